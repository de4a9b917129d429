// The layer's surfaces: the narrow sheets (account, help, connection) and the
// news as the one wide sheet, the layout pass that sizes them from the window,
// tooltip placement inside the window, and the icon set.
import { layoutVars, tipShift } from "./geometry";
import { navigationIcons, replacePlaceholders, svg } from "./icons";
import type { Layer, LayerOps, LayerPart } from "./layer";

/** The narrow sheets, by element id. */
export const SHEETS = Object.freeze(["account", "help", "link"] as const);

/** How the page's style sheets draw an element's tooltip (its `::after`); the D tier has no such styles. */
export type TipStyleReader = (el: Element) => CSSStyleDeclaration | null;

export const surfacesPart: LayerPart = (layer: Layer): Partial<LayerOps> => {
  const { st } = layer;
  const ops = () => layer.ops;
  const isSheet = (id: string): boolean => (SHEETS as readonly string[]).includes(id);

  const railButtons = (): HTMLElement[] => layer.all("#rail [data-open], #rail button, #rail a");

  function openSheet(id: string): void {
    if (!isSheet(id)) return;
    const sheet = layer.byId(id);
    if (!sheet) return;
    const wasOpen = sheet.classList.contains("open");
    ops().closeSheets();
    ops().buildsOpen(false);
    if (id !== "link") ops().closeNews();
    if (wasOpen) return;
    if (id !== "link" && ops().currentViewName() !== "landing") return;
    if (id === "account") ops().renderAccountSheet();
    if (id === "link") ops().startLinkPings();
    if (id !== "link") layer.body.classList.remove("vmini");
    sheet.classList.add("open");
    layer.body.setAttribute("data-sheet", id);
    if (id === "help") ops().fitHelp();
    const button = railButtons().find((b) => b.getAttribute("data-open") === id);
    if (button) button.classList.add("on");
  }

  function closeSheets(): void {
    for (const id of SHEETS) layer.byId(id)?.classList.remove("open");
    const newsOpen = layer.body.getAttribute("data-sheet") === "news";
    for (const b of railButtons()) {
      // The news keeps its own mark while it stays open.
      if (newsOpen && b.getAttribute("data-open") === "news") continue;
      b.classList.remove("on");
    }
    if (!newsOpen) layer.body.setAttribute("data-sheet", "");
    ops().stopLinkPings();
  }

  function setNewsSheet(open: boolean): void {
    const news = layer.byId("news");
    const newsButtons = railButtons().filter((b) => b.getAttribute("data-open") === "news");
    if (open) {
      for (const id of SHEETS) layer.byId(id)?.classList.remove("open");
      for (const b of railButtons()) if (b.getAttribute("data-open") !== "news") b.classList.remove("on");
      ops().stopLinkPings();
      news?.classList.add("open");
      layer.body.setAttribute("data-sheet", "news");
      for (const b of newsButtons) b.classList.add("on");
    } else {
      news?.classList.remove("open");
      if (layer.body.getAttribute("data-sheet") === "news") layer.body.setAttribute("data-sheet", "");
      for (const b of newsButtons) b.classList.remove("on");
    }
    ops().queueLayout();
  }

  const newsIsOpen = (): boolean => layer.global("newsActive") === true;

  function closeNews(): void {
    if (ops().newsIsOpen()) layer.byId("newsButton")?.click();
  }

  function fitHelp(): void {
    const help = layer.byId("help");
    if (!help || !help.classList.contains("open")) return;
    help.classList.remove("tight");
    const scroller = help.querySelector(".vsbody");
    if (!scroller) return;
    const box = layer.layout.scrollBox(scroller);
    if (box.scrollHeight > box.clientHeight + 1) help.classList.add("tight");
  }

  function layout(): void {
    const L = layer.layout;
    const vp = L.viewport();
    const fixed = layer.byId("vui");
    const origin = fixed ? L.rect(fixed) : { top: 0, left: 0 };
    const railEl = layer.byId("rail");
    // A rail that is not laid out (not displayed) leaves the connection sheet's height as it was.
    const railBox = railEl ? L.rect(railEl) : null;
    const rail = railBox && railBox.height > 0 ? railBox : null;
    const buildsEl = layer.byId("builds");
    const builds = buildsEl ? L.rect(buildsEl) : null;
    const pill = layer.byId("vmini");
    const pillWidth = pill && L.isShown(pill) ? L.rect(pill).width : null;
    const v = layoutVars({
      W: vp.width,
      H: vp.height,
      art: layer.body.getAttribute("data-bg") === "art",
      rail: rail ? { top: rail.top - origin.top, height: rail.height } : null,
      builds: builds ? { left: builds.left, width: builds.width } : null,
      pillWidth,
    });
    const root = layer.doc.documentElement.style;
    root.setProperty("--wideW", `${v.wideW}px`);
    root.setProperty("--wideH", `${v.wideH}px`);
    if (v.linkH !== null) root.setProperty("--linkH", `${v.linkH}px`);
    root.setProperty("--updL", `${v.updL}px`);
    root.setProperty("--updMoreW", `${v.updMoreW}px`);
    if (v.miniW !== null) root.setProperty("--miniW", `${v.miniW}px`);
    ops().fitHelp();
  }

  function queueLayout(): void {
    if (st.layoutQueued) return;
    st.layoutQueued = true;
    layer.frame(() => {
      st.layoutQueued = false;
      try {
        ops().layout();
      } catch (err) {
        layer.log.warn("Раскладка:", err);
      }
    });
  }

  // A page without layout (the DOM tier's jsdom) draws no tooltip boxes: nothing to read, nothing to fit.
  const tipStyle: TipStyleReader = (el) => {
    try {
      if (layer.layout.isLayoutless(layer.win as Window & typeof globalThis)) return null;
      return layer.win.getComputedStyle(el, "::after");
    } catch {
      return null;
    }
  };

  function measureContext(): CanvasRenderingContext2D | null {
    if (st.measureCtx) return st.measureCtx;
    const canvas = layer.doc.createElement("canvas");
    const ctx = typeof canvas.getContext === "function" ? canvas.getContext("2d") : null;
    st.measureCtx = ctx;
    return ctx;
  }

  function fitTip(el: Element | null): number {
    try {
      if (!el) return 0;
      const text = el.getAttribute("data-tip");
      if (!text) return 0;
      const cs = tipStyle(el);
      if (!cs || cs.display === "none" || !cs.content || cs.content === "none" || cs.content === "normal") return 0;
      const ctx = measureContext();
      if (!ctx) return 0;
      ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const box = layer.layout.rect(el);
      const maxWidth = parseFloat(cs.maxWidth);
      const dx = tipShift({
        left: box.left,
        width: box.width,
        textWidth: ctx.measureText(text).width,
        padLeft: parseFloat(cs.paddingLeft) || 0,
        padRight: parseFloat(cs.paddingRight) || 0,
        maxWidth: Number.isFinite(maxWidth) ? maxWidth : null,
        winWidth: layer.layout.viewport().width,
      });
      (el as HTMLElement).style.setProperty("--tipdx", `${dx}px`);
      return dx;
    } catch {
      return 0;
    }
  }

  return {
    svg: (name) => svg(layer.doc, name),
    icons: (root) => replacePlaceholders(layer.doc, root),
    navIcons: (root) => navigationIcons(layer.doc, root),
    openSheet,
    closeSheets,
    setNewsSheet,
    newsIsOpen,
    closeNews,
    fitHelp,
    layout,
    queueLayout,
    fitTip,
  };
};
