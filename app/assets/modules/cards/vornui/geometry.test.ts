/*
 * Checks the layout pass's numbers and the tooltip shift with plain measurements, so no page is
 * needed. The expected values are worked out by hand from the margins, floors and caps in the
 * functions under test, and change with those constants.
 */
import { describe, expect, it } from "vitest";
import { layoutVars, tipShift } from "./geometry";

const RAIL = { top: 44, height: 275 };
const BUILDS = { left: 8, width: 238 };

describe("the layout pass's numbers", () => {
  it("gives the design size's values, without and with the art background", () => {
    // Height 552 - 8 - 82 - 48 = 414, link height 552 - 44 - 275 - 17 = 216, and the notice is
    // centred at (980 - 400) / 2 = 290, beyond the list's edge at 254.
    expect(layoutVars({ W: 980, H: 552, art: false, rail: RAIL, builds: BUILDS, pillWidth: null })).toEqual({
      wideW: 512,
      wideH: 414,
      linkH: 216,
      updL: 290,
      updMoreW: 400,
      miniW: null,
    });
    // With art the top margin grows to 135, from 0.245 * 552, so the height is 361; the notice
    // gets 588 - 290 = 298.
    const art = layoutVars({ W: 980, H: 552, art: true, rail: RAIL, builds: BUILDS, pillWidth: 214 });
    expect([art.wideW, art.wideH, art.updL, art.updMoreW, art.miniW]).toEqual([512, 361, 290, 298, 214]);
  });

  it("keeps its floors in a very small window", () => {
    // Unclamped, these three would be 62, -136 and -74.
    const v = layoutVars({ W: 300, H: 200, art: true, rail: { top: 44, height: 275 }, builds: BUILDS, pillWidth: null });
    expect([v.wideH, v.linkH, v.updMoreW]).toEqual([150, 110, 190]);
  });

  it("starts the notice 8 px right of the builds list, and at 260 px without one", () => {
    expect(layoutVars({ W: 700, H: 552, art: false, rail: null, builds: { left: 8, width: 300 }, pillWidth: null }).updL).toBe(316);
    expect(layoutVars({ W: 700, H: 552, art: false, rail: null, builds: null, pillWidth: null })).toMatchObject({ updL: 260, linkH: null });
    // A list of zero width counts as absent, and the centred 400.5 rounds up to 401.
    expect(layoutVars({ W: 1201, H: 552, art: false, rail: null, builds: { left: 8, width: 0 }, pillWidth: null }).updL).toBe(401);
  });
});

describe("a tooltip's shift", () => {
  // The tooltip is 100 + 9 + 9 + 4 = 122 px wide unless a case overrides it.
  const base = { textWidth: 100, padLeft: 9, padRight: 9, maxWidth: null, winWidth: 980 };
  it.each([
    ["centred well inside", { left: 400, width: 40 }, 0],
    ["starting 2 px from the left edge is moved 4 px right", { left: 0, width: 126 }, 4],
    // 122 px wide around 960: its right edge at 1021 comes back to 974.
    ["past the right edge is moved back 6 px inside", { left: 940, width: 40 }, -47],
  ])("%s", (_what, el, dx) => expect(tipShift({ ...base, ...el })).toBe(dx));

  it("keeps the left edge 6 px inside for a tooltip wider than the window", () => {
    // 2022 px wide around 490: its left edge at -521 comes to 6, whatever the right edge does.
    expect(tipShift({ ...base, textWidth: 2000, left: 480, width: 20 })).toBe(527);
  });

  it("measures a wrapping tooltip at its maximum width", () => {
    // 300 + padding + 4 = 322 px around 967: right edge 1128 back to 974.
    expect(tipShift({ ...base, textWidth: 900, maxWidth: 300, left: 960, width: 14 })).toBe(-154);
  });
});
