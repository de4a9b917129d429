// One-time wipe of the minimap waypoints that players hold for the network's
// own game server. Each own host folder is moved aside to a backup name (the
// minimap makes a fresh one at the next visit), so the waypoints can still be
// restored by hand. Folders of other servers are never touched.
//
// Switched off: while ENABLED is false the game-folder preparation never
// calls `wipe`. Raising WAYPOINT_WIPE_VERSION makes a switched-on wipe run
// once more for every player.
import * as fs from "node:fs";
import * as path from "node:path";
import { ENTRIES, entryById } from "../core/mirrors";
import { presentSync as present } from "./seedfiles";
import { XAERO_PREVIOUS_MAIN_HOST, XAERO_TARGET_HOST, FORMER_DIRECT_ADDRESS } from "./seedhosts";

export const ENABLED = false;
export const WAYPOINT_WIPE_VERSION = 2;

export const HOSTS: readonly string[] = Object.freeze(
  [XAERO_TARGET_HOST, ENTRIES[0].hostname, entryById("EU")?.hostname ?? "", XAERO_PREVIOUS_MAIN_HOST, FORMER_DIRECT_ADDRESS].filter(
    (h) => h !== "",
  ),
);

export const BACKUP_SUFFIX = `.bak-wipe${WAYPOINT_WIPE_VERSION}`;

export interface WipeResult {
  wiped: string[];
  skipped: string[];
}

/**
 * Moves each own host folder of `minimapDir` (a game folder's xaero/minimap)
 * aside. Stops at the first file-system error; hosts handled before it stay
 * handled and a repeated call finishes the rest.
 */
export function wipe(minimapDir: string, hosts: readonly string[] = HOSTS): WipeResult {
  const result: WipeResult = { wiped: [], skipped: [] };
  for (const host of hosts) {
    const folder = path.join(minimapDir, `Multiplayer_${host}`);
    if (!fs.existsSync(folder)) {
      result.skipped.push(host);
      continue;
    }
    const backup = folder + BACKUP_SUFFIX;
    if (present(backup)) {
      // An earlier wipe of this version already saved the player's data but
      // its version was never stored: the folder holds only what the minimap
      // wrote since. rm never follows a link, so a linked folder loses only the link.
      fs.rmSync(folder, { recursive: true, force: true });
    } else {
      fs.renameSync(folder, backup);
    }
    result.wiped.push(host);
  }
  return result;
}
