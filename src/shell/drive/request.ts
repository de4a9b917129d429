// Whether this launcher runs a drive script in its window: only an unpackaged
// build, and only when VORNMARK_UI_DRIVE names the script. A packaged build
// never looks at the variable.
import * as path from "node:path";
import { LOG_NAME } from "../logfile";

export const DRIVE_ENV = "VORNMARK_UI_DRIVE";
export const DRIVE_OUT_ENV = "VORNMARK_UI_DRIVE_OUT";
/** How much slower than a quiet machine the caller found this one (at least 1): the steps' waits are stretched by it. */
export const DRIVE_SLOWDOWN_ENV = "VORNMARK_UI_DRIVE_SLOWDOWN";
/** The launcher's exit code when a step failed. */
export const DRIVE_FAILED_EXIT = 3;
/** Lines of the launcher log shown on stderr when a step failed. */
export const DRIVE_LOG_TAIL_LINES = 40;

/** Electron's drive start-up script finds its request (and the window's own start-up script) in this argument. */
export const DRIVE_ARG = "--vorn-drive=";

export interface DriveRequest {
  /** The script file (absolute). */
  script: string;
  /** Where steps.jsonl and the snapshots go (absolute). */
  outDir: string;
  /** The launcher log, for `waitForLog`. */
  logFile: string;
  /** The factor the steps' waits are stretched by (1, also when absent, on a quiet machine). */
  slowdown?: number;
}

/** The launcher log beside the user data, where the file logger keeps it. */
export function launcherLogsDir(userData: string): string {
  return path.join(userData, "logs");
}

function slowdownOf(text: string | undefined): number {
  const n = Number(text);
  return Number.isFinite(n) && n > 1 ? n : 1;
}

export function driveRequest(env: NodeJS.ProcessEnv, packaged: boolean, cwd: string, logsDir: string): DriveRequest | null {
  if (packaged) return null;
  const script = env[DRIVE_ENV];
  if (!script) return null;
  return {
    script: path.resolve(cwd, script),
    outDir: path.resolve(cwd, env[DRIVE_OUT_ENV] || "drive-out"),
    logFile: path.join(logsDir, LOG_NAME),
    slowdown: slowdownOf(env[DRIVE_SLOWDOWN_ENV]),
  };
}
