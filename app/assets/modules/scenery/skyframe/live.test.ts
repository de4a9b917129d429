import { describe, expect, it } from "vitest";
import { RecordingContext, recordingFactory } from "../../../../../test/recordingcanvas";
import type { FrameInput } from "./index";
import { createFrameState } from "./index";
import { build } from "../skyscene";
import { BASE_BANDS, LiveSky, bandRows, slowKey } from "./live";

const W = 980;
const H = 552;

function setup(mk: FrameInput["mk"] = recordingFactory()) {
  const S = build(W, H, { mk: recordingFactory() });
  const ctx = new RecordingContext();
  const input: FrameInput = { S, ctx, snowOn: true, par: { x: 0.3, y: -0.2 }, rand: () => 0.5, mk };
  return { S, ctx, input, fs: createFrameState(), live: new LiveSky() };
}

const copiesOf = (ctx: RecordingContext, surface: object): number =>
  ctx.ops.filter((o) => o.op === "drawImage" && o.args[0] === surface).length;

describe("live frames", () => {
  it("lay the first frame from the scene's layers, then copy the kept sky once and none of its layers", () => {
    const { S, ctx, input, fs, live } = setup();
    live.frame(fs, input, 10);
    expect(copiesOf(ctx, S.s0.cv)).toBe(1);
    expect(copiesOf(ctx, S.far.cv)).toBe(1);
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
    const stale = Array.from({ length: BASE_BANDS }, (_v, i) => i).filter(
      (i) => slowKey(S, 20, ...bandRows(S, i)) !== slowKey(S, 10.01, ...bandRows(S, i)),
    );
    expect(stale.length).toBeGreaterThan(1);
    for (let k = 1; k <= BASE_BANDS + 3; k++) {
      live.frame(fs, input, 20);
      expect(live.stats.bands).toBe(Math.min(k, stale.length));
    }
  });

  it("keep the bands below the aurora and the moon glow out of their slow changes", () => {
    const S = setup().S;
    const [y0, y1] = bandRows(S, BASE_BANDS - 1);
    expect(slowKey(S, 3, y0, y1).split(",")).toHaveLength(1);
    expect(slowKey(S, 3).split(",")).toHaveLength(7);
    const moonBand = Math.floor((S.moon.y / S.H) * BASE_BANDS);
    expect(slowKey(S, 3, ...bandRows(S, moonBand)).split(",")).toHaveLength(7);
  });

  it("without a way to make surfaces lay every frame in full", () => {
    const { S, ctx, input, fs, live } = setup(undefined);
    input.mk = undefined;
    live.frame(fs, input, 10);
    live.frame(fs, input, 10.04);
    expect(copiesOf(ctx, S.far.cv)).toBe(2);
    expect(live.stats.full).toBe(2);
  });

  it("draw nothing without a layer set or a context", () => {
    const { ctx, input, fs, live } = setup();
    live.frame(fs, { ...input, S: null }, 3);
    live.frame(fs, { ...input, ctx: null }, 3);
    expect(ctx.ops).toEqual([]);
  });
});
