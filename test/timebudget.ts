// Real-time budgets of the tests (how long a wait may take before it counts as
// hung) are sized for a quiet machine. Several builds and test runs share this
// one, and with more runnable threads than cores every process runs slower by
// about their ratio; a budget stretched by that ratio still catches a hang but
// no longer fails a healthy test that merely got less of the machine. On a quiet
// machine the budgets stay as written. Nothing here changes what a test checks:
// fake clocks, orderings and counts are untouched.
import * as fs from "node:fs";
import * as os from "node:os";

/** The most a budget is stretched: past this a run is too starved to tell a slow test from a hung one. */
export const MAX_SLOWDOWN = 8;

/** Runnable threads right now (Linux's /proc/loadavg), or null where that is not known. */
function runnableNow(): number | null {
  try {
    const m = /^\S+ \S+ \S+ (\d+)\//.exec(fs.readFileSync("/proc/loadavg", "utf8"));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

// Waits in tight loops ask often; the measure is taken again at most this often.
const MEASURE_EVERY_MS = 500;
let measured = { at: -Infinity, factor: 1 };

/** How much slower than a quiet machine this one runs now: runnable threads per core, at least 1. */
export function slowdown(): number {
  const now = performance.now();
  if (now - measured.at < MEASURE_EVERY_MS) return measured.factor;
  // The one-minute average lags a sudden load; the runnable count of this instant does not, but it
  // flickers. The larger of the two errs on the side of a longer wait, never a shorter one.
  const demand = Math.max(os.loadavg()[0], runnableNow() ?? 0);
  measured = { at: now, factor: Math.min(MAX_SLOWDOWN, Math.max(1, demand / os.availableParallelism())) };
  return measured.factor;
}

/** A real-time budget written for a quiet machine, stretched for the load of this moment. */
export function realBudget(ms: number): number {
  return Math.ceil(ms * slowdown());
}
