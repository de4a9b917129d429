// Paths that come from the distribution index or a version record are data
// from the network: a path such as "../../.bashrc" or "C:\\Windows\\x.dll" must
// never make the launcher write outside the folder the file belongs in.
import * as path from "node:path";
import { labelOf } from "./valuelabel";

export class UnsafePathError extends Error {
  readonly code = "EUNSAFEPATH";
  constructor(
    readonly given: string,
    readonly reason: string,
  ) {
    super(`Refused path "${given}": ${reason}`);
    this.name = "UnsafePathError";
  }
}

/**
 * The relative path cleaned to "/" separators, or an UnsafePathError when it is
 * empty, absolute (POSIX, drive letter, UNC) or climbs above its root. Both
 * separators count, so a Windows-style "..\\" is caught on every platform.
 */
export function cleanRelativePath(rel: unknown): string {
  if (typeof rel !== "string" || rel.length === 0) throw new UnsafePathError(labelOf(rel), "not a path");
  if (rel.includes("\0")) throw new UnsafePathError(rel, "contains a NUL character");
  if (/^[A-Za-z]:/.test(rel) || rel.startsWith("/") || rel.startsWith("\\") || path.isAbsolute(rel) || path.win32.isAbsolute(rel)) {
    throw new UnsafePathError(rel, "absolute");
  }
  const out: string[] = [];
  for (const seg of rel.split(/[\\/]+/)) {
    if (seg === "" || seg === ".") continue;
    if (seg === "..") {
      if (out.length === 0) throw new UnsafePathError(rel, "leaves its folder");
      out.pop();
      continue;
    }
    out.push(seg);
  }
  if (out.length === 0) throw new UnsafePathError(rel, "names the folder itself");
  return out.join("/");
}

/** True when `rel` is a safe relative path (see cleanRelativePath). */
export function isSafeRelativePath(rel: unknown): boolean {
  try {
    cleanRelativePath(rel);
    return true;
  } catch {
    return false;
  }
}

/** A single folder or file name: safe, and without separators. */
export function isSafeSegment(name: unknown): name is string {
  return typeof name === "string" && isSafeRelativePath(name) && !/[\\/]/.test(name);
}

/** True when `child` lies strictly inside `root` (both resolved). */
export function isStrictlyInside(root: string, child: string): boolean {
  const rel = path.relative(path.resolve(root), path.resolve(child));
  return rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel);
}

/** The absolute path of `rel` inside `root`; refuses anything that would land elsewhere. */
export function resolveInside(root: string, rel: unknown): string {
  const clean = cleanRelativePath(rel);
  const full = path.resolve(root, ...clean.split("/"));
  if (!isStrictlyInside(root, full)) throw new UnsafePathError(clean, "leaves its folder");
  return full;
}
