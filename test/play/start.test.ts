// `npm start` in the headless host: the shipped drive script signs in with the
// stand's demo account and presses Play; the console shows the launch area as
// the window shows it and the game's output, until the main-menu line; the
// launcher quits with code 0 while the game goes on.
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { afterAll, expect, it } from "vitest";
import { appRoot } from "../../src/approot";
import { DRIVE_SLOWDOWN_ENV } from "../../src/shell/drive/request";
import { STAND_WAITS_ENV } from "../../app/assets/modules/core/standwaits";
import { realBudget, slowdown } from "../timebudget";
import { randomStandBase } from "../../tools/stand/testing";

const left: number[] = [];
const homes: string[] = [];
afterAll(() => {
  for (const pid of left) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      /* ended already */
    }
  }
  for (const home of homes) fs.rmSync(home, { recursive: true, force: true });
});

/** The games whose working folder lies in the run's home. */
function gamesUnder(home: string): number[] {
  const found: number[] = [];
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (fs.readlinkSync(path.join("/proc", name, "cwd")).startsWith(home)) found.push(Number(name));
    } catch {
      /* gone, or not ours */
    }
  }
  return found;
}

/** One `npm start` with the stand on a random port range below the system's outgoing ports. */
async function runStart(): Promise<{ code: number | null; out: string }> {
  const base = randomStandBase();
  const env: NodeJS.ProcessEnv = { ...process.env, VORNMARK_STAND_PORT_BASE: String(base), LANG: "ru_RU.UTF-8", LANGUAGE: "", LC_ALL: "" };
  for (const k of ["VORNMARK_STAND", "VORNMARK_UI_DRIVE", "VORNMARK_UI_DRIVE_OUT", "VORNMARK_START_DRIVE", "VORNMARK_EXIT_AFTER_MS"])
    delete env[k];
  // The shipped script's waits are sized for a quiet machine; the launcher stretches them for this one's load.
  env[DRIVE_SLOWDOWN_ENV] = String(slowdown());
  // The launcher's quit after the game's main menu is not what this test reads: it sits out no 5 s of it.
  env[STAND_WAITS_ENV] = `closeAfterLaunch=${realBudget(300)}`;
  const child = spawn(process.execPath, [path.join(appRoot(), "scripts", "start.js")], {
    cwd: appRoot(),
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout.on("data", (d) => (out += d));
  child.stderr.on("data", (d) => (out += d));
  const guard = setTimeout(() => child.kill("SIGKILL"), realBudget(150_000));
  const code = await new Promise<number | null>((resolve) => child.on("exit", (c) => resolve(c)));
  clearTimeout(guard);
  return { code, out };
}

it("npm start runs the main job: stages and progress on the console, the game's main-menu line, exit code 0", async () => {
  // A port of the chosen range may be taken by another suite's stand or an outgoing
  // connection; a stand that could not start is tried again on another range.
  let run = await runStart();
  for (let attempt = 1; attempt < 5 && /EADDRINUSE/.test(run.out) && /the stand stopped before it was ready/.test(run.out); attempt++)
    run = await runStart();
  const { code, out } = run;
  const home = /home of this run: (\S+)\)/.exec(out)?.[1] ?? "";
  const games = home ? gamesUnder(home) : [];
  left.push(...games);
  if (home) homes.push(home);

  expect(code, out).toBe(0);
  const lines = out.split("\n");
  // The stage lines as the window shows them: the files' pass from nothing (not the Java stage's full bar),
  // the download with its speed in the Russian decimal comma and the time left.
  expect(lines).toContain("[window] Загружаем информацию о сервере… | 0%");
  expect(lines.some((l) => /^\[window\] Скачиваем файлы… \| \d+% \| \d+(,\d)? КБ\/с · осталось \d+:\d\d$/.test(l))).toBe(true);
  expect(lines).toContain("[window] Готово. Приятной игры! | 100%");
  // The console ends with the game's main-menu line, then the launcher's exit.
  const menu = lines.findIndex((l) => /^\[Minecraft\] .*\[ModernFix\/\]: Game took .+ to start$/.test(l));
  const exit = lines.indexOf("[start] launcher exited with 0");
  expect(menu).toBeGreaterThan(0);
  expect(exit).toBeGreaterThan(menu);
  expect(lines.slice(menu + 1, exit).filter((l) => l.startsWith("[window]") || l.startsWith("[Minecraft]"))).toEqual([]);
  expect(out).not.toContain("stand-Pa55");
  expect(games.length).toBe(1);
}, 180_000);
