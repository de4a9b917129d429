// The RU node's port-443 bridge: TLS from the stand's authority, an HTTP/1.1
// upgrade at /vorn-gate/v1 with "Upgrade: vorn-mc", then the raw stream to the
// RU game entry. Faults on "RU.gate": "refuse" and "silent" (the stand's own),
// "429", "502", "503" (a web server's answer), "timeout" (TLS accepted, no
// answer), "close" (the stream ends before any answer), "http10" (a 101 of
// HTTP/1.0), "bigheader" (a head without end).
import * as fs from "node:fs";
import * as net from "node:net";
import * as tls from "node:tls";
import type { Stand, StandService } from "../api";

export const GATE_PATH = "/vorn-gate/v1";
const MAX_REQUEST_HEAD = 16 * 1024;

const REASONS: Record<string, string> = {
  "400": "Bad Request",
  "404": "Not Found",
  "429": "Too Many Requests",
  "502": "Bad Gateway",
  "503": "Service Unavailable",
};

interface GateState {
  requests: string[];
}

const STATES = new WeakMap<Stand, GateState>();

function state(stand: Stand): GateState {
  let s = STATES.get(stand);
  if (!s) {
    s = { requests: [] };
    STATES.set(stand, s);
  }
  return s;
}

/** The request heads the bridge received, oldest first. */
export function gateRequests(stand: Stand): string[] {
  return state(stand).requests;
}

function answer(socket: tls.TLSSocket, status: string): void {
  socket.end(`HTTP/1.1 ${status} ${REASONS[status] ?? "Error"}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
}

/** What the bridge makes of a request head: null when it is a valid upgrade. */
export function judgeRequest(head: string): string | null {
  const [requestLine, ...headerLines] = head.split("\r\n");
  const [method, target, version] = requestLine.split(" ");
  if (method !== "GET" || version !== "HTTP/1.1") return "400";
  if (target !== GATE_PATH) return "404";
  const headers = new Map<string, string>();
  for (const line of headerLines) {
    const i = line.indexOf(":");
    if (i > 0) headers.set(line.slice(0, i).trim().toLowerCase(), line.slice(i + 1).trim());
  }
  if ((headers.get("upgrade") ?? "").toLowerCase() !== "vorn-mc") return "400";
  return null;
}

function serve(stand: Stand, socket: tls.TLSSocket): void {
  let head = Buffer.alloc(0);
  socket.on("error", () => undefined);
  const onData = (chunk: Buffer) => {
    head = Buffer.concat([head, chunk]);
    const end = head.indexOf("\r\n\r\n");
    if (end < 0) {
      if (head.length > MAX_REQUEST_HEAD) {
        socket.off("data", onData);
        answer(socket, "400");
      }
      return;
    }
    socket.off("data", onData);
    socket.pause();
    const request = head.subarray(0, end).toString("latin1");
    const early = head.subarray(end + 4);
    state(stand).requests.push(request);
    const fault = stand.getFault("RU.gate");
    if (fault === "429" || fault === "502" || fault === "503") return answer(socket, fault);
    if (fault === "timeout" || fault === "silent") return; // TLS is up, the answer never comes
    if (fault === "close") {
      socket.end();
      return;
    }
    if (fault === "bigheader") {
      socket.write(`HTTP/1.1 101 Switching Protocols\r\nX-Pad: ${"x".repeat(MAX_REQUEST_HEAD + 64)}`);
      return;
    }
    const bad = judgeRequest(request);
    if (bad) return answer(socket, bad);
    const entry = net.connect({ host: stand.hosts.RU, port: stand.port("entry") });
    entry.setNoDelay(true);
    entry.once("error", () => {
      if (!socket.destroyed) answer(socket, "502");
    });
    entry.once("connect", () => {
      const version = fault === "http10" ? "HTTP/1.0" : "HTTP/1.1";
      socket.write(`${version} 101 Switching Protocols\r\nUpgrade: vorn-mc\r\nConnection: Upgrade\r\n\r\n`);
      socket.setNoDelay(true);
      if (early.length) entry.write(early);
      entry.on("error", () => socket.destroy());
      socket.on("close", () => entry.destroy());
      entry.on("close", () => socket.destroy());
      socket.pipe(entry);
      entry.pipe(socket);
      socket.resume();
    });
  };
  socket.on("data", onData);
}

const service: StandService = {
  name: "gate",
  async install(stand: Stand) {
    const server = tls.createServer(
      { cert: fs.readFileSync(stand.certs.cert), key: fs.readFileSync(stand.certs.key), ALPNProtocols: ["http/1.1"] },
      (socket) => serve(stand, socket),
    );
    server.on("tlsClientError", () => undefined);
    await stand.listen("RU.gate", server, stand.hosts.RU, stand.port("gate"));
  },
};
export default service;
