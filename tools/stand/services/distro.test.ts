/*
 * Drives the launcher's own distribution and version-record code against a running stand, and
 * checks the stand's file faults directly. One stand serves all the tests, while loadDistribution
 * gives a test a new work folder, fetches the index from one mirror and returns the main server,
 * whose modules lead to the files. Faults and index edits are undone after each test, but a
 * benchmark profile stays listed once enabled. The tests that expect exactly two servers therefore
 * have to run before the one that enables it.
 */
import { spawn } from "node:child_process";
import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, afterEach, describe, it, expect } from "vitest";
import { Type } from "ombrel-distribution-types";
import {
  DistributionAPI,
  DistributionIndexProcessor,
  MojangIndexProcessor,
  OmbrelDistribution,
  restRequest,
  setMirrorNodes,
  MIRROR_NODES_ENV,
  ACTIVE_MIRROR_ENV,
  type OmbrelServer,
} from "ombrel-core";
import { snapshotEnv } from "../../../test/envsnapshot";
import { startTestStand, type TestStand } from "../testing";
import { CHANGED_OPTIONAL, CHANGED_REMOVES, cutPoint, distroControl, INDEX_PATH, requestedSpan } from "./distro";
import { benchFilesServerId, parseBenchCases, scaledShape } from "../benchcases";
import {
  BENCH_MC_VERSION,
  BENCH_SERVER_ID,
  BENCH_SHAPE,
  MAIN_SERVER_ID,
  MC_VERSION,
  RESERVE_MC_VERSION,
  RESERVE_SERVER_ID,
} from "../distrodata";

const sha1 = (b: Buffer) => crypto.createHash("sha1").update(b).digest("hex");

let stand: TestStand;
let work: string;
/**
 * Taken while the module loads, before beforeAll changes the mirror settings, so afterAll can put
 * back the values the process began with.
 */
const restoreEnv = snapshotEnv([MIRROR_NODES_ENV, ACTIVE_MIRROR_ENV]);

beforeAll(async () => {
  stand = await startTestStand();
  setMirrorNodes(stand.mirrorNodes());
  // With no active mirror set, version records are asked of RU first, which the mirror tests below
  // count on.
  delete process.env[ACTIVE_MIRROR_ENV];
}, 120_000);

afterAll(async () => {
  restoreEnv();
  await stand?.close();
});

// Clearing faults does not undo edits made through distroControl, so the index is also reset to
// its stored text. That text includes any benchmark profile already built, because listing one
// updates the stored copy too.
afterEach(() => {
  stand.clearFaults();
  distroControl(stand).reset();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Each call points the shared work variable at a new empty folder, so nothing saved by an earlier
 * test can stand in for a download. Tests that need just the folder call this and ignore the
 * result.
 */
async function loadDistribution(
  mirror: "RU" | "EU" = "RU",
): Promise<{ api: DistributionAPI; dist: OmbrelDistribution; server: OmbrelServer }> {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "distro-test-"));
  const api = new DistributionAPI(
    work,
    path.join(work, "common"),
    path.join(work, "instances"),
    stand.url(mirror, "node", INDEX_PATH),
    false,
  );
  const dist = await api.getDistribution();
  return { api, dist, server: dist.getServerById(MAIN_SERVER_ID)! };
}

describe("the stand's distribution", () => {
  it("serves an index that parses, with each node's own URLs", async () => {
    const { dist, server } = await loadDistribution("EU");
    expect(dist.getMainServer()).toBe(server);
    expect(dist.servers.map((s) => s.rawServer.id)).toEqual([MAIN_SERVER_ID, RESERVE_SERVER_ID]);
    const types = new Set<string>();
    // Visits nested modules too, since some types may occur only below another module.
    const walk = (ms: typeof server.modules) => ms.forEach((m) => (types.add(m.rawModule.type), walk(m.subModules)));
    walk(server.modules);
    expect([...types].sort()).toEqual([Type.File, Type.ForgeHosted, Type.ForgeMod, Type.Library, Type.VersionManifest].sort());
    // The stored index holds a placeholder for the node, filled in for each answer; loading from
    // EU shows that the answering node's origin is used.
    expect(server.modules.every((m) => m.rawModule.artifact.url.startsWith(stand.origin("EU", "node")))).toBe(true);
    expect(server.rawServer.modGroups?.map((g) => g.id)).toEqual(["maps", "acedium", "fancy-tooltips", "shaders"]);
    expect(server.modules.find((m) => m.hasSubModules() && m.getRequired().value === false)?.subModules.length).toBeGreaterThan(1);
    expect(server.effectiveJavaOptions).toEqual({ supported: ">=17.x", suggestedMajor: 17 });
  });

  it("serves every module file with the size and digest the index gives", async () => {
    const { server } = await loadDistribution();
    const assets = new DistributionIndexProcessor(path.join(work, "common"), (await loadDistribution()).dist, server.rawServer.id).assets(
      [],
    );
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(assets.length).toBeGreaterThan(10);
    for (const a of assets) {
      const r = await restRequest(a.url);
      expect(r.status, a.id).toBe(200);
      expect(r.body.length, a.id).toBe(a.size);
      expect(sha1(r.body), a.id).toBe(a.hash);
    }
  });

  // Each predicate says what the damage looks like to a client. With badhash the first byte is
  // flipped, so the length still matches and the digest does not. With midbody the client may
  // either reject the broken transfer, seen here as null, or hand back a short body.
  it.each([
    ["badhash", (body: Buffer, want: { size: number; sha1: string }) => body.length === want.size && sha1(body) !== want.sha1],
    ["midbody", (body: Buffer | null, want: { size: number }) => body === null || body.length < want.size],
  ])("plays the %s fault on files", async (fault, holds) => {
    const { server } = await loadDistribution();
    const loader = server.modules[0];
    stand.setFault("RU.node/distro/files", fault);
    const want = loader.rawModule.artifact;
    const body = await restRequest(want.url).then(
      (r) => r.body,
      () => null,
    );
    expect(holds(body as Buffer, want)).toBe(true);
  });

  it("answers a Range request from the given byte", async () => {
    const { server } = await loadDistribution();
    const a = server.modules[0].rawModule.artifact;
    const full = (await restRequest(a.url)).body;
    const r = await restRequest(a.url, { headers: { range: "bytes=10-" } });
    expect(r.status).toBe(206);
    expect(r.body.equals(full.subarray(10))).toBe(true);
  });

  // The bytes are numbered 0 to 99 and both ends are inclusive. An end past the file is clamped
  // (90-500 becomes 90 to 99), and a suffix counts from the end (-5 becomes 95 to 99). A start at
  // 100 is unsatisfiable, while a reversed, multiple or absent range gives null.
  it.each([
    ["bytes=10-", { start: 10, end: 99 }],
    ["bytes=10-19", { start: 10, end: 19 }],
    ["bytes=90-500", { start: 90, end: 99 }],
    ["bytes=-5", { start: 95, end: 99 }],
    ["bytes=100-", "unsatisfiable"],
    ["bytes=20-10", null],
    ["bytes=0-1,5-6", null],
    [undefined, null],
  ] as const)("reads the Range %s of a 100-byte file", (header, want) => {
    expect(requestedSpan(header, 100)).toEqual(want);
  });

  // The middle of 100 bytes is byte 50. Under midrange, 40-79 starts before it and reaches it, so
  // the cut is at 50; 0-49 ends too early, and 50-79 starts on it and is sent whole, which is what
  // lets a resumed request succeed. Under midbody the cut is half the span past its start: 0 + 50.
  it.each([
    ["midbody", { start: 0, end: 99 }, false, 50],
    ["midrange", { start: 0, end: 99 }, false, null],
    ["midrange", { start: 0, end: 49 }, true, null],
    ["midrange", { start: 40, end: 79 }, true, 50],
    ["midrange", { start: 50, end: 79 }, true, null],
    [null, { start: 40, end: 79 }, true, null],
  ] as const)("cuts under %s the span %o (ranged %s) at %s", (fault, span, ranged, want) => {
    expect(cutPoint(fault, span, ranged, 100)).toBe(want);
  });

  it("serves closed ranges, and plays norange and midrange on one file", async () => {
    const body = crypto.randomBytes(4000);
    const rel = "files/ranges/probe.bin";
    fs.mkdirSync(path.join(distroControl(stand).wwwDir, "files", "ranges"), { recursive: true });
    // The probe is written straight into the served folder and needs no entry in the index, as
    // files are looked up on disk by path.
    fs.writeFileSync(path.join(distroControl(stand).wwwDir, ...rel.split("/")), body);
    const url = stand.url("RU", "node", `/distro/${rel}`);
    // Turns a broken transfer into null so that it can be asserted like any other result.
    const get = (range?: string) =>
      restRequest(url, range ? { headers: { range } } : {}).then(
        (r) => r,
        () => null,
      );
    const part = await get("bytes=1000-2999");
    expect([part?.status, part?.headers["content-range"], part?.body.equals(body.subarray(1000, 3000))]).toEqual([
      206,
      "bytes 1000-2999/4000",
      true,
    ]);
    stand.setFault("RU.node/distro/files", "norange");
    const whole = await get("bytes=1000-2999");
    expect([whole?.status, whole?.headers["accept-ranges"], whole?.body.equals(body)]).toEqual([200, undefined, true]);
    stand.setFault("RU.node/distro/files", "midrange");
    // The file's middle is byte 2000, inside 1000-2999, so this answer stops there. The next
    // request starts exactly at 2000 and comes whole, and a request without a range is not cut at
    // all.
    expect(await get("bytes=1000-2999")).toBeNull();
    expect((await get("bytes=2000-2999"))?.body.equals(body.subarray(2000, 3000))).toBe(true);
    expect((await get())?.body.equals(body)).toBe(true);
    // A header is recorded even when norange ignores it, and null marks the request without one.
    // Five entries for five calls also show that the client did not repeat the broken transfer by
    // itself.
    expect(distroControl(stand).rangesSeen("RU", `/distro/${rel}`)).toEqual([
      "bytes=1000-2999",
      "bytes=1000-2999",
      "bytes=1000-2999",
      "bytes=2000-2999",
      null,
    ]);
  });

  // In these paths %2e is a dot and %2f a slash, so the first two spell steps up the folder tree;
  // the third is simply a name that does not exist.
  it.each([["/distro/%2e%2e/%2e%2e/ca.key"], ["/distro/files/..%2f..%2fwww"], ["/distro/nothing-here.jar"]])(
    "serves nothing outside its files: %s",
    async (p) => {
      expect((await restRequest(stand.url("RU", "node", p))).status).toBe(404);
    },
  );

  it("changes the index between two requests, by fault or by control", async () => {
    const ids = (d: OmbrelDistribution) => d.getServerById(MAIN_SERVER_ID)!.modules.map((m) => m.rawModule.id);
    const { api, dist } = await loadDistribution();
    expect(ids(dist)).toContain(CHANGED_REMOVES);
    // This fault edits a clone of the index for each answer, so clearing it brings the module
    // back. The removal through distroControl further down changes the live index and lasts until
    // reset.
    stand.setFault("RU.node/distro/distribution.json", "changed");
    const changed = await api.refreshDistributionOrFallback();
    expect(ids(changed)).not.toContain(CHANGED_REMOVES);
    expect(
      changed
        .getServerById(MAIN_SERVER_ID)!
        .modules.find((m) => m.rawModule.id === CHANGED_OPTIONAL)!
        .getRequired().value,
    ).toBe(false);
    stand.clearFaults();
    distroControl(stand).removeModule("dev.vornmark.stand:minimap:24.0.1");
    expect(ids(await api.refreshDistributionOrFallback())).not.toContain("dev.vornmark.stand:minimap:24.0.1");
  });

  it("holds the index's answer while the hold fault stands and sends it whole once cleared", async () => {
    const control = distroControl(stand);
    stand.setFault("RU.node/distro/distribution.json", "hold");
    let answered = false;
    // Not awaited, because the answer cannot come until the fault is cleared below. The long
    // timeout keeps the client from giving up while the test polls.
    const reply = restRequest(stand.url("RU", "node", INDEX_PATH), { timeoutMs: 60_000 }).finally(() => (answered = true));
    // Waits until the request has really reached the stand; without this, the check that nothing
    // was answered could pass before the request had even arrived.
    await expect.poll(() => control.heldIndexRequests(), { timeout: 30_000 }).toBe(1);
    // The other mirror and the rest of the tree are not held.
    expect((await restRequest(stand.url("EU", "node", INDEX_PATH))).status).toBe(200);
    expect(answered).toBe(false);
    stand.setFault("RU.node/distro/distribution.json", null);
    const r = await reply;
    expect(r.status).toBe(200);
    expect((JSON.parse(r.body.toString("utf8")) as { servers: unknown[] }).servers.length).toBe(2);
    // The count drops before the answer is sent, so it is already zero once the reply is here.
    expect(control.heldIndexRequests()).toBe(0);
  });
});

describe("the benchmark profile", () => {
  // Only computes sizes and builds nothing. The multipliers scatter sizes around the mean: mod 0
  // gets 0.1 of modBytes, and mod 1 gets 0.1 + 1.8 * 0.729, about 1.41. Asset factors run from 0.2
  // to just under 1.8, so both totals stay close to count times mean size.
  it("is about 300 mods, 4,000 assets and 1 GB by default", () => {
    const mods = Array.from({ length: BENCH_SHAPE.mods }, (_, i) =>
      Math.round(BENCH_SHAPE.modBytes * (0.1 + (1.8 * ((i * 104729) % 1000)) / 1000)),
    );
    const assets = Array.from({ length: BENCH_SHAPE.assets }, (_, i) =>
      Math.round(BENCH_SHAPE.assetBytes * (0.2 + (1.6 * ((i * 7919) % 1000)) / 1000)),
    );
    const total = [...mods, ...assets].reduce((a, b) => a + b, 0);
    expect([BENCH_SHAPE.mods, BENCH_SHAPE.assets]).toEqual([300, 4000]);
    expect(total / 1e9).toBeGreaterThan(0.9);
    expect(total / 1e9).toBeLessThan(1.2);
  });

  // The value is split at commas and spaces around a name are dropped. A count of 3, an unknown
  // word and the empty piece after a trailing comma are left out without an error.
  it.each([
    ["1", ["profile"]],
    ["large, small,files:1000,assets:500", ["large", "small", { files: 1000, assetsOnly: false }, { files: 500, assetsOnly: true }]],
    ["files:3,nonsense,", []],
    [undefined, []],
  ] as const)("takes the benchmark cases %s", (value, want) => {
    expect(parseBenchCases(value)).toEqual(want);
  });

  it("scales the profile's mix to a file count", () => {
    const shape = scaledShape(1000);
    // Of 1000 files, 7 are neither mods nor assets. The other 993 are shared out in the default
    // 300 to 4000 mix: 993 * 300 / 4300 is about 69.3, hence 69 mods and 924 assets.
    expect([shape.mods, shape.assets, shape.mods + shape.assets + 7]).toEqual([69, 924, 1000]);
    expect(scaledShape(1000, true).mods).toBe(0);
    expect(benchFilesServerId(1000, true)).toBe("vornmark-bench-assets-1000");
  });

  it("is listed only once asked for, with its own version record and assets", async () => {
    // Holds only while nothing has enabled the profile on this stand, including the
    // VORNMARK_STAND_BENCH setting read at install.
    expect((await loadDistribution()).dist.getServerById(BENCH_SERVER_ID)).toBeNull();
    // A tiny shape stands in for the default of about 1 GB and keeps the test quick.
    await distroControl(stand).enableBench({ mods: 5, assets: 20, modBytes: 2000, assetBytes: 100 });
    const { dist } = await loadDistribution();
    const bench = dist.getServerById(BENCH_SERVER_ID)!;
    expect(bench.modules).toHaveLength(6);
    const mp = new MojangIndexProcessor(path.join(work, "common"), BENCH_MC_VERSION);
    await mp.getVersionJson();
    expect(Object.keys(mp.getAssetIndex().objects)).toHaveLength(20);
    const last = new DistributionIndexProcessor(path.join(work, "common"), dist, BENCH_SERVER_ID).assets([]).at(-1)!;
    expect(sha1((await restRequest(last.url)).body)).toBe(last.hash);
  });
});

describe("version records against the stand", () => {
  it("loads the loader record, fetching it once and then reading the verified copy", async () => {
    const { dist, server } = await loadDistribution();
    const proc = new DistributionIndexProcessor(path.join(work, "common"), dist, server.rawServer.id);
    const rec = await proc.loadModLoaderVersionJson(server);
    expect(rec.mainClass).toBe("dev.vornmark.stand.loader.Boot");
    const path1 = DistributionIndexProcessor.loaderOf(server)!.manifest.getPath();
    expect(fs.existsSync(path1)).toBe(true);
    // With file requests failing on both nodes, the second load can succeed only without a
    // download.
    stand.setFault("RU.node/distro/files", "503");
    stand.setFault("EU.node/distro/files", "503");
    expect((await proc.loadModLoaderVersionJson(server)).id).toBe(rec.id);
  });

  it("refetches a damaged loader record copy, over the other mirror when the first serves bad bytes", async () => {
    const { dist, server } = await loadDistribution();
    const proc = new DistributionIndexProcessor(path.join(work, "common"), dist, server.rawServer.id);
    const file = DistributionIndexProcessor.loaderOf(server)!.manifest.getPath();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Valid JSON with the wrong digest: the copy has to be rejected by its hash, as parsing alone
    // would accept it. RU then sends altered bytes, which leaves EU as the one source of a
    // matching file.
    fs.writeFileSync(file, "{}");
    stand.setFault("RU.node/distro/files", "badhash");
    await proc.loadModLoaderVersionJson(server);
    expect(sha1(fs.readFileSync(file))).toBe(DistributionIndexProcessor.loaderOf(server)!.manifest.rawModule.artifact.sha1);
  });

  it.each([
    [undefined, "RU"],
    ["EU", "EU"],
  ])("takes the version record from the active mirror (%s) and lists its files", async (active, first) => {
    await loadDistribution();
    if (active) process.env[ACTIVE_MIRROR_ENV] = active;
    try {
      // Hits are counted from here, so the single expected hit belongs to this lookup and not to
      // an earlier test.
      stand.resetHits();
      // A fixed platform makes the choice of native libraries the same on whatever system runs the
      // test.
      const mp = new MojangIndexProcessor(path.join(work, "common"), MC_VERSION, { platform: "linux" });
      const v = await mp.getVersionJson();
      expect(v.id).toBe(MC_VERSION);
      expect(stand.hits(`${first}.node/distro/mojang/versions/${MC_VERSION}.json`)).toBe(1);
      const assets = mp.assets();
      expect(assets.some((a) => a.id === "org.lwjgl:lwjgl:3.3.1:natives-linux")).toBe(true);
      expect(assets.some((a) => a.id.includes("natives-windows"))).toBe(false);
      expect(assets.filter((a) => a.path.includes(`${path.sep}objects${path.sep}`))).toHaveLength(
        Object.keys(mp.getAssetIndex().objects).length,
      );
      expect(fs.existsSync(path.join(work, "common", "assets", "indexes", `${v.assetIndex.id}.json`))).toBe(true);
    } finally {
      // Runs even when an assertion fails, since a leftover active mirror would change which node
      // later tests ask first.
      delete process.env[ACTIVE_MIRROR_ENV];
    }
  });

  it("serves the reserve profile's own loader and version records", async () => {
    const { dist } = await loadDistribution();
    const reserve = dist.getServerById(RESERVE_SERVER_ID)!;
    const common = path.join(work, "common");
    const loader = await new DistributionIndexProcessor(common, dist, RESERVE_SERVER_ID).loadModLoaderVersionJson(reserve);
    expect(loader.inheritsFrom).toBe(RESERVE_MC_VERSION);
    expect((await new MojangIndexProcessor(common, RESERVE_MC_VERSION).getVersionJson()).id).toBe(RESERVE_MC_VERSION);
  });

  it("goes on to the next mirror, and to the copy on disk when none answers", async () => {
    await loadDistribution();
    stand.setFault("RU.node/distro/mojang", "503");
    const v = await new MojangIndexProcessor(path.join(work, "common"), MC_VERSION).getVersionJson();
    expect(stand.hits(`EU.node/distro/mojang/versions/${MC_VERSION}.json`)).toBeGreaterThan(0);
    stand.setFault("EU.node/distro/mojang", "badjson");
    // Both mirrors now fail, and a new processor on the same folder must fall back on the record
    // saved by the first call. The folder common2 has no such copy, so the last lookup rejects.
    expect((await new MojangIndexProcessor(path.join(work, "common"), MC_VERSION).getVersionJson()).id).toBe(v.id);
    await expect(new MojangIndexProcessor(path.join(work, "common2"), MC_VERSION).getVersionJson()).rejects.toThrow();
  });
});

describe("the tiny game", () => {
  it("starts through the loader, hides the token, reaches the main menu and exits on request", async () => {
    const { dist, server } = await loadDistribution();
    const common = path.join(work, "common");
    const mp = new MojangIndexProcessor(common, MC_VERSION);
    await mp.getVersionJson();
    const files = [
      ...mp.assets().filter((a) => !a.path.includes(`${path.sep}objects${path.sep}`)),
      ...new DistributionIndexProcessor(common, dist, server.rawServer.id).assets([]),
    ];
    for (const f of files) {
      const body = (await restRequest(f.url)).body;
      fs.mkdirSync(path.dirname(f.path), { recursive: true });
      fs.writeFileSync(f.path, body);
    }
    const loaderJar = server.modules[0].getPath();
    // Options before the main class go to Java, and those after it go to the program. The token
    // has 18 characters, the length the masked output must show.
    const args = [
      `-DlibraryDirectory=${path.join(common, "libraries")}`,
      "-cp",
      loaderJar,
      "dev.vornmark.stand.loader.Boot",
      "--username",
      "Steve",
      "--accessToken",
      "secret-token-value",
      "--width",
      "854",
    ];
    // Needs a java command on the PATH. Output is gathered before searching, because the marker
    // line may arrive in pieces. Seeing it kills the game; otherwise the process must end by
    // itself for the promise to resolve, as the run with an exit code does.
    const run = (env: NodeJS.ProcessEnv) =>
      new Promise<{ out: string; code: number | null }>((resolve) => {
        const child = spawn("java", args, { env: { ...process.env, ...env } });
        let out = "";
        child.stdout.on("data", (c) => {
          out += String(c);
          if (out.includes("Game took ")) child.kill();
        });
        child.on("close", (code) => resolve({ out, code }));
      });
    const ok = await run({});
    expect(ok.out).toMatch(/\[main\/INFO\]: ModLauncher \S+ starting: java version /);
    expect(ok.out).toContain("[Render thread/INFO] [ModernFix/]: Game took 3.2 seconds to start");
    expect(ok.out).toContain("--accessToken <18 chars>");
    expect(ok.out).not.toContain("secret-token-value");
    const failed = await run({ VORNMARK_GAME_EXIT: "7" });
    expect(failed.code).toBe(7);
    expect(failed.out).not.toContain("Game took");
  });
});
