// The layer's instance, its published members and its start sequence. The start
// runs its steps in a fixed order; a step that throws ends the start there (the
// page script logs it once) and the older screens go on without the rest. Only
// the re-application of the custom theme and of the background are guarded
// inside the start: each logs a warning and the start goes on.
import type { LayerEnv } from "./env";
import { initialState, type Layer, type LayerOps, type LayerPart, type UpdateNoticeState } from "./layer";
import { MINI_KEY } from "./core";

/** The members of `VornUI`, in their published order. */
export interface VornUIApi {
  init(): void;
  toast(text: unknown): void;
  layout(): void;
  openSheet(id: string): void;
  closeSheets(): void;
  setNewsSheet(open: boolean): void;
  refreshCard(): Promise<void>;
  refreshEntries(): void;
  renderUpd(): void;
  readonly U: UpdateNoticeState;
  openSettingsTab(tabId: string): Promise<void>;
  refreshNewsBadges(count?: unknown): void;
  applyViewPrefs(): void;
  fitTip(el: Element | null): number;
}

const nothing = () => undefined;
const resolved = () => Promise.resolve();

/** Every operation as a no-op; the parts replace what they build. */
function baseOps(): LayerOps {
  return {
    currentViewName: () => "",
    toast: nothing,
    startLogsTimer: nothing,
    stopLogsTimer: nothing,
    logsVisible: () => false,
    isGameRunning: () => false,
    watchGame: nothing,
    syncPause: nothing,
    syncView: nothing,
    observe: nothing,
    wrapLanding: nothing,
    wrapCustomTheme: nothing,
    setMini: nothing,
    expandFromMini: nothing,
    buildsOpen: nothing,
    syncMiniPlay: nothing,
    svg: () => {
      throw new Error("no icon set");
    },
    icons: nothing,
    navIcons: nothing,
    openSheet: nothing,
    closeSheets: nothing,
    setNewsSheet: nothing,
    newsIsOpen: () => false,
    closeNews: nothing,
    layout: nothing,
    queueLayout: nothing,
    fitHelp: nothing,
    fitTip: () => 0,
    listen: nothing,
    onLoginKeyCapture: nothing,
    bindSkin: nothing,
    toggleLogs: nothing,
    refreshCard: resolved,
    onlineDotClass: () => "o",
    refreshOnline: nothing,
    entryIds: () => [],
    pingOf: () => ({ ms: null, partial: false, entry: null, backend: null }),
    nodeState: () => ({ entry: "o", svc: null, svcDown: [] }),
    dotFor: () => "o",
    msText: () => "—",
    entryTipText: () => "",
    resolvedEntryId: () => null,
    refreshEntries: nothing,
    pickEntry: nothing,
    startLinkPings: nothing,
    stopLinkPings: nothing,
    arrangeLink: nothing,
    renderBuilds: resolved,
    setBuildIcon: nothing,
    pickBuild: resolved,
    busyLoading: () => false,
    playFromMini: nothing,
    refreshLoad: nothing,
    renderUpd: nothing,
    updAction: nothing,
    installUpdate: nothing,
    wrapUpdateStates: nothing,
    openSettingsTab: resolved,
    installLogs: nothing,
    refreshSettingsChrome: nothing,
    buildSegment: nothing,
    refreshSegments: nothing,
    applyViewPrefs: nothing,
    refreshViewToggles: nothing,
    bindViewToggles: nothing,
    refreshAccountButton: nothing,
    renderAccountSheet: nothing,
    accountAction: nothing,
    decorateAccounts: nothing,
    helpDialog: nothing,
    refreshNewsBadges: nothing,
  };
}

/** The instance over a page environment with the given parts (later parts win). */
export function createLayer(env: LayerEnv, parts: readonly LayerPart[]): Layer {
  const layer = Object.create(env) as Layer;
  layer.st = initialState();
  layer.ops = baseOps();
  for (const part of parts) Object.assign(layer.ops, part(layer));
  return layer;
}

/** The start sequence, in its order. */
export function initLayer(layer: Layer): void {
  const ops = layer.ops;
  const body = layer.body;
  ops.icons(layer.doc);
  ops.navIcons(layer.doc);
  if (layer.storage.get(MINI_KEY) === "1") body.classList.add("vmini");
  ops.arrangeLink();
  ops.buildSegment("settingsLanguageSelect");
  ops.buildSegment("settingsRegionSelect");
  ops.wrapUpdateStates();
  ops.wrapCustomTheme();
  try {
    const config = layer.global("ConfigManager");
    if (config && typeof config.getTheme === "function" && config.getTheme() === "custom" && typeof config.getCustomTheme === "function") {
      layer.fn("applyCustomTheme")?.(config.getCustomTheme());
    }
  } catch (err) {
    layer.log.warn("Своя тема на старте:", err);
  }
  layer.doc.addEventListener("keydown", (ev) => ops.onLoginKeyCapture(ev), true);
  ops.installLogs();
  ops.wrapLanding();
  ops.bindViewToggles();
  ops.bindSkin();
  ops.observe();
  ops.listen();
  layer.win.addEventListener("vorn:news", (ev) => {
    const count = (ev as CustomEvent<{ count?: unknown }>).detail?.count;
    layer.ops.refreshNewsBadges(typeof count === "number" ? count : undefined);
  });
  layer.win.addEventListener("resize", () => layer.ops.queueLayout());
  try {
    layer.fn("applyLauncherBackground")?.();
  } catch (err) {
    layer.log.warn("Фон не применён на старте:", err);
  }
  ops.applyViewPrefs();
  ops.refreshViewToggles();
  ops.refreshAccountButton();
  ops.refreshNewsBadges();
  ops.refreshEntries();
  ops.refreshOnline();
  ops.syncMiniPlay();
  ops.decorateAccounts();
  ops.watchGame();
  ops.syncPause();
  ops.syncView();
  ops.layout();
}

/** The published `VornUI`: each member reaches the operation that stands in the table at call time. */
export function layerApi(layer: Layer): VornUIApi {
  let started = false;
  return {
    init: () => {
      if (started) return;
      started = true;
      initLayer(layer);
    },
    toast: (text) => layer.ops.toast(text),
    layout: () => layer.ops.layout(),
    openSheet: (id) => layer.ops.openSheet(id),
    closeSheets: () => layer.ops.closeSheets(),
    setNewsSheet: (open) => layer.ops.setNewsSheet(open),
    refreshCard: () => layer.ops.refreshCard(),
    refreshEntries: () => layer.ops.refreshEntries(),
    renderUpd: () => layer.ops.renderUpd(),
    get U() {
      return layer.st.U;
    },
    openSettingsTab: (tabId) => layer.ops.openSettingsTab(tabId),
    refreshNewsBadges: (count) => layer.ops.refreshNewsBadges(count),
    applyViewPrefs: () => layer.ops.applyViewPrefs(),
    fitTip: (el) => layer.ops.fitTip(el),
  };
}
