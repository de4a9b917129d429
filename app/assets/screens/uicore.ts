// Window chrome: the first page script. It binds the page globals every later
// script uses, makes the frameless window behave like a window, locks the page
// down and turns the main process's update notifications into calls of the
// settings screen. Of the system's own modules it loads only the language module
// and the development flag (and the small pure helpers below), so a failure
// elsewhere cannot take the frame buttons with it.

var Lang = require("./assets/modules/core/langloader") as typeof import("../modules/core/langloader");
// Sizes and speeds in the language's units and decimal mark, for every screen.
var ByteSize = require("./assets/modules/core/bytesize") as typeof import("../modules/core/bytesize");
var LoggerUtil = (require("ombrel-core") as typeof import("ombrel-core")).LoggerUtil;
var isDev = (require("./assets/modules/core/isdev") as typeof import("../modules/core/isdev")).isDev;
// The window's platform objects: message channels, system browser, window controls, application.
var VornShell = (require("../src/shell/window") as typeof import("../../../src/shell/window")).windowShell()!;
var ipcRenderer = VornShell.ipc;
// The one way screens put markup into the page (setMarkup, the markup tag, joins).
var VornMarkup = require("./assets/modules/core/markup") as typeof import("../modules/core/markup");
// The page's element toolkit: fades, show and hide; and the one seam for layout,
// visibility, focus, window size and media queries.
var VornFx = require("./assets/modules/window/fade") as typeof import("../modules/window/fade");
var VornLayout = require("./assets/modules/core/pagelayout") as typeof import("../modules/core/pagelayout");
// The page's globals by their declared names: what a script calls on another by name goes through it.
var VornPage = require("./assets/modules/window/pageglobals") as typeof import("../modules/window/pageglobals");
// A read of another part that fails at every call keeps its default and is logged once per key.
var VornOnce = require("./assets/modules/core/logonce") as typeof import("../modules/core/logonce");
var loggerUICore = LoggerUtil.getLogger("UICore");
var loggerAutoUpdater = LoggerUtil.getLogger("AutoUpdater");

var UPDATE_CHECK_INTERVAL_MS = 1_800_000;
/** The repeating update check; started at the first "ready", kept for the life of the page. */
var updateCheckListener: unknown = undefined;

// Runtime warnings and deprecation notices carry the stack that caused them.
process.traceProcessWarnings = true;
process.traceDeprecation = true;

// No page code evaluates text as code; the policy of the page forbids it as well.
window.eval = function () {
  throw new Error("Sorry, this app does not support window.eval().");
};

VornShell.window.onDevToolsOpened(() => {
  console.log(
    "%cThe console is dark and full of terrors.",
    "color: #ffffff; -webkit-text-stroke: 3px #a855f7; font-size: 48px; font-weight: bold",
  );
  console.log("%cIf you've been told to paste something here, you're being scammed.", "font-size: 16px");
  console.log("%cUnless you know exactly what you're doing, close this window.", "font-size: 16px");
});

// No gesture zooms the page; the interface zoom (the next script) sets its own factor.
VornShell.setZoomLevel(0);
VornShell.setVisualZoomLevelLimits(1, 1);

if (!isDev) {
  ipcRenderer.on("autoUpdateNotification", (_event, type, info) => {
    window.handleUpdateNotification(type, info);
  });
}

/** Reports a page function found missing, once per name. */
var reportMissingPageFunction = VornPage.missingReporter(
  (name) => `${name} is not on this page; skipped.`,
  (text) => loggerUICore.warn(text),
);

/** Calls a page function of a later screen by its global name, when it stands. */
function callPageFunction(name: import("../modules/settings/updatenotice").UpdateStateFunction, args: [] | [unknown]): void {
  const fn = VornPage.pageFn(window, name, reportMissingPageFunction);
  if (!fn) return;
  try {
    // Each state function takes the payload or nothing; the plan says which.
    (fn as (...a: unknown[]) => unknown)(...args);
  } catch (err) {
    loggerUICore.error(`${name} failed:`, err);
  }
}

function sendUpdateCheck(): void {
  ipcRenderer.send("autoUpdateAction", "checkForUpdate");
}

function handleUpdateNotification(type: unknown, info?: unknown): void {
  const UpdateNotice = require("./assets/modules/settings/updatenotice") as typeof import("../modules/settings/updatenotice");
  const plan = UpdateNotice.planUpdateNotification(type, info);
  if (plan.log) loggerAutoUpdater[plan.log.level](plan.log.text);
  if (plan.ready) {
    sendUpdateCheck();
    if (updateCheckListener === undefined) updateCheckListener = window.setInterval(() => sendUpdateCheck(), UPDATE_CHECK_INTERVAL_MS);
  }
  if (plan.call) callPageFunction(plan.call.name, plan.call.withPayload ? [info] : []);
  if (plan.tooltip) {
    const tooltip = Lang.queryJS(`uicore.autoUpdate.${plan.tooltip.key}`, { version: plan.tooltip.version });
    try {
      window.showUpdateUI(tooltip);
    } catch (err) {
      loggerUICore.error("showUpdateUI failed:", err);
    }
  }
}

/**
 * Marks an available or downloaded update on the ring around the account picture;
 * a click on the ring opens the Updates tab. The card layer replaces this function.
 */
function showUpdateUI(tooltip?: string): void {
  const ring = document.getElementById("image_seal_container");
  if (!ring) return;
  ring.setAttribute("update", "");
  const tip = document.getElementById("updateAvailableTooltip");
  if (tip && tooltip) tip.textContent = String(tooltip);
  if (ring.getAttribute("data-update-bound") === "1") return;
  ring.setAttribute("data-update-bound", "1");
  ring.addEventListener("click", () => {
    // Screens of the settings and the views, which load after this script.
    const switchView = VornPage.pageGlobal(window, "switchView");
    const getCurrentView = VornPage.pageGlobal(window, "getCurrentView");
    if (typeof switchView !== "function" || typeof getCurrentView !== "function") return;
    void switchView.call(
      window,
      getCurrentView.call(window),
      VornPage.pageGlobal(window, "VIEWS")?.settings ?? "#settingsContainer",
      500,
      500,
      () => {
        const tab = document.getElementById("settingsNavUpdate");
        const open = VornPage.pageGlobal(window, "settingsNavItemListener");
        if (tab && typeof open === "function") open.call(window, tab, false);
      },
    );
  });
}

/** The loader version of a distribution server, or undefined. */
function loaderVersionOf(server: unknown): string | undefined {
  return (require("./assets/modules/play/loaderversion") as typeof import("../modules/play/loaderversion")).loaderVersionOf(server);
}

/** A small loader badge for a server (markup for `VornMarkup.setMarkup`), or "" without a loader version. */
function loaderBadgeHtml(server: unknown): import("../modules/core/markup").Markup | "" {
  return (require("./assets/modules/play/loaderversion") as typeof import("../modules/play/loaderversion")).loaderBadgeMarkup(server);
}

function dropFocus(): void {
  const active = document.activeElement as HTMLElement | null;
  if (active && typeof active.blur === "function") active.blur();
}

function bindFrameButtons(): void {
  for (const el of Array.from(document.getElementsByClassName("fCb"))) {
    el.addEventListener("click", () => VornShell.window.close());
  }
  for (const el of Array.from(document.getElementsByClassName("fRb"))) {
    el.addEventListener("click", () => {
      if (VornShell.window.isMaximized()) VornShell.window.unmaximize();
      else VornShell.window.maximize();
      dropFocus();
    });
  }
  for (const el of Array.from(document.getElementsByClassName("fMb"))) {
    el.addEventListener("click", () => {
      VornShell.window.minimize();
      dropFocus();
    });
  }
  for (const el of Array.from(document.getElementsByClassName("mediaURL"))) {
    el.addEventListener("click", () => (el as HTMLElement).blur());
  }
}

document.addEventListener("readystatechange", () => {
  if (document.readyState === "interactive") {
    loggerUICore.info("UICore Initializing..");
    bindFrameButtons();
  }
});

// Web links open in the system browser, never in the window; the handler on the
// whole document also covers links that screens add later.
document.addEventListener("click", (ev) => {
  const target = ev.target as Element | null;
  const link = target && typeof target.closest === "function" ? (target.closest("a[href]") as HTMLAnchorElement | null) : null;
  if (!link || !link.href.startsWith("http")) return;
  ev.preventDefault();
  VornShell.openExternal(link.href).catch((err: unknown) => loggerUICore.warn(`The link could not be opened: ${String(err)}`));
});

// Ctrl+Shift+I opens or closes the developer tools, in every build.
document.addEventListener("keydown", (ev) => {
  if (ev.ctrlKey && ev.shiftKey && (ev.key === "I" || ev.key === "i")) VornShell.window.toggleDevTools();
});
