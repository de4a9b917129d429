// A broken or hostile news file on the real headless launcher: the stand's
// "flood" file of 100,000 tiny entries. The window keeps the newest entries only
// and draws one page of them, so it opens the news and answers key presses as
// with the normal file, and its memory peaks about where the normal file's does.
// The figures of each run are printed for the record.
import { afterEach, describe, expect, it } from "vitest";
import { MAX_ENTRIES } from "../../app/assets/modules/play/changelog";
import { PAGE_ROWS } from "../../app/assets/modules/play/changelogpanel";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { NEWS_COUNT, NEWS_FLOOD_COUNT } from "../../tools/stand/changelogdata";
import { runDriveScript, type DriveRun } from "../ui/drive/run";
import { descendantsMatching, residentMemory } from "../ui/drive/procmem";
import { expectStepsOk, standForFile } from "../ui/drive/suite";
import { signInSteps } from "../ui/drive/steps";
import { slowdown } from "../timebudget";

const tester = STAND_ACCOUNTS[0];
const stand = standForFile();
afterEach(() => stand().clearFaults());

const RU_BY_HAND = { settings: { launcher: { region: "RU" } } };
const MB = 1024 * 1024;
/** A key press answers within this on a quiet machine (stretched by the machine's load as the run starts). */
const KEY_BUDGET_MS = 100;
/** The window's peak memory with the flood file may exceed the normal file's by at most this. */
const MEMORY_MARGIN = 50 * MB;

interface NewsRun {
  run: DriveRun;
  peak: number;
  presses: number[];
  slowdown: number;
}

/** Signs in, waits for the news, then opens and closes the panel by keys and turns a page; the window's peak memory is read at the end. */
async function newsRun(entries: number, unread: number): Promise<NewsRun> {
  let peak = NaN;
  const factor = slowdown();
  const steps = [
    ...signInSteps(tester),
    { waitFor: "#landingContainer", timeoutMs: 20_000 },
    { waitForLog: `\\[Changelog\\] Новости: записей ${entries}, непрочитанных ${unread}\\.`, timeoutMs: 40_000 },
    { sleep: 1500 },
    { press: "ArrowUp" },
    { waitFor: "#changelogScroll .changelogOlder" },
    { press: "Tab" },
    { press: "ArrowDown" },
    { click: "#changelogScroll .changelogOlder" },
    { press: "Escape" },
    { press: "ArrowUp" },
    { press: "Escape" },
    { snapshot: "closed" },
    { waitForLog: "\\[test\\] measured", timeoutMs: 10_000 },
  ];
  const last = steps.length - 2;
  const run = await runDriveScript(steps, {
    config: RU_BY_HAND,
    timeoutMs: 120_000,
    // The key presses are timed: the launcher's code runs as a player's does, optimized.
    nodeFlags: [],
    onStep: (line, running) => {
      if (line.index !== last) return;
      const pid = running.pid();
      const windows = pid === undefined ? [] : descendantsMatching(pid, "windowhost.js");
      peak = windows.length === 1 ? (residentMemory(windows[0])?.peak ?? NaN) : NaN;
      running.mark("measured");
    },
  });
  expectStepsOk(run);
  const presses = run.steps.filter((s) => typeof s.step === "object" && s.step !== null && "press" in s.step).map((s) => s.ms);
  return { run, peak, presses, slowdown: factor };
}

describe("a news file of 100,000 entries", () => {
  it("opens the news and answers every key press as the normal file does, within 50 MB of its memory", async () => {
    const normal = await newsRun(NEWS_COUNT, 0);
    stand().setFault("RU.site/changelog.json", "flood");
    const flood = await newsRun(MAX_ENTRIES, 0);

    for (const r of [normal, flood]) {
      console.log(
        `[news figures] ${r === normal ? "normal" : "flood"}: window peak ${(r.peak / MB).toFixed(1)} MB, key presses ${r.presses.join(", ")} ms (load ×${r.slowdown.toFixed(2)})`,
      );
    }
    expect(flood.run.log).toContain(`отброшено старых: ${NEWS_FLOOD_COUNT - MAX_ENTRIES}.`);
    const closed = flood.run.snapshot("closed");
    expect(closed.match(/class="changelogEntry/g)?.length).toBe(PAGE_ROWS);
    expect(closed).toContain(`51–100 из ${MAX_ENTRIES}`);

    expect(flood.presses).toHaveLength(6);
    for (const ms of flood.presses) expect(ms).toBeLessThan(KEY_BUDGET_MS * Math.max(normal.slowdown, flood.slowdown));
    expect(Number.isFinite(normal.peak) && Number.isFinite(flood.peak)).toBe(true);
    expect(flood.peak - normal.peak).toBeLessThan(MEMORY_MARGIN);
  }, 300_000);
});
