// The start-up on the real headless launcher against the stand, driven through
// its window: no fake of the window's modules.
import { afterEach, describe, expect, it } from "vitest";
import { runDriveScript } from "../ui/drive/run";
import { standForFile } from "../ui/drive/suite";

const stand = standForFile();
// The faults sit on the stand and not in a launcher run, so they would outlive the run that needed
// them.
afterEach(() => stand().clearFaults());

describe("start-up drive", () => {
  it("with the mirrors up a first start reaches the welcome and shows the main area", async () => {
    // The first wait carries the whole start and gets 20 seconds. The main area and the log line
    // should be there by then, so a second is enough for each.
    const run = await runDriveScript([
      { waitFor: "#welcomeContainer", timeoutMs: 20_000 },
      { waitFor: "#main", timeoutMs: 1000 },
      { expectText: "#welcomeHeader", includes: "Добро пожаловать" },
      { waitForLog: "Loaded distribution index\\.", timeoutMs: 1000 },
    ]);
    expect(run.stderr).toBe("");
    expect(run.code).toBe(0);
    expect(run.steps.every((s) => s.ok)).toBe(true);
    expect(run.log).not.toContain("[renderer] [error]");
  });

  it("with both mirrors' distribution down the fatal message shows; with a mirror back Retry reaches the first view", async () => {
    stand().setFault("RU.node/distro", "503");
    stand().setFault("EU.node/distro", "503");
    const run = await runDriveScript(
      [
        { waitFor: "#overlayContent", timeoutMs: 30_000 },
        { expectText: "#overlayTitle", includes: "Не удалось получить список серверов" },
        { expectText: "#overlayDesc", includes: "/distro/distribution.json" },
        { waitForLog: "\\[test\\] mirror back", timeoutMs: 10_000 },
        { click: "#overlayAcknowledge" },
        { waitFor: "#welcomeContainer", timeoutMs: 30_000 },
        { waitFor: "#main", timeoutMs: 1000 },
      ],
      {
        onStep: (line, running) => {
          // This step comes before the script's wait for the log line. The faults are cleared
          // first and the mark is written second, so once that wait passes, the click on Retry
          // finds the mirrors up. If the step failed, no mark is written and the wait runs out.
          if (line.index === 2 && line.ok) {
            stand().clearFaults();
            running.mark("mirror back");
          }
        },
      },
    );
    // Spelling out seven results also pins their number, so a run that stopped early does not
    // pass.
    expect(run.steps.map((s) => s.ok)).toEqual([true, true, true, true, true, true, true]);
    expect(run.code).toBe(0);
    // The first attempt must really have failed in the fetch; the message alone would not show
    // that.
    expect(run.log).toContain("[Preloader] Distribution fetch error:");
  });
});
