// A small pool of worker threads that hash files. Hashing is CPU work that
// Node runs on the calling thread; a pool lets the verifier use every core
// instead of one, which is what makes a full check of a 1 GB game fast.
import * as os from "node:os";
import { Worker } from "node:worker_threads";
import { HASH_CHUNK, normalizeAlgo } from "./hash";

/** Upper bound of hashing threads: beyond this, thread start-up costs more than it saves (bench/verify). */
export const HASH_THREADS_MAX = 12;

// Inline so that the pool works from sources and from the compiled tree alike.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const fs = require("node:fs");
const crypto = require("node:crypto");
const buf = Buffer.allocUnsafe(${HASH_CHUNK});
parentPort.on("message", ({ id, file, algo, size }) => {
  let fd = -1;
  try {
    if (size !== undefined) {
      // A check: the file's size first; only a file of the expected size is read.
      let st = null;
      try { st = fs.statSync(file); } catch {}
      if (!st || !st.isFile()) return parentPort.postMessage({ id, size: null });
      if ((size !== null && st.size !== size) || !algo) return parentPort.postMessage({ id, size: st.size });
      size = st.size;
    }
    fd = fs.openSync(file, "r");
    const h = crypto.createHash(algo);
    let n;
    while ((n = fs.readSync(fd, buf, 0, buf.length, null)) > 0) h.update(buf.subarray(0, n));
    parentPort.postMessage({ id, digest: h.digest("hex"), size });
  } catch (err) {
    parentPort.postMessage({ id, error: (err && err.code) || String(err) });
  } finally {
    if (fd >= 0) try { fs.closeSync(fd); } catch {}
  }
});
`;

/** What a check found: the file's size (null: no file) and, when it was read, its digest. */
export interface CheckResult {
  size: number | null;
  digest?: string;
}

interface Job {
  id: number;
  file: string;
  algo: string | null;
  /** Present for a check (see CheckResult); absent for a plain hash. */
  size?: number | null;
  resolve: (r: CheckResult) => void;
  reject: (err: Error) => void;
}

export function defaultHashThreads(): number {
  // One core stays free for the window, whose loop must keep drawing the progress.
  return Math.max(1, Math.min(HASH_THREADS_MAX, os.availableParallelism() - 1));
}

export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private nextId = 1;
  private closed = false;

  constructor(readonly threads: number = defaultHashThreads()) {
    for (let i = 0; i < threads; i++) this.spawn();
  }

  private spawn(): void {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on("message", (msg: { id: number; digest?: string; size?: number | null; error?: string }) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      if (job && job.id === msg.id) {
        if (msg.error === undefined) job.resolve({ size: msg.size ?? null, digest: msg.digest });
        else job.reject(Object.assign(new Error(`Could not hash ${job.file}: ${msg.error}`), { code: msg.error }));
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
    while (this.idle.length > 0 && this.queue.length > 0) {
      const worker = this.idle.pop()!;
      const job = this.queue.shift()!;
      this.running.set(worker, job);
      worker.postMessage({ id: job.id, file: job.file, algo: job.algo, size: job.size });
    }
  }

  private submit(file: string, algo: string | null, size?: number | null): Promise<CheckResult> {
    if (this.closed) return Promise.reject(new Error("Hash pool is closed"));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, file, algo, size, resolve, reject });
      this.pump();
    });
  }

  /** The file's digest as lower-case hex. */
  async hash(file: string, algo: string): Promise<string> {
    const name = normalizeAlgo(algo);
    if (!name) throw new Error(`Unsupported hash algorithm: ${algo}`);
    return (await this.submit(file, name)).digest!;
  }

  /**
   * Size and, when the size is `expectedSize` (or none is expected) and an
   * algorithm is given, the digest; stat and read both happen on the thread.
   */
  check(file: string, expectedSize: number | null, algo: string | null): Promise<CheckResult> {
    const name = algo ? normalizeAlgo(algo) : null;
    if (algo && !name) return Promise.reject(new Error(`Unsupported hash algorithm: ${algo}`));
    return this.submit(file, name, expectedSize);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error("Hash pool is closed"));
    await Promise.all(this.all.map((w) => w.terminate()));
    this.all.length = 0;
    this.idle.length = 0;
  }
}
