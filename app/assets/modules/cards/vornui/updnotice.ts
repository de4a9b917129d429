// The update notice at the top of the window and its dot: it follows every
// state the Updates tab takes (the layer wraps the tab's five state functions)
// and sends the same two update actions the tab sends, never in development.
// It also stands in for the window chrome's update marker.
import type { Layer, LayerOps, LayerPart } from "./layer";
import { applyAction, applyTabState, noticeView, type TabState } from "./updview";
import { replaceGlobal, wrapGlobal } from "./wrap";
import type { PageFnName } from "../../window/pageglobals";

/** The Updates tab's state functions the notice follows, with the state each one reports. */
export const WRAPPED_STATES: ReadonlyArray<readonly [PageFnName, TabState]> = Object.freeze([
  ["settingsUpdateStateLatest", "latest"],
  ["settingsUpdateStateAvailable", "available"],
  ["settingsUpdateStateProgress", "progress"],
  ["settingsUpdateStateDownloaded", "downloaded"],
  ["settingsUpdateStateError", "error"],
] as const);

/**
 * The operations returned here all work on the one notice record `U` and call one another through
 * `ops()`, so a tab state and a button press end in the same redraw and the same install path.
 */
export const updNoticePart: LayerPart = (layer: Layer): Partial<LayerOps> => {
  const { st } = layer;
  // Read at call time, not once while the part is being built, so a later call finds the
  // operations the layer holds by then.
  const ops = () => layer.ops;
  // The same object is mutated by `applyTabState` and `applyAction` and read by `renderUpd`; state
  // has to change in place, because a new object put in `st.U` would not be seen here.
  const U = st.U;

  // Only a strict `true` counts as development; an unset global or another truthy value lets the
  // actions go out.
  const isDev = (): boolean => layer.global("isDev") === true;

  function send(action: "checkForUpdate" | "installUpdateNow"): void {
    if (isDev()) return;
    const ipc = layer.global("ipcRenderer");
    if (ipc && typeof ipc.send === "function") ipc.send("autoUpdateAction", action);
  }

  // Handed to `noticeView` for the three sizes of a download. A page formatter that is missing or
  // throws must not stop the redraw, so both cases end in the plain number.
  function bytes(n: unknown): string {
    try {
      const f = layer.fn("formatUpdateBytes");
      if (f) return String(f(n));
    } catch {
      // Shown as the plain number below.
    }
    return String(n);
  }

  function button(label: string, ua: string, primary: boolean): HTMLButtonElement {
    const b = layer.doc.createElement("button");
    b.type = "button";
    b.className = primary ? "vubtn primary" : "vubtn";
    // No listener is attached here: the button only carries its action name, one of those
    // `applyAction` switches on.
    b.setAttribute("data-ua", ua);
    b.textContent = label;
    return b;
  }

  function renderUpd(): void {
    const el = layer.byId("upd");
    if (!el) return;
    const body = layer.body;
    body.classList.toggle("upd-has", !!U.ph);
    body.classList.toggle("upd-min", U.min === true);
    const view = noticeView(U, bytes, (kind, ph) => layer.q(`js.settings.updates.error.${kind}`, ph));
    // All classes a view can add come off first, so going from "dl" to "err" leaves no "dl"
    // behind. A class newly added in `noticeView` must be listed here too.
    el.classList.remove("show", "dl", "err", "ok", "more");
    if (!view) return;
    el.classList.add(...view.classes);
    const title = layer.byId("vUT");
    if (title) title.textContent = layer.t(view.title.key, view.title.ph);
    // The error phase brings finished text with its tags already stripped; the other phases bring
    // a key that still has to be translated.
    const subText = "raw" in view.sub ? view.sub.raw : layer.t(view.sub.key, view.sub.ph);
    const sub = layer.byId("vUS");
    if (sub) {
      sub.textContent = subText;
      sub.setAttribute("title", subText);
    }
    layer.byId("vUB")?.replaceChildren(...view.buttons.map((b) => button(layer.t(b.label), b.ua, b.primary)));
    const bar = layer.byId("vUBar");
    const inner = bar?.firstElementChild as HTMLElement | null | undefined;
    // Outside a download `view.bar` is null, which empties the bar.
    if (inner) inner.style.width = view.bar ?? "0%";
    const more = layer.byId("vUMore");
    if (more) {
      const doc = layer.doc;
      const head = doc.createElement("b");
      head.textContent = layer.t("updNotesTitle", { version: view.version });
      if (view.notes.length) {
        const list = doc.createElement("ul");
        list.append(
          ...view.notes.map((line) => {
            const li = doc.createElement("li");
            li.textContent = line;
            return li;
          }),
        );
        more.replaceChildren(head, list);
      } else {
        const none = doc.createElement("p");
        none.textContent = layer.t("updNoNotes");
        more.replaceChildren(head, none);
      }
    }
    const dot = layer.byId("updDot");
    if (dot) {
      const tip = layer.t(view.dotTip);
      dot.setAttribute("data-tip", tip);
      dot.setAttribute("aria-label", tip);
    }
    ops().queueLayout();
  }

  function installUpdate(): void {
    send("installUpdateNow");
    if (layer.fn("settingsUpdateButtonStatus")) {
      const lang = layer.global("Lang");
      const text = lang && typeof lang.queryJSMarkup === "function" ? lang.queryJSMarkup("settings.updates.installingButton") : "";
      layer.fn("settingsUpdateButtonStatus")?.(text, true);
    }
  }

  // `applyAction` has already changed `U` when the effects run. For "update" the phase is "dl"
  // first, then "checkForUpdate" is sent, then the notice is redrawn.
  function updAction(action: string): void {
    const r = applyAction(U, action);
    if (r.log) ops().toggleLogs(true);
    if (r.install) ops().installUpdate();
    if (r.send) send(r.send);
    if (r.redraw) ops().renderUpd();
  }

  function showUpdateUI(tooltip?: unknown): void {
    layer.body.classList.add("upd-dot");
    layer.byId("settingsMediaButton")?.setAttribute("data-tip", layer.t("gearTipUpd"));
    const seal = layer.byId("image_seal_container");
    if (seal) seal.setAttribute("update", "true");
    const label = layer.byId("updateAvailableTooltip");
    // An absent or empty tooltip leaves the label's present text alone.
    if (label && tooltip !== undefined && tooltip !== null && tooltip !== "") label.textContent = String(tooltip);
  }

  // Call it once the page functions exist, since a missing one is skipped, and only once: a second
  // call would wrap the wrappers and run each hook twice per state.
  function wrapUpdateStates(): void {
    for (const [name, state] of WRAPPED_STATES) {
      wrapGlobal(
        layer,
        name,
        (arg: unknown) => {
          // Runs after the tab's own function. Whether a game runs is asked anew at each state, so
          // a download finishing during a game only redraws, while one finishing without a game
          // also installs if Update was pressed.
          const r = applyTabState(U, state, arg, ops().isGameRunning());
          if (r.redraw) ops().renderUpd();
          if (r.install) ops().installUpdate();
        },
        { label: `Плашка обновления (${name}):` },
      );
    }
    replaceGlobal(layer, "showUpdateUI", showUpdateUI);
  }

  return { renderUpd, updAction, installUpdate, wrapUpdateStates };
};
