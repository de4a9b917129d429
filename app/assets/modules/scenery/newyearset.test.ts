/*
 * Checks the season's date limits and the handling of background values by plain calls; no page or
 * clock is needed, because the date and the random source are passed in as arguments.
 */
import { describe, expect, it } from "vitest";
import { backgroundUrl, isBackground, isSeason, pickBackground } from "./newyearset";

describe("season", () => {
  it.each([
    [2025, 12, 14, false],
    [2025, 12, 15, true],
    [2025, 12, 31, true],
    [2026, 1, 1, true],
    [2026, 1, 15, true],
    [2026, 1, 16, false],
    [2026, 7, 1, false],
  ])("%i-%i-%i in the season: %s", (y, m, d, inSeason) => {
    // Local calendar at both ends of the day: the test holds in any time zone.
    expect(isSeason(new Date(y, m - 1, d, 0, 0, 1))).toBe(inSeason);
    expect(isSeason(new Date(y, m - 1, d, 23, 59, 59))).toBe(inSeason);
  });
});

describe("seasonal backgrounds", () => {
  it("knows exactly the three seasonal values", () => {
    expect(["ny0", "ny1", "ny2"].every(isBackground)).toBe(true);
    // The match is strict on type and letter case, so "NY0" and the number 0 are refused.
    expect([undefined, "", "ny3", "7", "random", "NY0", 0].some(isBackground)).toBe(false);
  });

  it("gives a seasonal value's picture, and the run's pick for anything else", () => {
    expect(backgroundUrl("ny2", "ny0")).toBe("assets/images/backgrounds/newyear/ny2.svg");
    expect(backgroundUrl("7", "ny1")).toBe("assets/images/backgrounds/newyear/ny1.svg");
    expect(backgroundUrl(undefined, "ny1")).toBe("assets/images/backgrounds/newyear/ny1.svg");
  });

  it("picks each picture for its third of the random range", () => {
    // floor(v * 3) turns 0.34 (1.02) into 1 and 0.67 (2.01) into 2, both just past a boundary;
    // 0.9999999 still gives 2, the last index.
    expect([0, 0.34, 0.67, 0.9999999].map((v) => pickBackground(() => v))).toEqual(["ny0", "ny1", "ny2", "ny2"]);
  });
});
