/*
 * Checks the byte and duration formatters against tables, then drives the progress meter and the
 * switching line through hand-made callbacks. The meter reads a fake clock and the switching line
 * a plain stage variable, so no page or real timer is involved. Each helper call builds fresh
 * state, and the tests assert on the texts collected in arrays, where order and count both matter.
 */
import { describe, expect, it } from "vitest";
import { createProgressMeter, createSwitchingLine, formatBytes, formatDuration, type SwitchingEventLike } from "./launcharea";

const UNITS = { b: "B", kb: "KB", mb: "MB", gb: "GB" };
const MiB = 1024 * 1024;

describe("formatBytes", () => {
  // The unit is picked before rounding, so 1023.6 stays in bytes and shows 1024 B, and one byte
  // short of a MiB shows 1024 KB. The decimal is decided before rounding too: 9.96 MB gives 10.0,
  // while exactly 10 KB has none. GB is the largest unit, hence 2048 GB.
  it.each([
    [0, "0 B"],
    [512, "512 B"],
    [1023.6, "1024 B"],
    [1536, "1.5 KB"],
    [10 * 1024, "10 KB"],
    [MiB - 1, "1024 KB"],
    [5 * MiB, "5.0 MB"],
    [9.96 * MiB, "10.0 MB"],
    [2 * 1024 ** 4, "2048 GB"],
    [-5, "0 B"],
    [Number.NaN, "0 B"],
  ])("%s bytes → %s", (bytes, text) => {
    expect(formatBytes(bytes, UNITS)).toBe(text);
  });
});

describe("formatDuration", () => {
  // Seconds are rounded before being split, so 59.6 carries into 1:00 and 3599.6 into 1:00:00
  // instead of showing 60 in a field.
  it.each([
    [0, "0:00"],
    [5, "0:05"],
    [65, "1:05"],
    [59.6, "1:00"],
    [3599.6, "1:00:00"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
    [-12, "0:00"],
    [Number.POSITIVE_INFINITY, "0:00"],
  ])("%s s → %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe("the progress meter", () => {
  function meter() {
    let now = 1_000_000;
    const lines: string[] = [];
    const m = createProgressMeter({
      now: () => now,
      setMeta: (t) => lines.push(t),
      speedText: (b) => `${formatBytes(b, UNITS)}/s`,
      etaText: (s) => `${formatDuration(s)} left`,
      calculatingText: () => "estimating…",
    });
    // Sets the clock to an offset from the meter's creation; successive calls do not add up.
    return { m, lines, at: (ms: number) => (now = 1_000_000 + ms) };
  }

  it("measures from the last accepted sample, smooths with weight 0.3 and builds speed and time left", () => {
    const { m, lines, at } = meter();
    m.start(100 * MiB);
    expect(lines).toEqual(["estimating…"]);
    // 10 % in 2 s is 5 % per second, or 5 MB/s of 100 MB; the remaining 90 % takes 18 s.
    at(2000);
    m.tick(10);
    expect(m.percentPerSec).toBe(5);
    expect(lines.at(-1)).toBe("5.0 MB/s · 0:18 left");
    at(4000);
    m.tick(20);
    expect(m.percentPerSec).toBe(5);
    // This second alone ran at 10 % per second: 0.3 × 10 + 0.7 × 5 = 6.5.
    at(5000);
    m.tick(30);
    expect(m.percentPerSec).toBeCloseTo(6.5, 10);
    expect(lines).toHaveLength(4);
  });

  it("ignores a sample too soon or going backwards, and measures the next one over the longer interval", () => {
    const { m, lines, at } = meter();
    m.start(0);
    at(100);
    m.tick(3);
    at(200);
    m.tick(0);
    expect([m.percentPerSec, m.lastPercent, lines]).toEqual([0, 0, ["estimating…"]]);
    // Neither earlier tick moved the baseline, so 3 % counts over the full 300 ms, giving 10 % per
    // second; 97 / 10 = 9.7 s rounds to 0:10.
    at(300);
    m.tick(3);
    expect(m.percentPerSec).toBeCloseTo(10, 10);
    expect(lines.at(-1)).toBe("0:10 left");
  });

  it("shows no time left at 100 %, no speed without a total, and nothing while stopped", () => {
    const { m, lines, at } = meter();
    m.start();
    at(1000);
    m.tick(100);
    expect(lines.at(-1)).toBe("");
    m.setTotal(10 * MiB);
    m.stop();
    expect([m.active, lines.at(-1)]).toEqual([false, ""]);
    // Enough time has passed for a sample, so only the stopped state keeps this tick from adding a
    // line.
    at(3000);
    m.tick(100);
    expect(lines).toHaveLength(3);
  });
});

describe("the switching line", () => {
  function line(areaShown = true) {
    let stage = "Checking the account…";
    const notes: Array<string | null> = [];
    const warnings: unknown[] = [];
    const l = createSwitchingLine({
      textOf: (e: SwitchingEventLike) => (e.phase === "retry" ? `retry ${e.attempt} of ${e.maxAttempts}` : "switching"),
      plateNote: (t) => notes.push(t),
      isAreaShown: () => areaShown,
      getStage: () => stage,
      setStage: (t) => (stage = t),
      warn: (m, e) => warnings.push([m, e]),
    });
    return { l, notes, warnings, stage: () => stage, set: (t: string) => (stage = t) };
  }

  it("keeps the stage of the first event and puts it back when the series ends", () => {
    const s = line();
    s.l.onEvent({ phase: "switching", attempt: 1, maxAttempts: 3 });
    s.l.onEvent({ phase: "retry", attempt: 2, maxAttempts: 3 });
    expect(s.stage()).toBe("retry 2 of 3");
    s.l.onEvent({ phase: "done" });
    expect([s.stage(), s.notes]).toEqual(["Checking the account…", ["switching", "retry 2 of 3", null]]);
    expect(s.l.memory).toEqual({ saved: null, shown: null });
  });

  it("leaves a stage that the Play road set after the switching text", () => {
    const s = line();
    s.l.onEvent({ phase: "switching" });
    // The stage no longer equals the text last shown, so the end of the series must not restore
    // the older one.
    s.set("Downloading files…");
    s.l.onEvent({ phase: "done" });
    expect(s.stage()).toBe("Downloading files…");
  });

  it("changes only the load plate's line while the launch area is hidden", () => {
    const s = line(false);
    s.l.onEvent({ phase: "switching" });
    // Nothing is saved while hidden, so there is no stage to put back later.
    expect([s.stage(), s.notes, s.l.memory.saved]).toEqual(["Checking the account…", ["switching"], null]);
  });

  it("keeps a failure inside to a warning", () => {
    const s = line();
    const boom = new Error("plate gone");
    const l = createSwitchingLine({
      textOf: () => "x",
      plateNote: () => {
        throw boom;
      },
      isAreaShown: () => true,
      getStage: () => "",
      setStage: () => undefined,
      warn: (m, e) => s.warnings.push([m, e]),
    });
    expect(() => l.onEvent({ phase: "switching" })).not.toThrow();
    expect(s.warnings).toEqual([["Строка «идёт переключение» не показана:", boom]]);
  });
});
