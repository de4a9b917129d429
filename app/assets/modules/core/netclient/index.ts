// The one HTTP client for every request to the network's own servers. A new
// connection per request made the start-up burst (15-20 TLS handshakes to two
// nodes within seconds) hang and time out although the nodes were up; shared
// keep-alive connections, a per-host limit and one lookup per name keep the
// burst small.
import * as http from "node:http";
import * as https from "node:https";
import type { Got, OptionsInit, Response } from "got" with { "resolution-mode": "import" };
import { limitedRequest } from "./bodylimit";
import { cachedLookup, forgetHost } from "./lookup";
import { countError, countRequest, countTimeout, errorHost, errorHostname, isTimeout, stalledPhase } from "./stats";

export { cachedLookup, forgetHost, DNS_TTL, useResolver, useClock } from "./lookup";
export { BodyTooLargeError, BODY_TOO_LARGE_CODE } from "./bodylimit";
export { describeError, stalledPhase, hostCounters } from "./stats";
export { nonUrgent, startupReport, endStartupReport, NON_URGENT_DELAY, STARTUP_REPORT_AT } from "./page";

export const MAX_SOCKETS = 6;
export const DNS_RESET_CODES: readonly string[] = Object.freeze(["ECONNREFUSED", "EHOSTUNREACH", "ENETUNREACH", "ECONNRESET"]);

const AGENT_OPTIONS: https.AgentOptions = {
  keepAlive: true,
  keepAliveMsecs: 1000,
  maxSockets: MAX_SOCKETS,
  maxFreeSockets: 2,
  // Idle sockets close before the node's web server would close them.
  timeout: 5000,
  scheduling: "lifo",
};

/** The two connection pools; exported so that diagnostics can look at them. */
export const AGENTS = Object.freeze({
  http: new http.Agent(AGENT_OPTIONS),
  https: new https.Agent(AGENT_OPTIONS),
});

/**
 * Options a caller may give; got's own, plus a bare number for `timeout` (whole
 * request) and `retry` (limit), and `bodyLimit`: the most bytes the body may
 * have, on the wire and inflated; a larger one is refused while it arrives.
 */
export type RequestOptions = Omit<OptionsInit, "timeout" | "retry"> & {
  timeout?: OptionsInit["timeout"] | number;
  retry?: OptionsInit["retry"] | number;
  bodyLimit?: number;
};

export type HttpResponse<T = unknown> = Response<T>;

type RequestFn = <T = unknown>(url: string | URL, options?: RequestOptions) => Promise<HttpResponse<T>>;

export interface HttpClient extends RequestFn {
  get: RequestFn;
  head: RequestFn;
  post: RequestFn;
  put: RequestFn;
  patch: RequestFn;
  delete: RequestFn;
  /** The underlying client, once loaded. */
  ready(): Promise<Got>;
}

/** The request hook: counts the request under its host. Never throws. */
export function noteRequest(options: { url?: unknown }): void {
  try {
    const url = options.url as URL | string | undefined;
    const host = typeof url === "string" ? new URL(url).host : url?.host;
    countRequest(host ?? "?");
  } catch {
    /* counting never disturbs a request */
  }
}

/**
 * The error hook: counts the error or time-out (with its stalled phase) and,
 * after a connection error or a time-out before TCP was up, forgets the host's
 * cached addresses, since the node may have moved. Returns the error unchanged.
 */
export function noteError<E>(error: E): E {
  try {
    const host = errorHost(error);
    const code = (error as { code?: unknown }).code;
    if (isTimeout(error)) {
      const phase = stalledPhase(error);
      countTimeout(host, phase);
      if (phase === "TCP") forgetHost(errorHostname(error));
    } else {
      countError(host);
      if (typeof code === "string" && DNS_RESET_CODES.includes(code)) forgetHost(errorHostname(error));
    }
  } catch {
    /* the error passes on unchanged whatever happens here */
  }
  return error;
}

type GotModule = typeof import("got", { with: { "resolution-mode": "import" } });
// got is an ES module, loaded on first use through Node's require of ES modules
// (Node 20.19 and later, and the Node inside Electron): require is the loader
// that the main process and both kinds of window share.
let clientPromise: Promise<Got> | null = null;

function loadClient(): Promise<Got> {
  clientPromise ??= Promise.resolve()
    .then(() => require("got") as GotModule)
    .then((mod) => {
      const base = (mod.got ?? mod.default) as Got;
      return base.extend({
        agent: { http: AGENTS.http, https: AGENTS.https },
        dnsLookup: cachedLookup as unknown as OptionsInit["dnsLookup"],
        hooks: {
          beforeRequest: [(options) => noteRequest(options)],
          beforeRedirect: [(options, response) => refuseDowngrade(response.url, options.url)],
          beforeError: [(error) => noteError(error)],
        },
      });
    });
  return clientPromise;
}

/**
 * A node that answers over TLS and points elsewhere may only point at TLS again:
 * a plain-HTTP hop would hand the distribution index or a sign-in to anyone on the way.
 */
export function refuseDowngrade(from: string | URL | undefined, to: string | URL | undefined): void {
  const before = from ? new URL(String(from)).protocol : "";
  const after = to ? new URL(String(to)).protocol : "";
  if (before === "https:" && after !== "https:") {
    throw Object.assign(new Error(`Refused redirect from HTTPS to ${after || "?"} (${String(to)})`), { code: "ERR_INSECURE_REDIRECT" });
  }
}

function normalise(options: RequestOptions | undefined, method?: string): OptionsInit {
  const out = { ...(options ?? {}) } as Record<string, unknown>;
  delete out.bodyLimit;
  if (typeof out.timeout === "number") out.timeout = { request: out.timeout };
  if (typeof out.retry === "number") out.retry = { limit: out.retry };
  if (method) out.method = method;
  // Certificates are always checked: the node serves the distribution (code the
  // game runs) and the sign-in (the player's password).
  out.https = { ...((out.https as object | undefined) ?? {}), rejectUnauthorized: true };
  return out as OptionsInit;
}

function requester(method?: string): RequestFn {
  return async <T = unknown>(url: string | URL, options?: RequestOptions): Promise<HttpResponse<T>> => {
    const client = await loadClient();
    const limit = options?.bodyLimit;
    if (limit !== undefined) return (await limitedRequest(client, url, normalise(options, method), limit)) as HttpResponse<T>;
    const response = await client(url, { ...normalise(options, method), isStream: false, resolveBodyOnly: false } as OptionsInit);
    return response as unknown as HttpResponse<T>;
  };
}

export const httpClient: HttpClient = Object.assign(requester(), {
  get: requester("GET"),
  head: requester("HEAD"),
  post: requester("POST"),
  put: requester("PUT"),
  patch: requester("PATCH"),
  delete: requester("DELETE"),
  ready: loadClient,
});

/** The same shared client under the name the core package's callers know. */
export const got = httpClient;
