// One frame of the garland: the edge light first, then the bulbs' glow faded
// toward the interface, the wire, the hooks, the bulbs on their caps and their
// inner shine. Works in page pixels on a context scaled by the device-pixel ratio.

import type { Ctx2D, Gradient2D, Layer, SurfaceFactory } from "../canvas2d";
import { makeLayer } from "../canvas2d";
import type { BulbCell } from "./bulbcells";
import { GLASS_DROP, bulbPlace } from "./bulbcells";
import { G_BAND, G_FADE_X, G_FADE_Y, G_H } from "./constants";
import type { Chain, GNode } from "./physics";
import { bulbAngle, garlandEnd, tipDepth } from "./physics";
import type { GarlandSprites, Sprite } from "./sprites";

/** Steps of the glow's fade to the right of the garland's end, as a share of G_FADE_X: it is gone at the last. */
const FADE_X_FROM = 0.4;
const FADE_X_TO = 0.6;

/**
 * The garland canvas's size in page px for a window `cw` wide at the ratio d: as
 * wide as the glow's fade past the garland's end reaches (in whole page px that
 * are whole device px, so the browser lays the canvas one pixel on one; else the
 * window's width) and G_BAND high. Nothing the garland draws lies outside it, and
 * a frame clears and hands the screen only this much.
 */
export function garlandBand(cw: number, d: number): { width: number; height: number } {
  const reach = Math.ceil(garlandEnd(cw) + FADE_X_TO * G_FADE_X);
  for (let px = reach; px < cw; px++) {
    const dev = px * d;
    if (Math.abs(dev - Math.round(dev)) < 1e-3) return { width: px, height: G_BAND };
  }
  return { width: cw, height: G_BAND };
}

export interface GarlandMasks {
  fadeY: Gradient2D;
  fadeX: Gradient2D;
  /**
   * Both fades laid once into one image of the canvas's raster size: a frame masks
   * the glow with one copy of it instead of two gradient fills, which cost about
   * as much as the rest of the frame.
   */
  image: Layer | null;
}

function fades(ctx: Ctx2D, w: number, cw: number): { fadeY: Gradient2D; fadeX: Gradient2D } {
  const fadeY = ctx.createLinearGradient(0, 0, 0, G_H);
  for (const [y, a] of G_FADE_Y) fadeY.addColorStop(y / G_H, `rgba(0,0,0,${a})`);
  const fx0 = Math.max(0, w - FADE_X_FROM * G_FADE_X);
  const fx1 = Math.min(cw, w + FADE_X_TO * G_FADE_X);
  const fadeX = ctx.createLinearGradient(fx0, 0, Math.max(fx0 + 0.001, fx1), 0);
  fadeX.addColorStop(0, "rgba(0,0,0,1)");
  fadeX.addColorStop(0.35, "rgba(0,0,0,0.6)");
  fadeX.addColorStop(0.7, "rgba(0,0,0,0.16)");
  fadeX.addColorStop(1, "rgba(0,0,0,0)");
  return { fadeY, fadeX };
}

/**
 * The glow masks for the garland's right end `w` in a canvas `cw` wide and `ch`
 * high (page px). With a surface factory, both are also laid into one image at
 * the ratio `dpr`.
 */
export function makeGarlandMasks(ctx: Ctx2D, w: number, cw: number, factory?: SurfaceFactory, dpr = 1, ch = G_H): GarlandMasks {
  const { fadeY, fadeX } = fades(ctx, w, cw);
  if (!factory) return { fadeY, fadeX, image: null };
  const image = makeLayer(factory, cw * dpr, ch * dpr);
  const m = image.ctx;
  const own = fades(m, w, cw);
  m.setTransform(dpr, 0, 0, dpr, 0, 0);
  m.fillStyle = own.fadeY;
  m.fillRect(0, 0, cw, ch);
  m.globalCompositeOperation = "destination-in";
  m.fillStyle = own.fadeX;
  m.fillRect(0, 0, cw, ch);
  m.globalCompositeOperation = "source-over";
  m.setTransform(1, 0, 0, 1, 0, 0);
  return { fadeY, fadeX, image };
}

function drawSprite(ctx: Ctx2D, s: Sprite, x: number, y: number, w = s.w, h = s.h): void {
  ctx.drawImage(s.cv, x - (s.ox * w) / s.w, y - (s.oy * h) / s.h, w, h);
}

/**
 * A bulb's glow, centred at (x, y) page px. Where the sprite's raster is its size
 * at the ratio (within a pixel), it is copied one sprite pixel on one canvas pixel
 * at the nearest whole device pixel: the copy then needs no resampling, which cost
 * most of the glow's time, and a soft glow 44 px wide shows no shift of a third of
 * a page pixel. Leaves the context's transform at identity.
 */
function drawGlow(ctx: Ctx2D, s: Sprite, x: number, y: number, dpr: number): void {
  const w = s.w * dpr;
  const h = s.h * dpr;
  if (Math.abs(s.cv.width - w) < 1 && Math.abs(s.cv.height - h) < 1) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(s.cv, Math.round((x - s.ox) * dpr), Math.round((y - s.oy) * dpr));
    return;
  }
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  drawSprite(ctx, s, x, y);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** A turned bulb image laid with its wire point on the place's whole pixel. Needs the identity transform. */
function drawCell(ctx: Ctx2D, c: BulbCell, x: number, y: number): void {
  ctx.drawImage(c.cv, x + c.dx, y + c.dy);
}

function wirePath(ctx: Ctx2D, nodes: readonly GNode[], dy: number): void {
  const first = nodes[0];
  const lastNode = nodes[nodes.length - 1];
  if (!first || !lastNode) return;
  ctx.beginPath();
  ctx.moveTo(first.x, first.y + dy);
  for (let i = 1; i < nodes.length - 1; i++) {
    const p = nodes[i]!;
    const q = nodes[i + 1]!;
    ctx.quadraticCurveTo(p.x, p.y + dy, (p.x + q.x) / 2, (p.y + q.y) / 2 + dy);
  }
  ctx.lineTo(lastNode.x, lastNode.y + dy);
}

export interface GarlandFrame {
  ctx: Ctx2D;
  dpr: number;
  cw: number;
  chain: Chain;
  spr: GarlandSprites;
  masks: GarlandMasks;
}

/**
 * Draws the frame for the bulbs' light levels `lights`; `drawEdge` paints the edge
 * light first (on its own canvas). Returns the lowest bulb tip, in page pixels.
 */
export function drawGarlandFrame(f: GarlandFrame, lights: readonly number[], drawEdge?: (lights: readonly number[]) => void): number {
  const { ctx, chain, spr, dpr } = f;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = "source-over";
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, f.cw * dpr + 2, G_H * dpr + 2);
  drawEdge?.(lights);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);

  ctx.globalCompositeOperation = "lighter";
  chain.bulbs.forEach((b, k) => {
    ctx.globalAlpha = Math.min(1, 1.05 * (lights[k] ?? 0));
    drawGlow(ctx, spr.glow[b.col]!, b.x, b.y + 2, dpr);
  });
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "destination-in";
  const mask = f.masks.image;
  if (mask) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(mask.cv, 0, 0);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  } else {
    ctx.fillStyle = f.masks.fadeY;
    ctx.fillRect(0, 0, f.cw, G_H);
    ctx.fillStyle = f.masks.fadeX;
    ctx.fillRect(0, 0, f.cw, G_H);
  }
  ctx.globalCompositeOperation = "source-over";

  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  const strokes: [number, string, number][] = [
    [1.2, "rgba(0,0,0,0.38)", 3],
    [0, "#1f3a2a", 1.9],
    [-0.45, "rgba(170,215,185,0.32)", 0.6],
  ];
  for (const [dy, colour, width] of strokes) {
    wirePath(ctx, chain.nodes, dy);
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.stroke();
  }

  for (const h of chain.anchors) {
    if (h.x < 0 || h.x > f.cw) continue;
    ctx.beginPath();
    ctx.arc(h.x, h.y + 1.1, 2.1, 0, Math.PI * 2);
    ctx.fillStyle = "#c9ad66";
    ctx.fill();
    ctx.lineWidth = 0.6;
    ctx.strokeStyle = "rgba(58,42,16,0.8)";
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(h.x - 0.6, h.y + 1.1 - 0.6, 0.6, 0, Math.PI * 2);
    ctx.fillStyle = "rgba(255,246,214,0.9)";
    ctx.fill();
  }

  let lowest = -Infinity;
  const cells = spr.turned;
  if (cells) ctx.setTransform(1, 0, 0, 1, 0, 0);
  chain.bulbs.forEach((b, k) => {
    const angle = bulbAngle(b);
    lowest = Math.max(lowest, tipDepth(b));
    const light = Math.min(1, lights[k] ?? 0);
    if (cells) {
      const at = bulbPlace(b.node.x, b.node.y, angle, dpr);
      ctx.globalAlpha = 1;
      drawCell(ctx, cells.cell(0, b.col, at), at.x, at.y);
      ctx.globalAlpha = light;
      drawCell(ctx, cells.cell(1, b.col, at), at.x, at.y);
      return;
    }
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.translate(b.node.x, b.node.y);
    ctx.rotate(-angle);
    ctx.globalAlpha = 1;
    drawSprite(ctx, spr.dark[b.col]!, 0, GLASS_DROP);
    ctx.globalAlpha = light;
    drawSprite(ctx, spr.lit[b.col]!, 0, GLASS_DROP);
  });
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);

  ctx.globalCompositeOperation = "lighter";
  chain.bulbs.forEach((b, k) => {
    const alpha = Math.max(0, Math.min(1, 0.45 * ((lights[k] ?? 0) - 0.35)));
    // A dim bulb has no inner shine: a copy at no opacity would change nothing.
    if (alpha <= 0) return;
    ctx.globalAlpha = alpha;
    drawGlow(ctx, spr.shine[b.col]!, b.x, b.y + 2, dpr);
  });
  ctx.globalCompositeOperation = "source-over";
  ctx.globalAlpha = 1;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return lowest;
}
