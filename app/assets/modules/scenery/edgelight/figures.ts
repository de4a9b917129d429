// The edge light's figures: band depth and contour for a raster size, the running
// palette, the garland's glow on the top edge and the opacity of a pixel row.

import { G_COLORS } from "../garland/constants";

export const E_D = 16;
export const E_STEP = 12;
export const E_SEG = 64;
export const E_SPEED = 56;
export const E_WAVE = 260;
export const E_WAVE_W = 2.4;
export const E_SIGMA = 14;
export const E_HALO = 0.61;
export const E_LINE = 1.0;
export const E_FADE: readonly (readonly [number, number])[] = [
  [0, 1],
  [0.1, 0.66],
  [0.25, 0.36],
  [0.42, 0.16],
  [0.6, 0.06],
  [0.78, 0.016],
  [0.9, 0.003],
  [1, 0],
];
/** Thickness of the bright line and of its fainter second part, page px. */
export const E_LINE_CORE = 1.6;
export const E_LINE_OUTER = 3;
export const E_LINE_OUTER_ALPHA = 0.35;

/** A light colour: red, green, blue (0..255) and a brightness used as opacity. */
export type Light = [number, number, number, number];

export interface EdgeFigures {
  W: number;
  H: number;
  d: number;
  Dd: number;
  cw: number;
  ch: number;
  /** Edge lengths in raster pixels: top, right, bottom, left. */
  len: [number, number, number, number];
  P: number;
  nSeg: number;
  segLen: number;
  kBr: number;
}

export function bandDepth(d: number): number {
  return Math.max(2, Math.round(E_D * d));
}

export function edgeFigures(W: number, H: number, d: number): EdgeFigures {
  const cw = W / d;
  const ch = H / d;
  const P = 2 * (cw + ch);
  const nSeg = Math.max(5, 5 * Math.round(P / (5 * E_SEG)));
  return {
    W,
    H,
    d,
    Dd: bandDepth(d),
    cw,
    ch,
    len: [W, H, W, H],
    P,
    nSeg,
    segLen: P / nSeg,
    kBr: Math.max(1, Math.round(P / E_WAVE)),
  };
}

/**
 * The raster size to use: the observer's device-pixel report when it is within
 * one pixel of the displayed size times the ratio, else that product rounded.
 * So a report older than the latest resize is not trusted.
 */
export function rasterSide(reported: number, displayed: number, d: number): number {
  const r = displayed * d;
  const side = reported > 0 && Math.abs(reported - r) <= 1 ? reported : Math.round(r);
  return Math.max(1, side);
}

/** 0 at or below a, 1 at or above b, a smooth cubic step between. */
export function smooth(a: number, b: number, x: number): number {
  if (x <= a) return 0;
  if (x >= b) return 1;
  const u = (x - a) / (b - a);
  return u * u * (3 - 2 * u);
}

export function mix4(a: Light, b: Light, k: number): Light {
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k, a[3] + (b[3] - a[3]) * k];
}

/** The running colours at contour position s (page px, clockwise from the top-left corner) and time t. */
export function ePal(f: EdgeFigures, s: number, t: number, calm: boolean): Light {
  let p = ((s - E_SPEED * t) / f.segLen) % f.nSeg;
  if (p < 0) p += f.nSeg;
  const i = Math.floor(p);
  const fr = p - i;
  const k = fr * fr * (3 - 2 * fr);
  const a = G_COLORS[i % 5]!;
  const b = G_COLORS[(i + 1) % 5]!;
  let br: number;
  if (calm) br = 0.9;
  else {
    const phi = (6.2832 * s) / f.P;
    br = 0.82 + 0.15 * Math.sin(f.kBr * phi - E_WAVE_W * t) + 0.05 * Math.sin(2 * phi + 0.7 * t);
  }
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k, br];
}

/** What the edge light takes of the garland at each draw. */
export interface GarlandGlow {
  /** The bulbs' x (page px) and colour index, in order. */
  bulbs: readonly { x: number; col: number }[];
  /** Their light levels this frame, in the same order. */
  lights: readonly number[];
  /** The garland's right end, page px. */
  w: number;
  t: number;
  calm: boolean;
}

/** The bulbs' glow at x on the top edge: the weighted mean colour of the bulbs within 60 px. */
export function eGar(g: GarlandGlow, x: number): Light {
  let sw = 0;
  let r = 0;
  let gr = 0;
  let bl = 0;
  g.bulbs.forEach((b, k) => {
    const dx = b.x - x;
    if (Math.abs(dx) > 60) return;
    const wgt = Math.exp((-dx * dx) / (2 * E_SIGMA * E_SIGMA)) * (g.lights[k] ?? 0);
    const c = G_COLORS[b.col] ?? G_COLORS[0]!;
    sw += wgt;
    r += c[0] * wgt;
    gr += c[1] * wgt;
    bl += c[2] * wgt;
  });
  if (sw < 0.0001) return [255, 176, 40, 0];
  return [r / sw, gr / sw, bl / sw, Math.min(1, 0.82 * sw)];
}

/** The colour of the contour at s; `gar0` is the garland's glow at x = 0, computed once a frame. */
export function eColor(f: EdgeFigures, g: GarlandGlow, s: number, gar0: Light): Light {
  const pal = ePal(f, s, g.t, g.calm);
  if (s <= f.cw) {
    const wg = 0.8 * (1 - smooth(g.w - 10, g.w + 60, s));
    return wg > 0 ? mix4(pal, eGar(g, s), wg) : pal;
  }
  if (s >= 2 * f.cw + f.ch) {
    const y = f.P - s;
    const wl = 0.8 * (1 - smooth(0, 70, y));
    return wl > 0 ? mix4(pal, gar0, wl) : pal;
  }
  return pal;
}

/** The inward fade of the halo at depth fraction u (0 at the edge, 1 at the band's inner side). */
export function fade(u: number): number {
  if (u <= 0) return E_FADE[0]![1];
  for (let k = 1; k < E_FADE.length; k++) {
    const [u1, a1] = E_FADE[k]!;
    if (u <= u1) {
      const [u0, a0] = E_FADE[k - 1]!;
      return a0 + ((a1 - a0) * (u - u0)) / (u1 - u0);
    }
  }
  return 0;
}

/** Share of raster row r (spanning r/d to (r+1)/d page px from the edge) that lies between `from` and `to`. */
export function cover(r: number, d: number, from: number, to: number): number {
  const a = r / d;
  const b = (r + 1) / d;
  return Math.max(0, Math.min(b, to) - Math.max(a, from)) / (b - a);
}

/** The line's coverage and the halo's fade of each raster row of a band, computed once per size. */
export interface RowProfile {
  line: Float64Array;
  halo: Float64Array;
}

export function rowProfile(d: number, Dd: number): RowProfile {
  const line = new Float64Array(Dd);
  const halo = new Float64Array(Dd);
  for (let r = 0; r < Dd; r++) {
    line[r] = E_LINE * (cover(r, d, 0, E_LINE_CORE) + E_LINE_OUTER_ALPHA * cover(r, d, E_LINE_CORE, E_LINE_OUTER));
    halo[r] = E_HALO * fade((r + 0.5) / Dd);
  }
  return { line, halo };
}

/** Opacity of row r of a profile for a colour of brightness a. */
export function profileAlpha(p: RowProfile, r: number, a: number): number {
  const line = Math.min(1, a * p.line[r]!);
  return line + a * p.halo[r]! * (1 - line);
}

/** Opacity of the raster row r from an edge for a colour of brightness a: what the bands give. */
export function rowAlpha(r: number, a: number, d: number, Dd: number): number {
  return profileAlpha(rowProfile(d, Dd), r, a);
}

export function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

export function cssLight(c: Light, alpha: number): string {
  return `rgba(${Math.round(c[0])},${Math.round(c[1])},${Math.round(c[2])},${clamp01(alpha).toFixed(3)})`;
}
