// The window's one modal overlay, shared by every screen: a message, the server
// list or the account list over the dimmed main area, with Enter and Escape
// pressing its buttons. On top of it the critical message of a failed launch:
// the launcher quits once a game is running, so that message may be the last
// thing a player gets from it. For its first 10 s only its own button closes it;
// every other hide is refused and logged with the caller's stack, a watchdog
// brings it back whenever it leaves the screen, and the keys wait 700 ms.

var OverlayGuard = require("./assets/modules/window/overlayguard") as typeof import("../modules/window/overlayguard");
var loggerOverlay = LoggerUtil.getLogger("Overlay");

var CRITICAL_GUARD_MS = OverlayGuard.CRITICAL_GUARD_MS;
var CRITICAL_WATCH_MS = OverlayGuard.CRITICAL_WATCH_MS;
var CRITICAL_KEY_GUARD_MS = OverlayGuard.CRITICAL_KEY_GUARD_MS;

/** The content whose buttons Enter and Escape press; unset until the first showing. */
var overlayHandlerContent: string | undefined = undefined;
/** The content that holds the critical message, from its showing until its own button closes it. */
var criticalOverlayContent: string | null = null;
var criticalOverlayShownAt = 0;
var criticalOverlayWatchdog: unknown = null;
/** The click actions installed on the two message buttons. */
var overlayAcknowledgeAction: ((ev: Event) => void) | null = null;
var overlayDismissAction: ((ev: Event) => void) | null = null;

function isOverlayVisible(): boolean {
  return document.getElementById("main")?.hasAttribute("overlay") === true;
}

function isCriticalOverlayGuarded(): boolean {
  return OverlayGuard.isGuarded(criticalOverlayContent, criticalOverlayShownAt, Date.now());
}

/** The attribute is set and the container is displayed (also in the middle of a fade). */
function isOverlayOnScreen(): boolean {
  return window.isOverlayVisible() && VornLayout.isShown(document.getElementById("overlayContainer"));
}

/** The card layer's log lifted over the overlay (F2 while the overlay is up). */
function isLogOverOverlay(): boolean {
  return document.body?.classList.contains(OverlayGuard.LOG_OVER_OVERLAY_CLASS) === true;
}

/**
 * A log lies above the overlay and its keys are the log's: the older view records
 * itself as open by its inline display, the card layer's by its body class.
 */
function isLogViewerOpen(): boolean {
  return document.getElementById("logsOverlay")?.style.display === "flex" || window.isLogOverOverlay();
}

function overlayKeyIgnored(): boolean {
  return OverlayGuard.isKeyIgnored(window.isLogViewerOpen(), criticalOverlayContent, criticalOverlayShownAt, Date.now());
}

/** Presses the first button of the class in the current key content, as a mouse click would. */
function pressOverlayKey(ev: KeyboardEvent, dismissable: boolean): void {
  if (ev.repeat || window.overlayKeyIgnored()) return;
  const cls = OverlayGuard.keyTarget(ev.key, dismissable);
  if (!cls || overlayHandlerContent === undefined) return;
  const button = document.getElementById(overlayHandlerContent)?.getElementsByClassName(cls)[0] as HTMLElement | undefined;
  if (!button) return;
  // A focused button would also be activated by the key itself: one press, not two.
  ev.preventDefault();
  button.click();
}

function overlayKeyHandler(ev: KeyboardEvent): void {
  window.pressOverlayKey(ev, false);
}

function overlayKeyDismissableHandler(ev: KeyboardEvent): void {
  window.pressOverlayKey(ev, true);
}

// The listeners are fixed functions, so they can be removed again whatever replaced the globals.
var overlayKeyListener = (ev: KeyboardEvent) => window.overlayKeyHandler(ev);
var overlayKeyDismissableListener = (ev: KeyboardEvent) => window.overlayKeyDismissableHandler(ev);

function bindOverlayKeys(state: boolean, content: string, dismissable: boolean): void {
  overlayHandlerContent = content;
  document.removeEventListener("keydown", overlayKeyListener);
  document.removeEventListener("keydown", overlayKeyDismissableListener);
  if (state) document.addEventListener("keydown", dismissable ? overlayKeyDismissableListener : overlayKeyListener);
}

function setOverlayContentShown(content: string, dismissable: boolean): void {
  for (const id of OverlayGuard.OVERLAY_CONTENTS) {
    const el = document.getElementById(id);
    if (el) el.style.display = id === content ? "" : "none";
  }
  const dismiss = document.getElementById("overlayDismiss");
  if (dismiss) dismiss.style.display = dismissable ? "" : "none";
}

function settingsViewIsCurrent(): boolean {
  const current = VornPage.pageGlobal(window, "getCurrentView");
  return typeof current === "function" && current.call(window) === (VornPage.pageGlobal(window, "VIEWS")?.settings ?? "#settingsContainer");
}

/** The tab order the elements under the main area had before an overlay took them out of it. */
var overlayKeptTabIndexes = new WeakMap<Element, string>();

function takeMainOutOfFocus(main: HTMLElement): void {
  for (const el of Array.from(main.querySelectorAll("*"))) {
    const own = el.getAttribute("tabindex");
    if (own !== null && !overlayKeptTabIndexes.has(el)) overlayKeptTabIndexes.set(el, own);
    el.setAttribute("tabindex", "-1");
  }
}

/** Gives every element its own tab order back (a focusable slider or header stays focusable). */
function giveMainFocusBack(main: HTMLElement): void {
  for (const el of Array.from(main.querySelectorAll("[tabindex]"))) {
    const own = overlayKeptTabIndexes.get(el);
    overlayKeptTabIndexes.delete(el);
    if (own === undefined) el.removeAttribute("tabindex");
    else el.setAttribute("tabindex", own);
  }
}

function toggleOverlay(toggleState?: boolean | null, dismissable: boolean | string = false, content = "overlayContent"): void {
  const main = document.getElementById("main");
  const request = OverlayGuard.resolveToggle(toggleState, dismissable, content, window.isOverlayVisible());
  if (!request.state && window.isCriticalOverlayGuarded()) {
    const held = Date.now() - criticalOverlayShownAt;
    loggerOverlay.warn(`Refused to hide the critical message ${held} ms after it was shown. Caller:\n${new Error().stack}`);
    return;
  }
  window.bindOverlayKeys(request.state, request.content, request.dismissable);
  const container = document.getElementById("overlayContainer");
  // The last call wins: an overlay shown right after another was closed must not
  // play out the earlier fade-out and vanish.
  VornFx.stopFade(container);
  const settings = window.settingsViewIsCurrent() ? document.getElementById("settingsContainer") : null;
  if (request.state) {
    main?.setAttribute("overlay", "true");
    if (main) window.takeMainOutOfFocus(main);
    window.setOverlayContentShown(request.content, request.dismissable);
    if (settings) settings.style.background = "transparent";
    void VornFx.fadeIn(container, 250);
  } else {
    main?.removeAttribute("overlay");
    if (main) window.giveMainFocusBack(main);
    // The theme's own background applies again; no colour of ours stays behind.
    if (settings) settings.style.background = "";
    void VornFx.fadeOut(container, 250).then((done) => {
      if (done) window.setOverlayContentShown(request.content, request.dismissable);
    });
  }
}

function setOverlayContent(title: unknown, description: unknown, acknowledge: unknown, dismiss?: unknown): void {
  const text = (v: unknown) => (VornMarkup.isMarkup(v) ? v : v === null || v === undefined ? "" : String(v));
  VornMarkup.setMarkup(document.getElementById("overlayTitle"), text(title));
  VornMarkup.setMarkup(document.getElementById("overlayDesc"), text(description));
  VornMarkup.setMarkup(document.getElementById("overlayAcknowledge"), text(acknowledge));
  VornMarkup.setMarkup(
    document.getElementById("overlayDismiss"),
    dismiss === undefined || dismiss === null ? Lang.queryJSMarkup("overlay.dismiss") : text(dismiss),
  );
}

function defaultOverlayAction(): void {
  window.toggleOverlay(false);
}

function setOverlayHandler(handler: ((ev?: Event) => unknown) | null): void {
  const button = document.getElementById("overlayAcknowledge");
  if (!button) return;
  if (overlayAcknowledgeAction) button.removeEventListener("click", overlayAcknowledgeAction);
  const run = handler ?? (() => window.defaultOverlayAction());
  overlayAcknowledgeAction = (ev: Event) => void run(ev);
  button.addEventListener("click", overlayAcknowledgeAction);
}

function setDismissHandler(handler: ((ev?: Event) => unknown) | null): void {
  const button = document.getElementById("overlayDismiss");
  if (!button) return;
  if (overlayDismissAction) button.removeEventListener("click", overlayDismissAction);
  const run = handler ?? (() => window.defaultOverlayAction());
  overlayDismissAction = (ev: Event) => void run(ev);
  button.addEventListener("click", overlayDismissAction);
}

function stopCriticalOverlayWatchdog(): void {
  if (criticalOverlayWatchdog !== null) window.clearInterval(criticalOverlayWatchdog as number);
  criticalOverlayWatchdog = null;
}

function raiseWindowForCriticalOverlay(): void {
  try {
    if (VornShell.window.isMinimized()) VornShell.window.restore();
    if (!VornShell.window.isVisible()) VornShell.window.show();
    VornShell.window.focus();
  } catch (err) {
    loggerOverlay.warn("The window could not be raised for the critical message:", err);
  }
}

function closeCriticalOverlay(): void {
  loggerOverlay.warn(`The critical message was closed by its button ${Date.now() - criticalOverlayShownAt} ms after it was shown.`);
  criticalOverlayContent = null;
  window.stopCriticalOverlayWatchdog();
  window.toggleOverlay(false);
}

function showCriticalOverlay(
  title: unknown,
  description: unknown,
  acknowledge: unknown,
  onAcknowledge: (() => unknown) | null = null,
): void {
  // The failure must be seen at once: a log lifted over an earlier overlay steps aside.
  if (window.isLogOverOverlay()) void window.toggleLogsOverlay(false);
  criticalOverlayContent = "overlayContent";
  criticalOverlayShownAt = Date.now();
  window.setOverlayContent(title, description, acknowledge);
  window.setOverlayHandler(() => {
    window.closeCriticalOverlay();
    if (typeof onAcknowledge === "function") {
      try {
        void Promise.resolve(onAcknowledge()).catch((err: unknown) => loggerOverlay.error("The critical message's action failed:", err));
      } catch (err) {
        loggerOverlay.error("The critical message's action failed:", err);
      }
    }
  });
  window.setDismissHandler(null);
  window.toggleOverlay(true, false, "overlayContent");
  window.raiseWindowForCriticalOverlay();
  window.stopCriticalOverlayWatchdog();
  criticalOverlayWatchdog = window.setInterval(() => {
    if (!window.isCriticalOverlayGuarded()) {
      window.stopCriticalOverlayWatchdog();
      return;
    }
    // The player's own log lifted over it is no hide: it comes back as that log closes.
    if (criticalOverlayContent !== null && !window.isOverlayOnScreen() && !window.isLogOverOverlay()) {
      loggerOverlay.warn("The critical message left the screen during its guard; showing it again.");
      window.toggleOverlay(true, false, criticalOverlayContent);
    }
  }, CRITICAL_WATCH_MS);
}

// The message buttons hide the overlay until a screen installs its own actions.
window.setOverlayHandler(null);
window.setDismissHandler(null);

// ---- the server and account lists

var SelectionLists = require("./assets/modules/window/selectionlists") as typeof import("../modules/window/selectionlists");

/** Page functions of other screens the lists call, looked up by name at each call. */
function overlayPageFunction<K extends PageFnName>(name: K): PageGlobals[K] | null {
  return VornPage.pageFn(window, name, VornPage.QUIET);
}

var selectionLists = SelectionLists.createSelectionLists({
  document,
  getDistribution: () => DistroAPI.getDistribution(),
  getSelectedServer: () => ConfigManager.getSelectedServer(),
  getAuthAccounts: () => ConfigManager.getAuthAccounts(),
  setSelectedAccount: (uuid) => ConfigManager.setSelectedAccount(uuid),
  saveConfig: () => ConfigManager.save(),
  loaderBadge: (server) => window.loaderBadgeHtml(server),
  setMarkup: (el, value) => VornMarkup.setMarkup(el, value),
  mainServerText: () => Lang.queryJS("settings.serverListing.mainServer"),
  setSkinAvatar: (img, account) => {
    overlayPageFunction("setSkinAvatar")?.(img, account, "head", 40);
  },
  applyAvatars: (root) => overlayPageFunction("applySkinAvatars")?.(root),
  toggleOverlay: (state, dismissable, content) => window.toggleOverlay(state, dismissable, content),
  bindOverlayKeys: (state, content, dismissable) => window.bindOverlayKeys(state, content, dismissable),
  // The lists hold the distribution's own servers and the store's own accounts, seen through their shapes.
  updateSelectedServer: (server) => overlayPageFunction("updateSelectedServer")?.(server as import("ombrel-core").OmbrelServer | null),
  refreshServerStatus: (fade) => overlayPageFunction("refreshServerStatus")?.(fade),
  updateSelectedAccount: (account) =>
    overlayPageFunction("updateSelectedAccount")?.(account as import("../modules/core/configmanager").AccountRecord | null),
  settingsViewIsCurrent: () => window.settingsViewIsCurrent(),
  prepareSettings: () => overlayPageFunction("prepareSettings")?.(),
  validateSelectedAccount: () => overlayPageFunction("validateSelectedAccount")?.(),
  fadeIn: (el, ms) => VornFx.fadeIn(el, ms),
  fadeOut: (el, ms) => VornFx.fadeOut(el, ms),
  // The message's second button stands while it is dismissable.
  messageIsDismissable: () => document.getElementById("overlayDismiss")?.style.display !== "none",
  logger: loggerOverlay,
});

/** Opens the server list (true), built anew from the distribution with the present choice marked. */
function toggleServerSelection(toggleState: boolean): Promise<void> {
  return selectionLists.toggleServerSelection(toggleState);
}

/** Builds the account list with its first account marked; the account check shows it. */
function prepareAccountSelectionList(): void {
  selectionLists.prepareAccountSelectionList();
}

selectionLists.bindButtons();
