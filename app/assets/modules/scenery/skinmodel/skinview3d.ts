// The 3D player-model viewer behind the skin model: skinview3d (three.js on a
// WebGL canvas), reached only through this adapter, so the rest of the skin model
// speaks of operations, not of the library, and the DOM tests put a stand-in here.
import type { ModelViewer, ViewerFactory } from "./viewer";

type Lib = typeof import("skinview3d", { with: { "resolution-mode": "import" } });

let lib: Lib | null = null;

/** Loads the library on first use (an ES module; Node and Electron load it through require). */
function library(): Lib {
  lib ??= require("skinview3d") as Lib;
  return lib;
}

function attempt(fn: () => void): void {
  try {
    fn();
  } catch {
    /* a viewer without this part keeps its own default */
  }
}

/** The headless window's page (jsdom) has no WebGL; asking its canvas would only log "not implemented". */
function windowWithoutWebGL(canvas: unknown): boolean {
  const view = (canvas as { ownerDocument?: { defaultView?: { navigator?: { userAgent?: string } } | null } } | null)?.ownerDocument
    ?.defaultView;
  return /jsdom/i.test(String(view?.navigator?.userAgent ?? ""));
}

/** Makes viewers with skinview3d; fails at once when the window can make no 3D canvas. */
export const skinview3dFactory: ViewerFactory = (opts) => {
  if (windowWithoutWebGL(opts.canvas)) throw new Error("Error creating WebGL context: this window draws no 3D canvas");
  const { SkinViewer, IdleAnimation } = library();
  const viewer = new SkinViewer({
    canvas: opts.canvas as HTMLCanvasElement,
    width: opts.width,
    height: opts.height,
    zoom: opts.zoom,
    skin: opts.skin as HTMLCanvasElement,
    animation: new IdleAnimation(),
  });
  const model: ModelViewer = {
    setAutoRotate(on, speed) {
      viewer.autoRotate = on;
      viewer.autoRotateSpeed = speed;
    },
    setControls({ zoom, pan }) {
      viewer.controls.enableZoom = zoom;
      viewer.controls.enablePan = pan;
    },
    setRotateSpeed: (speed) => attempt(() => void (viewer.controls.rotateSpeed = speed)),
    setCameraX: (x) => attempt(() => void (viewer.camera.position.x = x)),
    updateControls: () => attempt(() => viewer.controls.update()),
    setAnimationPaused(paused) {
      if (viewer.animation) viewer.animation.paused = paused;
    },
    setLoopPaused(paused) {
      viewer.renderPaused = paused;
    },
    get loopPaused() {
      return viewer.renderPaused;
    },
    get disposed() {
      return viewer.disposed;
    },
    loadSkin: (dataURL, armModel) => viewer.loadSkin(dataURL, { model: armModel }),
    loadCape: (dataURL) => viewer.loadCape(dataURL, { backEquipment: "cape" }),
    removeCape: () => viewer.resetCape(),
    drawFrame: () => viewer.render(),
    setSize: (w, h) => viewer.setSize(w, h),
  };
  return model;
};
