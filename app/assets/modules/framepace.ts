// Pacing of the decorations' frame loops (snow and garland): about 30 frames a
// second on the window's animation-frame callback, with a bounded time step.

/** A callback may come this much early and still draw (vsync jitter). */
export const PACE_TOLERANCE_MS = 2;
/** Longest time step handed to a frame, in seconds. */
export const PACE_MAX_DT = 0.1;

export interface PaceDecision {
  /** Whether this callback draws a frame. */
  draw: boolean;
  /** The new time of the last drawn frame (0 stays "right after a start" only until the first callback). */
  last: number;
  /** Elapsed seconds to hand to the frame, capped; 0 when nothing is drawn. */
  dt: number;
}

/**
 * `last` is the time of the last drawn frame, 0 right after a start: the first
 * callback then only records its time. A callback less than the period minus the
 * tolerance after the last drawn frame does nothing.
 */
export function pace(last: number, now: number, periodMs: number): PaceDecision {
  if (last === 0) return { draw: false, last: now, dt: 0 };
  const gap = now - last;
  if (gap < periodMs - PACE_TOLERANCE_MS) return { draw: false, last, dt: 0 };
  return { draw: true, last: now, dt: Math.min(PACE_MAX_DT, Math.max(0, gap / 1000)) };
}
