// Small index files (version records, asset indexes) fetched over the mirrors
// and kept on disk. They are read whole, so they are checked in memory.
import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { makeFolder } from "./makefolder";
import { restRequest, RestStatusError } from "./restclient";

export function sha1Hex(data: Buffer): string {
  return crypto.createHash("sha1").update(data).digest("hex");
}

/** The file's bytes when it exists and matches; null otherwise. */
export function readVerified(file: string, sha1?: string | null, size?: number | null): Buffer | null {
  let data: Buffer;
  try {
    data = fs.readFileSync(file);
  } catch {
    return null;
  }
  if (size != null && data.length !== size) return null;
  if (sha1 && sha1Hex(data) !== sha1.toLowerCase()) return null;
  return data;
}

export async function writeAtomic(file: string, data: Buffer): Promise<void> {
  await makeFolder(path.dirname(file));
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString("hex")}.part`;
  try {
    await fs.promises.writeFile(tmp, data);
    await fs.promises.rename(tmp, file);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** Bytes that arrived whole but are not the file the record names: the copy on the mirror is damaged. */
export class DamagedFileError extends Error {
  readonly code = "EDAMAGED";
  constructor(
    readonly url: string,
    detail: string,
  ) {
    super(`${url}: ${detail}`);
    this.name = "DamagedFileError";
  }
}

export class FetchFailedError extends Error {
  readonly code = "EFETCHFAILED";
  constructor(
    readonly urls: string[],
    readonly failures: unknown[],
  ) {
    super(`Not available from ${urls.join(", ")}: ${failures.map((f) => (f as Error)?.message ?? String(f)).join("; ")}`);
    this.name = "FetchFailedError";
  }
}

/**
 * Asks the URLs in order until one gives bytes that match the digest and size
 * (when given) and pass `accept`; rejects with every failure when none does.
 */
export async function fetchFirst(
  urls: string[],
  check: { sha1?: string | null; size?: number | null; accept?: (data: Buffer) => void } = {},
): Promise<{ url: string; data: Buffer }> {
  const failures: unknown[] = [];
  for (const url of urls) {
    try {
      const reply = await restRequest(url);
      if (reply.status < 200 || reply.status >= 300) throw new RestStatusError(reply.status, url);
      const data = reply.body;
      if (check.size != null && data.length !== check.size) throw new DamagedFileError(url, `${data.length} bytes, expected ${check.size}`);
      if (check.sha1 && sha1Hex(data) !== check.sha1.toLowerCase()) throw new DamagedFileError(url, "digest mismatch");
      check.accept?.(data);
      return { url, data };
    } catch (err) {
      failures.push(err);
    }
  }
  throw new FetchFailedError(urls, failures);
}

/** Same-path URLs on each node (in the given order) for a URL of one node; a URL of no known node stands alone. */
export function alternativeUrls(url: string, bases: readonly string[]): string[] {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return [url];
  }
  for (const b of bases) {
    let bu: URL;
    try {
      bu = new URL(b.replace(/\/+$/, "") + "/");
    } catch {
      continue;
    }
    if (bu.origin !== u.origin || !u.pathname.startsWith(bu.pathname)) continue;
    const rest = (u.pathname + u.search).slice(bu.pathname.length - 1);
    return [...new Set(bases.map((x) => x.replace(/\/+$/, "") + rest))];
  }
  return [url];
}
