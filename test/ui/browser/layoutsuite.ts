// The layout check over the screens of the shot list (test/ui/shots/variants.ts):
// each screen's state is brought up once (a drive script against the stand or a
// DOM-tier page) and read in Chromium at each of its interface sizes. The list
// is split over a dozen test files so that they run side by side; each file
// keeps one Chromium for all its screens.
import * as fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SHOTS } from "../shots/list";
import { renderShots } from "../shots/render";
import type { Shot } from "../shots/shot";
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

/**
 * The screens of one shard, in list order. The shards are filled by cost (each screen goes to the cheapest
 * shard so far, the costly ones first), so that no file waits on a row of launchers while another is done.
 */
export function layoutScreens(shard: number): Shot[] {
  const screens = SHOTS.filter(isLayoutScreen).filter((s) => !("live" in s));
  const load = new Array<number>(LAYOUT_SHARDS).fill(0);
  const shardOf = new Map<Shot, number>();
  const byCost = screens.map((s, i) => ({ s, i })).sort((a, b) => cost(b.s) - cost(a.s) || a.i - b.i);
  for (const { s } of byCost) {
    const k = load.indexOf(Math.min(...load));
    shardOf.set(s, k);
    load[k] += cost(s);
  }
  return screens.filter((s) => shardOf.get(s) === shard);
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
    for (const shot of layoutScreens(shard)) {
      it(`${shot.name} (${(shot.sizes ?? ["normal"]).join(", ")}) has nothing cut, covered, out of reach or unreadable`, async () => {
        const results = await renderShots([{ ...shot, scales: [1] }], { outDir: null, compare: false, check: true, browser });
        const lines = results.flatMap((r) =>
          r.error ? [`${r.file}: ${r.error}`] : faultLines(r.faults ?? []).map((l) => `${r.file}: ${l}`),
        );
        expect(lines.filter((l) => !OPEN_FAULTS.some((f) => f.pattern.test(l)))).toEqual([]);
      }, 240_000);
    }
  });
}
