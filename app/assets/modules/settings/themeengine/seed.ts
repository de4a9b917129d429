// Seeding the colour groups from a ready base: each group's variable as the base's
// style sheet gives it, read on the page body with the custom variables out of the way.

import { hex, parseColour } from "./colour";
import { CUSTOM_THEME_ALL_VARS, CUSTOM_THEME_GROUPS, type GroupName } from "./varlists";

export type SeededGroup = string | { color: string; alpha: number } | null;
export type SeededGroups = Record<GroupName, SeededGroup>;

/** The eight groups from a reader of the base's variables; a value that is no colour leaves its group null. */
export function seedGroups(read: (name: string) => string): SeededGroups {
  const out = {} as SeededGroups;
  for (const g of CUSTOM_THEME_GROUPS) {
    const p = parseColour(read(g.seedVar) ?? "");
    if (!p) out[g.group] = null;
    else if (g.alpha) out[g.group] = { color: hex(p.rgb), alpha: Math.min(100, Math.max(0, Math.round(p.alpha * 100))) };
    else out[g.group] = hex(p.rgb);
  }
  return out;
}

/** The page body as the engine handles it (an element with inline style variables). */
export interface ThemeBody {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  readonly style: {
    setProperty(name: string, value: string): void;
    removeProperty(name: string): string;
    getPropertyValue(name: string): string;
  };
}

/** The page-body `theme` of a base: cherry, else dark. */
export function baseAttribute(base: unknown): "cherry" | "dark" {
  return base === "cherry" ? "cherry" : "dark";
}

/**
 * Runs `read` against the bare base: the body's `theme` is the base and no custom
 * inline variable is set; afterwards the attribute and every non-empty inline value
 * are put back, so the screen is as before.
 */
export function withBareBase<T>(body: ThemeBody, base: unknown, read: () => T): T {
  const theme = body.getAttribute("theme");
  const kept = new Map<string, string>();
  for (const name of CUSTOM_THEME_ALL_VARS) {
    const v = body.style.getPropertyValue(name);
    if (v !== "") kept.set(name, v);
    body.style.removeProperty(name);
  }
  body.setAttribute("theme", baseAttribute(base));
  try {
    return read();
  } finally {
    if (theme === null) body.removeAttribute("theme");
    else body.setAttribute("theme", theme);
    for (const [name, v] of kept) body.style.setProperty(name, v);
  }
}
