// Falling snow of the seasonal decorations: the flakes, their number for a window
// size, their fall and sway, and the three soft flake images. The seasonal set owns
// the canvas and the loop; everything here takes its context, clock and random source.

import type { Ctx2D, RandomSource, Surface, SurfaceFactory } from "./canvas2d";
import { makeLayer } from "./canvas2d";

export const SNOW_MAX = 150;
export const SNOW_AREA_PER_FLAKE = 15000;
/** The window's title bar: the snow canvas is this much shorter than the window. */
export const FRAME_H = 22;
export const SNOW_FRAME_MS = 1000 / 30;
export const TIER_RADII = [0.9, 1.3, 1.8] as const;

export interface Flake {
  x: number;
  y: number;
  tier: 0 | 1 | 2;
  vy: number;
  sway: number;
  phase: number;
  freq: number;
  alpha: number;
}

export function flakeCount(w: number, h: number): number {
  return Math.min(SNOW_MAX, Math.round((w * h) / SNOW_AREA_PER_FLAKE));
}

/** The canvas size in page pixels for a window of that inner size. */
export function snowCanvasSize(innerWidth: number, innerHeight: number): { w: number; h: number } {
  return { w: Math.max(1, Math.round(innerWidth)), h: Math.max(1, Math.round(innerHeight - FRAME_H)) };
}

export function newFlake(rand: RandomSource, w: number, h: number, randomY: boolean): Flake {
  const u = rand();
  const tier = u < 0.55 ? 0 : u < 0.88 ? 1 : 2;
  const x = rand() * w;
  const y = randomY ? rand() * h : -10;
  const vy = 18 + 14 * tier + rand() * 16;
  const sway = 8 + rand() * 18;
  const phase = rand() * Math.PI * 2;
  const freq = 0.4 + rand() * 0.8;
  const alpha = 0.55 + rand() * 0.4;
  return { x, y, tier, vy, sway, phase, freq, alpha };
}

/**
 * Fits the list to a new canvas size in place: the first flakes stay, missing ones
 * come at random heights, and those outside the new size are moved back inside.
 */
export function fitFlakes(flakes: Flake[], w: number, h: number, rand: RandomSource): void {
  const n = flakeCount(w, h);
  while (flakes.length < n) flakes.push(newFlake(rand, w, h, true));
  if (flakes.length > n) flakes.length = n;
  for (const f of flakes) {
    if (f.x > w) f.x = rand() * w;
    if (f.y > h) f.y = rand() * h;
  }
}

/** The three flake images, one per tier: a soft dot with a faint halo. */
export function makeSnowSprites(factory: SurfaceFactory): Surface[] {
  return TIER_RADII.map((r) => {
    const side = Math.ceil(2 * r + 4);
    const { cv, ctx } = makeLayer(factory, side, side);
    const half = side / 2;
    const g = ctx.createRadialGradient(half, half, 0, half, half, half);
    g.addColorStop(0, "rgba(255,255,255,1)");
    g.addColorStop((0.6 * r) / half, "rgba(255,255,255,0.95)");
    g.addColorStop(1, "rgba(255,255,255,0)");
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, side, side);
    return cv;
  });
}

/**
 * One frame: with dt > 0 every flake falls, and one more than 10 px below the canvas
 * comes back at the top with new properties; the sway follows the clock `t`
 * (seconds), so a still frame (dt 0) shows the flakes swayed for its moment.
 */
export function drawSnowFrame(
  ctx: Ctx2D,
  flakes: Flake[],
  sprites: readonly Surface[],
  dt: number,
  t: number,
  w: number,
  h: number,
  rand: RandomSource,
): void {
  ctx.clearRect(0, 0, w, h);
  for (let i = 0; i < flakes.length; i++) {
    let f = flakes[i]!;
    if (dt > 0) {
      f.y += f.vy * dt;
      if (f.y > h + 10) {
        f = newFlake(rand, w, h, false);
        flakes[i] = f;
      }
    }
    const sp = sprites[f.tier]!;
    const x = f.x + Math.sin(t * f.freq + f.phase) * f.sway;
    ctx.globalAlpha = f.alpha;
    ctx.drawImage(sp, x - sp.width / 2, f.y - sp.height / 2);
  }
  ctx.globalAlpha = 1;
}
