/*
 * Checks how the night sky is animated by replaying frames into recording canvases and reading
 * back the list of drawing calls, so no pixels are compared. Pure functions such as the sleigh's
 * arc and the gallop's pose are tested on their numbers alone. Meteors, flights and sparks are
 * driven by passing explicit times and random values to the tick functions, with the state carried
 * from one call to the next in a frame state made inside the test. One built scene is shared by
 * the whole run and its snowflakes move in place, so snow tests compare against positions they
 * noted themselves, not against fixed ones.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../../../../test/fuzzkit";
import { RecordingContext, recordingFactory } from "../../../../../test/recordingcanvas";
import type { FrameState } from "./index";
import {
  MAX_DT,
  SANTA_DUR,
  SPARKS_MAX,
  createFrameState,
  draw,
  drawSanta,
  frameStep,
  meteorTick,
  santaPos,
  santaTick,
  spawnSparks,
} from "./index";
import { GALLOP_STEPS, gallopPose } from "./sleigh";
import type { SkyScene } from "../skyscene";
import { build } from "../skyscene";

const W = 980;
const H = 552;
/**
 * Built once for all tests, so its shelf also keeps the figures that earlier tests drew. A test
 * that counts kept figures has to build a scene of its own.
 */
const scene: SkyScene = build(W, H, { mk: recordingFactory() });

/**
 * Draws one frame at time t on a fresh context, so the returned operations belong to that frame
 * alone. What links two frames is fs: call it with rising t on the same fs to let time pass.
 */
function frame(fs: FrameState, t: number, still = false, snowOn = true): RecordingContext {
  const ctx = new RecordingContext();
  // The seed is t in whole milliseconds, so a frame at a given time gets the same random numbers
  // in every run.
  draw(fs, { S: scene, ctx, snowOn, par: { x: 0, y: 0 }, rand: seededRandom(Math.round(t * 1000)) }, t, { still });
  return ctx;
}

/**
 * Counts by the identity of the surface, so a resized copy of a sprite does not count as the
 * sprite.
 */
const imagesOf = (ctx: RecordingContext, surface: object): number =>
  ctx.ops.filter((o) => o.op === "drawImage" && o.args[0] === surface).length;

describe("the sleigh's arc", () => {
  it("starts and ends outside the window, climbing from 0.33 H to 0.20 H", () => {
    const a = santaPos(0, 1, W, H);
    const b = santaPos(1, 1, W, H);
    expect(a.x).toBeCloseTo(-0.12 * W, 9);
    expect(b.x).toBeCloseTo(1.12 * W, 9);
    expect(a.y / H).toBeCloseTo(0.33, 9);
    expect(b.y / H).toBeCloseTo(0.2, 9);
  });

  // The slope of the height is zero where cos(πq) = -0.13 / (0.05π), about -0.828, which gives q ≈
  // 0.81. There the height is 0.33 - 0.105 - 0.028 ≈ 0.197 of H. y grows downward, so the highest
  // point is the smallest y.
  it("is highest near q = 0.81 at about 0.197 H and passes just above the moon", () => {
    let best = { q: 0, y: Infinity };
    for (let q = 0; q <= 1; q += 0.001) {
      const y = santaPos(q, 1, W, H).y;
      if (y < best.y) best = { q, y };
    }
    expect(best.q).toBeCloseTo(0.81, 1);
    expect(best.y / H).toBeCloseTo(0.197, 3);
    // Solves x = W(-0.12 + 1.24 q) for x = 0.37 W, giving q ≈ 0.395.
    const qMoon = (0.37 + 0.12) / 1.24;
    expect(santaPos(qMoon, 1, W, H).y / H).toBeCloseTo(0.23, 2);
    expect(santaPos(qMoon, 1, W, H).y).toBeLessThan(scene.moon.y);
  });

  it("flies the same arc backward from the right", () => {
    // Exact equality holds because a negative direction makes santaPos compute the same 1 - p
    // before anything else.
    for (const p of [0, 0.25, 0.5, 0.9]) expect(santaPos(p, -1, W, H)).toEqual(santaPos(1 - p, 1, W, H));
  });

  // The fraction 0.7 from the right is the same point of the arc as 0.3 from the left. The tilt is
  // taken from the absolute step in x, so its sign depends only on whether y rises or falls along
  // the flight.
  it("drawn from the right, is the mirror image with its tilt still following the arc", () => {
    const right = drawSanta(new RecordingContext(), 3, 0.3, 1, W, H, 1, scene.spr);
    const left = drawSanta(new RecordingContext(), 3, 0.7, -1, W, H, 1, scene.spr);
    expect(left.x).toBeCloseTo(right.x, 9);
    // Left to right the arc climbs (y falls): negative tilt; from the right it sinks toward the left.
    expect(right.phi).toBeLessThan(0);
    expect(left.phi).toBeGreaterThan(0);
    const ctx = new RecordingContext();
    drawSanta(ctx, 3, 0.7, -1, W, H, 1, scene.spr);
    expect(ctx.ops.find((o) => o.op === "scale")!.args).toEqual([-1.05, 1.05]);
  });
});

describe("the sleigh's kept figures", () => {
  // A stride lasts 2π/12 ≈ 0.524 s and is cut into 32 poses. Just short of the next stride the
  // pose number is about 31.94, which rounds to 32 and must wrap to 0. Before zero it is -3, which
  // must become 29 and not stay negative.
  it.each([
    ["the start of a stride", 0, 0],
    ["a whole stride later", (2 * Math.PI) / 12, 0],
    ["five poses on", (5 * 2 * Math.PI) / (12 * GALLOP_STEPS), 5],
    ["just short of the next stride", (2 * Math.PI) / 12 - 0.001, 0],
    ["before the clock's zero", (-3 * 2 * Math.PI) / (12 * GALLOP_STEPS), GALLOP_STEPS - 3],
  ])("the gallop's pose at %s", (_name, t, step) => {
    const pose = gallopPose(t);
    expect(pose.step).toBe(step);
    // At most half a pose from the gallop at t.
    const d = 12 * (t - pose.at);
    // The pose's time always lies in the first stride, so d can contain whole turns. Taking atan2
    // of its sine and cosine removes them before the comparison with half a pose, π/32.
    expect(Math.abs(Math.atan2(Math.sin(d), Math.cos(d)))).toBeLessThanOrEqual(Math.PI / GALLOP_STEPS + 1e-9);
  });

  it("draw the team and the sleigh once per pose, then lay them as one image with the halo at a whole pixel", () => {
    // An empty shelf is needed here, since the sizes below count every figure kept on it.
    const S = build(W, H, { mk: recordingFactory() });
    const t = 3.01;
    // At 3.01 s the pose number is about 183.96, rounded to 184, which is step 24. A stride later
    // it is 216, again step 24, so the second drawing finds the first one's figure.
    const first = new RecordingContext();
    drawSanta(first, t, 0.4, 1, W, H, 1, S.spr);
    expect(S.spr.shelf.kept.size).toBe(1);
    const again = new RecordingContext();
    // The same pose a stride later, a little further on the arc: the figure is kept, the halo's tilt step too.
    drawSanta(again, t + (2 * Math.PI) / 12, 0.401, 1, W, H, 1, S.spr);
    expect(S.spr.shelf.kept.size).toBe(1);
    // The halo is held under a single name apart from the kept figures, which is why it does not
    // add to their count.
    const halo = S.spr.shelf.latest.get("halo")!.layer;
    const images = again.ops.filter((o) => o.op === "drawImage");
    expect(images.map((o) => o.args[0])).toEqual([halo.cv, [...S.spr.shelf.kept.values()][0]!.cv, S.spr.nose.cv]);
    expect(images[0]!.args.slice(1).every((v) => Number.isInteger(v))).toBe(true);
    expect(images[0]!.comp).toBe("lighter");
    // Only the nose's red tip is a path of its own; the rest of the figure is the image.
    expect(again.count("fill") + again.count("stroke")).toBe(1);
  });
});

describe("meteors", () => {
  it("start after their due time, fly 0.9 s and plan the next 8 to 20 s after they end", () => {
    const fs = createFrameState();
    expect(meteorTick(fs, scene, 3.9, false, () => 0.5)).toBeNull();
    expect(meteorTick(fs, scene, 4.1, false, () => 0.5)).toBe(0);
    // 0.45 s into a flight of 0.9 s is half of it.
    expect(meteorTick(fs, scene, 4.55, false, () => 0.5)).toBeCloseTo(0.5, 9);
    expect(meteorTick(fs, scene, 5.0, false, () => 0.25)).toBeNull();
    expect(fs.meteor).toBeNull();
    // The random value 0.25 takes a quarter of the 12 s spread: 8 + 0.25 · 12 = 11 s after the
    // end.
    expect(fs.meteorAt).toBeCloseTo(5 + 8 + 3, 9);
  });

  it("a still frame removes a meteor in flight and starts none", () => {
    const fs = createFrameState();
    meteorTick(fs, scene, 10, false, () => 0);
    expect(fs.meteor).not.toBeNull();
    expect(meteorTick(fs, scene, 10.2, true, () => 0)).toBeNull();
    expect(fs.meteor).toBeNull();
    // Makes a meteor long overdue, so that only the still flag can hold it back.
    fs.meteorAt = 0;
    meteorTick(fs, scene, 30, true, () => 0);
    expect(fs.meteor).toBeNull();
  });
});

describe("sleigh flights", () => {
  it("start at the due time, last 7.2 s and start every 30 s", () => {
    const fs = createFrameState();
    // Set by hand because a new frame state has no flight scheduled.
    fs.santaAt = 12;
    expect(santaTick(fs, 11.9, () => 0.7)).toBeNull();
    expect(santaTick(fs, 12, () => 0.7)).toBe(0);
    expect(fs.santa!.dir).toBe(-1);
    expect(santaTick(fs, 15.6, () => 0.7)).toBeCloseTo(0.5, 9);
    expect(santaTick(fs, 12 + SANTA_DUR + 0.01, () => 0.7)).toBeNull();
    // The flight ends in the frame at 19.21 s and the next is due 30 - 7.2 = 22.8 s later, so the
    // 0.01 s by which that frame was late carries over.
    expect(fs.santaAt).toBeCloseTo(42.01, 9);
  });

  it("a flight whose time has run out ends in the first frame after it, even a late one", () => {
    const fs = createFrameState();
    fs.santa = { t0: 100, dir: 1 };
    expect(santaTick(fs, 160, () => 0.1)).toBeNull();
    expect(fs.santa).toBeNull();
    expect(fs.santaAt).toBeCloseTo(160 + 22.8, 9);
  });

  it("none starts before the loop has scheduled the first one", () => {
    const fs = createFrameState();
    expect(santaTick(fs, 500, () => 0.1)).toBeNull();
    expect(fs.santa).toBeNull();
  });

  it("leaves at most 220 sparks", () => {
    const list: Parameters<typeof spawnSparks>[0] = [];
    const rand = seededRandom(2);
    for (let k = 0; k < 200; k++) spawnSparks(list, k * 0.03, { x: 400, y: 100, phi: 0, scale: 1.05 }, 1, 1, rand);
    expect(list).toHaveLength(SPARKS_MAX);
    // 200 calls make 600 sparks and the 380 oldest are cut from the front. Index 380 belongs to
    // call 126, counted from 0, made at 3.78 s.
    expect(list[0]!.t0).toBeCloseTo(Math.floor((600 - 220) / 3) * 0.03, 9);
    for (const s of list) {
      expect(s.vx).toBeLessThan(0);
      expect(s.vy).toBeGreaterThan(0);
    }
  });
});

describe("frames", () => {
  it("limit the time step to 0.1 s after a stall", () => {
    expect(frameStep(20, 10, false)).toBe(MAX_DT);
    expect(frameStep(10, 20, false)).toBe(0);
    expect(frameStep(10.05, 10, false)).toBeCloseTo(0.05, 9);
    expect(frameStep(20, 10, true)).toBe(0);
  });

  it("after a stall of seconds move snow and sparks by 0.1 s of travel and drop expired sparks", () => {
    const fs = createFrameState();
    frame(fs, 50);
    // Copies the numbers, as the flakes themselves are changed in place by the next frame.
    const y0 = scene.snowNear.map((f) => f.y);
    // At 55 s this spark is 5 s old with a life of 1 s and must go. The next is 1 s old with a
    // life of 1.5 s, so it stays and moves 10 · 0.1 = 1 unit, from 100 to 101.
    fs.sparks.push({ x: 0, y: 0, vx: 10, vy: 0, t0: 50, life: 1, s: 1, ph: 0, c: "#fff" });
    fs.sparks.push({ x: 100, y: 0, vx: 10, vy: 0, t0: 54, life: 1.5, s: 1, ph: 0, c: "#fff" });
    frame(fs, 55);
    scene.snowNear.forEach((f, k) => {
      const moved = f.y - y0[k]!;
      // A flake that ends no lower than it began is left out, as its difference is not a distance
      // fallen.
      if (moved > 0) expect(moved).toBeCloseTo(f.v * 0.1, 6);
    });
    expect(fs.sparks.map((s) => s.x)).toEqual([101]);
  });

  it("a still frame shows no meteor, sleigh, sparks or snow, and moves nothing", () => {
    const fs = createFrameState();
    fs.santaAt = 1;
    fs.meteorAt = 0;
    // A moving frame first, with both flights overdue, so that the still frame after it has
    // something to suppress.
    frame(fs, 2);
    const before = JSON.stringify(scene.snowFar);
    const still = frame(fs, 2.6, true);
    expect(JSON.stringify(scene.snowFar)).toBe(before);
    expect(fs.meteor).toBeNull();
    expect(imagesOf(still, scene.spr.spark.cv)).toBe(0);
    // The nose sprite is drawn directly whenever the sleigh is, so its absence shows that no
    // sleigh was drawn.
    expect(imagesOf(still, scene.spr.nose.cv)).toBe(0);
    const snowSquares = still.ops.filter((o) => o.op === "fillRect" && o.fill === "#eef4ff");
    expect(snowSquares).toHaveLength(0);
    // Moon glow at 8.5 radii and alpha 0.55; the Milky Way at full alpha.
    const moon = still.ops.find((o) => o.op === "drawImage" && o.args[0] === scene.spr.moon.cv)!;
    // The fourth argument is the drawn width, hence twice the glow's radius.
    expect(moon.args[3]).toBeCloseTo(2 * 8.5 * scene.moon.r, 9);
    expect(moon.alpha).toBe(0.55);
    expect(still.ops.find((o) => o.op === "drawImage" && o.args[0] === scene.far.cv)!.alpha).toBe(1);
    const au1 = still.ops.find((o) => o.op === "drawImage" && o.args[0] === scene.au1.cv)!;
    expect(au1.alpha).toBeCloseTo(0.706, 3);
    // Placed at the whole device pixel nearest to 3.71 units right of its rest place.
    expect(au1.args[1]).toBe(Math.round(0.02 * W + 3.71));
  });

  it("with the snow switch off draws and moves no flake; on again they go on from where they were", () => {
    const fs = createFrameState();
    frame(fs, 80, false, true);
    const before = JSON.stringify(scene.snowFar);
    const off = frame(fs, 80.05, false, false);
    expect(JSON.stringify(scene.snowFar)).toBe(before);
    expect(off.ops.filter((o) => o.fill === "#eef4ff")).toHaveLength(0);
    const on = frame(fs, 80.1, false, true);
    expect(on.ops.filter((o) => o.op === "fillRect" && o.fill === "#eef4ff")).toHaveLength(106);
  });

  it("draw nothing without a layer set or a context", () => {
    const fs = createFrameState();
    const ctx = new RecordingContext();
    draw(fs, { S: null, ctx, snowOn: true, par: { x: 0, y: 0 }, rand: Math.random }, 3);
    draw(fs, { S: scene, ctx: null, snowOn: true, par: { x: 0, y: 0 }, rand: Math.random }, 3);
    expect(ctx.ops).toEqual([]);
  });

  it("shift the sky against the pointer and the ground with it", () => {
    const fs = createFrameState();
    const ctx = new RecordingContext();
    draw(fs, { S: scene, ctx, snowOn: false, par: { x: 1, y: 0 }, rand: Math.random }, 3, { still: true });
    // Gives the x at which a surface is first drawn. With the pointer at 1 the far sky lies at -25
    // and the ground at -14, on opposite sides of -20.
    const at = (s: object) => ctx.ops.find((o) => o.op === "drawImage" && o.args[0] === s)!.args[1];
    expect(at(scene.far.cv)).toBeCloseTo(-20 - 5, 9);
    expect(at(scene.gr2.cv)).toBeCloseTo(-20 + 6, 9);
  });
});
