import { describe, expect, it } from "vitest";
import { RecordingContext, RecordingSurface, recordingFactory } from "../../../../../test/recordingcanvas";
import { drawGarlandFrame, makeGarlandMasks } from "./draw";
import { buildChain, emptyChain } from "./physics";
import { makeGarlandSprites } from "./sprites";

function frame(withImage: boolean) {
  const mk = recordingFactory();
  const chain = emptyChain();
  buildChain(chain, 980, [], () => 0.5);
  const ctx = new RecordingContext();
  const masks = withImage ? makeGarlandMasks(ctx, chain.w, chain.cw, mk, 1.5) : makeGarlandMasks(ctx, chain.w, chain.cw);
  const spr = makeGarlandSprites(mk, 1.5);
  const lights = chain.bulbs.map(() => 0.7);
  drawGarlandFrame({ ctx, dpr: 1.5, cw: chain.cw, chain, spr, masks }, lights);
  return { ctx, masks, spr, bulbs: chain.bulbs.length };
}

describe("garland frames", () => {
  it("cut the glow with one copy of both fades laid once, at the canvas's raster size", () => {
    const { ctx, masks } = frame(true);
    const cuts = ctx.ops.filter((o) => o.comp === "destination-in" && o.op !== "setTransform");
    expect(cuts.map((o) => o.op)).toEqual(["drawImage"]);
    expect(cuts[0]!.args).toEqual([masks.image!.cv, 0, 0]);
    expect([masks.image!.w, masks.image!.h]).toEqual([1470, 102]);
    // The image holds the vertical fade cut by the horizontal one.
    const laid = (masks.image!.cv as RecordingSurface).ctx.ops.filter((o) => o.op === "fillRect");
    expect(laid.map((o) => [o.comp, o.fill])).toEqual([
      ["source-over", expect.objectContaining({ kind: "linear" })],
      ["destination-in", expect.objectContaining({ kind: "linear" })],
    ]);
  });

  it("without a surface factory cut the glow with the two gradient fills", () => {
    const { ctx, masks } = frame(false);
    const cuts = ctx.ops.filter((o) => o.comp === "destination-in");
    expect(cuts.map((o) => [o.op, o.fill])).toEqual([
      ["fillRect", masks.fadeY],
      ["fillRect", masks.fadeX],
    ]);
  });

  it("hang each bulb as two copies: its cap with the unlit glass, then the lit glass at its light", () => {
    const { ctx, spr, bulbs } = frame(true);
    const dark = new Set(spr.dark.map((s) => s.cv));
    const lit = new Set(spr.lit.map((s) => s.cv));
    const copies = ctx.ops.filter((o) => o.op === "drawImage" && (dark.has(o.args[0] as never) || lit.has(o.args[0] as never)));
    expect(copies).toHaveLength(2 * bulbs);
    copies.forEach((o, k) => {
      expect(dark.has(o.args[0] as never)).toBe(k % 2 === 0);
      expect(o.alpha).toBe(k % 2 === 0 ? 1 : 0.7);
      // Both are placed as the glass hangs: 4.2 px below the cap's origin.
      expect(o.args[2]).toBeCloseTo(k % 2 === 0 ? 4.2 - 7 : 4.2 - 1, 9);
    });
    expect(ctx.ops.some((o) => o.op === "drawImage" && o.args[0] === spr.cap.cv)).toBe(false);
  });
});
