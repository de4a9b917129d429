// The settings view under the card layer: the tab opener used from the main
// screen, the log as a settings tab (the layer's log toggle and its wrapper of
// the tab switcher, with the log alone over the login and welcome screens), the
// header's title and the footer's version line, segment bars in place of the
// language and region drop-downs, and the view preferences (reduce motion, icon
// labels, garland, snow, interface size).
import type { Layer, LayerOps, LayerPart, LayerState } from "./layer";
import type { ConfigSetter, ConfigSwitch, PageConfig } from "../../window/pageglobals";
import { segmentLabel, viewPrefClasses, footerLine } from "./prefs";
import { replaceGlobal } from "./wrap";
import { LOG_OVER_OVERLAY_CLASS } from "../../window/overlayguard";

type AnyFn = (...args: unknown[]) => unknown;

/** The layer's switches of the Launcher tab, with their setters. */
export const VIEW_TOGGLES: ReadonlyArray<readonly [id: string, getter: ConfigSwitch, setter: ConfigSetter, fallback: boolean]> =
  Object.freeze([
    ["vCalmTg", "getReduceMotion", "setReduceMotion", false],
    ["vTipsTg", "getIconLabels", "setIconLabels", false],
    ["vGarTg", "getDecorGarland", "setDecorGarland", true],
    ["vSnowTg", "getDecorSnow", "setDecorSnow", true],
  ] as const);

/**
 * Wait in milliseconds between applying a new interface size and laying the layer out again.
 */
export const SIZE_RELAYOUT_MS = 60;
const TAB_FADE_MS = 250;

/**
 * Operations are fetched through `ops()` at the moment of each call, so a later part's replacement
 * is used here too. `toggleLogsOverlay` is not among the returned operations: `installLogs`
 * publishes it as a page global, and the input part's `toggleLogs` reaches it by that name.
 */
export const settingsChromePart: LayerPart = (layer: Layer): Partial<LayerOps> => {
  const { st } = layer;
  const ops = () => layer.ops;
  const config = (): PageConfig => layer.global("ConfigManager") ?? {};
  const read = (getter: ConfigSwitch, fallback: boolean): boolean => layer.configSwitch(getter, fallback);
  const navButtons = () => layer.all("#settingsNavContainer .settingsNavItem");
  const navFor = (tabId: string) => navButtons().find((b) => b.getAttribute("rSc") === tabId) ?? null;
  const navigate = (button: Element, fade: boolean): unknown => layer.fn("settingsNavItemListener")?.(button, fade);

  // Opens a settings tab by the id in its button's `rSc` attribute. Within settings it just
  // switches tabs; from the main screen it prepares and shows the settings view first. An unknown
  // id or another view, such as login, does nothing.
  async function openSettingsTab(tabId: string): Promise<void> {
    const button = navFor(tabId);
    if (!button) return;
    const view = ops().currentViewName();
    if (view === "settings") {
      navigate(button, true);
      return;
    }
    if (view !== "landing") return;
    ops().closeSheets();
    ops().closeNews();
    await layer.fn("prepareSettings")?.();
    const views: Readonly<Record<string, string>> = layer.global("VIEWS") ?? {};
    const current = layer.fn("getCurrentView")?.() ?? "";
    const switchView = layer.fn("switchView");
    if (!switchView || !views.settings) return;
    // The view switch is not awaited, so the returned promise can settle before the tab is
    // selected. The selection waits for the switch's callback and then skips the fade.
    void Promise.resolve(
      switchView(current, views.settings, TAB_FADE_MS, TAB_FADE_MS, () => {
        navigate(button, false);
      }),
    ).catch((err) => layer.log.warn("Вкладка настроек не открыта:", err));
  }

  // Rereads the log and swallows a failure, so that callers go on to show the log view either way.
  const refresh = async (): Promise<void> => {
    try {
      await layer.fn("refreshLogs")?.();
    } catch {
      // The log view shows its own read failure.
    }
  };

  const overlayShown = () => layer.byId("main")?.hasAttribute("overlay") === true;
  const logOverOverlay = () => layer.body.classList.contains(LOG_OVER_OVERLAY_CLASS);

  /**
   * F2 over a modal overlay lifts the log alone above it: the question or failure
   * it shows is what a player wants explained, and it waits unchanged beneath. A
   * view switch under it would change what its answer acts on, so the view stays.
   */
  function liftLogOverOverlay(): void {
    // The selected tab has to be noted before `navigate` moves to the log, or closing would have
    // nothing but the log tab to return to.
    const selected = layer.global("selectedSettingsTab");
    st.tabUnderLog = typeof selected === "string" ? selected : null;
    layer.body.classList.add("vlogsolo", LOG_OVER_OVERLAY_CLASS);
    const logsNav = layer.byId("settingsNavLogs");
    if (logsNav) navigate(logsNav, false);
    ops().refreshSettingsChrome();
  }

  // Shows or hides the log. With an overlay up it is lifted above it, from the main screen or
  // settings it opens as a tab, and over other views it stands alone through `vlogsolo`. A show
  // request while the log is already visible, and no lift is due, falls through to the closing
  // half, so repeating it acts as a toggle.
  async function toggleLogsOverlay(show: boolean): Promise<void> {
    // A lift is due even if the log tab is already selected, since the overlay covers it. Once
    // lifted, the class makes this false and the next request closes the log.
    const lift = show === true && overlayShown() && !logOverOverlay();
    if (lift || (show === true && !ops().logsVisible())) {
      await refresh();
      const view = ops().currentViewName();
      if (lift) liftLogOverOverlay();
      else if (view === "landing" || view === "settings") await ops().openSettingsTab("logsOverlay");
      else {
        layer.body.classList.add("vlogsolo");
        const logsNav = layer.byId("settingsNavLogs");
        if (logsNav) navigate(logsNav, false);
        ops().refreshSettingsChrome();
      }
      ops().startLogsTimer();
      return;
    }
    // Both facts are read before the timer stops and the classes go, because `logOverOverlay`
    // looks at a class removed below.
    const wasVisible = ops().logsVisible();
    const wasOver = logOverOverlay();
    ops().stopLogsTimer();
    if (layer.body.classList.contains("vlogsolo")) {
      layer.body.classList.remove("vlogsolo", LOG_OVER_OVERLAY_CLASS);
      // The settings view gets back the tab it showed; elsewhere the settings rest on their first tab.
      const back = wasOver && ops().currentViewName() === "settings" && st.tabUnderLog ? navFor(st.tabUnderLog) : null;
      st.tabUnderLog = null;
      const tab = back ?? navFor("settingsTabAccount");
      // This calls the switcher kept from before the wrapping, so the wrapper's timer and header
      // work does not run. That is why the next lines restart the timer when the restored tab is
      // the log itself, and refresh the header.
      if (tab && st.navRef) st.navRef(tab, false);
      if (back?.getAttribute("rSc") === "logsOverlay") ops().startLogsTimer();
      ops().refreshSettingsChrome();
    } else if (wasVisible) layer.byId("settingsNavDone")?.click();
  }

  // Puts the layer's log toggle and tab switcher in place of the page's globals. The page's own
  // switcher must be stored in `navRef` before it is replaced; otherwise the wrapper would be
  // calling itself. Without a page switcher only the toggle is installed.
  function installLogs(): void {
    const own = layer.global("toggleLogsOverlay");
    st.navRef = (layer.fn("settingsNavItemListener") as LayerState["navRef"]) ?? null;
    // Anything but exactly true counts as a request to hide. The earlier global stays reachable as
    // `v47orig`.
    const toggle = Object.assign((show: unknown) => toggleLogsOverlay(show === true), { v47orig: own });
    replaceGlobal(layer, "toggleLogsOverlay", toggle);
    const previous = st.navRef;
    if (!previous) return;
    layer.setGlobal("settingsNavItemListener", function (this: unknown, button: Element, fade = true): unknown {
      const result = previous.call(this, button, fade);
      try {
        // The selected tab is read after the original switcher has run, so it names the new tab.
        // The log's timer then runs only for the log tab and stops on a move to another.
        if (layer.global("selectedSettingsTab") === "logsOverlay") {
          void refresh();
          ops().startLogsTimer();
        } else ops().stopLogsTimer();
        ops().refreshSettingsChrome();
      } catch {
        // The switch itself has happened.
      }
      return result;
    });
  }

  function appVersion(): string {
    return layer.orElse(
      "VornShell.appInfo",
      () => {
        const v = layer.global("VornShell")?.appInfo?.version;
        return typeof v === "string" ? v : "";
      },
      "",
    );
  }

  // Redraws what depends on the selected tab, the version and the stored size. It only reads
  // state, so it can be repeated after any change.
  function refreshSettingsChrome(): void {
    const title = layer.byId("vSetTitle");
    if (title) {
      if (layer.body.classList.contains("vlogsolo")) title.textContent = layer.t("logsTitle");
      else {
        const selected = navButtons().find((b) => b.hasAttribute("selected"));
        title.textContent = selected ? (selected.textContent ?? "").trim() : "";
      }
    }
    const foot = layer.byId("vSetFoot");
    if (foot) {
      const version = appVersion();
      // An empty version is not passed to `isPrerelease` and gets the stable release wording.
      const pre = layer.orElse("isPrerelease", () => version !== "" && layer.fn("isPrerelease")?.(version) === true, false);
      foot.textContent = footerLine(version, layer.q(pre ? "js.settings.about.preReleaseTitle" : "js.settings.about.stableReleaseTitle"));
    }
    ops().refreshSegments();
    ops().refreshViewToggles();
    const size = layer.orElse("ConfigManager.getUiSize", () => String(config().getUiSize?.() ?? "normal"), "normal");
    for (const b of layer.all("#vUszSeg [data-u]")) b.classList.toggle("on", b.getAttribute("data-u") === size);
  }

  // Adds a bar of buttons beside a select, which stays the holder of the value. The `data-vseg`
  // mark keeps a second call from adding another bar. Options are read once here, so ones added
  // later get no button. For `settingsLanguageSelect`, `ru_RU` becomes "RU" with the full text as
  // its tooltip; an option without a short label shows its full text and gets no tooltip.
  function buildSegment(selectId: string): void {
    const select = layer.byId<HTMLSelectElement>(selectId);
    if (!select || select.hasAttribute("data-vseg") || !select.parentElement) return;
    const host = select.parentElement;
    select.setAttribute("data-vseg", "1");
    host.classList.add("vseg-host");
    const bar = layer.doc.createElement("div");
    bar.className = "seg";
    bar.setAttribute("data-for", selectId);
    for (const option of Array.from(select.options)) {
      const b = layer.doc.createElement("button");
      b.type = "button";
      b.setAttribute("data-v", option.value);
      const full = (option.textContent ?? "").trim();
      const short = segmentLabel(selectId, option.value);
      b.textContent = short ?? full;
      if (short !== null) b.setAttribute("data-tip", full);
      bar.append(b);
    }
    bar.addEventListener("click", (ev) => {
      const target = ev.target as Element | null;
      const b = target && typeof target.closest === "function" ? target.closest("button[data-v]") : null;
      if (!b || !bar.contains(b)) return;
      const value = b.getAttribute("data-v") ?? "";
      // Pressing the current segment sends no change event, so nothing is stored or applied again.
      if (select.value === value) return;
      select.value = value;
      // Setting `value` from script fires no event, so one is sent by hand after the new value is
      // in place. It does not bubble: listeners on the select hear it, while the document's change
      // listener in the input part does not.
      select.dispatchEvent(new layer.win.Event("change", { bubbles: false }));
      ops().refreshSegments();
    });
    host.append(bar);
  }

  // Marks the buttons from each select's present value, so a value set elsewhere shows after the
  // next refresh. A bar whose select is gone is left as it was.
  function refreshSegments(): void {
    for (const bar of layer.all(".seg[data-for]")) {
      const select = layer.byId<HTMLSelectElement>(bar.getAttribute("data-for") ?? "");
      if (!select) continue;
      for (const b of layer.all("[data-v]", bar)) b.classList.toggle("on", b.getAttribute("data-v") === select.value);
    }
    const bg = layer.byId<HTMLSelectElement>("settingsBackgroundSelect");
    if (bg) layer.body.setAttribute("data-bgsel", bg.value);
  }

  function hardwareAcceleration(): boolean {
    return layer.orElse(
      "ConfigManager.getHardwareAcceleration",
      () => {
        // The value from startup wins over the stored setting, so changing the setting does not
        // alter the answer while that value is there. With neither at hand, acceleration counts as
        // on.
        const atStart = layer.global("hardwareAccelerationAtStartup");
        if (typeof atStart === "boolean") return atStart;
        const get = config().getHardwareAcceleration;
        return typeof get === "function" ? get() === true : true;
      },
      true,
    );
  }

  // Reads the stored preferences afresh and hands them to the body classes, the sky, the skin
  // viewer and the decorations. Each receiver is optional, so a missing one is passed over.
  function applyViewPrefs(): void {
    const prefs = {
      calm: read("getReduceMotion", false),
      tips: read("getIconLabels", false),
      garland: !safeFalse("getDecorGarland"),
      snow: !safeFalse("getDecorSnow"),
    };
    const classes = viewPrefClasses(prefs);
    for (const [name, on] of Object.entries(classes)) layer.body.classList.toggle(name, on);
    const decorations = !safeFalse("getNewYearDecorations");
    const sky = layer.global("VornSky") as { setSnow?: AnyFn; setCalm?: AnyFn } | undefined;
    if (sky && typeof sky === "object") {
      // Snow in the sky needs both the decorations and its own switch. With decorations off and
      // snow on, this passes false, though the `nosnow` class stays off because it follows the
      // snow switch alone.
      if (typeof sky.setSnow === "function") sky.setSnow(decorations && prefs.snow);
      if (typeof sky.setCalm === "function") sky.setCalm(prefs.calm || !hardwareAcceleration());
    }
    layer.fn("setSkinViewerCalm")?.(prefs.calm);
    const ny = layer.global("NewYear");
    // `pausedNow` is undefined until first evaluated, and the strict comparison counts that as not
    // paused.
    if (ny && typeof ny.setMotion === "function") ny.setMotion(prefs.calm || st.pausedNow === true, prefs.snow);
  }

  /** A switch that is on unless stored exactly false. */
  function safeFalse(getter: ConfigSwitch): boolean {
    return layer.orElse(
      `ConfigManager.${getter}`,
      () => {
        const get = config()[getter];
        return typeof get === "function" && get() === false;
      },
      false,
    );
  }

  function refreshViewToggles(): void {
    const decorations = !safeFalse("getNewYearDecorations");
    for (const [id, getter, , fallback] of VIEW_TOGGLES) {
      const box = layer.byId<HTMLInputElement>(id);
      if (!box) continue;
      // The fallback picks the reader: a switch that defaults to on is cleared only by a stored
      // false, so a missing getter leaves it checked.
      box.checked = fallback ? !safeFalse(getter) : read(getter, false);
      // Garland and snow cannot be changed while decorations are off, but their boxes still show
      // the stored choice.
      if (id === "vGarTg" || id === "vSnowTg") box.disabled = !decorations;
    }
    const decor = layer.byId<HTMLInputElement>("settingsNewYearDecorations");
    if (decor) decor.checked = decorations;
  }

  function saveNow(): void {
    const save = layer.fn("saveSettingsConfig");
    if (save) save();
    else config().save?.();
  }

  // Meant to run once per page, since every call adds its listeners again.
  function bindViewToggles(): void {
    for (const [id, , setter] of VIEW_TOGGLES) {
      const box = layer.byId<HTMLInputElement>(id);
      box?.addEventListener("change", () => {
        // The order matters: the two refreshes below read the configuration back, so the new value
        // has to be stored before them.
        config()[setter]?.(box.checked);
        saveNow();
        ops().applyViewPrefs();
        ops().refreshViewToggles();
      });
    }
    layer.byId("settingsNewYearDecorations")?.addEventListener("change", () => {
      // The settings screen's own handler was bound first, so it has stored and applied the decorations.
      ops().refreshViewToggles();
      ops().applyViewPrefs();
    });
    for (const b of layer.all("#vUszSeg [data-u]")) {
      b.addEventListener("click", () => {
        config().setUiSize?.(b.getAttribute("data-u"));
        saveNow();
        const scale = layer.global("VornScale");
        if (scale && typeof scale.apply === "function") scale.apply();
        for (const other of layer.all("#vUszSeg [data-u]")) other.classList.toggle("on", other === b);
        // The layout runs from a timer, outside the click handler, so it catches and logs its own
        // failure.
        layer.setTimeout(() => {
          try {
            ops().layout();
          } catch (err) {
            layer.log.warn("Раскладка:", err);
          }
        }, SIZE_RELAYOUT_MS);
      });
    }
  }

  return {
    openSettingsTab,
    installLogs,
    refreshSettingsChrome,
    buildSegment,
    refreshSegments,
    applyViewPrefs,
    refreshViewToggles,
    bindViewToggles,
  };
};
