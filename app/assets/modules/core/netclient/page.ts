// The two parts of the shared client that look at the page: the gate that
// holds back requests that can wait (news, skins) until the window has drawn,
// and the one diagnostic line about the start-up.
import { firstLookupRecords } from "./lookup";
import { hostCounters } from "./stats";

export const NON_URGENT_DELAY = 1500;
export const STARTUP_REPORT_AT = 15_000;
const LAG_STEP = 20;
const SLOW_WINDOW_REQUEST = 3000;

interface PageWindow {
  document: { readyState?: string };
  addEventListener(type: string, fn: () => void, opts?: { once?: boolean }): void;
  requestAnimationFrame?: (fn: () => void) => unknown;
  performance?: {
    getEntriesByType?: (type: string) => Array<{ name: string; duration: number; initiatorType?: string }>;
  };
  PerformanceObserver?: {
    new (cb: (list: { getEntries(): Array<{ duration: number }> }) => void): { observe(opts: unknown): void; disconnect(): void };
    supportedEntryTypes?: readonly string[];
  };
}

export interface ReportLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

/** The page this process draws, or null in the main process and plain runtimes. */
export function pageWindow(): PageWindow | null {
  const g = globalThis as { window?: unknown; document?: unknown };
  const win = g.window as PageWindow | undefined;
  return win && typeof win === "object" && win.document ? win : null;
}

let gate: Promise<void> | null = null;

/** Resolves 1.5 s after the window's first frame; at once outside a window. Never rejects. */
export function nonUrgent(): Promise<void> {
  if (gate) return gate;
  const win = pageWindow();
  if (!win) {
    gate = Promise.resolve();
    return gate;
  }
  gate = new Promise<void>((resolve) => {
    const afterFrame = () => setTimeout(resolve, NON_URGENT_DELAY);
    const onLoaded = () => {
      try {
        if (typeof win.requestAnimationFrame === "function") win.requestAnimationFrame(afterFrame);
        else setTimeout(afterFrame, 16);
      } catch {
        setTimeout(afterFrame, 16);
      }
    };
    try {
      if (win.document.readyState === "complete") onLoaded();
      else win.addEventListener("load", onLoaded, { once: true });
    } catch {
      onLoaded();
    }
  });
  return gate;
}

let reportStarted = false;
let reportEnd: (() => void) | null = null;

interface LongTaskStats {
  supported: boolean;
  count: number;
  sum: number;
  max: number;
}

function isLoopbackName(host: string): boolean {
  return host === "127.0.0.1" || host === "localhost";
}

export function formatRequests(): string {
  const hosts = hostCounters();
  let req = 0;
  let timeouts = 0;
  const parts: string[] = [];
  for (const [host, c] of hosts) {
    req += c.req;
    timeouts += c.timeouts;
    let text = `${host} ${c.req}`;
    if (c.timeouts) {
      text += `/таймаут ${c.timeouts}`;
      if (c.phases.size) text += ` [${[...c.phases].map(([p, n]) => `${p}×${n}`).join(" ")}]`;
    }
    if (c.errors) text += `/ошибок ${c.errors}`;
    parts.push(text);
  }
  return `запросов ${req}, таймаутов ${timeouts}` + (parts.length ? ` (${parts.join("; ")})` : "");
}

export function formatLookups(): string {
  const list = [...firstLookupRecords()].map(([name, v]) => `${name} ${typeof v === "number" ? `${Math.round(v)} мс` : v}`);
  return "DNS: " + (list.length ? list.join(", ") : "нет поисков");
}

function formatWindowRequests(win: PageWindow): string | null {
  const entries = win.performance?.getEntriesByType?.("resource") ?? [];
  const hits: Array<{ host: string; ms: number }> = [];
  for (const e of entries) {
    let url: URL;
    try {
      url = new URL(e.name);
    } catch {
      continue;
    }
    if ((url.protocol !== "http:" && url.protocol !== "https:") || isLoopbackName(url.hostname)) continue;
    hits.push({ host: url.host, ms: e.duration });
  }
  if (!hits.length) return null;
  const max = Math.max(...hits.map((h) => h.ms));
  const slow = hits.filter((h) => h.ms > SLOW_WINDOW_REQUEST).map((h) => `${h.host} ${Math.round(h.ms)} мс`);
  return `fetch окна ${hits.length}, макс ${Math.round(max)} мс` + (slow.length ? ` (медленные: ${slow.join(", ")})` : "");
}

/** One info line about the start-up, 15 s after the first call in a window. */
export function startupReport(logger: ReportLogger, extra?: () => string | null | undefined): void {
  if (reportStarted) return;
  const win = pageWindow();
  if (!win) return;
  reportStarted = true;
  const started = Date.now();
  let last = started;
  let maxLag = 0;
  let maxLagAt = 0;
  const sampler = setInterval(() => {
    const now = Date.now();
    const lag = now - last - LAG_STEP;
    if (lag > maxLag) {
      maxLag = lag;
      maxLagAt = now - started;
    }
    last = now;
  }, LAG_STEP);
  sampler.unref?.();
  const tasks: LongTaskStats = { supported: false, count: 0, sum: 0, max: 0 };
  let observer: { disconnect(): void } | null = null;
  try {
    const PO = win.PerformanceObserver;
    if (PO && (!PO.supportedEntryTypes || PO.supportedEntryTypes.includes("longtask"))) {
      const obs = new PO((list) => {
        for (const e of list.getEntries()) {
          tasks.count += 1;
          tasks.sum += e.duration;
          tasks.max = Math.max(tasks.max, e.duration);
        }
      });
      obs.observe({ type: "longtask", buffered: true });
      observer = obs;
      tasks.supported = true;
    }
  } catch {
    tasks.supported = false;
  }
  const stop = () => {
    reportEnd = null;
    clearTimeout(timer);
    clearInterval(sampler);
    try {
      observer?.disconnect();
    } catch {
      /* nothing to stop */
    }
  };
  const timer = setTimeout(() => {
    stop();
    try {
      const parts = [
        `задержка цикла макс ${Math.round(maxLag)} мс (на ${(maxLagAt / 1000).toFixed(1)} с)`,
        tasks.supported
          ? `длинных задач ${tasks.count} (сумма ${Math.round(tasks.sum)} мс, макс ${Math.round(tasks.max)} мс)`
          : "длинные задачи: нет данных",
        formatLookups(),
        formatRequests(),
      ];
      const windowPart = formatWindowRequests(win);
      if (windowPart) parts.push(windowPart);
      const tail = extra ? extra() : "";
      if (tail) parts.push(String(tail));
      logger.info("Старт: " + parts.join("; ") + ".");
    } catch (err) {
      logger.warn("Строка диагностики старта не собрана:", err);
    }
  }, STARTUP_REPORT_AT);
  timer.unref?.();
  reportEnd = stop;
}

/**
 * Drops the start-up report of a page that goes away before its 15 s are up (no line is written). A window
 * process that ends takes its timers with it; a page that closes inside a process that lives on (the DOM
 * test tier) would otherwise be held by the report's timers until they ran.
 */
export function endStartupReport(): void {
  reportEnd?.();
}
