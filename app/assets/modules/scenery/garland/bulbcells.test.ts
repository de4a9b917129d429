/*
 * Checks that a bulb drawn from a stored, already turned image looks like the same sprite turned
 * directly on the canvas. The rounding of places is tested as plain numbers, the pixels on a real
 * canvas, and the store's reuse and limit on recording surfaces, where only the identity and count
 * of images matter.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { recordingFactory } from "../../../../../test/recordingcanvas";
import type { Ctx2D, Surface, SurfaceFactory } from "../canvas2d";
import { BulbCells, CELLS_MAX, GLASS_DROP, PLACE_STEPS, TURN_STEPS, bulbPlace } from "./bulbcells";
import { makeGarlandSprites } from "./sprites";

const skia: SurfaceFactory = (w, h) => createCanvas(w, h) as unknown as Surface;
const STEP = (2 * Math.PI) / TURN_STEPS;

describe("bulb places", () => {
  // In the third row x gives 10.3 * 1.5 * 2 = 30.9, rounded to 31 half pixels: whole pixel 15 and
  // one half step. In the last, y gives -0.8, rounded to -1; flooring puts it in pixel -1 with fy
  // 1, so the half step stays 0 or 1 for negative places too.
  it.each([
    // wire point (page px), angle, ratio → turn step, whole device px, half-pixel steps
    [10, 4, 0, 1.5, { turn: 0, x: 15, y: 6, fx: 0, fy: 0 }],
    [10.1, 4.1, 0, 1.5, { turn: 0, x: 15, y: 6, fx: 0, fy: 0 }],
    [10.3, 4.3, 0, 1.5, { turn: 0, x: 15, y: 6, fx: 1, fy: 1 }],
    [10.3, 4.3, 1.4 * STEP, 1.18, { turn: 1, x: 12, y: 5, fx: 0, fy: 0 }],
    // A bulb swung the other way counts its steps back from a full turn.
    [-1, -0.2, -STEP, 2, { turn: TURN_STEPS - 1, x: -2, y: -1, fx: 0, fy: 1 }],
  ])("(%f, %f) at angle %f and ratio %f is %o", (x, y, angle, dpr, place) => {
    expect(bulbPlace(x, y, angle, dpr)).toEqual(place);
  });
});

describe("turned bulb images", () => {
  it.each([
    [1, 0, 0, 0],
    [1.5, 3, 1, 0],
    [1.5, TURN_STEPS - 7, 0, 1],
    [1.18, 12, 1, 1],
    [2, TURN_STEPS - 20, 1, 1],
  ])("at ratio %f, turn step %i and place step (%i, %i) lay the pixels of the copy turned as it is laid", (dpr, turn, fx, fy) => {
    const spr = makeGarlandSprites(skia, dpr);
    const cells = new BulbCells(skia, dpr, [spr.dark, spr.lit]);
    const at = { turn, x: 40, y: 30, fx, fy };
    const angle = turn * STEP;
    // The reference copy hangs at the step's exact place, converted back to page px, so the
    // comparison holds no rounding of the place itself.
    const [nx, ny] = [(at.x + fx / PLACE_STEPS) / dpr, (at.y + fy / PLACE_STEPS) / dpr];
    for (const [kind, sprites] of [spr.dark, spr.lit].entries()) {
      const [a, b] = [skia(96, 96), skia(96, 96)];
      const turned = a.getContext("2d")!;
      turned.setTransform(dpr, 0, 0, dpr, 0, 0);
      turned.translate(nx, ny);
      turned.rotate(-angle);
      const s = sprites[2]!;
      turned.drawImage(s.cv, -s.ox, GLASS_DROP - s.oy, s.w, s.h);
      const cell = cells.cell(kind, 2, at);
      b.getContext("2d")!.drawImage(cell.cv, at.x + cell.dx, at.y + cell.dy);
      const pa = pixels(a);
      const pb = pixels(b);
      let largest = 0;
      let opaque = 0;
      for (let i = 0; i < pa.length; i++) largest = Math.max(largest, Math.abs(pa[i]! - pb[i]!));
      // Counts alpha bytes above half, so that two blank canvases cannot pass as equal.
      for (let i = 3; i < pa.length; i += 4) if (pa[i]! > 128) opaque++;
      expect(opaque).toBeGreaterThan(80);
      // Nothing of the copy falls outside the image, and no pixel differs by more than rounding.
      expect(largest).toBeLessThanOrEqual(2);
    }
  });

  it("are made once per kind, colour, angle and place step, and start anew past their limit", () => {
    const spr = makeGarlandSprites(recordingFactory(), 1.5);
    const cells = new BulbCells(recordingFactory(), 1.5, [spr.dark, spr.lit]);
    const at = { turn: 5, x: 10, y: 10, fx: 0, fy: 1 };
    const first = cells.cell(0, 3, at);
    // Another whole pixel is the same image.
    expect(cells.cell(0, 3, { ...at, x: 200, y: -3 })).toBe(first);
    // Each request changes one part of the key: kind, colour, turn or fx.
    const others = [cells.cell(1, 3, at), cells.cell(0, 4, at), cells.cell(0, 3, { ...at, turn: 6 }), cells.cell(0, 3, { ...at, fx: 1 })];
    expect(new Set([first, ...others]).size).toBe(5);
    expect(cells.size).toBe(5);
    // The store does not wrap turn, so values past TURN_STEPS still make new keys: with 5 images
    // kept, turns 0 to 2042 fill it to 2048.
    for (let turn = 0; cells.size < CELLS_MAX; turn++) cells.cell(1, 0, { ...at, turn, fy: 0 });
    // Colour 1 is a new key in a full store, so everything is dropped before this one image is
    // added.
    cells.cell(1, 1, { ...at, turn: 100 });
    expect(cells.size).toBe(1);
    expect(cells.cell(0, 3, at)).not.toBe(first);
  });
});

/**
 * Returns four bytes per pixel, alpha last. The cast adds getImageData to the context's type.
 */
function pixels(s: Surface): Uint8ClampedArray {
  return (
    s.getContext("2d") as Ctx2D & { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } }
  ).getImageData(0, 0, s.width, s.height).data;
}
