// `npm run backgrounds [-- <file>…]`: draws the built-in background pictures and the
// art picture (tools/backgrounds/scenes.ts) and writes them as JPEG into
// app/assets/images. The scenes are seeded, so a run writes the same pictures.
import * as fs from "node:fs";
import * as path from "node:path";
import { assetPath } from "../../src/approot";
import { encodeJpeg, renderScene } from "./render";
import { SCENES } from "./scenes";

export const IMAGES_DIR = assetPath("app", "assets", "images");

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const out = process.env.VORNMARK_BACKGROUNDS_OUT || IMAGES_DIR;
  for (const scene of SCENES) {
    if (only.length > 0 && !only.some((o) => scene.file.includes(o))) continue;
    const t0 = Date.now();
    const { data, quality } = await encodeJpeg(renderScene(scene));
    const file = path.join(out, scene.file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
    console.log(`${scene.file}: ${scene.title}, ${(data.length / 1024).toFixed(0)} KiB at quality ${quality}, ${Date.now() - t0} ms`);
  }
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
