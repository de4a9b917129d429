// The B tier's browser: the Chromium build shipped inside the npm package
// @sparticuz/chromium, driven by playwright-core. Nothing is downloaded: the
// package's compressed binary is unpacked once into a cache folder of the
// project (node_modules/.cache/chromium/<version>), through a staging folder
// that is renamed into place only when the unpack is complete and the binary
// runs, so a cut-off unpack is never reused. `npm test` and `npm run shots`
// unpack it before their tests leave the network (the unpack fails inside the
// loopback-only namespace). Fonts come from a fontconfig file of ours that
// lists only the package's own fonts, so no system font shapes a shot.
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { appRoot } from "../../../src/approot";
import type { Browser } from "playwright-core";

const REQUIRED = ["chromium", "libGLESv2.so", "libEGL.so", "libvk_swiftshader.so", "vk_swiftshader_icd.json", path.join("fonts", "fonts")];
const COMPLETE = ".complete";

function packageVersion(): string {
  const file = path.join(appRoot(), "node_modules", "@sparticuz", "chromium", "package.json");
  return (JSON.parse(fs.readFileSync(file, "utf8")) as { version: string }).version;
}

export function chromiumCacheRoot(): string {
  return path.join(appRoot(), "node_modules", ".cache", "chromium");
}

export function chromiumDir(): string {
  return path.join(chromiumCacheRoot(), packageVersion());
}

function fontsConf(dir: string): string {
  return path.join(dir, "fonts.conf");
}

/** The unpacked binary when a complete unpack is in place, else null. */
export function chromiumExecutable(): string | null {
  const dir = chromiumDir();
  if (!fs.existsSync(path.join(dir, COMPLETE))) return null;
  return REQUIRED.every((f) => fs.existsSync(path.join(dir, f))) ? path.join(dir, "chromium") : null;
}

async function unpackInto(staging: string): Promise<void> {
  // The package unpacks into the system's temporary folder (and reuses whatever it finds there): point it at ours.
  const saved = process.env.TMPDIR;
  process.env.TMPDIR = staging;
  try {
    const mod = require("@sparticuz/chromium") as { default?: unknown };
    const Chromium = (mod.default ?? mod) as { executablePath(): Promise<string> };
    const exe = await Chromium.executablePath();
    if (path.resolve(exe) !== path.join(staging, "chromium")) throw new Error(`unpacked to an unexpected place: ${exe}`);
  } finally {
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
  }
  for (const f of REQUIRED) if (!fs.existsSync(path.join(staging, f))) throw new Error(`the unpack lacks ${f}`);
  const version = execFileSync(path.join(staging, "chromium"), ["--version"], { timeout: 30_000 }).toString().trim();
  if (!version.startsWith("Chromium")) throw new Error(`the unpacked binary does not run: ${version}`);
  fs.writeFileSync(
    fontsConf(staging),
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <dir>${path.join(chromiumDir(), "fonts", "fonts")}</dir>\n  <cachedir>${path.join(chromiumDir(), "fontcache")}</cachedir>\n</fontconfig>\n`,
  );
  fs.writeFileSync(path.join(staging, COMPLETE), `${version}\n`);
}

/** Unpacks the browser when no complete unpack is in place; gives the binary. */
export async function ensureChromium(): Promise<string> {
  const ready = chromiumExecutable();
  if (ready) return ready;
  const dir = chromiumDir();
  fs.mkdirSync(chromiumCacheRoot(), { recursive: true });
  // A folder without the completion mark is a cut-off unpack: never reuse it. Staging folders
  // left by an unpack that was killed go too, once they are clearly nobody's any more.
  fs.rmSync(dir, { recursive: true, force: true });
  for (const name of fs.readdirSync(chromiumCacheRoot())) {
    const stale = path.join(chromiumCacheRoot(), name);
    if (name.startsWith(`${path.basename(dir)}.partial-`) && Date.now() - fs.statSync(stale).mtimeMs > 10 * 60_000) {
      fs.rmSync(stale, { recursive: true, force: true });
    }
  }
  const staging = fs.mkdtempSync(`${dir}.partial-`);
  try {
    await unpackInto(staging);
    try {
      fs.renameSync(staging, dir);
    } catch (err) {
      // Another process finished first: use its unpack.
      if (!chromiumExecutable()) throw err;
    }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  const exe = chromiumExecutable();
  if (!exe) throw new Error(`the browser unpack in ${dir} is not complete`);
  return exe;
}

/** Starts the browser with Playwright's own defaults and our fonts; never the package's serverless switches. */
export async function launchChromium(): Promise<Browser> {
  const exe = chromiumExecutable();
  if (!exe) {
    throw new Error(
      "Chromium is not unpacked: run the tests with `npm test` (or `npm run shots`), which unpack it from @sparticuz/chromium first",
    );
  }
  const { chromium } = require("playwright-core") as typeof import("playwright-core");
  return chromium.launch({
    executablePath: exe,
    headless: true,
    args: ["--font-render-hinting=none"],
    env: { ...process.env, FONTCONFIG_FILE: fontsConf(path.dirname(exe)) } as Record<string, string>,
  });
}
