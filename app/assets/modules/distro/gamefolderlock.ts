// The game folders a Play, a Verify files or a Java install changes are held
// by one launcher at a time. The lock files live in the launcher's own data
// folder, not in the game folders, so a game folder stays as the distribution
// describes it and a read-only one still gets its own disk message.
import * as path from "node:path";
import { FOLDER_BUSY_CODE, lockFolders, type FolderLock, type LockHolder } from "ombrel-core";
import * as ConfigManager from "../core/configmanager";
import { standWait } from "../core/standwaits";

export { FOLDER_BUSY_CODE };
/** How long a launcher waits for another one to finish with the folders: a whole first download on a slow line. */
export const FOLDER_WAIT_MS = 10 * 60_000;

export function lockDir(): string {
  return path.join(ConfigManager.getLauncherDirectory(), "locks");
}

/** The folders of one server's Play: the shared common folder and the server's instance. */
export function playFolders(serverId: string): string[] {
  return [ConfigManager.getCommonDirectory(), path.join(ConfigManager.getInstanceDirectory(), serverId)];
}

/** Locks the folders; `onWait` hears once that another launcher holds one. Throws FolderBusyError after the wait. */
export function lockGameFolders(
  folders: readonly string[],
  what: string,
  onWait: (holder: LockHolder | null) => void,
): Promise<FolderLock> {
  return lockFolders(lockDir(), folders, { what, waitMs: standWait("folderWait", FOLDER_WAIT_MS), onWait });
}

export function isFolderBusy(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === FOLDER_BUSY_CODE;
}
