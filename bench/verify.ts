// Benchmark of file verification: our verifier (FullRepair's forked receiver
// over the large synthetic profile, timed from the fork to its answer) against
// the machine's own sha1sum (the index's digest) run over all cores with
// xargs -P, on the same files, warm in the page cache for both.
// One command: `npm run bench:verify` (or `node dist/bench/verify.js`).
import * as os from "node:os";
import * as fs from "node:fs";
import type { FullRepair } from "ombrel-core";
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
} from "./verifystand";

const ROUNDS = 3;

async function main(): Promise<void> {
  const stand = await startBenchStand();
  try {
    const dirs = await prepareGame(stand);
    const setup = repairFor(dirs);
    const missing = await setup.verifyFiles();
    await setup.download();
    await endRepair(setup);
    const targets = await benchTargets(dirs);
    const bytes = totalBytes(targets);
    console.log(`profile: ${targets.length} files, ${(bytes / 1048576).toFixed(0)} MiB (${missing} downloaded for the set-up)`);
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
        repair = repairFor(dirs);
        return repair.verifyFiles();
      });
      await endRepair(repair!);
      if (t.value !== 0) throw new Error(`${t.value} files invalid after the set-up`);
      return t.ms;
    };
    // Warm the page cache for both.
    await reference();
    await ours();
    let best = { ours: Infinity, ref: Infinity };
    for (let i = 0; i < ROUNDS; i++) {
      const ref = await timed(reference);
      const our = { ms: await ours() };
      console.log(`round ${i + 1}: ours ${seconds(our.ms)}, ${tool} ×${cores} ${seconds(ref.ms)}`);
      best = { ours: Math.min(best.ours, our.ms), ref: Math.min(best.ref, ref.ms) };
    }
    console.log(
      `best: ours ${seconds(best.ours)} (${(bytes / 1048576 / (best.ours / 1000)).toFixed(0)} MiB/s), reference ${seconds(best.ref)}`,
    );
    fs.rmSync(dirs.root, { recursive: true, force: true });
    console.log(`verify ratio (ours / xargs -P${cores} ${tool}): ${(best.ours / best.ref).toFixed(2)}`);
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
