/*
 * Checks the slider arithmetic from bounds to labels. The bounds tests chain the memory module's
 * functions into `memoryBounds`, so they cover the two modules together; the rest work on fixed
 * numbers. Values are in GiB and positions in percent of the track.
 */
import { describe, expect, it } from "vitest";
import { absoluteMaxRamGB, absoluteMinRamGB, physicalRamCapGB } from "../core/configmanager/memory";
import {
  barWarnColour,
  clampValue,
  GIB,
  keyTarget,
  memoryAvailableText,
  memoryBounds,
  memoryTotalText,
  notchOf,
  ramLabel,
  sliderMeta,
  snapToPointer,
} from "./memoryslider";

describe("the sliders' bounds on a computer", () => {
  it.each([
    [16, 3, 8.5, "15.0G"],
    [8, 3, 4, "7.0G"],
    [4, 2, 2, "3.0G"],
    [32, 3, 17.5, "31.0G"],
  ])("%s GiB: %s to %s, total %s", (gib, min, max, total) => {
    const bytes = gib * GIB;
    expect(memoryBounds(absoluteMinRamGB(undefined, bytes), absoluteMaxRamGB(bytes), physicalRamCapGB(bytes))).toEqual({ min, max });
    expect(memoryTotalText(bytes)).toBe(total);
  });

  // `memoryBounds` passes its minimum through unchanged, so on 6 GiB the 3 already comes from
  // `absoluteMinRamGB`. Both bounds are then equal, which gives a slider without steps.
  it("a server's minimum of 4096 MB raises the lower bound, unless the computer's cap is lower", () => {
    const ram = { minimum: 4096 };
    expect(absoluteMinRamGB(ram, 16 * GIB)).toBe(4);
    expect(memoryBounds(absoluteMinRamGB(ram, 6 * GIB), absoluteMaxRamGB(6 * GIB), physicalRamCapGB(6 * GIB))).toEqual({ min: 3, max: 3 });
  });
});

describe("steps and positions", () => {
  const meta = sliderMeta(3, 8.5, 0.5);

  it("has eleven steps of 1/11 of the track", () => {
    expect(meta.ticks).toBe(11);
    expect(meta.inc).toBeCloseTo(100 / 11, 10);
    expect(notchOf(3, meta)).toBe(0);
    expect(notchOf(8.5, meta)).toBe(100);
    expect(notchOf(12, meta)).toBe(100);
  });

  // One step is about 9.09 px here: 49.9 / 9.09 is 5.49 and rounds to step 5 (5.5), while 50.1
  // gives 5.51 and step 6 (6). Positions off the track are clamped first.
  it.each([
    [0, 3],
    [49.9, 5.5],
    [50.1, 6],
    [99, 8.5],
    [-40, 3],
    [400, 8.5],
  ])("a pointer at %s px of a 100 px track snaps to %s", (x, value) => {
    const snap = snapToPointer(x, { left: 0, width: 100 }, meta)!;
    expect(snap.value).toBe(value);
    expect(notchOf(snap.value, meta)).toBeCloseTo(snap.notch, 10);
  });

  it("a slider without steps (equal bounds) or without a width does not follow the pointer", () => {
    const flat = sliderMeta(2, 2, 0.5);
    expect(flat.ticks).toBe(0);
    expect(notchOf(2, flat)).toBeNull();
    expect(snapToPointer(50, { left: 0, width: 100 }, flat)).toBeNull();
    expect(snapToPointer(50, { left: 0, width: 0 }, meta)).toBeNull();
  });

  // A value between steps is rounded to a step before it moves: 4.2 lies at 2.4, becomes step 2,
  // and ArrowLeft leads to step 1, which is 3.5 and not 3.7.
  it.each([
    ["ArrowRight", 4, 4.5],
    ["ArrowUp", 8.5, 8.5],
    ["ArrowLeft", 4.2, 3.5],
    ["ArrowDown", 3, 3],
    ["Home", 6, 3],
    ["End", 6, 8.5],
    ["a", 6, null],
  ])("%s from %s goes to %s", (key, from, to) => {
    expect(keyTarget(key, from, meta)).toBe(to);
  });

  it("values are held within the bounds", () => {
    expect(clampValue(24, meta)).toBe(8.5);
    expect(clampValue(1, meta)).toBe(3);
    expect(clampValue(Number.NaN, meta)).toBe(3);
  });
});

describe("texts and colours", () => {
  it("labels and the free memory with one decimal", () => {
    expect([ramLabel(4.5), ramLabel(6), ramLabel(8.5)]).toEqual(["4.5G", "6.0G", "8.5G"]);
    expect(memoryAvailableText(5.25 * GIB)).toBe("5.3G");
  });

  // Both thresholds are inclusive. Half has to be tested before a quarter, since 8 of 16 meets
  // both.
  it("the bar warns from a quarter and from half of the computer's memory", () => {
    expect(barWarnColour(3.5, 16 * GIB)).toBe("");
    expect(barWarnColour(4, 16 * GIB)).toBe("#e8e18b");
    expect(barWarnColour(8, 16 * GIB)).toBe("#e86060");
  });
});
