// Painting primitives of the background pictures: skies, stars, moons, aurora,
// ridges, forests, blocky terrain, water, fog and lights. Every primitive draws
// on a 2D context of W × H pixels in fractions of the picture, so one scene
// renders the same at any size; randomness comes only from the given source.

import type { SKRSContext2D } from "@napi-rs/canvas";
import { gauss } from "../../app/assets/modules/scenery/skyscene/random";

export type Ctx = SKRSContext2D;
export type Rand = () => number;

export interface Pic {
  c: Ctx;
  W: number;
  H: number;
  /** Pixels per design pixel (the design is 980 wide). */
  u: number;
  R: Rand;
}

export type Stop = [number, string];

export function vgrad(p: Pic, y0: number, y1: number, stops: Stop[]): CanvasGradient {
  const g = p.c.createLinearGradient(0, y0 * p.H, 0, y1 * p.H);
  for (const [o, col] of stops) g.addColorStop(o, col);
  return g as unknown as CanvasGradient;
}

/** The whole picture in a vertical gradient. */
export function sky(p: Pic, stops: Stop[]): void {
  p.c.fillStyle = vgrad(p, 0, 1, stops) as never;
  p.c.fillRect(0, 0, p.W, p.H);
}

/** A soft round light (x, y in fractions, r in fractions of the width). */
export function glow(p: Pic, x: number, y: number, r: number, rgb: string, a: number, mid = 0.42): void {
  const R = r * p.W;
  if (!(R > 0)) return;
  const g = p.c.createRadialGradient(x * p.W, y * p.H, 0, x * p.W, y * p.H, R);
  g.addColorStop(0, `rgba(${rgb}, ${a})`);
  g.addColorStop(0.5, `rgba(${rgb}, ${mid * a})`);
  g.addColorStop(1, `rgba(${rgb}, 0)`);
  p.c.fillStyle = g;
  p.c.fillRect(x * p.W - R, y * p.H - R, 2 * R, 2 * R);
}

const STAR_TINTS = ["255, 255, 255", "220, 230, 255", "255, 240, 214", "200, 212, 255", "190, 226, 255"];

export interface StarOpts {
  n: number;
  /** Lowest star, as a fraction of the height. */
  maxY: number;
  minY?: number;
  /** Larger stars with halos are rarer as this grows. */
  sizePow?: number;
  bright?: number;
  /** Stars bunch towards the top as this grows above 1. */
  topPow?: number;
  avoid?: (x: number, y: number) => boolean;
}

export function stars(p: Pic, o: StarOpts): void {
  const { c, W, H, R, u } = p;
  const minY = o.minY ?? 0;
  for (let k = 0; k < o.n; k++) {
    const x = R();
    const y = minY + Math.pow(R(), o.topPow ?? 1.2) * (o.maxY - minY);
    const size = Math.pow(R(), o.sizePow ?? 3.2);
    const a = Math.min(1, (0.28 + 0.72 * R()) * (o.bright ?? 1));
    if (o.avoid && o.avoid(x, y)) continue;
    const r = (0.4 + 1.5 * size) * u;
    const tint = STAR_TINTS[Math.floor(R() * STAR_TINTS.length)]!;
    if (size > 0.75) {
      const g = c.createRadialGradient(x * W, y * H, 0, x * W, y * H, r * 5);
      g.addColorStop(0, `rgba(${tint}, ${0.22 * a})`);
      g.addColorStop(1, `rgba(${tint}, 0)`);
      c.fillStyle = g;
      c.fillRect(x * W - r * 5, y * H - r * 5, r * 10, r * 10);
    }
    c.fillStyle = `rgba(${tint}, ${a})`;
    c.beginPath();
    c.arc(x * W, y * H, r, 0, Math.PI * 2);
    c.fill();
    if (size > 0.85) {
      c.strokeStyle = `rgba(${tint}, ${0.35 * a})`;
      c.lineWidth = Math.max(0.6, 0.5 * u);
      c.beginPath();
      c.moveTo(x * W - r * 4, y * H);
      c.lineTo(x * W + r * 4, y * H);
      c.moveTo(x * W, y * H - r * 4);
      c.lineTo(x * W, y * H + r * 4);
      c.stroke();
    }
  }
}

/** A band of dust and dense small stars along a line from (x0, y0) to (x1, y1). */
export function milkyWay(p: Pic, x0: number, y0: number, x1: number, y1: number, width: number, rgb: string, n: number): void {
  const { c, W, H, R, u } = p;
  const steps = 26;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const x = x0 + (x1 - x0) * t + 0.015 * gauss(R);
    const y = y0 + (y1 - y0) * t + 0.02 * gauss(R);
    glow(p, x, y, width * (0.7 + 0.5 * R()), rgb, 0.09 + 0.06 * Math.sin(Math.PI * t));
  }
  for (let i = 0; i < 10; i++) {
    const t = R();
    glow(p, x0 + (x1 - x0) * t, y0 + (y1 - y0) * t, width * 0.5, "255, 214, 190", 0.05);
  }
  const nx = -(y1 - y0) * (H / W);
  const ny = x1 - x0;
  const nl = Math.hypot(nx, ny) || 1;
  for (let k = 0; k < n; k++) {
    const t = R();
    const off = gauss(R) * width * 0.55;
    const x = x0 + (x1 - x0) * t + (nx / nl) * off;
    const y = y0 + (y1 - y0) * t + ((ny / nl) * off * W) / H;
    c.fillStyle = `rgba(235, 238, 255, ${0.2 + 0.55 * R()})`;
    const r = (0.35 + 0.7 * Math.pow(R(), 3)) * u;
    c.fillRect(x * W - r, y * H - r, 2 * r, 2 * r);
  }
  // Dark lanes of dust across the band.
  c.save();
  c.globalCompositeOperation = "multiply";
  for (let i = 0; i < 9; i++) {
    const t = 0.1 + 0.8 * R();
    glow(p, x0 + (x1 - x0) * t, y0 + (y1 - y0) * t + 0.01 * gauss(R), width * 0.28, "40, 30, 70", 0.35);
  }
  c.restore();
}

/** A moon with its halo; `phase` 0 is full, towards 1 a thinner crescent lit from the right. */
export function moon(p: Pic, x: number, y: number, r: number, phase: number, tint = "238, 242, 255"): void {
  const { c, W, H } = p;
  const R = r * W;
  glow(p, x, y, r * 9, "170, 190, 255", 0.16);
  glow(p, x, y, r * 3, "210, 222, 255", 0.22);
  const cx = x * W;
  const cy = y * H;
  c.save();
  c.beginPath();
  c.arc(cx, cy, R, 0, Math.PI * 2);
  c.clip();
  const g = c.createRadialGradient(cx - 0.3 * R, cy - 0.3 * R, 0, cx, cy, R);
  g.addColorStop(0, `rgb(${tint})`);
  g.addColorStop(1, "rgb(200, 208, 232)");
  c.fillStyle = g;
  c.fillRect(cx - R, cy - R, 2 * R, 2 * R);
  c.fillStyle = "rgba(150, 160, 200, 0.28)";
  for (const [dx, dy, s] of [
    [-0.35, 0.2, 0.22],
    [0.1, -0.35, 0.14],
    [0.3, 0.3, 0.12],
    [-0.05, 0.05, 0.1],
  ] as const) {
    c.beginPath();
    c.arc(cx + dx * R, cy + dy * R, s * R, 0, Math.PI * 2);
    c.fill();
  }
  if (phase > 0) {
    c.globalCompositeOperation = "destination-out";
    c.beginPath();
    c.arc(cx - (2 - 1.6 * phase) * R * 0.62, cy - 0.12 * R, R * 1.02, 0, Math.PI * 2);
    c.fill();
  }
  c.restore();
}

/** Curtains of aurora: columns brightest near their lower edge, blurred once. */
export function aurora(
  p: Pic,
  x0: number,
  x1: number,
  yBase: number,
  height: number,
  colours: [string, string],
  seed: number,
  a = 1,
): void {
  const { c, W, H } = p;
  c.save();
  c.filter = `blur(${Math.max(3, Math.round(9 * p.u))}px)`;
  c.globalCompositeOperation = "lighter";
  const step = Math.max(2, Math.round(3 * p.u));
  for (let px = x0 * W; px < x1 * W; px += step) {
    const f = (px / W - x0) / (x1 - x0);
    const env = Math.pow(Math.max(0, Math.sin(Math.PI * Math.min(1, f))), 1.4);
    const y = (yBase + 0.08 * Math.sin(5.2 * f + seed) + 0.035 * Math.sin(14 * f + 2.3 * seed)) * H;
    const hh = (height * (0.35 + 0.65 * Math.pow(Math.sin(7.5 * f + 3 * seed), 2)) * env + 0.01) * H;
    const g = c.createLinearGradient(0, y - hh, 0, y + 0.05 * H);
    g.addColorStop(0, `rgba(${colours[1]}, 0)`);
    g.addColorStop(0.45, `rgba(${colours[1]}, ${(0.1 * env * a).toFixed(3)})`);
    g.addColorStop(0.85, `rgba(${colours[0]}, ${(0.3 * env * a).toFixed(3)})`);
    g.addColorStop(1, `rgba(${colours[0]}, 0)`);
    c.fillStyle = g;
    c.fillRect(px, y - hh, step, hh + 0.05 * H);
  }
  c.restore();
}

/** A ridge line: heights (fractions of H) at n + 1 points across the picture. */
export function ridgeLine(R: Rand, base: number, amp: number, rough: number, n = 160, peaks = 3, phase = 0): number[] {
  // Midpoint displacement over a few broad waves: jagged at small scale, calm at large.
  const size = 256;
  const d = new Array<number>(size + 1).fill(0);
  d[0] = gauss(R) * 0.5;
  d[size] = gauss(R) * 0.5;
  let span = size;
  let scale = 1;
  while (span > 1) {
    for (let i = span / 2; i < size; i += span) d[i] = (d[i - span / 2]! + d[i + span / 2]!) / 2 + gauss(R) * scale;
    span /= 2;
    scale *= rough;
  }
  const out: number[] = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const wave = Math.sin(t * Math.PI * peaks + phase) * 0.6 + Math.sin(t * Math.PI * peaks * 2.3 + phase * 1.7) * 0.25;
    out.push(base - amp * (wave + 0.55 * d[Math.round(t * size)]!));
  }
  return out;
}

/** Fills below a ridge line with a colour or gradient. */
export function fillRidge(p: Pic, line: number[], fill: string | CanvasGradient): void {
  const { c, W, H } = p;
  c.beginPath();
  c.moveTo(-2, H + 2);
  line.forEach((y, i) => c.lineTo((i / (line.length - 1)) * W, y * H));
  c.lineTo(W + 2, H + 2);
  c.closePath();
  c.fillStyle = fill as never;
  c.fill();
}

/** Height of a ridge line at x (fraction). */
export function at(line: number[], x: number): number {
  const f = Math.min(1, Math.max(0, x)) * (line.length - 1);
  const i = Math.floor(f);
  const j = Math.min(line.length - 1, i + 1);
  return line[i]! + (line[j]! - line[i]!) * (f - i);
}

/** Snow lit from above along a ridge: a thin light edge under the line. */
export function ridgeRim(p: Pic, line: number[], rgb: string, a: number, width: number): void {
  const { c, W, H, u } = p;
  c.save();
  c.filter = `blur(${Math.max(1, Math.round(u))}px)`;
  c.strokeStyle = `rgba(${rgb}, ${a})`;
  c.lineWidth = width * u;
  c.lineJoin = "round";
  c.beginPath();
  line.forEach((y, i) => (i === 0 ? c.moveTo(0, y * H + width * u * 0.5) : c.lineTo((i / (line.length - 1)) * W, y * H + width * u * 0.5)));
  c.stroke();
  c.restore();
}

/** Firs standing on a ridge, `density` per design width, heights h ± spread (fractions of H). */
export function forest(
  p: Pic,
  line: number[],
  density: number,
  h: number,
  spread: number,
  colour: string,
  snow: number,
  x0 = 0,
  x1 = 1,
): void {
  const { W, H, R } = p;
  const n = Math.round(density * (x1 - x0));
  for (let k = 0; k < n; k++) {
    const x = x0 + R() * (x1 - x0);
    const hh = (h + spread * gauss(R)) * H;
    if (hh <= 1) continue;
    pine(p, x * W, at(line, x) * H + 0.04 * hh, hh, colour, snow);
  }
}

/** A pine in pixels: five drooping tiers on a short trunk, snow lying on each tier's upper side. */
export function pine(p: Pic, x: number, base: number, h: number, colour: string, snow: number): void {
  const c = p.c;
  c.fillStyle = colour;
  c.fillRect(x - 0.03 * h, base - 0.12 * h, 0.06 * h, 0.14 * h);
  for (let i = 0; i < 5; i++) {
    const by = base - h * (0.1 + 0.17 * i);
    const th = 0.34 * h;
    const hw = 0.4 * h * (1 - 0.17 * i);
    c.fillStyle = colour;
    c.beginPath();
    c.moveTo(x - hw, by);
    c.quadraticCurveTo(x - hw * 0.45, by - th * 0.35, x, by - th);
    c.quadraticCurveTo(x + hw * 0.45, by - th * 0.35, x + hw, by);
    c.quadraticCurveTo(x, by - th * 0.12, x - hw, by);
    c.fill();
    if (snow > 0) {
      c.fillStyle = `rgba(215, 228, 255, ${snow})`;
      c.beginPath();
      c.moveTo(x - hw * 0.7, by - th * 0.22);
      c.quadraticCurveTo(x - hw * 0.3, by - th * 0.5, x, by - th);
      c.quadraticCurveTo(x + hw * 0.2, by - th * 0.55, x + hw * 0.35, by - th * 0.42);
      c.quadraticCurveTo(x - hw * 0.1, by - th * 0.45, x - hw * 0.7, by - th * 0.22);
      c.fill();
    }
  }
}

/** A blocky (voxel) ridge: heights stepped to whole blocks of `block` (fraction of W). */
export function blockyLine(R: Rand, base: number, amp: number, block: number, W: number, H: number): number[] {
  const cols = Math.ceil(1 / block) + 1;
  const smooth = ridgeLine(R, base, amp, 0.55, cols, 2, R() * 6);
  const bh = (block * W) / H;
  return smooth.map((y) => Math.round(y / bh) * bh);
}

/** Fills a blocky ridge: a grass or snow top block, stone below in slightly varied shades. */
export function fillBlocky(p: Pic, line: number[], block: number, top: string, body: [number, number, number], shade: number): void {
  const { c, W, H, R } = p;
  const bw = block * W;
  for (let i = 0; i < line.length; i++) {
    const x = Math.floor(i * bw);
    const w = Math.ceil(bw) + 1;
    const y0 = line[i]! * H;
    let k = 0;
    for (let y = y0; y < H; y += bw, k++) {
      const v = 1 - shade * R() - Math.min(0.5, k * 0.05);
      c.fillStyle = `rgb(${Math.round(body[0] * v)}, ${Math.round(body[1] * v)}, ${Math.round(body[2] * v)})`;
      c.fillRect(x, Math.floor(y), w, Math.ceil(bw) + 1);
    }
    c.fillStyle = top;
    c.fillRect(x, Math.floor(y0), w, Math.ceil(bw * 0.35));
  }
}

/** A horizontal band of haze. */
export function fog(p: Pic, y: number, h: number, rgb: string, a: number): void {
  const g = p.c.createLinearGradient(0, (y - h) * p.H, 0, (y + h) * p.H);
  g.addColorStop(0, `rgba(${rgb}, 0)`);
  g.addColorStop(0.5, `rgba(${rgb}, ${a})`);
  g.addColorStop(1, `rgba(${rgb}, 0)`);
  p.c.fillStyle = g;
  p.c.fillRect(0, (y - h) * p.H, p.W, 2 * h * p.H);
}

/** The picture above `horizon`, mirrored below it, darkened and broken into ripples. */
export function reflect(p: Pic, horizon: number, tint: string, dark: number): void {
  const { c, W, H, R, u } = p;
  const hy = Math.round(horizon * H);
  const depth = H - hy;
  const src = c.getImageData(0, Math.max(0, hy - depth), W, Math.min(depth, hy));
  const rows = src.height;
  const out = c.createImageData(W, depth);
  for (let y = 0; y < depth; y++) {
    const sy = rows - 1 - Math.min(rows - 1, y);
    const wobble = Math.round(Math.sin(y * 0.35 + R() * 0.6) * (1 + y / depth) * 2 * u);
    for (let x = 0; x < W; x++) {
      const sx = Math.min(W - 1, Math.max(0, x + wobble));
      const si = (sy * W + sx) * 4;
      const di = (y * W + x) * 4;
      out.data[di] = src.data[si]!;
      out.data[di + 1] = src.data[si + 1]!;
      out.data[di + 2] = src.data[si + 2]!;
      out.data[di + 3] = 255;
    }
  }
  c.putImageData(out, 0, hy);
  const g = c.createLinearGradient(0, hy, 0, H);
  g.addColorStop(0, `rgba(${tint}, ${dark * 0.7})`);
  g.addColorStop(1, `rgba(${tint}, ${Math.min(1, dark * 1.25)})`);
  c.fillStyle = g;
  c.fillRect(0, hy, W, depth);
  c.strokeStyle = "rgba(210, 225, 255, 0.08)";
  c.lineWidth = Math.max(1, 0.8 * u);
  for (let k = 0; k < 70; k++) {
    const y = hy + Math.pow(R(), 1.6) * depth;
    const x = R() * W;
    const len = (0.02 + 0.08 * R()) * W * (0.4 + (y - hy) / depth);
    c.beginPath();
    c.moveTo(x - len / 2, y);
    c.lineTo(x + len / 2, y);
    c.stroke();
  }
}

/** A path of moonlight on water under (x, horizon). */
export function glitter(p: Pic, x: number, horizon: number, width: number, rgb: string): void {
  const { c, W, H, R, u } = p;
  for (let k = 0; k < 160; k++) {
    const t = Math.pow(R(), 0.8);
    const y = horizon + t * (1 - horizon);
    const spread = width * (0.25 + 1.6 * t);
    const px = x + gauss(R) * spread * 0.5;
    const len = (0.004 + 0.02 * R()) * W * (0.5 + t);
    c.fillStyle = `rgba(${rgb}, ${(0.25 + 0.5 * R()) * (1 - 0.5 * t)})`;
    c.fillRect(px * W - len / 2, y * H, len, Math.max(1, 1.1 * u));
  }
}

/** Falling snow: round flakes in a few sizes, the big ones soft. */
export function snowfall(p: Pic, n: number, maxR: number, a: number): void {
  const { c, W, H, R, u } = p;
  for (let k = 0; k < n; k++) {
    const r = (0.6 + Math.pow(R(), 2.4) * maxR) * u;
    const x = R() * W;
    const y = R() * H;
    const al = a * (0.35 + 0.65 * R());
    if (r > 2.2 * u) {
      const g = c.createRadialGradient(x, y, 0, x, y, r);
      g.addColorStop(0, `rgba(240, 246, 255, ${al})`);
      g.addColorStop(1, "rgba(240, 246, 255, 0)");
      c.fillStyle = g;
      c.fillRect(x - r, y - r, 2 * r, 2 * r);
    } else {
      c.fillStyle = `rgba(240, 246, 255, ${al})`;
      c.beginPath();
      c.arc(x, y, r, 0, Math.PI * 2);
      c.fill();
    }
  }
}

/** A small warm window light with its glow (x, y fractions; size in design pixels). */
export function lamp(p: Pic, x: number, y: number, size: number, rgb = "255, 196, 110"): void {
  const { c, W, H, u } = p;
  glow(p, x, y, (size * 5 * u) / W, rgb, 0.28);
  c.fillStyle = `rgba(${rgb}, 0.95)`;
  c.fillRect(x * W - (size * u) / 2, y * H - (size * u) / 2, size * u, size * u * 1.2);
}

/** A darkening towards the edges and the lower left, where the launcher's card stands. */
export function vignette(p: Pic, a = 0.5): void {
  const { c, W, H } = p;
  const g = c.createRadialGradient(0.55 * W, 0.45 * H, 0.25 * W, 0.55 * W, 0.45 * H, 0.85 * W);
  g.addColorStop(0, "rgba(2, 3, 12, 0)");
  g.addColorStop(1, `rgba(2, 3, 12, ${a})`);
  c.fillStyle = g;
  c.fillRect(0, 0, W, H);
  const l = c.createLinearGradient(0, 0, 0.45 * W, 0);
  l.addColorStop(0, `rgba(4, 4, 18, ${0.45 * a})`);
  l.addColorStop(1, "rgba(4, 4, 18, 0)");
  c.fillStyle = l;
  c.fillRect(0, 0, 0.45 * W, H);
}

/** A shooting star: a fading streak with a bright head. */
export function meteor(p: Pic, x: number, y: number, len: number, angle: number, a = 0.9): void {
  const { c, W, H, u } = p;
  const x0 = x * W;
  const y0 = y * H;
  const x1 = x0 - Math.cos(angle) * len * W;
  const y1 = y0 - Math.sin(angle) * len * W;
  const g = c.createLinearGradient(x0, y0, x1, y1);
  g.addColorStop(0, `rgba(255, 250, 235, ${a})`);
  g.addColorStop(0.25, `rgba(200, 220, 255, ${0.45 * a})`);
  g.addColorStop(1, "rgba(160, 190, 255, 0)");
  c.strokeStyle = g;
  c.lineWidth = 1.6 * u;
  c.lineCap = "round";
  c.beginPath();
  c.moveTo(x0, y0);
  c.lineTo(x1, y1);
  c.stroke();
  glow(p, x, y, (6 * u) / W, "255, 245, 220", 0.8);
}

/** A 32-bit mixing generator: unlike the scene's LCG, its successive values carry no lattice into a pixel grid. */
export function mulberry(seed: number): Rand {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A fine grain that keeps the gradients from banding once encoded. */
export function grain(p: Pic, amount: number, seed: number): void {
  const { c, W, H } = p;
  const R = mulberry(seed);
  const img = c.getImageData(0, 0, W, H);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const n = (R() - 0.5) * amount;
    d[i] = d[i]! + n;
    d[i + 1] = d[i + 1]! + n;
    d[i + 2] = d[i + 2]! + n;
  }
  c.putImageData(img, 0, 0);
}
