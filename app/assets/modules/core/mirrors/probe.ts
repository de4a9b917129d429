// One probe of a mirror's sign-in page. Any HTTP answer, of any status, means the
// server is on the line; what the page says does not matter here.
import { performance } from "node:perf_hooks";
import { httpClient } from "../netclient";
import { isTimeout } from "../netclient/stats";
import { PROBE_TIMEOUT } from "./detect";

/**
 * How much later than its deadline a time-out may fire before we take it for a
 * stalled event loop rather than a silent mirror.
 */
export const LATE_TIMEOUT_MARGIN_MS = 500;

/**
 * Whether a failed probe timed out only because this process could not run its
 * timers: after a long synchronous stretch (the window's start-up on a slow
 * computer) Node runs the expired time-out before it reads the answer that has
 * been waiting in the socket all along.
 */
export function timedOutLate(elapsedMs: number, timeoutMs: number = PROBE_TIMEOUT): boolean {
  return elapsedMs > timeoutMs + LATE_TIMEOUT_MARGIN_MS;
}

/** true when the URL answered; a time-out that fired late is asked once more. */
export async function probeURL(url: string, timeoutMs: number = PROBE_TIMEOUT): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    const started = performance.now();
    try {
      await httpClient.head(url, { timeout: { request: timeoutMs }, retry: { limit: 0 }, throwHttpErrors: false });
      return true;
    } catch (err) {
      if (attempt > 0 || !isTimeout(err) || !timedOutLate(performance.now() - started, timeoutMs)) return false;
    }
  }
}
