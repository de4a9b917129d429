// The layer's core: the current view and what a view change does, the toast, the
// log timer, the game watch with the pause of the decorations, the wrappers over
// the main screen's functions and the custom theme's accent, the element-change
// observers, and the pill's and the builds list's small state operations that the
// later parts use.
import type { Layer, LayerOps, LayerPart, ViewName } from "./layer";
import { wrapGlobal } from "./wrap";
import type { ConfigSwitch } from "../../window/pageglobals";

/** View container id → view name; the same four containers are observed. */
export const VIEW_NAME: Readonly<Record<string, Exclude<ViewName, "">>> = Object.freeze({
  landingContainer: "landing",
  loginContainer: "login",
  settingsContainer: "settings",
  welcomeContainer: "welcome",
});

/** The views shown before a sign-in; the rail hides its buttons for signed-in players there. */
const SIGN_IN_VIEWS: readonly string[] = ["loginContainer", "welcomeContainer"];

/** Window storage key of the pill state: "1" collapsed, "0" expanded; anything else is expanded. */
export const MINI_KEY = "vornui.mini";
export const TOAST_MS = 2600;
export const LOG_REFRESH_MS = 3000;
export const GAME_WATCH_MS = 5000;
/** A log-out from the account sheet leads back to the main screen when the login view follows within this. */
export const LOGOUT_RETURN_MS = 120_000;
export const PENDING_PLAY_DELAY_MS = 50;

interface ProcessLike {
  exitCode?: unknown;
  signalCode?: unknown;
}

/** The game counts as running while its process handle has neither an exit code nor a termination signal. */
export function processRunning(proc: unknown): boolean {
  if (!proc || typeof proc !== "object") return false;
  const p = proc as ProcessLike;
  return (p.exitCode === null || p.exitCode === undefined) && (p.signalCode === null || p.signalCode === undefined);
}

/** The pause: the page is hidden, the window has no focus, or the game runs. */
export function pausedBy(hidden: boolean, focused: boolean, gameRunning: boolean): boolean {
  return hidden || !focused || gameRunning;
}

export const corePart: LayerPart = (layer: Layer): Partial<LayerOps> => {
  const { st } = layer;
  const ops = () => layer.ops;
  const setting = (getter: ConfigSwitch, fallback: boolean): boolean => layer.configSwitch(getter, fallback);

  /** Runs an action of an observer or a timer; a failure is a warning, never an uncaught error. */
  const guarded = (label: string, run: () => unknown): void => {
    try {
      const r = run();
      if (r && typeof (r as Promise<unknown>).then === "function")
        (r as Promise<unknown>).then(undefined, (err) => layer.log.warn(label, err));
    } catch (err) {
      layer.log.warn(label, err);
    }
  };

  function currentViewName(): ViewName {
    return layer.orElse(
      "getCurrentView",
      (): ViewName => {
        const get = layer.fn("getCurrentView");
        const selector = get ? get() : null;
        if (typeof selector !== "string" || !selector) return "";
        const el = layer.doc.querySelector(selector);
        return (el && VIEW_NAME[el.id]) || "";
      },
      "",
    );
  }

  function toast(text: unknown): void {
    const el = layer.byId("vtoast");
    if (!el || text === null || text === undefined || String(text) === "") return;
    el.textContent = String(text);
    el.classList.add("on");
    if (st.toastTimer !== null) layer.clearTimeout(st.toastTimer);
    st.toastTimer = layer.setTimeout(() => {
      st.toastTimer = null;
      el.classList.remove("on");
    }, TOAST_MS);
  }

  function startLogsTimer(): void {
    if (st.logTimer !== null) return;
    st.logTimer = layer.setInterval(() => {
      try {
        const r = layer.fn("refreshLogs")?.();
        if (r && typeof (r as Promise<unknown>).then === "function") (r as Promise<unknown>).then(undefined, () => undefined);
      } catch {
        // The log view shows its own read failure.
      }
    }, LOG_REFRESH_MS);
  }

  function stopLogsTimer(): void {
    if (st.logTimer !== null) layer.clearInterval(st.logTimer);
    st.logTimer = null;
  }

  function logsVisible(): boolean {
    if (layer.body.classList.contains("vlogsolo")) return true;
    return ops().currentViewName() === "settings" && layer.global("selectedSettingsTab") === "logsOverlay";
  }

  function isGameRunning(): boolean {
    return layer.orElse("proc", () => processRunning(layer.global("proc")), false);
  }

  function syncPause(): void {
    let hidden = false;
    try {
      hidden = layer.doc.visibilityState === "hidden";
    } catch {
      hidden = false;
    }
    const paused = pausedBy(hidden, layer.layout.hasFocus(), st.gameRunning);
    if (paused === st.pausedNow) return;
    st.pausedNow = paused;
    layer.body.classList.toggle("vpause", paused);
    const ny = layer.global("NewYear");
    if (ny && typeof ny.setMotion === "function") ny.setMotion(paused || setting("getReduceMotion", false), setting("getDecorSnow", true));
  }

  function watchGame(): void {
    layer.setInterval(() => {
      guarded("Наблюдение за игрой:", () => {
        st.gameRunning = ops().isGameRunning();
        const sky = layer.global("VornSky");
        if (sky && typeof sky.setGameRunning === "function") sky.setGameRunning(st.gameRunning);
        ops().syncPause();
      });
    }, GAME_WATCH_MS);
    const again = () => guarded("Пауза украшений:", () => ops().syncPause());
    layer.win.addEventListener("focus", again);
    layer.win.addEventListener("blur", again);
    layer.doc.addEventListener("visibilitychange", again);
  }

  function syncView(): void {
    const name = ops().currentViewName();
    const body = layer.body;
    const marked = body.getAttribute("data-view");
    if (marked === name) return;
    // The sign-in views keep their mark until they have faded out: the rail's buttons for signed-in players
    // (Settings among them) must not be pressed while the login form still finishes a sign-in behind the fade.
    const leaving = SIGN_IN_VIEWS.find((id) => VIEW_NAME[id] === marked && layer.byId(id) && layer.byId(id)!.style.display !== "none");
    if (leaving) return;
    body.setAttribute("data-view", name);
    ops().closeSheets();
    ops().buildsOpen(false);
    if (name !== "settings") ops().stopLogsTimer();
    if (name === "settings") {
      ops().refreshSettingsChrome();
      st.logoutFromSheetAt = 0;
    }
    if (name === "login" && st.logoutFromSheetAt > 0 && layer.now() - st.logoutFromSheetAt < LOGOUT_RETURN_MS) {
      st.logoutFromSheetAt = 0;
      try {
        const views = layer.global("VIEWS");
        if (views && views.landing) layer.setGlobal("loginViewOnSuccess", views.landing);
      } catch {
        // The login keeps the target it has.
      }
    }
    if (name === "landing") {
      guarded("Карточка не обновлена:", () => ops().refreshCard());
      if (st.pendingPlay) {
        st.pendingPlay = false;
        layer.setTimeout(() => {
          const play = layer.byId<HTMLButtonElement>("launch_button");
          if (play && !play.disabled) play.click();
        }, PENDING_PLAY_DELAY_MS);
      }
    }
    layer.frame(() => guarded("Раскладка:", () => ops().layout()));
  }

  function observe(): void {
    // A page without one (an older host) keeps the layer without the observer.
    const Observer: typeof MutationObserver | undefined = layer.win.MutationObserver;
    if (typeof Observer !== "function") return;
    const watch = (el: Element | null, options: MutationObserverInit, label: string, action: () => unknown) => {
      if (!el) return;
      new Observer(() => guarded(label, action)).observe(el, options);
    };
    const style: MutationObserverInit = { attributes: true, attributeFilter: ["style"] };
    const text: MutationObserverInit = { characterData: true, childList: true, subtree: true };
    for (const id of Object.keys(VIEW_NAME)) watch(layer.byId(id), style, "Смена вида:", () => ops().syncView());
    const main = layer.byId("main");
    watch(main, style, "Главная область:", () => {
      if (layer.body.classList.contains("vready") || !main || main.style.display === "none" || !layer.layout.isShown(main)) return;
      layer.body.classList.add("vready");
      void ops()
        .refreshCard()
        .catch((err) => layer.log.warn("Карточка не обновлена:", err));
      ops().queueLayout();
    });
    watch(layer.byId("launch_details"), style, "Этапы запуска:", () => ops().refreshLoad());
    watch(layer.byId("launch_progress_label"), text, "Этапы запуска:", () => ops().refreshLoad());
    watch(layer.byId("launch_details_text"), text, "Этапы запуска:", () => ops().refreshLoad());
    watch(layer.byId("launch_button"), { attributes: true, attributeFilter: ["disabled"] }, "Кнопка «Играть» мини-карточки:", () =>
      ops().syncMiniPlay(),
    );
    watch(layer.byId("player_count"), text, "Строка онлайна:", () => ops().refreshOnline());
    watch(layer.byId("service_status_icon"), { attributes: true, attributeFilter: ["class"] }, "Строка онлайна:", () =>
      ops().refreshOnline(),
    );
    watch(layer.byId("server_version_label"), { childList: true, subtree: true }, "Карточка:", () => ops().refreshCard());
    watch(layer.byId("settingsCurrentMojangAccounts"), { childList: true }, "Карточки аккаунтов:", () => ops().decorateAccounts());
    watch(layer.body, { attributes: true, attributeFilter: ["data-bg"] }, "Раскладка:", () => ops().queueLayout());
  }

  function wrapLanding(): void {
    wrapGlobal(layer, "renderGameEntry", () => ops().refreshEntries());
    wrapGlobal(layer, "renderServicePing", () => ops().refreshEntries());
    wrapGlobal(layer, "updateSelectedAccount", () => ops().refreshAccountButton());
    wrapGlobal(layer, "updateSelectedServer", () => ops().refreshCard());
  }

  function clearAccent(): void {
    layer.body.style.removeProperty("--ice");
    layer.body.style.removeProperty("--ice-rgb");
  }

  function wrapCustomTheme(): void {
    wrapGlobal(
      layer,
      "applyCustomTheme",
      (ct: unknown) => {
        const toRgb = layer.fn("customThemeHexToRgb");
        const toHex = layer.fn("customThemeHex");
        const accent = ct && typeof ct === "object" ? (ct as { accent?: unknown }).accent : undefined;
        const rgb = toRgb ? (toRgb(accent) as { r: number; g: number; b: number } | null) : null;
        if (!rgb || !toHex) {
          clearAccent();
          return;
        }
        layer.body.style.setProperty("--ice", String(toHex(rgb)));
        layer.body.style.setProperty("--ice-rgb", `${rgb.r},${rgb.g},${rgb.b}`);
      },
      { label: "Своя тема: акцент не применён:" },
    );
    wrapGlobal(layer, "clearCustomThemeVars", () => clearAccent(), { guard: "none" });
  }

  function setMini(on: boolean): void {
    layer.body.classList.toggle("vmini", on === true);
    layer.storage.set(MINI_KEY, on === true ? "1" : "0");
    ops().queueLayout();
  }

  function expandFromMini(): void {
    ops().setMini(false);
    // The pill stands in for the card while the news or the settings cover it: expanding brings the card back.
    if (ops().newsIsOpen()) ops().closeNews();
    if (ops().currentViewName() === "settings") layer.byId("settingsNavDone")?.click();
  }

  function buildsOpen(open: boolean): void {
    const list = layer.byId("builds");
    if (list) list.classList.toggle("open", open === true && st.buildsCount > 1);
  }

  function syncMiniPlay(): void {
    const play = layer.byId<HTMLButtonElement>("launch_button");
    const mini = layer.byId<HTMLButtonElement>("vMiniPlay");
    if (play && mini) mini.disabled = play.disabled;
  }

  return {
    currentViewName,
    toast,
    startLogsTimer,
    stopLogsTimer,
    logsVisible,
    isGameRunning,
    watchGame,
    syncPause,
    syncView,
    observe,
    wrapLanding,
    wrapCustomTheme,
    setMini,
    expandFromMini,
    buildsOpen,
    syncMiniPlay,
  };
};
