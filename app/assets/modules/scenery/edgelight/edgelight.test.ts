/*
 * Checks the edge light's pure figures by hand-worked numbers and its drawing through canvases
 * that record their calls. The figure tests call the sizing, palette and opacity functions
 * directly; the drawing tests size a record, draw it, then read position and pixel bytes back from
 * the recorded putImageData calls. Expected opacities are recomputed from the same colour and row
 * functions the painter builds on, so these tests pin down geometry, direction and blending. A
 * record needs its canvas and context before it is sized, and must be sized before it is drawn.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../../../../test/fuzzkit";
import { RecordingSurface } from "../../../../../test/recordingcanvas";
import type { GarlandGlow } from "./index";
import {
  bandDepth,
  createEdgeRecord,
  drawEdge,
  eColor,
  edgeParts,
  stripDepth,
  eGar,
  edgeFigures,
  ePal,
  rasterSide,
  rowAlpha,
  sizeEdge,
} from "./index";
import { G_COLORS } from "../garland/constants";

/**
 * Without bulbs the glow has brightness 0, yet eColor still mixes it in at 0.8 up to x = 870 (w -
 * 10). The top edge of the small windows below therefore keeps only a fifth of its running
 * brightness.
 */
const NO_GARLAND: GarlandGlow = { bulbs: [], lights: [], w: 880, t: 0, calm: false };

/** An edge record on a recording canvas, sized for a window of w × h page px at ratio d. */
function edgeOn(w: number, h: number, d: number): { E: ReturnType<typeof createEdgeRecord>; cv: RecordingSurface } {
  const E = createEdgeRecord();
  const cv = new RecordingSurface(1, 1);
  E.cv = cv;
  E.ctx = cv.ctx;
  // Must follow the two assignments: without a canvas sizeEdge returns at once, and without a
  // context it leaves the corner image null. No observer size is set, so the raster is the page
  // size times the ratio, rounded.
  sizeEdge(E, w, h, d);
  return { E, cv };
}

describe("edge sizing", () => {
  it.each([
    [1, 16],
    [1.25, 20],
    [1.5, 24],
    [2, 32],
  ])("at ratio %f the band is %i raster px deep", (d, depth) => {
    expect(bandDepth(d)).toBe(depth);
    const { E, cv } = edgeOn(980, 552, d);
    expect(E.fig!.Dd).toBe(depth);
    expect([cv.width, cv.height]).toEqual([Math.round(980 * d), Math.round(552 * d)]);
    expect(E.img!.width).toBe(depth);
  });

  it("fits 50 colour segments and 12 brightness waves to a 980 × 552 window", () => {
    const f = edgeFigures(980, 552, 1);
    // 2 · (980 + 552) = 3064. Divided by 5 · 64 that is 9.575, rounded to 10 groups of five
    // colours, so 50 segments of 61.28 px; 3064 / 260 = 11.78 rounds to 12 waves.
    expect(f.P).toBe(3064);
    expect(f.nSeg).toBe(50);
    expect(f.segLen).toBeCloseTo(61.28, 2);
    expect(f.kBr).toBe(12);
  });

  it("trusts the size observer only within one pixel of the displayed size", () => {
    // The product is 980 · 1.5 = 1470. A report of 1471 is one pixel off and is kept, 1200 is too
    // far off and gives way to the product, 0 means no report, and an empty window still gets a
    // side of 1.
    expect(rasterSide(1470, 980, 1.5)).toBe(1470);
    expect(rasterSide(1471, 980, 1.5)).toBe(1471);
    expect(rasterSide(1200, 980, 1.5)).toBe(1470);
    expect(rasterSide(0, 980, 1.5)).toBe(1470);
    expect(rasterSide(0, 0, 1.5)).toBe(1);
  });
});

describe("the running palette", () => {
  // The brightness waves use 6.2832 for a full turn, so the closing is exact to about 1e-4.
  const near = (a: readonly number[], b: readonly number[]): boolean => a.every((v, k) => Math.abs(v - b[k]!) < (k < 3 ? 1e-6 : 1e-3));
  it.each([
    [980, 552],
    [900, 520],
    [1920, 1080],
    [333, 211],
  ])("closes without a seam at the top-left corner of %i × %i", (W, H) => {
    const f = edgeFigures(W, H, 1);
    for (const t of [0, 1.7, 13.25]) {
      // At s = 0 and t > 0 the palette position is negative, so this also covers the wrap back
      // into range. The ends agree because the segment count is a multiple of five and the wave
      // count is whole.
      const a = ePal(f, 0, t, false);
      const b = ePal(f, f.P, t, false);
      expect(near(a, b)).toBe(true);
    }
  });

  it("uses only the five light colours and the blends of neighbours", () => {
    const f = edgeFigures(980, 552, 1);
    const rand = seededRandom(11);
    for (let k = 0; k < 500; k++) {
      const [r, g, b] = ePal(f, rand() * f.P, rand() * 100, false);
      const fits = G_COLORS.some((c, i) => {
        const n = G_COLORS[(i + 1) % 5]!;
        // Solves each channel for its blend fraction between colour i and the next one; a channel
        // equal in both has no fraction and is left out, which avoids dividing by zero.
        const ks = [0, 1, 2].map((ch) => (n[ch]! === c[ch]! ? null : ([r, g, b][ch]! - c[ch]!) / (n[ch]! - c[ch]!)));
        const known = ks.filter((v): v is number => v !== null);
        // A true blend has one fraction, within 0..1, shared by all the channels that differ.
        return known.every((v) => v >= -1e-9 && v <= 1 + 1e-9 && Math.abs(v - known[0]!) < 1e-9);
      });
      expect(fits).toBe(true);
    }
  });

  it("holds the brightness at 0.9 when calm", () => {
    const f = edgeFigures(980, 552, 1);
    for (const s of [0, 100, 2000]) expect(ePal(f, s, 5, true)[3]).toBe(0.9);
  });

  it("shows the bulbs' glow over the garland and only the running colours 60 px beyond its end", () => {
    const f = edgeFigures(980, 552, 1);
    const g: GarlandGlow = { bulbs: [{ x: 400, col: 0 }], lights: [1], w: 880, t: 0, calm: false };
    const gar0 = eGar(g, 0);
    const over = eColor(f, g, 400, gar0);
    const pal = ePal(f, 400, 0, false);
    // Directly over a bulb at level 1 the weight is 1, so the glow is that bulb's own colour, and
    // it counts for 0.8 of the mix.
    expect(over[0]).toBeCloseTo(0.2 * pal[0] + 0.8 * 255, 6);
    // The glow's share reaches 0 at w + 60 = 940, so 941 gives the palette unchanged.
    expect(eColor(f, g, 941, gar0)).toEqual(ePal(f, 941, 0, false));
    // x = 470 is 70 px from the bulb, beyond its reach of 60.
    expect(eGar(g, 470)[3]).toBe(0);
  });
});

describe("the strips on four canvases", () => {
  it.each([
    [1, 16],
    [1.25, 20],
    [1.5, 24],
    [2, 32],
    // 50 page px are 59 device px.
    [1.18, 59],
    [1.475, 59],
    // No whole number of page px up to 64 is a whole number of device px: no strips.
    [1.13, 0],
  ])("at ratio %f a strip is %i device px deep", (d, depth) => {
    expect(stripDepth(bandDepth(d), d)).toBe(depth);
  });

  it("at a ratio without strips lays everything on the measured canvas and none on the strips", () => {
    const split = edgeOn(1, 1, 1);
    const parts = [0, 1, 2, 3].map(() => new RecordingSurface(1, 1));
    split.E.parts = parts.map((cv) => ({ cv, ctx: cv.ctx }));
    // Sizing again is what makes the record take notice of the parts, since whether they are used
    // is decided there.
    sizeEdge(split.E, 400, 300, 1.13);
    drawEdge(split.E, NO_GARLAND);
    expect(split.E.striped).toBe(false);
    expect(split.cv.ctx.count("putImageData")).toBe(8);
    for (const cv of parts) expect([cv.width, cv.height, cv.ctx.ops.length]).toEqual([1, 1, 0]);
  });

  it("lays each band (the top and bottom ones with their corners) on a canvas of its strip's size, the same images in the same places as on one", () => {
    const one = edgeOn(200, 120, 1);
    drawEdge(one.E, NO_GARLAND);
    const split = edgeOn(1, 1, 1);
    const parts = [0, 1, 2, 3].map(() => new RecordingSurface(1, 1));
    split.E.parts = parts.map((cv) => ({ cv, ctx: cv.ctx }));
    // With strips in use this context only creates the images; the drawing goes to each part's own
    // context.
    split.E.ctx = parts[0]!.ctx;
    sizeEdge(split.E, 200, 120, 1);
    const Dd = 16;
    const rects = edgeParts(split.E.fig!);
    expect(rects).toEqual([
      [0, 0, 200, Dd],
      [184, 0, Dd, 120],
      [0, 104, 200, Dd],
      [0, 0, Dd, 120],
    ]);
    expect(parts.map((cv) => [cv.width, cv.height])).toEqual(rects.map((r) => [r[2], r[3]]));
    drawEdge(split.E, NO_GARLAND);
    // Adding a strip's origin turns its local positions into window positions: the bottom band at
    // (16, 0) on a strip at (0, 104) becomes (16, 104).
    const puts = (cv: RecordingSurface, ox = 0, oy = 0): [number, number, number[]][] =>
      cv.ctx.ops
        .filter((o) => o.op === "putImageData")
        .map((o) => [(o.args[1] as number) + ox, (o.args[2] as number) + oy, [...(o.args[0] as Uint8ClampedArray)]]);
    expect(parts.map((cv) => puts(cv).map((p) => [p[0], p[1]]))).toEqual([
      [
        [Dd, 0],
        [0, 0],
        [184, 0],
      ],
      [[0, Dd]],
      [
        [Dd, 0],
        [0, 0],
        [184, 0],
      ],
      [[0, Dd]],
    ]);
    const byPlace = (list: [number, number, number[]][]) => new Map(list.map((p) => [`${p[0]},${p[1]}`, p[2]]));
    // Compared by place because the order differs: one canvas gets its four bands before the
    // corners, while this list runs strip by strip.
    expect(byPlace(parts.flatMap((cv, i) => puts(cv, rects[i]![0], rects[i]![1])))).toEqual(byPlace(puts(one.cv)));
    expect(split.cv.ctx.ops).toEqual([]);
  });
});

describe("pixel opacity of the bands", () => {
  it("covers the outermost 1.6 page px with the line and the next 1.4 at 35 %", () => {
    // Ratio 1, brightness 1: rows 0 and the 0.6 of row 1 are line, then 35 %.
    expect(rowAlpha(0, 1, 1, 16)).toBe(1);
    // Row 1 has line coverage 0.6 + 0.4 · 0.35 = 0.74, row 2 only 0.35. The halo lifts row 2 above
    // 0.35, while row 3 has the halo alone.
    expect(rowAlpha(1, 1, 1, 16)).toBeGreaterThan(rowAlpha(2, 1, 1, 16));
    expect(rowAlpha(2, 1, 1, 16)).toBeGreaterThan(0.35);
    expect(rowAlpha(3, 1, 1, 16)).toBeLessThan(0.35);
    expect(rowAlpha(15, 1, 1, 16)).toBeLessThan(0.01);
    // At ratio 2 the line spans 3.2 raster rows.
    expect(rowAlpha(3, 1, 2, 32)).toBeGreaterThan(rowAlpha(4, 1, 2, 32));
  });

  it("lights a corner as bright as the brighter edge, and meets the bands without a seam", () => {
    const { E, cv } = edgeOn(200, 120, 1);
    drawEdge(E, NO_GARLAND);
    // Byte length tells the corners apart, as the bands here are 168 or 88 px long between them.
    const corners = cv.ctx.ops.filter((o) => o.op === "putImageData" && (o.args[0] as Uint8ClampedArray).length === 16 * 16 * 4);
    expect(corners.map((o) => [o.args[1], o.args[2]])).toEqual([
      [0, 0],
      [184, 0],
      [0, 104],
      [184, 104],
    ]);
    // The bottom-right corner: edge A is the bottom (read at the pixel's column), B the right edge.
    const px = corners[3]!.args[0] as Uint8ClampedArray;
    const f = E.fig!;
    const gar0 = eGar(NO_GARLAND, 0);
    const Dd = 16;
    const alphaAt = (i: number, j: number): number => px[(j * Dd + i) * 4 + 3]!;
    // The contour runs clockwise, so the bottom edge goes from right to left and its position
    // falls as x grows. Column 15 lies at 520 - 199.5 = 320.5, just past the corner at 320; the
    // right edge's last row lies at 319.5.
    const bottomAt = (i: number): number => eColor(f, NO_GARLAND, 2 * f.cw + f.ch - (184 + i + 0.5), gar0)[3];
    const rightAt = (j: number): number => eColor(f, NO_GARLAND, f.cw + f.ch - (Dd - j - 0.5), gar0)[3];
    // Outer corner pixel: the brighter edge decides, the two do not add up.
    const a1 = rowAlpha(0, bottomAt(15), 1, Dd);
    const a2 = rowAlpha(0, rightAt(15), 1, Dd);
    expect(Math.abs(alphaAt(15, 15) - 255 * Math.max(a1, a2))).toBeLessThanOrEqual(1);
    // Keeps the check above meaningful: each opacity is about 0.9 here, so the maximum gives about
    // 230 where a sum would be cut to 255.
    expect(a1 + a2).toBeGreaterThan(1.2);
    // The column next to the bottom band: what the band gives at that depth.
    for (let j = 0; j < Dd; j++) {
      // Column 0 is 15 rows in from the right edge, whose halo has almost gone there, so the
      // bottom edge decides. Its depth counts upward, hence Dd - 1 - j.
      expect(Math.abs(alphaAt(0, j) - 255 * rowAlpha(Dd - 1 - j, bottomAt(0), 1, Dd))).toBeLessThanOrEqual(1.5);
    }
  });

  it("draws nothing on a raster too small for two corners", () => {
    // The least side is 2 · 16 + 2 = 34, which leaves 2 px of band between the corners.
    const { E, cv } = edgeOn(33, 200, 1);
    drawEdge(E, NO_GARLAND);
    expect(cv.ctx.ops).toEqual([]);
    sizeEdge(E, 34, 200, 1);
    drawEdge(E, NO_GARLAND);
    // Four bands and four corners.
    expect(cv.ctx.count("putImageData")).toBe(8);
  });

  it("lays each band between the corners as one image, row by row as the profile gives it, meeting the corners without a seam", () => {
    const { E, cv } = edgeOn(200, 120, 1);
    drawEdge(E, NO_GARLAND);
    const Dd = 16;
    const f = E.fig!;
    const gar0 = eGar(NO_GARLAND, 0);
    const puts = cv.ctx.ops.filter((o) => o.op === "putImageData");
    // Clockwise from the top, then the four corners; nothing else is drawn.
    expect(puts.map((o) => [o.args[1], o.args[2], (o.args[0] as Uint8ClampedArray).length / 4])).toEqual([
      [Dd, 0, (200 - 2 * Dd) * Dd],
      [200 - Dd, Dd, (120 - 2 * Dd) * Dd],
      [Dd, 120 - Dd, (200 - 2 * Dd) * Dd],
      [0, Dd, (120 - 2 * Dd) * Dd],
      [0, 0, Dd * Dd],
      [184, 0, Dd * Dd],
      [0, 104, Dd * Dd],
      [184, 104, Dd * Dd],
    ]);
    expect(cv.ctx.ops.filter((o) => o.op !== "putImageData")).toEqual([]);
    // The right band, column by column from the edge inward, at its middle: the line, then the halo's fade.
    const right = puts[1]!.args[0] as Uint8ClampedArray;
    const j = 40;
    const bright = eColor(f, NO_GARLAND, f.cw + Dd + j + 0.5, gar0)[3];
    for (let k = 0; k < Dd; k++) {
      // The right band's outermost pixel is the last of its row, so depth k counts back from Dd -
      // 1.
      const alpha = right[(j * Dd + (Dd - 1 - k)) * 4 + 3]!;
      // The tolerance leaves room for brightness blended between stops about 12 px apart, the
      // table's 1024 levels and the rounding to bytes.
      expect(Math.abs(alpha - 255 * rowAlpha(k, bright, 1, Dd))).toBeLessThanOrEqual(2);
    }
    // Where the top band meets the top-left corner, the two give the same alpha in every row.
    const top = puts[0]!.args[0] as Uint8ClampedArray;
    const corner = puts[4]!.args[0] as Uint8ClampedArray;
    for (let k = 0; k < Dd; k++) {
      // Compares neighbours, the band's first column with the corner's last; their centres are 1
      // px apart along the edge, so small differences are expected.
      expect(Math.abs(top[k * (200 - 2 * Dd) * 4 + 3]! - corner[(k * Dd + Dd - 1) * 4 + 3]!)).toBeLessThanOrEqual(3);
    }
  });
});
