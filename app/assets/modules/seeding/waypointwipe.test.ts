/*
 * Runs the waypoint wipe against real folders in a temporary minimap directory, made anew for each
 * test. A host's folder is renamed with the backup suffix, or removed if that backup already
 * exists, and the result lists each host as wiped or skipped. The cases call wipe directly, which
 * does its work although ENABLED is false.
 */
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { BACKUP_SUFFIX, ENABLED, HOSTS, WAYPOINT_WIPE_VERSION, wipe } from "./waypointwipe";
import { ENTRIES } from "../core/mirrors";
import { TARGET_HOST, PREVIOUS_MAIN_HOST } from "./xaeroseed";

let minimap = "";
beforeEach(() => {
  minimap = fs.mkdtempSync(path.join(os.tmpdir(), "vm-wipe-"));
});
afterEach(() => fs.rmSync(minimap, { recursive: true, force: true }));

/**
 * Keys are paths relative to the host folder, and their parent folders are made as needed. The
 * last mkdir matters for an empty map, where the loop creates nothing; otherwise it has no effect.
 */
function hostFolder(name: string, files: Record<string, string> = { "dim%0/mw$default_1.txt": "waypoint:a" }): string {
  const dir = path.join(minimap, name);
  for (const [f, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    fs.writeFileSync(path.join(dir, f), body);
  }
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

describe("waypoint wipe", () => {
  it("is switched off, at version 2, over the network's five hosts", () => {
    expect(ENABLED).toBe(false);
    expect(WAYPOINT_WIPE_VERSION).toBe(2);
    expect(BACKUP_SUFFIX).toBe(".bak-wipe2");
    expect(HOSTS).toEqual([TARGET_HOST, ENTRIES[0].hostname, ENTRIES[1].hostname, PREVIOUS_MAIN_HOST, expect.any(String)]);
  });

  it("skips every host of an empty minimap folder", () => {
    expect(wipe(minimap)).toEqual({ wiped: [], skipped: [...HOSTS] });
  });

  // The neighbours differ from an own folder by a suffix, so matching by prefix would move them
  // too. The whole name has to match.
  it("moves own host folders aside and leaves everything else", () => {
    const own = hostFolder(`Multiplayer_${HOSTS[1]}`);
    hostFolder("Multiplayer_other.example");
    hostFolder(`Multiplayer_${HOSTS[1]}.extra`);
    hostFolder(`Multiplayer_${HOSTS[1]}x`);
    const r = wipe(minimap);
    expect(r.wiped).toEqual([HOSTS[1]]);
    expect(r.skipped).toEqual(HOSTS.filter((h) => h !== HOSTS[1]));
    expect(fs.existsSync(own)).toBe(false);
    expect(fs.readFileSync(path.join(own + BACKUP_SUFFIX, "dim%0/mw$default_1.txt"), "utf8")).toBe("waypoint:a");
    // Both sides are sorted because readdir promises no order.
    expect(fs.readdirSync(minimap).sort()).toEqual(
      [
        `Multiplayer_${HOSTS[1]}${BACKUP_SUFFIX}`,
        "Multiplayer_other.example",
        `Multiplayer_${HOSTS[1]}.extra`,
        `Multiplayer_${HOSTS[1]}x`,
      ].sort(),
    );
  });

  // The existing backup holds the player's data from before the first wipe, so the newer folder
  // must not replace it.
  it("removes a folder made again after an earlier, unrecorded wipe, keeping the backup", () => {
    const own = hostFolder(`Multiplayer_${HOSTS[0]}`, { "config.txt": "since" });
    hostFolder(`Multiplayer_${HOSTS[0]}${BACKUP_SUFFIX}`, { "config.txt": "player's original" });
    expect(wipe(minimap).wiped).toEqual([HOSTS[0]]);
    expect(fs.existsSync(own)).toBe(false);
    expect(fs.readFileSync(path.join(own + BACKUP_SUFFIX, "config.txt"), "utf8")).toBe("player's original");
  });

  // The second run meets both situations: host 0 has a backup and its new folder is removed, host
  // 3 has none and is renamed. Both are reported as wiped.
  it("finishes an interrupted wipe at the next run", () => {
    hostFolder(`Multiplayer_${HOSTS[0]}`);
    hostFolder(`Multiplayer_${HOSTS[3]}`);
    // The first run stopped after the first host; the minimap then made that folder again.
    wipe(minimap, [HOSTS[0]]);
    hostFolder(`Multiplayer_${HOSTS[0]}`, { "config.txt": "new" });
    const r = wipe(minimap);
    expect(r.wiped).toEqual([HOSTS[0], HOSTS[3]]);
    expect(fs.readdirSync(minimap).sort()).toEqual(
      [`Multiplayer_${HOSTS[0]}${BACKUP_SUFFIX}`, `Multiplayer_${HOSTS[3]}${BACKUP_SUFFIX}`].sort(),
    );
  });

  // The backup folder made beforehand puts the link on the path that removes instead of renaming.
  // Deleting through the link would empty the target, so keep.txt must survive.
  it("moves a linked host folder as a link, never touching what it points to", () => {
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), "vm-wipe-target-"));
    try {
      fs.writeFileSync(path.join(elsewhere, "keep.txt"), "keep");
      fs.symlinkSync(elsewhere, path.join(minimap, `Multiplayer_${HOSTS[2]}`));
      fs.mkdirSync(path.join(minimap, `Multiplayer_${HOSTS[2]}${BACKUP_SUFFIX}`));
      expect(wipe(minimap).wiped).toEqual([HOSTS[2]]);
      expect(fs.readFileSync(path.join(elsewhere, "keep.txt"), "utf8")).toBe("keep");
    } finally {
      // The target lies outside the minimap folder, so afterEach does not clean it up.
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});
