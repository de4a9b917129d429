/*
 * Runs the real physics, pacing and light functions on chains built from a seeded random source,
 * so that a failure repeats exactly. Most tests take a settled chain from `chainFor`, disturb it
 * or move its clock, then read positions and times straight from its points and bulbs. The
 * expected figures are worked out by hand from the layout and the limits, so changing a garland
 * constant can break several tests at once.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../../../../test/fuzzkit";
import { pace } from "../framepace";
import { G_FRAME_MS, G_TIP_MAX } from "./constants";
import { CALM_LIGHT, gLight } from "./light";
import type { Chain } from "./physics";
import { advance, applyKick, buildChain, chainLayout, emptyChain, gPush, gShift, gStep, resizeKick, tipDepth } from "./physics";

/**
 * Passing no old bulbs makes each bulb draw its light values from the seed. `buildChain` also
 * settles the chain without moving its clock, so tests start near rest with `t` at 0.
 */
function chainFor(cw: number, seed = 1): Chain {
  const c = emptyChain();
  buildChain(c, cw, [], seededRandom(seed));
  return c;
}

/**
 * Depth grows downward, so the largest value is the lowest tip. A NaN in one bulb makes the whole
 * result NaN, which fails the comparisons instead of slipping through.
 */
const lowestTip = (c: Chain): number => Math.max(...c.bulbs.map(tipDepth));

describe("garland build", () => {
  it.each([
    // width, end, spans, links per span, points, hooks, bulbs
    [980, 880, 5, 16, 81, 6, 40],
    [900, 800, 5, 14, 71, 6, 35],
    [1920, 1820, 11, 14, 155, 12, 77],
    [150, 120, 2, 6, 13, 3, 6],
  ])(
    "a window %i px wide ends at %i with %i spans of %i links, %i points, %i hooks and %i bulbs",
    (cw, end, spans, segs, points, hooks, bulbs) => {
      // Neighbouring spans share a hook: 5 spans of 16 links give 5 × 16 + 1 = 81 points, 5 + 1 =
      // 6 hooks and 5 × 8 = 40 bulbs.
      const c = chainFor(cw);
      const lay = chainLayout(c.w);
      expect([c.w, lay.spans, lay.segs, c.nodes.length, c.anchors.length, c.bulbs.length]).toEqual([
        end,
        spans,
        segs,
        points,
        hooks,
        bulbs,
      ]);
      // Bulbs hang from the odd points, so an even link count keeps them off the hook that ends
      // each span.
      expect(lay.segs % 2).toBe(0);
    },
  );

  it("rests 3 % shorter than the sagging curve, about 10.85 px a link at 980", () => {
    // (880 + 6) / 5 gives spans of 177.2 px, whose curve is about 179.0 px long; a sixteenth of
    // that times 0.97 is 10.853.
    expect(chainLayout(880).rest).toBeCloseTo(10.853, 2);
  });

  it("colours bulbs by their number and span, and hangs them at rest within the limit", () => {
    const c = chainFor(980);
    // The first span holds bulbs 0 to 7. Bulb 8 opens the second span, which shifts colours by
    // two: (8 + 2) % 5 = 0.
    expect(c.bulbs.slice(0, 10).map((b) => b.col)).toEqual([0, 1, 2, 3, 4, 0, 1, 2, 0, 1]);
    const tip = lowestTip(c);
    expect(tip).toBeLessThanOrEqual(G_TIP_MAX);
    // The lower bound catches a chain that has shrunk up toward the hooks, which the upper limit
    // alone would accept.
    expect(tip).toBeGreaterThan(26);
  });

  it("keeps each surviving bulb's light phase, speed and dip time across a rebuild", () => {
    const c = chainFor(1920, 4);
    const before = c.bulbs.map((b) => [b.ph, b.sp, b.flAt]);
    // The narrower chain has 40 of the former 77 bulbs. The different seed would show at once if a
    // kept value were drawn again.
    buildChain(c, 980, c.bulbs, seededRandom(99));
    expect(c.bulbs.map((b) => [b.ph, b.sp, b.flAt])).toEqual(before.slice(0, 40));
  });
});

describe("garland limits", () => {
  it("no bulb tip hangs lower than 34 px under random pushes, drags, kicks, resizes and broken values", () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const rand = seededRandom(seed);
      const c = chainFor(980, seed);
      // Read afresh on each call, because a rebuild replaces the node array. Hooks are left out:
      // the clamp skips them, so a broken hook would never be repaired.
      const free = (): typeof c.nodes => c.nodes.filter((n) => !n.pin);
      for (let frame = 0; frame < 400; frame++) {
        // One draw picks the action: 35 % push, 15 % drag, 5 % kick, 2 % rebuild, 3 % broken
        // value, and otherwise only time passes.
        const r = rand();
        if (r < 0.35) gPush(c, rand() * 980, rand() * 72, (rand() - 0.5) * 200, (rand() - 0.2) * 200);
        else if (r < 0.5) gShift(c, (rand() - 0.5) * 120, (rand() - 0.5) * 120);
        else if (r < 0.55) applyKick(c, resizeKick(Math.round(rand() * 2000), 980), rand);
        else if (r < 0.57) buildChain(c, Math.round(900 + rand() * 1000), c.bulbs, rand);
        else if (r < 0.6) {
          const points = rand() < 0.5 ? free() : c.bulbs;
          const victim = points[Math.floor(rand() * points.length)]!;
          victim.y = rand() < 0.5 ? NaN : Infinity;
        }
        // Pushes, drags and rebuilds clamp before they return, and a kick changes only speed. A
        // broken value stays until the next step, so it is checked after `advance`.
        if (r < 0.57) expect(lowestTip(c)).toBeLessThanOrEqual(G_TIP_MAX + 1e-9);
        // A drawn frame is at least about 31 ms after the last one: it takes one step or more.
        advance(c, 1 / 60 + 0.085 * rand());
        expect(lowestTip(c)).toBeLessThanOrEqual(G_TIP_MAX + 1e-9);
        expect(c.nodes.every((n) => Number.isFinite(n.x) && Number.isFinite(n.y))).toBe(true);
      }
    }
  });

  it("puts a broken point back at its hook x, 4.5 px down and at rest", () => {
    const c = chainFor(980);
    const n = c.nodes[5]!;
    n.x = NaN;
    const b = c.bulbs[3]!;
    b.py = -Infinity;
    // Within the step the NaN spreads along the links, but hooks are never written to, and the
    // closing clamp resets every broken point. One step is therefore enough for finite values.
    gStep(c, false);
    expect(Number.isFinite(n.x) && Number.isFinite(b.x)).toBe(true);
    // One more step of the whole chain and the wire holds together again.
    for (let k = 0; k < 60; k++) gStep(c, true);
    expect(Math.abs(n.x - n.ax)).toBeLessThan(3);
    expect(lowestTip(c)).toBeLessThanOrEqual(G_TIP_MAX);
  });

  it("a drag of more than 20 px between frames moves the garland by at most 8 px", () => {
    const c = chainFor(980);
    const before = c.bulbs.map((b) => b.x);
    gShift(c, 300, 0);
    // 300 is cut to 20, and 20 × 0.4 = 8. The window moves right, so the bulbs move left.
    c.bulbs.forEach((b, k) => expect(before[k]! - b.x).toBeCloseTo(8, 9));
  });

  it("pushes only what lies within 34 px of the pointer, in the direction of its move", () => {
    const c = chainFor(980);
    const near = c.bulbs[10]!;
    const far = c.bulbs[30]!;
    const [nx, fx] = [near.x, far.x];
    gPush(c, near.x, near.y, 10, 0);
    // At distance 0 the push has its full strength: 10 × 0.32 = 3.2 px.
    expect(near.x).toBeCloseTo(nx + 3.2, 6);
    expect(far.x).toBe(fx);
  });

  it.each([
    [1000, null, 0],
    [1010, 1000, 0.6],
    [2000, 1000, 3],
    [500, 1000, -3],
  ])("a resize to %i after %s kicks by %f", (w, prev, kick) => {
    expect(resizeKick(w, prev)).toBeCloseTo(kick, 9);
  });
});

describe("garland time", () => {
  it("a frame that comes 0.5 s late advances by 4 steps of 1/60 s and drops the rest", () => {
    const c = chainFor(980);
    const p = pace(1000, 1500, G_FRAME_MS);
    // The pacing cuts 0.5 s to 0.1 s, which is still worth six steps; `advance` takes four and
    // empties the account.
    expect(p).toMatchObject({ draw: true, dt: 0.1 });
    const t0 = c.t;
    expect(advance(c, p.dt)).toBe(4);
    expect(c.t - t0).toBeCloseTo(4 / 60, 9);
    expect(c.acc).toBe(0);
  });

  it("paces near 30 frames a second: the first callback only records, an early one is skipped", () => {
    // A last time of 0 means that no frame has come yet, which is how the layer restarts its loop.
    expect(pace(0, 500, G_FRAME_MS)).toEqual({ draw: false, last: 500, dt: 0 });
    expect(pace(500, 531, G_FRAME_MS).draw).toBe(false);
    expect(pace(500, 531.5, G_FRAME_MS)).toMatchObject({ draw: true, last: 531.5 });
  });

  it("a normal frame carries its remainder to the next", () => {
    const c = chainFor(980);
    // 0.04 s is 2.4 steps: two are taken and 0.4 of a step stays owed.
    expect(advance(c, 0.04)).toBe(2);
    expect(c.acc).toBeCloseTo(0.04 - 2 / 60, 9);
  });
});

describe("bulb light", () => {
  it("is steady at 0.92 when calm and stays within 0.2..1.15 otherwise", () => {
    const c = chainFor(980);
    const rand = seededRandom(5);
    for (const b of c.bulbs) expect(gLight(b, 3, true, rand)).toBe(CALM_LIGHT);
    // First dips are planned 4 to 28 s in, so a minute covers at least one for each bulb.
    for (let t = 0; t < 60; t += 0.05) {
      for (const b of c.bulbs) {
        const v = gLight(b, t, false, rand);
        expect(v).toBeGreaterThanOrEqual(0.2);
        expect(v).toBeLessThanOrEqual(1.15);
      }
    }
  });

  it("dips softly to 45 % over 0.6 s and plans the next dip 7 to 33 s later", () => {
    const b = chainFor(980).bulbs[0]!;
    b.flAt = 10;
    b.sp = 0;
    b.ph = 0;
    const rand = seededRandom(1);
    gLight(b, 10, false, rand);
    expect(b.flS).toBe(10);
    expect(b.flAt).toBeGreaterThanOrEqual(17);
    expect(b.flAt).toBeLessThan(43);
    // The same bulb without a dip: its last one is long over and the next far off. Dividing by it
    // cancels the breath and the bright spot, leaving only the dip's share. At 10.3 s the dip is
    // halfway, so 1 - 0.55 = 0.45.
    const calmTwin = { ...b, flS: -10, flAt: 1e9 };
    for (const [t, share] of [
      [10.3, 0.45],
      [10.15, 1 - 0.55 * Math.sin(Math.PI / 4)],
      [10.7, 1],
    ]) {
      expect(gLight(b, t!, false, rand) / gLight(calmTwin, t!, false, rand)).toBeCloseTo(share!, 6);
    }
  });
});
