// Test helpers: scripted loopback gateways and a virtual clock, so that the
// 20 s budget, the pauses and the exchange limits are checked without waiting.
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { expect } from "vitest";
import type { Timer } from "../src/auth/localgravitauthprovider/exchange";
import { AuthError } from "../src/auth/types";

export interface VirtualTime {
  now(): number;
  sleep(ms: number): Promise<void>;
  timer: Timer;
  /** Fires the exchange limit that is running, as if its time had passed. */
  expire(): void;
  readonly sleeps: number[];
  readonly limits: number[];
  readonly start: number;
}

/**
 * Time moves in two ways: sleep adds its milliseconds at once and resolves, and expire adds the
 * length of what it fires. After sleep(2000), now() is 1_800_000_002_000 with the default start.
 */
export function virtualTime(start = 1_800_000_000_000): VirtualTime {
  let t = start;
  const sleeps: number[] = [];
  const limits: number[] = [];
  const pending = new Set<{ fn: () => void; ms: number }>();
  return {
    start,
    sleeps,
    limits,
    now: () => t,
    async sleep(ms) {
      sleeps.push(ms);
      t += ms;
    },
    // Records the limit and parks the callback; no real timer is set. The returned function
    // cancels by entry identity, so two timers of the same length stay separate.
    timer(fn, ms) {
      limits.push(ms);
      const entry = { fn, ms };
      pending.add(entry);
      return () => pending.delete(entry);
    },
    expire() {
      // The copy fixes this pass's callbacks: a limit armed by one of them waits for the next
      // expire. Limits pending together add up, so 5000 and 8000 move the clock by 13000.
      for (const entry of [...pending]) {
        pending.delete(entry);
        t += entry.ms;
        entry.fn();
      }
    },
  };
}

export type ScriptedAnswer = { status: number; json?: unknown; text?: string; headers?: Record<string, string> } | "silent" | "reset";

export type Script = (op: string, body: Record<string, unknown>) => ScriptedAnswer;

export interface ScriptedGateway {
  base: string;
  /** Operations asked, in order ("login", "validate", ...). */
  readonly hits: string[];
  readonly bodies: Record<string, unknown>[];
  readonly headers: http.IncomingHttpHeaders[];
  script: Script;
  close(): Promise<void>;
}

const ok = (json: unknown): ScriptedAnswer => ({ status: 200, json });
export const ANSWERS = { ok };

/** A gateway on 127.0.0.1 whose every answer the test scripts; a silent one expires the client's limit. */
export async function scriptedGateway(
  time: VirtualTime | null,
  script: Script = () => ({ status: 200, json: {} }),
): Promise<ScriptedGateway> {
  const sockets = new Set<import("node:net").Socket>();
  const gw: ScriptedGateway = {
    base: "",
    hits: [],
    bodies: [],
    headers: [],
    script,
    // Sockets go first, because server.close calls back once the connections have ended, and a
    // silent answer would hold one open.
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // The match is greedy and cuts after the last /auth/: /vauth/auth/login gives login. A path
      // without /auth/ is recorded whole.
      const op = String(req.url ?? "").replace(/^.*\/auth\//, "");
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      } catch {
        /* recorded as empty */
      }
      gw.hits.push(op);
      gw.bodies.push(body);
      gw.headers.push(req.headers);
      // Read through gw, so a test can replace script between requests. The request is already in
      // hits and bodies when the script runs.
      const answer = gw.script(op, body);
      if (answer === "silent") {
        // The response stays open; with a null time nothing expires here, and the request lasts
        // until the client or close ends it.
        setImmediate(() => time?.expire());
        return;
      }
      if (answer === "reset") {
        req.socket.destroy();
        return;
      }
      // text wins over json, so a test can send a body that is not valid JSON; with neither, the
      // body is empty.
      const text = answer.text ?? (answer.json === undefined ? "" : JSON.stringify(answer.json));
      res.writeHead(answer.status, { "content-type": "application/json", ...(answer.headers ?? {}) });
      res.end(text);
    });
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  gw.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/vauth`;
  return gw;
}

/**
 * expSec is unknown so that a malformed expiry can be passed; undefined leaves exp out of the
 * payload.
 */
export function jwtWithExp(expSec: unknown): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");
  return `${part({ alg: "none" })}.${part({ exp: expSec })}.sig`;
}

/**
 * Overrides replace top-level keys: passing minecraft drops the whole default block, so give it
 * complete.
 */
export function accountAnswer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uuid: "11112222333344445555666677778888",
    username: "Player",
    accessToken: "access-token-0123456789abcdef",
    refreshToken: "refresh-token-0123456789abcdef",
    expiresAt: "2030-01-01T00:00:00.000Z",
    permissions: ["player"],
    minecraft: {
      accessToken: "mc-access-0123456789",
      launcherToken: jwtWithExp(4_000_000_000),
      address: "wss://node.example.invalid/api",
      authId: "std",
    },
    ...overrides,
  };
}

/** The AuthError that `p` rejects with; fails the test when it resolves or rejects with anything else. */
export async function authFailure(p: Promise<unknown>): Promise<AuthError> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(AuthError);
    return err as AuthError;
  }
  throw new Error("expected a failure");
}
