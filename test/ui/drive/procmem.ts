// What a launcher run's processes hold in memory, read from Linux's /proc while
// they run: a test compares the window process of two runs by its peak resident
// size (VmHWM), which keeps the high mark of a load even after the collector has
// given the memory back.
import * as fs from "node:fs";

function parentOf(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name in parentheses may hold spaces; the fields after it are fixed.
    const rest = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return Number(rest[1]);
  } catch {
    return null;
  }
}

function commandOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ");
  } catch {
    return "";
  }
}

/** The running descendants of a process whose command line includes `part`. */
export function descendantsMatching(root: number, part: string): number[] {
  const pids = fs
    .readdirSync("/proc")
    .filter((d) => /^\d+$/.test(d))
    .map(Number);
  const parents = new Map(pids.map((p) => [p, parentOf(p)] as const));
  const inTree = (pid: number): boolean => {
    for (let p = parents.get(pid) ?? null, hops = 0; p !== null && p > 1 && hops < 16; p = parents.get(p) ?? null, hops++) {
      if (p === root) return true;
    }
    return false;
  };
  return pids.filter((p) => inTree(p) && commandOf(p).includes(part));
}

/** A process's peak and current resident size in bytes; null when it is gone. */
export function residentMemory(pid: number): { peak: number; now: number } | null {
  let status: string;
  try {
    status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  } catch {
    return null;
  }
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? NaN) * 1024;
  return { peak: kb("VmHWM"), now: kb("VmRSS") };
}
