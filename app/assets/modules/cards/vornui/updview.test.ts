/*
 * Checks the notice's pure decisions without a DOM: records are built by hand, passed through the
 * step functions and compared afterwards. The first group covers how tab states and button actions
 * move the phase and the pending install flag, which lives on in the mutated record between calls.
 * The second covers what a given record is turned into: texts, bar, classes, buttons and note
 * lines. Stub formatters with simple output keep the expected strings readable.
 */
import { describe, expect, it } from "vitest";
import { initialState, type UpdateNoticeState } from "./layer";
import { applyAction, applyTabState, noteLines, noticeView, type TabState } from "./updview";

/**
 * Every test gets its own copy, because the step functions mutate the record they are given.
 */
const fresh = (over: Partial<UpdateNoticeState> = {}): UpdateNoticeState => ({ ...initialState().U, ...over });
/**
 * Divides by a round million, so 2e6 reads "2 MB" and the expected texts need no rounding.
 */
const bytes = (n: unknown) => `${Number(n) / 1_000_000} MB`;
/**
 * The tags are there on purpose, to show that the view strips them; the counts show which
 * placeholders were passed.
 */
const errText = (kind: string, ph: Record<string, unknown>) => `<b>${kind}</b> ${String(ph.tried)}/${String(ph.total)}`;

describe("the notice follows the tab's states", () => {
  const INFO = { version: "1.0.59" };
  // Columns: name, starting fields, tab state, its argument, expected phase. Two rules stand out:
  // "ready" survives progress, latest and an offline error, and an offline error shows only from
  // "avail" or "dl", while signature and corrupt errors show from any phase.
  it.each<[string, Partial<UpdateNoticeState>, TabState, unknown, UpdateNoticeState["ph"]]>([
    ["available from nothing", {}, "available", INFO, "avail"],
    ["available while ready", { ph: "ready" }, "available", INFO, "avail"],
    ["progress from avail", { ph: "avail" }, "progress", { percent: 5 }, "dl"],
    ["progress from nothing", {}, "progress", { percent: 5 }, "dl"],
    ["progress from err", { ph: "err" }, "progress", { percent: 5 }, "dl"],
    ["progress after the download completed", { ph: "ready" }, "progress", { percent: 5 }, "ready"],
    ["downloaded", { ph: "dl" }, "downloaded", INFO, "ready"],
    ["offline while nothing was found", {}, "error", { kind: "offline" }, null],
    ["offline while ready", { ph: "ready" }, "error", { kind: "offline" }, "ready"],
    ["offline during a download", { ph: "dl" }, "error", { kind: "offline" }, "err"],
    ["offline after avail", { ph: "avail" }, "error", { kind: "offline" }, "err"],
    ["signature from nothing", {}, "error", { kind: "signature" }, "err"],
    ["corrupt while ready", { ph: "ready" }, "error", { kind: "corrupt" }, "err"],
    ["latest hides", { ph: "avail" }, "latest", undefined, null],
    ["latest keeps ready", { ph: "ready" }, "latest", undefined, "ready"],
  ])("%s", (_what, start, state, arg, ph) => {
    const U = fresh(start);
    applyTabState(U, state, arg, false);
    expect(U.ph).toBe(ph);
  });

  it("a raising state unshrinks; Update then Downloaded installs once, not while a game runs", () => {
    // One record goes through the whole test, so each step depends on what the steps before it
    // left in `U`.
    const U = fresh({ ph: "avail", min: true });
    applyTabState(U, "available", { version: "2" }, false);
    expect(U.min).toBe(false);
    expect(applyAction(U, "update")).toMatchObject({ send: "checkForUpdate", redraw: true });
    // No progress has arrived yet, so the action fills in a zero record and the bar starts from 0.
    expect([U.ph, U.go, U.p]).toEqual(["dl", true, { percent: 0, transferred: 0, total: 0, bytesPerSecond: 0 }]);
    // A running game holds the install back but keeps `go` set, which is why the next "downloaded"
    // without a game still installs. That one clears `go`, so a third report installs nothing.
    expect(applyTabState(U, "downloaded", { version: "2" }, true).install).toBe(false);
    expect([U.ph, U.go]).toEqual(["ready", true]);
    expect(applyTabState(U, "downloaded", { version: "2" }, false).install).toBe(true);
    expect(U.go).toBe(false);
    expect(applyTabState(U, "downloaded", { version: "2" }, false).install).toBe(false);
  });

  it("a shown error clears the pending install; Retry hides; Later, Show and the notes button", () => {
    const U = fresh({ ph: "dl", go: true, more: true });
    applyTabState(U, "error", { kind: "offline" }, false);
    // With `go` left set after a failure, a later finished download would install without a new
    // press of Update.
    expect([U.ph, U.go]).toEqual(["err", false]);
    applyAction(U, "later");
    expect([U.min, U.more]).toEqual([true, false]);
    applyAction(U, "show");
    applyAction(U, "more");
    expect([U.min, U.more]).toEqual([false, true]);
    expect(applyAction(U, "retry")).toMatchObject({ send: "checkForUpdate" });
    // Retry clears the phase, so the notice stays hidden until the tab reports its next state.
    expect(U.ph).toBeNull();
    expect(applyAction(U, "log")).toMatchObject({ log: true, redraw: false, send: null });
    expect(applyAction(U, "restart")).toMatchObject({ install: true, redraw: false });
  });
});

describe("what the notice shows", () => {
  it("nothing without a phase", () => expect(noticeView(fresh(), bytes, errText)).toBeNull());

  it("downloading: the percent rounded in the title, with one decimal as the bar, zero sizes without a record", () => {
    // 99.96 rounds to 100 in the title, and `toFixed(1)` gives "100.0" for the bar, so neither
    // shows more than 100.
    const v = noticeView(fresh({ ph: "dl", p: { percent: 99.96, transferred: 2e6, total: 4e6, bytesPerSecond: 1e6 } }), bytes, errText)!;
    expect(v.title).toEqual({ key: "updDlTitle", ph: { percent: 100 } });
    expect(v.bar).toBe("100.0%");
    expect(v.sub).toEqual({ key: "updDlSub", ph: { transferred: "2 MB", total: "4 MB", speed: "1 MB" } });
    expect(v.classes).toEqual(["show", "dl"]);
    // With no progress record the percent is not a finite number and becomes 0, and each missing
    // size is formatted as 0.
    const none = noticeView(fresh({ ph: "dl" }), bytes, errText)!;
    expect([none.bar, none.sub]).toEqual(["0.0%", { key: "updDlSub", ph: { transferred: "0 MB", total: "0 MB", speed: "0 MB" } }]);
  });

  it("buttons per phase, the last one primary, and the dot's tooltip", () => {
    // Packs each button into "action:label", with "!" marking the primary one, so order and
    // emphasis are compared together.
    const buttons = (ph: UpdateNoticeState["ph"], more = false) =>
      noticeView(fresh({ ph, more }), bytes, errText)!.buttons.map((b) => `${b.ua}:${b.label}${b.primary ? "!" : ""}`);
    expect(buttons("avail")).toEqual(["more:updMore", "update:updNow!"]);
    expect(buttons("avail", true)).toEqual(["more:updLess", "update:updNow!"]);
    expect(buttons("ready")).toEqual(["more:updMore", "restart:updRestart!"]);
    // The error phase drops the notes button and offers the log instead.
    expect(buttons("err")).toEqual(["log:updLog", "retry:updRetry!"]);
    expect(noticeView(fresh({ ph: "err" }), bytes, errText)!.dotTip).toBe("updDotTipErr");
    expect(noticeView(fresh({ ph: "ready" }), bytes, errText)!.dotTip).toBe("updDotTipReady");
    expect(noticeView(fresh({ ph: "dl" }), bytes, errText)!.dotTip).toBe("updDotTip");
  });

  it("an error: the tab's text of the kind (unknown for others) without tags, with the mirrors tried", () => {
    const v = (err: unknown) => noticeView(fresh({ ph: "err", err }), bytes, errText)!.sub;
    expect(v({ kind: "offline", mirrorsTried: 2, mirrorsTotal: 3 })).toEqual({ raw: "offline 2/3" });
    // "weird" is not a listed kind, so "unknown" is asked for; both counts are missing and become
    // empty, leaving only the slash between them.
    expect(v({ kind: "weird" })).toEqual({ raw: "unknown /" });
    expect(noticeView(fresh({ ph: "err" }), bytes, errText)!.classes).toEqual(["show", "err"]);
  });

  // In the second row "  -   two  " loses its bullet and blanks, and the lone "-" becomes empty
  // and is dropped. Notes that are not a string give an empty list.
  it.each([
    ["- first item\n\n* second item", ["first item", "second item"]],
    ["• one\n  -   two  \n-", ["one", "two"]],
    ["   ", []],
    [undefined, []],
    [42, []],
  ])("release notes %j", (notes, lines) => expect(noteLines({ releaseNotes: notes })).toEqual(lines));
});
