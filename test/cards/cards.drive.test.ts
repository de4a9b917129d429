// The card layer on the real headless launcher against the stand: the builds
// list switches to the stand's reserve profile and the pill's Play, pressed in
// the settings view, runs the whole Play road on it with the ring passing every
// step; and the update notice walks its four phases against the stand's feed
// (found, failed, found again after Retry, downloading, ready).
import * as fs from "node:fs";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { RESERVE_SERVER_ID } from "../../tools/stand/distrodata";
import { feedHttpURL, newerRelease } from "../../tools/stand/services/launcherfeed";
import { runDriveScript, type DriveRun } from "../ui/drive/run";
import { signInSteps } from "../ui/drive/steps";
import { expectStepsOk, gamesIn, standForFile } from "../ui/drive/suite";

const EN = { settings: { launcher: { language: "en_US", languageSchema: 2 } } };

const stand = standForFile();
// The shared game finder looks in the main profile's folder; these games run in the reserve profile's.
const games: number[] = [];
afterEach(() => {
  stand().clearFaults();
  for (const pid of games.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      /* ended already */
    }
  }
});

const SIGN_IN = [...signInSteps(STAND_ACCOUNTS[0]), { waitFor: "#launch_button", timeoutMs: 20_000 }];

/** The texts the watched elements showed, in order, as the run's output wrote them. */
const shown = (run: DriveRun) =>
  run.stdout
    .split("\n")
    .filter((l) => l.startsWith("[window] "))
    .map((l) => l.slice("[window] ".length));

describe("the builds list and the pill", () => {
  it("switching to the reserve profile and pressing Play on the pill in the settings runs the whole Play road on it, the ring through every step", async () => {
    const run = await runDriveScript(
      [
        ...SIGN_IN,
        { expectAttr: "#launch_button", name: "disabled", value: null, timeoutMs: 20_000 },
        { click: "#builds .bl.on" },
        { waitFor: "#builds.open" },
        { click: `#builds .bl[data-build="${RESERVE_SERVER_ID}"]` },
        { expectText: "#vtoast", includes: "Modpack: Vornmark Reserve (stand)" },
        { expectText: "#vCardName", includes: "Vornmark Reserve (stand)" },
        { expectText: "#builds .bl.on .vr", includes: "1.21.1 · NeoForge" },
        { click: "#settingsMediaButton" },
        { waitFor: "#vmini", timeoutMs: 20_000 },
        { expectAttr: "#vMiniPlay", name: "disabled", value: null, timeoutMs: 10_000 },
        { click: "#vMiniPlay" },
        {
          watch: ["#vSteps > .now", "#vRing.spin"],
          untilLog: "\\[LaunchSuite\\] Игра работает; лаунчер закрывается",
          failOnLog: "Показываем игроку ошибку запуска",
          timeoutMs: 150_000,
        },
        { stay: true },
      ],
      { config: EN, env: { VORNMARK_GAME_LIFETIME_MS: "30000" }, timeoutMs: 200_000 },
    );
    const running = gamesIn(run, RESERVE_SERVER_ID);
    games.push(...running);
    expectStepsOk(run);
    // The Java stage's own download on the fresh folder, then the files' pass from Checking again
    // (its account check and file check are no download); within a pass no step went back.
    const steps = shown(run).filter((t) => ["Checking", "Downloading", "Launching"].includes(t));
    expect(steps).toEqual(["Checking", "Downloading", "Checking", "Downloading", "Launching"]);
    expect(running.length).toBe(1);
    const config = JSON.parse(fs.readFileSync(path.join(run.userData, "config.json"), "utf8"));
    expect(config.selectedServer).toBe(RESERVE_SERVER_ID);
    // The reserve profile's own file reached its game folder.
    const cwd = fs.readlinkSync(path.join("/proc", String(running[0]), "cwd"));
    expect(fs.readFileSync(path.join(cwd, "config", "vornmark-reserve.properties"), "utf8")).toBe("reserve=true\n");
  }, 240_000);
});

describe("the update notice", () => {
  it("walks its phases against the stand's feed: found, failed, Retry, found again, downloading, ready", async () => {
    const newer = newerRelease();
    for (const m of ["RU", "EU"]) {
      stand().setFault(`${m}.feed/launcher/latest.yml`, "newer");
      stand().setFault(`${m}.feed/launcher`, "500");
    }
    const run = await runDriveScript(
      [
        { waitFor: "#loginContainer", timeoutMs: 30_000 },
        { waitForLog: "Update failed \\(", timeoutMs: 60_000 },
        { expectText: "#vUT", includes: "Update failed", timeoutMs: 10_000 },
        { snapshot: "error" },
        ...SIGN_IN.slice(1),
        { waitForLog: "\\[test\\] installer served again", timeoutMs: 10_000 },
        { click: '#vUB [data-ua="retry"]' },
        { watch: ["#upd.show #vUT"], untilLog: "is downloaded and ready to install", timeoutMs: 60_000 },
        { expectText: "#vUT", includes: "Ready — restart", timeoutMs: 10_000 },
        { snapshot: "ready" },
      ],
      {
        config: EN,
        timeoutMs: 120_000,
        env: { ELECTRON_IS_DEV: "0", VORNMARK_UPDATE_MIRRORS: `${feedHttpURL(stand(), "RU")},${feedHttpURL(stand(), "EU")}` },
        onStep: (line, running) => {
          if ((line.step as { snapshot?: string }).snapshot === "error") {
            stand().clearFaults();
            for (const m of ["RU", "EU"]) stand().setFault(`${m}.feed`, "newer");
            running.mark("installer served again");
          }
        },
      },
    );
    expectStepsOk(run);
    const titles = shown(run);
    const found = `Launcher ${newer.version} is available`;
    // The first check found the update and failed on its installer before the window's script began: the notice showed the failure.
    expect(run.snapshot("error")).toMatch(/Update failed[\s\S]*data-ua="retry"/);
    const at = (re: RegExp, from = 0) => run.log.split("\n").findIndex((l, i) => i >= from && re.test(l));
    const retried = at(/\[UIDrive\] step \d+ ok .*data-ua=\\"retry\\"/);
    expect(at(/\[AutoUpdater\] Update failed \(/)).toBeLessThan(retried);
    expect(at(/\[AutoUpdater\] Update \S+ is available/, retried)).toBeGreaterThan(retried);
    // After Retry the window showed the download's progress, then ready (found again may come before the watch begins).
    expect(titles.every((t) => t === found || /^Downloading launcher · \d+ %$/.test(t) || t === "Ready — restart")).toBe(true);
    expect(titles.some((t) => /^Downloading launcher · \d+ %$/.test(t))).toBe(true);
    expect(titles[titles.length - 1]).toBe("Ready — restart");
    expect(run.log).toMatch(/Update \d+\.\d+\.\d+ is downloaded and ready to install/);
  }, 150_000);
});
