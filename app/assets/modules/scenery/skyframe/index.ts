// One frame of the live sky: composes the page canvas from the layer set and adds
// everything that moves or glows, shifted in depth by the mouse. A still frame is
// the calm picture: no meteor, sleigh, sparks or snow, every light steady.

import type { Ctx2D, RandomSource, SurfaceFactory } from "../canvas2d";
import type { Meteor } from "./items";
import {
  METEOR_LIFE,
  SNOW_COLOUR,
  STATIC_T,
  drawBulbs,
  drawFlake,
  drawMeteor,
  drawSmoke,
  drawTreeStars,
  drawTwinkles,
  drawWindows,
  glow,
  moveSkySnow,
  startMeteor,
} from "./items";
import type { Spark } from "./sleigh";
import { SANTA_DUR, SANTA_EVERY, advanceSparks, drawSanta, drawSparkSet, santaPlace, spawnSparks } from "./sleigh";
import type { SkyFlake, SkyScene } from "../skyscene/types";

export { santaPos, drawSanta, spawnSparks, SANTA_DUR, SANTA_EVERY, SANTA_FIRST, SPARKS_MAX } from "./sleigh";
export type { Spark, SleighPlace } from "./sleigh";
export { STATIC_T, METEOR_LIFE, drawBulbs } from "./items";
export type { Meteor } from "./items";

/** Longest time step of a frame: after a pause nothing moves by more than a tenth of a second. */
export const MAX_DT = 0.1;

export interface FrameState {
  lastT: number;
  meteor: Meteor | null;
  meteorAt: number;
  santa: { t0: number; dir: number } | null;
  /** When the next flight starts; 0 until the loop first starts. */
  santaAt: number;
  sparks: Spark[];
}

export function createFrameState(): FrameState {
  return { lastT: 0, meteor: null, meteorAt: 4, santa: null, santaAt: 0, sparks: [] };
}

export interface FrameInput {
  S: SkyScene | null;
  ctx: Ctx2D | null;
  snowOn: boolean;
  /** Eased parallax, each from −1 to 1. */
  par: { x: number; y: number };
  rand: RandomSource;
  /** Makes the offscreen surface in which live frames keep the sky; without it every live frame is drawn in full. */
  mk?: SurfaceFactory;
  /**
   * The vignette lies on a canvas of its own over this one, laid once per size:
   * live frames leave it out (still frames keep it, and the shade is hidden then).
   */
  shaded?: boolean;
}

/**
 * A large surface is copied at a whole device pixel: a fractional place would make
 * every frame resample the whole layer. The items drawn on a layer use the same
 * rounded offset, so they stay in their places on it.
 */
const px0 = Math.round;

/** The time step of a frame at t after one at lastT. */
export function frameStep(t: number, lastT: number, still: boolean): number {
  return still ? 0 : Math.max(0, Math.min(MAX_DT, t - lastT));
}

/** Meteor bookkeeping of one frame: start, end and the next due time. Returns the progress to draw, or null. */
export function meteorTick(fs: FrameState, S: SkyScene, t: number, still: boolean, rand: RandomSource): number | null {
  if (!still && !fs.meteor && t > fs.meteorAt) fs.meteor = startMeteor(t, S.W, S.H, S.u, rand);
  if (!fs.meteor) return null;
  const p = (t - fs.meteor.t0) / METEOR_LIFE;
  if (p >= 1 || p < 0 || still) {
    fs.meteor = null;
    fs.meteorAt = t + 8 + 12 * rand();
    return null;
  }
  return p;
}

/**
 * Flight bookkeeping of one live frame. A flight starts once its due time has come;
 * before the loop has first scheduled one (`santaAt` still 0) none starts. Returns
 * the progress to draw, or null.
 */
export function santaTick(fs: FrameState, t: number, rand: RandomSource): number | null {
  if (!fs.santa && fs.santaAt > 0 && t >= fs.santaAt) fs.santa = { t0: t, dir: rand() < 0.5 ? 1 : -1 };
  if (!fs.santa) return null;
  const p = (t - fs.santa.t0) / SANTA_DUR;
  if (p >= 1 || p < 0) {
    fs.santa = null;
    fs.santaAt = t + SANTA_EVERY - SANTA_DUR;
    return null;
  }
  return p;
}

/**
 * Where the four shifting layers lie for the parallax (px, py), whole device pixels, and the twinkling stars'
 * shift (tx, ty), which stays fractional.
 */
export function layerOffsets(
  M: number,
  px: number,
  py: number,
): { fx: number; fy: number; mx: number; my: number; o1x: number; o1y: number; o2x: number; o2y: number; tx: number; ty: number } {
  return {
    fx: px0(-M - 0.25 * px),
    fy: px0(-M - 0.25 * py),
    mx: px0(-M - 0.5 * px),
    my: px0(-M - 0.5 * py),
    o1x: px0(-M + 0.18 * px),
    o1y: px0(-M + 0.08 * py),
    o2x: px0(-M + 0.3 * px),
    o2y: px0(-M + 0.12 * py),
    tx: -0.8 * px,
    ty: -0.8 * py,
  };
}

/**
 * The sky under everything that moves (the first six steps of a frame): the sky
 * surface, the moon glow, the aurora, the Milky Way and the stars, with the far
 * and star layers at (fx, fy) and (mx, my). Leaves normal blending at alpha 1.
 */
export function drawSkyBack(c: Ctx2D, S: SkyScene, t: number, still: boolean, fx: number, fy: number, mx: number, my: number): void {
  const tt = still ? STATIC_T : t;
  const { W, H, u } = S;
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.globalCompositeOperation = "source-over";
  c.globalAlpha = 1;
  if (c.filter !== "none") c.filter = "none";
  c.drawImage(S.s0.cv, 0, 0);

  c.globalCompositeOperation = "lighter";
  const mr = S.moon.r * (still ? 8.5 : 8.5 + 0.8 * Math.sin(0.45 * t));
  c.globalAlpha = still ? 0.55 : 0.5 + 0.14 * Math.sin(0.45 * t);
  glow(c, S.spr.moon, S.moon.x, S.moon.y, mr);
  c.globalAlpha = 0.55 + 0.3 * Math.sin(0.21 * tt);
  c.drawImage(S.au1.cv, px0(0.02 * W + 16 * u * Math.sin(0.09 * tt)), px0(0.08 * H));
  c.globalAlpha = 0.42 + 0.3 * Math.sin(0.16 * tt + 2);
  c.drawImage(S.au2.cv, px0(0.12 * W - 20 * u * Math.sin(0.07 * tt)), px0(0.13 * H));
  c.globalCompositeOperation = "source-over";

  c.globalAlpha = still ? 1 : 0.9 + 0.1 * Math.sin(0.13 * t);
  c.drawImage(S.far.cv, fx, fy);
  c.globalAlpha = 1;
  c.drawImage(S.mid.cv, mx, my);
}

/** Lays a ground layer or the vignette at (x, y); a live frame may lay only the part that holds something. */
export type LayLayer = (c: Ctx2D, layer: "gr1" | "gr2" | "vg", x: number, y: number) => void;

/**
 * Rate of the slow light (twinkling stars, windows, smoke, tree bulbs, tree-top
 * stars): a live frame shows it as it was at the last tenth of a second, a change
 * too slow to show as steps, so the live frames may keep it laid for three frames.
 */
export const SLOW_LIGHT_HZ = 10;

/** The time at which a frame at t shows the slow light. */
export function slowLightTime(t: number): number {
  return Math.floor(t * SLOW_LIGHT_HZ) / SLOW_LIGHT_HZ;
}

/** What moves in a frame, worked out before anything of it is drawn. */
export interface FrameMoves {
  /** The meteor and its progress, when one falls. */
  meteor: Meteor | null;
  mp: number;
  /** The sparks drawn in this frame (those spawned in it show from the next). */
  sparks: Spark[];
  /** The sleigh's progress and direction, when it flies. */
  sp: number | null;
  dir: number;
  /** Whether the sky's snow is drawn. */
  snow: boolean;
}

/**
 * The bookkeeping of a frame's moving items, in the order in which the full frame
 * takes them from the random source: meteor, sparks, sleigh, new sparks, far snow,
 * near snow. Nothing is drawn.
 */
export function moveFrame(fs: FrameState, input: FrameInput, t: number, still: boolean, dt: number): FrameMoves {
  const S = input.S!;
  const { rand } = input;
  const mp = meteorTick(fs, S, t, still, rand);
  const moves: FrameMoves = {
    meteor: mp === null ? null : fs.meteor,
    mp: mp ?? 0,
    sparks: [],
    sp: null,
    dir: 1,
    snow: !still && input.snowOn,
  };
  if (!still) {
    advanceSparks(fs.sparks, t, dt);
    moves.sparks = fs.sparks.slice();
    const sp = santaTick(fs, t, rand);
    if (sp !== null && fs.santa) {
      const dir = fs.santa.dir;
      moves.sp = sp;
      moves.dir = dir;
      if (sp > 0.02 && sp < 0.97) spawnSparks(fs.sparks, t, santaPlace(t, sp, dir, S.W, S.H, S.u), dir, S.u, rand);
    }
  }
  if (moves.snow) {
    moveSkySnow(S, S.snowFar, dt, rand);
    moveSkySnow(S, S.snowNear, dt, rand);
  }
  return moves;
}

/** The meteor, the sparks and the sleigh, as they lie over the sky and under the ground. */
export function drawMovers(c: Ctx2D, S: SkyScene, m: FrameMoves, t: number): void {
  if (m.meteor) drawMeteor(c, m.meteor, m.mp, S.u, S.spr.spark);
  drawSparkSet(c, m.sparks, t, S.u, S.spr);
  if (m.sp !== null) drawSanta(c, t, m.sp, m.dir, S.W, S.H, S.u, S.spr);
}

/** The far ground layer at (ox, oy) with its windows, smoke and bulbs, their light at ts. */
export function drawGround1(
  c: Ctx2D,
  S: SkyScene,
  ts: number,
  ox: number,
  oy: number,
  still: boolean,
  layer: (c: Ctx2D, x: number, y: number) => void,
): void {
  layer(c, ox, oy);
  drawWindows(c, S, S.wins, ts, ox, oy, still);
  drawSmoke(c, S, S.chims, ts, ox, oy, still);
  drawBulbs(c, S, S.bulbs1, ts, ox, oy, still);
}

/** The near ground layer at (o2x, o2y) with its bulbs and all tree-top stars, their light at ts. */
export function drawGround2(
  c: Ctx2D,
  S: SkyScene,
  ts: number,
  o: { o1x: number; o1y: number; o2x: number; o2y: number },
  still: boolean,
  layer: (c: Ctx2D, x: number, y: number) => void,
): void {
  layer(c, o.o2x, o.o2y);
  drawBulbs(c, S, S.bulbs2, ts, o.o2x, o.o2y, still);
  drawTreeStars(c, S, S.stars, ts, { 1: [o.o1x, o.o1y], 2: [o.o2x, o.o2y] }, still);
}

/** Draws a list of the sky's snowflakes where they are, without moving them. */
export function drawFlakes(c: Ctx2D, S: SkyScene, list: readonly SkyFlake[], t: number): void {
  c.fillStyle = SNOW_COLOUR;
  for (const f of list) drawFlake(c, S, f, t);
  c.globalAlpha = 1;
}

/**
 * Everything of a frame over the sky (steps 7 to 19): the twinkling stars, the
 * meteor, the sparks and the sleigh, the ground layers with their lights and
 * smoke, both snows and the vignette. The slow light shows at `slowLightTime(t)`.
 */
export function drawFront(fs: FrameState, input: FrameInput, t: number, still: boolean, dt: number, lay?: LayLayer): void {
  const { S, ctx: c } = input;
  if (!S || !c) return;
  layFront(c, input, t, still, moveFrame(fs, input, t, still, dt), lay);
}

/** `drawFront` after its bookkeeping: draws the frame's front with the moves given. */
export function layFront(c: Ctx2D, input: FrameInput, t: number, still: boolean, moves: FrameMoves, lay?: LayLayer): void {
  const S = input.S!;
  const { M } = S;
  const px = M * input.par.x;
  const py = M * input.par.y;
  const o = layerOffsets(M, px, py);
  const ts = still ? t : slowLightTime(t);
  const layer =
    (name: "gr1" | "gr2" | "vg") =>
    (cc: Ctx2D, x: number, y: number): void => {
      if (lay) lay(cc, name, x, y);
      else cc.drawImage(S[name].cv, x, y);
    };
  drawTwinkles(c, S.tw, ts, o.tx, o.ty, still);
  drawMovers(c, S, moves, t);
  drawGround1(c, S, ts, o.o1x, o.o1y, still, layer("gr1"));
  if (moves.snow) drawFlakes(c, S, S.snowFar, t);
  drawGround2(c, S, ts, o, still, layer("gr2"));
  if (moves.snow) drawFlakes(c, S, S.snowNear, t);
  layer("vg")(c, 0, 0);
  c.globalAlpha = 1;
  c.globalCompositeOperation = "source-over";
}

/** Draws one frame at time t (seconds), every layer in full. Nothing without a layer set or a context. */
export function draw(fs: FrameState, input: FrameInput, t: number, options: { still?: boolean } = {}): void {
  const { S, ctx: c } = input;
  if (!S || !c) return;
  const still = options.still === true;
  const dt = frameStep(t, fs.lastT, still);
  fs.lastT = t;
  const M = S.M;
  const { fx, fy, mx, my } = layerOffsets(M, M * input.par.x, M * input.par.y);
  drawSkyBack(c, S, t, still, fx, fy, mx, my);
  drawFront(fs, input, t, still, dt);
}
