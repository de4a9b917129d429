// The overlay's keys on the real headless launcher against the stand: Enter on
// the fatal start-up message presses its Retry, as a click would.
import { afterAll, describe, expect, it } from "vitest";
import { startTestStand, type TestStand } from "../../tools/stand/testing";
import { runDriveScript } from "../ui/drive/run";

/**
 * Stays null until the test has started the stand, so the clean-up can run even when that start
 * failed.
 */
let stand: TestStand | null = null;
afterAll(async () => {
  await stand?.close();
});

describe("overlay keys in the launcher", () => {
  it("Enter on the fatal start-up message runs Retry, which reaches the first view once a mirror is back", async () => {
    stand = await startTestStand();
    // Both mirrors fail the distribution request, so start-up finds no mirror to fall back on and
    // ends at the fatal message.
    stand.setFault("RU.node/distro", "503");
    stand.setFault("EU.node/distro", "503");
    const run = await runDriveScript(
      [
        { waitFor: "#overlayContent", timeoutMs: 30_000 },
        { expectAttr: "#main", name: "overlay", value: "true" },
        { waitForLog: "\\[test\\] mirror back", timeoutMs: 10_000 },
        { press: "Enter" },
        { waitFor: "#welcomeContainer", timeoutMs: 30_000 },
        { expectAttr: "#main", name: "overlay", value: null },
      ],
      {
        onStep: (line, running) => {
          // The faults go only after the overlay step has passed, and before the mark: the mark
          // releases the waitForLog step, so Enter is pressed when the mirrors already answer
          // again.
          if (line.index === 1 && line.ok) {
            stand!.clearFaults();
            running.mark("mirror back");
          }
        },
      },
    );
    expect(run.steps.map((s) => s.ok)).toEqual([true, true, true, true, true, true]);
    expect(run.code).toBe(0);
  });
});
