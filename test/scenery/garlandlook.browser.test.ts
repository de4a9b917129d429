// The garland as the page lays it (a canvas of the band it draws in, the bulbs
// from images turned and placed in steps) against the same frame laid as it was
// (a canvas the window's width and 68 px high, each bulb's two images turned as
// they are copied): what the window shows, at whole and fractional device scales.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PNG } from "pngjs";
import { BrowserHarness, pageEval } from "../ui/browser/page";
import { SKY_TEMPLATE } from "./shots";

let browser: BrowserHarness;

beforeAll(async () => {
  browser = await BrowserHarness.start();
});

afterAll(async () => {
  await browser?.close();
});

type Way = "as-before" | "band" | "band-turned";

/** Lays one garland frame of a seeded chain swung by its wind, the chosen way, on a canvas over the page. */
async function lay(page: import("playwright-core").Page, way: Way): Promise<{ lit: number }> {
  return pageEval(
    page,
    async ({ way }) => {
      const req = (window as unknown as { require: NodeJS.Require }).require;
      const ph = req("./assets/modules/scenery/garland/physics") as typeof import("../../app/assets/modules/scenery/garland/physics");
      const dr = req("./assets/modules/scenery/garland/draw") as typeof import("../../app/assets/modules/scenery/garland/draw");
      const sp = req("./assets/modules/scenery/garland/sprites") as typeof import("../../app/assets/modules/scenery/garland/sprites");
      const li = req("./assets/modules/scenery/garland/light") as typeof import("../../app/assets/modules/scenery/garland/light");
      type Ctx2D = import("../../app/assets/modules/scenery/canvas2d").Ctx2D;
      type Surface = import("../../app/assets/modules/scenery/canvas2d").Surface;
      let seed = 7;
      const rand = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
      const dpr = devicePixelRatio;
      const cw = Math.round(innerWidth);
      const chain = ph.emptyChain();
      ph.buildChain(chain, cw, [], rand);
      ph.applyKick(chain, 3, rand);
      for (let k = 0; k < 150; k++) ph.advance(chain, 1 / 30);
      const lights = chain.bulbs.map((b) => li.gLight(b, chain.t, false, rand));
      const size = way === "as-before" ? { width: cw, height: 68 } : dr.garlandBand(cw, dpr);
      document.getElementById("nyGarland")?.remove();
      const cv = Object.assign(document.createElement("canvas"), { id: "nyGarland" });
      cv.width = Math.round(size.width * dpr);
      cv.height = Math.round(size.height * dpr);
      cv.style.width = `${size.width}px`;
      cv.style.height = `${size.height}px`;
      document.body.appendChild(cv);
      const ctx = cv.getContext("2d") as unknown as Ctx2D;
      const mk = (w: number, h: number) => Object.assign(document.createElement("canvas"), { width: w, height: h }) as unknown as Surface;
      const spr = sp.makeGarlandSprites(mk, dpr);
      if (way !== "band-turned") spr.turned = null;
      const masks = dr.makeGarlandMasks(ctx, chain.w, size.width, mk, dpr, size.height);
      dr.drawGarlandFrame({ ctx, dpr, cw, chain, spr, masks }, lights);
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return { lit: chain.bulbs.length };
    },
    { way },
  );
}

/** Pixels whose largest channel difference is above each limit. */
function differences(a: PNG, b: PNG, limits: readonly number[]): { over: number[]; largest: number } {
  const over = limits.map(() => 0);
  let largest = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const d = Math.max(...[0, 1, 2].map((k) => Math.abs(a.data[i + k]! - b.data[i + k]!)));
    largest = Math.max(largest, d);
    limits.forEach((l, k) => {
      if (d > l) over[k]!++;
    });
  }
  return { over, largest };
}

describe("the garland laid in its band from turned images", () => {
  it.each([
    [1, 980, 552],
    [1.18, 1000, 550],
    [1.5, 980, 552],
    [2, 980, 552],
  ])("at scale %s (%i × %i) shows what the garland laid as before shows", async (scale, width, height) => {
    const page = await browser.openLive({ template: SKY_TEMPLATE, scale, viewport: { width, height }, clock: false, reducedMotion: false });
    try {
      const shot = async (way: Way) => {
        await lay(page, way);
        return PNG.sync.read(await page.screenshot({ scale: "device", clip: { x: 0, y: 0, width, height: 70 } }));
      };
      const before = await shot("as-before");
      const band = await shot("band");
      const turned = await shot("band-turned");
      await pageEval(page, () => document.getElementById("nyGarland")?.remove());
      const empty = PNG.sync.read(await page.screenshot({ scale: "device", clip: { x: 0, y: 0, width, height: 70 } }));
      // The garland shows: its bulbs, wire and glows stand out of the page's ground.
      const shown = differences(empty, before, [24]);
      const lit = shown.over[0]!;
      expect(lit).toBeGreaterThan(10 * width);
      // The band holds all the garland draws: the window shows the same pixels.
      expect(differences(before, band, [2]).over).toEqual([0]);
      // The bulbs lie within a quarter of a device pixel and a quarter of a degree of their own
      // place and angle: only their images' edges differ, and by a small part of their contrast.
      const steps = differences(before, turned, [16, 48]);
      expect(steps.over[0]).toBeLessThan(lit / 10);
      expect(steps.over[1]).toBeLessThan(lit / 200);
      expect(steps.largest).toBeLessThan(96);
    } finally {
      await page.context().close();
    }
  });
});
