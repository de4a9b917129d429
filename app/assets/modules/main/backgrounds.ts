// The page's default background picture is drawn at random among the built-in
// ones, which are named by their index (0.jpg, 1.jpg, ...).
import * as fs from "node:fs";
import { assetPath } from "../../../../src/approot";

export const BACKGROUNDS_DIR = assetPath("app", "assets", "images", "backgrounds");

/** Number of files ending in ".jpg"; subfolders and other files do not count. */
export function countBackgrounds(dir: string = BACKGROUNDS_DIR): number {
  try {
    return fs.readdirSync(dir, { withFileTypes: true }).filter((e) => e.isFile() && e.name.endsWith(".jpg")).length;
  } catch {
    return 0;
  }
}

export function drawBkid(count: number, random: () => number = Math.random): number {
  if (!Number.isInteger(count) || count <= 0) return 0;
  return Math.min(count - 1, Math.floor(random() * count));
}
