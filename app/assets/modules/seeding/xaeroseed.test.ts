/*
 * Runs the seeding functions against real files in a fresh temporary folder per test, from the
 * small key functions up to the whole run and its log text. Host folders are laid out with chosen
 * modification times, because those times decide which source wins and whether the previous main
 * folder replaces the target. A test then calls a seeding function and checks both the reported
 * outcome and what is on disk. Several tests call it a second time, since a finished folder must
 * then report that nothing is missing. Listing order belongs to the file system, so results that
 * depend on it are sorted or matched loosely.
 */
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import {
  BAK_SUFFIX,
  DEFAULT_FILE,
  HEADER,
  MARKER,
  PART_SUFFIX,
  PREVIOUS_MAIN_HOST,
  SOURCE_HOSTS,
  STALE_SUFFIX,
  TARGET_HOST,
  TMP_SUFFIX,
  VERSION,
  XaeroPartOutcome,
  describe as describePart,
  fileGroup,
  measure,
  regionKey,
  seed,
  seedMinimap,
  seedWorldMap,
  waypointKey,
} from "./xaeroseed";

/**
 * The names are bound by position, so they hold only while SOURCE_HOSTS keeps its order and its
 * filter drops none of the first three. Without a hostname for the EU entry, EU would silently
 * name the next host.
 */
const [PREV, EU, TEST] = SOURCE_HOSTS; // PREV is also the previous main host
/**
 * The three times rise by about 100 seconds, far more than the whole milliseconds that measure
 * compares, so T1 < T2 < T3 holds in every comparison.
 */
const T1 = 1_700_000_000.3; // seconds, with a fraction that a Date-based copy would lose
const T2 = 1_700_000_100.7;
const T3 = 1_700_000_200.9;

let xaero = "";
let minimap = "";
let worldMap = "";
// Just the root is created here. The two part folders stay missing until a test fills them, which
// is how a run without a world map is set up.
beforeEach(() => {
  xaero = fs.mkdtempSync(path.join(os.tmpdir(), "vm-xaero-"));
  minimap = path.join(xaero, "minimap");
  worldMap = path.join(xaero, "world-map");
});
afterEach(() => fs.rmSync(xaero, { recursive: true, force: true }));

/** Files under a part folder's host folder, each with its modification time. */
function tree(part: string, host: string, files: Record<string, string>, time = T1): string {
  // The host text goes into the name unchecked, so a caller can also pass the target plus
  // STALE_SUFFIX for a folder moved aside, or a made-up host that is no source.
  const root = path.join(part, `Multiplayer_${host}`);
  fs.mkdirSync(root, { recursive: true });
  for (const [rel, body] of Object.entries(files)) {
    const p = path.join(root, rel);
    // A key ending in a slash asks for an empty folder; its body is ignored.
    if (rel.endsWith("/")) {
      fs.mkdirSync(p, { recursive: true });
      continue;
    }
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, body);
    // Must come after the write, which would otherwise leave the current time on the file.
    fs.utimesSync(p, time, time);
  }
  return root;
}

/**
 * Gives exactly the 14 fields waypointKey needs when the name has no colon. The colour is not part
 * of the key, so two lines with the same name and place but different colours show which source
 * won.
 */
const wp = (name: string, x = "1", y = "64", z = "2", color = "0") =>
  `waypoint:${name}:N:${x}:${y}:${z}:${color}:false:0:gui.xaero_default:false:0:0:false`;
const target = (part: string) => path.join(part, `Multiplayer_${TARGET_HOST}`);
const read = (p: string) => fs.readFileSync(p, "utf8");
/**
 * Ends the last line too, so text built here can be appended to without a separator.
 */
const file = (...lines: string[]) => lines.map((l) => l + "\n").join("");

describe("keys", () => {
  // Fields are counted from the end, so colons in a name survive: a:b:c makes 16 fields, the name
  // is fields 1 to 3 and x is field 16 - 11 = 5. Coordinates stay texts, so 05 differs from 5. The
  // fourth row has 13 fields, one too few.
  it.each([
    [wp("Home"), JSON.stringify(["Home", "1", "64", "2"])],
    [wp("a:b:c"), JSON.stringify(["a:b:c", "1", "64", "2"])],
    [wp("Home", "05"), JSON.stringify(["Home", "05", "64", "2"])],
    ["waypoint:x:N:1:2:3:0:false:0:set:false:0:0", null],
    ["#waypoint:name:initials:x:y:z:color:disabled:type:set:rotate_on_tp:tp_yaw:visibility_type:destination", null],
    ["sets:gui.xaero_default", null],
  ])("keys waypoint line %j", (line, key) => {
    expect(waypointKey(line)).toBe(key);
  });

  // Trailing cache folders are dropped in any letter case, however many are nested, so a region
  // and its caches share one key. A caves/6 folder stays in the key and forms a layer of its own.
  // After the second number there must be a dot or the end, which rules out 38_87x.zip.
  it.each([
    ["mw$default/38_87.zip", "mw$default|38_87"],
    ["mw$default/cache_1/38_87.xwmc", "mw$default|38_87"],
    ["mw$default/Cache/CACHE_2/38_87.xwmc.outdated", "mw$default|38_87"],
    ["mw$default/caves/6/38_87.zip", "mw$default/caves/6|38_87"],
    ["-1_-20.zip", "|-1_-20"],
    ["mw$default/38_87", "mw$default|38_87"],
    ["mw$default/38_87x.zip", null],
    ["mw$default/notes.txt", null],
  ])("keys world-map file %j", (rel, key) => {
    expect(regionKey(rel)).toBe(key);
  });

  // Companions of one database fall into one group, so the top-up can take or leave them together.
  it.each([
    ["map.db-wal", "map.db"],
    ["map.db-SHM", "map.db"],
    ["map.db-journal", "map.db"],
    ["map.db", "map.db"],
    ["config.txt", "config.txt"],
  ])("groups %s with %s", (name, group) => {
    expect(fileGroup(name)).toBe(group);
  });
});

describe("minimap", () => {
  // EU is newer, so its files are read first and its Home line keeps the key; the older Home is
  // dropped as a duplicate.
  it("builds a new target from the union, the latest source winning a waypoint", () => {
    tree(minimap, TEST, { "dim%0/mw$default_1.txt": file(...HEADER, wp("Home", "1", "64", "2", "3"), wp("Mine")) }, T1);
    tree(
      minimap,
      EU,
      {
        "config.txt": "eu config",
        "dim%0/mw$default_1.txt": file(wp("Home", "1", "64", "2", "9")),
        "dim%0/mw$sub_1.txt": file(wp("Far", "100")),
        "dim%-1/mw$default_1.txt": file(wp("Nether")),
        "dim%1/notes.md": "not a waypoint file",
      },
      T2,
    );
    const out = seedMinimap(minimap);
    return out.then((r) => {
      // Four waypoints are Home, Far, Nether and Mine. Two dimensions, because dim%1 holds no .txt
      // file and so never enters the union.
      expect(r).toEqual({ status: "seeded", from: [EU, TEST], waypoints: 4, dims: 2, config: EU });
      const lines = read(path.join(target(minimap), "dim%0", DEFAULT_FILE)).split("\n");
      expect(lines.slice(0, 3)).toEqual([...HEADER]);
      // The latest source's lines come first, in its files' listing order.
      expect(lines.slice(3, 5).sort()).toEqual([wp("Far", "100"), wp("Home", "1", "64", "2", "9")].sort());
      // The older source adds just what was still lacking. The empty last item comes from the
      // final line end.
      expect(lines.slice(5)).toEqual([wp("Mine"), ""]);
      expect(read(path.join(target(minimap), "config.txt"))).toBe("eu config");
      expect(fs.existsSync(target(minimap) + TMP_SUFFIX)).toBe(false);
    });
  });

  // With equal times the sort falls back to the position in SOURCE_HOSTS, where EU stands before
  // TEST. The colour field carries the marker text.
  it("takes the waypoint of the source that comes first when times are equal", async () => {
    tree(minimap, EU, { "dim%0/a.txt": file(wp("Home", "1", "64", "2", "eu")) }, T1);
    tree(minimap, TEST, { "dim%0/a.txt": file(wp("Home", "1", "64", "2", "test")) }, T1);
    const r = await seedMinimap(minimap);
    expect(r.from).toEqual([EU, TEST]);
    expect(read(path.join(target(minimap), "dim%0", DEFAULT_FILE))).toContain(":eu:");
  });

  // An empty dimension folder yields no waypoint and is not recreated in the target, yet
  // config.txt alone is enough to build one.
  it("builds a folder with config.txt alone, and gives empty without anything to carry", async () => {
    tree(minimap, TEST, { "config.txt": "c", "dim%0/": "" });
    expect(await seedMinimap(minimap)).toEqual({ status: "seeded", from: [TEST], waypoints: 0, dims: 0, config: TEST });
    expect(fs.readdirSync(target(minimap))).toEqual(["config.txt"]);

    // Clears the target built above as well; with it in place the next call would not start from
    // nothing.
    fs.rmSync(minimap, { recursive: true });
    // Header lines give no key, so a file of headers counts as nothing to carry.
    tree(minimap, TEST, { "dim%0/mw$default_1.txt": file(...HEADER) });
    expect(await seedMinimap(minimap)).toEqual({ status: "empty", from: [TEST] });
    expect(fs.existsSync(target(minimap))).toBe(false);
  });

  // Home is in the target with another colour and Sub sits in a second file of the same dimension;
  // keys are gathered from every .txt file there, so neither is added. New, Nether and End remain,
  // one per dimension: 3 waypoints, 3 dimensions.
  it("tops up an existing target with missing lines only, then finds nothing more", async () => {
    tree(minimap, EU, {
      "config.txt": "eu",
      "dim%0/mw$default_1.txt": file(wp("Home"), wp("Sub"), wp("New")),
      "dim%-1/mw$default_1.txt": file(wp("Nether")),
      "dim%1/mw$default_1.txt": file(wp("End")),
    });
    const t = tree(
      minimap,
      TARGET_HOST,
      {
        "config.txt": "mine",
        "dim%0/mw$default_1.txt": `${HEADER.join("\n")}\n${wp("Home", "1", "64", "2", "7")}`, // no final line end
        "dim%0/mw$world2_1.txt": file(wp("Sub")),
        "dim%-1/mw$default_1.txt": "",
        [`dim%0/mw$default_1.txt${PART_SUFFIX}`]: "half-written",
      },
      T3,
    );
    // Kept as bytes, to show that the append leaves the old content exactly as it was.
    const before = fs.readFileSync(path.join(t, "dim%0", DEFAULT_FILE));

    const r = await seedMinimap(minimap);
    expect(r).toEqual({ status: "merged", from: [EU], waypoints: 3, dims: 3, config: null });
    const main = fs.readFileSync(path.join(t, "dim%0", DEFAULT_FILE));
    expect(main.subarray(0, before.length).equals(before)).toBe(true);
    // The old file lacks a final line end, so one is put in first; without it New would run on in
    // the line of Home.
    expect(main.subarray(before.length).toString()).toBe("\n" + file(wp("New")));
    // An existing empty file counts as a file to append to: it gets neither a separator nor the
    // header, unlike the missing file checked next.
    expect(read(path.join(t, "dim%-1", DEFAULT_FILE))).toBe(file(wp("Nether")));
    expect(read(path.join(t, "dim%1", DEFAULT_FILE))).toBe(file(...HEADER, wp("End")));
    expect(read(path.join(t, "dim%0", DEFAULT_FILE + BAK_SUFFIX))).toBe(before.toString());
    expect(read(path.join(t, "config.txt"))).toBe("mine");
    // Part files are cleared before the top-up starts.
    expect(fs.existsSync(path.join(t, "dim%0", `${DEFAULT_FILE}${PART_SUFFIX}`))).toBe(false);

    expect(await seedMinimap(minimap)).toEqual({ status: "exists" });
  });

  // The backup is made once, before the first append. Copying again later would replace the
  // player's original with a file that already holds added lines.
  it("keeps a backup that is present at a later append", async () => {
    tree(minimap, EU, { "dim%0/x.txt": file(wp("A"), wp("B")) });
    const t = tree(
      minimap,
      TARGET_HOST,
      { "dim%0/mw$default_1.txt": file(wp("A")), [`dim%0/mw$default_1.txt${BAK_SUFFIX}`]: "first backup" },
      T3,
    );
    await seedMinimap(minimap);
    expect(read(path.join(t, "dim%0", DEFAULT_FILE + BAK_SUFFIX))).toBe("first backup");
  });

  // The folder must go before the build, which creates it anew and would fail on an existing one;
  // none of its half-written content may reach the target.
  it("removes a temporary folder left by an interrupted build", async () => {
    tree(minimap, EU, { "dim%0/a.txt": file(wp("A")) });
    fs.mkdirSync(path.join(target(minimap) + TMP_SUFFIX, "dim%0"), { recursive: true });
    fs.writeFileSync(path.join(target(minimap) + TMP_SUFFIX, "dim%0", DEFAULT_FILE), "half");
    expect((await seedMinimap(minimap)).status).toBe("seeded");
    expect(fs.existsSync(target(minimap) + TMP_SUFFIX)).toBe(false);
    expect(read(path.join(target(minimap), "dim%0", DEFAULT_FILE))).toBe(file(...HEADER, wp("A")));
  });

  // An existing target leads to the top-up, whose link check runs before any write. The error is
  // recognised by the Russian word for link, and the file behind the link must stay unchanged.
  it("refuses to write below a linked target", async () => {
    tree(minimap, EU, { "dim%0/a.txt": file(wp("A")) });
    const elsewhere = tree(minimap, "elsewhere", { "dim%0/mw$default_1.txt": file(wp("Z")) });
    fs.symlinkSync(elsewhere, target(minimap));
    await expect(seedMinimap(minimap)).rejects.toThrow(/ссылка/);
    expect(read(path.join(elsewhere, "dim%0", DEFAULT_FILE))).toBe(file(wp("Z")));
  });
});

describe("world map", () => {
  // Both null dimensions hold 4 bytes, so the newer one, from EU, wins the tie. The total is 4 + 2
  // + 1 = 7 and leaves top-level files out, while the files field names the host they came from.
  it("builds each dimension from where it is largest, top files from the newest", async () => {
    tree(worldMap, TEST, { "null/mw$default/0_0.zip": "aaaa", "DIM-1/mw$default/0_0.zip": "nn", "settings.txt": "p" }, T1);
    tree(worldMap, EU, { "null/mw$default/0_0.zip": "bbbb", "DIM1/mw$default/1_1.zip": "e", "settings.txt": "eu", "map.db": "d" }, T2);
    const r = await seedWorldMap(worldMap);
    // Dimensions are told in the order first met; listing order is the file system's.
    expect({ ...r, dims: [...(r.dims as string[])].sort() }).toEqual({
      status: "seeded",
      dims: [`DIM-1←${TEST}`, `DIM1←${EU}`, `null←${EU}`],
      files: EU,
      bytes: 7,
    });
    const t = target(worldMap);
    expect(read(path.join(t, "null/mw$default/0_0.zip"))).toBe("bbbb");
    expect(fs.readdirSync(t).sort()).toEqual(["DIM-1", "DIM1", "map.db", "null", "settings.txt"]);
    // The copy carries the source's time, which later comparisons of newest times rely on.
    expect(Math.floor(fs.statSync(path.join(t, "map.db")).mtimeMs)).toBe(Math.floor(T2 * 1000));
  });

  // Without a dimension no target is built, even though there are files to copy. Sources are
  // listed in SOURCE_HOSTS order here, not by time.
  it("gives empty for sources with top-level files only", async () => {
    tree(worldMap, TEST, { "settings.txt": "x" });
    tree(worldMap, EU, { "settings.txt": "y" });
    expect(await seedWorldMap(worldMap)).toEqual({ status: "empty", from: [EU, TEST] });
  });

  // The target's cache file stands for region 38_87, so the source's zip of it is left out. Both
  // 1_1 files come along because the set of present regions is read once, before copying.
  it("merges only regions the target lacks in every form, and whole missing dimensions", async () => {
    tree(worldMap, EU, {
      "null/mw$default/38_87.zip": "src-region",
      "null/mw$default/cache_1/38_87.xwmc": "src-cache",
      "null/mw$default/caves/6/38_87.zip": "cave",
      "null/mw$default/1_1.zip": "r11",
      "null/mw$default/cache_1/1_1.xwmc": "c11",
      "null/notes.json": "n",
      "DIM1/mw$default/0_0.zip": "end",
      "map.db": "db",
      "map.db-wal": "wal",
      "other.db": "o",
      "other.db-shm": "s",
    });
    const t = tree(
      worldMap,
      TARGET_HOST,
      {
        "null/mw$default/cache_1/38_87.xwmc": "own cache",
        "null/notes.json": "own",
        "other.db": "own db",
        [`null/mw$default/9_9.zip${PART_SUFFIX}`]: "half",
      },
      T3,
    );
    const r = await seedWorldMap(worldMap);
    // Regions are caves/6 38_87 and 1_1, the latter in two files, hence 2 regions and 3 files.
    // Bytes are 3 for the whole DIM1, 4 for the cave and 3 for each 1_1 file; top-level files are
    // not counted.
    expect(r).toEqual({
      status: "merged",
      dims: [`DIM1←${EU}`],
      merged: [`null←${EU} +2`],
      regions: 2,
      files: 3,
      bytes: 3 + 4 + 3 + 3,
      top: expect.stringMatching(new RegExp(`^(map\\.db, map\\.db-wal|map\\.db-wal, map\\.db) ← ${EU.replace(/\./g, "\\.")}$`)),
    });
    expect(fs.existsSync(path.join(t, "null/mw$default/38_87.zip"))).toBe(false);
    expect(read(path.join(t, "null/mw$default/caves/6/38_87.zip"))).toBe("cave");
    expect(read(path.join(t, "null/mw$default/cache_1/1_1.xwmc"))).toBe("c11");
    expect(read(path.join(t, "null/notes.json"))).toBe("own");
    // The target has its own other.db, so a companion from another copy of that database must not
    // land beside it.
    expect(fs.existsSync(path.join(t, "other.db-shm"))).toBe(false);
    expect(fs.existsSync(path.join(t, `null/mw$default/9_9.zip${PART_SUFFIX}`))).toBe(false);
    expect(await seedWorldMap(worldMap)).toEqual({ status: "exists" });
  });

  // The top-up stages whole dimensions under the same temporary name a full build uses, so one
  // cleanup at the start serves both.
  it("removes a staging folder left by an interrupted top-up", async () => {
    tree(worldMap, EU, { "DIM1/r/0_0.zip": "x" });
    tree(worldMap, TARGET_HOST, { "null/r/0_0.zip": "y" }, T3);
    fs.mkdirSync(path.join(target(worldMap) + TMP_SUFFIX, "DIM1"), { recursive: true });
    const r = await seedWorldMap(worldMap);
    expect(r.dims).toEqual([`DIM1←${EU}`]);
    expect(fs.existsSync(target(worldMap) + TMP_SUFFIX)).toBe(false);
  });

  // A directory entry that is a link is neither a file nor a folder to the copy, so it is passed
  // over. The linked settings.txt does not count as a top-level file either.
  it("copies no links out of a source", async () => {
    const secret = path.join(xaero, "secret");
    fs.writeFileSync(secret, "secret");
    const src = tree(worldMap, EU, { "null/r/0_0.zip": "x" });
    fs.symlinkSync(secret, path.join(src, "null/r/1_1.zip"));
    fs.symlinkSync(secret, path.join(src, "settings.txt"));
    await seedWorldMap(worldMap);
    expect(fs.readdirSync(path.join(target(worldMap), "null/r"))).toEqual(["0_0.zip"]);
    expect(fs.readdirSync(target(worldMap))).toEqual(["null"]);
  });
});

describe("takeover", () => {
  // A folder without files measures a newest time of 0, which rules out a takeover. It still
  // counts as a source, but its empty dimension adds nothing.
  it("never lets a previous main folder without files take over", async () => {
    tree(worldMap, PREV, { "null/": "" });
    tree(worldMap, TARGET_HOST, { "null/r/0_0.zip": "mine" }, T1);
    expect((await seedWorldMap(worldMap)).status).toBe("exists");
  });

  // The newer target stays in place, and the previous main folder then serves as an ordinary
  // source for the one missing waypoint.
  it("tops up a target that is newer than the previous main folder", async () => {
    tree(minimap, PREV, { "dim%0/a.txt": file(wp("Old")) }, T1);
    tree(minimap, TARGET_HOST, { "dim%0/mw$default_1.txt": file(wp("Mine")) }, T2);
    expect(await seedMinimap(minimap)).toMatchObject({ status: "merged", waypoints: 1 });
  });

  // The plain stale name is already taken, so the clock's value is appended; a fixed clock makes
  // that name predictable. Bytes cover the whole previous folder, top-level files included: 4 + 1
  // = 5.
  it("replaces an older target, keeps it aside, and knows its own copy afterwards", async () => {
    tree(worldMap, PREV, { "null/r/0_0.zip": "prev", "settings.txt": "s" }, T2);
    tree(worldMap, TARGET_HOST, { "null/r/0_0.zip": "stale" }, T1);
    tree(worldMap, `${TARGET_HOST}${STALE_SUFFIX}`, { x: "taken" }, T1);
    const r = await seedWorldMap(worldMap, { now: () => 1234 });
    const staleName = `Multiplayer_${TARGET_HOST}${STALE_SUFFIX}-1234`;
    expect(r).toEqual({ status: "replaced", from: PREVIOUS_MAIN_HOST, bytes: 5, stale: staleName });
    expect(read(path.join(worldMap, staleName, "null/r/0_0.zip"))).toBe("stale");
    expect(read(path.join(target(worldMap), "null/r/0_0.zip"))).toBe("prev");
    // Equal newest times are the sole sign by which the next call recognises its own copy and
    // reports that it exists.
    expect((await measure(target(worldMap))).newest).toBe((await measure(path.join(worldMap, `Multiplayer_${PREV}`))).newest);
    expect(await seedWorldMap(worldMap)).toEqual({ status: "exists" });
  });

  // The status is still replaced, with a null stale name because nothing was moved aside. The
  // minimap is copied whole here, not merged line by line, so no header is added; the text is
  // ASCII, so its length equals its bytes.
  it("builds the copy when there is no target", async () => {
    tree(minimap, PREV, { "dim%0/mw$default_1.txt": file(wp("A")) }, T2);
    expect(await seedMinimap(minimap)).toEqual({ status: "replaced", from: PREVIOUS_MAIN_HOST, bytes: file(wp("A")).length, stale: null });
  });

  // Sets up the state between the two steps of a takeover: target gone, old folder aside, build
  // unfinished. The old folder is neither moved again nor read, so its waypoint does not come
  // back.
  it("rebuilds after a run that moved the target aside and then stopped", async () => {
    tree(minimap, PREV, { "dim%0/mw$default_1.txt": file(wp("A")) }, T2);
    tree(minimap, `${TARGET_HOST}${STALE_SUFFIX}`, { "dim%0/mw$default_1.txt": file(wp("Old")) }, T1);
    fs.mkdirSync(path.join(target(minimap) + TMP_SUFFIX, "dim%0"), { recursive: true });
    expect(await seedMinimap(minimap)).toMatchObject({ status: "replaced", stale: null });
    expect(read(path.join(target(minimap), "dim%0", DEFAULT_FILE))).toBe(file(wp("A")));
    expect(fs.existsSync(target(minimap) + TMP_SUFFIX)).toBe(false);
  });
});

describe("seed", () => {
  it("creates nothing without a xaero folder", async () => {
    fs.rmSync(xaero, { recursive: true });
    expect(await seed(xaero)).toEqual({ skipped: "noxaero", minimap: null, worldMap: null, marked: false });
    expect(fs.existsSync(xaero)).toBe(false);
    fs.mkdirSync(xaero);
  });

  // The text is trimmed and its leading whole number compared with VERSION, which is 3: 4 later
  // reads as 4 and skips. A lower number, text without a number and a missing file all let the run
  // go on.
  it.each([
    ["3", true],
    [" 4 later", true],
    ["2", false],
    ["none", false],
    [null, false],
  ])("marker %j skips the run: %s", async (marker, skips) => {
    if (marker !== null) fs.writeFileSync(path.join(xaero, MARKER), marker);
    tree(minimap, EU, { "dim%0/a.txt": file(wp("A")) });
    const r = await seed(xaero);
    expect(r.skipped === "marker").toBe(skips);
  });

  // A missing world-map folder gives nosource, which is not a final status, so the run stays
  // unmarked and a folder that turns up later is still filled.
  it("writes the marker only when both parts are done", async () => {
    tree(minimap, EU, { "dim%0/a.txt": file(wp("A")) });
    const first = await seed(xaero);
    expect(first).toMatchObject({ skipped: null, minimap: { status: "seeded" }, worldMap: { status: "nosource" }, marked: false });
    expect(fs.existsSync(path.join(xaero, MARKER))).toBe(false);

    tree(worldMap, EU, { "null/r/0_0.zip": "x" });
    const second = await seed(xaero);
    expect(second).toMatchObject({ minimap: { status: "exists" }, worldMap: { status: "seeded" }, marked: true });
    expect(read(path.join(xaero, MARKER))).toBe(String(VERSION));
    expect((await seed(xaero)).skipped).toBe("marker");
  });

  // The linked target makes the minimap part throw; the error becomes that part's status instead
  // of ending the run. With no marker written, the next start tries again.
  it("turns a failing part into an error and still runs the other", async () => {
    tree(minimap, EU, { "dim%0/a.txt": file(wp("A")) });
    fs.symlinkSync(tree(minimap, "elsewhere", { "x.txt": "x" }), target(minimap));
    tree(worldMap, EU, { "null/r/0_0.zip": "x" });
    const r = await seed(xaero);
    expect(r.minimap!.status).toBe("error");
    expect(r.worldMap!.status).toBe("seeded");
    expect(r.marked).toBe(false);
  });
});

describe("describe", () => {
  // A defined waypoint count, even 0, selects the minimap wording. Sizes are rounded to whole
  // units of 1024 bytes: 1536 gives 2, 512 gives 1 and 511 gives 0. A null config reads as a dash
  // after a fresh build but as the folder's own after a merge.
  it.each<[XaeroPartOutcome | null, string]>([
    [null, "—"],
    [{ status: "exists" }, "папка уже есть, недостающего нет"],
    [{ status: "nosource" }, "прежних папок нет"],
    [{ status: "empty", from: ["a", "b"] }, "в прежних папках пусто [a, b]"],
    [{ status: "error", error: "boom" }, "не вышло (boom), повторю при следующем запуске"],
    [
      { status: "seeded", from: ["a", "b"], waypoints: 3, dims: 2, config: null },
      "скопировано меток: 3 (измерений 2) из [a, b], config.txt — из —",
    ],
    [
      { status: "seeded", dims: ["null←a", "DIM1←b"], files: "a", bytes: 1536 },
      "скопированы измерения [null←a, DIM1←b], 2 КБ; файлы верхнего уровня — из a",
    ],
    [
      { status: "replaced", from: "p", bytes: 512, stale: "Multiplayer_t.bak-vornseed3" },
      "основной стала копия p (1 КБ), прежняя папка — Multiplayer_t.bak-vornseed3",
    ],
    [{ status: "replaced", from: "p", bytes: 511, stale: null }, "основной стала копия p (0 КБ)"],
    [
      { status: "merged", from: ["a"], waypoints: 1, dims: 1, config: null },
      "папка уже была — дописано меток: 1 (измерений 1) из [a], config.txt — свой",
    ],
    [
      { status: "merged", from: ["a"], waypoints: 0, dims: 0, config: "a" },
      "папка уже была — дописано меток: 0 (измерений 0) из [a], config.txt — из a",
    ],
    [
      { status: "merged", dims: [], merged: ["null←a +2"], regions: 2, files: 3, bytes: 2048, top: null },
      "папка уже была — целиком измерения [], долиты регионы [null←a +2] (регионов 2, файлов 3), 2 КБ; файлы верхнего уровня — свои",
    ],
  ])("tells %j", (part, text) => {
    // The tested function is renamed at import, since vitest's describe already uses that name
    // here.
    expect(describePart(part)).toBe(text);
  });
});
