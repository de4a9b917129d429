// The About tab's decisions: whether a version is a pre-release, the
// launcher's own release history out of the news feed's entries, and which
// link addresses may leave the app. Entry texts come from the network's
// changelog: they go into the history as text, never as markup.
import { joinMarkup, markup, type Markup } from "../core/markup";

// Semantic Versioning 2.0.0, with the pattern semver.org itself publishes.
const SEMVER_RE =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?(?:\+([0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*))?$/;

/** True exactly for a semantic version with a pre-release part (1.0.58-beta.1); a text that is no version is no pre-release. */
export function isPrerelease(version: unknown): boolean {
  if (typeof version !== "string") return false;
  const m = SEMVER_RE.exec(version);
  return m !== null && m[4] !== undefined;
}

/** The launcher's tag in the changelog data. */
export const LAUNCHER_TAG = "лаунчер";
export const HISTORY_MAX = 8;

/** The fields of a news entry the history reads. */
export interface HistoryEntry {
  date?: unknown;
  title?: unknown;
  tag?: unknown;
  summary?: unknown;
  changes?: { added?: unknown; changed?: unknown; fixed?: unknown; removed?: unknown } | null;
}

/** The launcher's entries among the loaded ones (newest first already), at most eight. */
export function launcherEntries(entries: readonly HistoryEntry[]): HistoryEntry[] {
  return entries.filter((e) => typeof e?.tag === "string" && e.tag.toLowerCase() === LAUNCHER_TAG).slice(0, HISTORY_MAX);
}

/** A date as the history shows it: YYYY-MM-DD as DD.MM.YYYY, any other text unchanged. */
export function historyDate(date: unknown): string {
  const text = typeof date === "string" ? date : "";
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : text;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string" && v.trim() !== "") : [];
}

/** An entry's change items in the order added, changed, fixed, removed. */
export function changeItems(entry: HistoryEntry): string[] {
  const c = entry.changes ?? {};
  return [...textList(c.added), ...textList(c.changed), ...textList(c.fixed), ...textList(c.removed)];
}

/** One entry's block: the bold date and title, then its change items, else its summary. */
export function entryMarkup(entry: HistoryEntry): Markup {
  const title = typeof entry.title === "string" ? entry.title : "";
  const lines: Markup[] = [markup`<b>${historyDate(entry.date)} — ${title}</b>`];
  const items = changeItems(entry);
  if (items.length > 0) for (const item of items) lines.push(markup`• ${item}`);
  else if (typeof entry.summary === "string" && entry.summary !== "") lines.push(markup`${entry.summary}`);
  return markup`<div class="settingsAboutLogEntry">${joinMarkup(lines, markup`<br>`)}</div>`;
}

/** The whole history, blocks separated by line breaks; null when no launcher entry is loaded. */
export function historyMarkup(entries: readonly HistoryEntry[]): Markup | null {
  const own = launcherEntries(entries);
  if (own.length === 0) return null;
  return joinMarkup(own.map(entryMarkup), markup`<br>`);
}

/** A link address that may open in the system browser: http(s) only, else null. */
export function webLink(address: unknown): string | null {
  if (typeof address !== "string") return null;
  try {
    const url = new URL(address.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}
