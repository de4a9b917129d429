/*
 * Checks the snow's arithmetic without a real canvas: a recording context keeps the draw calls,
 * and seeded random sources make runs repeatable. The code under test changes the flake list in
 * place, so the cases read their results from the same array they passed in.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../../../test/fuzzkit";
import { RecordingContext, recordingFactory } from "../../../../test/recordingcanvas";
import type { Flake } from "./snowfall";
import { drawSnowFrame, fitFlakes, flakeCount, makeSnowSprites, newFlake, snowCanvasSize } from "./snowfall";

describe("number of flakes", () => {
  // The title bar's 22 px come off the height first: 980 × 530 / 15000 is 34.6, which rounds to
  // 35. At 2560 × 1440 the quotient is about 242, so the cap of 150 applies.
  it.each([
    [980, 552, 35],
    [900, 520, 30],
    [1280, 720, 60],
    [1920, 1080, 135],
    [2560, 1440, 150],
    [1, 1, 0],
  ])("a %i × %i window has %i", (w, h, n) => {
    const size = snowCanvasSize(w, h);
    expect(size.h).toBe(Math.max(1, h - 22));
    expect(flakeCount(size.w, size.h)).toBe(n);
  });
});

describe("flakes", () => {
  it("fall in three tiers with their speed ranges and enter above the top", () => {
    const rand = seededRandom(7);
    const counts = [0, 0, 0];
    for (let k = 0; k < 2000; k++) {
      const f = newFlake(rand, 980, 530, false);
      counts[f.tier]!++;
      expect(f.y).toBe(-10);
      expect(f.vy).toBeGreaterThanOrEqual(18 + 14 * f.tier);
      expect(f.vy).toBeLessThan(34 + 14 * f.tier);
      expect(f.alpha).toBeGreaterThanOrEqual(0.55);
      expect(f.alpha).toBeLessThan(0.95);
    }
    // One digit of closeness allows a deviation under 0.05, which leaves room for the random
    // spread.
    expect(counts[0]! / 2000).toBeCloseTo(0.55, 1);
    expect(counts[2]! / 2000).toBeCloseTo(0.12, 1);
  });

  it("shrinking keeps the first n flakes and moves the ones outside back in; growing adds flakes at random heights", () => {
    const rand = seededRandom(3);
    const flakes: Flake[] = [];
    fitFlakes(flakes, 1920, 1058, rand);
    expect(flakes).toHaveLength(135);
    // Copies the flake objects too, because fitFlakes rewrites x and y on the originals.
    const first = flakes.slice(0, 35).map((f) => ({ ...f }));
    fitFlakes(flakes, 980, 530, rand);
    expect(flakes).toHaveLength(35);
    flakes.forEach((f, k) => {
      expect(f.x).toBeLessThanOrEqual(980);
      expect(f.y).toBeLessThanOrEqual(530);
      expect(f.vy).toBe(first[k]!.vy);
      if (first[k]!.x <= 980) expect(f.x).toBe(first[k]!.x);
    });
    fitFlakes(flakes, 1280, 698, rand);
    expect(flakes).toHaveLength(60);
    const heights = flakes.slice(35).map((f) => f.y);
    // Flakes entering from the top would all stand at -10, so a large height shows the random
    // placement.
    expect(Math.max(...heights)).toBeGreaterThan(300);
  });

  it("a flake leaves only more than 10 px below the canvas and comes back at the top", () => {
    const sprites = makeSnowSprites(recordingFactory());
    const flakes: Flake[] = [
      { x: 10, y: 539.9, tier: 0, vy: 1, sway: 0, phase: 0, freq: 0, alpha: 1 },
      { x: 20, y: 540.1, tier: 1, vy: 1, sway: 0, phase: 0, freq: 0, alpha: 1 },
    ];
    // Each flake falls 0.1 px and the limit is 530 + 10 = 540: the first stops about there, the
    // second reaches 540.2 and is replaced in the array.
    drawSnowFrame(new RecordingContext(), flakes, sprites, 0.1, 0, 980, 530, seededRandom(1));
    expect(flakes[0]!.y).toBeCloseTo(540, 6);
    expect(flakes[1]!.y).toBe(-10);
  });

  it("a still frame sways the flakes for its moment and moves none", () => {
    const sprites = makeSnowSprites(recordingFactory());
    const flakes = [{ x: 100, y: 50, tier: 2, vy: 40, sway: 10, phase: 0, freq: 1, alpha: 0.7 } satisfies Flake];
    const ctx = new RecordingContext();
    // The sine of π/2 is 1, so the full sway of 10 px applies.
    drawSnowFrame(ctx, flakes, sprites, 0, Math.PI / 2, 980, 530, seededRandom(1));
    expect(flakes[0]!.y).toBe(50);
    const img = ctx.ops.find((o) => o.op === "drawImage")!;
    expect(img.args.slice(1)).toEqual([100 + 10 - 4, 50 - 4]);
    expect(img.alpha).toBe(0.7);
    expect(ctx.globalAlpha).toBe(1);
  });

  it("makes the three sprites 6, 7 and 8 px wide", () => {
    expect(makeSnowSprites(recordingFactory()).map((s) => [s.width, s.height])).toEqual([
      [6, 6],
      [7, 7],
      [8, 8],
    ]);
  });
});
