// Benchmark of downloads: our downloader (FullRepair's forked receiver fetching
// a benchmark profile into fresh folders) against curl from the same stand
// node into a fresh folder, timed in turns in the same run.
// One command: `npm run bench:download` (or `node dist/bench/download.js`), with
//   --case profile    the 1 GB profile against curl --parallel --parallel-max 16 (the default);
//   --case one-large  one 256 MiB file against a single curl stream;
//   --case small      5,000 files of 4–64 KiB against curl --parallel --parallel-max 16;
//   --case play       the real launcher's first and second Play of the 1 GB profile against their floors (bench/play.ts);
//   (several cases: --case profile,one-large,small; their ratios are printed last)
//   --rounds N        timed rounds of each side (medians are compared; 5 by default);
//   --look-ms N       play: how long the main screen shows before Play is pressed (1500 by default);
//   --against DIR     another built checkout: play, its second Play runs in turns with ours; the other cases, its
//                     receiver downloads in each round beside ours (the order alternating), for a before/after at one load;
//   --stand-workers N processes serving the stand's nodes for both sides (4 by default; 0: the stand's one event loop);
//   --sweep 1x16,4x16 also times the engine with those threads x connections.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { downloadTargetsThreaded, mirrorNodes, type FileTarget } from "ombrel-core";
import { runPlayCase } from "./play";
import { BENCH_LARGE_SERVER_ID, BENCH_SMALL_SERVER_ID } from "../tools/stand/benchcases";
import {
  BENCH_SERVER,
  benchTargets,
  endRepair,
  ensureTrustedCa,
  flag,
  median,
  peakMemoryMiB,
  prepareGame,
  repairFor,
  run,
  seconds,
  settle,
  STAND_FILE_WORKERS,
  startBenchStand,
  timed,
  totalBytes,
  type BenchStand,
  type GameDirs,
} from "./verifystand";

const CURL_PARALLEL = 16;
/** The load average (1 min) at each round's start, for the figures' record. */
const loads: number[] = [];

interface Case {
  name: string;
  /** The stand's benchmark profile (tools/stand/benchcases). */
  profile: string;
  serverId: string;
  /** curl's transfers side by side; 1 is a single stream. */
  curlParallel: number;
}

/** The cases of the receiver alone; "play" runs the whole launcher (bench/play.ts) on the "profile" profile. */
const CASES: Record<string, Case> = {
  profile: { name: "profile", profile: "profile", serverId: BENCH_SERVER, curlParallel: CURL_PARALLEL },
  "one-large": { name: "one-large", profile: "large", serverId: BENCH_LARGE_SERVER_ID, curlParallel: 1 },
  small: { name: "small", profile: "small", serverId: BENCH_SMALL_SERVER_ID, curlParallel: CURL_PARALLEL },
};

function mib(bytes: number, ms: number): string {
  return `${(bytes / 1048576 / (ms / 1000)).toFixed(0)} MiB/s`;
}

function curlName(c: Case): string {
  return c.curlParallel > 1 ? `curl --parallel-max ${c.curlParallel}` : "curl (one stream)";
}

/** What a receiver download needs of a checkout's bench set-up: ours, or another built checkout's (--against). */
type Receivers = Pick<typeof import("./verifystand"), "prepareGame" | "repairFor">;

/** One download by the receiver into fresh folders; the receiver's peak memory comes with it. */
async function ours(
  stand: BenchStand,
  c: Case,
  from: Receivers = { prepareGame, repairFor },
): Promise<{ ms: number; peakMiB: number | null }> {
  const dirs = await from.prepareGame(stand);
  const repair = from.repairFor(dirs, c.serverId);
  await repair.verifyFiles();
  await settle();
  const t = await timed(() => repair.download());
  const peakMiB = peakMemoryMiB(repair.childProcess.pid);
  await endRepair(repair);
  const left = repairFor(dirs, c.serverId);
  const invalid = await left.verifyFiles();
  await endRepair(left);
  fs.rmSync(dirs.root, { recursive: true, force: true });
  if (invalid !== 0) throw new Error(`${invalid} files invalid after our download`);
  return { ms: t.ms, peakMiB };
}

async function curl(stand: BenchStand, dirs: GameDirs, targets: FileTarget[], c: Case): Promise<number> {
  const out = fs.mkdtempSync(path.join(path.dirname(dirs.root), "vornmark-bench-curl-"));
  const config = targets.map((t) => `url = "${t.url}"\noutput = "${path.join(out, path.relative(dirs.root, t.path))}"\n`).join("");
  const cfgFile = path.join(out, "curl.cfg");
  fs.writeFileSync(cfgFile, config);
  const parallel = c.curlParallel > 1 ? ["--parallel", "--parallel-max", String(c.curlParallel)] : [];
  await settle();
  const t = await timed(() =>
    run("curl", [...parallel, "--cacert", stand.caCert, "--create-dirs", "--fail", "-s", "--no-progress-meter", "-K", cfgFile]),
  );
  fs.rmSync(out, { recursive: true, force: true });
  if (t.value !== 0) throw new Error(`curl exited with ${t.value}`);
  return t.ms;
}

/** `values`: "threads x connections" pairs such as "1x16". */
async function sweep(targets: FileTarget[], dirs: GameDirs, values: string[]): Promise<void> {
  const bytes = totalBytes(targets);
  for (const value of values) {
    const [threads, concurrency] = value.split("x").map(Number);
    const out = fs.mkdtempSync(path.join(path.dirname(dirs.root), "vornmark-bench-sweep-"));
    const moved = targets.map((t) => ({ ...t, path: path.join(out, path.relative(dirs.root, t.path)) }));
    await settle();
    // Processor time of this whole process (its threads included): on a busy machine it tells changes apart where the wall time cannot.
    const cpu0 = process.cpuUsage();
    const t = await timed(() => downloadTargetsThreaded(moved, { threads, concurrency, nodes: mirrorNodes(), activeMirror: "RU" }));
    const cpu = process.cpuUsage(cpu0);
    fs.rmSync(out, { recursive: true, force: true });
    const cpuS = ((cpu.user + cpu.system) / 1e6).toFixed(2);
    console.log(
      `engine with ${threads} thread(s), ${concurrency} connections: ${seconds(t.ms)} (${mib(bytes, t.ms)}), processor ${cpuS} s`,
    );
  }
}

async function runCase(
  stand: BenchStand,
  c: Case,
  rounds: number,
  sweepValues: string[] | null,
  other: Receivers | null,
): Promise<string[]> {
  const dirs = await prepareGame(stand);
  const targets = await benchTargets(dirs, c.serverId);
  const bytes = totalBytes(targets);
  console.log(`case ${c.name}: ${targets.length} files, ${(bytes / 1048576).toFixed(0)} MiB from ${stand.origin("RU")}`);
  if (sweepValues) await sweep(targets, dirs, sweepValues);
  const times = { ours: [] as number[], ref: [] as number[], peak: [] as number[], other: [] as number[], otherPeak: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    loads.push(os.loadavg()[0]);
    // Turns alternate, so that neither side always runs on a disk the other has just filled.
    const refFirst = i % 2 === 0 ? await curl(stand, dirs, targets, c) : null;
    const theirsFirst = other && i % 2 === 0 ? await ours(stand, c, other) : null;
    const our = await ours(stand, c);
    const theirs = other ? (theirsFirst ?? (await ours(stand, c, other))) : null;
    const ref = refFirst ?? (await curl(stand, dirs, targets, c));
    times.ours.push(our.ms);
    times.ref.push(ref);
    if (our.peakMiB !== null) times.peak.push(our.peakMiB);
    if (theirs) times.other.push(theirs.ms);
    if (theirs?.peakMiB != null) times.otherPeak.push(theirs.peakMiB);
    const peak = our.peakMiB !== null ? `, receiver peak ${our.peakMiB.toFixed(0)} MiB` : "";
    const vs = theirs
      ? `; the other checkout ${seconds(theirs.ms)}, ratio ${(theirs.ms / ref).toFixed(2)}, ours / other ${(our.ms / theirs.ms).toFixed(2)}`
      : "";
    console.log(
      `  round ${i + 1} (load ${os.loadavg()[0].toFixed(1)}): ours ${seconds(our.ms)} (${mib(bytes, our.ms)})${peak}, ${curlName(c)} ${seconds(ref)} (${mib(bytes, ref)}), ratio ${(our.ms / ref).toFixed(2)}${vs}`,
    );
  }
  fs.rmSync(dirs.root, { recursive: true, force: true });
  const m = { ours: median(times.ours), ref: median(times.ref) };
  const peak = times.peak.length ? `, receiver peak memory ${Math.max(...times.peak).toFixed(0)} MiB at most` : "";
  console.log(`  medians: ours ${seconds(m.ours)}, ${curlName(c)} ${seconds(m.ref)}${peak}`);
  const under = times.ours.filter((o, i) => o / times.ref[i] <= 0.8).length;
  console.log(`  rounds with ours at 0.8 of the reference or less: ${under} of ${rounds}`);
  const lines = [`download ratio ${c.name} (ours / ${curlName(c)}): ${(m.ours / m.ref).toFixed(2)}`];
  if (times.other.length) {
    const otherUnder = times.other.filter((o, i) => o / times.ref[i] <= 0.8).length;
    const otherPeak = times.otherPeak.length ? `, its receiver's peak ${Math.max(...times.otherPeak).toFixed(0)} MiB at most` : "";
    lines.push(
      `download ratio ${c.name} of the other checkout: ${(median(times.other) / m.ref).toFixed(2)} (${otherUnder} of ${rounds} rounds at 0.8 or less${otherPeak}); median of ours / other per round ${median(times.ours.map((o, i) => o / times.other[i])).toFixed(2)}`,
    );
  }
  return lines;
}

async function main(): Promise<void> {
  const names = flag("--case", "profile").split(",");
  const withPlay = names.includes("play");
  const cases = names
    .filter((n) => n !== "play")
    .map((n) => {
      const c = CASES[n];
      if (!c) throw new Error(`Unknown case ${n}; known: ${Object.keys(CASES).join(", ")}`);
      return c;
    });
  const rounds = Math.max(1, Number(flag("--rounds", "5")));
  const sweepArg = process.argv.includes("--sweep") ? flag("--sweep", "1x16,2x16,4x8,4x16,4x32").split(",") : null;
  const workers = Math.max(0, Number(flag("--stand-workers", String(STAND_FILE_WORKERS))));
  const profiles = [...cases.map((c) => c.profile), ...(withPlay ? ["profile"] : [])];
  const stand = await startBenchStand([...new Set(profiles)].join(","), workers);
  try {
    const ratios: string[] = [];
    const againstDir = process.argv.includes("--against") ? path.resolve(flag("--against", ".")) : null;
    // Another checkout's build, found at run time.
    const other = againstDir ? (require(path.join(againstDir, "dist", "bench", "verifystand.js")) as Receivers) : null;
    for (const c of cases) ratios.push(...(await runCase(stand, c, rounds, sweepArg, other)));
    if (withPlay) {
      console.log("case play: the launcher's first and second Play of the 1 GB profile");
      const keep = process.argv.includes("--keep-logs") ? path.resolve(flag("--keep-logs", ".")) : null;
      const against = againstDir ? path.join(againstDir, "dist", "index.js") : null;
      ratios.push(...(await runPlayCase(stand, rounds, Math.max(0, Number(flag("--look-ms", "1500"))), keep, against)));
    }
    const load = loads.length
      ? `, load average ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)} (1 min, at each round's start)`
      : "";
    console.log(`measured ${new Date().toISOString().slice(0, 16)}Z, ${rounds} rounds, medians, stand with ${workers} file workers${load}`);
    for (const line of ratios) console.log(line);
  } finally {
    await stand.stop();
  }
}

if (ensureTrustedCa()) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
