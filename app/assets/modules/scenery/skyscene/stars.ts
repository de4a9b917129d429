// The starry layers: the Milky Way's band with its glow, dark rift and thousands of
// small stars (`far`), the brighter stars (`mid`) and the list of twinkling stars.

import type { Layer, SurfaceFactory } from "../canvas2d";
import { makeLayer } from "../canvas2d";
import { blob, rgba, round } from "./paint";
import type { BuildContext, TwinkleStar } from "./types";
import { COL } from "./types";

/**
 * Coordinates along the Milky Way: `t` runs from 0 to 1 along it, `d` is the distance from its
 * middle line, and `bw` gives the width at `t`.
 */
interface Band {
  bw(t: number): number;
  point(t: number, d: number): [number, number];
}

function band(b: BuildContext): Band {
  const { w, h, H } = b;
  // The line starts below the lower edge and ends beyond the upper right corner, so neither end is
  // visible.
  const x0 = 0.12 * w;
  const y0 = 1.04 * h;
  const dx = 1.02 * w - x0;
  const dy = -0.08 * h - y0;
  const L = Math.hypot(dx, dy) || 1;
  // The unit normal points to the lower right, so a positive `d` lies on that side.
  const nx = -dy / L;
  const ny = dx / L;
  return {
    // Widest in the middle with 0.13 H, narrowing to about 0.05 H at the ends.
    bw: (t) => (0.05 + 0.08 * Math.exp(-(((t - 0.5) / 0.24) ** 2))) * H,
    point: (t, d) => {
      const off = d + 0.018 * H * Math.sin(6.5 * t + 0.8);
      return [x0 + t * dx + nx * off, y0 + t * dy + ny * off];
    },
  };
}

function tint(R: () => number): string {
  return COL[Math.min(3, Math.floor(4 * R()))]!;
}

export function buildFar(mk: SurfaceFactory, b: BuildContext): Layer {
  const { R, G, w, h, u, su, A } = b;
  const bd = band(b);
  const far = makeLayer(mk, w, h);
  const half = makeLayer(mk, w / 2, h / 2);
  const hc = half.ctx;
  // Halving the scale lets the spots be placed in full layer coordinates on the smaller surface.
  hc.scale(0.5, 0.5);

  hc.globalCompositeOperation = "lighter";
  for (let k = 0; k < 380; k++) {
    const t = R();
    const bw = bd.bw(t);
    const d = G() * bw;
    // Near 1 at the heart of the band and falling off both along and across it. Above 0.4 most
    // spots turn warm.
    const ce = Math.exp(-(((t - 0.5) / 0.17) ** 2)) * Math.exp(-((d / (0.85 * bw)) ** 2));
    const r = (22 + 74 * R()) * u * (0.55 + 0.75 * Math.exp(-(((t - 0.5) / 0.32) ** 2)));
    let colour: string;
    if (ce > 0.4 && R() < 0.8) colour = `255, ${196 + Math.floor(34 * R())}, ${138 + Math.floor(40 * R())}`;
    else colour = R() < 0.55 ? "132, 165, 255" : "182, 146, 255";
    const alpha = (0.03 + 0.032 * R()) * (1 + 0.9 * ce);
    const [x, y] = bd.point(t, d);
    blob(hc, x, y, r, colour, alpha);
  }
  // Dark spots must cover the glow; added as light they would hardly show.
  hc.globalCompositeOperation = "source-over";
  for (let k = 0; k < 190; k++) {
    const t = 0.1 + 0.82 * R();
    const bw = bd.bw(t);
    const d = (0.3 * Math.sin(10 * t + 0.7) + 0.06) * bw + 0.1 * G() * bw;
    const r = (7 + 24 * R()) * u;
    const alpha = 0.12 + 0.14 * R();
    const [x, y] = bd.point(t, d);
    blob(hc, x, y, r, "3, 5, 16", alpha);
  }
  for (let k = 0; k < 80; k++) {
    const t = 0.2 + 0.66 * R();
    const bw = bd.bw(t);
    const d = -(0.5 + 0.22 * Math.sin(7 * t + 2)) * bw + 0.08 * G() * bw;
    const r = (6 + 16 * R()) * u;
    const alpha = 0.08 + 0.1 * R();
    const [x, y] = bd.point(t, d);
    blob(hc, x, y, r, "3, 5, 16", alpha);
  }

  const c = far.ctx;
  // The glow is enlarged and blurred before any star is painted, so the stars stay sharp.
  c.filter = `blur(${Math.max(2, Math.round(2.5 * u))}px)`;
  c.drawImage(half.cv, 0, 0, w, h);
  c.filter = "none";

  const nSmall = Math.ceil(1700 * A);
  for (let k = 0; k < nSmall; k++) {
    const size = (0.5 + 0.8 * R()) * su;
    const col = tint(R);
    const alpha = round(0.22 + 0.6 * R(), 2);
    const x = R() * w;
    const y = R() * 0.94 * h;
    c.fillStyle = rgba(col, alpha);
    c.fillRect(x, y, size, size);
  }
  const nBand = Math.ceil(3000 * A);
  for (let k = 0; k < nBand; k++) {
    const t = R();
    const d = 1.2 * G() * bd.bw(t);
    const size = (0.45 + 0.75 * R()) * su;
    const col = tint(R);
    const alpha = round(0.3 + 0.65 * R(), 2);
    const [x, y] = bd.point(t, d);
    c.fillStyle = rgba(col, alpha);
    c.fillRect(x, y, size, size);
  }
  return far;
}

export function buildMid(mk: SurfaceFactory, b: BuildContext): Layer {
  const { R, w, h, u, su, A } = b;
  const mid = makeLayer(mk, w, h);
  const c = mid.ctx;
  const n = Math.ceil(250 * A);
  for (let k = 0; k < n; k++) {
    const x = R() * w;
    const y = R() * 0.86 * h;
    const size = (1 + 0.9 * R()) * su;
    const col = tint(R);
    if (R() < 0.1) blob(c, x, y, 6 * u, col, 0.28);
    // Must come after the halo, since `blob` leaves its gradient as the fill style.
    c.fillStyle = rgba(col, round(0.6 + 0.4 * R(), 2));
    c.fillRect(x - size / 2, y - size / 2, size, size);
  }
  return mid;
}

export const TWINKLE_MAX = 140;
/**
 * Bounds the loop if too many places are rejected.
 */
export const TWINKLE_TRIES = 600;

export function buildTwinkles(b: BuildContext): TwinkleStar[] {
  const { R, W, H, su } = b;
  const tw: TwinkleStar[] = [];
  for (let k = 0; k < TWINKLE_TRIES && tw.length < TWINKLE_MAX; k++) {
    const x = R() * W;
    const y = R() * 0.74 * H;
    // About 13% of the tries fall into this corner, so 140 stars need roughly 161 tries, far fewer
    // than 600.
    if (x < 0.4 * W && y > 0.5 * H) continue;
    const r = (0.7 + 1.05 * R()) * su;
    const ph = 6.28 * R();
    const sp = 0.6 + 2.1 * R();
    const c = `rgb(${tint(R)})`;
    const big = R() < 0.16;
    tw.push({ x, y, r, ph, sp, c, big });
  }
  return tw;
}
