// Figures of the garland: lengths in page pixels, times in seconds.

/** The five light colours of the seasonal set (8-bit RGB), shared with the edge light. */
export const G_COLORS: readonly (readonly [number, number, number])[] = [
  [255, 72, 66],
  [255, 176, 40],
  [60, 214, 110],
  [78, 182, 255],
  [182, 120, 255],
];

export const G_H = 68;
export const G_FADE_Y: readonly (readonly [number, number])[] = [
  [0, 1],
  [22, 1],
  [30, 0.72],
  [38, 0.42],
  [46, 0.19],
  [54, 0.06],
  [62, 0.012],
  [66, 0],
];
export const G_FADE_X = 64;
/**
 * The garland canvas's height: below it nothing is ever drawn. A wire point hangs
 * at most G_NODE_MAX down and a bulb at most G_STICK below it, so the lowest glow
 * (22 px around 2 px under the bulb) ends at 48 px and the lowest glass at 35.
 */
export const G_BAND = 50;
export const G_REACH = 72;
export const G_RIGHT = 100;
export const G_TOP = 0.5;
export const G_SPAN = 168;
export const G_SAG = 11;
export const G_SEG = 11.5;
export const G_STICK = 9;
export const G_GRAV = 420;
export const G_DT = 1 / 60;
export const G_ITER = 16;
export const G_REST = 0.97;
export const G_DAMP = 0.992;
export const G_FRAME_MS = 1000 / 30;
export const G_TIP = 19;
export const G_TIP_MAX = 34;
export const G_NODE_MAX = G_TIP_MAX - G_TIP;
/** Most physics steps one frame may take; the rest of a late frame's time is dropped. */
export const G_MAX_STEPS = 4;
/** Windless steps that settle a fresh chain, and those that lay it at rest when calm. */
export const G_SETTLE_STEPS = 90;
export const G_REST_STEPS = 120;
