// The layout check over the screens of the shot list (test/ui/shots/variants.ts):
// each screen's state is brought up once (a drive script against the stand or a
// DOM-tier page) and read in Chromium at each of its interface sizes. The list
// is split over a dozen test files so that they run side by side; each file
// keeps one Chromium for all its screens. A screen whose run is the first part
// of another screen's run (rides.ts) takes its snapshot from that run.
import * as fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SHOTS } from "../shots/list";
import { driveSnapshots, renderShots, snapshotOf, type SnapshotResult } from "../shots/render";
import { rideGroups } from "../shots/rides";
import type { DriveShot, Shot } from "../shots/shot";
import { isLayoutScreen } from "../shots/variants";
import { faultLines } from "./layoutcheck";
import { BrowserHarness } from "./page";

export const LAYOUT_SHARDS = 12;

/** The test files that run the shards: layout1.test.ts … layout<LAYOUT_SHARDS>.test.ts beside this file. */
const SHARD_FILE = /^layout(\d+)\.test\.ts$/;

/**
 * Faults seen and not mended yet, each with what is left to do. The list only shrinks: mend one, take its line
 * out. Every other fault fails the check.
 */
export const OPEN_FAULTS: { pattern: RegExp; why: string }[] = [];

/** A drive shot starts a launcher and sits out its steps; a DOM shot opens a page in this process. */
const cost = (shot: Shot): number => ("drive" in shot ? 3 : 1);

/** A group of screens from one start (rides.ts): the carrier's cost, and one page's for each rider. */
const groupCost = (group: Shot[]): number => cost(group[0]) + group.length - 1;

const layoutGroups = (): Shot[][] => rideGroups(SHOTS.filter(isLayoutScreen).filter((s) => !("live" in s)));

/**
 * The screens of one shard, in list order. The shards are filled by cost (each group of screens goes to the
 * cheapest shard so far, the costly ones first), so that no file waits on a row of launchers while another is
 * done; a group stays in one shard, where one launcher gives all its snapshots.
 */
export function layoutScreens(shard: number): Shot[] {
  const groups = layoutGroups();
  const load = new Array<number>(LAYOUT_SHARDS).fill(0);
  const shardOf = new Map<Shot, number>();
  const byCost = groups.map((g, i) => ({ g, i })).sort((a, b) => groupCost(b.g) - groupCost(a.g) || a.i - b.i);
  for (const { g } of byCost) {
    const k = load.indexOf(Math.min(...load));
    for (const s of g) shardOf.set(s, k);
    load[k] += groupCost(g);
  }
  return SHOTS.filter((s) => shardOf.get(s) === shard);
}

/** Each screen's snapshot, its group's launcher started once (by whichever of its screens comes first). */
function groupSnapshots(screens: Shot[]): (shot: Shot) => Promise<string> {
  const groups = layoutGroups().filter((g) => g.length > 1 && screens.includes(g[0]));
  const runs = new Map<Shot[], Promise<SnapshotResult[]>>();
  return async (shot) => {
    const group = groups.find((g) => g.some((s) => s.name === shot.name));
    if (!group) return snapshotOf(shot);
    let run = runs.get(group);
    if (!run) {
      run = driveSnapshots(group[0] as DriveShot, group.slice(1) as DriveShot[]);
      runs.set(group, run);
    }
    const result = (await run)[group.findIndex((s) => s.name === shot.name)];
    if ("error" in result) throw result.error;
    return result.html;
  };
}

export function layoutSuite(shard: number): void {
  let browser: BrowserHarness | undefined;
  beforeAll(async () => {
    browser = await BrowserHarness.start();
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe(`the layout check (part ${shard + 1} of ${LAYOUT_SHARDS})`, () => {
    if (shard === 0) {
      it("has a test file for every part, so every screen is read", () => {
        const parts = fs
          .readdirSync(__dirname)
          .map((f) => SHARD_FILE.exec(f)?.[1])
          .filter((n): n is string => n !== undefined)
          .map(Number)
          .sort((a, b) => a - b);
        expect(parts).toEqual(Array.from({ length: LAYOUT_SHARDS }, (_, i) => i + 1));
      });
    }
    const screens = layoutScreens(shard);
    const snapshot = groupSnapshots(screens);
    for (const shot of screens) {
      it(`${shot.name} (${(shot.sizes ?? ["normal"]).join(", ")}) has nothing cut, covered, out of reach or unreadable`, async () => {
        const results = await renderShots([{ ...shot, scales: [1] }], { outDir: null, compare: false, check: true, browser, snapshot });
        const lines = results.flatMap((r) =>
          r.error ? [`${r.file}: ${r.error}`] : faultLines(r.faults ?? []).map((l) => `${r.file}: ${l}`),
        );
        expect(lines.filter((l) => !OPEN_FAULTS.some((f) => f.pattern.test(l)))).toEqual([]);
      }, 240_000);
    }
  });
}
