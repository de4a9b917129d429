// The built-in default skin: painted from this table at first use instead of
// shipped as a file. Each rectangle (x, y, width, height in texture pixels of
// the 64x64 layout) is filled over the ones before it; the rest stays clear.

export interface SkinRect {
  colour: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

const SKIN = "#b4886b";
const HAIR = "#3f2a17";
const DARK = "#2b2b33";
const MOUTH = "#8a5d44";
const SHIRT = "#3b6ea5";
const TROUSERS = "#3b4a6b";
const SHOES = DARK;

function r(colour: string, x: number, y: number, w: number, h: number): SkinRect {
  return Object.freeze({ colour, x, y, w, h });
}

export const DEFAULT_SKIN_SIZE = 64;

export const DEFAULT_SKIN_RECTS: readonly SkinRect[] = Object.freeze([
  r(SKIN, 0, 0, 32, 16),
  r(HAIR, 8, 0, 8, 8),
  r(HAIR, 0, 8, 32, 2),
  r(DARK, 10, 12, 2, 2),
  r(DARK, 14, 12, 2, 2),
  r(MOUTH, 11, 15, 4, 1),
  r(SHIRT, 16, 16, 24, 16),
  r(SKIN, 40, 16, 16, 16),
  r(SHIRT, 44, 16, 4, 4),
  r(SHIRT, 40, 20, 16, 4),
  r(SKIN, 32, 48, 16, 16),
  r(SHIRT, 36, 48, 4, 4),
  r(SHIRT, 32, 52, 16, 4),
  r(TROUSERS, 0, 16, 16, 16),
  r(SHOES, 0, 28, 16, 4),
  r(TROUSERS, 16, 48, 16, 16),
  r(SHOES, 16, 60, 16, 4),
]);

export interface FillTarget {
  fillStyle: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/** Paints the default skin on a clear 64x64 context. */
export function paintDefaultSkin(ctx: FillTarget): void {
  for (const rect of DEFAULT_SKIN_RECTS) {
    ctx.fillStyle = rect.colour;
    ctx.fillRect(rect.x, rect.y, rect.w, rect.h);
  }
}
