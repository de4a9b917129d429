/*
 * Checks how appearance and launcher settings are repaired, both when read from a saved file and
 * when set through the accessors. The start helper writes an optional config.json into a temporary
 * directory, then configures and loads the module, so a test controls what the load finds. Many
 * cases are tables of a stored or given value and the value expected back. Tests of the saved form
 * read config.json again from disk. Each test has its own root directory, removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as ConfigManager from "./index";

let root: string;
/**
 * A function and not a constant, because the root is not yet assigned when the module is
 * evaluated.
 */
const ud = () => path.join(root, "ud");

function start(launcher?: Record<string, unknown>, top?: Record<string, unknown>) {
  // Without arguments no file is written, and the load meets an empty directory.
  if (launcher || top) {
    fs.mkdirSync(ud(), { recursive: true });
    // The settings come after the spread, so a "settings" key in top would be overwritten by the
    // launcher record.
    fs.writeFileSync(path.join(ud(), "config.json"), JSON.stringify({ ...top, settings: { launcher: launcher ?? {} } }));
  }
  // The fixed clock makes timestamps predictable: 1234 is the time expected in the entry decision
  // test.
  ConfigManager.configure({ userDataDir: ud(), exePath: null, env: { APPDATA: root }, homeDir: root, now: () => 1234 });
  ConfigManager.load();
}

// Loading is left to start, since the file has to be in place before it.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-cfgapp-"));
  ConfigManager.setLogger({ info() {}, warn() {}, error() {} });
});

afterEach(() => {
  ConfigManager.setLogger(null);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * All eight groups unset, as the defaults give them. Its keys also serve as the type of the group
 * names further down.
 */
const NULL_GROUPS = { text: null, ok: null, danger: null, warn: null, panel: null, scrim: null, menu: null, lines: null };

describe("custom theme", () => {
  // A value that does not fit falls back to its default, while numbers are rounded and held
  // between 0 and 80: 95 becomes 80 and 33.6 becomes 34. Text is not accepted as a stored
  // transparency, so "30" reads as 0.
  it.each([
    ["accent #A855F7", { accent: "#A855F7" }, { accent: "#a855f7" }],
    ["accent without #", { accent: "a855f7" }, { accent: "#a855f7" }],
    ["accent of five digits", { accent: "#a855f" }, { accent: "#a855f7" }],
    ["accent #123ABC", { accent: "#123ABC" }, { accent: "#123abc" }],
    ["transparency 95", { transparency: 95 }, { transparency: 80 }],
    ["transparency -5", { transparency: -5 }, { transparency: 0 }],
    ["transparency 33.6", { transparency: 33.6 }, { transparency: 34 }],
    ["transparency text", { transparency: "30" }, { transparency: 0 }],
    ["base cherry", { base: "cherry" }, { base: "cherry" }],
    ["base Cherry", { base: "Cherry" }, { base: "dark" }],
  ])("reads %s", (_name, stored, want) => {
    start({ customTheme: stored });
    // Compares just the fields named in the row, so the filled-in rest of the theme does not
    // matter.
    expect(ConfigManager.getCustomTheme()).toMatchObject(want);
  });

  // The text and ok groups hold a plain colour, while panel, scrim, menu and lines hold a colour
  // with an alpha. A missing alpha means 100, but null or empty text means 0. A bad colour makes
  // the whole group null.
  it.each([
    ["text as a record", "text", { color: "#aabbcc", alpha: 5 }, null],
    ["text #AABBCC", "text", "#AABBCC", "#aabbcc"],
    ["panel as a plain colour", "panel", "#AABBCC", { color: "#aabbcc", alpha: 100 }],
    ["panel alpha null", "panel", { color: "#aabbcc", alpha: null }, { color: "#aabbcc", alpha: 0 }],
    ["panel without alpha", "panel", { color: "#aabbcc" }, { color: "#aabbcc", alpha: 100 }],
    ["panel alpha 250", "panel", { color: "#aabbcc", alpha: 250 }, { color: "#aabbcc", alpha: 100 }],
    ["panel alpha text", "scrim", { color: "#aabbcc", alpha: "40.4" }, { color: "#aabbcc", alpha: 40 }],
    ["panel alpha empty text", "menu", { color: "#aabbcc", alpha: "" }, { color: "#aabbcc", alpha: 0 }],
    ["bad colour", "lines", { color: "#zzzzzz", alpha: 10 }, null],
    ["ok a number", "ok", 123456, null],
  ])("group %s", (_name, group, value, want) => {
    start({ customTheme: { advanced: { [group]: value } } });
    expect(ConfigManager.getCustomTheme().advanced[group as keyof typeof NULL_GROUPS]).toEqual(want);
    // The direct call has to agree with the result that came through the file and the load.
    expect(ConfigManager.normalizeAdvancedGroup(group, value)).toEqual(want);
  });

  it("gives a fresh normalised copy with all groups in order, and the defaults with def", () => {
    start({ customTheme: { base: "cherry", accent: "#FFFFFF", transparency: 10, advanced: { warn: "#000000" } } });
    const a = ConfigManager.getCustomTheme();
    // The key order is compared too, though the stored theme names just one group.
    expect(Object.keys(a.advanced)).toEqual(["text", "ok", "danger", "warn", "panel", "scrim", "menu", "lines"]);
    expect(a.advanced.warn).toBe("#000000");
    // Changes the returned copy. The next read still gives the stored accent, so a caller cannot
    // alter the theme this way.
    a.accent = "#000000";
    expect(ConfigManager.getCustomTheme().accent).toBe("#ffffff");
    expect(ConfigManager.getCustomTheme(true)).toEqual({ base: "dark", accent: "#a855f7", transparency: 0, advanced: NULL_GROUPS });
  });

  // The setter is more lenient than the reader: "30" is accepted here and stored as the number 30.
  // Text without a number gives 0, and the unknown base "light" becomes "dark".
  it.each([
    [{ transparency: "30" }, { transparency: 30 }],
    [{ transparency: "x" }, { transparency: 0 }],
    [{ transparency: 200 }, { transparency: 80 }],
    [
      { base: "light", accent: "#ABCDEF" },
      { base: "dark", accent: "#abcdef" },
    ],
    [{ accent: null }, { accent: "#a855f7" }],
  ])("setCustomTheme(%j) stores %j", (input, want) => {
    start();
    ConfigManager.setCustomTheme(input);
    expect(ConfigManager.getCustomTheme()).toMatchObject(want);
  });

  it("stores the groups in the engine's order and fills the missing ones", () => {
    // Names seven of the eight groups, leaving out warn.
    start({ customTheme: { advanced: { text: "#111111", panel: null, scrim: null, menu: null, lines: null, ok: null, danger: null } } });
    // Read right after the load with no save in the test, so the file must already hold the
    // filled-in key.
    const saved = JSON.parse(fs.readFileSync(path.join(ud(), "config.json"), "utf8"));
    expect(saved.settings.launcher.customTheme.advanced.warn).toBeNull(); // key filling
    expect(saved.settings.launcher.customTheme.advanced.text).toBe("#111111");
    // The seven groups left out are filled in, and the bare colour becomes a record with alpha
    // 100.
    ConfigManager.setCustomTheme({ advanced: { lines: "#222222" } });
    // Setters leave the disk alone, so the file shows the change only after this call.
    ConfigManager.save();
    const after = JSON.parse(fs.readFileSync(path.join(ud(), "config.json"), "utf8")).settings.launcher.customTheme;
    expect(Object.keys(after)).toEqual(["base", "accent", "transparency", "advanced"]);
    expect(Object.keys(after.advanced)).toEqual(["text", "ok", "danger", "warn", "panel", "scrim", "menu", "lines"]);
    expect(after.advanced.lines).toEqual({ color: "#222222", alpha: 100 });
  });

  // The check wants the leading "#" and six hex digits, in either case. Other types give false
  // instead of an error.
  it.each([
    [undefined, false],
    ["", false],
    ["#a855f7", true],
    ["#A855F7", true],
    ["#a855f", false],
    [0, false],
  ])("isHex6(%j) is %s", (v, want) => {
    expect(ConfigManager.isHex6(v)).toBe(want);
  });
});

describe("interface and launcher choices", () => {
  it.each([
    [
      "getNewYearDecorations",
      "newYearDecorations",
      [
        [undefined, true],
        ["no", true],
        [false, false],
        [true, true],
      ],
    ],
    [
      "getDecorGarland",
      "decorGarland",
      [
        [undefined, true],
        [0, true],
        [false, false],
      ],
    ],
    [
      "getDecorSnow",
      "decorSnow",
      [
        [null, true],
        [false, false],
      ],
    ],
    [
      "getReduceMotion",
      "reduceMotion",
      [
        ["true", false],
        [1, false],
        [true, true],
        [undefined, false],
      ],
    ],
    [
      "getIconLabels",
      "iconLabels",
      [
        ["yes", false],
        [true, true],
      ],
    ],
    [
      "getUiSize",
      "uiSize",
      [
        ["huge", "normal"],
        ["compact", "compact"],
        ["large", "large"],
        [null, "normal"],
      ],
    ],
    [
      "getGameEntry",
      "gameEntry",
      [
        ["RU", "auto"],
        ["RU1", "RU1"],
        ["GATE", "GATE"],
        [null, "auto"],
        ["eu", "auto"],
      ],
    ],
    [
      "getNewYearOffer",
      "newYearOffer",
      [
        [undefined, ""],
        ["", ""],
        ["yes", "yes"],
        ["already", "already"],
      ],
    ],
    [
      "getBackgroundCustom",
      "backgroundCustom",
      [
        [undefined, ""],
        ["", ""],
        ["/b/x.png", "/b/x.png"],
      ],
    ],
  ] as const)("%s repairs stored values", (getter, key, cases) => {
    // Each pair is a stored value and the value the getter should give. The configuration is
    // written and loaded again for each one.
    for (const [stored, want] of cases) {
      // The campaign is through, so its switch does not touch the decorations.
      const launcher: Record<string, unknown> = { seasonalTheme2026Applied: true };
      // In the tables undefined stands for a key missing from the file, whereas null is really
      // written as null.
      if (stored !== undefined) launcher[key] = stored;
      start(launcher);
      const cm = ConfigManager as unknown as Record<string, () => unknown>;
      // gameEntry null survives the load; "RU" is migrated by it; both read "auto".
      expect([stored, cm[getter]()]).toEqual([stored, want]);
    }
  });

  // Switches take any value by its truthiness, so 0 turns off and "yes" turns on. An unknown size
  // or entry is stored as the default choice, and missing text as an empty one.
  it.each([
    ["setUiSize", "getUiSize", "huge", "normal"],
    ["setUiSize", "getUiSize", "large", "large"],
    ["setGameEntry", "getGameEntry", "RU", "auto"],
    ["setGameEntry", "getGameEntry", "EU", "EU"],
    ["setNewYearDecorations", "getNewYearDecorations", 0, false],
    ["setReduceMotion", "getReduceMotion", "yes", true],
    ["setNewYearOffer", "getNewYearOffer", undefined, ""],
    ["setBackgroundCustom", "getBackgroundCustom", null, ""],
    ["setBackground", "getBackground", "ny1", "ny1"],
  ])("%s(%j) then %s gives %j", (setter, getter, value, want) => {
    start();
    const cm = ConfigManager as unknown as Record<string, (...a: unknown[]) => unknown>;
    cm[setter](value);
    expect(cm[getter]()).toBe(want);
  });

  it("stores a new entry decision record and clears it with null", () => {
    start();
    // The record is rebuilt from known fields: "extra" is dropped, 1 becomes true, the missing ms
    // becomes null and the time comes from the fixed clock.
    ConfigManager.setPreferredEntry({ id: "EU", partial: 1 as unknown as boolean, extra: "x" } as never);
    expect(ConfigManager.getPreferredEntry()).toEqual({ id: "EU", ms: null, partial: true, at: 1234, v: 2 });
    // A given time of 99 is kept, but the version 7 is replaced by the current schema, 2.
    ConfigManager.setPreferredEntry({ id: "RU1", ms: 31.5, partial: false, at: 99, v: 7 });
    expect(ConfigManager.getPreferredEntry()).toEqual({ id: "RU1", ms: 31.5, partial: false, at: 99, v: 2 });
    ConfigManager.setPreferredEntry(null);
    expect(ConfigManager.getPreferredEntry()).toBeNull();
  });

  it.each([["appliedKeybindsVersion"], ["appliedServerListVersion"], ["appliedWaypointWipeVersion"]])("%s reads 0 when null", (key) => {
    // The first argument is an empty launcher record, because these markers sit at the top level
    // of the file.
    start({}, { [key]: null });
    // Builds the accessor name from the key: "appliedKeybindsVersion" leads to
    // getAppliedKeybindsVersion.
    const name = key.charAt(0).toUpperCase() + key.slice(1);
    const cm = ConfigManager as unknown as Record<string, (...a: unknown[]) => unknown>;
    expect(cm[`get${name}`]()).toBe(0);
    cm[`set${name}`](3);
    expect(cm[`get${name}`]()).toBe(3);
  });

  it("reports the seasonal campaign", () => {
    // Compared with the constant itself, so the test holds with or without a campaign theme.
    expect(ConfigManager.isSeasonalDefaultThemeActive()).toBe(ConfigManager.SEASONAL_DEFAULT_THEME !== null);
  });
});
