// Downloads spread over a few threads. One event loop tops out well below what
// a fast link and a local disk can take, because it decrypts, hashes and
// writes every byte itself; each thread here runs the same engine on its
// share, with the connections divided between them.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { Worker } from "node:worker_threads";
import { DOWNLOAD_CONCURRENCY, DownloadFailedError, downloadTargets, FileDownloadError, type DownloadQueueOptions } from "./downloadqueue";
import type { MirrorNode } from "./downloadmirrors";
import type { FileTarget } from "./verify";

/** Threads used at most (measured with bench/download). */
export const DOWNLOAD_THREADS_MAX = 4;

export interface DownloadShare {
  targets: FileTarget[];
  concurrency: number;
  nodes: readonly MirrorNode[];
  activeMirror: string | null;
  idleTimeout?: number;
}

export type FromDownloadThread =
  | { type: "bytes"; done: number }
  | { type: "log"; line: string }
  | {
      type: "end";
      failures: Array<{ target: FileTarget; attempts: string[]; damaged: boolean }>;
      localError: { code: string; message: string } | null;
    };

export function defaultDownloadThreads(): number {
  return Math.max(1, Math.min(DOWNLOAD_THREADS_MAX, os.availableParallelism() - 1));
}

/** Shares of about equal bytes: largest files first, each to the lightest share. */
export function splitByBytes(targets: FileTarget[], parts: number): FileTarget[][] {
  const shares: FileTarget[][] = Array.from({ length: Math.max(1, parts) }, () => []);
  const load = new Array<number>(shares.length).fill(0);
  for (const t of [...targets].sort((a, b) => (b.size ?? 0) - (a.size ?? 0))) {
    let k = 0;
    for (let i = 1; i < load.length; i++) if (load[i] < load[k]) k = i;
    shares[k].push(t);
    load[k] += Math.max(1, t.size ?? 0);
  }
  return shares.filter((s) => s.length > 0);
}

/** The compiled thread script, or null when only sources exist (then everything runs on this thread). */
export function downloadWorkerScript(dir: string = __dirname): string | null {
  for (const p of [path.join(dir, "downloadworker.js"), path.join(dir, "..", "dist", "downloadworker.js")]) if (fs.existsSync(p)) return p;
  return null;
}

export interface ThreadedDownloadOptions extends DownloadQueueOptions {
  threads?: number;
}

export async function downloadTargetsThreaded(targets: FileTarget[], opts: ThreadedDownloadOptions = {}): Promise<void> {
  const script = downloadWorkerScript();
  const threads = Math.min(opts.threads ?? defaultDownloadThreads(), targets.length);
  if (!script || threads <= 1) return downloadTargets(targets, opts);
  const total = targets.reduce((s, t) => s + (t.size ?? 0), 0);
  const concurrency = opts.concurrency ?? DOWNLOAD_CONCURRENCY;
  const shares = splitByBytes(targets, threads);
  const done = new Array<number>(shares.length).fill(0);
  opts.onBytes?.(0, total);
  const ends = await Promise.all(
    shares.map(
      (share, i) =>
        new Promise<Extract<FromDownloadThread, { type: "end" }>>((resolve) => {
          const workerShare: DownloadShare = {
            targets: share,
            concurrency: Math.max(1, Math.round(concurrency / shares.length)),
            nodes: opts.nodes ?? [],
            activeMirror: opts.activeMirror ?? null,
            idleTimeout: opts.idleTimeout,
          };
          const worker = new Worker(script, { workerData: { share: workerShare } });
          let ended: Extract<FromDownloadThread, { type: "end" }> | null = null;
          worker.on("message", (msg: FromDownloadThread) => {
            if (msg.type === "bytes") {
              done[i] = msg.done;
              opts.onBytes?.(
                done.reduce((a, b) => a + b, 0),
                total,
              );
            } else if (msg.type === "log") opts.log?.(msg.line);
            else ended = msg;
          });
          worker.on("error", (err) => {
            ended ??= { type: "end", failures: [], localError: { code: "EWORKER", message: err.message } };
          });
          worker.on("exit", () =>
            resolve(ended ?? { type: "end", failures: [], localError: { code: "EWORKER", message: "a download thread stopped" } }),
          );
        }),
    ),
  );
  const failures = ends.flatMap((e) => e.failures.map((f) => new FileDownloadError(f.target, f.attempts, f.damaged)));
  const local = ends.find((e) => e.localError)?.localError ?? null;
  if (failures.length > 0 || local) {
    throw new DownloadFailedError(failures, local ? Object.assign(new Error(local.message), { code: local.code }) : null);
  }
}
