// Which drive shots ride on another shot's launcher, and where their snapshots go in its steps.
import { describe, expect, it } from "vitest";
import { rideGroups, ridesOn, ridingSteps } from "./rides";
import type { DriveShot, Shot } from "./shot";

/**
 * Step comparison in `ridesOn` goes by JSON text, so sharing these objects between shots is a
 * convenience and not what makes them match.
 */
const MAIN = [{ waitFor: "#main" }, { expectText: "#count", includes: "/" }];
/**
 * The snapshot name is fixed to "s", so a rider's closing step must be `{ snapshot: "s" }`; with
 * any other last step `stepsBeforeSnapshot` gives null and the shot rides on nothing.
 */
const shot = (name: string, steps: unknown[], extra: Partial<DriveShot> & { options?: object; stand?: () => void } = {}): DriveShot => {
  const { options, stand, ...rest } = extra;
  return {
    name,
    about: name,
    ...rest,
    drive: { steps: steps as DriveShot["drive"]["steps"], snapshot: "s", ...(options ? { options } : {}), ...(stand ? { stand } : {}) },
  };
};
/**
 * Five steps in all: a rider with two steps before its snapshot fits, since 5 > 2 and both match
 * by index.
 */
const CARRIER = shot("sheet", [...MAIN, { click: "#open" }, { waitFor: "#sheet.open" }, { snapshot: "s" }], { options: { config: { a: 1 } } });

describe("a shot riding on another's launcher", () => {
  // The false rows each fail a different condition. The "longer" rider has four of the carrier's
  // steps plus Escape before its snapshot, and 5 > 5 is false, so length alone refuses it. With a
  // step after the snapshot, the last step is a click and the prefix is null.
  it.each([
    ["its steps up to the snapshot begin the other's", shot("main", [...MAIN, { snapshot: "s" }], { options: { config: { a: 1 } } }), true],
    ["the same steps in another language", shot("main", [...MAIN, { snapshot: "s" }], { options: { config: { a: 1 } }, language: "en_US" }), false],
    ["another configuration", shot("main", [...MAIN, { snapshot: "s" }], { options: { config: { a: 2 } } }), false],
    ["a stand of its own to set up", shot("main", [...MAIN, { snapshot: "s" }], { options: { config: { a: 1 } }, stand: () => undefined }), false],
    ["a step the other does not take", shot("main", [MAIN[0], { sleep: 100 }, { snapshot: "s" }], { options: { config: { a: 1 } } }), false],
    ["a step after its snapshot", shot("main", [...MAIN, { snapshot: "s" }, { click: "#open" }], { options: { config: { a: 1 } } }), false],
    ["a run that goes on past the other's", shot("longer", [...CARRIER.drive.steps.slice(0, -1), { press: "Escape" }, { snapshot: "s" }], { options: { config: { a: 1 } } }), false],
  ])("%s: %s", (_why, rider, rides) => {
    expect(ridesOn(rider, CARRIER)).toBe(rides);
  });

  it("never on a run that shows the launcher's log, where its snapshot step would be one line more", () => {
    // Options and the first two steps match the rider, so "vlogsolo" in the steps' JSON is the
    // sole reason for false.
    const logs = shot("logs", [...MAIN, { press: "F2" }, { waitFor: "body.vlogsolo" }, { snapshot: "s" }], { options: { config: { a: 1 } } });
    expect(ridesOn(shot("main", [...MAIN, { snapshot: "s" }], { options: { config: { a: 1 } } }), logs)).toBe(false);
  });

  it("groups each rider with the first carrier of the list, and leaves the rest alone", () => {
    const main = shot("main", [...MAIN, { snapshot: "s" }], { options: { config: { a: 1 } } });
    // Also a possible carrier for `main`; it stays out of CARRIER's group because its third step
    // is a press where CARRIER clicks.
    const other = shot("other", [...MAIN, { press: "Alt" }, { snapshot: "s" }], { options: { config: { a: 1 } } });
    const dom: Shot = { name: "page", about: "page", dom: {} };
    // Groups stand in the order of their carriers, so `main`, though first in the list, moves
    // behind "sheet".
    expect(rideGroups([main, dom, CARRIER, other]).map((g) => g.map((s) => s.name))).toEqual([["page"], ["sheet", "main"], ["other"]]);
  });

  it("takes each rider's snapshot where its own run would end, and keeps the carrier's steps in their order", () => {
    const first = shot("first", [MAIN[0], { snapshot: "s" }], { options: { config: { a: 1 } } });
    const main = shot("main", [...MAIN, { snapshot: "s" }], { options: { config: { a: 1 } } });
    // The number in a name is the rider's place in the array passed in, not its place in the run:
    // `first` is rider 1 but has one step before its snapshot, so ride-1 comes before ride-0.
    expect(ridingSteps(CARRIER, [main, first], (i) => `ride-${i}`)).toEqual([
      MAIN[0],
      { snapshot: "ride-1" },
      MAIN[1],
      { snapshot: "ride-0" },
      { click: "#open" },
      { waitFor: "#sheet.open" },
      { snapshot: "s" },
    ]);
  });
});
