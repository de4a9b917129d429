// Texts of the mods screen: the installed language lookup with built-in
// Russian texts behind it, the interface language as a catalogue language key,
// the index's per-language texts, and the escaping and search forms of text.
import { resolvePlurals } from "../../core/langplural";
import { escapeHtml } from "../../core/markup";

export type LangKey = "ru" | "uk" | "en";

/** A text lookup (key, parameters) → text, installed by the settings screen. */
export type Translator = (key: string, params?: Record<string, unknown>) => unknown;

/** The screen's built-in texts: the Russian texts of the language files. */
export const DEFAULT_STRINGS: Readonly<Record<string, string>> = Object.freeze({
  chipAll: "Все",
  searchFound: "{count, plural, one {найден #} other {найдено #}}",
  searchEmpty: "Ничего не найдено",
  optOnCount: "включено {on} из {total}",
  more: "подробнее",
  tipVersion: "{name} · версия {version} · {file}",
  groupModCount: "Модов в группе: {count}",
});

let translator: Translator | null = null;

/** Installs the text lookup; anything but a function removes it. */
export function setTranslator(fn: unknown): void {
  translator = typeof fn === "function" ? (fn as Translator) : null;
}

/** Counted blocks by the Russian rules of the built-in texts; then each placeholder's first occurrence in braces takes its value, literally. */
export function fill(text: string, params?: Record<string, unknown>): string {
  if (!params) return text;
  let out = resolvePlurals(text, params, "ru-RU");
  for (const [name, value] of Object.entries(params)) {
    const mark = `{${name}}`;
    const at = out.indexOf(mark);
    if (at >= 0) out = out.slice(0, at) + String(value) + out.slice(at + mark.length);
  }
  return out;
}

/** A screen text: the lookup's, else the built-in one (or the key), filled. */
export function t(key: string, params?: Record<string, unknown>): string {
  if (translator) {
    try {
      const got = translator(key, params);
      // A lookup that lacks the key echoes it back: that is no text.
      if (typeof got === "string" && got !== "" && !got.startsWith("js.") && !got.startsWith("settings.modsTab.")) return got;
    } catch {
      /* the built-in text serves */
    }
  }
  const own = Object.prototype.hasOwnProperty.call(DEFAULT_STRINGS, key) ? DEFAULT_STRINGS[key] : key;
  return fill(own, params);
}

/** "en…" → en, "uk…" → uk, anything else → ru. */
export function langKey(id: unknown): LangKey {
  const l = String(id ?? "").toLowerCase();
  if (l.startsWith("en")) return "en";
  if (l.startsWith("uk")) return "uk";
  return "ru";
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** A plain text, or the best entry of a per-language record, trimmed; else empty. */
export function pickText(v: unknown, lang: string): string {
  if (typeof v === "string") return v.trim();
  if (!isRecord(v)) return "";
  for (const k of [lang, "ru", "en", "uk"]) {
    if (!Object.prototype.hasOwnProperty.call(v, k)) continue;
    const entry = v[k];
    if (entry === null || entry === undefined) continue;
    return typeof entry === "string" ? entry.trim() : "";
  }
  return "";
}

/** Text safe inside markup and attribute values (null and undefined as nothing). */
export function esc(v: unknown): string {
  return v === null || v === undefined ? "" : escapeHtml(v);
}

/** Text for case-blind search: lower case, "ё" as "е". */
export function norm(v: unknown): string {
  return v === null || v === undefined ? "" : String(v).toLowerCase().replace(/ё/g, "е");
}
