// Window chrome: the first page script. It binds the page globals every later
// script uses and makes the frameless window behave like a window.

var Lang = require("./assets/modules/langloader") as typeof import("../modules/langloader");
var LoggerUtil = (require("ombrel-core") as typeof import("ombrel-core")).LoggerUtil;
// The one way screens put markup into the page (setMarkup, the markup tag, joins).
var VornMarkup = require("./assets/modules/markup") as typeof import("../modules/markup");
var isDev = (require("./assets/modules/isdev") as typeof import("../modules/isdev")).isDev;
var VornShell = (require("../src/shell/window") as typeof import("../../../src/shell/window")).windowShell()!;
var loggerUICore = LoggerUtil.getLogger("UICore");

function bindFrameButtons(): void {
  for (const el of Array.from(document.getElementsByClassName("fCb"))) {
    el.addEventListener("click", () => VornShell.window.close());
  }
  for (const el of Array.from(document.getElementsByClassName("fRb"))) {
    el.addEventListener("click", () => {
      if (VornShell.window.isMaximized()) VornShell.window.unmaximize();
      else VornShell.window.maximize();
      (document.activeElement as HTMLElement | null)?.blur();
    });
  }
  for (const el of Array.from(document.getElementsByClassName("fMb"))) {
    el.addEventListener("click", () => {
      VornShell.window.minimize();
      (document.activeElement as HTMLElement | null)?.blur();
    });
  }
}

// Links to web addresses open in the system browser, never in the window.
document.addEventListener("click", (ev) => {
  const target = ev.target as Element | null;
  const link = target && typeof target.closest === "function" ? (target.closest("a[href]") as HTMLAnchorElement | null) : null;
  if (!link) return;
  const href = link.getAttribute("href") ?? "";
  if (href.startsWith("http")) {
    ev.preventDefault();
    void VornShell.openExternal(link.href).catch(() => undefined);
  }
});

document.addEventListener("readystatechange", () => {
  if (document.readyState === "interactive") {
    loggerUICore.info("UICore Initializing..");
    bindFrameButtons();
  }
});
