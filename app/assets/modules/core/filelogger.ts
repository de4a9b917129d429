// The launcher's own log file. Only the main process writes it: it takes over the
// main console, catches uncaught errors and copies the window's console in, so
// every named logger of both processes lands in one file. Each entry is appended
// synchronously with open/append/close, so a crash loses nothing and a rotation's
// rename never meets an open handle (which Windows refuses).
import * as fs from "node:fs";
import * as path from "node:path";
import { format } from "node:util";
import type { LogInfo, LogTail } from "../../../../src/shell/channelmap";
import { LOG_NAME, RUN_START_MARK } from "../../../../src/shell/logfile";

export const MAX_BYTES = 2 * 1024 * 1024;
export const MAX_FILES = 3;
export const TAIL_WINDOW_BYTES = 512 * 1024;
export const DEFAULT_TAIL_LINES = 400;
// eslint-disable-next-line no-control-regex
export const ANSI_RE = /\u001b\[[0-9;]*m/g;

export type { LogInfo, LogTail };

/** What attachWebContents needs of a window page: its console-message event. */
export interface ConsoleSource {
  on(event: "console-message", listener: (...args: unknown[]) => void): unknown;
}

let logDir: string | null = null;
let logFile: string | null = null;
let logBytes = 0;
let consoleTaken = false;
let processHooked = false;

// ---- masking -------------------------------------------------------------------

const TOKEN_CHARS = "A-Za-z0-9._\\-";

// Password-like values: the key and separator stay, the value becomes "***".
// The match starts at the word itself (which may end a longer word such as
// userPassword): a leading run of word characters would make long lines quadratic.
const PASSWORD_RE = /(password|pass|pwd|secret)("?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s]+)/gi;
// Token values after a token key. Besides the classic *_token keys the network's
// own session fields (launcherToken, oauthToken) and environment-style
// VORNMARK_GRAVIT_OAUTH_TOKEN= / _LAUNCHER_TOKEN= values are tokens too.
const TOKEN_RE = new RegExp(
  `((?:access|refresh|client|session|bearer|launcher|oauth)[_-]?token"?\\s*[:=]\\s*"?)([${TOKEN_CHARS}]{8,})`,
  "gi",
);
// "Authorization: Bearer <token>" headers, whatever the token's shape.
const BEARER_RE = new RegExp(`(authorization"?\\s*[:=]\\s*"?bearer\\s+)([${TOKEN_CHARS}+/=~]{8,})`, "gi");
const JWT_RE = new RegExp(`\\beyJ[${TOKEN_CHARS}]{20,}\\b`, "g");
const ARG_RE = /(--?(?:accessToken|clientToken|session|password)\s+)(\S+)/gi;

function shortToken(token: string): string {
  return `${token.slice(0, 6)}\u2026<${token.length}>`;
}

/** Masks secrets inside any text: pure, safe in any process or worker thread. */
export function scrub(text: string): string {
  let out = String(text);
  out = out.replace(PASSWORD_RE, (_m, key: string, sep: string) => `${key}${sep}"***"`);
  out = out.replace(BEARER_RE, (_m, head: string, token: string) => head + shortToken(token));
  out = out.replace(TOKEN_RE, (_m, head: string, token: string) => head + shortToken(token));
  out = out.replace(JWT_RE, (jwt: string) => `${jwt.slice(0, 8)}\u2026<jwt:${jwt.length}>`);
  out = out.replace(ARG_RE, (_m, head: string) => `${head}***`);
  return out;
}

/** The same rules under a name that says what they do, for callers outside the log. */
export const maskSecrets = scrub;

// ---- writing -------------------------------------------------------------------

function stderr(line: string): void {
  try {
    process.stderr.write(`${line}\n`);
  } catch {
    /* nowhere left to report */
  }
}

function olderName(n: number): string {
  return `launcher.${n}.log`;
}

export function rotateIfNeeded(): void {
  if (!logDir || !logFile || logBytes < MAX_BYTES) return;
  try {
    const oldest = path.join(logDir, olderName(MAX_FILES));
    if (fs.existsSync(oldest)) fs.rmSync(oldest, { force: true });
    for (let n = MAX_FILES - 1; n >= 1; n--) {
      const from = path.join(logDir, olderName(n));
      if (fs.existsSync(from)) fs.renameSync(from, path.join(logDir, olderName(n + 1)));
    }
    if (fs.existsSync(logFile)) fs.renameSync(logFile, path.join(logDir, olderName(1)));
    logBytes = 0;
  } catch (err) {
    // Counting from zero again means the next try comes after another 2 MiB, not at every entry.
    logBytes = 0;
    stderr(`[filelogger] rotation failed: ${(err as Error)?.message ?? String(err)}`);
  }
}

/** The lines of one entry as they go into the file, or "" when nothing is left. */
export function formatEntry(source: string, text: unknown, now: Date = new Date()): string {
  const stamp = now.toISOString();
  const cleaned = scrub(String(text).replace(ANSI_RE, ""));
  const lines = cleaned.split("\n").filter((l) => l.trim().length > 0);
  if (lines.length === 0) return "";
  return lines.map((l) => `${stamp} [${source}] ${l}`).join("\n");
}

export function write(source: string, text: unknown): void {
  if (!logFile) return;
  rotateIfNeeded();
  let entry: string;
  try {
    entry = formatEntry(source, text);
  } catch {
    return;
  }
  if (!entry) return;
  const data = `${entry}\n`;
  try {
    fs.appendFileSync(logFile, data, "utf8");
    logBytes += Buffer.byteLength(data, "utf8");
  } catch (err) {
    stderr(`[filelogger] ${(err as Error)?.message ?? String(err)}`);
  }
}

// ---- console and process capture ---------------------------------------------

function argText(arg: unknown): string {
  if (arg instanceof Error) return arg.stack || arg.message;
  if (arg !== null && typeof arg === "object") return JSON.stringify(arg);
  return String(arg);
}

function takeOverConsole(): void {
  if (consoleTaken) return;
  consoleTaken = true;
  const con = console as unknown as Record<string, (...args: unknown[]) => void>;
  for (const level of ["log", "info", "warn", "error", "debug"]) {
    const previous = con[level].bind(console);
    con[level] = (...args: unknown[]) => {
      previous(...args);
      try {
        write("main", args.map(argText).join(" "));
      } catch {
        /* an argument that cannot be turned into text loses this entry only */
      }
    };
  }
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.stack || err.message;
  if (err && typeof err === "object" && typeof (err as Error).stack === "string") return (err as Error).stack as string;
  return String(err);
}

function hookProcess(): void {
  if (processHooked) return;
  processHooked = true;
  process.on("uncaughtException", (err) => write("main", `UNCAUGHT ${errorText(err)}`));
  process.on("unhandledRejection", (reason) => write("main", `UNHANDLED ${reason instanceof Error ? errorText(reason) : String(reason)}`));
}

export function init(userDataPath: string): string {
  const dir = path.join(userDataPath, "logs");
  fs.mkdirSync(dir, { recursive: true });
  logDir = dir;
  logFile = path.join(dir, LOG_NAME);
  try {
    logBytes = fs.existsSync(logFile) ? fs.statSync(logFile).size : 0;
  } catch {
    logBytes = 0;
  }
  rotateIfNeeded();
  takeOverConsole();
  hookProcess();
  write("main", `${RUN_START_MARK}, log dir: ${dir} =====`);
  return dir;
}

/** Copies every console message of a window page into the log. */
export function attachWebContents(page: ConsoleSource): void {
  page.on("console-message", (...args: unknown[]) => {
    const [first, second, third] = args;
    const details = first as { level?: unknown; message?: unknown } | null;
    if (details && typeof details === "object" && typeof details.message === "string") {
      write("renderer", withLevel(String(details.level ?? "info"), details.message));
    } else if (typeof third === "string") {
      write("renderer", withLevel(String(second), third));
    }
  });
}

// Every line of a window message carries its level, so a stack trace stays
// recognisable as an error line by line.
function withLevel(level: string, message: string): string {
  return message
    .split("\n")
    .filter((l) => l.trim().length > 0)
    .map((l) => `[${level}] ${l}`)
    .join("\n");
}

// ---- reading ---------------------------------------------------------------------

export function info(): LogInfo {
  let files: string[] = [];
  if (logDir) {
    try {
      files = fs
        .readdirSync(logDir)
        .filter((n) => n.endsWith(".log"))
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    } catch {
      files = [];
    }
  }
  return { dir: logDir, file: logFile, files };
}

export function tail(lines: number = DEFAULT_TAIL_LINES): LogTail {
  try {
    if (!logFile) throw new Error("launcher log not started");
    const size = fs.statSync(logFile).size;
    const start = Math.max(0, size - TAIL_WINDOW_BYTES);
    const buf = Buffer.alloc(size - start);
    const fd = fs.openSync(logFile, "r");
    try {
      let off = 0;
      while (off < buf.length) {
        const n = fs.readSync(fd, buf, off, buf.length - off, start + off);
        if (n === 0) break;
        off += n;
      }
    } finally {
      fs.closeSync(fd);
    }
    let all = buf
      .toString("utf8")
      .split("\n")
      .filter((l) => l.length > 0);
    if (start > 0 && all.length > 0) all = all.slice(1);
    const count = Number(lines);
    const take = Number.isFinite(count) && count >= 0 ? Math.floor(count) : DEFAULT_TAIL_LINES;
    return { lines: take >= all.length ? all : all.slice(all.length - take), file: logFile };
  } catch (err) {
    return { lines: [], file: logFile, error: (err as Error)?.message ?? String(err) };
  }
}

/** Test hook: forget the started log (console capture stays, writes drop again). */
export function resetForTests(): void {
  logDir = null;
  logFile = null;
  logBytes = 0;
}

export function currentBytesForTests(): number {
  return logBytes;
}

export { format as formatArgs };
