/*
 * Runs the real builder on recording surfaces and checks the numbers and calls it leaves behind,
 * not pixels. One group covers the random generator and the colour helper, the other whole scenes:
 * their counts at the design size, their repeatability, the strip kept free of firs and the
 * extreme canvas shapes. Most expected counts follow from constants in the builders, so a change
 * to the scenery tables or loops has to be matched here.
 */
import { describe, expect, it } from "vitest";
import type { RecordingSurface } from "../../../../../test/recordingcanvas";
import { recordingFactory } from "../../../../../test/recordingcanvas";
import type { SkyScene } from "./index";
import { SCENE_SEED, build, gauss, hexRgb, prng, sceneMetrics } from "./index";

function buildRecorded(W: number, H: number, dpr = 1): { S: SkyScene; made: RecordingSurface[] } {
  const mk = recordingFactory();
  return { S: build(W, H, { mk, dpr }), made: mk.made };
}

/** Everything of a scene but its surfaces, and each surface's drawing as calls. */
function fingerprint(S: SkyScene, made: RecordingSurface[]): unknown {
  const lists = { tw: S.tw, wins: S.wins, chims: S.chims, bulbs1: S.bulbs1, bulbs2: S.bulbs2, stars: S.stars, moon: S.moon };
  // Object arguments are dropped and only plain values such as coordinates compared, along with
  // each call's opacity and blend mode.
  const surfaces = made.map((s) => [
    s.width,
    s.height,
    s.ctx.ops.map((o) => [o.op, o.args.filter((a) => typeof a !== "object"), o.alpha, o.comp]),
  ]);
  return JSON.parse(JSON.stringify({ lists, snowFar: S.snowFar, snowNear: S.snowNear, surfaces }));
}

describe("scene generator", () => {
  it("is the Park–Miller minimal standard generator", () => {
    const R = prng(SCENE_SEED);
    // BigInt repeats the recurrence without any rounding. Each state follows from the one before,
    // so the value at k = 999 rests on all the earlier steps.
    let s = BigInt(SCENE_SEED);
    for (let k = 0; k < 1000; k++) {
      s = (s * 16807n) % 2147483647n;
      const v = R();
      if (k < 3 || k === 999) expect(v).toBe(Number(s) / 2147483647);
    }
    const first = prng(SCENE_SEED);
    expect([first(), first(), first()]).toEqual([1226093158 / 2147483647, 1842113541 / 2147483647, 130544788 / 2147483647]);
  });

  it("gives a bell-shaped offset within ±2.44", () => {
    const R = prng(7);
    let sum = 0;
    let sq = 0;
    for (let k = 0; k < 20000; k++) {
      const g = gauss(R);
      expect(Math.abs(g)).toBeLessThanOrEqual(2.44);
      sum += g;
      sq += g * g;
    }
    expect(sum / 20000).toBeCloseTo(0, 1);
    // Four uniform draws have a variance of 4/12, so the deviation is 1.22 × 0.577 ≈ 0.704.
    expect(Math.sqrt(sq / 20000)).toBeCloseTo(0.7, 1);
  });

  it("reads colours as their three components", () => {
    expect(hexRgb("#FBBF24")).toBe("251, 191, 36");
    expect(hexRgb("#000000")).toBe("0, 0, 0");
  });
});

describe("scene layers", () => {
  it("at the design size holds the scene's counts", () => {
    const { S, made } = buildRecorded(980, 552);
    expect([S.u, S.su, S.M]).toEqual([1, 1, 20]);
    expect([S.far.w, S.far.h, S.gr2.w, S.gr2.h, S.s0.w, S.vg.h]).toEqual([1020, 592, 1020, 592, 980, 552]);
    expect([S.au1.w, S.au1.h]).toEqual([Math.round(0.72 * 980), Math.round(0.62 * 552)]);
    const far = made.find((s) => s === S.far.cv)!;
    const squares = far.ctx.ops.filter((o) => o.op === "fillRect").length;
    expect(squares).toBe(1700 + 3000);
    const mid = made.find((s) => s === S.mid.cv)!;
    // The halos of bright stars are filled rectangles too, but with a gradient; counting only text
    // fills leaves the 250 stars.
    expect(mid.ctx.ops.filter((o) => o.op === "fillRect" && typeof o.fill === "string").length).toBe(250);
    expect(S.tw).toHaveLength(140);
    expect([S.snowFar.length, S.snowNear.length]).toEqual([70, 36]);
    // One pane in the small house, two in each of the two wide ones and three in each of the two
    // tall ones: 1 + 4 + 6.
    expect(S.wins.filter((w) => w.kind === "w")).toHaveLength(11);
    expect(S.wins.filter((w) => w.kind === "lamp")).toHaveLength(1);
    expect(S.chims).toHaveLength(5);
    // Two trees per layer with 6 + 5 + 4 + 3 bulbs each.
    expect([S.bulbs1.length, S.bulbs2.length]).toEqual([36, 36]);
    expect(S.stars.map((s) => s.layer)).toEqual([1, 2, 2]);
    expect(Object.keys(S.spr.bulb)).toHaveLength(6);
  });

  it("builds the same scene twice for the same size, whatever ran in between", () => {
    const a = buildRecorded(980, 552);
    // A build of another size in between would show up in the comparison if the generator's state
    // outlived a build.
    buildRecorded(1234, 777);
    Math.random();
    const b = buildRecorded(980, 552);
    expect(fingerprint(b.S, b.made)).toEqual(fingerprint(a.S, a.made));
  });

  it.each([
    [1, 298],
    [1.5, 447],
  ])("at ratio %f leaves out every fir whose centre is left of %i device px", (dpr, edge) => {
    const { S } = buildRecorded(980, 552, dpr);
    const drawn = S.firs.filter((f) => f.drawn);
    // Without this the loop below could pass on an empty list.
    expect(drawn.length).toBeGreaterThan(20);
    for (const f of drawn) expect(f.x).toBeGreaterThanOrEqual(edge);
    for (const f of S.firs.filter((f) => !f.drawn)) expect(f.x).toBeLessThan(edge);
  });

  it("a new ratio at the same canvas size changes only which firs are left out", () => {
    const a = buildRecorded(1470, 828, 1);
    const b = buildRecorded(1470, 828, 1.5);
    // Equal positions show that leaving a fir out does not shift the random sequence.
    expect(b.S.firs.map((f) => f.x)).toEqual(a.S.firs.map((f) => f.x));
    expect(b.S.firs.filter((f) => f.drawn).length).toBeLessThan(a.S.firs.filter((f) => f.drawn).length);
    // Blanks the surfaces, the firs and the ratio itself, so everything else must be equal.
    const strip = (S: SkyScene) =>
      JSON.parse(JSON.stringify({ ...S, firs: [], dpr: 0, s0: 0, far: 0, mid: 0, au1: 0, au2: 0, gr1: 0, gr2: 0, vg: 0, spr: 0 }));
    expect(strip(b.S)).toEqual(strip(a.S));
  });

  it("keeps twinkling stars out of the corner under the card", () => {
    const { S } = buildRecorded(980, 552);
    for (const s of S.tw) expect(s.x < 0.4 * 980 && s.y > 0.5 * 552).toBe(false);
  });

  it("builds a 1 × 1 canvas without failing", () => {
    const { S, made } = buildRecorded(1, 1);
    expect([S.W, S.H]).toEqual([1, 1]);
    // Shares of a single pixel still have to end up as surfaces of at least 1 × 1.
    for (const s of made) expect(s.width >= 1 && s.height >= 1).toBe(true);
  });

  it("scales houses and trees with the width and hills with the height in a wide, low window", () => {
    // Twice the design width at the same height: the unit doubles, and the margin is 0.02 × 1960 =
    // 39.2, rounded to 39.
    const m = sceneMetrics(1960, 552);
    expect([m.u, m.M]).toEqual([2, 39]);
    const { S } = buildRecorded(1960, 552);
    expect(S.moon.r).toBe(20);
    expect(S.snowFar.length).toBe(Math.round(70 * Math.sqrt(2 ** 0.8)));
  });
});
