// Test kit for the skin drawing: @napi-rs/canvas surfaces, textures built pixel
// by pixel, and pixel reads, so drawings can be compared exactly.
import { createCanvas, type Canvas, type Image } from "@napi-rs/canvas";
import type { MakeSurface, Surface } from "../app/assets/modules/scenery/skindraw";

export type RGBA = readonly [number, number, number, number];
export const CLEAR: RGBA = [0, 0, 0, 0];

export const makeSurface: MakeSurface = (w, h) => createCanvas(w, h) as unknown as Surface;

/** A texture whose pixel (x, y) is paint(x, y). */
export function texture(width: number, height: number, paint: (x: number, y: number) => RGBA): Canvas {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  const img = ctx.createImageData(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) img.data.set(paint(x, y), (y * width + x) * 4);
  }
  ctx.putImageData(img, 0, 0);
  return canvas;
}

/** A distinct opaque colour per texture pixel, so a drawing shows which pixel went where. */
export function codeColour(x: number, y: number): RGBA {
  return [(x * 4) & 255, (y * 4) & 255, 128 + ((x + y) & 127), 255];
}

export interface Pixels {
  width: number;
  height: number;
  at(x: number, y: number): RGBA;
}

/** The pixels of a canvas, or of a decoded image (drawn on a canvas of its size first). */
export function pixels(surface: unknown): Pixels {
  let s = surface as Canvas;
  if (typeof s.getContext !== "function") {
    const img = surface as Image;
    s = createCanvas(img.width, img.height);
    s.getContext("2d").drawImage(img, 0, 0);
  }
  const data = s.getContext("2d").getImageData(0, 0, s.width, s.height).data;
  return {
    width: s.width,
    height: s.height,
    at: (x, y) => {
      const i = (y * s.width + x) * 4;
      return [data[i], data[i + 1], data[i + 2], data[i + 3]];
    },
  };
}

/** Every pixel of a surface against an expected function; returns the first few differences. */
export function differences(surface: unknown, expected: (x: number, y: number) => RGBA, max = 5): string[] {
  const p = pixels(surface);
  const out: string[] = [];
  for (let y = 0; y < p.height && out.length < max; y++) {
    for (let x = 0; x < p.width && out.length < max; x++) {
      const got = p.at(x, y);
      const want = expected(x, y);
      if (got.some((v, i) => v !== want[i])) out.push(`(${x},${y}) ${got.join(",")} != ${want.join(",")}`);
    }
  }
  return out;
}
