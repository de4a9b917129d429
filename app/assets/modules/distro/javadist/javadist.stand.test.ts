/*
 * Runs the Java runtime installer against a local HTTP stand that can be told to serve faults, and
 * checks what lands on disk, which error comes out and how often the archive was requested. One
 * stand serves the whole suite, while its faults and counters, the data folder and the sleep log
 * are renewed before each test. `deps()` points the installer at the stand and replaces waiting
 * with a record in `sleeps`, so retry pauses can be asserted without real delay. Tests that need
 * unpacking to fail or stop pass their own `extract` through the same helper.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { startTestStand, type TestStand } from "../../../../../tools/stand/testing";
import { javaRuntimeControl, RUNTIME_DIR, RUNTIME_VERSION } from "../../../../../tools/stand/services/javaruntime";
import * as JavaDist from "./index";
import { extractRuntimeArchive } from "./unzip";

const ARCH = "x64";
let stand: TestStand;
let dataDir: string;
let sleeps: number[];

/**
 * `over` is spread last, so a test's own value wins over the defaults. The fixed "linux" selects
 * the Unix file layout on whatever host runs the suite, though the test that starts bin/java still
 * needs a host able to execute it.
 */
function deps(over: Partial<JavaDist.JavaDistDeps> = {}): Partial<JavaDist.JavaDistDeps> {
  return {
    platform: "linux",
    arch: ARCH,
    // A function, so `stand` is read at call time, after beforeAll has set it.
    distroURL: () => stand.url("RU", "node", "/distro/distribution.json"),
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    ...over,
  };
}

/**
 * Counts archive requests only. A result of 0 therefore means nothing was downloaded, even if the
 * index was read.
 */
function archiveHits(): number {
  return stand.hits(`RU.node/distro/java/${javaRuntimeControl(stand).good.file}`);
}

/**
 * Has the shape of a Node file system error: the installer's result depends on `code` and `path`.
 * The wording is the same for every code, so tests compare just the part of the final message
 * built from the code and the file.
 */
function fsError(code: string, file: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: resource busy or locked, open '${file}'`), { code, path: file });
}

/**
 * Computed on each call because `dataDir` changes before every test.
 */
const root = () => path.join(dataDir, "runtime", ARCH, RUNTIME_DIR);

beforeAll(async () => {
  stand = await startTestStand();
});
afterAll(async () => {
  // If the stand failed to start, `stand` is undefined; the optional call keeps teardown from
  // adding a second error to the real one.
  await stand?.close();
});
beforeEach(() => {
  // Faults and hits live on the shared stand, so without these two resets a fault would leak into
  // the next test and exact counts such as one archive hit would depend on test order.
  stand.clearFaults();
  stand.resetHits();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-javadist-"));
  sleeps = [];
});

describe("ensureRuntime against the stand", () => {
  it("installs the runtime, marks it, and a second call downloads nothing; bin/java runs", async () => {
    const stages: string[] = [];
    const pct: number[] = [];
    const first = await JavaDist.ensureRuntime(dataDir, { onStage: (s) => stages.push(s), onProgress: (p) => pct.push(p) }, deps());
    expect(first).toMatchObject({ installed: true, execPath: path.join(root(), "bin", "java") });
    expect(first!.entry?.version).toBe(RUNTIME_VERSION);
    expect(stages).toEqual(["download", "extract"]);
    expect(pct.at(-1)).toBe(100);
    expect(pct.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
    expect(fs.readFileSync(path.join(root(), JavaDist.OK_MARKER), "utf8")).toBe(`${RUNTIME_VERSION}\n`);
    // The archive is stored beside the runtime folder during the install and must be gone once it
    // succeeds.
    expect(fs.existsSync(path.join(dataDir, "runtime", ARCH, javaRuntimeControl(stand).good.file))).toBe(false);
    expect(archiveHits()).toBe(1);

    // The archive carries no Unix modes; the launcher gives bin/java its bit back.
    expect(fs.statSync(first!.execPath).mode & 0o111).not.toBe(0);
    // `java -version` prints to stderr, so stdout is expected to be empty; the shell call below
    // merges both streams to read the version text.
    const out = execFileSync(first!.execPath, ["-version"], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
    expect(out).toBe("");
    const version = execFileSync("sh", ["-c", `"${first!.execPath}" -version 2>&1`], { encoding: "utf8" });
    expect(version).toMatch(/version "\d+/);

    // The unchanged hit count proves that the second call used the folder on disk, while `entry`
    // still comes back filled because the index was available.
    const again = await JavaDist.ensureRuntime(dataDir, {}, deps());
    expect(again).toEqual({ execPath: first!.execPath, installed: false, entry: first!.entry });
    expect(archiveHits()).toBe(1);
  });

  it("a digest mismatch deletes the archive and fails as damaged on the mirror, not as an unpacking or connection problem", async () => {
    stand.setFault("RU.node/distro/java", "badhash");
    const err = await JavaDist.ensureRuntime(dataDir, {}, deps()).catch((e: Error & { code?: string }) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/^sha256 архива Java не совпал: ожидали [0-9a-f]{64}, получили [0-9a-f]{64}$/);
    // A digest failure carries its own code on an error that is not a RuntimeInstallError, so a
    // caller can tell a bad download from a failed unpacking.
    expect((err as { code?: string }).code).toBe(JavaDist.DAMAGED_CODE);
    expect(err).not.toBeInstanceOf(JavaDist.RuntimeInstallError);
    expect(fs.readdirSync(path.join(dataDir, "runtime", ARCH))).toEqual([]);
  });

  // The columns are fault, code, fsCode, file and message tail. For "broken" the missing file is
  // known, so the whole message is compared; for "corrupt" no file is named and the null tail
  // leaves only the prefix check.
  it.each([
    ["broken", "BROKEN", "BROKEN", "release", "архив распакован, но файлов не хватает"],
    ["corrupt", "EXTRACT", "EXTRACT", null, null],
  ])("an archive served with fault %s fails with code %s after one attempt", async (fault, code, fsCode, file, tail) => {
    stand.setFault("RU.node/distro/java", fault);
    const err = (await JavaDist.ensureRuntime(dataDir, {}, deps()).catch((e) => e)) as JavaDist.RuntimeInstallError;
    expect(err).toBeInstanceOf(JavaDist.RuntimeInstallError);
    expect([err.code, err.fsCode, err.file]).toEqual([code, fsCode, file]);
    // The bracket is left open because a file name may follow the code, as in "(BROKEN, release)",
    // or the bracket may close at once, as in "(EXTRACT)".
    expect(err.message.startsWith(`Java не распаковалась (${fsCode}`)).toBe(true);
    if (tail) expect(err.message).toBe(`Java не распаковалась (${fsCode}, ${file}): ${tail}`);
    // No recorded pause means no retry: unpacking the same bad archive again would give the same
    // result.
    expect(sleeps).toEqual([]);
    expect(fs.readdirSync(path.join(dataDir, "runtime", ARCH))).toEqual([]);
  });

  it("a file busy twice is unpacked at the third attempt from the same download", async () => {
    let calls = 0;
    const extract: JavaDist.JavaDistDeps["extract"] = async (a, d, t) => {
      calls++;
      if (calls <= 2) {
        // Leaves a half-made tree behind, so the retry has to cope with it. The final listing,
        // which holds RUNTIME_DIR alone, shows that these leftovers were cleared.
        fs.mkdirSync(path.join(d, t, "bin"), { recursive: true });
        throw fsError("EBUSY", path.join(d, t, "lib", "modules"));
      }
      return extractRuntimeArchive(a, d, t);
    };
    const res = await JavaDist.ensureRuntime(dataDir, {}, deps({ extract }));
    expect(res?.installed).toBe(true);
    expect(calls).toBe(3);
    // Three attempts have two pauses between them, and the single archive hit shows that the
    // retries reuse the downloaded file.
    expect(sleeps).toEqual([2500, 2500]);
    expect(archiveHits()).toBe(1);
    expect(fs.readdirSync(path.join(dataDir, "runtime", ARCH))).toEqual([RUNTIME_DIR]);
  });

  // EBUSY and EPERM can pass by themselves, so they get three attempts; ENOSPC and EIO end at the
  // first. ENOSPC also keeps its own `code`, while the others are reported as EXTRACT with the
  // original kept in `fsCode`.
  it.each([
    ["EBUSY", 3, "EXTRACT", [2500, 2500]],
    ["EPERM", 3, "EXTRACT", [2500, 2500]],
    ["ENOSPC", 1, "ENOSPC", []],
    ["EIO", 1, "EXTRACT", []],
  ])("unpacking that always fails with %s: %i attempts, code %s", async (fsCode, attempts, code, pauses) => {
    let calls = 0;
    const extract: JavaDist.JavaDistDeps["extract"] = async (_a, d, t) => {
      calls++;
      fs.mkdirSync(path.join(d, t, "bin"), { recursive: true });
      throw fsError(fsCode, path.join(d, t, "lib", "modules"));
    };
    const err = (await JavaDist.ensureRuntime(dataDir, {}, deps({ extract })).catch((e) => e)) as JavaDist.RuntimeInstallError;
    expect(err).toBeInstanceOf(JavaDist.RuntimeInstallError);
    // The thrown path is absolute, but the error names the file relative to the folder being
    // unpacked, with forward slashes: "lib/modules".
    expect([err.code, err.fsCode, err.file]).toEqual([code, fsCode, "lib/modules"]);
    expect(err.message.startsWith(`Java не распаковалась (${fsCode}, lib/modules): `)).toBe(true);
    expect(calls).toBe(attempts);
    expect(sleeps).toEqual(pauses);
    expect(fs.readdirSync(path.join(dataDir, "runtime", ARCH))).toEqual([]);
  });

  it("without the runtime index, an installed complete and marked runtime is used; without one the error passes", async () => {
    stand.setFault("RU.node/distro/java", "503");
    // The data folder is still empty here, so there is nothing to fall back on and the HTTP error
    // reaches the caller.
    await expect(JavaDist.ensureRuntime(dataDir, {}, deps())).rejects.toThrow(/503/);
    // The fallback needs both the marker and the full set of files. The "-partial" folder has the
    // marker but only bin/java, and 21.0.99 has the files but no marker, so neither may be chosen.
    for (const name of ["vornmark-jre-21.0.11", "vornmark-jre-21.0.9", "vornmark-jre-21.0.99", "vornmark-jre-21.1.0-partial"]) {
      const r = path.join(dataDir, "runtime", ARCH, name);
      // 21.0.99 has every file but no mark: a folder a killed unpacking could have left.
      const files = name.endsWith("partial")
        ? ["bin/java", JavaDist.OK_MARKER]
        : name.endsWith(".99")
          ? JavaDist.UNIX_SENTINELS
          : [...JavaDist.UNIX_SENTINELS, JavaDist.OK_MARKER];
      for (const f of files) {
        fs.mkdirSync(path.dirname(path.join(r, f)), { recursive: true });
        fs.writeFileSync(path.join(r, f), "x");
      }
    }
    const res = await JavaDist.ensureRuntime(dataDir, {}, deps());
    expect(res).toEqual({
      execPath: path.join(dataDir, "runtime", ARCH, "vornmark-jre-21.0.9", "bin", "java"),
      installed: false,
      entry: null,
    });
    // An index in an unknown format leads to the same fallback as an unreachable one while a
    // usable runtime is on disk; `entry` is null because no index record describes that runtime.
    stand.setFault("RU.node/distro/java", "format2");
    expect((await JavaDist.ensureRuntime(dataDir, {}, deps()))?.entry).toBeNull();
  });

  it("an index of another format is refused with its own message", async () => {
    stand.setFault("RU.node/distro/java", "format2");
    // Same fault as at the end of the previous test, but with an empty data folder, so the error
    // surfaces instead of the fallback.
    await expect(JavaDist.ensureRuntime(dataDir, {}, deps())).rejects.toThrow("java/manifest.json версии 2, а лаунчер понимает 1");
  });

  it("no build for this system: null and nothing downloaded", async () => {
    expect(await JavaDist.ensureRuntime(dataDir, {}, deps({ platform: "sunos" as NodeJS.Platform }))).toBeNull();
    expect(archiveHits()).toBe(0);
  });

  it("a marked root is trusted; an unmarked one is removed and installed afresh, complete or not", async () => {
    const r = root();
    fs.mkdirSync(r, { recursive: true });
    // The marker is the only file in this root and its text is not the current version, yet the
    // root is accepted without a download: with the index at hand, the marker's presence decides.
    fs.writeFileSync(path.join(r, JavaDist.OK_MARKER), "old\n");
    expect(await JavaDist.ensureRuntime(dataDir, {}, deps())).toMatchObject({ installed: false });
    expect(archiveHits()).toBe(0);
    // The number is the running total of archive hits, since the counter is not reset between
    // rounds: 1 after the first reinstall, 2 after the second.
    for (const [n, files] of [
      [1, JavaDist.UNIX_SENTINELS],
      [2, ["bin/java"]],
    ] as const) {
      fs.rmSync(r, { recursive: true, force: true });
      for (const f of files) {
        fs.mkdirSync(path.dirname(path.join(r, f)), { recursive: true });
        fs.writeFileSync(path.join(r, f), "x");
      }
      expect(await JavaDist.ensureRuntime(dataDir, {}, deps())).toMatchObject({ installed: true });
      expect(archiveHits()).toBe(n);
      // The files planted above contain just "x", so finding "KNOWN" proves that the content came
      // from the archive and not from the old folder.
      expect(fs.readFileSync(path.join(r, "lib", "jvm.cfg"), "utf8")).toContain("KNOWN");
      expect(fs.readFileSync(path.join(r, JavaDist.OK_MARKER), "utf8")).toBe(`${RUNTIME_VERSION}\n`);
    }
  });

  it("a launcher killed while unpacking leaves no runtime folder, and the next start installs afresh and clears what it left", async () => {
    const rt = path.join(dataDir, "runtime", ARCH);
    // The promise executor runs synchronously, so `unpacked` is set before `extract` can call it;
    // the `!` tells TypeScript what it cannot see.
    let unpacked!: () => void;
    const reached = new Promise<void>((resolve) => (unpacked = resolve));
    // Every file unpacked, then the process stops for good, as a killed launcher does.
    const extract: JavaDist.JavaDistDeps["extract"] = async (a, d, t) => {
      await extractRuntimeArchive(a, d, t);
      unpacked();
      // A promise that never settles keeps the installer from reaching either its finishing steps
      // or its error cleanup, which a rejection would trigger.
      await new Promise<never>(() => undefined);
    };
    // Not awaited, because this call never settles; `reached` signals when the files are on disk.
    void JavaDist.ensureRuntime(dataDir, {}, deps({ extract }));
    await reached;
    // The files are unpacked under another name, so the final folder cannot be seen half filled;
    // the leftovers do exist beside it.
    expect(fs.existsSync(root())).toBe(false);
    expect(fs.readdirSync(rt).length).toBeGreaterThan(0);

    const next = await JavaDist.ensureRuntime(dataDir, {}, deps());
    expect(next).toMatchObject({ installed: true });
    // One hit from the stopped start and one from this one: the archive left behind is not reused.
    expect(archiveHits()).toBe(2);
    expect(fs.readdirSync(rt)).toEqual([RUNTIME_DIR]);

    // An archive left beside a complete runtime (stopped right after the rename) goes at the next start.
    const archive = path.join(rt, javaRuntimeControl(stand).good.file);
    fs.writeFileSync(archive, "left over");
    expect(await JavaDist.ensureRuntime(dataDir, {}, deps())).toMatchObject({ installed: false });
    expect(fs.readdirSync(rt)).toEqual([RUNTIME_DIR]);
    expect(archiveHits()).toBe(2);
  });

  it.each([
    ["404", "ERR_HTTP_STATUS"],
    ["badjson", "ERR_BODY_PARSE_FAILURE"],
    ["silent", "ETIMEDOUT"],
  ])("the bounded index request fails on %s with %s", async (fault, code) => {
    stand.setFault("RU.node/distro/java/manifest.json", fault);
    // The second argument bounds the request, so a server that stays silent ends in ETIMEDOUT
    // instead of hanging.
    const err = (await JavaDist.getJsonBounded(stand.url("RU", "node", "/distro/java/manifest.json"), 300).catch((e: unknown) => e)) as {
      code?: string;
    };
    expect(err.code).toBe(code);
  });

  it("the runtime index is resolved beside the distribution index of the mirror given", () => {
    // The mirror is kept and only the tail of the path changes: /distro/distribution.json on EU
    // gives /distro/java/manifest.json on EU.
    expect(JavaDist.manifestURL(deps({ distroURL: () => stand.url("EU", "node", "/distro/distribution.json") }))).toBe(
      stand.url("EU", "node", "/distro/java/manifest.json"),
    );
  });
});
