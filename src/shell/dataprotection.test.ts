/*
 * Exercises secret protection against a real temporary folder, from the key file alone, through
 * the choice between system and key-file forms, up to the synchronous channel between window and
 * main process. The key on disk is the state that instances within one test share, so a value
 * protected by one can be read by another built on the same folder. A fake safeStorage and a fake
 * ipcMain let the system and channel paths run under plain Node, with the platform passed in
 * rather than detected.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import {
  DATA_PROTECTION_CHANNEL,
  IpcDataProtection,
  KEY_FILE_NAME,
  keyFileProtection,
  mainDataProtection,
  registerDataProtectionMain,
  safeStorageOffersProtection,
  windowDataProtection,
  type SafeStorageLike,
  type SyncIpcEvent,
} from "./dataprotection";

let dir: string;
// A new folder for each test keeps a key made or damaged in one from deciding the result of
// another.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-dp-"));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A stand-in for Electron's safeStorage: reversible, and tagged so the tests can tell who protected. */
function fakeSafeStorage(backend: string, available = true): SafeStorageLike {
  return {
    isEncryptionAvailable: () => available,
    // Reverses the UTF-8 bytes, so "tok" becomes "SS|kot". Latin1 maps each byte to one character
    // and back, which keeps multi-byte text intact.
    encryptString: (p) => Buffer.from("SS|" + Buffer.from(p).reverse().toString("latin1"), "latin1"),
    decryptString: (b) => {
      const s = b.toString("latin1");
      if (!s.startsWith("SS|")) throw new Error("bad");
      return Buffer.from(s.slice(3), "latin1").reverse().toString();
    },
    getSelectedStorageBackend: () => backend,
  };
}

describe("key file", () => {
  it("round-trips texts, makes a 0600 key once and never shows the plain text", () => {
    const dp = keyFileProtection(dir);
    // Cyrillic and a check mark make the round trip depend on correct UTF-8 handling, not only on
    // ASCII.
    const secret = "eyJhbGciOi.токен.✓";
    const a = dp.protect(secret);
    const b = dp.protect(secret);
    expect(a).not.toBe(b); // a fresh nonce each time
    expect(a).not.toContain("eyJ");
    expect(dp.unprotect(a)).toBe(secret);
    expect(keyFileProtection(dir).unprotect(b)).toBe(secret); // a later run reads the same key
    const st = fs.statSync(path.join(dir, KEY_FILE_NAME));
    expect(st.size).toBe(32);
    // The mask drops the file-type bits from the mode; Windows has no such owner, group and other
    // bits to compare.
    if (process.platform !== "win32") expect(st.mode & 0o777).toBe(0o600);
  });

  it.each([
    ["another key", (v: string) => v, () => fs.writeFileSync(path.join(dir, KEY_FILE_NAME), Buffer.alloc(32, 7))],
    ["no key", (v: string) => v, () => fs.rmSync(path.join(dir, KEY_FILE_NAME))],
    ["a changed byte", (v: string) => v.slice(0, -4) + (v.endsWith("AAAA") ? "BBBB" : "AAAA"), () => {}],
    ["a cut value", (v: string) => v.slice(0, 10), () => {}],
    ["another form", () => "s1:AAAA", () => {}],
  ])("refuses a value under %s", (_n, change, prepare) => {
    // The value must exist before prepare() swaps or removes the key it was made with.
    const v = keyFileProtection(dir).protect("secret");
    prepare();
    expect(() => keyFileProtection(dir).unprotect(change(v))).toThrow();
  });

  it("tightens a key file others can read and replaces a damaged one", () => {
    const key = path.join(dir, KEY_FILE_NAME);
    keyFileProtection(dir).protect("x");
    if (process.platform !== "win32") {
      fs.chmodSync(key, 0o644);
      keyFileProtection(dir).protect("y");
      expect(fs.statSync(key).mode & 0o777).toBe(0o600);
    }
    // Five bytes instead of 32: a new key must replace them before the round trip can work.
    fs.writeFileSync(key, "short");
    const dp = keyFileProtection(dir);
    expect(dp.unprotect(dp.protect("z"))).toBe("z");
    expect(fs.statSync(key).size).toBe(32);
  });
});

describe("system protection", () => {
  // On Linux the backend name decides even when encryption is reported available; on the other
  // platforms availability alone does.
  it.each([
    ["linux", "basic_text", true, false],
    ["linux", "unknown", true, false],
    ["linux", "gnome_libsecret", true, true],
    ["linux", "kwallet5", true, true],
    ["win32", "", true, true],
    ["darwin", "", true, true],
    ["win32", "", false, false],
  ] as const)("%s with backend %j (available %s) counts: %s", (platform, backend, available, want) => {
    expect(safeStorageOffersProtection(fakeSafeStorage(backend, available), platform)).toBe(want);
  });

  it("protects with the system where it counts, else with the key file, and reads both forms", () => {
    const ss = fakeSafeStorage("gnome_libsecret");
    const sys = mainDataProtection({ userDataDir: dir, safeStorage: ss, platform: "linux" });
    const viaSystem = sys.protect("tok");
    expect(viaSystem.startsWith("s1:")).toBe(true);
    // Same folder as sys, hence the same key file, which is what lets sys read viaKey below.
    const basic = mainDataProtection({ userDataDir: dir, safeStorage: fakeSafeStorage("basic_text"), platform: "linux" });
    const viaKey = basic.protect("tok2");
    expect(viaKey.startsWith("k1:")).toBe(true);
    expect(sys.unprotect(viaKey)).toBe("tok2"); // the system came later: old values stay readable
    expect(sys.unprotect(viaSystem)).toBe("tok");
    expect(() => basic.unprotect(viaSystem)).toThrow();
  });
});

describe("main-side channel", () => {
  function fakeIpcMain() {
    const handlers = new Map<string, (event: SyncIpcEvent, ...args: unknown[]) => void>();
    return {
      on(channel: string, listener: (event: SyncIpcEvent, ...args: unknown[]) => void) {
        handlers.set(channel, listener);
      },
      /** A synchronous request as ipcRenderer.sendSync makes it. */
      sendSync(sender: unknown, ...args: unknown[]) {
        const event: SyncIpcEvent = { returnValue: undefined, sender };
        handlers.get(DATA_PROTECTION_CHANNEL)!(event, ...args);
        // Read as soon as the listener returns, so a handler that answered later would yield
        // undefined.
        return event.returnValue;
      },
    };
  }

  it("answers our window and refuses any other sender", () => {
    const ipc = fakeIpcMain();
    const ours = { id: 1 };
    expect(
      registerDataProtectionMain({
        userDataDir: dir,
        ipcMain: ipc,
        safeStorage: fakeSafeStorage("basic_text"),
        platform: "linux",
        // Compares object identity, so only this very sender object passes.
        isTrustedSender: (e) => e.sender === ours,
      }),
    ).toBe(true);
    const window = new IpcDataProtection({
      sendSync: (ch, ...args) => (ch === DATA_PROTECTION_CHANNEL ? ipc.sendSync(ours, ...args) : undefined),
    });
    const stored = window.protect("secret");
    expect(stored.startsWith("k1:")).toBe(true);
    expect(window.unprotect(stored)).toBe("secret");
    expect(window.isAvailable()).toBe(true);
    // The stored value is valid, so the refusal comes from the sender check, which runs before the
    // operation is looked at.
    expect(ipc.sendSync({ id: 2 }, "unprotect", stored)).toEqual({ ok: false, error: "refused" });
    expect(ipc.sendSync(ours, "protect", 5)).toEqual({ ok: false, error: "bad request" });
    // The failure crosses the channel as an ok: false reply, and the window side turns it back
    // into an exception.
    expect(() => window.unprotect("k1:AAAA")).toThrow();
  });

  it("registers nothing outside Electron without a channel", () => {
    // With no ipcMain passed and no Electron version in the process, there is nothing to attach a
    // handler to.
    expect(registerDataProtectionMain({ userDataDir: dir })).toBe(false);
  });

  it("lets the headless window use the key file directly", () => {
    const dp = windowDataProtection(dir);
    expect(dp.unprotect(dp.protect("w"))).toBe("w");
    expect(fs.existsSync(path.join(dir, KEY_FILE_NAME))).toBe(true);
  });
});
