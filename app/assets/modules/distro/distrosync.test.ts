/*
 * Runs the sync of distributed files against a throwaway data folder, without a server. A test
 * typically puts files and a registry of earlier placements on disk, builds a distribution from a
 * raw index and calls sync. It then checks the returned lists, what is left on disk and the
 * rewritten registry. Log lines are collected in memory, and clock and platform are fixed, so
 * results do not vary with the machine. The last group tests the path comparison on its own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { OmbrelDistribution } from "ombrel-core";
import type { rawDistribution } from "ombrel-distribution-types";
import * as DistroSync from "./distrosync";
import { fileMod, forgeMod, serverOf } from "../../../../test/distrotestkit";

let root: string;
let data: string;
let lines: string[];
const logger = {
  info: (m: string) => lines.push(`info ${m}`),
  warn: (m: string) => lines.push(`warn ${m}`),
  error: (m: string) => lines.push(`error ${m}`),
};
/**
 * Months count from 0, so this is January, and the 5 milliseconds show that updatedAt keeps its
 * leading zeros: ".005Z".
 */
const NOW = new Date(Date.UTC(2027, 0, 1, 7, 0, 0, 5));

/**
 * The module paths are built from dataDir, so a test that uses another folder has to pass the same
 * one here and in the context given to sync.
 */
function distOf(raw: rawDistribution, dataDir = data): OmbrelDistribution {
  return new OmbrelDistribution(raw, { commonDir: path.join(dataDir, "common"), instanceDir: path.join(dataDir, "instances") });
}
/**
 * Every file is five bytes long, which makes freedBytes easy to follow: a jar and its disabled
 * twin give 10.
 */
const touch = (rel: string, base = data) => {
  const p = path.join(base, ...rel.split("/"));
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, "12345");
  return p;
};
const registryFile = (id = "main", base = data) => path.join(base, "instances", id, DistroSync.MANIFEST_NAME);
/**
 * Leaves out distributionVersion and updatedAt; the sync still accepts such a registry as an
 * earlier run.
 */
const writeRegistry = (files: unknown, id = "main", base = data) => {
  fs.mkdirSync(path.dirname(registryFile(id, base)), { recursive: true });
  fs.writeFileSync(registryFile(id, base), JSON.stringify({ manifestVersion: 1, serverId: id, files }));
};
/**
 * The overrides are spread last, so a test can replace the platform or the data folder. Linux is
 * the default because letter case then matters in path comparisons.
 */
const sync = (dist: OmbrelDistribution, id = "main", over: Partial<DistroSync.SyncContext> = {}) =>
  DistroSync.syncServerFiles(dist, id, { dataDir: data, logger, now: () => NOW, platform: "linux", ...over });

/**
 * The shared module belongs to both servers, so it has to stay on disk when only "main" drops it.
 */
const INDEX: rawDistribution = {
  version: "3.1.0",
  servers: [
    serverOf("main", [forgeMod("net.vorn:keep:1.0"), fileMod("opts", "config/opts.txt"), forgeMod("net.vorn:shared:1.0")]),
    serverOf("other", [forgeMod("net.vorn:shared:1.0")], { mainServer: false }),
  ],
};

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-sync-"));
  data = path.join(root, "data");
  fs.mkdirSync(data);
  lines = [];
});

describe("syncServerFiles", () => {
  it("on a fresh install deletes nothing and writes a registry naming every module of the server", async () => {
    const res = await sync(distOf(INDEX));
    expect(res).toEqual({ removed: [], skipped: [], errors: [], freedBytes: 0, firstRun: true });
    const text = fs.readFileSync(registryFile(), "utf8");
    expect(text.endsWith("}\n")).toBe(true);
    expect(text).toContain('\n  "serverId": "main"');
    // The index lists keep, opts, shared, while the registry has opts last: entries are sorted by
    // path, relative to the data folder and written with forward slashes. No module file exists on
    // disk here, so the list reflects the index and not what was found.
    expect(JSON.parse(text)).toEqual({
      manifestVersion: 1,
      serverId: "main",
      distributionVersion: "3.1.0",
      updatedAt: "2027-01-01T07:00:00.005Z",
      files: [
        "common/modstore/net/vorn/keep/1.0/keep-1.0.jar",
        "common/modstore/net/vorn/shared/1.0/shared-1.0.jar",
        "instances/main/config/opts.txt",
      ],
    });
  });

  it("rejects a server the index lacks before touching anything", async () => {
    writeRegistry(["instances/main/x.jar"]);
    const before = fs.readFileSync(registryFile(), "utf8");
    await expect(sync(distOf(INDEX), "gone")).rejects.toThrow(/gone/);
    expect(fs.readFileSync(registryFile(), "utf8")).toBe(before);
  });

  it("deletes a removed mod with its disabled twin, keeps what another server lists, prunes emptied folders", async () => {
    const gone = touch("common/modstore/net/vorn/gone/1.0/gone-1.0.jar");
    touch("common/modstore/net/vorn/gone/1.0/gone-1.0.jar.disabled");
    const shared = touch("common/modstore/net/vorn/shared/1.0/shared-1.0.jar");
    const own = touch("instances/main/mods/players.jar");
    writeRegistry([
      "common/modstore/net/vorn/gone/1.0/gone-1.0.jar",
      "common/modstore/net/vorn/shared/1.0/shared-1.0.jar",
      "instances/main/gone-folder/x.jar",
    ]);
    // "main" now lists only keep. The gone jar and its twin are deleted, shared stays because
    // "other" still names it, and the entry in gone-folder has no file and is passed over without
    // a log line.
    const dist = distOf({ ...INDEX, servers: [serverOf("main", [forgeMod("net.vorn:keep:1.0")]), INDEX.servers[1]] });
    const res = await sync(dist);
    expect(res.removed).toEqual([gone, gone + ".disabled"]);
    expect(res.freedBytes).toBe(10);
    expect(res.skipped).toEqual([]);
    expect(res.firstRun).toBe(false);
    expect(fs.existsSync(shared)).toBe(true);
    expect(fs.existsSync(own)).toBe(true);
    expect(fs.existsSync(path.join(data, "common", "modstore", "net", "vorn", "gone"))).toBe(false);
    // Pruning stops at the first folder that is not empty: net/vorn still holds shared.
    expect(fs.existsSync(path.join(data, "common", "modstore", "net", "vorn"))).toBe(true);
    expect(JSON.parse(fs.readFileSync(registryFile(), "utf8")).files).toEqual(["common/modstore/net/vorn/keep/1.0/keep-1.0.jar"]);
    expect(lines.some((l) => l.includes("gone-folder"))).toBe(false);
  });

  it("prunes a deep tree up to, not including, the common folder", async () => {
    touch("common/modstore/a/b/c/x.jar");
    writeRegistry(["common/modstore/a/b/c/x.jar"]);
    await sync(distOf(INDEX));
    // Once x.jar is gone, the folders c, b, a and modstore are empty in turn and are removed,
    // while common stays, itself empty.
    expect(fs.readdirSync(path.join(data, "common"))).toEqual([]);
  });

  it("a registry whose files is not a list: a warning, the first-run inventory and a rewritten registry", async () => {
    fs.mkdirSync(path.join(data, "instances", "main"), { recursive: true });
    fs.writeFileSync(registryFile(), JSON.stringify({ files: "nope" }));
    const stale = touch("common/mods/fabric/old.jar");
    // The module is in the index, but only its switched-off form is on disk. The inventory must
    // count that as listed, or a mod the player disabled would be deleted.
    const kept = touch("common/modstore/net/vorn/keep/1.0/keep-1.0.jar.disabled");
    const res = await sync(distOf(INDEX));
    expect(res.firstRun).toBe(true);
    expect(res.removed).toEqual([stale]);
    expect(fs.existsSync(kept)).toBe(true);
    expect(lines.some((l) => l.startsWith("warn") && l.includes(registryFile()))).toBe(true);
    expect(Array.isArray(JSON.parse(fs.readFileSync(registryFile(), "utf8")).files)).toBe(true);
  });

  it("first run with mods/fabric missing: a link inside modstore is logged and left", async () => {
    // The target lies outside the data folder, and mods/fabric is never created, so the inventory
    // also has to cope with a missing folder.
    const target = touch("elsewhere/t.jar", root);
    fs.mkdirSync(path.join(data, "common", "modstore"), { recursive: true });
    fs.symlinkSync(target, path.join(data, "common", "modstore", "link.jar"));
    const res = await sync(distOf(INDEX));
    expect(res.removed).toEqual([]);
    expect(fs.existsSync(path.join(data, "common", "modstore", "link.jar"))).toBe(true);
    expect(lines.some((l) => l.startsWith("warn") && l.includes("link.jar"))).toBe(true);
  });

  it("entries that climb out of the data folder or name the registry are skipped with their reasons", async () => {
    touch("outside.jar", root);
    writeRegistry(["../outside.jar", "instances/main/.vornmark-sync.json"]);
    const res = await sync(distOf(INDEX));
    // The .disabled twin does not exist and is still reported, because the place of a path is
    // tested before the file is looked up.
    expect(res.skipped).toEqual([
      { path: path.join(root, "outside.jar"), reason: "путь вне common/ и instances/" },
      { path: path.join(root, "outside.jar.disabled"), reason: "путь вне common/ и instances/" },
      { path: registryFile(), reason: "это сам реестр раздачи" },
    ]);
    expect(fs.existsSync(path.join(root, "outside.jar"))).toBe(true);
  });

  it("a data folder reached through a link: every candidate fails the real-path test, nothing is deleted", async () => {
    const real = path.join(root, "real");
    fs.mkdirSync(real);
    const linked = path.join(root, "linked");
    fs.symlinkSync(real, linked);
    // The file and the registry are written through the real folder and read through the link. The
    // resolved path starts with "real" and not with "linked", so the jar and its twin both count
    // as outside the tree.
    const file = touch("common/modstore/x/x.jar", real);
    writeRegistry(["common/modstore/x/x.jar"], "main", real);
    const res = await sync(distOf(INDEX, linked), "main", { dataDir: linked });
    expect(res.removed).toEqual([]);
    expect(res.skipped.map((s) => s.reason)).toEqual([
      "реальный путь выходит за пределы дерева лаунчера",
      "реальный путь выходит за пределы дерева лаунчера",
    ]);
    expect(fs.existsSync(file)).toBe(true);
  });

  it.each([
    ["win32", false],
    ["darwin", false],
    ["linux", true],
  ] as const)("on %s a registry entry differing only in letter case from a kept module is deleted: %s", async (platform, deleted) => {
    // The index keeps config/opts.txt. Where file names ignore letter case, this path means the
    // same file, and deleting it would remove a module still in use; on Linux it is a different,
    // stale file.
    const p = touch("instances/main/Config/OPTS.txt");
    writeRegistry(["instances/main/Config/OPTS.txt"]);
    const res = await sync(distOf(INDEX), "main", { platform });
    expect(res.removed.length > 0).toBe(deleted);
    if (!deleted) expect(fs.existsSync(p)).toBe(true);
  });

  // The registry moves along with the folder. An absolute path in it would still point to the old
  // place, whereas a relative one is resolved against the new dataDir.
  it("a data folder moved by the player: relative entries follow it", async () => {
    writeRegistry(["instances/main/mods/left.jar"]);
    const moved = path.join(root, "moved");
    fs.renameSync(data, moved);
    const left = touch("instances/main/mods/left.jar", moved);
    const res = await sync(distOf(INDEX, moved), "main", { dataDir: moved });
    expect(res.removed).toEqual([left]);
  });

  it("writes distributionVersion null for an index without a version", async () => {
    // The cast lets an index without its version past the type check.
    await sync(distOf({ servers: INDEX.servers } as rawDistribution));
    expect(JSON.parse(fs.readFileSync(registryFile(), "utf8")).distributionVersion).toBeNull();
  });
});

describe("path helpers", () => {
  // "/a/bc" begins with the text "/a/b" but is its sibling, so a bare prefix test would be wrong.
  // A folder does not count as inside itself, and letter case is ignored on win32 but not on
  // linux.
  it.each([
    ["/a/b/c", "/a/b", "linux", true],
    ["/a/b", "/a/b", "linux", false],
    ["/a/bc", "/a/b", "linux", false],
    ["/A/B/c", "/a/b", "linux", false],
    ["/A/B/c", "/a/b", "win32", true],
  ] as const)("%s inside %s on %s: %s", (child, rootDir, platform, inside) => {
    expect(DistroSync.isStrictlyInside(child, rootDir, platform)).toBe(inside);
  });
});
