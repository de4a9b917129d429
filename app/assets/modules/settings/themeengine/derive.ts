// What the custom theme writes: the accent set from one colour, the group set from
// the player's colour groups, and the backdrops scaled by the panel transparency.

import { alpha3, hex, hexToRgb, onAccent, rgba, shift, type Rgb } from "./colour";
import { CUSTOM_THEME_ALPHA_VARS, DEFAULT_ACCENT, type GroupName } from "./varlists";

export type VarMap = Record<string, string>;

/** A custom theme as any caller may hand it; every field is checked here. */
export interface CustomThemeInput {
  base?: unknown;
  accent?: unknown;
  transparency?: unknown;
  advanced?: unknown;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

/** The accent set of one colour on a light (cherry) or dark base. */
export function accentVars(acc: Rgb, light: boolean): VarMap {
  const h = (c: Rgb): string => hex(c);
  const a = (c: Rgb, n: number): string => rgba(c, String(n));
  return {
    "--accent-color": h(acc),
    "--on-accent": onAccent(acc),
    "--glow": a(acc, 0.95),
    "--glow-soft": a(acc, 0.5),
    "--glow-pressed": a(shift(acc, -0.35), 0.6),
    "--link": light ? h(shift(acc, -0.25)) : h(shift(acc, 0.35)),
    "--link-active": light ? h(acc) : h(shift(acc, 0.15)),
    "--line-2": a(acc, 0.45),
    "--line-2-strong": a(acc, 0.8),
    "--divider-bar": a(acc, 0.65),
    "--control-bg": a(acc, 0.55),
    "--control-bg-hover": a(acc, 0.85),
    "--hl-bg": a(acc, 0.45),
    "--row-hover-bg": a(acc, 0.22),
    "--seal-border": h(acc),
    "--frame-btn-hover": a(acc, 0.55),
    "--frame-btn-active": a(acc, 0.8),
    "--progress-fg": h(acc),
    "--slider-thumb": h(acc),
    "--switch-on": h(acc),
    "--chip-ver-bg": a(acc, 0.9),
    "--badge-author-bg": h(shift(acc, -0.2)),
    "--fg-pressed": light ? h(shift(acc, -0.3)) : h(shift(acc, 0.4)),
    "--fg-pressed-bg": a(acc, 0.2),
  };
}

/** The colour and opacity share of one group, or null when it gives no valid colour. */
export function groupColour(value: unknown): { c: Rgb; v: number } | null {
  if (typeof value === "string") {
    const c = hexToRgb(value);
    return c ? { c, v: 1 } : null;
  }
  if (!isObject(value)) return null;
  const c = hexToRgb(value.color);
  if (!c) return null;
  const n = typeof value.alpha === "number" && Number.isFinite(value.alpha) ? value.alpha : 100;
  return { c, v: n / 100 };
}

type GroupRule = (c: Rgb, v: number) => VarMap;

const GROUP_RULES: Record<GroupName, GroupRule> = {
  text: (c) => ({
    "--fg": hex(c),
    "--fg-strong": rgba(c, alpha3(0.95)),
    "--fg-85": rgba(c, alpha3(0.85)),
    "--fg-78": rgba(c, alpha3(0.78)),
    "--fg-75": rgba(c, alpha3(0.75)),
    "--fg-65": rgba(c, alpha3(0.65)),
    "--fg-55": rgba(c, alpha3(0.55)),
    "--fg-45": rgba(c, alpha3(0.45)),
    "--fg-35": rgba(c, alpha3(0.35)),
    "--fg-muted": rgba(c, alpha3(0.62)),
    "--fg-muted-2": rgba(c, alpha3(0.8)),
    "--fg-muted-hover": rgba(c, alpha3(0.75)),
    "--fg-muted-active": rgba(c, alpha3(0.55)),
    "--tooltip-fg": hex(c),
    "--on-photo": hex(c),
    "--photo-chip-fg": hex(c),
    "--badge-bg": hex(c),
    "--badge-fg": onAccent(c),
    "--switch-knob": hex(c),
  }),
  panel: (c, v) => ({
    "--panel-bg": rgba(c, alpha3(v)),
    "--panel-bg-hover": rgba(c, alpha3(v + 0.15)),
    "--panel-bg-2": rgba(c, alpha3(v)),
    "--input-bg": rgba(c, alpha3(v)),
    "--btn-bg": rgba(c, alpha3(0.8 * v)),
    "--btn-bg-hover": rgba(c, alpha3(v + 0.25)),
    "--code-bg": rgba(c, alpha3(v + 0.3)),
    "--photo-chip-bg": rgba(c, alpha3(v + 0.3)),
    "--photo-chip-bg-active": rgba(c, alpha3(v + 0.5)),
    "--photo-chip-bg-soft": rgba(c, alpha3(0.5 * v)),
  }),
  scrim: (c, v) => ({
    "--scrim": rgba(c, alpha3(v)),
    "--scrim-strong": rgba(c, alpha3(v + 0.2)),
    "--lower-scrim": rgba(c, alpha3(v)),
    "--lower-scrim-0": rgba(c, alpha3(0)),
    "--frame-bg": rgba(c, alpha3(v)),
    "--photo-plate": rgba(c, alpha3(0.9 * v)),
    "--photo-plate-line": rgba(c, alpha3(0.2)),
    "--on-photo-shadow": hex(c),
    "--seal-bg": rgba(c, alpha3(0.7 * v)),
    "--seal-shadow": rgba(c, alpha3(0.6)),
    "--modal-shadow": rgba(c, alpha3(0.6)),
    "--tooltip-shadow": hex(c),
    "--switch-knob-shadow": rgba(c, alpha3(0.5)),
  }),
  menu: (c, v) => ({
    "--menu-bg": hex(c),
    "--modal-bg": rgba(c, alpha3(v)),
    "--tooltip-bg": rgba(c, alpha3(v)),
    "--tooltip-bg-solid": hex(c),
    "--tooltip-bg-soft": rgba(c, alpha3(0.85 * v)),
  }),
  lines: (c, v) => ({
    "--line": rgba(c, alpha3(v)),
    "--line-soft": rgba(c, alpha3(0.5 * v)),
    "--line-strong": rgba(c, alpha3(v + 0.3)),
    "--line-strong-dim": rgba(c, alpha3(v + 0.15)),
    "--line-3": rgba(c, alpha3(0.7 * v)),
    "--line-faint": rgba(c, alpha3(0.3 * v)),
    "--track-bg": rgba(c, alpha3(v)),
    "--track-bg-2": rgba(c, alpha3(0.8 * v)),
    "--switch-off": rgba(c, alpha3(0.8 * v)),
    "--photo-chip-line": rgba(c, alpha3(0.45)),
  }),
  ok: (c) => ({
    "--ok": hex(c),
    "--ok-2": hex(shift(c, 0.15)),
    "--ok-glow": hex(shift(c, 0.3)),
    "--slider-bar": hex(shift(c, 0.2)),
    "--chip-ver-bg": rgba(c, alpha3(0.9)),
  }),
  danger: (c) => ({
    "--danger": hex(c),
    "--danger-active": hex(shift(c, -0.25)),
    "--danger-2": hex(shift(c, 0.1)),
    "--danger-2-active": hex(shift(c, -0.2)),
    "--danger-2-bg": rgba(c, alpha3(0.2)),
    "--danger-2-bg-active": rgba(shift(c, -0.2), alpha3(0.2)),
    "--danger-input": hex(c),
    "--danger-input-bg": rgba(c, alpha3(0.18)),
    "--danger-log": hex(shift(c, 0.3)),
    "--note-bg": rgba(c, alpha3(0.12)),
  }),
  warn: (c) => ({
    "--warn": hex(c),
    "--warn-2": hex(shift(c, 0.2)),
    "--warn-line": rgba(c, alpha3(0.55)),
  }),
};

const GROUP_ORDER: readonly GroupName[] = ["text", "panel", "scrim", "menu", "lines", "ok", "danger", "warn"];

/** The variables of the groups that hold a valid colour; a null or invalid group gives nothing. */
export function advancedVars(advanced: unknown): VarMap {
  const src = isObject(advanced) ? advanced : {};
  const out: VarMap = {};
  for (const g of GROUP_ORDER) {
    const gc = groupColour(src[g]);
    if (gc) Object.assign(out, GROUP_RULES[g](gc.c, gc.v));
  }
  return out;
}

/**
 * A backdrop value with its alpha scaled by s: rgb()/rgba() keep their channels
 * as written, #rrggbb becomes rgba(); any other value gives null (left alone).
 */
export function scaleBackdrop(value: string, s: number): string | null {
  const v = value.trim();
  const factor = (a: number): string => (a * s).toFixed(3);
  if (/^#[0-9a-fA-F]{6}$/.test(v)) return rgba(hexToRgb(v)!, s.toFixed(3));
  const m = /^rgba?\(([^()]*)\)$/i.exec(v);
  if (!m) return null;
  const parts = m[1]!.split(",").map((p) => p.trim());
  if (parts.length !== 3 && parts.length !== 4) return null;
  const a = parts.length === 4 ? (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(parts[3]!) ? Number(parts[3]) : Number.NaN) : 1;
  if (!Number.isFinite(a)) return null;
  return `rgba(${parts[0]}, ${parts[1]}, ${parts[2]}, ${factor(a)})`;
}

/** The transparency clamped to 0..80; a non-number counts as 0. */
export function transparencyOf(t: unknown): number {
  return typeof t === "number" && Number.isFinite(t) ? Math.min(80, Math.max(0, t)) : 0;
}

export function isLightBase(ct: CustomThemeInput): boolean {
  return ct.base === "cherry";
}

/**
 * Every inline variable of a custom theme. `baseValue` reads a variable as the
 * base theme gives it (the body carries the base and no custom variable yet).
 */
export function customThemeVars(ct: CustomThemeInput, baseValue: (name: string) => string): VarMap {
  const acc = hexToRgb(ct.accent) ?? hexToRgb(DEFAULT_ACCENT)!;
  const out: VarMap = { ...accentVars(acc, isLightBase(ct)), "--accent-rgb": `${acc.r}, ${acc.g}, ${acc.b}` };
  Object.assign(out, advancedVars(ct.advanced));
  const s = 1 - transparencyOf(ct.transparency) / 100;
  if (s < 1) {
    for (const name of CUSTOM_THEME_ALPHA_VARS) {
      const scaled = scaleBackdrop(out[name] ?? baseValue(name) ?? "", s);
      if (scaled !== null) out[name] = scaled;
    }
  }
  return out;
}
