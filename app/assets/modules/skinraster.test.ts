/*
 * Holds the software raster to the results of the canvas library. PNG files, either built here by
 * writePng in many formats or read from the drawn players' files, go through decodePng and
 * encodePng and are compared pixel by pixel. The same head and body drawing functions then run
 * once on a canvas surface and once on a software surface, and the bytes must be equal. Only the
 * HD skin is allowed a small average difference.
 */
import * as fs from "node:fs";
import * as zlib from "node:zlib";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { makeSurface, pixels } from "../../../test/skinpixels";
import { capeFile, DRAWN_PLAYERS, skinFile } from "../../../tools/stand/skins/files";
import { isSlimSkin, renderSkinBody, renderSkinHead, type SkinImage, type Surface } from "./skindraw";
import { decodePng, encodePng, SOFT_RASTER, softDecode, SoftSurface } from "./skinraster";
import { paintDefaultSkin } from "./skintexture";

type RGBA = [number, number, number, number];

/** A test writer of PNG files in any colour type and depth, with a chosen row filter, optionally interlaced. */
function writePng(
  w: number,
  h: number,
  px: (x: number, y: number) => RGBA,
  opts: { colour: number; depth: number; interlace?: boolean; filter?: number },
) {
  // Fills up while the rows are encoded, so the palette chunks can be built only after all passes
  // have run.
  const palette: RGBA[] = [];
  const index = (c: RGBA) => {
    let i = palette.findIndex((p) => p.every((v, k) => v === c[k]));
    if (i < 0) i = palette.push(c) - 1;
    return i;
  };
  // Scales 8-bit channels to the sample depth: at depth 1 the maximum is 1, so 255 becomes 1; at
  // depth 16 it becomes 65535. Palette images store the index itself, unscaled.
  const samples = (c: RGBA): number[] => {
    const max = (1 << opts.depth) - 1;
    const to = (v: number) => Math.round((v / 255) * max);
    switch (opts.colour) {
      case 0:
        return [to(c[0])];
      case 2:
        return [to(c[0]), to(c[1]), to(c[2])];
      case 3:
        return [index(c)];
      case 4:
        return [to(c[0]), to(c[3])];
      default:
        return c.map(to);
    }
  };
  const rowOf = (xs: number[], y: number): Buffer => {
    const vals = xs.flatMap((x) => samples(px(x, y)));
    const bits = vals.length * opts.depth;
    const row = Buffer.alloc(Math.ceil(bits / 8));
    vals.forEach((v, i) => {
      if (opts.depth === 16) row.writeUInt16BE(v, i * 2);
      else if (opts.depth === 8) row[i] = v;
      else row[Math.floor((i * opts.depth) / 8)] |= v << (8 - opts.depth - ((i * opts.depth) % 8));
    });
    return row;
  };
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[opts.colour]!;
  // The distance in bytes to the matching byte of the pixel on the left, at least 1. RGBA at 16
  // bits gives 8; grey at 1 bit would give 0 and is raised to 1.
  const bpp = Math.max(1, (channels * opts.depth) >> 3);
  const filtered = (rows: Buffer[]): Buffer => {
    const out: Buffer[] = [];
    rows.forEach((row, y) => {
      // Without a chosen filter the rows cycle through the five PNG filter types, so seven rows
      // use each type at least once.
      const f = opts.filter ?? y % 5;
      // The first row has no row above it, and the format treats the missing one as zeros.
      const prev = y > 0 ? rows[y - 1] : Buffer.alloc(row.length);
      const enc = Buffer.alloc(row.length);
      for (let i = 0; i < row.length; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const p = a + b - c;
        // Predictions indexed by filter type: none, left, above, average, Paeth. Paeth picks the
        // neighbour closest to a + b - c, and ties go to left, then above, then upper left; a
        // decoder must break ties in the same order or the bytes drift.
        const pred = [
          0,
          a,
          b,
          (a + b) >> 1,
          Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c,
        ][f];
        // The difference wraps modulo 256, and the decoder undoes it by adding the prediction back
        // with the same wrap.
        enc[i] = (row[i] - pred) & 255;
      }
      out.push(Buffer.from([f]), enc);
    });
    return Buffer.concat(out);
  };
  // The seven Adam7 passes as first column, first row, column step and row step. Without
  // interlacing, one pass covers every pixel.
  const passes = opts.interlace
    ? [
        [0, 0, 8, 8],
        [4, 0, 8, 8],
        [0, 4, 4, 8],
        [2, 0, 4, 4],
        [0, 2, 2, 4],
        [1, 0, 2, 2],
        [0, 1, 1, 2],
      ]
    : [[0, 0, 1, 1]];
  const parts: Buffer[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    const xs: number[] = [];
    for (let x = x0; x < w; x += dx) xs.push(x);
    const rows: Buffer[] = [];
    // A pass without columns must add no bytes at all, not even filter bytes. In a picture 4
    // pixels wide the second pass starts at column 4 and is empty.
    for (let y = y0; y < h; y += dy) if (xs.length) rows.push(rowOf(xs, y));
    // Each pass is filtered as a picture of its own, so its first row again has zeros above it.
    if (rows.length) parts.push(filtered(rows));
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    // The checksum covers the chunk's type and data but not its length.
    crc.writeUInt32BE(zlib.crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Depth, colour type, compression method, filter method and interlace flag fill the last five of
  // the 13 header bytes.
  ihdr.set([opts.depth, opts.colour, 0, 0, opts.interlace ? 1 : 0], 8);
  const idat = zlib.deflateSync(Buffer.concat(parts));
  const extra: Buffer[] = [];
  // The palette has to come before the image data, with the alpha chunk after the colours. Alpha
  // is listed per palette entry, in the same order.
  if (opts.colour === 3) {
    extra.push(chunk("PLTE", Buffer.from(palette.flatMap((p) => p.slice(0, 3)))));
    extra.push(chunk("tRNS", Buffer.from(palette.map((p) => p[3]))));
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", ihdr),
    ...extra,
    chunk("IDAT", idat),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Mixes alpha 0, 128 and 255, with colour values kept under transparent pixels. At (1, 3) the sum
 * is 4 and the product 3, so alpha is 128 and the colour is 70, 17, 53.
 */
const colourful = (x: number, y: number): RGBA => [
  (x * 37 + y * 11) & 255,
  (y * 91) & 255,
  (x * 53) & 255,
  (x + y) % 5 === 0 ? 0 : (x * y) % 3 === 0 ? 128 : 255,
];

describe("PNG reading", () => {
  it.each([
    ["RGBA 8", 6, 8, false, colourful],
    ["RGBA 8 interlaced", 6, 8, true, colourful],
    ["RGBA 16", 6, 16, false, colourful],
    ["RGB 8", 2, 8, false, (x: number, y: number): RGBA => [...colourful(x, y).slice(0, 3), 255] as RGBA],
    ["grey 8", 0, 8, true, (x: number): RGBA => [x * 20, x * 20, x * 20, 255]],
    ["grey and alpha 8", 4, 8, false, (x: number, y: number): RGBA => [y * 30, y * 30, y * 30, x * 20]],
    ["grey 1", 0, 1, false, (x: number, y: number): RGBA => ((x + y) % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255])],
    ["palette 8 with transparency", 3, 8, false, (x: number, y: number): RGBA => (x % 3 === 0 ? [0, 0, 0, 0] : [x * 10, y * 10, 7, 255])],
    [
      "palette 2",
      3,
      2,
      true,
      (x: number): RGBA =>
        [
          [255, 0, 0, 255],
          [0, 255, 0, 255],
          [0, 0, 255, 255],
          [9, 9, 9, 0],
        ][x % 4] as RGBA,
    ],
  ] as Array<[string, number, number, boolean, (x: number, y: number) => RGBA]>)("%s", (_label, colour, depth, interlace, px) => {
    // The odd width of 11 leaves partly used bytes at the end of narrow rows: at depth 1 a row
    // takes 11 bits, so two bytes with five spare bits.
    const img = decodePng(writePng(11, 7, px, { colour, depth, interlace }));
    expect([img.width, img.height]).toEqual([11, 7]);
    for (let y = 0; y < 7; y++)
      for (let x = 0; x < 11; x++) expect(Array.from(img.data.subarray((y * 11 + x) * 4, (y * 11 + x) * 4 + 4))).toEqual(px(x, y));
  });

  it("reads the browser canvas's own PNG files, and what it writes reads back the same in the canvas", async () => {
    const files = DRAWN_PLAYERS.flatMap((p) => [skinFile(p.name), ...(p.cape ? [capeFile(p.name)] : [])]);
    for (const file of files) {
      const bytes = fs.readFileSync(file);
      const soft = decodePng(bytes);
      const want = pixels(await loadImage(bytes));
      // Both directions are checked against the canvas library, so an error shared by decodePng
      // and encodePng cannot cancel itself out.
      expect(Buffer.from(soft.data).equals(getAll(want))).toBe(true);
      const again = pixels(await loadImage(encodePng(soft)));
      expect(getAll(again).equals(Buffer.from(soft.data))).toBe(true);
    }
  });

  // The signature takes 8 bytes and the header chunk 25, so a cut at 40 ends inside the start of
  // the image data chunk.
  it.each([
    ["no signature", Buffer.from("not a picture")],
    ["a cut-off file", writePng(4, 4, colourful, { colour: 6, depth: 8 }).subarray(0, 40)],
  ])("refuses %s", (_label, bytes) => {
    expect(() => decodePng(bytes)).toThrow(/not a PNG picture/);
  });
});

/**
 * Copies the pixels into one buffer, row by row with four bytes each, the layout the software
 * surface's data is compared in.
 */
function getAll(p: ReturnType<typeof pixels>): Buffer {
  const out = Buffer.alloc(p.width * p.height * 4);
  for (let y = 0; y < p.height; y++) for (let x = 0; x < p.width; x++) out.set(p.at(x, y), (y * p.width + x) * 4);
  return out;
}

describe("the software raster draws skin pictures as the canvas does", () => {
  // Each case takes the surface factory as an argument, so one drawing call serves both rasters.
  const cases: Array<[string, (tex: SkinImage, make: typeof makeSurface) => Surface]> = [
    ["a 22-pixel head", (t, m) => renderSkinHead(t, 22, m)],
    ["a 40-pixel head", (t, m) => renderSkinHead(t, 40, m)],
    ["a 115-pixel body", (t, m) => renderSkinBody(t, 115, null, m)],
    ["a slim 32-pixel body", (t, m) => renderSkinBody(t, 32, "slim", m)],
  ];

  // HD skins are left out because their shrinking is compared with a tolerance in the next test.
  it.each(DRAWN_PLAYERS.filter((p) => p.layout !== "hd").map((p) => p.name))("pixel for pixel for %s", async (name) => {
    const bytes = fs.readFileSync(skinFile(name));
    const canvasTex = await loadImage(bytes);
    const softTex: SkinImage = softDecode("data:image/png;base64," + bytes.toString("base64"));
    for (const [, draw] of cases) {
      const a = getAll(pixels(draw(canvasTex, makeSurface)));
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
    // The mean absolute difference per channel byte, on the 0 to 255 scale. Single pixels may
    // differ by more as long as the average stays below 6.
    let sum = 0;
    for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
    expect(sum / a.length).toBeLessThan(6);
  });

  it("paints the default skin's table and writes a data URL the canvas reads", async () => {
    const surface = SOFT_RASTER.makeSurface(64, 64);
    paintDefaultSkin(surface.getContext("2d") as never);
    const ref = createCanvas(64, 64);
    paintDefaultSkin(ref.getContext("2d"));
    const back = await loadImage(SOFT_RASTER.toDataURL(surface));
    expect(getAll(pixels(back)).equals(getAll(pixels(ref)))).toBe(true);
    // Four base64 characters carry three bytes, too few for a PNG signature. The failure must
    // arrive as a rejected promise; an error thrown directly by the call would fail this test.
    await expect(SOFT_RASTER.decode("data:image/png;base64,AAAA")).rejects.toThrow();
  });
});
