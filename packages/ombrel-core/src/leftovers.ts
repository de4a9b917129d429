// Temporary files that a killed launcher left where it writes small files
// whole: the index copy (`distribution.json.<pid>.tmp`), the version records
// and asset indexes (`<file>.<pid>.<hex>.part`) and the folder locks'
// (`<lock>.<pid>.<hex>.tmp`). Each name carries its writer's process id; a
// file is removed only when no process of that id runs, so another launcher's
// write in progress is never touched.
import * as fs from "node:fs";
import * as path from "node:path";
import { DISTRO_DEV_FILE, DISTRO_FILE } from "./distributionapi";

const INDEX_COPY = new RegExp(`^(?:${[DISTRO_FILE, DISTRO_DEV_FILE].map((n) => n.replace(/\./g, "\\.")).join("|")})\\.(\\d+)\\.tmp$`);
const INDEX_PART = /^.+\.(\d+)\.[0-9a-f]{8}\.part$/;
const LOCK_TEMP = /^.+\.lock\.(\d+)\.[0-9a-f]{8}\.tmp$/;

/** The writer's process id of a leftover of `kind`, or null when the name is not one of ours. */
export function leftoverPid(name: string, kind: "index-copy" | "index-part" | "lock"): number | null {
  const re = kind === "index-copy" ? INDEX_COPY : kind === "index-part" ? INDEX_PART : LOCK_TEMP;
  const m = re.exec(name);
  const pid = m ? Number(m[1]) : NaN;
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/** Whether a process with that id runs; one of another user (EPERM) counts. */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

function listNames(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

export interface LeftoverFolders {
  launcherDir: string;
  commonDir: string;
}

/** Removes the leftovers of writers that are gone; gives the paths removed. */
export function sweepLeftovers(dirs: LeftoverFolders, runs: (pid: number) => boolean = processRuns): string[] {
  const versions = path.join(dirs.commonDir, "versions");
  const places: Array<[string, Parameters<typeof leftoverPid>[1]]> = [
    [dirs.launcherDir, "index-copy"],
    [path.join(dirs.launcherDir, "locks"), "lock"],
    [path.join(dirs.commonDir, "assets", "indexes"), "index-part"],
    ...listNames(versions).map((v): [string, "index-part"] => [path.join(versions, v), "index-part"]),
  ];
  const removed: string[] = [];
  for (const [dir, kind] of places) {
    for (const name of listNames(dir)) {
      const pid = leftoverPid(name, kind);
      if (pid === null || pid === process.pid || runs(pid)) continue;
      const file = path.join(dir, name);
      try {
        if (!fs.lstatSync(file).isFile()) continue;
        fs.unlinkSync(file);
        removed.push(file);
      } catch {
        /* gone meanwhile, or not ours to remove: the next start tries again */
      }
    }
  }
  return removed;
}
