// The news file's entries as the panel shows them. The file is outside data:
// every field of the wrong type counts as missing, a malformed element is
// dropped, and the rest of the file is used. Language variants (`title_en`,
// `changes_uk`, ...) replace their base field when they hold something; the two
// languages are never mixed within one entry's changes.

export const CATEGORY_ORDER = Object.freeze(["added", "changed", "fixed", "removed"] as const);
export type Category = (typeof CATEGORY_ORDER)[number];
export type Changes = Partial<Record<Category, string[]>>;

export interface ChangelogEntry {
  id: string;
  date: string;
  dateLabel: string | null;
  title: string;
  /** The raw tag, never translated: filters compare it. */
  tag: string | null;
  tagLabel: string | null;
  summary: string | null;
  note: string | null;
  changes: Changes;
}

export interface ChangelogResult {
  updated: string | null;
  entries: ChangelogEntry[];
  /** Entries of the file left out beyond the bound (the oldest ones). */
  dropped: number;
}

/**
 * The most entries kept of one file: a year of news is about a hundred, so this
 * leaves years of room while a broken or hostile file of a hundred thousand
 * tiny entries costs the window no more than a normal one.
 */
export const MAX_ENTRIES = 500;

/** The language file's label of a tag, or null when it holds none. */
export type TagLookup = (tag: string) => string | null;

export type LanguageSuffix = "" | "_en" | "_uk";

export function languageSuffix(language: unknown): LanguageSuffix {
  if (language === "en_US") return "_en";
  if (language === "uk_UA") return "_uk";
  return "";
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function isBlank(s: string): boolean {
  return s.trim() === "";
}

/** The language variant when it is a non-blank text, else the base field when it is a text, else null. */
export function variantText(raw: Record<string, unknown>, field: string, suffix: LanguageSuffix): string | null {
  if (suffix) {
    const v = raw[field + suffix];
    if (typeof v === "string" && !isBlank(v)) return v;
  }
  const base = raw[field];
  return typeof base === "string" ? base : null;
}

/** Keeps, per category in order, the non-blank texts (untrimmed); empty categories and other keys go. */
export function normalizeChanges(value: unknown): Changes {
  const out: Changes = {};
  if (!isObject(value)) return out;
  for (const cat of CATEGORY_ORDER) {
    const list = value[cat];
    if (!Array.isArray(list)) continue;
    const items = list.filter((item): item is string => typeof item === "string" && !isBlank(item));
    if (items.length) out[cat] = items;
  }
  return out;
}

export function hasChanges(changes: Changes): boolean {
  return Object.keys(changes).length > 0;
}

/** The label shown for a tag: a differing language variant, else the language file's, else the tag itself. */
export function tagLabel(raw: Record<string, unknown>, suffix: LanguageSuffix, lookup: TagLookup): string | null {
  const tag = raw.tag;
  if (typeof tag !== "string") return null;
  if (suffix) {
    const v = raw["tag" + suffix];
    if (typeof v === "string" && !isBlank(v) && v !== tag) return v;
  }
  if (!tag.includes(".")) {
    const fromFile = lookup(tag);
    if (fromFile !== null) return fromFile;
  }
  return tag;
}

/** One element of the file's list at its position; null for an element that is not an object. */
export function normalizeEntry(raw: unknown, index: number, suffix: LanguageSuffix, lookup: TagLookup): ChangelogEntry | null {
  if (!isObject(raw)) return null;
  const date = typeof raw.date === "string" ? raw.date : "";
  const id = typeof raw.id === "string" && raw.id !== "" ? raw.id : `${date || "entry"}-${index}`;
  let changes = normalizeChanges(raw.changes);
  if (suffix) {
    const variant = normalizeChanges(raw["changes" + suffix]);
    if (hasChanges(variant)) changes = variant;
  }
  return {
    id,
    date,
    dateLabel: typeof raw.dateLabel === "string" ? raw.dateLabel : null,
    title: variantText(raw, "title", suffix) ?? "",
    tag: typeof raw.tag === "string" ? raw.tag : null,
    tagLabel: tagLabel(raw, suffix, lookup),
    summary: variantText(raw, "summary", suffix),
    note: variantText(raw, "note", suffix),
    changes,
  };
}

/** Newest first by date as text; equal dates keep their file order; entries without a date come last. */
export function sortEntries(entries: ChangelogEntry[]): ChangelogEntry[] {
  return entries
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => (a.entry.date === b.entry.date ? a.i - b.i : a.entry.date < b.entry.date ? 1 : -1))
    .map((x) => x.entry);
}

/** A parsed body as the load's result, at most `MAX_ENTRIES` newest entries; a body without a list (the JSON null too) has none. */
export function readChangelogBody(body: unknown, suffix: LanguageSuffix, lookup: TagLookup, max = MAX_ENTRIES): ChangelogResult {
  const file = isObject(body) ? body : {};
  const list: unknown[] = Array.isArray(file.entries) ? file.entries : [];
  // Only the dates are read of every element, so the entries past the bound are never built.
  const order: Array<{ i: number; date: string }> = [];
  list.forEach((raw, i) => {
    if (isObject(raw)) order.push({ i, date: typeof raw.date === "string" ? raw.date : "" });
  });
  order.sort((a, b) => (a.date === b.date ? a.i - b.i : a.date < b.date ? 1 : -1));
  const kept = order.length > max ? order.slice(0, max) : order;
  const entries = kept.map(({ i }) => normalizeEntry(list[i], i, suffix, lookup) as ChangelogEntry);
  return { updated: typeof file.updated === "string" ? file.updated : null, entries, dropped: order.length - kept.length };
}
