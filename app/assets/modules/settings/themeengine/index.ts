// The theme engine: which colour set the page body shows. A ready theme (cherry,
// dark, newyear) is the body's `theme` attribute, whose set the style sheets define;
// the custom theme sets its base's attribute and lays inline variables over it,
// derived from an accent, a panel transparency and up to eight colour groups.
// Pure parts and small body helpers; the page script `settingstheme` drives them.

export * from "./varlists";
export { hexToRgb, hex, rgba, shift, onAccent, luminance, parseColour, alpha3 } from "./colour";
export type { Rgb, ParsedColour } from "./colour";
export { accentVars, advancedVars, customThemeVars, groupColour, scaleBackdrop, transparencyOf } from "./derive";
export type { CustomThemeInput, VarMap } from "./derive";
export { seedGroups, withBareBase, baseAttribute } from "./seed";
export type { SeededGroups, SeededGroup, ThemeBody } from "./seed";

import { CUSTOM_THEME_ALL_VARS, LAUNCHER_THEMES, type LauncherTheme } from "./varlists";
import type { ThemeBody } from "./seed";

export function isLauncherTheme(id: unknown): id is LauncherTheme {
  return typeof id === "string" && (LAUNCHER_THEMES as readonly string[]).includes(id);
}

/** The page-body `theme` of a ready theme id: dark and newyear as they are, anything else cherry. */
export function readyThemeAttribute(id: unknown): "cherry" | "dark" | "newyear" {
  return id === "dark" || id === "newyear" ? id : "cherry";
}

/** Removes every custom inline variable from the body. */
export function clearVars(body: ThemeBody): void {
  for (const name of CUSTOM_THEME_ALL_VARS) body.style.removeProperty(name);
}

/** Writes a variable map as inline variables on the body. */
export function writeVars(body: ThemeBody, vars: Record<string, string>): void {
  for (const [name, value] of Object.entries(vars)) body.style.setProperty(name, value);
}

/** The swatch a colour marks: the same #rrggbb in any case, or none. */
export function swatchFor(colour: unknown, swatches: readonly string[]): string | null {
  if (typeof colour !== "string") return null;
  const c = colour.trim().toLowerCase();
  return swatches.find((s) => s === c) ?? null;
}
