// `npm run bench:sky`: the scenery's cost in Chromium at 980×552 and device scale
// 1.5 (1470×828 device px).
// - One live frame of the sky as the loop draws it (the sleigh in flight with its
//   sparks, a meteor, snow, the pointer off centre), beside one full-canvas copy
//   measured in the same page, in alternating batches; the full frame drawn from
//   scratch is shown for comparison. Every batch ends by reading one pixel back,
//   so the canvas's deferred drawing is done inside the timed span; the read-back
//   alone is measured and taken off.
// - One garland step (physics, garland and edge light) as the loop runs it, the edge
//   light laid when its step changes, beside the same with the edge light laid in
//   every step and the step's parts alone.
// - The page's main-thread busy share (task time over wall time) before the
//   scenery starts, with all of it running (sky, snow, garland, edge light), with
//   the sky alone and the decorations alone, and with the window unfocused, when
//   every loop must stand still.
// Chromium is unpacked first when this clone has not done it yet.
import * as os from "node:os";
import type { Page } from "playwright-core";
import { ensureChromium } from "../test/ui/browser/chromium";
import { BrowserHarness, pageEval } from "../test/ui/browser/page";
import { SCENERY_FILES, SCENERY_TEMPLATE, SKY_TEMPLATE, configFixture } from "../test/scenery/shots";

const ROUNDS = 25;
const BATCH = 6;
const LOAD_MS = 4000;
/** Paired rounds of the busy share: live frames against every frame laid in full, as the sky drew before it kept its slow part. */
const BUSY_ROUNDS = 3;
/** `--frames`: only the frame times, without the busy shares. */
const FRAMES_ONLY = process.argv.includes("--frames");

interface Timing {
  live: number;
  calm: number;
  full: number;
  copy: number;
  fill: number;
  ratio: number;
  /** As the loop runs it: the edge light laid when its step changes. */
  garland: number;
  /** With the edge light laid in every step. */
  garlandEvery: number;
  /** The step's parts alone: the physics with the bulbs' light, the garland's drawing, the edge light laid once. */
  garlandParts: { physics: number; drawing: number; edge: number };
  /** What the timed renderers did: frames, those laid in full, bands, lit-sky layings, frames from the lit sky. */
  flight: Record<string, number>;
  between: Record<string, number>;
}

/** Median milliseconds of one live frame, one full frame, one full copy, one fill and one garland step, drawn on the page's own canvases. */
async function frameTimes(page: Page): Promise<Timing> {
  return pageEval(
    page,
    async ({ rounds, batch }) => {
      const req = (window as unknown as { require: NodeJS.Require }).require;
      const sc = req("./assets/modules/scenery/skyscene") as typeof import("../app/assets/modules/scenery/skyscene");
      const fr = req("./assets/modules/scenery/skyframe") as typeof import("../app/assets/modules/scenery/skyframe");
      const lv = req("./assets/modules/scenery/skyframe/live") as typeof import("../app/assets/modules/scenery/skyframe/live");
      const ph = req("./assets/modules/scenery/garland/physics") as typeof import("../app/assets/modules/scenery/garland/physics");
      const dr = req("./assets/modules/scenery/garland/draw") as typeof import("../app/assets/modules/scenery/garland/draw");
      const sp = req("./assets/modules/scenery/garland/sprites") as typeof import("../app/assets/modules/scenery/garland/sprites");
      const li = req("./assets/modules/scenery/garland/light") as typeof import("../app/assets/modules/scenery/garland/light");
      const el = req("./assets/modules/scenery/edgelight") as typeof import("../app/assets/modules/scenery/edgelight");
      const garlandCanvas = (
        d: typeof dr & { garlandBand?: (cw: number, ratio: number) => { width: number; height: number } },
        cw: number,
        ratio: number,
      ) => d.garlandBand?.(cw, ratio) ?? { width: cw, height: 68 };
      type Surface = import("../app/assets/modules/scenery/canvas2d").Surface;
      type GarlandMasks = import("../app/assets/modules/scenery/garland/draw").GarlandMasks;
      type Ctx2D = import("../app/assets/modules/scenery/canvas2d").Ctx2D;
      const dpr = window.devicePixelRatio;
      const W = Math.round(innerWidth * dpr);
      const H = Math.round(innerHeight * dpr);
      const mk = (w: number, h: number) => Object.assign(document.createElement("canvas"), { width: w, height: h }) as unknown as Surface;
      const sky = document.getElementById("sky") as HTMLCanvasElement;
      sky.width = W;
      sky.height = H;
      const ctx = sky.getContext("2d") as unknown as Ctx2D & CanvasRenderingContext2D;
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      const flush = (c: CanvasRenderingContext2D) => c.getImageData(0, 0, 1, 1);
      const batchMs = (fn: () => void, c: CanvasRenderingContext2D = ctx): number => {
        const t0 = performance.now();
        for (let j = 0; j < batch; j++) {
          fn();
          flush(c);
        }
        return (performance.now() - t0) / batch;
      };
      // The loop's frames leave the vignette to its own canvas, laid once per size; the full frame lays it.
      const liveSet = (shaded: boolean) => {
        const S = sc.build(W, H, { mk, dpr });
        const fs = fr.createFrameState();
        fs.santaAt = 1;
        fs.meteorAt = 0;
        return { fs, input: { S, ctx, snowOn: true, par: { x: 0.3, y: -0.2 }, rand: Math.random, mk, shaded } };
      };
      // A live frame with the sleigh always in flight, its sparks, a meteor when one is due, snow and parallax.
      const renderer = new lv.LiveSky();
      const a = liveSet(true);
      const b = liveSet(false);
      // Each renderer keeps its own clock, a frame (1/30 s) on from its last, as the loop's frames follow one another.
      const clock = { live: 10, full: 10, quiet: 10 };
      const liveFrame = () => {
        const t = (clock.live += 1 / 30);
        if (!a.fs.santa) a.fs.santa = { t0: t - 0.5, dir: 1 };
        renderer.frame(a.fs, a.input, t);
      };
      const fullFrame = () => {
        const t = (clock.full += 1 / 30);
        if (!b.fs.santa) b.fs.santa = { t0: t - 0.5, dir: 1 };
        fr.draw(b.fs, b.input, t);
      };
      // A live frame between flights (23 s of every 30): twinkling, lights, smoke and snow only.
      const quiet = new lv.LiveSky();
      const q = liveSet(true);
      q.fs.santaAt = 1e9;
      q.fs.meteorAt = 1e9;
      const quietFrame = () => {
        const t = (clock.quiet += 1 / 30);
        quiet.frame(q.fs, q.input, t);
      };
      const copy = () => ctx.drawImage(a.input.S.s0.cv as unknown as CanvasImageSource, 0, 0);
      const fill = () => {
        ctx.fillStyle = "#0a1440";
        ctx.fillRect(0, 0, W, H);
      };
      const probe = () => {
        ctx.fillStyle = "#000";
        ctx.fillRect(0, 0, 1, 1);
      };
      for (let k = 0; k < 30; k++) {
        liveFrame();
        quietFrame();
      }
      const out = {
        calm: [] as number[],
        live: [] as number[],
        full: [] as number[],
        copy: [] as number[],
        fill: [] as number[],
        ratio: [] as number[],
      };
      for (let r = 0; r < rounds; r++) {
        const base = batchMs(probe);
        const cp = batchMs(copy) - base;
        const lf = batchMs(liveFrame) - base;
        out.live.push(lf);
        out.copy.push(cp);
        out.ratio.push(lf / cp);
        out.full.push(batchMs(fullFrame) - base);
        out.calm.push(batchMs(quietFrame) - base);
        out.fill.push(batchMs(fill) - base);
      }

      // The garland canvas as the page sizes it: the band it draws in where the build has one.
      const band = garlandCanvas(dr, Math.round(innerWidth), dpr);
      const gcv = mk(Math.round(band.width * dpr), Math.round(band.height * dpr));
      const gctx = gcv.getContext("2d")!;
      const chain = ph.emptyChain();
      ph.buildChain(chain, Math.round(innerWidth), [], Math.random);
      const spr = sp.makeGarlandSprites(mk, dpr);
      const masks = (dr.makeGarlandMasks as (...a: [Ctx2D, number, number, typeof mk, number, number]) => GarlandMasks)(
        gctx,
        chain.w,
        band.width,
        mk,
        dpr,
        band.height,
      );
      const E = el.createEdgeRecord();
      E.cv = mk(W, H);
      E.ctx = E.cv.getContext("2d");
      // The edge light's four strips on canvases of their own, as the page lays them.
      E.parts = [0, 1, 2, 3].map(() => {
        const cv = mk(1, 1);
        return { cv, ctx: cv.getContext("2d") };
      });
      el.sizeEdge(E, innerWidth, innerHeight, dpr);
      const gflush = () => {
        flush(gctx as unknown as CanvasRenderingContext2D);
        for (const c of [E.ctx, ...E.parts.map((p) => p.ctx)]) flush(c as unknown as CanvasRenderingContext2D);
      };
      // The loop lays the edge light when its step changes (`edgeStep`); a build without steps lays it in every frame.
      const edgeStep = (el as { edgeStep?: (t: number) => number }).edgeStep;
      let edgeAt = Number.NaN;
      let frames = 0;
      let lights: number[] = [];
      const physics = () => {
        ph.advance(chain, 1 / 30);
        lights = chain.bulbs.map((bl) => li.gLight(bl, chain.t, false, Math.random));
      };
      const layEdge = (L: readonly number[]) => el.drawEdge(E, { bulbs: chain.bulbs, lights: L, w: chain.w, t: chain.t, calm: false });
      const step = (always: boolean) => () => {
        physics();
        const at = edgeStep ? edgeStep(chain.t) : frames;
        frames++;
        const due = always || at !== edgeAt;
        edgeAt = at;
        dr.drawGarlandFrame({ ctx: gctx, dpr, cw: chain.cw, chain, spr, masks }, lights, due ? layEdge : undefined);
        gflush();
      };
      const garland: number[] = [];
      const everyFrame: number[] = [];
      const parts = { physics: [] as number[], drawing: [] as number[], edge: [] as number[] };
      const gflushed = (fn: () => void) => () => {
        fn();
        gflush();
      };
      for (let r = 0; r < rounds; r++) {
        const base = batchMs(gflush);
        garland.push(batchMs(step(false)) - base);
        everyFrame.push(batchMs(step(true)) - base);
        parts.physics.push(batchMs(gflushed(physics)) - base);
        parts.drawing.push(
          batchMs(gflushed(() => dr.drawGarlandFrame({ ctx: gctx, dpr, cw: chain.cw, chain, spr, masks }, lights))) - base,
        );
        parts.edge.push(batchMs(gflushed(() => layEdge(lights))) - base);
      }
      return {
        live: median(out.live),
        calm: median(out.calm),
        full: median(out.full),
        copy: median(out.copy),
        fill: median(out.fill),
        ratio: median(out.ratio),
        garland: median(garland),
        garlandEvery: median(everyFrame),
        garlandParts: { physics: median(parts.physics), drawing: median(parts.drawing), edge: median(parts.edge) },
        flight: { ...renderer.stats },
        between: { ...quiet.stats },
      };
    },
    { rounds: ROUNDS, batch: BATCH },
  );
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

function printFrames(t: Timing): void {
  console.log(
    `${new Date().toISOString()}, load average ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(" ")}, ${os.cpus().length} cores`,
  );
  console.log(
    `live sky frame, 980×552 at scale 1.5 (1470×828 px), as the loop draws it, with the sleigh, its sparks and a meteor: ${ms(t.live)}`,
  );
  console.log(`  between flights (no sleigh, sparks or meteor): ${ms(t.calm)}, ${(t.calm / t.copy).toFixed(1)} full-canvas copies`);
  console.log(`  one full-canvas copy ${ms(t.copy)}, one fill ${ms(t.fill)}; the full frame drawn from scratch ${ms(t.full)}`);
  console.log(`  live frame / full-canvas copy: ${t.ratio.toFixed(1)} (median of ${ROUNDS} paired batches)`);
  const counts = (st: Record<string, number>) =>
    Object.entries(st)
      .map(([k, v]) => `${k} ${v}`)
      .join(", ");
  console.log(`  timed frames, in flight: ${counts(t.flight)}; between flights: ${counts(t.between)}`);
  console.log(
    `garland step with the edge light: ${ms(t.garland)} as the loop runs it; laying the edge light in every step ${ms(t.garlandEvery)}`,
  );
  const gp = t.garlandParts;
  console.log(
    `  its parts alone: physics and light ${ms(gp.physics)}, the garland drawn ${ms(gp.drawing)}, the edge light laid ${ms(gp.edge)}`,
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
  await cdp.detach();
  return (t1 - t0) / ((Date.now() - w0) / 1000);
}

type W = {
  VornSky: {
    setEnabled(on: boolean): void;
    test: { run(on: boolean): void; report(): { running: boolean } };
    internals: { live: { frames: number; full: number; bands: number } };
  };
  NewYear: {
    sync(): void;
    setMotion(c: boolean, s: boolean): void;
    state: { snowRunning: boolean };
    test: { force(on: boolean): void; report(): { running: boolean } };
  };
  VornLayout: { override(o: { hasFocus: boolean }): void };
};

type Scenery = "all" | "sky" | "decorations";

async function sceneryPage(browser: BrowserHarness, which: Scenery | null, fullFrames = false): Promise<Page> {
  const page = await browser.openLive({
    template: SCENERY_TEMPLATE,
    files: SCENERY_FILES,
    scale: 1.5,
    clock: false,
    reducedMotion: false,
    modules: { "app/assets/modules/core/configmanager": configFixture() },
  });
  if (which)
    await pageEval(
      page,
      ({ wh, full }) => {
        const w = window as unknown as W;
        if (full) {
          // The loop's renderer lays every frame from the scene's layers, as the full frame does.
          const req = (window as unknown as { require: NodeJS.Require }).require;
          const lv = req("./assets/modules/scenery/skyframe/live") as typeof import("../app/assets/modules/scenery/skyframe/live");
          const fr = req("./assets/modules/scenery/skyframe") as typeof import("../app/assets/modules/scenery/skyframe");
          lv.LiveSky.prototype.frame = function (fs, input, t) {
            fr.draw(fs, input, t);
          };
        }
        if (wh !== "decorations") {
          w.VornSky.test.run(true);
          w.VornSky.setEnabled(true);
        }
        if (wh !== "sky") {
          w.NewYear.sync();
          w.NewYear.test.force(true);
        }
      },
      { wh: which, full: fullFrames },
    );
  // The pointer rests at the window's centre, where the sky has no parallax: a page whose browser saw the
  // pointer at its corner (a move it may send of its own at load) lays every other frame in full while
  // the layers ease toward it, and its figures would be another case's.
  await page.mouse.move(490, 276);
  // Past the first frames, which build the layers and lay the sky in full.
  await page.waitForTimeout(1000);
  return page;
}

async function main(): Promise<void> {
  await ensureChromium();
  const browser = await BrowserHarness.start();
  try {
    const sky = await browser.openLive({ template: SKY_TEMPLATE, scale: 1.5, clock: false, reducedMotion: false });
    const t = await frameTimes(sky);
    await sky.context().close();
    if (FRAMES_ONLY) {
      printFrames(t);
      return;
    }

    const busy: Record<string, number> = {};
    const quiet = await sceneryPage(browser, null);
    busy.before = await mainThreadLoad(quiet, LOAD_MS);
    await quiet.context().close();
    const paired: Record<string, number[]> = { sky: [], skyFull: [], all: [], allFull: [], decorations: [] };
    for (let r = 0; r < BUSY_ROUNDS; r++)
      for (const [key, which, full] of [
        ["sky", "sky", false],
        ["skyFull", "sky", true],
        ["all", "all", false],
        ["allFull", "all", true],
        ["decorations", "decorations", false],
      ] as const) {
        const p = await sceneryPage(browser, which, full);
        paired[key]!.push(await mainThreadLoad(p, LOAD_MS));
        await p.context().close();
      }
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    for (const [k, xs] of Object.entries(paired)) busy[k] = med(xs);
    const app = await sceneryPage(browser, "all");
    const stats = await pageEval(app, () => ({ ...(window as unknown as W).VornSky.internals.live }));
    // The window loses the focus: the sky and the garland test it themselves; the card layer pauses the snow.
    const stood = await pageEval(app, () => {
      const w = window as unknown as W;
      w.VornSky.test.run(false);
      w.NewYear.test.force(false);
      w.VornLayout.override({ hasFocus: false });
      window.dispatchEvent(new Event("blur"));
      w.NewYear.setMotion(true, true);
      return { sky: w.VornSky.test.report().running, snow: w.NewYear.state.snowRunning, garland: w.NewYear.test.report().running };
    });
    if (stood.sky || stood.snow || stood.garland) throw new Error(`a loop still runs without the focus: ${JSON.stringify(stood)}`);
    // Past the frame already scheduled and the collection of what the running page left.
    await app.waitForTimeout(1000);
    busy.unfocused = await mainThreadLoad(app, LOAD_MS);
    await app.context().close();

    const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
    printFrames(t);
    console.log(
      `main thread busy with all the scenery running (sky, snow, garland, edge light): ${pct(busy.all!)}; every sky frame laid in full: ${pct(busy.allFull!)}`,
    );
    console.log(
      `  the sky alone ${pct(busy.sky!)}; every frame laid in full: ${pct(busy.skyFull!)} (medians of ${BUSY_ROUNDS} paired rounds)`,
    );
    console.log(
      `  the decorations alone (snow, garland, edge light) ${pct(busy.decorations!)} (median of ${BUSY_ROUNDS}), before the scenery starts ${pct(busy.before!)}`,
    );
    console.log(`  with the window unfocused: ${pct(busy.unfocused!)}`);
    console.log(
      `  sky frames in that run: ${stats.frames}, of them ${stats.full} laid from the scene's layers; ${stats.bands} bands of the kept sky redrawn`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
