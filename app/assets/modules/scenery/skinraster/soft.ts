// A software 2D surface with the few drawing operations the skin pictures use
// (fill, clear, scaled and mirrored image copies, pixel reads), for windows whose
// canvases cannot draw (the headless window's jsdom page). Unsmoothed copies take
// the source pixel under each destination pixel's centre, a centre exactly on an
// edge taking the pixel before it, as the browser's canvas does; smoothed copies
// average the source pixels a destination pixel covers.
import type { RGBAImage } from "./png";

/**
 * A drawing state whose transform has only scale and offset: device x is a * x + e and device y is
 * d * y + f. A negative a or d mirrors; rotation and skew cannot be expressed.
 */
interface State {
  a: number;
  d: number;
  e: number;
  f: number;
  smoothing: boolean;
  fill: [number, number, number, number];
}

/**
 * Reads #rgb, #rgba, #rrggbb and #rrggbbaa; anything else, colour names included, becomes opaque
 * black. For example, #f80 is doubled to ff8800 and gives 255, 136, 0, 255.
 */
function parseColour(value: unknown): [number, number, number, number] {
  const s = String(value ?? "").trim();
  const m = /^#([0-9a-f]{3,8})$/i.exec(s);
  if (!m) return [0, 0, 0, 255];
  let hex = m[1];
  if (hex.length === 3 || hex.length === 4) hex = [...hex].map((c) => c + c).join("");
  // The pattern also lets five and seven digits through, which stop here.
  if (hex.length !== 6 && hex.length !== 8) return [0, 0, 0, 255];
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return [n(0), n(2), n(4), hex.length === 8 ? n(6) : 255];
}

/**
 * Lays a colour over a pixel, with colours stored unmultiplied by alpha. Red at alpha 128 over
 * opaque black gives 128, 0, 0, 255; over a clear pixel it stays 255, 0, 0 at alpha 128.
 */
function blend(dst: Uint8ClampedArray, i: number, r: number, g: number, b: number, a: number): void {
  // Leaving early also keeps oa above zero for the divisions below.
  if (a <= 0) return;
  if (a >= 255) {
    dst[i] = r;
    dst[i + 1] = g;
    dst[i + 2] = b;
    dst[i + 3] = 255;
    return;
  }
  const sa = a / 255;
  const da = dst[i + 3] / 255;
  const oa = sa + da * (1 - sa);
  dst[i] = Math.round((r * sa + dst[i] * da * (1 - sa)) / oa);
  dst[i + 1] = Math.round((g * sa + dst[i + 1] * da * (1 - sa)) / oa);
  dst[i + 2] = Math.round((b * sa + dst[i + 2] * da * (1 - sa)) / oa);
  dst[i + 3] = Math.round(oa * 255);
}

/** The device pixels whose centres lie in [from, to) (or (to, from] when mirrored). */
function span(from: number, to: number, limit: number): [number, number] {
  // The edges are sorted, so the lower one is inclusive in either direction: 0.5 to 2.5 gives
  // pixels 0 and 1, and so does 2.5 to 0.5. Rectangles that share an edge therefore neither
  // overlap nor leave a gap.
  const lo = Math.min(from, to);
  const hi = Math.max(from, to);
  return [Math.max(0, Math.ceil(lo - 0.5)), Math.min(limit, Math.ceil(hi - 0.5))];
}

export class SoftContext {
  private state: State = { a: 1, d: 1, e: 0, f: 0, smoothing: true, fill: [0, 0, 0, 255] };
  private readonly stack: State[] = [];
  private fillText: unknown = "#000000";

  constructor(private readonly surface: SoftSurface) {}

  get imageSmoothingEnabled(): boolean {
    return this.state.smoothing;
  }
  set imageSmoothingEnabled(on: boolean) {
    this.state.smoothing = !!on;
  }

  get fillStyle(): unknown {
    return this.fillText;
  }
  /**
   * The colour is parsed once here, so filling works with plain numbers; the getter returns the
   * value as it was given.
   */
  set fillStyle(value: unknown) {
    this.fillText = value;
    this.state.fill = parseColour(value);
  }

  /**
   * A copy is pushed because translate, scale and the setters change the current state in place.
   */
  save(): void {
    this.stack.push({ ...this.state, fill: [...this.state.fill] });
  }

  restore(): void {
    const s = this.stack.pop();
    // With nothing saved, the state stays as it is.
    if (s) this.state = s;
  }

  /**
   * The offset is multiplied by the scale already set, so order matters. translate(8, 0) then
   * scale(-1, 1) maps x from 0 to 8 onto 8 to 0, while the reverse order maps it onto -8 to -16.
   */
  translate(x: number, y: number): void {
    this.state.e += this.state.a * x;
    this.state.f += this.state.d * y;
  }

  scale(x: number, y: number): void {
    this.state.a *= x;
    this.state.d *= y;
  }

  private rectSpan(x: number, y: number, w: number, h: number): [number, number, number, number] {
    const s = this.state;
    const [x0, x1] = span(s.a * x + s.e, s.a * (x + w) + s.e, this.surface.width);
    const [y0, y1] = span(s.d * y + s.f, s.d * (y + h) + s.f, this.surface.height);
    return [x0, x1, y0, y1];
  }

  /**
   * A pixel is filled wholly or not at all, by its centre; edges are not antialiased.
   */
  fillRect(x: number, y: number, w: number, h: number): void {
    const [x0, x1, y0, y1] = this.rectSpan(x, y, w, h);
    const [r, g, b, a] = this.state.fill;
    const data = this.surface.data;
    for (let py = y0; py < y1; py++) for (let px = x0; px < x1; px++) blend(data, (py * this.surface.width + px) * 4, r, g, b, a);
  }

  clearRect(x: number, y: number, w: number, h: number): void {
    const [x0, x1, y0, y1] = this.rectSpan(x, y, w, h);
    for (let py = y0; py < y1; py++) this.surface.data.fill(0, (py * this.surface.width + x0) * 4, (py * this.surface.width + x1) * 4);
  }

  drawImage(image: unknown, ...args: number[]): void {
    const src = image as RGBAImage;
    if (!src || !(src.data instanceof Uint8ClampedArray || ArrayBuffer.isView(src.data)))
      throw new TypeError("drawImage: not a picture of this raster");
    let [sx, sy, sw, sh] = [0, 0, src.width, src.height];
    let dx: number, dy: number, dw: number, dh: number;
    if (args.length >= 8) [sx, sy, sw, sh, dx, dy, dw, dh] = args;
    else if (args.length >= 4) [dx, dy, dw, dh] = args;
    else [dx, dy, dw, dh] = [args[0], args[1], src.width, src.height];
    // Empty rectangles draw nothing, which also keeps zero sizes out of the step calculation.
    if (sw <= 0 || sh <= 0 || dw === 0 || dh === 0) return;
    const s = this.state;
    const X0 = s.a * dx + s.e;
    const X1 = s.a * (dx + dw) + s.e;
    const Y0 = s.d * dy + s.f;
    const Y1 = s.d * (dy + dh) + s.f;
    const [px0, px1] = span(X0, X1, this.surface.width);
    const [py0, py1] = span(Y0, Y1, this.surface.height);
    // Source pixels per destination pixel, negative when mirrored. With 8 source pixels drawn from
    // 8 back to 0, kx is -1 and destination pixel 0 samples at 7.5, the last source pixel.
    const kx = sw / (X1 - X0);
    const ky = sh / (Y1 - Y0);
    const out = this.surface.data;
    for (let py = py0; py < py1; py++) {
      for (let px = px0; px < px1; px++) {
        const ux = sx + (px + 0.5 - X0) * kx;
        const uy = sy + (py + 0.5 - Y0) * ky;
        const o = (py * this.surface.width + px) * 4;
        // Averaging applies when at least one axis shrinks; enlargements take a single source
        // pixel even with smoothing on.
        if (s.smoothing && (Math.abs(kx) > 1 || Math.abs(ky) > 1)) {
          this.averaged(src, out, o, ux, uy, Math.abs(kx), Math.abs(ky), sx, sy, sw, sh);
          continue;
        }
        // A sample at 3.2 takes pixel 3 and one at exactly 3 takes pixel 2. The clamp keeps it
        // inside the source rectangle, so neighbouring parts of a texture do not leak in.
        const ix = Math.min(sx + sw - 1, Math.max(sx, Math.ceil(ux) - 1));
        const iy = Math.min(sy + sh - 1, Math.max(sy, Math.ceil(uy) - 1));
        const i = (iy * src.width + ix) * 4;
        blend(out, o, src.data[i], src.data[i + 1], src.data[i + 2], src.data[i + 3]);
      }
    }
  }

  /** A smoothed shrink: the alpha-weighted mean of the source pixels under the destination pixel. */
  private averaged(
    src: RGBAImage,
    out: Uint8ClampedArray,
    o: number,
    ux: number,
    uy: number,
    fx: number,
    fy: number,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
  ): void {
    // Every source pixel touched counts fully, however small the overlap. Shrinking 64 to 40 gives
    // fx 1.6, so destination pixel 0 covers 0 to 1.6 and averages pixels 0 and 1 equally.
    const x0 = Math.max(sx, Math.floor(ux - fx / 2));
    const x1 = Math.min(sx + sw, Math.max(x0 + 1, Math.ceil(ux + fx / 2)));
    const y0 = Math.max(sy, Math.floor(uy - fy / 2));
    const y1 = Math.min(sy + sh, Math.max(y0 + 1, Math.ceil(uy + fy / 2)));
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    let n = 0;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * src.width + x) * 4;
        const w = src.data[i + 3];
        // Weighting by alpha keeps clear pixels from tinting the result: opaque red beside a clear
        // pixel stays pure red, with alpha 128.
        r += src.data[i] * w;
        g += src.data[i + 1] * w;
        b += src.data[i + 2] * w;
        a += w;
        n += 1;
      }
    }
    // Only clear pixels were found, so there is nothing to blend and no weight to divide by.
    if (a === 0) return;
    blend(out, o, Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round(a / n));
  }

  /**
   * Returns a copy, so changing it leaves the surface alone. Positions outside the surface read as
   * transparent black. The arguments must be whole numbers, since they serve as array offsets.
   */
  getImageData(x: number, y: number, w: number, h: number): RGBAImage {
    const data = new Uint8ClampedArray(w * h * 4);
    for (let row = 0; row < h; row++) {
      const sy = y + row;
      if (sy < 0 || sy >= this.surface.height) continue;
      for (let col = 0; col < w; col++) {
        const sx = x + col;
        if (sx < 0 || sx >= this.surface.width) continue;
        const i = (sy * this.surface.width + sx) * 4;
        data.set(this.surface.data.subarray(i, i + 4), (row * w + col) * 4);
      }
    }
    return { width: w, height: h, data };
  }
}

/**
 * Both a picture and a drawing target: having the fields of RGBAImage, it can be encoded or passed
 * to drawImage directly.
 */
export class SoftSurface implements RGBAImage {
  data: Uint8ClampedArray;
  private ctx: SoftContext | null = null;

  constructor(
    readonly width: number,
    readonly height: number,
    data?: Uint8ClampedArray,
  ) {
    // Pixels passed in are kept without copying, so drawing changes the caller's array, which must
    // hold width * height * 4 bytes. A new array starts out fully transparent.
    this.data = data ?? new Uint8ClampedArray(width * height * 4);
  }

  getContext(kind: string): SoftContext | null {
    if (kind !== "2d") return null;
    // One context is kept per surface, so its transform, fill and saved states carry over between
    // calls.
    this.ctx ??= new SoftContext(this);
    return this.ctx;
  }
}
