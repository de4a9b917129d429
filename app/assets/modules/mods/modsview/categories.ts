// Optional categories: the profile's own (modCategories) in its order, then the
// built-in ones it does not name, `other` last; and the placement of each
// optional row in them.
import * as ModMeta from "../modmeta";
import { artifactOf, modMeta, own, type Profile } from "./names";
import { pickText, type LangKey } from "./text";

export interface OptionalCategory {
  id: string;
  name: string;
  chip: string;
  /** The profile's placement list (group ids and mod keys), empty when the profile does not name the category. */
  index: string[];
  /** The built-in category's groups, empty when there is none. */
  builtin: string[];
}

export interface OptionalRowKey {
  kind: "group" | "mod" | string;
  key: string;
}

export interface CategoryLayout<R> {
  id: string;
  name: string;
  chip: string;
  rows: R[];
}

/**
 * The category's name and chip pair in the given language, else its Russian pair; null just when
 * optCats has no such id.
 */
function builtinPair(id: string, lang: LangKey): readonly [string, string] | null {
  const cat = ModMeta.optCats.find((c) => c.id === id);
  if (!cat) return null;
  return own(cat as unknown as Record<string, readonly [string, string]>, lang) ?? cat.ru;
}

/**
 * Elements become strings, so a number 7 in a profile can match the key "7"; a value that is no
 * array counts as an empty list.
 */
const listOf = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x)) : []);

export function optionalCategories(profile: Profile, lang: LangKey): OptionalCategory[] {
  const out: OptionalCategory[] = [];
  const seen = new Set<string>();
  const entries = profile && typeof profile === "object" ? (profile as Record<string, unknown>).modCategories : undefined;
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (entry === null || typeof entry !== "object") continue;
    const e = entry as Record<string, unknown>;
    if (typeof e.id !== "string" || e.id.trim() === "") continue;
    // The trimmed id serves for the duplicate check and the built-in lookup, so " mine " and
    // "mine" are one category and the first entry wins.
    const id = e.id.trim();
    if (seen.has(id)) continue;
    seen.add(id);
    const pair = builtinPair(id, lang);
    const name = pickText(e.name, lang) || pair?.[0] || id;
    // The built-in chip comes before the profile's own name: a renamed maps category keeps its
    // built-in chip unless the entry gives another.
    const chip = pickText(e.chip, lang) || pair?.[1] || name;
    const builtin = ModMeta.optCats.find((c) => c.id === id);
    // Groups precede mods in index, and layoutOptional sorts rows by that order.
    out.push({ id, name, chip, index: [...listOf(e.groups), ...listOf(e.mods)], builtin: builtin ? [...builtin.groups] : [] });
  }
  for (const c of ModMeta.optCats) {
    if (seen.has(c.id)) continue;
    const pair = builtinPair(c.id, lang) as readonly [string, string];
    out.push({ id: c.id, name: pair[0], chip: pair[1], index: [], builtin: [...c.groups] });
  }
  // A profile may name other anywhere, so it is moved to the end after both loops.
  const other = out.findIndex((c) => c.id === "other");
  if (other >= 0 && other !== out.length - 1) out.push(...out.splice(other, 1));
  return out;
}

/**
 * A mod row can be listed by its full key or by its artifact alone: x:early also matches "early".
 */
function tokensOf(row: OptionalRowKey): string[] {
  const key = String(row.key ?? "");
  if (row.kind === "group") return [key];
  const artifact = artifactOf(key);
  return artifact ? [key, artifact] : [key];
}

/**
 * Lowest index at which one of the tokens stands, or Infinity when none does, which sorts unlisted
 * rows last.
 */
function position(list: readonly string[], tokens: readonly string[]): number {
  let best = Infinity;
  for (const tok of tokens) {
    const at = list.indexOf(tok);
    if (at >= 0 && at < best) best = at;
  }
  return best;
}

/** The optional rows placed into the categories: non-empty categories in order, rows in display order. */
export function layoutOptional<R extends OptionalRowKey>(rows: readonly R[], profile: Profile, lang: LangKey): Array<CategoryLayout<R>> {
  const cats = optionalCategories(profile, lang);
  const ids = new Set(cats.map((c) => c.id));
  const placed = new Map<string, Array<{ row: R; p: number; b: number; i: number }>>();
  rows.forEach((row, i) => {
    const tokens = tokensOf(row);
    const meta = modMeta(profile, row.kind === "group" ? `group:${row.key}` : String(row.key));
    const metaCat = meta?.category;
    // A modMeta category counts only if it is in this layout; after it, the profile's lists are
    // searched before the built-in ones. The last step relies on optCats holding other.
    const cat =
      (typeof metaCat === "string" && ids.has(metaCat) ? cats.find((c) => c.id === metaCat) : undefined) ??
      cats.find((c) => position(c.index, tokens) < Infinity) ??
      cats.find((c) => position(c.builtin, tokens) < Infinity) ??
      (cats.find((c) => c.id === "other") as OptionalCategory);
    const list = placed.get(cat.id) ?? [];
    list.push({ row, p: position(cat.index, tokens), b: position(cat.builtin, tokens), i });
    placed.set(cat.id, list);
  });
  // Both positions may be Infinity, whose difference is NaN, so they are compared instead of
  // subtracted.
  const order = (x: number, y: number) => (x === y ? 0 : x < y ? -1 : 1);
  // Rows go by profile position, then built-in position, then input order: profile positions 2,
  // Infinity and 0 come out as 0, 2, Infinity.
  return cats
    .filter((c) => placed.has(c.id))
    .map((c) => ({
      id: c.id,
      name: c.name,
      chip: c.chip,
      rows: (placed.get(c.id) ?? []).sort((x, y) => order(x.p, y.p) || order(x.b, y.b) || x.i - y.i).map((e) => e.row),
    }));
}
