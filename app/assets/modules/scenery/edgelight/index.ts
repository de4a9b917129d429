// The window-edge light: a thin bright line at the very edge of the client area
// with a halo fading inward, in the five light colours running clockwise, and the
// garland's own glow along the top. Drawn at screen resolution, only in the four
// edge bands; the garland sizes and draws it in its own frames.

import type { Ctx2D, Gradient2D, Layer, PixelBuffer, Surface, SurfaceFactory } from "../canvas2d";
import { makeLayer } from "../canvas2d";
import type { EdgeFigures, GarlandGlow, Light } from "./figures";
import {
  E_FADE,
  E_HALO,
  E_LINE,
  E_LINE_CORE,
  E_LINE_OUTER,
  E_LINE_OUTER_ALPHA,
  E_STEP,
  clamp01,
  cssLight,
  eColor,
  eGar,
  edgeFigures,
  profileAlpha,
  rasterSide,
  rowProfile,
} from "./figures";

export * from "./figures";

export interface EdgeRecord {
  cv: Surface | null;
  ctx: Ctx2D | null;
  /** The canvas size in device pixels as the size observer last reported it; 0 for none. */
  dW: number;
  dH: number;
  fig: EdgeFigures | null;
  img: PixelBuffer | null;
  strip: Layer | null;
  sfade: Gradient2D | null;
}

export function createEdgeRecord(): EdgeRecord {
  return { cv: null, ctx: null, dW: 0, dH: 0, fig: null, img: null, strip: null, sfade: null };
}

/**
 * Fits the raster and the contour figures to the canvas's displayed size (page px)
 * at the ratio d. Returns whether the raster size changed.
 */
export function sizeEdge(E: EdgeRecord, shownW: number, shownH: number, ratio: number): boolean {
  if (!E.cv) return false;
  const d = ratio > 0 ? ratio : 1;
  const W = rasterSide(E.dW, shownW, d);
  const H = rasterSide(E.dH, shownH, d);
  const changed = E.cv.width !== W || E.cv.height !== H;
  if (E.cv.width !== W) E.cv.width = W;
  if (E.cv.height !== H) E.cv.height = H;
  const prevDd = E.fig?.Dd ?? 0;
  E.fig = edgeFigures(W, H, d);
  if (E.fig.Dd !== prevDd || !E.img) E.img = E.ctx ? E.ctx.createImageData(E.fig.Dd, E.fig.Dd) : null;
  return changed;
}

/** The off-page strip one edge's halo is painted on, with its inward fade mask; grows, never shrinks. */
function stripFor(E: EdgeRecord, factory: SurfaceFactory, len: number): Layer {
  const f = E.fig!;
  const need = Math.max(len, f.W, f.H);
  if (!E.strip || E.strip.w < need || E.strip.h !== f.Dd) {
    E.strip = makeLayer(factory, Math.max(need, E.strip?.w ?? 0), f.Dd);
    const g = E.strip.ctx.createLinearGradient(0, 0, 0, f.Dd);
    for (const [u, a] of E_FADE) g.addColorStop(u, `rgba(0,0,0,${a})`);
    E.sfade = g;
  }
  return E.strip;
}

/** Raster transform of each edge's frame: x along the edge, y into the window. */
function edgeTransform(edge: number, W: number, H: number): [number, number, number, number, number, number] {
  switch (edge) {
    case 0:
      return [1, 0, 0, 1, 0, 0];
    case 1:
      return [0, 1, -1, 0, W, 0];
    case 2:
      return [-1, 0, 0, -1, W, H];
    default:
      return [0, -1, 1, 0, 0, H];
  }
}

function paintEdge(E: EdgeRecord, ctx: Ctx2D, factory: SurfaceFactory, edge: number, g: GarlandGlow, gar0: Light): void {
  const f = E.fig!;
  const len = f.len[edge]!;
  const base = [0, f.cw, f.cw + f.ch, 2 * f.cw + f.ch][edge]!;
  const n = Math.max(2, Math.ceil(len / f.d / E_STEP));
  const line = ctx.createLinearGradient(0, 0, len, 0);
  const strip = stripFor(E, factory, len);
  const stripHalo = strip.ctx.createLinearGradient(0, 0, len, 0);
  for (let m = 0; m <= n; m++) {
    const x = (len * m) / n;
    const c = eColor(f, g, base + x / f.d, gar0);
    const br = clamp01(c[3]);
    stripHalo.addColorStop(m / n, cssLight(c, br * E_HALO));
    line.addColorStop(m / n, cssLight(c, br * E_LINE));
  }
  const Dd = f.Dd;
  const sc = strip.ctx;
  sc.globalCompositeOperation = "source-over";
  // Only the part of the strip that this edge uses is cleared, painted and masked.
  sc.clearRect(Dd, 0, len - 2 * Dd, Dd);
  sc.fillStyle = stripHalo;
  sc.fillRect(Dd, 0, len - 2 * Dd, Dd);
  sc.globalCompositeOperation = "destination-in";
  sc.fillStyle = E.sfade;
  sc.fillRect(Dd, 0, len - 2 * Dd, Dd);
  sc.globalCompositeOperation = "source-over";

  ctx.setTransform(...edgeTransform(edge, f.W, f.H));
  ctx.drawImage(strip.cv, Dd, 0, len - 2 * Dd, Dd, Dd, 0, len - 2 * Dd, Dd);
  ctx.fillStyle = line;
  ctx.fillRect(Dd, 0, len - 2 * Dd, E_LINE_CORE * f.d);
  ctx.globalAlpha = E_LINE_OUTER_ALPHA;
  ctx.fillRect(Dd, E_LINE_CORE * f.d, len - 2 * Dd, (E_LINE_OUTER - E_LINE_CORE) * f.d);
  ctx.globalAlpha = 1;
}

function paintCorners(E: EdgeRecord, ctx: Ctx2D, g: GarlandGlow, gar0: Light): void {
  const f = E.fig!;
  const img = E.img;
  if (!img) return;
  const { Dd, d, W, H, cw, ch, P } = f;
  const c = (q: number): number => (q + 0.5) / d;
  const db = (q: number): number => (Dd - q - 0.5) / d;
  const corners: [number, number, (i: number) => number, (j: number) => number, boolean, boolean][] = [
    [0, 0, (i) => c(i), (j) => P - c(j), true, true],
    [W - Dd, 0, (i) => c(W - Dd + i), (j) => cw + c(j), true, false],
    [0, H - Dd, (i) => 2 * cw + ch - c(i), (j) => 2 * cw + ch + db(j), false, true],
    [W - Dd, H - Dd, (i) => 2 * cw + ch - c(W - Dd + i), (j) => cw + ch - db(j), false, false],
  ];
  const data = img.data;
  const prof = rowProfile(d, Dd);
  for (const [ox, oy, sA, sB, top, left] of corners) {
    const colA: Light[] = [];
    const colB: Light[] = [];
    for (let q = 0; q < Dd; q++) {
      colA.push(eColor(f, g, sA(q), gar0));
      colB.push(eColor(f, g, sB(q), gar0));
    }
    for (let j = 0; j < Dd; j++) {
      for (let i = 0; i < Dd; i++) {
        const A = colA[i]!;
        const B = colB[j]!;
        const kA = top ? j : Dd - 1 - j;
        const kB = left ? i : Dd - 1 - i;
        const a1 = profileAlpha(prof, kA, clamp01(A[3]));
        const a2 = profileAlpha(prof, kB, clamp01(B[3]));
        const o = (j * Dd + i) * 4;
        const sum = a1 + a2;
        if (sum < 0.00001) {
          data[o] = data[o + 1] = data[o + 2] = data[o + 3] = 0;
          continue;
        }
        data[o] = (A[0] * a1 + B[0] * a2) / sum;
        data[o + 1] = (A[1] * a1 + B[1] * a2) / sum;
        data[o + 2] = (A[2] * a1 + B[2] * a2) / sum;
        data[o + 3] = 255 * Math.min(1, Math.max(a1, a2));
      }
    }
    ctx.putImageData(img, ox, oy);
  }
}

/** Whether the record can draw: mounted and sized on a raster large enough for two corners. */
export function edgeDrawable(E: EdgeRecord): boolean {
  const f = E.fig;
  return !!(E.cv && E.ctx && f && f.W >= 2 * f.Dd + 2 && f.H >= 2 * f.Dd + 2);
}

/** Draws the whole edge light for the garland's time and glow. */
export function drawEdge(E: EdgeRecord, g: GarlandGlow, factory: SurfaceFactory): void {
  if (!edgeDrawable(E)) return;
  const ctx = E.ctx!;
  const f = E.fig!;
  const gar0 = eGar(g, 0);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = "source-over";
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, f.W, f.Dd);
  ctx.clearRect(0, f.H - f.Dd, f.W, f.Dd);
  ctx.clearRect(0, f.Dd, f.Dd, f.H - 2 * f.Dd);
  ctx.clearRect(f.W - f.Dd, f.Dd, f.Dd, f.H - 2 * f.Dd);
  for (let edge = 0; edge < 4; edge++) paintEdge(E, ctx, factory, edge, g, gar0);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  paintCorners(E, ctx, g, gar0);
}
