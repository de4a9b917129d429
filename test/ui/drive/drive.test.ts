// Drive scripts on the real compiled launcher (headless host) against a private stand.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import * as path from "node:path";
import { startTestStand, type TestStand } from "../../../tools/stand/testing";
import { runDriveScript } from "./run";

/**
 * One stand serves the whole file: `runDriveScript` throws unless `VORNMARK_STAND` is "1", so the
 * stand has to be up before the first run and stay up until the last one ends.
 */
let stand: TestStand;

beforeAll(async () => {
  stand = await startTestStand();
});

afterAll(async () => {
  await stand.close();
});

describe("a drive script", () => {
  it("runs its steps in the window, records each, snapshots, and closes the launcher normally", async () => {
    const run = await runDriveScript(
      [
        { waitFor: "#frameBar" },
        { waitForLog: "\\[UICore\\] UICore Initializing" },
        { waitForLog: "\\[test\\] go on" },
        { waitFor: "#main", timeoutMs: 20_000 },
        { expectAttr: "body", name: "data-bg", value: "night" },
        { expectText: "#frameTitleText", includes: "Vornmark" },
        { press: "Escape" },
        { sleep: 20 },
        { snapshot: "first-view" },
      ],
      {
        onStep: (line, running) => {
          // Indexes count from 0, so this fires once the `UICore` log wait is recorded. Only then
          // is "[test] go on" appended, which step 2 waits for: the run gets past it only if
          // `onStep` is called while the launcher is still running.
          if (line.index === 1) running.mark("go on");
        },
      },
    );
    expect(run.stderr).toBe("");
    expect(run.code).toBe(0);
    // Nine steps give indexes 0 to 8, in order and without gaps, each with a null error.
    expect(run.steps.map((s) => [s.index, s.ok, s.error])).toEqual(Array.from({ length: 9 }, (_, i) => [i, true, null]));
    expect(run.steps[3].step).toEqual({ waitFor: "#main", timeoutMs: 20_000 });
    expect(typeof run.steps[7].ms).toBe("number");
    const html = run.snapshot("first-view");
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain('href="./assets/styles/launcher.css"');
    expect(html).toMatch(/<div id="main" style="[^"]*"/);
    expect(run.log).toContain("[UIDrive] all 9 steps passed");
    expect(fs.existsSync(path.join(run.outDir, "failed.html"))).toBe(false);
  });

  it("stops at the first failing step with a snapshot, the log's end on stderr and exit code 3", async () => {
    const run = await runDriveScript([{ waitFor: "#frameBar" }, { click: "#noSuchButton", timeoutMs: 300 }, { snapshot: "never" }]);
    expect(run.code).toBe(3);
    expect(run.steps.map((s) => s.ok)).toEqual([true, false]);
    // The 300 ms wait is stretched by the machine's load, so the message may carry a factor after
    // the number.
    expect(run.steps[1].error).toMatch(/^no element matches #noSuchButton \(after 300 ms( × [\d.]+ for the machine.s load)?\)$/);
    expect(run.snapshot("failed")).toContain('id="frameBar"');
    expect(fs.existsSync(path.join(run.outDir, "never.html"))).toBe(false);
    expect(run.stderr).toContain("[drive] step 1 failed: no element matches #noSuchButton");
    expect(run.stderr).toMatch(/\[renderer\] \[info\] \[UIDrive\] step 1 failed/);
  });

  it("refuses a script with a step it does not know before running any", async () => {
    const run = await runDriveScript([{ waitFor: "#frameBar" }, { clik: "#frameBar" }]);
    expect(run.code).toBe(3);
    // The valid step 0 has no line here: the whole list is checked first, and the one line names
    // the bad step with 0 ms spent.
    expect(run.steps).toEqual([
      { index: 1, step: { clik: "#frameBar" }, ok: false, ms: 0, error: expect.stringContaining("exactly one of") },
    ]);
  });

  it("leaves the window open when its last step says stay", async () => {
    let aliveAfter = false;
    const run = await runDriveScript([{ waitFor: "#frameBar" }, { stay: true }], {
      onStep: async (line, running) => {
        if (line.index !== 1) return;
        // Half a second of real time gives a launcher that would close after its last step the
        // chance to do so before `alive()` is read.
        await new Promise((r) => setTimeout(r, 500));
        aliveAfter = running.alive();
        running.stop();
      },
    });
    expect(run.steps.every((s) => s.ok)).toBe(true);
    expect(aliveAfter).toBe(true);
    // SIGTERM comes from `stop()` above; the run's own time limit would have shown SIGKILL.
    expect(run.signal).toBe("SIGTERM");
    expect(run.log).toContain("the window stays open");
  });
});
