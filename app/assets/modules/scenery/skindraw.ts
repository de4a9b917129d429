// Flat pictures of a player drawn from a skin texture: the head (front face with
// the hat layer over it) and the body (the whole player from the front). The
// drawing takes its surfaces from a factory, so the page draws on its canvases
// and the tests on @napi-rs/canvas ones, pixel for pixel alike.
//
// Layout: the standard texture is 64x64 skin pixels, the legacy one 64x32 (no
// left limbs, no second layer but the hat); a texture counts as legacy when its
// height times 2 is its width. HD textures scale every coordinate by t = width / 64.

export interface SkinImage {
  readonly width: number;
  readonly height: number;
}

export interface PixelRead {
  readonly data: ArrayLike<number>;
}

/** The part of a 2D context the avatars draw with. */
export interface AvatarContext {
  imageSmoothingEnabled: boolean;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  drawImage(image: unknown, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(x: number, y: number, w: number, h: number): PixelRead;
}

export interface Surface extends SkinImage {
  getContext(kind: "2d", options?: { willReadFrequently?: boolean }): AvatarContext | null;
}

export type MakeSurface = (width: number, height: number) => Surface;

export interface Face {
  x: number;
  y: number;
  w: number;
  h: number;
}

function face(x: number, y: number, w: number, h: number): Face {
  return Object.freeze({ x, y, w, h });
}

/** The front faces in the 64-pixel layout. */
export const SKIN_UV = Object.freeze({
  head: face(8, 8, 8, 8),
  hat: face(40, 8, 8, 8),
  torso: face(20, 20, 8, 12),
  torsoOver: face(20, 36, 8, 12),
  armR: face(44, 20, 4, 12),
  armROver: face(44, 36, 4, 12),
  armL: face(36, 52, 4, 12),
  armLOver: face(52, 52, 4, 12),
  legR: face(4, 20, 4, 12),
  legROver: face(4, 36, 4, 12),
  legL: face(20, 52, 4, 12),
  legLOver: face(4, 52, 4, 12),
});

/** Areas a 4-pixel arm fills and a 3-pixel arm leaves clear. */
export const SLIM_PROBE_AREAS: readonly Face[] = Object.freeze([
  face(50, 16, 2, 4),
  face(54, 20, 2, 12),
  face(42, 48, 2, 4),
  face(46, 52, 2, 12),
]);

export function isLegacySkin(tex: SkinImage): boolean {
  return tex.height * 2 === tex.width;
}

/** Texture scale: width / 64, at least 1, not rounded. */
export function skinTexScale(tex: SkinImage): number {
  return Math.max(1, tex.width / 64);
}

function context(surface: Surface, willReadFrequently = false): AvatarContext {
  const ctx = willReadFrequently ? surface.getContext("2d", { willReadFrequently: true }) : surface.getContext("2d");
  if (!ctx) throw new Error("no 2D canvas context");
  return ctx;
}

/** Draws one face (cut to `cols` columns when given) at grid position (gx, gy) with avatar scale s and texture scale t. */
export function drawPart(
  ctx: AvatarContext,
  tex: unknown,
  f: Face,
  gx: number,
  gy: number,
  s: number,
  t: number,
  mirror = false,
  cols = f.w,
): void {
  const dx = gx * s;
  const dy = gy * s;
  const dw = cols * s;
  const dh = f.h * s;
  if (!mirror) {
    ctx.drawImage(tex, f.x * t, f.y * t, cols * t, f.h * t, dx, dy, dw, dh);
    return;
  }
  ctx.save();
  ctx.translate(dx + dw, dy);
  ctx.scale(-1, 1);
  ctx.drawImage(tex, f.x * t, f.y * t, cols * t, f.h * t, 0, 0, dw, dh);
  ctx.restore();
}

/** The head: front face and hat, size by size, at scale size / 8; sharp pixels unless the texture is HD. */
export function renderSkinHead(tex: SkinImage, size: number, make: MakeSurface): Surface {
  const surface = make(size, size);
  const ctx = context(surface);
  const t = skinTexScale(tex);
  const s = size / 8;
  ctx.imageSmoothingEnabled = t > 1;
  drawPart(ctx, tex, SKIN_UV.head, 0, 0, s, t);
  drawPart(ctx, tex, SKIN_UV.hat, 0, 0, s, t);
  return surface;
}

/** The slim rule over the probe areas' pixels (RGBA): a pixel not fully opaque, or all opaque black, or all opaque white. */
export function slimFromProbes(areas: readonly ArrayLike<number>[]): boolean {
  let allBlack = true;
  let allWhite = true;
  for (const data of areas) {
    for (let i = 0; i + 3 < data.length; i += 4) {
      if (data[i + 3] !== 255) return true;
      const black = data[i] === 0 && data[i + 1] === 0 && data[i + 2] === 0;
      const white = data[i] === 255 && data[i + 1] === 255 && data[i + 2] === 255;
      allBlack &&= black;
      allWhite &&= white;
    }
  }
  return allBlack || allWhite;
}

/** Reads the probe areas of a texture (coordinates times t, widened to whole pixels). */
export function readSlimProbes(tex: SkinImage, make: MakeSurface): ArrayLike<number>[] {
  const scratch = make(tex.width, tex.height);
  const ctx = context(scratch, true);
  ctx.drawImage(tex, 0, 0, tex.width, tex.height, 0, 0, tex.width, tex.height);
  const t = skinTexScale(tex);
  return SLIM_PROBE_AREAS.map((a) => {
    const x = Math.floor(a.x * t);
    const y = Math.floor(a.y * t);
    const w = Math.max(1, Math.ceil((a.x + a.w) * t) - x);
    const h = Math.max(1, Math.ceil((a.y + a.h) * t) - y);
    return ctx.getImageData(x, y, w, h).data;
  });
}

/** True for slim (3-pixel) arms; a legacy texture has only wide ones. Results are kept per image object. */
export function isSlimSkin(tex: SkinImage, make: MakeSurface, cache?: WeakMap<object, boolean>): boolean {
  const hit = cache?.get(tex);
  if (hit !== undefined) return hit;
  const slim = isLegacySkin(tex) ? false : slimFromProbes(readSlimProbes(tex, make));
  cache?.set(tex, slim);
  return slim;
}

/** The arm width of a body: legacy textures are wide; a named model decides; else the picture. */
export function armWidth(tex: SkinImage, model: string | null | undefined, slimTest: () => boolean): number {
  if (isLegacySkin(tex)) return 4;
  if (model !== null && model !== undefined) return model === "slim" ? 3 : 4;
  return slimTest() ? 3 : 4;
}

/** The body: 16·s by 32·s with s = max(1, round(height / 32)); the right limbs on the picture's left. */
export function renderSkinBody(
  tex: SkinImage,
  height: number,
  model: string | null | undefined,
  make: MakeSurface,
  slimCache?: WeakMap<object, boolean>,
): Surface {
  const s = Math.max(1, Math.round(height / 32));
  const surface = make(16 * s, 32 * s);
  const ctx = context(surface);
  const t = skinTexScale(tex);
  const legacy = isLegacySkin(tex);
  ctx.imageSmoothingEnabled = t > 1;
  const w = armWidth(tex, model, () => isSlimSkin(tex, make, slimCache));
  const uv = SKIN_UV;
  drawPart(ctx, tex, uv.legR, 4, 20, s, t);
  drawPart(ctx, tex, legacy ? uv.legR : uv.legL, 8, 20, s, t, legacy);
  drawPart(ctx, tex, uv.torso, 4, 8, s, t);
  drawPart(ctx, tex, uv.armR, 4 - w, 8, s, t, false, w);
  drawPart(ctx, tex, legacy ? uv.armR : uv.armL, 12, 8, s, t, legacy, w);
  drawPart(ctx, tex, uv.head, 4, 0, s, t);
  if (!legacy) {
    drawPart(ctx, tex, uv.legROver, 4, 20, s, t);
    drawPart(ctx, tex, uv.legLOver, 8, 20, s, t);
    drawPart(ctx, tex, uv.torsoOver, 4, 8, s, t);
    drawPart(ctx, tex, uv.armROver, 4 - w, 8, s, t, false, w);
    drawPart(ctx, tex, uv.armLOver, 12, 8, s, t, false, w);
  }
  drawPart(ctx, tex, uv.hat, 4, 0, s, t);
  return surface;
}
