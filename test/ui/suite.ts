// What page test files share: the end of the page each DOM test leaves open, and
// (from drive/suite.ts) the file's own stand.
import { afterEach } from "vitest";
import { resetForTests as resetDistributionRelay } from "../../app/assets/modules/main/distrorelay";
import { closeOpenPage } from "./dom/page";

// The drive files take the stand from drive/suite.ts themselves; the page files take it from here.
export { standForFile } from "./drive/suite";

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
