/// <reference lib="dom" />
// The window's page globals that modules and other screens reach by name: the
// screens' top-level functions and variables and the objects their scripts
// bind. A call looks its function up on the page at the moment of the call and
// never keeps it, so that whatever replaced the global since (the card layer
// wraps several) receives the call.
//
// Every name here is checked against the screens: their own program asserts
// that the page defines each declared global with a type assignable to the
// one below (app/assets/screens/pagecontract.ts). A name that is not declared
// here cannot be called through `pageFn`.
//
// The window builds on core, reach, main, accounts and distro only, so what the
// later subsystems hand the page (the game's process, the progress meter, the
// sky, skin accounts, themes) is written here as the shape its callers use; the
// screens' check and the modules that store or read them hold those shapes to
// their own types.
import type { EventEmitter } from "node:events";
import type { OmbrelDistribution, OmbrelServer } from "ombrel-core";
import type { WindowShell } from "../../../../src/shell/types";
import type * as ConfigManagerModule from "../core/configmanager";
import type { AccountRecord } from "../core/configmanager";
import type * as LangModule from "../core/langloader";
import type * as MirrorsModule from "../core/mirrors";
import type * as PageLayoutModule from "../core/pagelayout";
import type { DistroAPI as DistroApiValue } from "../distro/distromanager";
import type { SyncResult } from "../distro/distrosync";
import type * as JavaDistModule from "../distro/javadist";
import type * as ServiceStatusModule from "../reach/servicestatus";
import type { EntryDecision, LatencySummary, ServiceRecord } from "../reach/servicestatus";
import type { Markup, MarkupOrText } from "../core/markup";
import { LoggerUtil } from "ombrel-core";
import { onceEach } from "../core/logonce";

/** A text a page setter takes: a markup value built by the language loader, or plain text (set as text). */
export type PageText = MarkupOrText;

type OverlayHandler = ((ev?: Event) => unknown) | null;

/** What callers use of the seasonal set (its module reads the page through this file, so it is not imported here). */
export interface SeasonalSet {
  readonly THEME: string;
  sync(): void;
  setMotion(calm: unknown, snowEnabled?: unknown): void;
  backgroundUrl(v?: unknown): string;
  scheduleOffer(): void;
}

/** The game's process as the page keeps it in `proc` (the Play road's watch reads it). */
export interface PageProcess extends Pick<EventEmitter, "on"> {
  stdout: Pick<EventEmitter, "on" | "removeListener">;
  stderr: Pick<EventEmitter, "on" | "removeListener">;
  exitCode: number | null;
  signalCode: NodeJS.Signals | string | null;
}

/** The main screen's download meter. */
export interface PageMeter {
  start(totalBytes?: number): void;
  setTotal(totalBytes: number): void;
  tick(percent: number): void;
  stop(): void;
}

/** The live sky's switches. */
export interface SkyControls {
  setEnabled(on: unknown): void;
  setCalm(on: unknown): void;
  setSnow(on: unknown): void;
  setGameRunning(on: unknown): void;
  sync(): void;
}

/** An account as the skin drawing reads it. */
export interface SkinAccountLike {
  displayName?: unknown;
  uuid?: unknown;
}

/** A custom theme as any caller may hand it; the theme engine checks every field. */
export interface PageCustomTheme {
  base?: unknown;
  accent?: unknown;
  transparency?: unknown;
  advanced?: unknown;
}

/** A colour of the theme controls. */
export interface PageRgb {
  r: number;
  g: number;
  b: number;
}

type ConfigStore = typeof ConfigManagerModule;
/** The store as a caller reaches it through the page: any part of it may be missing. */
export type PageConfig = Partial<ConfigStore>;
/** The store's switches: read without arguments, a boolean. */
export type ConfigSwitch = { [K in keyof ConfigStore]: ConfigStore[K] extends () => boolean ? K : never }[keyof ConfigStore];
/** The store's setters that take a switch's value. */
export type ConfigSetter = { [K in keyof ConfigStore]: ConfigStore[K] extends (value: boolean) => void ? K : never }[keyof ConfigStore];

/** The core package's Java functions that the main screen binds on the page. */
export type JavaCore = Pick<
  typeof import("ombrel-core"),
  "ensureJavaDirIsRoot" | "validateSelectedJvm" | "discoverBestJvmInstallation" | "javaExecFromRoot"
>;

/** The page's globals by name, as the callers may use them. */
export interface PageGlobals extends JavaCore {
  // ---- objects the scripts bind
  ConfigManager: PageConfig;
  DistroAPI: Partial<typeof DistroApiValue>;
  Lang: Partial<typeof LangModule>;
  Mirrors: Partial<typeof MirrorsModule>;
  ServiceStatus: Partial<typeof ServiceStatusModule>;
  JavaDist: typeof JavaDistModule;
  VornLayout: typeof PageLayoutModule;
  LoggerUtil: { getLogger(name: string): { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void } };
  VornShell: WindowShell;
  ipcRenderer: { send(channel: string, ...args: unknown[]): void };
  isDev: boolean;
  VIEWS: Readonly<Record<string, string>>;
  VornUI: { toast(text: string): void; setNewsSheet(open: boolean): void };
  VornSky: Partial<SkyControls>;
  NewYear: Partial<SeasonalSet>;
  VornScale: { apply(): void; factor(): number };
  VornLoad: { stage(key: string, force?: boolean): void; note(text: string | null): void; finish(done?: () => void): void };
  ChangelogUI: { init(): Promise<void>; getEntries(): unknown; unreadCount(): number; hasUnread(): boolean; markAllRead(): void };
  progressMeter: PageMeter;

  // ---- variables
  proc: PageProcess | undefined;
  lastSyncResult: SyncResult | null;
  currentView: string;
  selectedSettingsTab: string;
  loginViewOnCancel: string;
  loginViewOnSuccess: string;
  loginViewCancelHandler: (() => unknown) | null;
  hardwareAccelerationAtStartup: boolean;
  newsActive: boolean;
  panelPingLastAt: number;
  lastNodePings: Record<string, LatencySummary | null>;
  lastServiceRecords: Record<string, ServiceRecord>;
  serviceRows: Record<string, { row: HTMLElement; ping: HTMLElement }>;

  // ---- the launch area (main screen)
  setLaunchDetails: (text: PageText) => void;
  setLaunchPercentage: (percent: number) => void;
  setDownloadPercentage: (percent: number) => void;
  toggleLaunchArea: (loading: boolean) => void;
  setFilesBusy: (busy: boolean) => void;
  showLaunchFailure: (title: PageText, text: PageText) => void;
  applyMirrorLinks: () => void;
  updateSelectedServer: (server: OmbrelServer | null | undefined) => void;
  updateSelectedAccount: (account: AccountRecord | null | undefined) => void;
  renderServicePing: (id: string, latency: LatencySummary | null) => void;
  renderGameEntry: () => void;
  refreshPanelPings: () => Promise<void>;
  refreshServerStatus: (fade?: boolean) => unknown;

  // ---- the Play road
  launchButtonHandler: () => Promise<void>;
  dlAsync: (login?: boolean) => Promise<number | undefined>;
  prepareJava: (server: OmbrelServer) => Promise<boolean>;
  formatExitCode: (code: number | null | undefined) => string;
  onRunEnded: (gameStarted: boolean) => void;
  onDistroRefresh: (distribution: OmbrelDistribution, duringRun?: boolean) => void;

  // ---- the overlay and the views
  toggleOverlay: (state?: boolean | null, dismissable?: boolean | string, content?: string) => void;
  setOverlayContent: (title: PageText, description: PageText, acknowledge: PageText, dismiss?: PageText) => void;
  setOverlayHandler: (handler: OverlayHandler) => void;
  setDismissHandler: (handler: OverlayHandler) => void;
  bindOverlayKeys: (state: boolean, content: string, dismissable: boolean) => void;
  isCriticalOverlayGuarded: () => boolean;
  prepareAccountSelectionList: () => void;
  getCurrentView: () => string;
  switchView: (
    current: string,
    next: string,
    currentFadeTime?: number,
    nextFadeTime?: number,
    onCurrentFade?: () => unknown,
    onNextFade?: () => unknown,
  ) => Promise<void>;
  validateSelectedAccount: () => Promise<true | "unreachable" | undefined>;
  setSelectedAccount: (uuid: string) => void;
  loginCancelEnabled: (enabled: boolean) => void;
  validateLoginUsername: (value: string) => void;
  showCriticalOverlay: (title: PageText, description: PageText, acknowledge: PageText, onAcknowledge?: (() => unknown) | null) => void;
  toggleServerSelection: (state: boolean) => Promise<void>;
  initNews: () => Promise<void>;
  showUpdateUI: (tooltip?: string) => void;
  settingsUpdateStateChecking: () => void;
  settingsUpdateStateLatest: () => void;
  settingsUpdateStateAvailable: (info: unknown) => void;
  settingsUpdateStateProgress: (progress: unknown) => void;
  settingsUpdateStateDownloaded: (info: unknown) => void;
  settingsUpdateStateError: (info: unknown) => void;
  loaderVersionOf: (server: unknown) => string | undefined;

  // ---- skins
  setSkinAvatar: (img: Element, account: SkinAccountLike | null | undefined, kind: unknown, size: unknown) => void;
  applySkinAvatars: (root?: ParentNode | null) => Promise<void>;
  updateSkinViewer: (account: SkinAccountLike | null) => Promise<void>;
  setSkinViewerCalm: (calm: unknown) => void;
  clearSkinTextureCache: () => void;

  // ---- the settings: the preparation's and the full save's steps, in their order
  setupSettingsTabs: () => void;
  initSettingsValidators: () => void;
  prepareUpdateTab: () => void;
  prepareModsTab: () => Promise<void>;
  initSettingsValues: () => Promise<void>;
  prepareJavaTab: () => Promise<void>;
  prepareLauncherTab: () => void;
  prepareAboutTab: () => void;
  saveSettingsValues: () => void;
  saveModConfiguration: () => void;
  saveDropinModConfiguration: () => void;
  saveShaderpackSettings: () => void;
  stopFolderWatchers: () => void;

  // ---- the settings
  verifyFilesOnly: () => Promise<void>;
  openLogsFolder: () => Promise<void>;
  refreshSkinTextures: () => void;
  describeGameEntry: (decision?: EntryDecision | null) => string;
  resetGameEntryChoice: () => void;
  loaderBadgeHtml: (server: unknown) => Markup | "";
  prepareSettings: (first?: boolean) => Promise<void>;
  settingsNavItemListener: (button: Element, fade?: boolean) => void;
  saveSettingsConfig: () => boolean;
  fullSettingsSave: () => boolean;
  animateSettingsTabRefresh: () => void;
  refreshGameEntryStatus: () => void;
  prepareAccountsTab: () => void;
  populateJavaExecDetails: (execPath: string) => Promise<void>;
  refreshLogs: () => Promise<void>;
  toggleLogsOverlay: (show: boolean) => Promise<void>;
  isPrerelease: (version: unknown) => boolean;
  populateVersionInformation: (
    version: string,
    valueElement: HTMLElement | null,
    titleElement: HTMLElement | null,
    checkElement: HTMLElement | null,
  ) => void;
  formatUpdateBytes: (bytes: unknown) => string;
  settingsUpdateButtonStatus: (text: PageText, disabled?: boolean, handler?: (() => unknown) | null) => void;
  applyLauncherTheme: (theme: string) => void;
  applyCustomTheme: (theme: PageCustomTheme) => void;
  clearCustomThemeVars: () => void;
  customThemeHexToRgb: (text: unknown) => PageRgb | null;
  customThemeHex: (colour: PageRgb) => string;
  applyLauncherBackground: () => void;
}

/** The page as a caller holds it: any declared global may be missing (a screen not loaded, a test's stand-in). */
export type PageScope = { [K in keyof PageGlobals]?: PageGlobals[K] };

/** The names of the declared globals that are functions. */
export type PageFnName = {
  [K in keyof PageGlobals]-?: PageGlobals[K] extends (...args: never[]) => unknown ? K : never;
}[keyof PageGlobals];

/** Reports a missing page function; give one made by `missingReporter` so each name is reported once. */
export type MissingReport = (name: PageFnName) => void;

const log = LoggerUtil.getLogger("PageGlobals");

/** A reporter of missing page functions that writes `line(name)` once per name. */
export function missingReporter(line: (name: string) => string, write: (text: string) => void = (t) => log.warn(t)): MissingReport {
  return onceEach((name) => write(line(name)));
}

/** For a caller to whom a missing page function is nothing to report (it is looked up again at the next call). */
export const QUIET: MissingReport = () => undefined;

const DEFAULT_REPORT = missingReporter((name) => `${name} is not on this page; its caller goes on without it.`);

/** A page function by its global name, read now; null (reported once per name) while the page has none. */
export function pageFn<K extends PageFnName>(page: PageScope, name: K, report: MissingReport = DEFAULT_REPORT): PageGlobals[K] | null {
  const fn = page[name];
  if (typeof fn === "function") return fn as PageGlobals[K];
  report(name);
  return null;
}

/** A page global by its name, read now (undefined while the page has none). */
export function pageGlobal<K extends keyof PageGlobals>(page: PageScope, name: K): PageGlobals[K] | undefined {
  return page[name];
}

/** Sets a page global by its name (a wrapper over a page function, a screen's variable). */
export function setPageGlobal<K extends keyof PageGlobals>(page: PageScope, name: K, value: PageGlobals[K]): void {
  page[name] = value;
}

/** The arguments a declared page function takes. */
export type PageArgs<K extends PageFnName> = PageGlobals[K] extends (...args: infer A) => unknown ? A : never;
/** What a declared page function returns. */
export type PageResult<K extends PageFnName> = PageGlobals[K] extends (...args: never[]) => infer R ? R : never;

/** Calls a page function by its global name; undefined (reported once per name) while the page has none. */
export function pageCall<K extends PageFnName>(page: PageScope, name: K, ...args: PageArgs<K>): PageResult<K> | undefined {
  return callWith(page, name, DEFAULT_REPORT, ...args);
}

/** `pageCall` with the caller's own report of a missing function. */
export function callWith<K extends PageFnName>(
  page: PageScope,
  name: K,
  report: MissingReport,
  ...args: PageArgs<K>
): PageResult<K> | undefined {
  // The union of every declared signature narrows to this one name's only through its name.
  const fn = pageFn(page, name, report) as ((...a: PageArgs<K>) => PageResult<K>) | null;
  return fn ? fn(...args) : undefined;
}
