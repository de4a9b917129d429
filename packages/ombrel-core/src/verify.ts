// File verification: which game files are missing or wrong. A file whose size
// differs from the index is bad without reading it; only files of the right
// size are hashed, on the hash pool's threads.
import { normalizeAlgo, normalizeDigest, type HashAlgo } from "./hash";
import { HashPool } from "./hashpool";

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

/** Checks in flight; a few more than hash threads keep every thread fed. */
export const VERIFY_CONCURRENCY = 64;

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

export async function checkTarget(target: FileTarget, pool: HashPool): Promise<FileState> {
  const algo = target.algo ? normalizeAlgo(target.algo) : null;
  const wanted = algo && target.hash && normalizeDigest(algo, target.hash) ? algo : null;
  let found;
  try {
    found = await pool.check(target.path, target.size, wanted);
  } catch {
    return "missing"; // vanished or unreadable between stat and read: fetch it anew
  }
  if (needsDigest(target, found.size) && found.digest === undefined) return "missing";
  return judgeFile(target, found.size, found.digest);
}

export interface VerifyOptions {
  /** Called with whole percents 0..100, never the same twice in a row. */
  onPercent?: (percent: number) => void;
  concurrency?: number;
  pool?: HashPool;
}

export interface VerifyResult {
  bad: FileTarget[];
  states: Map<FileTarget, FileState>;
}

/** Checks every target; progress is measured in bytes so that one large file counts for what it costs. */
export async function verifyTargets(targets: FileTarget[], opts: VerifyOptions = {}): Promise<VerifyResult> {
  const pool = opts.pool ?? new HashPool();
  const weight = (t: FileTarget) => Math.max(1, t.size ?? 1);
  const total = targets.reduce((s, t) => s + weight(t), 0);
  let done = 0;
  let lastPercent = -1;
  const report = () => {
    const p = total === 0 ? 100 : Math.min(100, Math.floor((done * 100) / total));
    if (p !== lastPercent) {
      lastPercent = p;
      opts.onPercent?.(p);
    }
  };
  report();
  const states = new Map<FileTarget, FileState>();
  // Largest first, so that no big file is left alone on one thread at the end.
  const order = [...targets].sort((a, b) => (b.size ?? 0) - (a.size ?? 0));
  let next = 0;
  const lane = async () => {
    while (next < order.length) {
      const t = order[next++];
      states.set(t, await checkTarget(t, pool));
      done += weight(t);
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
