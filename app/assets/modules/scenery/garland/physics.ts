// The garland's chain and its physics: Verlet points joined by links, bulbs on
// sticks below them, gravity, a gusting wind, damping, the pointer's push, the
// window's drag and the resize kick. Every limit keeps a bulb tip within 34 px of
// the window's top, whatever is done to the chain.

import type { RandomSource } from "../canvas2d";
import {
  G_DAMP,
  G_DT,
  G_GRAV,
  G_ITER,
  G_MAX_STEPS,
  G_NODE_MAX,
  G_REST,
  G_RIGHT,
  G_SAG,
  G_SEG,
  G_SETTLE_STEPS,
  G_SPAN,
  G_STICK,
  G_TIP,
  G_TOP,
} from "./constants";

export interface GPoint {
  x: number;
  y: number;
  px: number;
  py: number;
  inv: number;
}

export interface GNode extends GPoint {
  pin: boolean;
  /** Its x when built: where a broken value is put back. */
  ax: number;
}

export interface GBulb extends GPoint {
  node: GNode;
  col: number;
  i: number;
  ph: number;
  sp: number;
  flAt: number;
  flS: number;
}

export interface GLink {
  a: GNode;
  b: GNode;
  r: number;
}

/** What the physics needs of the garland record. */
export interface Chain {
  cw: number;
  w: number;
  nodes: GNode[];
  links: GLink[];
  bulbs: GBulb[];
  anchors: GNode[];
  /** Simulated time, advanced only by steps of the loop. */
  t: number;
  /** Simulated time owed to the physics. */
  acc: number;
}

export function emptyChain(): Chain {
  return { cw: 1, w: 120, nodes: [], links: [], bulbs: [], anchors: [], t: 0, acc: 0 };
}

/** Right end of the garland for a window width: room is kept for the window buttons. */
export function garlandEnd(cw: number): number {
  return Math.max(120, cw - G_RIGHT);
}

export interface ChainLayout {
  spans: number;
  span: number;
  segs: number;
  rest: number;
}

export function chainLayout(w: number): ChainLayout {
  const spans = Math.max(2, Math.round((w + 6) / G_SPAN));
  const span = (w + 6) / spans;
  const len = span * (1 + (8 / 3) * (G_SAG / span) ** 2);
  const segs = Math.max(6, 2 * Math.round(len / G_SEG / 2));
  return { spans, span, segs, rest: (len / segs) * G_REST };
}

/**
 * Lays out the chain for the window width `cw` (whole page pixels), hanging at
 * rest on its sagging curve, then settles it. Bulbs that keep their number take
 * over the light phase, speed and dip time of `oldBulbs`.
 */
export function buildChain(chain: Chain, cw: number, oldBulbs: readonly GBulb[], rand: RandomSource): ChainLayout {
  chain.cw = cw;
  chain.w = garlandEnd(cw);
  const lay = chainLayout(chain.w);
  const nodes: GNode[] = [];
  const links: GLink[] = [];
  const bulbs: GBulb[] = [];
  const anchors: GNode[] = [];
  let bi = 0;
  for (let s = 0; s < lay.spans; s++) {
    for (let i = s === 0 ? 0 : 1; i <= lay.segs; i++) {
      const u = i / lay.segs;
      const x = -6 + (s + u) * lay.span;
      const y = G_TOP + 4 * G_SAG * u * (1 - u);
      const pin = i === 0 || i === lay.segs;
      const node: GNode = { x, y, px: x, py: y, pin, ax: x, inv: pin ? 0 : 1 };
      const prev = nodes[nodes.length - 1];
      if (prev) links.push({ a: prev, b: node, r: lay.rest });
      nodes.push(node);
      if (pin) anchors.push(node);
      else if (i % 2 === 1) {
        const old = oldBulbs[bi];
        const by = y + G_STICK;
        bulbs.push({
          node,
          x,
          y: by,
          px: x,
          py: by,
          inv: 0.6,
          col: (bi + 2 * s) % 5,
          i: bi,
          ph: old ? old.ph : rand() * 6.283,
          sp: old ? old.sp : 0.5 + rand() * 0.9,
          flAt: old ? old.flAt : chain.t + 4 + rand() * 24,
          flS: -10,
        });
        bi++;
      }
    }
  }
  chain.nodes = nodes;
  chain.links = links;
  chain.bulbs = bulbs;
  chain.anchors = anchors;
  for (let k = 0; k < G_SETTLE_STEPS; k++) gStep(chain, false);
  return lay;
}

/** A sideways kick: bulbs get 0.6 to 1.4 times it as velocity per step, wire points half of it. */
export function applyKick(chain: Chain, kick: number, rand: RandomSource): void {
  if (!kick) return;
  for (const b of chain.bulbs) b.px -= kick * (0.6 + rand() * 0.8);
  for (const n of chain.nodes) if (!n.pin) n.px -= kick * 0.5;
}

/** The kick of a resize from `prevWidth` (null at the page's first resize) to `width`. */
export function resizeKick(width: number, prevWidth: number | null): number {
  if (prevWidth === null) return 0;
  return Math.max(-3, Math.min(3, (width - prevWidth) * 0.06));
}

/** Wind at x and time t, px/s²: slow, gusting, different along the garland. */
export function wind(x: number, t: number): number {
  return 34 * (Math.sin(0.55 * t + 0.0045 * x) + 0.55 * Math.sin(1.7 * t + 0.013 * x + 1.1)) * (0.6 + 0.4 * Math.sin(0.21 * t + 0.7));
}

export function gSolve(a: GPoint, b: GPoint, r: number): void {
  const w = a.inv + b.inv;
  if (w === 0) return;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  // The square root written out: Math.hypot, which guards lengths no chain has, cost a good part of the step.
  const d = Math.sqrt(dx * dx + dy * dy) || 0.0001;
  const c = (d - r) / d / w;
  // A hook is never touched, so a broken neighbour cannot spread to it (NaN times 0 is NaN).
  if (a.inv) {
    a.x += dx * c * a.inv;
    a.y += dy * c * a.inv;
  }
  if (b.inv) {
    b.x -= dx * c * b.inv;
    b.y -= dy * c * b.inv;
  }
}

/** Puts a point back within its limits; `ax` is where a broken point returns (0 for a bulb). */
export function gClamp(p: GPoint, m: number, cw: number, ax: number): void {
  if (!Number.isFinite(p.x) || !Number.isFinite(p.y) || !Number.isFinite(p.px) || !Number.isFinite(p.py)) {
    p.x = p.px = ax;
    p.y = p.py = 4.5;
  }
  if (p.y > m) {
    p.y = m;
    if (p.py > m) p.py = m;
  }
  if (p.y < -4) p.y = -4;
  if (p.x < -40) p.x = -40;
  else if (p.x > cw + 40) p.x = cw + 40;
}

/** Every free point and bulb back within its limits: the wire at most 15 px down, a bulb at most its stick below its point. */
export function clampChain(chain: Chain): void {
  for (const n of chain.nodes) if (!n.pin) gClamp(n, G_NODE_MAX, chain.cw, n.ax);
  for (const b of chain.bulbs) gClamp(b, b.node.y + G_STICK, chain.cw, 0);
}

function integrate(p: GPoint, ax: number, dt2: number): void {
  const vx = (p.x - p.px) * G_DAMP;
  const vy = (p.y - p.py) * G_DAMP;
  p.px = p.x;
  p.py = p.y;
  p.x += vx + ax * dt2;
  p.y += vy + G_GRAV * dt2;
}

/** One physics step of 1/60 s at the chain's time, with or without wind. */
export function gStep(chain: Chain, withWind: boolean): void {
  const dt2 = G_DT * G_DT;
  const t = chain.t;
  for (const n of chain.nodes) if (!n.pin) integrate(n, withWind ? 0.4 * wind(n.x, t) : 0, dt2);
  for (const b of chain.bulbs) integrate(b, withWind ? wind(b.x, t) : 0, dt2);
  for (let k = 0; k < G_ITER; k++) {
    for (const l of chain.links) gSolve(l.a, l.b, l.r);
    for (const b of chain.bulbs) gSolve(b.node, b, G_STICK);
  }
  clampChain(chain);
}

/**
 * Advances the simulation by `elapsed` seconds (already capped by the pacing) in
 * steps of 1/60 s, at most four a frame: a late frame drops the rest of its time
 * instead of catching up. Returns the number of steps taken.
 */
export function advance(chain: Chain, elapsed: number): number {
  chain.acc += elapsed;
  let steps = 0;
  while (chain.acc >= G_DT && steps < G_MAX_STEPS) {
    chain.t += G_DT;
    gStep(chain, true);
    chain.acc -= G_DT;
    steps++;
  }
  if (steps === G_MAX_STEPS) chain.acc = 0;
  return steps;
}

/** The pointer's push: bulbs and wire within 34 px of it move with its motion. */
export function gPush(chain: Chain, x: number, y: number, vx: number, vy: number): void {
  const cx = Math.max(-26, Math.min(26, vx));
  const cy = Math.max(-26, Math.min(26, vy));
  const move = (p: GPoint): void => {
    const d = Math.hypot(p.x - x, p.y - y);
    if (d >= 34) return;
    const f = 1 - d / 34;
    p.x += cx * 0.32 * f;
    p.y += cy * 0.2 * f;
  };
  for (const n of chain.nodes) if (!n.pin) move(n);
  for (const b of chain.bulbs) move(b);
  // Held within the limits at once, so no tip hangs lower even before the next step.
  clampChain(chain);
}

/** The window moved by (dx, dy) on the screen: the garland lags behind it. */
export function gShift(chain: Chain, dx: number, dy: number): void {
  const sx = Math.max(-20, Math.min(20, dx)) * 0.4;
  const sy = Math.max(-20, Math.min(20, dy)) * 0.4;
  const move = (p: GPoint): void => {
    p.x -= sx;
    p.px -= sx;
    p.y -= sy;
    p.py -= sy;
  };
  for (const n of chain.nodes) if (!n.pin) move(n);
  for (const b of chain.bulbs) move(b);
  clampChain(chain);
}

/** Angle of a bulb from the vertical (0 hanging straight down). */
export function bulbAngle(b: GBulb): number {
  return Math.atan2(b.x - b.node.x, b.y - b.node.y);
}

/** How far below the window's top the bulb's glass tip lies. */
export function tipDepth(b: GBulb): number {
  return b.node.y + G_TIP * Math.cos(bulbAngle(b));
}
