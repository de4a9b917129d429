// What drive test files share: the file's own stand for all its tests, the check
// every drive run must pass before its outputs mean anything, and the end of the
// games that drive runs leave running. Apart from the DOM tier's pieces
// (`test/ui/suite.ts`), so that a drive file's worker does not load jsdom for a
// page it never opens: the launcher's window has its own.
import * as fs from "node:fs";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { MAIN_SERVER_ID } from "../../../tools/stand/distrodata";
import type { StandOptions } from "../../../tools/stand/stand";
import { startTestStand, type TestStand } from "../../../tools/stand/testing";
import type { DriveRun } from "./run";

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

/** The games running in a profile's game folder under the run's home (the JVM's working folder). */
export function gamesIn(run: DriveRun, serverId: string): number[] {
  const found: number[] = [];
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cwd = fs.readlinkSync(path.join("/proc", name, "cwd"));
      if (cwd.startsWith(run.home) && cwd.endsWith(path.join("instances", serverId))) found.push(Number(name));
    } catch {
      /* gone, or not ours */
    }
  }
  return found;
}

/**
 * The games the calling file's drive runs leave running (a started game outlives the launcher): the returned
 * function finds a run's games, the processes whose working folder is the main profile's folder under the
 * run's home, and each one found is killed after the test.
 */
export function gamesKilledAfterEach(): (run: DriveRun) => number[] {
  const games: number[] = [];
  afterEach(() => {
    for (const pid of games.splice(0)) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        /* ended already */
      }
    }
  });
  return (run) => {
    const found = gamesIn(run, MAIN_SERVER_ID);
    games.push(...found);
    return found;
  };
}
