/// <reference lib="dom" />
// The garland canvas with its edge light: mount and removal, the build for the
// window's width, the frame loop with its physics, the pointer's push and the
// window's drag, and the sync that runs, freezes or rests it.

import type { Ctx2D } from "../canvas2d";
import { createEdgeRecord, drawEdge, edgeStep, placeEdgeParts, sizeEdge } from "../edgelight";
import { pace } from "../framepace";
import { G_FRAME_MS, G_REACH, G_REST_STEPS } from "../garland/constants";
import type { GarlandMasks } from "../garland/draw";
import { drawGarlandFrame, garlandBand, makeGarlandMasks } from "../garland/draw";
import { gLight } from "../garland/light";
import type { Chain } from "../garland/physics";
import { advance, applyKick, bulbAngle, buildChain, emptyChain, gPush, gShift, gStep, resizeKick } from "../garland/physics";
import type { GarlandSprites } from "../garland/sprites";
import { makeGarlandSprites } from "../garland/sprites";
import type { SceneryEnv } from "../sceneryenv";

/**
 * Functions rather than values, so that each sync sees the current settings. Frames between syncs
 * use the `calm` answer stored last.
 */
export interface GarlandRules {
  /** Decorations active, the Garland setting on and no `nogarland` body class. */
  wanted(): boolean;
  /** The system asks for reduced motion or the Reduce motion setting is on. */
  calm(): boolean;
}

/**
 * A snapshot worked out on request; reading it changes nothing in the layer.
 */
export interface GarlandReport {
  bulbs: number;
  nodes: number;
  spans: number;
  running: boolean;
  calm: boolean;
  paused: boolean;
  /** Largest swing of a bulb from the vertical, radians. */
  sway: number;
  /**
   * The deepest tip of any frame drawn since the last build, whereas `lowestNode` is the wire's
   * depth at the moment of asking.
   */
  lowestTip: number;
  lowestNode: number;
  width: number;
  end: number;
  edge: { width: number; height: number; depth: number };
}

/**
 * The canvases are null until the first mount and are kept after an unmount, so a later mount puts
 * the same elements back. Setting `paused` or `force` does nothing by itself: the next `sync` acts
 * on it.
 */
export interface GarlandLayer {
  canvas: HTMLCanvasElement | null;
  edgeCanvas: HTMLCanvasElement | null;
  chain: Chain;
  paused: boolean;
  /**
   * Overrides `paused` and a missing focus, but not a hidden page, reduced motion or a garland
   * that is not wanted.
   */
  force: boolean;
  mount(): void;
  unmount(): void;
  sync(): void;
  build(kick: number): void;
  draw(): void;
  push(x: number, y: number, vx: number, vy: number): void;
  shift(dx: number, dy: number): void;
  onPointerMove(x: number, y: number): void;
  forgetPointer(): void;
  onResize(): void;
  running(): boolean;
  report(): GarlandReport;
}

/** The canvases of the edge light's four strips; `nyEdge` under them only measures the window. */
export const EDGE_PARTS = ["nyEdgeTop", "nyEdgeRight", "nyEdgeBottom", "nyEdgeLeft"] as const;

export function createGarlandLayer(env: SceneryEnv, rules: GarlandRules): GarlandLayer {
  // The edge light's shared record: `eMount` fills in its canvases, `eSize` its sizes, and
  // `drawEdge` paints from it.
  const E = createEdgeRecord();
  let ctx: Ctx2D | null = null;
  let spr: GarlandSprites | null = null;
  let masks: GarlandMasks | null = null;
  let dpr = 1;
  let spans = 0;
  // The pending frame request, with 0 for none; it doubles as the flag that the loop runs.
  let raf = 0;
  let last = 0;
  let calm = false;
  // The window's screen position at the last drawn frame, or at the loop's start; the next frame's
  // drag is measured from it.
  let sx = 0;
  let sy = 0;
  let mx: number | null = null;
  let my: number | null = null;
  let lowestTip = 0;
  // Kept apart from the chain's width, because a build at mount must not count as a resize.
  let resizeWidth: number | null = null;
  /** The edge light's step (`edgeStep`) it was last laid at; the running loop lays it when the step changes. */
  let edgeAt = Number.NaN;

  const inPage = (el: Element | null): boolean => !!el && el.isConnected;

  // Creates the edge canvases once, but checks on every call that they are in the page, so it also
  // restores them after an unmount.
  function eMount(): void {
    const doc = env.document();
    if (!layer.edgeCanvas) {
      const cv = doc.createElement("canvas");
      cv.id = "nyEdge";
      cv.className = "nyEdge";
      cv.setAttribute("aria-hidden", "true");
      layer.edgeCanvas = cv;
      E.cv = cv;
      E.parts = EDGE_PARTS.map((id) => {
        const part = doc.createElement("canvas");
        part.id = id;
        part.className = "nyEdgePart";
        part.setAttribute("aria-hidden", "true");
        // A new canvas is 300 × 150 by default; the strips start at the smallest size until they
        // are placed.
        part.width = part.height = 1;
        return { cv: part, ctx: env.canDraw() ? (part.getContext("2d") as unknown as Ctx2D | null) : null };
      });
      // Where the ratio allows no strips, the edge light is laid on this canvas itself.
      if (env.canDraw()) E.ctx = cv.getContext("2d") as unknown as Ctx2D | null;
      // Registered only once, with the canvas's creation, and not ended by `unmount`; hence the
      // check that the canvas is still in the page.
      env.observeSize(cv, (size) => {
        E.dW = size.width;
        E.dH = size.height;
        if (!inPage(cv)) return;
        // Redrawn only on a real change of size, and only once a build has made the sprites.
        const changed = eSize();
        if (changed && inPage(layer.canvas) && spr) layer.draw();
      });
    }
    for (const cv of [layer.edgeCanvas, ...edgeSides()]) {
      if (inPage(cv)) continue;
      // Placed before the garland's canvas in the document, so that with equal stacking the
      // garland paints over the edge light.
      if (inPage(layer.canvas)) doc.body.insertBefore(cv, layer.canvas);
      else doc.body.appendChild(cv);
    }
  }

  const edgeSides = (): HTMLCanvasElement[] => E.parts.map((p) => p.cv as unknown as HTMLCanvasElement);

  // Tells whether the measured canvas changed size. The strips are placed again either way.
  function eSize(): boolean {
    const cv = layer.edgeCanvas;
    if (!cv || !inPage(cv)) return false;
    const shown = env.shownSize(cv);
    const changed = sizeEdge(E, shown.width, shown.height, env.viewport().dpr);
    placeEdgeParts(E);
    return changed;
  }

  function frame(ts: number): void {
    // The next callback is requested first, so a frame skipped by the pacing still keeps the loop
    // alive.
    raf = env.raf(frame);
    const p = pace(last, ts, G_FRAME_MS, env.gate);
    last = p.last;
    if (!p.draw) return;
    const pos = env.screenPos();
    // The position is compared only in drawn frames, so movement during skipped callbacks adds up.
    // The shift comes before the physics, which then reacts to it in the same frame.
    if (pos.x !== sx || pos.y !== sy) {
      gShift(layer.chain, pos.x - sx, pos.y - sy);
      sx = pos.x;
      sy = pos.y;
    }
    advance(layer.chain, p.dt);
    // `edgeAt` starts as NaN, which equals nothing, so the edge light is laid the first time
    // whatever the step.
    drawFrame(edgeStep(layer.chain.t) !== edgeAt);
  }

  /** The garland's frame, with the edge light laid anew when `edge` (else its strips keep what they show). */
  function drawFrame(edge: boolean): void {
    if (!ctx || !spr || !masks) return;
    const chain = layer.chain;
    // Worked out once and shared by the garland and its edge light: `gLight` may plan a bulb's
    // next dip as it runs, so it is more than a reading.
    const lights = chain.bulbs.map((b) => gLight(b, chain.t, calm, env.random));
    const lay = (L: readonly number[]): void => {
      drawEdge(E, { bulbs: chain.bulbs, lights: L, w: chain.w, t: chain.t, calm });
      edgeAt = edgeStep(chain.t);
    };
    const tip = drawGarlandFrame({ ctx, dpr, cw: chain.cw, chain, spr, masks }, lights, edge ? lay : undefined);
    lowestTip = Math.max(lowestTip, tip);
  }

  function stopLoop(): void {
    if (raf) env.caf(raf);
    raf = 0;
  }

  const layer: GarlandLayer = {
    canvas: null,
    edgeCanvas: null,
    chain: emptyChain(),
    paused: false,
    force: false,
    // The order matters: the edge canvas must be in the page before the build can size it, and
    // `calm` must be known before the draw. Drawing before the sync leaves a picture even when the
    // loop does not start.
    mount() {
      const doc = env.document();
      if (!layer.canvas) {
        const cv = doc.createElement("canvas");
        cv.id = "nyGarland";
        cv.setAttribute("aria-hidden", "true");
        layer.canvas = cv;
        if (env.canDraw()) ctx = cv.getContext("2d") as unknown as Ctx2D | null;
      }
      if (!inPage(layer.canvas)) doc.body.appendChild(layer.canvas);
      eMount();
      calm = rules.calm();
      layer.build(0);
      layer.draw();
      layer.sync();
    },
    // Only takes the elements out. The chain, sprites and canvases stay for the next mount.
    unmount() {
      stopLoop();
      layer.canvas?.remove();
      layer.edgeCanvas?.remove();
      for (const cv of edgeSides()) cv.remove();
    },
    // Can be called at any time and repeatedly: a loop that should run and already does is left
    // alone, keeping its pace and drag position.
    sync() {
      if (!inPage(layer.canvas)) return;
      calm = rules.calm();
      const wanted = rules.wanted();
      const free = layer.force || (!layer.paused && env.hasFocus());
      if (ctx && wanted && !calm && !env.pageHidden() && free) {
        if (!raf) {
          // Restarting from 0 makes the first callback only record its time, so the pause is not
          // simulated. Taking the position anew likewise keeps a move made meanwhile from tugging
          // the garland.
          last = 0;
          const pos = env.screenPos();
          sx = pos.x;
          sy = pos.y;
          raf = env.raf(frame);
        }
        return;
      }
      stopLoop();
      // With reduced motion the chain settles without wind and is drawn once. When stopped for
      // another reason, the canvas keeps its last frame.
      if (calm && wanted) {
        for (let k = 0; k < G_REST_STEPS; k++) gStep(layer.chain, false);
        layer.draw();
      }
    },
    // Resizing a canvas clears it, so a caller must draw afterwards, as `mount` and `onResize` do.
    build(kick) {
      const cv = layer.canvas;
      if (!cv) return;
      const old = layer.chain.bulbs;
      lowestTip = 0;
      const v = env.viewport();
      dpr = v.dpr;
      const cw = Math.max(1, Math.round(v.width));
      const band = garlandBand(cw, dpr);
      // The backing store is in device pixels and the style in page pixels: a band 980 px wide at
      // a ratio of 1.5 gets 1470 pixels.
      cv.width = Math.max(1, Math.round(band.width * dpr));
      cv.height = Math.max(1, Math.round(band.height * dpr));
      cv.style.width = `${band.width}px`;
      cv.style.height = `${band.height}px`;
      // The sprites depend on the pixel ratio alone, so a mere change of width keeps them.
      if (ctx && (!spr || spr.dpr !== dpr)) spr = makeGarlandSprites(env.surface, dpr);
      eSize();
      // A window that cannot draw (the headless host has no screen) shows no garland: settling its chain
      // there cost a page start some 30 ms for nothing.
      if (!ctx) return;
      const lay = buildChain(layer.chain, cw, old, env.random);
      spans = lay.spans;
      masks = makeGarlandMasks(ctx, layer.chain.w, band.width, env.surface, dpr, band.height);
      // Applied after `buildChain` has settled the chain; given earlier, the kick would be worn
      // down by the settling steps.
      applyKick(layer.chain, kick, env.random);
    },
    draw() {
      drawFrame(true);
    },
    push(x, y, vx, vy) {
      gPush(layer.chain, x, y, vx, vy);
    },
    shift(dx, dy) {
      gShift(layer.chain, dx, dy);
    },
    onPointerMove(x, y) {
      // A push needs an earlier position to measure the motion from, so the first move only
      // records. Positions are stored outside the reach too, so entering it counts one move and
      // not the whole way.
      if (raf && mx !== null && my !== null && y < G_REACH) gPush(layer.chain, x, y, x - mx, y - my);
      mx = x;
      my = y;
    },
    // Called between two unrelated positions, this keeps the jump between them from counting as a
    // push.
    forgetPointer() {
      mx = my = null;
    },
    onResize() {
      if (!inPage(layer.canvas)) return;
      const width = Math.max(1, Math.round(env.viewport().width));
      const kick = resizeKick(width, resizeWidth);
      // Stored even with reduced motion, so that a later kick is measured from the latest width.
      resizeWidth = width;
      layer.build(rules.calm() ? 0 : kick);
      layer.draw();
    },
    running: () => raf !== 0,
    // An empty chain reports a sway of 0 and a `lowestNode` of -Infinity; the edge figures are 0
    // until they exist.
    report() {
      const chain = layer.chain;
      return {
        bulbs: chain.bulbs.length,
        nodes: chain.nodes.length,
        spans,
        running: raf !== 0,
        calm,
        paused: layer.paused,
        sway: chain.bulbs.reduce((m, b) => Math.max(m, Math.abs(bulbAngle(b))), 0),
        lowestTip,
        lowestNode: chain.nodes.reduce((m, n) => Math.max(m, n.y), -Infinity),
        width: chain.cw,
        end: chain.w,
        edge: { width: E.cv?.width ?? 0, height: E.cv?.height ?? 0, depth: E.fig?.Dd ?? 0 },
      };
    },
  };
  return layer;
}
