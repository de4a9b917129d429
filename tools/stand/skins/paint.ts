// Pixel-art painter of the stand's player skins and capes, in the game's skin
// layout. A character names its colours and a few features; the painter lays
// every face of every box out as the 64-unit layout places it (top, bottom,
// right, front, left, back), at a texture scale of 1 (64x64) or 2 (128x128,
// where half units add finer shading). Drawn by us, for the stand only.

export interface FillContext {
  fillStyle: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
}

export type FaceName = "top" | "bottom" | "right" | "front" | "left" | "back";

export interface Character {
  skin: string;
  hair: string;
  eyes: string;
  /** Upper garment, its trim and an optional chest badge. */
  shirt: string;
  trim: string;
  badge?: string;
  trousers: string;
  shoes: string;
  /** Slim arms (3 units wide). */
  slim: boolean;
  /** Long hair falls over the back and the sides. */
  longHair?: boolean;
  /** Second layer: an open jacket over the shirt and its sleeves. */
  jacket?: string;
  /** Hat layer: a cap in this colour with a brim at the front. */
  cap?: string;
  /** Hat layer: a hood in this colour around the face. */
  hood?: string;
}

export interface CapeDesign {
  base: string;
  edge: string;
  emblem: string;
}

/** Lightens (k > 0) or darkens (k < 0) a #rrggbb colour by a share of the way to white or black. */
export function shade(hex: string, k: number): string {
  const n = parseInt(hex.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => Math.round(k >= 0 ? c + (255 - c) * k : c * (1 + k)));
  return "#" + ch.map((c) => Math.max(0, Math.min(255, c)).toString(16).padStart(2, "0")).join("");
}

class Painter {
  constructor(
    private readonly ctx: FillContext,
    readonly t: number,
  ) {}

  rect(x: number, y: number, w: number, h: number, colour: string): void {
    this.ctx.fillStyle = colour;
    this.ctx.fillRect(x * this.t, y * this.t, w * this.t, h * this.t);
  }

  /** Fine detail: drawn only on HD textures, where half a unit is a whole pixel. */
  fine(x: number, y: number, w: number, h: number, colour: string): void {
    if (this.t >= 2) this.rect(x, y, w, h, colour);
  }
}

type FacePainter = (face: FaceName, x: number, y: number, w: number, h: number) => void;

/** Lays out the six faces of a box of w x h x d units whose texture begins at (u, v). */
function box(u: number, v: number, w: number, h: number, d: number, paint: FacePainter): void {
  paint("top", u + d, v, w, d);
  paint("bottom", u + d + w, v, w, d);
  paint("right", u, v + d, d, h);
  paint("front", u + d, v + d, w, h);
  paint("left", u + d + w, v + d, d, h);
  paint("back", u + 2 * d + w, v + d, w, h);
}

/** Side faces are a little darker than the front, the back darker still, tops lighter. */
function faceTone(colour: string, face: FaceName): string {
  switch (face) {
    case "top":
      return shade(colour, 0.12);
    case "bottom":
      return shade(colour, -0.3);
    case "front":
      return colour;
    case "back":
      return shade(colour, -0.18);
    default:
      return shade(colour, -0.1);
  }
}

function paintHead(p: Painter, c: Character): void {
  box(0, 0, 8, 8, 8, (face, x, y, w, h) => {
    if (face === "top") {
      p.rect(x, y, w, h, shade(c.hair, 0.08));
      p.fine(x + 1, y + 1, 2, 0.5, shade(c.hair, 0.25));
      p.fine(x + 4.5, y + 3, 2.5, 0.5, shade(c.hair, 0.2));
      return;
    }
    if (face === "bottom") {
      p.rect(x, y, w, h, shade(c.skin, -0.3));
      return;
    }
    p.rect(x, y, w, h, faceTone(c.skin, face));
    const hair = faceTone(c.hair, face);
    if (face === "back") {
      p.rect(x, y, w, c.longHair ? 8 : 6, hair);
      p.fine(x + 1, y + 2, 0.5, 3, shade(hair, 0.15));
      p.fine(x + 5, y + 1, 0.5, 4, shade(hair, 0.15));
      return;
    }
    if (face === "right" || face === "left") {
      p.rect(x, y, w, 2, hair);
      // Hair reaches down at the back of the head (column nearest the back face).
      const backCol = face === "right" ? x : x + w - 1;
      p.rect(backCol, y + 2, 1, c.longHair ? 6 : 3, hair);
      const nextCol = face === "right" ? x + 1 : x + w - 2;
      p.rect(nextCol, y + 2, 1, c.longHair ? 5 : 1, hair);
      if (c.longHair) p.rect(face === "right" ? x + 2 : x + w - 3, y + 2, 1, 3, hair);
      return;
    }
    // Front: fringe, brows, eyes, mouth.
    p.rect(x, y, w, 2, hair);
    p.rect(x, y + 2, 1, c.longHair ? 5 : 1, hair);
    p.rect(x + w - 1, y + 2, 1, c.longHair ? 5 : 1, hair);
    p.rect(x + 2, y + 2, 1, 1, hair);
    p.fine(x + 1, y + 1.5, 6, 0.5, shade(c.hair, 0.18));
    p.rect(x + 1, y + 3, 2, 1, shade(c.hair, -0.1));
    p.rect(x + 5, y + 3, 2, 1, shade(c.hair, -0.1));
    p.rect(x + 1, y + 4, 2, 1, "#f4f6ff");
    p.rect(x + 5, y + 4, 2, 1, "#f4f6ff");
    p.rect(x + 2, y + 4, 1, 1, c.eyes);
    p.rect(x + 5, y + 4, 1, 1, c.eyes);
    p.fine(x + 2, y + 4, 0.5, 0.5, shade(c.eyes, 0.6));
    p.fine(x + 5, y + 4, 0.5, 0.5, shade(c.eyes, 0.6));
    p.rect(x + 3, y + 5, 2, 1, shade(c.skin, -0.12));
    p.rect(x + 3, y + 6, 2, 1, shade(c.skin, -0.35));
    p.fine(x + 1, y + 5, 1, 0.5, shade(c.skin, 0.12));
    p.fine(x + 6, y + 5, 1, 0.5, shade(c.skin, 0.12));
  });
}

function paintHat(p: Painter, c: Character): void {
  const cap = c.cap;
  const hood = c.hood;
  if (!cap && !hood) return;
  box(32, 0, 8, 8, 8, (face, x, y, w, h) => {
    if (cap) {
      if (face === "top") p.rect(x, y, w, h, faceTone(cap, face));
      if (face === "bottom") return;
      if (face === "front") {
        p.rect(x, y, w, 2, cap);
        p.rect(x, y + 2, w, 1, shade(cap, -0.35));
        p.fine(x + 3, y + 0.5, 2, 1, shade(cap, 0.35));
      } else if (face !== "top") {
        p.rect(x, y, w, 2, faceTone(cap, face));
      }
      return;
    }
    if (!hood) return;
    const tone = faceTone(hood, face);
    if (face === "bottom") return;
    if (face === "front") {
      p.rect(x, y, w, 1, tone);
      p.rect(x, y + 1, 1, 7, tone);
      p.rect(x + w - 1, y + 1, 1, 7, tone);
      p.fine(x + 0.5, y + 1, 0.5, 7, shade(hood, 0.2));
      p.fine(x + w - 1, y + 1, 0.5, 7, shade(hood, 0.2));
      return;
    }
    p.rect(x, y, w, h, tone);
    if (face === "back") p.fine(x + 3, y + 1, 2, 6, shade(hood, -0.1));
  });
}

function paintTorso(p: Painter, c: Character, u: number, v: number, layer: boolean): void {
  box(u, v, 8, 12, 4, (face, x, y, w, h) => {
    if (layer) {
      const j = c.jacket;
      if (!j) return;
      const tone = faceTone(j, face);
      if (face === "front") {
        p.rect(x, y, 2, h, tone);
        p.rect(x + w - 2, y, 2, h, tone);
        p.rect(x + 2, y, 1, 2, tone);
        p.rect(x + w - 3, y, 1, 2, tone);
        p.fine(x + 1.5, y, 0.5, h, shade(j, 0.3));
        p.fine(x + w - 2, y, 0.5, h, shade(j, 0.3));
      } else if (face === "top" || face === "bottom") {
        p.rect(x, y, w, h, tone);
      } else {
        p.rect(x, y, w, h, tone);
        p.rect(x, y + h - 1, w, 1, shade(j, -0.3));
      }
      return;
    }
    const tone = faceTone(c.shirt, face);
    p.rect(x, y, w, h, tone);
    if (face === "top" || face === "bottom") return;
    // A band at the waist and a trim at the hem.
    p.rect(x, y + h - 2, w, 1, faceTone(c.trim, face));
    p.rect(x, y + h - 1, w, 1, shade(tone, -0.25));
    if (face === "front") {
      p.rect(x + 3, y, 2, 1, shade(c.skin, -0.05));
      p.rect(x + 3, y + 1, 2, 1, shade(c.shirt, -0.3));
      p.rect(x + 4, y + 2, 1, h - 4, shade(c.trim, -0.1));
      p.fine(x + 4, y + 2, 0.5, h - 4, shade(c.trim, 0.3));
      if (c.badge) {
        p.rect(x + 1, y + 3, 2, 2, c.badge);
        p.fine(x + 1.5, y + 3.5, 1, 1, shade(c.badge, 0.5));
      }
      p.fine(x, y + 6, 8, 0.5, shade(c.shirt, -0.12));
    }
    if (face === "back") {
      p.rect(x + 1, y, w - 2, 2, shade(c.shirt, -0.28));
      p.fine(x + 2, y + 4, 4, 0.5, shade(c.shirt, -0.3));
    }
  });
}

function paintArm(p: Painter, c: Character, u: number, v: number, layer: boolean): void {
  const w = c.slim ? 3 : 4;
  box(u, v, w, 12, 4, (face, x, y, fw, h) => {
    if (layer) {
      const j = c.jacket;
      if (!j) return;
      if (face === "bottom") return;
      if (face === "top") {
        p.rect(x, y, fw, h, faceTone(j, face));
        return;
      }
      p.rect(x, y, fw, 9, faceTone(j, face));
      p.rect(x, y + 8, fw, 1, shade(j, -0.3));
      p.fine(x, y + 0.5, fw, 0.5, shade(j, 0.25));
      return;
    }
    if (face === "top") {
      p.rect(x, y, fw, h, faceTone(c.shirt, face));
      return;
    }
    if (face === "bottom") {
      p.rect(x, y, fw, h, shade(c.skin, -0.3));
      return;
    }
    p.rect(x, y, fw, 9, faceTone(c.shirt, face));
    p.rect(x, y + 8, fw, 1, faceTone(c.trim, face));
    p.rect(x, y + 9, fw, 3, faceTone(c.skin, face));
    p.fine(x, y + 4, fw, 0.5, shade(faceTone(c.shirt, face), -0.15));
  });
}

function paintLeg(p: Painter, c: Character, u: number, v: number, layer: boolean): void {
  if (layer) return;
  box(u, v, 4, 12, 4, (face, x, y, w, h) => {
    if (face === "top") {
      p.rect(x, y, w, h, faceTone(c.trousers, face));
      return;
    }
    if (face === "bottom") {
      p.rect(x, y, w, h, shade(c.shoes, -0.45));
      return;
    }
    p.rect(x, y, w, 9, faceTone(c.trousers, face));
    p.rect(x, y + 9, w, 3, faceTone(c.shoes, face));
    p.rect(x, y + 11, w, 1, shade(c.shoes, -0.35));
    p.fine(x, y + 9, w, 0.5, shade(c.shoes, 0.3));
    if (face === "front") p.fine(x + 1, y + 2, 0.5, 6, shade(c.trousers, 0.12));
  });
}

/**
 * Paints a skin on a clear surface of 64·t x 64·t (standard) or, with legacy,
 * 64·t x 32·t: the old layout, which has no left limbs and no second layer but the hat.
 */
export function paintSkin(ctx: FillContext, c: Character, t: number, legacy = false): void {
  const p = new Painter(ctx, t);
  ctx.clearRect(0, 0, 64 * t, (legacy ? 32 : 64) * t);
  paintHead(p, c);
  paintHat(p, c);
  paintTorso(p, c, 16, 16, false);
  paintArm(p, { ...c, slim: legacy ? false : c.slim }, 40, 16, false);
  paintLeg(p, c, 0, 16, false);
  if (legacy) return;
  paintArm(p, c, 32, 48, false);
  paintLeg(p, c, 16, 48, false);
  paintTorso(p, c, 16, 32, true);
  paintArm(p, c, 40, 32, true);
  paintArm(p, c, 48, 48, true);
}

/** Paints a cape on a clear surface of 64·t x 32·t: the 10 x 16 x 1 cape box at (0, 0). */
export function paintCape(ctx: FillContext, d: CapeDesign, t: number): void {
  const p = new Painter(ctx, t);
  ctx.clearRect(0, 0, 64 * t, 32 * t);
  box(0, 0, 10, 16, 1, (face, x, y, w, h) => {
    if (face === "front") {
      // The outer side, seen from behind the player.
      p.rect(x, y, w, h, d.base);
      p.rect(x, y, w, 1, d.edge);
      p.rect(x, y + h - 1, w, 1, d.edge);
      p.rect(x, y, 1, h, shade(d.edge, -0.15));
      p.rect(x + w - 1, y, 1, h, shade(d.edge, -0.15));
      // A four-pointed star.
      p.rect(x + 4, y + 4, 2, 6, d.emblem);
      p.rect(x + 2, y + 6, 6, 2, d.emblem);
      p.rect(x + 3, y + 5, 4, 4, d.emblem);
      p.rect(x + 4, y + 6, 2, 2, shade(d.emblem, 0.55));
      p.fine(x + 1.5, y + 12, 1, 1, shade(d.emblem, 0.2));
      p.fine(x + 7.5, y + 2, 1, 1, shade(d.emblem, 0.2));
      p.fine(x + 6.5, y + 12.5, 0.5, 0.5, shade(d.emblem, 0.4));
      p.rect(x + 2, y + 13, 1, 1, shade(d.emblem, -0.1));
      p.rect(x + 7, y + 2, 1, 1, shade(d.emblem, -0.1));
      return;
    }
    p.rect(x, y, w, h, face === "back" ? shade(d.base, -0.35) : shade(d.edge, -0.2));
  });
}
