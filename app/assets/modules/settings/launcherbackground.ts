// The window's background choice: which picture a stored value means, the address
// that picture goes under, and the player's own copy in the `backgrounds` folder
// of user data. The page script `settingsbackground` applies it to the page.

import * as fs from "node:fs";
import * as path from "node:path";
import { pathToFileURL } from "node:url";

export const LAUNCHER_BACKGROUND_COUNT = 15;
/** The largest picture of the player's own that is taken: 30 MiB. */
export const LAUNCHER_BACKGROUND_MAX_BYTES = 30 * 1024 * 1024;
/** The extensions a picture of the player's own may have (the dialog's filter). */
export const LAUNCHER_BACKGROUND_EXTENSIONS = ["png", "jpg", "jpeg", "webp"] as const;
export const ART_URL = "assets/images/vornmark-art.jpg";
export const BUNDLED_DIR_URL = "assets/images/backgrounds/";
/** The folder of the player's copies, in user data. */
export const CUSTOM_FOLDER = "backgrounds";

const SEASONAL = ["ny0", "ny1", "ny2"];
/** Only names of this form in the copies' folder were written by us, and only those are ever deleted. */
const OWN_COPY = /^custom-\d+\.(png|jpe?g|webp)$/i;

export type BackgroundChoice = string;

/** The choice to use for a stored value; `customUsable` says whether the stored copy exists. */
export function normalizeBackground(v: unknown, customUsable: boolean): BackgroundChoice {
  if (v === "night" || v === "art") return v;
  if (v === "custom") return customUsable ? "custom" : "random";
  if (typeof v === "string" && SEASONAL.includes(v)) return v;
  if (typeof v === "string" && /^(0|[1-9]\d*)$/.test(v) && Number(v) < LAUNCHER_BACKGROUND_COUNT) return v;
  return "random";
}

/** The body's `data-bg` for a choice: night, art, or img for every other picture. */
export function dataBgOf(choice: BackgroundChoice): "night" | "art" | "img" {
  return choice === "night" || choice === "art" ? choice : "img";
}

/** The file address of a path: blanks, "#", "?" and non-ASCII characters percent-encoded. */
export function fileUrlOf(p: string): string {
  return pathToFileURL(p).href;
}

/** A CSS url() of an address, quoted so that no character of it can end the value. */
export function cssUrl(url: string): string {
  const quoted = url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${quoted}")`;
}

export interface BackgroundUrlInputs {
  customPath: string;
  /** The stored theme: with random, the seasonal theme shows the run's seasonal picture. */
  theme: string;
  seasonalTheme: string;
  /** The body's `bkid`. */
  bkid: string | null;
  /** The seasonal picture of a value (`NewYear.backgroundUrl`); without a value, the run's pick. */
  seasonalUrl: ((v?: string) => string) | null;
}

/** The picture address of a (normalised) choice, or "" for the live sky. */
export function backgroundUrlOf(choice: BackgroundChoice, inp: BackgroundUrlInputs): string {
  if (choice === "night") return "";
  if (choice === "art") return ART_URL;
  if (choice === "custom") return inp.customPath ? fileUrlOf(inp.customPath) : "";
  if (SEASONAL.includes(choice)) return inp.seasonalUrl ? inp.seasonalUrl(choice) : `${BUNDLED_DIR_URL}newyear/${choice}.svg`;
  if (choice !== "random") return `${BUNDLED_DIR_URL}${choice}.jpg`;
  if (inp.theme === inp.seasonalTheme && inp.seasonalUrl) return inp.seasonalUrl();
  const id = inp.bkid !== null && /^\d+$/.test(inp.bkid) ? inp.bkid : "0";
  return `${BUNDLED_DIR_URL}${id}.jpg`;
}

/** True when the path names a regular file that can be read now. */
export function customCopyUsable(p: string): boolean {
  if (!p) return false;
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The extension of a picture path in lower case, with its dot; null when it is not one of ours. */
export function imageExtension(p: string): string | null {
  const ext = path.extname(p).toLowerCase();
  return (LAUNCHER_BACKGROUND_EXTENSIONS as readonly string[]).includes(ext.slice(1)) ? ext : null;
}

export type CopyOutcome =
  | { ok: true; path: string; bytes: number }
  | { ok: false; reason: "notImage" | "tooBig"; bytes?: number }
  | { ok: false; reason: "error"; error: unknown };

/**
 * Copies a picture into the copies' folder as `custom-<ms><ext>`. A picture with
 * another extension, or larger than the limit, is refused before anything is
 * written; a failure of the size read, the folder or the copy is returned.
 */
export async function copyCustomBackground(source: string, folder: string, now: number): Promise<CopyOutcome> {
  const ext = imageExtension(source);
  if (!ext) return { ok: false, reason: "notImage" };
  try {
    const st = await fs.promises.stat(source);
    if (!st.isFile()) throw Object.assign(new Error(`not a file: ${source}`), { code: "EISDIR" });
    if (st.size > LAUNCHER_BACKGROUND_MAX_BYTES) return { ok: false, reason: "tooBig", bytes: st.size };
    await fs.promises.mkdir(folder, { recursive: true });
    const target = path.join(folder, `custom-${Math.floor(now)}${ext}`);
    await fs.promises.copyFile(source, target);
    return { ok: true, path: target, bytes: st.size };
  } catch (error) {
    return { ok: false, reason: "error", error };
  }
}

function samePath(a: string, b: string): boolean {
  const ra = path.resolve(a);
  const rb = path.resolve(b);
  return process.platform === "win32" ? ra.toLowerCase() === rb.toLowerCase() : ra === rb;
}

/** Whether a stored path is one of our own copies: a `custom-<ms>.<image>` file directly inside the folder. */
export function isOwnCopy(p: string, folder: string): boolean {
  if (!p) return false;
  return samePath(path.dirname(path.resolve(p)), folder) && OWN_COPY.test(path.basename(p));
}

/**
 * Deletes the previous copy when it is one of ours and not the new one; a player's
 * own file elsewhere is never touched, and a failure to delete is only reported.
 */
export async function removePreviousCopy(previous: string, current: string, folder: string): Promise<"removed" | "kept" | "failed"> {
  if (!previous || samePath(previous, current) || !isOwnCopy(previous, folder)) return "kept";
  try {
    await fs.promises.unlink(previous);
    return "removed";
  } catch {
    return "failed";
  }
}
