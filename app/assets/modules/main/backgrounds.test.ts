/*
 * Checks the count of background pictures and the random draw among them, first together on a
 * temporary folder, then the draw alone with a fixed random value, and last the real picture
 * folder.
 */
import { describe, it, expect } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { BACKGROUNDS_DIR, countBackgrounds, drawBkid } from "./backgrounds";

describe("bkid", () => {
  it("counts only the .jpg files of the folder", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-bg-"));
    for (let i = 0; i < 15; i++) fs.writeFileSync(path.join(dir, `${i}.jpg`), "");
    for (const other of ["Thumbs.db", ".DS_Store", "15.png", "16.jpeg", "notes.jpg.txt"]) fs.writeFileSync(path.join(dir, other), "");
    // A folder with a matching name proves that the entry type is tested, not just the ending.
    fs.mkdirSync(path.join(dir, "thumbs.jpg"));
    expect(countBackgrounds(dir)).toBe(15);
    const seen = new Set<number>();
    // With 2000 draws among 15 pictures, missing one by chance is practically impossible.
    for (let i = 0; i < 2000; i++) {
      const id = drawBkid(countBackgrounds(dir));
      expect(Number.isInteger(id) && id >= 0 && id <= 14).toBe(true);
      seen.add(id);
    }
    expect(seen.size).toBe(15);
  });

  // A random value of 1 gives 15 * 1 = 15, which is held to the last index, 14.
  it.each([
    [0, 0.5, 0],
    [15, 0, 0],
    [15, 0.9999999, 14],
    [15, 1, 14],
    [3, 0.5, 1],
  ])("%i pictures with random %f give %i", (count, r, expected) => {
    expect(drawBkid(count, () => r)).toBe(expected);
  });

  it("a missing folder gives 0, and the shipped pictures are counted", () => {
    expect(countBackgrounds(path.join(os.tmpdir(), "no-such-folder-vorn"))).toBe(0);
    expect(countBackgrounds(BACKGROUNDS_DIR)).toBeGreaterThan(0);
  });
});
