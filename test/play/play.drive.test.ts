// The Play road on the real headless launcher against the stand, driven through
// its window: sign-in at the stand's gateway, the stand's managed Java, the
// core package's forked verifier over the stand's profile, the tiny game
// started detached, and the launcher's own quit.
import * as fs from "node:fs";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { runDriveScript, type DriveRun } from "../ui/drive/run";
import { expectStepsOk, gamesKilledAfterEach, standForFile } from "../ui/drive/suite";
import { signInSteps } from "../ui/drive/steps";

const tester = STAND_ACCOUNTS[0];
const EN = { settings: { launcher: { language: "en_US", languageSchema: 2 } } };

const stand = standForFile();
const gamesIn = gamesKilledAfterEach();
afterEach(() => stand().clearFaults());

const SIGN_IN_AND_PLAY = [
  ...signInSteps(tester),
  { waitFor: "#launch_button", timeoutMs: 20_000 },
  { expectAttr: "#launch_button", name: "disabled", value: null, timeoutMs: 20_000 },
  { click: "#launch_button" },
];

/** Milliseconds of the first log line that matches. */
function at(run: DriveRun, re: RegExp): number {
  const line = run.log.split("\n").find((l) => re.test(l));
  if (!line) throw new Error(`no log line matches ${re}`);
  return Date.parse(line.slice(0, 24));
}

const LAUNCHED = { waitForLog: "\\[LaunchSuite\\] Игра работает; лаунчер закрывается", timeoutMs: 120_000 };

describe("Play", () => {
  it("on a fresh game folder: the whole profile and the managed Java; the game starts detached and the launcher quits 5 s after its main menu", async () => {
    const run = await runDriveScript([...SIGN_IN_AND_PLAY, LAUNCHED, { stay: true }], {
      config: EN,
      env: { VORNMARK_GAME_LIFETIME_MS: "60000" },
      // The quit delay as players have it: this test measures it.
      waits: null,
      timeoutMs: 150_000,
    });
    const running = gamesIn(run);
    expectStepsOk(run);
    expect(run.log).toMatch(/\[JavaDist\] Java 17\.0\.99-stand установлена/);
    expect(run.log).toContain("Validating files.");
    expect(run.log).toContain("Downloading files.");
    expect(run.log).toMatch(/\[Minecraft\].*\[ModernFix\/\]: Game took 3\.2 seconds to start/);
    const gap = at(run, /Игра работает; лаунчер закрывается/) - at(run, /\[LaunchSuite\] Игра готова/);
    expect(gap).toBeGreaterThanOrEqual(4900);
    expect(gap).toBeLessThan(9000);
    // The game goes on after the launcher has quit.
    expect(running.length).toBe(1);
    const config = JSON.parse(fs.readFileSync(path.join(run.userData, "config.json"), "utf8"));
    expect(config.javaConfig["vornmark-main"].executable).toMatch(/runtime[/\\]x64[/\\]vornmark-jre-17\.0\.99-stand[/\\]bin[/\\]java$/);
  }, 180_000);

  it.each([
    ["badhash", "RU.node/distro/files"],
    ["midbody", "RU.node/distro/files"],
  ])(
    "the stand's %s fault on one node's files is repaired within the same Play",
    async (fault, key) => {
      stand().setFault(key, fault);
      const run = await runDriveScript([...SIGN_IN_AND_PLAY, LAUNCHED, { stay: true }], {
        config: EN,
        env: { VORNMARK_GAME_LIFETIME_MS: "20000" },
        timeoutMs: 150_000,
      });
      gamesIn(run);
      expectStepsOk(run);
      expect(run.log).not.toContain("Показываем игроку ошибку запуска");
      // The faulty node's answers were refused and the files came from the other node.
      expect(run.log).toMatch(/\[FullRepair\] download of .+ from https:\/\/127\.0\.0\.2:\d+\/distro\/files\/.+ failed/);
    },
    180_000,
  );

  it("a game that exits before its main menu: the early-exit message with its exit code; the launcher stays", async () => {
    const run = await runDriveScript(
      [
        ...SIGN_IN_AND_PLAY,
        { expectText: "#overlayTitle", includes: "Error During Launch", timeoutMs: 120_000 },
        { expectText: "#overlayDesc", includes: "The game closed right after launch (exit code 3)." },
        { waitFor: "#launch_button" },
        { snapshot: "early-exit" },
      ],
      { config: EN, env: { VORNMARK_GAME_EXIT: "3" }, timeoutMs: 150_000 },
    );
    expectStepsOk(run);
    expect(run.log).toMatch(/Игра завершилась с кодом 3, не успев запуститься/);
    expect(run.log).not.toContain("лаунчер закрывается");
  }, 180_000);
});
