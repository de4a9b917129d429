/*
 * Drives FullRepair against local mirror servers and temporary folders, comparing the number of
 * files a check reports with what the fixture contains or what a test has damaged. A run starts a
 * receiver process, verifies, downloads, often verifies again, and then expects exit code 0 once
 * the receiver is dismissed. The first suite shares one stand and one fixture, while folders,
 * faults, hit counts and settings are renewed before each test. Settings come from environment
 * variables and the distribution copy in the launcher folder, and several tests change them after
 * the receiver has started to prove that the check uses the newer values.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { FullRepair, RepairError } from "./fullrepair";
import { displayableText } from "./fullrepairtexts";
import { buildGameFixture, FIXTURE_SERVER, writeDistributionCopy, type GameFixture } from "../test/fullrepairfixture";
import { fileServerService, loadTestStand, snapshotEnv, type LoopStand } from "../test/downloadtestkit";
import { setMirrorNodes } from "./mirrornodes";
import { EXPECTED_SIZE_PREFIX } from "./receiverprotocol";
import type { rawDistribution } from "ombrel-distribution-types";

const ENV_KEYS = ["VORNMARK_MIRROR_NODES", "VORNMARK_ACTIVE_MIRROR", "VORNMARK_SKIP_MODULES"];

interface Run {
  repair: FullRepair;
  stdout: string;
  closed: Promise<number | null>;
}

/**
 * Starts a receiver and attaches the listeners in the same turn, so neither early output nor an
 * early exit is lost. `childProcess` is read only after spawnReceiver has been called. `closed`
 * gives the exit code, or null when a signal ended the process, and settles after the output
 * streams have closed.
 */
function start(dirs: { common: string; instances: string; launcher: string }, ahead = false): Run {
  const repair = new FullRepair(dirs.common, dirs.instances, dirs.launcher, FIXTURE_SERVER, false);
  repair.spawnReceiver({ ahead });
  const run: Run = { repair, stdout: "", closed: new Promise((resolve) => repair.childProcess.on("close", (code) => resolve(code))) };
  repair.childProcess.stdout!.on("data", (c: Buffer) => (run.stdout += c.toString()));
  return run;
}

describe("FullRepair through the forked receiver", () => {
  let stand: LoopStand;
  let fx: GameFixture;
  const files = new Map<string, Buffer>();
  let dirs: { common: string; instances: string; launcher: string };
  let restoreEnv: () => void;
  const runs: Run[] = [];

  const begin = (ahead = false) => {
    const r = start(dirs, ahead);
    runs.push(r);
    return r;
  };
  const modFile = (id: string) => path.join(dirs.common, fx.moduleFiles[id]);

  beforeAll(async () => {
    restoreEnv = snapshotEnv(ENV_KEYS);
    // The server is given the map while it is still empty, because the fixture needs the stand's
    // origin first. The fixture's files are then added to this same map, so it must not be
    // replaced by another one.
    stand = await loadTestStand([fileServerService(files, "/distro/")]);
    fx = buildGameFixture(stand.origin("RU", "node"));
    for (const [k, v] of fx.files) files.set(k, v);
    setMirrorNodes(stand.mirrorNodes());
  });
  afterAll(async () => {
    restoreEnv();
    // The stand is undefined when loading it failed, and the optional call keeps that first error
    // from being followed by a second one here.
    await stand?.close();
  });
  beforeEach(() => {
    stand.clearFaults();
    stand.resetHits();
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-repair-"));
    dirs = { common: path.join(root, "common"), instances: path.join(root, "instances"), launcher: path.join(root, "user") };
    // Written anew for each test, since one test deletes this copy and another replaces it.
    writeDistributionCopy(dirs.launcher, fx.distribution);
    process.env.VORNMARK_ACTIVE_MIRROR = "RU";
    process.env.VORNMARK_SKIP_MODULES = "[]";
  });
  afterEach(() => {
    // A test that failed before destroyReceiver leaves its receiver running, with exitCode still
    // null; it is ended here so that it does not outlive the test.
    for (const r of runs.splice(0)) if (r.repair.childProcess.exitCode === null) r.repair.childProcess.kill();
  });

  it("verifies, downloads with the size line and whole percents, and ends with exit code 0", async () => {
    const run = begin();
    const verifyPct: number[] = [];
    // The folders are empty, so each file of the fixture counts as one to fetch.
    expect(await run.repair.verifyFiles((p) => verifyPct.push(p))).toBe(fx.fileCount);
    const dlPct: number[] = [];
    await run.repair.download((p) => dlPct.push(p));
    for (const list of [verifyPct, dlPct]) {
      expect(list.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
      // Comparing with a sorted copy shows that progress never steps back; repeated values are
      // allowed.
      expect([...list].sort((a, b) => a - b)).toEqual(list);
      expect(list[list.length - 1]).toBe(100);
    }
    // The announced size leaves out the served .json files, apart from the forge.json one, so the
    // expected sum has to leave them out too.
    const total = [...fx.files.entries()]
      .filter(([k]) => !k.endsWith(".json") || k.includes("forge.json"))
      .reduce((s, [, b]) => s + b.length, 0);
    expect(run.stdout).toContain(`${EXPECTED_SIZE_PREFIX}${total}`);
    expect(fs.readFileSync(path.join(dirs.instances, FIXTURE_SERVER, "config", "options.txt"), "utf8")).toBe("lang:ru_ru\n");
    // a second check in the same receiver finds everything in place
    expect(await run.repair.verifyFiles()).toBe(0);
    run.repair.destroyReceiver();
    expect(await run.closed).toBe(0);
  });

  it("neither checks nor downloads a skipped module and its subtree", async () => {
    process.env.VORNMARK_SKIP_MODULES = JSON.stringify([fx.optionalId]);
    const run = begin();
    // Only the parent's id is on the skip list, yet two files drop out of the count: its own and
    // that of its submodule.
    expect(await run.repair.verifyFiles()).toBe(fx.fileCount - 2);
    await run.repair.download();
    expect(fs.existsSync(modFile(fx.optionalId))).toBe(false);
    expect(fs.existsSync(modFile(fx.optionalSubId))).toBe(false);
    // Hits are added over both mirrors, because a request for the skipped file could have gone to
    // either.
    expect(stand.hits("RU.node/distro/mods/optional.jar") + stand.hits("EU.node/distro/mods/optional.jar")).toBe(0);
    expect(stand.hits("RU.node/distro/mods/optional-addon.jar") + stand.hits("EU.node/distro/mods/optional-addon.jar")).toBe(0);
    // Shows that the rest was installed, so the checks above do not pass merely because nothing
    // was downloaded.
    expect(fs.existsSync(modFile("net.vornmark.test:mod0:1.0.0"))).toBe(true);
    run.repair.destroyReceiver();
    expect(await run.closed).toBe(0);
  });

  it("finds a bad digest, a short file and a missing file, and repairs them through a mirror that fails mid-body", async () => {
    const first = begin();
    await first.repair.verifyFiles();
    await first.repair.download();
    first.repair.destroyReceiver();
    await first.closed;

    const [a, b, c] = ["net.vornmark.test:mod0:1.0.0", "net.vornmark.test:mod1:1.0.1", "net.vornmark.test:mod2:1.0.2"].map(modFile);
    const wrong = fs.readFileSync(a);
    wrong[100] ^= 1;
    fs.writeFileSync(a, wrong); // same size, wrong digest
    fs.truncateSync(b, 1000); // short
    fs.rmSync(c); // missing
    // RU is the active mirror here, so downloads of these files break off partway and have to be
    // finished elsewhere.
    stand.setFault("RU.node/distro/mods", "midbody");
    stand.resetHits();

    const run = begin();
    expect(await run.repair.verifyFiles()).toBe(3);
    await run.repair.download();
    expect(await run.repair.verifyFiles()).toBe(0);
    // The first request EU gets for this file asks for an open range, so the download continues
    // from a byte offset instead of requesting the whole file again.
    expect(stand.rangesSeen("EU", "/distro/mods/mod0.jar")[0]).toMatch(/^bytes=\d+-$/);
    run.repair.destroyReceiver();
    expect(await run.closed).toBe(0);
  });

  it("checks the game's files while their record is fetched, and trusts the fetched record where the copy on disk is stale", async () => {
    const first = begin();
    await first.repair.verifyFiles();
    await first.repair.download();
    first.repair.destroyReceiver();
    await first.closed;

    // The copy on disk names another client jar; one asset is damaged.
    const recordFile = path.join(dirs.common, "versions", "1.20.1", "1.20.1.json");
    const record = JSON.parse(fs.readFileSync(recordFile, "utf8"));
    // Only the digest in the copy changes, the jar stays as it was. A check that believed this
    // copy would report the jar as well, and the count below would not be 1.
    record.downloads.client.sha1 = "0".repeat(40);
    fs.writeFileSync(recordFile, JSON.stringify(record));
    const objects = path.join(dirs.common, "assets", "objects");
    const prefix = fs.readdirSync(objects)[0];
    // Whichever asset comes first will do. One flipped bit keeps its length, so only a comparison
    // of content can find the damage.
    const asset = path.join(objects, prefix, fs.readdirSync(path.join(objects, prefix))[0]);
    const body = fs.readFileSync(asset);
    body[0] ^= 1;
    fs.writeFileSync(asset, body);

    const run = begin();
    expect(await run.repair.verifyFiles()).toBe(1);
    await run.repair.download();
    expect(await run.repair.verifyFiles()).toBe(0);
    // The stale record has been replaced on disk by the fetched one, although it did not add to
    // the count.
    expect(JSON.parse(fs.readFileSync(recordFile, "utf8")).downloads.client.sha1).not.toBe("0".repeat(40));
    run.repair.destroyReceiver();
    expect(await run.closed).toBe(0);
  });

  it("a receiver forked ahead of its check works with the skip list, mirrors and index copy of the check's time", async () => {
    const recordHits = () =>
      stand.hits(`RU.node/distro/mojang/versions/1.20.1.json`) + stand.hits(`EU.node/distro/mojang/versions/1.20.1.json`);
    /** A receiver that has read its list ahead: its version record has been fetched. */
    const ahead = async () => {
      const before = recordHits();
      const r = begin(true);
      // Waits up to 500 times 10 ms, about five seconds, for a request for the record, the one
      // sign visible from outside that the list is being read. Without this wait the changes made
      // below could come before the reading, and the test would not show that later values win.
      for (let i = 0; i < 500 && recordHits() === before; i++) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(recordHits()).toBeGreaterThan(before);
      return r;
    };
    // Nothing changed since: the list read ahead serves the check, which still finds every missing and damaged file.
    const plain = await ahead();
    expect(await plain.repair.verifyFiles()).toBe(fx.fileCount);
    await plain.repair.download();
    plain.repair.destroyReceiver();
    await plain.closed;
    const damaged = modFile("net.vornmark.test:mod1:1.0.1");
    const body = fs.readFileSync(damaged);
    body[10] ^= 1;
    fs.writeFileSync(damaged, body);
    // This receiver starts after the file was damaged, so it must find the fault itself; the
    // earlier receiver's results are gone with its process.
    const again = await ahead();
    expect(await again.repair.verifyFiles()).toBe(1);
    again.repair.destroyReceiver();
    await again.closed;
    // Back to empty folders, so that the cases below can again expect the whole fixture to be
    // missing.
    fs.rmSync(dirs.common, { recursive: true, force: true });
    fs.rmSync(dirs.instances, { recursive: true, force: true });

    // The skip list set after the fork counts.
    const skipping = await ahead();
    // A child process has its own copy of the environment from the moment it starts. This
    // assignment can count only if the check hands the new list over.
    process.env.VORNMARK_SKIP_MODULES = JSON.stringify([fx.optionalId]);
    expect(await skipping.repair.verifyFiles()).toBe(fx.fileCount - 2);
    // Its record was fetched ahead and checked against, but nothing went into the game folders: another
    // launcher may hold them until this one's Play takes them, and the window stores the copies itself.
    expect(fs.existsSync(dirs.common)).toBe(false);
    skipping.repair.destroyReceiver();
    await skipping.closed;
    process.env.VORNMARK_SKIP_MODULES = "[]";

    // An index saved after the fork counts: one module left it.
    const reindexed = await ahead();
    // A deep copy, because the fixture's distribution is shared by the whole suite and is written
    // back below.
    const fewer = structuredClone(fx.distribution) as rawDistribution;
    fewer.servers[0].modules = fewer.servers[0].modules.filter((m) => m.id !== "net.vornmark.test:mod0:1.0.0");
    writeDistributionCopy(dirs.launcher, fewer);
    // The removed module had one file, so exactly one fewer is missing.
    expect(await reindexed.repair.verifyFiles()).toBe(fx.fileCount - 1);
    reindexed.repair.destroyReceiver();
    await reindexed.closed;
    writeDistributionCopy(dirs.launcher, fx.distribution);

    // Mirrors published after the fork count: the version record is fetched again, from the active one.
    const moved = await ahead();
    const hitsEU = stand.hits("EU.node/distro/mojang/versions/1.20.1.json");
    process.env.VORNMARK_ACTIVE_MIRROR = "EU";
    expect(await moved.repair.verifyFiles()).toBe(fx.fileCount);
    // Exactly one more request at EU: the record read ahead is not reused after the mirror
    // changed, and it is not fetched twice either.
    expect(stand.hits("EU.node/distro/mojang/versions/1.20.1.json")).toBe(hitsEU + 1);
    moved.repair.destroyReceiver();
    expect(await moved.closed).toBe(0);
  });

  it("a check asked for while the files are read ahead waits for the reading and finds what changed after it", async () => {
    // Read ahead in empty folders: nothing is written into them.
    const empty = begin(true);
    // Not awaited, so the check on the next lines is asked for while the reading may still be
    // under way.
    empty.repair.readAhead();
    const percents: number[] = [];
    expect(await empty.repair.verifyFiles((p) => percents.push(p))).toBe(fx.fileCount);
    expect(fs.existsSync(dirs.common)).toBe(false);
    // The caller sees one rising series of percents, with no jump back where the reading ends and
    // the check goes on.
    expect([...percents].sort((x, y) => x - y)).toEqual(percents);
    expect(percents[percents.length - 1]).toBe(100);
    // Fills the folders for the second half, which needs installed files to damage.
    await empty.repair.download();
    empty.repair.destroyReceiver();
    await empty.closed;

    const run = begin(true);
    run.repair.readAhead();
    const damaged = modFile("net.vornmark.test:mod1:1.0.1");
    const body = fs.readFileSync(damaged);
    body[10] ^= 1;
    fs.writeFileSync(damaged, body);
    fs.rmSync(modFile("net.vornmark.test:mod2:1.0.2"));
    // One altered file and one removed file, both changed after the reading was asked for; a
    // result kept from before the change would give a lower count.
    expect(await run.repair.verifyFiles()).toBe(2);
    // A second press while nothing waits for the reading changes nothing either.
    run.repair.readAhead();
    await run.repair.download();
    expect(await run.repair.verifyFiles()).toBe(0);
    run.repair.destroyReceiver();
    expect(await run.closed).toBe(0);
  });

  it("a reading done before Play is kept at the press, and a file changed after it is still read by the check", async () => {
    const run = begin(true);
    // No check comes first here. The later count of 1 also proves that this call alone installed
    // everything, since otherwise the missing files would be counted too.
    await run.repair.download();
    run.repair.readAhead();
    // The main screen shows for a while; the reading is over or nearly so when Play is pressed.
    await new Promise((r) => setTimeout(r, 300));
    const damaged = modFile("net.vornmark.test:mod1:1.0.1");
    const body = fs.readFileSync(damaged);
    // The length stays the same, so a comparison by size alone would miss this change.
    body[10] ^= 1;
    fs.writeFileSync(damaged, body);
    // Asks again as the press of Play does. What was already read may be kept, but not for the
    // file altered since.
    run.repair.readAhead();
    expect(await run.repair.verifyFiles()).toBe(1);
    run.repair.destroyReceiver();
    expect(await run.closed).toBe(0);
  });

  it("rejects with a displayable text when the index copy is missing", async () => {
    fs.rmSync(path.join(dirs.launcher, "distribution.json"));
    const run = begin();
    // Turns the rejection into a value to inspect. If the check succeeded instead, `err` would be
    // a number and the next assertion would fail.
    const err = await run.repair.verifyFiles().catch((e) => e);
    expect(err).toBeInstanceOf(RepairError);
    // No config.json with a language exists in this launcher folder, and the text is then expected
    // in Russian.
    expect(err.displayable).toBe(displayableText("index", {}, "ru_RU"));
    run.repair.destroyReceiver();
    expect(await run.closed).toBe(0);
  });

  // Both mirrors fail for the same folder, so there is no good source to fall back on. Error
  // statuses such as 503 and 404 give the reason "download"; a wrong digest from both gives
  // "damaged", whose text tells the player that the connection is not to blame.
  it.each([
    [
      "503",
      "404",
      "download",
      "1 game files could not be downloaded from the content servers (first: corvel-1.0.jar). Check your internet connection and try again.",
    ],
    [
      "badhash",
      "badhash",
      "damaged",
      "1 game files are damaged on the content servers (first: corvel-1.0.jar): they arrive whole but do not match the modpack's file list, so your connection is not the cause. Try again later; if it repeats, tell the administrator.",
    ],
  ])("tells the player in the stored language why files failed on every mirror (RU %s, EU %s: %s)", async (ru, eu, reason, text) => {
    // The language has to be stored before the receiver starts and the failure text is built.
    fs.writeFileSync(path.join(dirs.launcher, "config.json"), JSON.stringify({ settings: { launcher: { language: "en_US" } } }));
    stand.setFault("RU.node/distro/lib", ru);
    stand.setFault("EU.node/distro/lib", eu);
    const run = begin();
    await run.repair.verifyFiles();
    const err = await run.repair.download().catch((e) => e);
    expect(err).toBeInstanceOf(RepairError);
    expect([err.reason, err.displayable]).toEqual([reason, text]);
    run.repair.destroyReceiver();
    expect(await run.closed).toBe(0);
  });
});

describe("displayable texts", () => {
  it.each(["ru_RU", "uk_UA", "en_US"] as const)("every reason has a text in %s with its values filled in", (lang) => {
    for (const reason of ["index", "server", "version", "unsafe", "download", "damaged", "nospace", "access", "unknown"] as const) {
      // The same full set of values goes to every reason, so a placeholder that remains in braces
      // names a value that is not in this set.
      const text = displayableText(reason, { count: 2, file: "a.jar", dir: "/games", code: "EPERM" }, lang);
      expect(text).not.toMatch(/\{\w+\}/);
      expect(text.length).toBeGreaterThan(10);
    }
  });
});

describe("FullRepair against the stand's own distribution", () => {
  it("installs the main profile and then finds every file in place", async () => {
    // The hooks of the first suite do not reach this one, so it takes and restores its own copy of
    // the variables and closes its own stand.
    const restoreEnv = snapshotEnv(ENV_KEYS);
    const stand = await loadTestStand();
    try {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-repair-stand-"));
      const dirs = { common: path.join(root, "common"), instances: path.join(root, "instances"), launcher: path.join(root, "user") };
      const index = (await (await fetch(`${stand.origin("RU", "node")}/distro/distribution.json`)).json()) as rawDistribution;
      writeDistributionCopy(dirs.launcher, index);
      setMirrorNodes(stand.mirrorNodes());
      // The index came from RU, while the files are fetched with EU as the active mirror.
      process.env.VORNMARK_ACTIVE_MIRROR = "EU";
      process.env.VORNMARK_SKIP_MODULES = "[]";
      const serverId = index.servers.find((s) => s.mainServer)!.id;
      const repair = new FullRepair(dirs.common, dirs.instances, dirs.launcher, serverId, false);
      repair.spawnReceiver();
      const closed = new Promise((resolve) => repair.childProcess.on("close", resolve));
      // The number of files depends on the stand's own index, so only a non-empty result can be
      // expected before the install, and exactly zero after it.
      expect(await repair.verifyFiles()).toBeGreaterThan(0);
      await repair.download();
      expect(await repair.verifyFiles()).toBe(0);
      repair.destroyReceiver();
      expect(await closed).toBe(0);
    } finally {
      restoreEnv();
      await stand.close();
    }
  });
});
