// The folders of a download, made once per run before any file is fetched.
// A folder made now holds no partial file, so its files need no look for one;
// a folder that was there already is listed once instead of a look per file.
import * as fs from "node:fs";
import * as path from "node:path";
import { errorCode, LOCAL_STOP_CODES } from "./errors";

/** Folders made side by side. */
const MKDIR_PARALLEL = 16;

/**
 * For each folder of `files`: null when it was made now (or could not be
 * listed), else the names in it that end with one of `suffixes`. A disk that
 * refuses folders for good (full, read-only) rejects with its error.
 */
export async function prepareFolders(files: string[], suffixes: readonly string[]): Promise<Map<string, Set<string> | null>> {
  const dirs = [...new Set(files.map((f) => path.dirname(f)))];
  const out = new Map<string, Set<string> | null>();
  let next = 0;
  const lane = async () => {
    while (next < dirs.length) {
      const dir = dirs[next++];
      try {
        const made = await fs.promises.mkdir(dir, { recursive: true });
        if (made !== undefined) {
          out.set(dir, null);
          continue;
        }
        const names = await fs.promises.readdir(dir);
        out.set(dir, new Set(names.filter((n) => suffixes.some((s) => n.endsWith(s)))));
      } catch (err) {
        const code = errorCode(err);
        if (code && LOCAL_STOP_CODES.includes(code)) throw err;
        // The file's own attempts report what is wrong with this folder.
        out.set(dir, null);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(MKDIR_PARALLEL, dirs.length) }, lane));
  return out;
}

/** True when the listing says `file + suffix` lies beside it. */
export function besideIt(listing: Map<string, Set<string> | null>, file: string, suffix: string): boolean {
  return listing.get(path.dirname(file))?.has(path.basename(file) + suffix) ?? false;
}
