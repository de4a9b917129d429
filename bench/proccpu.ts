// The processor time of a command and of every process it starts, grouped by
// what each process is, read from /proc while the command runs. `/usr/bin/time`
// sees only the processes its child reaps; Chromium's renderers and GPU process
// are reaped by Chromium's own zygote and browser and are missed there.
// One command: `npx tsc -b && node dist/bench/proccpu.js [--every MS] -- <command> <args...>`
// It prints one line per group (CPU seconds, user + system) and the total. A process
// that ends between two samples loses what it spent since the last one (at most
// --every ms of it, 50 by default).
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";

const TICKS = 100; // USER_HZ on Linux

/** A process under the root: its group and the most CPU (clock ticks) it was seen with. */
export interface Seen {
  group: string;
  ticks: number;
}

/** The group a process counts in, from its command line. */
export function groupOf(cmdline: string): string {
  if (/chromium|chrome/.test(cmdline)) {
    const type = /--type=([\w-]+)/.exec(cmdline)?.[1];
    return `chromium ${type ?? "browser"}`;
  }
  if (/vitest\/dist\/workers|vitest\/dist\/chunks\/.*fork|forks\.js/.test(cmdline)) return "vitest worker";
  if (/vitest/.test(cmdline)) return "vitest main";
  if (/java/.test(cmdline)) return "java";
  if (/tsc/.test(cmdline)) return "tsc";
  if (/headless\/windowhost\.js/.test(cmdline)) return "launcher window";
  if (/dist\/index\.js/.test(cmdline)) return "launcher main";
  if (/ombrel-core|receiver/.test(cmdline)) return "core receiver";
  const first = cmdline.split(" ")[0] ?? "";
  return first.split("/").pop() || "other";
}

function readStat(pid: number): { ppid: number; ticks: number } | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    const rest = text.slice(text.lastIndexOf(")") + 2).split(" ");
    return { ppid: Number(rest[1]), ticks: Number(rest[11]) + Number(rest[12]) };
  } catch {
    return null;
  }
}

function readCmdline(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0/g, " ").trim();
  } catch {
    return "";
  }
}

/**
 * One look at /proc: every process under `root` (not `root` itself), or under a process seen before (an orphan
 * taken over by another parent), is added to `seen` or keeps the most CPU it was seen with, so a process that
 * ended keeps its last reading.
 */
export function sampleTree(seen: Map<number, Seen>, root: number): void {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of fs.readdirSync("/proc")) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const st = readStat(pid);
    if (!st) continue;
    parents.set(pid, st.ppid);
    ticks.set(pid, st.ticks);
  }
  const ours = (pid: number): boolean => {
    for (let p = parents.get(pid), k = 0; p !== undefined && p > 1 && k < 64; p = parents.get(p), k++) {
      if (p === root || seen.has(p)) return true;
    }
    return false;
  };
  for (const [pid, t] of ticks) {
    const known = seen.get(pid);
    if (known) known.ticks = Math.max(known.ticks, t);
    else if (ours(pid)) seen.set(pid, { group: groupOf(readCmdline(pid)), ticks: t });
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const dash = argv.indexOf("--");
  const everyAt = argv.indexOf("--every");
  const every = everyAt >= 0 && everyAt < dash ? Number(argv[everyAt + 1]) : 50;
  const command = argv.slice(dash + 1);
  if (dash < 0 || command.length === 0) throw new Error("usage: proccpu [--every MS] -- <command> <args...>");
  const started = Date.now();
  const load0 = os.loadavg()[0];
  const child = spawn(command[0], command.slice(1), { stdio: "inherit" });
  const seen = new Map<number, Seen>();
  const sample = () => sampleTree(seen, process.pid);
  const timer = setInterval(sample, every);
  const code = await new Promise<number>((resolve) => child.on("exit", (c) => resolve(c ?? 1)));
  clearInterval(timer);
  sample();
  const groups = new Map<string, number>();
  for (const s of seen.values()) groups.set(s.group, (groups.get(s.group) ?? 0) + s.ticks / TICKS);
  const total = [...groups.values()].reduce((a, b) => a + b, 0);
  const lines = [...groups].sort((a, b) => b[1] - a[1]).map(([g, s]) => `PROCCPU ${g}: ${s.toFixed(1)} s`);
  console.log(lines.join("\n"));
  console.log(
    `PROCCPU total: ${total.toFixed(1)} s, ${seen.size} processes, wall ${((Date.now() - started) / 1000).toFixed(1)} s, load ${load0.toFixed(1)} -> ${os.loadavg()[0].toFixed(1)}, exit ${code}`,
  );
  process.exitCode = code;
}

if (require.main === module) void main();
