// The edge light's four strips on canvases of their own, as the page places them,
// against the same edge light on one window-sized canvas: the window shows the
// same pixels, at whole and fractional device scales.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PNG } from "pngjs";
import { BrowserHarness, pageEval } from "../ui/browser/page";
import { SKY_TEMPLATE } from "./shots";

let browser: BrowserHarness;

beforeAll(async () => {
  browser = await BrowserHarness.start();
});

afterAll(async () => {
  // If the start failed, browser is still undefined; the optional call keeps this hook from adding
  // a second error.
  await browser?.close();
});

describe("the edge light on four strip canvases", () => {
  // A window is a whole number of device px; at 1.18, 1000 × 550 page px are 1180 × 649.
  it.each([
    [1, 980, 552],
    [1.18, 1000, 550],
    [1.5, 980, 552],
    [2, 980, 552],
  ])("at scale %s (%i × %i) shows what one window-sized canvas shows", async (scale, width, height) => {
    const page = await browser.openLive({ template: SKY_TEMPLATE, scale, viewport: { width, height }, clock: false, reducedMotion: false });
    try {
      // Lays out and draws one variant inside the page. The callback runs there, so split is
      // passed in as an argument instead of being captured.
      const lay = (split: boolean): Promise<number> =>
        pageEval(
          page,
          async ({ split }) => {
            const req = (window as unknown as { require: NodeJS.Require }).require;
            const el = req("./assets/modules/scenery/edgelight") as typeof import("../../app/assets/modules/scenery/edgelight");
            type Ctx2D = import("../../app/assets/modules/scenery/canvas2d").Ctx2D;
            // Both variants use the same page, so the first one's canvas must go before the second
            // is drawn, or it would show in the second screenshot.
            for (const old of document.querySelectorAll("#nyEdge, .nyEdgePart")) old.remove();
            const cv = Object.assign(document.createElement("canvas"), { id: "nyEdge" });
            document.body.appendChild(cv);
            // The observer reports the canvas's size in whole device pixels, which multiplying
            // page pixels by a fractional ratio need not give. It disconnects at its first report,
            // since one measurement is enough.
            const size = await new Promise<{ width: number; height: number }>((done) => {
              const ro = new ResizeObserver((entries) => {
                const box = entries[0]!.devicePixelContentBoxSize[0]!;
                ro.disconnect();
                done({ width: box.inlineSize, height: box.blockSize });
              });
              ro.observe(cv, { box: "device-pixel-content-box" });
            });
            const E = el.createEdgeRecord();
            E.cv = cv;
            E.dW = size.width;
            E.dH = size.height;
            if (split) {
              E.parts = [0, 1, 2, 3].map(() => {
                const part = Object.assign(document.createElement("canvas"), { className: "nyEdgePart" });
                document.body.appendChild(part);
                return { cv: part, ctx: part.getContext("2d") as unknown as Ctx2D };
              });
              // The window-sized canvas stays in the document for measuring, while the context
              // given here belongs to the first strip.
              E.ctx = E.parts[0]!.ctx;
            } else E.ctx = cv.getContext("2d") as unknown as Ctx2D;
            const shown = cv.getBoundingClientRect();
            el.sizeEdge(E, shown.width, shown.height, devicePixelRatio);
            if (split) el.placeEdgeParts(E);
            // Without this check, a ratio at which no strips are used could pass without testing
            // them.
            if (split && !E.striped) throw new Error("no strips at this ratio");
            // Both variants get the same fixed inputs, so a difference in the pixels can come only
            // from the layout.
            el.drawEdge(E, { bulbs: [], lights: [], w: innerWidth - 100, t: 0, calm: true });
            // The first callback runs before its frame is painted; the second comes a frame later,
            // when the drawing has had its chance to reach the screen.
            await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
            return E.fig!.Dd;
          },
          { split },
        );
      const depth = await lay(false);
      // One image pixel per device pixel: at scale 2, 980 × 552 becomes 1960 × 1104, so nothing is
      // averaged away before comparing.
      const one = PNG.sync.read(await page.screenshot({ scale: "device" }));
      await lay(true);
      const four = PNG.sync.read(await page.screenshot({ scale: "device" }));
      expect([four.width, four.height]).toEqual([one.width, one.height]);
      let differ = 0;
      let lit = 0;
      for (let i = 0; i < one.data.length; i += 4) {
        // The largest difference among red, green and blue; alpha is left out. Differences of 1 or
        // 2 pass as rounding, 3 counts.
        const d = Math.max(...[0, 1, 2].map((k) => Math.abs(one.data[i + k]! - four.data[i + k]!)));
        if (d > 2) differ++;
        // Counts pixels brighter than a sum of 120 in the first image. At scale 1 the limit below
        // is 2 × (980 + 552) = 3064, so two equally blank images cannot pass.
        if (one.data[i]! + one.data[i + 1]! + one.data[i + 2]! > 120) lit++;
      }
      expect(depth).toBeGreaterThan(0);
      // The edge light shows (around the whole window), and the same on both.
      expect(lit).toBeGreaterThan(2 * (one.width + one.height));
      expect(differ).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});
