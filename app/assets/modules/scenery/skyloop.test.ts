/*
 * Runs the sky's state machine against a fake page and checks when it builds its layers, when it
 * draws and when its animation loop is running. A test changes the page's state (focus,
 * visibility, clock, viewport) and then fires the matching event, because the sky reads that state
 * afresh inside its handlers. Results are read from the draw calls recorded on the canvas context,
 * the number of pending animation frames, and the sky's internals and report. Turning the sky on
 * is what finds the canvas and attaches the listeners, so an event fired before the first
 * setEnabled reaches nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePage } from "../../../../test/sceneryenvkit";
import { fakePage } from "../../../../test/sceneryenvkit";
import { STATIC_T } from "./skyframe";
import { createSky } from "./skyloop";

function setup(): { page: FakePage; sky: ReturnType<typeof createSky>; canvas: HTMLCanvasElement } {
  // A small window keeps the layer builds quick; the rules do not depend on the size.
  const page = fakePage('<!DOCTYPE html><html><body><canvas id="sky"></canvas></body></html>');
  page.state.viewport = { width: 196, height: 110, dpr: 1 };
  const sky = createSky(page.env);
  return { page, sky, canvas: page.doc.getElementById("sky") as HTMLCanvasElement };
}

/**
 * The count adds up over the whole test, so a check compares it with an earlier reading instead of
 * expecting a fixed number.
 */
const drawsOn = (page: FakePage, canvas: HTMLCanvasElement): number => page.ctxOf(canvas).count("drawImage");

describe("VornSky run rules", () => {
  beforeEach(() => {
    // The resize test steps through the settle delay with this fake clock; frame times and the
    // sky's own clock come from the page instead.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("turned on without focus: builds, draws one live frame at once and waits for the focus", () => {
    const { page, sky, canvas } = setup();
    page.state.focus = false;
    sky.setEnabled(true);
    expect(sky.internals.scene).not.toBeNull();
    expect([canvas.width, canvas.height]).toEqual([196, 110]);
    expect(drawsOn(page, canvas)).toBeGreaterThan(0);
    // The frame comes from resize() inside setEnabled; the sync after it finds no focus and starts
    // no loop.
    expect(sky.internals.frame.lastT).toBe(page.state.now / 1000);
    expect(page.pendingFrames()).toBe(0);
    page.state.focus = true;
    page.fire("focus");
    expect(page.pendingFrames()).toBe(1);
    expect(sky.test.report().running).toBe(true);
  });

  it.each([
    ["the calm switch", (s: ReturnType<typeof setup>) => s.sky.setCalm(true)],
    ["the system preference", (s: ReturnType<typeof setup>) => s.page.setReducedMotion(true)],
  ])("with reduced motion by %s: one still frame and no animation loop", (_n, reduce) => {
    const s = setup();
    // Reduced before the turn-on, so no live frame comes first: both switches meet in reduced(),
    // which resize() and sync() consult.
    reduce(s);
    s.sky.setEnabled(true);
    expect(s.sky.internals.frame.lastT).toBe(STATIC_T);
    expect(s.page.pendingFrames()).toBe(0);
    s.page.fire("focus");
    s.page.runFrames(5);
    expect(s.page.pendingFrames()).toBe(0);
  });

  it("switching the system preference off with focus starts the loop", () => {
    const { page, sky } = setup();
    page.setReducedMotion(true);
    sky.setEnabled(true);
    page.setReducedMotion(false);
    expect(page.pendingFrames()).toBe(1);
  });

  it("draws at most one frame per 32 ms and eases the parallax in drawn frames", () => {
    const { page, sky, canvas } = setup();
    sky.setEnabled(true);
    // The right edge at mid height gives tx = 196 / 196 * 2 - 1 = 1 and ty = 55 / 110 * 2 - 1 = 0.
    page.fire("mousemove", { clientX: 196, clientY: 55 });
    const before = drawsOn(page, canvas);
    page.runFrames(1);
    const first = drawsOn(page, canvas);
    // The first tick after a start finds last at 0 and draws without asking the gate.
    expect(first).toBeGreaterThan(before);
    page.runFrames(1);
    // This tick comes less than 32 ms after the drawn one, so it returns before both the easing
    // and the drawing.
    expect(drawsOn(page, canvas)).toBe(first);
    page.runFrames(1);
    expect(drawsOn(page, canvas)).toBeGreaterThan(first);
    expect(sky.internals.par.tx).toBe(1);
    // Two drawn frames, each closing 6% of the gap: 0 to 0.06, then 0.06 + 0.94 * 0.06 = 0.1164.
    // Easing in the skipped tick as well would give a larger value.
    expect(sky.internals.par.x).toBeCloseTo(0.06 + 0.94 * 0.06, 9);
    // Leaving resets the target alone; x drifts back over later drawn frames.
    page.fire("mouseleave");
    expect(sky.internals.par.tx).toBe(0);
  });

  it("a running game freezes the picture as it stands and the loop resumes after it", () => {
    const { page, sky, canvas } = setup();
    sky.setEnabled(true);
    page.runFrames(3, 40);
    sky.setGameRunning(true);
    const frozen = drawsOn(page, canvas);
    expect(page.pendingFrames()).toBe(0);
    page.runFrames(3, 40);
    expect(drawsOn(page, canvas)).toBe(frozen);
    sky.setGameRunning(false);
    expect(page.pendingFrames()).toBe(1);
  });

  it("hidden or unfocused pauses on the last frame; with reduced motion each sync redraws the still frame", () => {
    const { page, sky, canvas } = setup();
    sky.setEnabled(true);
    page.state.hidden = true;
    page.fire("visibilitychange");
    const n = drawsOn(page, canvas);
    expect(page.pendingFrames()).toBe(0);
    page.state.hidden = false;
    page.state.focus = false;
    page.fire("visibilitychange");
    // Visible again but without focus, sync neither starts the loop nor draws, so the last live
    // frame stays.
    expect(drawsOn(page, canvas)).toBe(n);
    // The page must be visible here, since drawStatic returns early on a hidden one.
    sky.setCalm(true);
    expect(drawsOn(page, canvas)).toBeGreaterThan(n);
  });

  it("a resize rebuilds only for a new device size or ratio, after 120 ms of quiet", () => {
    const { page, sky, canvas } = setup();
    sky.setEnabled(true);
    expect(sky.internals.builds).toBe(1);
    page.fire("resize");
    vi.advanceTimersByTime(200);
    // The timer did fire, but resize() returns early when width, height and ratio all match the
    // standing scene.
    expect(sky.internals.builds).toBe(1);
    // A new interface zoom at the same canvas size: 196 × 110 device px at ratio 1.25.
    page.state.viewport = { width: 156.8, height: 88, dpr: 1.25 };
    page.fire("resize");
    vi.advanceTimersByTime(100);
    // Restarts the 120 ms wait: after the next 100 ms the timer still has 20 ms to go, although
    // 200 ms have passed since the first event.
    page.fire("resize");
    vi.advanceTimersByTime(100);
    expect(sky.internals.builds).toBe(1);
    vi.advanceTimersByTime(20);
    expect(sky.internals.builds).toBe(2);
    expect([canvas.width, canvas.height]).toEqual([196, 110]);
    expect(sky.internals.scene!.dpr).toBe(1.25);
  });

  it("turned off, releases the canvas and the layers; on again builds anew", () => {
    const { page, sky, canvas } = setup();
    sky.setEnabled(true);
    page.runFrames(3);
    expect(sky.internals.liveHolding).toBe(true);
    sky.setEnabled(false);
    expect([canvas.width, canvas.height, sky.internals.scene, page.pendingFrames()]).toEqual([1, 1, null, 0]);
    expect(sky.internals.liveHolding).toBe(false);
    sky.setEnabled(true);
    // Turning off dropped the scene, so the same window size no longer short-circuits resize().
    expect(sky.internals.builds).toBe(2);
    expect([canvas.width, canvas.height]).toEqual([196, 110]);
  });

  it("lays the vignette once on its own canvas over the sky, shown only while the sky holds a live frame", () => {
    const { page, sky, canvas } = setup();
    sky.setEnabled(true);
    const shade = canvas.nextElementSibling as HTMLCanvasElement;
    expect(shade.id).toBe("skyShade");
    const S = sky.internals.scene!;
    expect([shade.width, shade.height, shade.style.display]).toEqual([196, 110, ""]);
    // The vignette is painted in resize() straight after a build, so one build means one drawImage
    // here.
    expect(
      page
        .ctxOf(shade)
        .ops.filter((o) => o.op === "drawImage")
        .map((o) => o.args),
    ).toEqual([[S.vg.cv, 0, 0]]);
    // Live frames leave the vignette out.
    page.runFrames(4);
    expect(page.ctxOf(canvas).ops.some((o) => o.op === "drawImage" && o.args[0] === S.vg.cv)).toBe(false);
    // A still frame lays it itself and hides the shade; the next live frame shows it again.
    page.ctxOf(canvas).ops = [];
    sky.setCalm(true);
    expect(page.ctxOf(canvas).ops.some((o) => o.op === "drawImage" && o.args[0] === S.vg.cv)).toBe(true);
    expect(shade.style.display).toBe("none");
    // This restarts the loop without drawing; the shade comes back with the first tick.
    sky.setCalm(false);
    page.runFrames(2);
    expect(shade.style.display).toBe("");
    sky.setEnabled(false);
    expect([shade.width, shade.height, shade.style.display]).toEqual([1, 1, "none"]);
  });

  it("turned on while on rebuilds nothing", () => {
    const { sky } = setup();
    sky.setEnabled(true);
    // The scene exists, so resize() is skipped, and sync returns because a frame is already
    // pending.
    sky.setEnabled(true);
    expect(sky.internals.builds).toBe(1);
  });

  it("schedules the first flight 12 s after the loop first starts, then 6 s after a pause in which one fell due", () => {
    const { page, sky } = setup();
    page.state.now = 100_000;
    sky.setEnabled(true);
    // A due time of 0 means not yet scheduled: at 100 s the first flight is set for 112 s.
    expect(sky.test.report().nextFlightIn).toBeCloseTo(12, 6);
    page.state.focus = false;
    page.fire("blur");
    page.state.now += 60_000;
    page.state.focus = true;
    page.fire("focus");
    // At 160 s the due time of 112 s has passed, so it moves to 166 s; the meteor's moves to 164 s
    // in the same sync.
    expect(sky.test.report().nextFlightIn).toBeCloseTo(6, 6);
    expect(sky.internals.frame.meteorAt - page.state.now / 1000).toBeCloseTo(4, 6);
  });

  it("calm removes a flight under way; a flight still going on after a pause continues", () => {
    const { page, sky } = setup();
    sky.setEnabled(true);
    sky.test.flight(0.2, 1);
    // The event alone pauses nothing: sync asks the page for focus, which it still has until the
    // next line.
    page.fire("blur");
    page.state.focus = false;
    page.fire("blur");
    page.state.now += 2000;
    page.state.focus = true;
    page.fire("focus");
    // The flight's age is 0.2 * SANTA_DUR + 2 s here and 0.2 * SANTA_DUR + 8 s at the second
    // resume. The test therefore needs a SANTA_DUR above 2.5 s and no longer than 10 s.
    expect(sky.test.report().flight).toBe(true);
    page.state.now += 6000;
    page.fire("blur");
    page.state.focus = false;
    page.fire("blur");
    page.state.focus = true;
    page.fire("focus");
    expect(sky.test.report().flight).toBe(false);
    sky.test.flight(0.5, -1);
    sky.setCalm(true);
    expect(sky.test.report()).toMatchObject({ flight: false, sparks: 0, running: false, calm: true });
  });

  it("switching snow while paused redraws the standing picture at once, not with reduced motion", () => {
    const { page, sky, canvas } = setup();
    page.state.focus = false;
    sky.setEnabled(true);
    const n = drawsOn(page, canvas);
    // With no frame pending, setSnow must draw by itself or the change would wait for the next
    // start.
    sky.setSnow(false);
    expect(drawsOn(page, canvas)).toBeGreaterThan(n);
    sky.setCalm(true);
    const m = drawsOn(page, canvas);
    sky.setSnow(true);
    expect(drawsOn(page, canvas)).toBe(m);
  });

  it("a page without the canvas draws nothing and looks again at the next turn-on", () => {
    const page = fakePage();
    const sky = createSky(page.env);
    sky.setEnabled(true);
    // init gives up before marking itself done when the canvas is missing, which leaves it free to
    // try again.
    expect(sky.internals.scene).toBeNull();
    const cv = page.doc.createElement("canvas");
    cv.id = "sky";
    page.doc.body.appendChild(cv);
    page.state.viewport = { width: 98, height: 55, dpr: 1 };
    // Any setEnabled call retries init, so this turn-off already finds the new canvas; the turn-on
    // after it builds the layers at 98 by 55.
    sky.setEnabled(false);
    sky.setEnabled(true);
    expect(sky.internals.scene).not.toBeNull();
  });
});
