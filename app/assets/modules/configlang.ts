// What the store uses of the language loader: the first-install language and the
// one-time migration of the language setting.
/* eslint-disable @typescript-eslint/no-require-imports */

import { isRecord } from "./configdefaults";

interface LangLoaderPart {
  getSystemLanguages?: () => string[];
  detectInitialLanguage?: (languages: unknown) => string;
  migrateLanguageSettings?: (config: unknown) => boolean;
}

/**
 * Loaded on each call; if the module cannot be loaded, the empty object sends every caller to its
 * own fallback.
 */
function loader(): LangLoaderPart {
  try {
    return require("./langloader") as LangLoaderPart;
  } catch {
    return {};
  }
}

export function systemLanguages(): string[] {
  const f = loader().getSystemLanguages;
  try {
    return f ? f() : [];
  } catch {
    return [];
  }
}

export function detectInitialLanguage(languages: unknown): string {
  const f = loader().detectInitialLanguage;
  if (f) return f(languages);
  // Brings tags to one form, so "en_US" becomes "en-us".
  const list = (Array.isArray(languages) ? languages : [])
    .map((l) => String(l ?? "").toLowerCase().replace(/_/g, "-"))
    .filter((l) => l !== "");
  if (list.length === 0) return "ru_RU";
  const isTag = (l: string, t: string) => l === t || l.startsWith(t + "-");
  // One such language anywhere in the list outweighs a leading English: "en-US", "ru" gives ru_RU,
  // "en-GB" alone gives en_US, and "de" alone gives ru_RU.
  const cyrillicRegion = list.some((l) => ["ru", "uk", "be", "kk"].some((t) => isTag(l, t)));
  return !cyrillicRegion && isTag(list[0], "en") ? "en_US" : "ru_RU";
}

export function migrateLanguageSettings(config: unknown): boolean {
  const f = loader().migrateLanguageSettings;
  if (f) return f(config);
  const launcher = isRecord(config) && isRecord(config.settings) ? config.settings.launcher : undefined;
  if (!isRecord(launcher)) return false;
  const schema = Number(launcher.languageSchema);
  // A missing schema becomes NaN and so still migrates.
  if (Number.isFinite(schema) && schema >= 2) return false;
  if (launcher.language === "en_US") launcher.language = "ru_RU";
  // This mark makes the step one-time: English chosen afterwards is kept. True is returned even if
  // the language itself did not change.
  launcher.languageSchema = 2;
  return true;
}
