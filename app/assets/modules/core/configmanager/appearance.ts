// Accessors of appearance, interface, region, game entry and the version markers of
// one-time game-file changes. Getters of keys a hand edit can spoil repair on reading.

import { PREFERRED_ENTRY_SCHEMA, SEASONAL_DEFAULT_THEME, type CustomTheme, type PreferredEntry } from "./defaults";
import { defaults, hasLiveConfig, launcherSettings, live, store } from "./state";
import { normalizeCustomThemeInput, readCustomTheme } from "./theme";
import { ENTRY_AUTO, ENTRY_CHOICES } from "./entries";

/**
 * The one list of valid sizes: both the type below and the check at run time are derived from it,
 * so a new size is added here.
 */
export const UI_SIZES = ["compact", "normal", "large"] as const;
export type UiSize = (typeof UI_SIZES)[number];

/**
 * Functions and not stored references, so each accessor works on the configuration that is live at
 * that moment, also after another load.
 */
const L = () => launcherSettings();
const D = () => defaults().settings.launcher;

export function isSeasonalDefaultThemeActive(): boolean {
  return SEASONAL_DEFAULT_THEME !== null;
}

export function getTheme(def = false): string {
  return def ? D().theme : L().theme;
}
export function setTheme(theme: string): void {
  L().theme = theme;
}

export function getCustomTheme(def = false): CustomTheme {
  // With def the stored theme is not consulted at all. Otherwise the caller gets a normalised
  // copy, and changing it does not change the setting.
  return readCustomTheme(def ? undefined : L().customTheme, def);
}
export function setCustomTheme(ct: unknown): void {
  // Stores the normalised form, so missing groups are filled in before anything is saved.
  L().customTheme = normalizeCustomThemeInput(ct);
}

export function getNewYearDecorations(): boolean {
  // On unless switched off: just an explicit false counts, so a missing key, null or a text such
  // as "no" reads as true. The garland and snow getters follow the same rule.
  return L().newYearDecorations !== false;
}
export function setNewYearDecorations(v: unknown): void {
  L().newYearDecorations = Boolean(v);
}
export function getDecorGarland(): boolean {
  return L().decorGarland !== false;
}
export function setDecorGarland(v: unknown): void {
  L().decorGarland = Boolean(v);
}
export function getDecorSnow(): boolean {
  return L().decorSnow !== false;
}
export function setDecorSnow(v: unknown): void {
  L().decorSnow = Boolean(v);
}
export function getReduceMotion(): boolean {
  // The opposite rule to the decorations: nothing but a real true turns it on, so a stored "true"
  // or 1 reads as off. The icon labels work alike.
  return L().reduceMotion === true;
}
export function setReduceMotion(v: unknown): void {
  L().reduceMotion = Boolean(v);
}
export function getIconLabels(): boolean {
  return L().iconLabels === true;
}
export function setIconLabels(v: unknown): void {
  L().iconLabels = Boolean(v);
}

/**
 * The list is widened to unknown because includes on the narrow tuple type would not accept an
 * arbitrary value.
 */
function isUiSize(v: unknown): v is UiSize {
  return (UI_SIZES as readonly unknown[]).includes(v);
}

/** Works before the configuration is loaded: the interface zoom is applied that early. */
export function getUiSize(): UiSize {
  if (!hasLiveConfig()) return "normal";
  // The optional steps let a configuration without settings or launcher section end in "normal"
  // instead of an error.
  const v = live().settings?.launcher?.uiSize;
  return isUiSize(v) ? v : "normal";
}
export function setUiSize(v: unknown): void {
  // An unknown size is replaced by "normal" and does not keep the previous choice.
  L().uiSize = isUiSize(v) ? v : "normal";
}

export function getNewYearOffer(): string {
  const v = L().newYearOffer;
  // Any falsy value reads as empty text, so callers need not tell null from a missing key.
  return v ? String(v) : "";
}
export function setNewYearOffer(v: unknown): void {
  L().newYearOffer = v ? String(v) : "";
}

export function getBackground(def = false): string {
  return def ? D().background : L().background;
}
export function setBackground(v: string): void {
  L().background = v;
}
export function getBackgroundCustom(): string {
  const v = L().backgroundCustom;
  return v ? String(v) : "";
}
export function setBackgroundCustom(v: unknown): void {
  L().backgroundCustom = v ? String(v) : "";
}

export function getRegion(def = false): string {
  // Returned as stored, without the check against a list that getGameEntry makes.
  return def ? D().region : L().region;
}
export function setRegion(v: string): void {
  L().region = v;
}

function isEntryChoice(v: unknown): v is string {
  return (ENTRY_CHOICES as readonly unknown[]).includes(v);
}

export function getGameEntry(def = false): string {
  if (def) return D().gameEntry;
  const v = L().gameEntry;
  // A value outside the list reads as automatic: "RU" does, while "RU1" is kept. Reading does not
  // rewrite the stored value.
  return isEntryChoice(v) ? v : ENTRY_AUTO;
}
export function setGameEntry(v: unknown): void {
  L().gameEntry = isEntryChoice(v) ? v : ENTRY_AUTO;
}

export function getPreferredEntry(): PreferredEntry | null {
  // A missing key and null both mean that no decision is stored.
  return L().preferredEntry ?? null;
}
export function setPreferredEntry(entry: Partial<PreferredEntry> | null | undefined): void {
  if (entry == null) {
    L().preferredEntry = null;
    return;
  }
  // Copies known fields one by one, so extra ones do not reach the file. The version is the
  // current schema whatever the caller passes, and the clock is used only when no time is given.
  L().preferredEntry = {
    id: entry.id,
    ms: entry.ms ?? null,
    partial: Boolean(entry.partial),
    at: entry.at ?? store().now(),
    v: PREFERRED_ENTRY_SCHEMA,
  };
}

export function getHardwareAcceleration(def = false): boolean {
  return def ? D().hardwareAcceleration : L().hardwareAcceleration;
}
export function setHardwareAcceleration(v: boolean): void {
  L().hardwareAcceleration = v;
}
export function getRequiredModsCollapsed(def = false): boolean {
  return def ? D().requiredModsCollapsed : L().requiredModsCollapsed;
}
export function setRequiredModsCollapsed(v: boolean): void {
  L().requiredModsCollapsed = v;
}

export function getAppliedKeybindsVersion(): number {
  // A marker that is missing or null reads as 0. The two markers below do the same.
  return live().appliedKeybindsVersion ?? 0;
}
export function setAppliedKeybindsVersion(n: number): void {
  // Kept in memory until the configuration is saved, so a marker set without a save is gone at the
  // next start.
  live().appliedKeybindsVersion = n;
}
export function getAppliedServerListVersion(): number {
  return live().appliedServerListVersion ?? 0;
}
export function setAppliedServerListVersion(n: number): void {
  live().appliedServerListVersion = n;
}
export function getAppliedWaypointWipeVersion(): number {
  return live().appliedWaypointWipeVersion ?? 0;
}
export function setAppliedWaypointWipeVersion(n: number): void {
  live().appliedWaypointWipeVersion = n;
}
