// `npm run catalogue`: reads catalogue.toml and writes the two table modules
// (app/assets/modules/mods/modicons.ts, modmeta.ts) and every picture of
// app/assets/images/modicons/ (our own drawings, encoded as WebP), removing
// pictures that no table names any more.
import * as fs from "node:fs";
import * as path from "node:path";
import * as prettier from "prettier";
import { assetPath } from "../../src/approot";
import { iconsModule, metaModule } from "./emit";
import { pictureSpecs, pictureSvg } from "./pictures";
import { buildIconTables, buildMetaTables, readCatalogue, type Catalogue } from "./source";

export const SOURCE_FILE = assetPath("tools", "catalogue", "catalogue.toml");
export const ICONS_MODULE = assetPath("app", "assets", "modules", "mods", "modicons.ts");
export const META_MODULE = assetPath("app", "assets", "modules", "mods", "modmeta.ts");
export const ICON_FOLDER = assetPath("app", "assets", "images", "modicons");

export function loadCatalogue(file = SOURCE_FILE): Catalogue {
  return readCatalogue(fs.readFileSync(file, "utf8"));
}

async function formatted(text: string, file: string): Promise<string> {
  const options = (await prettier.resolveConfig(file)) ?? {};
  return prettier.format(text, { ...options, filepath: file });
}

/** The texts the two table modules must hold for this catalogue. */
export async function moduleTexts(cat: Catalogue): Promise<{ icons: string; meta: string }> {
  return {
    icons: await formatted(iconsModule(buildIconTables(cat)), ICONS_MODULE),
    meta: await formatted(metaModule(buildMetaTables(cat)), META_MODULE),
  };
}

async function writePictures(cat: Catalogue, folder: string): Promise<{ written: number; removed: number }> {
  // Loaded here: the tables' test reads this module without needing the image library.
  const { default: sharp } = await import("sharp");
  const specs = pictureSpecs(cat);
  fs.mkdirSync(folder, { recursive: true });
  let removed = 0;
  for (const f of fs.readdirSync(folder)) {
    if (!specs.has(f)) {
      fs.rmSync(path.join(folder, f));
      removed++;
    }
  }
  for (const spec of specs.values()) {
    const webp = await sharp(Buffer.from(pictureSvg(spec)), { density: 72 })
      .webp({ quality: 88, alphaQuality: 90, effort: 6 })
      .toBuffer();
    fs.writeFileSync(path.join(folder, spec.file), webp);
  }
  return { written: specs.size, removed };
}

async function main(): Promise<void> {
  const cat = loadCatalogue();
  const texts = await moduleTexts(cat);
  fs.writeFileSync(ICONS_MODULE, texts.icons);
  fs.writeFileSync(META_MODULE, texts.meta);
  const pics = await writePictures(cat, ICON_FOLDER);
  console.log(`[catalogue] ${cat.mods.length} mods; ${pics.written} pictures written, ${pics.removed} stale removed`);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(`[catalogue] ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
