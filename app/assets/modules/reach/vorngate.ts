// The port-443 tunnel client. Some providers cut the ordinary game entries, so
// the GATE entry carries the game inside TLS to the RU node, where an HTTP/1.1
// upgrade hands the stream to a bridge in front of the game proxy.
//
// openUpstream opens one upgraded stream; startGate is the local listener that
// gives every game connection a stream of its own.
import * as net from "node:net";
import * as tls from "node:tls";
import { entryById } from "../core/mirrors";

export interface TunnelTarget {
  host: string;
  port: number;
  path: string;
}

export interface UpstreamOptions extends TunnelTarget {
  /** Inactivity limit before the upgrade; tests shorten it. */
  timeoutMs?: number;
}

export interface GateOptions extends Partial<UpstreamOptions> {
  listenPort?: number;
  log?: (line: string) => void;
}

export type UpstreamCallback = (error: Error | null, socket?: tls.TLSSocket, rest?: Buffer) => void;

export const UPGRADE_TIMEOUT_MS = 15_000;
export const MAX_HEAD_BYTES = 16_384;
export const LISTEN_HOST = "127.0.0.1";
export const DEV_LISTEN_PORT = 25599;

/** The node closed the stream before its answer head was complete. */
export const GATE_CLOSED_EARLY = "gate: connection closed before the answer";

const HEAD_END = Buffer.from("\r\n\r\n", "latin1");

function gateTarget(): TunnelTarget {
  const gate = entryById("GATE")?.gate;
  if (!gate) throw new Error("gate: the address registry has no GATE entry");
  return gate;
}

const TARGET = gateTarget();

export const DEFAULTS: Readonly<TunnelTarget & { listenPort: number }> = Object.freeze({
  host: TARGET.host,
  port: TARGET.port,
  path: TARGET.path,
  listenPort: 0,
});

/** The request written first inside TLS. */
export function upgradeRequest(host: string, path: string): string {
  return [
    `GET ${path} HTTP/1.1`,
    `Host: ${host}`,
    "Upgrade: vorn-mc",
    "Connection: Upgrade",
    "X-Vorn-Gate: 1",
    "User-Agent: VornmarkLauncher-gate/1",
    "",
    "",
  ].join("\r\n");
}

export type HeadVerdict = { state: "more" } | { state: "fail"; message: string } | { state: "upgraded"; rest: Buffer };

/** Reads the node's answer head from the bytes received so far. */
export function judgeHead(head: Buffer): HeadVerdict {
  const end = head.indexOf(HEAD_END);
  if (end < 0) {
    return head.length > MAX_HEAD_BYTES ? { state: "fail", message: "gate: header too big" } : { state: "more" };
  }
  const lineEnd = head.indexOf("\r\n", 0, "latin1");
  const statusLine = head.subarray(0, lineEnd).toString("latin1");
  if (!statusLine.startsWith("HTTP/1.1 101")) return { state: "fail", message: `gate: ${statusLine}` };
  return { state: "upgraded", rest: Buffer.from(head.subarray(end + HEAD_END.length)) };
}

/**
 * Opens one TLS stream to the node and asks for the upgrade. Returns the socket
 * at once so the caller can give up by destroying it; calls back once.
 */
export function openUpstream(opt: UpstreamOptions, callback: UpstreamCallback): tls.TLSSocket {
  const socket = tls.connect({
    host: opt.host,
    port: Number(opt.port),
    // An IP address is no valid server name; the certificate is still checked against it.
    servername: net.isIP(opt.host) ? undefined : opt.host,
    ALPNProtocols: ["http/1.1"],
  });
  let finished = false;
  let head: Buffer = Buffer.alloc(0);

  const detach = () => {
    socket.off("secureConnect", onSecure);
    socket.off("data", onData);
    socket.off("error", onError);
    socket.off("timeout", onTimeout);
    socket.off("end", onEnd);
    socket.off("close", onEnd);
  };
  const fail = (err: Error) => {
    if (finished) return;
    finished = true;
    detach();
    // Keep a listener so a late socket error cannot crash the process.
    socket.on("error", () => undefined);
    socket.destroy();
    callback(err);
  };
  const onSecure = () => {
    socket.write(upgradeRequest(opt.host, opt.path));
  };
  const onData = (chunk: Buffer) => {
    if (finished) return;
    head = head.length === 0 ? chunk : Buffer.concat([head, chunk]);
    const verdict = judgeHead(head);
    if (verdict.state === "more") return;
    if (verdict.state === "fail") {
      fail(new Error(verdict.message));
      return;
    }
    finished = true;
    socket.setTimeout(0);
    detach();
    callback(null, socket, verdict.rest);
  };
  const onError = (err: Error) => fail(err);
  const onTimeout = () => fail(new Error("gate: timeout"));
  // A node that closes before its answer head is complete must not leave the
  // game's connection hanging: report it like any other failure.
  const onEnd = () => fail(new Error(GATE_CLOSED_EARLY));

  socket.setTimeout(opt.timeoutMs ?? UPGRADE_TIMEOUT_MS);
  socket.on("secureConnect", onSecure);
  socket.on("data", onData);
  socket.on("error", onError);
  socket.on("timeout", onTimeout);
  socket.on("end", onEnd);
  socket.on("close", onEnd);
  return socket;
}

/** Carries one accepted game connection through a stream of its own. */
function carry(game: net.Socket, opts: UpstreamOptions, log: (line: string) => void): void {
  game.setNoDelay(true);
  let upstream: tls.TLSSocket | null = null;
  let gameGone = false;
  const onEarlyClose = () => {
    gameGone = true;
    upstream?.destroy();
  };
  game.on("error", () => undefined);
  game.once("close", onEarlyClose);
  upstream = openUpstream(opts, (err, up, rest) => {
    if (err || !up) {
      log(err?.message.startsWith("gate: ") ? err.message : `gate: ${err?.message ?? "no upstream"}`);
      game.destroy();
      return;
    }
    if (gameGone) {
      up.destroy();
      return;
    }
    game.off("close", onEarlyClose);
    up.setNoDelay(true);
    if (rest && rest.length > 0) game.write(rest);
    const both = () => {
      game.destroy();
      up.destroy();
    };
    up.on("error", both);
    up.on("close", both);
    game.on("error", both);
    game.on("close", both);
    game.pipe(up);
    up.pipe(game);
    game.resume();
  });
}

/** Listens on loopback and tunnels every accepted connection. */
export function startGate(options: GateOptions = {}): Promise<{ port: number; close: () => void }> {
  const opts = { ...DEFAULTS, ...stripUndefined(options) };
  const log = options.log ?? (() => undefined);
  const upstreamOpts: UpstreamOptions = { host: opts.host, port: Number(opts.port), path: opts.path, timeoutMs: opts.timeoutMs };
  return new Promise((resolve, reject) => {
    const server = net.createServer({ pauseOnConnect: true }, (game) => carry(game, upstreamOpts, log));
    const onError = (err: Error) => reject(err);
    server.once("error", onError);
    server.listen(Number(opts.listenPort) || 0, LISTEN_HOST, () => {
      server.off("error", onError);
      server.on("error", (err) => log(`gate: ${err.message}`));
      const port = (server.address() as net.AddressInfo).port;
      log(`gate: listening on ${LISTEN_HOST}:${port} -> ${opts.host}:${opts.port}`);
      resolve({ port, close: () => server.close() });
    });
  });
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

// Developer run: `node vorngate.js [listenPort] [host]`.
if (require.main === module) {
  const listenPort = Number.parseInt(process.argv[2] ?? "", 10) || DEV_LISTEN_PORT;
  const host = process.argv[3] || DEFAULTS.host;
  startGate({ listenPort, host, log: (line) => console.log(line) }).catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
