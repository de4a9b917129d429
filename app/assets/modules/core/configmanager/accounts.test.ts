/*
 * Runs the account, mod configuration and game setting accessors against a real temporary
 * directory. Before each test the module gets a silent logger, paths below a new root and a
 * freshly loaded configuration, so nothing carries over from the test before. The tests share that
 * module state: they call setters, then read back through the getters without saving. The last
 * test configures again without loading, to see which accessors depend on a load. Afterwards the
 * logger is reset and the directory removed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as ConfigManager from "./index";

/**
 * Assigned anew before each test, so paths built from it belong inside the tests and not in
 * tables, which are evaluated earlier.
 */
let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-cfgacc-"));
  ConfigManager.setLogger({ info() {}, warn() {}, error() {} });
  // Has to come before load, which works from these paths. Both APPDATA and the home directory are
  // the root, so the default data directory lands there whichever of them is used.
  ConfigManager.configure({ userDataDir: path.join(root, "ud"), exePath: null, env: { APPDATA: root }, homeDir: root, now: () => 42 });
  ConfigManager.load();
});

afterEach(() => {
  ConfigManager.setLogger(null);
  // The force option keeps the cleanup from throwing when the directory does not exist.
  fs.rmSync(root, { recursive: true, force: true });
});

describe("accounts", () => {
  // Each add also selects, so C is the selected account afterwards and the keys stand in the order
  // A, B, C.
  function addThree() {
    ConfigManager.addGravitAuthAccount("A", "ta", "a", "A", "ra", 1, null);
    ConfigManager.addGravitAuthAccount("B", "tb", "b", "B", "rb", 2, null);
    ConfigManager.addMojangAuthAccount("C", "tc", "c", "C");
  }

  it("moves the selection to the first remaining account and clears everything with the last", () => {
    addThree();
    ConfigManager.setClientToken("client");
    expect(ConfigManager.setSelectedAccount("B")!.uuid).toBe("B");
    // B is selected here. Without it the keys are A and C, and the first of them becomes the
    // selection.
    expect(ConfigManager.removeAuthAccount("B")).toBe(true);
    expect(ConfigManager.getSelectedAccount()!.uuid).toBe("A");
    expect(ConfigManager.removeAuthAccount("C")).toBe(true); // not selected: selection stays
    expect(ConfigManager.getSelectedAccount()!.uuid).toBe("A");
    expect(ConfigManager.getClientToken()).toBe("client");
    // A is the last account by now, so the selection and the client token are cleared together.
    expect(ConfigManager.removeAuthAccount("A")).toBe(true);
    expect(ConfigManager.getSelectedAccount()).toBeUndefined();
    expect(ConfigManager.getClientToken()).toBeNull();
    // An unknown uuid is reported as false and does not throw.
    expect(ConfigManager.removeAuthAccount("nobody")).toBe(false);
  });

  it("selects an added account and replaces a stored one in its old place", () => {
    addThree();
    ConfigManager.setSelectedAccount("A");
    // B is already stored and A is selected, so this call has to replace a record and move the
    // selection as well.
    const rec = ConfigManager.addGravitAuthAccount("B", "tb2", "  b2 ", " B2 ", undefined, undefined, undefined);
    // The same object, not an equal copy: changes to the returned record reach the configuration.
    expect(ConfigManager.getSelectedAccount()).toBe(rec);
    // Assigning to an existing key keeps its position, so B stays between A and C.
    expect(Object.keys(ConfigManager.getAuthAccounts())).toEqual(["A", "B", "C"]);
    // Names come out trimmed, and the three omitted values become an empty text, 0 and null.
    expect(rec).toEqual({
      type: "gravit",
      accessToken: "tb2",
      username: "b2",
      uuid: "B",
      displayName: "B2",
      refreshToken: "",
      expiresAt: 0,
      minecraft: null,
    });
  });

  // The account is stored with yet another padding, so both storing and looking up have to trim
  // for the keys to meet.
  it.each([["  U-1  "], ["U-1"], ["\tU-1\n"]])("stores and finds the uuid %j trimmed", (given) => {
    ConfigManager.addGravitAuthAccount("  U-1 ", "t", "n", "N", "", 0, null);
    expect(Object.keys(ConfigManager.getAuthAccounts())).toEqual(["U-1"]);
    expect(ConfigManager.getAuthAccount(given)?.uuid).toBe("U-1");
    expect(ConfigManager.setSelectedAccount(given)?.uuid).toBe("U-1");
    expect(ConfigManager.updateMojangAuthAccount(given, "t2")?.accessToken).toBe("t2");
    expect(ConfigManager.removeAuthAccount(given)).toBe(true);
  });

  it("updates a gateway account, keeping the session without a new one and converting a legacy record", () => {
    const mc = { accessToken: "m", launcherToken: "l", address: "https://n", authId: "std" };
    ConfigManager.addGravitAuthAccount("G", "t", "g", "G", "r", 99, mc);
    // Only the session survives being left out: the stored "r" and 99 are overwritten with an
    // empty text and 0.
    const rec = ConfigManager.updateGravitAuthAccount("G", "t2", "", undefined)!;
    expect(rec).toBe(ConfigManager.getAuthAccount("G"));
    expect(rec.minecraft).toBe(mc);
    expect(rec.refreshToken).toBe("");
    expect(rec.expiresAt).toBe(0);
    ConfigManager.addMojangAuthAccount("M", "x", "m", "M");
    // The record began as a mojang one without session fields. The update adds them in place and
    // leaves username, displayName and uuid as they were.
    const conv = ConfigManager.updateGravitAuthAccount("M", "y", "r", 5, mc)!;
    expect(conv).toMatchObject({ type: "gravit", accessToken: "y", username: "m", displayName: "M", uuid: "M", minecraft: mc });
    // An update does not create: the uuid is still unknown afterwards.
    expect(ConfigManager.updateGravitAuthAccount("nobody", "t")).toBeUndefined();
    expect(ConfigManager.getAuthAccount("nobody")).toBeUndefined();
  });

  it("leaves the selection when an unknown uuid is selected", () => {
    addThree();
    // The selection stays on C, the last account added by addThree.
    expect(ConfigManager.setSelectedAccount("zzz")).toBeUndefined();
    expect(ConfigManager.getSelectedAccount()!.uuid).toBe("C");
  });
});

describe("mod configurations", () => {
  it("appends for a new server and replaces the first match only", () => {
    ConfigManager.setModConfigurations([
      { id: "s1", mods: { a: true } },
      { id: "s1", mods: { b: true } },
    ]);
    // No record has this id, so it goes to the end, at index 2.
    ConfigManager.setModConfiguration("s2", { id: "s2", mods: {} });
    // Replaces index 0 with a record that carries a different id. The second "s1" is untouched,
    // and the lookup below now finds that one.
    ConfigManager.setModConfiguration("s1", { id: "other", mods: { c: false } });
    expect(ConfigManager.getModConfigurations().map((c) => c.id)).toEqual(["other", "s1", "s2"]);
    expect(ConfigManager.getModConfiguration("s1")!.mods).toEqual({ b: true });
    expect(ConfigManager.getModConfiguration("nope")).toBeNull();
    ConfigManager.getModConfiguration("s2")!.mods.x = true; // the live record
    expect(ConfigManager.getModConfigurations()[2].mods).toEqual({ x: true });
  });
});

describe("game settings", () => {
  // The leading number decides: "1280px" reads as 1280 and " +12" as 12. "-1" parses but lies
  // below zero, while the last two give no number.
  it.each([
    ["800", true],
    ["0", true],
    ["1280px", true],
    [" +12", true],
    ["-1", false],
    ["", false],
    ["abc", false],
  ])("validateGameWidth(%j) is %s", (text, ok) => {
    expect(ConfigManager.validateGameWidth(text)).toBe(ok);
    expect(ConfigManager.validateGameHeight(text)).toBe(ok);
  });

  it("stores the parsed number and keeps the stored one for text that does not parse", () => {
    ConfigManager.setGameWidth("1024");
    expect(ConfigManager.getGameWidth()).toBe(1024);
    ConfigManager.setGameHeight("600px");
    expect(ConfigManager.getGameHeight()).toBe(600);
    // Gives NaN, so 1024 stays stored. Passing true reads the default of 1280 without touching the
    // stored value.
    ConfigManager.setGameWidth("wide");
    expect(ConfigManager.getGameWidth()).toBe(1024);
    expect(ConfigManager.getGameWidth(true)).toBe(1280);
  });

  // Each row holds getter, setter, default and a value that differs from the default, so the two
  // reads cannot be mistaken for each other.
  it.each([
    ["getFullscreen", "setFullscreen", false, true],
    ["getAutoConnect", "setAutoConnect", true, false],
    ["getLanguage", "setLanguage", "ru_RU", "uk_UA"],
    ["getAllowPrerelease", "setAllowPrerelease", false, true],
    ["getHardwareAcceleration", "setHardwareAcceleration", true, false],
    ["getRequiredModsCollapsed", "setRequiredModsCollapsed", true, false],
    ["getRegion", "setRegion", "auto", "EU"],
    ["getTheme", "setTheme", "newyear", "dark"],
  ])("%s gives the stored value and with def the default", (getter, setter, def, value) => {
    // The accessors are picked by name from the table, which the module's own type does not allow
    // without this cast.
    const cm = ConfigManager as unknown as Record<string, (...a: unknown[]) => unknown>;
    cm[setter](value);
    expect(cm[getter]()).toBe(value);
    expect(cm[getter](true)).toBe(def);
  });

  it("gives the default selection null and the default data directory", () => {
    ConfigManager.setSelectedServer("srv");
    expect(ConfigManager.getSelectedServer()).toBe("srv");
    expect(ConfigManager.getSelectedServer(true)).toBeNull();
    expect(ConfigManager.getDataDirectory(true)).toBe(path.join(root, ".vornmark-launcher"));
  });

  it("derives the game folders from the data directory at each call", () => {
    // Changed after the load, and both game folders follow. The launcher directory does not, as it
    // comes from userDataDir.
    ConfigManager.setDataDirectory(path.join(root, "games"));
    expect(ConfigManager.getCommonDirectory()).toBe(path.join(root, "games", "common"));
    expect(ConfigManager.getInstanceDirectory()).toBe(path.join(root, "games", "instances"));
    expect(ConfigManager.getTempNativeFolder()).toBe("TGNatives");
    expect(ConfigManager.getLauncherDirectory()).toBe(path.join(root, "ud"));
  });

  it("keeps the news cache record and its flag", () => {
    // Sets the flag on the default record, whose date and content are still null.
    ConfigManager.setNewsCacheDismissed(true);
    expect(ConfigManager.getNewsCache()).toEqual({ date: null, content: null, dismissed: true });
    ConfigManager.setNewsCache({ date: "d", content: "c", dismissed: false });
    expect(ConfigManager.getNewsCache().date).toBe("d");
  });

  it("fails before load, except the interface size", () => {
    // Configuring again drops the configuration loaded before the test, and no load follows here.
    ConfigManager.configure({ userDataDir: path.join(root, "other"), exePath: null, env: {}, homeDir: root });
    expect(() => ConfigManager.getSelectedServer()).toThrow();
    expect(ConfigManager.getUiSize()).toBe("normal");
    expect(ConfigManager.isLoaded()).toBe(false);
  });
});
