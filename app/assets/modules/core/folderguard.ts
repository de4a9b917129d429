// Where a name that came from a listing, a page attribute or a drop may lead.
// The settings' own-mod and shaderpack rows carry file names in their
// attributes, and those names are renamed, trashed and read. A name is used
// only when it stays inside its folder: as written (no absolute path, no ".."
// segment, no NUL) and on disk (a linked folder on the way is resolved, so a
// link inside the mods folder cannot carry an operation elsewhere).
import * as fs from "node:fs";
import * as path from "node:path";
import { pathWithin } from "../../../../src/shell/openguard";

export interface GuardOptions {
  /**
   * Resolve the item itself as well. Off for renames and removals, which act
   * on a link as a link; on for reads, which would follow it.
   */
  followItem?: boolean;
  platform?: NodeJS.Platform;
}

/** The path with its deepest existing ancestor resolved through links; the rest kept as written. */
export function resolveExisting(p: string): string {
  let head = path.resolve(p);
  const tail: string[] = [];
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(head), ...tail);
    } catch {
      const up = path.dirname(head);
      if (up === head) return path.join(head, ...tail);
      tail.unshift(path.basename(head));
      head = up;
    }
  }
}

/** `child` is `folder` itself (when allowed) or lies below it; both already resolved. */
function within(child: string, folder: string, orSame: boolean, platform: NodeJS.Platform): boolean {
  const rel = pathWithin(child, folder, platform);
  return rel !== null && (orSame || rel !== "");
}

/** `child` lies strictly below `folder` (both already resolved), with the platform's case rule. */
export function isInside(child: string, folder: string, platform: NodeJS.Platform = process.platform): boolean {
  return within(child, folder, false, platform);
}

/** Why a name is refused as written, or null when its text is acceptable. */
export function nameProblem(name: unknown): string | null {
  if (typeof name !== "string" || name === "") return "empty";
  if (name.includes("\0")) return "nul";
  if (path.isAbsolute(name) || path.win32.isAbsolute(name)) return "absolute";
  if (name.split(/[\\/]/).some((seg) => seg === ".." || seg === ".")) return "climbs";
  return null;
}

/**
 * The full path of `name` inside `folder`, or null when it would lead outside
 * (as written, or once linked folders are resolved). The folder itself is
 * never an answer.
 */
export function insideFolder(folder: string, name: unknown, options: GuardOptions = {}): string | null {
  const platform = options.platform ?? process.platform;
  if (typeof folder !== "string" || folder === "" || nameProblem(name) !== null) return null;
  const base = path.resolve(folder);
  const target = path.resolve(base, name as string);
  if (!within(target, base, false, platform)) return null;
  const realBase = resolveExisting(base);
  const realParent = resolveExisting(path.dirname(target));
  if (!within(realParent, realBase, true, platform)) return null;
  if (options.followItem) {
    const realItem = resolveExisting(target);
    if (!within(realItem, realBase, false, platform)) return null;
  }
  return target;
}

/** The error a refused name raises, recognisable by its code "EOUTSIDE". */
export function outsideFolderError(folder: string, name: string): Error & { code: string } {
  return Object.assign(new Error(`"${name}" is outside the folder ${folder}`), { code: "EOUTSIDE" });
}

/** `insideFolder`, throwing `outsideFolderError` instead of answering null. */
export function requireInside(folder: string, name: unknown, options: GuardOptions = {}): string {
  const p = insideFolder(folder, name, options);
  if (p === null) throw outsideFolderError(String(folder), String(name));
  return p;
}

/** A refusal of this module, also from another realm (checked by its code, not its class). */
export function isOutsideFolderError(err: unknown): boolean {
  return err !== null && typeof err === "object" && (err as { code?: unknown }).code === "EOUTSIDE";
}
