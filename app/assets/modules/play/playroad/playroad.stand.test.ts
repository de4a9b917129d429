// The Play road's guarded run against the stand: the real distribution client,
// sync, optional modules and the core package's forked verifier over the
// stand's real profile, a real sign-in at its gateway, and a recording page.
// One game folder is shared: the first run fills it, later ones find it whole.
import { EventEmitter } from "node:events";
import * as fs from "node:fs";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { snapshotEnv } from "../../../../../test/envsnapshot";
import { roadPage, type RoadPage } from "../../../../../test/play/roadpage";
import { STAND_ACCOUNTS } from "../../../../../tools/stand/accounts";
import { MAIN_SERVER_ID } from "../../../../../tools/stand/distrodata";
import { setNodeHealth } from "../../../../../tools/stand/services/vauthhealth";
import { startTestStand, type TestStand } from "../../../../../tools/stand/testing";
import type { RepairLike } from "./receiver";

/**
 * These aliases are types only and load nothing. The modules themselves are imported in beforeAll,
 * once the stand is up and the module registry has been reset; a static value import here would
 * run them too early.
 */
type Kit = typeof import("../../../../../test/launchtestkit");
let stand: TestStand;
let kit: Kit;
let fx: import("../../../../../test/launchtestkit").LaunchFixture;
let C: typeof import("../../core/configmanager");
let A: typeof import("../../accounts/authmanager");
let Road: typeof import("./index");
let Distro: typeof import("../../distro/distromanager");
let Sync: typeof import("../../window/modconfigsync");
let Core: typeof import("ombrel-core");
let H: typeof import("../../reach/authhealth");
let M: typeof import("../../core/mirrors");
/**
 * Filled by the console spies set in beforeAll and not emptied between tests, so a check on it
 * proves that a line has appeared by then, not which run wrote it.
 */
let logs: string[];
/**
 * Taken while the file loads, before the stand starts and before a test writes
 * VORNMARK_SKIP_MODULES; afterAll puts the values back.
 */
const restoreEnv = snapshotEnv(["VORNMARK_SKIP_MODULES", "VORNMARK_ACTIVE_MIRROR", "VORNMARK_MIRROR_NODES"]);
const tester = STAND_ACCOUNTS[0];
/**
 * Key prefix of the stage texts: t(D + "pleaseWait") looks up landing.dlAsync.pleaseWait.
 */
const D = "landing.dlAsync.";

/** The page's own refresh handling, as the start-up script does it: settings for every server. */
function refreshed(rec?: () => RoadPage) {
  // The recorder comes as a function because page() builds this handler before its own rec has a
  // value. Called without one, as the damaged-index test does, the handler does the same work and
  // records nothing.
  return (distribution: import("ombrel-core").OmbrelDistribution) => {
    rec?.().calls.push("onDistroRefresh");
    Sync.syncModConfigurations(distribution, C);
    Sync.ensureJavaSettings(distribution, C);
    C.setJavaExecutable(MAIN_SERVER_ID, javaPath());
    C.save();
  };
}

let javaCache = "";
/**
 * Takes the first PATH folder holding a file named java, follows links to the real file and keeps
 * the answer for later calls. With PATH "/a:/b" and java only in /b, it resolves /b/java. A
 * machine without Java on PATH fails here, as realpathSync gets undefined.
 */
function javaPath(): string {
  if (!javaCache) {
    javaCache = fs.realpathSync(
      (process.env.PATH ?? "")
        .split(path.delimiter)
        .map((d) => path.join(d, "java"))
        .find((p) => fs.existsSync(p))!,
    );
  }
  return javaCache;
}

function page(over: Record<string, unknown> = {}): RoadPage {
  // Both default closures read rec when they are called, after the assignment is done; reading it
  // directly inside this literal would throw. The overrides are spread last, so a test can replace
  // any default below.
  const rec: RoadPage = roadPage({
    onDistroRefresh: refreshed(() => rec),
    validateSelectedAccount: async () => true,
    // Points back at the real road with the same page object, so code that starts a run through
    // the page's dlAsync stays on this recorder. The Play button tests replace it to see just the
    // call.
    dlAsync: (login?: boolean) => Road.dlAsync(rec.page, login),
    ...over,
  });
  return rec;
}

/**
 * Works only once beforeAll has set kitLang. The it.each tables are evaluated earlier, while tests
 * are being collected, which is why their rows hold literal English texts instead of calls to
 * this.
 */
const t = (key: string, ph?: Record<string, unknown>) => kitLang().queryJS(key, ph);
let kitLang: () => typeof import("../../core/langloader");

/**
 * afterEach removes the stored accounts, so a test that needs one must sign in itself.
 */
async function signIn(remember = true): Promise<void> {
  await A.addGravitAccount(tester.login, tester.password, remember);
}

/** A fake game: what the builder's handle does, without a Java process. */
class FakeGame extends EventEmitter {
  stdout = new EventEmitter();
  stderr = new EventEmitter();
  /**
   * As on a Node child process, exitCode and signalCode both null mean the game is still running;
   * a test that ends the game normally sets exitCode before it emits close.
   */
  exitCode: number | null = null;
  signalCode: string | null = null;
}

function fakeBuilder(build: () => unknown) {
  return {
    // Only build varies between tests: it may return a FakeGame, throw, or count its calls.
    // Seeding resolves at once and touches no files.
    makeBuilder: () => ({ gameDir: fx.root, seedXaeroForMainEntry: async () => undefined, build: build as () => never }),
  };
}

/** The real FullRepair, handed back to the test as it is made. */
function capturedRepair(onMade: (r: RepairLike) => void) {
  return {
    makeRepair: (c: string, i: string, l: string, s: string, d: boolean) => {
      const r = new Core.FullRepair(c, i, l, s, d) as unknown as RepairLike;
      // Handed over before the road receives it, so the test's variable is already set when the
      // first stage callback wants to reach the child process.
      onMade(r);
      return r;
    },
  };
}

beforeAll(async () => {
  stand = await startTestStand();
  // Drops modules already loaded, so the dynamic imports below are evaluated afresh with the stand
  // running. The configuration is started first, before the language, distribution and road
  // modules are imported.
  vi.resetModules();
  kit = await import("../../../../../test/launchtestkit.js");
  fx = kit.startConfig({ language: "en_US" });
  C = await import("../../core/configmanager/index.js");
  const Lang = await import("../../core/langloader.js");
  kitLang = () => Lang;
  // The system language is fixed before setupLanguage runs, so the texts do not depend on the
  // machine. Many checks below compare literal English messages.
  Lang.setSystemLanguageSourceForTests(() => ["en-US"]);
  Lang.setupLanguage(fx.userData);
  Core = await import("ombrel-core");
  Distro = await import("../../distro/distromanager.js");
  Distro.DistroAPI.commonDir = fx.common;
  Distro.DistroAPI.instanceDir = fx.instances;
  A = await import("../../accounts/authmanager/index.js");
  H = await import("../../reach/authhealth.js");
  M = await import("../../core/mirrors/index.js");
  Sync = await import("../../window/modconfigsync.js");
  Road = await import("./index.js");
  logs = [];
  // Each console call becomes one string, its arguments joined by spaces, and is not printed. logs
  // must be an array before this, since the spies push into it.
  for (const level of ["info", "warn", "error"] as const)
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(" ")));
  await Distro.DistroAPI.getDistribution();
  C.setSelectedServer(MAIN_SERVER_ID);
  C.save();
}, 120_000);

// The modules and the stand live for the whole file, so whatever a test changes in them is put
// back here: faults, node health, mirror, dependencies, clock, selection, entry and accounts. The
// game folder is deliberately not reset, as later tests count on finding it filled.
afterEach(() => {
  stand.clearFaults();
  setNodeHealth(stand, "RU", null);
  setNodeHealth(stand, "EU", null);
  H.resetForTests();
  M.setActive(M.MIRRORS[0], null as never);
  Road.setDepsForTests(null);
  A.setClockForTests(null);
  C.setSelectedServer(MAIN_SERVER_ID);
  C.setGameEntry("auto");
  // Object.keys gives a separate list, so removing accounts inside the loop skips none.
  for (const uuid of Object.keys(C.getAuthAccounts())) C.removeAuthAccount(uuid);
  C.save();
});

afterAll(async () => {
  vi.restoreAllMocks();
  restoreEnv();
  // fx and stand are still undefined if beforeAll failed early; the optional calls keep this
  // clean-up from hiding the first error behind its own.
  fx?.cleanup();
  await stand?.close();
});

describe("the file run (verify only)", () => {
  it("a fresh game folder: removes stale files of a first run, downloads the whole profile with its byte total, then finds it whole", async () => {
    // Three files the launcher distributed earlier and no server lists any more.
    const stale = path.join(fx.common, "mods", "fabric");
    fs.mkdirSync(stale, { recursive: true });
    for (const n of ["a.jar", "b.jar", "c.jar"]) fs.writeFileSync(path.join(stale, n), "old");
    // A value from outside the launcher, planted so that the check further down proves the run
    // writes the variable anew and does not add to it.
    process.env.VORNMARK_SKIP_MODULES = '["inherited-from-outside"]';

    const rec = page();
    const count = await Road.dlAsync(rec.page, false);
    expect(count).toBeGreaterThan(10);
    expect(rec.failures()).toEqual([]);
    expect(rec.stages()).toEqual([
      t(D + "loadingServerInfo"),
      t(D + "pleaseWait"),
      t(D + "syncingDistribution"),
      "First-time cleanup: 3",
      t(D + "validatingFileIntegrity"),
      t(D + "downloadingFiles"),
      t(D + "preparingToLaunch"),
    ]);
    expect(rec.titles).toEqual(["First-time modpack check: outdated files removed: 3", ""]);
    // The byte total arrives from the receiver's size line once the download has begun.
    const total = rec.calls.find((c) => c.startsWith("meter.setTotal("));
    // Cuts the number out of the recorded call: "meter.setTotal(5000)" loses its 15-character
    // prefix and the closing bracket and gives 5000. If no such call was recorded,
    // Number(undefined) is NaN and the check fails.
    expect(Number(total?.slice("meter.setTotal(".length, -1))).toBeGreaterThan(1000);
    // The busy flag must bracket the run: it is the first call the page gets and the last one,
    // with the other page calls between.
    expect(rec.calls[0]).toBe("setFilesBusy(true)");
    expect(rec.calls.at(-1)).toBe("setFilesBusy(false)");
    expect(rec.calls.filter((c) => c === "taskbar(-1)").length).toBeGreaterThan(0);
    expect(JSON.parse(process.env.VORNMARK_SKIP_MODULES!)).not.toContain("inherited-from-outside");
    expect(fs.existsSync(stale) ? fs.readdirSync(stale) : []).toEqual([]);

    const again = page();
    await Road.verifyFilesOnly(again.page);
    expect(again.stages()).not.toContain(t(D + "downloadingFiles"));
    expect(logs.join("\n")).toContain("No invalid files, skipping download.");
    expect(again.calls).toContain(`setOverlayContent(File Verification | Verification complete. All files are in place. | Okay)`);
  }, 120_000);

  it("a file damaged on disk and the RU node serving bad bytes: repaired from the other node within the run; the summary counts it", async () => {
    const victim = findFile(path.join(fx.common, "libraries"), (p) => p.endsWith(".jar"));
    fs.writeFileSync(victim, "broken");
    // Only the RU node is spoiled, so a good copy can still come from the other one. Setting this
    // fault on both nodes makes the run fail, as the "download rejects" test shows.
    stand.setFault("RU.node/distro", "badhash");
    const rec = page();
    await Road.verifyFilesOnly(rec.page);
    expect(rec.failures()).toEqual([]);
    expect(rec.calls).toContain(`setOverlayContent(File Verification | Verification complete. Files repaired: 1. | Okay)`);
    // "broken" is 6 bytes long, so a longer file means the damaged content was replaced.
    expect(fs.readFileSync(victim).length).toBeGreaterThan(6);
  }, 60_000);

  it("a second call while a run is busy gets Already Running and leaves the running run's area alone", async () => {
    const first = page();
    // Not awaited on purpose: the second call has to arrive while this run is still going. It uses
    // a different page object and is refused all the same, so the guard does not depend on sharing
    // a page.
    const running = Road.dlAsync(first.page, false);
    const second = page();
    await expect(Road.dlAsync(second.page, false)).resolves.toBeUndefined();
    // The complete list of calls, not a selection: any stage text, busy flag or launch area call
    // from the refused run would break the equality, and those would disturb the run in progress.
    expect(second.calls).toEqual([
      "setOverlayContent(Already Running | File verification is already in progress. Wait for it to finish — running a second pass is not allowed, they interfere with each other. | Okay)",
      "setOverlayHandler",
      "setDismissHandler(null)",
      "toggleOverlay(true)",
    ]);
    second.acknowledge();
    expect(second.calls.at(-1)).toBe("toggleOverlay(false)");
    // Zero files to download, because the earlier tests left the folder whole.
    await expect(running).resolves.toBe(0);
  }, 60_000);

  it("Verify files without a selected server: the notice, no run", async () => {
    C.setSelectedServer(null);
    const rec = page();
    await Road.verifyFilesOnly(rec.page);
    expect(rec.calls.slice(0, 1)).toEqual(["setOverlayContent(File Verification | Select a server first. | Okay)"]);
    expect(rec.calls).not.toContain("setFilesBusy(true)");
  });

  it("a core package without skip lists: groups still normalised, nothing stashed, the variable holds []", async () => {
    const P = Core.DistributionIndexProcessor as unknown as { vornSkipIds?: unknown };
    const skip = P.vornSkipIds;
    // Takes the support away from the loaded core class itself. Later tests use the same class, so
    // the finally block must give the list back even when a check fails.
    delete P.vornSkipIds;
    try {
      const rec = page();
      // Without the verifier's support the files of switched-off modules come back at once.
      await expect(Road.dlAsync(rec.page, false)).resolves.toBeGreaterThan(0);
      expect(process.env.VORNMARK_SKIP_MODULES).toBe("[]");
      expect(logs.some((l) => l.includes("vornSkipIds"))).toBe(true);
    } finally {
      P.vornSkipIds = skip;
    }
  }, 60_000);

  it("a sync that throws is logged and the files are still verified", async () => {
    const registry = path.join(fx.instances, MAIN_SERVER_ID, ".vornmark-sync.json");
    fs.rmSync(registry, { force: true });
    // A folder stands where the sync keeps its registry file, so reading or writing that path as a
    // file fails. It is removed in the finally block, or later syncs would hit it too.
    fs.mkdirSync(registry);
    try {
      const rec = page();
      await expect(Road.dlAsync(rec.page, false)).resolves.toBe(0);
      expect(rec.failures()).toEqual([]);
      expect(rec.stages()).toContain(t(D + "validatingFileIntegrity"));
    } finally {
      fs.rmSync(registry, { recursive: true, force: true });
    }
  }, 60_000);
});

/**
 * Depth-first search that returns the first full path passing the test. The empty string means
 * nothing found: inside the recursion it lets the loop go on to the next entry, and at the top it
 * reaches the caller.
 */
function findFile(dir: string, test: (p: string) => boolean): string {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      const f = findFile(p, test);
      if (f) return f;
    } else if (test(p)) return p;
  }
  return "";
}

describe("the failure table", () => {
  it("the refresh handling throws: the distribution message, stop", async () => {
    const rec = page({
      onDistroRefresh: () => {
        throw new Error("boom");
      },
    });
    await expect(Road.dlAsync(rec.page, false)).resolves.toBeUndefined();
    expect(rec.failures()).toEqual([
      "showLaunchFailure(Fatal Error | Could not load the distribution index. See the launcher logs for details.)",
    ]);
    expect(rec.busy).toBe(false);
  });

  it("a selected server missing from the refreshed index: the distribution message, not a type error", async () => {
    C.setSelectedServer("no-such-server");
    const rec = page({ onDistroRefresh: () => undefined });
    await expect(Road.dlAsync(rec.page, false)).resolves.toBeUndefined();
    expect(rec.failures()).toHaveLength(1);
    expect(rec.failures()[0]).toContain("Fatal Error");
  });

  it("no selected account: the area closes without any message", async () => {
    const rec = page();
    // Without the second argument the road includes the login, so it stops when no account is
    // selected. The runs that pass false get through their file stages with nobody signed in.
    await expect(Road.dlAsync(rec.page)).resolves.toBeUndefined();
    expect(rec.failures()).toEqual([]);
    expect(rec.calls).toContain("toggleLaunchArea(false)");
    expect(logs).toContain("[LaunchSuite] You must be logged into an account.");
  });

  it.each([
    [true, "The launcher could not renew your game session."],
    ["unreachable", "The login server is not responding, so your game session cannot be renewed."],
    [undefined, null],
  ])("a dead game token that the account check (result %s) did not renew", async (result, text) => {
    await signIn();
    // Spoils the stored token after a genuine sign-in, so the road turns to the page's account
    // check, whose result is what the three rows vary.
    C.getSelectedAccount()!.minecraft!.launcherToken = "unreadable";
    const rec = page({ validateSelectedAccount: async () => result });
    await expect(Road.dlAsync(rec.page)).resolves.toBeUndefined();
    // A result of true or "unreachable" that left the token dead gets its own text. Undefined gets
    // no message from the road; it just closes the launch area.
    if (text) expect(rec.failures()).toEqual([expect.stringContaining(`showLaunchFailure(Game session expired | ${text}`)]);
    else {
      expect(rec.failures()).toEqual([]);
      expect(rec.calls).toContain("toggleLaunchArea(false)");
    }
    expect(rec.stages()).not.toContain(t(D + "syncingDistribution"));
  });

  it("while the account check waits, the launch area shows the server-info text at 0 %, not the Java stage's full bar", async () => {
    await signIn();
    C.getSelectedAccount()!.minecraft!.launcherToken = "unreadable";
    let during: [string | undefined, number | undefined] = [undefined, undefined];
    const percents: number[] = [];
    const rec = page({
      setLaunchPercentage: (p: number) => void percents.push(p),
      validateSelectedAccount: async () => {
        // Captured inside the check, since later stages could change both values. The 100 pushed
        // before the run stands for a full bar; had the road not reset it, the last percentage
        // seen here would be 100 and not 0.
        during = [rec.stages().at(-1), percents.at(-1)];
        return undefined;
      },
    });
    // What the Java stage leaves after downloading a runtime.
    percents.push(100);
    await Road.dlAsync(rec.page);
    expect(during).toEqual([t(D + "loadingServerInfo"), 0]);
  });

  it("both login nodes down at point A: the road stops before any file is touched", async () => {
    // Signing in needs a working gateway, so it comes before both nodes are made to refuse.
    await signIn();
    stand.setFault("RU.node", "refuse");
    stand.setFault("EU.node", "refuse");
    const rec = page();
    await expect(Road.dlAsync(rec.page)).resolves.toBeUndefined();
    expect(rec.failures()).toEqual([expect.stringContaining("showLaunchFailure(Login unavailable |")]);
    expect(rec.stages()).not.toContain(t(D + "syncingDistribution"));
  });

  it("the receiver reports an error during verification: one message with its words, the receiver ended, the flag dropped", async () => {
    let repair: RepairLike | null = null;
    Road.setDepsForTests(capturedRepair((r) => (repair = r)));
    const rec = page({
      setLaunchDetails: (text: string) => {
        // The override replaces the recorder's own function, so it has to write the call in the
        // same form itself; otherwise the stage would be missing from the record.
        rec.calls.push(`setLaunchDetails(${text})`);
        if (text === t(D + "validatingFileIntegrity"))
          (repair!.childProcess as unknown as EventEmitter).emit("error", new Error("channel <closed>"));
      },
    });
    await expect(Road.dlAsync(rec.page, false)).resolves.toBeUndefined();
    expect(rec.failures()).toEqual(["showLaunchFailure(Error During Launch | channel <closed>)"]);
    expect(rec.busy).toBe(false);
    await waitForExit(repair!);
  }, 60_000);

  it.each([
    ["killed mid-download", "download", (r: RepairLike) => process.kill((r.childProcess as unknown as { pid: number }).pid, "SIGKILL")],
    [
      "exiting with 0 mid-verification",
      "verify",
      (r: RepairLike) => (r.childProcess as unknown as { send(m: unknown): void }).send({ type: "exit" }),
    ],
  ])(
    "a receiver %s: the run ends once, with one message, the taskbar cleared",
    async (_name, when, kill) => {
      let repair: RepairLike | null = null;
      Road.setDepsForTests(capturedRepair((r) => (repair = r)));
      if (when === "download") {
        // Several files over a dripping link: the download lasts long enough to be cut.
        fs.rmSync(path.join(fx.common, "assets", "objects"), { recursive: true, force: true });
        stand.setFault("RU.node/distro/mojang/assets", "slow");
        stand.setFault("EU.node/distro/mojang/assets", "slow");
      }
      let cut = false;
      const cutOnce = () => {
        // Progress is reported repeatedly, and process.kill throws for a process that no longer
        // exists, so only the first report may cut the receiver.
        if (cut) return;
        cut = true;
        kill(repair!);
      };
      const rec = page({
        setLaunchDetails: (text: string) => {
          rec.calls.push(`setLaunchDetails(${text})`);
          if (when === "verify" && text === t(D + "validatingFileIntegrity")) cutOnce();
        },
        setDownloadPercentage: () => cutOnce(),
      });
      await expect(Road.dlAsync(rec.page, false)).resolves.toBeUndefined();
      expect(rec.failures()).toEqual(["showLaunchFailure(Error During Launch | See the launcher logs for details.)"]);
      expect(rec.calls.slice(-2)).toEqual(["taskbar(-1)", "setFilesBusy(false)"]);
      expect(logs.some((l) => l.includes("Full Repair Module exited with code"))).toBe(true);
      // A dead receiver's events can arrive after the run has ended. The pause gives them time to
      // come, and the next check shows that none added a second message.
      await new Promise((r) => setTimeout(r, 300));
      expect(rec.failures()).toHaveLength(1);
    },
    60_000,
  );

  it("verification rejects: its displayable text, plain; the receiver ended", async () => {
    let repair: RepairLike | null = null;
    Road.setDepsForTests(capturedRepair((r) => (repair = r)));
    const index = path.join(fx.userData, "distribution.json");
    const rec = page({
      onDistroRefresh: (d: import("ombrel-core").OmbrelDistribution) => {
        // The normal handling runs first, with a good index; the file on disk is spoiled only
        // afterwards, so the failure falls in verification and not in the refresh.
        refreshed()(d);
        fs.writeFileSync(index, "{ not an index");
      },
    });
    try {
      await expect(Road.dlAsync(rec.page, false)).resolves.toBeUndefined();
    } finally {
      fs.rmSync(index, { force: true });
      // The index file was just deleted, so it is fetched again for the tests that follow.
      await Distro.DistroAPI.refreshDistributionOrFallback();
    }
    expect(rec.failures()).toEqual([
      expect.stringMatching(/^showLaunchFailure\(Error During File Verification \| The launcher could not read/),
    ]);
    await waitForExit(repair!);
  }, 60_000);

  it("download rejects: its displayable text", async () => {
    // One missing library forces a download, and with bad bytes from both nodes no good copy can
    // arrive. The pattern leaves the count open, since the interrupted download above may have
    // left other files missing.
    fs.rmSync(findFile(path.join(fx.common, "libraries"), (p) => p.endsWith(".jar")));
    stand.setFault("RU.node/distro", "badhash");
    stand.setFault("EU.node/distro", "badhash");
    const rec = page();
    await expect(Road.dlAsync(rec.page, false)).resolves.toBeUndefined();
    expect(rec.failures()).toEqual([expect.stringMatching(/^showLaunchFailure\(Error During File Download \| \d+ game files are damaged/)]);
  }, 60_000);

  it("an error that escapes a step (the verifier cannot be made): the run rejects with the flag dropped", async () => {
    Road.setDepsForTests({
      makeRepair: () => {
        throw new Error("no fork");
      },
    });
    const rec = page();
    // dlAsync passes the error on to its caller, while verifyFilesOnly, tried next with the same
    // broken maker, turns it into a message.
    await expect(Road.dlAsync(rec.page, false)).rejects.toThrow("no fork");
    expect(rec.busy).toBe(false);
    const verify = page();
    await Road.verifyFilesOnly(verify.page);
    expect(verify.failures()).toEqual(["showLaunchFailure(Error During File Verification | See the launcher logs for details.)"]);
  });
});

async function waitForExit(r: RepairLike): Promise<void> {
  const child = r.childProcess;
  // Polls every 50 ms, at most 100 times, so about 5 seconds. Either an exit code or a signal
  // counts as ended, because a killed process has no exit code.
  for (let i = 0; i < 100 && child.exitCode === null && child.signalCode === null; i++) await new Promise((res) => setTimeout(res, 50));
  expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
}

describe("point B and the launch", () => {
  it.each([
    ["every file whole, the probes just sent", 0, 40, true],
    ["every file whole, the probes older than the limit", 0, 5001, false],
    ["files downloaded: the nodes may have changed meanwhile", 3, 40, false],
  ])("point B's guard takes the probes sent as the file step began: %s", (_what, invalid, age, taken) => {
    const probes = new Map<string, Promise<never>>();
    // The map is compared by identity, so it can stay empty. An age of 40 ms with nothing
    // downloaded passes it through; 5001 ms is past the limit, and 3 downloaded files rule it out
    // even at 40 ms.
    expect(Road.probesForPointB({ probes, at: 1_000_000 }, invalid, 1_000_000 + age)).toBe(taken ? probes : undefined);
    expect(Road.probesForPointB(null, invalid, 1_000_000 + age)).toBeUndefined();
  });

  it("a game token that ran out during the file stage: the expired text, no launch", async () => {
    await signIn();
    let built = 0;
    Road.setDepsForTests(fakeBuilder(() => built++));
    const rec = page({
      setLaunchDetails: (text: string) => {
        rec.calls.push(`setLaunchDetails(${text})`);
        // Moves the clock 30 days ahead (2,592,000,000 ms) only when the file stage is over, so
        // the token is good at the first guard and expired at the second.
        if (text === t(D + "preparingToLaunch")) A.setClockForTests(() => Date.now() + 30 * 86_400_000);
      },
    });
    // This is also the first run to finish the file stage after the failed downloads above, so it
    // fetches what they left missing. The tests below expect a count of 0 and rely on that.
    await expect(Road.dlAsync(rec.page)).resolves.toBeUndefined();
    expect(rec.failures()).toEqual([expect.stringContaining("Game session expired")]);
    expect(built).toBe(0);
  }, 60_000);

  it.each([
    [
      "a spawn failure shows the system's words, plain",
      Object.assign(new Error("spawn /no/<java> ENOENT"), { syscall: "spawn" }),
      "Could not start Java: spawn /no/&lt;java&gt; ENOENT<br><br>",
    ],
    ["any other failure shows the logs text only", new Error("secret detail"), "See the launcher logs for details."],
  ])(
    "build throws: %s; the count is returned and proc keeps its value",
    async (_name, err, text) => {
      await signIn();
      Road.setDepsForTests(
        fakeBuilder(() => {
          throw err;
        }),
      );
      // proc is filled beforehand so that a failed build can be seen to leave it alone. The road
      // still returns 0, the number of files downloaded, although no game started.
      const rec = page({ proc: "earlier" });
      await expect(Road.dlAsync(rec.page)).resolves.toBe(0);
      expect(rec.failures()).toEqual([expect.stringContaining(`showLaunchFailure(Error During Launch | ${text}`)]);
      expect(rec.failures()[0]).not.toContain("secret detail");
      expect((rec.page as Record<string, unknown>).proc).toBe("earlier");
    },
    60_000,
  );

  it("a launch: the account re-read after the guard goes to the builder, proc is set, the watch listens, the flag drops", async () => {
    await signIn();
    const game = new FakeGame();
    let given: unknown = null;
    Road.setDepsForTests({
      makeBuilder: (_s, _v, _l, account, version) => {
        given = { account: account.uuid, version };
        return { gameDir: fx.root, seedXaeroForMainEntry: async () => undefined, build: () => game as never };
      },
    });
    const rec = page();
    await expect(Road.dlAsync(rec.page)).resolves.toBe(0);
    expect(given).toEqual({ account: tester.uuid, version: "1.0.0-test" });
    expect((rec.page as Record<string, unknown>).proc).toBe(game);
    expect(game.stdout.listenerCount("data")).toBe(1);
    expect(game.listenerCount("close")).toBe(1);
    expect(rec.stages().slice(-3)).toEqual([t(D + "checkingSessionNode"), t(D + "launchingGame"), t(D + "doneEnjoyServer")]);
    // The session node is checked twice, once ahead of the file stage and once just before the
    // launch, as the last three stages show.
    expect(rec.stages().filter((s) => s === t(D + "checkingSessionNode"))).toHaveLength(2);
    expect(rec.busy).toBe(false);
    // The game's main-menu line arms the close; its end cancels it.
    game.stdout.emit("data", "[Render thread/INFO] [ModernFix/]: Game took 1 seconds to start\n");
    expect(rec.stages().at(-1)).toBe(t(D + "closingLauncher"));
    // Set before close is emitted, as a real child process has its exit code by then.
    game.exitCode = 0;
    game.emit("close", 0);
  }, 60_000);

  it("a launch through another entry: the note on the stage line and in the toast", async () => {
    await signIn();
    C.setGameEntry("RU1");
    // The chosen entry is Russian and its node is not ready, so the road connects through Europe.
    // The note then takes the last stage line, where a plain launch shows its closing text.
    setNodeHealth(stand, "RU", "notready");
    const toasts: string[] = [];
    const game = new FakeGame();
    Road.setDepsForTests(fakeBuilder(() => game));
    const rec = page({ VornUI: { toast: (s: string) => toasts.push(s) } });
    await expect(Road.dlAsync(rec.page)).resolves.toBe(0);
    const note = "The “Russia” entry is unavailable right now — connecting via Europe";
    expect(toasts).toEqual([note]);
    expect(rec.stages().slice(-2)).toEqual([t(D + "launchingGame"), note]);
    game.emit("close", 0);
  }, 60_000);
});

describe("the Play button", () => {
  it("Java first, then the run; an error that escapes gets the generic message", async () => {
    const order: string[] = [];
    const rec = page({
      prepareJava: async () => {
        order.push("prepareJava");
        return true;
      },
      dlAsync: async () => {
        order.push("dlAsync");
        // Thrown by the page's function, past the road's own failure messages, so the button
        // handler is the last place that can tell the player.
        throw new Error("escaped");
      },
    });
    await Road.launchButtonHandler(rec.page);
    expect(order).toEqual(["prepareJava", "dlAsync"]);
    expect(rec.failures()).toEqual([
      "showLaunchFailure(Error During Launch | See the launcher logs for details (Settings → Launcher → Open Logs).)",
    ]);
  });

  it("Java preparation that gave false ends the press without a run", async () => {
    let runs = 0;
    // False ends the press quietly: no run is counted and no failure shown.
    const rec = page({ prepareJava: async () => false, dlAsync: async () => void runs++ });
    await Road.launchButtonHandler(rec.page);
    expect([runs, rec.failures().length]).toEqual([0, 0]);
  });
});
