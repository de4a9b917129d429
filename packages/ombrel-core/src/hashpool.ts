// A small pool of worker threads that hash files. Hashing is CPU work that
// Node runs on the calling thread; a pool lets the verifier use every core
// instead of one, which is what makes a full check of a 1 GB game fast.
import * as os from "node:os";
import { Worker } from "node:worker_threads";
import { HASH_CHUNK, normalizeAlgo } from "./hash";

/** Upper bound of hashing threads; more only adds contention on the disk. */
export const HASH_THREADS_MAX = 8;

// Inline so that the pool works from sources and from the compiled tree alike.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const fs = require("node:fs");
const crypto = require("node:crypto");
const buf = Buffer.allocUnsafe(${HASH_CHUNK});
parentPort.on("message", ({ id, file, algo }) => {
  let fd = -1;
  try {
    fd = fs.openSync(file, "r");
    const h = crypto.createHash(algo);
    let n;
    while ((n = fs.readSync(fd, buf, 0, buf.length, null)) > 0) h.update(buf.subarray(0, n));
    parentPort.postMessage({ id, digest: h.digest("hex") });
  } catch (err) {
    parentPort.postMessage({ id, error: (err && err.code) || String(err) });
  } finally {
    if (fd >= 0) try { fs.closeSync(fd); } catch {}
  }
});
`;

interface Job {
  id: number;
  file: string;
  algo: string;
  resolve: (digest: string) => void;
  reject: (err: Error) => void;
}

export function defaultHashThreads(): number {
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
    worker.on("message", (msg: { id: number; digest?: string; error?: string }) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      if (job && job.id === msg.id) {
        if (msg.digest !== undefined) job.resolve(msg.digest);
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
      worker.postMessage({ id: job.id, file: job.file, algo: job.algo });
    }
  }

  hash(file: string, algo: string): Promise<string> {
    const name = normalizeAlgo(algo);
    if (!name) return Promise.reject(new Error(`Unsupported hash algorithm: ${algo}`));
    if (this.closed) return Promise.reject(new Error("Hash pool is closed"));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, file, algo: name, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error("Hash pool is closed"));
    await Promise.all(this.all.map((w) => w.terminate()));
    this.all.length = 0;
    this.idle.length = 0;
  }
}
