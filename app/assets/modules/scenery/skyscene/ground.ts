// The ground layers: three ranges of snowy hills, rows of firs kept clear of the
// card strip, distant houses, the village with its lit windows and chimneys, and
// the decorated trees with garlands, balls and gold stars.

import type { Ctx2D, Layer, SurfaceFactory } from "../canvas2d";
import { makeLayer } from "../canvas2d";
import { blob } from "./paint";
import type { BuildContext, Chimney, SkyBulb, SkyWindow, TreeStar } from "./types";
import { BALL } from "./types";

/**
 * A ground line made of two sine waves. `b0` is its mean level and `am` the height of the first
 * wave, both as shares of the layer height; `f1` and `f2` are radians over the layer width, `p1`
 * and `p2` the phases. The second wave has 0.45 of the first one's height, so a line stays within
 * `b0` ± 1.45 `am`.
 */
export interface HillProfile {
  b0: number;
  am: number;
  f1: number;
  p1: number;
  f2: number;
  p2: number;
}

/**
 * From the farthest range to the nearest: a larger `b0` lies lower on the canvas. Even at its
 * lowest, H3 reaches 0.945 + 1.45 × 0.022 = 0.977 of the height, so the line stays inside the
 * layer.
 */
export const H1: HillProfile = { b0: 0.8, am: 0.03, f1: 4.2, p1: 0.6, f2: 9.5, p2: 2.1 };
export const H2: HillProfile = { b0: 0.868, am: 0.028, f1: 3.1, p1: 2.4, f2: 7.7, p2: 0.4 };
export const H3: HillProfile = { b0: 0.945, am: 0.022, f1: 2.6, p1: 4.2, f2: 6.1, p2: 1.3 };

export type HouseStyle = "small" | "wide" | "tall";
/**
 * `place` is a share of the layer width; `width`, `wall` and `offset` are multiples of the unit
 * `u`. A positive offset sets the house lower on its slope.
 */
export const HOUSES: readonly { place: number; width: number; wall: number; style: HouseStyle; offset: number }[] = [
  { place: 0.455, width: 34, wall: 17, style: "small", offset: 0 },
  { place: 0.52, width: 44, wall: 20, style: "wide", offset: -2 },
  { place: 0.6, width: 32, wall: 25, style: "tall", offset: 2 },
  { place: 0.67, width: 40, wall: 19, style: "wide", offset: 0 },
  { place: 0.745, width: 34, wall: 22, style: "tall", offset: -1 },
];
/**
 * Besides placing the trees, these entries keep the random firs of the middle range 22 units away
 * on either side.
 */
export const DECO_MID: readonly { place: number; height: number; star: boolean }[] = [
  { place: 0.563, height: 40, star: true },
  { place: 0.708, height: 34, star: false },
];
/**
 * Here the height also sets the distance that random firs must keep: 0.36 of it, so about 46 units
 * for the tree of 128.
 */
export const DECO_NEAR: readonly { place: number; height: number; star: boolean }[] = [
  { place: 0.775, height: 90, star: true },
  { place: 0.868, height: 128, star: true },
];

/** The ground line of a profile at x, layer coordinates. */
export function hill(p: HillProfile, x: number, w: number, h: number): number {
  // Dividing x by w stretches the same shape over any width. H1 at x = 0 with h = 592 gives 0.8 +
  // 0.03 × sin 0.6 + 0.0135 × sin 2.1 ≈ 0.829, so y ≈ 491.
  return h * (p.b0 + p.am * Math.sin((p.f1 * x) / w + p.p1) + 0.45 * p.am * Math.sin((p.f2 * x) / w + p.p2));
}

/**
 * Adds to the current path without beginning one, so the caller must call `beginPath` first.
 */
function profilePath(c: Ctx2D, p: HillProfile, w: number, h: number, dy: number): void {
  c.moveTo(0, hill(p, 0, w, h) + dy);
  // The loop runs past the width so that the last point lies beyond the right edge: with w = 1020
  // it is x = 1024.
  for (let x = 4; x <= w + 4; x += 4) c.lineTo(x, hill(p, x, w, h) + dy);
}

function fillHill(c: Ctx2D, b: BuildContext, p: HillProfile, top: string, bottom: string, rim: string): void {
  const { w, h, u } = b;
  // The gradient is fixed to the layer, not to the hill. H3, which starts at 0.913 h or lower,
  // therefore shows only about the last third of its colours.
  const g = c.createLinearGradient(0, 0.74 * h, 0, h);
  g.addColorStop(0, top);
  g.addColorStop(1, bottom);
  c.beginPath();
  profilePath(c, p, w, h, 0);
  c.lineTo(w + 4, h);
  c.lineTo(0, h);
  c.closePath();
  c.fillStyle = g;
  c.fill();
  // The rim needs its own open path, since stroking the closed one would also outline the sides
  // and the bottom. Shifting it down by half its line width keeps the light edge within the hill.
  c.beginPath();
  profilePath(c, p, w, h, 0.8 * u);
  c.strokeStyle = rim;
  c.lineWidth = 1.6 * u;
  c.stroke();
}

interface Tier {
  by: number;
  th: number;
  hw: number;
}

/**
 * Four overlapping triangles from bottom to top: `by` is the lower edge, `th` the height, `hw`
 * half the width. The top one has its edge 0.7 hh above the base and is 0.38 hh high, which gives
 * the tip at 1.08 hh. `fir` and `decoTree` both use this list, so the garlands fit the branches.
 */
function tiers(base: number, hh: number): Tier[] {
  return [0, 1, 2, 3].map((i) => ({ by: base - hh * (0.1 + 0.2 * i), th: 0.38 * hh, hw: 0.44 * hh * (1 - 0.2 * i) }));
}

/** A snowy fir; its tip stands 1.08 hh above the base. */
export function fir(c: Ctx2D, x: number, base: number, hh: number, colour: string, sn: number): void {
  c.fillStyle = colour;
  // The trunk goes 0.02 hh below the base, into the snow, and its top is covered by the lowest
  // tier drawn after it.
  c.fillRect(x - 0.035 * hh, base - 0.14 * hh, 0.07 * hh, 0.16 * hh);
  c.lineCap = "round";
  for (const { by, th, hw } of tiers(base, hh)) {
    c.fillStyle = colour;
    c.beginPath();
    c.moveTo(x - hw, by);
    c.lineTo(x, by - th);
    c.lineTo(x + hw, by);
    c.closePath();
    c.fill();
    c.beginPath();
    // Snow lies on the left slope only; `sn` is its opacity.
    c.moveTo(x - 0.92 * hw, by - 0.5);
    c.lineTo(x - 0.12 * hw, by - 0.86 * th);
    c.strokeStyle = `rgba(190, 208, 250, ${sn})`;
    c.lineWidth = Math.max(1, 0.04 * hh);
    c.stroke();
  }
}

function starPath(c: Ctx2D, x: number, y: number, outer: number, inner: number): void {
  c.beginPath();
  for (let k = 0; k < 10; k++) {
    const r = k % 2 === 0 ? outer : inner;
    // Ten corners 36° apart, alternating between the two radii. The first angle is −90°, which
    // points up because y grows downwards.
    const a = -Math.PI / 2 + (k * Math.PI) / 5;
    const px = x + r * Math.cos(a);
    const py = y + r * Math.sin(a);
    if (k === 0) c.moveTo(px, py);
    else c.lineTo(px, py);
  }
  c.closePath();
}

/**
 * Where `decoTree` puts what it records. The star list is shared by both ground layers, so each
 * star carries its layer number, while the bulbs have one list per layer.
 */
export interface DecoOut {
  bulbs: SkyBulb[];
  stars: TreeStar[];
  layer: 1 | 2;
}

/** A fir dressed with a garland on each tier, balls and, when asked, a gold star. */
export function decoTree(
  c: Ctx2D,
  b: BuildContext,
  x: number,
  base: number,
  hh: number,
  colour: string,
  sn: number,
  star: boolean,
  out: DecoOut,
): void {
  const { R, u } = b;
  fir(c, x, base, hh, colour, sn);
  // Counts on through the tiers, so colour and phase do not start afresh on each garland. With 6,
  // 5, 4 and 3 bulbs a tree has 18.
  let bulb = 0;
  tiers(base, hh).forEach(({ by, th, hw }, i) => {
    // Turns a share `s` across the tier and a height `yy` above its lower edge into a point. The
    // width shrinks towards the tip, and 0.86 keeps the point inside the slopes; s = 0.5 is the
    // trunk's axis.
    const at = (s: number, yy: number): [number, number] => [x + (2 * s - 1) * hw * (1 - yy / th) * 0.86, by - yy];
    // The garland climbs from 0.1 th on the left to 0.46 th on the right and sags between them:
    // the middle is at 0.1 + 0.18 − 0.07 = 0.21 th.
    const yyOf = (s: number): number => th * (0.1 + 0.36 * s - 0.07 * Math.sin(Math.PI * s));
    c.beginPath();
    for (let k = 0; k <= 12; k++) {
      const s = k / 12;
      const [px, py] = at(s, yyOf(s));
      if (k === 0) c.moveTo(px, py);
      else c.lineTo(px, py);
    }
    c.strokeStyle = "rgba(170, 190, 235, 0.22)";
    c.lineWidth = Math.max(0.6, 0.6 * u);
    c.stroke();
    const n = Math.max(3, 6 - i);
    for (let j = 0; j < n; j++) {
      const s = (j + 0.5) / n;
      const [px, py] = at(s, yyOf(s));
      out.bulbs.push({ x: px, y: py, c: (bulb + 2 * i) % 6, ph: 0.55 * bulb + i });
      bulb++;
    }
    const balls = i < 2 ? 3 : 2;
    for (let j = 0; j < balls; j++) {
      const q = 0.43 * j + 0.29 * i + 0.2 * R();
      // Only the fraction of `q` counts, which spreads the balls but keeps them between 0.18 and
      // 0.82 of the width. For i = 1, j = 2 and a draw of 0.5, q = 1.25 and s = 0.18 + 0.64 × 0.25
      // = 0.34.
      const s = 0.18 + 0.64 * (q - Math.floor(q));
      const yy = th * (0.3 + 0.25 * R());
      const col = BALL[(3 * i + j + Math.floor(6 * R())) % 6]!;
      const r = Math.max(1.6 * u, 0.03 * hh);
      const [bx, by2] = at(s, yy);
      c.strokeStyle = "rgba(220, 230, 255, 0.35)";
      c.lineWidth = Math.max(0.5, 0.5 * u);
      c.beginPath();
      c.moveTo(bx, by2 - r);
      c.lineTo(bx, by2 - 1.6 * r);
      c.stroke();
      // The inner circle sits up and to the left of the centre, which puts the highlight there and
      // makes the disc look round.
      const g = c.createRadialGradient(bx - 0.35 * r, by2 - 0.35 * r, 0.1 * r, bx, by2, r);
      g.addColorStop(0, "#ffffff");
      g.addColorStop(0.25, col);
      g.addColorStop(1, "rgba(10, 14, 40, 0.9)");
      c.fillStyle = g;
      c.beginPath();
      c.arc(bx, by2, r, 0, Math.PI * 2);
      c.fill();
    }
  });
  if (star) {
    const sy = base - 1.1 * hh;
    const outer = Math.max(4 * u, 0.065 * hh);
    starPath(c, x, sy, outer, 0.45 * outer);
    c.fillStyle = "#FFD24A";
    c.fill();
    c.strokeStyle = "#FFF3C0";
    c.lineWidth = Math.max(0.6, 0.7 * u);
    c.stroke();
    out.stars.push({ x, y: sy, r: outer, layer: out.layer });
  }
}

/** A village house with snow on its roof and chimney; its windows and chimney are recorded for the frames. */
export function house(
  c: Ctx2D,
  b: BuildContext,
  x: number,
  base: number,
  width: number,
  wallH: number,
  style: HouseStyle,
  wins: SkyWindow[],
  chims: Chimney[],
): void {
  const { R, u } = b;
  // The scale relative to a house 40 units wide. The width arrives already multiplied by `u`, so a
  // 34-unit house has s = 0.85 at every canvas size.
  const s = width / (40 * u);
  const rh = 0.44 * width;
  const ov = 0.12 * width;
  const top = base - wallH;
  c.fillStyle = "#0d1333";
  c.fillRect(x - width / 2, top, width, wallH);
  c.fillStyle = "rgba(120, 140, 210, 0.08)";
  c.fillRect(x - width / 2, top, 0.18 * width, wallH);

  const chx = style === "tall" ? x - 0.2 * width : x + 0.22 * width;
  const chw = 5 * u * s;
  // The stack ends below the ridge, yet above the roof slope at its own x, so about 0.2 rh of it
  // shows once the roof has covered its foot.
  const chTop = top - 0.85 * rh;
  c.fillStyle = "#0d1333";
  c.fillRect(chx - chw / 2, chTop, chw, top - chTop);
  c.fillStyle = "#c9d6f5";
  c.fillRect(chx - chw / 2 - 0.8 * u, chTop - 1.6 * u, chw + 1.6 * u, 1.8 * u);
  chims.push({ x: chx, y: chTop - 1.5 * u, s, ph: 6.28 * R() });

  c.fillStyle = "#151d45";
  c.beginPath();
  c.moveTo(x - width / 2 - ov, top + 1);
  c.lineTo(x, top - rh);
  c.lineTo(x + width / 2 + ov, top + 1);
  c.closePath();
  c.fill();
  c.strokeStyle = "#c4d2f4";
  c.lineWidth = 2.6 * u * Math.max(0.7, s);
  c.lineJoin = "round";
  c.lineCap = "round";
  // The same outline again, left open so that the snow line does not run along the eaves.
  c.beginPath();
  c.moveTo(x - width / 2 - ov, top + 1);
  c.lineTo(x, top - rh);
  c.lineTo(x + width / 2 + ov, top + 1);
  c.stroke();
  c.fillStyle = "rgba(196, 210, 244, 0.55)";
  c.beginPath();
  c.moveTo(x - 0.28 * width, top - 0.44 * rh);
  c.lineTo(x, top - rh - 0.6 * u);
  c.lineTo(x + 0.28 * width, top - 0.44 * rh);
  c.lineTo(x + 0.2 * width, top - 0.36 * rh);
  c.lineTo(x, top - 0.78 * rh);
  c.lineTo(x - 0.2 * width, top - 0.36 * rh);
  c.closePath();
  c.fill();

  const pw = 6 * u * Math.max(0.8, s);
  const ph = 6.5 * u * Math.max(0.8, s);
  // Draws the frame and an unlit pane and records the glass for the frames. Each call takes two
  // random values, so adding or moving a window changes everything generated after it.
  const pane = (px: number, py: number, ww: number, hh: number): void => {
    c.fillStyle = "#05081a";
    c.fillRect(px - 0.8 * u, py - 0.8 * u, ww + 1.6 * u, hh + 1.6 * u);
    c.fillStyle = "#3a2a12";
    c.fillRect(px, py, ww, hh);
    wins.push({ x: px, y: py, w: ww, h: hh, ph: 6.28 * R(), rate: 0.6 + 0.9 * R(), kind: "w" });
  };
  if (style === "small") {
    pane(x - 0.3 * width, base - 0.72 * wallH, pw, ph);
    c.fillStyle = "#060918";
    c.fillRect(x + 0.08 * width, base - 0.7 * wallH, 0.2 * width, 0.7 * wallH);
    // Centred over the door, which spans 0.08 to 0.28 of the width. The lamp has a fixed phase and
    // rate and takes no random value.
    wins.push({ x: x + 0.18 * width - 1.2 * u, y: base - 0.84 * wallH, w: 2.4 * u, h: 2.4 * u, ph: 0, rate: 0, kind: "lamp" });
  } else if (style === "wide") {
    pane(x - 0.3 * width, base - 0.7 * wallH, pw, ph);
    pane(x + 0.3 * width - pw, base - 0.7 * wallH, pw, ph);
    c.fillStyle = "#060918";
    c.fillRect(x - 0.07 * width, base - 0.62 * wallH, 0.14 * width, 0.62 * wallH);
  } else {
    pane(x - 0.3 * width, base - 0.6 * wallH, pw, ph);
    pane(x + 0.3 * width - pw, base - 0.6 * wallH, pw, ph);
    pane(x - 0.45 * pw, top - 0.52 * rh, 0.9 * pw, 0.8 * ph);
  }

  c.fillStyle = "#2a3d75";
  c.beginPath();
  // Angles π to 2π give the upper half of the ellipse: a mound of snow drawn last, over the foot
  // of the walls.
  c.ellipse(x, base + 0.5 * u, 0.62 * width, 2.6 * u, 0, Math.PI, 2 * Math.PI);
  c.closePath();
  c.fill();
}

function distantHouse(c: Ctx2D, b: BuildContext, x: number, base: number): void {
  const { u } = b;
  const width = 14 * u;
  const height = 7 * u;
  const top = base - height;
  c.fillStyle = "#121a44";
  c.fillRect(x - width / 2, top, width, height);
  c.beginPath();
  c.moveTo(x - 0.62 * width, top + 0.5);
  c.lineTo(x, top - 6 * u);
  c.lineTo(x + 0.62 * width, top + 0.5);
  c.closePath();
  c.fillStyle = "#18214c";
  c.fill();
  c.strokeStyle = "rgba(190, 206, 244, 0.75)";
  c.lineWidth = 1.4 * u;
  c.stroke();
  // The glow is added as light. The mode must be set back afterwards, because the firs and hills
  // that follow use the same context.
  c.globalCompositeOperation = "lighter";
  blob(c, x - 0.18 * width, base - 0.5 * height, 8 * u, "255, 190, 100", 0.22);
  c.globalCompositeOperation = "source-over";
  c.fillStyle = "#f6c56c";
  c.fillRect(x - 0.26 * width, base - 0.66 * height, 2.4 * u, 2.6 * u);
}

/** Records the fir and tells whether it stands clear of the card strip. */
function clearOfCard(b: BuildContext, x: number, layer: 1 | 2): boolean {
  // Firs are in layer coordinates and the strip in canvas ones, hence the margin `M` is
  // subtracted. Only the centre counts, and one exactly on the edge is drawn.
  const drawn = !(x - b.M < b.cardEdge);
  b.firs.push({ x: x - b.M, layer, drawn });
  return drawn;
}

export interface GroundOut {
  wins: SkyWindow[];
  chims: Chimney[];
  bulbs1: SkyBulb[];
  bulbs2: SkyBulb[];
  stars: TreeStar[];
}

/**
 * Paints back to front on one surface: far range, firs and distant houses, then the middle range
 * over their feet, its firs, the village and the decorated trees. Reordering changes both what
 * covers what and the random values each step receives.
 */
export function buildGround1(mk: SurfaceFactory, b: BuildContext, out: GroundOut): Layer {
  const { R, w, h, u } = b;
  const gr = makeLayer(mk, w, h);
  const c = gr.ctx;
  const g1 = (x: number): number => hill(H1, x, w, h);
  const g2 = (x: number): number => hill(H2, x, w, h);
  fillHill(c, b, H1, "#33477f", "#1a2553", "rgba(172, 192, 246, 0.6)");
  for (let k = 0; k < 64; k++) {
    const x = R() * w;
    const hh = (8 + 10 * R()) * u;
    // Position and height are drawn before this test, so a fir that is left out uses up as many
    // random values as one that is painted.
    if (clearOfCard(b, x, 1)) fir(c, x, g1(x) + 2 * u, hh, "#1a2656", 0.2);
  }
  for (const place of [0.41, 0.585, 0.8, 0.93]) distantHouse(c, b, place * w, g1(place * w) + 2 * u);
  for (let k = 0; k < 30; k++) {
    const x = R() * w;
    const hh = (11 + 9 * R()) * u;
    if (clearOfCard(b, x, 1)) fir(c, x, g1(x) + 3 * u, hh, "#152052", 0.24);
  }
  fillHill(c, b, H2, "#27396b", "#131b41", "rgba(160, 182, 240, 0.52)");
  for (let k = 0; k < 26; k++) {
    const x = R() * w;
    // Skips before the height is drawn and before the fir is recorded. The test depends on the
    // canvas size alone, so the sequence stays the same for a given size.
    if (DECO_MID.some((t) => Math.abs(x - t.place * w) < 22 * u)) continue;
    const hh = (22 + 22 * R()) * u;
    if (clearOfCard(b, x, 1)) fir(c, x, g2(x) + 3 * u, hh, "#0e1535", 0.3);
  }
  for (const hs of HOUSES) {
    const x = hs.place * w;
    house(c, b, x, g2(x) + (4 + hs.offset) * u, hs.width * u, hs.wall * u, hs.style, out.wins, out.chims);
  }
  const deco: DecoOut = { bulbs: out.bulbs1, stars: out.stars, layer: 1 };
  for (const t of DECO_MID) {
    const x = t.place * w;
    decoTree(c, b, x, g2(x) + 4 * u, t.height * u, "#0b1232", 0.32, t.star, deco);
  }
  return gr;
}

export function buildGround2(mk: SurfaceFactory, b: BuildContext, out: GroundOut): Layer {
  const { R, w, h, u } = b;
  const gr = makeLayer(mk, w, h);
  const c = gr.ctx;
  const g3 = (x: number): number => hill(H3, x, w, h);
  fillHill(c, b, H3, "#1b2852", "#0b1029", "rgba(150, 172, 235, 0.46)");
  for (let k = 0; k < 16; k++) {
    // 45% of the firs stand between 0.28 and 0.43 of the width and the others between 0.79 and
    // 1.02, which leaves the view of the village open.
    const x = R() < 0.45 ? (0.28 + 0.15 * R()) * w : (0.79 + 0.23 * R()) * w;
    if (DECO_NEAR.some((t) => Math.abs(x - t.place * w) < 0.36 * t.height * u)) continue;
    const hh = (40 + 44 * R()) * u;
    if (clearOfCard(b, x, 2)) fir(c, x, g3(x) + 5 * u, hh, "#070b1f", 0.34);
  }
  const deco: DecoOut = { bulbs: out.bulbs2, stars: out.stars, layer: 2 };
  for (const t of DECO_NEAR) {
    const x = t.place * w;
    decoTree(c, b, x, g3(x) + 6 * u, t.height * u, "#080d24", 0.4, t.star, deco);
  }
  return gr;
}
