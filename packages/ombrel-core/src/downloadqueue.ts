// Verified downloads of game files. No file is taken into place before its
// size and digest match: a small file is checked in memory and then written
// once; a larger one streams into a partial file beside its place and is
// renamed into place; a large one comes in pieces over several connections
// into its partial file and is checked once whole. Cut-off transfers continue
// with Range requests; a failed file is tried on the other mirror's node.
// The parts live in downloadqueue/; this is what callers use.
import * as fs from "node:fs";
import type { FileTarget } from "./verify";
import { DOWNLOAD_CONCURRENCY, localExecutor, scheduleOptions, type DownloadQueueOptions } from "./downloadqueue/options";
import { Schedule } from "./downloadqueue/scheduler";
import { BUSY_ATTEMPTS, whileBusy } from "./downloadqueue/writer";

export { rangeDecision } from "./downloadqueue/body";
export { DAMAGED_CODE, DownloadFailedError, FileDownloadError, LOCAL_STOP_CODES } from "./downloadqueue/errors";
export { PARTIAL_SUFFIX } from "./downloadqueue/fetchfile";
export {
  fileMode,
  MEMORY_FILE_MAX,
  pieceBytesFor,
  pieceLayoutFor,
  pieceSpans,
  PIECES_IN_FLIGHT,
  RANGE_THRESHOLD,
  TAPER_FROM_PIECES,
} from "./downloadqueue/jobs";
export { PIECES_SUFFIX } from "./downloadqueue/ranged";
export { DOWNLOAD_CONCURRENCY, DOWNLOAD_ROUNDS, type DownloadQueueOptions } from "./downloadqueue/options";
export { MAX_FAILED_FILES } from "./downloadqueue/scheduler";
export { WRITE_BLOCK } from "./downloadqueue/writer";

export const RENAME_ATTEMPTS = BUSY_ATTEMPTS;

/** Moves a checked file into place; a briefly locked target is tried again rather than fetched again. */
export function renameIntoPlace(from: string, to: string, sleep?: (ms: number) => Promise<void>): Promise<void> {
  return whileBusy(() => fs.promises.rename(from, to), sleep);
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
