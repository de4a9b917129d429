// The distribution client, the sync of distributed files and the optional
// modules against the stand's two mirrors and its real distribution.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as fs from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import * as zlib from "node:zlib";
import { FullRepair, type OmbrelModule } from "ombrel-core";
import { snapshotEnv } from "../../../../test/envsnapshot";
import { startTestStand, type TestStand } from "../../../../tools/stand/testing";
import { INDEX_PATH } from "../../../../tools/stand/services/distro";
import { MAIN_SERVER_ID } from "../../../../tools/stand/distrodata";

/**
 * These are types only and load nothing. distromanager reads the mirrors and the pull time-out
 * while it is being evaluated, so the modules are imported in beforeAll, once the stand is up.
 */
type CM = typeof import("../core/configmanager");
type DM = typeof import("./distromanager");
let ConfigManager: CM;
let Distro: DM;
let JavaDist: typeof import("./javadist");
let DistroSync: typeof import("./distrosync");
let Optional: typeof import("./optionalmods");

/**
 * Taken while the file loads, before beforeAll starts the stand, so that afterAll can put the
 * earlier values back.
 */
const ENV_KEYS = ["VORNMARK_ACTIVE_MIRROR", "VORNMARK_MIRROR_NODES", "VORNMARK_SKIP_MODULES"];
const restoreEnv = snapshotEnv(ENV_KEYS);
let stand: TestStand;
let root: string;
let dataDir: string;
/**
 * Known bytes that differ from the distributed ones: a file still holding them was not replaced by
 * the verifier. The text is plain ASCII, so its 39 characters are also its size in bytes.
 */
const PLACEHOLDER = "placeholder, not the distributed bytes\n";

const indexURL = (m: "RU" | "EU") => stand.url(m, "node", INDEX_PATH);
/**
 * The key has the same shape as the one setFault takes: mirror, service and path, such as RU.node
 * followed by INDEX_PATH.
 */
const indexHits = (m: "RU" | "EU") => stand.hits(`${m}.node${INDEX_PATH}`);

/**
 * Visits a module before its submodules, at every depth, so that nested files are reached too.
 */
function walk(mods: readonly OmbrelModule[], fn: (m: OmbrelModule) => void): void {
  for (const m of mods) {
    fn(m);
    walk(m.subModules, fn);
  }
}

beforeAll(async () => {
  stand = await startTestStand();
  root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-distro-"));
  dataDir = path.join(root, "data");
  // Drops cached modules so that the imports below are evaluated afresh. Their order counts:
  // distromanager asks ConfigManager for the launcher directory while it loads, to build
  // DistroAPI, so configure has to come first.
  vi.resetModules();
  ConfigManager = await import("../core/configmanager/index.js");
  ConfigManager.configure({ userDataDir: path.join(root, "ud"), exePath: null, env: { APPDATA: root }, homeDir: root });
  Distro = await import("./distromanager.js");
  JavaDist = await import("./javadist/index.js");
  DistroSync = await import("./distrosync.js");
  Optional = await import("./optionalmods.js");
  // DistroAPI is built with null for both folders. They are set here, before a test asks for an
  // index and for the paths of its modules.
  Distro.DistroAPI.commonDir = path.join(dataDir, "common");
  Distro.DistroAPI.instanceDir = path.join(dataDir, "instances");
}, 120_000);

afterAll(async () => {
  restoreEnv();
  // The optional call covers a beforeAll that failed before the stand was assigned.
  await stand?.close();
});

// Only faults and hit counters start anew. DistroAPI, its copy of the index and the data folder
// carry over from test to test, so some tests lean on what earlier ones left behind.
beforeEach(() => {
  stand.clearFaults();
  stand.resetHits();
});

describe("the distribution index over the mirrors", () => {
  // No pull has to come first: distromanager hands the nodes over with setMirrorNodes as it loads.
  it("publishes both mirror nodes for the forked verifier", async () => {
    const { mirrorNodes } = await import("ombrel-core");
    expect(mirrorNodes()).toEqual([
      { id: "RU", base: stand.origin("RU", "node") },
      { id: "EU", base: stand.origin("EU", "node") },
    ]);
  });

  it("asks the first mirror once when it answers", async () => {
    // Before any pull this is the constructor's argument, the first endpoint. The same check
    // further down reads the value pullRemote set when it asked that mirror.
    expect(Distro.getDistroURL()).toBe(indexURL("RU"));
    const dist = await Distro.DistroAPI.getDistribution();
    expect(dist.getServerById(MAIN_SERVER_ID)).not.toBeNull();
    expect([indexHits("RU"), indexHits("EU")]).toEqual([1, 0]);
    expect(Distro.getDistroURL()).toBe(indexURL("RU"));
    expect(Distro.getDistroURLs()).toEqual([indexURL("RU"), indexURL("EU")]);
  });

  it("fails over to the second mirror, and the Java runtime then comes from it", async () => {
    // The expected count of one hit on RU shows that a 404 is not repeated, although PULL_RETRIES
    // allows one retry. The loop in pullRemote then moves on to EU, and remoteUrl stays there for
    // whatever is fetched relative to the index.
    stand.setFault(`RU.node${INDEX_PATH}`, "404");
    await Distro.DistroAPI.refreshDistributionOrFallback();
    expect(Distro.DistroAPI.remoteUrl).toBe(indexURL("EU"));
    expect([indexHits("RU"), indexHits("EU")]).toEqual([1, 1]);
    expect(JavaDist.manifestURL()).toBe(stand.url("EU", "node", "/distro/java/manifest.json"));
    // Platform and architecture are named so that the choice of runtime does not depend on the
    // machine running the test.
    const java = await JavaDist.ensureRuntime(dataDir, {}, { platform: "linux", arch: "x64" });
    expect(java?.installed).toBe(true);
    expect(stand.hits("EU.node/distro/java/manifest.json")).toBe(1);
    expect(stand.hits("RU.node/distro/java/manifest.json")).toBe(0);
  });

  it("uses the copy on disk when both mirrors fail; remoteUrl is then the last one tried", async () => {
    stand.setFault(`RU.node${INDEX_PATH}`, "404");
    // EU does answer here, but with a body that does not parse. pullRemoteBounded turns that into
    // null data just like a failed request, so the loop ends without an index. remoteUrl names EU
    // because it is set before each request, whatever comes of it. The copy that is read was left
    // by a successful pull in an earlier test.
    stand.setFault(`EU.node${INDEX_PATH}`, "badjson");
    const dist = await Distro.DistroAPI.refreshDistributionOrFallback();
    expect(dist.getServerById(MAIN_SERVER_ID)).not.toBeNull();
    expect(Distro.DistroAPI.remoteUrl).toBe(indexURL("EU"));
    expect(fs.existsSync(path.join(root, "ud", "distribution.json"))).toBe(true);
  });

  it("rejects a first install with no copy, and a Retry asks every mirror again without a new detection", async () => {
    // A separate client with an empty user folder: the shared DistroAPI already has a copy on disk
    // and would not reject.
    const fresh = new Distro.MirroredDistributionAPI(path.join(root, "fresh-ud"), null, null, Distro.getDistroURLs()[0], false);
    stand.setFault(`RU.node${INDEX_PATH}`, "404");
    stand.setFault(`EU.node${INDEX_PATH}`, "404");
    await expect(fresh.getDistribution()).rejects.toThrow();
    expect(Distro.getDistroURLs().join(", ")).toBe(`${indexURL("RU")}, ${indexURL("EU")}`);
    await expect(fresh.getDistribution()).rejects.toThrow();
    // Two calls, each asking both mirrors once, make two hits apiece. The first failure is
    // therefore not remembered as an answer.
    expect([indexHits("RU"), indexHits("EU")]).toEqual([2, 2]);
    stand.clearFaults();
    // Requests for login.html stand for the mirror detection. The sum is taken after the failed
    // calls and compared after the good one: pullRemote calls detect each time, yet no new probe
    // goes out.
    const probes = stand.hits("RU.site/login.html") + stand.hits("EU.site/login.html");
    await expect(fresh.getDistribution()).resolves.toBeTruthy();
    expect(stand.hits("RU.site/login.html") + stand.hits("EU.site/login.html")).toBe(probes);
  });
});

describe("the loopback override", () => {
  it("asks exactly the one URL it names, and no mirror after it", async () => {
    let asked = 0;
    const server = http.createServer((_req, res) => {
      asked++;
      res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, so the URL can only be put together once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/distro/distribution.json`;
    // endpoints looks at the variable when called, so setting it now works although distromanager
    // was loaded long before. It has to be set before getDistroURLs supplies the constructor's URL
    // below.
    process.env.VORNMARK_DISTRO_URL = url;
    try {
      const api = new Distro.MirroredDistributionAPI(path.join(root, "override-ud"), null, null, Distro.getDistroURLs()[0], false);
      expect(Distro.getDistroURLs()).toEqual([url]);
      await expect(api.getDistribution()).rejects.toThrow();
      expect(asked).toBe(1);
      expect(api.remoteUrl).toBe(url);
      expect([indexHits("RU"), indexHits("EU")]).toEqual([0, 0]);
    } finally {
      // The variable is process-wide: left in place, it would send the pulls of later tests to a
      // server that is closed.
      delete process.env.VORNMARK_DISTRO_URL;
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe("an index that is too large", () => {
  // The version "copy" marks this index, so a test can tell that the answer came from disk and not
  // from the server.
  const COPY = JSON.stringify({ version: "copy", servers: [] });
  // Opens a valid index whose last field is a long string. With the closing '"}' the whole body
  // would parse, so a refusal comes from its size and not from broken JSON.
  const HEAD = '{"version":"huge","servers":[],"pad":"';

  /** A loopback server answering the index URL with `reply`, named by VORNMARK_DISTRO_URL for the test's length. */
  async function overridden(reply: (res: http.ServerResponse) => void, run: (url: string) => Promise<void>): Promise<void> {
    const server = http.createServer((_req, res) => reply(res));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/distro/distribution.json`;
    process.env.VORNMARK_DISTRO_URL = url;
    try {
      await run(url);
    } finally {
      delete process.env.VORNMARK_DISTRO_URL;
      // server.close waits for open connections, and a reply may still be half sent at this point.
      // Cutting the connections first keeps the close below from hanging.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }

  // Places a small valid copy, then pulls twice. The direct call to pullRemoteBounded exposes the
  // error code, which getDistribution hides by falling back to the copy. The last check compares
  // the file's text, so a copy that was rewritten in another form would fail as well.
  async function refusedKeepingCopy(url: string, folder: string): Promise<void> {
    const ud = path.join(root, folder);
    fs.mkdirSync(ud, { recursive: true });
    fs.writeFileSync(path.join(ud, "distribution.json"), COPY);
    const api = new Distro.MirroredDistributionAPI(ud, null, null, url, false);
    const pulled = await api.pullRemoteBounded(url);
    expect(pulled.data).toBeNull();
    expect((pulled.error as { code?: string }).code).toBe("E2BIG");
    expect((await api.getDistribution()).rawDistribution.version).toBe("copy");
    expect(fs.readFileSync(path.join(ud, "distribution.json"), "utf8")).toBe(COPY);
  }

  it("refuses a 200 MB index while it streams and keeps the copy on disk", async () => {
    // Shared by all requests of this test and never set back, so a later pull goes on from the
    // earlier count and the final check bounds their sum.
    let written = 0;
    const reply = (res: http.ServerResponse) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.write(HEAD);
      // One MiB of the letter x, which is legal inside the JSON string that HEAD opened; 200 such
      // chunks would complete the body.
      const chunk = Buffer.alloc(1 << 20, 0x78);
      // Writes until the socket's buffer is full, then waits for "drain". Without that wait the
      // loop would queue all 200 MB at once and the counter would say nothing about how much the
      // client took. When the client hangs up, no drain follows and the pump stops.
      const pump = () => {
        while (written < 200 * 1024 * 1024) {
          written += chunk.length;
          if (!res.write(chunk)) return void res.once("drain", pump);
        }
        res.end('"}');
      };
      pump();
    };
    await overridden(reply, async (url) => {
      await refusedKeepingCopy(url, "huge-ud");
      // Two pulls (with the client's one retry each at most) read a bounded part of the body each time.
      expect(written).toBeLessThan(200 * 1024 * 1024);
    });
  });

  it("refuses a small gzip index that inflates past the bound and keeps the copy on disk", async () => {
    // 16 MiB of the digit 0, compressed once and then repeated 64 times, which makes 1 GiB after
    // inflation without the test ever holding that much.
    const zeros = zlib.gzipSync(Buffer.alloc(16 * 1024 * 1024, 0x30), { level: 9 });
    // Gzip members placed one after another inflate as a single stream, so the head, the 64 blocks
    // and the tail read as one JSON text.
    const bomb = Buffer.concat([zlib.gzipSync(HEAD), ...Array.from({ length: 64 }, () => zeros), zlib.gzipSync('"}')]);
    // Keeps the sent size small, and the content-length header announces only this compressed
    // size. The excess shows up solely while the body is inflated.
    expect(bomb.length).toBeLessThan(2 * 1024 * 1024);
    const reply = (res: http.ServerResponse) => {
      res.writeHead(200, { "content-type": "application/json", "content-encoding": "gzip", "content-length": bomb.length });
      res.end(bomb);
    };
    await overridden(reply, (url) => refusedKeepingCopy(url, "bomb-ud"));
  });
});

describe("sync and optional modules on the stand's index", () => {
  const inst = () => path.join(dataDir, "instances", MAIN_SERVER_ID);

  it("deletes only what it placed once the index drops a file, reporting each skip with its reason", async () => {
    const dist = await Distro.DistroAPI.refreshDistributionOrFallback();
    const main = dist.getServerById(MAIN_SERVER_ID)!;
    // What the verifier would have placed, plus the player's own mod and a stale store file.
    walk(main.modules, (m) => {
      fs.mkdirSync(path.dirname(m.getPath()), { recursive: true });
      fs.writeFileSync(m.getPath(), PLACEHOLDER);
    });
    // This jar is in no index and no registry. It has to outlive both syncs, although it lies in
    // the same mods folder as distributed files.
    const own = path.join(inst(), "mods", "players-own.jar");
    fs.writeFileSync(own, "mine");
    const stale = path.join(dataDir, "common", "modstore", "old", "gone", "1.0", "gone-1.0.jar");
    fs.mkdirSync(path.dirname(stale), { recursive: true });
    fs.writeFileSync(stale, "old");
    fs.writeFileSync(stale + ".disabled", "old, switched off");

    // There is no registry yet, so this counts as a first run: the sync looks through the shared
    // store and removes the jar that the index does not name, along with its .disabled twin.
    const first = await DistroSync.syncServerFiles(dist, MAIN_SERVER_ID, { dataDir });
    expect(first.firstRun).toBe(true);
    expect(first.removed).toEqual([stale, stale + ".disabled"]);
    expect(fs.existsSync(path.join(dataDir, "common", "modstore", "old"))).toBe(false);
    const registry = JSON.parse(fs.readFileSync(DistroSync.manifestPath(MAIN_SERVER_ID, path.join(dataDir, "instances")), "utf8"));
    expect(registry.files).toContain(`instances/${MAIN_SERVER_ID}/config/vornmark-stand.properties`);

    // Entries a damaged or hand-edited registry could hold.
    const linkTarget = path.join(root, "outside-target.jar");
    fs.writeFileSync(linkTarget, "not ours");
    fs.symlinkSync(linkTarget, path.join(inst(), "mods", "linked.jar"));
    fs.mkdirSync(path.join(inst(), "mods", "a-folder.jar"));
    // Each entry meets a different rule: a path outside the launcher's folders, the registry
    // itself, a link, a folder and a file that is not there. The last one leaves no trace in
    // removed, skipped or errors.
    registry.files.push(
      "../outside.jar",
      `instances/${MAIN_SERVER_ID}/.vornmark-sync.json`,
      `instances/${MAIN_SERVER_ID}/mods/linked.jar`,
      `instances/${MAIN_SERVER_ID}/mods/a-folder.jar`,
      `instances/${MAIN_SERVER_ID}/gone/missing.jar`,
    );
    fs.writeFileSync(DistroSync.manifestPath(MAIN_SERVER_ID, path.join(dataDir, "instances")), JSON.stringify(registry));

    // With this fault the mirror still answers, but its index no longer names
    // vornmark-stand.properties. As the first sync recorded that file, it is the one the second
    // may delete.
    stand.setFault(`RU.node${INDEX_PATH}`, "changed");
    const changed = await Distro.DistroAPI.refreshDistributionOrFallback();
    const second = await DistroSync.syncServerFiles(changed, MAIN_SERVER_ID, { dataDir });
    expect(second.firstRun).toBe(false);
    expect(second.removed).toEqual([path.join(inst(), "config", "vornmark-stand.properties")]);
    // One placeholder file was deleted, so 39 bytes are freed; skipped entries add nothing.
    expect(second.freedBytes).toBe(PLACEHOLDER.length);
    // "../outside.jar" yields two lines although neither file exists: its .disabled twin is a
    // candidate too, and the path is judged before the disk is looked at.
    expect(second.skipped).toEqual([
      { path: path.join(root, "outside.jar"), reason: "путь вне common/ и instances/" },
      { path: path.join(root, "outside.jar.disabled"), reason: "путь вне common/ и instances/" },
      { path: path.join(inst(), ".vornmark-sync.json"), reason: "это сам реестр раздачи" },
      { path: path.join(inst(), "mods", "linked.jar"), reason: "симлинк" },
      { path: path.join(inst(), "mods", "a-folder.jar"), reason: "не файл" },
    ]);
    expect(second.errors).toEqual([]);
    expect(fs.existsSync(own)).toBe(true);
    expect(fs.existsSync(linkTarget)).toBe(true);
    const after = JSON.parse(fs.readFileSync(DistroSync.manifestPath(MAIN_SERVER_ID, path.join(dataDir, "instances")), "utf8"));
    // The registry is written anew from the current index, so the added entries do not come back
    // at the next sync.
    expect(after.files).not.toContain(`instances/${MAIN_SERVER_ID}/config/vornmark-stand.properties`);
    expect(after.files).not.toContain("../outside.jar");
    // The next test works in the same instance folder, so the link and the folder are cleared
    // away. The link itself is removed, not its target.
    fs.rmSync(path.join(inst(), "mods", "linked.jar"));
    fs.rmSync(path.join(inst(), "mods", "a-folder.jar"), { recursive: true });
  });

  it("stashes a File module that is off and brings it back; the skip list reaches the forked verifier", async () => {
    const dist = await Distro.DistroAPI.refreshDistributionOrFallback();
    const main = dist.getServerById(MAIN_SERVER_ID)!;
    const cfgFile = path.join(inst(), "config", "bigpack.toml");
    const stashed = path.join(inst(), Optional.STASH_DIR, "config", "bigpack.toml");
    // Nothing creates the config folder here; it is still there from the test above.
    fs.writeFileSync(cfgFile, PLACEHOLDER);

    // With no choices given, bigpack counts as off. Its config file is moved to the stash under
    // the same relative path, and its ids join skipIds.
    const off = await Optional.apply(main, {}, path.join(dataDir, "instances"));
    expect(off.disabled).toContain(cfgFile);
    expect(off.errors).toEqual([]);
    expect(fs.existsSync(cfgFile)).toBe(false);
    expect(fs.readFileSync(stashed, "utf8")).toBe(PLACEHOLDER);
    expect(off.skipIds).toEqual(expect.arrayContaining(["dev.vornmark.stand:bigpack:2.0.0", "bigpack-config", "extra-file-mod"]));

    // The verifier leaves every skipped module alone and repairs the others.
    Optional.writeSkipList(off.skipIds);
    // Both jars still hold the placeholder from the test above, so both are wrong in the
    // verifier's eyes. Their content after the repair shows which one it touched: modernfix is
    // replaced, bigpack on the skip list is not.
    const bigpackJar = main.modules.find((m) => m.rawModule.id === "dev.vornmark.stand:bigpack:2.0.0")!.getPath();
    const modernfix = main.modules.find((m) => m.rawModule.id === "dev.vornmark.stand:modernfix:5.19.4")!.getPath();
    const repair = new FullRepair(
      path.join(dataDir, "common"),
      path.join(dataDir, "instances"),
      path.join(root, "ud"),
      MAIN_SERVER_ID,
      false,
    );
    repair.spawnReceiver();
    // The listener needs the child that spawnReceiver made and is attached before destroyReceiver,
    // so the close event cannot be missed. Waiting for it in the finally block means the child is
    // gone before the files are read.
    const closed = new Promise((resolve) => repair.childProcess.on("close", resolve));
    try {
      expect(await repair.verifyFiles()).toBeGreaterThan(0);
      await repair.download();
    } finally {
      repair.destroyReceiver();
      await closed;
    }
    expect(fs.readFileSync(bigpackJar, "utf8")).toBe(PLACEHOLDER);
    expect(fs.readFileSync(modernfix, "utf8")).not.toBe(PLACEHOLDER);
    expect(fs.existsSync(cfgFile)).toBe(false);

    // The choice names the module without its version, whereas skipIds held
    // "dev.vornmark.stand:bigpack:2.0.0". Switching the mod on also frees bigpack-config.
    const on = await Optional.apply(main, { "dev.vornmark.stand:bigpack": true }, path.join(dataDir, "instances"));
    expect(on.enabled).toContain(cfgFile);
    expect(on.skipIds).not.toContain("bigpack-config");
    // The same placeholder returns, so the file was brought back from the stash and not downloaded
    // again.
    expect(fs.readFileSync(cfgFile, "utf8")).toBe(PLACEHOLDER);
    expect(fs.existsSync(stashed)).toBe(false);
  }, 120_000);
});
