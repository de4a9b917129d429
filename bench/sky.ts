// `npm run bench:sky`: the scenery's cost in Chromium at 980×552 and device scale
// 1.5 — one live frame of the sky and one garland step (physics, garland and edge
// light), each beside a reference measured in the same page (the sky frame's
// eight surface copies with nothing drawn between them), and the page's main-thread time with the scenery running,
// then with the window unfocused, when every loop must stand still.
import type { Page } from "playwright-core";
import { BrowserHarness, pageEval } from "../test/ui/browser/page";
import { SCENERY_FILES, SCENERY_TEMPLATE, SKY_TEMPLATE, configFixture } from "../test/scenery/shots";

const FRAMES = 150;
const IDLE_MS = 5000;

interface Timing {
  sky: number;
  garland: number;
  reference: number;
}

/** Median milliseconds of one sky frame, one garland step and one reference copy, drawn on the page's own canvases. */
async function frameTimes(page: Page): Promise<Timing> {
  return pageEval(
    page,
    async (n: number) => {
      const req = (window as unknown as { require: NodeJS.Require }).require;
      const sc = req("./assets/modules/skyscene") as typeof import("../app/assets/modules/skyscene");
      const fr = req("./assets/modules/skyframe") as typeof import("../app/assets/modules/skyframe");
      const ph = req("./assets/modules/garland/physics") as typeof import("../app/assets/modules/garland/physics");
      const dr = req("./assets/modules/garland/draw") as typeof import("../app/assets/modules/garland/draw");
      const sp = req("./assets/modules/garland/sprites") as typeof import("../app/assets/modules/garland/sprites");
      const li = req("./assets/modules/garland/light") as typeof import("../app/assets/modules/garland/light");
      const el = req("./assets/modules/edgelight") as typeof import("../app/assets/modules/edgelight");
      type Surface = import("../app/assets/modules/canvas2d").Surface;
      type Ctx2D = import("../app/assets/modules/canvas2d").Ctx2D;
      const dpr = window.devicePixelRatio;
      const W = Math.round(innerWidth * dpr);
      const H = Math.round(innerHeight * dpr);
      const mk = (w: number, h: number) => Object.assign(document.createElement("canvas"), { width: w, height: h }) as unknown as Surface;
      const sky = document.getElementById("sky") as HTMLCanvasElement;
      sky.width = W;
      sky.height = H;
      const ctx = sky.getContext("2d") as unknown as Ctx2D & CanvasRenderingContext2D;
      const S = sc.build(W, H, { mk, dpr });
      const fs = fr.createFrameState();
      fs.santaAt = 1;
      fs.meteorAt = 0;
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      // This Chromium rasterises 2D canvases in the page's own thread, so the time of the drawing calls is the cost.
      // Batches of ten, so the page's coarse clock does not round the short ones away.
      const time = (fn: () => void): number => {
        for (let k = 0; k < 20; k++) fn();
        const out: number[] = [];
        for (let k = 0; k < n / 10; k++) {
          const t0 = performance.now();
          for (let j = 0; j < 10; j++) fn();
          out.push((performance.now() - t0) / 10);
        }
        return median(out);
      };
      // A live frame with the sleigh in flight, its sparks, a meteor, snow and parallax.
      let t = 10;
      const input = { S, ctx, snowOn: true, par: { x: 0.3, y: -0.2 }, rand: Math.random };
      const skyMs = time(() => {
        t += 1 / 30;
        if (!fs.santa) fs.santa = { t0: t, dir: 1 };
        fr.draw(fs, input, t);
      });
      // The reference: the frame's surface copies alone, each once at its rest place, with nothing drawn between.
      const refMs = time(() => {
        for (const l of [S.s0, S.au1, S.au2, S.far, S.mid, S.gr1, S.gr2, S.vg])
          ctx.drawImage(l.cv, l === S.s0 || l === S.vg ? 0 : -S.M, l === S.s0 || l === S.vg ? 0 : -S.M);
      });
      const gcv = mk(Math.round(innerWidth * dpr), Math.round(68 * dpr));
      const gctx = gcv.getContext("2d")!;
      const chain = ph.emptyChain();
      ph.buildChain(chain, Math.round(innerWidth), [], Math.random);
      const spr = sp.makeGarlandSprites(mk, dpr);
      const masks = dr.makeGarlandMasks(gctx, chain.w, chain.cw);
      const E = el.createEdgeRecord();
      E.cv = mk(W, H);
      E.ctx = E.cv.getContext("2d");
      el.sizeEdge(E, innerWidth, innerHeight, dpr);
      const garlandMs = time(() => {
        ph.advance(chain, 1 / 30);
        const lights = chain.bulbs.map((b) => li.gLight(b, chain.t, false, Math.random));
        dr.drawGarlandFrame({ ctx: gctx, dpr, cw: chain.cw, chain, spr, masks }, lights, (L) =>
          el.drawEdge(E, { bulbs: chain.bulbs, lights: L, w: chain.w, t: chain.t, calm: false }, mk),
        );
      });
      return { sky: skyMs, garland: garlandMs, reference: refMs };
    },
    FRAMES,
  );
}

/** Share of wall time the page's main thread spent in tasks over `ms`. */
async function mainThreadLoad(page: Page, ms: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const taskTime = async (): Promise<number> => {
    const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  };
  const t0 = await taskTime();
  const w0 = Date.now();
  await page.waitForTimeout(ms);
  const t1 = await taskTime();
  return (t1 - t0) / ((Date.now() - w0) / 1000);
}

async function main(): Promise<void> {
  const browser = await BrowserHarness.start();
  try {
    const sky = await browser.openLive({ template: SKY_TEMPLATE, scale: 1.5, clock: false, reducedMotion: false });
    const t = await frameTimes(sky);
    await sky.context().close();

    const app = await browser.openLive({
      template: SCENERY_TEMPLATE,
      files: SCENERY_FILES,
      scale: 1.5,
      clock: false,
      reducedMotion: false,
      modules: { "app/assets/modules/configmanager": configFixture() },
    });
    type W = {
      VornSky: { setEnabled(on: boolean): void; test: { run(on: boolean): void; report(): { running: boolean } } };
      NewYear: {
        sync(): void;
        setMotion(c: boolean, s: boolean): void;
        state: { snowRunning: boolean };
        test: { force(on: boolean): void };
      };
      VornLayout: { override(o: { hasFocus: boolean }): void };
    };
    const before = await mainThreadLoad(app, IDLE_MS);
    await pageEval(app, () => {
      const w = window as unknown as W;
      w.VornSky.test.run(true);
      w.VornSky.setEnabled(true);
      w.NewYear.sync();
      w.NewYear.test.force(true);
    });
    const running = await mainThreadLoad(app, IDLE_MS);
    // The window loses the focus: the sky and the garland test it themselves; the card layer pauses the snow.
    const stood = await pageEval(app, () => {
      const w = window as unknown as W;
      w.VornSky.test.run(false);
      w.NewYear.test.force(false);
      w.VornLayout.override({ hasFocus: false });
      window.dispatchEvent(new Event("blur"));
      w.NewYear.setMotion(true, true);
      return { sky: w.VornSky.test.report().running, snow: w.NewYear.state.snowRunning };
    });
    if (stood.sky || stood.snow) throw new Error(`a loop still runs without the focus: ${JSON.stringify(stood)}`);
    const idle = await mainThreadLoad(app, IDLE_MS);
    await app.context().close();

    const ms = (v: number) => `${v.toFixed(2)} ms`;
    console.log(
      `live sky frame, 980×552 at scale 1.5 (1470×828 px): ${ms(t.sky)}; reference (the frame's eight surface copies alone) ${ms(t.reference)}`,
    );
    console.log(`garland step with the edge light: ${ms(t.garland)}`);
    const pct = (v: number) => `${(v * 100).toFixed(2)} %`;
    console.log(
      `main thread busy: ${pct(before)} before the scenery starts, ${pct(running)} with it running, ${pct(idle)} with the window unfocused`,
    );
    console.log(
      `ratio to the reference copy: sky frame ${(t.sky / t.reference).toFixed(1)}, garland step ${(t.garland / t.reference).toFixed(1)}`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
