// The shape of config.json and its defaults table. The table is built once per
// window run (its data directory depends on the installer's choice) and is never
// shared with the live configuration: every use of it goes through a deep copy.

/* eslint-disable @typescript-eslint/no-explicit-any */

export type JsonRecord = Record<string, any>;

export interface MinecraftSession {
  accessToken: string;
  launcherToken: string;
  address: string;
  authId: string;
  [key: string]: unknown;
}

export interface AccountRecord {
  type: string;
  accessToken: string;
  username: string;
  uuid: string;
  displayName: string;
  refreshToken?: string;
  expiresAt?: number;
  minecraft?: MinecraftSession | null;
  [key: string]: unknown;
}

export type ModChoice = boolean | { mods?: Record<string, ModChoice>; value?: boolean };

export interface ModConfiguration {
  id: string;
  mods: Record<string, ModChoice>;
  [key: string]: unknown;
}

export interface JavaConfig {
  minRAM: string;
  maxRAM: string;
  executable: string | null;
  jvmOptions: string[];
  [key: string]: unknown;
}

export interface PreferredEntry {
  id: string;
  ms: number | null;
  partial: boolean;
  at: number;
  v: number;
}

export type AlphaGroup = { color: string; alpha: number } | null;

export interface CustomThemeAdvanced {
  text: string | null;
  ok: string | null;
  danger: string | null;
  warn: string | null;
  panel: AlphaGroup;
  scrim: AlphaGroup;
  menu: AlphaGroup;
  lines: AlphaGroup;
}

export interface CustomTheme {
  base: "dark" | "cherry";
  accent: string;
  transparency: number;
  advanced: CustomThemeAdvanced;
}

/** The whole file as the launcher reads it; unknown keys of older files stay. */
export interface LauncherConfig extends JsonRecord {
  settings: {
    game: JsonRecord;
    launcher: JsonRecord;
    [key: string]: any;
  };
  newsCache: JsonRecord;
  clientToken: string | null;
  selectedServer: string | null;
  selectedAccount: string | null;
  authenticationDatabase: Record<string, AccountRecord>;
  modConfigurations: ModConfiguration[];
  appliedKeybindsVersion: number;
  appliedServerListVersion: number;
  appliedWaypointWipeVersion: number;
  javaConfig: Record<string, JavaConfig>;
}

export interface SeasonalCampaign {
  theme: string;
  flag: string;
}

/**
 * The seasonal default-theme campaign of this build, or null outside a season.
 * A later campaign needs a new flag name, so every configuration switches once more.
 */
export const SEASONAL_DEFAULT_THEME: SeasonalCampaign | null = { theme: "newyear", flag: "seasonalTheme2026Applied" };

export const DEFAULT_THEME_PLAIN = "cherry";
export const DEFAULT_LANGUAGE_ID = "ru_RU";
export const LANGUAGE_SCHEMA_VERSION = 2;
export const PREFERRED_ENTRY_SCHEMA = 2;
export const DEFAULT_ACCENT = "#a855f7";
export const DEFAULT_ENTRY = "auto";
/** Set by the one-time background change of `load`; never part of the defaults. */
export const BACKGROUND_MIGRATION_FLAG = "uiV2bBackgroundMigrated";

/** The default theme while the given campaign runs (the campaign of this build by default). */
export function defaultTheme(campaign: SeasonalCampaign | null = SEASONAL_DEFAULT_THEME): string {
  return campaign ? campaign.theme : DEFAULT_THEME_PLAIN;
}

/** The defaults table in its key order; a new file is written in this order. */
export function buildDefaultConfig(defaultDataDirectory: string): LauncherConfig {
  return {
    settings: {
      game: {
        resWidth: 1280,
        resHeight: 720,
        fullscreen: false,
        autoConnect: true,
      },
      launcher: {
        allowPrerelease: false,
        dataDirectory: defaultDataDirectory,
        language: DEFAULT_LANGUAGE_ID,
        languageSchema: LANGUAGE_SCHEMA_VERSION,
        theme: defaultTheme(),
        newYearDecorations: true,
        decorGarland: true,
        decorSnow: true,
        reduceMotion: false,
        iconLabels: false,
        uiSize: "normal",
        newYearOffer: "",
        background: "random",
        backgroundCustom: "",
        customTheme: {
          base: "dark",
          accent: DEFAULT_ACCENT,
          transparency: 0,
          advanced: {
            text: null,
            panel: null,
            scrim: null,
            menu: null,
            lines: null,
            ok: null,
            danger: null,
            warn: null,
          },
        },
        region: "auto",
        gameEntry: DEFAULT_ENTRY,
        preferredEntry: null,
        hardwareAcceleration: true,
        requiredModsCollapsed: true,
      },
    },
    newsCache: {
      date: null,
      content: null,
      dismissed: false,
    },
    clientToken: null,
    selectedServer: null,
    selectedAccount: null,
    authenticationDatabase: {},
    modConfigurations: [],
    appliedKeybindsVersion: 0,
    appliedServerListVersion: 0,
    appliedWaypointWipeVersion: 0,
    javaConfig: {},
  };
}

export function isRecord(v: unknown): v is JsonRecord {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

export function deepCopy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}
