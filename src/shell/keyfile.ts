// Stand-in for the operating system's per-user data protection: AES-256-GCM under a
// random key kept in a file only this user can read. Used by the headless host and
// under Electron where the system offers no protection of its own.

import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import type { DataProtection } from "./types";

export const KEY_FILE_NAME = "protection.key";
/** Tags the key-file form, so a reader can tell it from the system's own form. */
export const KEY_FILE_TAG = "k1:";

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class KeyFileProtection implements DataProtection {
  private key: Buffer | null = null;

  constructor(readonly keyFile: string) {}

  isAvailable(): boolean {
    try {
      this.loadKey(true);
      return true;
    } catch {
      return false;
    }
  }

  protect(plain: string): string {
    const key = this.loadKey(true);
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv("aes-256-gcm", key, iv);
    const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return KEY_FILE_TAG + Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
  }

  unprotect(stored: string): string {
    if (typeof stored !== "string" || !stored.startsWith(KEY_FILE_TAG)) throw new Error("not in key-file form");
    const raw = Buffer.from(stored.slice(KEY_FILE_TAG.length), "base64");
    if (raw.length < IV_BYTES + TAG_BYTES) throw new Error("protected value is damaged");
    const key = this.loadKey(false);
    const decipher = crypto.createDecipheriv("aes-256-gcm", key, raw.subarray(0, IV_BYTES));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
  }

  /** Reads the key; with `create`, makes one when there is none or the file is unusable. */
  private loadKey(create: boolean): Buffer {
    if (this.key) return this.key;
    const existing = readKey(this.keyFile);
    if (existing) return (this.key = existing);
    if (!create) throw new Error("no protection key on this computer");
    fs.mkdirSync(path.dirname(this.keyFile), { recursive: true });
    const fresh = crypto.randomBytes(KEY_BYTES);
    try {
      // Exclusive create: two windows starting together must not both write a key.
      const fd = fs.openSync(this.keyFile, "wx", 0o600);
      try {
        fs.writeSync(fd, fresh);
      } finally {
        fs.closeSync(fd);
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      const other = readKey(this.keyFile);
      if (other) return (this.key = other);
      // A damaged key protects nothing any more; replace it.
      fs.writeFileSync(this.keyFile, fresh, { mode: 0o600 });
    }
    tightenMode(this.keyFile);
    return (this.key = fresh);
  }
}

function readKey(file: string): Buffer | null {
  let data: Buffer;
  try {
    data = fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
  if (data.length !== KEY_BYTES) return null;
  tightenMode(file);
  return data;
}

/** A key readable by others is no protection: keep it at 0600 (POSIX only). */
function tightenMode(file: string): void {
  if (process.platform === "win32") return;
  try {
    const st = fs.statSync(file);
    if ((st.mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  } catch {
    /* best effort */
  }
}

export function keyFileProtection(userDataDir: string): KeyFileProtection {
  return new KeyFileProtection(path.join(userDataDir, KEY_FILE_NAME));
}
