// The launcher log as a drive script sees it: the lines of this run (after the
// last start mark), read on as the file grows, across a rotation.
import * as fs from "node:fs";
import { RUN_START_MARK } from "../logfile";

export class LogWatch {
  private offset = 0;
  private rest = "";
  private started = false;
  private readonly seen: string[] = [];

  constructor(private readonly file: string) {}

  /** Every line of this run read so far (reads what was added since the last call). */
  lines(): string[] {
    let size: number;
    try {
      size = fs.statSync(this.file).size;
    } catch {
      return this.seen;
    }
    if (size < this.offset) {
      // Rotated: the new file starts this run's later lines.
      this.offset = 0;
      this.rest = "";
    }
    if (size > this.offset) {
      const fd = fs.openSync(this.file, "r");
      try {
        const buf = Buffer.alloc(size - this.offset);
        const n = fs.readSync(fd, buf, 0, buf.length, this.offset);
        this.offset += n;
        this.take(this.rest + buf.subarray(0, n).toString("utf8"));
      } finally {
        fs.closeSync(fd);
      }
    }
    return this.seen;
  }

  private take(text: string): void {
    const parts = text.split("\n");
    this.rest = parts.pop() ?? "";
    let lines = parts.filter((l) => l.length > 0);
    if (!this.started) {
      // The first read starts at this run's mark: earlier runs appended to the same file.
      this.started = true;
      const at = lines.findLastIndex((l) => l.includes(RUN_START_MARK));
      if (at > 0) lines = lines.slice(at);
    }
    this.seen.push(...lines);
  }
}

/** The last lines of a log file (for a failure report). */
export function logTail(file: string, count: number): string[] {
  try {
    const lines = fs
      .readFileSync(file, "utf8")
      .split("\n")
      .filter((l) => l.length > 0);
    return lines.slice(-count);
  } catch {
    return [];
  }
}
