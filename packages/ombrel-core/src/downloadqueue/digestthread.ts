// The digests of large files on a thread of their own. Reading a large file
// back and hashing it costs about as much processor time as receiving it; on
// the caller's thread it would hold up the schedule and the lanes there, and
// fall behind the pieces. The thread reads each span itself, without a trip
// through the file-system thread pool per block.
import { Worker } from "node:worker_threads";

/** Bytes read back at once. */
const READ_BACK = 1 << 20;

// Inline, so that the thread runs from sources and from the compiled tree alike.
const SOURCE = `
const { parentPort } = require("node:worker_threads");
const fs = require("node:fs");
const crypto = require("node:crypto");
const buf = Buffer.allocUnsafe(${READ_BACK});
const files = new Map();
// Digests whose span failed: later spans would hash from the middle.
const failed = new Set();
function drop(id) {
  const f = files.get(id);
  if (!f) return;
  files.delete(id);
  try { fs.closeSync(f.fd); } catch {}
}
parentPort.on("message", (m) => {
  if (m.op === "drop") {
    failed.delete(m.id);
    return drop(m.id);
  }
  if (failed.has(m.id)) return parentPort.postMessage({ req: m.req, error: "an earlier span of this file failed" });
  try {
    let f = files.get(m.id);
    if (!f) {
      f = { hash: crypto.createHash(m.algo), fd: fs.openSync(m.part, "r") };
      files.set(m.id, f);
    }
    if (m.op === "digest") {
      const hex = f.hash.digest("hex");
      // Which file was read: the one renamed into place must be this one.
      const st = fs.fstatSync(f.fd, { bigint: true });
      drop(m.id);
      return parentPort.postMessage({ req: m.req, hex, node: st.dev + ":" + st.ino });
    }
    for (let pos = m.start; pos <= m.end; ) {
      const n = fs.readSync(f.fd, buf, 0, Math.min(buf.length, m.end + 1 - pos), pos);
      if (n <= 0) throw new Error("the partial file ends before byte " + pos);
      f.hash.update(buf.subarray(0, n));
      pos += n;
    }
    parentPort.postMessage({ req: m.req });
  } catch (err) {
    drop(m.id);
    failed.add(m.id);
    parentPort.postMessage({ req: m.req, error: (err && err.message) || String(err) });
  }
});
`;

interface Waiting {
  resolve: (answer: { hex?: string; node?: string }) => void;
  reject: (err: Error) => void;
}

/** Hashes spans of partial files in the order they are given, one running digest per id. */
export class DigestThread {
  private worker: Worker | null = null;
  private nextReq = 1;
  private readonly waiting = new Map<number, Waiting>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(SOURCE, { eval: true });
    worker.on("message", (msg: { req: number; hex?: string; node?: string; error?: string }) => {
      const w = this.waiting.get(msg.req);
      this.waiting.delete(msg.req);
      if (this.waiting.size === 0) worker.unref();
      if (msg.error !== undefined) w?.reject(new Error(msg.error));
      else w?.resolve(msg);
    });
    worker.on("error", (err) => this.fail(err));
    worker.on("exit", () => this.fail(new Error("the digest thread stopped")));
    // An idle digest thread does not keep the process alive; one with work does.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private fail(err: Error): void {
    this.worker = null;
    for (const w of this.waiting.values()) w.reject(err);
    this.waiting.clear();
  }

  private ask(msg: Record<string, unknown>): Promise<{ hex?: string; node?: string }> {
    const worker = this.start();
    const req = this.nextReq++;
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) worker.ref();
      this.waiting.set(req, { resolve, reject });
      worker.postMessage({ ...msg, req });
    });
  }

  /** Adds the bytes [start, end] of `part` to digest `id` (made at its first span). */
  span(id: number, part: string, algo: string, start: number, end: number): Promise<void> {
    return this.ask({ op: "span", id, part, algo, start, end }).then(() => undefined);
  }

  /**
   * The digest of everything given for `id`, as hex, and the device and inode
   * of the file read; the id is free again afterwards.
   */
  async digest(id: number, part: string, algo: string): Promise<{ hex: string; node: string }> {
    const a = await this.ask({ op: "digest", id, part, algo });
    return { hex: a.hex!, node: a.node! };
  }

  /** Forgets digest `id` (the file starts over or is given up). */
  drop(id: number): void {
    this.worker?.postMessage({ op: "drop", id });
  }

  /** Starts the thread now, ahead of the first span (an idle one keeps the process from nothing). */
  warm(): void {
    this.start();
  }

  /** Ends the thread without waiting for it: nothing is asked of it any more, and its end takes milliseconds. */
  close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) void worker.terminate().catch(() => undefined);
    return Promise.resolve();
  }
}

/** A digest thread started ahead of the download that will take it. */
let warmed: DigestThread | null = null;

export function warmDigestThread(): void {
  if (warmed) return;
  warmed = new DigestThread();
  warmed.warm();
}

/** Whether a digest thread started ahead waits for its download. */
export function digestThreadWaiting(): boolean {
  return warmed !== null;
}

/** The digest thread started ahead, or a new one (started with its first span). */
export function takeDigestThread(): DigestThread {
  const thread = warmed ?? new DigestThread();
  warmed = null;
  return thread;
}
