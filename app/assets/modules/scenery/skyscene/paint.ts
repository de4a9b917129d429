// Drawing helpers of the scene builder: colours as component texts, soft spots and
// the pre-rendered glow sprites that the frames scale.

import type { Ctx2D, Layer, SurfaceFactory } from "../canvas2d";
import { makeLayer } from "../canvas2d";

/** "#rrggbb" as "r, g, b". */
export function hexRgb(colour: string): string {
  const v = parseInt(colour.replace(/^#/, ""), 16);
  return `${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}`;
}

export function rgba(rgb: string, alpha: number): string {
  return `rgba(${rgb}, ${alpha})`;
}

/** A soft spot in the surface's current blend mode. */
export function blob(ctx: Ctx2D, x: number, y: number, r: number, colour: string, alpha: number): void {
  if (!(r > 0)) return;
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  g.addColorStop(0, rgba(colour, alpha));
  g.addColorStop(0.5, rgba(colour, 0.42 * alpha));
  g.addColorStop(1, rgba(colour, 0));
  ctx.fillStyle = g;
  ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
}

/** A 64 × 64 soft circular light. */
export function glowSprite(factory: SurfaceFactory, colour: string, core: number): Layer {
  const l = makeLayer(factory, 64, 64);
  const g = l.ctx.createRadialGradient(32, 32, 0, 32, 32, 32);
  g.addColorStop(0, rgba(colour, core));
  g.addColorStop(0.35, rgba(colour, 0.38 * core));
  g.addColorStop(1, rgba(colour, 0));
  l.ctx.fillStyle = g;
  l.ctx.fillRect(0, 0, 64, 64);
  return l;
}

/** Rounded to `digits` decimals (the scene's alphas are written this way). */
export function round(v: number, digits: number): number {
  const k = 10 ** digits;
  return Math.round(v * k) / k;
}
