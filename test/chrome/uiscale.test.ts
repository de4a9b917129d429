// The interface zoom in the real page: set at load from the window's content size
// and the stored interface size, once per frame under a burst of resizes, at once
// through VornScale.apply, and never in a loop.
import { describe, it, expect } from "vitest";
import { openPage, type DomPage } from "../ui";
import { quietPage } from "./quietpage";
import { closePageAfterEach } from "../ui/suite";

let page: DomPage | null = null;

closePageAfterEach();

interface ScaleWindow {
  VornScale: { apply(): void; factor(): number };
  VornShell: { setZoomFactor(f: number): void; getZoomFactor(): number };
  dispatchEvent(ev: Event): boolean;
  Event: typeof Event;
}

async function open(uiSize: string, width = 980, height = 552): Promise<ScaleWindow> {
  page = await openPage(quietPage({ config: { settings: { launcher: { uiSize } } }, viewport: { width, height } }));
  return page.window as unknown as ScaleWindow;
}

/** Records every zoom the page sets from now on. */
function zoomSets(w: ScaleWindow): number[] {
  const sets: number[] = [];
  const set = w.VornShell.setZoomFactor.bind(w.VornShell);
  w.VornShell.setZoomFactor = (f: number) => {
    sets.push(f);
    set(f);
  };
  return sets;
}

describe("VornScale", () => {
  it.each([
    ["compact", 980, 552, 1],
    ["normal", 980, 552, 1.18],
    ["large", 980, 552, 1.357],
    ["normal", 900, 520, 1.084],
    ["compact", 1280, 552, 1],
    ["large", 1920, 1080, 1.764],
    ["huge", 1280, 720, 1.293],
  ])("at load, %s at %i x %i gives %f", async (size, w, h, zoom) => {
    const win = await open(size, w, h);
    expect(win.VornScale.factor()).toBe(zoom);
  });

  it("applies once per drawn frame under a burst of resizes, and the resize of its own change sets nothing", async () => {
    const win = await open("compact");
    const sets = zoomSets(win);
    page!.main.resized(1600, 900);
    await page!.settle();
    for (let i = 0; i < 40; i++) win.dispatchEvent(new win.Event("resize"));
    expect(sets).toEqual([]);
    await page!.advance(20);
    expect(sets).toEqual([1.198]);
    // The zoom change fires a resize of its own: the same size, nothing set.
    win.dispatchEvent(new win.Event("resize"));
    await page!.advance(20);
    expect(sets).toEqual([1.198]);
    // A later burst is one more recompute.
    await page!.resize(900, 520);
    for (let i = 0; i < 10; i++) win.dispatchEvent(new win.Event("resize"));
    await page!.advance(20);
    expect(sets).toEqual([1.198, 0.918]);
  });

  it("apply takes a changed interface size at once, without a resize", async () => {
    const win = await open("normal");
    expect(win.VornScale.factor()).toBe(1.18);
    page!.require("./assets/modules/core/configmanager").setUiSize("large");
    win.VornScale.apply();
    expect(win.VornScale.factor()).toBe(1.357);
  });
});
