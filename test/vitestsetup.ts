// Runs before each test file: the default hang guards of its tests and hooks,
// stretched for the machine's load as the file starts (see timebudget.ts), and
// the end of each test's round of DOM pages (see ui/dom/testround.ts), and after
// its last test the end of any page still open and the removal of the file's
// temporary folders (filetemp.ts).
import { afterAll, afterEach, vi } from "vitest";
import { removeFileTemps } from "./filetemp";
import { realBudget } from "./timebudget";
import { endFile, endRound } from "./ui/dom/testround";

// The quiet-machine values of vitest.config.mts.
const TEST_TIMEOUT_MS = 30_000;
const HOOK_TIMEOUT_MS = 60_000;

vi.setConfig({ testTimeout: realBudget(TEST_TIMEOUT_MS), hookTimeout: realBudget(HOOK_TIMEOUT_MS) });

afterEach(() => endRound());
afterAll(() => {
  endFile();
  removeFileTemps();
});
