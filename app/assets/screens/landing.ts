// The main screen: the card with the selected server and account, Play and the
// launch area, the services panel with its refresh schedule, the website link
// and Change skin. It also binds the facilities the Play road and the settings
// screen use by bare name. The Play road itself is the next script's.
//
// The functions the card layer wraps (`updateSelectedAccount`,
// `updateSelectedServer`, `renderServicePing`, `renderGameEntry`) are top-level
// functions called through `window` everywhere, also here, so a wrapper
// installed later sees every call. `refreshServerStatus` is the one constant
// binding of the page: it is defined on the window as a read-only property.

// ---- facilities used by bare name (the Play road, Java preparation, the settings screen)

var OmbrelCoreLanding = require("ombrel-core") as typeof import("ombrel-core");
var FullRepair = OmbrelCoreLanding.FullRepair;
var DistributionIndexProcessor = OmbrelCoreLanding.DistributionIndexProcessor;
var MojangIndexProcessor = OmbrelCoreLanding.MojangIndexProcessor;
var validateSelectedJvm = OmbrelCoreLanding.validateSelectedJvm;
var ensureJavaDirIsRoot = OmbrelCoreLanding.ensureJavaDirIsRoot;
var javaExecFromRoot = OmbrelCoreLanding.javaExecFromRoot;
var discoverBestJvmInstallation = OmbrelCoreLanding.discoverBestJvmInstallation;
var ProcessBuilder = (require("./assets/modules/launch/processbuilder") as typeof import("../modules/launch/processbuilder"))
  .ProcessBuilder;
var DistroSync = require("./assets/modules/distro/distrosync") as typeof import("../modules/distro/distrosync");
var JavaDist = require("./assets/modules/distro/javadist") as typeof import("../modules/distro/javadist");
var Mirrors = require("./assets/modules/core/mirrors") as typeof import("../modules/core/mirrors");
var ServiceStatus = require("./assets/modules/reach/servicestatus") as typeof import("../modules/reach/servicestatus");
var NetClient = require("./assets/modules/core/netclient") as typeof import("../modules/core/netclient");
var AuthHealth = require("./assets/modules/reach/authhealth") as typeof import("../modules/reach/authhealth");
var LaunchArea = require("./assets/modules/play/launcharea") as typeof import("../modules/play/launcharea");
var ServicesPanelModule = require("./assets/modules/play/servicespanel") as typeof import("../modules/play/servicespanel");
var RefreshSchedule = require("./assets/modules/play/refreshschedule") as typeof import("../modules/play/refreshschedule");
var LandingView = require("./assets/modules/play/landingview") as typeof import("../modules/play/landingview");

NetClient.startupReport(LoggerUtil.getLogger("Startup"), () => ServiceStatus.describePingCounters());

var loggerLanding = LoggerUtil.getLogger("Landing");

/** The main screen's elements, taken once at load. */
var landingElements = {
  launchContent: document.getElementById("launch_content"),
  launchDetails: document.getElementById("launch_details"),
  launchProgress: document.getElementById("launch_progress") as HTMLProgressElement | null,
  launchProgressLabel: document.getElementById("launch_progress_label"),
  launchDetailsText: document.getElementById("launch_details_text"),
  launchProgressMeta: document.getElementById("launch_progress_meta"),
  serverButton: document.getElementById("server_selection_button"),
  serverVersionLabel: document.getElementById("server_version_label"),
  userText: document.getElementById("user_text"),
};

/** A page function of a screen that loads later or is built by another screen; looked up at each call. */
function landingPageFunction<K extends PageFnName>(name: K): PageGlobals[K] | null {
  return VornPage.pageFn(window, name, VornPage.QUIET);
}

/** Runs a page action whose failure must stay its own; a returned promise's rejection is logged too. */
function landingGuarded(label: string, run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).then === "function") {
      (result as Promise<unknown>).then(undefined, (err: unknown) => loggerLanding.warn(`${label}:`, err));
    }
  } catch (err) {
    loggerLanding.warn(`${label}:`, err);
  }
}

// The start-up script loads the configuration before any screen; a page without it
// (a test of another part) still gets a drawn main screen, with the defaults.
function landingSelectedServer(): string | null {
  return ConfigManager.isLoaded() ? ConfigManager.getSelectedServer() : null;
}

function landingGameEntry(): string {
  return ConfigManager.isLoaded() ? ConfigManager.getGameEntry() : "auto";
}

function landingSettingsViewIsCurrent(): boolean {
  return typeof window.getCurrentView === "function" && window.getCurrentView() === VIEWS.settings;
}

// ---- launch area

/** A file run (the Play road or Verify Files) is in progress. */
var filesBusy = false;

function formatBytes(bytes: number): string {
  return LaunchArea.formatBytes(bytes, ByteSize.byteUnitTextsOf(Lang));
}

function formatDuration(seconds: number): string {
  return LaunchArea.formatDuration(seconds);
}

var progressMeter = LaunchArea.createProgressMeter({
  now: () => window.Date.now(),
  setMeta: (text) => {
    if (landingElements.launchProgressMeta) landingElements.launchProgressMeta.textContent = text;
  },
  speedText: (bytesPerSecond) => Lang.queryJS("landing.progress.speed", { speed: window.formatBytes(bytesPerSecond) }),
  etaText: (seconds) => Lang.queryJS("landing.progress.etaRemaining", { eta: window.formatDuration(seconds) }),
  calculatingText: () => Lang.queryJS("landing.progress.etaCalculating"),
});

function toggleLaunchArea(loading: boolean): void {
  const { launchDetails, launchContent } = landingElements;
  if (launchDetails) launchDetails.style.display = loading ? "flex" : "none";
  if (launchContent) launchContent.style.display = loading ? "none" : "";
  if (!loading) progressMeter.stop();
}

function setLaunchDetails(text: unknown): void {
  if (landingElements.launchDetailsText)
    landingElements.launchDetailsText.textContent = text === null || text === undefined ? "" : String(text);
}

function setLaunchPercentage(percent: number): void {
  const { launchProgress, launchProgressLabel } = landingElements;
  if (launchProgress) {
    launchProgress.max = 100;
    launchProgress.value = percent;
  }
  if (launchProgressLabel) launchProgressLabel.textContent = `${percent}%`;
}

function setDownloadPercentage(percent: number): void {
  VornShell.window.setProgressBar(percent / 100);
  window.setLaunchPercentage(percent);
}

function setLaunchEnabled(enabled: boolean): void {
  const button = document.getElementById("launch_button") as HTMLButtonElement | null;
  if (button) button.disabled = !enabled || filesBusy;
}

function setFilesBusy(busy: boolean): void {
  filesBusy = busy === true;
  window.setLaunchEnabled(window.landingSelectedServer() !== null);
  const verify = document.getElementById("settingsVerifyFilesButton") as HTMLButtonElement | null;
  if (verify) verify.disabled = filesBusy;
}

function showLaunchFailure(
  title: import("../modules/core/markup").MarkupOrText,
  text: import("../modules/core/markup").MarkupOrText,
): void {
  loggerLanding.error(`Показываем игроку ошибку запуска: ${String(title)} — ${String(text)}`);
  const show = landingPageFunction("showCriticalOverlay");
  if (show) show(title, text, Lang.queryJSMarkup("landing.launch.okay"), null);
  else loggerLanding.error("The failure cannot be shown: the overlay is not on this page.");
  window.toggleLaunchArea(false);
}

/** Why a sign-in or a launch waits: the gateway client is moving to another node. */
var landingSwitching = LaunchArea.createSwitchingLine({
  textOf: (event) =>
    event.phase === "retry"
      ? Lang.queryJS("landing.dlAsync.authRetry", { attempt: event.attempt, max: event.maxAttempts })
      : Lang.queryJS("landing.dlAsync.authSwitching"),
  plateNote: (text) => {
    const plate = VornPage.pageGlobal(window, "VornLoad");
    if (plate && typeof plate.note === "function") plate.note(text);
  },
  isAreaShown: () => VornLayout.isShown(landingElements.launchDetails),
  getStage: () => landingElements.launchDetailsText?.textContent ?? "",
  setStage: (text) => window.setLaunchDetails(text),
  warn: (message, err) => loggerLanding.warn(message, err),
});
AuthHealth.onStatus((event) => landingSwitching.onEvent(event));

// Play: Java preparation and the guarded run are the Play road's (next script).
var landingPlayMissingLogged = false;
document.getElementById("launch_button")?.addEventListener("click", () => {
  const handler = landingPageFunction("launchButtonHandler") ?? landingPageFunction("dlAsync");
  if (!handler) {
    if (!landingPlayMissingLogged) loggerLanding.warn("The Play road is not on this page; Play does nothing.");
    landingPlayMissingLogged = true;
    return;
  }
  landingGuarded("The Play button's action failed", () => handler());
});

// ---- settings, website, Change skin

document.getElementById("settingsMediaButton")?.addEventListener("click", () => {
  landingGuarded("The settings could not be opened", async () => {
    const prepare = landingPageFunction("prepareSettings");
    if (prepare) await prepare();
    await window.switchView(window.getCurrentView(), VIEWS.settings, 500, 500);
  });
});

function applyMirrorLinks(): void {
  const link = document.getElementById("websiteURL") as HTMLAnchorElement | null;
  if (link) link.href = Mirrors.getActive().site;
}

window.applyMirrorLinks();
landingGuarded("Mirror detection could not start", () =>
  Mirrors.detect(ConfigManager.getRegion(), loggerLanding).then(() => window.applyMirrorLinks()),
);

function refreshSkinTextures(): void {
  landingGuarded("The skin cache could not be cleared", () => landingPageFunction("clearSkinTextureCache")?.());
  landingGuarded("The skin could not be reloaded", () =>
    landingPageFunction("updateSkinViewer")?.(ConfigManager.getSelectedAccount() ?? null),
  );
  landingGuarded("The avatars could not be redrawn", () => landingPageFunction("applySkinAvatars")?.());
}

/** A reload of the skin waits for the window's next focus; one at a time. */
var skinReloadOnFocus = false;

document.getElementById("avatarOverlay")?.addEventListener("click", () => {
  landingGuarded("The skin page could not be opened", async () => {
    // Never a mirror that detection rejected.
    const mirror = await Mirrors.detect(ConfigManager.getRegion(), loggerLanding);
    if (!skinReloadOnFocus) {
      skinReloadOnFocus = true;
      window.addEventListener(
        "focus",
        () => {
          skinReloadOnFocus = false;
          window.refreshSkinTextures();
        },
        { once: true },
      );
    }
    await VornShell.openExternal(mirror.loginURL);
  });
});

function updateSkinBlockCenter(): void {
  const main = document.getElementById("serviceStatusMain");
  const wrapper = document.querySelector<HTMLElement>("#landingContainer .bot_wrapper");
  if (!main || !wrapper) return;
  const box = VornLayout.rect(main);
  if (!box.width) return;
  const origin = VornLayout.rect(wrapper);
  wrapper.style.setProperty("--status-center", `${box.left - origin.left + box.width / 2}px`);
}

// ---- account and server

function updateSelectedAccount(account: import("../modules/core/configmanager").AccountRecord | null | undefined): void {
  const name = LandingView.accountName(account) ?? Lang.queryJS("landing.selectedAccount.noAccountSelected");
  landingGuarded("The skin figure could not be updated", () => landingPageFunction("updateSkinViewer")?.(account ?? null));
  const head = document.getElementById("landingAccountHead");
  const setAvatar = landingPageFunction("setSkinAvatar");
  if (head && setAvatar) {
    landingGuarded("The account head could not be drawn", () => {
      setAvatar(head, account ?? null, "head", 28);
      return landingPageFunction("applySkinAvatars")?.(head.parentElement);
    });
  }
  if (landingElements.userText) landingElements.userText.textContent = name;
}

function updateSelectedServer(server: import("ombrel-core").OmbrelServer | null | undefined): void {
  const settings = window.landingSettingsViewIsCurrent();
  if (settings) landingPageFunction("fullSettingsSave")?.();
  ConfigManager.setSelectedServer(server ? server.rawServer.id : null);
  ConfigManager.save();
  const button = landingElements.serverButton;
  if (button) {
    button.textContent = server
      ? LandingView.serverButtonText(String(server.rawServer.name ?? ""))
      : LandingView.serverButtonText(Lang.queryJS("landing.selectedServer.noSelection"));
  }
  const loader = server ? (window.loaderVersionOf(server) ?? null) : null;
  if (server) loggerLanding.info(LandingView.serverLogLine(server, loader));
  if (landingElements.serverVersionLabel) LandingView.fillVersionLabel(landingElements.serverVersionLabel, server ?? null, loader);
  if (settings) landingGuarded("The settings tab could not be redrawn", () => landingPageFunction("animateSettingsTabRefresh")?.());
  window.setLaunchEnabled(!!server);
}

window.updateSelectedAccount(ConfigManager.isLoaded() ? (ConfigManager.getSelectedAccount() ?? null) : null);

if (landingElements.serverButton) {
  landingElements.serverButton.textContent = LandingView.serverButtonText(Lang.queryJS("landing.selectedServer.loading"));
  landingElements.serverButton.addEventListener("click", () => {
    landingElements.serverButton?.blur();
    const open = landingPageFunction("toggleServerSelection");
    if (open) landingGuarded("The server list could not be opened", () => open(true));
  });
}

// ---- services panel

var landingPanel = ServicesPanelModule.createServicesPanel({
  document,
  rowIds: ServicesPanelModule.panelServiceIds(ServiceStatus.SERVICE_IDS),
  text: (key, placeholders) => Lang.queryJS(key, placeholders),
  now: () => window.Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  sampleMaxAge: ServiceStatus.SAMPLE_MAX_AGE,
  selectedServerId: () => window.landingSelectedServer(),
  gameEntryChoice: () => window.landingGameEntry(),
  resolveEntry: (choice) => ServiceStatus.resolveEntry(choice),
  automaticDecision: () => ServiceStatus.getPreferredEntry(),
  resetAutomaticDecision: () => ServiceStatus.resetPreferredEntry(),
  storedDecision: () => (ConfigManager.isLoaded() ? ConfigManager.getPreferredEntry() : null),
  storeDecision: (decision) => {
    ConfigManager.setPreferredEntry(decision);
    ConfigManager.save();
  },
  renderServicePing: (id, latency) => window.renderServicePing(id, latency),
  renderGameEntry: () => window.renderGameEntry(),
  describeGameEntry: (decision) => window.describeGameEntry(decision),
  refreshGameEntryStatus: () => {
    const refresh = landingPageFunction("refreshGameEntryStatus");
    if (refresh) refresh();
  },
  updateSkinBlockCenter: () => window.updateSkinBlockCenter(),
  logger: loggerLanding,
});

/** Service id → the last record drawn (the card layer reads it). */
var lastServiceRecords = landingPanel.lastServiceRecords;
/** Node row id → the summary last shown in that row, or null. */
var lastNodePings = landingPanel.lastNodePings;
/** Row id → the row's elements {row, line, name, ping, icon, note}, made once. */
var serviceRows = landingPanel.serviceRows;

function renderServiceStatus(snapshot: import("../modules/reach/servicestatus").ServiceSnapshot, fade = false): void {
  landingPanel.renderServiceStatus(snapshot, fade);
}

function renderServicePing(id: string, latency: import("../modules/reach/servicestatus").LatencySummary | null): void {
  landingPanel.renderServicePing(id, latency);
}

function renderGameEntry(): void {
  landingPanel.renderGameEntry();
}

function describeGameEntry(decision?: import("../modules/reach/servicestatus").EntryDecision | null): string {
  return landingPanel.describeGameEntry(decision);
}

function resetGameEntryChoice(): void {
  landingPanel.resetGameEntryChoice();
}

/** The selected server's address, or null when the distribution or the server is not there; never rejects. */
async function selectedGameTarget(
  logger: { warn(...args: unknown[]): void } | null = loggerLanding,
): Promise<{ hostname: string; port: number } | null> {
  let distribution: import("ombrel-core").OmbrelDistribution;
  try {
    distribution = await DistroAPI.getDistribution();
  } catch (err) {
    logger?.warn("Адрес игрового сервера неизвестен, проверяю остальные службы.", err);
    return null;
  }
  try {
    const id = ConfigManager.getSelectedServer();
    const server = id ? distribution.getServerById(id) : null;
    return server ? { hostname: server.hostname, port: server.port } : null;
  } catch (err) {
    logger?.warn("Адрес игрового сервера неизвестен, проверяю остальные службы.", err);
    return null;
  }
}

// ---- refresh schedule and panel pings

var PANEL_PING_MIN_GAP = RefreshSchedule.PANEL_PING_MIN_GAP;
/** When the last panel ping ended (epoch ms); the card layer writes 0 to let the next one run at once. */
var panelPingLastAt = 0;

var landingSchedule = RefreshSchedule.createRefreshSchedule({
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  constants: {
    refreshInterval: ServiceStatus.REFRESH_INTERVAL,
    retrySoonInterval: ServiceStatus.RETRY_SOON_INTERVAL,
    retrySoonMax: ServiceStatus.RETRY_SOON_MAX,
  },
  poll: () => refreshServerStatus(true),
  warn: (message, err) => loggerLanding.warn(message, err),
});

function scheduleServiceRefresh(snapshot: import("../modules/reach/servicestatus").ServiceSnapshot | null): void {
  landingSchedule.schedule(snapshot);
}

const refreshServerStatus = RefreshSchedule.createServerStatusRefresh({
  target: () => window.selectedGameTarget(loggerLanding),
  refresh: (target) => ServiceStatus.refresh(target),
  render: (snapshot, fade) => window.renderServiceStatus(snapshot, fade),
  schedule: (snapshot) => window.scheduleServiceRefresh(snapshot),
});
// Reachable by name from every script (the start-up looks it up on the window), and never replaced.
Object.defineProperty(window, "refreshServerStatus", {
  value: refreshServerStatus,
  writable: false,
  enumerable: true,
  configurable: false,
});

var landingPanelPings = RefreshSchedule.createPanelPings({
  now: () => window.Date.now(),
  getLastAt: () => window.panelPingLastAt,
  setLastAt: (at) => {
    window.panelPingLastAt = at;
  },
  minGap: PANEL_PING_MIN_GAP,
  target: () => window.selectedGameTarget(null),
  selectedServerId: () => window.landingSelectedServer(),
  pingEntries: (target) => ServiceStatus.pingEntries(target),
  renderServicePing: (id, latency) =>
    window.renderServicePing(id, latency as import("../modules/reach/servicestatus").LatencySummary | null),
  renderGameEntry: () => window.renderGameEntry(),
  warn: (message, err) => loggerLanding.warn(message, err),
});

function refreshPanelPings(): Promise<void> {
  return landingPanelPings.refreshPanelPings();
}

var landingHoverPings = RefreshSchedule.createHoverPings({
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
  interval: ServiceStatus.PANEL_PING_INTERVAL,
  ping: () => window.refreshPanelPings(),
});

(() => {
  const wrapper = document.getElementById("serviceStatusWrapper");
  wrapper?.addEventListener("mouseenter", () => landingHoverPings.enter());
  wrapper?.addEventListener("mouseleave", () => landingHoverPings.leave());
  // A press on the indicator keeps the services list open (touch screens have no pointer to rest);
  // a press anywhere else closes it.
  document.addEventListener("click", (ev) => {
    if (!wrapper) return;
    const target = ev.target as Node | null;
    const main = document.getElementById("serviceStatusMain");
    if (target && main?.contains(target)) {
      wrapper.toggleAttribute("open");
      if (wrapper.hasAttribute("open")) void window.refreshPanelPings();
    } else if (!(target && wrapper.contains(target))) {
      wrapper.removeAttribute("open");
    }
  });
})();

// At load: the decision of the last run, the checking state until the first answer, and the safety-net poll.
(() => {
  try {
    if (ConfigManager.isLoaded() && ServiceStatus.seedPreferredEntry(ConfigManager.getPreferredEntry())) {
      loggerLanding.info(`Вход в игру с прошлого сеанса: ${ServiceStatus.describeEntry(ServiceStatus.getPreferredEntry())}.`);
    }
  } catch (err) {
    loggerLanding.warn("The stored game entry could not be offered:", err);
  }
  try {
    window.renderServiceStatus(ServiceStatus.checkingSnapshot());
  } catch (err) {
    loggerLanding.error("The services panel could not be drawn:", err);
  }
  window.scheduleServiceRefresh(null);
  // jsdom has none: the block is then centred once, by its first drawing.
  const Observer: typeof ResizeObserver | undefined = window.ResizeObserver;
  const main = document.getElementById("serviceStatusMain");
  if (typeof Observer === "function" && main) new Observer(() => window.updateSkinBlockCenter()).observe(main);
})();
