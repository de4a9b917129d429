// Plain HTTP downloads of the core package: one GET to a file, with keep-alive
// agents shared per process. Certificate checks are Node's own and stay on.
import * as fs from "node:fs";
import * as http from "node:http";
import * as https from "node:https";
import * as net from "node:net";
import * as path from "node:path";
import * as tls from "node:tls";

/** A connection that sends nothing for this long is given up. */
export const DOWNLOAD_IDLE_TIMEOUT = 30_000;
export const MAX_REDIRECTS = 5;

export interface DownloadProgress {
  /** Bytes received so far by this call. */
  transferred: number;
  /** Bytes the server announced for this response, when it did. */
  total: number | null;
}

export class HttpStatusError extends Error {
  readonly code = "EHTTPSTATUS";
  constructor(
    readonly statusCode: number,
    readonly url: string,
  ) {
    super(`HTTP ${statusCode} for ${url}`);
    this.name = "HttpStatusError";
  }
}

/** A connection opened ahead that no request took within this long is closed. */
export const SPARE_CONNECTION_MS = 3000;

interface Spare {
  socket: net.Socket;
  timer: NodeJS.Timeout;
  /** Drops it when it fails or closes while it waits. */
  gone: () => void;
}

/** The server name a request to `host` sends, as Node's agent works it out: none for an address. */
function serverNameOf(host: string): string {
  return net.isIP(host) ? "" : host;
}

/**
 * A keep-alive agent that can open connections before their requests: a new
 * connection of a request takes one of those first, so its handshake has
 * overlapped whatever came before the request. Nothing is sent on them until
 * a request takes them; certificate checks are the same as a request's own.
 */
class AheadAgent<A extends http.Agent> {
  private readonly spares = new Map<string, Spare[]>();

  constructor(
    readonly agent: A,
    private readonly connect: (host: string, port: number, servername: string) => net.Socket,
  ) {
    const own = agent.createConnection.bind(agent);
    agent.createConnection = (options, callback) => {
      const spare = this.take(String(options.host ?? "localhost"), Number(options.port));
      return spare ?? own(options, callback);
    };
  }

  private key(host: string, port: number): string {
    return `${host}:${port}`;
  }

  /** Opens connections to `url`'s origin until `count` are open and idle there (kept ones included). */
  open(target: URL, port: number, count: number): void {
    const host = target.hostname.replace(/^\[|\]$/g, "");
    const key = this.key(host, port);
    const list = this.spares.get(key) ?? [];
    this.spares.set(key, list);
    const name = this.agent.getName({ host, port, servername: serverNameOf(host) } as http.ClientRequestArgs);
    const kept = this.agent.freeSockets[name]?.length ?? 0;
    while (list.length + kept < count) {
      const socket = this.connect(host, port, serverNameOf(host));
      const gone = () => this.drop(key, spare);
      const spare: Spare = { socket, timer: setTimeout(gone, SPARE_CONNECTION_MS), gone };
      spare.timer.unref();
      // An idle one keeps the process from nothing; the request that takes it holds it.
      socket.unref();
      socket.on("error", gone);
      socket.on("close", gone);
      list.push(spare);
    }
  }

  private take(host: string, port: number): net.Socket | null {
    const list = this.spares.get(this.key(host, port));
    while (list && list.length > 0) {
      const { socket, timer, gone } = list.shift()!;
      clearTimeout(timer);
      socket.off("error", gone);
      socket.off("close", gone);
      if (socket.destroyed || !socket.writable) {
        socket.destroy();
        continue;
      }
      socket.ref();
      return socket;
    }
    return null;
  }

  private drop(key: string, spare: Spare): void {
    const list = this.spares.get(key);
    const i = list?.indexOf(spare) ?? -1;
    if (i >= 0) list!.splice(i, 1);
    clearTimeout(spare.timer);
    spare.socket.destroy();
  }
}

/** As the agent sets up its own connections: no delay on small writes, keep-alive probes. */
function likeAgents(socket: net.Socket): net.Socket {
  return socket.setNoDelay(true).setKeepAlive(true, 1000);
}

const AGENTS = {
  http: new AheadAgent(new http.Agent({ keepAlive: true, maxSockets: 64 }), (host, port) => likeAgents(net.connect({ host, port }))),
  https: new AheadAgent(new https.Agent({ keepAlive: true, maxSockets: 64 }), (host, port, servername) =>
    likeAgents(tls.connect({ host, port, servername })),
  ),
};

/**
 * Opens connections to the origin of `url` ahead of the requests that will
 * follow there, up to `count` idle ones in all; those no request takes close
 * after SPARE_CONNECTION_MS.
 */
export function openConnections(url: string, count: number): void {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return;
  }
  const isHttps = target.protocol === "https:";
  if (!isHttps && target.protocol !== "http:") return;
  const port = target.port ? Number(target.port) : isHttps ? 443 : 80;
  (isHttps ? AGENTS.https : AGENTS.http).open(target, port, count);
}

export interface GetOptions {
  headers?: http.OutgoingHttpHeaders;
  idleTimeout?: number;
  /** Statuses other than 2xx that the caller handles itself (e.g. 416 for a range). */
  acceptStatus?: number[];
}

/** One GET following redirects; resolves with the response once its headers arrived. */
export function httpGet(url: string, opts: GetOptions = {}, redirects = 0): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch (err) {
      reject(err);
      return;
    }
    const isHttps = target.protocol === "https:";
    if (!isHttps && target.protocol !== "http:") {
      reject(new Error(`Unsupported protocol in ${url}`));
      return;
    }
    const mod = isHttps ? https : http;
    const req = mod.get(target, { agent: isHttps ? AGENTS.https.agent : AGENTS.http.agent, headers: opts.headers }, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        res.resume();
        if (redirects >= MAX_REDIRECTS) {
          reject(new Error(`Too many redirects for ${url}`));
          return;
        }
        const next = new URL(res.headers.location, target);
        if (isHttps && next.protocol !== "https:") {
          reject(new Error(`Refused redirect from HTTPS to ${next.protocol} for ${url}`));
          return;
        }
        httpGet(next.toString(), opts, redirects + 1).then(resolve, reject);
        return;
      }
      if ((status < 200 || status >= 300) && !opts.acceptStatus?.includes(status)) {
        res.resume();
        reject(new HttpStatusError(status, url));
        return;
      }
      resolve(res);
    });
    req.setTimeout(opts.idleTimeout ?? DOWNLOAD_IDLE_TIMEOUT, () => {
      req.destroy(Object.assign(new Error(`Timed out waiting for ${url}`), { code: "ETIMEDOUT" }));
    });
    req.on("error", reject);
  });
}

/**
 * Writes the resource at `url` into `dest`, appending to whatever is there
 * already (the caller deletes or keeps it on purpose). A failed download leaves
 * the bytes received so far in place.
 */
export async function downloadFile(url: string, dest: string, onProgress?: (p: DownloadProgress) => void): Promise<void> {
  await fs.promises.mkdir(path.dirname(dest), { recursive: true });
  const res = await httpGet(url);
  const lengthHeader = Number(res.headers["content-length"]);
  const total = Number.isFinite(lengthHeader) && lengthHeader >= 0 ? lengthHeader : null;
  const out = fs.createWriteStream(dest, { flags: "a" });
  let transferred = 0;
  await new Promise<void>((resolve, reject) => {
    let failed = false;
    const fail = (err: Error) => {
      if (failed) return;
      failed = true;
      res.destroy();
      out.end(() => reject(err));
    };
    res.on("data", (chunk: Buffer) => {
      transferred += chunk.length;
      if (!out.write(chunk)) {
        res.pause();
        out.once("drain", () => res.resume());
      }
      onProgress?.({ transferred, total });
    });
    res.on("aborted", () => fail(Object.assign(new Error(`Connection lost while downloading ${url}`), { code: "ECONNRESET" })));
    res.on("error", fail);
    res.on("close", () => {
      if (!res.complete) fail(Object.assign(new Error(`Connection lost while downloading ${url}`), { code: "ECONNRESET" }));
    });
    out.on("error", fail);
    res.on("end", () => {
      if (failed) return;
      if (total !== null && transferred !== total) {
        fail(Object.assign(new Error(`Download of ${url} ended after ${transferred} of ${total} bytes`), { code: "ECONNRESET" }));
        return;
      }
      out.end(() => resolve());
    });
  });
}
