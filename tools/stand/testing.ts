// Test helper: a private stand per test file on its own port base, with the
// launcher's environment pointed at it. Parallel test files (and parallel test
// runs) pick random bases and retry when a port is taken.
import { snapshotEnv } from "../../test/envsnapshot";
import { Stand, type StandOptions } from "./stand";

export interface TestStand extends Stand {
  /** Restores the environment and stops the stand. */
  close(): Promise<void>;
}

const ENV_KEYS = ["VORNMARK_STAND", "VORNMARK_STAND_PORT_BASE"] as const;

export function requireTestCa(): void {
  if (!process.env.NODE_EXTRA_CA_CERTS) {
    throw new Error("NODE_EXTRA_CA_CERTS is not set: run the tests through `npm test`, which trusts the stand's test authority");
  }
}

/** Ports of the system's outgoing connections start here (Linux's default range); a stand keeps below them. */
const OUTGOING_PORTS_FROM = 32768;
const BASE_FROM = 20000;
const BASE_STEP = 20;

/** A random port base for a stand of a test, its whole range below the system's outgoing ports. */
export function randomStandBase(): number {
  const slots = Math.floor((OUTGOING_PORTS_FROM - BASE_FROM) / BASE_STEP) - 1;
  return BASE_FROM + BASE_STEP * Math.floor(Math.random() * slots);
}

export async function startTestStand(opts: Omit<StandOptions, "base"> = {}): Promise<TestStand> {
  requireTestCa();
  let lastErr: unknown;
  for (let attempt = 0; attempt < 20; attempt++) {
    const base = randomStandBase();
    const stand = new Stand({ ...opts, base });
    try {
      await stand.start();
    } catch (err) {
      lastErr = err;
      await stand.stop();
      if ((err as NodeJS.ErrnoException).code === "EADDRINUSE") continue;
      throw err;
    }
    const restoreEnv = snapshotEnv(ENV_KEYS);
    process.env.VORNMARK_STAND = "1";
    process.env.VORNMARK_STAND_PORT_BASE = String(base);
    return Object.assign(stand, {
      async close() {
        restoreEnv();
        await stand.stop();
      },
    }) as TestStand;
  }
  throw lastErr;
}
