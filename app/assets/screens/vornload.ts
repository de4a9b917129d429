// The load plate: the window global `VornLoad`, made once when this script runs
// (after the overlay, before the card layer). The plate's logic is a module; this
// script hands it the page, the page's clock and timers (read at each call, so
// fake timers reach them), the texts and the layout seam.

var VornLoad = (() => {
  const LoadPlate = require("./assets/modules/window/loadplate") as typeof import("../modules/window/loadplate");
  return LoadPlate.createLoadPlate({
    document,
    now: () => window.performance.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id as number),
    requestAnimationFrame: (fn) => window.requestAnimationFrame(() => fn()),
    text: (key) => (Lang.has(`js.vornui.${key}`) ? Lang.queryJS(`vornui.${key}`) : null),
    reducedMotion: () => document.body.classList.contains("calm") || VornLayout.matchMedia("(prefers-reduced-motion: reduce)"),
    isDisplayed: (el) => VornLayout.isShown(el),
    rect: (el) => VornLayout.rect(el),
    logError: (message, err) => console.error(message, err),
  });
})();
