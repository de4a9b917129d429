/*
 * Checks how two windows that share one config.json combine their edits. The first group works on
 * plain records: it gives takeTheirs a base, the disk state and a live configuration, then looks
 * at the live one. The second group opens two independently loaded copies of the configuration
 * module on one temporary folder, lets them change and save in turn, and compares the file with
 * what each copy holds. Opened copies are gathered in a shared list, so the cleanup can configure
 * them away from the folder before deleting it.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { takeTheirs } from "./merge";

type Cm = typeof import("./index");
/**
 * The token is derived from the id, so two calls for "X" give deeply equal records and count as
 * unchanged unless `more` overrides a field.
 */
const acc = (id: string, more: Record<string, unknown> = {}) => ({ uuid: id, displayName: id, accessToken: `t-${id}`, ...more });

describe("takeTheirs", () => {
  // Each row holds a title, base, disk, live and the wanted result. In the row with different keys
  // of one record, the disk differs from the base at settings.game.resWidth (1920) and live
  // differs at settings.game.fullscreen (true). The paths part at the third key, so neither blocks
  // the other.
  it.each([
    [
      "each window added an account: both stay",
      { authenticationDatabase: {} },
      { authenticationDatabase: { B: acc("B") } },
      { authenticationDatabase: { A: acc("A") } },
      { authenticationDatabase: { A: acc("A"), B: acc("B") } },
    ],
    [
      "an account this window removed stays removed; theirs is added",
      { authenticationDatabase: { X: acc("X") } },
      { authenticationDatabase: { X: acc("X"), B: acc("B") } },
      { authenticationDatabase: {} },
      { authenticationDatabase: { B: acc("B") } },
    ],
    [
      "an account the other window removed goes here too",
      { authenticationDatabase: { X: acc("X") } },
      { authenticationDatabase: {} },
      { authenticationDatabase: { X: acc("X") } },
      { authenticationDatabase: {} },
    ],
    [
      "an account both changed is this window's whole, never a mix",
      { authenticationDatabase: { X: acc("X") } },
      { authenticationDatabase: { X: acc("X", { displayName: "theirs" }) } },
      { authenticationDatabase: { X: acc("X", { accessToken: "mine" }) } },
      { authenticationDatabase: { X: acc("X", { accessToken: "mine" }) } },
    ],
    [
      "different keys of one record: both changes",
      { settings: { game: { resWidth: 1280, fullscreen: false } } },
      { settings: { game: { resWidth: 1920, fullscreen: false } } },
      { settings: { game: { resWidth: 1280, fullscreen: true } } },
      { settings: { game: { resWidth: 1920, fullscreen: true } } },
    ],
    [
      "one key changed by both: this window's value",
      { selectedAccount: "A", a: [1] },
      { selectedAccount: "B", a: [2] },
      { selectedAccount: "C", a: [1] },
      { selectedAccount: "C", a: [2] },
    ],
    [
      "a record this window made whole keeps its keys; theirs under it are left out",
      { modConfigurations: {} },
      { modConfigurations: { s: { mods: { x: true } } } },
      { modConfigurations: { s: { mods: { y: false } } } },
      { modConfigurations: { s: { mods: { y: false } } } },
    ],
  ])("%s", (_, base, disk, live, want) => {
    // takeTheirs writes into its third argument, so it gets a clone and the table row stays as
    // written.
    const mine = structuredClone(live) as Record<string, unknown>;
    takeTheirs(base, disk, mine);
    expect(mine).toEqual(want);
  });

  it("changes the live configuration in place: what holds a part of it sees the other window's change", () => {
    const live = { settings: { game: { resWidth: 1280 } } };
    const held = live.settings.game;
    // Base and live are equal here, so the one change taken in is resWidth 1280 to 800. It must be
    // written into the existing game record: a replaced record would leave `held` at 1280.
    takeTheirs({ settings: { game: { resWidth: 1280 } } }, { settings: { game: { resWidth: 800 } } }, live);
    expect(held.resWidth).toBe(800);
  });
});

describe("two windows on one config.json", () => {
  let root: string;
  const windows: Cm[] = [];

  async function openWindow(): Promise<Cm> {
    // The configuration state lives in the module instance. Without the reset the second import
    // would return the cached module, and both windows would be one.
    vi.resetModules();
    const cm = (await import("./index.js")) as Cm;
    cm.setLogger({ info() {}, warn() {}, error() {} });
    cm.configure({ userDataDir: path.join(root, "ud"), exePath: null, env: { APPDATA: root }, homeDir: root, now: () => 42 });
    cm.load();
    windows.push(cm);
    return cm;
  }

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-cfgmerge-"));
  });

  afterEach(() => {
    // splice(0) hands over the opened windows and empties the list in one step, so none is carried
    // into the next test.
    for (const w of windows.splice(0)) w.configure({ userDataDir: path.join(root, "gone"), exePath: null, env: {}, homeDir: root });
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("each signs in another account: the file holds both, and the first window lists both once it looks at the file", async () => {
    const one = await openWindow();
    const two = await openWindow();
    const heard: string[] = [];
    one.onChangedOnDisk(() => heard.push("one"));
    one.addGravitAuthAccount("A", "ta", "a", "Alice", "ra", 1, null);
    one.save();
    two.addGravitAuthAccount("B", "tb", "b", "Bob", "rb", 2, null);
    // This window loaded before the other one saved, so its base has no A. A on disk therefore
    // counts as the other window's addition and is taken in by the save itself, which is why both
    // accounts show here without a reload.
    two.save();
    expect(Object.keys(two.getAuthAccounts()).sort()).toEqual(["A", "B"]);
    expect(one.reloadIfChanged()).toBe(true);
    expect(heard).toEqual(["one"]);
    expect(Object.keys(one.getAuthAccounts()).sort()).toEqual(["A", "B"]);
    const file = JSON.parse(fs.readFileSync(path.join(root, "ud", "config.json"), "utf8"));
    expect(Object.keys(file.authenticationDatabase).sort()).toEqual(["A", "B"]);
    // Tokens stay protected in the file, and plain in both windows.
    expect(JSON.stringify(file)).not.toContain('"ta"');
    expect(one.getAuthAccounts().B.accessToken).toBe("tb");
    // Nothing new on disk: nothing to take in.
    expect(one.reloadIfChanged()).toBe(false);
  });

  it("a sign-out in one window is kept by the other window's next save, and its unsaved change survives a reload", async () => {
    const one = await openWindow();
    one.addGravitAuthAccount("A", "ta", "a", "Alice", "ra", 1, null);
    one.addGravitAuthAccount("B", "tb", "b", "Bob", "rb", 2, null);
    one.save();
    // Opened after both accounts were saved, so A is in this window's base. That makes its later
    // absence on disk a removal to follow.
    const two = await openWindow();
    one.removeAuthAccount("A");
    one.save();
    // Left unsaved on purpose of the check: the token differs from the base only in memory, and
    // the reload must take in the removal of A without dropping it.
    two.setClientToken("two's client");
    expect(two.reloadIfChanged()).toBe(true);
    expect(Object.keys(two.getAuthAccounts())).toEqual(["B"]);
    expect(two.getClientToken()).toBe("two's client");
    two.save();
    const file = JSON.parse(fs.readFileSync(path.join(root, "ud", "config.json"), "utf8"));
    expect(Object.keys(file.authenticationDatabase)).toEqual(["B"]);
    expect(file.clientToken).toBe("two's client");
  });
});
