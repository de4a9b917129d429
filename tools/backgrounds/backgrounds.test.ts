// The built-in background pictures are the generator's own output: fifteen
// numbered night pictures and the art picture, at 1.5 × the window, each a JPEG
// under 400 KB; the random pick finds exactly the numbered ones.
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { BACKGROUNDS_DIR, countBackgrounds } from "../../app/assets/modules/main/backgrounds";
import { LAUNCHER_BACKGROUND_COUNT } from "../../app/assets/modules/settings/launcherbackground";
import { IMAGES_DIR } from "./generate";
import { MAX_BYTES, PICTURE_HEIGHT, PICTURE_WIDTH, renderScene } from "./render";
import { SCENES } from "./scenes";

/** Width and height from a JPEG's first start-of-frame marker. */
function jpegSize(buf: Buffer): { width: number; height: number } {
  expect(buf.readUInt16BE(0)).toBe(0xffd8);
  let i = 2;
  while (i < buf.length) {
    const marker = buf.readUInt16BE(i);
    const len = buf.readUInt16BE(i + 2);
    if (marker >= 0xffc0 && marker <= 0xffc3) return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  throw new Error("no frame marker");
}

describe("built-in backgrounds", () => {
  it("holds one scene per built-in picture and the art picture", () => {
    const want = [...Array.from({ length: LAUNCHER_BACKGROUND_COUNT }, (_, n) => `backgrounds/${n}.jpg`), "vornmark-art.jpg"];
    expect(SCENES.map((s) => s.file)).toEqual(want);
    expect(new Set(SCENES.map((s) => s.seed)).size).toBe(SCENES.length);
    expect(countBackgrounds(BACKGROUNDS_DIR)).toBe(LAUNCHER_BACKGROUND_COUNT);
  });

  it.each(SCENES.map((s) => s.file))("%s is a JPEG at 1.5 × the window, under 400 KB", (file) => {
    const buf = fs.readFileSync(path.join(IMAGES_DIR, file));
    expect(buf.length).toBeLessThan(MAX_BYTES);
    expect(jpegSize(buf)).toEqual({ width: PICTURE_WIDTH, height: PICTURE_HEIGHT });
  });

  it("draws a scene the same way every time", () => {
    const a = renderScene(SCENES[3]!, 196, 110);
    const b = renderScene(SCENES[3]!, 196, 110);
    expect(a.pixels.equals(b.pixels)).toBe(true);
  });
});
