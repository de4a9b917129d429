/*
 * Runs the real createNewYear on a fake page and checks what reaches the DOM, the canvases and the
 * page functions. setup() wires the instance to a mutable settings object and an initially empty
 * set of globals, which the tests change before calling the API or firing an event. Canvas work is
 * measured by counting recorded drawing operations, and loop state is read from ny.state and
 * ny.test.report(). The second group drives the theme offer through the overlay functions a test
 * puts into globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePage } from "../../../../../test/sceneryenvkit";
import { fakePage } from "../../../../../test/sceneryenvkit";
import * as Markup from "../../core/markup";
import type { NewYearConfig } from "./index";
import { createNewYear } from "./index";

/**
 * The config getters read cfg live, so a test changes a setting by writing to cfg; the decorations
 * follow only at the next ny.sync().
 */
function setup(over: Partial<{ decorations: boolean; garland: boolean; reduce: boolean; theme: string }> = {}) {
  const page = fakePage('<!DOCTYPE html><html><body><div id="main"></div></body></html>');
  // The overrides are spread last so that they win over the defaults; saves counts the calls of
  // config.save().
  const cfg = { decorations: true, garland: true, reduce: false, theme: "cherry", offer: "", saves: 0, ...over };
  const config: NewYearConfig = {
    getNewYearDecorations: () => cfg.decorations,
    getDecorGarland: () => cfg.garland,
    getReduceMotion: () => cfg.reduce,
    getTheme: () => cfg.theme,
    setTheme: (t) => {
      cfg.theme = t;
    },
    getNewYearOffer: () => cfg.offer,
    setNewYearOffer: (v) => {
      cfg.offer = v;
    },
    isSeasonalDefaultThemeActive: () => false,
    save: () => {
      cfg.saves++;
    },
  };
  // Handed out by reference and looked up at each use, so page functions added after createNewYear
  // are still found.
  const globals: Record<string, unknown> = {};
  const ny = createNewYear(page.env, {
    config,
    lang: { queryJS: (k) => `«${k}»`, queryJSMarkup: (k) => Markup.toMarkup(`«${k}»`) },
    markup: Markup,
    logger: { info: () => undefined, warn: () => undefined },
    globals: () => globals,
    // Months count from 0, so this is 24 December 2025, a date inside the season.
    today: () => new Date(2025, 11, 24),
  });
  const el = (id: string) => page.doc.getElementById(id) as HTMLCanvasElement | null;
  return { page, cfg, ny, globals, el };
}

/**
 * Adds both ways of putting pixels on a canvas, so a test need not know which one a layer uses.
 */
const draws = (page: FakePage, cv: Element | null): number => page.ctxOf(cv).count("drawImage") + page.ctxOf(cv).count("putImageData");

describe("NewYear decorations switch", () => {
  // The snow's resize waits on a timer, which the tests step through by hand.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("mounts snow, edge light and garland in the layer order, marks the body, and does it once", () => {
    const { page, ny, el } = setup();
    ny.sync();
    // The second call finds the wanted state already active and returns, so no element appears
    // twice.
    ny.sync();
    const ids = [...page.doc.body.children].map((c) => c.id);
    // The snow is inserted before the body's first child and so lies in front of main in the list;
    // the edge and garland elements come after it.
    expect(ids).toEqual(["nySnow", "main", "nyEdge", "nyEdgeTop", "nyEdgeRight", "nyEdgeBottom", "nyEdgeLeft", "nyGarland"]);
    expect(page.doc.body.hasAttribute("nydecor")).toBe(true);
    for (const id of ["nySnow", "nyEdge", "nyEdgeTop", "nyEdgeRight", "nyEdgeBottom", "nyEdgeLeft", "nyGarland"])
      expect(el(id)!.getAttribute("aria-hidden")).toBe("true");
    expect(ny.state).toMatchObject({ active: true, snowRunning: true, flakes: 35 });
    expect(ny.test.report()).toMatchObject({ bulbs: 40, spans: 5, running: true, edge: { width: 980, height: 552, depth: 16 } });
  });

  it("removes everything when the setting goes off, whatever the theme", () => {
    const s = setup();
    s.ny.sync();
    s.cfg.decorations = false;
    // The seasonal theme is set on purpose: the switch follows the decorations setting alone.
    s.cfg.theme = "newyear";
    s.ny.sync();
    // The chain yields null only if every lookup does; a single leftover element would become its
    // value and fail the test.
    expect(
      s.el("nySnow") ??
        s.el("nyGarland") ??
        s.el("nyEdge") ??
        s.el("nyEdgeTop") ??
        s.el("nyEdgeRight") ??
        s.el("nyEdgeBottom") ??
        s.el("nyEdgeLeft"),
    ).toBeNull();
    expect(s.page.doc.body.hasAttribute("nydecor")).toBe(false);
    // unmount empties the flake list as well as stopping the loop.
    expect(s.ny.state).toMatchObject({ active: false, snowRunning: false, flakes: 0 });
    // No frame request may outlive the removal, from the snow or from the garland.
    expect(s.page.pendingFrames()).toBe(0);
  });

  it("a mount draws a still snow frame at once and spreads the flakes over the height", () => {
    const { page, ny, el } = setup();
    ny.sync();
    // One drawing per flake, 35 in all, before any animation frame has run: the resize inside
    // mount paints while no loop is pending.
    expect(draws(page, el("nySnow"))).toBe(35);
    // The canvas is 22 px shorter than the 552 px page.
    expect([el("nySnow")!.width, el("nySnow")!.height]).toEqual([980, 530]);
  });

  it("setMotion(false, false) stops the snow with a still frame while the garland keeps running", () => {
    const { page, ny, el } = setup();
    ny.sync();
    const n = draws(page, el("nySnow"));
    ny.setMotion(false, false);
    expect(ny.state.snowRunning).toBe(false);
    // The still frame adds exactly one drawing for each of the 35 flakes.
    expect(draws(page, el("nySnow"))).toBe(n + 35);
    // The garland's pause follows the first argument only, which is false here.
    expect(ny.test.report().running).toBe(true);
  });

  it("a pause freezes the garland exactly as last drawn", () => {
    const { page, ny, el } = setup();
    ny.sync();
    page.runFrames(6, 34);
    const n = draws(page, el("nyGarland"));
    // The first argument wins: the snow stops too, although the second one allows it.
    ny.setMotion(true, true);
    expect(ny.test.report()).toMatchObject({ running: false, paused: true });
    page.runFrames(6, 34);
    // An equal count shows that pausing adds no frame at rest, unlike the snow, which repaints
    // once.
    expect(draws(page, el("nyGarland"))).toBe(n);
    ny.setMotion(false, true);
    expect(ny.test.report().running).toBe(true);
  });

  it("with the Reduce motion setting the garland is drawn once at rest with steady light", () => {
    const s = setup({ reduce: true });
    s.ny.sync();
    expect(s.ny.test.report()).toMatchObject({ running: false, calm: true });
    const g = s.page.ctxOf(s.el("nyGarland"));
    // The mount's frame and the frame at rest: every bulb's glass and glow at the steady level.
    const lit = g.ops.filter((o) => o.op === "drawImage" && o.alpha === 0.92);
    // Uses the product itself, about 0.966, because the recorded alpha is compared with strict
    // equality and a rounded literal would not match.
    const glows = g.ops.filter((o) => o.op === "drawImage" && o.alpha === Math.min(1, 1.05 * 0.92));
    // 40 bulbs in two frames make 80 drawings at this level.
    expect(lit).toHaveLength(80);
    expect(glows).toHaveLength(80);
  });

  it("the system's reduced-motion preference stills the snow and rests the garland; cleared, both run", () => {
    const { page, ny } = setup();
    ny.sync();
    page.setReducedMotion(true);
    expect([ny.state.snowRunning, ny.test.report().running, ny.test.report().calm]).toEqual([false, false, true]);
    page.setReducedMotion(false);
    expect([ny.state.snowRunning, ny.test.report().running]).toEqual([true, true]);
  });

  it("the garland tests the focus itself; the snow only follows visibility", () => {
    const { page, ny } = setup();
    ny.sync();
    // The flag changes before the event, since the garland reads the focus while it handles the
    // blur.
    page.state.focus = false;
    page.fire("blur");
    expect([ny.state.snowRunning, ny.test.report().running]).toEqual([true, false]);
    ny.test.force(true);
    expect(ny.test.report().running).toBe(true);
    // Forcing ends first, so that the next step sees the ordinary rule.
    ny.test.force(false);
    page.state.hidden = true;
    page.fire("visibilitychange");
    expect([ny.state.snowRunning, ny.test.report().running]).toEqual([false, false]);
    page.state.hidden = false;
    // Focus has to return before the event as well; visibility alone would restart only the snow.
    page.state.focus = true;
    page.fire("visibilitychange");
    expect([ny.state.snowRunning, ny.test.report().running]).toEqual([true, true]);
  });

  it("the body class nogarland stops the garland at its next sync", () => {
    const { page, ny } = setup();
    ny.sync();
    page.doc.body.classList.add("nogarland");
    // Adding the class triggers nothing by itself; the rule is read again at this call.
    ny.garlandSync();
    expect(ny.test.report().running).toBe(false);
  });

  it("a resize kicks the garland and resizes the snow 150 ms after the last resize event", () => {
    const { page, ny, el } = setup();
    ny.sync();
    page.fire("resize");
    page.state.viewport = { width: 1280, height: 720, dpr: 1 };
    // This event replaces the timer of the first one, so a single resize of the snow is left
    // pending.
    page.fire("resize");
    // The garland already has the new width, while the snow canvas below still has its old height.
    expect(ny.test.report()).toMatchObject({ width: 1280, end: 1180 });
    expect(el("nySnow")!.height).toBe(530);
    // Stopping at 149 ms and then adding 1 ms pins the delay to exactly 150 ms.
    vi.advanceTimersByTime(149);
    expect(el("nySnow")!.height).toBe(530);
    vi.advanceTimersByTime(1);
    // 720 less 22 gives 698. The canvas area grows about 1.72 times, and the flakes with it, from
    // 35 to 60.
    expect([el("nySnow")!.width, el("nySnow")!.height, ny.state.flakes]).toEqual([1280, 698, 60]);
  });

  it("a zoom change seen by the edge's size observer redraws the edge even while the garland stands", () => {
    const { page, ny, el } = setup();
    ny.sync();
    // With the loops stopped, further drawing on the strips can come only from the observer.
    ny.setMotion(true, true);
    const edge = el("nyEdge")!;
    const strips = ["nyEdgeTop", "nyEdgeRight", "nyEdgeBottom", "nyEdgeLeft"].map((id) => el(id));
    const n = strips.map((cv) => draws(page, cv));
    page.state.viewport = { width: 980, height: 552, dpr: 1.5 };
    // The observer is given device pixels: 980 × 1.5 = 1470 and 552 × 1.5 = 828.
    page.observers.get(edge)!({ width: 1470, height: 828 });
    strips.forEach((cv, i) => expect(draws(page, cv)).toBeGreaterThan(n[i]!));
    // The 16 px depth at a ratio of 1.5 becomes 24 device pixels.
    expect(ny.test.report().edge.depth).toBe(24);
    // Each strip's canvas lies against its edges, one canvas pixel on one device pixel: the right one 16 page px wide.
    const right = strips[1] as HTMLCanvasElement;
    const st = right.style;
    expect([right.width, right.height, st.right, st.top, st.width, st.height]).toEqual([24, 828, "0px", "0px", "16px", "100%"]);
  });

  it("moving the pointer near the top pushes the running garland; 72 px or lower, or a standing garland, does nothing", () => {
    const { page, ny } = setup();
    ny.sync();
    ny.setMotion(true, true);
    const rest = ny.test.report().sway;
    // Fires 13 moves, 25 px apart, from x = 100 to x = 400 at one height.
    const sweep = (y: number): void => {
      for (let x = 100; x <= 400; x += 25) page.fire("pointermove", { clientX: x, clientY: y });
    };
    // High enough to push, but the garland is paused, so the sway must stay as it was.
    sweep(20);
    expect(ny.test.report().sway).toBe(rest);
    ny.setMotion(false, true);
    // Now the garland runs, and the height of 80 alone keeps the pointer from pushing it.
    sweep(80);
    expect(ny.test.report().sway).toBe(rest);
    sweep(20);
    expect(ny.test.report().sway).toBeGreaterThan(rest + 0.05);
    page.runFrames(10, 34);
    // Even after a push the bulbs must not hang lower than 34 px.
    expect(ny.test.report().lowestTip).toBeLessThanOrEqual(34);
  });

  it("the seasonal backgrounds keep the run's pick", () => {
    const { ny } = setup();
    const pick = ny.backgroundUrl();
    // "7" names no seasonal background, so the session's pick is returned.
    expect(ny.backgroundUrl("7")).toBe(pick);
    expect(ny.backgroundUrl("ny2")).toBe("assets/images/backgrounds/newyear/ny2.svg");
    expect(pick).toBe(`assets/images/backgrounds/newyear/${ny.sessionBackground}.svg`);
  });
});

describe("NewYear theme offer in the page", () => {
  it("shows the overlay with six icons and the texts, and the confirm switches the theme", () => {
    const s = setup();
    const calls: unknown[][] = [];
    // The landing view and the current view must be the same value for the offer to be shown.
    s.globals["VIEWS"] = { landing: "landingContainer" };
    s.globals["getCurrentView"] = () => "landingContainer";
    // Each call is recorded with a tag in front, so the description, the second argument, lands at
    // index 2 below.
    s.globals["setOverlayContent"] = (...a: unknown[]) => calls.push(["content", ...a]);
    s.globals["setOverlayHandler"] = (h: unknown) => calls.push(["yes", h]);
    s.globals["setDismissHandler"] = (h: unknown) => calls.push(["no", h]);
    s.globals["toggleOverlay"] = (...a: unknown[]) => calls.push(["toggle", ...a]);
    s.globals["applyLauncherTheme"] = (t: unknown) => calls.push(["theme", t]);
    expect(s.ny.maybeOffer()).toBe("shown");
    const content = calls.find((c) => c[0] === "content")!;
    const desc = content[2] as Markup.Markup;
    expect(Markup.isMarkup(desc)).toBe(true);
    expect(desc.html.match(/<img /g)).toHaveLength(6);
    expect(desc.html).toContain('src="assets/images/newyear/snowman.svg"');
    expect(desc.html).toContain("«newyear.offerText»");
    expect(calls.find((c) => c[0] === "toggle")).toEqual(["toggle", true, true]);
    // Presses the confirm button: the answer is stored first, then the theme changes. The
    // background function and the settings select are absent here and are skipped.
    (calls.find((c) => c[0] === "yes")![1] as () => void)();
    expect(s.cfg).toMatchObject({ offer: "yes", theme: "newyear" });
    expect(calls.filter((c) => c[0] === "theme")).toEqual([["theme", "newyear"]]);
  });

  it("waits while an overlay is open", () => {
    const s = setup();
    s.globals["VIEWS"] = { landing: "landingContainer" };
    // Without a getCurrentView function this variable is what the offer reads.
    s.globals["currentView"] = "landingContainer";
    // Only the presence of the attribute counts, not its value.
    s.page.doc.getElementById("main")!.setAttribute("overlay", "true");
    expect(s.ny.maybeOffer()).toBe("later");
  });

  it("enableTheme works before the settings screen exists", () => {
    const s = setup();
    // Neither the page functions nor the select exist here; the setting must be changed and saved
    // all the same.
    s.ny.enableTheme();
    expect(s.cfg).toMatchObject({ theme: "newyear", saves: 1 });
  });
});
