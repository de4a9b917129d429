// The bulbs' images already turned and placed: a frame copies each bulb's cap with
// its unlit glass and its lit glass as they are, one image pixel on one canvas
// pixel, where turning and resampling both images for every bulb in every frame
// was most of what the garland cost to draw. Each image is made the first time a
// bulb hangs at its angle and place step, exactly as the turned copy would lay it
// there, and kept.

import type { Surface, SurfaceFactory } from "../canvas2d";
import { makeLayer } from "../canvas2d";

/** What a bulb image is made from: a prepared sprite (`Sprite` of the sprite set), its page-px size and origin. */
export interface BulbSprite {
  cv: Surface;
  w: number;
  h: number;
  ox: number;
  oy: number;
}

/**
 * Angle steps in a full turn: a bulb's tip, 19 px below its wire, lies within 0.09
 * page px of where its own angle puts it. A garland swinging in its wind needs about
 * a thousand images, most of them made in its first second.
 */
export const TURN_STEPS = 720;
/** Place steps per device pixel on each axis: a bulb lies within a quarter of a device pixel of its own place. */
export const PLACE_STEPS = 2;
/** Images kept at most; past it the store starts anew (a strong push may swing the bulbs through many angles). */
export const CELLS_MAX = 2048;
/** Where the glass hangs below the wire point, page px (the cap's origin as a frame places it). */
export const GLASS_DROP = 4.2;

/** A bulb's angle and place in steps: its wire point at (x + fx / PLACE_STEPS, y + fy / PLACE_STEPS) device px. */
export interface BulbPlace {
  turn: number;
  x: number;
  y: number;
  fx: number;
  fy: number;
}

/** The step nearest to the wire point (x, y) page px and the angle `angle` (radians from hanging straight) at the ratio dpr. */
export function bulbPlace(x: number, y: number, angle: number, dpr: number): BulbPlace {
  const turn = (((Math.round((angle / (2 * Math.PI)) * TURN_STEPS) % TURN_STEPS) + TURN_STEPS) % TURN_STEPS) | 0;
  const qx = Math.round(x * dpr * PLACE_STEPS);
  const qy = Math.round(y * dpr * PLACE_STEPS);
  const ix = Math.floor(qx / PLACE_STEPS);
  const iy = Math.floor(qy / PLACE_STEPS);
  return { turn, x: ix, y: iy, fx: qx - ix * PLACE_STEPS, fy: qy - iy * PLACE_STEPS };
}

/** One turned image, and where its corner lies from its wire point's whole pixel (device px). */
export interface BulbCell {
  cv: Surface;
  dx: number;
  dy: number;
}

/**
 * The device-px box, around the wire point at the phase (px, py), that holds the
 * sprite `s` hung at GLASS_DROP and turned by `angle`, with a pixel to spare for
 * the resampling's edge.
 */
export function cellBox(s: BulbSprite, angle: number, dpr: number, px: number, py: number): [number, number, number, number] {
  const c = Math.cos(angle);
  const n = Math.sin(angle);
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const x of [-s.ox, s.w - s.ox])
    for (const y of [GLASS_DROP - s.oy, GLASS_DROP - s.oy + s.h]) {
      // As rotate(-angle) maps the sprite's corner.
      const u = (x * c + y * n) * dpr + px;
      const v = (y * c - x * n) * dpr + py;
      x0 = Math.min(x0, u);
      x1 = Math.max(x1, u);
      y0 = Math.min(y0, v);
      y1 = Math.max(y1, v);
    }
  return [Math.floor(x0) - 1, Math.floor(y0) - 1, Math.ceil(x1) + 1, Math.ceil(y1) + 1];
}

/** The turned images of the bulbs' sprites, by kind (0 the cap with the unlit glass, 1 the lit glass) and colour. */
export class BulbCells {
  private readonly cells = new Map<number, BulbCell>();

  constructor(
    private readonly factory: SurfaceFactory,
    private readonly dpr: number,
    private readonly kinds: readonly (readonly BulbSprite[])[],
  ) {}

  get size(): number {
    return this.cells.size;
  }

  /** The image of kind `kind` and colour `col` at the place `at`, made when first asked for. */
  cell(kind: number, col: number, at: BulbPlace): BulbCell {
    const colours = this.kinds[0]!.length;
    const key = (((at.turn * PLACE_STEPS + at.fx) * PLACE_STEPS + at.fy) * this.kinds.length + kind) * colours + col;
    const kept = this.cells.get(key);
    if (kept) return kept;
    if (this.cells.size >= CELLS_MAX) this.cells.clear();
    const made = this.make(this.kinds[kind]![col]!, at);
    this.cells.set(key, made);
    return made;
  }

  private make(s: BulbSprite, at: BulbPlace): BulbCell {
    const angle = (at.turn / TURN_STEPS) * 2 * Math.PI;
    const px = at.fx / PLACE_STEPS;
    const py = at.fy / PLACE_STEPS;
    const [x0, y0, x1, y1] = cellBox(s, angle, this.dpr, px, py);
    const { cv, ctx } = makeLayer(this.factory, x1 - x0, y1 - y0);
    // The transform of the turned copy, moved so that the box's corner is the image's.
    ctx.setTransform(this.dpr, 0, 0, this.dpr, px - x0, py - y0);
    ctx.rotate(-angle);
    ctx.drawImage(s.cv, -s.ox, GLASS_DROP - s.oy, s.w, s.h);
    return { cv, dx: x0, dy: y0 };
  }
}
