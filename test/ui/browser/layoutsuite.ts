// The layout check over the screens of the shot list (test/ui/shots/variants.ts):
// each screen's state is brought up once (a drive script against the stand or a
// DOM-tier page) and read in Chromium at each of its interface sizes. The list
// is split over a few test files so that they run side by side.
import { describe, expect, it } from "vitest";
import { SHOTS } from "../shots/list";
import { renderShots } from "../shots/render";
import { isLayoutScreen } from "../shots/variants";
import { faultLines } from "./layoutcheck";

export const LAYOUT_SHARDS = 4;

/**
 * Faults seen and not mended yet, each with what is left to do. The list only shrinks: mend one, take its line
 * out. Every other fault fails the check.
 */
export const OPEN_FAULTS: { pattern: RegExp; why: string }[] = [];

/** The screens of one shard, in list order. */
export function layoutScreens(shard: number): typeof SHOTS {
  return SHOTS.filter(isLayoutScreen)
    .filter((s) => !("live" in s))
    .filter((_s, i) => i % LAYOUT_SHARDS === shard);
}

export function layoutSuite(shard: number): void {
  describe(`the layout check (part ${shard + 1} of ${LAYOUT_SHARDS})`, () => {
    for (const shot of layoutScreens(shard)) {
      it(`${shot.name} (${(shot.sizes ?? ["normal"]).join(", ")}) has nothing cut, covered, out of reach or unreadable`, async () => {
        const results = await renderShots([{ ...shot, scales: [1] }], { outDir: null, compare: false, check: true });
        const lines = results.flatMap((r) =>
          r.error ? [`${r.file}: ${r.error}`] : faultLines(r.faults ?? []).map((l) => `${r.file}: ${l}`),
        );
        expect(lines.filter((l) => !OPEN_FAULTS.some((f) => f.pattern.test(l)))).toEqual([]);
      }, 240_000);
    }
  });
}
