// The game entries: one TCP listener per mirror host that answers the game's
// Server List Ping like the network's proxies with their ping plug-in. Tests
// script the answer per mirror (setEntryScript); the fault keys "RU.entry" and
// "EU.entry" take "refuse" and "silent" from the stand and the presets below.
import * as net from "node:net";
import type { Stand, StandService } from "../api";
import type { StandMirrorId } from "../../../app/assets/modules/core/mirrors/standtable";

/** How an entry answers. Unset fields keep the default answer. */
export interface EntryScript {
  players?: { online: unknown; max: unknown; sample?: unknown[] } | null;
  version?: unknown;
  description?: unknown;
  favicon?: unknown;
  /** The proxy-to-game-server time put into the `vornping_rtt_b_ms` pseudo-mod (null drops it). */
  backendMs?: string | null;
  /** The `vornping_proxy` pseudo-mod (null drops it). */
  proxyTag?: string | null;
  /** Replaces the whole status JSON text. */
  statusText?: string;
  /** Padding in the player sample, to make the answer large (about that many bytes). */
  padBytes?: number;
  /** Sent instead of the Status Response (malformed or oversized packets). */
  rawReply?: Buffer;
  /** Sent instead of anything else and kept sending, one byte per tick, never ending. */
  drip?: boolean;
  /** Writes of the answer are cut into pieces of this size ... */
  chunkSize?: number;
  /** ... with this pause between them. */
  chunkDelayMs?: number;
  /** Pause before the status answer. */
  statusDelayMs?: number;
  /** "answer" (default), "none" (never), "late" (after pongDelayMs), "badid", "close" (end the stream instead). */
  pong?: "answer" | "none" | "late" | "badid" | "close";
  pongDelayMs?: number;
  /** Blocks this process's event loop this long before the Pong (a busy window). */
  blockBeforePongMs?: number;
  /** The Status Response and the Pong go out in one write, before the Ping arrives. */
  pongWithStatus?: boolean;
  /** Answers like a web server. */
  http?: boolean;
}

export interface Handshake {
  protocol: number;
  host: string;
  port: number;
  nextState: number;
  bytes: Buffer;
}

interface EntryState {
  scripts: Map<StandMirrorId, EntryScript>;
  handshakes: Map<StandMirrorId, Handshake[]>;
}

const STATES = new WeakMap<Stand, EntryState>();

// A 1x1 transparent PNG.
export const STAND_FAVICON =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/** Fault names on "<mirror>.entry" that select a scripted answer. */
export const ENTRY_FAULT_PRESETS: Record<string, EntryScript> = {
  http: { http: true },
  drip: { drip: true },
  split: { chunkSize: 7 },
  slow: { chunkSize: 512, chunkDelayMs: 100 },
  nopong: { pong: "none" },
  badjson: { statusText: "{not json" },
  oversize: { rawReply: Buffer.concat([Buffer.from([0xff, 0xff, 0xff, 0xff, 0x07]), Buffer.alloc(1024 * 1024 + 16, 0x41)]) },
  badvarint: { rawReply: Buffer.from([0xff, 0xff, 0xff, 0xff, 0xff, 0x01]) },
  close: { pong: "close" },
  // A slow mirror: the Pong comes late and the proxy reports a slow way to the game server.
  lag: { pong: "late", pongDelayMs: 300, backendMs: "260" },
};

const HTTP_BODY =
  "<html>\r\n<head><title>400 Bad Request</title></head>\r\n<body>\r\n<center><h1>400 Bad Request</h1></center>\r\n</body>\r\n</html>\r\n";
const HTTP_ANSWER =
  "HTTP/1.1 400 Bad Request\r\nServer: nginx\r\nDate: Fri, 01 Jan 2027 00:00:00 GMT\r\nContent-Type: text/html\r\n" +
  `Content-Length: ${HTTP_BODY.length}\r\nConnection: close\r\n\r\n${HTTP_BODY}`;

function state(stand: Stand): EntryState {
  let s = STATES.get(stand);
  if (!s) {
    s = { scripts: new Map(), handshakes: new Map() };
    STATES.set(stand, s);
  }
  return s;
}

/** Scripts the answer of one mirror's entry; null restores the default answer. */
export function setEntryScript(stand: Stand, mirror: StandMirrorId, script: EntryScript | null): void {
  if (script) state(stand).scripts.set(mirror, script);
  else state(stand).scripts.delete(mirror);
}

/** Handshakes the entry received, oldest first. */
export function entryHandshakes(stand: Stand, mirror: StandMirrorId): Handshake[] {
  return state(stand).handshakes.get(mirror) ?? [];
}

function varint(value: number): Buffer {
  let v = value >>> 0;
  const out: number[] = [];
  do {
    let b = v & 0x7f;
    v >>>= 7;
    if (v) b |= 0x80;
    out.push(b);
  } while (v);
  return Buffer.from(out);
}

function readVarint(buf: Buffer, offset: number): { value: number; size: number } | null {
  let value = 0;
  for (let i = 0; i < 5 && offset + i < buf.length; i++) {
    const b = buf[offset + i];
    value |= (b & 0x7f) << (7 * i);
    if (!(b & 0x80)) return { value: value >>> 0, size: i + 1 };
  }
  return null;
}

function packet(id: number, body: Buffer): Buffer {
  const inner = Buffer.concat([varint(id), body]);
  return Buffer.concat([varint(inner.length), inner]);
}

/** The status JSON the entry sends. */
export function statusJson(mirror: StandMirrorId, script: EntryScript): string {
  if (script.statusText !== undefined) return script.statusText;
  const modList: Array<{ modid: string; version: string }> = [];
  const backend = script.backendMs === undefined ? (mirror === "RU" ? "12" : "41") : script.backendMs;
  const tag = script.proxyTag === undefined ? `stand-${mirror}` : script.proxyTag;
  if (backend !== null) modList.push({ modid: "vornping_rtt_b_ms", version: backend });
  if (tag !== null) modList.push({ modid: "vornping_proxy", version: tag });
  const sample: unknown[] = [];
  for (let i = 0; (script.padBytes ?? 0) > sample.length * 64; i++) {
    sample.push({
      name: `player_${i}`.padEnd(16, "_").slice(0, 16),
      id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      pad: "x".repeat(8),
    });
  }
  const players = script.players === undefined ? { online: mirror === "RU" ? 7 : 3, max: 200 } : script.players;
  const status: Record<string, unknown> = {
    version: script.version === undefined ? { name: "Velocity 3.4.0", protocol: 767 } : script.version,
    players: players && sample.length ? { ...players, sample } : players,
    description: script.description === undefined ? { text: "Vornmark", extra: [{ text: ` ${mirror}` }] } : script.description,
    modinfo: { type: "FML", modList },
  };
  const favicon = script.favicon === undefined ? STAND_FAVICON : script.favicon;
  if (favicon !== null) status.favicon = favicon;
  return JSON.stringify(status);
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function writeScripted(socket: net.Socket, bytes: Buffer, script: EntryScript): Promise<void> {
  const size = script.chunkSize ?? 0;
  if (size <= 0) {
    socket.write(bytes);
    return;
  }
  for (let i = 0; i < bytes.length && !socket.destroyed; i += size) {
    socket.write(bytes.subarray(i, i + size));
    if (script.chunkDelayMs) await sleep(script.chunkDelayMs);
    else await new Promise((r) => setImmediate(r));
  }
}

function blockLoop(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    /* a busy event loop, on purpose */
  }
}

function serve(stand: Stand, mirror: StandMirrorId, socket: net.Socket): void {
  const script: EntryScript = {
    ...(ENTRY_FAULT_PRESETS[stand.getFault(`${mirror}.entry`) ?? ""] ?? {}),
    ...(state(stand).scripts.get(mirror) ?? {}),
  };
  let buf = Buffer.alloc(0);
  let stage: "handshake" | "request" | "ping" | "done" = "handshake";
  let dripTimer: NodeJS.Timeout | null = null;
  socket.on("error", () => undefined);
  socket.on("close", () => dripTimer && clearInterval(dripTimer));

  const answerStatus = async () => {
    if (script.statusDelayMs) await sleep(script.statusDelayMs);
    if (socket.destroyed) return;
    if (script.drip) {
      // A length that promises far more than ever comes, then one byte per tick.
      socket.write(varint(500_000));
      dripTimer = setInterval(() => socket.write(Buffer.from([0x41])), 5);
      return;
    }
    if (script.rawReply) {
      await writeScripted(socket, script.rawReply, script);
      return;
    }
    const json = Buffer.from(statusJson(mirror, script), "utf8");
    let reply = packet(0x00, Buffer.concat([varint(json.length), json]));
    if (script.pongWithStatus) reply = Buffer.concat([reply, packet(0x01, Buffer.alloc(8))]);
    await writeScripted(socket, reply, script);
  };

  const answerPing = async (payload: Buffer) => {
    const pong = script.pong ?? "answer";
    if (script.pongWithStatus || pong === "none") return;
    if (pong === "close") {
      socket.end();
      return;
    }
    if (pong === "late") await sleep(script.pongDelayMs ?? 3000);
    if (script.blockBeforePongMs) blockLoop(script.blockBeforePongMs);
    if (!socket.destroyed) socket.write(packet(pong === "badid" ? 0x05 : 0x01, payload));
  };

  socket.on("data", (chunk: Buffer) => {
    if (script.http) {
      socket.end(HTTP_ANSWER);
      return;
    }
    buf = Buffer.concat([buf, chunk]);
    for (;;) {
      const len = readVarint(buf, 0);
      if (!len || buf.length < len.size + len.value) return;
      const body = buf.subarray(len.size, len.size + len.value);
      const whole = buf.subarray(0, len.size + len.value);
      buf = buf.subarray(len.size + len.value);
      const id = readVarint(body, 0);
      if (!id) {
        socket.destroy();
        return;
      }
      const rest = body.subarray(id.size);
      if (stage === "handshake" && id.value === 0x00) {
        const protocol = readVarint(rest, 0);
        const hostLen = protocol && readVarint(rest, protocol.size);
        if (!protocol || !hostLen) {
          socket.destroy();
          return;
        }
        const hostFrom = protocol.size + hostLen.size;
        const host = rest.toString("utf8", hostFrom, hostFrom + hostLen.value);
        const port = rest.readUInt16BE(hostFrom + hostLen.value);
        const next = readVarint(rest, hostFrom + hostLen.value + 2);
        const list = state(stand).handshakes.get(mirror) ?? [];
        list.push({ protocol: protocol.value, host, port, nextState: next?.value ?? -1, bytes: Buffer.from(whole) });
        state(stand).handshakes.set(mirror, list);
        stage = "request";
      } else if (stage === "request" && id.value === 0x00) {
        stage = "ping";
        void answerStatus();
      } else if (stage === "ping" && id.value === 0x01) {
        stage = "done";
        void answerPing(Buffer.from(rest));
      } else {
        socket.destroy();
        return;
      }
    }
  });
}

const service: StandService = {
  name: "entries",
  async install(stand: Stand) {
    for (const mirror of ["RU", "EU"] as const) {
      const server = net.createServer((socket) => serve(stand, mirror, socket));
      await stand.listen(`${mirror}.entry`, server, stand.hosts[mirror], stand.port("entry"));
    }
  },
};
export default service;
