// The update notice's decisions: how each of the Updates tab's states moves the
// notice, and what the notice shows in each phase. Pure: the notice part feeds
// it the tab's records and draws what it returns.
import type { UpdateNoticeState } from "./layer";

export const UPDATE_KINDS = ["offline", "feed-missing", "feed-broken", "corrupt", "signature"] as const;

export type TabState = "available" | "progress" | "downloaded" | "error" | "latest";

/** What the notice must do after a state of the tab, besides redrawing. */
export interface StepResult {
  redraw: boolean;
  /** The download completed after the player pressed Update and no game runs: install now. */
  install: boolean;
}

const field = (value: unknown, name: string): unknown =>
  value !== null && typeof value === "object" ? (value as Record<string, unknown>)[name] : undefined;

export function errorKind(err: unknown): string {
  const kind = field(err, "kind");
  return (UPDATE_KINDS as readonly unknown[]).includes(kind) ? String(kind) : "unknown";
}

/** The notice's step after one of the tab's state functions ran (mutates `U`). */
export function applyTabState(U: UpdateNoticeState, state: TabState, arg: unknown, gameRunning: boolean): StepResult {
  const none = { redraw: false, install: false };
  switch (state) {
    case "available":
      U.ph = "avail";
      U.info = arg;
      U.min = false;
      return { redraw: true, install: false };
    case "progress":
      if (U.ph === "ready") return none;
      U.ph = "dl";
      U.p = arg;
      return { redraw: true, install: false };
    case "downloaded": {
      U.ph = "ready";
      U.info = arg;
      U.min = false;
      const install = U.go && !gameRunning;
      if (install) U.go = false;
      return { redraw: true, install };
    }
    case "error": {
      const kind = field(arg, "kind");
      if (!(U.ph === "avail" || U.ph === "dl" || kind === "corrupt" || kind === "signature")) return none;
      U.go = false;
      U.ph = "err";
      U.err = arg;
      U.min = false;
      return { redraw: true, install: false };
    }
    case "latest":
      if (U.ph === "ready") return none;
      U.ph = null;
      return { redraw: true, install: false };
  }
}

export type NoticeAction = "more" | "later" | "show" | "log" | "restart" | "update" | "retry";

/** What a button of the notice does to `U`; `send` is the update action to send outside development. */
export function applyAction(
  U: UpdateNoticeState,
  action: string,
): { redraw: boolean; send: "checkForUpdate" | null; log: boolean; install: boolean } {
  const r = { redraw: false, send: null as "checkForUpdate" | null, log: false, install: false };
  switch (action) {
    case "more":
      U.more = !U.more;
      return { ...r, redraw: true };
    case "later":
      U.min = true;
      U.more = false;
      return { ...r, redraw: true };
    case "show":
      U.min = false;
      return { ...r, redraw: true };
    case "log":
      return { ...r, log: true };
    case "restart":
      return { ...r, install: true };
    case "update":
      U.go = true;
      U.more = false;
      U.ph = "dl";
      if (!U.p) U.p = { percent: 0, transferred: 0, total: 0, bytesPerSecond: 0 };
      return { ...r, redraw: true, send: "checkForUpdate" };
    case "retry":
      U.ph = null;
      return { ...r, redraw: true, send: "checkForUpdate" };
    default:
      return r;
  }
}

export interface NoticeButton {
  ua: string;
  /** Key under js.vornui. */
  label: string;
  primary: boolean;
}

export interface NoticeView {
  classes: string[];
  title: { key: string; ph?: Record<string, unknown> };
  sub: { key: string; ph?: Record<string, unknown> } | { raw: string };
  buttons: NoticeButton[];
  /** The bar's width, "12.3%", only while downloading. */
  bar: string | null;
  version: string;
  notes: string[];
  dotTip: string;
}

export function percentOfProgress(p: unknown): number {
  const n = Number(field(p, "percent"));
  return Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : 0;
}

/** The release notes as list lines: one leading bullet and the outer blanks off, empty lines dropped. */
export function noteLines(info: unknown): string[] {
  const raw = field(info, "releaseNotes");
  if (typeof raw !== "string") return [];
  return raw
    .trim()
    .split(/\r?\n/)
    .map((line) => line.replace(/^\s*[-*•]\s*/u, "").trim())
    .filter((line) => line !== "");
}

const stripTags = (text: string) => text.replace(/<[^>]*>/g, "");

/** The notice for a phase; `bytes` formats a size as the Updates tab does, `errText` gives the tab's error text. */
export function noticeView(
  U: UpdateNoticeState,
  bytes: (n: unknown) => string,
  errText: (kind: string, ph: Record<string, unknown>) => string,
): NoticeView | null {
  if (!U.ph) return null;
  const version = (() => {
    const v = field(U.info, "version");
    return v === undefined || v === null ? "" : String(v);
  })();
  const notesButton: NoticeButton = { ua: "more", label: U.more ? "updLess" : "updMore", primary: false };
  const classes = ["show"];
  if (U.ph === "dl") classes.push("dl");
  if (U.ph === "err") classes.push("err");
  if (U.ph === "ready") classes.push("ok");
  if (U.more) classes.push("more");
  const base = { classes, version, notes: noteLines(U.info), bar: null as string | null };
  const dotTip = U.ph === "err" ? "updDotTipErr" : U.ph === "ready" ? "updDotTipReady" : "updDotTip";
  const last = (buttons: NoticeButton[]) => buttons.map((b, i) => ({ ...b, primary: i === buttons.length - 1 }));
  switch (U.ph) {
    case "avail":
      return {
        ...base,
        dotTip,
        title: { key: "updAvailTitle", ph: { version } },
        sub: { key: "updAvailSub" },
        buttons: last([notesButton, { ua: "update", label: "updNow", primary: true }]),
      };
    case "dl": {
      const percent = percentOfProgress(U.p);
      return {
        ...base,
        dotTip,
        bar: `${percent.toFixed(1)}%`,
        title: { key: "updDlTitle", ph: { percent: Math.round(percent) } },
        sub: {
          key: "updDlSub",
          ph: {
            transferred: bytes(field(U.p, "transferred") ?? 0),
            total: bytes(field(U.p, "total") ?? 0),
            speed: bytes(field(U.p, "bytesPerSecond") ?? 0),
          },
        },
        buttons: last([notesButton]),
      };
    }
    case "ready":
      return {
        ...base,
        dotTip,
        title: { key: "updReadyTitle" },
        sub: { key: "updReadySub", ph: { version } },
        buttons: last([notesButton, { ua: "restart", label: "updRestart", primary: true }]),
      };
    case "err": {
      const tried = field(U.err, "mirrorsTried");
      const total = field(U.err, "mirrorsTotal");
      const text = errText(errorKind(U.err), {
        tried: tried === undefined || tried === null ? "" : String(tried),
        total: total === undefined || total === null ? "" : String(total),
      });
      return {
        ...base,
        dotTip,
        title: { key: "updErrTitle" },
        sub: { raw: stripTags(text) },
        buttons: last([
          { ua: "log", label: "updLog", primary: false },
          { ua: "retry", label: "updRetry", primary: true },
        ]),
      };
    }
  }
}
