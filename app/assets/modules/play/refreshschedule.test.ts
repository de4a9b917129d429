/*
 * Checks when the next service poll is armed and when panel pings may run, with every outside
 * effect replaced by a fake. Timing is driven in two ways: timer tests advance vitest's fake
 * clock, while the ping tests read a hand-moved `now` from the `pings` helper. The hover test
 * needs both, so it moves them in step. Poll tests follow a snapshot from its refresh through
 * drawing into `schedule`, and ping tests follow the shared last-ping time that decides whether
 * another ping starts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createHoverPings,
  createPanelPings,
  createRefreshSchedule,
  createServerStatusRefresh,
  nextDelay,
  PANEL_PING_MIN_GAP,
} from "./refreshschedule";

const C = { refreshInterval: 90_000, retrySoonInterval: 10_000, retrySoonMax: 2 };

// Runs after a failed test too, so a fake clock never carries over into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("the planned poll", () => {
  it("waits 10, 10, 90, 90 and 10 s after polls with retrySoon true, true, true, false, true", () => {
    let state = { quick: 0, quickAt: null as number | null };
    // Each `checkedAt` differs, so every snapshot counts as a new poll: `quick` goes 1, 2, 2, 0,
    // 1. The third true finds `quick` at `retrySoonMax` and gets the plain 90 s; the false resets
    // the count, so the last true is early again.
    const delays = [true, true, true, false, true].map((retrySoon, i) => {
      const next = nextDelay(state, { retrySoon, checkedAt: 1000 + i }, C);
      state = next;
      return next.delay / 1000;
    });
    expect(delays).toEqual([10, 10, 90, 90, 10]);
  });

  it.each([
    ["no snapshot", null, 0, 90_000],
    ["the same suspicious snapshot again (a shared poll)", { retrySoon: true, checkedAt: 7 }, 1, 10_000],
    ["a clean snapshot", { retrySoon: false, checkedAt: 8 }, 0, 90_000],
  ])("%s", (_label, snapshot, quick, delay) => {
    expect(nextDelay({ quick: 1, quickAt: 7 }, snapshot, C)).toMatchObject({ delay, quick });
  });

  it("keeps one timer; its poll runs the refresh, and a failing poll is only told", async () => {
    vi.useFakeTimers();
    const warn = vi.fn();
    const poll = vi.fn(async () => {
      throw new Error("drawing failed");
    });
    // Must come after `useFakeTimers`: the shorthand captures whatever `setTimeout` is global at
    // this moment.
    const s = createRefreshSchedule({ setTimeout, clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout), constants: C, poll, warn });
    // Each call cancels the timer before it. The repeated `checkedAt` 1 is not counted twice, so
    // one 10 s timer is left with `quick` at 1.
    s.schedule(null);
    s.schedule({ retrySoon: true, checkedAt: 1 });
    s.schedule({ retrySoon: true, checkedAt: 1 });
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(poll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(poll).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("Плановый опрос служб не удался.", expect.objectContaining({ message: "drawing failed" }));
    // The timer callback clears `timer` before polling, and this fake poll does not re-arm, so it
    // stays null.
    expect(s.state).toMatchObject({ timer: null, quick: 1, quickAt: 1 });
  });

  it("re-arms the schedule with the snapshot, also when drawing it fails, and with none when the poll gave none", async () => {
    const armed: unknown[] = [];
    const snap = { retrySoon: false, checkedAt: 5 };
    const ok = createServerStatusRefresh({
      target: async () => null,
      refresh: async () => snap,
      render: () => undefined,
      schedule: (s) => armed.push(s),
    });
    await expect(ok()).resolves.toBe(snap);
    const badDraw = createServerStatusRefresh({
      target: async () => null,
      refresh: async () => snap,
      render: () => {
        throw new Error("no panel");
      },
      schedule: (s) => armed.push(s),
    });
    await expect(badDraw(true)).rejects.toThrow("no panel");
    const noPoll = createServerStatusRefresh({
      target: async () => ({ hostname: "h", port: 1 }),
      refresh: async () => {
        throw new Error("monitor broke");
      },
      render: () => undefined,
      schedule: (s) => armed.push(s),
    });
    await expect(noPoll()).rejects.toThrow("monitor broke");
    // The snapshot is assigned before drawing, so a failed drawing still passes it on; a failed
    // refresh leaves null.
    expect(armed).toEqual([snap, snap, null]);
  });
});

describe("panel pings", () => {
  function pings(opts: { ping?: () => Promise<Record<string, unknown>>; server?: () => string | null } = {}) {
    // Far enough from `lastAt` 0 that the first ping clears the 3000 ms gap.
    let now = 50_000;
    let lastAt = 0;
    const drawn: unknown[][] = [];
    const entries = vi.fn(opts.ping ?? (async () => ({ nodeRU1: { entry: 30 }, game: null })));
    const warn = vi.fn();
    const p = createPanelPings({
      now: () => now,
      getLastAt: () => lastAt,
      setLastAt: (at) => (lastAt = at),
      minGap: PANEL_PING_MIN_GAP,
      target: async () => ({ hostname: "h", port: 1 }),
      selectedServerId: opts.server ?? (() => "main"),
      pingEntries: entries,
      renderServicePing: (id, l) => drawn.push([id, l]),
      renderGameEntry: () => drawn.push(["entry line"]),
      warn,
    });
    return { p, entries, drawn, warn, tick: (ms: number) => (now += ms), lastAt: () => lastAt, zero: () => (lastAt = 0) };
  }

  it("draws each result in order and the entry line, then holds 3 s from the end of the ping", async () => {
    const t = pings();
    await t.p.refreshPanelPings();
    expect(t.drawn).toEqual([["nodeRU1", { entry: 30 }], ["game", null], ["entry line"]]);
    // The fake ping takes no time, so the hold starts at 50,000: a difference of 2999 is refused,
    // 3000 is let through.
    t.tick(2999);
    await t.p.refreshPanelPings();
    t.tick(1);
    await t.p.refreshPanelPings();
    expect(t.entries).toHaveBeenCalledTimes(2);
  });

  it("pings at once after the card layer writes 0, unless one is still in flight", async () => {
    let release!: (v: Record<string, unknown>) => void;
    const t = pings({ ping: () => new Promise((r) => (release = r)) });
    const first = t.p.refreshPanelPings();
    t.zero();
    // With the time zeroed, only `inFlight` can refuse this call. Awaiting it also lets the first
    // ping get past `target`, which sets `release`.
    await t.p.refreshPanelPings();
    expect(t.entries).toHaveBeenCalledTimes(1);
    release({});
    await first;
    t.zero();
    const second = t.p.refreshPanelPings();
    // `pingEntries` is reached only after `target` resolves; releasing sooner would settle the old
    // promise and leave `second` pending forever.
    await vi.waitFor(() => expect(t.entries).toHaveBeenCalledTimes(2));
    release({});
    await second;
  });

  it("drops the numbers when the selected server changed meanwhile", async () => {
    let server = "main";
    const t = pings({
      server: () => server,
      ping: async () => {
        server = "backup";
        return { nodeEU: { entry: 40 } };
      },
    });
    await t.p.refreshPanelPings();
    // The time is written before the server comparison, so a dropped result still starts the gap.
    expect([t.drawn, t.lastAt()]).toEqual([[], 50_000]);
  });

  it("logs a failure and lets the next ping run", async () => {
    const t = pings({ ping: async () => ({ nodeEU: null }) });
    const p = createPanelPings({
      now: () => 0,
      getLastAt: () => -10_000,
      setLastAt: () => undefined,
      minGap: PANEL_PING_MIN_GAP,
      target: async () => null,
      selectedServerId: () => null,
      pingEntries: async () => ({ nodeEU: null }),
      renderServicePing: () => {
        throw new Error("row gone");
      },
      renderGameEntry: () => undefined,
      warn: t.warn,
    });
    await expect(p.refreshPanelPings()).resolves.toBeUndefined();
    expect(t.warn).toHaveBeenCalledWith("Пинг входов для подсказки «Наши службы» не удался.", expect.any(Error));
    expect(p.state.inFlight).toBe(false);
  });

  it("entering and leaving the indicator five times within 3 s starts one ping; the hover timer pings every 20 s", async () => {
    vi.useFakeTimers();
    const t = pings();
    const hover = createHoverPings({
      setInterval,
      clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
      interval: 20_000,
      ping: () => t.p.refreshPanelPings(),
    });
    // Five rounds of 500 ms put the last enter at 52,000, only 2000 ms after the ping at 50,000.
    for (let i = 0; i < 5; i++) {
      hover.enter();
      await vi.advanceTimersByTimeAsync(250);
      t.tick(250);
      hover.leave();
      await vi.advanceTimersByTimeAsync(250);
      t.tick(250);
    }
    expect([t.entries.mock.calls.length, hover.running]).toEqual([1, false]);
    t.tick(PANEL_PING_MIN_GAP);
    hover.enter();
    // Advancing by 0 fires no interval but lets the pending promises run as far as `pingEntries`.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.entries).toHaveBeenCalledTimes(2);
    // Moved before the timers, because the interval callback reads this clock; otherwise it would
    // see no time passed and skip the ping.
    t.tick(20_000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.entries).toHaveBeenCalledTimes(3);
    hover.leave();
    expect(vi.getTimerCount()).toBe(0);
  });
});
