// Server List Ping client: one connection per call, the status answer read
// whole, then one timed Ping/Pong. The latency is Ping to Pong only: with ping
// pass-through on the proxy the status itself includes the proxy's own trip to
// the game server.
import * as dns from "node:dns";
import * as net from "node:net";
import { GATE_CLOSED_EARLY, openUpstream, type TunnelTarget } from "../vorngate";
import { encodeHandshake, STATUS_REQUEST, encodePing, VarIntTooLong } from "./wire";
import { MAX_RESPONSE_BYTES, makeError, protocolError, readPong, readStatusResponse, type StatusError } from "./reply";
import { flattenDescription, modinfoNumber, modinfoValue, sanitizeFavicon } from "./fields";
import type { SlpStatus } from "../../core/ipcconstants";

export { flattenDescription, modinfoNumber, modinfoValue, sanitizeFavicon } from "./fields";
export { encodeHandshake, encodeVarInt, decodeVarInt, STATUS_REQUEST } from "./wire";

/**
 * Goes into the handshake whenever the caller gives no protocol of its own.
 */
export const PROTOCOL_1_21_1 = 767;
export const DEFAULT_PORT = 25565;
export const DEFAULT_TIMEOUT = 6000;
export { MAX_RESPONSE_BYTES, MAX_STATUS_DEPTH, type StatusError } from "./reply";
/**
 * Starts with the Ping, not with the connection. Running out is no failure: the status is returned
 * with latencyMs left null.
 */
export const PONG_TIMEOUT = 2000;
export const LAG_TICK_MS = 10;
/**
 * Compared with the unrounded lag and strictly: a lag of exactly 20 ms still counts as a clean
 * measurement.
 */
export const LAG_LIMIT_MS = 20;

/** A status with the server's raw answer beside the fields read from it (only the fields cross to the window). */
export interface StatusRecord extends SlpStatus {
  raw: unknown;
}

/**
 * Null and undefined both mean the default here. An empty label falls back to host and port, and a
 * gate that validGate turns down is ignored, so the ping goes direct.
 */
export interface StatusOptions {
  timeout?: number | null;
  protocol?: number | null;
  label?: string | null;
  gate?: unknown;
}

export interface SrvRecordLike {
  name: string;
  port: number;
}

/**
 * Only the first record returned is used, in the order given. A rejection has the same effect as
 * an empty list.
 */
export type SrvResolver = (name: string) => Promise<SrvRecordLike[]>;

/** What a call needs of the outside world; tests replace parts of it. */
export interface StatusDeps {
  resolveSrv: SrvResolver;
  pongTimeoutMs: number;
  upgradeTimeoutMs?: number;
}

export const DEFAULT_DEPS: StatusDeps = {
  resolveSrv: (name) => dns.promises.resolveSrv(name),
  pongTimeoutMs: PONG_TIMEOUT,
};

export interface Target {
  host: string;
  port: number;
  gate: TunnelTarget | null;
}

/** A number, or a text read from its leading digits; unusable means the default port. */
export function normalizePort(port: unknown): number {
  // Reading stops at the first character that is no digit, so "25577abc" gives 25577, while 0.5 is
  // cut to 0 and falls back to the default. There is no upper bound here: 65536 passes and is
  // rejected in getStatus.
  const n = typeof port === "number" ? Math.trunc(port) : typeof port === "string" ? Number.parseInt(port, 10) : NaN;
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_PORT;
}

/** The tunnel target, when the option is a usable one. */
export function validGate(gate: unknown): TunnelTarget | null {
  if (!gate || typeof gate !== "object") return null;
  const g = gate as Record<string, unknown>;
  if (typeof g.host !== "string" || g.host === "") return null;
  // Stricter than normalizePort: the whole text must be digits, apart from spaces around them.
  // "443" gives 443, but "443abc" gives NaN and the gate counts as none.
  const port = typeof g.port === "number" ? g.port : typeof g.port === "string" && /^\s*\d+\s*$/.test(g.port) ? Number(g.port) : NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  if (typeof g.path !== "string" || !g.path.startsWith("/")) return null;
  return { host: g.host, port, path: g.path };
}

/** Where the call connects and what goes into the handshake. */
export async function resolveTarget(address: string, port: number, gate: TunnelTarget | null, resolveSrv: SrvResolver): Promise<Target> {
  // With a gate, address and port only fill the handshake; the connection itself goes to the
  // gate's host. An SRV answer would change the handshake, so none is asked for.
  if (gate) return { host: address, port, gate };
  // A port other than the default is taken as a deliberate choice and skips SRV. An unusable port
  // has already become 25565 and therefore does ask.
  if (port !== DEFAULT_PORT) return { host: address, port, gate: null };
  try {
    const records = await resolveSrv(`_minecraft._tcp.${address}`);
    const first = Array.isArray(records) ? records[0] : undefined;
    if (first && typeof first.name === "string" && first.name !== "" && Number.isInteger(first.port)) {
      return { host: first.name, port: first.port, gate: null };
    }
  } catch {
    /* no SRV record: the address as given */
  }
  return { host: address, port, gate: null };
}

/**
 * Group 1 is the whole HTTP status line and group 2 its three digits: "gate: HTTP/1.1 502 Bad
 * Gateway" gives "HTTP/1.1 502 Bad Gateway" and "502". The s flag lets the tail run over line
 * breaks, which the trim below then removes from the end.
 */
const STATUS_LINE = /^gate: (HTTP\/\S+ (\d{3})(?:\s.*)?)$/s;

/** Turns the tunnel's failures into the terms of a direct entry. */
export function gateError(err: StatusError, label: string): StatusError {
  const message = typeof err?.message === "string" ? err.message : "";
  const m = STATUS_LINE.exec(message);
  if (m) {
    const text = `${label} answered through port 443 with ${m[1].trim()}`;
    // Too many requests is reported like a dropped connection, with a code and no protocol flag.
    // Every other HTTP status means that something answered, but not as expected.
    return m[2] === "429" ? makeError(text, { code: "ECONNRESET" }) : protocolError(text);
  }
  if (message === "gate: timeout") return makeError(`${label} did not answer through port 443`, { code: "ETIMEDOUT" });
  if (message === GATE_CLOSED_EARLY) return makeError(`${label} closed the connection without giving the status`);
  return err;
}

/** Milliseconds with one decimal, rounded half up. */
export function elapsedMs(fromNs: bigint, toNs: bigint): number {
  // Works in tenths of a millisecond: 1,250,000 ns is 12.5 tenths, plus 0.5 and floored is 13, so
  // 1.3 ms.
  return Math.floor(Number(toNs - fromNs) / 100_000 + 0.5) / 10;
}

/** Reads the status JSON into a record. */
export function buildRecord(parsed: unknown, connectMs: number): StatusRecord {
  // Valid JSON that is no object, such as 5 or a list, still makes a record: online is true and
  // the fields take their empty values.
  const o = (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : {}) as Record<string, unknown>;
  const players = (o.players !== null && typeof o.players === "object" ? o.players : {}) as Record<string, unknown>;
  // A count that no server could mean (negative, fractional) is as unknown as a missing one.
  const num = (v: unknown) => (typeof v === "number" && Number.isSafeInteger(v) && v >= 0 ? v : 0);
  const version = (o.version !== null && typeof o.version === "object" ? o.version : {}) as Record<string, unknown>;
  return {
    online: true,
    players: { online: num(players.online), max: num(players.max) },
    version: typeof version.name === "string" ? version.name : "",
    motd: flattenDescription(o.description),
    favicon: sanitizeFavicon(o.favicon),
    latencyMs: null,
    connectMs,
    backendMs: modinfoNumber(parsed, "vornping_rtt_b_ms"),
    proxyTag: modinfoValue(parsed, "vornping_proxy"),
    raw: parsed,
  };
}

const now = () => process.hrtime.bigint();

/** One Server List Ping; resolves with the status or rejects with a coded error. */
export async function getStatus(
  address: string,
  port: unknown = DEFAULT_PORT,
  options: StatusOptions = {},
  deps: Partial<StatusDeps> = {},
): Promise<StatusRecord> {
  const d: StatusDeps = { ...DEFAULT_DEPS, ...deps };
  const opts = options ?? {};
  const timeout = opts.timeout ?? DEFAULT_TIMEOUT;
  const protocol = opts.protocol ?? PROTOCOL_1_21_1;
  const host = String(address);
  const givenPort = normalizePort(port);
  const gate = validGate(opts.gate);
  // The look-up ends before exchange starts its clock and its deadline, so neither connectMs nor
  // the timeout includes it.
  const target = await resolveTarget(host, givenPort, gate, d.resolveSrv);
  const label = typeof opts.label === "string" && opts.label !== "" ? opts.label : `${target.host}:${target.port}`;
  if (target.port > 65535) {
    throw makeError(`${label}: port ${target.port} is out of range`, { code: "ERR_SOCKET_BAD_PORT" });
  }
  return new Promise<StatusRecord>((resolve, reject) => exchange(target, label, timeout, protocol, d, resolve, reject));
}

/**
 * Runs one connection as a small state machine: connect, send handshake and request, gather bytes
 * until the status is whole, send the Ping, gather until the Pong is whole. From the moment
 * `status` is set, every ending resolves; before that, every ending rejects.
 */
function exchange(
  target: Target,
  label: string,
  timeout: number,
  protocol: number,
  deps: StatusDeps,
  resolve: (r: StatusRecord) => void,
  reject: (e: StatusError) => void,
): void {
  let settled = false;
  // One buffer that grows with the bytes really received, never with what the peer claims.
  let buf = Buffer.alloc(0);
  // Only the first `held` bytes of buf are received data; the rest is spare room with arbitrary
  // content, so readers must be given `held` as their bound.
  let held = 0;
  let status: StatusRecord | null = null;
  let pingSentAt = 0n;
  let lastTick = 0n;
  let worstLag = 0;
  let deadline: NodeJS.Timeout | null = null;
  let pongTimer: NodeJS.Timeout | null = null;
  let watchdog: NodeJS.Timeout | null = null;
  let startedAt = now();
  let connectMs = 0;

  const append = (chunk: Buffer): boolean => {
    if (held + chunk.length > MAX_RESPONSE_BYTES) return false;
    if (held + chunk.length > buf.length) {
      // Doubling keeps many small chunks from causing a copy each. A first chunk of 100 bytes
      // allocates 4096; with 4000 held, another 200 lead to 8192. The cap bounds the doubling, and
      // the check above ensures that the chunk still fits.
      const grown = Buffer.allocUnsafe(Math.min(MAX_RESPONSE_BYTES, Math.max(held + chunk.length, buf.length * 2, 4096)));
      buf.copy(grown, 0, 0, held);
      buf = grown;
    }
    chunk.copy(buf, held);
    held += chunk.length;
    return true;
  };
  const consume = (n: number) => {
    // Moves what follows the status down to offset 0, because readPong expects its packet at the
    // start of the buffer.
    buf.copy(buf, 0, n, held);
    held -= n;
  };

  // Gate for every ending: the first caller gets false, stops the timers and goes on to settle;
  // later callers get true and must do nothing.
  const done = (): boolean => {
    if (settled) return true;
    settled = true;
    if (deadline) clearTimeout(deadline);
    if (pongTimer) clearTimeout(pongTimer);
    if (watchdog) clearInterval(watchdog);
    return false;
  };
  const succeed = (record: StatusRecord) => {
    if (done()) return;
    if (!socket.destroyed) socket.end(() => socket.destroy());
    resolve(record);
  };
  const fail = (err: StatusError) => {
    // The latency is optional. Once a status is held, a stream end, a socket error or a bad Pong
    // only means a record without latency.
    if (status) {
      succeed(status);
      return;
    }
    if (done()) return;
    socket.destroy();
    reject(err);
  };

  const onConnect = () => {
    // Through a tunnel this runs after the upgrade, so connectMs then covers setting up the tunnel
    // as well.
    connectMs = elapsedMs(startedAt, now());
    socket.write(encodeHandshake(target.host, target.port, protocol));
    socket.write(STATUS_REQUEST);
  };

  const sendPing = () => {
    pingSentAt = now();
    lastTick = pingSentAt;
    worstLag = 0;
    watchdog = setInterval(() => {
      const t = now();
      // Measures how much later than planned a tick ran: two ticks 90 ms apart give a lag of 80
      // ms.
      worstLag = Math.max(worstLag, Number(t - lastTick) / 1e6 - LAG_TICK_MS);
      lastTick = t;
    }, LAG_TICK_MS);
    socket.write(encodePing(pingSentAt));
    pongTimer = setTimeout(() => status && succeed(status), deps.pongTimeoutMs);
  };

  const markLag = (record: StatusRecord) => {
    // After a blocked loop the Pong may be handled before the late tick is, so worstLag would miss
    // the block. The time since the last tick closes that gap. It is negative in the normal case,
    // hence the clamp at 0 below.
    const tail = Number(now() - lastTick) / 1e6 - LAG_TICK_MS;
    const lag = Math.max(worstLag, tail);
    record.loopLagMs = Math.max(0, Math.round(lag));
    record.latencyDirty = lag > LAG_LIMIT_MS;
  };

  const tryParse = (): boolean => {
    const reply = readStatusResponse(buf, held, label);
    if (!reply) return false;
    const record = buildRecord(reply.parsed, connectMs);
    // The status bytes have to go before the Pong is looked for, or readPong would read the status
    // packet again and refuse its id.
    consume(reply.end);
    status = record;
    sendPing();
    return true;
  };

  const tryParsePong = () => {
    if (readPong(buf, held, label) === null) return;
    const record = status as StatusRecord;
    record.latencyMs = elapsedMs(pingSentAt, now());
    markLag(record);
    succeed(record);
  };

  const onData = (chunk: Buffer) => {
    if (settled) return;
    if (!append(chunk)) {
      fail(protocolError(`${label} sent more than ${MAX_RESPONSE_BYTES} bytes; the answer is not read further`));
      return;
    }
    try {
      if (!status) tryParse();
      // Not an else branch: one chunk can complete the status and already carry the Pong, and no
      // further data event might follow.
      if (status && held > 0) tryParsePong();
    } catch (err) {
      const e = err instanceof VarIntTooLong ? protocolError(`${label} sent a VarInt longer than 5 bytes`) : (err as StatusError);
      // Whatever parsing throws is blamed on the peer's data, so callers can tell it from a
      // connection failure.
      e.protocol = true;
      fail(e);
    }
  };

  // The closures above read this variable, so it has to be assigned before any of them runs.
  let socket: net.Socket;
  if (target.gate) {
    socket = openUpstream({ ...target.gate, timeoutMs: deps.upgradeTimeoutMs }, (err, up, rest) => {
      // The deadline may have rejected the call while the tunnel was opening; a socket arriving
      // after that has no other owner and is closed here.
      if (settled) {
        up?.destroy();
        return;
      }
      if (err || !up) {
        fail(gateError(err ?? makeError(`${label}: no tunnel`), label));
        return;
      }
      up.setNoDelay(true);
      // Comes before any data is handled, since it sets connectMs, which tryParse copies into the
      // record. Bytes handed over in `rest` are not delivered again as a data event and are fed in
      // by hand.
      onConnect();
      up.on("data", onData);
      if (rest && rest.length > 0) onData(rest);
    });
  } else {
    socket = net.connect({ host: target.host, port: target.port });
    socket.setNoDelay(true);
    socket.on("connect", onConnect);
    socket.on("data", onData);
  }
  // Covers connecting, status and Pong together, so it can cut the wait for the Pong short of
  // pongTimeoutMs.
  deadline = setTimeout(() => {
    if (status) succeed(status);
    else fail(makeError(`${label} did not answer within ${timeout} ms`, { code: "ETIMEDOUT" }));
  }, timeout);
  // Emitted once the host name is resolved, so restarting the clock here keeps DNS time out of
  // connectMs.
  socket.on("lookup", () => {
    startedAt = now();
  });
  socket.on("end", () => fail(makeError(`${label} closed the connection without giving the status`)));
  socket.on("error", (err: StatusError) => fail(err));
}
