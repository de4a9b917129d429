// One file receiver forked ahead while the player looks at the main screen, so
// that Play finds it booted, with its hashing threads started and its list read
// (the index copy and the version record). It is forked for the folders and
// server the main screen shows and taken by the next file step for the same
// ones; the receiver reads the skip list and mirrors of the time of the check
// and reads its list again when the index copy changed meanwhile, so that
// taking it changes nothing the step checks.
// Once forked it reads the files (readWarmAhead) with its few waiting hashing
// threads, so that the second Play on a complete folder finds them read; Play
// asks again as it is pressed, which starts a reading only where none was
// made. The check takes a digest only for a file that has stayed the very same
// file since, and reads any other one again.
//
// What it holds while it waits: one Node process with at most four hashing
// threads, about 100 MiB resident (bench/README.md), and one digest with its
// file's stamp per file read (well under a MiB for the 1 GB profile's 4,308
// files); the other threads start with the check.
import type { RepairLike } from "./receiver";

/** What a receiver is forked for: the same folders and server, or another receiver is needed. */
export interface WarmKey {
  commonDir: string;
  instanceDir: string;
  launcherDir: string;
  serverId: string;
  devMode: boolean;
}

/** A receiver waiting this long unused is ended; the next main screen forks another. */
export const WARM_IDLE_MS = 15 * 60_000;

interface Warm {
  key: string;
  repair: RepairLike;
  idle: ReturnType<typeof setTimeout>;
}

let held: Warm | null = null;

function keyOf(k: WarmKey): string {
  return JSON.stringify([k.commonDir, k.instanceDir, k.launcherDir, k.serverId, !!k.devMode]);
}

function alive(r: RepairLike): boolean {
  const child = r.childProcess as RepairLike["childProcess"] | undefined;
  return !!child && child.exitCode === null && child.signalCode === null;
}

function drop(): void {
  const w = held;
  held = null;
  if (!w) return;
  clearTimeout(w.idle);
  try {
    w.repair.destroyReceiver();
  } catch {
    /* already gone */
  }
}

/** Forks a receiver for `key` unless one for it waits already; one for other folders or another server is ended. */
export function warmReceiver(key: WarmKey, make: () => RepairLike): void {
  const k = keyOf(key);
  if (held && held.key === k && alive(held.repair)) return;
  drop();
  const repair = make();
  repair.spawnReceiver({ ahead: true });
  const idle = setTimeout(() => {
    if (held?.repair === repair) drop();
  }, WARM_IDLE_MS);
  (idle as { unref?: () => void }).unref?.();
  held = { key: k, repair, idle };
  // A receiver that ends by itself while it waits is no longer there to take.
  repair.childProcess.on("close", () => {
    if (held?.repair === repair) {
      clearTimeout(held.idle);
      held = null;
    }
  });
}

/** The waiting receiver for `key`, now the caller's; null when there is none for it (another one is ended). */
export function takeWarm(key: WarmKey): RepairLike | null {
  const w = held;
  if (!w) return null;
  if (w.key !== keyOf(key) || !alive(w.repair)) {
    drop();
    return null;
  }
  clearTimeout(w.idle);
  held = null;
  return w.repair;
}

/**
 * The waiting receiver for `key` reads the files (as the main screen shows it, and again as Play is pressed
 * if it has not yet), so that its check finds them read. It stays waiting for the file step to take it.
 */
export function readWarmAhead(key: WarmKey): void {
  const w = held;
  if (!w || w.key !== keyOf(key) || !alive(w.repair)) return;
  w.repair.readAhead?.();
}

/** Ends the waiting receiver, if any (the window closes, the player signs out). */
export function endWarm(): void {
  drop();
}

/** Whether a receiver waits (for tests and logs). */
export function isWarm(): boolean {
  return held !== null && alive(held.repair);
}
