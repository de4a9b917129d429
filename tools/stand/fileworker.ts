// A file worker of the stand: a process of its own that takes connections of
// the mirrors' nodes from the stand process and speaks TLS and HTTP on them.
// A static file that no fault touches it serves itself and reports; every
// other request it passes on to the stand process over a local socket, which
// answers it with the stand's own routes and faults (leaving a file's body to
// the worker when no fault alters it). So the encryption and the reading of
// file bodies spread over several cores.
import * as fs from "node:fs";
import * as http from "node:http";
import * as https from "node:https";
import type * as net from "node:net";
import type { Fault } from "./api";
import { matchFault } from "./faultmatch";
import { fileHead, readSendFileOrder, streamSpan, treeFile } from "./filebody";

export interface FileWorkerSetup {
  cert: string;
  key: string;
  /** The stand process's internal socket of each mirror's node. */
  sockets: Record<string, string>;
  keepAliveTimeout: number;
  /** Static trees, their `except` as a regular expression's source. */
  trees: Array<{ prefix: string; dir: string; except: string }>;
  faults: Array<[string, Fault]>;
}

export type ToFileWorker =
  | { type: "conn"; mirror: string }
  | { type: "faults"; faults: Array<[string, Fault]> }
  | { type: "drop"; mirror: string }
  | { type: "stop" };

export type FromFileWorker = { type: "ready" } | { type: "served"; items: Array<["RU" | "EU", string, string | null]> };

/** Hop-by-hop headers of the internal answer, which the worker's own server writes itself. */
const OWN_HEADERS = new Set(["connection", "keep-alive", "transfer-encoding", "date"]);

function forward(agent: http.Agent, socketPath: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  const up = http.request({ socketPath, agent, method: req.method, path: req.url, headers: req.headers });
  // An internal answer that breaks off (a reset, a handler's failure) breaks the client's connection the same way.
  const cut = () => req.socket.destroy();
  up.on("error", cut);
  res.on("close", () => {
    if (!res.writableFinished) up.destroy();
  });
  up.on("response", (answer) => {
    let order;
    try {
      order = readSendFileOrder(answer.headers);
    } catch {
      answer.resume();
      cut();
      return;
    }
    if (order) {
      answer.resume();
      res.writeHead(order.status, order.headers);
      streamSpan(res, order);
      return;
    }
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(answer.headers)) if (!OWN_HEADERS.has(name) && value !== undefined) headers[name] = value;
    res.writeHead(answer.statusCode ?? 502, headers);
    answer.on("close", () => {
      if (!answer.complete) cut();
    });
    answer.pipe(res);
  });
  req.pipe(up);
}

function serve(setup: FileWorkerSetup): void {
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const tls = { cert: fs.readFileSync(setup.cert), key: fs.readFileSync(setup.key) };
  const trees = setup.trees.map((t) => ({ prefix: t.prefix, dir: t.dir, except: new RegExp(t.except) }));
  let faults = new Map(setup.faults);
  const served: Array<["RU" | "EU", string, string | null]> = [];
  const report = (item: ["RU" | "EU", string, string | null]) => {
    if (served.push(item) === 1) setImmediate(() => process.send?.({ type: "served", items: served.splice(0) } satisfies FromFileWorker));
  };

  /** Serves a static file that no fault touches; false when the stand process must answer. */
  const direct = (mirror: "RU" | "EU", req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    if (req.method !== "GET") return false;
    const pathname = new URL(req.url ?? "/", "https://stand").pathname;
    const tree = trees.find((t) => pathname.startsWith(t.prefix) && !t.except.test(pathname));
    if (!tree || matchFault(faults, mirror, "node", pathname) !== null) return false;
    const found = treeFile(tree, pathname);
    if (!found || found.size === 0) return false;
    const head = fileHead(found.size, req.headers.range);
    report([mirror, pathname, req.headers.range ?? null]);
    res.writeHead(head.status, head.headers);
    if (head.status === 416) res.end();
    else streamSpan(res, { file: found.file, start: head.start, end: head.end });
    return true;
  };

  const servers = new Map<string, { server: https.Server; sockets: Set<net.Socket> }>();
  for (const [mirror, socketPath] of Object.entries(setup.sockets)) {
    const id = mirror as "RU" | "EU";
    const server = https.createServer(tls, (req, res) => {
      if (!direct(id, req, res)) forward(agent, socketPath, req, res);
    });
    server.keepAliveTimeout = setup.keepAliveTimeout;
    servers.set(mirror, { server, sockets: new Set() });
  }
  process.on("message", (msg: ToFileWorker, handle?: net.Socket) => {
    if (msg?.type === "conn" && handle) {
      const s = servers.get(msg.mirror);
      if (!s) return handle.destroy();
      // A handed-over socket skips the listener's own set-up: without this, a small answer's second
      // TLS record waits out the client's delayed acknowledgement (about 40 ms), as no web server does.
      handle.setNoDelay(true);
      s.sockets.add(handle);
      handle.on("close", () => s.sockets.delete(handle));
      s.server.emit("connection", handle);
    } else if (msg?.type === "faults") faults = new Map(msg.faults);
    else if (msg?.type === "drop") for (const sock of servers.get(msg.mirror)?.sockets ?? []) sock.destroy();
    else if (msg?.type === "stop") process.exit(0);
  });
  process.on("disconnect", () => process.exit(0));
  process.send?.({ type: "ready" } satisfies FromFileWorker);
}

if (require.main === module) serve(JSON.parse(process.argv[2] ?? "null") as FileWorkerSetup);
