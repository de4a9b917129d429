// The headless backend is loaded by name, at run time, only where no Electron is
// around. Installers leave it out (a player's launcher always runs in Electron), so
// a packaged build that still gets here, for example started as plain Node, stops
// with a message that says what happened instead of a bare "Cannot find module".
import * as path from "node:path";

/** The backend's folder beside this file, in the source tree and in dist/. */
export const HEADLESS_DIR = path.join(__dirname, "headless");

export const HEADLESS_NOT_SHIPPED =
  "The headless host is not part of an installed launcher: an installed launcher runs only in Electron. " +
  "Run the headless host from a development tree (npm start).";

/** The headless backend's own modules that the rest of the tree starts it through. */
export type HeadlessModule = "shell" | "updateclient";

/** True when a load failed because the headless backend's module itself is absent (not one of its imports). */
export function isHeadlessMissing(err: unknown, file: string): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || e.code !== "MODULE_NOT_FOUND" || typeof e.message !== "string") return false;
  return e.message.includes(file);
}

/** Loads one module of the headless backend; `load` is Node's require, replaced in tests. */
export function requireHeadless<T>(name: HeadlessModule, load: (id: string) => unknown = require): T {
  const file = path.join(HEADLESS_DIR, name);
  try {
    return load(file) as T;
  } catch (err) {
    if (isHeadlessMissing(err, file)) throw new Error(HEADLESS_NOT_SHIPPED, { cause: err });
    throw err;
  }
}
