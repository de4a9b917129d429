// The page runs from the compiled tree (dist/app/app.ejs), where its scripts and
// the modules it requires are JavaScript; its static assets (styles, images,
// fonts) stay in the package's app/assets and are linked into that tree.
import * as fs from "node:fs";
import * as path from "node:path";
import { pathToFileURL, fileURLToPath } from "node:url";
import { assetPath, distPath } from "../approot";

const COMPILED = new Set(["modules", "screens"]);

export function pageFile(name = "app"): string {
  return distPath("app", `${name}.ejs`);
}

export function templateFile(name = "app"): string {
  return assetPath("app", `${name}.ejs`);
}

export function pageUrl(name = "app"): string {
  return pathToFileURL(pageFile(name)).href;
}

/** True for file URLs inside the compiled page folder: the only pages our window shows. */
export function isOurPageUrl(url: unknown): boolean {
  if (typeof url !== "string") return false;
  try {
    const u = new URL(url);
    if (u.protocol !== "file:") return false;
    const file = path.resolve(fileURLToPath(u));
    const root = path.resolve(distPath("app"));
    const rel = path.relative(root, file);
    return rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel);
  } catch {
    return false;
  }
}

/** The source template behind a page URL of ours, or null. */
export function templateForUrl(url: string): string | null {
  if (!isOurPageUrl(url)) return null;
  const file = fileURLToPath(new URL(url));
  if (!file.endsWith(".ejs")) return null;
  const rel = path.relative(distPath("app"), file);
  return assetPath("app", rel);
}

export function ensurePageTree(): void {
  const src = assetPath("app", "assets");
  const dst = distPath("app", "assets");
  fs.mkdirSync(dst, { recursive: true });
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(src, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (!e.isDirectory() || COMPILED.has(e.name)) continue;
    const link = path.join(dst, e.name);
    if (fs.existsSync(link)) continue;
    try {
      fs.rmSync(link, { force: true }); // a dangling link left by a moved tree
      fs.symlinkSync(path.join(src, e.name), link, "junction");
    } catch {
      try {
        fs.cpSync(path.join(src, e.name), link, { recursive: true });
      } catch {
        /* the page shows without that folder's files */
      }
    }
  }
}
