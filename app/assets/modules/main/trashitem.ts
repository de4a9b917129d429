// Move-to-trash for the window's drop-in mods and shaderpacks. A request names a
// path; only paths inside the folders those callers own are moved: the game data
// folder's instances tree and the user-data folder. Anything else answers false.
import * as path from "node:path";
import type { ShellIpcMain } from "../../../../src/shell/types";
import { isInside, resolveExisting } from "../core/folderguard";
import { SHELL_OPCODE, type TrashResult } from "../core/ipcconstants";

export type { TrashResult };

export interface TrashDeps {
  /** The folders a trashed path must lie strictly inside, read at each request. */
  allowedRoots: () => string[];
  trashItem: (fullPath: string) => Promise<void>;
  platform?: NodeJS.Platform;
}

/** Whether the request may move this path: absolute, and strictly inside an allowed root (links resolved). */
export function trashAllowed(target: unknown, roots: string[], platform: NodeJS.Platform = process.platform): target is string {
  if (typeof target !== "string" || target.length === 0 || !path.isAbsolute(target)) return false;
  if (target.includes("\0")) return false;
  // The item itself is not followed (a link is trashed as a link), its folder is.
  const resolved = path.join(resolveExisting(path.dirname(path.resolve(target))), path.basename(path.resolve(target)));
  return roots.some((root) => isInside(resolved, resolveExisting(root), platform));
}

export async function trashItem(target: unknown, deps: TrashDeps): Promise<TrashResult> {
  const roots = deps.allowedRoots();
  if (!trashAllowed(target, roots, deps.platform)) {
    return { result: false, error: new Error("refused: the path is outside the launcher's folders") };
  }
  try {
    // The path as checked: handing on the raw text would let the file system
    // resolve a "link/.." that the check read as plain text.
    await deps.trashItem(path.resolve(target));
    return { result: true };
  } catch (err) {
    return { result: false, error: err };
  }
}

export function registerTrashItem(ipcMain: ShellIpcMain, deps: TrashDeps): void {
  ipcMain.handle(SHELL_OPCODE.TRASH_ITEM, (_event, target: unknown) => trashItem(target, deps));
}
