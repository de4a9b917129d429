// The start-up binder: takes the window's distribution result, prepares the
// screens and fades in the first view, or shows the fatal start-up message with
// its Retry. It owns the views and their switching, and binds the modules that
// later scripts use by name. It loads in the page head, so a result may arrive
// while later scripts still load: what runs before the page is interactive uses
// only this script and the window chrome; the rest waits for the page.

var ConfigManager = require("./assets/modules/core/configmanager") as typeof import("../modules/core/configmanager");
var DistroManager = require("./assets/modules/distro/distromanager") as typeof import("../modules/distro/distromanager");
var DistroAPI = DistroManager.DistroAPI;
var AuthManager = require("./assets/modules/accounts/authmanager") as typeof import("../modules/accounts/authmanager");
var Type = (require("ombrel-distribution-types") as typeof import("ombrel-distribution-types")).Type;
// The platform's file-path functions, used by the settings and main screens.
var path = require("path") as typeof import("path");
var StartupViews = require("./assets/modules/window/startupviews") as typeof import("../modules/window/startupviews");
var ModConfigSync = require("./assets/modules/window/modconfigsync") as typeof import("../modules/window/modconfigsync");
var WindowStartup = require("./assets/modules/window/windowstartup") as typeof import("../modules/window/windowstartup");
var loggerUIBinder = LoggerUtil.getLogger("UIBinder");

var VIEWS = StartupViews.VIEWS;
/** The container of the view shown now (or being faded in); empty until the first view. */
var currentView = "";

var distroIndexHandled = false;
var rscShouldLoad = false;
var fatalStartupError = false;
var retryFatalStartupBusy = false;

/** Reports a page function of another screen found missing, once per name. */
var reportStartupMissing = VornPage.missingReporter(
  (name) => `${name} is not on this page yet; the start-up goes on without it.`,
  (text) => loggerUIBinder.info(text),
);

/** A page function of another screen, looked up by its global name at each call; a missing one is logged once. */
function startupPageFunction<K extends PageFnName>(name: K): PageGlobals[K] | null {
  return VornPage.pageFn(window, name, reportStartupMissing);
}

/** Runs a step of another screen without letting its failure stop the start-up. */
function startupStep(label: string, run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).then === "function") {
      (result as Promise<unknown>).then(undefined, (err: unknown) => loggerUIBinder.error(`${label} failed:`, err));
    }
  } catch (err) {
    loggerUIBinder.error(`${label} failed:`, err);
  }
}

function loadStage(key: string, force?: boolean): void {
  const plate = VornPage.pageGlobal(window, "VornLoad");
  if (plate && typeof plate.stage === "function") plate.stage(key, force);
}

function pageIsReady(): boolean {
  return document.readyState === "interactive" || document.readyState === "complete";
}

function viewElement(view: string): HTMLElement | null {
  return view ? document.querySelector<HTMLElement>(view) : null;
}

function getCurrentView(): string {
  return currentView;
}

async function switchView(
  current: string,
  next: string,
  currentFadeTime = 500,
  nextFadeTime = 500,
  onCurrentFade: () => unknown = () => undefined,
  onNextFade: () => unknown = () => undefined,
): Promise<void> {
  currentView = next;
  if (!(await VornFx.fadeOut(window.viewElement(current), currentFadeTime))) return;
  await onCurrentFade();
  if (!(await VornFx.fadeIn(window.viewElement(next), nextFadeTime))) return;
  await onNextFade();
}

// ---- optional-mod configuration and Java settings

function scanOptionalSubModules(
  modules: import("ombrel-core").OmbrelModule[] | null | undefined,
  origin: import("ombrel-core").OmbrelModule,
) {
  return ModConfigSync.scanOptionalSubModules(modules, origin);
}

function mergeModConfiguration(old: unknown, fresh: import("../modules/window/modconfigsync").ModChoice, nReq = false) {
  return ModConfigSync.mergeModConfiguration(old, fresh, nReq);
}

function syncModConfigurations(distribution: import("ombrel-core").OmbrelDistribution): void {
  ModConfigSync.syncModConfigurations(distribution, ConfigManager);
}

function ensureJavaSettings(distribution: import("ombrel-core").OmbrelDistribution): void {
  ModConfigSync.ensureJavaSettings(distribution, ConfigManager);
}

// ---- the distribution result

/** A failure on the way to the first view: logged, then the fatal start-up message with its Retry. */
function startupFailed(err: unknown): void {
  loggerUIBinder.error("The start-up could not prepare the main window:", err);
  fatalStartupError = true;
  if (window.pageIsReady()) window.showFatalStartupError();
  else rscShouldLoad = true;
}

async function onDistributionIndexDone(result: unknown): Promise<void> {
  if (distroIndexHandled) return;
  distroIndexHandled = true;
  if (result === true) {
    window.loadStage("settings");
    try {
      const distribution = await DistroAPI.getDistribution();
      window.syncModConfigurations(distribution);
      window.ensureJavaSettings(distribution);
      if (window.pageIsReady()) await window.showMainUI(distribution);
      else rscShouldLoad = true;
    } catch (err) {
      window.startupFailed(err);
    }
  } else {
    fatalStartupError = true;
    if (window.pageIsReady()) window.showFatalStartupError();
    else rscShouldLoad = true;
  }
}

var mainUIShown = false;

async function showMainUI(distribution: import("ombrel-core").OmbrelDistribution): Promise<void> {
  if (mainUIShown) return;
  window.loadStage("settings");
  if (!isDev) {
    loggerAutoUpdater.info("Initializing..");
    ipcRenderer.send("autoUpdateAction", "initAutoUpdater");
    window.loadStage("updates");
  }
  const prepareSettings = window.startupPageFunction("prepareSettings");
  if (prepareSettings) await prepareSettings(true);
  // From here on the first view comes, whatever a later step does.
  mainUIShown = true;
  window.startupStep("updateSelectedServer", () => {
    const id = ConfigManager.getSelectedServer();
    window.startupPageFunction("updateSelectedServer")?.((id && distribution.getServerById(id)) || null);
  });
  window.startupStep("refreshServerStatus", () => window.startupPageFunction("refreshServerStatus")?.());
  window.loadStage("ui");
  window.setTimeout(() => window.showFirstView(), WindowStartup.FIRST_VIEW_DELAY_MS);
  window.startupStep("the seasonal offer", () => {
    const ny = VornPage.pageGlobal(window, "NewYear");
    if (ny && typeof ny.scheduleOffer === "function") return ny.scheduleOffer();
    return undefined;
  });
  window.startupStep("initNews", () => {
    const initNews = window.startupPageFunction("initNews");
    if (!initNews) return undefined;
    return Promise.resolve(initNews()).then(() => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>("#newsContainer *"))) el.tabIndex = -1;
    });
  });
}

/** The first view, 750 ms (`FIRST_VIEW_DELAY_MS`) after the main interface began: background, main area, account check, view, then the plate leaves. */
function showFirstView(): void {
  window.startupStep("applyLauncherBackground", () => {
    const apply = window.startupPageFunction("applyLauncherBackground");
    if (apply) apply();
    else {
      const bkid = document.body.getAttribute("bkid") ?? "";
      if (/^\d+$/.test(bkid)) document.body.style.backgroundImage = `url('assets/images/backgrounds/${bkid}.jpg')`;
    }
  });
  VornFx.show(document.getElementById("main"));
  const accounts = ConfigManager.getAuthAccounts();
  const facts = {
    firstLaunch: ConfigManager.isFirstLaunch(),
    hasAccount: Object.keys(accounts).length > 0,
    isDev,
    selectedType: ConfigManager.getSelectedAccount()?.type,
  };
  if (StartupViews.checksAccountAtStart(facts)) {
    window.loadStage("account");
    window.startupStep("validateSelectedAccount", () => window.startupPageFunction("validateSelectedAccount")?.());
  }
  const first = StartupViews.chooseFirstView(facts);
  if (first === "login") {
    window.startupStep("loginCancelEnabled", () => window.startupPageFunction("loginCancelEnabled")?.(false));
    loginViewOnSuccess = VIEWS.landing;
    loginViewOnCancel = VIEWS.login;
  }
  currentView = VIEWS[first];
  void VornFx.fadeIn(window.viewElement(currentView), 1000);
  window.setTimeout(() => {
    const plate = VornPage.pageGlobal(window, "VornLoad");
    if (plate && typeof plate.finish === "function") plate.finish();
    else void VornFx.fadeOut(document.getElementById("loadingContainer"), 500);
    window.showConfigResetNotice();
  }, 250);
}

/** Tells the player once, after the start, that a damaged configuration file was set aside and where its copy is. */
function showConfigResetNotice(): void {
  const notice = ConfigManager.consumeConfigResetNotice();
  if (!notice) return;
  const setContent = window.startupPageFunction("setOverlayContent");
  const toggle = window.startupPageFunction("toggleOverlay");
  if (!setContent || !toggle) return;
  setContent(
    Lang.queryJSMarkup("startup.configResetTitle"),
    Lang.queryJSMarkup("startup.configResetText", { path: notice.copyPath }),
    Lang.queryJSMarkup("startup.configResetButton"),
  );
  window.startupPageFunction("setOverlayHandler")?.(null);
  toggle(true);
}

// ---- the fatal start-up message and its Retry

function overlayBackdrop(on: boolean): void {
  const el = document.getElementById("overlayContainer");
  if (!el) return;
  el.style.background = on ? "" : "none";
  el.style.backdropFilter = on ? "" : "none";
}

function showFatalStartupError(): void {
  const urls = StartupViews.triedAddresses(
    () => DistroManager.getDistroURLs(),
    (m, e) => console.warn(m, e),
  );
  window.setTimeout(() => {
    void VornFx.fadeOut(document.getElementById("loadingContainer"), 250).then(() => {
      window.overlayBackdrop(false);
      const setContent = window.startupPageFunction("setOverlayContent");
      const toggle = window.startupPageFunction("toggleOverlay");
      if (!setContent || !toggle) {
        loggerUIBinder.error("The fatal start-up message cannot be shown: the overlay is not on this page.");
        return;
      }
      setContent(
        Lang.queryJSMarkup("uibinder.startup.fatalErrorTitle"),
        Lang.queryJSMarkup("uibinder.startup.fatalErrorMessage", { urls }),
        Lang.queryJSMarkup("uibinder.startup.retryButton"),
        Lang.queryJSMarkup("uibinder.startup.closeButton"),
      );
      window.startupPageFunction("setOverlayHandler")?.(() => {
        window.retryFatalStartup().catch((err: unknown) => loggerUIBinder.error("Retry failed:", err));
      });
      window.startupPageFunction("setDismissHandler")?.(() => VornShell.window.close());
      toggle(true, true);
    });
  }, 750);
}

async function retryFatalStartup(): Promise<void> {
  // The button stays clickable while the message fades out: one attempt at a time.
  if (retryFatalStartupBusy) return;
  retryFatalStartupBusy = true;
  try {
    await window.retryFatalStartupInner();
  } finally {
    retryFatalStartupBusy = false;
  }
}

async function retryFatalStartupInner(): Promise<void> {
  window.startupPageFunction("toggleOverlay")?.(false);
  window.overlayBackdrop(true);
  window.loadStage("distro", true);
  void VornFx.fadeIn(document.getElementById("loadingContainer"), 250);
  let distribution: import("ombrel-core").OmbrelDistribution | null = null;
  try {
    distribution = await DistroAPI.getDistribution();
  } catch (err) {
    console.error("Retry: the distribution index is still out of reach:", err);
  }
  if (!distribution) {
    window.showFatalStartupError();
    return;
  }
  fatalStartupError = false;
  try {
    WindowStartup.selectDefaultServer(distribution, ConfigManager);
    window.syncModConfigurations(distribution);
    window.ensureJavaSettings(distribution);
    await window.showMainUI(distribution);
  } catch (err) {
    window.startupFailed(err);
  }
}

// ---- later uses by other screens

/** The check of the selected account; its table and overlays live in the account-check module. */
function validateSelectedAccount(): Promise<true | "unreachable" | undefined> {
  const AccountCheck = require("./assets/modules/window/accountcheck") as typeof import("../modules/window/accountcheck");
  return AccountCheck.validateSelectedAccount(window);
}

function setSelectedAccount(uuid: string): void {
  ConfigManager.setSelectedAccount(uuid);
  ConfigManager.save();
  window.startupPageFunction("updateSelectedAccount")?.(ConfigManager.getSelectedAccount() ?? null);
  window.startupStep("validateSelectedAccount", () => window.startupPageFunction("validateSelectedAccount")?.());
}

/** A refresh inside a run of the Play road left the news and the service status for the run's end. */
var refreshAfterRun = false;

/** The news and the service status read anew, as after every refresh of the index. */
function refreshNewsAndStatus(): void {
  window.startupStep("refreshServerStatus", () => window.startupPageFunction("refreshServerStatus")?.());
  window.startupStep("initNews", () => window.startupPageFunction("initNews")?.());
}

/**
 * After the index was pulled again. Inside a run of the Play road (`duringRun`) the news reload and the
 * service poll wait for the run's end: the road needs neither, and their drawing would take the page's
 * loop from the road's own steps.
 */
function onDistroRefresh(distribution: import("ombrel-core").OmbrelDistribution, duringRun?: boolean): void {
  const id = ConfigManager.getSelectedServer();
  window.startupPageFunction("updateSelectedServer")?.((id && distribution.getServerById(id)) || null);
  if (duringRun === true) refreshAfterRun = true;
  else window.refreshNewsAndStatus();
  window.syncModConfigurations(distribution);
  window.ensureJavaSettings(distribution);
}

/** The end of a run of the Play road: what its refresh left waiting, unless the game started (the launcher closes then). */
function onRunEnded(gameStarted: boolean): void {
  if (!refreshAfterRun) return;
  refreshAfterRun = false;
  if (gameStarted !== true) window.refreshNewsAndStatus();
}

// ---- wiring

/** Hands a delivered result to the start-up; a failure is logged, never left as an unhandled rejection. */
function takeDistributionResult(result: unknown): void {
  window.onDistributionIndexDone(result).catch((err: unknown) => loggerUIBinder.error("The distribution result could not be taken:", err));
}

ipcRenderer.on(WindowStartup.DISTRO_DONE_CHANNEL, (_event, result) => {
  window.takeDistributionResult(result);
});

document.addEventListener("DOMContentLoaded", () => {
  if (!distroIndexHandled) window.loadStage("distro");
  // The start-up script may have sent its result before this script listened: ask for the kept one.
  ipcRenderer.invoke("getDistributionIndexResult").then(
    (result) => {
      if (result === true || result === false) window.takeDistributionResult(result);
    },
    (err: unknown) => loggerUIBinder.warn("The kept distribution result could not be asked for:", err),
  );
});

document.addEventListener("readystatechange", () => {
  if (!window.pageIsReady() || !rscShouldLoad) return;
  rscShouldLoad = false;
  if (fatalStartupError) {
    window.showFatalStartupError();
    return;
  }
  DistroAPI.getDistribution()
    .then((distribution) => window.showMainUI(distribution))
    .catch((err: unknown) => window.startupFailed(err))
    .catch((err: unknown) => loggerUIBinder.error("The start-up failed:", err));
});
