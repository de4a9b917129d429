// The builds list at the upper left (one row per server profile, the selected
// one first; a click switches the profile the way the main screen's server
// selection does), the pill's Play, and the card's loading view: the ring, the
// three steps and the caption, read from the main screen's launch area.
import type { OmbrelServer } from "ombrel-core";
import type { Layer, LayerOps, LayerPart } from "./layer";
import type { PageConfig } from "../../window/pageglobals";
import { buildStageTable, buildTip, percentOf, ringOffset, stageAfter, STAGES, stepClasses, RING_DASH, type StageTable } from "./stages";

/** The product icon shown when a profile has none or its icon fails. */
export const ICON_FALLBACK = "./assets/images/vornmark-icon-round.png";

interface RawServerLike {
  id?: unknown;
  name?: unknown;
  icon?: unknown;
  description?: unknown;
  minecraftVersion?: unknown;
  mainServer?: unknown;
}
interface ServerLike {
  rawServer: RawServerLike;
}
interface DistributionLike {
  servers?: unknown;
  getServerById?: (id: unknown) => unknown;
}

const SVG_NS = "http://www.w3.org/2000/svg";
const STEP_KEYS = ["stepCheck", "stepDl", "stepRun"] as const;

const isServer = (s: unknown): s is ServerLike => !!s && typeof s === "object" && !!(s as ServerLike).rawServer;

export const buildsPart: LayerPart = (layer: Layer): Partial<LayerOps> => {
  const { st } = layer;
  const ops = () => layer.ops;
  const config = (): PageConfig => layer.global("ConfigManager") ?? {};

  async function distribution(): Promise<DistributionLike | null> {
    const api = layer.global("DistroAPI");
    if (!api || typeof api.getDistribution !== "function") return null;
    const d = await api.getDistribution();
    return d && typeof d === "object" ? (d as DistributionLike) : null;
  }

  const selectedId = (): unknown => layer.orElse("ConfigManager.getSelectedServer", () => config().getSelectedServer?.() ?? null, null);

  function loaderOf(serv: ServerLike): unknown {
    return layer.orElse("loaderVersionOf", () => layer.fn("loaderVersionOf")?.(serv) ?? null, null);
  }

  function setBuildIcon(img: HTMLImageElement | null, serv: unknown): void {
    if (!img) return;
    const icon = isServer(serv) ? serv.rawServer.icon : null;
    const src = typeof icon === "string" && icon !== "" ? icon : ICON_FALLBACK;
    if (!img.hasAttribute("data-vfb")) {
      img.setAttribute("data-vfb", "1");
      img.addEventListener("error", () => {
        // One switch to the product icon; a failing fallback stays as it is.
        if (img.getAttribute("src") !== ICON_FALLBACK) img.setAttribute("src", ICON_FALLBACK);
      });
    }
    if (img.getAttribute("src") !== src) img.setAttribute("src", src);
  }

  function row(serv: ServerLike, selected: boolean): HTMLElement {
    const doc = layer.doc;
    const raw = serv.rawServer;
    const loader = loaderOf(serv);
    const b = doc.createElement("button");
    b.type = "button";
    b.className = selected ? "bl on" : "bl";
    b.setAttribute("data-build", String(raw.id ?? ""));
    b.setAttribute("data-tip", buildTip(raw.minecraftVersion, loader, raw.description));
    const logo = doc.createElement("span");
    logo.className = "vbuild";
    const img = doc.createElement("img");
    img.className = "vico";
    img.alt = "";
    logo.append(img);
    ops().setBuildIcon(img, serv);
    const text = doc.createElement("span");
    text.className = "bt";
    const name = doc.createElement("span");
    name.className = "nm";
    const label = doc.createElement("span");
    label.className = "nmt";
    label.textContent = String(raw.name ?? "");
    name.append(label);
    if (raw.mainServer === true) {
      const badge = doc.createElement("span");
      badge.className = "tgm";
      badge.textContent = layer.t("buildsMain");
      name.append(badge);
    }
    const ver = doc.createElement("span");
    ver.className = "vr";
    ver.textContent = `${String(raw.minecraftVersion ?? "")}${loader ? " · NeoForge" : ""}`;
    const online = doc.createElement("span");
    online.className = "on2";
    text.append(name, ver);
    const chevron = ops().svg("chevd");
    chevron.classList.add("chv");
    b.append(logo, text, online, chevron);
    return b;
  }

  async function renderBuilds(): Promise<void> {
    const list = layer.byId("builds");
    if (!list) return;
    const d = await distribution();
    if (!d) return;
    const servers = Array.isArray(d.servers) ? d.servers.filter(isServer) : [];
    const sel = selectedId();
    st.buildsCount = servers.length;
    list.classList.toggle("one", servers.length < 2);
    if (servers.length < 2) list.classList.remove("open");
    const first = servers.filter((s) => s.rawServer.id === sel);
    const rest = servers.filter((s) => s.rawServer.id !== sel);
    list.replaceChildren(...first.map((s) => row(s, true)), ...rest.map((s) => row(s, false)));
    ops().refreshOnline();
    ops().queueLayout();
  }

  function busyLoading(): boolean {
    return layer.byId("card")?.classList.contains("loading") === true;
  }

  async function pickBuild(id: string): Promise<void> {
    const list = layer.byId("builds");
    if (ops().busyLoading()) {
      ops().buildsOpen(false);
      ops().toast(layer.t("toastBuildBusy"));
      return;
    }
    const view = ops().currentViewName();
    if (view !== "landing" && view !== "settings") {
      ops().buildsOpen(false);
      return;
    }
    if (list && !list.classList.contains("open") && st.buildsCount > 1) {
      ops().buildsOpen(true);
      return;
    }
    ops().buildsOpen(false);
    if (id === selectedId()) return;
    try {
      const d = await distribution();
      const serv = d && typeof d.getServerById === "function" ? d.getServerById.call(d, id) : null;
      if (!isServer(serv)) return;
      // The distribution's own server object, checked for its shape above.
      layer.fn("updateSelectedServer")?.(serv as OmbrelServer);
      layer.fn("refreshServerStatus")?.(true);
      ops().toast(layer.t("toastBuild", { name: String(serv.rawServer.name ?? "") }));
    } catch (err) {
      layer.log.warn("Смена сборки из плашки не удалась:", err);
    }
  }

  function pressPlay(): void {
    const play = layer.byId<HTMLButtonElement>("launch_button");
    if (play && !play.disabled) play.click();
  }

  function playFromMini(): void {
    if (ops().currentViewName() === "settings") {
      st.pendingPlay = true;
      layer.byId("settingsNavDone")?.click();
      return;
    }
    if (ops().newsIsOpen()) ops().closeNews();
    ops().setMini(false);
    pressPlay();
  }

  function stageTable(): StageTable {
    if (!st.stageText) st.stageText = { ...buildStageTable((key) => (layer.has(key) ? layer.q(key) : null)) };
    return st.stageText as unknown as StageTable;
  }

  /** The ring around the percent label and the three step labels, made once. */
  function ensureLoadView(): void {
    const label = layer.byId("launch_progress_label");
    if (label && !layer.byId("vRing")) {
      const doc = layer.doc;
      const holder = doc.createElement("div");
      holder.id = "vRingBox";
      const ring = doc.createElementNS(SVG_NS, "svg");
      ring.id = "vRing";
      ring.setAttribute("viewBox", "0 0 56 56");
      ring.setAttribute("aria-hidden", "true");
      const circle = (cls: string) => {
        const c = doc.createElementNS(SVG_NS, "circle");
        c.setAttribute("class", cls);
        c.setAttribute("cx", "28");
        c.setAttribute("cy", "28");
        c.setAttribute("r", "23");
        return c;
      };
      const arc = circle("fg");
      arc.setAttribute("stroke-dasharray", String(RING_DASH));
      arc.setAttribute("stroke-dashoffset", String(RING_DASH));
      ring.append(circle("bg"), arc);
      label.before(holder);
      holder.append(ring, label);
    }
    const steps = layer.byId("vSteps");
    if (steps && steps.children.length === 0) {
      steps.replaceChildren(
        ...STEP_KEYS.map((key, i) => {
          const s = layer.doc.createElement("span");
          s.setAttribute("data-step", STAGES[i]);
          s.textContent = layer.q(`ejs.vornui.${key}`);
          return s;
        }),
      );
    }
  }

  function refreshLoad(): void {
    const details = layer.byId("launch_details");
    const card = layer.byId("card");
    if (!details || !card) return;
    ensureLoadView();
    const display = details.style.display;
    const running = display !== "" && display !== "none";
    // The detail line and the percent change on every progress tick; the card is redrawn only where what it
    // shows changed, so that a long check does not spend the page's loop on rewriting the same view.
    const started = running !== st.loadShown;
    st.loadShown = running;
    if (started) {
      card.classList.toggle("loading", running);
      layer.body.classList.toggle("vload", running);
    }
    if (!running) {
      st.lastStage = "check";
      st.loadDrawn = null;
      return;
    }
    if (started) ops().buildsOpen(false);
    st.lastStage = stageAfter(st.lastStage, layer.byId("launch_details_text")?.textContent ?? "", stageTable());
    const percent = percentOf(layer.byId("launch_progress_label")?.textContent ?? "");
    const ring = layer.byId("vRing");
    const drawn = `${st.lastStage}\0${ringOffset(st.lastStage, percent)}`;
    if (drawn !== st.loadDrawn || started) {
      st.loadDrawn = drawn;
      if (ring) {
        ring.classList.toggle("spin", st.lastStage === "run");
        ring.classList.toggle("chk", st.lastStage === "check");
        ring.querySelector(".fg")?.setAttribute("stroke-dashoffset", String(ringOffset(st.lastStage, percent)));
      }
      const classes = stepClasses(st.lastStage);
      // Redrawn on progress ticks while the road runs: the steps are the list's own children, no page-wide query.
      const steps = Array.from(layer.byId("vSteps")?.children ?? []).filter((el) => el.hasAttribute("data-step"));
      steps.forEach((el, i) => {
        el.classList.toggle("done", classes[i] === "done");
        el.classList.toggle("now", classes[i] === "now");
      });
    }
    // The entry buttons and the caption of the entry in use do not follow the progress: their own data
    // (pings, states, the choice) redraws them when it changes. The loading view takes them once, as it opens.
    if (started) ops().refreshEntries();
  }

  return { renderBuilds, setBuildIcon, pickBuild, busyLoading, playFromMini, refreshLoad };
};
