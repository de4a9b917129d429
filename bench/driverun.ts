// Benchmark of a drive run's processor time: the real headless launcher against a
// test stand, signed in through its login view, onto the main screen and into the
// settings, as most drive tests begin. Each round runs the launcher once with the
// V8 options the drive runs give it (LAUNCHER_NODE_FLAGS) and once without, in
// turns (the order alternating), and reads the CPU seconds (user + system) of the
// launcher's main and window processes (`/usr/bin/time` over the launcher: the
// window is its child, reaped by it). Medians are compared.
// One command: `npx tsc -b && node dist/bench/driverun.js`, with
//   --rounds N   pairs of runs (7 by default).
import * as os from "node:os";
import { STAND_ACCOUNTS } from "../tools/stand/accounts";
import { startTestStand } from "../tools/stand/testing";
import { LAUNCHER_NODE_FLAGS, runDriveScript } from "../test/ui/drive/run";
import { signInSteps } from "../test/ui/drive/steps";
import { removeFileTemps } from "../test/filetemp";
import { ensureTrustedCa, median } from "./verifystand";

const STEPS = [
  ...signInSteps(STAND_ACCOUNTS[0]),
  { waitFor: "#launch_button", timeoutMs: 30_000 },
  { click: "#settingsMediaButton" },
  { waitFor: "#settingsContainer", timeoutMs: 20_000 },
];
const CPU_LINE = /^DRIVERUN-CPU ([\d.]+) ([\d.]+)$/m;

function roundsArg(): number {
  const i = process.argv.indexOf("--rounds");
  const n = i >= 0 ? Number(process.argv[i + 1]) : 7;
  return Number.isInteger(n) && n > 0 ? n : 7;
}

/** One drive run; its launcher's CPU seconds. `bare`: without the drive runs' V8 options. */
async function cpuOfRun(bare: boolean): Promise<number> {
  const run = await runDriveScript(STEPS, {
    config: {},
    nodeFlags: bare ? [] : LAUNCHER_NODE_FLAGS,
    wrap: (argv) => ["/usr/bin/time", "-f", "DRIVERUN-CPU %U %S", ...argv],
  });
  const failed = run.steps.find((s) => !s.ok);
  if (failed || run.code !== 0) throw new Error(`the drive run failed: ${failed?.error ?? `exit ${run.code}`}\n${run.stderr}`);
  const m = CPU_LINE.exec(run.stderr);
  if (!m) throw new Error(`no CPU line in the launcher's output:\n${run.stderr}`);
  return Number(m[1]) + Number(m[2]);
}

async function main(): Promise<void> {
  if (!ensureTrustedCa()) return;
  const rounds = roundsArg();
  const stand = await startTestStand();
  const withFlags: number[] = [];
  const bare: number[] = [];
  try {
    for (let r = 0; r < rounds; r++) {
      const load = os.loadavg()[0].toFixed(1);
      const order = r % 2 === 0 ? [false, true] : [true, false];
      for (const b of order) (b ? bare : withFlags).push(await cpuOfRun(b));
      console.log(`round ${r + 1}: load ${load}, with the options ${withFlags[r].toFixed(2)} s, without ${bare[r].toFixed(2)} s`);
    }
  } finally {
    await stand.close();
    removeFileTemps();
  }
  const a = median(withFlags);
  const b = median(bare);
  console.log(
    `launcher CPU per drive run, median of ${rounds}: ${a.toFixed(2)} s with ${LAUNCHER_NODE_FLAGS.join(" ")}, ${b.toFixed(2)} s without`,
  );
  console.log(`ratio (with / without): ${(a / b).toFixed(2)}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
