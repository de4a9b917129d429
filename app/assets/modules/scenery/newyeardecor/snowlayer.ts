/// <reference lib="dom" />
// The snow canvas of the decorations: its mount and removal, its size, and its
// frame loop, which runs only while the seasonal set's run rule allows it.

import type { Ctx2D, Surface } from "../canvas2d";
import { pace } from "../framepace";
import type { SceneryEnv } from "../sceneryenv";
import type { Flake } from "../snowfall";
import { SNOW_FRAME_MS, drawSnowFrame, fitFlakes, makeSnowSprites, snowCanvasSize } from "../snowfall";

export interface SnowLayer {
  canvas: HTMLCanvasElement | null;
  flakes: Flake[];
  mount(): void;
  unmount(): void;
  resize(): void;
  draw(dt: number): void;
  startLoop(): void;
  stopLoop(): void;
  running(): boolean;
}

/**
 * mayRun is asked when a loop starts and not on each frame, so the owner has to call stopLoop once
 * its answer turns false.
 */
export function createSnowLayer(env: SceneryEnv, mayRun: () => boolean): SnowLayer {
  let ctx: Ctx2D | null = null;
  let sprites: Surface[] = [];
  let raf = 0;
  let last = 0;
  let w = 0;
  let h = 0;

  const layer: SnowLayer = {
    canvas: null,
    flakes: [],
    mount() {
      const doc = env.document();
      // Canvas, context and sprites are made once and kept through unmount, so switching the set
      // on again reuses them.
      if (!layer.canvas) {
        const cv = doc.createElement("canvas");
        cv.id = "nySnow";
        cv.setAttribute("aria-hidden", "true");
        layer.canvas = cv;
        if (env.canDraw()) {
          // Without a context the canvas is still mounted, but draw and startLoop do nothing.
          ctx = cv.getContext("2d") as unknown as Ctx2D | null;
          if (ctx) sprites = makeSnowSprites(env.surface);
        }
      }
      if (!layer.canvas.isConnected) doc.body.insertBefore(layer.canvas, doc.body.firstChild);
      // Forces resize past its same-size check. unmount emptied the flakes, and a remount at an
      // unchanged size would otherwise not refill them.
      w = h = 0;
      layer.resize();
      layer.startLoop();
    },
    unmount() {
      layer.stopLoop();
      layer.canvas?.remove();
      layer.flakes = [];
    },
    resize() {
      const cv = layer.canvas;
      if (!cv) return;
      const v = env.viewport();
      const size = snowCanvasSize(v.width, v.height);
      if (size.w === w && size.h === h) return;
      w = size.w;
      h = size.h;
      cv.width = w;
      cv.height = h;
      cv.style.width = `${w}px`;
      cv.style.height = `${h}px`;
      fitFlakes(layer.flakes, w, h, env.random);
      // Setting a canvas's size clears it. A pending loop repaints soon; without one this still
      // frame is needed.
      if (!raf) layer.draw(0);
    },
    draw(dt) {
      if (!ctx || sprites.length === 0) return;
      drawSnowFrame(ctx, layer.flakes, sprites, dt, env.now() / 1000, w, h, env.random);
    },
    startLoop() {
      if (raf || !ctx || !mayRun()) return;
      // Drops the previous run's timestamp, so the time spent stopped is not measured against it.
      last = 0;
      raf = env.raf(frame);
    },
    stopLoop() {
      if (raf) env.caf(raf);
      raf = 0;
    },
    running: () => raf !== 0,
  };

  function frame(ts: number): void {
    // Requested before drawing, so frames skipped by the pacing keep the loop alive and raf stays
    // non-zero while it runs.
    raf = env.raf(frame);
    const p = pace(last, ts, SNOW_FRAME_MS, env.gate);
    last = p.last;
    if (p.draw) layer.draw(p.dt);
  }

  return layer;
}
