// The operations the skin model needs of a 3D player-model viewer.

export type ArmModel = "default" | "slim";

/** What the skin model does with a viewer; the adapter maps it onto the library. */
export interface ModelViewer {
  setAutoRotate(on: boolean, speed: number): void;
  setControls(opts: { zoom: boolean; pan: boolean }): void;
  /** These three may fail on a viewer that lacks the part; the camera then stays as made. */
  setRotateSpeed(speed: number): void;
  setCameraX(x: number): void;
  updateControls(): void;
  setAnimationPaused(paused: boolean): void;
  setLoopPaused(paused: boolean): void;
  readonly loopPaused: boolean;
  readonly disposed: boolean;
  loadSkin(dataURL: string, model: ArmModel): Promise<void>;
  /** Fails for a picture it cannot wear as a cape (one that is not 2:1, say). */
  loadCape(dataURL: string): Promise<void>;
  removeCape(): void;
  drawFrame(): void;
  setSize(width: number, height: number): void;
}

export interface ViewerOptions {
  canvas: unknown;
  width: number;
  height: number;
  zoom: number;
  /** The built-in default skin's canvas, worn until the first skin arrives. */
  skin: unknown;
}

/** Makes a viewer; throws at once when no 3D canvas can be made. */
export type ViewerFactory = (opts: ViewerOptions) => ModelViewer;
