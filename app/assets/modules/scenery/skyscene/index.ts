// The live sky's layer builder: once per canvas size it draws everything of the
// winter-night scene that does not move into offscreen surfaces and records the
// places of everything that moves or glows. The same size always gives the same
// scene: every random value comes from one generator with a fixed seed.

import type { SurfaceFactory } from "../canvas2d";
import { buildGround1, buildGround2 } from "./ground";
import type { GroundOut } from "./ground";
import { SCENE_SEED, gauss, prng } from "./random";
import { buildAurora, buildSkySurface, buildSnow, buildSprites, buildVignette } from "./sky";
import { buildFar, buildMid, buildTwinkles } from "./stars";
import type { BuildContext, SkyScene } from "./types";
import { CARD_LEFT, CARD_WIDTH, DESIGN_H, DESIGN_W } from "./types";

export { prng, gauss, SCENE_SEED } from "./random";
export { blob, glowSprite, hexRgb } from "./paint";
export { hill, H1, H2, H3, HOUSES, DECO_MID, DECO_NEAR } from "./ground";
export * from "./types";

export interface BuildOptions {
  /** Makes offscreen surfaces. */
  mk: SurfaceFactory;
  /** The device pixel ratio (1 when the window gives none): only the card strip depends on it. */
  dpr?: number;
}

/** The unit, sizes and counts of a scene for a canvas of W × H device pixels. */
export function sceneMetrics(W: number, H: number): { u: number; su: number; A: number; M: number; w: number; h: number } {
  const u = W / DESIGN_W;
  const M = Math.round(0.02 * W);
  return { u, su: 0.75 + 0.25 * u, A: ((W * H) / (DESIGN_W * DESIGN_H)) ** 0.8, M, w: W + 2 * M, h: H + 2 * M };
}

/** A new layer set for a canvas of W × H device pixels. */
export function build(Win: number, Hin: number, opts: BuildOptions): SkyScene {
  const W = Math.max(1, Math.round(Win));
  const H = Math.max(1, Math.round(Hin));
  const dpr = opts.dpr && opts.dpr > 0 ? opts.dpr : 1;
  const R = prng(SCENE_SEED);
  const m = sceneMetrics(W, H);
  const b: BuildContext = {
    R,
    G: () => gauss(R),
    W,
    H,
    ...m,
    cardEdge: (CARD_LEFT + CARD_WIDTH) * dpr,
    firs: [],
  };
  const mk = opts.mk;
  const { s0, moon } = buildSkySurface(mk, b);
  const far = buildFar(mk, b);
  const mid = buildMid(mk, b);
  const tw = buildTwinkles(b);
  const au1 = buildAurora(mk, b, 1.3);
  const au2 = buildAurora(mk, b, 4.1);
  const out: GroundOut = { wins: [], chims: [], bulbs1: [], bulbs2: [], stars: [] };
  const gr1 = buildGround1(mk, b, out);
  const gr2 = buildGround2(mk, b, out);
  const vg = buildVignette(mk, b);
  const spr = buildSprites(mk);
  const { snowFar, snowNear } = buildSnow(b);
  return {
    W,
    H,
    M: m.M,
    u: m.u,
    su: m.su,
    dpr,
    s0,
    far,
    mid,
    tw,
    au1,
    au2,
    gr1,
    gr2,
    vg,
    ...out,
    spr,
    moon,
    snowFar,
    snowNear,
    firs: b.firs,
  };
}
