// One POST of a JSON body to a gateway, with one time limit over the whole
// exchange (body included). Redirects are never followed: a 307/308 would send
// the password on to wherever the answer points.
import * as http from "node:http";
import * as https from "node:https";

export interface ExchangeResponse {
  status: number;
  text: string;
}

/** Schedules a call; returns its cancellation. Tests drive it from their own clock. */
export type Timer = (fn: () => void, ms: number) => () => void;

export const realTimer: Timer = (fn, ms) => {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
};

export class ExchangeTimeoutError extends Error {
  readonly code = "ETIMEDOUT";
  constructor(ms: number) {
    super(`no complete answer within ${ms} ms`);
    this.name = "TimeoutError";
  }
}

export class InsecureAddressError extends Error {
  readonly code = "ERR_INSECURE_ADDRESS";
  constructor(url: string) {
    super(`plain HTTP is allowed only to a loopback address, not to ${url}`);
    this.name = "InsecureAddressError";
  }
}

const LOOPBACK_NAMES = new Set(["localhost", "[::1]", "::1"]);

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return LOOPBACK_NAMES.has(h) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** HTTPS anywhere (certificates checked); plain HTTP only on this computer. */
export function checkTransport(url: URL): void {
  if (url.protocol === "https:") return;
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return;
  throw new InsecureAddressError(url.origin);
}

export function postJson(rawUrl: string, payload: string, timeoutMs: number, timer: Timer = realTimer): Promise<ExchangeResponse> {
  return new Promise<ExchangeResponse>((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(rawUrl);
      checkTransport(url);
    } catch (err) {
      reject(err);
      return;
    }
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      cancel();
      fn();
    };
    const body = Buffer.from(payload, "utf8");
    const options: https.RequestOptions = {
      method: "POST",
      agent: false,
      headers: { "Content-Type": "application/json", Accept: "application/json", "Content-Length": body.length },
    };
    const req = url.protocol === "https:" ? https.request(url, { ...options, rejectUnauthorized: true }) : http.request(url, options);
    const cancel = timer(() => {
      finish(() => reject(new ExchangeTimeoutError(timeoutMs)));
      req.destroy();
    }, timeoutMs);
    req.on("error", (err) => finish(() => reject(err)));
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      const status = res.statusCode ?? 0;
      // A body that breaks off counts as empty; the status still stands.
      const done = (text: string) => finish(() => resolve({ status, text }));
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => done(Buffer.concat(chunks).toString("utf8")));
      res.on("error", () => done(""));
      res.on("aborted", () => done(""));
    });
    req.end(body);
  });
}
