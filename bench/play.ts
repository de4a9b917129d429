// Benchmark of the Play the player waits for: the real headless launcher, signed
// in at the stand's gateway with the bench profile selected, pressing Play in
// its window; timed from the press (the road's first log line) to the line
// that says the game's main menu was seen. Each Play has its floor, run in turns
// with it on the same files:
//   the first Play (fresh game folder and Java): curl --parallel-max 16 of the
//   same files and the Java archive, then xargs -P15 sha1sum over them, then
//   unzip of the archive;
//   the second Play (complete folder, a new launcher): xargs -P15 sha1sum over
//   the same files.
// The player looks at the main screen before pressing Play (--look-ms, 1500 by
// default): what the launcher prepares meanwhile is its to use.
// One command: `npm run bench:download -- --case play`, with
//   --rounds N     pairs of Plays with their floors (medians are compared; 5 by default);
//   --look-ms N    how long the main screen shows before Play is pressed;
//   --keep-logs D  copies each round's launcher log into the folder D;
//   --against DIR  another built checkout: its launcher's second Play runs on the same home in turns with
//                  ours (the order alternating), against the same floor, for a before/after at one load.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { collectTargets } from "ombrel-core/dist/receivertargets";
import { setMirrorNodes, type FileTarget } from "ombrel-core";
import { STAND_ACCOUNTS } from "../tools/stand/accounts";
import { RUNTIME_DIR } from "../tools/stand/services/javaruntime";
import { loggedAt, makeHome, runLauncher, type LauncherHome, type MemoryPeak } from "./launcherrun";
import { BENCH_SERVER, median, run, seconds, settle, timed, type BenchStand } from "./verifystand";

const CURL_PARALLEL = 16;
const PRESSED = /\[Landing\] Launching game\.\./;
const MENU_SEEN = /\[LaunchSuite\] Игра готова/;
const tester = STAND_ACCOUNTS[0];

function configFor(data: string) {
  return {
    settings: { launcher: { language: "en_US", languageSchema: 2, dataDirectory: data } },
    selectedServer: BENCH_SERVER,
  };
}

function playSteps(signIn: boolean, lookMs: number): unknown[] {
  const login = signIn
    ? [
        { waitFor: "#loginContainer", timeoutMs: 60_000 },
        { fill: "#loginUsername", text: tester.login },
        { fill: "#loginPassword", text: tester.password },
        { click: "#loginButton" },
      ]
    : [];
  return [
    ...login,
    { waitFor: "#launch_button", timeoutMs: 60_000 },
    { expectAttr: "#launch_button", name: "disabled", value: null, timeoutMs: 60_000 },
    { sleep: lookMs },
    { click: "#launch_button" },
    { waitForLog: MENU_SEEN.source, timeoutMs: 600_000 },
    { stay: true },
  ];
}

interface Play {
  ms: number;
  memory: MemoryPeak | null;
}

async function play(stand: BenchStand, h: LauncherHome, first: boolean, lookMs: number, entry?: string): Promise<Play> {
  const r = await runLauncher(stand, h, playSteps(first, lookMs), {
    untilLog: MENU_SEEN,
    env: { VORNMARK_GAME_LIFETIME_MS: "3000" },
    memory: first,
    entry,
  });
  const pressed = loggedAt(r.log, PRESSED);
  const seen = loggedAt(r.log, MENU_SEEN);
  if (pressed === null || seen === null) {
    throw new Error(
      `the ${first ? "first" : "second"} Play did not reach the main menu (exit ${r.code}):\n${r.log.slice(-30).join("\n")}\n${r.stderr}`,
    );
  }
  return { ms: seen - pressed, memory: r.memory };
}

/** The profile's files as the launcher's receiver lists them, from the index copy the launcher saved. */
async function filesOf(h: LauncherHome): Promise<FileTarget[]> {
  const launcherDir = [h.userData, h.data].find((d) => fs.existsSync(path.join(d, "distribution.json")));
  if (!launcherDir) throw new Error("no index copy beside the launcher's data");
  const { targets } = await collectTargets({
    commonDir: path.join(h.data, "common"),
    instanceDir: path.join(h.data, "instances"),
    launcherDir,
    serverId: BENCH_SERVER,
    devMode: false,
  });
  return targets;
}

const CORES = os.availableParallelism();

function sha1All(files: string[]): Promise<number> {
  return run("xargs", ["-0", "-P", String(CORES), "-n", "32", "sha1sum"], { input: Buffer.from(files.join("\0") + "\0") });
}

/** curl of the files and the Java archive into a fresh folder, sha1sum over them, unzip of the archive. */
async function firstFloor(stand: BenchStand, root: string, targets: FileTarget[], data: string): Promise<number> {
  const out = fs.mkdtempSync(path.join(root, "vornmark-bench-floor-"));
  const archive = path.join(out, "java", `${RUNTIME_DIR}-unix.zip`);
  const files = targets.map((t) => ({ url: t.url, file: path.join(out, path.relative(data, t.path)) }));
  files.push({ url: `${stand.origin("RU")}/distro/java/${RUNTIME_DIR}-unix.zip`, file: archive });
  const cfg = path.join(root, `curl-${path.basename(out)}.cfg`);
  fs.writeFileSync(cfg, files.map((f) => `url = "${f.url}"\noutput = "${f.file}"\n`).join(""));
  await settle();
  const t = await timed(async () => {
    const got = await run("curl", [
      "--parallel",
      "--parallel-max",
      String(CURL_PARALLEL),
      "--cacert",
      stand.caCert,
      "--create-dirs",
      "--fail",
      "-s",
      "-K",
      cfg,
    ]);
    if (got !== 0) {
      fs.copyFileSync(cfg, "/tmp/ps-curl-fail.cfg");
      throw new Error(`curl exited with ${got}`);
    }
    if ((await sha1All(files.map((f) => f.file))) !== 0) throw new Error("sha1sum failed");
    if ((await run("unzip", ["-q", "-o", archive, "-d", path.join(out, "runtime")])) !== 0) throw new Error("unzip failed");
  });
  fs.rmSync(out, { recursive: true, force: true });
  fs.rmSync(cfg, { force: true });
  return t.ms;
}

/** The same files in another game folder. */
function movedTo(targets: FileTarget[], from: string, to: string): FileTarget[] {
  return targets.map((t) => ({ ...t, path: path.join(to, path.relative(from, t.path)) }));
}

/** The play case: `rounds` pairs of both Plays with their floors; gives the ratio lines. */
export async function runPlayCase(
  stand: BenchStand,
  rounds: number,
  lookMs: number,
  keepLogs: string | null = null,
  against: string | null = null,
): Promise<string[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "vornmark-bench-plays-"));
  // The game's own files are listed by their place on a mirror: the floors fetch them from the stand's RU node.
  setMirrorNodes([
    { id: "RU", base: stand.origin("RU") },
    { id: "EU", base: stand.origin("EU") },
  ]);
  const times = {
    first: [] as number[],
    firstFloor: [] as number[],
    second: [] as number[],
    secondFloor: [] as number[],
    against: [] as number[],
  };
  const memory: MemoryPeak[] = [];
  const loads: number[] = [];
  let known: { targets: FileTarget[]; data: string } | null = null;
  try {
    for (let i = 0; i < rounds; i++) {
      loads.push(os.loadavg()[0]);
      const h = makeHome(root, configFor);
      // Turns alternate, so that neither side always runs on a disk the other has just filled; the file
      // list for a floor that goes first is the last round's.
      const floorFirst = i % 2 === 1 && known !== null;
      let f1: number | null = null;
      if (floorFirst) f1 = await firstFloor(stand, root, movedTo(known!.targets, known!.data, h.data), h.data);
      await settle();
      const p1 = await play(stand, h, true, lookMs);
      const targets = await filesOf(h);
      known = { targets, data: h.data };
      f1 ??= await firstFloor(stand, root, targets, h.data);
      const paths = targets.map((t) => t.path);
      await sha1All(paths); // the same warm page cache for both sides of the second Play
      let f2: number | null = null;
      if (floorFirst) f2 = (await timed(() => sha1All(paths))).ms;
      let theirs: number | null = null;
      if (against && floorFirst) theirs = (await play(stand, h, false, lookMs, against)).ms;
      const p2 = await play(stand, h, false, lookMs);
      if (against && !floorFirst) theirs = (await play(stand, h, false, lookMs, against)).ms;
      f2 ??= (await timed(() => sha1All(paths))).ms;
      if (theirs !== null) times.against.push(theirs);
      times.first.push(p1.ms);
      times.firstFloor.push(f1);
      times.second.push(p2.ms);
      times.secondFloor.push(f2);
      if (p1.memory) memory.push(p1.memory);
      const parts = p1.memory?.byProcess.map((p) => `${p.what} ${p.peakMiB.toFixed(0)}`).join(", ");
      const mem = p1.memory ? `, memory ${p1.memory.sumMiB.toFixed(0)} MiB (sum of peaks ${p1.memory.peaksMiB.toFixed(0)}: ${parts})` : "";
      console.log(
        `  round ${i + 1} (load ${os.loadavg()[0].toFixed(1)}): first Play ${seconds(p1.ms)} / floor ${seconds(f1)}${mem}; second Play ${seconds(p2.ms)}${theirs !== null ? ` (the other checkout's ${seconds(theirs)})` : ""} / sha1sum ${seconds(f2)}`,
      );
      if (keepLogs) {
        fs.mkdirSync(keepLogs, { recursive: true });
        fs.copyFileSync(h.logFile, path.join(keepLogs, `round${i + 1}.log`));
      }
      fs.rmSync(h.home, { recursive: true, force: true });
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  const m = {
    first: median(times.first),
    firstFloor: median(times.firstFloor),
    second: median(times.second),
    secondFloor: median(times.secondFloor),
  };
  console.log(
    `  medians: first Play ${seconds(m.first)}, floor ${seconds(m.firstFloor)}; second Play ${seconds(m.second)}, sha1sum ${seconds(m.secondFloor)}`,
  );
  if (memory.length) {
    console.log(
      `  peak memory of the launcher's processes in a first Play: ${Math.max(...memory.map((x) => x.sumMiB)).toFixed(0)} MiB at one time at most (sum of each process's own peak: ${Math.max(...memory.map((x) => x.peaksMiB)).toFixed(0)} MiB)`,
    );
  }
  console.log(
    `  load average ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)} (1 min, at each round's start), main screen ${lookMs} ms before Play`,
  );
  const other = against
    ? [
        `play ratio second of the other checkout (${path.dirname(path.dirname(against))} / xargs -P${CORES} sha1sum): ${(median(times.against) / m.secondFloor).toFixed(2)}`,
      ]
    : [];
  return [
    ...other,
    `play ratio first (ours / curl --parallel-max ${CURL_PARALLEL} + sha1sum ×${CORES} + unzip): ${(m.first / m.firstFloor).toFixed(2)}`,
    `play ratio second (ours / xargs -P${CORES} sha1sum): ${(m.second / m.secondFloor).toFixed(2)}`,
  ];
}
