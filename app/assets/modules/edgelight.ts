// The window-edge light: a thin bright line at the very edge of the client area
// with a halo fading inward, in the five light colours running clockwise, and the
// garland's own glow along the top. Drawn at screen resolution, only in the four
// edge bands; the garland sizes and draws it in its own frames.

import type { Ctx2D, Layer, PixelBuffer, Surface, SurfaceFactory } from "./canvas2d";
import { makeLayer } from "./canvas2d";
import type { EdgeFigures, GarlandGlow, Light } from "./edgelight/figures";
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
} from "./edgelight/figures";

export * from "./edgelight/figures";

export interface EdgeRecord {
  cv: Surface | null;
  ctx: Ctx2D | null;
  /** The canvas size in device pixels as the size observer last reported it; 0 for none. */
  dW: number;
  dH: number;
  fig: EdgeFigures | null;
  img: PixelBuffer | null;
  /** The bands' fade images and the row and column their colours are filled along, for one raster size. */
  fades: { key: string; masks: Layer[]; row: Layer; col: Layer } | null;
}

export function createEdgeRecord(): EdgeRecord {
  return { cv: null, ctx: null, dW: 0, dH: 0, fig: null, img: null, fades: null };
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

/** Where an edge's band lies on the raster, and how its own frame (x along the edge, y into the window) maps onto it. */
interface EdgeWay {
  /** The raster point of the edge's start and the raster steps of one px along the edge and one px inward. */
  x0: number;
  y0: number;
  ax: number;
  ay: number;
  ix: number;
  iy: number;
}

/** Clockwise from the top-left corner: top, right, bottom, left. */
function edgeWay(edge: number, W: number, H: number): EdgeWay {
  switch (edge) {
    case 0:
      return { x0: 0, y0: 0, ax: 1, ay: 0, ix: 0, iy: 1 };
    case 1:
      return { x0: W, y0: 0, ax: 0, ay: 1, ix: -1, iy: 0 };
    case 2:
      return { x0: W, y0: H, ax: -1, ay: 0, ix: 0, iy: -1 };
    default:
      return { x0: 0, y0: H, ax: 0, ay: -1, ix: 1, iy: 0 };
  }
}

/** The raster rectangle of the part of an edge's frame from `a` to `b` along it and `p` to `q` into the window. */
function edgeRect(w: EdgeWay, a: number, b: number, p: number, q: number): [number, number, number, number] {
  const xs = [w.x0 + w.ax * a + w.ix * p, w.x0 + w.ax * b + w.ix * q];
  const ys = [w.y0 + w.ay * a + w.iy * p, w.y0 + w.ay * b + w.iy * q];
  const x = Math.min(xs[0]!, xs[1]!);
  const y = Math.min(ys[0]!, ys[1]!);
  return [x, y, Math.abs(xs[1]! - xs[0]!), Math.abs(ys[1]! - ys[0]!)];
}

/**
 * The halo's inward fades, one image per edge laid once over its band, and the
 * row and the column its colours are filled along. The halo's colours vary only
 * along an edge and its fade only across it, so a frame lays the fade and paints
 * the colours stretched from one row into it: two plain image copies instead of
 * two fills of the band with a gradient of many colour stops, and each band is
 * drawn as it lies on the raster, for a turned copy costs several plain ones.
 */
function fadesFor(E: EdgeRecord, factory: SurfaceFactory): { masks: Layer[]; row: Layer; col: Layer } {
  const f = E.fig!;
  const { W, H, Dd } = f;
  const key = `${W}x${H}x${Dd}`;
  if (!E.fades || E.fades.key !== key) {
    const masks = [0, 1, 2, 3].map((edge) => {
      const w = edgeWay(edge, W, H);
      const [, , bw, bh] = edgeRect(w, Dd, f.len[edge]! - Dd, 0, Dd);
      const m = makeLayer(factory, bw, bh);
      // The fade runs from the edge's side of the band inward.
      const from = edgeRect(w, Dd, Dd, 0, 0);
      const to = edgeRect(w, Dd, Dd, Dd, Dd);
      const [rx, ry] = edgeRect(w, Dd, f.len[edge]! - Dd, 0, Dd);
      const g = m.ctx.createLinearGradient(from[0] - rx, from[1] - ry, to[0] - rx, to[1] - ry);
      for (const [u, a] of E_FADE) g.addColorStop(u, `rgba(0,0,0,${a})`);
      m.ctx.fillStyle = g;
      m.ctx.fillRect(0, 0, m.w, m.h);
      return m;
    });
    E.fades = { key, masks, row: makeLayer(factory, W, 1), col: makeLayer(factory, 1, H) };
  }
  return E.fades;
}

function paintEdge(E: EdgeRecord, ctx: Ctx2D, factory: SurfaceFactory, edge: number, g: GarlandGlow, gar0: Light): void {
  const f = E.fig!;
  const len = f.len[edge]!;
  const base = [0, f.cw, f.cw + f.ch, 2 * f.cw + f.ch][edge]!;
  const n = Math.max(2, Math.ceil(len / f.d / E_STEP));
  const w = edgeWay(edge, f.W, f.H);
  const [ex, ey] = [w.x0 + w.ax * len, w.y0 + w.ay * len];
  const line = ctx.createLinearGradient(w.x0, w.y0, ex, ey);
  const { masks, row, col } = fadesFor(E, factory);
  const along = w.ay === 0 ? row : col;
  const halo = along === row ? row.ctx.createLinearGradient(w.x0, 0, ex, 0) : col.ctx.createLinearGradient(0, w.y0, 0, ey);
  for (let m = 0; m <= n; m++) {
    const x = (len * m) / n;
    const c = eColor(f, g, base + x / f.d, gar0);
    const br = clamp01(c[3]);
    halo.addColorStop(m / n, cssLight(c, br * E_HALO));
    line.addColorStop(m / n, cssLight(c, br * E_LINE));
  }
  const Dd = f.Dd;
  const band = edgeRect(w, Dd, len - Dd, 0, Dd);
  const [bx, by, bw, bh] = band;
  // The colours along the band's length, in its row (or column) of the raster.
  const ac = along.ctx;
  ac.globalCompositeOperation = "copy";
  ac.fillStyle = halo;
  if (along === row) ac.fillRect(bx, 0, bw, 1);
  else ac.fillRect(0, by, 1, bh);
  ac.globalCompositeOperation = "source-over";

  // The fade laid on the cleared band, then the colours in it, kept to the band.
  ctx.drawImage(masks[edge]!.cv, bx, by);
  ctx.save();
  ctx.beginPath();
  ctx.rect(bx, by, bw, bh);
  ctx.clip();
  ctx.globalCompositeOperation = "source-in";
  if (along === row) ctx.drawImage(row.cv, bx, 0, bw, 1, bx, by, bw, bh);
  else ctx.drawImage(col.cv, 0, by, 1, bh, bx, by, bw, bh);
  ctx.restore();
  ctx.globalCompositeOperation = "source-over";

  ctx.fillStyle = line;
  ctx.fillRect(...edgeRect(w, Dd, len - Dd, 0, E_LINE_CORE * f.d));
  ctx.globalAlpha = E_LINE_OUTER_ALPHA;
  ctx.fillRect(...edgeRect(w, Dd, len - Dd, E_LINE_CORE * f.d, E_LINE_OUTER * f.d));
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
  paintCorners(E, ctx, g, gar0);
}
