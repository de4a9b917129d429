// The stand's control URL: plain HTTP on 127.0.0.1 only, to see, set and clear
// fault switches while the stand runs.
//   GET    /faults          every fault in force, as JSON
//   PUT    /faults/<key>    sets a fault; the body is its name ("503", "refuse"...)
//   DELETE /faults/<key>    clears one fault
//   DELETE /faults          clears them all
// Peers from anywhere but loopback are refused, and so is a Host header that
// names another host: a web page in a browser on the same machine can neither
// rebind a name to it nor send a PUT or DELETE across origins without a
// preflight, which this server never grants.
import * as http from "node:http";
import * as net from "node:net";
import { checkFault, checkFaultKey, FaultSwitchError } from "./faultswitch";

export const CONTROL_HOST = "127.0.0.1";
/** Offset from the stand's port base (test stands keep 20 ports apart). */
export const CONTROL_PORT_OFFSET = 17;
const MAX_BODY = 256;

/** What the control URL needs of the stand. */
export interface FaultBoard {
  setFault(key: string, fault: string | null): void;
  clearFaults(): void;
  listFaults(): Record<string, string>;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  if (net.isIPv4(v4)) return v4.split(".")[0] === "127";
  return address === "::1";
}

/** A Host header that names this server by its loopback address or as localhost. */
export function isOwnHost(host: string | undefined, port: number): boolean {
  return host === `${CONTROL_HOST}:${port}` || host === `localhost:${port}`;
}

function reply(res: http.ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value) + "\n");
  res.writeHead(status, { "content-type": "application/json", "content-length": body.length, "cache-control": "no-store" });
  res.end(body);
}

function readBody(req: http.IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (c: string) => {
      body += c;
      if (body.length > MAX_BODY) {
        // The answer goes out first; the connection closes after it.
        req.removeAllListeners("data");
        req.resume();
        resolve(null);
      }
    });
    req.on("end", () => resolve(body));
    req.on("error", () => resolve(null));
  });
}

async function handle(board: FaultBoard, port: number, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  if (!isLoopbackAddress(req.socket.remoteAddress) || !isOwnHost(req.headers.host, port)) {
    reply(res, 403, { error: "the control URL answers this machine's loopback only" });
    return;
  }
  const url = new URL(req.url ?? "/", `http://${CONTROL_HOST}:${port}`);
  const key = url.pathname.startsWith("/faults/") ? decodeURIComponent(url.pathname.slice("/faults/".length)) : null;
  if (url.pathname !== "/faults" && key === null) {
    reply(res, 404, { error: "not found", path: url.pathname });
    return;
  }
  try {
    if (req.method === "GET" && key === null) return reply(res, 200, board.listFaults());
    if (req.method === "DELETE" && key === null) {
      board.clearFaults();
      return reply(res, 200, board.listFaults());
    }
    if (req.method === "DELETE" && key !== null) {
      board.setFault(checkFaultKey(key), null);
      return reply(res, 200, board.listFaults());
    }
    if (req.method === "PUT" && key !== null) {
      const body = await readBody(req);
      if (body === null) {
        res.setHeader("connection", "close");
        return reply(res, 413, { error: "the body is the fault's name only" });
      }
      const [k, fault] = checkFault(key, body.trim());
      board.setFault(k, fault);
      return reply(res, 200, board.listFaults());
    }
    res.setHeader("allow", key === null ? "GET, DELETE" : "PUT, DELETE");
    reply(res, 405, { error: `${req.method} is not offered here` });
  } catch (err) {
    if (err instanceof FaultSwitchError) reply(res, 400, { error: err.message });
    else throw err;
  }
}

/** Starts the control server; resolves once it listens. */
export async function startControl(board: FaultBoard, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    handle(board, port, req, res).catch(() => {
      if (!res.headersSent) reply(res, 500, { error: "control request failed" });
      else res.destroy();
    });
  });
  server.on("connection", (socket) => {
    if (!isLoopbackAddress(socket.remoteAddress)) socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, CONTROL_HOST, () => {
      server.off("error", reject);
      resolve();
    });
  });
  return server;
}
