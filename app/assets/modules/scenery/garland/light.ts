// The light of one bulb: a slow breath, a bright spot running along the string and,
// now and then, a soft dip. Steady when calm.

import type { RandomSource } from "../canvas2d";
import type { GBulb } from "./physics";

export const CALM_LIGHT = 0.92;

/** The bulb's light level at simulated time t; plans its next dip when one starts. */
export function gLight(b: GBulb, t: number, calm: boolean, rand: RandomSource): number {
  if (calm) return CALM_LIGHT;
  let v = 0.74 + 0.16 * Math.sin(t * b.sp + b.ph);
  let d = (((b.i - 7.5 * t) % 44) + 44) % 44;
  if (d > 22) d -= 44;
  v += 0.42 * Math.exp((-d * d) / 5);
  if (t >= b.flAt) {
    b.flS = t;
    b.flAt = t + 7 + rand() * 26;
  }
  const u = (t - b.flS) / 0.6;
  if (u >= 0 && u <= 1) v *= 1 - 0.55 * Math.sin(Math.PI * u);
  return Math.max(0.2, Math.min(1.15, v));
}
