// Starting the tunnel host: the launcher's own executable run as a plain script
// runtime (no window), detached, so that it outlives the launcher and lives as
// long as the game.
import { spawn, type SpawnOptions } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { distPath } from "../../../../../src/approot";

/** Makes the desktop shell's executable run a script instead of the application. */
export const SCRIPT_RUNTIME_ENV: Readonly<Record<string, string>> = Object.freeze({ ELECTRON_RUN_AS_NODE: "1" });

const HOST_SCRIPT = "index.js";

/** The host script: this folder's index (from the compiled tree when running from sources). */
export function hostScriptPath(): string {
  const beside = path.join(__dirname, HOST_SCRIPT);
  return fs.existsSync(beside) ? beside : distPath("app", "assets", "modules", "reach", "vorngatehost", HOST_SCRIPT);
}

/** The host's command line after the executable. */
export function hostArgs(script: string, gamePid: number, port: number, logPath: string): string[] {
  return [script, String(gamePid), String(port), logPath];
}

export interface HostStartDeps {
  spawn: typeof spawn;
  execPath: string;
  script: string;
  env: NodeJS.ProcessEnv;
}

export function defaultHostStartDeps(): HostStartDeps {
  return { spawn, execPath: process.execPath, script: hostScriptPath(), env: process.env };
}

/**
 * Starts a host and never waits for it. Returns its process id, or null when
 * the start gave none. Throws what spawn throws.
 */
export function spawnGateHost(gamePid: number, port: number, logPath: string, deps: HostStartDeps = defaultHostStartDeps()): number | null {
  const options: SpawnOptions = {
    detached: true,
    stdio: "ignore",
    windowsHide: true,
    env: { ...deps.env, ...SCRIPT_RUNTIME_ENV },
  };
  const child = deps.spawn(deps.execPath, hostArgs(deps.script, gamePid, port, logPath), options);
  // A failed start reports itself as an event; the missing pid already says so.
  child.on("error", () => undefined);
  child.unref();
  return typeof child.pid === "number" && child.pid > 0 ? child.pid : null;
}

/** Asks for the above-normal priority class; a refusal is no failure. */
export function raiseHostPriority(pid: number): boolean {
  try {
    os.setPriority(pid, os.constants.priority.PRIORITY_ABOVE_NORMAL);
    return true;
  } catch {
    return false;
  }
}

/** A tunnel log past this size is dropped before a new host starts. */
export const GATE_LOG_MAX_BYTES = 1024 * 1024;

/** Deletes the tunnel log when it has grown past the limit; true when it was deleted. */
export function dropOversizedGateLog(logPath: string): boolean {
  try {
    if (fs.statSync(logPath).size <= GATE_LOG_MAX_BYTES) return false;
    fs.rmSync(logPath, { force: true });
    return true;
  } catch {
    return false;
  }
}
