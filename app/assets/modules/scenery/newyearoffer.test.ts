/*
 * Checks the offer's rules against a hand-made set of dependencies, without a page. fixture()
 * keeps the settings and view state in one mutable object and records log lines, button callbacks
 * and closings. The first group makes single attempts at fixed dates and presses the buttons; the
 * second runs the whole chain on fake timers, whose clock also supplies the date of each attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OfferDeps } from "./newyearoffer";
import { OFFER_MAX_ATTEMPTS, maybeOffer, scheduleOffer } from "./newyearoffer";

/**
 * Months count from 0: this is 20 December 2025, and the date below is 1 March 2026.
 */
const IN_SEASON = new Date(2025, 11, 20, 12, 0, 0);
const OUT_OF_SEASON = new Date(2026, 2, 1, 12, 0, 0);

/**
 * The defaults describe the case in which the offer is shown, so each test overrides only the
 * condition it is about.
 */
function fixture(over: Partial<{ campaign: boolean; answer: string; theme: string; view: string; overlay: boolean }> = {}) {
  const st = { campaign: false, answer: "", theme: "cherry", view: "landingContainer", overlay: false, saves: 0, ...over };
  const log: string[] = [];
  const shown: { yes: () => void; no: () => void }[] = [];
  let closed = 0;
  let enabled = 0;
  const deps: OfferDeps = {
    config: {
      isSeasonalDefaultThemeActive: () => st.campaign,
      getNewYearOffer: () => st.answer,
      setNewYearOffer: (v) => {
        st.answer = v;
      },
      getTheme: () => st.theme,
      save: () => {
        st.saves++;
      },
    },
    logger: { info: (m) => log.push(`info ${m}`), warn: (m) => log.push(`warn ${m}`) },
    currentView: () => st.view,
    landingView: () => "landingContainer",
    overlayOpen: () => st.overlay,
    // Keeps the two callbacks, so that a test can press a button later.
    show: (yes, no) => shown.push({ yes, no }),
    close: () => {
      closed++;
    },
    enableTheme: () => {
      enabled++;
    },
  };
  // closed and enabled are returned as functions because a plain number would be copied now, as 0,
  // and miss later calls.
  return { st, deps, log, shown, closed: () => closed, enabled: () => enabled };
}

describe("one offer attempt", () => {
  it.each([
    ["the campaign is active", { campaign: true }, "skip"],
    ["outside the season", {}, "skip", OUT_OF_SEASON],
    ["an answer is stored", { answer: "no" }, "skip"],
    ["the settings view is shown", { view: "settingsContainer" }, "later"],
    ["no view is shown yet", { view: "" }, "later"],
    ["an overlay is open", { overlay: true }, "later"],
    ["the landing view is free", {}, "shown"],
  ] as const)("%s: %s", (_name, over, result, when = IN_SEASON) => {
    const f = fixture(over);
    expect(maybeOffer(f.deps, when)).toBe(result);
    expect(f.shown).toHaveLength(result === "shown" ? 1 : 0);
    // None of these outcomes may write an answer; showing the offer saves nothing until a button
    // is pressed.
    expect(f.st.saves).toBe(0);
  });

  it("stores 'already' without asking when the seasonal theme is on", () => {
    const f = fixture({ theme: "newyear" });
    expect(maybeOffer(f.deps, IN_SEASON)).toBe("skip");
    expect(f.st).toMatchObject({ answer: "already", saves: 1 });
    // This case stores its value directly and not through the shared answer step, so nothing is
    // logged.
    expect(f.log).toEqual([]);
  });

  it("the confirm button stores 'yes', logs it, closes and switches the theme", () => {
    const f = fixture();
    maybeOffer(f.deps, IN_SEASON);
    f.shown[0]!.yes();
    expect(f.st).toMatchObject({ answer: "yes", saves: 1 });
    expect(f.log).toEqual(["info Предложение новогодней темы: ответ «yes»"]);
    expect([f.closed(), f.enabled()]).toEqual([1, 1]);
  });

  it("the dismiss button stores 'no' and leaves the theme alone", () => {
    const f = fixture();
    maybeOffer(f.deps, IN_SEASON);
    f.shown[0]!.no();
    expect(f.st).toMatchObject({ answer: "no", saves: 1 });
    expect(f.log).toEqual(["info Предложение новогодней темы: ответ «no»"]);
    expect([f.closed(), f.enabled()]).toEqual([1, 0]);
  });
});

describe("the offer schedule", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The schedule takes its date from the fake clock, which must therefore start inside the
    // season.
    vi.setSystemTime(IN_SEASON);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // The wrapper looks up setTimeout at call time and so gets the fake one installed in beforeEach.
  const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), now: () => new Date() };

  it("tries first after 8 s, then every 15 s, at most 40 times, the last at 593 s", () => {
    // The settings view makes every attempt answer "later", which keeps the chain going to its
    // limit.
    const f = fixture({ view: "settingsContainer" });
    const tries: number[] = [];
    // Holds the original function; calling f.deps.currentView inside the replacement would
    // recurse. The view is asked once per attempt here, so it marks the attempt times.
    const attempt = f.deps.currentView;
    f.deps.currentView = () => {
      tries.push(Date.now() - IN_SEASON.getTime());
      return attempt();
    };
    scheduleOffer(f.deps, timers);
    vi.advanceTimersByTime(7999);
    expect(tries).toEqual([]);
    // One more hour lies well past the limit, so a 41st attempt would show up.
    vi.advanceTimersByTime(3_600_000);
    expect(tries).toHaveLength(OFFER_MAX_ATTEMPTS);
    expect(tries[0]).toBe(8000);
    expect(tries[1]).toBe(23000);
    // The first at 8 s plus 39 waits of 15 s: 8 + 585 = 593 s.
    expect(tries.at(-1)).toBe(593_000);
    // Running out of attempts stores no answer, so a later run may offer again.
    expect(f.st).toMatchObject({ answer: "", saves: 0 });
  });

  it("shows the offer once the landing view is free, and stops", () => {
    const f = fixture({ view: "settingsContainer" });
    scheduleOffer(f.deps, timers);
    // Covers the attempts at 8 s and 23 s, both told to wait; the next one, at 38 s, finds the
    // landing view free.
    vi.advanceTimersByTime(8000 + 15000);
    f.st.view = "landingContainer";
    vi.advanceTimersByTime(15000);
    expect(f.shown).toHaveLength(1);
    f.st.view = "settingsContainer";
    vi.advanceTimersByTime(600_000);
    expect(f.shown).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a failing attempt is logged as a warning and ends the chain", () => {
    const f = fixture();
    // Replaced after the fixture is built, which works because the attempt reads show from deps
    // when it needs it.
    f.deps.show = () => {
      throw new Error("overlay gone");
    };
    scheduleOffer(f.deps, timers);
    vi.advanceTimersByTime(8000);
    expect(f.log).toEqual(["warn Предложение новогодней темы не показано: overlay gone"]);
    // The error counts as "skip", so no retry is planned even though only one attempt was made.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["the campaign is active", { campaign: true }],
    ["an answer is stored", { answer: "no" }],
  ])("plans nothing when %s", (_n, over) => {
    const f = fixture(over);
    scheduleOffer(f.deps, timers);
    // No timer at all: the check comes before the first wait, not at the first attempt.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("plans nothing outside the season", () => {
    // Overrides the in-season clock set in beforeEach.
    vi.setSystemTime(OUT_OF_SEASON);
    scheduleOffer(fixture().deps, timers);
    expect(vi.getTimerCount()).toBe(0);
  });
});
