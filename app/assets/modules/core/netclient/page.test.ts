/*
 * Checks the gate for requests that can wait and the one-line start-up report by running them
 * against a small fake window on fake timers. Each test installs its window, or none, through the
 * loader, which also gives it new copies of the page and stats modules, because the gate, the
 * started flag and the host counters live in module state. Time then moves only when a test
 * advances it, so the checks can sit a few milliseconds on either side of a deadline. Report lines
 * are caught in plain arrays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Page = typeof import("./page");
type Stats = typeof import("./stats");
let P: Page;
let S: Stats;

interface StubWindow {
  document: { readyState: string };
  listeners: Map<string, () => void>;
  addEventListener(type: string, fn: () => void): void;
  requestAnimationFrame(fn: () => void): void;
  performance?: { getEntriesByType(type: string): Array<{ name: string; duration: number }> };
  PerformanceObserver?: unknown;
}

function stubWindow(readyState = "complete", resources: Array<{ name: string; duration: number }> = []): StubWindow {
  const w: StubWindow = {
    document: { readyState },
    listeners: new Map(),
    // Keeps one listener per event type, a later one replacing the earlier; nothing fires by
    // itself, so a test calls the stored "load" function when it wants the page to finish loading.
    addEventListener(type, fn) {
      w.listeners.set(type, fn);
    },
    // A frame is a 16 ms timer. Since `setTimeout` is looked up at the call, it is the fake one,
    // and advancing the clock also draws the frame.
    requestAnimationFrame: (fn) => void setTimeout(fn, 16),
    performance: { getEntriesByType: (type) => (type === "resource" ? resources : []) },
  };
  return w;
}

/**
 * Must run before each use of `P` or `S`. Without the reset a gate opened or a report started by
 * one test would carry over to the next. Both imports follow the same reset, so the page module
 * reads the very counters a test fills through `S`.
 */
async function load(win: StubWindow | null): Promise<void> {
  const g = globalThis as { window?: unknown };
  if (win) g.window = win;
  else delete g.window;
  vi.resetModules();
  S = await import("./stats.js");
  P = await import("./page.js");
}

function logger() {
  const info: string[] = [];
  const warn: unknown[][] = [];
  // `info` keeps each line as text, while `warn` keeps whole argument lists, so the message of the
  // first warning is `warn[0][0]`.
  return { info, warn, log: { info: (m: unknown) => info.push(String(m)), warn: (...a: unknown[]) => warn.push(a) } };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { window?: unknown }).window;
});

async function settledWithin(p: Promise<unknown>, ms: number): Promise<boolean> {
  let done = false;
  // The flag is set in a promise callback, and the async advance lets such callbacks run. That is
  // why even 0 ms is enough to see a promise that has already resolved.
  void p.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(ms);
  return done;
}

describe("nonUrgent", () => {
  it("is open at once outside a window", async () => {
    await load(null);
    expect(await settledWithin(P.nonUrgent(), 0)).toBe(true);
  });

  it("opens 1.5 s after the next frame of a page that has loaded, then stays open", async () => {
    await load(stubWindow("complete"));
    const gate = P.nonUrgent();
    expect(P.nonUrgent()).toBe(gate);
    // Frame and delay add up to 16 + 1500 = 1516 ms. This stops at 1511, and the 10 ms below reach
    // 1521, so the opening is pinned between the two.
    expect(await settledWithin(gate, 16 + P.NON_URGENT_DELAY - 5)).toBe(false);
    expect(await settledWithin(gate, 10)).toBe(true);
    expect(await settledWithin(P.nonUrgent(), 0)).toBe(true);
  });

  it("waits for the load event of a page that is still loading", async () => {
    const win = stubWindow("loading");
    await load(win);
    const gate = P.nonUrgent();
    // No timer exists yet, only the load listener, so however long the wait, the gate stays shut.
    expect(await settledWithin(gate, 30_000)).toBe(false);
    win.listeners.get("load")!();
    expect(await settledWithin(gate, 16 + P.NON_URGENT_DELAY)).toBe(true);
  });
});

describe("startupReport", () => {
  it("writes one line 15 s after the first call in a window", async () => {
    await load(stubWindow());
    const l = logger();
    P.startupReport(l.log, () => "пинги: 3");
    // Ignored because a report has already started; its "second" text must not show up in the line
    // below.
    P.startupReport(l.log, () => "second");
    await vi.advanceTimersByTimeAsync(P.STARTUP_REPORT_AT - 1);
    expect(l.info).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The fake clock moves together with the 20 ms sampler, so each sample measures 20 - 20 = 0 ms
    // of lag. The stub has no `PerformanceObserver`, hence no data on long tasks.
    expect(l.info).toEqual([
      "Старт: задержка цикла макс 0 мс (на 0.0 с); длинные задачи: нет данных; DNS: нет поисков; запросов 0, таймаутов 0; пинги: 3.",
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(l.info).toHaveLength(1);
  });

  it("writes nothing once ended before its time, and leaves no timer behind", async () => {
    const win = stubWindow();
    let disconnected = 0;
    win.PerformanceObserver = class {
      static supportedEntryTypes = ["longtask"];
      observe() {}
      disconnect() {
        disconnected++;
      }
    };
    await load(win);
    const l = logger();
    P.startupReport(l.log);
    // The two timers are the repeating lag sampler and the 15 s report timer.
    expect(vi.getTimerCount()).toBe(2);
    P.endStartupReport();
    // The first call clears the stored stop function, so this one does nothing and the observer is
    // disconnected just once.
    P.endStartupReport();
    expect(vi.getTimerCount()).toBe(0);
    expect(disconnected).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(l.info).toHaveLength(0);
  });

  it("writes nothing outside a window", async () => {
    await load(null);
    const l = logger();
    P.startupReport(l.log);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(l.info).toHaveLength(0);
  });

  it("names hosts, time-outs with their phases, long tasks and slow window requests", async () => {
    const win = stubWindow("complete", [
      { name: "https://news.example.org/changelog.json", duration: 3500.4 },
      { name: "https://cdn.example.org/a.png", duration: 120 },
      { name: "http://127.0.0.1:18080/x", duration: 9000 },
      { name: "data:image/png;base64,xx", duration: 1 },
    ]);
    win.PerformanceObserver = class {
      static supportedEntryTypes = ["longtask"];
      constructor(private readonly cb: (list: { getEntries(): Array<{ duration: number }> }) => void) {}
      observe() {
        // Delivers the entries synchronously, while `observe` is still running. The sum 150.2 and
        // the maximum 100.2 are rounded to 150 and 100 in the line.
        this.cb({ getEntries: () => [{ duration: 100.2 }, { duration: 50 }] });
      }
      disconnect() {}
    };
    await load(win);
    S.countRequest("node.test");
    S.countRequest("node.test");
    // A time-out adds no request, so node.test stays at 2 and the total is 2 + 1 = 3.
    S.countTimeout("node.test", "TLS");
    S.countRequest("site.test:8443");
    S.countError("site.test:8443");
    const l = logger();
    P.startupReport(l.log);
    await vi.advanceTimersByTimeAsync(P.STARTUP_REPORT_AT);
    // Of the four resources the loopback and `data:` ones are dropped, leaving 2. Only 3500.4 ms
    // exceeds the 3000 ms limit, so cdn.example.org is counted but not named as slow.
    expect(l.info[0]).toBe(
      "Старт: задержка цикла макс 0 мс (на 0.0 с); длинных задач 2 (сумма 150 мс, макс 100 мс); DNS: нет поисков; " +
        "запросов 3, таймаутов 1 (node.test 2/таймаут 1 [TLS×1]; site.test:8443 1/ошибок 1); " +
        "fetch окна 2, макс 3500 мс (медленные: news.example.org 3500 мс).",
    );
  });

  it("leaves out the window part when the page only asked loopback addresses", async () => {
    await load(stubWindow("complete", [{ name: "http://localhost:9/x", duration: 5000 }]));
    const l = logger();
    // An empty extra text is left out entirely, so the line ends right after the time-out count,
    // with no dangling separator.
    P.startupReport(l.log, () => "");
    await vi.advanceTimersByTimeAsync(P.STARTUP_REPORT_AT);
    expect(l.info[0]).not.toContain("fetch окна");
    expect(l.info[0].endsWith("таймаутов 0.")).toBe(true);
  });

  it("logs a warning instead of the line when building it fails", async () => {
    await load(stubWindow());
    const l = logger();
    // The throw happens inside the report's timer, where it is caught and passed to `warn`; the
    // half-built line is dropped.
    P.startupReport(l.log, () => {
      throw new Error("broken counter");
    });
    await vi.advanceTimersByTimeAsync(P.STARTUP_REPORT_AT);
    expect(l.info).toHaveLength(0);
    expect(l.warn[0][0]).toBe("Строка диагностики старта не собрана:");
  });
});
