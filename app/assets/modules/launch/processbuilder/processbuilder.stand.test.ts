// The whole launch against the stand's distribution: our verifier makes the
// files, then the builder prepares the game folder and starts the stand's tiny
// Java game detached.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { assetPath } from "../../../../../src/approot";
import type { rawDistribution } from "ombrel-distribution-types";
import { snapshotEnv } from "../../../../../test/envsnapshot";
import { realBudget } from "../../../../../test/timebudget";
import { startTestStand, type TestStand } from "../../../../../tools/stand/testing";

/**
 * These are type-only references and load nothing. The modules themselves are imported in
 * `beforeAll`, after the module registry has been reset.
 */
type Modules = {
  core: typeof import("ombrel-core");
  pb: typeof import("./index");
  kit: typeof import("../../../../../test/launchtestkit");
  cfg: typeof import("../../core/configmanager");
  plat: typeof import("./launchplatform");
  list: typeof import("../../seeding/serverlistsync");
  gate: typeof import("../../reach/vorngatehost/start");
};

/**
 * The environment variables this suite sets or passes on to child processes. `restoreEnv` covers
 * just these keys, so a variable newly set by a test belongs in this list too.
 */
const ENV_KEYS = [
  "VORNMARK_MIRROR_NODES",
  "VORNMARK_ACTIVE_MIRROR",
  "VORNMARK_SKIP_MODULES",
  "VORNMARK_GAME_EXIT",
  "VORNMARK_GAME_LIFETIME_MS",
  "GATE_RECORD",
];
const MAIN = "vornmark-main";
const RESERVE = "vornmark-backup-1211";

let stand: TestStand;
let m: Modules;
let fx: import("../../../../../test/launchtestkit").LaunchFixture;
let distro: import("ombrel-core").OmbrelDistribution;
let restoreEnv: () => void;
let java: string;
const lines: string[] = [];
/**
 * A function rather than a constant, because `fx` has no value until `beforeAll` has run.
 */
const gateRecord = () => path.join(fx.root, "gate-record.jsonl");

/**
 * Takes the first executable `java` in PATH order and resolves symbolic links, so the
 * configuration gets the real file. A folder without one makes `accessSync` throw, and the loop
 * goes on. An unset PATH splits into one empty string, so `java` in the current folder is tried
 * before the error.
 */
function findJava(): string {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const p = path.join(dir, "java");
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return fs.realpathSync(p);
    } catch {
      /* next */
    }
  }
  throw new Error("no java on PATH");
}

/**
 * Downloads a profile's files and proves the result: the second `verifyFiles` must report 0. The
 * 'close' listener is attached before any work starts, so the end of the receiver process cannot
 * be missed, and waiting for it leaves no child running behind the tests.
 */
async function verifyAndDownload(serverId: string): Promise<void> {
  const repair = new m.core.FullRepair(fx.common, fx.instances, fx.userData, serverId, false);
  repair.spawnReceiver();
  const closed = new Promise((resolve) => repair.childProcess.on("close", resolve));
  await repair.verifyFiles();
  await repair.download();
  expect(await repair.verifyFiles()).toBe(0);
  repair.destroyReceiver();
  await closed;
}

/**
 * Reads both version records from the common folder, so `verifyAndDownload` has to have run for
 * this server. The default account is evaluated at each call, by which time `m` is filled.
 */
async function builderFor(serverId: string, account = m.kit.gravitAccount()) {
  const server = distro.getServerById(serverId)!;
  const vanilla = await new m.core.MojangIndexProcessor(fx.common, server.rawServer.minecraftVersion).getVersionJson();
  const loader = await new m.core.DistributionIndexProcessor(fx.common, distro, serverId).loadModLoaderVersionJson();
  return new m.pb.ProcessBuilder(server, vanilla, loader, account, "1.0.0");
}

interface Run {
  game: import("./index").GameProcess;
  output: string;
  events: string[];
  closed: Promise<number | null>;
}

/**
 * Records a game's events in the order they arrive. It has to be called right after `build()`, in
 * the same turn of the event loop, so that the listeners are in place before the first event.
 * `closed` resolves on 'close' even after an 'error', so a failed start can be awaited like a
 * normal end.
 */
function follow(game: import("./index").GameProcess): Run {
  const run: Run = { game, output: "", events: [], closed: null as never };
  game.stdout.on("data", (t: string) => {
    run.output += t;
    run.events.push("data");
  });
  game.stderr.on("data", () => run.events.push("stderr"));
  game.on("error", (e: Error) => run.events.push(`error:${(e as NodeJS.ErrnoException).code}`));
  run.closed = new Promise((resolve) =>
    game.on("close", (code: number | null) => {
      run.events.push(`close:${code}`);
      resolve(code);
    }),
  );
  return run;
}

/** Waits up to 10 s of a quiet machine (stretched for the load, as the suite's other budgets are). */
async function until(test: () => boolean, what: string): Promise<void> {
  const end = Date.now() + realBudget(10_000);
  // The condition is tested once more after the loop, so one that came true during the last 50 ms
  // pause still counts.
  while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  if (!test()) throw new Error(`never happened: ${what}`);
}

/**
 * One record for each tunnel host start, in the order written. No file yet means no starts, and an
 * empty file also gives an empty list, because the single empty string left by `split` is filtered
 * out.
 */
function gateStarts(): Array<{ argv: string[]; session: string[]; runAsNode: string }> {
  if (!fs.existsSync(gateRecord())) return [];
  return fs
    .readFileSync(gateRecord(), "utf8")
    .trim()
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l));
}

beforeAll(async () => {
  // Taken before anything writes to the environment, so the values restored at the end are the
  // ones from before the suite.
  restoreEnv = snapshotEnv(ENV_KEYS);
  stand = await startTestStand();
  // The imports below then load new module instances that share state with each other: the
  // platform set through `m.plat` is the one the builder from `m.pb` sees.
  vi.resetModules();
  m = {
    core: await import("ombrel-core"),
    pb: await import("./index.js"),
    kit: await import("../../../../../test/launchtestkit.js"),
    cfg: await import("../../core/configmanager/index.js"),
    plat: await import("./launchplatform.js"),
    list: await import("../../seeding/serverlistsync/index.js"),
    gate: await import("../../reach/vorngatehost/start.js"),
  };
  for (const level of ["info", "warn", "error", "log"] as const)
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(" ")));
  fx = m.kit.startConfig();
  java = findJava();
  const index = (await (await fetch(`${stand.origin("RU", "node")}/distro/distribution.json`)).json()) as rawDistribution;
  fs.mkdirSync(fx.userData, { recursive: true });
  fs.writeFileSync(path.join(fx.userData, "distribution.json"), JSON.stringify(index));
  m.core.setMirrorNodes(stand.mirrorNodes());
  process.env.VORNMARK_ACTIVE_MIRROR = "RU";
  process.env.VORNMARK_SKIP_MODULES = "[]";
  distro = new m.core.OmbrelDistribution(index, { commonDir: fx.common, instanceDir: fx.instances });
  // Both profiles get their Java settings, an empty mod configuration and verified files up front.
  // The mod configuration is needed because `build()` throws for a server that has none stored.
  for (const id of [MAIN, RESERVE]) {
    const s = distro.getServerById(id)!;
    m.cfg.ensureJavaConfig(id, s.effectiveJavaOptions as never, null, s.rawServer.minecraftVersion);
    m.cfg.setMaxRAM(id, "1G");
    m.cfg.setMinRAM(id, "512M");
    m.cfg.setJavaExecutable(id, java);
    m.cfg.setModConfiguration(id, { id, mods: {} });
    await verifyAndDownload(id);
  }
  m.cfg.setGameEntry("EU");
  m.cfg.save();
  // A small script takes the tunnel host's place and appends one JSON line per start. `slice(2)`
  // drops the executable and the script path, leaving the arguments the launcher passed. Only the
  // names of session variables are written, which is enough to show whether any leaked in.
  const script = path.join(fx.root, "gate.js");
  fs.writeFileSync(
    script,
    `const fs=require("fs");fs.appendFileSync(process.env.GATE_RECORD,JSON.stringify({argv:process.argv.slice(2),session:Object.keys(process.env).filter(k=>k.startsWith("VORNMARK_GRAVIT_")),runAsNode:process.env.ELECTRON_RUN_AS_NODE})+"\\n");`,
  );
  // The script finds its output file through this variable, so it must be set before a launch and
  // reach the host's environment.
  process.env.GATE_RECORD = gateRecord();
  m.plat.setLaunchPlatformForTests({ gateScript: script });
}, 120_000);

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway, when later variables are still
  // unset. `restoreEnv` needs no such guard after a failed stand start, as it is assigned before
  // that.
  m?.plat.setLaunchPlatformForTests(null);
  vi.restoreAllMocks();
  restoreEnv();
  fx?.cleanup();
  await stand?.close();
});

describe("build() against the stand's distribution", () => {
  it("prepares the folder, starts the game detached with the session in its environment only, and hands over its output before the end", async () => {
    const pb = await builderFor(MAIN);
    const packs = path.join(pb.gameDir, "resourcepacks");
    fs.mkdirSync(packs, { recursive: true });
    // Four packs with different fates: the two Latin-named Vornmark packs end up in options.txt,
    // `my-own.zip` is not added to it, and the Cyrillic-named one is deleted.
    for (const n of ["VornMenu.zip", "Vornmark-Translations.zip", "my-own.zip", "ВорнМеню.zip"])
      fs.writeFileSync(path.join(packs, n), "zip");
    // Set before `build()` so that the child inherits it. The checks down to `ours` need the
    // natives folder, which is removed once the game has ended.
    process.env.VORNMARK_GAME_LIFETIME_MS = "1500";
    // Drops what the setup logged, so the searches below find lines of this launch.
    lines.length = 0;
    const run = follow(pb.build());

    // The window's own environment never holds the session.
    expect(Object.keys(process.env).filter((k) => k.startsWith("VORNMARK_GRAVIT_"))).toEqual([]);
    expect(run.game.pid).toBeGreaterThan(0);
    expect(run.game.exitCode).toBeNull();
    const root = path.join(os.tmpdir(), "TGNatives");
    const natives = fs.readdirSync(root).map((n) => path.join(root, n));
    // The shared temp folder may hold natives of other launches, so ours is recognised by the
    // library together with the pid written beside it.
    const ours = natives.find(
      (d) =>
        fs.existsSync(path.join(d, "liblwjgl.so")) && fs.readFileSync(path.join(d, ".vornmark-game-pid"), "utf8") === String(run.game.pid),
    );
    expect(ours).toBeTruthy();

    expect(await run.closed).toBe(0);
    // 'close' has to be the last event: a caller that acts on it has then already received the
    // whole output.
    expect(run.events.at(-1)).toBe("close:0");
    expect(run.events.filter((e) => e === "data").length).toBeGreaterThan(0);
    expect(run.events).not.toContain("stderr");
    expect(run.output).toContain("ModLauncher 10.0.9");
    expect(run.output).toContain("Game took 3.2 seconds to start");
    expect(run.output).toContain(
      "Session environment: VORNMARK_GRAVIT_ADDRESS=set VORNMARK_GRAVIT_AUTH_ID=set VORNMARK_GRAVIT_OAUTH_TOKEN=set VORNMARK_GRAVIT_LAUNCHER_TOKEN=set",
    );
    // The token `game-token-123456` is 17 characters long, so this length shows that the game
    // received the real value and not the ten asterisks of the log.
    expect(run.output).toMatch(/--accessToken <17 chars>/);
    // Required mods and the optional ones on by default (the stand profile holds 15 such).
    expect(run.output).toMatch(/Mods listed: 15/);
    expect(run.output).toMatch(/--quickPlayMultiplayer/);
    // liblwjgl.so, and the record of the game that uses the folder when it was already written
    expect(run.output).toMatch(/Native libraries: [12]\n/);
    // The version record's logging configuration was fetched, verified and handed to the game.
    expect(run.output).toContain("Logging configuration: file in assets/log_configs");
    expect(fs.readFileSync(path.join(pb.gameDir, "logs", "launcher-game-stdout.log"), "utf8")).toBe(run.output);

    // Logged arguments mask the game token; the process got it unmasked.
    const launchLine = lines.find((l) => l.includes("Launch Arguments:"))!;
    expect(launchLine).toContain("**********");
    expect(launchLine).not.toContain("game-token-123456");
    expect(lines.some((l) => l.includes("[Minecraft]") && l.includes("Game took"))).toBe(true);
    expect(lines).toContain("[ProcessBuilder] Exited with code 0");

    // The natives folder goes with the game.
    await until(() => !fs.existsSync(ours!), "natives folder removed");
    // Waited for separately, since the folder can be gone a moment before the line is logged.
    await until(() => lines.includes("[ProcessBuilder] Temp dir deleted successfully."), "removal logged");

    // servers.dat: the chosen entry first among our rows, the template kept as backup.
    const rows = m.list.parse(fs.readFileSync(path.join(pb.gameDir, "servers.dat"))).value.entries.find((e) => e.name === "servers")!
      .value as import("../../seeding/serverlistsync/nbt").NbtList;
    const ips = rows.items.map(
      (r) => (r as import("../../seeding/serverlistsync/nbt").NbtCompound).entries.find((e) => e.name === "ip")!.value as string,
    );
    // The template's row names the production host, which the stand's table does not know: it stays as a row of the player's.
    const template = m.list
      .parse(fs.readFileSync(assetPath("app", "assets", "defaults", "servers.dat")))
      .value.entries.find((e) => e.name === "servers")!.value as import("../../seeding/serverlistsync/nbt").NbtList;
    const templateIp = (template.items[0] as import("../../seeding/serverlistsync/nbt").NbtCompound).entries.find(
      (e) => e.name === "ip",
    )!.value;
    // The full order is compared: the launcher's rows for the chosen entry first, then the
    // template's row. `beforeAll` chose "EU", so that entry's address leads.
    expect(ips).toEqual([...m.list.targetsFor(MAIN, "EU").map((t) => t.ip), templateIp]);
    expect(ips[0]).toBe(m.list.TARGETS.find((t) => t.id === "EU")!.ip);
    expect(fs.readFileSync(path.join(pb.gameDir, "servers.dat.bak-serverlist"))).toEqual(
      fs.readFileSync(assetPath("app", "assets", "defaults", "servers.dat")),
    );

    // options.txt: from the template, with the packs line appended.
    const options = fs.readFileSync(path.join(pb.gameDir, "options.txt"), "utf8");
    expect(options).toContain("lang:ru_ru");
    // Filtering by prefix also proves that there is exactly one such line. The translations pack
    // stands before the menu pack, whatever order the files were created in.
    expect(options.split("\n").filter((l) => l.startsWith("resourcePacks:"))).toEqual([
      'resourcePacks:["vanilla","fabric","generated/fragmentum_layer","mod_resources","eatinganimations_compat","file/Vornmark-Translations.zip","file/VornMenu.zip"]',
    ]);
    expect(fs.existsSync(path.join(packs, "ВорнМеню.zip"))).toBe(false);
    expect(m.cfg.getAppliedKeybindsVersion()).toBe(1);
    expect(m.cfg.getAppliedServerListVersion()).toBe(m.list.SERVER_LIST_VERSION);

    // The tunnel host started for the main profile, with the game's pid and without the session.
    await until(() => gateStarts().length === 1, "tunnel host recorded");
    const [host] = gateStarts();
    // The host is given the game's pid, the local port and its log path, in this order and as
    // strings.
    expect(host.argv).toEqual([String(run.game.pid), String(m.list.GATE443.port), path.join(pb.gameDir, "logs", "vorngate.log")]);
    expect(host.session).toEqual([]);
    expect(host.runAsNode).toBe("1");
  }, 60_000);

  // Builds on the test before it: the files compared here come from that launch, and the tunnel
  // host count goes from 1 to 2.
  it("a second launch writes nothing new into the game folder or the configuration, and an exit code reaches the caller", async () => {
    const pb = await builderFor(MAIN);
    const files = ["servers.dat", "servers.dat.bak-serverlist", "options.txt"].map((f) => path.join(pb.gameDir, f));
    const config = path.join(fx.userData, "config.json");
    // Modification times are compared along with the bytes, so rewriting a file with identical
    // content fails the test as well.
    const before = [...files, config].map((f) => [fs.readFileSync(f), fs.statSync(f).mtimeMs] as const);
    process.env.VORNMARK_GAME_EXIT = "7";
    try {
      const run = follow(pb.build());
      expect(await run.closed).toBe(7);
      expect(run.output).toContain("Exiting with code 7 on request");
      expect(run.output).not.toContain("Game took");
    } finally {
      // Removed even when an expectation fails, otherwise the games of later tests would exit with
      // 7 too.
      delete process.env.VORNMARK_GAME_EXIT;
    }
    const after = [...files, config].map((f) => [fs.readFileSync(f), fs.statSync(f).mtimeMs] as const);
    expect(after).toEqual(before);
    await until(() => gateStarts().length === 2, "second tunnel host");
  }, 60_000);

  it("the reserve profile starts no tunnel host", async () => {
    const pb = await builderFor(RESERVE);
    process.env.VORNMARK_GAME_LIFETIME_MS = "200";
    // Counted before the launch, because the record file already holds the starts of earlier
    // tests.
    const count = gateStarts().length;
    const run = follow(pb.build());
    expect(await run.closed).toBe(0);
    expect(run.output).toContain("Game took");
    expect(gateStarts().length).toBe(count);
    expect(lines.some((l) => l.includes("первым стоит вход") && l.includes(RESERVE))).toBe(false);
  }, 60_000);

  it("a missing Java: no pid, 'error' then 'close' with -2, no tunnel host and an empty output log", async () => {
    const pb = await builderFor(MAIN);
    // The path lies in a folder that does not exist, so the spawn fails with ENOENT. The working
    // Java is put back in `finally` for the test that follows.
    m.cfg.setJavaExecutable(MAIN, path.join(fx.root, "no-such-java", "bin", "java"));
    const count = gateStarts().length;
    try {
      const run = follow(pb.build());
      expect(run.game.pid).toBeUndefined();
      // Node reports a failed spawn with the negative system error number as the code, and ENOENT
      // is 2 on Linux and macOS.
      expect(await run.closed).toBe(-2);
      expect(run.events).toEqual(["error:ENOENT", "close:-2"]);
      // The log still held the previous game's output, so an empty file shows that this launch
      // cleared it although no process started.
      expect(fs.readFileSync(path.join(pb.gameDir, "logs", "launcher-game-stdout.log"), "utf8")).toBe("");
      expect(gateStarts().length).toBe(count);
    } finally {
      m.cfg.setJavaExecutable(MAIN, java);
    }
  }, 60_000);

  it("a gateway account without a session block stops build before the start and leaves the last output log alone", async () => {
    const pb = await builderFor(MAIN, m.kit.gravitAccount(false));
    const logFile = path.join(pb.gameDir, "logs", "launcher-game-stdout.log");
    // The `logs` folder exists thanks to the earlier launches. The marker text would be lost if
    // `build()` opened the output log before checking the session.
    fs.writeFileSync(logFile, "previous launch\n");
    // The error is thrown synchronously from `build()`, so there is no game object to follow and
    // no 'close' to wait for.
    expect(() => pb.build()).toThrow(/Вход в игру устарел/);
    expect(fs.readFileSync(logFile, "utf8")).toBe("previous launch\n");
  }, 60_000);
});
