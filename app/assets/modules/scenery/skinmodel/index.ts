// The 3D skin model beside the main card: the selected account's skin and cape
// on a slowly turning player model that the player can turn by dragging.
//
// The viewer is made once, at the first account shown, and never disposed. Its
// drawing loop runs only while somebody can see it (canvas on screen, page
// visible, window focused); while it is paused on screen one still frame stands
// in. Without WebGL the container gets the class "flat" and the page's flat
// figure shows for the rest of the run.
import { skinview3dFactory } from "./skinview3d";
import type { ArmModel, ModelViewer, ViewerFactory } from "./viewer";

export type { ArmModel, ModelViewer, ViewerFactory, ViewerOptions } from "./viewer";

export const SKIN_VIEWER_WIDTH = 132;
export const SKIN_VIEWER_HEIGHT = 210;
export const VIEWER_ZOOM = 0.9;
export const AUTO_ROTATE_SPEED = 0.4;
export const ROTATE_SPEED = 0.9;
export const CAMERA_X = -16;
export const REDRAW_DELAY = 80;

let factory: ViewerFactory = skinview3dFactory;

/** Replaces the viewer factory (the DOM tests use a stand-in); null puts skinview3d back. */
export function useViewerFactory(next: ViewerFactory | null): void {
  factory = next ?? skinview3dFactory;
}

export interface ModelAccount {
  displayName?: unknown;
  uuid?: unknown;
}

export interface SkinModelLogger {
  warn(...args: unknown[]): void;
}

interface SizeBox {
  width: number;
  height: number;
}

/** What the skin model needs of its page: elements, textures, layout reads and the page's globals. */
export interface SkinModelDeps {
  document: Document;
  logger: SkinModelLogger;
  loadSkin(account: ModelAccount | null): Promise<{ dataURL: string; model: string | null }>;
  loadCapeDataURL(account: ModelAccount | null): Promise<string | null>;
  /** The slim test of the 2D avatars on the decoded picture (the model's own detection follows it). */
  isSlim(dataURL: string): Promise<boolean>;
  defaultSkinCanvas(): unknown;
  /** Layout reads (the layout seam). */
  size(el: Element): SizeBox;
  hasFocus(): boolean;
  devicePixelRatio(): number;
}

/** The loop is paused when the canvas is off screen, the page is not visible, or the window has no focus. */
export function loopShouldPause(onScreen: boolean, pageVisible: boolean, focused: boolean): boolean {
  return !onScreen || !pageVisible || !focused;
}

/** The arm model to load: the named one, else the picture's; "slim" only for slim. */
export function armModelFor(named: string | null, slimPicture: boolean): ArmModel {
  if (named === null) return slimPicture ? "slim" : "default";
  return named === "slim" ? "slim" : "default";
}

type PageGlobals = Window & typeof globalThis;

export function createSkinModel(deps: SkinModelDeps) {
  const doc = deps.document;
  const log = deps.logger;
  let skinViewer: ModelViewer | null = null;
  let skinViewerFailed = false;
  let skinViewerCalm = false;
  let skinRequestId = 0;
  let onScreen = true;
  let redrawTimer: unknown = null;

  const win = (): PageGlobals => doc.defaultView as PageGlobals;
  const live = (): ModelViewer | null => (skinViewer && !skinViewer.disposed ? skinViewer : null);

  function drawSkinFrame(): void {
    try {
      live()?.drawFrame();
    } catch {
      /* a lost 3D context: the loop draws the next frame when it runs */
    }
  }

  function applyPauseRule(): void {
    const v = live();
    if (!v) return;
    const pageVisible = doc.visibilityState !== "hidden";
    const paused = loopShouldPause(onScreen, pageVisible, deps.hasFocus());
    v.setLoopPaused(paused);
    // A paused loop draws nothing: a still frame stands in while the canvas is on screen.
    if (paused && onScreen) drawSkinFrame();
  }

  function installPauseRule(canvas: Element): void {
    const w = win();
    if (typeof w.IntersectionObserver === "function") {
      const io = new w.IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (last) onScreen = last.isIntersecting;
        applyPauseRule();
      });
      io.observe(canvas);
    }
    doc.addEventListener("visibilitychange", () => applyPauseRule());
    w.addEventListener("focus", () => applyPauseRule());
    w.addEventListener("blur", () => applyPauseRule());
    applyPauseRule();
  }

  function scheduleRedraw(): void {
    const w = win();
    if (redrawTimer !== null) w.clearTimeout(redrawTimer as number);
    redrawTimer = w.setTimeout(() => {
      redrawTimer = null;
      const v = live();
      if (v && v.loopPaused) drawSkinFrame();
    }, REDRAW_DELAY);
  }

  function watchPixelRatio(): void {
    const w = win();
    if (typeof w.matchMedia !== "function") return;
    try {
      const query = w.matchMedia(`(resolution: ${deps.devicePixelRatio()}dppx)`);
      query.addEventListener(
        "change",
        () => {
          scheduleRedraw();
          watchPixelRatio();
        },
        { once: true },
      );
    } catch {
      /* resizes alone bring the redraw */
    }
  }

  function installRedraw(): void {
    win().addEventListener("resize", () => scheduleRedraw());
    watchPixelRatio();
  }

  function followContainerSize(container: Element): void {
    const w = win();
    if (typeof w.ResizeObserver !== "function") return;
    const ro = new w.ResizeObserver((entries) => {
      const v = live();
      const last = entries[entries.length - 1];
      if (!v || !last) return;
      const { width, height } = last.contentRect;
      if (width > 0 && height > 0) {
        v.setSize(Math.round(width), Math.round(height));
        drawSkinFrame();
      }
    });
    ro.observe(container);
  }

  function ensureSkinViewer(): ModelViewer | null {
    if (skinViewer) return skinViewer;
    if (skinViewerFailed) return null;
    const container = doc.getElementById("skinViewerContainer");
    const canvas = doc.getElementById("skinViewerCanvas");
    if (!container || !canvas) return null;
    const box = deps.size(container);
    let viewer: ModelViewer;
    try {
      viewer = factory({
        canvas,
        width: box.width || SKIN_VIEWER_WIDTH,
        height: box.height || SKIN_VIEWER_HEIGHT,
        zoom: VIEWER_ZOOM,
        skin: deps.defaultSkinCanvas(),
      });
    } catch (err) {
      log.warn(`3D-фигура недоступна, показана плоская: ${(err as Error | null)?.message ?? String(err)}`);
      container.classList.add("flat");
      skinViewerFailed = true;
      return null;
    }
    skinViewer = viewer;
    viewer.setAutoRotate(!skinViewerCalm, AUTO_ROTATE_SPEED);
    viewer.setControls({ zoom: false, pan: false });
    viewer.setRotateSpeed(ROTATE_SPEED);
    viewer.setCameraX(CAMERA_X);
    viewer.updateControls();
    viewer.setAnimationPaused(skinViewerCalm);
    installPauseRule(canvas);
    installRedraw();
    followContainerSize(container);
    return viewer;
  }

  async function updateSkinViewer(account: ModelAccount | null): Promise<void> {
    const viewer = ensureSkinViewer();
    if (!viewer) return;
    const id = ++skinRequestId;
    const [skin, cape] = await Promise.all([deps.loadSkin(account), deps.loadCapeDataURL(account)]);
    if (id !== skinRequestId) return;
    let model: ArmModel;
    try {
      model = armModelFor(skin.model, skin.model === null ? await deps.isSlim(skin.dataURL) : false);
    } catch {
      model = "default";
    }
    try {
      await viewer.loadSkin(skin.dataURL, model);
    } catch (err) {
      // The model keeps the skin and the cape it wore.
      log.warn(`Скин не загружен в 3D-фигуру, остаётся прежний: ${(err as Error | null)?.message ?? String(err)}`);
      return;
    }
    if (!cape) {
      viewer.removeCape();
      drawSkinFrame();
      return;
    }
    try {
      await viewer.loadCape(cape);
    } catch (err) {
      log.warn(`Плащ не нарисован, фигура показана без него: ${(err as Error | null)?.message ?? String(err)}`);
      viewer.removeCape();
    }
    drawSkinFrame();
  }

  function setSkinViewerCalm(calm: unknown): void {
    skinViewerCalm = !!calm;
    const v = live();
    if (!v) return;
    v.setAutoRotate(!skinViewerCalm, AUTO_ROTATE_SPEED);
    v.setAnimationPaused(skinViewerCalm);
  }

  return {
    ensureSkinViewer,
    updateSkinViewer,
    setSkinViewerCalm,
    drawSkinFrame,
    /** The script's state, for diagnostics and tests. */
    state: () => ({ skinViewer, skinViewerFailed, skinViewerCalm, skinRequestId, onScreen }),
  };
}

export type SkinModel = ReturnType<typeof createSkinModel>;
