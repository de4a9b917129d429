// The tunnel restart mode. A running tunnel host keeps the launcher's files
// open, so the installer of an update stops it first and afterwards starts the
// new executable with `--vorn-gate-restart <pid> <port> <log>`; this starts a
// fresh host from the new files, and the process exits with the code.
import * as fs from "node:fs";
import * as path from "node:path";
import { defaultHostStartDeps, raiseHostPriority, spawnGateHost, type HostStartDeps } from "../vorngatehost/start";

export const RESTART_SWITCH = "--vorn-gate-restart";
export const GATE_LOG_NAME = "vorngate.log";

export const EXIT_STARTED = 0;
export const EXIT_FAILED = 1;
export const EXIT_BAD_ARGS = 2;

export interface RestartArgs {
  found: boolean;
  pid: number;
  port: number;
  logPath: string;
  /** The three values as given, for the log. */
  given: [string, string, string];
}

/** The switch may stand anywhere; its three values follow it. */
export function parseRestartArgs(argv: readonly string[]): RestartArgs {
  const at = argv.indexOf(RESTART_SWITCH);
  const given: [string, string, string] = at < 0 ? ["", "", ""] : [argv[at + 1] ?? "", argv[at + 2] ?? "", argv[at + 3] ?? ""];
  return {
    found: at >= 0,
    pid: Number(given[0] === "" ? NaN : given[0]),
    port: Number(given[1] === "" ? NaN : given[1]),
    logPath: given[2],
    given,
  };
}

/** Lines go only to an absolute path whose file is vorngate.log, never anywhere else. */
export function usableLogPath(logPath: string, pathApi: path.PlatformPath = path): boolean {
  return (
    typeof logPath === "string" &&
    logPath !== "" &&
    pathApi.isAbsolute(logPath) &&
    pathApi.basename(logPath).toLowerCase() === GATE_LOG_NAME
  );
}

export function validRestartArgs(a: RestartArgs, pathApi: path.PlatformPath = path): boolean {
  return (
    a.found &&
    Number.isInteger(a.pid) &&
    a.pid > 0 &&
    Number.isInteger(a.port) &&
    a.port >= 1 &&
    a.port <= 65535 &&
    usableLogPath(a.logPath, pathApi)
  );
}

/** One tunnel-log line: ISO time in UTC, a blank, the "gate: " message. */
export function gateLogLine(message: string, at: Date = new Date()): string {
  return `${at.toISOString()} gate: ${message}\n`;
}

export function appendGateLog(logPath: string, message: string, pathApi: path.PlatformPath = path): void {
  if (!usableLogPath(logPath, pathApi)) return;
  try {
    fs.appendFileSync(logPath, gateLogLine(message));
  } catch {
    /* the log is a courtesy; the exit code tells the installer */
  }
}

export interface RestartDeps extends HostStartDeps {
  raisePriority: (pid: number) => unknown;
}

export function run(argv: readonly string[], deps: Partial<RestartDeps> = {}): number {
  const args = parseRestartArgs(argv);
  const log = (message: string) => appendGateLog(args.logPath, message);
  if (!validRestartArgs(args)) {
    log(`restart after the launcher update got wrong arguments ${JSON.stringify(args.given)}`);
    return EXIT_BAD_ARGS;
  }
  try {
    const d: RestartDeps = { ...defaultHostStartDeps(), raisePriority: raiseHostPriority, ...deps };
    const pid = spawnGateHost(args.pid, args.port, args.logPath, d);
    if (pid === null) {
      log("tunnel did not start after the launcher update");
      return EXIT_FAILED;
    }
    try {
      d.raisePriority(pid);
    } catch {
      /* refused: the host runs at normal priority */
    }
    log(`launcher updated, tunnel started by the new version (pid ${pid})`);
    return EXIT_STARTED;
  } catch (err) {
    log(`tunnel did not start after the launcher update: ${(err as Error)?.message ?? String(err)}`);
    return EXIT_FAILED;
  }
}

/**
 * The main process's very first step: in restart mode, run and end the
 * process before anything else of the launcher loads. Import this module
 * before every other one.
 */
export function exitIfGateRestart(argv: readonly string[] = process.argv, exit: (code: number) => never = process.exit): void {
  if (argv.includes(RESTART_SWITCH)) exit(run(argv));
}
