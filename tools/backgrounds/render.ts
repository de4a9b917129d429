// Renders one background scene into RGBA pixels and encodes it as a JPEG that
// stays under the size limit.

import { createCanvas } from "@napi-rs/canvas";
import { prng } from "../../app/assets/modules/scenery/skyscene/random";
import { grain, type Pic } from "./paint";
import type { Scene } from "./scenes";

/** 1.5 × the window's 980 × 552: sharp on a scaled display, and still small once encoded. */
export const PICTURE_WIDTH = 1470;
export const PICTURE_HEIGHT = 828;
export const MAX_BYTES = 400_000;
const DESIGN_WIDTH = 980;

export interface Rendered {
  width: number;
  height: number;
  /** RGBA, row by row. */
  pixels: Buffer;
}

export function renderScene(scene: Scene, width = PICTURE_WIDTH, height = PICTURE_HEIGHT): Rendered {
  const cv = createCanvas(width, height);
  const c = cv.getContext("2d");
  const p: Pic = { c, W: width, H: height, u: width / DESIGN_WIDTH, R: prng(scene.seed) };
  scene.draw(p);
  // A grain finer than the eye sees on a moving window: it keeps the night's long gradients from banding in JPEG.
  grain(p, 3, scene.seed);
  return { width, height, pixels: Buffer.from(c.getImageData(0, 0, width, height).data.buffer) };
}

/** The best quality from 92 down whose file stays under the limit. */
export async function encodeJpeg(img: Rendered, maxBytes = MAX_BYTES): Promise<{ data: Buffer; quality: number }> {
  const { default: sharp } = await import("sharp");
  let last: Buffer | null = null;
  for (let quality = 92; quality >= 60; quality -= 4) {
    const data = await sharp(img.pixels, { raw: { width: img.width, height: img.height, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality, mozjpeg: true, chromaSubsampling: "4:2:0" })
      .toBuffer();
    last = data;
    if (data.length < maxBytes) return { data, quality };
  }
  throw new Error(`picture stays above ${maxBytes} bytes even at quality 60 (${last?.length} bytes)`);
}
