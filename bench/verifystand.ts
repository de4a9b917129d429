// Shared set-up of the file benchmarks: the stand in its own process with the
// large synthetic profile, the index copy a window would have saved, and the
// environment the window hands to the verifier (mirror nodes, active mirror).
import { fork, spawn, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as https from "node:https";
import * as os from "node:os";
import * as path from "node:path";
import { FullRepair, setMirrorNodes, type FileTarget } from "ombrel-core";
import { collectTargets } from "ombrel-core/dist/receivertargets";
import { ensureCerts } from "../tools/stand/ca";
import { BENCH_SERVER_ID } from "../tools/stand/distrodata";
import { standOrigin } from "../app/assets/modules/core/mirrors/standtable";
import { distPath } from "../src/approot";

export const BENCH_SERVER = BENCH_SERVER_ID;

/** NODE_EXTRA_CA_CERTS is read at start-up only: run this script again with the stand's authority in it. */
export function ensureTrustedCa(): boolean {
  const ca = ensureCerts().caCert;
  if (process.env.NODE_EXTRA_CA_CERTS === ca) return true;
  const child = spawn(process.execPath, process.argv.slice(1), { stdio: "inherit", env: { ...process.env, NODE_EXTRA_CA_CERTS: ca } });
  child.on("close", (code) => process.exit(code ?? 1));
  return false;
}

export interface BenchStand {
  base: number;
  dataDir: string;
  caCert: string;
  origin(mirror: "RU" | "EU"): string;
  stop(): Promise<void>;
}

/**
 * Processes that serve the stand's nodes, as a mirror's web server uses several cores: one event loop
 * alone tops out near the speed of one client stream and would hide what parallel transfers gain.
 */
export const STAND_FILE_WORKERS = 4;

/**
 * The stand with the benchmark profiles named by `cases` (see tools/stand/benchcases: "profile", "large",
 * "small", "files:N"), in a process of its own so it does not share our event loop, with `fileWorkers` processes serving its nodes.
 */
export async function startBenchStand(cases = "profile", fileWorkers = STAND_FILE_WORKERS): Promise<BenchStand> {
  const base = 30000 + 20 * Math.floor(Math.random() * 1000);
  const args = ["--base", String(base), "--minutes", "30", "--file-workers", String(fileWorkers)];
  const child: ChildProcess = fork(distPath("tools", "stand", "main.js"), args, {
    env: { ...process.env, VORNMARK_STAND_BENCH: cases },
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  const ready = await new Promise<{ base: number; dataDir: string }>((resolve, reject) => {
    child.on("message", (m: { type?: string; base: number; dataDir: string }) => m?.type === "stand-ready" && resolve(m));
    child.on("exit", (code) => reject(new Error(`the stand exited with ${code}`)));
  });
  return {
    base: ready.base,
    dataDir: ready.dataDir,
    caCert: ensureCerts().caCert,
    origin: (mirror) => standOrigin(mirror, "node", ready.base),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.on("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

function getText(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    https
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          res.statusCode === 200 ? resolve(Buffer.concat(chunks).toString("utf8")) : reject(new Error(`HTTP ${res.statusCode} for ${url}`)),
        );
        res.on("error", reject);
      })
      .on("error", reject);
  });
}

export interface GameDirs {
  root: string;
  common: string;
  instances: string;
  launcher: string;
}

/** Fresh game folders with the index copy in place and the verifier's environment set. */
export async function prepareGame(stand: BenchStand, root = fs.mkdtempSync(path.join(os.tmpdir(), "vornmark-bench-"))): Promise<GameDirs> {
  const dirs = { root, common: path.join(root, "common"), instances: path.join(root, "instances"), launcher: path.join(root, "user") };
  fs.mkdirSync(dirs.launcher, { recursive: true });
  fs.writeFileSync(path.join(dirs.launcher, "distribution.json"), await getText(`${stand.origin("RU")}/distro/distribution.json`));
  setMirrorNodes([
    { id: "RU", base: stand.origin("RU") },
    { id: "EU", base: stand.origin("EU") },
  ]);
  process.env.VORNMARK_ACTIVE_MIRROR = "RU";
  process.env.VORNMARK_SKIP_MODULES = "[]";
  return dirs;
}

export function repairFor(dirs: GameDirs, serverId = BENCH_SERVER): FullRepair {
  const r = new FullRepair(dirs.common, dirs.instances, dirs.launcher, serverId, false);
  r.spawnReceiver();
  return r;
}

export async function endRepair(r: FullRepair): Promise<void> {
  const closed = new Promise<void>((resolve) => r.childProcess.on("close", () => resolve()));
  r.destroyReceiver();
  await closed;
}

/** The bench profile's file list as the receiver builds it. */
export async function benchTargets(dirs: GameDirs, serverId = BENCH_SERVER): Promise<FileTarget[]> {
  const { targets } = await collectTargets({
    commonDir: dirs.common,
    instanceDir: dirs.instances,
    launcherDir: dirs.launcher,
    serverId,
    devMode: false,
  });
  return targets;
}

export function seconds(ms: number): string {
  return (ms / 1000).toFixed(3) + " s";
}

export async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = process.hrtime.bigint();
  const value = await fn();
  return { ms: Number(process.hrtime.bigint() - t0) / 1e6, value };
}

/** Runs a command, resolving its exit code; its output is dropped unless asked for. */
export function run(cmd: string, args: string[], opts: { input?: string | Buffer; cwd?: string } = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: opts.cwd, stdio: [opts.input !== undefined ? "pipe" : "ignore", "ignore", "inherit"] });
    child.on("error", reject);
    child.on("close", (code) => resolve(code ?? 1));
    if (opts.input !== undefined) child.stdin!.end(opts.input);
  });
}

/** The median of the values (the mean of the middle two for an even count). */
export function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/** Written pages and freed blocks of the last run reach the disk before the next run is timed. */
export async function settle(): Promise<void> {
  await run("sync", []);
}

/** The value after a command-line flag, or the default. */
export function flag(name: string, def: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : def;
}

/** Peak resident memory of a running process in MiB (Linux), or null where it cannot be read. */
export function peakMemoryMiB(pid: number | undefined): number | null {
  try {
    const m = /^VmHWM:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) / 1024 : null;
  } catch {
    return null;
  }
}

export function totalBytes(targets: FileTarget[]): number {
  return targets.reduce((s, t) => s + (t.size ?? 0), 0);
}
