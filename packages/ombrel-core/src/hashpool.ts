// A small pool of worker threads that check and hash files. Hashing is CPU
// work that Node runs on the calling thread; a pool lets the verifier use
// every core instead of one, which is what makes a full check of a 1 GB game
// fast. Small files travel in batches, so that thousands of assets do not cost
// thousands of message round trips on the receiver's own thread.
import * as os from "node:os";
import { Worker } from "node:worker_threads";
import { HASH_CHUNK, normalizeAlgo } from "./hash";

/** Upper bound of hashing threads; below it, one thread for every core but the one the window keeps (bench/verify). */
export const HASH_THREADS_MAX = 32;
/** About this much reading and hashing for each thread started: a thread costs about as long to start as it takes to hash this. */
export const HASH_BYTES_PER_THREAD = 32 << 20;
/**
 * A file read ahead is stamped (its device, inode, size and change times) only when it was last changed
 * longer ago than this: within one tick of the file system's clock a write can leave the times as they were.
 */
export const STAMP_SETTLED_MS = 2000;

// Inline so that the pool works from sources and from the compiled tree alike.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const fs = require("node:fs");
const crypto = require("node:crypto");
const buf = Buffer.allocUnsafe(${HASH_CHUNK});
const SETTLED_NS = BigInt(workerData.settledMs) * 1000000n;
function stampOf(st) {
  return st.dev + ":" + st.ino + ":" + st.size + ":" + st.mtimeNs + ":" + st.ctimeNs;
}
function one({ file, algo, size, known, stamp }) {
  let fd = -1;
  try {
    if (size !== undefined) {
      // A check: the file's size first; only a file of the expected size is read.
      let st = null;
      try { st = known ? fs.statSync(file, { bigint: true }) : fs.statSync(file); } catch {}
      if (!st || !st.isFile()) return { size: null };
      const actual = Number(st.size);
      if ((size !== null && actual !== size) || !algo) return { size: actual };
      size = actual;
      // Read earlier in this run and not touched since: the same inode with the same size and times.
      if (known && stampOf(st) === known) return { size, reused: true };
    }
    fd = fs.openSync(file, "r");
    const before = stamp ? fs.fstatSync(fd, { bigint: true }) : null;
    const h = crypto.createHash(algo);
    let n;
    while ((n = fs.readSync(fd, buf, 0, buf.length, null)) > 0) h.update(buf.subarray(0, n));
    const digest = h.digest("hex");
    let mark;
    if (before) {
      // Only a file that stood still while it was read, and was last changed well before, gets a stamp:
      // file times tick coarsely, so a change in the same tick as the read could leave them as they were.
      const after = fs.fstatSync(fd, { bigint: true });
      const settled = BigInt(Date.now()) * 1000000n - SETTLED_NS;
      if (stampOf(after) === stampOf(before) && after.ctimeNs < settled && after.mtimeNs < settled) mark = stampOf(after);
    }
    return { digest, size: size === undefined ? null : size, stamp: mark };
  } catch (err) {
    return { error: (err && err.code) || String(err) };
  } finally {
    if (fd >= 0) try { fs.closeSync(fd); } catch {}
  }
}
parentPort.on("message", ({ id, items }) => parentPort.postMessage({ id, results: items.map(one) }));
`;

/** What a check found: the file's size (null: no file) and, when it was read, its digest. */
export interface CheckResult {
  size: number | null;
  digest?: string;
  /** The file's identity when it was read (asked for with `stamp`), when it stood still and had settled. */
  stamp?: string;
  /** The digest is the `known` one: the file is the very one read before. */
  reused?: boolean;
}

/** One file of a batch: `size` present makes it a check (see CheckResult), absent a plain hash. */
export interface CheckItem {
  file: string;
  algo: string | null;
  size?: number | null;
  /** The digest of this file read earlier, with its stamp then: a check with the same stamp now takes it unread. */
  known?: { stamp: string; digest: string };
  /** Give the file's stamp with its digest. */
  stamp?: boolean;
}

/** An item as it travels to a thread: a known digest stays here, only its stamp goes. */
type WireItem = { file: string; algo: string | null; size?: number | null; known?: string; stamp?: boolean };

interface Job {
  id: number;
  items: CheckItem[];
  wire: WireItem[];
  resolve: (results: Array<CheckResult | Error>) => void;
  reject: (err: Error) => void;
}

type WireResult = { size?: number | null; digest?: string; error?: string; stamp?: string; reused?: boolean };

export function defaultHashThreads(): number {
  // One core stays free for the window, whose loop must keep drawing the progress.
  return Math.max(1, Math.min(HASH_THREADS_MAX, os.availableParallelism() - 1));
}

/** Threads worth starting to read and hash this many bytes. */
export function hashThreadsFor(bytes: number, max: number = defaultHashThreads()): number {
  return Math.max(1, Math.min(max, Math.ceil(bytes / HASH_BYTES_PER_THREAD)));
}

/**
 * Threads start when work comes, and only as many as the work is worth: a
 * check of a few files does not start twelve threads. `want` starts threads
 * ahead of the work (they boot while the file list is still being read) and
 * raises how many may run.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private nextId = 1;
  private closed = false;
  private allowed = 1;

  /** `settledMs`: how long ago a file read ahead must have been changed last to get a stamp (STAMP_SETTLED_MS). */
  constructor(
    readonly threads: number = defaultHashThreads(),
    private readonly opts: { settledMs?: number } = {},
  ) {}

  /** Threads started so far. */
  get started(): number {
    return this.all.length;
  }

  /** Lets up to `n` threads run (never more than the pool's size) and starts them now. */
  want(n: number): void {
    if (this.closed) return;
    this.allowed = Math.max(this.allowed, Math.min(this.threads, Math.floor(n)));
    while (this.all.length < this.allowed) this.spawn();
  }

  private spawn(): void {
    const settledMs = Math.max(0, Math.floor(this.opts.settledMs ?? STAMP_SETTLED_MS));
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { settledMs } });
    worker.on("message", (msg: { id: number; results: WireResult[] }) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      if (job && job.id === msg.id) {
        job.resolve(
          msg.results.map((r, i) =>
            r.error !== undefined
              ? Object.assign(new Error(`Could not read ${job.items[i].file}: ${r.error}`), { code: r.error })
              : r.reused
                ? { size: r.size ?? null, digest: job.items[i].known!.digest, reused: true }
                : { size: r.size ?? null, digest: r.digest, stamp: r.stamp },
          ),
        );
      }
      this.idle.push(worker);
      this.pump();
    });
    worker.on("error", (err) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      job?.reject(err);
      this.all.splice(this.all.indexOf(worker), 1);
      if (!this.closed) {
        this.spawn();
        this.pump();
      }
    });
    this.all.push(worker);
    this.idle.push(worker);
  }

  private pump(): void {
    if (this.queue.length > 0 && this.idle.length === 0 && this.all.length < this.allowed && !this.closed) this.spawn();
    while (this.idle.length > 0 && this.queue.length > 0) {
      const worker = this.idle.pop()!;
      const job = this.queue.shift()!;
      this.running.set(worker, job);
      worker.postMessage({ id: job.id, items: job.wire });
    }
  }

  /** Results in the order of the items; a file that could not be read gives its Error. */
  checkBatch(items: CheckItem[]): Promise<Array<CheckResult | Error>> {
    if (this.closed) return Promise.reject(new Error("Hash pool is closed"));
    const wire: WireItem[] = [];
    for (const it of items) {
      const algo = it.algo ? normalizeAlgo(it.algo) : null;
      if (it.algo && !algo) return Promise.reject(new Error(`Unsupported hash algorithm: ${it.algo}`));
      const w: WireItem = { file: it.file, algo, size: it.size };
      if (it.known) w.known = it.known.stamp;
      if (it.stamp) w.stamp = true;
      wire.push(w);
    }
    if (wire.length === 0) return Promise.resolve([]);
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, items, wire, resolve, reject });
      this.pump();
    });
  }

  private async single(item: CheckItem): Promise<CheckResult> {
    const [r] = await this.checkBatch([item]);
    if (r instanceof Error) throw r;
    return r;
  }

  /** The file's digest as lower-case hex. */
  async hash(file: string, algo: string): Promise<string> {
    if (!normalizeAlgo(algo)) throw new Error(`Unsupported hash algorithm: ${algo}`);
    return (await this.single({ file, algo })).digest!;
  }

  /**
   * Size and, when the size is `expectedSize` (or none is expected) and an
   * algorithm is given, the digest; stat and read both happen on the thread.
   */
  check(file: string, expectedSize: number | null, algo: string | null): Promise<CheckResult> {
    return this.single({ file, algo, size: expectedSize });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error("Hash pool is closed"));
    await Promise.all(this.all.map((w) => w.terminate()));
    this.all.length = 0;
    this.idle.length = 0;
  }
}
