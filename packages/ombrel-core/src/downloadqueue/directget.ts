// GETs whose body goes straight to a reader, over undici's dispatcher: no
// request, response or stream objects per file, which is most of what a small
// file costs through Node's HTTP client. Certificate checks are Node's own and
// stay on. Redirects are followed as in download.ts.
import type { IncomingHttpHeaders } from "node:http";
import type { Agent, Dispatcher } from "undici";
import { DOWNLOAD_IDLE_TIMEOUT, HttpStatusError, MAX_REDIRECTS } from "../download";
import { connectionLost } from "./errors";

/** Connections kept per origin on one thread; the lanes bound how many are busy. */
const CONNECTIONS_PER_ORIGIN = 32;
/** An idle connection is closed after this long, before a server's own keep-alive timeout (often 5 s) closes it under us. */
const KEEP_ALIVE_MS = 4000;

let agent: Agent | null = null;

/**
 * The dispatcher module alone, without the rest of the package (fetch, web
 * sockets, caches), which would take a hundred milliseconds to load in every
 * thread; loaded at the first small file, or ahead by loadDirectGet.
 */
function agentClass(): typeof Agent {
  return require("undici/lib/dispatcher/agent") as (typeof import("undici"))["Agent"];
}

export function loadDirectGet(): void {
  agentClass();
}

function dispatcher(): Agent {
  agent ??= new (agentClass())({ connections: CONNECTIONS_PER_ORIGIN, pipelining: 1, keepAliveTimeout: KEEP_ALIVE_MS });
  return agent;
}

export interface DirectReader {
  /** Statuses other than 2xx that the reader takes itself (e.g. 416 for a range). */
  accept?: readonly number[];
  /** The head arrived; false drops the body (the connection stays in use). */
  head(status: number, headers: IncomingHttpHeaders): boolean;
  /** A chunk of the body; what it throws ends the transfer and rejects. */
  chunk(data: Buffer): void;
}

function timedOut(url: string): Error {
  return Object.assign(new Error(`Timed out waiting for ${url}`), { code: "ETIMEDOUT" });
}

/** What an error of undici means here: a lost connection and a timeout read as they do through Node's client. */
function ownError(err: Error & { code?: string }, url: string, received: number): Error {
  if (err.code === "UND_ERR_HEADERS_TIMEOUT" || err.code === "UND_ERR_BODY_TIMEOUT" || err.code === "UND_ERR_CONNECT_TIMEOUT")
    return timedOut(url);
  if (err.code === "UND_ERR_SOCKET" || err.code === "UND_ERR_CLOSED") return connectionLost(`connection lost after ${received} bytes`);
  return err;
}

type Outcome = { redirect: string } | { status: HttpStatusError } | null;

function once(url: URL, headers: Record<string, string>, idleTimeout: number, reader: DirectReader): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    let received = 0;
    let dropping = false;
    let outcome: Outcome = null;
    let failed: Error | null = null;
    const handler: Dispatcher.DispatchHandler = {
      onRequestStart() {
        received = 0;
      },
      onResponseStart(controller, status, head) {
        if (status >= 300 && status < 400 && typeof head.location === "string") {
          outcome = { redirect: head.location };
          dropping = true;
        } else if ((status < 200 || status >= 300) && !reader.accept?.includes(status)) {
          outcome = { status: new HttpStatusError(status, url.href) };
          dropping = true;
        } else dropping = !reader.head(status, head);
      },
      onResponseData(controller, chunk) {
        received += chunk.length;
        if (dropping) return;
        try {
          reader.chunk(chunk);
        } catch (err) {
          failed = err as Error;
          controller.abort(failed);
        }
      },
      onResponseEnd() {
        resolve(outcome);
      },
      onResponseError(controller, err) {
        reject(failed ?? ownError(err, url.href, received));
      },
    };
    dispatcher().dispatch(
      {
        origin: url.origin,
        path: url.pathname + url.search,
        method: "GET",
        headers,
        headersTimeout: idleTimeout,
        bodyTimeout: idleTimeout,
      },
      handler,
    );
  });
}

/** One GET, following redirects; resolves at the end of the body. */
export async function directGet(
  url: string,
  headers: Record<string, string>,
  reader: DirectReader,
  idleTimeout: number = DOWNLOAD_IDLE_TIMEOUT,
): Promise<void> {
  let target = new URL(url);
  for (let redirects = 0; ; redirects++) {
    if (target.protocol !== "https:" && target.protocol !== "http:") throw new Error(`Unsupported protocol in ${target.href}`);
    const outcome = await once(target, headers, idleTimeout, reader);
    if (!outcome) return;
    if ("status" in outcome) throw outcome.status;
    if (redirects >= MAX_REDIRECTS) throw new Error(`Too many redirects for ${url}`);
    const next = new URL(outcome.redirect, target);
    if (target.protocol === "https:" && next.protocol !== "https:")
      throw new Error(`Refused redirect from HTTPS to ${next.protocol} for ${url}`);
    target = next;
  }
}
