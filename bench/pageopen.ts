// The DOM tier's page open: a test process that opens pages one after another, as a page file does, with
// our files compiled for each page and the collector's defaults ("before") against our files compiled once
// per process and the test workers' collector flags ("after"). Each round runs both, in turns, in processes
// of their own; the CPU time of each (user + system, its imports included) and the medians are printed.
//   node dist/bench/pageopen.js [--rounds N] [--pages N]
import { execFileSync } from "node:child_process";
import * as os from "node:os";
import { openPage } from "../test/ui/dom/page";
import { median } from "./verifystand";

const WORKER_GC_FLAGS = ["--max-semi-space-size=32", "--single-threaded-gc"];

interface ChildResult {
  cpuMs: number;
  wallMs: number;
  firstMs: number;
  laterMs: number;
}

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

async function child(pages: number): Promise<void> {
  const started = performance.now();
  const opens: number[] = [];
  for (let i = 0; i < pages; i++) {
    const t = performance.now();
    const page = await openPage();
    opens.push(performance.now() - t);
    await page.advance(2000);
    page.close();
  }
  const cpu = process.cpuUsage();
  const result: ChildResult = {
    cpuMs: (cpu.user + cpu.system) / 1000,
    wallMs: performance.now() - started,
    firstMs: opens[0],
    laterMs: median(opens.slice(1)),
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.exit(0);
}

function runSide(side: "before" | "after", pages: number): ChildResult {
  const flags = side === "after" ? WORKER_GC_FLAGS : [];
  const env = { ...process.env, ...(side === "before" ? { VORNMARK_DOM_COMPILE_EACH: "1" } : {}) };
  const out = execFileSync(process.execPath, [...flags, __filename, "--child", "--pages", String(pages)], {
    env,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "ignore"],
  });
  const line = out.trim().split("\n").pop() ?? "";
  return JSON.parse(line) as ChildResult;
}

function main(): void {
  const rounds = arg("--rounds", 5);
  const pages = arg("--pages", 12);
  const sides = { before: [] as ChildResult[], after: [] as ChildResult[] };
  console.log(`${new Date().toISOString()} ${os.availableParallelism()} cores, ${rounds} rounds of ${pages} pages`);
  for (let r = 0; r < rounds; r++) {
    const load = os.loadavg()[0].toFixed(1);
    const order: ("before" | "after")[] = r % 2 ? ["after", "before"] : ["before", "after"];
    const got: Record<string, ChildResult> = {};
    for (const side of order) {
      got[side] = runSide(side, pages);
      sides[side].push(got[side]);
    }
    const show = (x: ChildResult) =>
      `${(x.cpuMs / 1000).toFixed(2)} s CPU, first ${x.firstMs.toFixed(0)} ms, later ${x.laterMs.toFixed(0)} ms`;
    console.log(`round ${r + 1} (load ${load}): before ${show(got.before)}; after ${show(got.after)}`);
  }
  const med = (side: "before" | "after", key: keyof ChildResult) => median(sides[side].map((x) => x[key]));
  console.log(`load at the end ${os.loadavg()[0].toFixed(1)}`);
  for (const key of ["cpuMs", "firstMs", "laterMs"] as const) {
    const b = med("before", key);
    const a = med("after", key);
    console.log(`median ${key}: before ${b.toFixed(0)}, after ${a.toFixed(0)}, ratio ${(a / b).toFixed(2)}`);
  }
}

if (process.argv.includes("--child")) void child(arg("--pages", 12));
else main();
