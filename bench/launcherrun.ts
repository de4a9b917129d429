// The real headless launcher run by a benchmark: its own home against the bench
// stand, a drive script in its window, the launcher log read back for the times
// the player sees, and the memory of all its processes sampled while it runs.
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { distPath } from "../src/approot";
import { DRIVE_ENV, DRIVE_OUT_ENV } from "../src/shell/drive/request";
import { USER_DATA_DIR } from "../app/assets/modules/main/userdata";
import { LOG_NAME } from "../src/shell/logfile";
import type { BenchStand } from "./verifystand";

export interface LauncherHome {
  home: string;
  userData: string;
  logFile: string;
  /** The game folder (the launcher's data directory). */
  data: string;
}

/** A fresh home with the given stored configuration; the game folder inside it. */
export function makeHome(root: string, config: (data: string) => unknown): LauncherHome {
  const home = fs.mkdtempSync(path.join(root, "vornmark-bench-play-"));
  const userData = path.join(home, ".config", USER_DATA_DIR);
  const data = path.join(home, "game");
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(path.join(userData, "config.json"), JSON.stringify(config(data), null, 2));
  return { home, userData, logFile: path.join(userData, "logs", LOG_NAME), data };
}

export interface MemoryPeak {
  /** The largest sum of resident memory of all launcher processes seen at one sample. */
  sumMiB: number;
  /** The sum of each process's own peak: an upper bound, since the peaks need not fall together. */
  peaksMiB: number;
  /** Each process's own peak, by what it runs. */
  byProcess: Array<{ what: string; peakMiB: number }>;
}

function what(pid: number): string {
  try {
    const args = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean);
    const script = args.find((a, i) => i > 0 && !a.startsWith("-")) ?? args[0] ?? "?";
    return path.basename(script);
  } catch {
    return "?";
  }
}

function status(pid: number): { ppid: number; rssKiB: number; hwmKiB: number; name: string } | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/status`, "utf8");
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(text)?.[1] ?? 0);
    return { ppid: field("PPid"), rssKiB: field("VmRSS"), hwmKiB: field("VmHWM"), name: /^Name:\s+(.*)$/m.exec(text)?.[1] ?? "" };
  } catch {
    return null;
  }
}

/** Samples the memory of `root` and its descendants, without the game (java) and the tools it runs. */
export function sampleMemory(root: number, everyMs = 20): { stop(): MemoryPeak } {
  const hwm = new Map<number, number>();
  const names = new Map<number, string>();
  let sumPeak = 0;
  const sample = () => {
    const children = new Map<number, number[]>();
    for (const name of fs.readdirSync("/proc")) {
      const pid = Number(name);
      if (!Number.isInteger(pid)) continue;
      const s = status(pid);
      if (!s) continue;
      const list = children.get(s.ppid) ?? [];
      list.push(pid);
      children.set(s.ppid, list);
    }
    let sum = 0;
    const walk = (pid: number) => {
      const s = status(pid);
      if (!s || s.name === "java") return;
      sum += s.rssKiB;
      hwm.set(pid, Math.max(hwm.get(pid) ?? 0, s.hwmKiB));
      if (!names.has(pid)) names.set(pid, what(pid));
      for (const c of children.get(pid) ?? []) walk(c);
    };
    walk(root);
    sumPeak = Math.max(sumPeak, sum);
  };
  const timer = setInterval(sample, everyMs);
  return {
    stop: () => {
      clearInterval(timer);
      const peaks = [...hwm.values()].reduce((a, b) => a + b, 0);
      const byProcess = [...hwm.entries()].map(([pid, kib]) => ({ what: names.get(pid) ?? "?", peakMiB: kib / 1024 }));
      return { sumMiB: sumPeak / 1024, peaksMiB: peaks / 1024, byProcess };
    },
  };
}

export interface LauncherRun {
  code: number | null;
  /** The lines the launcher logged during this run. */
  log: string[];
  stderr: string;
  memory: MemoryPeak | null;
}

/** Runs the launcher with the steps until it exits (or `untilLog` appears in its log, then it is ended). */
export async function runLauncher(
  stand: BenchStand,
  h: LauncherHome,
  steps: unknown[],
  opts: { untilLog: RegExp; env?: Record<string, string>; execArgv?: string[]; memory?: boolean; timeoutMs?: number },
): Promise<LauncherRun> {
  const script = path.join(h.home, `script-${Date.now()}.json`);
  fs.writeFileSync(script, JSON.stringify(steps));
  const from = fs.existsSync(h.logFile) ? fs.statSync(h.logFile).size : 0;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: h.home,
    XDG_CONFIG_HOME: path.join(h.home, ".config"),
    LANG: "en_US.UTF-8",
    LANGUAGE: "",
    LC_ALL: "",
    VORNMARK_STAND: "1",
    VORNMARK_STAND_PORT_BASE: String(stand.base),
    NODE_EXTRA_CA_CERTS: stand.caCert,
    [DRIVE_ENV]: script,
    [DRIVE_OUT_ENV]: path.join(h.home, "drive-out"),
    ...opts.env,
  };
  delete env.APPDATA;
  delete env.VORNMARK_EXIT_AFTER_MS;
  const readLog = (): string[] => {
    try {
      const fd = fs.openSync(h.logFile, "r");
      try {
        const size = fs.fstatSync(fd).size;
        const buf = Buffer.alloc(Math.max(0, size - from));
        fs.readSync(fd, buf, 0, buf.length, from);
        return buf.toString("utf8").split("\n");
      } finally {
        fs.closeSync(fd);
      }
    } catch {
      return [];
    }
  };
  const child = spawn(process.execPath, [...(opts.execArgv ?? []), distPath("index.js")], {
    cwd: h.home,
    env,
    stdio: ["ignore", "ignore", "pipe"],
  });
  const memory = opts.memory && child.pid ? sampleMemory(child.pid) : null;
  let stderr = "";
  child.stderr.on("data", (d) => (stderr += d));
  const code = await new Promise<number | null>((resolve, reject) => {
    const look = setInterval(() => {
      if (readLog().some((l) => opts.untilLog.test(l))) child.kill("SIGTERM");
    }, 100);
    const guard = setTimeout(() => child.kill("SIGKILL"), opts.timeoutMs ?? 300_000);
    child.on("error", reject);
    child.on("exit", (c) => {
      clearInterval(look);
      clearTimeout(guard);
      resolve(c);
    });
  });
  return { code, log: readLog(), stderr, memory: memory?.stop() ?? null };
}

/** Milliseconds of the first logged line that matches, or null. */
export function loggedAt(log: string[], re: RegExp): number | null {
  const line = log.find((l) => re.test(l));
  return line ? Date.parse(line.slice(0, 24)) : null;
}
