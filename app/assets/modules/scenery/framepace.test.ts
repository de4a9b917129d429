/*
 * Feeds made-up timestamps to the gate and the pacing function, with no real animation loop. Each
 * loop keeps its own last time, while the gate they share holds the state that decides a frame.
 */
import { describe, expect, it } from "vitest";
import { FrameGate, pace } from "./framepace";

const PERIOD = 1000 / 30;

describe("the scenery's shared frame gate", () => {
  it("gives every loop that asks in one frame the same answer, opening once per period", () => {
    const gate = new FrameGate();
    const frames = Array.from({ length: 8 }, (_v, k) => 1000 + (k * 1000) / 60);
    // A gap of 16.7 ms misses the 31.3 ms threshold and 33.3 ms passes it. The second and third
    // calls reuse the stored answer; measured afresh, their gap of 0 would be refused.
    const open = frames.map((ts) => [gate.pass(ts, PERIOD), gate.pass(ts, PERIOD), gate.pass(ts, 32)]);
    expect(open).toEqual(frames.map((_ts, k) => Array(3).fill(k % 2 === 0)));
  });

  it("lets loops started in different frames draw in the same ones", () => {
    const gate = new FrameGate();
    const drawn: Record<string, number[]> = { sky: [], snow: [] };
    const last: Record<string, number> = { sky: 0, snow: 0 };
    for (let k = 0; k < 12; k++) {
      const ts = 5000 + (k * 1000) / 60;
      // The sky starts at frame 0 and marks its first frame; the snow starts a frame later.
      if (k === 0) {
        gate.mark(ts);
        last.sky = ts;
        drawn.sky!.push(k);
      } else {
        const p = pace(last.sky!, ts, PERIOD, gate);
        last.sky = p.last;
        if (p.draw) drawn.sky!.push(k);
      }
      if (k >= 1) {
        // At frame 1 the snow's last is 0, so this only records the time. At frame 2 the gate
        // opens, though the snow's own gap is just 16.7 ms.
        const p = pace(last.snow!, ts, PERIOD, gate);
        last.snow = p.last;
        if (p.draw) drawn.snow!.push(k);
      }
    }
    expect(drawn.sky).toEqual([0, 2, 4, 6, 8, 10]);
    expect(drawn.snow).toEqual([2, 4, 6, 8, 10]);
  });

  it("after a pause opens at once", () => {
    const gate = new FrameGate();
    expect(gate.pass(100, PERIOD)).toBe(true);
    expect(gate.pass(110, PERIOD)).toBe(false);
    expect(gate.pass(60_000, PERIOD)).toBe(true);
  });
});
