// How a download is set up: its options and the lanes on the caller's own thread.
import { openConnections } from "../download";
import type { MirrorNode } from "../downloadmirrors";
import type { SizeOptions } from "./jobs";
import { Lanes } from "./lanes";
import type { Executor, ExecutorEvents, ScheduleOptions } from "./scheduler";

/** Transfers side by side, pieces of large files included (measured with bench/download against curl --parallel). */
export const DOWNLOAD_CONCURRENCY = 16;
/** Passes over the mirror list before a file is given up. */
export const DOWNLOAD_ROUNDS = 2;

export interface DownloadQueueOptions extends SizeOptions {
  /** Connections at once, over all threads. */
  concurrency?: number;
  nodes?: readonly MirrorNode[];
  activeMirror?: string | null;
  rounds?: number;
  idleTimeout?: number;
  /** Bytes credited so far and the total of all files. */
  onBytes?: (done: number, total: number) => void;
  log?: (line: string) => void;
}

export function scheduleOptions(opts: DownloadQueueOptions): ScheduleOptions {
  return {
    nodes: opts.nodes,
    activeMirror: opts.activeMirror,
    rounds: Math.max(1, opts.rounds ?? DOWNLOAD_ROUNDS),
    onBytes: opts.onBytes,
    log: opts.log,
    rangeThreshold: opts.rangeThreshold,
    pieceBytes: opts.pieceBytes,
  };
}

/** The lanes on the caller's own thread. */
export function localExecutor(lanes: number, opts: DownloadQueueOptions, events: ExecutorEvents): Executor {
  const run = new Lanes(
    { lanes, rounds: Math.max(1, opts.rounds ?? DOWNLOAD_ROUNDS), idleTimeout: opts.idleTimeout, log: opts.log },
    events.progress,
    events.result,
  );
  return {
    lanes,
    ready: () => true,
    push: (jobs, urgent) => run.push(jobs, urgent),
    open: (url, count) => openConnections(url, count),
    halt: () => run.halt(),
    close: () => Promise.resolve(),
  };
}
