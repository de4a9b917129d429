/*
 * Runs the live sky against recording canvases and judges each frame by the drawing calls it left
 * and by the counters in `live.stats`. Most cases share one pattern: `setup` builds a scene, a
 * frame state and a `LiveSky`, a few frames bring the kept surfaces up, `ctx.ops` is emptied, and
 * the next frame's calls are examined. The order of those first frames matters: the first is laid
 * in full, the second fills `base`, and `lit` can be laid from the third on, once the stars' shift
 * has repeated. The last group checks the flake boxes and their merging without drawing anything.
 */
import { describe, expect, it } from "vitest";
import { RecordingContext, recordingFactory } from "../../../../../test/recordingcanvas";
import type { FrameInput } from "./index";
import { createFrameState } from "./index";
import { build } from "../skyscene";
import { SLOW_LIGHT_HZ, slowLightTime } from "./index";
import { SNOW_COLOUR, flakeX } from "./items";
import { BASE_BANDS, LiveSky, bandRows, flakeBox, flakeGroups, moversBottom, slowKey } from "./live";
import { layerOffsets } from "./index";
import type { SkyFlake } from "../skyscene/types";

const W = 980;
const H = 552;

/**
 * The scene's layers and the kept surfaces come from separate factories, so a test can replace
 * `mk` without changing how the scene is built. The constant `rand` keeps runs repeatable.
 */
function setup(mk: FrameInput["mk"] = recordingFactory()) {
  const S = build(W, H, { mk: recordingFactory() });
  const ctx = new RecordingContext();
  const input: FrameInput = { S, ctx, snowOn: true, par: { x: 0.3, y: -0.2 }, rand: () => 0.5, mk };
  return { S, ctx, input, fs: createFrameState(), live: new LiveSky() };
}

/**
 * Surfaces are matched by identity, and just the calls on the given context count: what a frame
 * draws into `base` or `lit` goes to their own contexts and does not show up here.
 */
const copiesOf = (ctx: RecordingContext, surface: object): number =>
  ctx.ops.filter((o) => o.op === "drawImage" && o.args[0] === surface).length;

describe("live frames", () => {
  it("lay the first frame from the scene's layers, then copy the kept sky once and none of its layers", () => {
    const { S, ctx, input, fs, live } = setup();
    // A meteor lies under the ground's rows here: these frames draw their slow light themselves.
    fs.meteorAt = 0;
    live.frame(fs, input, 10);
    expect(copiesOf(ctx, S.s0.cv)).toBe(1);
    expect(copiesOf(ctx, S.far.cv)).toBe(1);
    // The frame at k = 1 fills `base` from the layers, yet the canvas itself already receives the
    // sky as one copy of it.
    for (let k = 1; k <= 3; k++) {
      ctx.ops = [];
      live.frame(fs, input, 10 + k / 30);
      for (const l of [S.s0, S.au1, S.au2, S.far, S.mid, S.spr.moon]) expect(copiesOf(ctx, l.cv)).toBe(0);
      const first = ctx.ops.find((o) => o.op === "drawImage")!;
      expect(first.args.slice(1)).toEqual([0, 0]);
      expect(first.args[0]).not.toBe(S.vg.cv);
      // The moving items are still drawn in every frame.
      expect(ctx.ops.filter((o) => o.op === "arc")).toHaveLength(S.tw.length);
      for (const l of [S.gr1, S.gr2]) expect(copiesOf(ctx, l.cv)).toBe(1);
    }
    expect(live.stats).toMatchObject({ frames: 4, full: 1 });
  });

  it("lay the frame in full again when the parallax moves a layer by a pixel, and not for a smaller move", () => {
    const { S, ctx, input, fs, live } = setup();
    input.par = { x: 0.33, y: -0.2 };
    live.frame(fs, input, 10);
    live.frame(fs, input, 10.04);
    ctx.ops = [];
    // `frame` multiplies the parallax by S.M, so this adds a tenth of a pixel before the layers'
    // own offsets are worked out.
    input.par = { x: 0.33 + 0.1 / S.M, y: -0.2 };
    live.frame(fs, input, 10.08);
    expect(copiesOf(ctx, S.far.cv)).toBe(0);
    input.par = { x: -0.6, y: 0.4 };
    live.frame(fs, input, 10.12);
    expect(copiesOf(ctx, S.far.cv)).toBe(1);
    expect(live.stats.full).toBe(2);
  });

  it("draw again one out-of-date band of the kept sky per frame, and none once all hold the slow look", () => {
    const { input, fs, live } = setup();
    const S = input.S!;
    live.frame(fs, input, 10);
    live.frame(fs, input, 10.01);
    live.frame(fs, input, 10.01);
    expect(live.stats.bands).toBe(0);
    // The Milky Way's pulse is in every band's key. It gives 0.9 + 0.1·sin(1.3013) ≈ 0.9964, or
    // step 128, at 10.01, and 0.9 + 0.1·sin(2.6) ≈ 0.9516, or step 122, at 20. So all 32 bands are
    // out of date here.
    const stale = Array.from({ length: BASE_BANDS }, (_v, i) => i).filter(
      (i) => slowKey(S, 20, ...bandRows(S, i)) !== slowKey(S, 10.01, ...bandRows(S, i)),
    );
    expect(stale.length).toBeGreaterThan(1);
    // Time stands still at 20, so a band drawn again stays current. The three frames beyond
    // BASE_BANDS show that the count stops growing.
    for (let k = 1; k <= BASE_BANDS + 3; k++) {
      live.frame(fs, input, 20);
      expect(live.stats.bands).toBe(Math.min(k, stale.length));
    }
  });

  it("keep the bands below the aurora and the moon glow out of their slow changes", () => {
    const S = setup().S;
    const [y0, y1] = bandRows(S, BASE_BANDS - 1);
    // A key has one number for the Milky Way's pulse and two each for the moon glow and the two
    // aurora surfaces that reach the rows: 1 alone, 7 with everything.
    expect(slowKey(S, 3, y0, y1).split(",")).toHaveLength(1);
    expect(slowKey(S, 3).split(",")).toHaveLength(7);
    const moonBand = Math.floor((S.moon.y / S.H) * BASE_BANDS);
    expect(slowKey(S, 3, ...bandRows(S, moonBand)).split(",")).toHaveLength(7);
  });

  it("without a way to make surfaces lay every frame in full", () => {
    const { S, ctx, input, fs, live } = setup(undefined);
    // Passing undefined to `setup` brings its default factory back in, so `mk` has to be cleared
    // here. It must happen before the first frame, because surfaces are made just when the scene
    // changes.
    input.mk = undefined;
    live.frame(fs, input, 10);
    live.frame(fs, input, 10.04);
    expect(copiesOf(ctx, S.far.cv)).toBe(2);
    expect(live.stats.full).toBe(2);
  });

  it("between steps of the slow light start from one copy of the lit sky and draw no star, light or ground layer", () => {
    const { S, ctx, input, fs, live } = setup();
    fs.meteorAt = 1e9;
    // The ground layers and their lights lie in the lit sky; they come back only within the boxes of mended far flakes.
    const ground = [S.gr1.cv, S.gr2.cv, S.spr.warm.cv, S.spr.smoke.cv, S.spr.star.cv, ...S.spr.bulb.map((b) => b.cv)];
    // Follows save and restore as a stack, with true for a level that has been clipped. A draw
    // counts as outside when no open level is clipped, so a save nested within a mended box still
    // belongs to that box.
    const outsideClips = (ops: typeof ctx.ops) => {
      const clips: boolean[] = [];
      return ops.filter((o) => {
        if (o.op === "save") clips.push(false);
        if (o.op === "clip" && clips.length > 0) clips[clips.length - 1] = true;
        if (o.op === "restore") clips.pop();
        return !clips.includes(true) && o.op === "drawImage" && ground.includes(o.args[0] as never);
      });
    };
    live.frame(fs, input, 10);
    for (let k = 1; k <= 30; k++) {
      ctx.ops = [];
      const mended = live.stats.mended;
      live.frame(fs, input, 10 + k / 30);
      // The second frame sees the stars' shift for the first time, cannot know that it rests, and
      // still starts from `base`.
      if (k === 1) continue;
      const first = ctx.ops.find((o) => o.op === "drawImage")!;
      expect(first.args.slice(1)).toEqual([0, 0]);
      expect(ctx.count("arc")).toBe(0);
      expect(outsideClips(ctx.ops)).toEqual([]);
      // Here the near ground is taken to hold every row, so each far flake's box is laid again with the ground over it.
      expect(copiesOf(ctx, S.gr2.cv)).toBe(live.stats.mended - mended);
      // Every flake that meets the canvas is drawn (one wholly beside it only with a group that meets it).
      const t = 10 + k / 30;
      const inside = (f: SkyFlake) => {
        const x = flakeX(f, t);
        return x + f.r / 2 + 1 > 0 && x - f.r / 2 - 1 < S.W && f.y + f.r / 2 + 1 > 0 && f.y - f.r / 2 - 1 < S.H;
      };
      const shown = S.snowFar.filter(inside).length + S.snowNear.length;
      const drawn = ctx.ops.filter((o) => o.op === "fillRect" && o.fill === SNOW_COLOUR).length;
      // A flake beside the canvas may be skipped or drawn along with its group, so the count is
      // held between two bounds instead of matched exactly.
      expect(drawn).toBeGreaterThanOrEqual(shown);
      expect(drawn).toBeLessThanOrEqual(S.snowFar.length + S.snowNear.length);
    }
    // One lit sky per step of the slow light, laid once the stars' shift had rested for a frame.
    const steps = new Set(Array.from({ length: 30 }, (_v, k) => slowLightTime(10 + (k + 1) / 30))).size;
    expect(live.stats).toMatchObject({ frames: 31, full: 1, kept: 29, lit: steps });
    // Frames spread over almost a second can touch one step more than a full second holds, as when
    // they begin partway through one.
    expect(steps).toBeLessThanOrEqual(SLOW_LIGHT_HZ + 1);
    expect(live.stats.mended).toBeGreaterThan(0);
  });

  it("while the stars' shift eases by less than a pixel draw the slow light themselves, and keep it once it rests", () => {
    const { S, ctx, input, fs, live } = setup();
    fs.meteorAt = 1e9;
    input.par = { x: 0.33, y: -0.2 };
    live.frame(fs, input, 10);
    live.frame(fs, input, 10.04);
    // The first two values differ, so each frame finds a new shift. The third repeats the second,
    // which counts as rest: the stars are then drawn into `lit`, and the canvas records no arc.
    const eased = [0.33 + 0.01 / S.M, 0.33 + 0.02 / S.M, 0.33 + 0.02 / S.M];
    const arcs = eased.map((x, k) => {
      input.par = { x, y: -0.2 };
      ctx.ops = [];
      live.frame(fs, input, 10.2 + k / 30);
      return ctx.count("arc");
    });
    expect(arcs).toEqual([S.tw.length, S.tw.length, 0]);
    expect(live.stats.full).toBe(1);
  });

  it("draw the slow light themselves while the meteor, the sparks or the sleigh reach the ground's rows", () => {
    const { S, ctx, input, fs, live } = setup();
    fs.meteorAt = 1e9;
    fs.santa = { t0: 9, dir: 1 };
    live.frame(fs, input, 10);
    live.frame(fs, input, 10.04);
    ctx.ops = [];
    // By this third frame the shift rests and `lit` is laid, so the sleigh alone makes `keptPlan`
    // return null.
    live.frame(fs, input, 10.08);
    // Without the layers' pixels the ground is taken to hold every row.
    expect(ctx.count("arc")).toBeGreaterThan(S.tw.length);
    expect(live.stats.kept).toBe(0);
  });

  it("with the snow off and nothing in flight leave the canvas as it was until the slow light steps", () => {
    const { ctx, input, fs, live } = setup();
    fs.meteorAt = 1e9;
    input.snowOn = false;
    const drawn = [10, 10.01, 10.02, 10.05, 10.11, 10.12, 10.15].map((t) => {
      ctx.ops = [];
      live.frame(fs, input, t);
      return ctx.ops.length > 0;
    });
    // The first frame is laid in full, the second from the kept sky, the third (the stars' shift at rest) from the new lit sky.
    expect(drawn).toEqual([true, true, true, false, true, false, false]);
    // 10.16 lies in the same slow-light step as 10.15, so without this call the frame would be
    // left as it was.
    live.forget();
    ctx.ops = [];
    live.frame(fs, input, 10.16);
    expect(ctx.ops.length).toBeGreaterThan(0);
    input.snowOn = true;
    ctx.ops = [];
    live.frame(fs, input, 10.17);
    expect(ctx.count("fillRect")).toBeGreaterThan(0);
    expect(live.stats.unchanged).toBe(3);
  });

  it("leave out the far flakes wholly over the near ground's opaque rows or beside the canvas", () => {
    // Every layer reads back empty above its middle row and opaque from it down.
    const rec = recordingFactory();
    // `contentTops` reads a copy made by this factory, not the scene's own layer, and looks at the
    // alpha byte alone, so the colours can stay 0.
    const readable: FrameInput["mk"] = (w, h) => {
      const sf = rec(w, h);
      const rows = Math.round(h);
      const cols = Math.round(w);
      Object.assign(sf.getContext("2d")!, {
        getImageData: () => {
          const data = new Uint8ClampedArray(rows * cols * 4);
          for (let y = Math.ceil(rows / 2); y < rows; y++) for (let x = 0; x < cols; x++) data[(y * cols + x) * 4 + 3] = 255;
          return { data };
        },
      });
      return sf;
    };
    const { S, ctx, input, fs, live } = setup(readable);
    fs.meteorAt = 1e9;
    live.frame(fs, input, 10);
    live.frame(fs, input, 10.04);
    const o = layerOffsets(S.M, S.M * input.par.x, S.M * input.par.y);
    // The first opaque canvas row: the layer's vertical offset plus its middle row. A flake is
    // hidden when the top of its box, spare pixel included, is at or below it.
    const solid = o.o2y + Math.ceil(S.gr2.h / 2);
    let hidden = 0;
    for (let k = 1; k <= 20; k++) {
      const t = 10.04 + k / 30;
      ctx.ops = [];
      const before = live.stats.hidden;
      live.frame(fs, input, t);
      // Where the far flakes lie as this frame draws them (they moved in it).
      const under = S.snowFar.filter((f) => flakeBox(f, t)[1] >= solid);
      // A flake wholly beside the canvas shows nothing either.
      const beside = S.snowFar.filter((f) => flakeBox(f, t)[1] < solid && (flakeBox(f, t)[2] <= 0 || flakeBox(f, t)[0] >= S.W));
      // Flakes beside the canvas are counted too: `covered` finds no canvas column to test for
      // them and returns true.
      expect(live.stats.hidden - before).toBe(under.length + beside.length);
      hidden += under.length;
      // Comparing the joined arguments as text works because the expected square is computed with
      // the same expressions as in `drawFlake`, giving identical numbers.
      const squares = new Set(ctx.ops.filter((op) => op.op === "fillRect" && op.fill === SNOW_COLOUR).map((op) => op.args.join(",")));
      for (const f of under) expect(squares.has([flakeX(f, t) - f.r / 2, f.y - f.r / 2, f.r, f.r].join(","))).toBe(false);
    }
    expect(hidden).toBeGreaterThan(0);
    expect(live.stats.kept).toBe(20);
  });

  it("draw nothing without a layer set or a context", () => {
    const { ctx, input, fs, live } = setup();
    live.frame(fs, { ...input, S: null }, 3);
    live.frame(fs, { ...input, ctx: null }, 3);
    expect(ctx.ops).toEqual([]);
  });
});

describe("far flakes in groups", () => {
  // With no sway the box depends on x, y and r alone, whatever the time.
  const flake = (x: number, y: number, r = 2): SkyFlake => ({ x, y, r, v: 0, ph: 0, sw: 0 });
  // In the third case the boxes are [6, 12, 10, 17], [8, 8, 12, 12] and [11, 11, 15, 15]. The
  // first meets neither of the others, since rows end before their bottom edge. The last two merge
  // into [8, 8, 15, 15], which does meet the first, so all three become one group.
  it.each([
    ["apart", [flake(10, 10), flake(40, 10)], [[0], [1]]],
    ["boxes that meet", [flake(10, 10), flake(13, 10)], [[0, 1]]],
    ["joined through a grown box", [flake(8, 14.5), flake(10, 10), flake(13, 13), flake(60, 60)], [[0, 1, 2], [3]]],
  ] as const)("%s", (_name, list, groups) => {
    const got = flakeGroups((list as unknown as SkyFlake[]).map((f) => flakeBox(f, 0)));
    expect(got.map((g) => g.flakes)).toEqual(groups);
    // Any two boxes must be apart along at least one axis. Mending a box starts by laying `base`
    // over it, which would wipe out another group's flakes where they overlapped.
    for (const g of got)
      for (const h of got)
        if (g !== h) expect(g.box[2] <= h.box[0] || h.box[2] <= g.box[0] || g.box[3] <= h.box[1] || h.box[3] <= g.box[1]).toBe(true);
  });

  it("a box holds its flake's square with a pixel around it", () => {
    // The square spans 9 to 12 across and 18.75 to 21.75 down. Rounded outwards that is 9, 18, 12,
    // 22, and the extra pixel gives 8, 17, 13, 23.
    expect(flakeGroups([flakeBox(flake(10.5, 20.25, 3), 0)])[0]!.box).toEqual([8, 17, 13, 23]);
  });

  it("nothing that moves reaches no row", () => {
    const S = setup().S;
    // Snow is on but does not count as a mover here. −∞ lies above every ground row, so snow alone
    // does not keep a frame from starting with `lit`.
    expect(moversBottom(S, { meteor: null, mp: 0, sparks: [], sp: null, dir: 1, snow: true }, 10)).toBe(-Infinity);
  });
});
