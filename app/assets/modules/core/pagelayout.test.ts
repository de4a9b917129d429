/*
 * Runs the layout seam against a real jsdom page, which computes styles but lays nothing out. It
 * covers the rule for what counts as shown, the overrides that replace the page's answers, and the
 * resize subscription. Every test gets its own document, installed as the global window, and the
 * teardown clears the overrides, which are module state shared by all tests here.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { JSDOM } from "jsdom";
import * as layout from "./pagelayout";

let dom: JSDOM;

beforeEach(() => {
  // Each way of hiding has its own element: the attribute, inline styles and style sheet classes.
  // Several put the tested span inside the hidden parent, so the walk up the ancestors is
  // exercised too.
  dom = new JSDOM(
    `<!DOCTYPE html><html><head><style>.gone { display: none } .ghost { visibility: hidden }</style></head><body>
      <div id="plain"><span id="inner">x</span></div>
      <div hidden><span id="underHidden">x</span></div>
      <div style="display:none"><span id="underNone">x</span></div>
      <div id="invisible" style="visibility:hidden">x</div>
      <div class="gone"><span id="underClass">x</span></div>
      <div id="ghost" class="ghost">x</div>
      <div id="faded" style="opacity:0">x</div>
    </body></html>`,
    { pretendToBeVisual: true },
  );
  // The layout module looks up the window at each call, so the single static import above works
  // with a new page per test.
  (globalThis as { window?: unknown }).window = dom.window;
});

afterEach(() => {
  // Without this, an override left by one test would answer for the next page as well.
  layout.reset();
  delete (globalThis as { window?: unknown }).window;
  dom.window.close();
});

const $ = (sel: string) => dom.window.document.querySelector(sel);

describe("the shown rule without layout", () => {
  // The table holds selectors rather than elements, because it is built before any page exists.
  // Zero opacity still counts as shown.
  it.each([
    ["#plain", true],
    ["#inner", true],
    ["#underHidden", false],
    ["#underNone", false],
    ["#invisible", false],
    ["#underClass", false],
    ["#ghost", false],
    ["#faded", true],
  ])("%s shown: %s", (sel, shown) => {
    expect(layout.isShown($(sel))).toBe(shown);
  });

  it("refuses detached elements, null and non-elements", () => {
    const el = dom.window.document.createElement("div");
    expect(layout.isShown(el)).toBe(false);
    expect(layout.isShown(null)).toBe(false);
    // A text node has `nodeType` 3, not 1, so it is refused although the cast gets it past the
    // type checker.
    expect(layout.isShown(dom.window.document.createTextNode("x") as unknown as Element)).toBe(false);
  });

  it("sees a change at once", () => {
    const el = $("#plain") as HTMLElement;
    el.style.display = "none";
    // The change is made on the parent and read through the child: nothing is cached between
    // calls.
    expect(layout.isShown($("#inner"))).toBe(false);
    el.style.display = "";
    el.hidden = true;
    expect(layout.isShown($("#inner"))).toBe(false);
    el.hidden = false;
    expect(layout.isShown($("#inner"))).toBe(true);
  });
});

describe("overrides", () => {
  it("replace the answers until reset, merging the viewport", () => {
    // jsdom has no `matchMedia`, so without an override every query answers false.
    expect(layout.matchMedia("(prefers-reduced-motion: reduce)")).toBe(false);
    expect(layout.viewport()).toMatchObject({ width: 1024, height: 768, devicePixelRatio: 1 });
    layout.override({ viewport: { width: 980 }, media: { "(prefers-reduced-motion: reduce)": true }, hasFocus: false });
    // The second call adds to the first: width 980 stays beside the new height 552, and the media
    // answers and focus set above remain.
    layout.override({ viewport: { height: 552 }, isShown: () => true });
    expect(layout.viewport()).toMatchObject({ width: 980, height: 552 });
    expect(layout.matchMedia("(prefers-reduced-motion: reduce)")).toBe(true);
    // Once a record of answers is set, a query missing from it is false and the page is not asked.
    expect(layout.matchMedia("(min-width: 1px)")).toBe(false);
    expect(layout.hasFocus()).toBe(false);
    expect(layout.isShown($("#underNone"))).toBe(true);
    layout.reset();
    expect(layout.viewport().width).toBe(1024);
    expect(layout.isShown($("#underNone"))).toBe(false);
  });

  it("complete a partial rectangle and fall back per element", () => {
    layout.override({ rect: (el) => (el.id === "plain" ? { left: 10, top: 20, width: 100, height: 30 } : undefined) });
    // The missing sides are derived: right is 10 + 100 = 110 and bottom is 20 + 30 = 50.
    expect(layout.rect($("#plain"))).toEqual({ x: 10, y: 20, width: 100, height: 30, left: 10, top: 20, right: 110, bottom: 50 });
    // An `undefined` answer falls back to the page's own rectangle, which is all zeros in jsdom.
    expect(layout.rect($("#inner")).width).toBe(0);
    expect(layout.rect(null).width).toBe(0);
  });

  it("take a function for media queries", () => {
    layout.override({ media: (q) => q.includes("dark") });
    expect(layout.matchMedia("(prefers-color-scheme: dark)")).toBe(true);
    expect(layout.matchMedia("(prefers-color-scheme: light)")).toBe(false);
  });
});

describe("onResize", () => {
  it("calls back on the window's resize until stopped", () => {
    let n = 0;
    const stop = layout.onResize(() => n++);
    dom.window.dispatchEvent(new dom.window.Event("resize"));
    stop();
    // Sent after the stop, so it must not be counted; the total stays at 1.
    dom.window.dispatchEvent(new dom.window.Event("resize"));
    expect(n).toBe(1);
  });
});
