/*
 * Pins the zoom arithmetic with fixed numbers: from a content size and a size factor to the target
 * zoom, then rounding, then the decision whether to set it.
 */
import { describe, it, expect } from "vitest";
import { contentSize, roundZoom, sizeFactor, targetZoom, zoomToSet } from "./uizoom";

describe("interface zoom", () => {
  // content size, then the zoom for compact, normal and large
  it.each([
    [900, 520, 0.918, 1.084, 1.246],
    [980, 552, 1, 1.18, 1.357],
    [1280, 720, 1.095, 1.293, 1.487],
    [1600, 900, 1.198, 1.413, 1.625],
    [1920, 1080, 1.3, 1.534, 1.764],
    [2560, 1440, 1.3, 1.534, 1.764],
    [1280, 552, 1, 1.18, 1.357],
    [400, 300, 0.5, 0.5, 0.554],
  ])("%i x %i gives %f / %f / %f", (w, h, compact, normal, large) => {
    // For 1280 x 720 the height limits growth: 1 + 0.3 * 168 / 528 = 1.0955, times 1.18 gives
    // 1.293. At 400 x 300 the fit of 0.408 is lifted to the 0.5 floor except for large, 0.554.
    expect([
      roundZoom(targetZoom(w, h, sizeFactor("compact"))),
      roundZoom(targetZoom(w, h, sizeFactor("normal"))),
      roundZoom(targetZoom(w, h, sizeFactor("large"))),
    ]).toEqual([compact, normal, large]);
  });

  it.each([
    [0, 552],
    [980, 0],
    [NaN, 552],
    [-5, 552],
    [Infinity, Infinity],
  ])("a degenerate size %s x %s gives 1", (w, h) => {
    // The fallback returns before the factor is applied, so even large gives 1 and not 1.357.
    expect(targetZoom(w, h, sizeFactor("large"))).toBe(1);
  });

  it("never goes above its bound", () => {
    expect(targetZoom(100_000, 100_000, 3)).toBe(2.6);
  });

  // The own-property check keeps "__proto__" from reaching an inherited value.
  it.each([["huge"], [undefined], [null], ["__proto__"]])("an unknown size %j counts as normal", (size) => {
    expect(sizeFactor(size)).toBe(1.18);
  });

  it("rounds halves upwards", () => {
    expect(roundZoom(1.0835)).toBe(1.084);
    expect(roundZoom(1.0834999)).toBe(1.083);
  });

  it("sets nothing for a change below 0.005, so the resize of a zoom change starts no loop", () => {
    expect(zoomToSet(1.1834, 1.18)).toBeNull();
    // Rounding comes first: 1.1851 becomes 1.185, a step that is no longer below the threshold.
    expect(zoomToSet(1.1851, 1.18)).toBe(1.185);
    expect(zoomToSet(1.18, 0)).toBe(1.18);
  });

  it("takes the window's own size, else the page size times the zoom", () => {
    expect(contentSize({ width: 1280, height: 720 }, { width: 1, height: 1 }, 2)).toEqual({ width: 1280, height: 720 });
    // One unusable side discards the whole window size, so width and height come from the same
    // source.
    expect(contentSize({ width: 0, height: 720 }, { width: 830, height: 468 }, 1.18)).toEqual({ width: 830 * 1.18, height: 468 * 1.18 });
    expect(contentSize(null, { width: 980, height: 552 }, NaN)).toEqual({ width: 980, height: 552 });
  });
});
