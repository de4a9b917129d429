// The game's output, read back from its log file: the game writes both of its
// streams into one file (no pipe ties it to the launcher, which quits while the
// game runs), and the bytes added since the last read are handed to the
// process's `stdout` source as text and copied to the window's console. A watch
// on the file reads each write as it lands, so the main-menu line is seen
// within milliseconds; a slow poll stays beside it for file systems whose
// watch misses writes (network shares, some containers) or cannot be set.
import { EventEmitter } from "node:events";
import * as fs from "node:fs";
import { StringDecoder } from "node:string_decoder";

/** The poll beside the watch: what a missed watch event costs at most. */
export const TAIL_INTERVAL_MS = 400;
const GREEN = "\x1b[32m";
const RESET = "\x1b[0m";

/** What the tail needs of a child process. */
export interface TailTarget {
  once(event: "close" | "error", listener: (...args: unknown[]) => void): unknown;
  stdout: unknown;
  stderr: unknown;
}

export interface TailOptions {
  intervalMs?: number;
  /** False: the poll alone (tests of the poll; a file system known to miss watch events). */
  watch?: boolean;
  /** Where the "[Minecraft]" lines go; the window's console by default. */
  print?: (line: string) => void;
}

/** The console line of one line of the game's output. */
export function consoleLine(line: string): string {
  return `${GREEN}[Minecraft]${RESET} ${line}`;
}

/**
 * Gives `child` fresh `stdout` and `stderr` sources and feeds `stdout` from
 * the file. Must be attached before any other `close`/`error` listener, so that
 * the last output reaches `stdout` before anyone else learns of the end.
 */
export function attachLogTail(child: TailTarget, logPath: string, opts: TailOptions = {}): { stdout: EventEmitter; stderr: EventEmitter } {
  const stdout = new EventEmitter();
  const stderr = new EventEmitter();
  child.stdout = stdout;
  child.stderr = stderr;
  const print = opts.print ?? ((line: string) => console.log(line));
  // A character split between two reads comes out whole with the second one.
  const decoder = new StringDecoder("utf8");
  let position = 0;
  let stopped = false;

  const deliver = (text: string): void => {
    if (!text) return;
    stdout.emit("data", text);
    for (const line of text.trim().split("\n")) print(consoleLine(line));
  };

  const read = (): void => {
    if (stopped) return;
    let fd: number | null = null;
    try {
      fd = fs.openSync(logPath, "r");
      const size = fs.fstatSync(fd).size;
      if (size <= position) return;
      const buf = Buffer.allocUnsafe(size - position);
      let got = 0;
      while (got < buf.length) {
        const n = fs.readSync(fd, buf, got, buf.length - got, position + got);
        if (n === 0) break;
        got += n;
      }
      position += got;
      deliver(decoder.write(buf.subarray(0, got)));
    } catch {
      // missing or held: the next tick tries again
    } finally {
      if (fd !== null) {
        try {
          fs.closeSync(fd);
        } catch {
          /* already closed */
        }
      }
    }
  };

  const timer = setInterval(read, opts.intervalMs ?? TAIL_INTERVAL_MS);
  timer.unref();
  const watcher = opts.watch === false ? null : watchFile(logPath, read);
  // What the game wrote before the watch was set is read once the caller has its listeners on `stdout`.
  setImmediate(read);
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    clearInterval(timer);
    watcher?.close();
    read();
    stopped = true;
    deliver(decoder.end());
  };
  child.once("close", end);
  child.once("error", end);
  return { stdout, stderr };
}

/** A watch that reads on every change of the file; null where none can be set (the poll then does it all). */
function watchFile(file: string, onChange: () => void): fs.FSWatcher | null {
  try {
    const watcher = fs.watch(file, { persistent: false }, () => onChange());
    // A watch that fails later (the file replaced, the watch limit reached) leaves the poll to read.
    watcher.on("error", () => watcher.close());
    return watcher;
  } catch {
    return null;
  }
}
