// Making a folder with its parents. Where a parent cannot be made, Node's
// recursive mkdir reports the folder itself as missing (ENOENT) on a read-only
// file system, which reads like a folder that went away; the one folder that
// failed is made once more on its own, so that its real cause (read-only,
// full, access denied) is what the caller sees and tells the player.
import * as fs from "node:fs";
import * as path from "node:path";

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

/** The first folder on the way to `dir` that does not exist (`dir` itself when only it is missing). */
async function firstMissing(dir: string): Promise<string> {
  let missing = path.resolve(dir);
  for (;;) {
    const parent = path.dirname(missing);
    if (parent === missing) return missing;
    try {
      await fs.promises.stat(parent);
      return missing;
    } catch (err) {
      if (codeOf(err) !== "ENOENT") return missing;
      missing = parent;
    }
  }
}

/** Makes `dir` and its missing parents; resolves with the first folder made (undefined when it was there), as mkdir does. */
export async function makeFolder(dir: string): Promise<string | undefined> {
  try {
    return await fs.promises.mkdir(dir, { recursive: true });
  } catch (err) {
    if (codeOf(err) !== "ENOENT") throw err;
    const missing = await firstMissing(dir);
    try {
      await fs.promises.mkdir(missing);
    } catch (cause) {
      if (codeOf(cause) !== "EEXIST") throw cause;
    }
    // Made now (another writer's cleanup had taken a parent away): the rest follows.
    const rest = await fs.promises.mkdir(dir, { recursive: true });
    return rest ?? missing;
  }
}
