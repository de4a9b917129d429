// Benchmark of downloads: our downloader (FullRepair's forked receiver fetching
// the whole large synthetic profile into fresh folders) against curl --parallel
// with 16 transfers from the same stand node into a fresh folder.
// One command: `npm run bench:download` (or `node dist/bench/download.js`).
// `--sweep 1x16,4x16` also times the download engine with those threads x connections.
import * as fs from "node:fs";
import * as path from "node:path";
import { downloadTargetsThreaded, mirrorNodes, type FileTarget } from "ombrel-core";
import {
  benchTargets,
  endRepair,
  ensureTrustedCa,
  prepareGame,
  repairFor,
  run,
  seconds,
  startBenchStand,
  timed,
  totalBytes,
  type BenchStand,
  type GameDirs,
} from "./verifystand";

const ROUNDS = 2;
const CURL_PARALLEL = 16;

function mib(bytes: number, ms: number): string {
  return `${(bytes / 1048576 / (ms / 1000)).toFixed(0)} MiB/s`;
}

async function ours(stand: BenchStand): Promise<number> {
  const dirs = await prepareGame(stand);
  const repair = repairFor(dirs);
  await repair.verifyFiles();
  const t = await timed(() => repair.download());
  await endRepair(repair);
  const left = repairFor(dirs);
  const invalid = await left.verifyFiles();
  await endRepair(left);
  fs.rmSync(dirs.root, { recursive: true, force: true });
  if (invalid !== 0) throw new Error(`${invalid} files invalid after our download`);
  return t.ms;
}

async function curl(stand: BenchStand, dirs: GameDirs, targets: FileTarget[]): Promise<number> {
  const out = fs.mkdtempSync(path.join(path.dirname(dirs.root), "vornmark-bench-curl-"));
  const config = targets.map((t) => `url = "${t.url}"\noutput = "${path.join(out, path.relative(dirs.root, t.path))}"\n`).join("");
  const cfgFile = path.join(out, "curl.cfg");
  fs.writeFileSync(cfgFile, config);
  const t = await timed(() =>
    run("curl", [
      "--parallel",
      "--parallel-max",
      String(CURL_PARALLEL),
      "--cacert",
      stand.caCert,
      "--create-dirs",
      "--fail",
      "-s",
      "--no-progress-meter",
      "-K",
      cfgFile,
    ]),
  );
  fs.rmSync(out, { recursive: true, force: true });
  if (t.value !== 0) throw new Error(`curl exited with ${t.value}`);
  return t.ms;
}

/** `values`: "threads x connections" pairs such as "1x16". */
async function sweep(stand: BenchStand, targets: FileTarget[], dirs: GameDirs, values: string[]): Promise<void> {
  const bytes = totalBytes(targets);
  for (const value of values) {
    const [threads, concurrency] = value.split("x").map(Number);
    const out = fs.mkdtempSync(path.join(path.dirname(dirs.root), "vornmark-bench-sweep-"));
    const moved = targets.map((t) => ({ ...t, path: path.join(out, path.relative(dirs.root, t.path)) }));
    const t = await timed(() => downloadTargetsThreaded(moved, { threads, concurrency, nodes: mirrorNodes(), activeMirror: "RU" }));
    fs.rmSync(out, { recursive: true, force: true });
    console.log(`engine with ${threads} thread(s), ${concurrency} connections: ${seconds(t.ms)} (${mib(bytes, t.ms)})`);
  }
}

async function main(): Promise<void> {
  const sweepArg = process.argv.indexOf("--sweep");
  const stand = await startBenchStand();
  try {
    const dirs = await prepareGame(stand);
    const targets = await benchTargets(dirs);
    const bytes = totalBytes(targets);
    console.log(`profile: ${targets.length} files, ${(bytes / 1048576).toFixed(0)} MiB from ${stand.origin("RU")}`);
    if (sweepArg >= 0) await sweep(stand, targets, dirs, (process.argv[sweepArg + 1] ?? "1x16,2x16,4x8,4x16,4x32").split(","));
    let best = { ours: Infinity, ref: Infinity };
    for (let i = 0; i < ROUNDS; i++) {
      const ref = await curl(stand, dirs, targets);
      const our = await ours(stand);
      console.log(
        `round ${i + 1}: ours ${seconds(our)} (${mib(bytes, our)}), curl --parallel ${CURL_PARALLEL} ${seconds(ref)} (${mib(bytes, ref)})`,
      );
      best = { ours: Math.min(best.ours, our), ref: Math.min(best.ref, ref) };
    }
    fs.rmSync(dirs.root, { recursive: true, force: true });
    console.log(`download ratio (ours / curl --parallel ${CURL_PARALLEL}): ${(best.ours / best.ref).toFixed(2)}`);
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
