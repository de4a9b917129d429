// The card layer's one instance as its parts share it: the page environment, the
// state record and the table of operations. Each part (the core, the sheets and
// input, the card, and the later parts) contributes operations to the table, and
// every operation calls the others through `layer.ops`, so a later part's version
// is the one that runs. Operations of parts not on the page stay no-ops.
import type { LayerEnv } from "./env";

/** The update notice's state (the update-notice part keeps it; nothing of it is stored). */
export interface UpdateNoticeState {
  ph: null | "avail" | "dl" | "ready" | "err";
  info: unknown;
  p: unknown;
  err: unknown;
  min: boolean;
  more: boolean;
  go: boolean;
}

export interface LayerState {
  toastTimer: unknown;
  /** Play was asked for from the pill while the settings view showed. */
  pendingPlay: boolean;
  /** Epoch ms of a log-out started from the account sheet, 0 for none. */
  logoutFromSheetAt: number;
  layoutQueued: boolean;
  /** 2D context for measuring tooltip widths, made on first need. */
  measureCtx: CanvasRenderingContext2D | null;
  /** The distribution server shown on the card. */
  selectedServ: unknown;
  /** The connection sheet's repeating ping timer, only while it is open. */
  linkTimer: unknown;
  stageText: Record<string, Array<string | null>> | null;
  lastStage: "check" | "dl" | "run";
  /** Whether the loading view was shown at the last redraw of the card's load state. */
  loadShown: boolean;
  /** Stage and ring offset last drawn in the loading view; null while it is closed. */
  loadDrawn: string | null;
  buildsCount: number;
  U: UpdateNoticeState;
  logTimer: unknown;
  /** The settings tab switcher as it stood before the layer wrapped it. */
  navRef: ((button: Element, fade?: boolean) => unknown) | null;
  /** The settings tab selected when the log was lifted over a modal overlay, given back when it closes. */
  tabUnderLog: string | null;
  gameRunning: boolean;
  /** The last applied pause; undefined until the first evaluation. */
  pausedNow: boolean | undefined;
}

export type ViewName = "" | "landing" | "login" | "settings" | "welcome";
export type DotClass = "" | "y" | "r" | "o";

export interface EntryPing {
  ms: number | null;
  partial: boolean;
  entry: number | null;
  backend: number | null;
}

export interface EntryNodeState {
  entry: "ok" | "checking" | "down" | "o";
  svc: string | null;
  svcDown: string[];
}

/** Every operation of the layer. */
export interface LayerOps {
  // core
  currentViewName(): ViewName;
  toast(text: unknown): void;
  startLogsTimer(): void;
  stopLogsTimer(): void;
  logsVisible(): boolean;
  isGameRunning(): boolean;
  watchGame(): void;
  syncPause(): void;
  syncView(): void;
  observe(): void;
  wrapLanding(): void;
  wrapCustomTheme(): void;
  setMini(on: boolean): void;
  expandFromMini(): void;
  buildsOpen(open: boolean): void;
  syncMiniPlay(): void;
  // sheets, layout, tooltips, icons, input
  svg(name: string): SVGSVGElement;
  icons(root: ParentNode): void;
  navIcons(root: ParentNode): void;
  openSheet(id: string): void;
  closeSheets(): void;
  setNewsSheet(open: boolean): void;
  newsIsOpen(): boolean;
  closeNews(): void;
  layout(): void;
  queueLayout(): void;
  fitHelp(): void;
  fitTip(el: Element | null): number;
  listen(): void;
  onLoginKeyCapture(ev: KeyboardEvent): void;
  bindSkin(): void;
  toggleLogs(show: boolean): unknown;
  // card and entries
  refreshCard(): Promise<void>;
  onlineDotClass(): DotClass;
  refreshOnline(): void;
  entryIds(): string[];
  pingOf(id: string): EntryPing;
  nodeState(id: string): EntryNodeState;
  dotFor(id: string, ping: EntryPing): DotClass;
  msText(ping: EntryPing, id: string): string;
  entryTipText(id: string, ping: EntryPing, best: boolean): string;
  resolvedEntryId(): string | null;
  refreshEntries(): void;
  pickEntry(value: string): void;
  startLinkPings(): void;
  stopLinkPings(): void;
  arrangeLink(): void;
  // builds list, pill, launch stages
  renderBuilds(): Promise<void>;
  setBuildIcon(img: HTMLImageElement | null, serv: unknown): void;
  pickBuild(id: string): Promise<void>;
  busyLoading(): boolean;
  playFromMini(): void;
  refreshLoad(): void;
  // update notice
  renderUpd(): void;
  updAction(action: string): void;
  installUpdate(): void;
  wrapUpdateStates(): void;
  // settings chrome, segments, view preferences
  openSettingsTab(tabId: string): Promise<void>;
  installLogs(): void;
  refreshSettingsChrome(): void;
  buildSegment(selectId: string): void;
  refreshSegments(): void;
  applyViewPrefs(): void;
  refreshViewToggles(): void;
  bindViewToggles(): void;
  // account and help sheets, news badges
  refreshAccountButton(): void;
  renderAccountSheet(): void;
  accountAction(action: string, uuid?: string): void;
  decorateAccounts(): void;
  helpDialog(kind: string): void;
  refreshNewsBadges(count?: unknown): void;
}

export interface Layer extends LayerEnv {
  st: LayerState;
  ops: LayerOps;
}

/** A part of the layer: given the instance, the operations it contributes (later parts win). */
export type LayerPart = (layer: Layer) => Partial<LayerOps>;

export function initialState(): LayerState {
  return {
    toastTimer: null,
    pendingPlay: false,
    logoutFromSheetAt: 0,
    layoutQueued: false,
    measureCtx: null,
    selectedServ: null,
    linkTimer: null,
    stageText: null,
    lastStage: "check",
    loadShown: false,
    loadDrawn: null,
    buildsCount: 0,
    U: { ph: null, info: null, p: null, err: null, min: false, more: false, go: false },
    logTimer: null,
    navRef: null,
    tabUnderLog: null,
    gameRunning: false,
    pausedNow: undefined,
  };
}
