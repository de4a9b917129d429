// A recording stand-in for the window, as the Play road's modules use it: the
// launch area's functions, the overlay, the progress meter and the shell, each
// call written down in order. Page functions of other screens that a test
// needs to behave (the account check, the distribution refresh) are given.
import type { PlayPage } from "../../app/assets/modules/play/playroad/page";

export interface RoadPage {
  page: PlayPage;
  /** Every call, in order, as "name(arg | arg)"; markup values as their markup. */
  calls: string[];
  /** The stage texts in order. */
  stages(): string[];
  failures(): string[];
  /** The busy flag as the launch area holds it. */
  busy: boolean;
  /** Presses the overlay's first button. */
  acknowledge(): void;
  /** The stage line's hover title over time, as set. */
  titles: string[];
  quits: number;
}

export function shown(a: unknown): string {
  if (a && typeof a === "object" && "html" in (a as object)) return (a as { html: string }).html;
  return String(a);
}

export function roadPage(over: Record<string, unknown> = {}): RoadPage {
  const calls: string[] = [];
  let handler: (() => void) | null = null;
  const titles: string[] = [];
  const stageLine = {
    set title(v: string) {
      titles.push(v);
    },
    removeAttribute: (name: string) => name === "title" && titles.push(""),
  };
  const rec: RoadPage = {
    page: null as unknown as PlayPage,
    calls,
    stages: () => calls.filter((c) => c.startsWith("setLaunchDetails(")).map((c) => c.slice("setLaunchDetails(".length, -1)),
    failures: () => calls.filter((c) => c.startsWith("showLaunchFailure(")),
    busy: false,
    acknowledge: () => handler?.(),
    titles,
    quits: 0,
  };
  const fn =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(`${name}(${args.map(shown).join(" | ")})`);
    };
  const meter =
    (op: string) =>
    (...args: unknown[]) =>
      void calls.push(`meter.${op}(${args.join(",")})`);
  const page: Record<string, unknown> = {
    document: { getElementById: (id: string) => (id === "launch_details_text" ? stageLine : null) },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: ReturnType<typeof setTimeout>) => clearTimeout(h),
    Date,
    setLaunchDetails: fn("setLaunchDetails"),
    setLaunchPercentage: () => undefined,
    setDownloadPercentage: () => undefined,
    toggleLaunchArea: fn("toggleLaunchArea"),
    setFilesBusy: (b: boolean) => {
      rec.busy = b;
      calls.push(`setFilesBusy(${b})`);
    },
    showLaunchFailure: fn("showLaunchFailure"),
    setOverlayContent: fn("setOverlayContent"),
    setOverlayHandler: (h: () => void) => {
      handler = h;
      calls.push("setOverlayHandler");
    },
    setDismissHandler: fn("setDismissHandler"),
    toggleOverlay: fn("toggleOverlay"),
    applyMirrorLinks: fn("applyMirrorLinks"),
    onDistroRefresh: () => calls.push("onDistroRefresh"),
    isCriticalOverlayGuarded: () => false,
    progressMeter: { start: meter("start"), setTotal: meter("setTotal"), tick: () => undefined, stop: meter("stop") },
    VornShell: {
      appInfo: { version: "1.0.0-test" },
      window: { setProgressBar: (v: number) => void calls.push(`taskbar(${v})`) },
      quit: () => {
        rec.quits++;
        calls.push("quit");
      },
    },
    ...over,
  };
  rec.page = page as unknown as PlayPage;
  return rec;
}
