// The loopback stand: plays the network's servers (two mirrors, game entries,
// the port-443 bridge) for tests and the local run. Services plug in through
// services/index.ts; each one registers routes or servers on the stand.
import * as fs from "node:fs";
import * as https from "node:https";
import type * as http from "node:http";
import * as net from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import type * as Api from "./api";
import { applyHttpFault, type Fault, type RouteContext, type RouteHandler, type StandService } from "./api";
import { ensureCerts, type StandCerts } from "./ca";
import { matchFault } from "./faultmatch";
import { sendFileOrder, streamSpan, type StaticTree } from "./filebody";
import { FileWorkers } from "./fileworkers";
import * as ALL_SERVICES from "./services";
import {
  STAND_HOSTS,
  standPort,
  standPortBase,
  type StandMirrorId,
  type StandPortName,
} from "../../app/assets/modules/core/mirrors/standtable";

export type { Fault, RouteContext, RouteHandler, StandService } from "./api";
export { applyHttpFault } from "./api";

export const MIRROR_IDS: StandMirrorId[] = ["RU", "EU"];

interface Route {
  server: "site" | "node";
  method: string;
  prefix: string;
  exact: boolean;
  /** Handler sees every fault itself (e.g. to serve "badhash" files). */
  passThrough: boolean;
  handler: RouteHandler;
}

export interface StandOptions {
  base?: number;
  /** Working folder for generated data (distribution files, runtime archives...). */
  dataDir?: string;
  certs?: StandCerts;
  /** Services to install; defaults to every service in services/index.ts. */
  services?: StandService[];
  log?: (line: string) => void;
  /**
   * Processes besides this one that serve the nodes' connections (TLS, file
   * bodies), so that the nodes are not held to one core; 0 (the default)
   * serves everything in this process. Made for benchmarks: a fault set while
   * they run reaches them a moment later, and the hits and ranges of the
   * static files they serve themselves are counted a moment later.
   */
  fileWorkers?: number;
}

/** How long an idle keep-alive connection stays open. */
const KEEP_ALIVE_MS = 5000;

export class Stand implements Api.Stand {
  readonly base: number;
  readonly certs: StandCerts;
  readonly dataDir: string;
  readonly hosts = STAND_HOSTS;
  private readonly routes: Route[] = [];
  private readonly faults = new Map<string, Fault>();
  private readonly hitCounts = new Map<string, number>();
  private readonly listeners = new Map<
    string,
    { server: net.Server; host: string; port: number; sockets: Set<net.Socket>; listening: boolean }
  >();
  private readonly stoppers: Array<() => Promise<void> | void> = [];
  private readonly services: StandService[];
  private readonly logLine: (line: string) => void;
  private readonly fileWorkers: FileWorkers | null;
  private readonly trees: Array<{ tree: StaticTree; served: (mirror: StandMirrorId, pathname: string, range: string | null) => void }> = [];
  private ownsDataDir: boolean;
  private started = false;

  constructor(opts: StandOptions = {}) {
    this.base = opts.base ?? standPortBase();
    this.certs = opts.certs ?? ensureCerts();
    this.ownsDataDir = !opts.dataDir;
    this.dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "vornmark-stand-"));
    this.services = opts.services ?? Object.values(ALL_SERVICES);
    this.logLine = opts.log ?? (() => undefined);
    this.fileWorkers = (opts.fileWorkers ?? 0) > 0 ? new FileWorkers(opts.fileWorkers!, this.dataDir) : null;
  }

  log(line: string): void {
    this.logLine(`[stand] ${line}`);
  }

  port(name: StandPortName): number {
    return standPort(name, this.base);
  }

  origin(mirror: StandMirrorId, server: "site" | "node"): string {
    return `https://${STAND_HOSTS[mirror]}:${this.port(server)}`;
  }

  url(mirror: StandMirrorId, server: "site" | "node", pathname = ""): string {
    return this.origin(mirror, server) + pathname;
  }

  /** Both nodes in the form the launcher publishes its mirror nodes, RU first. */
  mirrorNodes(): Array<{ id: StandMirrorId; base: string }> {
    return MIRROR_IDS.map((id) => ({ id, base: this.origin(id, "node") }));
  }

  // ---- faults ----------------------------------------------------------

  /** Set or clear (null) a fault. Keys: "RU.node", "EU.site", "RU.node/vauth", "RU.node/distro/distribution.json", "RU.entry"... */
  setFault(key: string, fault: Fault | null): void {
    if (fault === null) this.faults.delete(key);
    else this.faults.set(key, fault);
    this.fileWorkers?.setFaults(this.faults);
    const listener = this.listeners.get(key);
    if (listener) {
      if (fault === "refuse") this.closeListener(key);
      else if (!listener.listening) void this.reopenListener(key);
    }
  }

  clearFaults(): void {
    for (const key of [...this.faults.keys()]) this.setFault(key, null);
  }

  getFault(key: string): Fault | null {
    return this.faults.get(key) ?? null;
  }

  /** Every fault in force, by key. */
  listFaults(): Record<string, Fault> {
    return Object.fromEntries(this.faults);
  }

  /** The most specific fault for a request: "<mirror>.<server><path prefix>", longest match first. */
  faultFor(mirror: StandMirrorId, server: string, pathname: string): Fault | null {
    return matchFault(this.faults, mirror, server, pathname);
  }

  // ---- hit counters ------------------------------------------------------

  /** Requests seen for "<mirror>.<server><path>" (exact path, no query). */
  hits(key: string): number {
    return this.hitCounts.get(key) ?? 0;
  }

  resetHits(): void {
    this.hitCounts.clear();
  }

  // ---- routes ------------------------------------------------------------

  route(
    server: "site" | "node",
    method: string,
    prefix: string,
    handler: RouteHandler,
    opts: { exact?: boolean; passThrough?: boolean } = {},
  ): void {
    this.routes.push({
      server,
      method: method.toUpperCase(),
      prefix,
      exact: opts.exact ?? false,
      passThrough: opts.passThrough ?? false,
      handler,
    });
  }

  staticFiles(tree: StaticTree, served: (mirror: StandMirrorId, pathname: string, range: string | null) => void): void {
    this.trees.push({ tree, served });
  }

  onStop(fn: () => Promise<void> | void): void {
    this.stoppers.push(fn);
  }

  // ---- listeners -----------------------------------------------------------

  /**
   * Register a listener under a fault key ("RU.entry", "EU.gate", ...) so that
   * "refuse" closes it and clearing the fault opens it again. The server must
   * not be listening yet.
   */
  async listen(key: string, server: net.Server, host: string, port: number): Promise<void> {
    const sockets = new Set<net.Socket>();
    const track = (s: net.Socket) => {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      if (this.faults.get(key) === "silent") s.pause();
    };
    server.on(server instanceof https.Server ? "secureConnection" : "connection", track);
    if (server instanceof https.Server)
      server.on("connection", (s: net.Socket) => {
        sockets.add(s);
        s.on("close", () => sockets.delete(s));
      });
    this.listeners.set(key, { server, host, port, sockets, listening: false });
    await this.reopenListener(key);
  }

  private async reopenListener(key: string): Promise<void> {
    const l = this.listeners.get(key);
    if (!l || l.listening) return;
    await new Promise<void>((resolve, reject) => {
      const onError = (err: Error) => reject(err);
      l.server.once("error", onError);
      l.server.listen(l.port, l.host, () => {
        l.server.off("error", onError);
        resolve();
      });
    });
    l.listening = true;
  }

  private closeListener(key: string): void {
    const l = this.listeners.get(key);
    if (!l || !l.listening) return;
    l.listening = false;
    l.server.close();
    for (const s of l.sockets) s.destroy();
    const node = /^(RU|EU)\.node$/.exec(key);
    if (node) this.fileWorkers?.drop(node[1]);
  }

  // ---- start / stop ------------------------------------------------------

  async start(): Promise<this> {
    if (this.started) return this;
    this.started = true;
    for (const service of this.services) await service.install(this);
    const workers = this.fileWorkers;
    if (workers) {
      const nodes = Object.fromEntries(
        MIRROR_IDS.map((mirror) => [
          mirror,
          (req: http.IncomingMessage, res: http.ServerResponse) => void this.dispatch(mirror, "node", req, res, true),
        ]),
      );
      // What a worker served itself counts as if this process had served it.
      const served = (mirror: StandMirrorId, pathname: string, range: string | null) => {
        const hitKey = `${mirror}.node${pathname}`;
        this.hitCounts.set(hitKey, (this.hitCounts.get(hitKey) ?? 0) + 1);
        this.trees.find((t) => pathname.startsWith(t.tree.prefix))?.served(mirror, pathname, range);
      };
      await workers.start({
        certs: this.certs,
        keepAliveTimeout: KEEP_ALIVE_MS,
        nodes,
        trees: this.trees.map((t) => t.tree),
        faults: this.faults,
        served,
      });
    }
    for (const mirror of MIRROR_IDS) {
      for (const server of ["site", "node"] as const) {
        const key = `${mirror}.${server}`;
        if (workers && server === "node") {
          // The workers speak TLS on the node's connections; a connection that comes while the node is silent stays here, unread.
          const raw = net.createServer({ pauseOnConnect: true }, (socket) => {
            if (this.faults.get(key) !== "silent") workers.hand(mirror, socket);
          });
          await this.listen(key, raw, STAND_HOSTS[mirror], this.port(server));
          continue;
        }
        const srv = https.createServer({ cert: fs.readFileSync(this.certs.cert), key: fs.readFileSync(this.certs.key) }, (req, res) => {
          void this.dispatch(mirror, server, req, res);
        });
        srv.keepAliveTimeout = KEEP_ALIVE_MS;
        await this.listen(key, srv, STAND_HOSTS[mirror], this.port(server));
      }
    }
    this.log(`up on base port ${this.base}`);
    return this;
  }

  async stop(): Promise<void> {
    for (const fn of this.stoppers.reverse()) {
      try {
        await fn();
      } catch {
        /* keep stopping */
      }
    }
    for (const key of this.listeners.keys()) this.closeListener(key);
    this.listeners.clear();
    await this.fileWorkers?.stop();
    if (this.ownsDataDir) fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async dispatch(
    mirror: StandMirrorId,
    server: "site" | "node",
    req: http.IncomingMessage,
    res: http.ServerResponse,
    viaWorker = false,
  ): Promise<void> {
    const url = new URL(req.url ?? "/", `https://${req.headers.host ?? "stand"}`);
    const hitKey = `${mirror}.${server}${url.pathname}`;
    this.hitCounts.set(hitKey, (this.hitCounts.get(hitKey) ?? 0) + 1);
    const fault = this.faultFor(mirror, server, url.pathname);
    const route = this.routes
      .filter(
        (r) =>
          r.server === server &&
          (r.method === req.method || r.method === "*" || (req.method === "HEAD" && r.method === "GET")) &&
          (r.exact ? url.pathname === r.prefix : url.pathname.startsWith(r.prefix)),
      )
      .sort((a, b) => b.prefix.length - a.prefix.length)[0];
    const ctx = makeContext(mirror, server, url, req, res, fault, viaWorker);
    if (fault && !(route?.passThrough && !["silent", "reset", "refuse"].includes(fault))) {
      if (applyHttpFault(fault, ctx)) return;
    }
    if (!route) {
      ctx.json(404, { error: "not found", path: url.pathname });
      return;
    }
    try {
      await route.handler(ctx);
    } catch (err) {
      this.log(`handler error on ${hitKey}: ${(err as Error).stack ?? err}`);
      if (!res.headersSent) ctx.json(500, { error: "stand handler failed" });
      else res.destroy();
    }
  }
}

function makeContext(
  mirror: StandMirrorId,
  server: "site" | "node",
  url: URL,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  fault: Fault | null,
  viaWorker: boolean,
): RouteContext {
  let bodyPromise: Promise<Buffer> | null = null;
  return {
    mirror,
    server,
    url,
    req,
    res,
    fault,
    body() {
      bodyPromise ??= new Promise<Buffer>((resolve, reject) => {
        const chunks: Buffer[] = [];
        req.on("data", (c: Buffer) => chunks.push(c));
        req.on("end", () => resolve(Buffer.concat(chunks)));
        req.on("error", reject);
      });
      return bodyPromise;
    },
    json(status, value, headers = {}) {
      const body = Buffer.from(JSON.stringify(value));
      res.writeHead(status, { "content-type": "application/json", "content-length": body.length, ...headers });
      res.end(body);
    },
    send(status, body, headers = {}) {
      const buf = typeof body === "string" ? Buffer.from(body) : body;
      res.writeHead(status, { "content-length": buf.length, ...headers });
      res.end(buf);
    },
    sendFile(status, headers, span) {
      if (viaWorker) return sendFileOrder(res, { status, headers, ...span });
      res.writeHead(status, headers);
      streamSpan(res, span);
    },
  };
}

export async function startStand(opts: StandOptions = {}): Promise<Stand> {
  return new Stand(opts).start();
}
