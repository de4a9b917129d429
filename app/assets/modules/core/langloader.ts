// Language tables of one process. Each process (main and window) loads its own
// copy: English as the base, Russian over it as the fallback for keys a
// translation lacks, the chosen language over that and the override file on top.
import * as fs from "node:fs";
import * as path from "node:path";
import { assetPath } from "../../../../src/approot";
import { getPreferredSystemLanguages } from "../../../../src/shell/appinfo";
import { formatNumberIn, localeOf, pluralCategoryIn, resolvePlurals } from "./langplural";
import { escapeHtml, isMarkup, trustedMarkup, type Markup } from "./markup";
// smol-toml has a CommonJS build; its one type file is written for the ES build.
const { parse: parseToml } = require("smol-toml") as typeof import("smol-toml", { with: { "resolution-mode": "import" } });

export const SUPPORTED_LANGUAGES = ["ru_RU", "uk_UA", "en_US"] as const;
export type LanguageId = (typeof SUPPORTED_LANGUAGES)[number];
export const DEFAULT_LANGUAGE: LanguageId = "ru_RU";
export const BASE_LANGUAGE: LanguageId = "en_US";
export const LANGUAGE_SCHEMA = 2;
export const CUSTOM_ID = "_custom";

export type Placeholders = Record<string, unknown> | null | undefined;
type Table = Record<string, unknown>;

// Keys that would reach an object's prototype when merged.
const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

let tables: Table | null = null;
let currentLanguage: string = DEFAULT_LANGUAGE;
const reported = new Set<string>();
let langDir: string = assetPath("app", "assets", "lang");
let systemLanguageSource: () => unknown = () => getPreferredSystemLanguages();

function isTable(v: unknown): v is Table {
  return v !== null && typeof v === "object" && !Array.isArray(v) && !(v instanceof Date);
}

/** Deep merge of `src` into `dst`: tables key by key, everything else replaces. */
export function mergeDeep(dst: Table, src: Table): Table {
  for (const key of Object.keys(src)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const value = src[key];
    if (isTable(value)) {
      const here = Object.prototype.hasOwnProperty.call(dst, key) ? dst[key] : undefined;
      const target: Table = isTable(here) ? here : {};
      dst[key] = mergeDeep(target, value);
    } else {
      dst[key] = value;
    }
  }
  return dst;
}

export function loadLanguage(id: string): void {
  const file = path.join(langDir, `${id}.toml`);
  const parsed = parseToml(fs.readFileSync(file, "utf8")) as Table;
  tables = mergeDeep(tables ?? {}, parsed);
}

export function setupLanguage(userDataPath?: string | null): string {
  tables = null;
  loadLanguage(BASE_LANGUAGE);
  loadLanguage("ru_RU");
  const selected = resolveLanguage(userDataPath);
  if (selected !== "ru_RU") loadLanguage(selected);
  loadLanguage(CUSTOM_ID);
  currentLanguage = selected;
  return selected;
}

function walk(key: unknown): unknown {
  let cur: unknown = tables;
  for (const part of String(key).split(".")) {
    if (!isTable(cur) || !Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

function fill(text: string, placeholders: Placeholders, transform: (v: unknown) => string): string {
  if (!placeholders || typeof placeholders !== "object") return text;
  let out = resolvePlurals(text, placeholders, numberLocale());
  for (const [name, value] of Object.entries(placeholders)) {
    const marker = `{${name}}`;
    const at = out.indexOf(marker);
    if (at < 0) continue;
    // Index arithmetic, not String.replace: "$&" and "$1" in a value stay literal.
    out = out.slice(0, at) + transform(value) + out.slice(at + marker.length);
  }
  return out;
}

function lookup(key: string): string | null {
  const found = walk(key);
  if (typeof found === "string") return found;
  if (!reported.has(key)) {
    reported.add(key);
    console.warn(`[Lang] Missing language key: ${key}`);
  }
  return null;
}

export function query(key: string, placeholders?: Placeholders): string {
  const text = lookup(key);
  if (text === null) return String(key);
  return fill(text, placeholders, (v) => String(v));
}

export function queryJS(key: string, placeholders?: Placeholders): string {
  return query(`js.${key}`, placeholders);
}

export { escapeHtml };

function escapeValue(value: unknown): string {
  return isMarkup(value) ? value.html : escapeHtml(value);
}

/**
 * A text that is put into a page as markup: the text's own markup stays, but
 * every placeholder value is escaped (a markup value is taken as it is), so an
 * outside value (a name, an error text) never becomes markup in a window that
 * has Node access. The result is a branded markup value for `setMarkup`.
 */
export function queryMarkup(key: string, placeholders?: Placeholders): Markup {
  const text = lookup(key);
  if (text === null) return trustedMarkup(escapeHtml(String(key)));
  return trustedMarkup(fill(text, placeholders, escapeValue));
}

export function queryJSMarkup(key: string, placeholders?: Placeholders): Markup {
  return queryMarkup(`js.${key}`, placeholders);
}

/** Page-template texts: the templates insert them as markup. */
export function queryEJS(key: string, placeholders?: Placeholders): Markup {
  return queryMarkup(`ejs.${key}`, placeholders);
}

export function has(key: string): boolean {
  return typeof walk(key) === "string";
}

export function getCurrentLanguage(): string {
  return currentLanguage;
}

/** The locale of the current language for numbers and plural rules ("ru-RU"). */
export function numberLocale(): string {
  return localeOf(currentLanguage);
}

/** A number as the current language writes it: "4,7" in Russian and Ukrainian, "4.7" in English. */
export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return formatNumberIn(numberLocale(), value, options);
}

/** The current language's plural category of a number; counted texts choose their branch by it. */
export function pluralCategory(value: number): Intl.LDMLPluralRule {
  return pluralCategoryIn(numberLocale(), value);
}

export function getSystemLanguages(): string[] {
  try {
    const list = systemLanguageSource();
    if (!Array.isArray(list)) return [];
    return list.map((l) => String(l));
  } catch {
    return [];
  }
}

export function detectInitialLanguage(languages: unknown): LanguageId {
  const list = (Array.isArray(languages) ? languages : [])
    .map((l) =>
      String(l ?? "")
        .toLowerCase()
        .replace(/_/g, "-"),
    )
    .filter((l) => l.length > 0);
  if (list.length === 0) return DEFAULT_LANGUAGE;
  const family = (tag: string, base: string) => tag === base || tag.startsWith(`${base}-`);
  const slavic = list.some((t) => ["ru", "uk", "be", "kk"].some((b) => family(t, b)));
  if (!slavic && family(list[0], "en")) return "en_US";
  return DEFAULT_LANGUAGE;
}

export function migrateLanguageSettings(config: unknown): boolean {
  const settings = isTable(config) ? config.settings : undefined;
  const launcher = isTable(settings) ? settings.launcher : undefined;
  if (!isTable(launcher)) return false;
  const schema = Number(launcher.languageSchema);
  if (launcher.languageSchema !== null && launcher.languageSchema !== "" && Number.isFinite(schema) && schema >= LANGUAGE_SCHEMA) {
    return false;
  }
  if (launcher.language === "en_US") launcher.language = "ru_RU";
  launcher.languageSchema = LANGUAGE_SCHEMA;
  return true;
}

export function resolveLanguage(userDataPath?: string | null): LanguageId {
  if (!userDataPath) return DEFAULT_LANGUAGE;
  const file = path.join(userDataPath, "config.json");
  try {
    if (!fs.existsSync(file)) return detectInitialLanguage(getSystemLanguages());
    const config = JSON.parse(fs.readFileSync(file, "utf8")) as unknown;
    migrateLanguageSettings(config);
    const lang = (config as { settings?: { launcher?: { language?: unknown } } })?.settings?.launcher?.language;
    if (typeof lang === "string" && (SUPPORTED_LANGUAGES as readonly string[]).includes(lang)) return lang as LanguageId;
  } catch {
    /* unreadable or broken: the default */
  }
  return DEFAULT_LANGUAGE;
}

// ---- test hooks ------------------------------------------------------------------

export function setLanguageDirForTests(dir: string | null): void {
  langDir = dir ?? assetPath("app", "assets", "lang");
}

export function setSystemLanguageSourceForTests(fn: (() => unknown) | null): void {
  systemLanguageSource = fn ?? (() => getPreferredSystemLanguages());
}

export function resetForTests(): void {
  tables = null;
  currentLanguage = DEFAULT_LANGUAGE;
  reported.clear();
}
