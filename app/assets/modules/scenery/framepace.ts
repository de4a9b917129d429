// Pacing of the scenery's frame loops (sky, snow and garland): about 30 frames a
// second on the window's animation-frame callback, with a bounded time step. The
// loops of one page share a gate, so that they all draw in the same display
// frames: every display frame in which a canvas changed costs the page a frame's
// work of its own, so three loops in different phases would cost it twice.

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
export function pace(last: number, now: number, periodMs: number, gate?: FrameGate): PaceDecision {
  if (last === 0) return { draw: false, last: now, dt: 0 };
  const gap = now - last;
  if (gate ? !gate.pass(now, periodMs) : gap < periodMs - PACE_TOLERANCE_MS) return { draw: false, last, dt: 0 };
  return { draw: true, last: now, dt: Math.min(PACE_MAX_DT, Math.max(0, gap / 1000)) };
}

/**
 * The drawn frames shared by the scenery loops of one page. The answer for a
 * frame's timestamp is given once, to every loop that asks in that frame: the
 * frame draws when at least the period, less the tolerance, has passed since the
 * last frame that drew. A loop that draws outside the gate (the sky's first frame
 * after a start) marks it, and the others follow its phase.
 */
export class FrameGate {
  private last = 0;
  private at = Number.NaN;
  private open = false;

  pass(ts: number, periodMs: number): boolean {
    if (ts === this.at) return this.open;
    this.at = ts;
    this.open = this.last === 0 || ts - this.last >= periodMs - PACE_TOLERANCE_MS;
    if (this.open) this.last = ts;
    return this.open;
  }

  /** A loop drew the frame at ts on its own. */
  mark(ts: number): void {
    this.at = ts;
    this.open = true;
    this.last = ts;
  }
}
