// The verifier and downloader against the stand's real distribution: from an
// empty game folder to a verified one, the skip list honoured, bad bytes of one
// mirror repaired from the other.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, describe, it, expect } from "vitest";
import { ACTIVE_MIRROR_ENV, DistributionAPI, FullRepair, MIRROR_NODES_ENV, SKIP_MODULES_ENV, setMirrorNodes } from "ombrel-core";
import { snapshotEnv } from "../../../test/envsnapshot";
import { startTestStand, type TestStand } from "../testing";
import { INDEX_PATH } from "./distro";
import { MAIN_SERVER_ID } from "../distrodata";

const KEYS = [MIRROR_NODES_ENV, ACTIVE_MIRROR_ENV, SKIP_MODULES_ENV];
/**
 * Taken while the module loads, before beforeAll and the tests change these variables.
 */
const restoreEnv = snapshotEnv(KEYS);
let stand: TestStand;
let work: string;

beforeAll(async () => {
  stand = await startTestStand();
  setMirrorNodes(stand.mirrorNodes());
  // A value inherited from the shell would otherwise decide which mirror is active.
  delete process.env[ACTIVE_MIRROR_ENV];
}, 120_000);

afterAll(async () => {
  restoreEnv();
  await stand?.close();
});

// The folder comes from prepare(), not from a beforeEach, so each test has to call prepare()
// itself.
afterEach(() => {
  stand.clearFaults();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Only the work folder is created; the three folders below it are just paths at this point. The
 * index is loaded before the API object is returned, so callers can start repairing at once.
 */
async function prepare(): Promise<{ common: string; instances: string; launcher: string; api: DistributionAPI }> {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "distrorepair-"));
  const dirs = { common: path.join(work, "common"), instances: path.join(work, "instances"), launcher: path.join(work, "launcher") };
  const api = new DistributionAPI(dirs.launcher, dirs.common, dirs.instances, stand.url("RU", "node", INDEX_PATH), false);
  await api.getDistribution();
  return { ...dirs, api };
}

/**
 * Runs two passes, each with its own FullRepair and child process. The first verifies and
 * downloads what is bad; the second only verifies, so `after` counts what the download failed to
 * mend.
 */
async function repairOnce(d: { common: string; instances: string; launcher: string }): Promise<{ bad: number; after: number }> {
  const run = async (download: boolean) => {
    const r = new FullRepair(d.common, d.instances, d.launcher, MAIN_SERVER_ID, false);
    r.spawnReceiver();
    // The listener is attached before the receiver is destroyed, since a close event that fired
    // earlier would be missed and the wait below would never end.
    const closed = new Promise((resolve) => r.childProcess.on("close", resolve));
    try {
      const bad = await r.verifyFiles(() => undefined);
      if (download && bad > 0) await r.download(() => undefined);
      return bad;
    } finally {
      r.destroyReceiver();
      // Waiting for the child to exit, even after an error, keeps it from overlapping the second
      // pass or the removal of the work folder.
      await closed;
    }
  };
  const bad = await run(true);
  const after = await run(false);
  return { bad, after };
}

describe("the stand's distribution through the file verifier", () => {
  it("fills an empty game folder and then finds nothing to do", async () => {
    process.env[SKIP_MODULES_ENV] = "[]";
    const d = await prepare();
    const { bad, after } = await repairOnce(d);
    // A lower bound rather than an exact count, so adding files to the distribution does not break
    // the test.
    expect(bad).toBeGreaterThan(20);
    expect(after).toBe(0);
    expect(fs.existsSync(path.join(d.instances, MAIN_SERVER_ID, "config", "vornmark-stand.properties"))).toBe(true);
    expect(fs.existsSync(path.join(d.common, "versions", "1.20.1", "1.20.1.jar"))).toBe(true);
  });

  it("leaves a skipped module and its subtree alone", async () => {
    // The skip list is a JSON array of module ids and is set before prepare() and before any child
    // is started.
    process.env[SKIP_MODULES_ENV] = JSON.stringify(["dev.vornmark.stand:bigpack:2.0.0"]);
    const d = await prepare();
    const server = (await d.api.getDistribution()).getServerById(MAIN_SERVER_ID)!;
    const bigpack = server.modules.find((m) => m.rawModule.id === "dev.vornmark.stand:bigpack:2.0.0")!;
    await repairOnce(d);
    // The second argument to expect names the module in the failure message, as the loop checks
    // several.
    for (const m of [bigpack, ...bigpack.subModules]) expect(fs.existsSync(m.getPath()), m.rawModule.id).toBe(false);
    // afterEach does not reset this variable, so the test does.
    process.env[SKIP_MODULES_ENV] = "[]";
  });

  it("repairs bad bytes of the first mirror from the second", async () => {
    process.env[SKIP_MODULES_ENV] = "[]";
    // Set before the first pass, so a final count of 0 means the bad files were replaced with good
    // ones.
    stand.setFault("RU.node/distro/files", "badhash");
    const d = await prepare();
    expect((await repairOnce(d)).after).toBe(0);
  });
});
