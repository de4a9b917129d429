// What test files share: the end of the page each DOM test leaves open, and (from
// drive/suite.ts) the file's own stand, the check every drive run must pass and
// the end of the games that drive runs leave running.
import { afterEach } from "vitest";
import { resetForTests as resetDistributionRelay } from "../../app/assets/modules/main/distrorelay";
import { closeOpenPage } from "./dom/page";

// The drive tier's pieces, for the files that import them from here.
export { expectStepsOk, gamesKilledAfterEach, standForFile } from "./drive/suite";

/**
 * After each test of the calling file: the DOM page it left open is closed, the distribution relay that this
 * process keeps for the pages' main side is reset, then `then` runs.
 */
export function closePageAfterEach(then?: () => void): void {
  afterEach(() => {
    closeOpenPage();
    resetDistributionRelay();
    then?.();
  });
}
