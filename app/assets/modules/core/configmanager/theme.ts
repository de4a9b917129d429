// Normalisation of the custom theme: whatever a hand edit or an older version left
// in the file, the theme engine always gets a complete record of valid colours.

import { DEFAULT_ACCENT, isRecord, type AlphaGroup, type CustomTheme, type CustomThemeAdvanced } from "./defaults";

export const CUSTOM_THEME_HEX_GROUPS = ["text", "ok", "danger", "warn"] as const;
export const CUSTOM_THEME_ALPHA_GROUPS = ["panel", "scrim", "menu", "lines"] as const;
export type HexGroup = (typeof CUSTOM_THEME_HEX_GROUPS)[number];
export type AlphaGroupName = (typeof CUSTOM_THEME_ALPHA_GROUPS)[number];

const HEX6 = /^#[0-9a-fA-F]{6}$/;

/** As text; a value that has no text form (a list holding {"toString":0}, say) gives "". */
function asText(v: unknown): string {
  try {
    return v ? String(v) : "";
  } catch {
    return "";
  }
}

/** As a number; a value that has no number form gives NaN. */
function asNumber(v: unknown): number {
  try {
    return Number(v);
  } catch {
    return Number.NaN;
  }
}

export function isHex6(v: unknown): boolean {
  return HEX6.test(asText(v));
}

function clampRound(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, Math.round(n))) + 0; // + 0 turns -0 into 0
}

export function normalizeAdvancedGroup(name: string, v: unknown): string | AlphaGroup {
  if (v === null || v === undefined) return null;
  if ((CUSTOM_THEME_HEX_GROUPS as readonly string[]).includes(name)) {
    return !isRecord(v) && isHex6(v) ? asText(v).toLowerCase() : null;
  }
  if ((CUSTOM_THEME_ALPHA_GROUPS as readonly string[]).includes(name)) {
    const color = isRecord(v) ? v.color : v;
    if (!isHex6(color)) return null;
    let alpha = 100;
    if (isRecord(v)) {
      const n = asNumber(v.alpha);
      if (Number.isFinite(n)) alpha = clampRound(n, 0, 100);
    }
    return { color: asText(color).toLowerCase(), alpha };
  }
  return null;
}

function advancedFrom(source: unknown, empty: boolean): CustomThemeAdvanced {
  const adv = !empty && isRecord(source) ? source : {};
  const out: Record<string, unknown> = {};
  for (const g of CUSTOM_THEME_HEX_GROUPS) out[g] = empty ? null : normalizeAdvancedGroup(g, adv[g]);
  for (const g of CUSTOM_THEME_ALPHA_GROUPS) out[g] = empty ? null : normalizeAdvancedGroup(g, adv[g]);
  return out as unknown as CustomThemeAdvanced;
}

function accentFrom(v: unknown): string {
  return isHex6(v) ? asText(v).toLowerCase() : DEFAULT_ACCENT;
}

/** The reading of a stored custom theme; a new record every call. */
export function readCustomTheme(stored: unknown, def = false): CustomTheme {
  const src = !def && isRecord(stored) ? stored : {};
  const t = src.transparency;
  return {
    base: src.base === "cherry" ? "cherry" : "dark",
    accent: accentFrom(src.accent),
    transparency: typeof t === "number" && Number.isFinite(t) ? clampRound(t, 0, 80) : 0,
    advanced: advancedFrom(src.advanced, def),
  };
}

/** What the setter stores: a numeric text for the transparency is taken, unlike on reading. */
export function normalizeCustomThemeInput(ct: unknown): CustomTheme {
  const src = isRecord(ct) ? ct : {};
  const n = asNumber(src.transparency) || 0;
  return {
    base: src.base === "cherry" ? "cherry" : "dark",
    accent: accentFrom(src.accent),
    transparency: clampRound(n, 0, 80),
    advanced: advancedFrom(src.advanced, false),
  };
}
