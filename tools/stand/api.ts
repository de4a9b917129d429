// What a stand service sees of the stand: the faults, the request context, the
// routes and listeners it registers, and the generic HTTP faults. The services
// import this module and never the stand itself, which installs them.
import type * as http from "node:http";
import type * as net from "node:net";
import type { StandCerts } from "./ca";
import type { FileSpan, StaticTree } from "./filebody";
import type { STAND_HOSTS, StandMirrorId, StandPortName } from "../../app/assets/modules/core/mirrors/standtable";

/**
 * Scriptable faults. Connection-level faults ("refuse", "silent") act on a whole
 * listener when set on "<mirror>.<site|node|entry|gate>"; HTTP faults act on
 * requests whose fault key matches (see faultFor).
 */
export type Fault =
  | "refuse" // listener closed: connections are refused
  | "silent" // requests are accepted and never answered
  | "reset" // the socket is destroyed on the first request
  | "429"
  | "500"
  | "502"
  | "503"
  | "404"
  | "slow" // headers at once, body dripped slowly
  | "badjson" // 200 with a body that is no JSON
  | "badhash" // services serve altered bytes for files
  | (string & {}); // service-specific faults

export interface RouteContext {
  mirror: StandMirrorId;
  server: "site" | "node";
  url: URL;
  req: http.IncomingMessage;
  res: http.ServerResponse;
  /** The fault in force for this request, if any (HTTP faults are already handled unless passThrough). */
  fault: Fault | null;
  body(): Promise<Buffer>;
  json(status: number, value: unknown, headers?: http.OutgoingHttpHeaders): void;
  send(status: number, body: string | Buffer, headers?: http.OutgoingHttpHeaders): void;
  /** Answers a GET with a span of a file as the body; with file workers running, the worker that holds the connection sends the bytes. */
  sendFile(status: number, headers: http.OutgoingHttpHeaders, span: FileSpan): void;
}

export type RouteHandler = (ctx: RouteContext) => void | Promise<void>;

export interface StandService {
  name: string;
  install(stand: Stand): void | Promise<void>;
}

/** The stand as its services use it. */
export interface Stand {
  readonly base: number;
  readonly certs: StandCerts;
  readonly dataDir: string;
  readonly hosts: typeof STAND_HOSTS;
  log(line: string): void;
  port(name: StandPortName): number;
  origin(mirror: StandMirrorId, server: "site" | "node"): string;
  url(mirror: StandMirrorId, server: "site" | "node", pathname?: string): string;
  mirrorNodes(): Array<{ id: StandMirrorId; base: string }>;
  setFault(key: string, fault: Fault | null): void;
  clearFaults(): void;
  getFault(key: string): Fault | null;
  faultFor(mirror: StandMirrorId, server: string, pathname: string): Fault | null;
  hits(key: string): number;
  resetHits(): void;
  route(
    server: "site" | "node",
    method: string,
    prefix: string,
    handler: RouteHandler,
    opts?: { exact?: boolean; passThrough?: boolean },
  ): void;
  /**
   * A folder of files that a route of the nodes serves under `tree.prefix`.
   * File workers serve a file of it that no fault touches themselves and then
   * call `served` with the request's Range header (the route is not called).
   */
  staticFiles(tree: StaticTree, served: (mirror: StandMirrorId, pathname: string, range: string | null) => void): void;
  onStop(fn: () => Promise<void> | void): void;
  listen(key: string, server: net.Server, host: string, port: number): Promise<void>;
}

const HTTP_FAULT_STATUS: Record<string, number> = { "404": 404, "429": 429, "500": 500, "502": 502, "503": 503 };

/** Handles the generic HTTP faults; returns false when the fault is for the handler to play. */
export function applyHttpFault(fault: Fault, ctx: RouteContext): boolean {
  const status = HTTP_FAULT_STATUS[fault];
  if (status) {
    ctx.json(status, { error: `stand fault ${fault}` }, fault === "429" ? { "retry-after": "1" } : {});
    return true;
  }
  switch (fault) {
    case "silent":
      ctx.req.socket.setTimeout(0);
      return true; // never answered; the socket is destroyed at stop
    case "reset":
    case "refuse":
      ctx.req.socket.destroy();
      return true;
    case "badjson":
      ctx.send(200, "{not json", { "content-type": "application/json" });
      return true;
    case "slow": {
      const body = Buffer.from(JSON.stringify({ slow: true, pad: "x".repeat(64) }));
      ctx.res.writeHead(200, { "content-type": "application/json", "content-length": body.length });
      let i = 0;
      const timer = setInterval(() => {
        if (i >= body.length || ctx.res.destroyed) {
          clearInterval(timer);
          ctx.res.end();
          return;
        }
        ctx.res.write(body.subarray(i, i + 1));
        i += 1;
      }, 250);
      ctx.res.on("close", () => clearInterval(timer));
      return true;
    }
    default:
      return false;
  }
}
