/*
 * Checks the software raster against two references: formulas that give the expected colour of
 * each pixel, and the same picture drawn or read by a native canvas. PNG files are first written
 * with pngjs or read from fixtures, decoded, and compared pixel by pixel. Skin heads and bodies
 * are then rendered through both surface makers from one file, and the results compared as flat
 * RGBA buffers. Unscaled detail must match exactly, while a smoothed shrink only has to come
 * close.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { appRoot } from "../../../../../src/approot";
import { makeSurface, pixels } from "../../../../../test/skinpixels";
import { capeFile, DRAWN_PLAYERS, skinFile } from "../../../../../tools/stand/skins/files";
import { isSlimSkin, renderSkinBody, renderSkinHead, type SkinImage, type Surface } from "../skindraw";
import { decodePng, encodePng, SOFT_RASTER, softDecode, SoftSurface } from "./index";
import { paintDefaultSkin } from "../skintexture";

type RGBA = [number, number, number, number];

/** A PNG file of pixels px, written by pngjs in one of the colour types and depths it writes. */
function writePng(
  w: number,
  h: number,
  px: (x: number, y: number) => RGBA,
  opts: { colorType: 0 | 2 | 4 | 6; bitDepth: 8 | 16; filterType?: number },
) {
  // The pixels reach pngjs as RGBA whatever colour type the file gets, so the expected values
  // survive only where the target can hold them: opaque pixels for RGB, equal channels for grey.
  const png = new PNG({ width: w, height: h });
  // At 16 bits pngjs takes 16-bit samples in the machine's order: v * 257 keeps the 8-bit value as the high byte.
  const samples = opts.bitDepth === 16 ? new Uint16Array(w * h * 4) : png.data;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      samples.set(
        px(x, y).map((v) => (opts.bitDepth === 16 ? v * 257 : v)),
        (y * w + x) * 4,
      );
  // The 16-bit samples are handed over as their raw bytes, eight per pixel, because data must be a
  // Buffer.
  if (samples !== png.data) png.data = Buffer.from(samples.buffer);
  return PNG.sync.write(png, { ...opts, inputColorType: 6, inputHasAlpha: true });
}

/** Kept files for what pngjs does not write (interlaced, palette, depths under 8), each checked against the canvas's reading too. */
const fixture = (name: string) => fs.readFileSync(path.join(appRoot(), "test", "fixtures", "png", `${name}.png`));

/**
 * Mixes clear, half-transparent and opaque pixels. At (0, 1) it gives 11, 91, 0 with alpha 128; at
 * (1, 4) it gives 81, 108, 53 with alpha 0, so a decoder that drops the colour under clear pixels
 * is caught.
 */
const colourful = (x: number, y: number): RGBA => [
  (x * 37 + y * 11) & 255,
  (y * 91) & 255,
  (x * 53) & 255,
  (x + y) % 5 === 0 ? 0 : (x * y) % 3 === 0 ? 128 : 255,
];
const opaque = (x: number, y: number): RGBA => [...colourful(x, y).slice(0, 3), 255] as RGBA;
/**
 * On the 11 by 7 pictures the grey reaches 180 and the alpha 200, so neither overflows a byte.
 */
const greyAlpha = (x: number, y: number): RGBA => [y * 30, y * 30, y * 30, x * 20];

describe("PNG reading", () => {
  const grey = (x: number): RGBA => [x * 20, x * 20, x * 20, 255];
  // Each row holds a label, a function that makes the file and the expected pixels. The file is
  // made inside its own case, so an unreadable fixture fails that case alone.
  const written: Array<[string, () => Buffer, (x: number, y: number) => RGBA]> = [
    ...[0, 1, 2, 3, 4].map((filterType): [string, () => Buffer, (x: number, y: number) => RGBA] => [
      `RGBA 8, row filter ${filterType}`,
      () => writePng(11, 7, colourful, { colorType: 6, bitDepth: 8, filterType }),
      colourful,
    ]),
    ["RGBA 16", () => writePng(11, 7, colourful, { colorType: 6, bitDepth: 16 }), colourful],
    ["RGB 8", () => writePng(11, 7, opaque, { colorType: 2, bitDepth: 8 }), opaque],
    ["grey 8", () => writePng(11, 7, grey, { colorType: 0, bitDepth: 8 }), grey],
    ["grey and alpha 8", () => writePng(11, 7, greyAlpha, { colorType: 4, bitDepth: 8 }), greyAlpha],
    ["RGBA 8 interlaced", () => fixture("rgba8-interlaced"), colourful],
    ["grey 8 interlaced", () => fixture("grey8-interlaced"), grey],
    ["grey 1", () => fixture("grey1"), (x, y) => ((x + y) % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255])],
    ["palette 8 with transparency", () => fixture("palette8-alpha"), (x, y) => (x % 3 === 0 ? [0, 0, 0, 0] : [x * 10, y * 10, 7, 255])],
    [
      "palette 2 interlaced",
      () => fixture("palette2-interlaced"),
      (x) =>
        [
          [255, 0, 0, 255],
          [0, 255, 0, 255],
          [0, 0, 255, 255],
          [9, 9, 9, 0],
        ][x % 4] as RGBA,
    ],
  ];
  it.each(written)("%s", async (_label, file, px) => {
    const bytes = file();
    const img = decodePng(bytes);
    expect([img.width, img.height]).toEqual([11, 7]);
    const canvas = pixels(await loadImage(bytes));
    for (let y = 0; y < 7; y++)
      for (let x = 0; x < 11; x++) {
        const got = Array.from(img.data.subarray((y * 11 + x) * 4, (y * 11 + x) * 4 + 4));
        // The formula is compared in full, including colour under clear pixels, which the canvas
        // cannot vouch for.
        expect(got).toEqual(px(x, y));
        // The canvas keeps no colour under a fully transparent pixel, and rounds half-transparent ones.
        if (got[3] === 255) expect(Array.from(canvas.at(x, y))).toEqual(got);
      }
  });

  it("reads the browser canvas's own PNG files, and what it writes reads back the same in the canvas", async () => {
    const files = DRAWN_PLAYERS.flatMap((p) => [skinFile(p.name), ...(p.cape ? [capeFile(p.name)] : [])]);
    for (const file of files) {
      const bytes = fs.readFileSync(file);
      const soft = decodePng(bytes);
      const want = pixels(await loadImage(bytes));
      // Whole buffers are compared here, clear and half-transparent pixels included, so these
      // files must hold only values that the canvas reproduces exactly.
      expect(Buffer.from(soft.data).equals(getAll(want))).toBe(true);
      const again = pixels(await loadImage(encodePng(soft)));
      expect(getAll(again).equals(Buffer.from(soft.data))).toBe(true);
    }
  });

  // Each input stops at a different check. The text fails the signature. The 40 bytes include a
  // complete header, so the size passes and the library fails on the rest. The last keeps 16
  // bytes, up to the chunk name, and then states a width of 0x2001, or 8193, one above MAX_SIDE.
  it.each([
    ["no signature", Buffer.from("not a picture")],
    ["a cut-off file", writePng(4, 4, colourful, { colorType: 6, bitDepth: 8 }).subarray(0, 40)],
    [
      "a size past the bound",
      Buffer.concat([writePng(1, 1, colourful, { colorType: 6, bitDepth: 8 }).subarray(0, 16), Buffer.from([0, 0, 0x20, 1, 0, 0, 0, 1])]),
    ],
  ])("refuses %s", (_label, bytes) => {
    // Matching the shared prefix also proves that errors thrown by pngjs are wrapped by decodePng.
    expect(() => decodePng(bytes)).toThrow(/not a PNG picture/);
  });
});

/**
 * Flattens the pixel reader into tightly packed RGBA rows, the layout of a software surface's
 * data, so that both sides compare as buffers.
 */
function getAll(p: ReturnType<typeof pixels>): Buffer {
  const out = Buffer.alloc(p.width * p.height * 4);
  for (let y = 0; y < p.height; y++) for (let x = 0; x < p.width; x++) out.set(p.at(x, y), (y * p.width + x) * 4);
  return out;
}

describe("the software raster draws skin pictures as the canvas does", () => {
  // Every case takes the surface maker as a parameter, so the same drawing code runs on both
  // rasters and only the surface differs.
  const cases: Array<[string, (tex: SkinImage, make: typeof makeSurface) => Surface]> = [
    ["a 22-pixel head", (t, m) => renderSkinHead(t, 22, m)],
    ["a 40-pixel head", (t, m) => renderSkinHead(t, 40, m)],
    ["a 115-pixel body", (t, m) => renderSkinBody(t, 115, null, m)],
    ["a slim 32-pixel body", (t, m) => renderSkinBody(t, 32, "slim", m)],
  ];

  // HD skins are left out because shrinking them goes through averaging, which need not match the
  // canvas to the last bit; the next test allows for that.
  it.each(DRAWN_PLAYERS.filter((p) => p.layout !== "hd").map((p) => p.name))("pixel for pixel for %s", async (name) => {
    const bytes = fs.readFileSync(skinFile(name));
    const canvasTex = await loadImage(bytes);
    const softTex: SkinImage = softDecode("data:image/png;base64," + bytes.toString("base64"));
    for (const [, draw] of cases) {
      const a = getAll(pixels(draw(canvasTex, makeSurface)));
      // A software surface carries its pixels in data, so no reader is needed on this side.
      const b = Buffer.from((draw(softTex, SOFT_RASTER.makeSurface) as unknown as SoftSurface).data);
      expect(b.equals(a)).toBe(true);
    }
    expect(isSlimSkin(softTex, SOFT_RASTER.makeSurface)).toBe(isSlimSkin(canvasTex, makeSurface));
  });

  it("shrinks an HD skin smoothly, close to the canvas", async () => {
    const bytes = fs.readFileSync(skinFile("StandHD"));
    const a = getAll(pixels(renderSkinHead(await loadImage(bytes), 40, makeSurface)));
    const b = Buffer.from(
      (
        renderSkinHead(
          softDecode("data:image/png;base64," + bytes.toString("base64")),
          40,
          SOFT_RASTER.makeSurface,
        ) as unknown as SoftSurface
      ).data,
    );
    let sum = 0;
    for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
    // The mean difference per channel must stay under 6 of 255. If the software picture were
    // shorter, the missing values would turn the sum into NaN and fail the check too.
    expect(sum / a.length).toBeLessThan(6);
  });

  it("paints the default skin's table and writes a data URL the canvas reads", async () => {
    const surface = SOFT_RASTER.makeSurface(64, 64);
    paintDefaultSkin(surface.getContext("2d") as never);
    const ref = createCanvas(64, 64);
    paintDefaultSkin(ref.getContext("2d"));
    const back = await loadImage(SOFT_RASTER.toDataURL(surface));
    expect(getAll(pixels(back)).equals(getAll(pixels(ref)))).toBe(true);
    // These four characters hold three bytes, fewer than a signature needs. The decoder throws,
    // and the async wrapper turns that into a rejection.
    await expect(SOFT_RASTER.decode("data:image/png;base64,AAAA")).rejects.toThrow();
  });
});
