/*
 * Covers three steps that bring a stored configuration up to date: converting the game-entry
 * settings, filling in missing keys, and switching the theme for a campaign. The functions are
 * called directly on small records, without a file. They change the record they are given, so most
 * checks look at that record after the call.
 */
import { describe, expect, it } from "vitest";
import { applySeasonalDefaultTheme, migrateEntrySettings, validateKeySet } from "./migrate";

const launcherOf = (l: Record<string, unknown>) => ({ settings: { launcher: l } });

describe("migrateEntrySettings", () => {
  // The first and third rows differ only in whether preferredEntry exists: a stored null with
  // region EU gives "EU", a missing key gives "auto". The current RU decision already has v 2, so
  // it passes the schema step and is cleared by the later check for the retired id.
  it.each([
    ["preferredEntry null, region EU", { preferredEntry: null, region: "EU" }, { gameEntry: "EU" }],
    ["preferredEntry null, region RU", { preferredEntry: null, region: "RU" }, { gameEntry: "auto", region: "RU" }],
    ["no preferredEntry, region EU", { region: "EU" }, { gameEntry: "auto" }],
    [
      "older EU decision",
      { gameEntry: "auto", preferredEntry: { id: "EU", ms: 40, partial: false, at: 7 } },
      { preferredEntry: { id: "EU", ms: 40, partial: false, at: 7, v: 2 } },
    ],
    ["older RU decision", { gameEntry: "auto", preferredEntry: { id: "RU" } }, { preferredEntry: null }],
    ["current RU decision", { gameEntry: "auto", preferredEntry: { id: "RU", v: 2 } }, { preferredEntry: null }],
    ["older RU1 decision", { gameEntry: "auto", preferredEntry: { id: "RU1", v: 1 } }, { preferredEntry: null }],
    ["retired entry", { gameEntry: "RU" }, { gameEntry: "auto" }],
    ["stored null entry", { gameEntry: null }, { gameEntry: null }],
  ])("%s", (_name, launcher, want) => {
    const raw = launcherOf(structuredClone(launcher));
    migrateEntrySettings(raw);
    expect(raw.settings.launcher).toMatchObject(want);
    // The second run finds the marks left by the first, such as gameEntry being present or v being
    // 2, and must leave the record equal.
    const again = structuredClone(raw);
    migrateEntrySettings(again);
    expect(again).toEqual(raw);
  });

  it.each([[null], [[]], ["x"], [{ settings: null }], [{ settings: { launcher: 5 } }]])("ignores %j", (raw) => {
    expect(() => migrateEntrySettings(raw)).not.toThrow();
  });
});

describe("validateKeySet", () => {
  it("adds deep copies at the end, completes records, keeps nulls, lists and foreign keys", () => {
    const defaults = { a: 1, rec: { x: 1, y: { z: 2 } }, list: [1, 2], javaConfig: {}, authenticationDatabase: {} };
    const target: Record<string, any> = {
      extra: "kept",
      rec: { y: null, own: true },
      list: [9],
      javaConfig: { s: { minRAM: "1G" } },
      authenticationDatabase: { u: { type: "mojang" } },
    };
    const out = validateKeySet(defaults, target);
    expect(out).toBe(target);
    // Key order shows that filling appends: `a` comes first in the defaults but was missing from
    // the target, so it ends up last.
    expect(Object.keys(out)).toEqual(["extra", "rec", "list", "javaConfig", "authenticationDatabase", "a"]);
    // The stored null for y wins over the default record { z: 2 }; only the missing x is added.
    expect(out.rec).toEqual({ y: null, own: true, x: 1 });
    expect(out.list).toEqual([9]);
    expect(out.javaConfig).toEqual({ s: { minRAM: "1G" } });
    expect(out.authenticationDatabase).toEqual({ u: { type: "mojang" } });
    const fresh = validateKeySet(defaults, {});
    // A shared record would let a later settings change write into the defaults, so nested records
    // must be copies too.
    expect(fresh.rec).not.toBe(defaults.rec);
    expect(fresh.rec.y).not.toBe(defaults.rec.y);
    expect(validateKeySet(undefined, { k: 1 })).toEqual({ k: 1 });
  });
});

describe("applySeasonalDefaultTheme", () => {
  const campaign = { theme: "newyear", flag: "seasonalTheme2026Applied" };
  // The flag counts only when it is exactly true, so the string "true" still leads to a switch. A
  // theme the player chose is replaced as well, and decorations go from false to true.
  it.each([
    ["no campaign", null, { theme: "dark" }, null],
    ["flag set", campaign, { theme: "dark", seasonalTheme2026Applied: true }, null],
    ["flag not exactly true", campaign, { theme: "dark", seasonalTheme2026Applied: "true" }, { from: "dark", to: "newyear" }],
    ["player's theme", campaign, { theme: "cherry", newYearDecorations: false }, { from: "cherry", to: "newyear" }],
  ])("%s", (_name, c, launcher, want) => {
    const cfg = launcherOf({ ...launcher });
    expect(applySeasonalDefaultTheme(cfg, c)).toEqual(want);
    if (want) expect(cfg.settings.launcher).toMatchObject({ theme: "newyear", newYearDecorations: true, seasonalTheme2026Applied: true });
  });

  it("does nothing without launcher settings", () => {
    expect(applySeasonalDefaultTheme({}, campaign)).toBeNull();
  });
});
