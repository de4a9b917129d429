// Small JSON requests of the core package (index, version records, the legacy
// REST service) over Node's own http/https with certificate checks on.
import * as http from "node:http";
import * as https from "node:https";

export const REST_TIMEOUT_MS = 15_000;
/** Answers larger than this are not JSON we asked for. */
export const REST_MAX_BODY = 64 * 1024 * 1024;

export interface RestReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface RestRequest {
  method?: string;
  json?: unknown;
  headers?: http.OutgoingHttpHeaders;
  timeoutMs?: number;
  /** Redirects followed by a GET (default 5); other methods never follow one. */
  maxRedirects?: number;
}

const REDIRECTS = [301, 302, 303, 307, 308];

/** One request; resolves with any HTTP status, rejects on network failure or time-out (err.code set). */
export async function restRequest(url: string, opts: RestRequest = {}): Promise<RestReply> {
  let current = url;
  const method = (opts.method ?? "GET").toUpperCase();
  for (let left = method === "GET" ? (opts.maxRedirects ?? 5) : 0; ; left--) {
    const reply = await requestOnce(current, opts);
    const location = reply.headers.location;
    if (!REDIRECTS.includes(reply.status) || !location || left <= 0) return reply;
    const next = new URL(location, current);
    if (next.protocol !== "https:" && next.protocol !== "http:") return reply;
    // Never step down from TLS to plain HTTP.
    if (new URL(current).protocol === "https:" && next.protocol === "http:") return reply;
    current = next.toString();
  }
}

function requestOnce(url: string, opts: RestRequest): Promise<RestReply> {
  return new Promise((resolve, reject) => {
    let u: URL;
    try {
      u = new URL(url);
    } catch (err) {
      reject(err);
      return;
    }
    const lib = u.protocol === "https:" ? https : u.protocol === "http:" ? http : null;
    if (!lib) {
      reject(Object.assign(new Error(`Unsupported URL: ${url}`), { code: "EPROTO" }));
      return;
    }
    const payload = opts.json === undefined ? null : Buffer.from(JSON.stringify(opts.json));
    const headers: http.OutgoingHttpHeaders = { accept: "application/json", ...opts.headers };
    if (payload) Object.assign(headers, { "content-type": "application/json", "content-length": payload.length });
    const timeoutMs = opts.timeoutMs ?? REST_TIMEOUT_MS;
    const req = lib.request(u, { method: opts.method ?? "GET", headers }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (c: Buffer) => {
        size += c.length;
        if (size > REST_MAX_BODY) req.destroy(Object.assign(new Error("Answer too large"), { code: "E2BIG" }));
        else chunks.push(c);
      });
      res.on("end", () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
      });
      res.on("error", (err) => {
        clearTimeout(timer);
        reject(err);
      });
    });
    const timer = setTimeout(
      () => req.destroy(Object.assign(new Error(`Timed out after ${timeoutMs} ms`), { code: "ETIMEDOUT" })),
      timeoutMs,
    );
    req.on("error", (err) => {
      clearTimeout(timer);
      reject(err);
    });
    req.end(payload ?? undefined);
  });
}

export class RestStatusError extends Error {
  readonly code = "EHTTPSTATUS";
  constructor(
    readonly statusCode: number,
    readonly url: string,
  ) {
    super(`HTTP ${statusCode} for ${url}`);
    this.name = "RestStatusError";
  }
}

/** GET with the body parsed as JSON; a status outside 2xx or a body that is not JSON rejects. */
export async function getJson<T = unknown>(url: string, timeoutMs?: number): Promise<T> {
  const reply = await restRequest(url, { timeoutMs });
  if (reply.status < 200 || reply.status >= 300) throw new RestStatusError(reply.status, url);
  try {
    return JSON.parse(reply.body.toString("utf8")) as T;
  } catch (err) {
    throw Object.assign(new Error(`Not JSON from ${url}: ${(err as Error).message}`), { code: "EBADJSON" });
  }
}
