/*
 * Checks the dot and warning rules as tables of inputs and expected results, calling the pure
 * functions directly with no page or setup.
 */
import { describe, expect, it } from "vitest";
import { PING_GREEN_MAX, PING_YELLOW_MAX, entryDot, pingColor, showWarn } from "./pingview";

// The pairs 100/101 and 250/251 pin both bounds as inclusive; the string "40" is grey because only
// real numbers count.
describe("pingColor", () => {
  it.each([
    [null, "o"],
    [undefined, "o"],
    [Number.NaN, "o"],
    [Infinity, "o"],
    ["40", "o"],
    [0, ""],
    [100, ""],
    [101, "y"],
    [250, "y"],
    [251, "r"],
    [4000, "r"],
  ])("%s ms → %j", (ms, cls) => expect(pingColor(ms)).toBe(cls));

  it("has its bounds at 100 and 250 ms", () => expect([PING_GREEN_MAX, PING_YELLOW_MAX]).toEqual([100, 250]));
});

describe("entryDot", () => {
  // A state other than "down" or "checking", null included, leaves the colour to the ping.
  it.each([
    ["down", 20, "r"],
    ["down", null, "r"],
    ["checking", 20, "o"],
    ["checking", 300, "o"],
    ["ok", 20, ""],
    ["ok", 180, "y"],
    ["ok", null, "o"],
    ["o", 260, "r"],
    [null, 90, ""],
  ])("entry %s with %s ms → %j", (state, ms, cls) => expect(entryDot(state, ms)).toBe(cls));
});

describe("showWarn", () => {
  it.each([
    ["ok", "down", true],
    ["checking", "down", true],
    ["o", "down", true],
    ["down", "down", false],
    ["ok", "checking", false],
    ["ok", "ok", false],
    ["ok", null, false],
  ])("entry %s, services %s → %s", (entry, svc, shown) => expect(showWarn(entry, svc)).toBe(shown));
});
