// The sky's small animated items, drawn each frame over the layer set: twinkling
// stars, the meteor, lit windows, chimney smoke, garland bulbs, tree-top stars
// and falling snow.

import type { Ctx2D, Layer, RandomSource } from "../canvas2d";
import type { Chimney, SkyBulb, SkyFlake, SkyScene, SkyWindow, TreeStar, TwinkleStar } from "../skyscene/types";
import { BULB } from "../skyscene/types";
import { layGlow } from "./shelf";

export const STATIC_T = 2.6;
export const METEOR_LIFE = 0.9;

export interface Meteor {
  t0: number;
  x: number;
  y: number;
  an: number;
  len: number;
}

export function glow(c: Ctx2D, l: Layer, x: number, y: number, r: number): void {
  c.drawImage(l.cv, x - r, y - r, 2 * r, 2 * r);
}

export function twinkleAlpha(s: TwinkleStar, t: number, still: boolean): number {
  return still ? 0.75 : 0.3 + 0.7 * (0.5 + 0.5 * Math.sin(s.sp * t + s.ph));
}

/** How far a twinkling star's drawing reaches from its centre. */
export function twinkleReach(s: TwinkleStar): number {
  return s.big ? 4.5 * s.r : s.r;
}

export function drawTwinkle(c: Ctx2D, s: TwinkleStar, a: number, x: number, y: number): void {
  c.globalAlpha = a;
  c.fillStyle = s.c;
  c.beginPath();
  c.arc(x, y, s.r, 0, Math.PI * 2);
  c.fill();
  if (s.big) {
    c.globalAlpha = 0.55 * a;
    c.fillRect(x - 4.5 * s.r, y - 0.5, 9 * s.r, 1);
    c.fillRect(x - 0.5, y - 4.5 * s.r, 1, 9 * s.r);
  }
}

export function drawTwinkles(c: Ctx2D, list: readonly TwinkleStar[], t: number, dx: number, dy: number, still: boolean): void {
  for (const s of list) drawTwinkle(c, s, twinkleAlpha(s, t, still), s.x + dx, s.y + dy);
  c.globalAlpha = 1;
}

export function startMeteor(t: number, W: number, H: number, u: number, rand: RandomSource): Meteor {
  const x = W * (0.3 + 0.5 * rand());
  const y = H * (0.05 + 0.18 * rand());
  const an = 2.45 + 0.5 * rand();
  return { t0: t, x, y, an, len: (110 + 70 * rand()) * u };
}

/** The meteor's head and tail at the progress p. */
export function meteorEnds(m: Meteor, p: number): { hx: number; hy: number; tx: number; ty: number } {
  const hx = m.x + Math.cos(m.an) * 2.4 * m.len * p;
  const hy = m.y + Math.sin(m.an) * 2.4 * m.len * p;
  return { hx, hy, tx: hx - Math.cos(m.an) * m.len, ty: hy - Math.sin(m.an) * m.len };
}

export function drawMeteor(c: Ctx2D, m: Meteor, p: number, u: number, spark: Layer): void {
  const { hx, hy, tx, ty } = meteorEnds(m, p);
  const k = Math.sin(Math.PI * p);
  const g = c.createLinearGradient(tx, ty, hx, hy);
  g.addColorStop(0, "rgba(255, 255, 255, 0)");
  g.addColorStop(1, `rgba(235, 244, 255, ${Math.max(0, 0.95 * k)})`);
  c.strokeStyle = g;
  c.lineWidth = 1.5 * u;
  c.lineCap = "round";
  c.beginPath();
  c.moveTo(tx, ty);
  c.lineTo(hx, hy);
  c.stroke();
  c.globalCompositeOperation = "lighter";
  c.globalAlpha = Math.max(0, 0.8 * k);
  glow(c, spark, hx, hy, 5 * u);
  c.globalCompositeOperation = "source-over";
  c.globalAlpha = 1;
}

export function windowAlpha(w: SkyWindow, t: number, still: boolean): number {
  if (w.kind === "lamp") return still ? 0.9 : 0.82 + 0.12 * Math.sin(3.1 * t);
  if (still) return 0.9;
  const v = Math.sin(0.045 * w.rate * t + 7 * w.ph);
  const off = Math.max(0, Math.min(1, (v - 0.965) / 0.02));
  return (0.8 + 0.12 * Math.sin(0.9 * w.rate * t + w.ph) + 0.06 * Math.sin(2.7 * t + 2 * w.ph)) * (1 - 0.86 * off);
}

/** The radius of a window's glow around the pane's centre. */
export function windowGlow(S: SkyScene, w: SkyWindow): number {
  return (w.kind === "lamp" ? 7 : 13) * S.u;
}

/** The window's pane, its shine and its glow; a still frame scales the glow to its exact place, a moving one lays it at a whole pixel. */
export function drawWindow(c: Ctx2D, S: SkyScene, w: SkyWindow, a: number, ox: number, oy: number, still = true): void {
  const x = w.x + ox;
  const y = w.y + oy;
  c.globalAlpha = a;
  c.fillStyle = "#FFD27A";
  c.fillRect(x, y, w.w, w.h);
  c.globalAlpha = 0.5 * a;
  c.fillStyle = "#FFF1C8";
  c.fillRect(x + 0.2 * w.w, y + 0.15 * w.h, 0.3 * w.w, 0.35 * w.h);
  c.globalCompositeOperation = "lighter";
  c.globalAlpha = 0.7 * a;
  if (still) glow(c, S.spr.warm, x + w.w / 2, y + w.h / 2, windowGlow(S, w));
  else layGlow(c, S.spr.shelf, S.spr.warm, "warm", x + w.w / 2, y + w.h / 2, windowGlow(S, w));
  c.globalCompositeOperation = "source-over";
}

export function drawWindows(c: Ctx2D, S: SkyScene, list: readonly SkyWindow[], t: number, ox: number, oy: number, still: boolean): void {
  for (const w of list) drawWindow(c, S, w, windowAlpha(w, t, still), ox, oy, still);
  c.globalAlpha = 1;
}

/** One puff of a chimney's smoke: its centre (layer coordinates), radius and alpha. */
export function smokePuff(S: SkyScene, ch: Chimney, j: number, t: number, still: boolean): { x: number; y: number; r: number; a: number } {
  const u = S.u;
  const tau = still ? STATIC_T : t;
  const q = 0.1 * tau + j / 6 + ch.ph;
  const p = q - Math.floor(q);
  const sway = still ? 3 * p + 5 * ch.ph : 3 * p + 5 * ch.ph + 0.3 * t;
  return {
    x: ch.x + 3 * u * ch.s * Math.sin(sway) + 12 * u * ch.s * p,
    y: ch.y - 44 * u * ch.s * p,
    r: (2.4 + 9 * p) * u * ch.s,
    a: Math.max(0, 0.34 * (1 - p) * Math.min(1, 6 * p)),
  };
}

export const PUFFS = 6;

export function drawChimneySmoke(c: Ctx2D, S: SkyScene, ch: Chimney, t: number, ox: number, oy: number, still: boolean): void {
  for (let j = 0; j < PUFFS; j++) {
    const pf = smokePuff(S, ch, j, t, still);
    c.globalAlpha = pf.a;
    glow(c, S.spr.smoke, pf.x + ox, pf.y + oy, pf.r);
  }
}

export function drawSmoke(c: Ctx2D, S: SkyScene, list: readonly Chimney[], t: number, ox: number, oy: number, still: boolean): void {
  for (const ch of list) drawChimneySmoke(c, S, ch, t, ox, oy, still);
  c.globalAlpha = 1;
}

export function bulbAlpha(b: SkyBulb, t: number, still: boolean): number {
  return still ? 0.85 : 0.3 + 0.7 * (0.5 + 0.5 * Math.sin(2.6 * t - 1.3 * b.ph));
}

export function bulbColour(b: SkyBulb, t: number, still: boolean): number {
  return still ? b.c : (((b.c + Math.floor(0.35 * t + 0.08 * b.ph)) % 6) + 6) % 6;
}

/** How far a bulb's glow and core reach from its centre (the glow at a whole pixel included). */
export function bulbReach(S: SkyScene): number {
  return Math.max(6 * S.u + 1, Math.max(1.4, 1.8 * S.u) / 2);
}

/** A bulb's glow and core; a still frame scales the glow to its exact place, a moving one lays it at a whole pixel. */
export function drawBulb(c: Ctx2D, S: SkyScene, b: SkyBulb, a: number, ci: number, ox: number, oy: number, still = true): void {
  const side = 12 * S.u;
  const core = Math.max(1.4, 1.8 * S.u);
  const x = b.x + ox;
  const y = b.y + oy;
  c.globalCompositeOperation = "lighter";
  c.globalAlpha = 0.5 * a;
  if (still) glow(c, S.spr.bulb[ci]!, x, y, side / 2);
  else layGlow(c, S.spr.shelf, S.spr.bulb[ci]!, `bulb${ci}`, x, y, side / 2);
  c.globalCompositeOperation = "source-over";
  c.globalAlpha = 0.55 + 0.45 * a;
  c.fillStyle = BULB[ci]!;
  c.fillRect(x - core / 2, y - core / 2, core, core);
}

export function drawBulbs(c: Ctx2D, S: SkyScene, list: readonly SkyBulb[], t: number, ox: number, oy: number, still: boolean): void {
  for (const b of list) drawBulb(c, S, b, bulbAlpha(b, t, still), bulbColour(b, t, still), ox, oy, still);
  c.globalAlpha = 1;
}

export function treeStarPulse(s: TreeStar, t: number, still: boolean): number {
  return still ? 0.8 : 0.65 + 0.35 * Math.sin(1.7 * t + s.x);
}

/** How far a tree-top star's glow and rays reach from its centre (the glow at a whole pixel included). */
export function treeStarReach(s: TreeStar): number {
  return 4.2 * s.r + 1;
}

/** A tree-top star's glow and turning rays; a still frame scales the glow to its exact place, a moving one lays it at a whole pixel. */
export function drawTreeStar(c: Ctx2D, S: SkyScene, s: TreeStar, pulse: number, turn: number, x: number, y: number, still = true): void {
  c.globalCompositeOperation = "lighter";
  c.globalAlpha = pulse;
  if (still) glow(c, S.spr.star, x, y, 4.2 * s.r);
  else layGlow(c, S.spr.shelf, S.spr.star, "star", x, y, 4.2 * s.r);
  c.globalAlpha = 0.55 * pulse;
  c.fillStyle = "#FFE9A8";
  c.save();
  c.translate(x, y);
  c.rotate(turn);
  const L = 5.2 * s.r;
  c.fillRect(-L / 2, -0.5, L, 1);
  c.fillRect(-0.5, -L / 2, 1, L);
  c.restore();
  c.globalCompositeOperation = "source-over";
}

export function drawTreeStars(
  c: Ctx2D,
  S: SkyScene,
  list: readonly TreeStar[],
  t: number,
  offsets: Record<1 | 2, [number, number]>,
  still: boolean,
): void {
  for (const s of list) {
    const [ox, oy] = offsets[s.layer];
    drawTreeStar(c, S, s, treeStarPulse(s, t, still), still ? 0 : 0.4 * t, s.x + ox, s.y + oy, still);
  }
  c.globalAlpha = 1;
}

/** Moves one list of snowflakes by dt: they fall and come back at the top with a new x. */
export function moveSkySnow(S: SkyScene, list: SkyFlake[], dt: number, rand: RandomSource): void {
  if (dt <= 0) return;
  for (const f of list) {
    f.y += f.v * dt;
    if (f.y > S.H + 4) {
      f.y = -4;
      f.x = rand() * S.W;
    }
  }
}

/** A flake's drawn centre at time t. */
export function flakeX(f: SkyFlake, t: number): number {
  return f.x + f.sw * Math.sin(0.8 * t + f.ph);
}

export function flakeAlpha(S: SkyScene, f: SkyFlake): number {
  return 0.45 + (0.4 * f.r) / (2 * S.u);
}

/** Draws one flake; the caller sets the fill colour, #eef4ff. */
export function drawFlake(c: Ctx2D, S: SkyScene, f: SkyFlake, t: number): void {
  const x = flakeX(f, t);
  c.globalAlpha = flakeAlpha(S, f);
  c.fillRect(x - f.r / 2, f.y - f.r / 2, f.r, f.r);
}

export const SNOW_COLOUR = "#eef4ff";
