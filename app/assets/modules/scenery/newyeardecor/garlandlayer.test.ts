/*
 * Drives the garland layer on a fake page whose frames, viewport and size observers are worked by
 * hand. What was drawn is judged by counting calls on the fake canvas contexts, and motion by
 * reading the chain's points. Each test mounts its own layer through `setup`, so no chain or count
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePage } from "../../../../../test/sceneryenvkit";
import { fakePage } from "../../../../../test/sceneryenvkit";
import type { GarlandLayer } from "./garlandlayer";
import { EDGE_PARTS, createGarlandLayer } from "./garlandlayer";

/**
 * Both rules are read live: a test can change the body class or `rules.calm` after mounting, and
 * the layer sees it at its next sync or resize.
 */
function setup(over: { calm?: boolean } = {}): { page: FakePage; garland: GarlandLayer; rules: { calm: boolean } } {
  const page = fakePage('<!DOCTYPE html><html><body><div id="main"></div></body></html>');
  const rules = { calm: over.calm ?? false };
  const garland = createGarlandLayer(page.env, {
    wanted: () => !page.doc.body.classList.contains("nogarland"),
    calm: () => rules.calm,
  });
  garland.mount();
  return { page, garland, rules };
}

/** Images laid on the edge light's canvases: its four strips' and the measured one's (which stays empty). */
const edgeDraws = (page: FakePage, g: GarlandLayer): number =>
  [g.edgeCanvas, ...EDGE_PARTS.map((id) => page.doc.getElementById(id))].reduce((n, cv) => n + page.ctxOf(cv).count("putImageData"), 0);

/** The bulbs' sideways speed (px per physics step); a kick of 3 gives 1.8 to 4.2, a settled chain nearly none. */
const speeds = (g: GarlandLayer): number[] => g.chain.bulbs.map((b) => b.x - b.px);

describe("garland layer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("widening kicks the bulbs to the right and narrowing to the left; with reduced motion the rebuild has no kick", () => {
    const { page, garland, rules } = setup();
    // The first resize has no earlier width to compare with, so it only records one and gives no
    // kick.
    garland.onResize();
    expect(Math.max(...speeds(garland).map(Math.abs))).toBeLessThan(0.5);
    page.state.viewport = { ...page.state.viewport, width: 1100 };
    garland.onResize();
    expect(Math.min(...speeds(garland))).toBeGreaterThan(1);
    page.state.viewport = { ...page.state.viewport, width: 1000 };
    garland.onResize();
    // 100 px narrower gives -6, cut to -3, so bulbs get between -1.8 and -4.2 px a step. No step
    // runs between the build and this reading.
    expect(Math.max(...speeds(garland))).toBeLessThan(-1);
    rules.calm = true;
    page.state.viewport = { ...page.state.viewport, width: 1200 };
    garland.onResize();
    expect(Math.max(...speeds(garland).map(Math.abs))).toBeLessThan(0.5);
  });

  it("the running loop draws the garland in every frame and lays the edge light anew in every other one, whole each time", () => {
    const { page, garland } = setup();
    garland.sync();
    expect(garland.running()).toBe(true);
    const garlandDraws = (): number => page.ctxOf(garland.canvas).count("clearRect");
    // The loop's first callback only records its time, so these two frames get it going before the
    // counts are taken.
    page.runFrames(2, 34);
    const [g0, e0] = [garlandDraws(), edgeDraws(page, garland)];
    page.runFrames(30, 34);
    const frames = garlandDraws() - g0;
    const edge = edgeDraws(page, garland) - e0;
    expect(frames).toBe(30);
    // Four bands and four corners each time it is laid.
    expect(edge % 8).toBe(0);
    // Half of 30 frames is 15. The edge light follows simulated time, not the frame count, so one
    // more or less is allowed.
    expect(edge / 8).toBeGreaterThanOrEqual(14);
    expect(edge / 8).toBeLessThanOrEqual(16);
    // Drawn outside the loop (a resize, the calm rest, a test's push) it is laid with the frame.
    const e1 = edgeDraws(page, garland);
    garland.draw();
    expect(edgeDraws(page, garland) - e1).toBe(8);
  });

  it("while switched off the edge canvas shrinks to 1 × 1 and draws nothing; shown again it is sized and redrawn at once", () => {
    const { page, garland } = setup();
    const edge = garland.edgeCanvas!;
    // The callback registered at mount, called by hand below in place of the browser's size
    // observer.
    const observe = page.observers.get(edge)!;
    expect([edge.width, edge.height]).toEqual([980, 552]);
    page.doc.body.classList.add("nogarland");
    garland.sync();
    expect(garland.running()).toBe(false);
    observe({ width: 0, height: 0 });
    expect([edge.width, edge.height]).toEqual([1, 1]);
    const before = edgeDraws(page, garland);
    // With the edge canvas at 1 × 1, even a direct draw, which always asks for the edge light,
    // must lay nothing.
    garland.draw();
    expect(edgeDraws(page, garland)).toBe(before);
    page.doc.body.classList.remove("nogarland");
    // No sync or draw is called here: the observer alone has to size the canvas and redraw,
    // because the size changed.
    observe({ width: 980, height: 552 });
    expect([edge.width, edge.height]).toEqual([980, 552]);
    expect(edgeDraws(page, garland)).toBeGreaterThan(before);
  });
});
