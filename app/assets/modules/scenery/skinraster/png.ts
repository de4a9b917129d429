// PNG reading and writing for the software raster, through pngjs: every colour
// type and bit depth of the format, interlaced or not, read into 8-bit RGBA;
// written as 8-bit RGBA.
import type { PNG } from "pngjs";

/**
 * The library, loaded at the first picture read or written here: the window's page
 * loads this module for the flat figure even where the 3D model draws every skin.
 */
function lib(): typeof import("pngjs") {
  return require("pngjs") as typeof import("pngjs");
}

export interface RGBAImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Larger pictures are refused: the sites take skins up to 2048 x 2048. */
export const MAX_SIDE = 8192;

function fail(why: string): never {
  throw new Error(`not a PNG picture: ${why}`);
}

/**
 * The size from the header, which the format puts first. Read before the library
 * sees the file, so a stated size out of range is refused before a buffer is
 * sized for it.
 */
function statedSize(buf: Buffer): { width: number; height: number } {
  if (buf.length < 8 || SIGNATURE.some((b, i) => buf[i] !== b)) fail("no signature");
  if (buf.length < 24 || buf.toString("latin1", 12, 16) !== "IHDR") fail("no header");
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

export function decodePng(bytes: Uint8Array): RGBAImage {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { width, height } = statedSize(buf);
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) fail("size out of range");
  let png: PNG;
  try {
    png = lib().PNG.sync.read(buf);
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
  return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.byteLength) };
}

export function encodePng(img: RGBAImage): Buffer {
  const { PNG: Png } = lib();
  const png = new Png({ width: img.width, height: img.height });
  png.data = Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength);
  return Png.sync.write(png, { colorType: 6, inputColorType: 6, bitDepth: 8, inputHasAlpha: true });
}
