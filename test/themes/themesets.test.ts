// The theme sets of the style sheets: each defines every variable the theme engine
// may write, and the backdrops and the seeded variables hold only values the engine
// can scale and read (#rrggbb, rgb(), rgba() with commas).
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import {
  CUSTOM_THEME_ACCENT_VARS,
  CUSTOM_THEME_ADV_VARS,
  CUSTOM_THEME_ALPHA_VARS,
  CUSTOM_THEME_GROUPS,
  parseColour,
} from "../../app/assets/modules/settings/themeengine";

const STYLES = path.resolve(__dirname, "../../app/assets/styles");

/** The declarations of every top-level rule of a sheet, by selector text. */
function rules(file: string): Map<string, Map<string, string>> {
  const css = fs
    .readFileSync(path.join(STYLES, file), "utf8")
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/@import[^;]*;/g, "");
  const out = new Map<string, Map<string, string>>();
  for (const m of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const decls = out.get(m[1]!.trim()) ?? new Map<string, string>();
    for (const d of m[2]!.matchAll(/(--[a-z0-9-]+)\s*:\s*([^;]+);/g)) decls.set(d[1]!, d[2]!.trim());
    out.set(m[1]!.trim(), decls);
  }
  return out;
}

const launcher = rules("launcher.css");
const themes = rules("themes.css");
const newyear = rules("newyear.css");
const merged = (...sets: (Map<string, string> | undefined)[]) => new Map(sets.flatMap((s) => [...(s ?? new Map())]));

const SETS: Record<string, Map<string, string>> = {
  dark: merged(launcher.get(":root"), themes.get(":root")),
  cherry: merged(themes.get('body[theme="cherry"]')),
  newyear: merged(launcher.get(":root"), themes.get(":root"), themes.get('body[theme="newyear"]'), newyear.get('body[theme="newyear"]')),
};
const ALL = [...new Set([...CUSTOM_THEME_ACCENT_VARS, ...CUSTOM_THEME_ALPHA_VARS, ...CUSTOM_THEME_ADV_VARS, "--accent-rgb"])];
const CHECKED = [...new Set([...CUSTOM_THEME_ALPHA_VARS, ...CUSTOM_THEME_GROUPS.map((g) => g.seedVar)])];

describe("theme sets", () => {
  it("checks the 17 backdrops and the 8 seeded variables", () => {
    expect(CHECKED).toHaveLength(22); // --panel-bg, --lower-scrim and --menu-bg are in both lists
  });

  it.each(Object.keys(SETS))("%s defines every variable of the engine", (name) => {
    const missing = ALL.filter((n) => !SETS[name]!.has(n));
    expect(missing).toEqual([]);
  });

  it.each(Object.keys(SETS))("%s holds only colours the engine reads in its backdrops and seeded variables", (name) => {
    const bad = CHECKED.filter((n) => {
      const v = SETS[name]!.get(n) ?? "";
      return !/^(#[0-9a-fA-F]{6}|rgba?\([^()]*\))$/.test(v) || parseColour(v) === null;
    });
    expect(bad).toEqual([]);
  });

  it("keeps the cherry set light: dark text on light panels", () => {
    const fg = parseColour(SETS.cherry!.get("--fg")!)!.rgb;
    const panel = parseColour(SETS.cherry!.get("--panel-bg")!)!.rgb;
    const lum = (c: { r: number; g: number; b: number }) => (0.2126 * c.r + 0.7152 * c.g + 0.0722 * c.b) / 255;
    expect(lum(panel) - lum(fg)).toBeGreaterThan(0.7);
  });
});
