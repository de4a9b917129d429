// Interface zoom: the whole page grows with the window and the interface size
// setting through the window's page zoom. Runs right after the window chrome
// script, which resets the zoom to 100 % when it runs. Every name stays inside;
// the page sees only `VornScale`.

var VornScale = (function () {
  const UiZoom = require("./assets/modules/window/uizoom") as typeof import("../modules/window/uizoom");
  let framePending = false;
  const failedOnce = VornOnce.onceEach((key: string, err: unknown) =>
    LoggerUtil.getLogger("UIScale").warn(`${key} failed; the zoom goes on with its default:`, err),
  );

  function currentFactor(): number {
    const f = VornOnce.orDefault(failedOnce, "getZoomFactor", () => VornShell.getZoomFactor(), NaN);
    return Number.isFinite(f) && f > 0 ? f : 1;
  }

  function uiSize(): unknown {
    return VornOnce.orDefault(
      failedOnce,
      "getUiSize",
      () => (require("./assets/modules/core/configmanager") as typeof import("../modules/core/configmanager")).getUiSize(),
      "normal",
    );
  }

  function windowSize(): { width: number; height: number } | null {
    return VornOnce.orDefault<{ width: number; height: number } | null>(
      failedOnce,
      "getContentSize",
      () => VornShell.window.getContentSize(),
      null,
    );
  }

  function apply(): void {
    const zoom = currentFactor();
    const page = VornLayout.viewport();
    const size = UiZoom.contentSize(windowSize(), { width: page.width, height: page.height }, zoom);
    const next = UiZoom.zoomToSet(UiZoom.targetZoom(size.width, size.height, UiZoom.sizeFactor(uiSize())), zoom);
    if (next !== null) VornShell.setZoomFactor(next);
  }

  // Dragging an edge fires dozens of resizes a second: one recompute per drawn frame.
  window.addEventListener("resize", () => {
    if (framePending) return;
    framePending = true;
    window.requestAnimationFrame(() => {
      framePending = false;
      apply();
    });
  });

  apply();

  return {
    /** Recompute and set the zoom now (after the interface size setting changed). */
    apply,
    /** The current zoom factor; 1 when the window reports none. */
    factor: currentFactor,
  };
})();
