// Golden pictures: the comparison itself, and every golden shot of the list
// rendered in Chromium against its checked-in picture. A shot that differs
// leaves its picture and the difference in shots/ to look at; a deliberate
// change of the look is taken with `npm run shots -- --update-golden <name>`.
import { afterEach, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { PNG } from "pngjs";
import { appRoot } from "../../../src/approot";
import { compareWithGolden } from "./golden";
import { SHOTS } from "./list";
import { renderShots } from "./render";

/**
 * Folders made by the `golden` helper below. The hook empties the list with `splice(0)` as it
 * deletes, so a folder goes right after the test that made it and is not tried again after the
 * next.
 */
const tmp: string[] = [];
afterEach(() => {
  for (const d of tmp.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * An opaque picture, painted pixel by pixel. Where `paint` is absent or returns undefined the
 * pixel gets the base colour 20, 10, 60, so a case states only the pixels it changes.
 */
function png(width: number, height: number, paint?: (x: number, y: number) => number[] | undefined): Buffer {
  const p = new PNG({ width, height });
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Four bytes a pixel, row after row: in a picture 100 wide, pixel (5, 5) starts at byte (5 *
      // 100 + 5) * 4 = 2020.
      const i = (y * width + x) * 4;
      const [r, g, b] = paint?.(x, y) ?? [20, 10, 60];
      p.data.set([r, g, b, 255], i);
    }
  return PNG.sync.write(p);
}

describe("compareWithGolden", () => {
  const golden = (buf: Buffer) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-golden-"));
    tmp.push(dir);
    fs.writeFileSync(path.join(dir, "g.png"), buf);
    return path.join(dir, "g.png");
  };

  // For 100 by 100 the limit is floor(10000 * 0.001) = 10 differing pixels: one passes, the 20 by
  // 20 block makes 400 and fails. The faint shade changes every pixel, but each stays under the
  // colour threshold and counts as equal. The other size is refused before any pixel is compared.
  it.each([
    ["the same picture", png(100, 100), true],
    ["one pixel off (anti-aliasing)", png(100, 100, (x, y) => (x === 5 && y === 5 ? [255, 255, 255] : undefined)), true],
    ["a faint shade change", png(100, 100, () => [21, 10, 61]), true],
    ["a block of changed pixels", png(100, 100, (x, y) => (x < 20 && y < 20 ? [255, 255, 255] : undefined)), false],
    ["another size", png(100, 101), false],
  ])("%s: match %s", (_label, actual, ok) => {
    const result = compareWithGolden(actual, golden(png(100, 100)));
    expect(result.ok).toBe(ok);
    if (!ok) expect(result.reason).toBeTruthy();
  });

  it("fails with the way to make it when there is no golden", () => {
    expect(compareWithGolden(png(2, 2), "/nonexistent/g.png").reason).toContain("--update-golden");
  });
});

describe("golden shots", () => {
  it("match their checked-in pictures", async () => {
    const golden = SHOTS.filter((s) => s.golden);
    // Without this an empty selection would leave `bad` empty too, and the test would pass with
    // nothing compared.
    expect(golden.length).toBeGreaterThan(0);
    // With `outDir` null the renderer writes no pictures itself, so the loop below saves those of
    // the failed shots only.
    const results = await renderShots(golden, { outDir: null, compare: true });
    // A result with no comparison at all counts as bad too, not only one that differs.
    const bad = results.filter((r) => r.error || !r.golden?.ok);
    for (const r of bad) {
      const out = path.join(appRoot(), "shots");
      fs.mkdirSync(out, { recursive: true });
      if (r.png) fs.writeFileSync(path.join(out, r.file), r.png);
      // There is no difference picture when the golden is absent or the sizes differ; the reason
      // in the last assertion then has to do.
      if (r.golden?.diffPng) fs.writeFileSync(path.join(out, r.file.replace(/\.png$/, ".diff.png")), r.golden.diffPng);
    }
    // Compared as text and not as a count, so that a failure names each file with its reason.
    expect(bad.map((r) => `${r.file}: ${r.error ?? r.golden?.reason}`)).toEqual([]);
  }, 120_000);
});
