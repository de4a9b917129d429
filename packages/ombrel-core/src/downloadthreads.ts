// Downloads spread over a few threads. One event loop tops out well below what
// a fast link and a local disk can take, because it decrypts, hashes and
// writes every byte itself; each thread here runs lanes of the same engine,
// fed by one schedule on the caller's thread, so the pieces of one large file
// spread over several cores as well. Threads start only when the work is worth
// their start-up, and no more of them than it needs.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { Worker } from "node:worker_threads";
import { downloadTargets } from "./downloadqueue";
import { loadDirectGet } from "./downloadqueue/directget";
import { DOWNLOAD_CONCURRENCY, DOWNLOAD_ROUNDS, localExecutor, scheduleOptions, type DownloadQueueOptions } from "./downloadqueue/options";
import { fileMode, pieceBytesFor, type Job, type JobResult } from "./downloadqueue/jobs";
import { warmDigestThread } from "./downloadqueue/digestthread";
import { Schedule, type Executor, type ExecutorEvents } from "./downloadqueue/scheduler";
import type { FileTarget } from "./verify";

/**
 * Threads used at most (measured with bench/download): a fourth thread brought
 * the 1 GB profile no measurable speed on a loaded machine and cost the
 * receiver about 30 MiB of peak memory (its own heap and HTTP clients).
 */
export const DOWNLOAD_THREADS_MAX = 3;
/** Below this many bytes the caller's own thread does it all: a thread costs more to start than it saves. */
export const IN_THREAD_BYTES = 8 << 20;
/** About this much work for each thread started. */
export const BYTES_PER_THREAD = 32 << 20;
/**
 * A download thread keeps little alive but passes every byte through short-lived
 * buffers; a small young generation gives their memory back soon, which keeps
 * the receiver's peak memory low (measured with bench/download).
 */
export const THREAD_YOUNG_GENERATION_MB = 2;
/** Lanes on the caller's thread while the download threads boot. */
export const STARTER_LANES = 4;

export interface DownloadThreadSetup {
  lanes: number;
  rounds: number;
  idleTimeout?: number;
}

export type ToDownloadThread =
  { type: "jobs"; jobs: Job[]; urgent: boolean } | { type: "open"; url: string; count: number } | { type: "halt" } | { type: "close" };

export type FromDownloadThread =
  | { type: "ready" }
  | { type: "progress"; items: Array<[string, number]> }
  | { type: "results"; results: JobResult[] }
  | { type: "log"; line: string };

/**
 * Loads what a download runs on this thread (the small files' HTTP client
 * included), ahead of the download; given the files, also starts the threads
 * their download will take, so that it need not wait for them to boot.
 */
export function prepareDownloads(targets?: FileTarget[], opts: ThreadedDownloadOptions = {}): void {
  loadDirectGet();
  const plan = targets ? threadPlan(targets, opts) : null;
  if (!targets || !plan) return;
  warmThreads(plan.script, setupFor(plan.threads, opts), plan.threads);
  if (targets.some((t) => fileMode(t, opts) === "ranged")) warmDigestThread();
}

export function defaultDownloadThreads(): number {
  return Math.max(1, Math.min(DOWNLOAD_THREADS_MAX, os.availableParallelism() - 1));
}

/** Threads worth starting for these files: by their bytes, and never more than units of work (files and pieces). */
export function threadsForWork(targets: FileTarget[], max: number = defaultDownloadThreads(), opts: DownloadQueueOptions = {}): number {
  const bytes = targets.reduce((s, t) => s + (t.size ?? 0), 0);
  if (bytes < IN_THREAD_BYTES) return 1;
  const units = targets.reduce((n, t) => n + (fileMode(t, opts) === "ranged" ? Math.ceil(t.size! / pieceBytesFor(t.size!, opts)) : 1), 0);
  return Math.max(1, Math.min(max, Math.ceil(bytes / BYTES_PER_THREAD), units));
}

/** The compiled thread script, or null when only sources exist (then everything runs on this thread). */
export function downloadWorkerScript(dir: string = __dirname): string | null {
  for (const p of [path.join(dir, "downloadworker.js"), path.join(dir, "..", "dist", "downloadworker.js")]) if (fs.existsSync(p)) return p;
  return null;
}

function threadGone(message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code: "EWORKER" });
}

/** A download thread, started ahead of its download or for it; whoever takes it hears its messages from then on. */
interface DownloadThread {
  worker: Worker;
  setup: DownloadThreadSetup;
  booted: boolean;
  /** Why it ended before its download was done, once it did. */
  lost: NodeJS.ErrnoException | null;
  closing: boolean;
  listen: { message: (msg: FromDownloadThread) => void; lost: (err: NodeJS.ErrnoException) => void } | null;
}

function startThread(script: string, setup: DownloadThreadSetup): DownloadThread {
  const worker = new Worker(script, {
    workerData: { lanes: setup },
    resourceLimits: { maxYoungGenerationSizeMb: THREAD_YOUNG_GENERATION_MB },
  });
  const thread: DownloadThread = { worker, setup, booted: false, lost: null, closing: false, listen: null };
  const lost = (err: NodeJS.ErrnoException) => {
    if (thread.lost || thread.closing) return;
    thread.lost = err;
    // One that ends while it waits is never taken.
    const i = WARM.indexOf(thread);
    if (i >= 0) WARM.splice(i, 1);
    thread.listen?.lost(err);
  };
  worker.on("message", (msg: FromDownloadThread) => {
    if (msg.type === "ready") thread.booted = true;
    thread.listen?.message(msg);
  });
  worker.on("error", (err) => lost(threadGone(err.message)));
  worker.on("exit", () => lost(threadGone("a download thread stopped")));
  return thread;
}

/**
 * Threads started ahead of a download (see prepareDownloads). An idle one
 * keeps the process from nothing and ends when no download took it for this
 * long.
 */
export const WARM_THREADS_MS = 5 * 60_000;
const WARM: DownloadThread[] = [];
let warmTimer: NodeJS.Timeout | null = null;

function sameSetup(a: DownloadThreadSetup, b: DownloadThreadSetup): boolean {
  return a.lanes === b.lanes && a.rounds === b.rounds && a.idleTimeout === b.idleTimeout;
}

function warmThreads(script: string, setup: DownloadThreadSetup, count: number): void {
  while (WARM.length < count) {
    const thread = startThread(script, setup);
    thread.worker.unref();
    WARM.push(thread);
  }
  if (warmTimer) clearTimeout(warmTimer);
  warmTimer = setTimeout(endWarmThreads, WARM_THREADS_MS);
  warmTimer.unref();
}

/** Ends the threads started ahead that no download took. */
export function endWarmThreads(): void {
  if (warmTimer) clearTimeout(warmTimer);
  warmTimer = null;
  for (const thread of WARM.splice(0)) {
    thread.closing = true;
    void thread.worker.terminate().catch(() => undefined);
  }
}

/** Threads started ahead that no download has taken yet. */
export function warmThreadCount(): number {
  return WARM.length;
}

/** A thread started ahead with this setup, or a new one. */
function takeThread(script: string, setup: DownloadThreadSetup): DownloadThread {
  const i = WARM.findIndex((t) => sameSetup(t.setup, setup));
  if (i < 0) return startThread(script, setup);
  const [thread] = WARM.splice(i, 1);
  thread.worker.ref();
  return thread;
}

/** Lanes in a download thread. */
function threadExecutor(script: string, setup: DownloadThreadSetup, events: ExecutorEvents, log?: (line: string) => void): Executor {
  const thread = takeThread(script, setup);
  const { worker } = thread;
  let gone = false;
  const lost = (err: NodeJS.ErrnoException) => {
    if (gone) return;
    gone = true;
    events.died(err);
  };
  thread.listen = {
    message: (msg) => {
      if (msg.type === "ready") events.booted();
      else if (msg.type === "progress") for (const [key, reached] of msg.items) events.progress(key, reached);
      else if (msg.type === "results") for (const r of msg.results) events.result(r);
      else log?.(msg.line);
    },
    lost,
  };
  const booted = () => thread.booted;
  const closing = () => thread.closing;
  const send = (msg: ToDownloadThread) => {
    if (!gone && !closing()) worker.postMessage(msg);
  };
  return {
    lanes: setup.lanes,
    ready: () => booted() && !gone,
    push: (jobs, urgent) => send({ type: "jobs", jobs, urgent }),
    open: (url, count) => send({ type: "open", url, count }),
    halt: () => send({ type: "halt" }),
    // The thread's end is not waited for: tearing down its engine takes 15–20 ms that the download
    // need not wait (measured with bench/download --case one-large); it has nothing left to send.
    close: () => {
      if (!gone) worker.postMessage({ type: "close" } satisfies ToDownloadThread);
      thread.closing = true;
      return Promise.resolve();
    },
  };
}

function setupFor(threads: number, opts: DownloadQueueOptions): DownloadThreadSetup {
  return {
    lanes: Math.max(1, Math.round((opts.concurrency ?? DOWNLOAD_CONCURRENCY) / threads)),
    rounds: Math.max(1, opts.rounds ?? DOWNLOAD_ROUNDS),
    idleTimeout: opts.idleTimeout,
  };
}

export interface ThreadedDownloadOptions extends DownloadQueueOptions {
  threads?: number;
}

/** The worker script and the threads a download of these files runs on; null when it runs on this thread alone. */
function threadPlan(targets: FileTarget[], opts: ThreadedDownloadOptions): { script: string; threads: number } | null {
  const script = downloadWorkerScript();
  const threads = opts.threads ?? threadsForWork(targets, defaultDownloadThreads(), opts);
  return script && threads > 1 ? { script, threads } : null;
}

export async function downloadTargetsThreaded(targets: FileTarget[], opts: ThreadedDownloadOptions = {}): Promise<void> {
  const plan = threadPlan(targets, opts);
  if (!plan) return downloadTargets(targets, opts);
  const { script, threads } = plan;
  const concurrency = opts.concurrency ?? DOWNLOAD_CONCURRENCY;
  const setup = setupFor(threads, opts);
  // A few lanes on this thread take the first files while the threads boot.
  await new Schedule(targets, scheduleOptions(opts)).run(
    threads,
    (events) => threadExecutor(script, setup, events, opts.log),
    (events) => localExecutor(Math.min(STARTER_LANES, concurrency), opts, events),
  );
}
