// Benchmark of file verification: our verifier (FullRepair's forked receiver
// over a benchmark profile) against the machine's own sha1sum (the index's
// digest) run over all cores with xargs -P, on the same files, warm in the page
// cache for both. Ours is timed twice: from the fork to its answer (a receiver
// started cold), and from the request to the answer on a receiver forked
// ahead, as the launcher forks it while the main screen shows (what the player
// waits for after pressing Play or Verify files).
// One command: `npm run bench:verify` (or `node dist/bench/verify.js`), with
//   --files N    a profile of N files in the large profile's mix (default: the 1 GB profile itself);
//   --assets-only  with --files: N files of the large profile's asset sizes only;
//   --rounds N   timed rounds of each side (medians are compared; 5 by default);
//   --ahead-ms N how long the receiver forked ahead waits before the request (1500 by default);
//   --press-ms N the third timing: the receiver forked ahead reads the files as Play is pressed, and the
//                request comes this long after the press (250 by default: the road's steps before its check).
import * as os from "node:os";
import * as fs from "node:fs";
import { FullRepair } from "ombrel-core";
import { benchFilesServerId } from "../tools/stand/benchcases";
import {
  BENCH_SERVER,
  benchTargets,
  endRepair,
  ensureTrustedCa,
  flag,
  median,
  prepareGame,
  repairFor,
  run,
  seconds,
  startBenchStand,
  timed,
  totalBytes,
} from "./verifystand";

async function main(): Promise<void> {
  const files = Number(flag("--files", "0"));
  const rounds = Math.max(1, Number(flag("--rounds", "5")));
  const assetsOnly = process.argv.includes("--assets-only");
  const aheadMs = Math.max(0, Number(flag("--ahead-ms", "1500")));
  const pressMs = Math.max(0, Number(flag("--press-ms", "250")));
  const serverId = files > 0 ? benchFilesServerId(files, assetsOnly) : BENCH_SERVER;
  const caseName = files > 0 ? `${assetsOnly ? "assets" : "files"}:${files}` : "profile";
  const stand = await startBenchStand(caseName);
  try {
    const dirs = await prepareGame(stand);
    const setup = repairFor(dirs, serverId);
    const missing = await setup.verifyFiles();
    await setup.download();
    await endRepair(setup);
    const targets = await benchTargets(dirs, serverId);
    const bytes = totalBytes(targets);
    console.log(`profile ${serverId}: ${targets.length} files, ${(bytes / 1048576).toFixed(0)} MiB (${missing} downloaded for the set-up)`);
    const list = Buffer.from(targets.map((t) => t.path).join("\0") + "\0");
    const cores = os.availableParallelism();
    // The machine's own tool for the index's digest.
    const algos = new Set(targets.map((t) => String(t.algo).toLowerCase()));
    const tool = algos.size === 1 && algos.has("md5") ? "md5sum" : algos.size === 1 && algos.has("sha256") ? "sha256sum" : "sha1sum";
    const reference = () => run("xargs", ["-0", "-P", String(cores), "-n", "32", tool], { input: list });
    // From the fork of the receiver to its answer: what the player waits for.
    const ours = async () => {
      let repair: FullRepair | null = null;
      const t = await timed(async () => {
        repair = repairFor(dirs, serverId);
        return repair.verifyFiles();
      });
      await endRepair(repair!);
      if (t.value !== 0) throw new Error(`${t.value} files invalid after the set-up`);
      return t.ms;
    };
    // From the request to the answer, on a receiver forked `aheadMs` before.
    const oursAhead = async () => {
      const repair = new FullRepair(dirs.common, dirs.instances, dirs.launcher, serverId, false);
      repair.spawnReceiver({ ahead: true });
      await new Promise((resolve) => setTimeout(resolve, aheadMs));
      const t = await timed(() => repair.verifyFiles());
      await endRepair(repair);
      if (t.value !== 0) throw new Error(`${t.value} files invalid after the set-up`);
      return t.ms;
    };
    // From the request to the answer, on a receiver forked ahead that has read the files since Play was pressed.
    const oursPressed = async () => {
      const repair = new FullRepair(dirs.common, dirs.instances, dirs.launcher, serverId, false);
      repair.spawnReceiver({ ahead: true });
      await new Promise((resolve) => setTimeout(resolve, aheadMs));
      repair.readAhead();
      await new Promise((resolve) => setTimeout(resolve, pressMs));
      const t = await timed(() => repair.verifyFiles());
      await endRepair(repair);
      if (t.value !== 0) throw new Error(`${t.value} files invalid after the set-up`);
      return t.ms;
    };
    // Warm the page cache for both.
    await reference();
    await ours();
    const times = { ours: [] as number[], ahead: [] as number[], pressed: [] as number[], ref: [] as number[] };
    const loads: number[] = [];
    for (let i = 0; i < rounds; i++) {
      loads.push(os.loadavg()[0]);
      const ref = await timed(reference);
      const our = await ours();
      const ahead = await oursAhead();
      const pressed = await oursPressed();
      times.ours.push(our);
      times.ahead.push(ahead);
      times.pressed.push(pressed);
      times.ref.push(ref.ms);
      console.log(
        `round ${i + 1}: ours from the fork ${seconds(our)}, forked ahead ${seconds(ahead)}, read ahead ${pressMs} ms before ${seconds(pressed)}, ${tool} ×${cores} ${seconds(ref.ms)}`,
      );
    }
    const m = { ours: median(times.ours), ahead: median(times.ahead), pressed: median(times.pressed), ref: median(times.ref) };
    const rate = (ms: number) => `${(bytes / 1048576 / (ms / 1000)).toFixed(0)} MiB/s`;
    console.log(
      `medians: ours from the fork ${seconds(m.ours)} (${rate(m.ours)}), forked ahead ${seconds(m.ahead)} (${rate(m.ahead)}), read ahead ${pressMs} ms before the request ${seconds(m.pressed)}, reference ${seconds(m.ref)}`,
    );
    fs.rmSync(dirs.root, { recursive: true, force: true });
    console.log(
      `measured ${new Date().toISOString().slice(0, 16)}Z, ${rounds} rounds, medians, load average ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)} (1 min, at each round's start)`,
    );
    const name = files > 0 ? `${files} files` : "profile";
    console.log(`verify ratio ${name} (ours forked ahead / xargs -P${cores} ${tool}): ${(m.ahead / m.ref).toFixed(2)}`);
    console.log(`verify ratio ${name} (ours from the fork / xargs -P${cores} ${tool}): ${(m.ours / m.ref).toFixed(2)}`);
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
