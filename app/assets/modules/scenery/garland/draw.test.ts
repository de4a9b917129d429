import { describe, expect, it } from "vitest";
import { RecordingContext, RecordingSurface, recordingFactory } from "../../../../../test/recordingcanvas";
import { bulbPlace } from "./bulbcells";
import { drawGarlandFrame, garlandBand, makeGarlandMasks } from "./draw";
import { bulbAngle, buildChain, emptyChain } from "./physics";
import { makeGarlandSprites } from "./sprites";

function frame(withImage: boolean, light = 0.7, dpr = 1.5, turned = true) {
  const mk = recordingFactory();
  const chain = emptyChain();
  buildChain(chain, 980, [], () => 0.5);
  const ctx = new RecordingContext();
  const masks = withImage ? makeGarlandMasks(ctx, chain.w, chain.cw, mk, dpr) : makeGarlandMasks(ctx, chain.w, chain.cw);
  const spr = makeGarlandSprites(mk, dpr);
  if (!turned) spr.turned = null;
  const lights = chain.bulbs.map(() => light);
  drawGarlandFrame({ ctx, dpr, cw: chain.cw, chain, spr, masks }, lights);
  return { ctx, masks, spr, bulbs: chain.bulbs.length, chain };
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

  it("hang each bulb as two copies of its images turned and placed in steps, one pixel on one at whole device pixels", () => {
    const { ctx, spr, bulbs, chain } = frame(true);
    const cells = new Set<unknown>();
    const copies = ctx.ops.filter((o) => o.op === "drawImage" && (o.args[0] as RecordingSurface).ctx?.ops.some((d) => d.op === "rotate"));
    expect(copies).toHaveLength(2 * bulbs);
    copies.forEach((o, k) => {
      const b = chain.bulbs[k >> 1]!;
      const at = bulbPlace(b.node.x, b.node.y, bulbAngle(b), 1.5);
      // The cap with the unlit glass at full opacity, then the lit glass at its light.
      const cell = spr.turned!.cell(k % 2, b.col, at);
      expect(o.args).toEqual([cell.cv, at.x + cell.dx, at.y + cell.dy]);
      expect(o.alpha).toBe(k % 2 === 0 ? 1 : 0.7);
      cells.add(o.args[0]);
    });
    // The images are kept: the next frame makes none.
    const made = spr.turned!.size;
    drawGarlandFrame(
      { ctx, dpr: 1.5, cw: chain.cw, chain, spr, masks: makeGarlandMasks(ctx, chain.w, chain.cw) },
      chain.bulbs.map(() => 0.7),
    );
    expect(spr.turned!.size).toBe(made);
    expect(made).toBe(cells.size);
  });

  it("without turned images hang each bulb as two turned copies: its cap with the unlit glass, then the lit glass at its light", () => {
    const { ctx, spr, bulbs } = frame(true, 0.7, 1.5, false);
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

  it.each([
    [1.5, true],
    [2, true],
    // A sprite raster of 52 px for 51.92 device px: still one pixel on one.
    [1.18, true],
    // Below ratio 1 the sprite keeps one pixel per page px: it is scaled as before.
    [0.75, false],
  ])("at ratio %f lay the wide glows one sprite pixel on one device pixel at whole pixels: %s", (dpr, whole) => {
    const { ctx, spr, chain } = frame(true, 0.7, dpr);
    const glows = new Set([...spr.glow, ...spr.shine].map((s) => s.cv));
    const wide = ctx.ops.filter(
      (o) => o.op === "drawImage" && glows.has(o.args[0] as never) && o.comp === "lighter" && o.args.length !== 5,
    );
    const scaled = ctx.ops.filter((o) => o.op === "drawImage" && glows.has(o.args[0] as never) && o.args.length === 5);
    if (!whole) {
      expect(wide).toEqual([]);
      expect(scaled).toHaveLength(2 * chain.bulbs.length);
      return;
    }
    expect(scaled).toEqual([]);
    // The wide glows, then the inner shines (14 px, from images of their own size).
    expect(wide).toHaveLength(2 * chain.bulbs.length);
    wide.forEach((o, k) => {
      const b = chain.bulbs[k % chain.bulbs.length]!;
      const shine = k >= chain.bulbs.length;
      const half = shine ? 7 : 22;
      expect(o.args[0]).toBe((shine ? spr.shine : spr.glow)[b.col]!.cv);
      const [x, y] = [o.args[1] as number, o.args[2] as number];
      expect([Number.isInteger(x), Number.isInteger(y), o.alpha]).toEqual([
        true,
        true,
        shine ? 0.45 * (0.7 - 0.35) : Math.min(1, 1.05 * 0.7),
      ]);
      // Centred on the bulb within half a device pixel.
      expect(Math.abs(x - (b.x - half) * dpr)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(y - (b.y + 2 - half) * dpr)).toBeLessThanOrEqual(0.5);
    });
  });

  it("leave out the inner shine of a bulb too dim to have one", () => {
    const { ctx, spr, bulbs } = frame(true, 0.3);
    const glows = new Set([...spr.glow, ...spr.shine].map((s) => s.cv));
    const copies = ctx.ops.filter((o) => o.op === "drawImage" && glows.has(o.args[0] as never));
    expect(copies).toHaveLength(bulbs);
  });

  it.each([
    // The glow's fade ends 38.4 px past the garland's end (880 px in a window 980 wide).
    [980, 1, 919],
    [980, 1.5, 920],
    [980, 2, 919],
    // At 1.18 only multiples of 50 page px are whole device px.
    [1000, 1.18, 950],
    [980, 1.25, 920],
    [930, 1.18, 900],
    [200, 1.5, 160],
    // No whole width between the fade's end and the window's: the window's width.
    [980, 1.13, 980],
    [150, 1.18, 150],
  ])("in a window %i px wide at ratio %f lie in a canvas %i px wide and 50 high", (cw, dpr, width) => {
    expect(garlandBand(cw, dpr)).toEqual({ width, height: 50 });
    expect(Math.abs(width * dpr - Math.round(width * dpr)) < 1e-3 || width === cw).toBe(true);
  });
});
