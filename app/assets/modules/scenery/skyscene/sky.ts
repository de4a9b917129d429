// The sky's fixed surfaces: the gradient with its horizon glow and the crescent
// moon, the aurora curtains, the vignette, the glow sprites and the snowflakes.

import type { Layer, SurfaceFactory } from "../canvas2d";
import { makeLayer } from "../canvas2d";
import { blob, glowSprite, hexRgb, round } from "./paint";
import type { BuildContext, SkyFlake, SkySprites } from "./types";
import { BULB } from "./types";

/**
 * This surface has the plain canvas size, without the margin of the star and ground layers, so the
 * returned moon position is in canvas coordinates. Nothing here draws a random value.
 */
export function buildSkySurface(mk: SurfaceFactory, b: BuildContext): { s0: Layer; moon: { x: number; y: number; r: number } } {
  const { W, H, u } = b;
  const s0 = makeLayer(mk, W, H);
  const c = s0.ctx;
  const g = c.createLinearGradient(0, 0, 0, H);
  g.addColorStop(0, "#01020a");
  g.addColorStop(0.28, "#040921");
  g.addColorStop(0.58, "#0a1440");
  g.addColorStop(0.82, "#14266a");
  g.addColorStop(1, "#213a8c");
  c.fillStyle = g;
  c.fillRect(0, 0, W, H);
  // The centre lies a tenth of the height below the canvas, so only the upper part of the glow is
  // seen.
  const hg = c.createRadialGradient(0.52 * W, 1.1 * H, 0, 0.52 * W, 1.1 * H, Math.max(1e-6, 0.62 * W));
  hg.addColorStop(0, "rgba(120, 140, 240, 0.4)");
  hg.addColorStop(0.55, "rgba(84, 96, 205, 0.12)");
  hg.addColorStop(1, "rgba(84, 96, 205, 0)");
  c.fillStyle = hg;
  c.fillRect(0, 0, W, H);

  const moon = { x: 0.37 * W, y: 0.27 * H, r: 10 * u };
  const r = moon.r;
  blob(c, moon.x, moon.y, 8 * r, "180, 200, 255", 0.12);
  // The moon gets a surface of its own because the cut below erases pixels; done on `c`, it would
  // punch a hole into the sky.
  const disc = makeLayer(mk, 4 * r, 4 * r);
  const d = disc.ctx;
  const cx = disc.w / 2;
  const cy = disc.h / 2;
  d.fillStyle = "#eef3ff";
  d.beginPath();
  d.arc(cx, cy, r, 0, Math.PI * 2);
  d.fill();
  d.fillStyle = "rgba(190, 205, 240, 0.35)";
  d.beginPath();
  d.arc(cx - 0.45 * r, cy + 0.3 * r, 0.18 * r, 0, Math.PI * 2);
  d.fill();
  d.beginPath();
  d.arc(cx - 0.2 * r, cy - 0.4 * r, 0.11 * r, 0, Math.PI * 2);
  d.fill();
  d.globalCompositeOperation = "destination-out";
  d.beginPath();
  // Erases a slightly smaller circle shifted right and up by about 0.56 r. What remains is a
  // crescent open to the upper right, at most about 0.6 r thick.
  d.arc(cx + 0.52 * r, cy - 0.22 * r, 0.96 * r, 0, Math.PI * 2);
  d.fill();
  d.globalCompositeOperation = "source-over";
  c.drawImage(disc.cv, moon.x - cx, moon.y - cy);
  return { s0, moon };
}

/** One aurora surface: green curtains brightest near their lower edge, painted in 3 px columns and blurred once. */
export function buildAurora(mk: SurfaceFactory, b: BuildContext, sd: number): Layer {
  const aw = 0.72 * b.W;
  const ah = 0.62 * b.H;
  const raw = makeLayer(mk, aw, ah);
  const c = raw.ctx;
  for (let x = 0; x < aw; x += 3) {
    const f = x / aw;
    // Zero at both ends and 1 in the middle, so the curtains fade out sideways. It scales both
    // their height and their opacity.
    const env = Math.sin(Math.PI * f) ** 1.5;
    const y0 = ah * (0.52 + 0.13 * Math.sin(5 * f + sd) + 0.05 * Math.sin(13 * f + 2 * sd));
    // The added 4 px keep a column from having no height where `env` is zero.
    const hh = ah * (0.2 + 0.26 * Math.sin(8 * f + 3 * sd) ** 2) * env + 4;
    const top = y0 - hh;
    const bottom = y0 + 0.1 * ah;
    const g = c.createLinearGradient(0, top, 0, bottom);
    g.addColorStop(0, "rgba(130, 90, 255, 0)");
    g.addColorStop(0.4, `rgba(110, 125, 255, ${round(0.09 * env, 3)})`);
    g.addColorStop(0.82, `rgba(70, 255, 180, ${round(0.24 * env, 3)})`);
    g.addColorStop(1, "rgba(70, 255, 180, 0)");
    c.fillStyle = g;
    c.fillRect(x, top, 3, bottom - top);
  }
  const out = makeLayer(mk, aw, ah);
  // The columns go through the filter as one finished picture, which blurs the seams between them.
  // The blur is never below 4 px.
  out.ctx.filter = `blur(${Math.max(4, Math.round(8 * b.u))}px)`;
  out.ctx.drawImage(raw.cv, 0, 0);
  out.ctx.filter = "none";
  return out;
}

/**
 * Two shades in one layer: a dark lower left corner reaching half the width, and a dark band over
 * the top 14% of the height.
 */
export function buildVignette(mk: SurfaceFactory, b: BuildContext): Layer {
  const { W, H } = b;
  const vg = makeLayer(mk, W, H);
  const c = vg.ctx;
  const g = c.createRadialGradient(0, H, 0, 0, H, Math.max(1e-6, 0.5 * W));
  g.addColorStop(0, "rgba(3, 6, 18, 0.5)");
  g.addColorStop(1, "rgba(3, 6, 18, 0)");
  c.fillStyle = g;
  c.fillRect(0, 0, W, H);
  const t = c.createLinearGradient(0, 0, 0, 0.14 * H);
  t.addColorStop(0, "rgba(2, 4, 12, 0.45)");
  t.addColorStop(1, "rgba(2, 4, 12, 0)");
  c.fillStyle = t;
  c.fillRect(0, 0, W, 0.14 * H);
  return vg;
}

/**
 * Sprites do not depend on the canvas size. The bulb sprites keep the order of `BULB`, and the
 * shelf starts with both its maps empty.
 */
export function buildSprites(mk: SurfaceFactory): SkySprites {
  return {
    warm: glowSprite(mk, "255, 190, 100", 0.55),
    smoke: glowSprite(mk, "205, 214, 238", 0.9),
    moon: glowSprite(mk, "190, 210, 255", 0.32),
    star: glowSprite(mk, "255, 214, 110", 0.7),
    spark: glowSprite(mk, "255, 236, 170", 0.9),
    nose: glowSprite(mk, "255, 70, 70", 0.9),
    bulb: BULB.map((c) => glowSprite(mk, hexRgb(c), 0.75)),
    shelf: { mk, kept: new Map(), latest: new Map() },
  };
}

/**
 * Takes six random values per flake in a fixed order. Sizes and speeds grow with `u`, positions
 * with the canvas.
 */
function flakes(b: BuildContext, n: number, size0: number, sizeRange: number, v0: number, vRange: number): SkyFlake[] {
  const { R, W, H, u } = b;
  const list: SkyFlake[] = [];
  for (let k = 0; k < n; k++) {
    const x = R() * W;
    const y = R() * H;
    const r = (size0 + R() * sizeRange) * u;
    const v = (v0 + R() * vRange) * u;
    const ph = 6.28 * R();
    const sw = (2 + 5 * R()) * u;
    list.push({ x, y, r, v, ph, sw });
  }
  return list;
}

export function buildSnow(b: BuildContext): { snowFar: SkyFlake[]; snowNear: SkyFlake[] } {
  // The root makes the number of flakes grow more slowly than that of the stars. At the design
  // size there are 70 and 36; at twice the width A = 2^0.8, and the far flakes become 92.
  const k = Math.sqrt(b.A);
  const snowFar = flakes(b, Math.round(70 * k), 0.5, 0.5, 7, 6);
  const snowNear = flakes(b, Math.round(36 * k), 1.1, 0.8, 16, 12);
  return { snowFar, snowNear };
}
