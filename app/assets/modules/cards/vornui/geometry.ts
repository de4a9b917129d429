// The layout pass's numbers and a tooltip's sideways shift, as pure functions of
// what the page measured. Rounding is to the nearest whole pixel with halves up.

export interface LayoutInput {
  /** The window's inner size in layout pixels (after the interface zoom). */
  W: number;
  H: number;
  /** The art background is shown (`data-bg` "art"). */
  art: boolean;
  /** The rail's top edge and height within the fixed layer, when the rail exists. */
  rail: { top: number; height: number } | null;
  /** The builds list's left edge and width, when it exists. */
  builds: { left: number; width: number } | null;
  /** The pill's width while it is shown, else null. */
  pillWidth: number | null;
}

export interface LayoutVars {
  wideW: number;
  wideH: number;
  /** Null when there is no rail: the variable keeps its value. */
  linkH: number | null;
  updL: number;
  updMoreW: number;
  /** Null when the pill is not shown: the variable keeps its value. */
  miniW: number | null;
}

export const TOP_MARGIN = 82;
export const WIDE_MAX = 512;
export const NOTICE_W = 400;
export const BUILDS_EDGE_FALLBACK = 260;

/** Nearest whole number, halves up. */
export function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

export function layoutVars(input: LayoutInput): LayoutVars {
  const { W, H, art } = input;
  const top = art ? Math.max(TOP_MARGIN, roundHalfUp(0.245 * H)) : TOP_MARGIN;
  const wideW = art ? Math.min(WIDE_MAX, Math.floor(0.6 * W) - 14) : Math.min(WIDE_MAX, Math.floor(W) - 88);
  const wideH = Math.max(150, Math.floor(H - 8 - top - 48));
  const linkH = input.rail ? Math.max(110, Math.floor(H - input.rail.top - input.rail.height - 17)) : null;
  const buildsEdge = input.builds && input.builds.width ? input.builds.left + input.builds.width + 8 : BUILDS_EDGE_FALLBACK;
  const updL = roundHalfUp(Math.max((W - NOTICE_W) / 2, buildsEdge));
  const updMoreW = art ? Math.max(190, Math.floor(0.6 * W - updL)) : NOTICE_W;
  const miniW = input.pillWidth && input.pillWidth > 0 ? input.pillWidth : null;
  return { wideW, wideH, linkH, updL, updMoreW, miniW };
}

export interface TipInput {
  /** The element's left edge and width in the window. */
  left: number;
  width: number;
  /** The tooltip text's measured width in its font. */
  textWidth: number;
  padLeft: number;
  padRight: number;
  /** The tooltip's maximum width, or null for none. */
  maxWidth: number | null;
  /** The window's inner width. */
  winWidth: number;
}

export const TIP_MARGIN = 6;

/** The sideways shift that keeps a centred tooltip 6 px inside the window; its left edge wins over its right. */
export function tipShift(input: TipInput): number {
  const pad = (Number.isFinite(input.padLeft) ? input.padLeft : 0) + (Number.isFinite(input.padRight) ? input.padRight : 0);
  let w = input.textWidth + pad + 4;
  const m = input.maxWidth;
  if (m !== null && Number.isFinite(m) && w > m + pad + 4) w = m + pad + 4;
  const left = input.left + input.width / 2 - w / 2;
  const right = left + w;
  let dx = 0;
  if (left < TIP_MARGIN) dx = TIP_MARGIN - left;
  else if (right > input.winWidth - TIP_MARGIN) dx = input.winWidth - TIP_MARGIN - right;
  return Math.round(dx);
}
