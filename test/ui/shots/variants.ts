// The shots' sizes and languages: a screen's main states are shown at all three
// interface sizes, its text-heavy states also in Ukrainian and English (as
// their own shots, <name>-uk and <name>-en, since the launcher renders them
// anew in each language). The layout check runs over the same list.
import type { LanguageId } from "../browser/page";
import { ALL_SIZES, type Shot } from "./shot";

/** Main states: every size. */
export const MAIN_STATES = new Set([
  "login-empty",
  "login-error-block",
  "login-offline",
  "startup-welcome",
  "cards-main",
  "cards-account",
  "cards-help",
  "cards-news",
  "cards-link",
  "cards-builds",
  "cards-pill",
  "cards-account-list",
  "cards-reserve",
  "cards-settings-chrome",
  "cards-update-avail",
  "logs-solo",
  "settings-update-dot",
  "news-ready",
  "news-loading",
  "news-failed",
  "news-empty",
  "chrome-overlay-two",
  "lists-servers",
  "lists-accounts",
  "landing-launch-failure",
  "settings-minecraft",
  "settings-launcher",
  "mods-stand-profile",
  "startup-fatal",
  "startup-plate-ready",
  "settings-account-two",
  "settings-java",
  "settings-about",
  "settings-updates-available",
  "settings-logs-error",
  "modstab-groups",
  "play-java-required",
  "cards-ring-dl",
  "cards-help-nologin",
  "cards-rail-labels",
]);

/** Text-heavy states: also in Ukrainian and English (each at every size when it is a main state). */
export const TEXT_HEAVY = new Set([
  "login-empty",
  "login-offline",
  "cards-main",
  "cards-account",
  "cards-help",
  "cards-settings-chrome",
  "cards-update-avail",
  "logs-solo",
  "settings-update-dot",
  "news-ready",
  "news-empty",
  "landing-launch-failure",
  "settings-minecraft",
]);

const SUFFIX: Record<LanguageId, string> = { ru_RU: "", uk_UA: "-uk", en_US: "-en" };

type Config = Record<string, unknown> & { settings?: { launcher?: Record<string, unknown> } };

/** The same configuration with the launcher's language set (what a player who picked it has). */
function withLanguage(config: unknown, language: LanguageId): Config {
  const c = (config ?? {}) as Config;
  return { ...c, settings: { ...c.settings, launcher: { ...c.settings?.launcher, language, languageSchema: 2 } } };
}

/** A shot in another language: the drive's or the page's configuration says so where it has one. */
export function inLanguage(shot: Shot, language: LanguageId): Shot {
  const name = shot.name + SUFFIX[language];
  if ("drive" in shot) {
    const options = shot.drive.options ?? {};
    const config = options.config === undefined ? undefined : withLanguage(options.config, language);
    return { ...shot, name, language, drive: { ...shot.drive, options: { ...options, ...(config ? { config } : {}) } } };
  }
  if ("dom" in shot) {
    const options = shot.dom.options ?? {};
    const config = options.config === undefined ? undefined : withLanguage(options.config, language);
    return { ...shot, name, language, dom: { ...shot.dom, options: { ...options, ...(config ? { config } : {}) } } };
  }
  return { ...shot, name, language };
}

/** The list with the main states at every size and the text-heavy ones in the other languages beside them. */
export function withVariants(shots: Shot[]): Shot[] {
  const names = new Set(shots.map((s) => s.name));
  return shots.flatMap((shot) => {
    const sized: Shot = MAIN_STATES.has(shot.name.replace(/-(uk|en)$/, "")) && !shot.sizes ? { ...shot, sizes: ALL_SIZES } : shot;
    if (!TEXT_HEAVY.has(shot.name)) return [sized];
    const others = (["uk_UA", "en_US"] as LanguageId[])
      .filter((l) => l !== (shot.language ?? "ru_RU") && !names.has(shot.name + SUFFIX[l]))
      .map((l) => inLanguage(sized, l));
    return [sized, ...others];
  });
}

/** The screens the layout check reads in `npm test`: the main and text-heavy states, in each of their languages. */
export function isLayoutScreen(shot: Shot): boolean {
  const base = shot.name.replace(/-(uk|en)$/, "");
  return MAIN_STATES.has(base) || TEXT_HEAVY.has(base);
}
