// The live sky's layer set: the surfaces drawn once per canvas size and the places
// of everything that moves or glows. Lengths are device pixels of the canvas.

import type { Layer, SurfaceFactory } from "../canvas2d";

export interface TwinkleStar {
  x: number;
  y: number;
  r: number;
  ph: number;
  sp: number;
  c: string;
  big: boolean;
}

export interface SkyWindow {
  x: number;
  y: number;
  w: number;
  h: number;
  ph: number;
  rate: number;
  kind: "w" | "lamp";
}

export interface Chimney {
  x: number;
  y: number;
  s: number;
  ph: number;
}

export interface SkyBulb {
  x: number;
  y: number;
  c: number;
  ph: number;
}

export interface TreeStar {
  x: number;
  y: number;
  r: number;
  layer: 1 | 2;
}

export interface SkyFlake {
  x: number;
  y: number;
  r: number;
  v: number;
  ph: number;
  sw: number;
}

/** A fir the builder considered: its centre in window coordinates and whether it stands. */
export interface FirRecord {
  x: number;
  layer: 1 | 2;
  drawn: boolean;
}

/** Figures drawn on first use and kept for the scene's frames. */
export interface SpriteShelf {
  readonly mk: SurfaceFactory;
  /** Every figure drawn, by name. */
  readonly kept: Map<string, Layer>;
  /** By kind, only the figure drawn last, with the name it was drawn for. */
  readonly latest: Map<string, { key: string; layer: Layer }>;
}

export interface SkySprites {
  warm: Layer;
  smoke: Layer;
  moon: Layer;
  star: Layer;
  spark: Layer;
  nose: Layer;
  bulb: Layer[];
  shelf: SpriteShelf;
}

export interface SkyScene {
  W: number;
  H: number;
  M: number;
  u: number;
  su: number;
  dpr: number;
  s0: Layer;
  far: Layer;
  mid: Layer;
  tw: TwinkleStar[];
  au1: Layer;
  au2: Layer;
  gr1: Layer;
  gr2: Layer;
  vg: Layer;
  wins: SkyWindow[];
  chims: Chimney[];
  bulbs1: SkyBulb[];
  bulbs2: SkyBulb[];
  stars: TreeStar[];
  spr: SkySprites;
  moon: { x: number; y: number; r: number };
  snowFar: SkyFlake[];
  snowNear: SkyFlake[];
  firs: FirRecord[];
}

export const COL = ["255, 255, 255", "207, 224, 255", "255, 236, 205", "190, 205, 255"] as const;
export const BULB = ["#FBBF24", "#8FD3FF", "#F472B6", "#A78BFA", "#F87171", "#4ADE80"] as const;
export const BALL = ["#E0464F", "#F2C14E", "#5AA9FF", "#C58CFF", "#E8EEF8", "#3FC48A"] as const;
/** Design size of the scene: the window's default size. */
export const DESIGN_W = 980;
export const DESIGN_H = 552;
/** The card column at the lower left: its left offset and width, page px. */
export const CARD_LEFT = 8;
export const CARD_WIDTH = 290;

/** What a builder step works with: the random source, sizes and units. */
export interface BuildContext {
  R: () => number;
  G: () => number;
  W: number;
  H: number;
  w: number;
  h: number;
  M: number;
  u: number;
  su: number;
  A: number;
  /** The card strip's right edge, device px. */
  cardEdge: number;
  firs: FirRecord[];
}
