// Plain HTTP downloads of the core package: one GET to a file, with keep-alive
// agents shared per process. Certificate checks are Node's own and stay on.
import * as fs from "node:fs";
import * as http from "node:http";
import * as https from "node:https";
import * as path from "node:path";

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

const AGENTS = {
  http: new http.Agent({ keepAlive: true, maxSockets: 64 }),
  https: new https.Agent({ keepAlive: true, maxSockets: 64 }),
};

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
    const req = mod.get(target, { agent: isHttps ? AGENTS.https : AGENTS.http, headers: opts.headers }, (res) => {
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
