/*
 * Compares rendered heads and bodies pixel by pixel with expectations worked out from the texture
 * layout, and checks how legacy, HD and slim textures are told apart. An expected body is a list
 * of `Step` entries on a grid of 16 by 32 cells, which `bodyExpectation` replays in drawing order.
 * The source textures get colours that depend on position, so a wrong offset, mirroring or face
 * order shows up as a difference.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { CLEAR, codeColour, differences, makeSurface, pixels, texture, type RGBA } from "../../../../test/skinpixels";
import {
  isLegacySkin,
  isSlimSkin,
  renderSkinBody,
  renderSkinHead,
  SKIN_UV,
  skinTexScale,
  slimFromProbes,
  type AvatarContext,
  type Face,
  type Surface,
} from "./skindraw";
import { DEFAULT_SKIN_RECTS, paintDefaultSkin } from "./skintexture";

function hex(colour: string): RGBA {
  // Expects "#" and six digits: "#5a3c28" gives [90, 60, 40, 255].
  const n = parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255];
}

function defaultSkin() {
  const canvas = createCanvas(64, 64);
  paintDefaultSkin(canvas.getContext("2d"));
  return canvas;
}

function inside(f: { x: number; y: number; w: number; h: number }, x: number, y: number): boolean {
  // The right and bottom edges are excluded, so adjoining rectangles share no pixel: x 8 with w 8
  // covers columns 8 to 15.
  return x >= f.x && x < f.x + f.w && y >= f.y && y < f.y + f.h;
}

describe("the built-in default skin", () => {
  it("is its table, pixel for pixel, and clear elsewhere", () => {
    expect(
      differences(defaultSkin(), (x, y) => {
        let colour: RGBA = CLEAR;
        // There is no early exit: where rectangles overlap, the later one wins, as it does when
        // they are painted in table order.
        for (const r of DEFAULT_SKIN_RECTS) if (inside(r, x, y)) colour = hex(r.colour);
        return colour;
      }),
    ).toEqual([]);
  });

  it("has wide arms and an empty second layer", () => {
    const tex = defaultSkin();
    expect(isSlimSkin(tex, makeSurface)).toBe(false);
    const p = pixels(tex);
    for (const f of [SKIN_UV.hat, SKIN_UV.torsoOver, SKIN_UV.armROver, SKIN_UV.armLOver, SKIN_UV.legROver, SKIN_UV.legLOver]) {
      expect(p.at(f.x, f.y)[3]).toBe(0);
    }
  });
});

/** A standard texture: every pixel its own colour, the hat and the second layer clear except a few marks. */
function codedTexture(width = 64): ReturnType<typeof texture> {
  // Texture pixels per layout pixel. At width 128 it is 2, so every 2 by 2 block maps to one
  // layout pixel and shares its colour.
  const t = width / 64;
  const overMarks = [SKIN_UV.hat, SKIN_UV.torsoOver, SKIN_UV.armROver, SKIN_UV.armLOver, SKIN_UV.legROver, SKIN_UV.legLOver];
  return texture(width, width, (px, py) => {
    const x = Math.floor(px / t);
    const y = Math.floor(py / t);
    // In layout pixels: the top right area with the hat, the band of rows 32 to 47, and the outer
    // blocks of the last 16 rows. Columns 16 to 47 of those last rows belong to the base layer.
    const over = (x >= 32 && y < 16) || (y >= 32 && y < 48) || (y >= 48 && (x < 16 || x >= 48));
    if (!over) return codeColour(x, y);
    // Second-layer areas: only their first column and first row carry paint.
    const mark = overMarks.some((f) => inside(f, x, y) && (x === f.x || y === f.y));
    return mark ? [250, (x * 3) & 255, (y * 3) & 255, 255] : CLEAR;
  });
}

/**
 * One face placed on the body grid, with its top left corner at cell (gx, gy). `cols` narrows the
 * face for slim arms, and `mirror` reverses its columns.
 */
interface Step {
  face: Face;
  gx: number;
  gy: number;
  mirror?: boolean;
  cols?: number;
}

/** What a body must show at a grid cell: the last opaque face pixel of the drawing order that covers it. */
function bodyExpectation(tex: ReturnType<typeof texture>, steps: Step[], s: number) {
  // Faces are looked up at layout coordinates without scaling, so this works only for textures 64
  // pixels wide.
  const src = pixels(tex);
  return (x: number, y: number): RGBA => {
    const gx = Math.floor(x / s);
    const gy = Math.floor(y / s);
    let colour: RGBA = CLEAR;
    for (const st of steps) {
      const cols = st.cols ?? st.face.w;
      if (gx < st.gx || gx >= st.gx + cols || gy < st.gy || gy >= st.gy + st.face.h) continue;
      // Mirroring reads the columns backwards: for a face at x 4 with 4 columns, cells 0 to 3 take
      // texture columns 7, 6, 5 and 4.
      const u = st.face.x + (st.mirror ? cols - 1 - (gx - st.gx) : gx - st.gx);
      const c = src.at(u, st.face.y + (gy - st.gy));
      // A pixel that is not fully opaque keeps the colour of the earlier steps, so the second
      // layer covers the base only where it is painted.
      if (c[3] === 255) colour = c;
    }
    return colour;
  };
}

/**
 * `w` is the arm width, 4 or 3. The right arm starts at 4 - w to stay against the torso, while the
 * left one starts at 12 for either width. The second-layer faces must come after all the base
 * ones, or their marks would be hidden.
 */
function standardSteps(w: number): Step[] {
  const uv = SKIN_UV;
  return [
    { face: uv.legR, gx: 4, gy: 20 },
    { face: uv.legL, gx: 8, gy: 20 },
    { face: uv.torso, gx: 4, gy: 8 },
    { face: uv.armR, gx: 4 - w, gy: 8, cols: w },
    { face: uv.armL, gx: 12, gy: 8, cols: w },
    { face: uv.head, gx: 4, gy: 0 },
    { face: uv.legROver, gx: 4, gy: 20 },
    { face: uv.legLOver, gx: 8, gy: 20 },
    { face: uv.torsoOver, gx: 4, gy: 8 },
    { face: uv.armROver, gx: 4 - w, gy: 8, cols: w },
    { face: uv.armLOver, gx: 12, gy: 8, cols: w },
    { face: uv.hat, gx: 4, gy: 0 },
  ];
}

describe("heads", () => {
  it("draws a 22-pixel head at scale 2.75 without smoothing: each pixel is the face pixel under its centre", () => {
    // A centre exactly on a pixel edge (5.5 / 2.75 = 2) takes the pixel before the edge.
    const tex = codedTexture();
    const head = renderSkinHead(tex, 22, makeSurface);
    expect([head.width, head.height]).toEqual([22, 22]);
    const src = pixels(tex);
    expect(
      differences(head, (x, y) => {
        // The scale is 22 / 8, and u stays within the face: x = 0 gives 0.18 and u 0, x = 21 gives
        // 7.82 and u 7.
        const u = Math.ceil((x + 0.5) / 2.75) - 1;
        const v = Math.ceil((y + 0.5) / 2.75) - 1;
        const hat = src.at(40 + u, 8 + v);
        return hat[3] === 255 ? hat : src.at(8 + u, 8 + v);
      }),
    ).toEqual([]);
  });

  it("turns smoothing on for HD textures only", () => {
    const seen: boolean[] = [];
    const recording = (w: number, h: number): Surface => {
      const real = makeSurface(w, h);
      return {
        width: w,
        height: h,
        getContext: (kind, opts) => {
          const ctx = real.getContext(kind, opts) as AvatarContext;
          return new Proxy(ctx, {
            get(target, prop) {
              const v = Reflect.get(target, prop);
              // Methods are bound to the real context, since native canvas methods can refuse a
              // proxy as `this`. The proxy is there only to see the property assignments.
              return typeof v === "function" ? v.bind(target) : v;
            },
            set(target, prop, value) {
              if (prop === "imageSmoothingEnabled") seen.push(value as boolean);
              return Reflect.set(target, prop, value);
            },
          });
        },
      };
    };
    renderSkinHead(codedTexture(64), 40, recording);
    renderSkinHead(codedTexture(128), 40, recording);
    renderSkinBody(codedTexture(128), 64, "default", recording);
    // Comparing the whole list also requires a single assignment per call, the body's included.
    expect(seen).toEqual([false, true, true]);
  });
});

describe("bodies", () => {
  // The scale is the height divided by 32, rounded up: 115 / 32 is 3.6 and gives 4. The surface is
  // 16 by 32 cells, so the body can be taller than asked, here 128 for 115.
  it.each([
    [115, 4, 64, 128],
    [22, 1, 16, 32],
  ])("a body asked for %i pixels is drawn at scale %i on %ix%i, face by face in order", (height, s, w, h) => {
    const tex = codedTexture();
    const body = renderSkinBody(tex, height, "default", makeSurface);
    expect([body.width, body.height]).toEqual([w, h]);
    expect(differences(body, bodyExpectation(tex, standardSteps(4), s))).toEqual([]);
  });

  it("draws slim arms 3 columns wide and leaves the outermost columns clear", () => {
    const tex = codedTexture();
    const body = renderSkinBody(tex, 32, "slim", makeSurface);
    expect(differences(body, bodyExpectation(tex, standardSteps(3), 1))).toEqual([]);
    const p = pixels(body);
    // Rows 8 to 19 hold the arms; at 3 columns they cover columns 1 to 3 and 12 to 14.
    for (let y = 8; y < 20; y++) expect([p.at(0, y)[3], p.at(15, y)[3]]).toEqual([0, 0]);
  });

  it("mirrors the right limbs for a legacy 64x32 texture, draws no second layer but the hat, and keeps wide arms under slim", () => {
    const tex = texture(64, 32, (x, y) => (x >= 32 && y < 16 && !inside(SKIN_UV.hat, x, y) ? CLEAR : codeColour(x, y)));
    const body = renderSkinBody(tex, 64, "slim", makeSurface);
    const uv = SKIN_UV;
    // A texture of 32 rows has no room for the left limbs' own faces, which start at row 48, so
    // the left side reuses the right faces mirrored. The arms keep the full face width although
    // "slim" was passed.
    const steps: Step[] = [
      { face: uv.legR, gx: 4, gy: 20 },
      { face: uv.legR, gx: 8, gy: 20, mirror: true },
      { face: uv.torso, gx: 4, gy: 8 },
      { face: uv.armR, gx: 0, gy: 8 },
      { face: uv.armR, gx: 12, gy: 8, mirror: true },
      { face: uv.head, gx: 4, gy: 0 },
      { face: uv.hat, gx: 4, gy: 0 },
    ];
    expect(differences(body, bodyExpectation(tex, steps, 2))).toEqual([]);
    const p = pixels(body);
    // The left leg's first column is the right leg's last one.
    expect(p.at(8 * 2, 20 * 2)).toEqual(pixels(tex).at(7, 20));
  });
});

describe("texture kinds", () => {
  // The scale is the width divided by 64 but not below 1, as the 32 by 32 case shows.
  it.each([
    [64, 64, false, 1],
    [64, 32, true, 1],
    [1024, 512, true, 16],
    [128, 128, false, 2],
    [32, 32, false, 1],
  ])("%ix%i: legacy %s, scale %d", (w, h, legacy, t) => {
    expect([isLegacySkin({ width: w, height: h }), skinTexScale({ width: w, height: h })]).toEqual([legacy, t]);
  });
});

describe("slim test", () => {
  // The fill for every pixel that a case leaves alone: fully opaque and neither black nor white,
  // so it cannot make a texture slim by itself.
  const OPAQUE: RGBA = [90, 60, 40, 255];
  const probe = (paint: (x: number, y: number) => RGBA | null, size = 64) =>
    texture(size, size, (x, y) => paint(Math.floor(x / (size / 64)), Math.floor(y / (size / 64))) ?? OPAQUE);
  // Gives the index of the probe area that holds a layout pixel, or -1. For example (55, 31) is
  // the last pixel of the second area, columns 54 to 55 and rows 20 to 31, and gives 1.
  const inProbe = (x: number, y: number) =>
    [
      [50, 16, 2, 4],
      [54, 20, 2, 12],
      [42, 48, 2, 4],
      [46, 52, 2, 12],
    ].findIndex(([px, py, pw, ph]) => x >= px && x < px + pw && y >= py && y < py + ph);

  it.each([
    ["all probe areas opaque", () => null, false],
    [
      "one pixel of alpha 254 in the right arm's back columns",
      (x: number, y: number) => (x === 55 && y === 31 ? [90, 60, 40, 254] : null),
      true,
    ],
    ["all four areas opaque black", (x: number, y: number) => (inProbe(x, y) >= 0 ? [0, 0, 0, 255] : null), true],
    ["all four areas opaque white", (x: number, y: number) => (inProbe(x, y) >= 0 ? [255, 255, 255, 255] : null), true],
    [
      "three black areas and one grey",
      (x: number, y: number) => {
        const i = inProbe(x, y);
        // Opaque areas mean slim only when all four are black or all four are white, so a single
        // grey area is enough to make the arms wide.
        return i < 0 ? null : i === 2 ? [128, 128, 128, 255] : [0, 0, 0, 255];
      },
      false,
    ],
    ["a clear probe area", (x: number, y: number) => (inProbe(x, y) === 1 ? CLEAR : null), true],
  ] as Array<[string, (x: number, y: number) => RGBA | null, boolean]>)("%s: slim %s", (_label, paint, slim) => {
    expect(isSlimSkin(probe(paint), makeSurface)).toBe(slim);
    // The same at scale 2, with every coordinate doubled.
    expect(isSlimSkin(probe(paint, 128), makeSurface)).toBe(slim);
  });

  it("finds a legacy texture wide without reading it, and keeps results per image object", () => {
    let reads = 0;
    // Each surface made counts as one read, because the pixels of an image can be read only after
    // it is drawn on a surface.
    const counting = (w: number, h: number) => {
      reads += 1;
      return makeSurface(w, h);
    };
    const cache = new WeakMap<object, boolean>();
    expect(
      isSlimSkin(
        texture(64, 32, () => CLEAR),
        counting,
        cache,
      ),
    ).toBe(false);
    const slimTex = probe((x, y) => (inProbe(x, y) >= 0 ? CLEAR : null));
    expect([isSlimSkin(slimTex, counting, cache), isSlimSkin(slimTex, counting, cache)]).toEqual([true, true]);
    // Three calls make one surface: the legacy texture is settled by its dimensions, and the
    // second call for `slimTex` takes its answer from the cache, whose key is the image object.
    expect(reads).toBe(1);
  });

  it("decides on the pixels alone", () => {
    expect(slimFromProbes([new Uint8ClampedArray([0, 0, 0, 255]), new Uint8ClampedArray([0, 0, 0, 255])])).toBe(true);
    // Black in one area and white in another does not count as uniform, so the result is wide.
    expect(slimFromProbes([new Uint8ClampedArray([0, 0, 0, 255]), new Uint8ClampedArray([255, 255, 255, 255])])).toBe(false);
  });
});
