// Sources run from the package root (tests) and compiled code from dist/:
// both find templates, languages and images through this one helper.
import * as fs from "node:fs";
import * as path from "node:path";

let cached: string | null = null;

export function appRoot(): string {
  if (cached) return cached;
  let dir = __dirname;
  for (;;) {
    const pkg = path.join(dir, "package.json");
    if (fs.existsSync(pkg)) {
      try {
        if (JSON.parse(fs.readFileSync(pkg, "utf8")).name === "vornmark-launcher") return (cached = dir);
      } catch {
        /* keep walking */
      }
    }
    const up = path.dirname(dir);
    if (up === dir) throw new Error(`package root not found above ${__dirname}`);
    dir = up;
  }
}

/** A path under the package root (assets, templates, defaults). */
export function assetPath(...parts: string[]): string {
  return path.join(appRoot(), ...parts);
}

/** A path under the compiled tree, for files that must run as JavaScript (forked scripts, page scripts). */
export function distPath(...parts: string[]): string {
  return path.join(appRoot(), "dist", ...parts);
}
