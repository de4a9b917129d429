// Verified downloads of game files. No file is taken into place before its
// size and digest match: a small file is checked in memory and then written
// once; a larger one streams into a partial file beside its place and is
// renamed into place; a large one comes in pieces over several connections
// into its partial file and is checked once whole. Cut-off transfers continue
// with Range requests; a failed file is tried on the other mirror's node.
// The parts live in downloadqueue/; this is what callers use.
import * as fs from "node:fs";
import type { MirrorNode } from "./downloadmirrors";
import type { FileTarget } from "./verify";
import { Lanes } from "./downloadqueue/lanes";
import type { SizeOptions } from "./downloadqueue/jobs";
import { Schedule, type Executor, type ExecutorEvents, type ScheduleOptions } from "./downloadqueue/scheduler";
import { BUSY_ATTEMPTS, whileBusy } from "./downloadqueue/writer";

export { rangeDecision } from "./downloadqueue/body";
export { DAMAGED_CODE, DownloadFailedError, FileDownloadError, LOCAL_STOP_CODES } from "./downloadqueue/errors";
export { PARTIAL_SUFFIX } from "./downloadqueue/fetchfile";
export { fileMode, MEMORY_FILE_MAX, pieceBytesFor, pieceSpans, PIECES_IN_FLIGHT, RANGE_THRESHOLD } from "./downloadqueue/jobs";
export { PIECES_SUFFIX } from "./downloadqueue/ranged";
export { MAX_FAILED_FILES } from "./downloadqueue/scheduler";
export { WRITE_BLOCK } from "./downloadqueue/writer";

/** Transfers side by side, pieces of large files included (measured with bench/download against curl --parallel). */
export const DOWNLOAD_CONCURRENCY = 16;
/** Passes over the mirror list before a file is given up. */
export const DOWNLOAD_ROUNDS = 2;
export const RENAME_ATTEMPTS = BUSY_ATTEMPTS;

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

/** Moves a checked file into place; a briefly locked target is tried again rather than fetched again. */
export function renameIntoPlace(from: string, to: string, sleep?: (ms: number) => Promise<void>): Promise<void> {
  return whileBusy(() => fs.promises.rename(from, to), sleep);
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
    halt: () => run.halt(),
    close: () => Promise.resolve(),
  };
}

/**
 * Downloads every target on this thread. Files that fail on every mirror are
 * collected and reported together at the end; a full or read-only disk stops
 * everything.
 */
export async function downloadTargets(targets: FileTarget[], opts: DownloadQueueOptions = {}): Promise<void> {
  const lanes = Math.max(1, opts.concurrency ?? DOWNLOAD_CONCURRENCY);
  await new Schedule(targets, scheduleOptions(opts)).run(1, (events) => localExecutor(lanes, opts, events));
}
