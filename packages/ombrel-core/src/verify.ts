// File verification: which game files are missing or wrong. A file whose size
// differs from the index is bad without reading it; only files of the right
// size are hashed, on the hash pool's threads.
import * as fs from "node:fs";
import { normalizeAlgo, normalizeDigest, type HashAlgo } from "./hash";
import type { DigestMemo } from "./digestmemo";
import { HashPool, hashThreadsFor, type CheckItem, type CheckResult } from "./hashpool";

/** One file the game needs, as the index processors describe it. */
export interface FileTarget {
  /** What the file belongs to (module id, library or asset name), for logs. */
  id: string;
  /** Absolute local path, already resolved inside its root folder. */
  path: string;
  /** Expected size in bytes; null when the index gives none. */
  size: number | null;
  /** Digest algorithm of `hash`; null when the index gives no digest. */
  algo: HashAlgo | string | null;
  /** Expected digest as hexadecimal text, or null. */
  hash: string | null;
  /** Where the file is downloaded from. */
  url: string;
}

export type FileState = "ok" | "missing" | "size" | "digest";

/** Batches in flight; more than hash threads, so that every thread always has the next one waiting. */
export const VERIFY_CONCURRENCY = 32;

/** The decision for one file once its size (null: no file) and, when needed, its digest are known. */
export function judgeFile(target: Pick<FileTarget, "size" | "algo" | "hash">, actualSize: number | null, digest?: string): FileState {
  if (actualSize === null) return "missing";
  if (target.size !== null && target.size !== actualSize) return "size";
  const algo = target.algo ? normalizeAlgo(target.algo) : null;
  const expected = algo && target.hash ? normalizeDigest(algo, target.hash) : null;
  if (!expected) return "ok";
  if (digest === undefined) throw new Error("digest needed");
  return digest.toLowerCase() === expected ? "ok" : "digest";
}

/** True when the file's digest has to be computed to judge it. */
export function needsDigest(target: Pick<FileTarget, "size" | "algo" | "hash">, actualSize: number | null): boolean {
  if (actualSize === null) return false;
  if (target.size !== null && target.size !== actualSize) return false;
  const algo = target.algo ? normalizeAlgo(target.algo) : null;
  return !!(algo && target.hash && normalizeDigest(algo, target.hash));
}

function wantedAlgo(target: FileTarget): string | null {
  const algo = target.algo ? normalizeAlgo(target.algo) : null;
  return algo && target.hash && normalizeDigest(algo, target.hash) ? algo : null;
}

/** The state of a target from what the pool found (an Error: vanished or unreadable, so fetched anew). */
export function stateFromCheck(target: FileTarget, found: CheckResult | Error): FileState {
  if (found instanceof Error) return "missing";
  if (needsDigest(target, found.size) && found.digest === undefined) return "missing";
  return judgeFile(target, found.size, found.digest);
}

export async function checkTarget(target: FileTarget, pool: HashPool): Promise<FileState> {
  const [found] = await pool.checkBatch([{ file: target.path, algo: wantedAlgo(target), size: target.size }]);
  return stateFromCheck(target, found);
}

/** Small files go to a thread together, up to this many bytes or files. */
export const BATCH_BYTES = 1 << 20;
export const BATCH_FILES = 48;

/** Files whose digest was read ahead cost a look at their stamp only: this many go to a thread together. */
export const KNOWN_BATCH_FILES = 512;

/**
 * Batches in the given order: a large file alone, small ones grouped. A file that `known` says is read
 * already counts for no bytes and for a fraction of a file, so that a check of files read ahead sends few
 * batches (each costs a message each way on the receiver's own thread).
 */
export function batchTargets(order: FileTarget[], known: (t: FileTarget) => boolean = () => false): FileTarget[][] {
  const batches: FileTarget[][] = [];
  let cur: FileTarget[] = [];
  let bytes = 0;
  let files = 0;
  const share = BATCH_FILES / KNOWN_BATCH_FILES;
  for (const t of order) {
    const read = !known(t);
    const size = read ? Math.max(0, t.size ?? 0) : 0;
    const slot = read ? 1 : share;
    if (cur.length > 0 && ((size > 0 && bytes + size > BATCH_BYTES) || files + slot > BATCH_FILES)) {
      batches.push(cur);
      cur = [];
      bytes = 0;
      files = 0;
    }
    cur.push(t);
    bytes += size;
    files += slot;
  }
  if (cur.length > 0) batches.push(cur);
  return batches;
}

export interface VerifyOptions {
  /** Called with whole percents 0..100, never the same twice in a row. */
  onPercent?: (percent: number) => void;
  /** Bytes (weights) checked so far and in all, after each batch. */
  onBytes?: (done: number, total: number) => void;
  /** Batches in flight. */
  concurrency?: number;
  pool?: HashPool;
  /** Digests read ahead: a file whose stamp still holds is taken unread. */
  known?: DigestMemo;
  /** Keeps each file's digest with its stamp, for a check that follows. */
  remember?: DigestMemo;
}

export interface VerifyResult {
  bad: FileTarget[];
  states: Map<FileTarget, FileState>;
}

/** Bytes that a check reads to hash: the sizes of the files that have a digest to compare. */
export function bytesToRead(targets: FileTarget[]): number {
  return targets.reduce((s, t) => s + (wantedAlgo(t) ? Math.max(0, t.size ?? 0) : 0), 0);
}

/** True when the largest file is in place with its size: then the others are most likely there as well. */
export function seemsInstalled(targets: FileTarget[]): boolean {
  let largest: FileTarget | null = null;
  for (const t of targets) if (!largest || (t.size ?? 0) > (largest.size ?? 0)) largest = t;
  if (!largest) return false;
  try {
    return fs.statSync(largest.path).size === largest.size;
  } catch {
    return false;
  }
}

/** Hashing threads worth starting for a check of these files. */
export function hashThreadsWanted(targets: FileTarget[], max: number): number {
  return seemsInstalled(targets) ? hashThreadsFor(bytesToRead(targets), max) : 1;
}

/** What a file counts for in progress: its size, at least 1. */
export function checkWeight(t: FileTarget): number {
  return Math.max(1, t.size ?? 1);
}

/** Checks every target; progress is measured in bytes so that one large file counts for what it costs. */
export async function verifyTargets(targets: FileTarget[], opts: VerifyOptions = {}): Promise<VerifyResult> {
  const pool = opts.pool ?? new HashPool();
  // Threads for the bytes to read when the files seem to be there; else one looks first, and more start
  // once it finds files to read. A game folder that is still empty is checked without threads for nothing.
  const worth = hashThreadsFor(bytesToRead(targets), pool.threads);
  pool.want(hashThreadsWanted(targets, pool.threads));
  let grown = worth <= pool.started;
  const weight = checkWeight;
  const total = targets.reduce((s, t) => s + weight(t), 0);
  let done = 0;
  let lastPercent = -1;
  const report = () => {
    opts.onBytes?.(done, total);
    const p = total === 0 ? 100 : Math.min(100, Math.floor((done * 100) / total));
    if (p !== lastPercent) {
      lastPercent = p;
      opts.onPercent?.(p);
    }
  };
  report();
  const states = new Map<FileTarget, FileState>();
  // Largest first, so that no big file is left alone on one thread at the end.
  // Each file's algorithm and digest read ahead, looked up once.
  const algos = new Map<FileTarget, string | null>();
  const knowns = new Map<FileTarget, CheckItem["known"]>();
  for (const t of targets) {
    const algo = wantedAlgo(t);
    algos.set(t, algo);
    const k = opts.known?.known(t.path, algo);
    if (k) knowns.set(t, k);
  }
  const batches = batchTargets(
    [...targets].sort((a, b) => (b.size ?? 0) - (a.size ?? 0)),
    knowns.size > 0 ? (t) => knowns.has(t) : undefined,
  );
  let next = 0;
  const lane = async () => {
    while (next < batches.length) {
      const batch = batches[next++];
      const items = batch.map((t): CheckItem => {
        const item: CheckItem = { file: t.path, algo: algos.get(t) ?? null, size: t.size };
        const k = knowns.get(t);
        if (k) item.known = k;
        if (opts.remember) item.stamp = true;
        return item;
      });
      const found = await pool.checkBatch(items);
      if (opts.remember) {
        found.forEach((r, i) => {
          const algo = items[i].algo;
          if (!(r instanceof Error) && r.stamp && r.digest && algo)
            opts.remember!.remember(items[i].file, normalizeAlgo(algo)!, r.stamp, r.digest);
        });
      }
      if (!grown && found.some((r) => !(r instanceof Error) && r.digest !== undefined)) {
        grown = true;
        pool.want(worth);
      }
      batch.forEach((t, i) => {
        states.set(t, stateFromCheck(t, found[i]));
        done += weight(t);
      });
      report();
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.max(1, opts.concurrency ?? VERIFY_CONCURRENCY) }, lane));
  } finally {
    if (!opts.pool) await pool.close();
  }
  done = total;
  report();
  return { bad: targets.filter((t) => states.get(t) !== "ok"), states };
}
