// Two real launchers on one home press Play at the same moment, on a first
// Play of a profile that holds a file large enough to be fetched in pieces:
// one writes the game folders and the runtime while the other waits for it,
// and then finds them whole. Afterwards every file is the stand's, byte for
// byte, and each launcher either started the game or said why it did not.
import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { rawModule } from "ombrel-distribution-types";
import { RANGE_THRESHOLD, setMirrorNodes } from "ombrel-core";
import { collectTargets } from "../../packages/ombrel-core/src/receivertargets";
import { USER_DATA_DIR } from "../../app/assets/modules/main/userdata";
import { LOG_NAME } from "../../src/shell/logfile";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { LARGE_FILE_ID, LARGE_FILE_PATH, MAIN_SERVER_ID } from "../../tools/stand/distrodata";
import { distroControl } from "../../tools/stand/services/distro";
import { snapshotEnv } from "../envsnapshot";
import { removeAfterFile } from "../filetemp";
import { runDriveScript, type DriveRun, type RunningDrive } from "../ui/drive/run";
import { gamesKilledAfterEach, standForFile } from "../ui/drive/suite";
import { signInSteps } from "../ui/drive/steps";

const tester = STAND_ACCOUNTS[0];
const EN = { settings: { launcher: { language: "en_US", languageSchema: 2 } } };
const ROUNDS = 20;
/** Rounds run side by side, each on its own home: the pairs within a round are what is tested. */
const AT_ONCE = 4;

const stand = standForFile();
const gamesIn = gamesKilledAfterEach();

const restoreEnv = snapshotEnv(["VORNMARK_MIRROR_NODES"]);
afterAll(() => restoreEnv());

beforeAll(() => {
  // The checker reads the version record from the stand, as the launcher did.
  setMirrorNodes(stand().mirrorNodes());
  // The smallest file that goes in pieces: the pieces' path with the least transfer time.
  distroControl(stand()).addLargeFile(RANGE_THRESHOLD);
});

const sha1 = (b: Buffer) => crypto.createHash("sha1").update(b).digest("hex");

/** Ids of the modules that the player's settings may leave out (optional ones and what hangs below them). */
function optionalIds(): Set<string> {
  const out = new Set<string>();
  const walk = (list: rawModule[] | undefined, under: boolean) => {
    for (const m of list ?? []) {
      const opt = under || m.required?.value === false;
      if (opt) out.add(m.id);
      walk(m.subModules, opt);
    }
  };
  const server = distroControl(stand())
    .index()
    .servers.find((s) => s.id === MAIN_SERVER_ID)!;
  walk(server.modules, false);
  for (const g of server.vornOptionalGroups ?? []) walk(g.modules, true);
  return out;
}

/** Every file of the profile that is on disk is the stand's; a missing one may only be optional. */
async function damagedFiles(home: string, userData: string): Promise<string[]> {
  const config = JSON.parse(fs.readFileSync(path.join(userData, "config.json"), "utf8"));
  const data = config.settings.launcher.dataDirectory as string;
  const listing = await collectTargets(
    {
      commonDir: path.join(data, "common"),
      instanceDir: path.join(data, "instances"),
      launcherDir: userData,
      serverId: MAIN_SERVER_ID,
      devMode: false,
    },
    { VORNMARK_SKIP_MODULES: "[]" },
  );
  const optional = optionalIds();
  const bad: string[] = [];
  for (const t of listing.targets) {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(t.path);
    } catch {
      if (!optional.has(t.id)) bad.push(`${t.id}: missing`);
      continue;
    }
    if (bytes.length !== t.size || (t.hash && sha1(bytes) !== t.hash.toLowerCase())) bad.push(`${t.id}: not the stand's bytes`);
  }
  const large = path.join(data, "instances", MAIN_SERVER_ID, ...LARGE_FILE_PATH.split("/"));
  const served = fs.readFileSync(path.join(distroControl(stand()).wwwDir, "files", "instance", ...LARGE_FILE_PATH.split("/")));
  if (!fs.existsSync(large)) bad.push(`${LARGE_FILE_ID}: missing`);
  else if (!fs.readFileSync(large).equals(served)) bad.push(`${LARGE_FILE_ID}: not byte-identical`);
  expect(listing.targets.some((t) => t.id === LARGE_FILE_ID)).toBe(true);
  return bad;
}

interface RoundResult {
  round: number;
  codes: Array<number | null>;
  launched: number;
  refused: number;
  waited: boolean;
  damaged: string[];
  /** Steps that failed, with their launcher's number. */
  failedSteps: string[];
}

async function round(n: number): Promise<RoundResult> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-two-"));
  removeAfterFile(home);
  const userData = path.join(home, ".config", USER_DATA_DIR);
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(path.join(userData, "config.json"), JSON.stringify(EN));
  const go = `both ready ${n}`;
  const atLogin = `both at login ${n}`;
  let ready = 0;
  let shown = 0;
  const steps = [
    // Both show the sign-in first: a launcher that starts after the other's sign-in finds its account and skips it.
    ...signInSteps(tester).slice(0, 1),
    { waitForLog: `\\[test\\] ${atLogin}`, timeoutMs: 60_000 },
    ...signInSteps(tester).slice(1),
    { waitFor: "#launch_button", timeoutMs: 30_000 },
    { expectAttr: "#launch_button", name: "disabled", value: null, timeoutMs: 30_000 },
    { waitForLog: `\\[test\\] ${go}`, timeoutMs: 60_000 },
    { click: "#launch_button" },
    // The launcher quits by itself once its game runs; one that refused stays on its message.
    { stay: true },
  ];
  const readyStep = steps.findIndex((s) => "expectAttr" in s);
  const launchers: RunningDrive[] = [];
  const one = () =>
    runDriveScript(steps, {
      home,
      env: { VORNMARK_GAME_LIFETIME_MS: "30000" },
      timeoutMs: 150_000,
      onStep: (line, run) => {
        if (line.index === 0 && line.ok && ++shown === 2) run.mark(atLogin);
        if (line.index === readyStep && line.ok) {
          launchers.push(run);
          if (++ready === 2) run.mark(go);
        }
        if (line.index === steps.length - 1 && !line.ok) run.stop();
      },
    });
  const runs: DriveRun[] = await Promise.all([one(), one()]);
  for (const run of runs) gamesIn(run);
  const log = fs.readFileSync(path.join(userData, "logs", LOG_NAME), "utf8");
  const count = (re: RegExp) => log.split("\n").filter((l) => re.test(l)).length;
  return {
    round: n,
    codes: runs.map((r) => r.code),
    launched: count(/\[LaunchSuite\] Игра работает; лаунчер закрывается/),
    refused: count(/так и не освободил папки игры|is being changed by another launcher/),
    waited: count(/другим лаунчером.*; жду/) > 0,
    damaged: await damagedFiles(home, userData),
    failedSteps: runs.flatMap((r, k) =>
      r.steps.filter((x) => !x.ok).map((x) => `launcher ${k}, step ${x.index}: ${x.error}\n${r.stderr.split("\n").slice(-15).join("\n")}`),
    ),
  };
}

describe("two launchers on one home", () => {
  it(
    `press Play together ${ROUNDS} times: every file is the stand's, and each launcher starts its game or says why not`,
    async () => {
      const results: RoundResult[] = [];
      for (let r = 0; r < ROUNDS; r += AT_ONCE) {
        const batch = Array.from({ length: Math.min(AT_ONCE, ROUNDS - r) }, (_, k) => round(r + k));
        results.push(...(await Promise.all(batch)));
      }
      const waits = results.filter((x) => x.waited).length;
      console.info(`two launchers: ${results.length} rounds, ${waits} with a wait for the other launcher`);
      for (const x of results) {
        // A launcher that never got to Play (a step before it failed) says nothing about the files.
        expect(x.failedSteps, `round ${x.round}`).toEqual([]);
        expect(x.damaged, `round ${x.round}`).toEqual([]);
        // Both started the game (and quit), or the one that did not said so.
        expect(x.launched + x.refused, `round ${x.round}: ${JSON.stringify(x)}`).toBe(2);
        expect(x.codes.filter((c) => c === 0).length, `round ${x.round}`).toBe(x.launched);
      }
      // The test means something only where the two met at the folders.
      expect(waits).toBeGreaterThan(0);
    },
    ROUNDS * 120_000,
  );
});
