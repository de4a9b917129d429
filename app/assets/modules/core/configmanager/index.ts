// The window's configuration store: the one writer of config.json. `load` runs once
// per window run and leaves a complete, migrated configuration live; accessors read
// and change it in memory; `save` writes it whole. Tokens are plain text in memory
// and only ever reach the file in protected form.

import * as fs from "node:fs";
import * as path from "node:path";
import { SEASONAL_DEFAULT_THEME, deepCopy, isRecord, type JsonRecord, type LauncherConfig } from "./defaults";
import {
  PROTECTED_PREFIX,
  brokenCopyName,
  isProtectedValue,
  mapAccountTokens,
  removeInterruptedSaves,
  serializeConfig,
  writeFileAtomic,
} from "./file";
import { detectInitialLanguage, migrateLanguageSettings, systemLanguages } from "./lang";
import { logger } from "./logger";
import { onceEach } from "../logonce";
import {
  applyBackgroundMigration,
  applySeasonalDefaultTheme,
  isDamagedPath,
  migrateEntrySettings,
  repairRecordShapes,
  validateKeySet,
} from "./migrate";
import { dropDeepValues, dropLargeUnknown, MAX_CONFIG_DEPTH, MAX_UNKNOWN_VALUE_BYTES, normalizeFieldKinds, type Repair } from "./normalize";
import { takeTheirs } from "./merge";
import { dataProtection, init, store } from "./state";
import { lockFileSync, type FolderLock } from "ombrel-core";

export * from "./accounts";
export * from "./appearance";
export {
  DEFAULT_RAM_GB,
  RAM_PHYSICAL_SHARE,
  LOCALE_JVM_OPTIONS,
  ensureJavaConfig,
  getPhysicalRamCapGB,
  getDefaultRamGB,
  getAbsoluteMinRAM,
  getAbsoluteMaxRAM,
  getMaxRAM,
  setMaxRAM,
  getMinRAM,
  setMinRAM,
  getJavaExecutable,
  setJavaExecutable,
  getJVMOptions,
  setJVMOptions,
  ramStringToGB,
  clampRamString,
  resolveSelectedRAM,
  ensureLocaleJvmOptions,
} from "./memory";
export { isHex6, normalizeAdvancedGroup, CUSTOM_THEME_HEX_GROUPS, CUSTOM_THEME_ALPHA_GROUPS } from "./theme";
export { SEASONAL_DEFAULT_THEME, PREFERRED_ENTRY_SCHEMA } from "./defaults";
export type {
  AccountRecord,
  MinecraftSession,
  ModConfiguration,
  JavaConfig,
  CustomTheme,
  PreferredEntry,
  LauncherConfig,
} from "./defaults";
export { migrateEntrySettings, validateKeySet } from "./migrate";
export { MAX_UNKNOWN_VALUE_BYTES } from "./normalize";
export { readInstallerGameDir } from "./file";
export type { ConfigEnvironment } from "./state";
export { setLogger } from "./logger";

/**
 * Fixes the store's paths again. Without an argument they come from the window's
 * application data (what the first accessor does by itself); tests hand in folders.
 */
export function configure(environment?: import("./state").ConfigEnvironment): void {
  unwatchFile();
  init(environment);
}

export function isLoaded(): boolean {
  return store().config !== null;
}

export function isFirstLaunch(): boolean {
  return store().firstLaunch;
}

/**
 * When this run's load had to replace an unparsable file: where the damaged copy
 * lies, for the window to tell the player once. Null on every later call.
 */
export function consumeConfigResetNotice(): { copyPath: string } | null {
  const s = store();
  const notice = s.resetNotice;
  s.resetNotice = null;
  return notice;
}

/** A copy of the defaults table (tests and diagnostics). */
export function getDefaultConfig(): LauncherConfig {
  return deepCopy(store().defaults);
}

// ---- tokens at rest

function protectToken(plain: string, uuid: string): string {
  const cache = store().protectedCache;
  const cached = cache.get(plain);
  if (cached) return cached;
  try {
    const value = PROTECTED_PREFIX + dataProtection().protect(plain);
    cache.set(plain, value);
    return value;
  } catch {
    // Never the token in the clear: the account signs in again next time.
    logger().warn(`A token of account ${uuid} could not be protected; it is not written.`);
    return "";
  }
}

function unprotectTokens(accounts: unknown): void {
  const warnOnce = onceEach((uuid: string) =>
    logger().warn(`Stored tokens of account ${uuid} cannot be read on this computer or user account; it must sign in again.`),
  );
  mapAccountTokens(accounts, (value, uuid) => {
    if (!isProtectedValue(value)) return value; // a file of an older version: protected at the next save
    try {
      const plain = dataProtection().unprotect(value.slice(PROTECTED_PREFIX.length));
      store().protectedCache.set(plain, value);
      return plain;
    } catch {
      warnOnce(uuid);
      return "";
    }
  });
}

// ---- save, and the other window's saves

/** A save waits this long for another window's save; a stuck one never costs this window its own. */
const SAVE_LOCK_WAIT_MS = 3000;

function lockForSave(): FolderLock | null {
  const s = store();
  try {
    return lockFileSync(path.join(s.launcherDir, "locks", "config.lock"), "settings save", SAVE_LOCK_WAIT_MS);
  } catch (err) {
    logger().warn(`The settings are saved without the other window's lock: ${(err as Error).message}`);
    return null;
  }
}

/** The file as another window left it, in the live form (plain tokens, repaired shapes); null when it cannot be used. */
function readOthers(): LauncherConfig | null {
  const s = store();
  let text: string;
  try {
    if (fs.statSync(s.configPath).size > MAX_CONFIG_FILE_BYTES) return null;
    text = fs.readFileSync(s.configPath, "utf8");
  } catch {
    return null;
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(raw)) return null;
  dropDeepValues(raw);
  dropLargeUnknown(raw, s.defaults);
  if (isRecord(raw.authenticationDatabase)) unprotectTokens(raw.authenticationDatabase);
  repairRecordShapes(s.defaults, raw);
  const cfg = validateKeySet(s.defaults, raw) as LauncherConfig;
  normalizeFieldKinds(cfg, s.defaults);
  return cfg;
}

function statOf(file: string): { mtimeMs: number; ino: number; size: number } | null {
  try {
    const st = fs.statSync(file);
    return { mtimeMs: st.mtimeMs, ino: st.ino, size: st.size };
  } catch {
    return null;
  }
}

const changeListeners = new Set<() => void>();

/** `fn` runs after another window's save changed what this window shows; gives the function that stops it. */
export function onChangedOnDisk(fn: () => void): () => void {
  changeListeners.add(fn);
  return () => changeListeners.delete(fn);
}

function tellListeners(): void {
  for (const fn of [...changeListeners]) {
    try {
      fn();
    } catch (err) {
      logger().warn(`A view did not take the settings another window saved: ${(err as Error).message}`);
    }
  }
}

/** Takes another window's changes into the live configuration; true when something it shows changed. */
function mergeFromDisk(): boolean {
  const s = store();
  if (!s.config || !s.base) return false;
  const disk = readOthers();
  if (!disk) return false;
  const taken = takeTheirs(s.base, disk, s.config);
  if (taken.length > 0) logger().info(`Settings another window saved were taken in: ${taken.map((c) => c.at.join(".")).join(", ")}.`);
  return taken.length > 0;
}

export function save(): void {
  const s = store();
  if (!s.config) throw new Error("The configuration is not loaded yet.");
  const lock = lockForSave();
  let changed = false;
  try {
    changed = mergeFromDisk();
    const text = serializeConfig(s.config, protectToken);
    writeFileAtomic(s.configPath, text);
    s.base = structuredClone(s.config);
    s.seen = statOf(s.configPath);
  } finally {
    lock?.release();
  }
  if (changed) tellListeners();
}

/**
 * When another window wrote the file since this one last read or wrote it:
 * takes its changes in (this window's unsaved ones stay) and tells the views.
 */
export function reloadIfChanged(): boolean {
  const s = store();
  if (!s.config || !s.base) return false;
  const now = statOf(s.configPath);
  if (!now || (s.seen && now.mtimeMs === s.seen.mtimeMs && now.ino === s.seen.ino && now.size === s.seen.size)) return false;
  const disk = readOthers();
  if (!disk) return false;
  const taken = takeTheirs(s.base, disk, s.config);
  s.base = disk;
  s.seen = now;
  if (taken.length === 0) return false;
  logger().info(`Settings another window saved were loaded: ${taken.map((c) => c.at.join(".")).join(", ")}.`);
  tellListeners();
  return true;
}

/** Looks at the file this often for another window's saves. */
const WATCH_INTERVAL_MS = 1000;
let watched: string | null = null;

function watchFile(): void {
  const file = store().configPath;
  if (watched === file) return;
  unwatchFile();
  watched = file;
  fs.watchFile(file, { interval: WATCH_INTERVAL_MS, persistent: false }, () => {
    try {
      reloadIfChanged();
    } catch (err) {
      logger().warn(`The settings another window saved could not be read: ${(err as Error).message}`);
    }
  });
}

function unwatchFile(): void {
  if (watched) fs.unwatchFile(watched);
  watched = null;
}

// ---- load

function freshConfig(language: string | null): LauncherConfig {
  const cfg = deepCopy(store().defaults);
  if (language) cfg.settings.launcher.language = language;
  return cfg;
}

function moveFile(from: string, to: string): void {
  try {
    fs.renameSync(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EXDEV") throw err;
    fs.copyFileSync(from, to);
    fs.unlinkSync(from);
  }
}

type ReadOutcome = { ok: true; raw: JsonRecord } | { ok: false; error: unknown };

/** A settings file larger than this is no launcher's: it is kept aside like an unreadable one. */
export const MAX_CONFIG_FILE_BYTES = 16 << 20;

/** Reads and parses the file. Only a parse failure (or a file past the bound) comes back; a read failure is thrown. */
function readConfigFile(file: string): ReadOutcome {
  let text: string;
  try {
    const size = fs.statSync(file).size;
    if (size > MAX_CONFIG_FILE_BYTES) {
      return { ok: false, error: new Error(`the file holds ${size} bytes, more than a configuration may (${MAX_CONFIG_FILE_BYTES})`) };
    }
    text = fs.readFileSync(file, "utf8");
  } catch (err) {
    // Locked by another program, no access: never overwrite what could not be read.
    logger().error(`The configuration file cannot be read: ${(err as Error).message}`);
    throw err;
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1); // an editor's byte-order mark
  try {
    const raw: unknown = JSON.parse(text);
    if (!isRecord(raw)) return { ok: false, error: new Error("the file does not hold a JSON object") };
    return { ok: true, raw };
  } catch (err) {
    return { ok: false, error: err };
  }
}

/**
 * The parser's message quotes a piece of the file, which may be a token of an older
 * file in the clear: the log gets the kind of failure and its position only.
 */
export function describeParseError(err: unknown): string {
  const msg = err instanceof Error ? err.message : String(err);
  if (!(err instanceof SyntaxError)) return `Configuration file: ${msg}`;
  const pos = /position (\d+)/.exec(msg);
  return `Configuration file is not valid JSON${pos ? ` (at position ${pos[1]})` : ""}.`;
}

/** Keeps the unparsable file aside and gives the copy's path. */
function keepBrokenCopy(file: string): string {
  const base = brokenCopyName(file, new Date(store().now()));
  let copy = base;
  for (let n = 1; fs.existsSync(copy); n++) copy = `${base}-${n}`;
  fs.copyFileSync(file, copy, fs.constants.COPYFILE_EXCL);
  try {
    fs.chmodSync(copy, 0o600); // it may hold tokens of an older version in the clear
  } catch {
    /* not supported here */
  }
  logger().info(`The unreadable configuration was kept as ${path.basename(copy)}.`);
  return copy;
}

/** A long list of repairs is cut in the log: the first lines tell what happened. */
const MAX_REPAIR_LINES = 20;

function logRepairs(repairs: readonly Repair[]): void {
  for (const r of repairs.slice(0, MAX_REPAIR_LINES)) {
    logger().warn(
      r.action === "reset"
        ? `Configuration key ${r.key} held a value of the wrong kind and was reset to its default.`
        : `Configuration entry ${r.key} was not usable and was removed.`,
    );
  }
  if (repairs.length > MAX_REPAIR_LINES) logger().warn(`Configuration: ${repairs.length - MAX_REPAIR_LINES} more values were repaired.`);
}

function loadExisting(): void {
  const s = store();
  const outcome = readConfigFile(s.configPath);
  if (!outcome.ok) {
    logger().error(describeParseError(outcome.error));
    logger().info("Configuration file contains malformed JSON or is corrupt.");
    logger().info("Generating a new configuration file.");
    s.resetNotice = { copyPath: keepBrokenCopy(s.configPath) };
    fs.mkdirSync(s.launcherDir, { recursive: true });
    s.config = freshConfig(null);
    save();
    return;
  }
  const raw = outcome.raw;
  // First, so that nothing below (nor the save) walks a value nested thousands deep.
  const cut = dropDeepValues(raw);
  if (cut.dropped > 0) {
    logger().warn(
      `Configuration values nested deeper than ${MAX_CONFIG_DEPTH} levels were dropped: ${cut.dropped}, the first under ${cut.first}.`,
    );
  }
  for (const key of dropLargeUnknown(raw, s.defaults)) {
    logger().warn(`Configuration key ${key} is unknown to this launcher and larger than ${MAX_UNKNOWN_VALUE_BYTES} bytes; it was dropped.`);
  }
  if (isRecord(raw.authenticationDatabase)) unprotectTokens(raw.authenticationDatabase);

  try {
    migrateEntrySettings(raw, logger());
  } catch (err) {
    logger().warn(`Game entry migration failed: ${(err as Error).message}`);
  }

  try {
    const before = isRecord(raw.settings) && isRecord(raw.settings.launcher) ? raw.settings.launcher.language : undefined;
    if (migrateLanguageSettings(raw)) {
      logger().info(`Language setting migrated: ${String(before)} -> ${String(raw.settings.launcher.language)}.`);
    }
  } catch (err) {
    logger().warn(`Language migration failed: ${(err as Error).message}`);
  }

  for (const key of repairRecordShapes(s.defaults, raw)) {
    logger().warn(`Configuration key ${key} did not hold a record and was reset to its default.`);
  }
  s.config = validateKeySet(s.defaults, raw) as LauncherConfig;
  logRepairs(normalizeFieldKinds(s.config, s.defaults));
  save();
}

export function load(): void {
  const s = store();
  s.resetNotice = null;
  s.base = null;
  s.seen = null;
  for (const name of removeInterruptedSaves(s.configPath)) logger().info(`Removed ${name}, left by a save that was cut off.`);
  if (!fs.existsSync(s.configPath)) {
    fs.mkdirSync(s.launcherDir, { recursive: true });
    if (fs.existsSync(s.legacyConfigPath)) {
      moveFile(s.legacyConfigPath, s.configPath);
      loadExisting();
    } else {
      const language = detectInitialLanguage(s.environment.systemLanguages ? s.environment.systemLanguages() : systemLanguages());
      s.config = freshConfig(language);
      logger().info(`New configuration created with the interface language ${language}.`);
      save();
    }
  } else {
    loadExisting();
  }
  const cfg = s.config!;

  try {
    const sw = applySeasonalDefaultTheme(cfg, SEASONAL_DEFAULT_THEME);
    if (sw) {
      logger().info(`Seasonal default theme applied: ${String(sw.from)} -> ${sw.to}.`);
      save();
    }
  } catch (err) {
    logger().warn(`Seasonal theme switch failed: ${(err as Error).message}`);
  }

  try {
    const bg = applyBackgroundMigration(cfg);
    if (bg) {
      if (bg.changed) logger().info(`Background ${String(bg.from)} changed to night.`);
      save();
    }
  } catch (err) {
    logger().warn(`Background change failed: ${(err as Error).message}`);
  }

  try {
    const dir = cfg.settings.launcher.dataDirectory;
    if (isDamagedPath(dir)) {
      logger().warn(`The game data folder "${dir}" is damaged; using the default folder.`);
      cfg.settings.launcher.dataDirectory = s.defaultDataDir;
      save();
    }
  } catch {
    /* the repair is best effort */
  }

  watchFile();
  logger().info("Successfully Loaded");
}
