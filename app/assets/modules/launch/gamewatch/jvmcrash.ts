// The JVM's own crash report (hs_err_pid<digits>.log in the game folder, the
// JVM's working folder): when the game ends before its main menu, the newest
// report written since the launch tells where Java died and whether the crash
// looks like faulty memory or an unstable overclock rather than damaged files.
import * as fs from "node:fs";
import * as path from "node:path";

export interface JvmCrashReport {
  /** Full path of the report. */
  file: string;
  /** The crash kind as the report names it, or "fatal error". */
  kind: string;
  /** The report's problematic frame, trimmed, or empty. */
  frame: string;
  /** The crash looks like faulty memory or an unstable overclock. */
  hardware: boolean;
}

/** A report may carry a modification time a little before the launch (clock steps, coarse file times). */
export const CRASH_REPORT_SLACK_MS = 5000;
/** Only the head of a report is read: the kind and the frame stand at its top. */
export const CRASH_HEAD_CHARS = 6000;

const REPORT_NAME = /^hs_err_pid\d+\.log$/i;
const KIND_LINE = /^#\s+(EXCEPTION_[A-Z_]+|SIGSEGV|SIGBUS|SIGILL|SIGFPE|Internal Error|Out of Memory Error)/m;
const FRAME_LINE = /Problematic frame:\s*\r?\n#\s*([^\r\n]*)/;
const JVM_LIBRARY = /\bjvm\.dll\b|libjvm\.so/i;

/** Kind, frame and hardware flag of a report's head. */
export function readCrashHead(head: string): Omit<JvmCrashReport, "file"> {
  const kind = KIND_LINE.exec(head)?.[1] ?? "fatal error";
  const frame = (FRAME_LINE.exec(head)?.[1] ?? "").trim();
  const outOfMemory = /out of memory/i.test(kind) || /native memory allocation/i.test(head);
  const insideJvm = JVM_LIBRARY.test(frame);
  const memoryFault = kind.includes("ACCESS_VIOLATION") || kind.includes("SIGSEGV") || kind.includes("SIGBUS");
  return { kind, frame, hardware: !outOfMemory && memoryFault && insideJvm };
}

/** The newest crash report in `gameDir` modified no earlier than 5 s before `sinceMs`, or null; never throws. */
export function findFreshJvmCrash(gameDir: string, sinceMs: number): JvmCrashReport | null {
  try {
    let best: { file: string; mtime: number } | null = null;
    for (const name of fs.readdirSync(gameDir)) {
      if (!REPORT_NAME.test(name)) continue;
      const file = path.join(gameDir, name);
      const mtime = fs.statSync(file).mtimeMs;
      if (mtime < sinceMs - CRASH_REPORT_SLACK_MS) continue;
      // Of equally new reports the first listed stays.
      if (!best || mtime > best.mtime) best = { file, mtime };
    }
    if (!best) return null;
    const head = fs.readFileSync(best.file, "utf8").slice(0, CRASH_HEAD_CHARS);
    return { file: best.file, ...readCrashHead(head) };
  } catch {
    return null;
  }
}
