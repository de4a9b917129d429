// The tunnel host: a process of its own, started right after the game (and by
// the restart mode after an update). It carries every game connection on
// 127.0.0.1:<port> through the port-443 tunnel and exits once the game is gone.
//
// Command line: vorngatehost <gamePid> <port> <logPath>
import { appendGateLog, usableLogPath } from "../gaterestart";
import { startGate } from "../vorngate";

export const GAME_CHECK_MS = 1000;
export const PORT_RETRY_MS = 1000;

export const EXIT_GAME_GONE = 0;
export const EXIT_BAD_ARGS = 2;
export const EXIT_LISTEN_FAILED = 3;

export interface HostArgs {
  pid: number;
  port: number;
  logPath: string;
}

export function parseHostArgs(args: readonly string[]): HostArgs | null {
  const pid = Number(args[0] ?? NaN);
  const port = Number(args[1] ?? NaN);
  const logPath = args[2] ?? "";
  if (!Number.isInteger(pid) || pid <= 0 || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { pid, port, logPath };
}

/** True while the process exists (a process of another user still counts). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

export interface HostDeps {
  alive: (pid: number) => boolean;
  log: (message: string) => void;
  gameCheckMs: number;
  portRetryMs: number;
}

/** Serves until the game is gone; resolves with the exit code. */
export async function runHost(args: HostArgs, deps: HostDeps): Promise<number> {
  let gate: { port: number; close: () => void } | null = null;
  let holderSeen = false;
  while (deps.alive(args.pid)) {
    try {
      gate = await startGate({ listenPort: args.port, log: deps.log });
      break;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== "EADDRINUSE") {
        deps.log(`host cannot listen on 127.0.0.1:${args.port}: ${(err as Error).message}`);
        return EXIT_LISTEN_FAILED;
      }
      if (!holderSeen) deps.log(`port ${args.port} is still held, waiting for the older host to exit`);
      holderSeen = true;
      await new Promise((r) => setTimeout(r, deps.portRetryMs));
    }
  }
  if (!gate) {
    deps.log(`game ${args.pid} is gone, host exits`);
    return EXIT_GAME_GONE;
  }
  deps.log(`host serving game ${args.pid}`);
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      if (deps.alive(args.pid)) return;
      clearInterval(timer);
      resolve();
    }, deps.gameCheckMs);
  });
  gate.close();
  deps.log(`game ${args.pid} is gone, host exits`);
  return EXIT_GAME_GONE;
}

function main(argv: readonly string[]): void {
  const args = parseHostArgs(argv);
  const logPath = argv[2] ?? "";
  const log = (message: string) => appendGateLog(logPath, message.replace(/^gate: /, ""));
  if (!args) {
    log(`host got wrong arguments ${JSON.stringify(argv.slice(0, 3))}`);
    process.exit(EXIT_BAD_ARGS);
  }
  if (!usableLogPath(logPath)) process.stderr.write("gate: no usable log path, host runs without a log\n");
  process.on("uncaughtException", (err) => log(`host error: ${err?.stack ?? err}`));
  void runHost(args, { alive: processAlive, log, gameCheckMs: GAME_CHECK_MS, portRetryMs: PORT_RETRY_MS }).then((code) =>
    process.exit(code),
  );
}

if (require.main === module) main(process.argv.slice(2));
