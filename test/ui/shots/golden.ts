// Golden pictures: a deterministic shot is compared pixel by pixel with its
// checked-in PNG (pixelmatch's per-pixel colour threshold 0.1, and at most
// 0.1 % of the pixels may differ, for anti-aliasing that moves by a pixel).
// Regenerating a golden is deliberate: `npm run shots -- --update-golden <name>`.
import * as fs from "node:fs";
import * as path from "node:path";
import { PNG } from "pngjs";
import { appRoot } from "../../../src/approot";

export const PIXEL_THRESHOLD = 0.1;
export const MAX_DIFF_RATIO = 0.001;

export function goldenDir(): string {
  return path.join(appRoot(), "test", "ui", "shots", "golden");
}

export interface GoldenResult {
  ok: boolean;
  /** Why it failed, in words. */
  reason?: string;
  diffPixels: number;
  /** A picture of the differing pixels, when sizes matched. */
  diffPng?: Buffer;
}

export function compareWithGolden(actual: Buffer, goldenFile: string): GoldenResult {
  if (!fs.existsSync(goldenFile)) return { ok: false, reason: `no golden ${path.basename(goldenFile)} (make it with --update-golden)`, diffPixels: -1 };
  const a = PNG.sync.read(actual);
  const g = PNG.sync.read(fs.readFileSync(goldenFile));
  if (a.width !== g.width || a.height !== g.height) {
    return { ok: false, reason: `size ${a.width}×${a.height}, golden ${g.width}×${g.height}`, diffPixels: -1 };
  }
  const pixelmatch = (require("pixelmatch") as { default: typeof import("pixelmatch", { with: { "resolution-mode": "import" } }).default }).default;
  const diff = new PNG({ width: a.width, height: a.height });
  const diffPixels = pixelmatch(a.data, g.data, diff.data, a.width, a.height, { threshold: PIXEL_THRESHOLD });
  const allowed = Math.floor(a.width * a.height * MAX_DIFF_RATIO);
  const ok = diffPixels <= allowed;
  return {
    ok,
    reason: ok ? undefined : `${diffPixels} pixels differ (at most ${allowed})`,
    diffPixels,
    diffPng: ok ? undefined : PNG.sync.write(diff),
  };
}
