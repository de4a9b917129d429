// The part of a 2D drawing context that the window's scenery draws with. The page
// hands in a canvas context, Node tests a recording context or an @napi-rs/canvas
// one, so the drawing code names only what it uses and assumes nothing of the host.

export interface Gradient2D {
  addColorStop(offset: number, color: string): void;
}

export interface PixelBuffer {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** Anything `drawImage` accepts: a canvas of the same host. */
export type ImageSource = object;

export interface Ctx2D {
  globalAlpha: number;
  globalCompositeOperation: string;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  filter: string;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  rotate(angle: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw?: boolean): void;
  ellipse(x: number, y: number, rx: number, ry: number, rot: number, a0: number, a1: number, ccw?: boolean): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(): void;
  clip(): void;
  stroke(): void;
  drawImage(image: ImageSource, ...args: number[]): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Gradient2D;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): Gradient2D;
  createImageData(w: number, h: number): PixelBuffer;
  putImageData(data: PixelBuffer, x: number, y: number): void;
}

/** A drawing surface: a page canvas, an offscreen one, or a test double. */
export interface Surface {
  width: number;
  height: number;
  /** `alpha: false` asks for an opaque surface, which the host may copy faster; a host without it ignores it. */
  getContext(kind: "2d", options?: { alpha?: boolean }): Ctx2D | null;
}

/** Makes a surface of the given raster size (whole pixels, at least 1 each). */
export type SurfaceFactory = (w: number, h: number) => Surface;

/** A surface with its context, the unit every builder works on. */
export interface Layer {
  cv: Surface;
  ctx: Ctx2D;
  w: number;
  h: number;
}

/** `opaque`: every pixel of the layer will be laid opaque, so the surface keeps no alpha. */
export function makeLayer(factory: SurfaceFactory, w: number, h: number, opaque = false): Layer {
  const W = Math.max(1, Math.round(w));
  const H = Math.max(1, Math.round(h));
  const cv = factory(W, H);
  if (cv.width !== W) cv.width = W;
  if (cv.height !== H) cv.height = H;
  const ctx = opaque ? cv.getContext("2d", { alpha: false }) : cv.getContext("2d");
  if (!ctx) throw new Error("no 2D context for an offscreen surface");
  return { cv, ctx, w: W, h: H };
}

/** Uniform random source in [0, 1). */
export type RandomSource = () => number;
