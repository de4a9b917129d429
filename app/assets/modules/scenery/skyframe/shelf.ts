// Glow sprites laid once at the size a frame draws them, kept on the scene's shelf.

import type { Ctx2D, Layer } from "../canvas2d";
import { makeLayer } from "../canvas2d";
import type { SpriteShelf } from "../skyscene/types";

/** The sprite laid at d × d device pixels once, kept by name and size. */
export function sizedSprite(shelf: SpriteShelf, sprite: Layer, name: string, d: number): Layer {
  const key = `${name} ${d}`;
  const kept = shelf.kept.get(key);
  if (kept) return kept;
  const l = makeLayer(shelf.mk, d, d);
  l.ctx.drawImage(sprite.cv, 0, 0, d, d);
  shelf.kept.set(key, l);
  return l;
}

/**
 * A glow sprite of radius r centred near (x, y), copied unscaled at the whole
 * device pixel nearest its place: a scaled copy at a fractional place resamples
 * every pixel of it, several times the cost of a plain copy, and a soft glow shows
 * no half-pixel step. It reaches a pixel further than r.
 */
export function layGlow(c: Ctx2D, shelf: SpriteShelf, sprite: Layer, name: string, x: number, y: number, r: number): void {
  const d = Math.max(1, Math.round(2 * r));
  c.drawImage(sizedSprite(shelf, sprite, name, d).cv, Math.round(x - d / 2), Math.round(y - d / 2));
}
