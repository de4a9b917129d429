// The live sky's frames as the loop draws them. Laid from scratch, a frame costs
// eight canvas-sized copies, three of them additive or faded, and some 560 small
// drawings of light, while most of it changes only slowly. So the sky under
// everything that moves (sky surface, moon glow, aurora, Milky Way, stars) is kept
// composed in one surface, `base`, at the layers' current parallax places; its slow
// changes (the breathing moon glow, the drifting aurora, the Milky Way's pulse) are
// taken one band of it per frame, and only when they have changed by a step that
// can show.
//
// The slow light over it (twinkling stars, windows, smoke, tree bulbs, tree-top
// stars) shows at steps of a tenth of a second (`slowLightTime`), the full frame's
// too, so it is laid once per step: `lit` is `base` with the stars and both ground
// layers with their lights. A frame then starts with one copy of `lit` and draws
// what moves over it: the meteor, the sparks and the sleigh (over the sky, above the
// ground's rows), the far snow and the near snow. Far flakes lie under the near
// ground: those that reach its drawing (by column) are mended in boxes that no other
// flake touches, each laid again within its box in the full frame's order. A frame
// whose meteor, sparks or sleigh reach down into the ground's rows, or whose stars
// shift by fractions of a pixel while the parallax eases, starts from `base` and
// draws the rest as the full frame does. The pixels come out as the full frame lays
// them. (One kept surface, not one per stage: a surface drawn on after it was copied
// from is first copied whole by this Chromium.)
//
// While the pointer moves the layers by whole pixels, frames are laid in full
// from the scene's layers and `base` follows once they rest.
//
// The vignette lies over everything and never changes; with `shaded` the loop
// keeps it on a canvas of its own over this one, laid once per size, and its
// frames leave it out (blending it cost a quarter of a frame).

import type { Ctx2D, Layer, SurfaceFactory } from "../canvas2d";
import { makeLayer } from "../canvas2d";
import type { FrameInput, FrameMoves, FrameState, LayLayer } from "./index";
import {
  drawFlakes,
  drawGround1,
  drawGround2,
  drawMovers,
  drawSkyBack,
  frameStep,
  layFront,
  layerOffsets,
  moveFrame,
  slowLightTime,
} from "./index";
import {
  SNOW_COLOUR,
  bulbReach,
  drawBulbs,
  drawFlake,
  drawTreeStars,
  drawTwinkles,
  drawWindows,
  glow,
  PUFFS,
  smokePuff,
  twinkleReach,
  flakeX,
  meteorEnds,
  treeStarReach,
  windowGlow,
} from "./items";
import { santaPlace, sleighBox, sparkReach } from "./sleigh";
import type { SkyFlake, SkyScene } from "../skyscene/types";

/**
 * Horizontal bands of `base`; at most one out-of-date band is drawn again per frame.
 * The slow changes ask for more than one band a frame at any count (the Milky
 * Way's pulse alone for nearly two sweeps of the sky a second), so a band is drawn
 * in almost every frame, and what it costs is its area: five layers blended over
 * it. Thin bands halve that; each is drawn again at most about a second after
 * its slow look changed, instead of half a second.
 */
export const BASE_BANDS = 32;
/** Alpha steps below which a slow change of `base` is not taken: about half a light level of the aurora. */
const ALPHA_STEPS = 128;

type Rect = [number, number, number, number];

/** What the loop's frames cost, for the benchmark and the tests. */
export interface LiveStats {
  frames: number;
  /** Frames laid from the scene's layers (the first, and those while the parallax moves). */
  full: number;
  /** Bands of `base` drawn again. */
  bands: number;
  /** Times the lit sky (`lit`, `lit`) was laid again for a new step of the slow light. */
  lit: number;
  /** Frames that started with one copy of the lit sky. */
  kept: number;
  /** Groups of far flakes laid again under the near ground in those frames. */
  mended: number;
  /** Far flakes left out of those frames: wholly behind the near ground's opaque rows, they would be covered whole. */
  hidden: number;
  /** Frames of them that left the canvas as it was: nothing moved and the slow light had not changed. */
  unchanged: number;
}

/**
 * Where a layer's drawing starts: its first row that holds anything, and each
 * column's (the layer's height where none); and by column the first row from which
 * it is opaque down to its bottom (the layer's height where its last row is not).
 */
interface Tops {
  top: number;
  cols: Int32Array;
  solid: Int32Array;
  /** The layer's columns in `LAY_STRIPS` strips, each with the first row that holds anything in it. */
  strips: { x0: number; x1: number; top: number }[];
}

/**
 * A ground layer is laid in this many strips of columns, each from its own first
 * row: the skyline falls from the tall firs to the low hills, and the empty part of
 * the layer costs its blending like the rest (it halves the near ground's area).
 */
const LAY_STRIPS = 4;

/**
 * The part of a layer that holds anything: whole rows from the one returned down,
 * and the first row of each column; null when it cannot be read. The layer is read
 * through a copy in one read-back: a canvas read back often is moved off the
 * graphics card by the browser, and the layers are drawn in every frame.
 */
function contentTops(l: Layer, mk: SurfaceFactory): Tops | null {
  const copy = makeLayer(mk, l.w, l.h);
  const read = (copy.ctx as unknown as { getImageData?: (x: number, y: number, w: number, h: number) => { data: Uint8ClampedArray } })
    .getImageData;
  if (typeof read !== "function") return null;
  copy.ctx.drawImage(l.cv, 0, 0);
  const data = read.call(copy.ctx, 0, 0, l.w, l.h).data;
  const cols = new Int32Array(l.w).fill(l.h);
  let left = l.w;
  for (let y = 0; y < l.h && left > 0; y++)
    for (let x = 0; x < l.w; x++)
      if (cols[x] === l.h && data[(y * l.w + x) * 4 + 3] !== 0) {
        cols[x] = y;
        left--;
      }
  let top = l.h;
  for (const y of cols) top = Math.min(top, y);
  const solid = new Int32Array(l.w);
  for (let x = 0; x < l.w; x++) {
    let y = l.h;
    while (y > 0 && data[((y - 1) * l.w + x) * 4 + 3] === 255) y--;
    solid[x] = y;
  }
  const strips: Tops["strips"] = [];
  for (let k = 0; k < LAY_STRIPS; k++) {
    const x0 = Math.floor((k * l.w) / LAY_STRIPS);
    const x1 = Math.floor(((k + 1) * l.w) / LAY_STRIPS);
    let first = l.h;
    for (let x = x0; x < x1; x++) first = Math.min(first, cols[x]!);
    strips.push({ x0, x1, top: first });
  }
  return { top, cols, solid, strips };
}

/** The vignette's two shaded parts: the band along the top and the square of the lower-left corner's shade. */
function vignetteRects(S: SkyScene): Rect[] {
  const { W, H } = S;
  const top = Math.min(H, Math.ceil(0.14 * H) + 1);
  const cornerTop = Math.max(top, Math.floor(H - 0.5 * W) - 1);
  const rects: Rect[] = [[0, 0, W, top]];
  if (cornerTop < H) rects.push([0, cornerTop, Math.min(W, Math.ceil(0.5 * W) + 1), H - cornerTop]);
  return rects;
}

/** The rows of band i of `base`. */
export function bandRows(S: SkyScene, i: number): [number, number] {
  return [Math.floor((i * S.H) / BASE_BANDS), Math.floor(((i + 1) * S.H) / BASE_BANDS)];
}

/**
 * The part r (canvas pixels) of a layer laid at the whole-pixel place (x, y): the
 * same pixels as the layer laid there under a clip to r, without the clip.
 */
function part(c: Ctx2D, l: Layer, x: number, y: number, r: Rect): void {
  c.drawImage(l.cv, r[0] - x, r[1] - y, r[2], r[3], r[0], r[1], r[2], r[3]);
}

function clipped(c: Ctx2D, r: Rect, paint: () => void): void {
  c.save();
  c.beginPath();
  c.rect(r[0], r[1], r[2], r[3]);
  c.clip();
  paint();
  c.restore();
}

export class LiveSky {
  private scene: SkyScene | null = null;
  private base: Layer | null = null;
  /** `base` holds the sky at `offsets`. */
  private baseOk = false;
  private offsets = "";
  private bandKeys: string[] = [];
  private bandNext = 0;
  private tops: { gr1: Tops | null; gr2: Tops | null } = { gr1: null, gr2: null };
  private vg: Rect[] = [];
  /** This frame leaves the vignette to the shade canvas over the sky. */
  private shaded = false;
  /** `base` with the twinkling stars and both ground layers with their lights: the frame less what moves and the snow. */
  private lit: Layer | null = null;
  /** The slow-light step and the stars' parallax shift that `lit` holds; "" when out of date. */
  private litKey = "";
  /** The stars' parallax shift of the frame before. */
  private lastShift = "";
  /** The canvas holds `lit` alone (and the vignette's parts when not shaded) for this key; "" otherwise. */
  private shown = "";
  /** The first rows of the far and the near ground's drawing (layers, lights, glows) at `zone.offsets`, and the near one's by column. */
  private zone: Zone = { offsets: "", top1: 0, top2: 0, cols2: new Int32Array(0), solid2: new Int32Array(0) };
  readonly stats: LiveStats = { frames: 0, full: 0, bands: 0, lit: 0, kept: 0, mended: 0, hidden: 0, unchanged: 0 };

  /** Lets go of the kept sky and the scene, for a sky turned off. */
  release(): void {
    this.scene = null;
    this.base = null;
    this.lit = null;
    this.baseOk = false;
    this.offsets = "";
    this.litKey = "";
    this.shown = "";
  }

  /** Something else was drawn on the canvas (a still frame): the next live frame lays it whole. */
  forget(): void {
    this.shown = "";
  }

  /** Whether a kept sky is held. */
  get holding(): boolean {
    return this.base !== null || this.scene !== null;
  }

  /** Draws the live frame at time t. */
  frame(fs: FrameState, input: FrameInput, t: number): void {
    const { S, ctx: c } = input;
    if (!S || !c) return;
    if (S !== this.scene) this.reset(S, input.mk);
    const dt = frameStep(t, fs.lastT, false);
    fs.lastT = t;
    const M = S.M;
    const o = layerOffsets(M, M * input.par.x, M * input.par.y);
    const offsets = `${o.fx},${o.fy},${o.mx},${o.my}`;
    const base = this.base;
    this.shaded = input.shaded === true;
    this.stats.frames++;
    const moves = moveFrame(fs, input, t, false, dt);
    const shown = this.shown;
    this.shown = "";
    if (!base || offsets !== this.offsets) {
      this.offsets = offsets;
      this.baseOk = false;
      this.litKey = "";
      this.stats.full++;
      drawSkyBack(c, S, t, false, o.fx, o.fy, o.mx, o.my);
      layFront(c, input, t, false, moves, this.shaded ? this.lay : undefined);
      return;
    }
    if (!this.baseOk) {
      drawSkyBack(base.ctx, S, t, false, o.fx, o.fy, o.mx, o.my);
      this.bandKeys = this.bandKeys.map((_k, i) => slowKey(S, t, ...bandRows(S, i)));
      this.baseOk = true;
    } else this.refreshBand(base.ctx, S, t, o);
    // The stars shift by fractions of a pixel while the parallax eases: the lit sky is laid for a shift at rest.
    const dx = o.tx;
    const dy = o.ty;
    const shift = `${dx},${dy}`;
    const resting = shift === this.lastShift;
    this.lastShift = shift;
    const ts = slowLightTime(t);
    const key = `${offsets}|${shift}|${ts}`;
    if (resting && this.lit && key !== this.litKey) {
      this.paintLit(base, S, ts, dx, dy, o);
      this.litKey = key;
    }
    const fixes = this.litKey === key ? this.keptPlan(S, moves, t, o) : null;
    if (!fixes) {
      restore(c);
      c.drawImage(base.cv, 0, 0);
      layFront(c, input, t, false, moves, this.lay);
      return;
    }
    this.stats.kept++;
    // Between flights with the snow off the canvas changes only with the slow light: a frame like the last is left as it is.
    const plain = !moves.snow && !moves.meteor && moves.sparks.length === 0 && moves.sp === null ? `${key}|${this.shaded}` : "";
    this.shown = plain;
    if (plain && plain === shown) {
      this.stats.unchanged++;
      return;
    }
    restore(c);
    c.drawImage(this.lit!.cv, 0, 0);
    drawMovers(c, S, moves, t);
    if (moves.snow) {
      c.fillStyle = SNOW_COLOUR;
      S.snowFar.forEach((f, i) => {
        if (!fixes.taken.has(i)) drawFlake(c, S, f, t);
      });
      c.globalAlpha = 1;
      for (const g of fixes.groups) this.mendUnderGround(c, S, g, t, ts, o, dx, dy);
      drawFlakes(c, S, S.snowNear, t);
    }
    this.lay(c, "vg", 0, 0);
    c.globalAlpha = 1;
    c.globalCompositeOperation = "source-over";
  }

  /** Lays `lit` for the slow light at ts and the stars shifted by (dx, dy). */
  private paintLit(base: Layer, S: SkyScene, ts: number, dx: number, dy: number, o: Offsets): void {
    const lit = this.lit!;
    restore(lit.ctx);
    lit.ctx.drawImage(base.cv, 0, 0);
    drawTwinkles(lit.ctx, S.tw, ts, dx, dy, false);
    drawGround1(lit.ctx, S, ts, o.o1x, o.o1y, false, (cc, x, y) => this.lay(cc, "gr1", x, y));
    drawGround2(lit.ctx, S, ts, o, false, (cc, x, y) => this.lay(cc, "gr2", x, y));
    restore(lit.ctx);
    this.stats.lit++;
  }

  /**
   * Whether this frame can start from `lit`, and what of the far snow must then be
   * mended: null when something that moves reaches the ground's rows (it lies under
   * the ground), else the groups of far flakes that reach the near ground's rows
   * (they lie under it), each in a box that no other flake touches.
   */
  private keptPlan(S: SkyScene, moves: FrameMoves, t: number, o: Offsets): { groups: FlakeGroup[]; taken: Set<number> } | null {
    const zone = this.zoneAt(S, o);
    const low = moversBottom(S, moves, t);
    if (low >= Math.min(zone.top1, zone.top2)) return null;
    const taken = new Set<number>();
    const groups: FlakeGroup[] = [];
    if (!moves.snow) return { groups, taken };
    // A far flake wholly over the near ground's opaque rows is covered whole by it: the frame leaves it out.
    const shown: number[] = [];
    const shownBoxes: FlakeGroup["box"][] = [];
    S.snowFar.forEach((f, i) => {
      const box = flakeBox(f, t);
      if (covered(zone.solid2, box)) taken.add(i);
      else {
        shown.push(i);
        shownBoxes.push(box);
      }
    });
    this.stats.hidden += taken.size;
    for (const g of flakeGroups(shownBoxes)) {
      if (!reaches(zone.cols2, g.box)) continue;
      if (g.box[1] <= low) return null;
      g.flakes = g.flakes.map((k) => shown[k]!);
      groups.push(g);
      for (const i of g.flakes) taken.add(i);
    }
    return { groups, taken };
  }

  /**
   * A group of far flakes over the near ground, within its box: the sky from `base`,
   * the stars, the far ground and its lights that reach the box, the flakes, then
   * the near ground's layer, bulbs and tree-top stars, as the full frame lays them.
   */
  private mendUnderGround(c: Ctx2D, S: SkyScene, g: FlakeGroup, t: number, ts: number, o: Offsets, dx: number, dy: number): void {
    const x0 = Math.max(0, g.box[0]);
    const y0 = Math.max(0, g.box[1]);
    const x1 = Math.min(S.W, g.box[2]);
    const y1 = Math.min(S.H, g.box[3]);
    if (x1 <= x0 || y1 <= y0) return;
    this.stats.mended++;
    const r: Rect = [x0, y0, x1 - x0, y1 - y0];
    const near = (x: number, y: number, reach: number): boolean =>
      x + reach + 1 > x0 && x - reach - 1 < x1 && y + reach + 1 > y0 && y - reach - 1 < y1;
    const { o1x, o1y, o2x, o2y } = o;
    clipped(c, r, () => {
      part(c, this.base!, 0, 0, r);
      drawTwinkles(
        c,
        S.tw.filter((s) => near(s.x + dx, s.y + dy, twinkleReach(s))),
        ts,
        dx,
        dy,
        false,
      );
      part(c, S.gr1, o1x, o1y, r);
      const wins = S.wins.filter((w) => near(w.x + w.w / 2 + o1x, w.y + w.h / 2 + o1y, Math.max(windowGlow(S, w) + 1, w.w, w.h)));
      drawWindows(c, S, wins, ts, o1x, o1y, false);
      for (const ch of S.chims)
        for (let j = 0; j < PUFFS; j++) {
          const pf = smokePuff(S, ch, j, ts, false);
          if (!near(pf.x + o1x, pf.y + o1y, pf.r)) continue;
          c.globalAlpha = pf.a;
          glow(c, S.spr.smoke, pf.x + o1x, pf.y + o1y, pf.r);
        }
      const reachB = bulbReach(S);
      drawBulbs(
        c,
        S,
        S.bulbs1.filter((b) => near(b.x + o1x, b.y + o1y, reachB)),
        ts,
        o1x,
        o1y,
        false,
      );
      c.fillStyle = SNOW_COLOUR;
      for (const i of g.flakes) drawFlake(c, S, S.snowFar[i]!, t);
      c.globalAlpha = 1;
      part(c, S.gr2, o2x, o2y, r);
      drawBulbs(
        c,
        S,
        S.bulbs2.filter((b) => near(b.x + o2x, b.y + o2y, reachB)),
        ts,
        o2x,
        o2y,
        false,
      );
      const places: Record<1 | 2, [number, number]> = { 1: [o1x, o1y], 2: [o2x, o2y] };
      const stars = S.stars.filter((s) => near(s.x + places[s.layer][0], s.y + places[s.layer][1], treeStarReach(s)));
      drawTreeStars(c, S, stars, ts, places, false);
    });
  }

  /** The first rows of the far and the near ground's drawing at the offsets o, and the near one's by column. */
  private zoneAt(S: SkyScene, o: Offsets): Zone {
    const key = `${o.o1x},${o.o1y},${o.o2x},${o.o2y}`;
    if (this.zone.offsets === key) return this.zone;
    const u = S.u;
    let top1 = o.o1y + (this.tops.gr1?.top ?? 0);
    // A moving frame lays a window's glow at a whole pixel: a pixel further.
    for (const w of S.wins) top1 = Math.min(top1, w.y + o.o1y, w.y + w.h / 2 + o.o1y - windowGlow(S, w) - 1);
    // A puff rises 44 u·s above its chimney and grows to 11.4 u·s.
    for (const ch of S.chims) top1 = Math.min(top1, ch.y + o.o1y - 55.4 * u * ch.s);
    for (const b of S.bulbs1) top1 = Math.min(top1, b.y + o.o1y - bulbReach(S));
    // Without the layer's pixels its drawing is taken to start at its top in every column.
    const g2 = this.tops.gr2;
    const cols2 = new Int32Array(S.W);
    for (let x = 0; x < S.W; x++) {
      const lx = x - o.o2x;
      cols2[x] = o.o2y + (g2 ? (lx >= 0 && lx < g2.cols.length ? g2.cols[lx]! : S.gr2.h) : 0);
    }
    const glowTop = (cx: number, cy: number, reach: number): void => {
      const top = Math.floor(cy - reach);
      for (let x = Math.max(0, Math.floor(cx - reach) - 1); x < Math.min(S.W, Math.ceil(cx + reach) + 2); x++)
        cols2[x] = Math.min(cols2[x]!, top);
    };
    for (const b of S.bulbs2) glowTop(b.x + o.o2x, b.y + o.o2y, bulbReach(S));
    for (const s of S.stars) glowTop(s.x + (s.layer === 1 ? o.o1x : o.o2x), s.y + (s.layer === 1 ? o.o1y : o.o2y), treeStarReach(s));
    let top2 = S.H;
    for (let x = 0; x < S.W; x++) {
      cols2[x] = cols2[x]! - 2;
      top2 = Math.min(top2, cols2[x]!);
    }
    // Without the layer's pixels no row is taken to be opaque.
    const solid2 = new Int32Array(S.W).fill(S.H);
    if (g2)
      for (let x = 0; x < S.W; x++) {
        const lx = x - o.o2x;
        if (lx >= 0 && lx < g2.solid.length && g2.solid[lx]! < S.gr2.h) solid2[x] = o.o2y + g2.solid[lx]!;
      }
    this.zone = { offsets: key, top1: Math.floor(top1) - 2, top2, cols2, solid2 };
    return this.zone;
  }

  /** Lays only the part of a ground layer that holds something (by strips of columns), and the vignette's two shaded parts. */
  private readonly lay: LayLayer = (c, name, x, y) => {
    const S = this.scene!;
    const l = S[name];
    if (name === "vg") {
      if (!this.shaded) for (const r of this.vg) part(c, l, x, y, r);
      return;
    }
    const tops = this.tops[name];
    if (!tops) {
      c.drawImage(l.cv, x, y);
      return;
    }
    for (const st of tops.strips) {
      const x0 = Math.max(0, x + st.x0);
      const x1 = Math.min(S.W, x + st.x1);
      const y0 = Math.max(0, y + st.top);
      if (x1 > x0 && y0 < S.H) part(c, l, x, y, [x0, y0, x1 - x0, S.H - y0]);
    }
  };

  private reset(S: SkyScene, mk: FrameInput["mk"]): void {
    this.scene = S;
    this.baseOk = false;
    this.offsets = "";
    this.litKey = "";
    this.lastShift = "";
    this.shown = "";
    this.zone = { offsets: "", top1: 0, top2: 0, cols2: new Int32Array(0), solid2: new Int32Array(0) };
    // Both start with the opaque sky surface laid whole; an opaque surface is copied faster than one with alpha.
    this.base = mk ? makeLayer(mk, S.W, S.H, true) : null;
    this.lit = mk ? makeLayer(mk, S.W, S.H, true) : null;
    this.bandKeys = new Array<string>(BASE_BANDS).fill("");
    this.bandNext = 0;
    this.tops = mk ? { gr1: contentTops(S.gr1, mk), gr2: contentTops(S.gr2, mk) } : { gr1: null, gr2: null };
    this.vg = vignetteRects(S);
  }

  /** Draws again the next band of `base` whose slow look is out of date. */
  private refreshBand(b: Ctx2D, S: SkyScene, t: number, o: Offsets): void {
    for (let n = 0; n < BASE_BANDS; n++) {
      const i = (this.bandNext + n) % BASE_BANDS;
      const [y0, y1] = bandRows(S, i);
      const slow = slowKey(S, t, y0, y1);
      if (this.bandKeys[i] === slow) continue;
      clipped(b, [0, y0, S.W, y1 - y0], () => drawSkyBack(b, S, t, false, o.fx, o.fy, o.mx, o.my));
      this.bandKeys[i] = slow;
      this.bandNext = (i + 1) % BASE_BANDS;
      this.stats.bands++;
      return;
    }
  }
}

type Offsets = ReturnType<typeof layerOffsets>;

interface Zone {
  offsets: string;
  top1: number;
  top2: number;
  /** By column of the canvas, the first row that the near ground's drawing can reach. */
  cols2: Int32Array;
  /** By column of the canvas, the first row from which the near ground's layer is opaque to the canvas's bottom. */
  solid2: Int32Array;
}

/** Whether a box (left, top, right, bottom) reaches a row at or below the first one given for any of its columns. */
function reaches(cols: Int32Array, box: FlakeGroup["box"]): boolean {
  for (let x = Math.max(0, box[0]); x < Math.min(cols.length, box[2]); x++) if (cols[x]! < box[3]) return true;
  return false;
}

/** Whether every column of a box (left, top, right, bottom) that lies in the canvas is opaque from the box's top row down. */
function covered(solid: Int32Array, box: FlakeGroup["box"]): boolean {
  for (let x = Math.max(0, box[0]); x < Math.min(solid.length, box[2]); x++) if (solid[x]! > box[1]) return false;
  return true;
}

/** Plain copying: no transform, alpha 1, normal blending, no filter. */
function restore(c: Ctx2D): void {
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.globalCompositeOperation = "source-over";
  c.globalAlpha = 1;
  if (c.filter !== "none") c.filter = "none";
}

/** The lowest row (exclusive, with a pixel to spare) that the meteor, the sparks and the sleigh reach; −∞ without them. */
export function moversBottom(S: SkyScene, m: FrameMoves, t: number): number {
  const u = S.u;
  let low = -Infinity;
  if (m.meteor) {
    const e = meteorEnds(m.meteor, m.mp);
    low = Math.max(low, e.hy + 5 * u, e.ty + 0.75 * u);
  }
  for (const sp of m.sparks) low = Math.max(low, sp.y + sparkReach(sp, u));
  if (m.sp !== null) low = Math.max(low, sleighBox(santaPlace(t, m.sp, m.dir, S.W, S.H, u), m.dir)[3]);
  return low === -Infinity ? low : Math.ceil(low) + 2;
}

/** Far flakes drawn over one another or near enough: left, top, right, bottom (whole pixels, exclusive) and their places in the list. */
export interface FlakeGroup {
  box: [number, number, number, number];
  flakes: number[];
}

/** A pixel around what a flake's square covers at time t: left, top, right, bottom (whole pixels, exclusive). */
export function flakeBox(f: SkyFlake, t: number): FlakeGroup["box"] {
  const x = flakeX(f, t);
  const h = f.r / 2;
  return [Math.floor(x - h) - 1, Math.floor(f.y - h) - 1, Math.ceil(x + h) + 1, Math.ceil(f.y + h) + 1];
}

/** Flakes' boxes (`flakeBox`), merged until no two boxes meet; a group's flakes are their places in `boxes`. */
export function flakeGroups(boxes: readonly FlakeGroup["box"][]): FlakeGroup[] {
  const meet = (a: FlakeGroup["box"], b: FlakeGroup["box"]): boolean => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
  // Flakes whose own boxes meet first (one pass over the pairs), then the groups' boxes until none meet.
  const up = boxes.map((_b, i) => i);
  const root = (i: number): number => {
    while (up[i] !== i) i = up[i] = up[up[i]!]!;
    return i;
  };
  for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) if (meet(boxes[i]!, boxes[j]!)) up[root(j)] = root(i);
  const byRoot = new Map<number, FlakeGroup>();
  boxes.forEach((box, i) => {
    const g = byRoot.get(root(i));
    if (!g) byRoot.set(root(i), { box: [...box], flakes: [i] });
    else {
      g.box = [Math.min(g.box[0], box[0]), Math.min(g.box[1], box[1]), Math.max(g.box[2], box[2]), Math.max(g.box[3], box[3])];
      g.flakes.push(i);
    }
  });
  const groups = [...byRoot.values()];
  // A grown box may meet groups already passed, so every merge starts the pass again.
  for (let merged = true; merged;) {
    merged = false;
    for (let i = 0; i < groups.length && !merged; i++)
      for (let j = i + 1; j < groups.length; j++) {
        const a = groups[i]!;
        const b = groups[j]!;
        if (a.flakes.length === 1 && b.flakes.length === 1) continue;
        if (!meet(a.box, b.box)) continue;
        a.box = [Math.min(a.box[0], b.box[0]), Math.min(a.box[1], b.box[1]), Math.max(a.box[2], b.box[2]), Math.max(a.box[3], b.box[3])];
        a.flakes.push(...b.flakes);
        groups.splice(j, 1);
        merged = true;
        break;
      }
  }
  for (const g of groups) g.flakes.sort((a, b) => a - b);
  return groups;
}

/** The rows (top, bottom) that the moon glow and the two aurora surfaces can reach. */
function slowRows(S: SkyScene): { moon: [number, number]; au1: [number, number]; au2: [number, number] } {
  const r = S.moon.r * 9.3;
  const top1 = Math.round(0.08 * S.H);
  const top2 = Math.round(0.13 * S.H);
  return { moon: [S.moon.y - r, S.moon.y + r], au1: [top1, top1 + S.au1.h], au2: [top2, top2 + S.au2.h] };
}

const meets = (rows: [number, number], y0: number, y1: number): boolean => rows[0] < y1 && rows[1] > y0;

/**
 * The slow part of a live frame's look over the rows y0 to y1 (the whole canvas
 * when not given), in the steps that can show: the moon glow and the aurora where
 * they reach those rows, and the Milky Way's pulse.
 */
export function slowKey(S: SkyScene, t: number, y0 = 0, y1 = S.H): string {
  const { W, u } = S;
  const q = (a: number): number => Math.round(a * ALPHA_STEPS);
  const rows = slowRows(S);
  const key: number[] = [q(0.9 + 0.1 * Math.sin(0.13 * t))];
  if (meets(rows.moon, y0, y1)) key.push(Math.round(S.moon.r * (8.5 + 0.8 * Math.sin(0.45 * t))), q(0.5 + 0.14 * Math.sin(0.45 * t)));
  if (meets(rows.au1, y0, y1)) key.push(Math.round(0.02 * W + 16 * u * Math.sin(0.09 * t)), q(0.55 + 0.3 * Math.sin(0.21 * t)));
  if (meets(rows.au2, y0, y1)) key.push(Math.round(0.12 * W - 20 * u * Math.sin(0.07 * t)), q(0.42 + 0.3 * Math.sin(0.16 * t + 2)));
  return key.join(",");
}
