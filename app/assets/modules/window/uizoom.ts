// The interface zoom: the page zoom factor that makes the whole layout, drawn for
// 980 x 552 in compact units, grow with the window and with the player's
// interface size. The window's page zoom scales everything at once, so the
// layout measures and sizes in one unit and compensates for nothing.

export const BASE_W = 980;
export const BASE_H = 552;
/** The zoom of each interface size at the base size. */
export const UI_SIZE_FACTOR = { compact: 1, normal: 1.18, large: 1.357 } as const;
export type UiSizeName = keyof typeof UI_SIZE_FACTOR;
/** The most the window's size adds: reached at 1920 x 1080 and above. */
export const WINDOW_GROWTH_MAX = 1.3;
export const SCALE_MIN = 0.5;
export const SCALE_MAX = 2.6;
/** A change smaller than this is not set, so the resize a zoom change causes sets nothing. */
export const SKIP_THRESHOLD = 0.005;

/** The factor of a size setting; anything else counts as normal. */
export function sizeFactor(uiSize: unknown): number {
  return Object.prototype.hasOwnProperty.call(UI_SIZE_FACTOR, String(uiSize))
    ? UI_SIZE_FACTOR[uiSize as UiSizeName]
    : UI_SIZE_FACTOR.normal;
}

function positive(n: unknown): n is number {
  return typeof n === "number" && Number.isFinite(n) && n > 0;
}

/**
 * The content size the zoom is computed from: the window's own content size in
 * device-independent pixels when both sides are known, else the page's inner
 * size times the present zoom.
 */
export function contentSize(
  windowSize: { width: number; height: number } | null | undefined,
  inner: { width: number; height: number },
  zoom: number,
): { width: number; height: number } {
  if (windowSize && positive(windowSize.width) && positive(windowSize.height))
    return { width: windowSize.width, height: windowSize.height };
  const z = positive(zoom) ? zoom : 1;
  return { width: inner.width * z, height: inner.height * z };
}

export function targetZoom(w: number, h: number, factor: number): number {
  const raw = Math.min(w / BASE_W, h / BASE_H);
  if (!Number.isFinite(raw) || raw <= 0) return 1;
  // Above the base the growth is capped per side, so it reaches its cap only at
  // 1920 wide and 1080 high together; below it the layout shrinks to fit exactly.
  const growth = raw >= 1 ? Math.min(WINDOW_GROWTH_MAX, 1 + (0.3 * (w - BASE_W)) / 940, 1 + (0.3 * (h - BASE_H)) / 528) : raw;
  return Math.min(SCALE_MAX, Math.max(SCALE_MIN, factor * growth));
}

/** To three decimals, halves upwards. */
export function roundZoom(z: number): number {
  return Math.floor(z * 1000 + 0.5 + 1e-9) / 1000;
}

/** The zoom to set, or null when the change would be below the threshold. */
export function zoomToSet(target: number, current: number): number | null {
  const next = roundZoom(target);
  const now = positive(current) ? current : 1;
  return Math.abs(next - now) < SKIP_THRESHOLD ? null : next;
}
