// Input routing: a few listeners on the whole page read the action attributes of
// what was clicked (the card's, the sheets' and the rail's markup has no handlers
// of its own), keys run the Escape order and the Alt labels, the login form's
// Enter rule, the auto-entry switches, tooltip placement and the 3D model's
// click rule.
import type { Layer, LayerOps, LayerPart, ViewName } from "./layer";
import { LOG_OVER_OVERLAY_CLASS } from "../../window/overlayguard";

/** What an Escape does, first match; "none" lets it be. */
export type EscapeAction = "foldBuilds" | "closeSheets" | "none" | "hideLog" | "done" | "cancelLogin";

export interface EscapeFacts {
  /** The log lay lifted over a modal overlay: the key is the log's alone. */
  logOverOverlay: boolean;
  /** A modal overlay showed when the key came. */
  overlay: boolean;
  buildsOpen: boolean;
  narrowOpen: boolean;
  /** The news showed when the key came (the main screen closes it). */
  newsOpen: boolean;
  logSolo: boolean;
  view: ViewName;
  loginCancelShown: boolean;
}

export function escapeAction(f: EscapeFacts): EscapeAction {
  if (f.logOverOverlay) return "hideLog";
  if (f.overlay) return "none";
  if (f.buildsOpen) return "foldBuilds";
  if (f.narrowOpen) return "closeSheets";
  if (f.newsOpen) return "none";
  if (f.logSolo) return "hideLog";
  if (f.view === "settings") return "done";
  if (f.view === "login" && f.loginCancelShown) return "cancelLogin";
  return "none";
}

/** The element a click acts on: the nearest button, link, sheet opener, builds row, entry row or the pill's logo. */
export const CLICK_TARGET = "button, a, [data-open], .bl, .vnode, #vMiniOpen";

const asElement = (target: EventTarget | null): Element | null =>
  target && typeof (target as Element).closest === "function" ? (target as Element) : null;

export const inputPart: LayerPart = (layer: Layer): Partial<LayerOps> => {
  const { st } = layer;
  const ops = () => layer.ops;
  /** The state as it stood before any handler of the current key press ran. */
  let keyFacts: { overlay: boolean; newsOpen: boolean } | null = null;

  const overlayShown = () => layer.byId("main")?.hasAttribute("overlay") === true;
  const toggleLogs = (show: boolean): unknown => layer.fn("toggleLogsOverlay")?.(show);

  function onClick(ev: MouseEvent): void {
    const target = asElement(ev.target);
    if (!target) return;
    if (!target.closest("#builds") && !target.closest(".settingsSwitchServerButton")) ops().buildsOpen(false);
    const t = target.closest(CLICK_TARGET);
    if (!t) return;
    const attr = (name: string) => t.getAttribute(name);
    if (t.hasAttribute("data-open")) {
      const id = attr("data-open") ?? "";
      if (id === "news") {
        ops().closeSheets();
        layer.byId("newsButton")?.click();
      } else ops().openSheet(id);
      return;
    }
    if (t.hasAttribute("data-close")) return ops().closeSheets();
    if (t.hasAttribute("data-ua")) return ops().updAction(attr("data-ua") ?? "");
    if (t.hasAttribute("data-build")) {
      void ops()
        .pickBuild(attr("data-build") ?? "")
        .catch((err) => layer.log.warn("Смена сборки из плашки не удалась:", err));
      return;
    }
    if (target.closest("#vEnt .vw")) return ops().openSheet("link");
    if (t.hasAttribute("data-ent") && (t.closest("#vEnt") || t.classList.contains("vnode"))) return ops().pickEntry(attr("data-ent") ?? "");
    if (t.hasAttribute("data-acc")) return ops().accountAction(attr("data-acc") ?? "");
    if (t.hasAttribute("data-selacc")) return ops().accountAction("select", attr("data-selacc") ?? "");
    if (t.hasAttribute("data-help")) return ops().helpDialog(attr("data-help") ?? "");
    if (t.hasAttribute("data-tab")) {
      ops().closeSheets();
      void ops()
        .openSettingsTab(attr("data-tab") ?? "")
        .catch((err) => layer.log.warn("Вкладка настроек не открыта:", err));
      return;
    }
    if (t.hasAttribute("data-logs")) {
      ops().closeSheets();
      ops().toggleLogs(true);
      return;
    }
    switch (t.id) {
      case "vMiniBtn":
        ops().closeSheets();
        ops().setMini(true);
        break;
      case "vMiniOpen":
      case "vMiniOpen2":
        ops().expandFromMini();
        break;
      case "vMiniPlay":
        ops().playFromMini();
        break;
      case "vPingRef":
        try {
          layer.setGlobal("panelPingLastAt", 0);
        } catch {
          // The pings start all the same.
        }
        ops().startLinkPings();
        break;
      case "newsClose":
        ops().closeNews();
        break;
      case "vEye":
        flipPassword(t as HTMLElement);
        break;
      case "vJavaMemGo": {
        const tab = layer.all("#settingsNavContainer .settingsNavItem").find((b) => b.getAttribute("rSc") === "settingsTabMinecraft");
        if (tab) layer.fn("settingsNavItemListener")?.(tab);
        break;
      }
    }
  }

  function flipPassword(button: HTMLElement): void {
    const field = layer.byId<HTMLInputElement>("loginPassword");
    if (!field) return;
    const show = field.type === "password";
    field.type = show ? "text" : "password";
    const tip = show ? layer.t("hidePass") : layer.t("showPass");
    button.setAttribute("data-tip", tip);
    button.setAttribute("aria-label", tip);
    button.classList.toggle("on", show);
  }

  function stopHere(ev: Event): void {
    ev.stopImmediatePropagation();
    ev.stopPropagation();
    ev.preventDefault();
  }

  function onCaptureClick(ev: MouseEvent): void {
    const target = asElement(ev.target);
    if (!target) return;
    if (target.closest(".settingsSwitchServerButton") && st.buildsCount > 1) {
      stopHere(ev);
      ops().buildsOpen(true);
      return;
    }
    if (target.closest("#settingsNavDone") && layer.body.classList.contains("vlogsolo")) {
      stopHere(ev);
      ops().toggleLogs(false);
      return;
    }
    if (target.closest("#settingsMediaButton") && ops().currentViewName() === "settings") {
      stopHere(ev);
      layer.byId("settingsNavDone")?.click();
      return;
    }
    if (target.closest("#testModeBadge")) {
      void ops()
        .openSettingsTab("settingsTabAbout")
        .catch((err) => layer.log.warn("Вкладка настроек не открыта:", err));
    }
  }

  // Every key press passes here first (the window's capture phase), so each one starts with its own facts.
  // An Escape for the log lifted over a modal overlay ends here: the overlay's own
  // Escape would otherwise press its second button beneath the log.
  function onKeyFirst(ev: KeyboardEvent): void {
    keyFacts = { overlay: overlayShown(), newsOpen: ops().newsIsOpen() };
    if (ev.key !== "Escape" || !layer.body.classList.contains(LOG_OVER_OVERLAY_CLASS)) return;
    stopHere(ev);
    keyFacts = null;
    if (!ev.repeat) ops().toggleLogs(false);
  }

  function onKey(ev: KeyboardEvent): void {
    const facts = keyFacts ?? { overlay: overlayShown(), newsOpen: ops().newsIsOpen() };
    keyFacts = null;
    if (facts.overlay || overlayShown()) return;
    if (ev.key === "Escape") {
      const cancel = layer.byId("loginCancelContainer");
      const action = escapeAction({
        logOverOverlay: false,
        overlay: false,
        buildsOpen: layer.byId("builds")?.classList.contains("open") === true,
        narrowOpen: ["account", "help", "link"].some((id) => layer.byId(id)?.classList.contains("open") === true),
        newsOpen: facts.newsOpen,
        logSolo: layer.body.classList.contains("vlogsolo"),
        view: ops().currentViewName(),
        loginCancelShown: !!cancel && layer.layout.isShown(cancel),
      });
      if (action === "foldBuilds") ops().buildsOpen(false);
      else if (action === "closeSheets") ops().closeSheets();
      else if (action === "hideLog") ops().toggleLogs(false);
      else if (action === "done") layer.byId("settingsNavDone")?.click();
      else if (action === "cancelLogin") layer.byId("loginCancelButton")?.click();
      return;
    }
    if (ev.key === "Alt") {
      ev.preventDefault();
      if (!ev.repeat) layer.body.classList.toggle("alttips");
    }
  }

  function onLoginKeyCapture(ev: KeyboardEvent): void {
    if (ev.key !== "Enter") return;
    const target = asElement(ev.target);
    if (!target || !target.closest("#loginForm")) return;
    if (target.tagName === "BUTTON" && target.id !== "loginButton") ev.stopPropagation();
  }

  function onChange(ev: Event): void {
    const target = asElement(ev.target) as HTMLInputElement | null;
    if (!target || !target.classList || !target.classList.contains("vauto")) return;
    ops().pickEntry(target.checked ? "auto" : (ops().resolvedEntryId() ?? "auto"));
  }

  function onTip(ev: Event): void {
    const target = asElement(ev.target);
    ops().fitTip(target ? target.closest("[data-tip]") : null);
  }

  function bindSkin(): void {
    layer.byId("skinViewerContainer")?.addEventListener("click", (ev) => {
      const target = asElement(ev.target);
      if (target && target.closest("#avatarOverlay")) return;
      ev.stopPropagation();
    });
  }

  function listen(): void {
    const doc = layer.doc;
    const guard =
      <E extends Event>(label: string, fn: (ev: E) => void) =>
      (ev: Event) => {
        try {
          fn(ev as E);
        } catch (err) {
          layer.log.warn(label, err);
        }
      };
    doc.addEventListener("click", guard("Нажатие:", onClick));
    layer.win.addEventListener("click", guard("Нажатие:", onCaptureClick), true);
    layer.win.addEventListener("keydown", guard("Клавиша:", onKeyFirst), true);
    doc.addEventListener("keydown", guard("Клавиша:", onKey));
    doc.addEventListener("change", guard("Переключатель входа:", onChange));
    doc.addEventListener("pointerover", onTip, true);
    doc.addEventListener("focusin", onTip, true);
  }

  return { listen, onLoginKeyCapture, bindSkin, toggleLogs };
};
