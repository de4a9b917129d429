// The live sky's frames as the loop draws them. Laid from scratch, a frame costs
// eight canvas-sized copies, three of them additive or faded, while the parts under
// the moving items change only slowly. So the sky under everything that moves
// (sky surface, moon glow, aurora, Milky Way, stars) is kept composed in one
// surface, `base`, at the layers' current parallax places, and a frame starts
// with one plain copy of it. The slow changes of `base` (the breathing moon glow,
// the drifting aurora, the Milky Way's pulse) are taken one band of it per frame,
// and only when they have changed by a step that can show. The ground layers and
// the vignette are laid only over the rows and corners that hold something.
// Everything that moves is then drawn as in the full frame, in the same order, so
// the pixels come out as the full frame lays them.
//
// While the pointer moves the layers by whole pixels, frames are laid in full
// from the scene's layers and `base` follows once they rest.
//
// The vignette lies over everything and never changes; with `shaded` the loop
// keeps it on a canvas of its own over this one, laid once per size, and its
// frames leave it out (blending it cost a quarter of a frame).
//
// Smaller dirty regions do not pay here: twinkling stars and snowflakes cover the
// whole canvas and change in every frame, and this Chromium draws a canvas clipped
// to many rectangles slower than the whole canvas.

import type { Ctx2D, Layer, SurfaceFactory } from "../canvas2d";
import { makeLayer } from "../canvas2d";
import type { FrameInput, FrameState, LayLayer } from "./index";
import { drawFront, drawSkyBack, frameStep, layerOffsets } from "./index";
import type { SkyScene } from "../skyscene/types";

/** Horizontal bands of `base`; at most one out-of-date band is drawn again per frame. */
export const BASE_BANDS = 16;
/** Alpha steps below which a slow change of `base` is not taken: about half a light level of the aurora. */
const ALPHA_STEPS = 128;

type Rect = [number, number, number, number];

/** What the loop's frames cost, for the benchmark and the tests. */
export interface LiveStats {
  frames: number;
  /** Frames laid from the scene's layers (the first, and those while the parallax moves). */
  full: number;
  /** Bands of `base` drawn again. */
  bands: number;
}

/**
 * The part of a layer that holds anything: whole rows from the one returned down,
 * full width; null when it cannot be read. The layer is read through a copy in one
 * read-back: a canvas read back often is moved off the graphics card by the
 * browser, and the layers are drawn in every frame.
 */
function contentTop(l: Layer, mk: SurfaceFactory): number | null {
  const copy = makeLayer(mk, l.w, l.h);
  const read = (copy.ctx as unknown as { getImageData?: (x: number, y: number, w: number, h: number) => { data: Uint8ClampedArray } })
    .getImageData;
  if (typeof read !== "function") return null;
  copy.ctx.drawImage(l.cv, 0, 0);
  const data = read.call(copy.ctx, 0, 0, l.w, l.h).data;
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return Math.floor((i - 3) / 4 / l.w);
  return l.h;
}

/** The vignette's two shaded parts: the band along the top and the square of the lower-left corner's shade. */
function vignetteRects(S: SkyScene): Rect[] {
  const { W, H } = S;
  const top = Math.min(H, Math.ceil(0.14 * H) + 1);
  const cornerTop = Math.max(top, Math.floor(H - 0.5 * W) - 1);
  const rects: Rect[] = [[0, 0, W, top]];
  if (cornerTop < H) rects.push([0, cornerTop, Math.min(W, Math.ceil(0.5 * W) + 1), H - cornerTop]);
  return rects;
}

/** The rows of band i of `base`. */
export function bandRows(S: SkyScene, i: number): [number, number] {
  return [Math.floor((i * S.H) / BASE_BANDS), Math.floor(((i + 1) * S.H) / BASE_BANDS)];
}

/**
 * The part r (canvas pixels) of a layer laid at the whole-pixel place (x, y): the
 * same pixels as the layer laid there under a clip to r, without the clip.
 */
function part(c: Ctx2D, l: Layer, x: number, y: number, r: Rect): void {
  c.drawImage(l.cv, r[0] - x, r[1] - y, r[2], r[3], r[0], r[1], r[2], r[3]);
}

function clipped(c: Ctx2D, r: Rect, paint: () => void): void {
  c.save();
  c.beginPath();
  c.rect(r[0], r[1], r[2], r[3]);
  c.clip();
  paint();
  c.restore();
}

export class LiveSky {
  private scene: SkyScene | null = null;
  private base: Layer | null = null;
  /** `base` holds the sky at `offsets`. */
  private baseOk = false;
  private offsets = "";
  private bandKeys: string[] = [];
  private bandNext = 0;
  private tops: { gr1: number | null; gr2: number | null } = { gr1: null, gr2: null };
  private vg: Rect[] = [];
  /** This frame leaves the vignette to the shade canvas over the sky. */
  private shaded = false;
  readonly stats: LiveStats = { frames: 0, full: 0, bands: 0 };

  /** Lets go of the kept sky and the scene, for a sky turned off. */
  release(): void {
    this.scene = null;
    this.base = null;
    this.baseOk = false;
    this.offsets = "";
  }

  /** Whether a kept sky is held. */
  get holding(): boolean {
    return this.base !== null || this.scene !== null;
  }

  /** Draws the live frame at time t. */
  frame(fs: FrameState, input: FrameInput, t: number): void {
    const { S, ctx: c } = input;
    if (!S || !c) return;
    if (S !== this.scene) this.reset(S, input.mk);
    const dt = frameStep(t, fs.lastT, false);
    fs.lastT = t;
    const M = S.M;
    const o = layerOffsets(M, M * input.par.x, M * input.par.y);
    const offsets = `${o.fx},${o.fy},${o.mx},${o.my}`;
    const base = this.base;
    this.shaded = input.shaded === true;
    this.stats.frames++;
    if (!base || offsets !== this.offsets) {
      this.offsets = offsets;
      this.baseOk = false;
      this.stats.full++;
      drawSkyBack(c, S, t, false, o.fx, o.fy, o.mx, o.my);
      drawFront(fs, input, t, false, dt, this.shaded ? this.lay : undefined);
      return;
    }
    if (!this.baseOk) {
      drawSkyBack(base.ctx, S, t, false, o.fx, o.fy, o.mx, o.my);
      this.bandKeys = this.bandKeys.map((_k, i) => slowKey(S, t, ...bandRows(S, i)));
      this.baseOk = true;
    } else this.refreshBand(base.ctx, S, t, o);
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.globalCompositeOperation = "source-over";
    c.globalAlpha = 1;
    if (c.filter !== "none") c.filter = "none";
    c.drawImage(base.cv, 0, 0);
    drawFront(fs, input, t, false, dt, this.lay);
  }

  /** Lays only the rows of a ground layer that hold something, and the vignette's two shaded parts. */
  private readonly lay: LayLayer = (c, name, x, y) => {
    const S = this.scene!;
    const l = S[name];
    if (name === "vg") {
      if (!this.shaded) for (const r of this.vg) part(c, l, x, y, r);
      return;
    }
    const top = this.tops[name];
    if (top === null) {
      c.drawImage(l.cv, x, y);
      return;
    }
    const y0 = Math.max(0, y + top);
    if (y0 < S.H) part(c, l, x, y, [0, y0, S.W, S.H - y0]);
  };

  private reset(S: SkyScene, mk: FrameInput["mk"]): void {
    this.scene = S;
    this.baseOk = false;
    this.offsets = "";
    this.base = mk ? makeLayer(mk, S.W, S.H) : null;
    this.bandKeys = new Array<string>(BASE_BANDS).fill("");
    this.bandNext = 0;
    this.tops = mk ? { gr1: contentTop(S.gr1, mk), gr2: contentTop(S.gr2, mk) } : { gr1: null, gr2: null };
    this.vg = vignetteRects(S);
  }

  /** Draws again the next band of `base` whose slow look is out of date. */
  private refreshBand(b: Ctx2D, S: SkyScene, t: number, o: ReturnType<typeof layerOffsets>): void {
    for (let n = 0; n < BASE_BANDS; n++) {
      const i = (this.bandNext + n) % BASE_BANDS;
      const [y0, y1] = bandRows(S, i);
      const slow = slowKey(S, t, y0, y1);
      if (this.bandKeys[i] === slow) continue;
      clipped(b, [0, y0, S.W, y1 - y0], () => drawSkyBack(b, S, t, false, o.fx, o.fy, o.mx, o.my));
      this.bandKeys[i] = slow;
      this.bandNext = (i + 1) % BASE_BANDS;
      this.stats.bands++;
      return;
    }
  }
}

/** The rows (top, bottom) that the moon glow and the two aurora surfaces can reach. */
function slowRows(S: SkyScene): { moon: [number, number]; au1: [number, number]; au2: [number, number] } {
  const r = S.moon.r * 9.3;
  const top1 = Math.round(0.08 * S.H);
  const top2 = Math.round(0.13 * S.H);
  return { moon: [S.moon.y - r, S.moon.y + r], au1: [top1, top1 + S.au1.h], au2: [top2, top2 + S.au2.h] };
}

const meets = (rows: [number, number], y0: number, y1: number): boolean => rows[0] < y1 && rows[1] > y0;

/**
 * The slow part of a live frame's look over the rows y0 to y1 (the whole canvas
 * when not given), in the steps that can show: the moon glow and the aurora where
 * they reach those rows, and the Milky Way's pulse.
 */
export function slowKey(S: SkyScene, t: number, y0 = 0, y1 = S.H): string {
  const { W, u } = S;
  const q = (a: number): number => Math.round(a * ALPHA_STEPS);
  const rows = slowRows(S);
  const key: number[] = [q(0.9 + 0.1 * Math.sin(0.13 * t))];
  if (meets(rows.moon, y0, y1)) key.push(Math.round(S.moon.r * (8.5 + 0.8 * Math.sin(0.45 * t))), q(0.5 + 0.14 * Math.sin(0.45 * t)));
  if (meets(rows.au1, y0, y1)) key.push(Math.round(0.02 * W + 16 * u * Math.sin(0.09 * t)), q(0.55 + 0.3 * Math.sin(0.21 * t)));
  if (meets(rows.au2, y0, y1)) key.push(Math.round(0.12 * W - 20 * u * Math.sin(0.07 * t)), q(0.42 + 0.3 * Math.sin(0.16 * t + 2)));
  return key.join(",");
}
