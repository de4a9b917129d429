// The reindeer sleigh: its arc over the sky, the figure with four galloping
// reindeer, and the trail of sparks it leaves.

import type { Ctx2D, Layer, RandomSource } from "../canvas2d";
import { makeLayer } from "../canvas2d";
import type { SpriteShelf } from "../skyscene/types";
import { layGlow } from "./shelf";

export const SANTA_DUR = 7.2;
export const SANTA_EVERY = 30;
export const SANTA_FIRST = 12;
export const SPARKS_MAX = 220;

export interface Spark {
  x: number;
  y: number;
  vx: number;
  vy: number;
  t0: number;
  life: number;
  s: number;
  ph: number;
  c: string;
}

export interface SleighPlace {
  x: number;
  y: number;
  phi: number;
  scale: number;
}

/** The sleigh's place on its arc at the fraction p of a flight in the direction dir (+1 left to right). */
export function santaPos(p: number, dir: number, W: number, H: number): { x: number; y: number } {
  const q = dir < 0 ? 1 - p : p;
  return { x: W * (-0.12 + 1.24 * q), y: H * (0.33 - 0.13 * q - 0.05 * Math.sin(Math.PI * q)) };
}

function ellipse(c: Ctx2D, x: number, y: number, rx: number, ry: number, rot: number, fill: string): void {
  c.fillStyle = fill;
  c.beginPath();
  c.ellipse(x, y, rx, ry, rot, 0, Math.PI * 2);
  c.fill();
}

function disc(c: Ctx2D, x: number, y: number, r: number, fill: string): void {
  c.fillStyle = fill;
  c.beginPath();
  c.arc(x, y, r, 0, Math.PI * 2);
  c.fill();
}

function line(c: Ctx2D, pts: readonly number[], stroke: string, width: number): void {
  c.strokeStyle = stroke;
  c.lineWidth = width;
  c.beginPath();
  c.moveTo(pts[0]!, pts[1]!);
  for (let k = 2; k < pts.length; k += 2) c.lineTo(pts[k]!, pts[k + 1]!);
  c.stroke();
}

const REINDEER: readonly [number, number][] = [
  [34, 0],
  [54, 1.6],
  [74, 3.1],
  [94, 4.7],
];

/** The team without the lead reindeer's nose, in the pose of the gallop at t. */
function drawTeam(c: Ctx2D, t: number): void {
  for (const [ox, phase] of REINDEER) {
    const b = 0.7 * Math.sin(12 * t + phase);
    line(c, [6, -9, ox + 5, -5 + b], "rgba(253, 230, 138, 0.85)", 0.6);
  }
  for (const [ox, phase] of REINDEER) {
    const b = 0.7 * Math.sin(12 * t + phase);
    const a = 0.65 * Math.sin(12 * t + phase);
    const legs: [number, number][] = [
      [ox + 3.5, 1],
      [ox + 2, -1],
      [ox - 3.5, -1],
      [ox - 5, 1],
    ];
    for (const [lx, sign] of legs) {
      const ang = lx > ox ? a * sign + 0.25 : a * sign - 0.2;
      line(c, [lx, b, lx + 5.2 * Math.sin(ang), b + 5.2 * Math.cos(ang)], "#4e3220", 1.1);
    }
    ellipse(c, ox, b - 2, 6.4, 2.8, 0, "#7b5233");
    c.fillStyle = "#7b5233";
    c.beginPath();
    c.moveTo(ox + 3.5, b - 4);
    c.lineTo(ox + 7.6, b - 8.2);
    c.lineTo(ox + 8.8, b - 6.4);
    c.lineTo(ox + 5.6, b - 1.6);
    c.closePath();
    c.fill();
    ellipse(c, ox + 9, b - 7.4, 2.4, 1.4, 0.2, "#7b5233");
    disc(c, ox - 6.4, b - 3, 0.9, "#efe6d8");
    line(c, [ox + 8, b - 8.4, ox + 6.6, b - 12.4, ox + 4.8, b - 13.2], "#e2cfa8", 0.7);
    line(c, [ox + 7.1, b - 10.8, ox + 8.8, b - 12.6], "#e2cfa8", 0.7);
    line(c, [ox + 9, b - 8.6, ox + 9.6, b - 12], "#e2cfa8", 0.7);
  }
}

/**
 * The lead reindeer's nose over the team at the pose t: its glow added to what lies
 * under it, then the red tip at the alpha of the figure.
 */
function drawNose(c: Ctx2D, t: number, fade: number, nose: Layer): void {
  const [ox, phase] = REINDEER[REINDEER.length - 1]!;
  const b = 0.7 * Math.sin(12 * t + phase);
  c.globalCompositeOperation = "lighter";
  c.globalAlpha = fade;
  c.drawImage(nose.cv, ox + 7.5, b - 11.6, 9, 9);
  c.globalCompositeOperation = "source-over";
  disc(c, ox + 11.3, b - 7.2, 1, "#ff5a5a");
}

function drawSleighBody(c: Ctx2D): void {
  line(c, [-19, 5, 13, 5], "#F2C14E", 1.2);
  c.beginPath();
  c.moveTo(13, 5);
  c.quadraticCurveTo(18, 5, 18, 0);
  c.quadraticCurveTo(18, -1.6, 15, -1);
  c.stroke();
  line(c, [-12, 5, -12, 1.2], "#F2C14E", 0.9);
  line(c, [6, 5, 6, 1.2], "#F2C14E", 0.9);

  c.fillStyle = "#7e1820";
  c.beginPath();
  c.moveTo(-17, 1.6);
  c.lineTo(11, 1.6);
  c.quadraticCurveTo(15.6, 1.6, 16.6, -4.4);
  c.lineTo(14.4, -5.2);
  c.quadraticCurveTo(2, -4.6, -12, -4.2);
  c.quadraticCurveTo(-15.6, -4.4, -17.4, -9.4);
  c.quadraticCurveTo(-18.4, -11.6, -20, -11);
  c.quadraticCurveTo(-21.2, -10.2, -20.5, -7.6);
  c.quadraticCurveTo(-19.6, -1.6, -17, 1.6);
  c.closePath();
  c.fill();

  c.fillStyle = "#C8323C";
  c.beginPath();
  c.moveTo(-15.4, 0.2);
  c.lineTo(10.4, 0.2);
  c.quadraticCurveTo(13.6, 0.2, 14.4, -3.4);
  c.quadraticCurveTo(2, -3, -11.4, -2.8);
  c.quadraticCurveTo(-15.6, -3, -17.2, -7.2);
  c.quadraticCurveTo(-17.8, -2.2, -15.4, 0.2);
  c.closePath();
  c.fill();
  c.strokeStyle = "#FDE68A";
  c.lineWidth = 0.7;
  c.beginPath();
  c.moveTo(-17.2, -7.4);
  c.quadraticCurveTo(-15.6, -3.4, -11.4, -3.3);
  c.quadraticCurveTo(2, -3.5, 14.2, -3.9);
  c.stroke();
}

function drawCargoAndSanta(c: Ctx2D): void {
  ellipse(c, -12, -8.6, 5.4, 4.6, 0, "#6b4a2b");
  const presents: [number, number, number, number, string][] = [
    [-16.6, -14.2, 4.2, 3.6, "#4ADE80"],
    [-13, -16, 3.8, 4.2, "#8FD3FF"],
    [-9.8, -13.8, 3.4, 3.2, "#F472B6"],
  ];
  for (const [x, y, w, h, col] of presents) {
    c.fillStyle = col;
    c.fillRect(x, y, w, h);
    line(c, [x + w / 2, y, x + w / 2, y + h], "#FDE68A", 0.5);
    line(c, [x, y + h / 2, x + w, y + h / 2], "#FDE68A", 0.5);
  }
  ellipse(c, -1.6, -8.4, 3.6, 4.4, 0, "#C8323C");
  c.lineCap = "round";
  line(c, [-0.6, -10.4, 3.2, -9.6, 5.2, -9], "#C8323C", 2.2);
  disc(c, 6, -8.8, 1.2, "#ffffff");
  line(c, [-4.8, -7, 1.6, -7], "#1c1c24", 1.1);
  disc(c, -0.8, -14.6, 2.5, "#f1c7a1");
  c.fillStyle = "#ffffff";
  c.beginPath();
  c.moveTo(-3.3, -14.2);
  c.quadraticCurveTo(-3.4, -10.6, -0.4, -9.8);
  c.quadraticCurveTo(2.6, -10.8, 1.7, -14.2);
  c.quadraticCurveTo(-0.8, -12.8, -3.3, -14.2);
  c.closePath();
  c.fill();
  c.fillStyle = "#C8323C";
  c.beginPath();
  c.moveTo(-3.6, -16.4);
  c.quadraticCurveTo(-1, -21.6, 1.9, -16.6);
  c.closePath();
  c.fill();
  c.beginPath();
  c.moveTo(-2.4, -18.4);
  c.quadraticCurveTo(-4.2, -20.6, -5.6, -20.2);
  c.lineTo(-4.6, -18.8);
  c.closePath();
  c.fill();
  c.fillStyle = "#ffffff";
  c.fillRect(-3.9, -17.4, 6.2, 1.7);
  disc(c, -5.8, -20.4, 1.1, "#ffffff");
}

/** The sleigh's place, tilt and scale at the fraction p of its flight, as `drawSanta` draws it. */
export function santaPlace(t: number, p: number, dir: number, W: number, H: number, u: number): SleighPlace {
  const pos = santaPos(p, dir, W, H);
  const p2 = santaPos(Math.min(1, p + 0.01), dir, W, H);
  const phi = Math.atan2(p2.y - pos.y, Math.abs(p2.x - pos.x) || 0.000001);
  return { x: pos.x, y: pos.y + 1.4 * u * Math.sin(5.2 * t), phi, scale: 1.05 * u };
}

/** The sleigh's drawing in its own frame, halo included: left, top, right, bottom, with a margin for the strokes. */
export const SLEIGH_EXTENT = [-32, -36, 132, 18] as const;

/** A box (left, top, right, bottom, window coordinates) around the sleigh drawn at that place. */
export function sleighBox(sl: SleighPlace, dir: number): [number, number, number, number] {
  const [l, t, r, b] = SLEIGH_EXTENT;
  const cos = Math.cos(sl.phi);
  const sin = Math.sin(sl.phi);
  const sx = dir < 0 ? -sl.scale : sl.scale;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [lx, ly] of [
    [l, t],
    [r, t],
    [l, b],
    [r, b],
  ] as const) {
    const x = sl.x + sx * (lx * cos - ly * sin);
    const y = sl.y + sl.scale * (lx * sin + ly * cos);
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return [x0, y0, x1, y1];
}

/**
 * Poses of the gallop (12 rad/s, a stride every 0.52 s) in which the figure is drawn
 * once and kept: a frame (1/30 s) moves the gallop by about two of them.
 */
export const GALLOP_STEPS = 32;

/** The figure of a kept pose, in the sleigh's own frame: the team and the sleigh, without the halo and the nose. */
export const FIGURE_BOX = [-24, -24, 108, 9] as const;
/** Clear device pixels around a kept figure, so that its resampled edge fades to nothing. */
const FIGURE_PAD = 2;

/** The pose of the gallop nearest to t: the time at which the figure of that pose is drawn. */
export function gallopPose(t: number): { step: number; at: number } {
  const n = Math.round(((12 * t) / (2 * Math.PI)) * GALLOP_STEPS);
  const step = ((n % GALLOP_STEPS) + GALLOP_STEPS) % GALLOP_STEPS;
  return { step, at: (step * 2 * Math.PI) / (12 * GALLOP_STEPS) };
}

/**
 * The team and the sleigh in one pose, drawn at the device scale k on a surface of
 * their own the first time the pose is drawn and kept on the shelf: a frame then lays
 * the figure as one image instead of its hundred or so paths.
 */
export function sleighFigure(shelf: SpriteShelf, k: number, step: number, at: number): Layer {
  const key = `sleigh ${k} ${step}`;
  const kept = shelf.kept.get(key);
  if (kept) return kept;
  const [l, t, r, b] = FIGURE_BOX;
  const fig = makeLayer(shelf.mk, Math.ceil((r - l) * k) + 2 * FIGURE_PAD, Math.ceil((b - t) * k) + 2 * FIGURE_PAD);
  const c = fig.ctx;
  c.setTransform(k, 0, 0, k, FIGURE_PAD - l * k, FIGURE_PAD - t * k);
  c.lineCap = "round";
  c.lineJoin = "round";
  drawTeam(c, at);
  drawSleighBody(c);
  drawCargoAndSanta(c);
  c.setTransform(1, 0, 0, 1, 0, 0);
  shelf.kept.set(key, fig);
  return fig;
}

/** The halo's tilt is kept in steps of this many radians: its ends move by under a pixel between two. */
export const HALO_TILT_STEP = 0.01;

/** The halo in the sleigh's frame: the moon's glow stretched over the team and the sleigh. */
const HALO_BOX = [-30, -34, 160, 50] as const;

/**
 * The halo (a soft glow the width of the team) at the device scale k, turned by the
 * tilt step's angle, kept while the tilt stays in that step (a flight turns through
 * about fourteen steps, each for half a second or so). Laid at a whole device pixel
 * it costs a plain copy, where a turned and scaled copy cost as much as the figure.
 */
export function sleighHalo(shelf: SpriteShelf, moon: Layer, k: number, tilt: number): Layer {
  const key = `${k} ${tilt}`;
  const kept = shelf.latest.get("halo");
  if (kept?.key === key) return kept.layer;
  const a = (HALO_BOX[2] / 2) * k;
  const b = (HALO_BOX[3] / 2) * k;
  const angle = tilt * HALO_TILT_STEP;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const w = 2 * Math.ceil(Math.hypot(a * cos, b * sin)) + 2;
  const h = 2 * Math.ceil(Math.hypot(a * sin, b * cos)) + 2;
  const halo = makeLayer(shelf.mk, w, h);
  const c = halo.ctx;
  c.setTransform(cos, sin, -sin, cos, w / 2, h / 2);
  c.drawImage(moon.cv, -a, -b, 2 * a, 2 * b);
  c.setTransform(1, 0, 0, 1, 0, 0);
  shelf.latest.set("halo", { key, layer: halo });
  return halo;
}

/** Draws the sleigh at the fraction p of its flight and gives its place, tilt and scale. */
export function drawSanta(
  c: Ctx2D,
  t: number,
  p: number,
  dir: number,
  W: number,
  H: number,
  u: number,
  spr: { moon: Layer; nose: Layer; shelf: SpriteShelf },
): SleighPlace {
  const sl = santaPlace(t, p, dir, W, H, u);
  const fade = Math.max(0, Math.min(1, 10 * p, 10 * (1 - p)));
  const scale = sl.scale;
  const sx = dir < 0 ? -scale : scale;
  // The halo's centre in the window, and its tilt as the window sees it (a flight from the right is mirrored).
  const [hl, ht, hw, hh] = HALO_BOX;
  const cx = hl + hw / 2;
  const cy = ht + hh / 2;
  const cos = Math.cos(sl.phi);
  const sin = Math.sin(sl.phi);
  const hx = sl.x + sx * (cx * cos - cy * sin);
  const hy = sl.y + scale * (cx * sin + cy * cos);
  const halo = sleighHalo(spr.shelf, spr.moon, scale, Math.round((dir < 0 ? -sl.phi : sl.phi) / HALO_TILT_STEP));
  const pose = gallopPose(t);
  const fig = sleighFigure(spr.shelf, scale, pose.step, pose.at);
  c.save();
  c.globalCompositeOperation = "lighter";
  c.globalAlpha = 0.35 * fade;
  c.drawImage(halo.cv, Math.round(hx - halo.w / 2), Math.round(hy - halo.h / 2));
  c.globalCompositeOperation = "source-over";
  c.translate(sl.x, sl.y);
  c.scale(sx, scale);
  c.rotate(sl.phi);
  c.globalAlpha = fade;
  const pad = FIGURE_PAD / scale;
  c.drawImage(fig.cv, FIGURE_BOX[0] - pad, FIGURE_BOX[1] - pad, fig.w / scale, fig.h / scale);
  drawNose(c, pose.at, fade, spr.nose);
  c.restore();
  return sl;
}

/** Three sparks at the sleigh's tail, drifting backward and sinking; the oldest go beyond 220. */
export function spawnSparks(list: Spark[], t: number, sl: SleighPlace, dir: number, u: number, rand: RandomSource): void {
  const tx = sl.x + dir * sl.scale * (-19 * Math.cos(sl.phi) - 3 * Math.sin(sl.phi));
  const ty = sl.y + sl.scale * (-19 * Math.sin(sl.phi) + 3 * Math.cos(sl.phi));
  for (let k = 0; k < 3; k++) {
    const x = tx + (rand() * 2 - 1) * 2 * u;
    const y = ty + (rand() * 2 - 1) * 2 * u;
    const vx = -dir * (6 + 14 * rand()) * u;
    const vy = (4 + 12 * rand()) * u;
    const life = 1 + 0.9 * rand();
    const s = (0.6 + 1.1 * rand()) * u;
    const ph = 6.28 * rand();
    const c = rand() < 0.55 ? "#FDE68A" : rand() < 0.5 ? "#ffffff" : "#BFE6FF";
    list.push({ x, y, vx, vy, t0: t, life, s, ph, c });
  }
  if (list.length > SPARKS_MAX) list.splice(0, list.length - SPARKS_MAX);
}

/** Drops expired sparks and moves the others by dt; `drawSparkSet` draws them. */
export function advanceSparks(list: Spark[], t: number, dt: number): void {
  let keep = 0;
  for (const sp of list) {
    const age = t - sp.t0;
    if (age > sp.life || age < 0) continue;
    list[keep++] = sp;
    sp.x += sp.vx * dt;
    sp.y += sp.vy * dt;
    sp.vx *= 0.985;
  }
  list.length = keep;
}

/** How far a spark's drawing reaches from its centre (a glow lies at the whole pixel nearest its place). */
export function sparkReach(sp: Spark, u: number): number {
  return sp.s > 1.2 * u ? 3.2 * sp.s + 1 : sp.s / 2;
}

/** A spark's alpha at time t: fading over its life and flickering. */
export function sparkAlpha(sp: Spark, t: number): number {
  const age = t - sp.t0;
  return Math.max(0, (1 - age / sp.life) * (0.55 + 0.45 * Math.sin(22 * age + sp.ph)));
}

/**
 * Draws the live sparks where they are: first their squares, a colour at a time
 * (in the order the colours first come in the list),
 * then the glows of the larger ones, added in one pass (the glows add, so their
 * order does not matter, and each spark's own square lies under its glow as before).
 */
export function drawSparkSet(c: Ctx2D, list: readonly Spark[], t: number, u: number, spr: { spark: Layer; shelf: SpriteShelf }): void {
  if (list.length === 0) return;
  const colours: string[] = [];
  for (const sp of list) if (!colours.includes(sp.c)) colours.push(sp.c);
  for (const colour of colours) {
    c.fillStyle = colour;
    for (const sp of list) {
      if (sp.c !== colour) continue;
      c.globalAlpha = sparkAlpha(sp, t);
      c.fillRect(sp.x - sp.s / 2, sp.y - sp.s / 2, sp.s, sp.s);
    }
  }
  // A glow six to eight pixels in radius, laid at its size at a whole pixel, shows no half-pixel step.
  c.globalCompositeOperation = "lighter";
  for (const sp of list) {
    if (!(sp.s > 1.2 * u)) continue;
    c.globalAlpha = 0.6 * sparkAlpha(sp, t);
    layGlow(c, spr.shelf, spr.spark, "spark", sp.x, sp.y, 3.2 * sp.s);
  }
  c.globalCompositeOperation = "source-over";
  c.globalAlpha = 1;
}
