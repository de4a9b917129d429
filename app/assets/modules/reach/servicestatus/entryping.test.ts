/*
 * Checks how entry pings are retried, re-asked, smoothed and described, with no real waiting. The
 * clock is the variable t, and each requested pause lands in pauses, so a test can assert which
 * waits were asked for. Scripted answers go in through the probe's getStatus and pass through
 * pingOnce and pingEntry. Samples and counters are module state, so they are cleared after each
 * test and the stubs are set again before the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as Ping from "./entryping";
import * as Probe from "./probe";

let t = 1_800_000_000_000;
const pauses: number[] = [];

beforeEach(() => {
  Ping.setTiming({ now: () => t, sleep: async (ms) => void pauses.push(ms) });
  Probe.setProbeDeps({ channel: () => null, sleep: async (ms) => void pauses.push(ms) });
});

afterEach(() => {
  Ping.resetForTests();
  Probe.resetForTests();
  pauses.length = 0;
});

/** Scripts the answers of successive pings: a status record or an error. */
function script(...answers: Array<Probe.PingStatus | Ping.PingError>): void {
  // Each call to getStatus takes one answer off this copy, so the length of a script is the number
  // of pings it can serve.
  const queue = [...answers];
  Probe.setProbeDeps({
    getStatus: async () => {
      const next = queue.shift();
      // A ping beyond the script gets an error, not a repeat of the last status.
      if (!next) throw Object.assign(new Error("script ran out"), { code: "ESCRIPT" });
      if ("code" in next || "protocol" in next) throw Object.assign(new Error(String(next.code)), next);
      // A fresh object per reply, because latencyOf writes sampledAs onto the status it is given.
      return { ...next } as Probe.PingStatus;
    },
  });
}

const status = (latencyMs: number | null, extra: Partial<Probe.PingStatus> = {}): Probe.PingStatus => ({
  online: true,
  players: { online: 3, max: 100 },
  version: "Velocity 1.21",
  latencyMs,
  latencyDirty: false,
  loopLagMs: 2,
  backendMs: null,
  ...extra,
});
const target = { hostname: "127.0.0.2", port: 25565 };

describe("smoothing", () => {
  it("takes the smallest recent sample, rounded", () => {
    // The minimum is 35.5, which Math.round takes to 36. The fourth sample pushes out 40.4, so
    // 35.5 is still in the window of three.
    for (const ms of [40.4, 35.5, 60]) Ping.addSample("k", ms);
    expect(Ping.smoothedEntry("k")).toBe(36);
    Ping.addSample("k", 50);
    expect(Ping.smoothedEntry("k")).toBe(36);
  });

  it("falls back to the newest sample when every one is stale", () => {
    Ping.addSample("k", 10);
    t += 1000;
    Ping.addSample("k", 70);
    t += Ping.SAMPLE_MAX_AGE - 1000;
    expect(Ping.smoothedEntry("k")).toBe(10); // exactly 180 s old is still fresh
    // Now the samples are 181 001 ms and 180 001 ms old, both past the limit, so the newest is
    // used although 10 is smaller.
    t += 1001;
    expect(Ping.smoothedEntry("k")).toBe(70);
    t -= Ping.SAMPLE_MAX_AGE + 1000;
  });

  it("never shows a dirty number and stores a shared reply once", () => {
    expect(Ping.latencyOf(status(30, { latencyDirty: true, backendMs: 150 }), null, "a")).toEqual({
      entry: null,
      backend: 150,
      total: null,
      via: null,
      pending: true,
    });
    const clean = status(32, { backendMs: 150 });
    expect(Ping.latencyOf(clean, null, "a")).toEqual({ entry: 32, backend: 150, total: 182, via: null });
    // The same object again: its sampledAs is already "a", so no second sample is added.
    Ping.latencyOf(clean, null, "a");
    // The dirty 90 is not stored, yet the clean 32 from before still gives an entry number, so
    // nothing is pending.
    expect(Ping.latencyOf(status(90, { latencyDirty: true }), "EU", "a")).toMatchObject({
      entry: 32,
      backend: null,
      total: null,
      via: "EU",
    });
    expect(Ping.latencyOf(status(null))).toBeNull();
    // Without a key there is no smoothing; the status's own number is rounded.
    expect(Ping.latencyOf(status(12.6))).toMatchObject({ entry: 13 });
  });
});

describe("pingEntry", () => {
  it("retries a time-out once and notes it", async () => {
    script({ code: "ETIMEDOUT" }, status(20));
    const r = await Ping.pingEntry(target);
    expect(r).toMatchObject({ ok: true, timedOut: true });
    expect(r.detail).toBe("3/100, Velocity 1.21, пинг до входа 20 мс [ETIMEDOUT → повтор]");
    expect(pauses).toEqual([Probe.RETRY_DELAY]);
    expect(Ping.pingCounters().retries).toBe(1);
  });

  it.each([
    ["a refused connection", { code: "ECONNREFUSED" }],
    ["a protocol failure", { code: "EPROTO_SLP", protocol: true }],
  ])("gives up on %s at once", async (_n, err) => {
    script(err as Ping.PingError);
    const r = await Ping.pingEntry(target);
    expect(r).toMatchObject({ ok: false, definite: true, status: null });
    expect(pauses).toEqual([]);
  });

  it("reports a second time-out with both notes", async () => {
    script({ code: "ETIMEDOUT" }, { code: "ETIMEDOUT" });
    const r = await Ping.pingEntry(target);
    expect(r).toMatchObject({ ok: false, definite: false, reached: false, timedOut: true, detail: "ETIMEDOUT → повтор ETIMEDOUT" });
  });

  it("re-asks a dirty measurement at most twice", async () => {
    script(
      status(80, { latencyDirty: true, loopLagMs: 40 }),
      status(70, { latencyDirty: true, loopLagMs: 55 }),
      status(60, { latencyDirty: true, loopLagMs: 30 }),
    );
    const before = Ping.pingCounters();
    const r = await Ping.pingEntry(target);
    const after = Ping.pingCounters();
    // Readings 80 and 70 are each asked again; 60 is dirty too, but the two re-asks are used up.
    // The run counts as one measurement and one dirty one, and the largest lag seen is 55.
    expect(after.dirtyRetries - before.dirtyRetries).toBe(2);
    expect(after.dirty - before.dirty).toBe(1);
    expect(after.measured - before.measured).toBe(1);
    expect(after.maxLag).toBe(55);
    expect(r.status?.latencyMs).toBe(60);
    expect(pauses).toEqual([Ping.DIRTY_PAUSE, Ping.DIRTY_PAUSE]);
    expect(r.detail).toContain("замер грязный (поток занят 40 мс) → переспрос");
  });

  it("keeps the earlier status when a re-ask brings no number", async () => {
    script(status(80, { latencyDirty: true }), status(null));
    const r = await Ping.pingEntry(target);
    expect(r.status?.latencyMs).toBe(80);
  });

  it("shares one run within a poll's memo", async () => {
    script(status(20));
    const memo: Probe.PollMemo = new Map();
    // Both calls are made before the first ping settles, so the memo has to hold the promise. The
    // script's single answer would not serve two runs.
    const [a, b] = await Promise.all([Ping.pingEntry(target, memo), Ping.pingEntry(target, memo)]);
    expect(a).toBe(b);
  });

  it("describes backend and dirty tails", () => {
    expect(Ping.latencyDetail(status(31.6, { backendMs: 150 }))).toBe(", пинг 182 мс (вход 32 + сервер 150)");
    expect(Ping.latencyDetail(status(31.6, { latencyDirty: true, loopLagMs: 90 }))).toBe(
      ", пинг до входа 32 мс — грязный, поток занят 90 мс",
    );
    expect(Ping.latencyDetail(status(null))).toBe(", пинг не измерен");
  });
});
