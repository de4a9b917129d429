// What can go wrong with a file, in the terms the receiver reports to the player.
import * as path from "node:path";
import type { FileTarget } from "../verify";

/** Code of bytes that are not the file the index names, though the mirror sent them all. */
export const DAMAGED_CODE = "EDAMAGED";
/** Code of bytes that do not fit with the part of the file already on disk. */
export const MISMATCH_CODE = "EMISMATCH";
/** Code of a mirror that answers a range with the whole file. */
export const NORANGE_CODE = "ENORANGE";

/** Local disk failures: no mirror can help, so the whole download stops at once. */
export const LOCAL_STOP_CODES: readonly string[] = ["ENOSPC", "EROFS", "EDQUOT"];

export function mismatch(message: string): Error {
  return Object.assign(new Error(message), { code: MISMATCH_CODE });
}

export function damaged(message: string): Error {
  return Object.assign(new Error(message), { code: DAMAGED_CODE });
}

export function connectionLost(message: string): Error {
  return Object.assign(new Error(message), { code: "ECONNRESET" });
}

export function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException)?.code;
}

export function describe(err: unknown): string {
  return (err as Error)?.message ?? String(err);
}

export class FileDownloadError extends Error {
  readonly code = "EDOWNLOAD";
  constructor(
    readonly target: FileTarget,
    readonly attempts: string[],
    /** Some mirror sent the whole file and it was not the file the index names. */
    readonly damaged = false,
  ) {
    super(`Could not download ${target.id} (${path.basename(target.path)}): ${attempts.join("; ")}`);
    this.name = "FileDownloadError";
  }
}

/** Some files could not be fetched from any mirror (or the disk refused them). */
export class DownloadFailedError extends Error {
  readonly code: string;
  constructor(
    readonly failures: FileDownloadError[],
    readonly localError: NodeJS.ErrnoException | null,
  ) {
    super(
      localError
        ? `Download stopped: ${localError.message}`
        : `${failures.length} file(s) could not be downloaded; first: ${failures[0]?.message}`,
    );
    this.name = "DownloadFailedError";
    this.code = localError?.code ?? "EDOWNLOAD";
  }
}
