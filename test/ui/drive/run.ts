// The E tier: a drive script run by the real compiled launcher (headless host)
// against the test's private stand, with its own home and user data. Gives back
// the steps as the launcher recorded them, its outputs and its log.
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { distPath } from "../../../src/approot";
import { DRIVE_ENV, DRIVE_OUT_ENV, DRIVE_SLOWDOWN_ENV } from "../../../src/shell/drive/request";
import { STEPS_FILE, type DriveLine } from "../../../src/shell/drive/runner";
import type { DriveStep } from "../../../src/shell/drive/steps";
import { USER_DATA_DIR } from "../../../app/assets/modules/main/userdata";
import { LOG_NAME } from "../../../src/shell/logfile";
import { STAND_WAITS_ENV, type StandWaitName } from "../../../app/assets/modules/core/standwaits";
import { slowdown } from "../../timebudget";
import { removeAfterFile } from "../../filetemp";

export type { DriveLine, DriveStep };

export interface DriveRunOptions {
  /** Wraps the launcher's command line (e.g. to start it in a mount namespace of its own). */
  wrap?(argv: string[]): string[];
  /** A home folder another run shares (the caller removes it); none: a fresh one of this run. */
  home?: string;
  /** Written as the launcher's config.json before it starts (none: a first start). */
  config?: unknown;
  /** Makes files before the start (user data, the game's folder under home). */
  prepare?(dirs: { home: string; userData: string }): void;
  /** The system's language as the launcher reads it (LANG); "ru_RU.UTF-8" by default. */
  lang?: string;
  /** Extra environment (undefined unsets). The stand's variables come from `startTestStand()`. */
  env?: Record<string, string | undefined>;
  /** Called as each step's line appears in steps.jsonl (e.g. to change the stand's faults mid-run). */
  onStep?(line: DriveLine, run: RunningDrive): void | Promise<void>;
  /**
   * Waits of the launcher shortened for this run, in quiet-machine milliseconds (stretched for the load as
   * the steps' waits are; never longer than the launcher's own). By default the quit after the game's main
   * menu, the pause before the first view, the hold of "Done ✓" and the fades are short (`DEFAULT_WAITS`); `null` keeps every wait as a player's launcher has it.
   */
  waits?: Partial<Record<StandWaitName, number>> | null;
  /**
   * V8 options of the launcher's processes; `LAUNCHER_NODE_FLAGS` by default. A test that times the launcher's
   * own work (how fast a key press is answered) passes `[]`, to time the code as a player's launcher runs it.
   */
  nodeFlags?: readonly string[];
  /** Real milliseconds before the launcher is killed on a quiet machine (stretched for the load, as the steps' waits are); 60 s by default. */
  timeoutMs?: number;
}

export interface RunningDrive {
  /** Appends a line "[test] <text>" to the launcher log, for a `waitForLog` step to wait on. */
  mark(text: string): void;
  /** Whether the launcher is still running. */
  alive(): boolean;
  /** Ends the launcher (SIGTERM), e.g. one whose window stays open. */
  stop(): void;
  /** The launcher's main process id (its window is a child of it in the headless host). */
  pid(): number | undefined;
}

export interface DriveRun {
  code: number | null;
  /** The signal that ended the launcher (after `stop()`), else null. */
  signal: NodeJS.Signals | null;
  steps: DriveLine[];
  outDir: string;
  home: string;
  userData: string;
  /** The launcher log of this run. */
  log: string;
  stdout: string;
  stderr: string;
  /** A snapshot's HTML ("failed" for the failure's). */
  snapshot(name: string): string;
}

/**
 * A run sits out no 5 s quit delay after the game's main menu, no 750 ms pause behind the load plate before
 * the first view, no full second of "Done ✓" after a sign-in (it still stands through the view's fade-out,
 * long enough for a step to read it) and no fade longer than 100 ms, unless it asks for the launcher's own
 * waits. Steps wait for a fade's end (`fadedIn`, `OVERLAY_GONE`), never for its length, so none depends on it.
 */
export const DEFAULT_WAITS: Partial<Record<StandWaitName, number>> = { closeAfterLaunch: 300, firstView: 100, loginHold: 200, fade: 100 };

/**
 * V8 options of the launcher's processes in a drive run (its window process inherits them through `fork`).
 * A run lives for seconds and spends them loading and running code once: the optimizing compiler's work on
 * background threads (and the parallel collector's) never paid back within one run, and cost about a third
 * of the launcher's processor time. What the launcher does is the same; only its code runs unoptimized.
 */
export const LAUNCHER_NODE_FLAGS = ["--single-threaded", "--no-opt"] as const;

/** The launcher's setting for the waits, each stretched by the load factor. */
function waitsSetting(waits: Partial<Record<StandWaitName, number>>, factor: number): string {
  return Object.entries(waits)
    .map(([name, ms]) => `${name}=${Math.ceil(ms * factor)}`)
    .join(",");
}

function readSteps(file: string): DriveLine[] {
  let text = "";
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    return [];
  }
  return text
    .split("\n")
    .filter((l) => l.trim().length > 0)
    .map((l) => JSON.parse(l) as DriveLine);
}

/** Runs the steps in the launcher's window; the test's stand must be running (`startTestStand()`). */
export async function runDriveScript(
  steps: readonly (DriveStep | Record<string, unknown>)[],
  opts: DriveRunOptions = {},
): Promise<DriveRun> {
  if (process.env.VORNMARK_STAND !== "1") throw new Error("start the test's stand first (startTestStand())");
  const home = opts.home ?? fs.mkdtempSync(path.join(os.tmpdir(), "vorn-drive-"));
  if (!opts.home) removeAfterFile(home);
  const appData = path.join(home, ".config");
  const userData = path.join(appData, USER_DATA_DIR);
  // Runs on one home keep their own outputs and scripts.
  const own = opts.home ? fs.mkdtempSync(path.join(home, "drive-")) : home;
  const outDir = path.join(own, "drive-out");
  const script = path.join(own, "script.json");
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(script, JSON.stringify(steps, null, 2));
  if (opts.config !== undefined) fs.writeFileSync(path.join(userData, "config.json"), JSON.stringify(opts.config, null, 2));
  opts.prepare?.({ home, userData });
  const logFile = path.join(userData, "logs", LOG_NAME);
  // The machine's load as the run starts: the launcher stretches every step's wait by it.
  const factor = slowdown();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: appData,
    LANG: opts.lang ?? "ru_RU.UTF-8",
    LANGUAGE: "",
    LC_ALL: "",
    [DRIVE_ENV]: script,
    [DRIVE_OUT_ENV]: outDir,
    [DRIVE_SLOWDOWN_ENV]: String(factor),
    [STAND_WAITS_ENV]: opts.waits === null ? undefined : waitsSetting({ ...DEFAULT_WAITS, ...opts.waits }, factor),
  };
  if (env[STAND_WAITS_ENV] === undefined) delete env[STAND_WAITS_ENV];
  delete env.APPDATA;
  delete env.VORNMARK_EXIT_AFTER_MS;
  for (const [k, v] of Object.entries(opts.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  let exited = false;
  let stopLauncher = () => undefined as void;
  let launcherPid: number | undefined;
  const running: RunningDrive = {
    mark: (text) => fs.appendFileSync(logFile, `${new Date().toISOString()} [test] ${text}\n`),
    alive: () => !exited,
    stop: () => stopLauncher(),
    pid: () => launcherPid,
  };
  const stepsFile = path.join(outDir, STEPS_FILE);
  let reported = 0;
  let reporting = Promise.resolve();
  const report = () => {
    if (!opts.onStep) return;
    const lines = readSteps(stepsFile);
    for (; reported < lines.length; reported++) {
      const line = lines[reported];
      reporting = reporting.then(() => opts.onStep!(line, running));
    }
  };
  return new Promise((resolve, reject) => {
    const launcher = [process.execPath, ...(opts.nodeFlags ?? LAUNCHER_NODE_FLAGS), distPath("index.js")];
    const [cmd, ...args] = opts.wrap ? opts.wrap(launcher) : launcher;
    const child = spawn(cmd, args, { cwd: home, env, stdio: ["ignore", "pipe", "pipe"] });
    stopLauncher = () => void child.kill("SIGTERM");
    launcherPid = child.pid;
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d) => (stdout += d));
    child.stderr.on("data", (d) => (stderr += d));
    const watch = setInterval(report, 25);
    const guard = setTimeout(() => child.kill("SIGKILL"), Math.ceil((opts.timeoutMs ?? 60_000) * factor));
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      exited = true;
      clearInterval(watch);
      clearTimeout(guard);
      report();
      void reporting.then(() => {
        let log = "";
        try {
          log = fs.readFileSync(logFile, "utf8");
        } catch {
          /* no log: the launcher ended before it had one */
        }
        resolve({
          code,
          signal,
          steps: readSteps(stepsFile),
          outDir,
          home,
          userData,
          log,
          stdout,
          stderr,
          snapshot: (name) => fs.readFileSync(path.join(outDir, `${name}.html`), "utf8"),
        });
      }, reject);
    });
  });
}
