// The window-edge light: a thin bright line at the very edge of the client area
// with a halo fading inward, in the five light colours running clockwise, and the
// garland's own glow along the top. Drawn at screen resolution, only in the four
// edge bands; the garland sizes and draws it in its own frames.
//
// A canvas's changed area in a frame is one rectangle around all it drew, and a
// changed canvas costs the browser's commit by its size, so four bands on one
// window-sized canvas cost a whole window's copy in every frame. In the page the
// bands therefore lie on four canvases of their own, each the size of its strip
// in device pixels (`edgeParts`): the top band with its two corners, the right
// band, the bottom band with its corners, the left band. A strip's depth must be
// a whole number of page px that is a whole number of device px, or the browser
// would resample it; at a ratio with no such depth (`stripDepth` 0) the edge
// light stays on the record's own window-sized canvas, which otherwise stays
// empty and is only measured.

import type { Ctx2D, PixelBuffer, Surface } from "../canvas2d";
import type { EdgeFigures, GarlandGlow, Light, RowProfile } from "./figures";
import { E_STEP, clamp01, eColor, eGar, edgeFigures, profileAlpha, rasterSide, rowProfile } from "./figures";

export * from "./figures";

/** A canvas that holds one strip of the edge light. */
export interface EdgePart {
  cv: Surface;
  ctx: Ctx2D | null;
}

/** A strip's place and size on the window's raster: x, y, width, height (device px). */
export type EdgeRect = [number, number, number, number];

/**
 * The four strips' canvases (top, right, bottom, left) for the figures f, on the
 * window's raster. The top and bottom ones hold the corners; the side ones run the
 * window's whole height and hold their bands between the corners' rows, so every
 * strip lies against the window's edges and its place needs no fraction of a page
 * pixel, which the browser would round and resample at a ratio such as 1.18.
 */
export function edgeParts(f: EdgeFigures): EdgeRect[] {
  const { W, H } = f;
  const D = stripDepth(f.Dd, f.d);
  return [
    [0, 0, W, D],
    [W - D, 0, D, H],
    [0, H - D, W, D],
    [0, 0, D, H],
  ];
}

/** Strips deeper than this many page px are not worth their canvases. */
const STRIP_MAX_PX = 64;

/**
 * The strips' depth in device px at the ratio d for bands Dd deep: the least whole
 * number of page px, at most STRIP_MAX_PX, that is a whole number of device px and
 * holds the band (to the browser's single precision); 0 when there is none.
 */
export function stripDepth(Dd: number, d: number): number {
  for (let px = 1; px <= STRIP_MAX_PX; px++) {
    const dev = px * d;
    if (dev >= Dd - 1e-3 && Math.abs(dev - Math.round(dev)) < 1e-3) return Math.round(dev);
  }
  return 0;
}

/** Whether the record lays its bands on the strips' canvases. */
const striped = (E: EdgeRecord): boolean => E.parts.length === 4 && !!E.fig && stripDepth(E.fig.Dd, E.fig.d) > 0;

export interface EdgeRecord {
  /** The canvas the size is taken from; without `parts` it holds the whole edge light. */
  cv: Surface | null;
  ctx: Ctx2D | null;
  /** The four strips' canvases (top, right, bottom, left, as `edgeParts`), or none. */
  parts: EdgePart[];
  /** The bands lie on `parts` at the present size and ratio (else on `cv`). */
  striped: boolean;
  /** The canvas size in device pixels as the size observer last reported it; 0 for none. */
  dW: number;
  dH: number;
  fig: EdgeFigures | null;
  img: PixelBuffer | null;
  /** The pixels of the four bands between the corners, for one raster size, with a whole-pixel view of each. */
  bands: EdgeBands | null;
}

/** What the bands' pixels are made from for one raster size and ratio. */
export interface EdgeBands {
  key: string;
  images: PixelBuffer[];
  /** Each image's pixels as one word each (none on a big-endian machine). */
  words: (Int32Array | null)[];
  prof: RowProfile;
  /** The rows' opacities by brightness (`alphaTable`), where the images have words. */
  lut: Int32Array | null;
}

export function createEdgeRecord(): EdgeRecord {
  return { cv: null, ctx: null, parts: [], striped: false, dW: 0, dH: 0, fig: null, img: null, bands: null };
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
  const rects = edgeParts(E.fig);
  const wasStriped = E.striped;
  E.striped = striped(E);
  // The measured canvas may hold the edge light laid at a ratio without strips.
  if (E.striped && !wasStriped && !changed) E.cv.width = W;
  E.parts.forEach((p, i) => {
    const [, , w, h] = E.striped ? rects[i]! : [0, 0, 1, 1];
    const pw = Math.max(1, w);
    const ph = Math.max(1, h);
    if (p.cv.width !== pw) p.cv.width = pw;
    if (p.cv.height !== ph) p.cv.height = ph;
  });
  if (E.fig.Dd !== prevDd || !E.img) E.img = E.ctx ? E.ctx.createImageData(E.fig.Dd, E.fig.Dd) : null;
  return changed;
}

/**
 * The pixels of each edge's band between the corners, one image per edge, made
 * for one raster size. A band is laid as the corners are, from the colours and
 * the row profile computed here: a frame then costs one plain copy of pixels per
 * band, where gradient fills of the band with their many colour stops, turned to
 * the side edges and cut by a fade, cost several times the computing.
 */
function bandImages(E: EdgeRecord, ctx: Ctx2D): EdgeBands {
  const f = E.fig!;
  const key = `${f.W}x${f.H}x${f.Dd}x${f.d}`;
  if (!E.bands || E.bands.key !== key) {
    const part = (edge: number): number => f.len[edge]! - 2 * f.Dd;
    const images = [0, 1, 2, 3].map((edge) =>
      edge % 2 === 0 ? ctx.createImageData(part(edge), f.Dd) : ctx.createImageData(f.Dd, part(edge)),
    );
    const words = images.map(pixelWords);
    const prof = rowProfile(f.d, f.Dd);
    E.bands = { key, images, words, prof, lut: words.every((w) => w) ? alphaTable(prof) : null };
  }
  return E.bands;
}

/** Whether a pixel's four bytes read as one little-endian word (red lowest), as on every machine the launcher runs on. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The image's pixels as one word each, so a band costs one store per pixel where
 * four clamped byte stores cost most of its time; none on a big-endian machine.
 */
function pixelWords(img: PixelBuffer): Int32Array | null {
  const data = img.data as Uint8ClampedArray;
  if (!LITTLE_ENDIAN || !(data.buffer instanceof ArrayBuffer) || data.byteOffset % 4 !== 0) return null;
  return new Int32Array(data.buffer, data.byteOffset, data.length >> 2);
}

/**
 * Places each strip's canvas against its edges of the window, one canvas pixel on
 * one device pixel, for canvases that have a style: the depth in page px is the
 * band's device px over the ratio, the length the window's whole side.
 */
export function placeEdgeParts(E: EdgeRecord): void {
  const f = E.fig;
  if (!f) return;
  const depth = `${Math.round(stripDepth(f.Dd, f.d) / f.d)}px`;
  const places: Record<"left" | "top" | "right" | "bottom" | "width" | "height", string>[] = [
    { left: "0", top: "0", right: "auto", bottom: "auto", width: "100%", height: depth },
    { left: "auto", top: "0", right: "0", bottom: "auto", width: depth, height: "100%" },
    { left: "0", top: "auto", right: "auto", bottom: "0", width: "100%", height: depth },
    { left: "0", top: "0", right: "auto", bottom: "auto", width: depth, height: "100%" },
  ];
  E.parts.forEach((p, i) => {
    const st = (p.cv as unknown as { style?: Record<string, string> }).style;
    if (st) Object.assign(st, places[i], { display: E.striped ? "" : "none" });
  });
}

/** Lays img at (x, y) of the raster: on the strip `part` (0 top, 1 right, 2 bottom, 3 left) where the strips have canvases. */
function put(E: EdgeRecord, part: number, img: PixelBuffer, x: number, y: number): void {
  const p = E.parts[part];
  if (!p || !E.striped) {
    E.ctx!.putImageData(img, x, y);
    return;
  }
  const [ox, oy] = edgeParts(E.fig!)[part]!;
  p.ctx!.putImageData(img, x - ox, y - oy);
}

/**
 * One edge's band. Its colours are taken every E_STEP page px along the edge and
 * blended between, as a gradient through them would show them; across the band,
 * the line and the halo's fade come from the row profile.
 */
function paintBand(
  E: EdgeRecord,
  img: PixelBuffer,
  words: Int32Array | null,
  lut: Int32Array | null,
  edge: number,
  g: GarlandGlow,
  gar0: Light,
  prof: RowProfile,
): void {
  const f = E.fig!;
  const { Dd, W, H } = f;
  const len = f.len[edge]!;
  const base = [0, f.cw, f.cw + f.ch, 2 * f.cw + f.ch][edge]!;
  const n = Math.max(2, Math.ceil(len / f.d / E_STEP));
  const stops: Light[] = [];
  for (let m = 0; m <= n; m++) {
    const c = eColor(f, g, base + (len * m) / n / f.d, gar0);
    stops.push([Math.round(c[0]), Math.round(c[1]), Math.round(c[2]), clamp01(c[3])]);
  }
  const part = len - 2 * Dd;
  const data = img.data;
  const iw = img.width;
  const alphas = new Float64Array(Dd);
  const { line, halo } = prof;
  // Pixel i along the edge, row k into the window, as the band lies on the raster: at0 + i·si + k·sk.
  const ways: [number, number, number][] = [
    [0, 1, iw],
    [Dd - 1, iw, -1],
    [(Dd - 1) * iw + part - 1, -1, -iw],
    [(part - 1) * iw, -iw, 1],
  ];
  const [at0, si, sk] = ways[edge]!;
  // The colour of pixel i along the edge: its centre's place between the stops.
  const colour = (i: number): Light => {
    const at = ((Dd + i + 0.5) / len) * n;
    const m = Math.min(n - 1, Math.floor(at));
    const fr = at - m;
    const A = stops[m]!;
    const B = stops[m + 1]!;
    return [A[0] + (B[0] - A[0]) * fr, A[1] + (B[1] - A[1]) * fr, A[2] + (B[2] - A[2]) * fr, A[3] + (B[3] - A[3]) * fr];
  };
  if (words && lut) {
    // Each pixel's colour word and its brightness to the nearest of the table's levels, then the
    // words laid row by row in memory order: one table look-up and one store per pixel.
    const rgbs = new Int32Array(part);
    const qs = new Int32Array(part);
    for (let i = 0; i < part; i++) {
      const at = ((Dd + i + 0.5) / len) * n;
      const m = Math.min(n - 1, Math.floor(at));
      const fr = at - m;
      const A = stops[m]!;
      const B = stops[m + 1]!;
      rgbs[i] = byte(A[0] + (B[0] - A[0]) * fr) | (byte(A[1] + (B[1] - A[1]) * fr) << 8) | (byte(A[2] + (B[2] - A[2]) * fr) << 16);
      qs[i] = Math.round((A[3] + (B[3] - A[3]) * fr) * ALPHA_LEVELS) * Dd;
    }
    if (si === 1 || si === -1) {
      for (let k = 0; k < Dd; k++) {
        const row = at0 + k * sk;
        for (let i = 0; i < part; i++) words[row + i * si] = rgbs[i]! | lut[qs[i]! + k]!;
      }
    } else {
      for (let i = 0; i < part; i++) {
        const col = at0 + i * si;
        const rgb = rgbs[i]!;
        const q = qs[i]!;
        for (let k = 0; k < Dd; k++) words[col + k * sk] = rgb | lut[q + k]!;
      }
    }
  } else {
    for (let i = 0; i < part; i++) {
      const [r, gr, bl, br] = colour(i);
      for (let k = 0; k < Dd; k++) {
        // profileAlpha, written out: the line, and the halo under it.
        const ln = Math.min(1, br * line[k]!);
        alphas[k] = 255 * (ln + br * halo[k]! * (1 - ln));
      }
      for (let k = 0; k < Dd; k++) {
        const o = (at0 + i * si + k * sk) * 4;
        data[o] = r;
        data[o + 1] = gr;
        data[o + 2] = bl;
        data[o + 3] = alphas[k]!;
      }
    }
  }
  const places: [number, number][] = [
    [Dd, 0],
    [W - Dd, Dd],
    [Dd, H - Dd],
    [0, Dd],
  ];
  const [px, py] = places[edge]!;
  put(E, edge, img, px, py);
}

/** Brightness levels of the alpha table: a level is at most a tenth of an opacity step off the exact row opacity. */
const ALPHA_LEVELS = 1024;

/**
 * Each row's opacity byte for every brightness level, already in the alpha byte's
 * place of a pixel word: row k of level q at q·Dd + k. Made once per profile.
 */
export function alphaTable(prof: RowProfile): Int32Array {
  const Dd = prof.line.length;
  const lut = new Int32Array((ALPHA_LEVELS + 1) * Dd);
  for (let q = 0; q <= ALPHA_LEVELS; q++) {
    const br = q / ALPHA_LEVELS;
    for (let k = 0; k < Dd; k++) lut[q * Dd + k] = byte(255 * profileAlpha(prof, k, br)) << 24;
  }
  return lut;
}

/** One clamped byte: a value stored in it reads back as the image's own bytes would hold it. */
const CLAMP = new Uint8ClampedArray(1);

/** A channel value as a clamped byte array stores it (rounded, halves to even, within 0..255). */
function byte(v: number): number {
  CLAMP[0] = v;
  return CLAMP[0]!;
}

function paintCorners(E: EdgeRecord, g: GarlandGlow, gar0: Light, prof: RowProfile): void {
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
    put(E, top ? 0 : 2, img, ox, oy);
  }
}

/**
 * How often the running loop lays the edge light anew: 15 times a second, every
 * other frame of the garland's 30. Its colours run about 56 page px a second along
 * soft blends some 60 px long and its brightness waves are as soft, so a step of
 * 4 px does not show; each frame it is not laid saves its pixels' computing and the
 * four strips' commit to the screen.
 */
export const E_RATE = 15;

/** The edge light's step at the garland's time t: the loop lays it again when this changes. */
export function edgeStep(t: number): number {
  return Math.floor(t * E_RATE + 1e-6);
}

/** Whether the record can draw: mounted and sized on a raster large enough for two corners. */
export function edgeDrawable(E: EdgeRecord): boolean {
  const f = E.fig;
  return !!(E.cv && E.ctx && (!E.striped || E.parts.every((p) => p.ctx)) && f && f.W >= 2 * f.Dd + 2 && f.H >= 2 * f.Dd + 2);
}

/** Draws the whole edge light for the garland's time and glow. */
export function drawEdge(E: EdgeRecord, g: GarlandGlow): void {
  if (!edgeDrawable(E)) return;
  const ctx = E.ctx!;
  const gar0 = eGar(g, 0);
  // The bands and the corners cover the four edge strips whole: every pixel of them is laid anew.
  const bands = bandImages(E, ctx);
  const prof = bands.prof;
  for (let edge = 0; edge < 4; edge++) paintBand(E, bands.images[edge]!, bands.words[edge]!, bands.lut, edge, g, gar0, prof);
  paintCorners(E, g, gar0, prof);
}
