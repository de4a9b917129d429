// What test files against the stand share: the file's own stand for all its
// tests, and the check every drive run must pass before its outputs mean anything.
import { afterAll, beforeAll, expect } from "vitest";
import type { StandOptions } from "../../tools/stand/stand";
import { startTestStand, type TestStand } from "../../tools/stand/testing";
import type { DriveRun } from "./drive/run";

/**
 * A private stand for the calling test file: started before its first test, closed after its last.
 * Gives a reader of the running stand, for tests and hooks (at the file's top level it is not up yet).
 */
export function standForFile(opts: Omit<StandOptions, "base"> = {}): () => TestStand {
  let stand: TestStand | undefined;
  beforeAll(async () => {
    stand = await startTestStand(opts);
  });
  afterAll(() => stand?.close());
  return () => {
    if (!stand) throw new Error("the file's stand is not running: read it inside a test or a hook");
    return stand;
  };
}

/** Every step of the drive run passed (else the first failure's error, with the launcher's stderr) and the launcher exited with 0. */
export function expectStepsOk(run: DriveRun): void {
  const failed = run.steps.find((s) => !s.ok);
  expect(failed?.error ?? null, run.stderr).toBeNull();
  expect(run.code).toBe(0);
}
