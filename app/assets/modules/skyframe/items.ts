// The sky's small animated items, drawn each frame over the layer set: twinkling
// stars, the meteor, lit windows, chimney smoke, garland bulbs, tree-top stars
// and falling snow.

import type { Ctx2D, Layer, RandomSource } from "../canvas2d";
import type { Chimney, SkyBulb, SkyFlake, SkyScene, SkyWindow, TreeStar, TwinkleStar } from "../skyscene/types";
import { BULB } from "../skyscene/types";

/**
 * The moment drawSmoke uses in place of t for a still picture, so that the puffs stand spread
 * along their path.
 */
export const STATIC_T = 2.6;
export const METEOR_LIFE = 0.9;

/**
 * The fixed start values of one flight. drawMeteor works out the position from these and its
 * progress p, and changes nothing here.
 */
export interface Meteor {
  t0: number;
  x: number;
  y: number;
  an: number;
  len: number;
}

/**
 * Draws the sprite centred on the point, with r as half its side. Opacity and blend mode are
 * whatever the caller has set.
 */
export function glow(c: Ctx2D, l: Layer, x: number, y: number, r: number): void {
  c.drawImage(l.cv, x - r, y - r, 2 * r, 2 * r);
}

export function drawTwinkles(c: Ctx2D, list: readonly TwinkleStar[], t: number, dx: number, dy: number, still: boolean): void {
  for (const s of list) {
    // Swings between 0.3 and 1, so a star dims but does not vanish.
    const a = still ? 0.75 : 0.3 + 0.7 * (0.5 + 0.5 * Math.sin(s.sp * t + s.ph));
    const x = s.x + dx;
    const y = s.y + dy;
    c.globalAlpha = a;
    c.fillStyle = s.c;
    c.beginPath();
    c.arc(x, y, s.r, 0, Math.PI * 2);
    c.fill();
    if (s.big) {
      c.globalAlpha = 0.55 * a;
      c.fillRect(x - 4.5 * s.r, y - 0.5, 9 * s.r, 1);
      c.fillRect(x - 0.5, y - 4.5 * s.r, 1, 9 * s.r);
    }
  }
  // The context is shared with the other drawing functions, so full opacity is put back for
  // whatever is drawn next.
  c.globalAlpha = 1;
}

export function startMeteor(t: number, W: number, H: number, u: number, rand: RandomSource): Meteor {
  const x = W * (0.3 + 0.5 * rand());
  const y = H * (0.05 + 0.18 * rand());
  // In radians, from 2.45 up to 2.95 for rand between 0 and 1. The cosine is negative and the sine
  // positive there, and canvas y grows downwards, so the meteor flies left and down.
  const an = 2.45 + 0.5 * rand();
  return { t0: t, x, y, an, len: (110 + 70 * rand()) * u };
}

export function drawMeteor(c: Ctx2D, m: Meteor, p: number, u: number, spark: Layer): void {
  // The head covers 2.4 tail lengths while p goes from 0 to 1, and the tail end follows one length
  // behind.
  const hx = m.x + Math.cos(m.an) * 2.4 * m.len * p;
  const hy = m.y + Math.sin(m.an) * 2.4 * m.len * p;
  const tx = hx - Math.cos(m.an) * m.len;
  const ty = hy - Math.sin(m.an) * m.len;
  // Brightness is 0 at both ends of the flight and full at p = 0.5, so the meteor neither pops in
  // nor cuts off.
  const k = Math.sin(Math.PI * p);
  const g = c.createLinearGradient(tx, ty, hx, hy);
  g.addColorStop(0, "rgba(255, 255, 255, 0)");
  g.addColorStop(1, `rgba(235, 244, 255, ${Math.max(0, 0.95 * k)})`);
  c.strokeStyle = g;
  c.lineWidth = 1.5 * u;
  c.lineCap = "round";
  c.beginPath();
  c.moveTo(tx, ty);
  c.lineTo(hx, hy);
  c.stroke();
  c.globalCompositeOperation = "lighter";
  // A canvas ignores a negative globalAlpha and keeps the former value, so the clamp matters if p
  // runs slightly past 1.
  c.globalAlpha = Math.max(0, 0.8 * k);
  glow(c, spark, hx, hy, 5 * u);
  c.globalCompositeOperation = "source-over";
  c.globalAlpha = 1;
}

export function drawWindows(c: Ctx2D, S: SkyScene, list: readonly SkyWindow[], t: number, ox: number, oy: number, still: boolean): void {
  const u = S.u;
  for (const w of list) {
    let a: number;
    if (w.kind === "lamp") a = still ? 0.9 : 0.82 + 0.12 * Math.sin(3.1 * t);
    else if (still) a = 0.9;
    else {
      const v = Math.sin(0.045 * w.rate * t + 7 * w.ph);
      // Switches the window nearly off around the peak of a slow sine: off grows from 0 at v =
      // 0.965 to 1 at 0.985. At 0.975 it is 0.5, leaving 57% of the light; fully off leaves 14%.
      const off = Math.max(0, Math.min(1, (v - 0.965) / 0.02));
      a = (0.8 + 0.12 * Math.sin(0.9 * w.rate * t + w.ph) + 0.06 * Math.sin(2.7 * t + 2 * w.ph)) * (1 - 0.86 * off);
    }
    const x = w.x + ox;
    const y = w.y + oy;
    c.globalAlpha = a;
    c.fillStyle = "#FFD27A";
    c.fillRect(x, y, w.w, w.h);
    c.globalAlpha = 0.5 * a;
    c.fillStyle = "#FFF1C8";
    c.fillRect(x + 0.2 * w.w, y + 0.15 * w.h, 0.3 * w.w, 0.35 * w.h);
    c.globalCompositeOperation = "lighter";
    c.globalAlpha = 0.7 * a;
    glow(c, S.spr.warm, x + w.w / 2, y + w.h / 2, (w.kind === "lamp" ? 7 : 13) * u);
    c.globalCompositeOperation = "source-over";
  }
  c.globalAlpha = 1;
}

export function drawSmoke(c: Ctx2D, S: SkyScene, list: readonly Chimney[], t: number, ox: number, oy: number, still: boolean): void {
  const u = S.u;
  const tau = still ? STATIC_T : t;
  for (const ch of list) {
    for (let j = 0; j < 6; j++) {
      // Six puffs stand a sixth of the path apart. The fractional part p runs from 0 to 1 in 10
      // units of t and then starts again.
      const q = 0.1 * tau + j / 6 + ch.ph;
      const p = q - Math.floor(q);
      const sway = still ? 3 * p + 5 * ch.ph : 3 * p + 5 * ch.ph + 0.3 * t;
      const x = ch.x + 3 * u * ch.s * Math.sin(sway) + 12 * u * ch.s * p + ox;
      const y = ch.y - 44 * u * ch.s * p + oy;
      const r = (2.4 + 9 * p) * u * ch.s;
      // Opacity is 0 at both ends of the path, which hides the jump back to the chimney. It rises
      // over the first sixth and then falls as the puff climbs.
      c.globalAlpha = Math.max(0, 0.34 * (1 - p) * Math.min(1, 6 * p));
      glow(c, S.spr.smoke, x, y, r);
    }
  }
  c.globalAlpha = 1;
}

export function drawBulbs(c: Ctx2D, S: SkyScene, list: readonly SkyBulb[], t: number, ox: number, oy: number, still: boolean): void {
  const u = S.u;
  const side = 12 * u;
  const core = Math.max(1.4, 1.8 * u);
  for (const b of list) {
    const a = still ? 0.85 : 0.3 + 0.7 * (0.5 + 0.5 * Math.sin(2.6 * t - 1.3 * b.ph));
    // The remainder of a negative number is negative in JavaScript, so 6 is added and the
    // remainder taken again: -1 becomes 5. The still branch uses b.c as it is, so that must
    // already be a valid index.
    const ci = still ? b.c : (((b.c + Math.floor(0.35 * t + 0.08 * b.ph)) % 6) + 6) % 6;
    const x = b.x + ox;
    const y = b.y + oy;
    c.globalCompositeOperation = "lighter";
    c.globalAlpha = 0.5 * a;
    glow(c, S.spr.bulb[ci]!, x, y, side / 2);
    c.globalCompositeOperation = "source-over";
    c.globalAlpha = 0.55 + 0.45 * a;
    c.fillStyle = BULB[ci]!;
    c.fillRect(x - core / 2, y - core / 2, core, core);
  }
  c.globalAlpha = 1;
}

export function drawTreeStars(
  c: Ctx2D,
  S: SkyScene,
  list: readonly TreeStar[],
  t: number,
  offsets: Record<1 | 2, [number, number]>,
  still: boolean,
): void {
  for (const s of list) {
    const [ox, oy] = offsets[s.layer];
    const x = s.x + ox;
    const y = s.y + oy;
    const pulse = still ? 0.8 : 0.65 + 0.35 * Math.sin(1.7 * t + s.x);
    c.globalCompositeOperation = "lighter";
    c.globalAlpha = pulse;
    glow(c, S.spr.star, x, y, 4.2 * s.r);
    c.globalAlpha = 0.55 * pulse;
    c.fillStyle = "#FFE9A8";
    c.save();
    c.translate(x, y);
    // The turn follows the translate, so the cross spins about its own star; save and restore keep
    // it from shifting the stars drawn after it.
    c.rotate(still ? 0 : 0.4 * t);
    const L = 5.2 * s.r;
    c.fillRect(-L / 2, -0.5, L, 1);
    c.fillRect(-0.5, -L / 2, 1, L);
    c.restore();
    c.globalCompositeOperation = "source-over";
  }
  c.globalAlpha = 1;
}

/** One list of snowflakes: they fall while dt > 0 and come back at the top with a new x. */
export function drawSkySnow(c: Ctx2D, S: SkyScene, list: SkyFlake[], dt: number, t: number, rand: RandomSource): void {
  const u = S.u;
  c.fillStyle = "#eef4ff";
  for (const f of list) {
    if (dt > 0) {
      // Changes the caller's flakes in place. With dt at 0 they stop falling, though the sway
      // below still follows t.
      f.y += f.v * dt;
      if (f.y > S.H + 4) {
        f.y = -4;
        f.x = rand() * S.W;
      }
    }
    // The sway is added only for drawing and not stored, so it cannot build up in f.x.
    const x = f.x + f.sw * Math.sin(0.8 * t + f.ph);
    // Larger flakes are more opaque: a size of u gives 0.65, and 2u gives 0.85.
    c.globalAlpha = 0.45 + (0.4 * f.r) / (2 * u);
    c.fillRect(x - f.r / 2, f.y - f.r / 2, f.r, f.r);
  }
  c.globalAlpha = 1;
}
