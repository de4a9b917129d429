/*
 * Checks that a run on the stand can shorten a wait but not lengthen it. The first group covers
 * how the variable's text becomes a record of waits, the others how standWait weighs that record
 * against the caller's own value. Each environment is passed in as an argument, so process.env
 * plays no part.
 */
import { describe, expect, it } from "vitest";
import { STAND_WAITS_ENV, parseStandWaits, standWait } from "./standwaits";

describe("parseStandWaits", () => {
  // In the all-rejected row "-5", "1.5", "abc", "=3" and the empty piece after the last comma fail
  // the pattern, while "other=10" matches it and is dropped by the name list.
  it.each([
    ["pullTimeout=1500,closeAfterLaunch=300", { pullTimeout: 1500, closeAfterLaunch: 300 }],
    [" panelPing = 2000 ", { panelPing: 2000 }],
    ["firstView=100,folderWait=2000,loginHold=200", { firstView: 100, folderWait: 2000, loginHold: 200 }],
    ["pullTimeout=0", { pullTimeout: 0 }],
    ["pullTimeout=-5,closeAfterLaunch=1.5,panelPing=abc,other=10,=3,", {}],
    ["", {}],
    [undefined, {}],
  ])("%j gives %j", (text, waits) => {
    expect(parseStandWaits(text)).toEqual(waits);
  });
});

describe("standWait", () => {
  const stand = (waits: string) => ({ VORNMARK_STAND: "1", [STAND_WAITS_ENV]: waits });
  it.each([
    ["a shorter wait asked on the stand", stand("pullTimeout=1500"), 1500],
    ["a longer wait asked on the stand: the launcher's own", stand("pullTimeout=60000"), 15_000],
    ["another wait asked", stand("closeAfterLaunch=300"), 15_000],
    ["nothing asked", { VORNMARK_STAND: "1" }, 15_000],
    ["outside stand mode the variable is not read", { [STAND_WAITS_ENV]: "pullTimeout=1500" }, 15_000],
  ])("%s", (_, env, ms) => {
    expect(standWait("pullTimeout", 15_000, env)).toBe(ms);
  });
});

describe("a wait with no limit of its own", () => {
  it.each([
    ["asked on the stand", { VORNMARK_STAND: "1", [STAND_WAITS_ENV]: "fade=100" }, 100],
    ["not asked", { VORNMARK_STAND: "1" }, Number.POSITIVE_INFINITY],
    ["outside stand mode", { [STAND_WAITS_ENV]: "fade=100" }, Number.POSITIVE_INFINITY],
  ])("%s", (_, env, ms) => {
    expect(standWait("fade", Number.POSITIVE_INFINITY, env)).toBe(ms);
  });
});
