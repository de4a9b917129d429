// The loop's live frames, which keep the sky and its slow light laid and draw what
// moves over it, against the full frame drawn from scratch (its slow light at the
// same tenth of a second), pixel by pixel in Chromium: two copies of the same scene
// run side by side from the same random source, through a sleigh flight with its
// sparks, a meteor, snow turned off and on, and a parallax move.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { BrowserHarness, pageEval } from "../ui/browser/page";
import { SKY_TEMPLATE } from "./shots";

let browser: BrowserHarness;

beforeAll(async () => {
  browser = await BrowserHarness.start();
});

afterAll(async () => {
  await browser?.close();
});

interface Step {
  /** Seconds after the start. */
  at: number;
  par?: { x: number; y: number };
  snow?: boolean;
}

interface Check {
  at: number;
  /** Pixels whose colour differs by more than 6 levels in a channel, and the largest difference. */
  differ: number;
  worst: number;
}

async function runTwins(
  page: Page,
  steps: Step[],
  checks: number[],
  shaded = false,
): Promise<{
  checks: Check[];
  pixels: number;
  frames: number;
  full: number;
  bands: number;
  kept: number;
  lit: number;
  mended: number;
  hidden: number;
}> {
  return pageEval(
    page,
    ({ steps, checks, shaded }) => {
      const req = (window as unknown as { require: NodeJS.Require }).require;
      const sc = req("./assets/modules/scenery/skyscene") as typeof import("../../app/assets/modules/scenery/skyscene");
      const fr = req("./assets/modules/scenery/skyframe") as typeof import("../../app/assets/modules/scenery/skyframe");
      const lv = req("./assets/modules/scenery/skyframe/live") as typeof import("../../app/assets/modules/scenery/skyframe/live");
      type Surface = import("../../app/assets/modules/scenery/canvas2d").Surface;
      type Ctx2D = import("../../app/assets/modules/scenery/canvas2d").Ctx2D;
      const dpr = window.devicePixelRatio;
      const W = Math.round(innerWidth * dpr);
      const H = Math.round(innerHeight * dpr);
      const mk = (w: number, h: number) => Object.assign(document.createElement("canvas"), { width: w, height: h }) as unknown as Surface;
      const seeded = (seed: number) => {
        let s = seed;
        return () => {
          s = (s * 16807) % 2147483647;
          return s / 2147483647;
        };
      };
      const twin = () => {
        const cv = mk(W, H) as unknown as HTMLCanvasElement;
        const ctx = cv.getContext("2d", { willReadFrequently: true })!;
        const fs = fr.createFrameState();
        fs.santaAt = 1;
        fs.meteorAt = 0.5;
        return {
          cv,
          ctx,
          fs,
          input: {
            S: sc.build(W, H, { mk, dpr }),
            ctx: ctx as unknown as Ctx2D,
            snowOn: true,
            par: { x: 0.3, y: -0.2 },
            rand: seeded(7),
            mk,
            shaded: false,
          },
        };
      };
      const full = twin();
      const live = twin();
      live.input.shaded = shaded;
      // What the window shows of a shaded live frame: the vignette's canvas laid over it by the compositor.
      const shown = twin();
      const renderer = new lv.LiveSky();
      const out: Check[] = [];
      for (let k = 0; k <= Math.max(...checks) * 30; k++) {
        const at = k / 30;
        for (const s of steps)
          if (Math.abs(s.at - at) < 1e-9) {
            for (const tw of [full, live]) {
              if (s.par) tw.input.par = { ...s.par };
              if (s.snow !== undefined) tw.input.snowOn = s.snow;
            }
          }
        const t = 100 + at;
        fr.draw(full.fs, full.input, t);
        renderer.frame(live.fs, live.input, t);
        if (checks.some((c) => Math.abs(c - at) < 1e-9)) {
          const a = full.ctx.getImageData(0, 0, W, H).data;
          let b = live.ctx.getImageData(0, 0, W, H).data;
          if (shaded) {
            shown.ctx.drawImage(live.cv, 0, 0);
            shown.ctx.drawImage(live.input.S.vg.cv as unknown as CanvasImageSource, 0, 0);
            b = shown.ctx.getImageData(0, 0, W, H).data;
          }
          let differ = 0;
          let worst = 0;
          for (let i = 0; i < a.length; i += 4) {
            const d = Math.max(Math.abs(a[i]! - b[i]!), Math.abs(a[i + 1]! - b[i + 1]!), Math.abs(a[i + 2]! - b[i + 2]!));
            if (d > 6) differ++;
            if (d > worst) worst = d;
          }
          out.push({ at, differ, worst });
        }
      }
      return { checks: out, pixels: W * H, ...renderer.stats };
    },
    { steps, checks, shaded },
  );
}

describe("the live sky's frames", () => {
  it.each([
    [1, false],
    [1.5, false],
    [1.5, true],
  ])("at scale %s (vignette on its own canvas: %s) match the full frame laid from scratch", async (scale, shaded) => {
    const page = await browser.openLive({ template: SKY_TEMPLATE, scale, clock: false, reducedMotion: false });
    try {
      // The sleigh flies from t = 101 (sparks from its second frame), a meteor falls at once,
      // the snow stops at 2 s and comes back at 2.5 s, the pointer moves at 3 s and to a corner at 3.6 s.
      const { checks, pixels, frames, full, bands, kept, lit, mended, hidden } = await runTwins(
        page,
        [
          { at: 2, snow: false },
          { at: 2.5, snow: true },
          { at: 3, par: { x: -0.6, y: 0.4 } },
          { at: 3.6, par: { x: 1, y: -1 } },
        ],
        [0.4, 1, 2, 2.2, 2.7, 3.5, 4],
        shaded,
      );
      for (const c of checks) {
        expect({ at: c.at, ok: c.differ <= pixels * 0.001 }).toEqual({ at: c.at, ok: true });
        expect(c.worst).toBeLessThan(40);
      }
      // Laid from the scene's layers: the first frame and the two in which the pointer moved; the slow sky by bands.
      expect({ frames, full }).toEqual({ frames: 121, full: 3 });
      expect(bands).toBeGreaterThan(0);
      expect(bands).toBeLessThan(frames);
      // Most frames start from the lit sky (the slow light laid once per tenth of a second, far flakes over
      // the near ground laid again under it); the others are those the meteor reaches down into the ground.
      expect(kept).toBeGreaterThan(0.8 * frames);
      expect(lit).toBeLessThanOrEqual(4 * 10 + 1);
      expect(mended).toBeGreaterThan(0);
      // Far flakes wholly over the near ground's opaque rows are left out of those frames, and the pixels still match.
      expect(hidden).toBeGreaterThan(0);
    } finally {
      await page.context().close();
    }
  });
});
