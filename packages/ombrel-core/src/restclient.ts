// Small JSON requests of the core package (index, version records, the legacy
// REST service) over undici's dispatcher, with Node's certificate checks on.
// The redirect rules are ours: a GET follows a bounded number of hops, other
// methods none, and a hop never leaves TLS for plain HTTP.
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from "node:http";
import type { Agent, Dispatcher } from "undici";

export const REST_TIMEOUT_MS = 15_000;
/** Answers larger than this are not JSON we asked for. */
export const REST_MAX_BODY = 64 * 1024 * 1024;
/** An idle connection is closed after this long, before a server's own keep-alive timeout (often 5 s) closes it under us. */
const KEEP_ALIVE_MS = 4000;

export interface RestReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface RestRequest {
  method?: string;
  json?: unknown;
  headers?: OutgoingHttpHeaders;
  timeoutMs?: number;
  /** Redirects followed by a GET (default 5); other methods never follow one. */
  maxRedirects?: number;
}

const REDIRECTS = [301, 302, 303, 307, 308];

let agent: Agent | null = null;

/** The dispatcher module alone, as in downloadqueue/directget.ts: the whole package would add a hundred milliseconds to every process that asks. */
function dispatcher(): Agent {
  const AgentClass = require("undici/lib/dispatcher/agent") as (typeof import("undici"))["Agent"];
  agent ??= new AgentClass({ keepAliveTimeout: KEEP_ALIVE_MS, connect: { timeout: REST_TIMEOUT_MS } });
  return agent;
}

/** One request; resolves with any HTTP status, rejects on network failure or time-out (err.code set). */
export async function restRequest(url: string, opts: RestRequest = {}): Promise<RestReply> {
  let current = url;
  const method = (opts.method ?? "GET").toUpperCase();
  for (let left = method === "GET" ? (opts.maxRedirects ?? 5) : 0; ; left--) {
    const reply = await requestOnce(current, method, opts);
    const location = reply.headers.location;
    if (!REDIRECTS.includes(reply.status) || !location || left <= 0) return reply;
    const next = new URL(location, current);
    if (next.protocol !== "https:" && next.protocol !== "http:") return reply;
    // Never step down from TLS to plain HTTP.
    if (new URL(current).protocol === "https:" && next.protocol === "http:") return reply;
    current = next.toString();
  }
}

function coded(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** undici's own error codes read as the codes Node's client gives, which callers test. */
function ownError(err: Error & { code?: string }, url: string, timeoutMs: number): Error {
  switch (err.code) {
    case "UND_ERR_CONNECT_TIMEOUT":
    case "UND_ERR_HEADERS_TIMEOUT":
    case "UND_ERR_BODY_TIMEOUT":
      return Object.assign(coded(`Timed out after ${timeoutMs} ms`, "ETIMEDOUT"), { cause: err });
    case "UND_ERR_SOCKET":
    case "UND_ERR_CLOSED":
      return Object.assign(coded(`Connection lost for ${url}: ${err.message}`, "ECONNRESET"), { cause: err });
    default:
      return err;
  }
}

function outgoing(headers: OutgoingHttpHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.map(String) : String(value);
  }
  return out;
}

function requestOnce(url: string, method: string, opts: RestRequest): Promise<RestReply> {
  return new Promise((resolve, reject) => {
    let u: URL;
    try {
      u = new URL(url);
    } catch (err) {
      reject(err);
      return;
    }
    if (u.protocol !== "https:" && u.protocol !== "http:") {
      reject(coded(`Unsupported URL: ${url}`, "EPROTO"));
      return;
    }
    const payload = opts.json === undefined ? null : Buffer.from(JSON.stringify(opts.json));
    const headers = outgoing({ accept: "application/json", ...opts.headers, ...(payload ? { "content-type": "application/json" } : {}) });
    const timeoutMs = opts.timeoutMs ?? REST_TIMEOUT_MS;
    let settled = false;
    let controller: Dispatcher.DispatchController | null = null;
    let failure: Error | null = null;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const fail = (err: Error) => {
      failure ??= err;
      controller?.abort(err);
      settle(() => reject(err));
    };
    // One bound for the whole exchange (connection, head and body), as a caller counts it.
    const timer = setTimeout(() => fail(coded(`Timed out after ${timeoutMs} ms`, "ETIMEDOUT")), timeoutMs);
    let status = 0;
    let head: IncomingHttpHeaders = {};
    const chunks: Buffer[] = [];
    let size = 0;
    const handler: Dispatcher.DispatchHandler = {
      onRequestStart(c) {
        controller = c;
        if (failure) c.abort(failure);
      },
      onResponseStart(_c, statusCode, headers) {
        status = statusCode;
        head = headers as IncomingHttpHeaders;
      },
      onResponseData(_c, chunk) {
        size += chunk.length;
        if (size > REST_MAX_BODY) fail(coded("Answer too large", "E2BIG"));
        else chunks.push(chunk);
      },
      onResponseEnd() {
        settle(() => resolve({ status, headers: head, body: Buffer.concat(chunks) }));
      },
      onResponseError(_c, err) {
        settle(() => reject(failure ?? ownError(err as Error & { code?: string }, url, timeoutMs)));
      },
    };
    try {
      dispatcher().dispatch(
        {
          origin: u.origin,
          path: u.pathname + u.search,
          method,
          headers,
          body: payload,
          headersTimeout: timeoutMs,
          bodyTimeout: timeoutMs,
        },
        handler,
      );
    } catch (err) {
      settle(() => reject(err));
    }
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
