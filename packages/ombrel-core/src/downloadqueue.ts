// Verified downloads of game files. Each file streams into a temporary name
// beside its place while its digest is computed on the fly; it is renamed into
// place only when size and digest match, so a half-written or wrong file is
// never taken for a good one. A partial temporary file is resumed with a
// Range request, or dropped when it cannot be; a failed file is tried on the
// other mirror's node.
import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { normalizeAlgo, normalizeDigest, type HashAlgo } from "./hash";
import { httpGet, HttpStatusError } from "./download";
import { candidateUrls, type MirrorNode } from "./downloadmirrors";
import type { FileTarget } from "./verify";

/** Files fetched side by side (measured with bench/download against curl --parallel). */
export const DOWNLOAD_CONCURRENCY = 16;
/** Passes over the mirror list before a file is given up. */
export const DOWNLOAD_ROUNDS = 2;
/** Bytes gathered before one write to disk. */
export const WRITE_BLOCK = 1 << 20;
/** Suffix of the temporary name a file streams into. */
export const PARTIAL_SUFFIX = ".vmpart";

export interface DownloadQueueOptions {
  concurrency?: number;
  nodes?: readonly MirrorNode[];
  activeMirror?: string | null;
  rounds?: number;
  idleTimeout?: number;
  /** Bytes credited so far and the total of all files. */
  onBytes?: (done: number, total: number) => void;
  log?: (line: string) => void;
}

export class FileDownloadError extends Error {
  readonly code = "EDOWNLOAD";
  constructor(
    readonly target: FileTarget,
    readonly attempts: string[],
    /** Some mirror sent the whole file and it was not the file the index names. */
    readonly damaged = false,
  ) {
    super(`Could not download ${target.id} (${path.basename(target.path)}): ${attempts.join("; ")}`);
    this.name = "FileDownloadError";
  }
}

/** How a Range answer is used: append to the partial file, start over, or fail. */
export function rangeDecision(
  requestedFrom: number,
  status: number,
  contentRange: string | undefined,
): "append" | "restart" | "drop" | "fail" {
  if (requestedFrom === 0) return status === 200 ? "restart" : "fail";
  if (status === 200) return "restart";
  if (status === 416) return "drop";
  if (status !== 206) return "fail";
  const m = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(contentRange ?? "");
  return m && Number(m[1]) === requestedFrom ? "append" : "drop";
}

function mismatch(message: string): Error {
  return Object.assign(new Error(message), { code: "EMISMATCH" });
}

/** Code of bytes that are not the file the index names, though the mirror sent them all. */
export const DAMAGED_CODE = "EDAMAGED";

function damaged(message: string): Error {
  return Object.assign(new Error(message), { code: DAMAGED_CODE });
}

// Folders made by this process: thousands of assets share a few hundred folders.
const madeDirs = new Set<string>();

async function ensureDir(dir: string): Promise<void> {
  if (madeDirs.has(dir)) return;
  await fs.promises.mkdir(dir, { recursive: true });
  if (madeDirs.size > 50_000) madeDirs.clear();
  madeDirs.add(dir);
}

async function statSize(file: string): Promise<number> {
  try {
    return (await fs.promises.stat(file)).size;
  } catch {
    return 0;
  }
}

async function hashPrefix(hash: crypto.Hash, file: string): Promise<void> {
  for await (const chunk of fs.createReadStream(file, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
}

interface Expect {
  size: number | null;
  algo: HashAlgo | null;
  digest: string | null;
}

function expectOf(t: FileTarget): Expect {
  const algo = t.algo ? normalizeAlgo(t.algo) : null;
  const digest = algo && t.hash ? normalizeDigest(algo, t.hash) : null;
  return { size: t.size, algo: digest ? algo : null, digest };
}

/**
 * One attempt at one URL. Resolves when the file is in place; rejects with the
 * reason otherwise. `credit` is told how far into the file this attempt got.
 */
export async function fetchVerified(
  target: FileTarget,
  url: string,
  credit: (offset: number) => void,
  idleTimeout?: number,
): Promise<void> {
  try {
    await fetchVerifiedOnce(target, url, credit, idleTimeout);
  } catch (err) {
    // The folder went away under us (removed by a cleanup): make it again next time.
    if ((err as NodeJS.ErrnoException)?.code === "ENOENT") madeDirs.delete(path.dirname(target.path));
    throw err;
  }
}

async function fetchVerifiedOnce(target: FileTarget, url: string, credit: (offset: number) => void, idleTimeout?: number): Promise<void> {
  const exp = expectOf(target);
  const part = target.path + PARTIAL_SUFFIX;
  await ensureDir(path.dirname(target.path));
  let from = await statSize(part);
  // A partial file can only be continued when we know where it must end.
  if (from > 0 && (exp.size === null || from >= exp.size)) {
    await fs.promises.rm(part, { force: true });
    from = 0;
  }
  const hash = exp.algo ? crypto.createHash(exp.algo) : null;
  const res = await httpGet(url, { headers: from > 0 ? { range: `bytes=${from}-` } : {}, idleTimeout, acceptStatus: [416] });
  const decision = rangeDecision(from, res.statusCode ?? 0, res.headers["content-range"] as string | undefined);
  if (decision === "drop" || decision === "fail") {
    res.resume();
    await fs.promises.rm(part, { force: true });
    throw decision === "drop"
      ? mismatch(`server could not continue the partial file at ${from}`)
      : new HttpStatusError(res.statusCode ?? 0, url);
  }
  if (decision === "append" && hash) await hashPrefix(hash, part);
  let offset = decision === "append" ? from : 0;
  credit(offset);
  const out = fs.createWriteStream(part, { flags: decision === "append" ? "a" : "w", highWaterMark: WRITE_BLOCK * 2 });
  // TLS hands over 16 KiB records; writing each one alone costs a trip through
  // the file-system thread pool per record, so they are gathered into blocks.
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  const flush = (): boolean => {
    if (pendingBytes === 0) return true;
    const block = pending.length === 1 ? pending[0] : Buffer.concat(pending, pendingBytes);
    pending = [];
    pendingBytes = 0;
    return out.write(block);
  };
  await new Promise<void>((resolve, reject) => {
    let settled = false;
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      res.destroy();
      flush();
      out.end(() => reject(err));
    };
    res.on("data", (chunk: Buffer) => {
      if (settled) return;
      offset += chunk.length;
      if (exp.size !== null && offset > exp.size) {
        // A resumed file may be longer only because the prefix came from another copy.
        const text = `more bytes than the ${exp.size} expected`;
        fail(decision === "append" ? mismatch(text) : damaged(text));
        return;
      }
      hash?.update(chunk);
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes >= WRITE_BLOCK && !flush()) {
        res.pause();
        out.once("drain", () => res.resume());
      }
      credit(offset);
    });
    res.on("error", fail);
    res.on("close", () => {
      if (!res.complete) fail(Object.assign(new Error(`connection lost after ${offset} bytes`), { code: "ECONNRESET" }));
    });
    out.on("error", fail);
    res.on("end", () => {
      if (settled) return;
      settled = true;
      flush();
      out.end(() => resolve());
    });
  });
  if (exp.size !== null && offset !== exp.size) {
    // Short but intact so far: keep it, the next attempt continues it.
    throw Object.assign(new Error(`ended after ${offset} of ${exp.size} bytes`), { code: "ECONNRESET" });
  }
  if (hash && exp.digest) {
    const got = hash.digest("hex");
    if (got !== exp.digest) {
      await fs.promises.rm(part, { force: true });
      const text = `${exp.algo} ${got} instead of ${exp.digest}`;
      throw decision === "append" ? mismatch(text) : damaged(text);
    }
  }
  await renameIntoPlace(part, target.path);
}

/** Codes of a rename that a scanner or the running game holding the old file causes for a moment (Windows). */
const RENAME_RETRY_CODES = ["EPERM", "EBUSY", "EACCES"];
export const RENAME_ATTEMPTS = 4;
const RENAME_RETRY_MS = 250;

/** Moves the verified file into place; a briefly locked target is tried again rather than fetched again. */
export async function renameIntoPlace(
  from: string,
  to: string,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await fs.promises.rename(from, to);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException)?.code;
      if (attempt >= RENAME_ATTEMPTS || !code || !RENAME_RETRY_CODES.includes(code)) throw err;
      await sleep(RENAME_RETRY_MS * attempt);
    }
  }
}

function describe(err: unknown): string {
  const e = err as { code?: string; message?: string };
  return e?.message ?? String(err);
}

/** Local disk failures: no mirror can help, so the whole download stops at once. */
export const LOCAL_STOP_CODES: readonly string[] = ["ENOSPC", "EROFS", "EDQUOT"];
/** After this many files failed on every mirror the rest are not tried: the network is down. */
export const MAX_FAILED_FILES = 8;

/** Some files could not be fetched from any mirror (or the disk refused them). */
export class DownloadFailedError extends Error {
  readonly code: string;
  constructor(
    readonly failures: FileDownloadError[],
    readonly localError: NodeJS.ErrnoException | null,
  ) {
    super(
      localError
        ? `Download stopped: ${localError.message}`
        : `${failures.length} file(s) could not be downloaded; first: ${failures[0]?.message}`,
    );
    this.name = "DownloadFailedError";
    this.code = localError?.code ?? "EDOWNLOAD";
  }
}

/**
 * Downloads every target. Files that fail on every mirror are collected and
 * reported together at the end; a full or read-only disk stops everything.
 */
export async function downloadTargets(targets: FileTarget[], opts: DownloadQueueOptions = {}): Promise<void> {
  const total = targets.reduce((s, t) => s + (t.size ?? 0), 0);
  const credited = new Map<FileTarget, number>();
  let done = 0;
  const onBytes = opts.onBytes;
  onBytes?.(0, total);
  const creditFor = (t: FileTarget) => (offset: number) => {
    const cap = t.size ?? 0;
    const before = credited.get(t) ?? 0;
    const now = Math.min(cap, Math.max(before, offset));
    if (now !== before) {
      credited.set(t, now);
      done += now - before;
      onBytes?.(done, total);
    }
  };
  const rounds = Math.max(1, opts.rounds ?? DOWNLOAD_ROUNDS);
  const failures: FileDownloadError[] = [];
  let localError: NodeJS.ErrnoException | null = null;
  const one = async (t: FileTarget) => {
    const urls = candidateUrls(t.url, opts.nodes ?? [], opts.activeMirror);
    const attempts: string[] = [];
    let sawDamaged = false;
    const credit = creditFor(t);
    for (let round = 0; round < rounds; round++) {
      for (const url of urls) {
        if (localError) return;
        try {
          await fetchVerified(t, url, credit, opts.idleTimeout);
          credit(t.size ?? 0);
          return;
        } catch (err) {
          const code = (err as NodeJS.ErrnoException)?.code;
          if (code && LOCAL_STOP_CODES.includes(code)) {
            localError ??= err as NodeJS.ErrnoException;
            return;
          }
          if (code === DAMAGED_CODE) sawDamaged = true;
          attempts.push(`${url}: ${describe(err)}`);
          opts.log?.(`download of ${t.id} from ${url} failed: ${describe(err)}`);
        }
      }
    }
    failures.push(new FileDownloadError(t, attempts, sawDamaged));
  };
  let next = 0;
  const lane = async () => {
    while (next < targets.length && !localError && failures.length < MAX_FAILED_FILES) await one(targets[next++]);
  };
  await Promise.all(Array.from({ length: Math.max(1, opts.concurrency ?? DOWNLOAD_CONCURRENCY) }, lane));
  if (localError || failures.length > 0) throw new DownloadFailedError(failures, localError);
}
