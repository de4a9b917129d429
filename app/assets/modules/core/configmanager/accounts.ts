// Accessors of folders, selection, accounts, mod configurations and the game and
// launcher settings. Getters hand out the live records; setters never save.

import * as path from "node:path";
import type { AccountRecord, MinecraftSession, ModConfiguration, JsonRecord } from "./defaults";
import { defaults, gameSettings, launcherSettings, live, store } from "./state";

/**
 * A bare folder name, whereas the directory getters of this file return paths.
 */
export const TEMP_NATIVE_FOLDER = "TGNatives";

/** Account keys carry no surrounding blanks; lookups trim the same way. */
export function accountKey(uuid: unknown): string {
  // Null and undefined become an empty key, and other values are turned into text first, so " U-1
  // " and "U-1" meet in one key.
  return String(uuid ?? "").trim();
}

/**
 * Asks for own properties, so a uuid such as "constructor" does not match something inherited from
 * the object prototype. The call goes through the prototype to work even if the object has a key
 * named "hasOwnProperty".
 */
function hasOwn(o: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

// ---- folders

export function getLauncherDirectory(): string {
  return store().launcherDir;
}

export function getDataDirectory(def = false): string {
  // The default directory is kept in the store and not among the default settings, unlike the
  // other getters with def.
  return def ? store().defaultDataDir : launcherSettings().dataDirectory;
}

export function setDataDirectory(dir: string): void {
  // Changes the setting only: no folder is created or moved here. The common and instance
  // directories follow at their next call.
  launcherSettings().dataDirectory = dir;
}

export function getCommonDirectory(): string {
  return path.join(getDataDirectory(), "common");
}

export function getInstanceDirectory(): string {
  return path.join(getDataDirectory(), "instances");
}

export function getTempNativeFolder(): string {
  return TEMP_NATIVE_FOLDER;
}

// ---- selection and the legacy client token

export function getSelectedServer(def = false): string | null {
  return def ? defaults().selectedServer : live().selectedServer;
}

export function setSelectedServer(serverId: string | null): void {
  live().selectedServer = serverId;
}

export function getClientToken(): string | null {
  return live().clientToken;
}

export function setClientToken(token: string | null): void {
  live().clientToken = token;
}

// ---- accounts

export function getAuthAccounts(): Record<string, AccountRecord> {
  // The live map: a change made to it bypasses the key trimming and the selection rules below.
  return live().authenticationDatabase;
}

export function getAuthAccount(uuid: string): AccountRecord | undefined {
  const db = getAuthAccounts();
  const key = accountKey(uuid);
  return hasOwn(db, key) ? db[key] : undefined;
}

export function getSelectedAccount(): AccountRecord | undefined {
  const sel = live().selectedAccount;
  // No selection gives undefined, and so does a selected uuid that has no record.
  return sel == null ? undefined : getAuthAccount(sel);
}

export function setSelectedAccount(uuid: string): AccountRecord | undefined {
  const key = accountKey(uuid);
  const acc = getAuthAccount(key);
  // Only a stored account can be selected; for an unknown uuid the old selection stays and the
  // caller gets undefined.
  if (acc) live().selectedAccount = key;
  return acc;
}

/** Stores the record under its key (an existing key keeps its place) and selects it. */
function storeAndSelect(key: string, record: AccountRecord): AccountRecord {
  const cfg = live();
  // The key order matters, because removeAuthAccount falls back to the first remaining key.
  cfg.authenticationDatabase[key] = record;
  cfg.selectedAccount = key;
  return record;
}

/**
 * Builds a complete record, so adding a uuid again discards what was stored. A session that is
 * left out becomes null here, whereas updateGravitAuthAccount keeps it.
 */
export function addGravitAuthAccount(
  uuid: string,
  accessToken: string,
  username: string,
  displayName: string,
  refreshToken?: string | null,
  expiresAt?: number | null,
  minecraft?: MinecraftSession | null,
): AccountRecord {
  // The same trimmed key serves as map key and as the record's uuid, so the two agree.
  const key = accountKey(uuid);
  return storeAndSelect(key, {
    type: "gravit",
    accessToken,
    username: String(username ?? "").trim(),
    uuid: key,
    displayName: String(displayName ?? "").trim(),
    refreshToken: refreshToken || "",
    expiresAt: expiresAt || 0,
    minecraft: minecraft ?? null,
  });
}

export function updateGravitAuthAccount(
  uuid: string,
  accessToken: string,
  refreshToken?: string | null,
  expiresAt?: number | null,
  minecraft?: MinecraftSession | null,
): AccountRecord | undefined {
  const acc = getAuthAccount(uuid);
  if (!acc) return undefined;
  // Changes the record in place, so references handed out earlier see the update. A mojang record
  // is converted here and keeps its names.
  acc.type = "gravit";
  acc.accessToken = accessToken;
  // Leaving out the refresh token or the expiry clears the stored one, so callers pass both each
  // time they want them kept.
  acc.refreshToken = refreshToken || "";
  acc.expiresAt = expiresAt || 0;
  // Null and undefined both mean "no new session" and keep the stored one.
  if (minecraft) acc.minecraft = minecraft;
  return acc;
}

/**
 * Records of this type carry no refresh token, expiry or session. Re-adding a gateway account
 * through here drops those fields, as the whole record is replaced.
 */
export function addMojangAuthAccount(uuid: string, accessToken: string, username: string, displayName: string): AccountRecord {
  const key = accountKey(uuid);
  return storeAndSelect(key, {
    type: "mojang",
    accessToken,
    username: String(username ?? "").trim(),
    uuid: key,
    displayName: String(displayName ?? "").trim(),
  });
}

export function updateMojangAuthAccount(uuid: string, accessToken: string): AccountRecord | undefined {
  const acc = getAuthAccount(uuid);
  if (!acc) return undefined;
  // Token and type are all that change; other fields already on the record remain.
  acc.accessToken = accessToken;
  acc.type = "mojang";
  return acc;
}

export function removeAuthAccount(uuid: string): boolean {
  const cfg = live();
  const db = cfg.authenticationDatabase;
  const key = accountKey(uuid);
  // Checked first, because delete gives no sign that the key was missing.
  if (!hasOwn(db, key)) return false;
  delete db[key];
  // Removing an account that is not selected leaves both the selection and the client token alone.
  if (cfg.selectedAccount === key) {
    // Read after the delete, so the removed key cannot be chosen. With A, B and C stored and B
    // removed, this is A and C, and A is selected.
    const rest = Object.keys(db);
    if (rest.length > 0) {
      cfg.selectedAccount = rest[0];
    } else {
      cfg.selectedAccount = null;
      // The client token lasts as long as there is an account, so it goes with the last one.
      cfg.clientToken = null;
    }
  }
  return true;
}

// ---- mod configurations

export function getModConfigurations(): ModConfiguration[] {
  return live().modConfigurations;
}

export function setModConfigurations(list: ModConfiguration[]): void {
  live().modConfigurations = list;
}

export function getModConfiguration(serverId: string): ModConfiguration | null {
  // Empty entries in the list are skipped. With a duplicate id the first record wins and later
  // ones stay hidden.
  return getModConfigurations().find((c) => c != null && c.id === serverId) ?? null;
}

export function setModConfiguration(serverId: string, record: ModConfiguration): void {
  const list = getModConfigurations();
  // Uses the same match as getModConfiguration, so the record replaced is the one a lookup
  // returned. The new record's own id is not compared with serverId: a record with another id is
  // no longer found under the old one.
  const i = list.findIndex((c) => c != null && c.id === serverId);
  if (i >= 0) list[i] = record;
  else list.push(record);
}

// ---- game window

/** The form's text read as a decimal whole number ("1280px" gives 1280), or NaN. */
export function parseWholeNumber(value: unknown): number {
  // Parsing stops at the first character that is not a digit, so "12.9" gives 12. Null and
  // undefined are read as empty text and give NaN.
  return Number.parseInt(String(value ?? ""), 10);
}

function validSize(value: unknown): boolean {
  const n = parseWholeNumber(value);
  // The integer test rejects NaN. Zero passes and negative numbers do not.
  return Number.isInteger(n) && n >= 0;
}

export function getGameWidth(def = false): number {
  return def ? defaults().settings.game.resWidth : gameSettings().resWidth;
}

/** A text that does not parse keeps the stored width (the form never saves one). */
export function setGameWidth(value: unknown): void {
  const n = parseWholeNumber(value);
  // Keeps NaN out of the configuration; the caller is not told that the text was ignored.
  if (Number.isInteger(n)) gameSettings().resWidth = n;
}

export function validateGameWidth(value: unknown): boolean {
  return validSize(value);
}

export function getGameHeight(def = false): number {
  return def ? defaults().settings.game.resHeight : gameSettings().resHeight;
}

export function setGameHeight(value: unknown): void {
  const n = parseWholeNumber(value);
  if (Number.isInteger(n)) gameSettings().resHeight = n;
}

export function validateGameHeight(value: unknown): boolean {
  return validSize(value);
}

export function getFullscreen(def = false): boolean {
  return def ? defaults().settings.game.fullscreen : gameSettings().fullscreen;
}

export function setFullscreen(value: boolean): void {
  gameSettings().fullscreen = value;
}

export function getAutoConnect(def = false): boolean {
  return def ? defaults().settings.game.autoConnect : gameSettings().autoConnect;
}

export function setAutoConnect(value: boolean): void {
  gameSettings().autoConnect = value;
}

// ---- launcher

export function getLanguage(def = false): string {
  return def ? defaults().settings.launcher.language : launcherSettings().language;
}

export function setLanguage(id: string): void {
  launcherSettings().language = id;
}

export function getAllowPrerelease(def = false): boolean {
  return def ? defaults().settings.launcher.allowPrerelease : launcherSettings().allowPrerelease;
}

export function setAllowPrerelease(value: boolean): void {
  launcherSettings().allowPrerelease = value;
}

export function getNewsCache(): JsonRecord {
  return live().newsCache;
}

export function setNewsCache(record: JsonRecord): void {
  live().newsCache = record;
}

export function setNewsCacheDismissed(value: boolean): void {
  // Touches the flag alone, so the cached date and content stay, whereas setNewsCache replaces the
  // whole record.
  live().newsCache.dismissed = value;
}
