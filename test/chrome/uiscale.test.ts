// The interface zoom in the page: set at load from the window's content size and
// the stored interface size, once per frame under a burst of resizes, at once
// through VornScale.apply, and never in a loop.
import { describe, it, expect, afterEach, vi } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { openChromePage, type ChromePage } from "../chromepage";

let page: ChromePage | null = null;
const dirs: string[] = [];

afterEach(() => {
  page?.close();
  page = null;
  vi.useRealTimers();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function userDataWith(uiSize: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-zoom-"));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, "config.json"), JSON.stringify({ settings: { launcher: { uiSize } } }));
  return dir;
}

type ScaleWindow = Window & typeof globalThis & { VornScale: { apply(): void; factor(): number } };

async function open(uiSize: string, width = 980, height = 552): Promise<ScaleWindow> {
  page = await openChromePage({
    scripts: ["uicore", "uiscale"],
    userData: userDataWith(uiSize),
    state: { contentWidth: width, contentHeight: height },
  });
  return page.window as unknown as ScaleWindow;
}

describe("VornScale", () => {
  it.each([
    ["compact", 980, 552, 1],
    ["normal", 980, 552, 1.18],
    ["large", 980, 552, 1.357],
    ["normal", 900, 520, 1.084],
    ["large", 1920, 1080, 1.764],
    ["huge", 1280, 720, 1.293],
  ])("at load, %s at %i x %i sets %f", async (size, w, h, zoom) => {
    const win = await open(size, w, h);
    expect(win.VornScale.factor()).toBe(zoom);
    // The chrome script reset the zoom first; the zoom script set its own after it.
    expect(page!.zoom.level).toBe(0);
    expect(page!.zoom.sets.at(-1)).toBe(zoom === 1 ? undefined : zoom);
  });

  it("applies once per drawn frame under a burst of resizes, and the resize of its own change sets nothing", async () => {
    const win = await open("compact");
    vi.useFakeTimers();
    page!.setState({ contentWidth: 1600, contentHeight: 900 });
    for (let i = 0; i < 40; i++) win.dispatchEvent(new win.Event("resize"));
    expect(page!.zoom.sets).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(page!.zoom.sets).toEqual([1.198]);
    // The zoom change fires a resize of its own: same size, nothing set.
    win.dispatchEvent(new win.Event("resize"));
    await vi.advanceTimersByTimeAsync(20);
    expect(page!.zoom.sets).toEqual([1.198]);
    // A later burst is one more recompute.
    page!.setState({ contentWidth: 900, contentHeight: 520 });
    for (let i = 0; i < 10; i++) win.dispatchEvent(new win.Event("resize"));
    await vi.advanceTimersByTimeAsync(20);
    expect(page!.zoom.sets).toEqual([1.198, 0.918]);
  });

  it("apply takes a changed interface size at once, without a resize", async () => {
    const win = await open("normal");
    expect(win.VornScale.factor()).toBe(1.18);
    const ConfigManager = (win as unknown as { require: NodeJS.Require }).require("./assets/modules/configmanager");
    ConfigManager.setUiSize("large");
    win.VornScale.apply();
    expect(win.VornScale.factor()).toBe(1.357);
  });

  it("without a window size it takes the page size times the zoom", async () => {
    const win = await open("compact", 0, 0);
    // jsdom's page is 1024 x 768 at zoom 1: above the base, a little growth.
    expect(win.VornScale.factor()).toBe(1.014);
  });
});
