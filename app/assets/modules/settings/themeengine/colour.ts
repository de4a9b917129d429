// Colours of the custom theme: three whole channels 0..255, written as #rrggbb
// or rgba(), moved towards white or black, and the text colour for a surface.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

const HEX6 = /^#?([0-9a-fA-F]{6})$/;

/** Six hexadecimal digits with or without "#", either case, blanks around ignored; anything else gives null. */
export function hexToRgb(text: unknown): Rgb | null {
  if (typeof text !== "string") return null;
  const m = HEX6.exec(text.trim());
  if (!m) return null;
  const n = parseInt(m[1]!, 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

function channel(v: number): number {
  return Math.min(255, Math.max(0, Math.round(v)));
}

const hex2 = (v: number): string => channel(v).toString(16).padStart(2, "0");

export function hex(c: Rgb): string {
  return `#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}`;
}

/** rgba(r, g, b, a) with the alpha written as given. */
export function rgba(c: Rgb, alpha: number | string): string {
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${alpha})`;
}

/** Nearest whole number, halves upwards; the small step keeps 144.49999999999997 (really 144.5) from going down. */
function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5 + 1e-9);
}

/** Each channel towards white (d ≥ 0) or black (d < 0) by the share |d|. */
export function shift(c: Rgb, d: number): Rgb {
  const t = d >= 0 ? 255 : 0;
  const k = Math.abs(d);
  const move = (v: number): number => roundHalfUp(v + (t - v) * k);
  return { r: move(c.r), g: move(c.g), b: move(c.b) };
}

/** Luminance on the plain channel values, no gamma step. */
export function luminance(c: Rgb): number {
  return (0.2126 * c.r + 0.7152 * c.g + 0.0722 * c.b) / 255;
}

/** Dark text on a light surface (luminance strictly above 0.62), white text otherwise. */
export function onAccent(c: Rgb): string {
  return luminance(c) > 0.62 ? "#1b1b1b" : "#ffffff";
}

/** An alpha clamped to 0..1 and written with three decimals. */
export function alpha3(n: number): string {
  const v = Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;
  return v.toFixed(3);
}

export interface ParsedColour {
  rgb: Rgb;
  /** 0..1 */
  alpha: number;
}

const RGB_FN = /^rgba?\(([^()]*)\)$/i;

/**
 * The colour of a style value: #rrggbb, or rgb()/rgba() with comma-separated
 * numbers (channels rounded into 0..255, alpha 1 without a fourth number).
 * Anything else (names, "transparent", other notations) gives null.
 */
export function parseColour(value: string): ParsedColour | null {
  const v = value.trim();
  const h = /^#[0-9a-fA-F]{6}$/.test(v) ? hexToRgb(v) : null;
  if (h) return { rgb: h, alpha: 1 };
  const m = RGB_FN.exec(v);
  if (!m) return null;
  const parts = m[1]!.split(",").map((p) => p.trim());
  if (parts.length !== 3 && parts.length !== 4) return null;
  const nums = parts.map((p) => (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(p) ? Number(p) : Number.NaN));
  if (nums.some((n) => !Number.isFinite(n))) return null;
  return {
    rgb: { r: channel(nums[0]!), g: channel(nums[1]!), b: channel(nums[2]!) },
    alpha: parts.length === 4 ? nums[3]! : 1,
  };
}
