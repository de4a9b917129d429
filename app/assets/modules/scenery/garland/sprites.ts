// The garland's prepared images: lit and unlit glass and a glow for each light
// colour, and one brass cap. Drawn once per device-pixel ratio with supersampling,
// so a frame only copies them.

import type { Ctx2D, Surface, SurfaceFactory } from "../canvas2d";
import { makeLayer } from "../canvas2d";
import { BulbCells } from "./bulbcells";
import { G_COLORS } from "./constants";

type Rgb = readonly [number, number, number];

export interface Sprite {
  cv: Surface;
  /** Size in page pixels and the drawing origin inside it. */
  w: number;
  h: number;
  ox: number;
  oy: number;
}

export interface GarlandSprites {
  lit: Sprite[];
  unlit: Sprite[];
  glow: Sprite[];
  cap: Sprite;
  dpr: number;
  /** Each colour's cap and unlit glass in one image, placed as `lit` is placed: a frame copies two images per bulb, not three. */
  dark: Sprite[];
  /** `dark` and `lit` turned and placed in fine steps, made as bulbs hang; none: each copy is turned as it is laid. */
  turned: BulbCells | null;
  /** Each colour's inner shine: the glow painted at its 14 px, so that a frame need not shrink the wide one. */
  shine: Sprite[];
}

/** The colour with each channel times `f`, at opacity `a`. */
export function rgb(c: Rgb, f = 1, a = 1): string {
  const ch = (v: number): number => Math.max(0, Math.min(255, Math.round(v * f)));
  return `rgba(${ch(c[0])},${ch(c[1])},${ch(c[2])},${Math.max(0, Math.min(1, a))})`;
}

/** The colour blended linearly toward white by `k`. */
export function towardWhite(c: Rgb, k: number): Rgb {
  return [c[0] + (255 - c[0]) * k, c[1] + (255 - c[1]) * k, c[2] + (255 - c[2]) * k];
}

function sprite(factory: SurfaceFactory, w: number, h: number, ox: number, oy: number, ss: number, paint: (ctx: Ctx2D) => void): Sprite {
  const { cv, ctx } = makeLayer(factory, Math.ceil(w * ss), Math.ceil(h * ss));
  ctx.setTransform(cv.width / w, 0, 0, cv.height / h, 0, 0);
  ctx.translate(ox, oy);
  paint(ctx);
  return { cv, w, h, ox, oy };
}

/** The drop outline: a narrow neck at the cap, a wide shoulder and a soft tip 13.8 px down. */
export function glassPath(ctx: Ctx2D): void {
  ctx.beginPath();
  ctx.moveTo(-2.2, 0);
  ctx.bezierCurveTo(-2.6, 1.8, -4.7, 3.1, -4.7, 6.2);
  ctx.bezierCurveTo(-4.7, 9.6, -1.8, 12.2, 0, 13.8);
  ctx.bezierCurveTo(1.8, 12.2, 4.7, 9.6, 4.7, 6.2);
  ctx.bezierCurveTo(4.7, 3.1, 2.6, 1.8, 2.2, 0);
  ctx.closePath();
}

function paintGlass(ctx: Ctx2D, c: Rgb, lit: boolean): void {
  const g = ctx.createRadialGradient(-1.2, 5.2, 0.3, 0, 7, 9.5);
  if (lit) {
    g.addColorStop(0, rgb([255, 250, 236]));
    g.addColorStop(0.2, rgb(towardWhite(c, 0.45)));
    g.addColorStop(0.62, rgb(c));
    g.addColorStop(1, rgb(c, 0.55));
  } else {
    g.addColorStop(0, rgb(c, 0.62, 0.95));
    g.addColorStop(0.7, rgb(c, 0.36, 0.95));
    g.addColorStop(1, rgb(c, 0.22, 0.95));
  }
  glassPath(ctx);
  ctx.fillStyle = g;
  ctx.fill();
  ctx.lineWidth = 0.5;
  ctx.strokeStyle = rgb(c, 0.4, 0.7);
  ctx.stroke();
  ctx.fillStyle = "rgba(255,255,255,0.85)";
  ctx.beginPath();
  ctx.ellipse(-2, 5, 0.85, 2.2, -0.25, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = "rgba(255,255,255,0.45)";
  ctx.beginPath();
  ctx.arc(1.6, 10.4, 0.6, 0, Math.PI * 2);
  ctx.fill();
}

/**
 * Room above the glass's image for the cap (which reaches 5.8 px above the glass's
 * origin), in whole page px, so that the supersampled image keeps the glass's scale.
 */
const DARK_TOP = 6;

/** The cap, 4.2 px above the glass's origin as a frame hangs it, under the unlit glass. */
function paintDark(ctx: Ctx2D, c: Rgb): void {
  ctx.save();
  ctx.translate(0, -4.2);
  paintCap(ctx);
  ctx.restore();
  paintGlass(ctx, c, false);
}

/** The inner shine's size, page px: the wide glow drawn this wide. */
export const SHINE = 14;

function paintGlow(ctx: Ctx2D, c: Rgb): void {
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, 22);
  g.addColorStop(0, rgb(towardWhite(c, 0.25), 1, 0.85));
  const stops: [number, number][] = [
    [0.14, 0.5],
    [0.32, 0.2],
    [0.52, 0.07],
    [0.72, 0.02],
    [0.88, 0.004],
    [1, 0],
  ];
  for (const [at, a] of stops) g.addColorStop(at, rgb(c, 1, a));
  ctx.fillStyle = g;
  ctx.fillRect(-22, -22, 44, 44);
}

function paintCap(ctx: Ctx2D): void {
  const g = ctx.createLinearGradient(-2.7, 0, 2.7, 0);
  g.addColorStop(0, "#5a4a24");
  g.addColorStop(0.35, "#ecdca6");
  g.addColorStop(0.65, "#b0954f");
  g.addColorStop(1, "#4a3c1c");
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.moveTo(-2.7, -1.6);
  ctx.lineTo(2.7, -1.6);
  ctx.lineTo(2.5, 4.6);
  ctx.lineTo(-2.5, 4.6);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = "rgba(40,28,10,0.55)";
  ctx.lineWidth = 0.45;
  for (const y of [0, 1.5, 3]) {
    ctx.beginPath();
    ctx.moveTo(-2.6, y);
    ctx.lineTo(2.6, y + 0.4);
    ctx.stroke();
  }
}

export function makeGarlandSprites(factory: SurfaceFactory, dpr: number): GarlandSprites {
  const ssGlass = Math.max(2, Math.ceil(2 * dpr));
  const ssGlow = Math.max(1, dpr);
  const lit = G_COLORS.map((c) => sprite(factory, 12, 16, 6, 1, ssGlass, (ctx) => paintGlass(ctx, c, true)));
  const dark = G_COLORS.map((c) => sprite(factory, 12, 16 + DARK_TOP, 6, 1 + DARK_TOP, ssGlass, (ctx) => paintDark(ctx, c)));
  const half = SHINE / 2;
  return {
    lit,
    unlit: G_COLORS.map((c) => sprite(factory, 12, 16, 6, 1, ssGlass, (ctx) => paintGlass(ctx, c, false))),
    glow: G_COLORS.map((c) => sprite(factory, 44, 44, 22, 22, ssGlow, (ctx) => paintGlow(ctx, c))),
    cap: sprite(factory, 8, 8, 4, 2, ssGlass, paintCap),
    dpr,
    dark,
    turned: new BulbCells(factory, dpr, [dark, lit]),
    shine: G_COLORS.map((c) =>
      sprite(factory, SHINE, SHINE, half, half, ssGlow, (ctx) => {
        ctx.scale(SHINE / 44, SHINE / 44);
        paintGlow(ctx, c);
      }),
    ),
  };
}
