// The digests of large files on a thread of their own. Reading a large file
// back and hashing it costs about as much processor time as receiving it; on
// the caller's thread it would hold up the schedule and the lanes there, and
// fall behind the pieces. The thread reads each span itself, without a trip
// through the file-system thread pool per block, and follows the pieces as
// their bytes land, not only once each is whole: the digest of the file's
// front keeps up while a piece there is still coming.
import { Worker } from "node:worker_threads";

/** Bytes read back at once. */
const READ_BACK = 1 << 20;

/** How often a digest that waits for bytes looks again (the pieces' writers only store how far they got). */
const LOOK_EVERY_MS = 1;

// Inline, so that the thread runs from sources and from the compiled tree alike.
const SOURCE = `
const { parentPort } = require("node:worker_threads");
const fs = require("node:fs");
const crypto = require("node:crypto");
const buf = Buffer.allocUnsafe(${READ_BACK});
// Digests that follow their file's pieces as they land: id -> { req, hash, fd, landed, spans, piece, done }.
const follows = new Map();
let timer = null;
function forget(id) {
  const f = follows.get(id);
  if (!f) return null;
  follows.delete(id);
  try { fs.closeSync(f.fd); } catch {}
  return f;
}
function fail(f, id, err) {
  forget(id);
  parentPort.postMessage({ req: f.req, error: (err && err.message) || String(err) });
}
// Hashes what landed in file order, one piece after the other; true when it hashed anything.
function advance(id, f) {
  let moved = false;
  while (f.piece < f.spans.length) {
    const [start, end] = f.spans[f.piece];
    const landed = start + Atomics.load(f.landed, f.piece);
    let pos = start + f.done;
    while (pos < landed) {
      const n = fs.readSync(f.fd, buf, 0, Math.min(buf.length, landed - pos), pos);
      if (n <= 0) throw new Error("the partial file ends before byte " + pos);
      f.hash.update(buf.subarray(0, n));
      pos += n;
      moved = true;
    }
    f.done = pos - start;
    if (pos <= end) return moved;
    f.piece++;
    f.done = 0;
  }
  const hex = f.hash.digest("hex");
  // Which file was read: the one renamed into place must be this one.
  const st = fs.fstatSync(f.fd, { bigint: true });
  forget(id);
  parentPort.postMessage({ req: f.req, hex, node: st.dev + ":" + st.ino });
  return true;
}
function turn() {
  timer = null;
  let moved = false;
  for (const [id, f] of [...follows]) {
    try {
      if (advance(id, f)) moved = true;
    } catch (err) {
      fail(f, id, err);
    }
  }
  if (follows.size > 0) timer = moved ? setImmediate(turn) : setTimeout(turn, ${LOOK_EVERY_MS});
}
parentPort.on("message", (m) => {
  if (m.op === "drop") {
    const f = forget(m.id);
    if (f) parentPort.postMessage({ req: f.req, error: "dropped" });
    return;
  }
  try {
    follows.set(m.id, {
      req: m.req,
      hash: crypto.createHash(m.algo),
      fd: fs.openSync(m.part, "r"),
      landed: new Int32Array(m.landed),
      spans: m.spans,
      piece: 0,
      done: 0,
    });
  } catch (err) {
    return parentPort.postMessage({ req: m.req, error: (err && err.message) || String(err) });
  }
  if (timer === null) turn();
});
`;

interface Waiting {
  resolve: (answer: { hex?: string; node?: string }) => void;
  reject: (err: Error) => void;
}

/** Digests of partial files, each following its file's pieces as they land. */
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

  /**
   * The digest of `part` over its pieces in file order, as hex, with the
   * device and inode of the file read. It hashes each piece's bytes as they
   * land: `landed` holds, per piece, how many of its bytes from the start are
   * on disk (Int32, written by the pieces' writers with Atomics.store). The id
   * is free again once it answered.
   */
  async follow(
    id: number,
    part: string,
    algo: string,
    landed: SharedArrayBuffer,
    spans: ReadonlyArray<{ start: number; end: number }>,
  ): Promise<{ hex: string; node: string }> {
    const a = await this.ask({ op: "follow", id, part, algo, landed, spans: spans.map((s) => [s.start, s.end]) });
    return { hex: a.hex!, node: a.node! };
  }

  /** Forgets digest `id` (the file starts over or is given up). */
  drop(id: number): void {
    this.worker?.postMessage({ op: "drop", id });
  }

  /** Starts the thread now, ahead of the first digest (an idle one keeps the process from nothing). */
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

/** The digest thread started ahead, or a new one (started with its first digest). */
export function takeDigestThread(): DigestThread {
  const thread = warmed ?? new DigestThread();
  warmed = null;
  return thread;
}
