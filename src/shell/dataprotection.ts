// Per-user protection of secrets at rest, behind the shell seam. Electron's
// safeStorage is used where the system really protects the key (DPAPI, Keychain, a
// Linux secret service); its Linux fallback with a built-in key ("basic_text") is
// no protection, so the key-file stand-in takes over there and in the headless host.
//
// safeStorage lives in the main process while the configuration store runs in the
// window, and the store is synchronous: the window asks the main process over one
// synchronous channel, answered by the handler that `registerDataProtectionMain` adds.

import * as path from "node:path";
import type { DataProtection } from "./types";
import { isOurPageUrl } from "./pagetree";
import { KEY_FILE_TAG, KeyFileProtection, keyFileProtection } from "./keyfile";
import { mainParts, rendererParts, type MainParts } from "./electron/parts";

export { KeyFileProtection, keyFileProtection, KEY_FILE_NAME } from "./keyfile";

export const DATA_PROTECTION_CHANNEL = "vorn:dataprotection";
/** Tags the system's own form (safeStorage), beside the key-file form's tag. */
export const SAFE_STORAGE_TAG = "s1:";

/** What the launcher uses of Electron's safeStorage. */
export interface SafeStorageLike {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(encrypted: Buffer): string;
  getSelectedStorageBackend?(): string;
}

/** True when safeStorage protects with a per-user secret rather than a key built into the program. */
export function safeStorageOffersProtection(ss: SafeStorageLike | null | undefined, platform: NodeJS.Platform): boolean {
  if (!ss) return false;
  try {
    if (!ss.isEncryptionAvailable()) return false;
    if (platform === "linux") {
      const backend = typeof ss.getSelectedStorageBackend === "function" ? ss.getSelectedStorageBackend() : "unknown";
      if (backend === "basic_text" || backend === "unknown") return false;
    }
    return true;
  } catch {
    return false;
  }
}

export class SafeStorageProtection implements DataProtection {
  constructor(private readonly ss: SafeStorageLike) {}
  isAvailable(): boolean {
    try {
      return this.ss.isEncryptionAvailable();
    } catch {
      return false;
    }
  }
  protect(plain: string): string {
    return SAFE_STORAGE_TAG + this.ss.encryptString(plain).toString("base64");
  }
  unprotect(stored: string): string {
    if (!stored.startsWith(SAFE_STORAGE_TAG)) throw new Error("not in system form");
    return this.ss.decryptString(Buffer.from(stored.slice(SAFE_STORAGE_TAG.length), "base64"));
  }
}

/**
 * Protects with the best facility at hand and reads either form back, so a computer
 * whose system protection appears or goes away keeps its readable tokens.
 */
export class CombinedProtection implements DataProtection {
  constructor(
    private readonly keyFile: KeyFileProtection,
    private readonly system: SafeStorageProtection | null,
  ) {}
  isAvailable(): boolean {
    return (this.system?.isAvailable() ?? false) || this.keyFile.isAvailable();
  }
  protect(plain: string): string {
    return this.system ? this.system.protect(plain) : this.keyFile.protect(plain);
  }
  unprotect(stored: string): string {
    if (stored.startsWith(KEY_FILE_TAG)) return this.keyFile.unprotect(stored);
    if (stored.startsWith(SAFE_STORAGE_TAG)) {
      if (!this.system) throw new Error("system protection is not available");
      return this.system.unprotect(stored);
    }
    throw new Error("unknown protected form");
  }
}

export interface MainProtectionOptions {
  userDataDir: string;
  safeStorage?: SafeStorageLike | null;
  platform?: NodeJS.Platform;
}

export function mainDataProtection(opts: MainProtectionOptions): CombinedProtection {
  const platform = opts.platform ?? process.platform;
  const ss = safeStorageOffersProtection(opts.safeStorage, platform) ? new SafeStorageProtection(opts.safeStorage!) : null;
  return new CombinedProtection(keyFileProtection(opts.userDataDir), ss);
}

/** The event of a synchronous message as the main side sees it. */
export interface SyncIpcEvent {
  returnValue: unknown;
  sender?: unknown;
  senderFrame?: unknown;
}

export interface SyncIpcMain {
  on(channel: string, listener: (event: SyncIpcEvent, ...args: unknown[]) => void): unknown;
}

export type DataProtectionReply = { ok: true; value: string | boolean } | { ok: false; error: string };

export interface RegisterDataProtectionOptions extends MainProtectionOptions {
  ipcMain?: SyncIpcMain;
  /** Only our own window may use the user's key. */
  isTrustedSender?: (event: SyncIpcEvent) => boolean;
}

/** One request of the window, answered with a reply record; never throws. */
export function answerDataProtection(dp: DataProtection, op: unknown, value: unknown): DataProtectionReply {
  try {
    if (op === "available") return { ok: true, value: dp.isAvailable() };
    if (typeof value !== "string") return { ok: false, error: "bad request" };
    if (op === "protect") return { ok: true, value: dp.protect(value) };
    if (op === "unprotect") return { ok: true, value: dp.unprotect(value) };
    return { ok: false, error: "bad request" };
  } catch (err) {
    // The message of a crypto failure never holds the secret, but keep it short anyway.
    return { ok: false, error: err instanceof Error ? err.message.slice(0, 200) : "failed" };
  }
}

/**
 * Main side of the window's synchronous protection channel. Under the headless host
 * the window protects with the key file itself and nothing is registered; the result
 * tells whether a handler was added.
 */
export function registerDataProtectionMain(opts: RegisterDataProtectionOptions): boolean {
  let ipcMain = opts.ipcMain;
  let safeStorage = opts.safeStorage;
  let isTrustedSender = opts.isTrustedSender;
  if (!ipcMain && process.versions.electron) {
    // The seam's channels carry no reply for synchronous messages, so this one
    // channel sits on Electron's own ipcMain, with the same check of the sender.
    const electron = mainParts();
    ipcMain = electron.ipcMain;
    if (safeStorage === undefined) safeStorage = electron.safeStorage;
    isTrustedSender ??= (event) => isOurElectronWindow(electron, event);
  }
  if (!ipcMain) return false;
  let dp: DataProtection | null = null; // made at the first request, after the app is ready
  ipcMain.on(DATA_PROTECTION_CHANNEL, (event, op, value) => {
    if (isTrustedSender && !isTrustedSender(event)) {
      event.returnValue = { ok: false, error: "refused" } satisfies DataProtectionReply;
      return;
    }
    dp ??= mainDataProtection({ ...opts, safeStorage });
    event.returnValue = answerDataProtection(dp, op, value);
  });
  return true;
}

function isOurElectronWindow(electron: MainParts, event: SyncIpcEvent): boolean {
  try {
    const sender = event.sender as { getURL?: () => string } | undefined;
    if (!sender || !electron.isWindowContents(sender)) return false;
    const frame = event.senderFrame as { url?: string } | null | undefined;
    return isOurPageUrl(frame?.url ?? sender.getURL?.());
  } catch {
    return false;
  }
}

export interface SyncIpcRenderer {
  sendSync(channel: string, ...args: unknown[]): unknown;
}

/** The window's side under Electron: every call is one synchronous request to main. */
export class IpcDataProtection implements DataProtection {
  constructor(private readonly ipc: SyncIpcRenderer) {}
  private ask(op: string, value?: string): string | boolean {
    const reply = this.ipc.sendSync(DATA_PROTECTION_CHANNEL, op, value) as DataProtectionReply | undefined;
    if (!reply || typeof reply !== "object") throw new Error("no answer from the main process");
    if (!reply.ok) throw new Error(reply.error);
    return reply.value;
  }
  isAvailable(): boolean {
    try {
      return this.ask("available") === true;
    } catch {
      return false;
    }
  }
  protect(plain: string): string {
    return String(this.ask("protect", plain));
  }
  unprotect(stored: string): string {
    return String(this.ask("unprotect", stored));
  }
}

/** The protection the window's configuration store uses. */
export function windowDataProtection(userDataDir: string): DataProtection {
  const isRenderer = Boolean(process.versions.electron) && (process as { type?: string }).type === "renderer";
  if (isRenderer) {
    return new IpcDataProtection(rendererParts().ipcRenderer);
  }
  return keyFileProtection(path.resolve(userDataDir));
}
