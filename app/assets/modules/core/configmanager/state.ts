// Where the store's files are and the live configuration. Paths are fixed once per
// window run; tests hand in their own folders, memory size, languages and clock.

import * as os from "node:os";
import * as path from "node:path";
import type { DataProtection } from "../../../../../src/shell/types";
import { windowDataProtection } from "../../../../../src/shell/dataprotection";
import { windowShell } from "../../../../../src/shell/window";
import { buildDefaultConfig, type LauncherConfig } from "./defaults";
import { readInstallerGameDir } from "./file";
import * as fs from "node:fs";

export const CONFIG_FILE = "config.json";
export const USER_DATA_FOLDER = "VornmarkLauncher";
export const DEFAULT_DATA_FOLDER = ".vornmark-launcher";

/** What the store needs of the application object and the machine. */
export interface ConfigEnvironment {
  /** The application's user-data folder (home of config.json). */
  userDataDir: string;
  /** Path of the running launcher executable; gamedir.cfg sits beside it. */
  exePath?: string | null;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  homeDir?: string;
  totalMemBytes?: () => number;
  /** The system's preferred languages, for the first-install language. */
  systemLanguages?: () => string[];
  dataProtection?: DataProtection;
  now?: () => number;
}

export interface StoreState {
  environment: ConfigEnvironment;
  platform: NodeJS.Platform;
  launcherDir: string;
  configPath: string;
  appDataRoot: string;
  installerGameDir: string | null;
  defaultDataDir: string;
  legacyConfigPath: string;
  firstLaunch: boolean;
  defaults: LauncherConfig;
  config: LauncherConfig | null;
  dp: DataProtection | null;
  /** Protected forms made or read this run, so an unchanged token is not protected again at every save. */
  protectedCache: Map<string, string>;
  /** Set when this run's load replaced an unparsable file; taken once by the window. */
  resetNotice: { copyPath: string } | null;
  totalMemBytes: () => number;
  now: () => number;
  /** The file as this window last read or wrote it, in the live form: what the other window changed is measured from here. */
  base: LauncherConfig | null;
  /** The file as this window's last write or read left it, so that only another window's write counts as a change. */
  seen: { mtimeMs: number; ino: number; size: number } | null;
}

let state: StoreState | null = null;

/** APPDATA when set, else the macOS application-support folder, else the home folder. */
export function appDataRoot(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  const appData = env.APPDATA;
  if (appData) return appData;
  if (platform === "darwin") return path.join(home, "Library", "Application Support");
  return home;
}

/** The user-data folder as the main process sets it, for a window started without one. */
export function fallbackUserDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform, home = os.homedir()): string {
  let base: string;
  if (platform === "win32") base = env.APPDATA || path.join(home, "AppData", "Roaming");
  else if (platform === "darwin") base = path.join(home, "Library", "Application Support");
  else base = env.XDG_CONFIG_HOME || path.join(home, ".config");
  return path.join(base, USER_DATA_FOLDER);
}

/** The window's application data as the shell handed it over; outside a window, the usual folder. */
export function defaultEnvironment(): ConfigEnvironment {
  const info = windowShell()?.appInfo;
  if (info?.paths?.userData) {
    return { userDataDir: info.paths.userData, exePath: info.exePath || info.paths.exe || null, platform: info.platform };
  }
  return { userDataDir: fallbackUserDataDir(), exePath: process.execPath };
}

/** Fixes the paths, the installer's folder and the first-launch flag; forgets any live configuration. */
export function init(environment: ConfigEnvironment = defaultEnvironment()): StoreState {
  const env = environment.env ?? process.env;
  const platform = environment.platform ?? process.platform;
  const home = environment.homeDir ?? os.homedir();
  const launcherDir = environment.userDataDir;
  const configPath = path.join(launcherDir, CONFIG_FILE);
  const root = appDataRoot(env, platform, home);
  const exeDir = environment.exePath ? path.dirname(environment.exePath) : null;
  const installerGameDir = readInstallerGameDir(exeDir);
  const defaultDataDir = installerGameDir ?? path.join(root, DEFAULT_DATA_FOLDER);
  const legacyConfigPath = path.join(defaultDataDir, CONFIG_FILE);
  state = {
    environment,
    platform,
    launcherDir,
    configPath,
    appDataRoot: root,
    installerGameDir,
    defaultDataDir,
    legacyConfigPath,
    firstLaunch: !fs.existsSync(configPath) && !fs.existsSync(legacyConfigPath),
    defaults: buildDefaultConfig(defaultDataDir),
    config: null,
    dp: environment.dataProtection ?? null,
    protectedCache: new Map(),
    resetNotice: null,
    totalMemBytes: environment.totalMemBytes ?? (() => os.totalmem()),
    now: environment.now ?? (() => Date.now()),
    base: null,
    seen: null,
  };
  return state;
}

export function store(): StoreState {
  return state ?? init();
}

export function hasLiveConfig(): boolean {
  return state?.config != null;
}

/** The live configuration; every accessor fails before `load`. */
export function live(): LauncherConfig {
  const s = store();
  if (!s.config) throw new Error("The configuration is not loaded yet.");
  return s.config;
}

export function launcherSettings(): LauncherConfig["settings"]["launcher"] {
  return live().settings.launcher;
}

export function gameSettings(): LauncherConfig["settings"]["game"] {
  return live().settings.game;
}

export function defaults(): LauncherConfig {
  return store().defaults;
}

export function dataProtection(): DataProtection {
  const s = store();
  return (s.dp ??= windowDataProtection(s.launcherDir));
}
