// One-time conversions and the key filling of config.json. Each conversion is keyed
// by a mark in the file itself (a missing key, a schema number, a flag), so a file
// carried to another computer carries its history with it.

import {
  BACKGROUND_MIGRATION_FLAG,
  DEFAULT_ENTRY,
  PREFERRED_ENTRY_SCHEMA,
  SeasonalCampaign,
  deepCopy,
  isRecord,
  type JsonRecord,
} from "./defaults";

export interface MigrationLog {
  info(msg: string): void;
  warn(msg: string): void;
}

const NEVER_COMPLETED = new Set(["authenticationDatabase", "javaConfig"]);
/** The retired game entry id; the mirror region "RU" is another setting and stays. */
const RETIRED_ENTRY_ID = "RU";

function hasOwn(o: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

/** Game-entry settings of older files, changed in place. A second run changes nothing. */
export function migrateEntrySettings(raw: unknown, log?: MigrationLog): void {
  if (!isRecord(raw) || !isRecord(raw.settings)) return;
  const launcher = raw.settings.launcher;
  if (!isRecord(launcher)) return;

  if (!hasOwn(launcher, "gameEntry") || launcher.gameEntry === undefined) {
    // Files of the time before the entry choice kept an EU decision only for EU players.
    const value = hasOwn(launcher, "preferredEntry") && launcher.region === "EU" ? "EU" : DEFAULT_ENTRY;
    launcher.gameEntry = value;
    log?.info(`Game entry setting added: ${value} (region ${String(launcher.region)}).`);
  }

  const pref = launcher.preferredEntry;
  if (isRecord(pref) && pref.v !== PREFERRED_ENTRY_SCHEMA) {
    if (pref.id === "EU") {
      launcher.preferredEntry = { ...pref, v: PREFERRED_ENTRY_SCHEMA };
    } else {
      launcher.preferredEntry = null;
      log?.info(`Stored entry decision of an older form forgotten: ${String(pref.id)}.`);
    }
  }

  if (launcher.gameEntry === RETIRED_ENTRY_ID) {
    launcher.gameEntry = DEFAULT_ENTRY;
    log?.info(`Retired game entry ${RETIRED_ENTRY_ID} replaced by ${DEFAULT_ENTRY}.`);
  }

  const pref2 = launcher.preferredEntry;
  if (isRecord(pref2) && pref2.id === RETIRED_ENTRY_ID) {
    launcher.preferredEntry = null;
    log?.info(`Stored entry decision for the retired entry ${RETIRED_ENTRY_ID} forgotten.`);
  }
}

/**
 * Completes `target` from `defaults`: missing keys get deep copies (appended at the
 * end of their record), records are completed recursively. A stored null counts as
 * a value; lists, accounts and Java entries are never merged; nothing is removed.
 */
export function validateKeySet(defaults: JsonRecord | null | undefined, target: JsonRecord): JsonRecord {
  const src = defaults ?? {};
  for (const key of Object.keys(src)) {
    const def = src[key];
    if (!hasOwn(target, key) || target[key] === undefined) {
      target[key] = deepCopy(def);
    } else if (isRecord(def) && !NEVER_COMPLETED.has(key) && isRecord(target[key])) {
      target[key] = validateKeySet(def, target[key]);
    }
  }
  return target;
}

/**
 * Where the defaults hold a record or a list but the file holds something else (a
 * hand edit or a foreign tool), the key filling could not work below it and every
 * accessor of that branch would fail: such a value is replaced by its default.
 * Returns the dotted keys that were replaced.
 */
export function repairRecordShapes(defaults: JsonRecord, target: JsonRecord, prefix = ""): string[] {
  const replaced: string[] = [];
  for (const key of Object.keys(defaults)) {
    const def = defaults[key];
    if (!hasOwn(target, key)) continue;
    const here = prefix ? `${prefix}.${key}` : key;
    if (Array.isArray(def)) {
      if (!Array.isArray(target[key])) {
        target[key] = deepCopy(def);
        replaced.push(here);
      }
      continue;
    }
    if (!isRecord(def)) continue;
    if (!isRecord(target[key])) {
      target[key] = deepCopy(def);
      replaced.push(here);
    } else if (!NEVER_COMPLETED.has(key)) {
      replaced.push(...repairRecordShapes(def, target[key], here));
    }
  }
  return replaced;
}

export interface SeasonalSwitch {
  from: unknown;
  to: string;
}

/** Switches the theme once per campaign; null when nothing changed. */
export function applySeasonalDefaultTheme(config: JsonRecord, campaign: SeasonalCampaign | null): SeasonalSwitch | null {
  if (!campaign) return null;
  const launcher = isRecord(config.settings) ? config.settings.launcher : undefined;
  if (!isRecord(launcher)) return null;
  if (launcher[campaign.flag] === true) return null;
  const from = launcher.theme;
  launcher.theme = campaign.theme;
  launcher.newYearDecorations = true;
  launcher[campaign.flag] = true;
  return { from, to: campaign.theme };
}

export interface BackgroundChange {
  changed: boolean;
  from: unknown;
}

/**
 * The live night sky replaced the random picture as the default background once;
 * null when the file was already through this change.
 */
export function applyBackgroundMigration(config: JsonRecord): BackgroundChange | null {
  const launcher = isRecord(config.settings) ? config.settings.launcher : undefined;
  if (!isRecord(launcher) || launcher[BACKGROUND_MIGRATION_FLAG] === true) return null;
  const from = launcher.background;
  const changed = from === "random" || from === null || from === undefined;
  if (changed) launcher.background = "night";
  launcher[BACKGROUND_MIGRATION_FLAG] = true;
  return { changed, from };
}

/** A path damaged by a wrong text encoding holds U+FFFD; the game cannot start from it. */
export function isDamagedPath(v: unknown): v is string {
  return typeof v === "string" && v.includes("\uFFFD");
}
