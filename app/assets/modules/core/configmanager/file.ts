// Bytes of config.json and gamedir.cfg: decoding the installer's folder choice,
// the protected form of account tokens, the exact save format and the write.

import * as fs from "node:fs";
import { processRuns } from "ombrel-core";
import * as path from "node:path";
import { isRecord, type JsonRecord } from "./defaults";

/** Marks a token value as protected; no token the gateway or Mojang issue looks like this. */
export const PROTECTED_PREFIX = "vmprot1:";

/** Token fields of an account record, and of its `minecraft` block. */
export const ACCOUNT_TOKEN_FIELDS = ["accessToken", "refreshToken"] as const;
export const SESSION_TOKEN_FIELDS = ["accessToken", "launcherToken"] as const;

export const GAMEDIR_FILE = "gamedir.cfg";

/**
 * The folder an installer wrote into gamedir.cfg, or null. Windows installers write
 * UTF-16LE with a byte-order mark, others plain UTF-8; a path that did not decode
 * cleanly (U+FFFD) would send the game to a folder that does not exist.
 */
export function decodeGameDirCfg(bytes: Buffer, isAbsolute: (p: string) => boolean = path.isAbsolute): string | null {
  let text: string;
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    text = bytes.subarray(2).toString("utf16le");
  } else {
    text = bytes.toString("utf8");
  }
  // trim() takes the UTF-8 byte-order mark (U+FEFF) along with the white space.
  text = text.trim();
  if (text === "" || text.includes("\uFFFD") || !isAbsolute(text)) return null;
  return text;
}

/** gamedir.cfg beside the launcher executable; every problem gives null, silently. */
export function readInstallerGameDir(exeDir: string | null | undefined): string | null {
  try {
    if (!exeDir) return null;
    const file = path.join(exeDir, GAMEDIR_FILE);
    if (!fs.existsSync(file)) return null;
    return decodeGameDirCfg(fs.readFileSync(file));
  } catch {
    return null;
  }
}

export function isProtectedValue(v: unknown): v is string {
  return typeof v === "string" && v.startsWith(PROTECTED_PREFIX);
}

/**
 * Calls `fn` on every token slot of every account: `fn(value, uuid)` gives the new value.
 * Empty tokens are left alone (an empty refresh token means remember-me was off).
 */
export function mapAccountTokens(accounts: unknown, fn: (value: string, uuid: string) => string): void {
  if (!isRecord(accounts)) return;
  for (const uuid of Object.keys(accounts)) {
    const acc = accounts[uuid];
    if (!isRecord(acc)) continue;
    for (const f of ACCOUNT_TOKEN_FIELDS) {
      if (typeof acc[f] === "string" && acc[f] !== "") acc[f] = fn(acc[f], uuid);
    }
    const mc = acc.minecraft;
    if (isRecord(mc)) {
      for (const f of SESSION_TOKEN_FIELDS) {
        if (typeof mc[f] === "string" && mc[f] !== "") mc[f] = fn(mc[f], uuid);
      }
    }
  }
}

/**
 * The file text: 4-space indent, keys in insertion order, non-ASCII as is, no final
 * newline. Tokens go out through `protect`; the live configuration keeps plain text.
 */
export function serializeConfig(config: JsonRecord, protect: (plain: string, uuid: string) => string): string {
  let out: JsonRecord = config;
  if (isRecord(config.authenticationDatabase)) {
    // Only the account table is copied; spreading keeps every key in its place.
    const accounts = JSON.parse(JSON.stringify(config.authenticationDatabase));
    mapAccountTokens(accounts, protect);
    out = { ...config, authenticationDatabase: accounts };
  }
  return JSON.stringify(out, null, 4);
}

/** Error codes of a rename that another program (an open handle, a scanner) refused. */
const RENAME_REFUSED = new Set(["EPERM", "EACCES", "EBUSY", "EXDEV", "ENOTEMPTY", "EEXIST"]);

/**
 * Writes through a temporary file in the same folder and a rename, so a crash or a
 * full disk never leaves a torn config.json; where the rename is refused, the
 * content is written in place instead.
 */
export interface AtomicWriteOps {
  rename(from: string, to: string): void;
  openTemp(file: string): number;
}

const FS_OPS: AtomicWriteOps = {
  rename: (from, to) => fs.renameSync(from, to),
  openTemp: (file) => fs.openSync(file, "w", 0o600),
};

/** Failures of the temporary file that an in-place write would meet too, after emptying the file. */
const NO_ROOM = new Set(["ENOSPC", "EDQUOT", "EIO"]);

/** The temporary file of a save by process `pid`: hidden, beside the file. */
export function tempFileName(file: string, pid: number = process.pid): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${pid}.tmp`);
}

/**
 * Removes the temporary files that saves cut off by a crash or a power loss
 * left beside `file`: those whose writer no longer runs (a save is synchronous,
 * so this window's own is never in progress; another window's may be). Gives
 * the names removed.
 */
export function removeInterruptedSaves(file: string, runs: (pid: number) => boolean = processRuns): string[] {
  const dir = path.dirname(file);
  const base = path.basename(file);
  const removed: string[] = [];
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return removed;
  }
  for (const name of names) {
    if (!name.startsWith(`.${base}.`) || !/^\d+\.tmp$/.test(name.slice(base.length + 2))) continue;
    // Another window's save in progress: its writer runs.
    const pid = Number(name.slice(base.length + 2, -".tmp".length));
    if (pid !== process.pid && runs(pid)) continue;
    try {
      if (fs.lstatSync(path.join(dir, name)).isDirectory()) continue;
      fs.unlinkSync(path.join(dir, name));
      removed.push(name);
    } catch {
      /* gone meanwhile or not ours to remove: the next start tries again */
    }
  }
  return removed;
}

export function writeFileAtomic(file: string, text: string | Buffer, ops: AtomicWriteOps = FS_OPS): void {
  const data = typeof text === "string" ? Buffer.from(text, "utf8") : text;
  const tmp = tempFileName(file);
  let fd: number;
  try {
    fd = ops.openTemp(tmp);
  } catch (err) {
    safeUnlink(tmp);
    if (NO_ROOM.has((err as NodeJS.ErrnoException).code ?? "")) throw err;
    // No temporary file possible (a folder that allows only the file itself): in place.
    fs.writeFileSync(file, data);
    return;
  }
  try {
    // A write may take fewer bytes than asked (a disk filling up): the rest follows or fails.
    for (let done = 0; done < data.length;) done += fs.writeSync(fd, data, done, data.length - done, done);
    try {
      fs.fsyncSync(fd);
    } catch {
      /* some file systems cannot sync; the rename still protects against torn files */
    }
    fs.closeSync(fd);
  } catch (err) {
    // The old file is still whole; writing it in place now could only leave it torn.
    safeClose(fd);
    safeUnlink(tmp);
    throw err;
  }
  try {
    ops.rename(tmp, file);
  } catch (err) {
    safeUnlink(tmp);
    const code = (err as NodeJS.ErrnoException).code ?? "";
    if (!RENAME_REFUSED.has(code)) throw err;
    fs.writeFileSync(file, data);
  }
}

function safeClose(fd: number): void {
  try {
    fs.closeSync(fd);
  } catch {
    /* already closed */
  }
}

function safeUnlink(p: string): void {
  try {
    fs.unlinkSync(p);
  } catch {
    /* gone already */
  }
}

/** Name of the copy kept aside when a configuration file cannot be parsed. */
export function brokenCopyName(file: string, now: Date): string {
  const stamp = now.toISOString().replace(/[:]/g, "-");
  return `${file}.broken-${stamp}`;
}
