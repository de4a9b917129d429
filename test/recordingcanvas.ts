// A 2D context that records what is drawn on it, for tests of drawing code that
// need the calls rather than the pixels: every method call with its arguments and
// the alpha, blend mode and fill at that moment.

import type { Ctx2D, Gradient2D, PixelBuffer, Surface, SurfaceFactory } from "../app/assets/modules/scenery/canvas2d";

/**
 * The state fields are read when the call is made, so assigning globalAlpha afterwards leaves
 * earlier entries alone. Objects in fill and args are kept by reference: a gradient given another
 * stop later shows it in earlier entries too.
 */
export interface RecordedOp {
  op: string;
  args: unknown[];
  alpha: number;
  comp: string;
  fill: unknown;
}

export class RecordedGradient implements Gradient2D {
  stops: [number, string][] = [];
  constructor(
    readonly kind: "linear" | "radial",
    readonly args: number[],
  ) {}
  addColorStop(offset: number, color: string): void {
    // Written as a negated range test so that NaN, which fails both comparisons, is rejected along
    // with -0.1 and 1.1.
    if (!(offset >= 0 && offset <= 1)) throw new RangeError(`colour stop outside 0..1: ${offset}`);
    this.stops.push([offset, color]);
  }
}

export class RecordingSurface implements Surface {
  readonly ctx: RecordingContext;
  constructor(
    public width: number,
    public height: number,
    readonly label = "",
  ) {
    // Made once and handed out by every getContext call, so all drawing on a surface gathers in
    // one ops list. Assigning width or height later leaves that list as it is.
    this.ctx = new RecordingContext(this);
  }
  getContext(): Ctx2D {
    return this.ctx;
  }
}

export class RecordingContext implements Ctx2D {
  ops: RecordedOp[] = [];
  globalAlpha = 1;
  globalCompositeOperation = "source-over";
  fillStyle: unknown = "#000";
  strokeStyle: unknown = "#000";
  lineWidth = 1;
  lineCap = "butt";
  lineJoin = "miter";
  filter = "none";
  constructor(readonly surface: RecordingSurface | null = null) {}

  private rec(op: string, args: unknown[]): void {
    this.ops.push({ op, args, alpha: this.globalAlpha, comp: this.globalCompositeOperation, fill: this.fillStyle });
  }
  count(op: string): number {
    return this.ops.filter((o) => o.op === op).length;
  }
  /**
   * Like restore, this only adds an entry. The properties stay as last assigned: an alpha of 0.5
   * set between the two is still recorded after restore.
   */
  save(): void {
    this.rec("save", []);
  }
  restore(): void {
    this.rec("restore", []);
  }
  translate(x: number, y: number): void {
    this.rec("translate", [x, y]);
  }
  scale(x: number, y: number): void {
    this.rec("scale", [x, y]);
  }
  rotate(a: number): void {
    this.rec("rotate", [a]);
  }
  setTransform(...m: number[]): void {
    this.rec("setTransform", m);
  }
  clearRect(...r: number[]): void {
    this.rec("clearRect", r);
  }
  fillRect(...r: number[]): void {
    this.rec("fillRect", r);
  }
  rect(...r: number[]): void {
    this.rec("rect", r);
  }
  beginPath(): void {
    this.rec("beginPath", []);
  }
  closePath(): void {
    this.rec("closePath", []);
  }
  moveTo(x: number, y: number): void {
    this.rec("moveTo", [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.rec("lineTo", [x, y]);
  }
  quadraticCurveTo(...a: number[]): void {
    this.rec("quadraticCurveTo", a);
  }
  bezierCurveTo(...a: number[]): void {
    this.rec("bezierCurveTo", a);
  }
  arc(...a: unknown[]): void {
    this.rec("arc", a);
  }
  ellipse(...a: unknown[]): void {
    this.rec("ellipse", a);
  }
  fill(): void {
    this.rec("fill", []);
  }
  clip(): void {
    this.rec("clip", []);
  }
  stroke(): void {
    // RecordedOp has no fields for the stroke's style and width, so they travel as arguments.
    this.rec("stroke", [this.strokeStyle, this.lineWidth]);
  }
  drawImage(image: object, ...args: number[]): void {
    this.rec("drawImage", [image, ...args]);
  }
  createLinearGradient(...a: number[]): Gradient2D {
    // Creating a gradient adds no entry; a test meets it as the fill of a later operation, with
    // its kind, coordinates and stops.
    return new RecordedGradient("linear", a);
  }
  createRadialGradient(...a: number[]): Gradient2D {
    return new RecordedGradient("radial", a);
  }
  createImageData(w: number, h: number): PixelBuffer {
    // Four bytes per pixel, all zero at first: 2 × 3 pixels give 24 bytes.
    return { width: w, height: h, data: new Uint8ClampedArray(w * h * 4) };
  }
  putImageData(data: PixelBuffer, x: number, y: number): void {
    // The bytes are copied because the caller may go on writing into the same buffer; without the
    // copy, earlier entries would change with it.
    this.rec("putImageData", [new Uint8ClampedArray(data.data), x, y]);
  }
}

/** A factory of recording surfaces that keeps every surface it made. */
export function recordingFactory(): SurfaceFactory & { made: RecordingSurface[] } {
  const made: RecordingSurface[] = [];
  const make = (w: number, h: number): RecordingSurface => {
    // Sizes become whole and at least 1: 2.5 gives 3, and 0.4 rounds to 0 and is raised to 1.
    const s = new RecordingSurface(Math.max(1, Math.round(w)), Math.max(1, Math.round(h)));
    made.push(s);
    return s;
  };
  // The function itself carries the live array, so surfaces made later also appear in made.
  return Object.assign(make, { made });
}
