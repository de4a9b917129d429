// Drive shots that ride on another shot's launcher: a shot whose steps, up to
// its closing snapshot, are the first steps of another shot of the same start
// (configuration, language, no stand of its own to set up) shows exactly what
// that other run shows at that point. Its snapshot is then taken there, in the
// other run, instead of from a launcher of its own.
import type { DriveShot, Shot } from "./shot";

type Steps = DriveShot["drive"]["steps"];

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * A run that opens the launcher's log on screen (the log view, the settings' log tab) carries no rider: the log
 * shows the drive's own lines, and a rider's snapshot step would be one line more of it.
 */
const SHOWS_LOG = /vlogsolo|settingsTabLogs/;

/** The steps before the shot's snapshot, when its snapshot is its last step; otherwise null. */
function stepsBeforeSnapshot(shot: DriveShot): Steps | null {
  const steps = shot.drive.steps;
  const last = steps[steps.length - 1] as { snapshot?: unknown } | undefined;
  return last?.snapshot === shot.drive.snapshot ? steps.slice(0, -1) : null;
}

/** Whether `rider`'s run is, up to its snapshot, the first part of `carrier`'s run. */
export function ridesOn(rider: DriveShot, carrier: DriveShot): boolean {
  if (rider === carrier || rider.drive.stand || carrier.drive.stand || SHOWS_LOG.test(JSON.stringify(carrier.drive.steps))) return false;
  if ((rider.language ?? "ru_RU") !== (carrier.language ?? "ru_RU") || !same(rider.drive.options ?? {}, carrier.drive.options ?? {})) return false;
  const before = stepsBeforeSnapshot(rider);
  const steps = carrier.drive.steps;
  return before !== null && steps.length > before.length && before.every((step, i) => same(step, steps[i]));
}

/**
 * The shots as groups: each carrier (a shot that rides on none) with the shots that ride on it, the first
 * carrier in list order taking a rider that could ride on several. Non-drive shots stand alone.
 */
export function rideGroups(shots: readonly Shot[]): Shot[][] {
  const drives = shots.filter((s): s is DriveShot => "drive" in s);
  const carrierOf = new Map<Shot, DriveShot>();
  for (const rider of drives) {
    const carrier = drives.find((c) => ridesOn(rider, c) && !drives.some((other) => ridesOn(c, other)));
    if (carrier) carrierOf.set(rider, carrier);
  }
  return shots
    .filter((s) => !carrierOf.has(s))
    .map((carrier) => [carrier, ...shots.filter((s) => carrierOf.get(s) === carrier)]);
}

/** The carrier's steps with a snapshot for each rider, named by `name(i)`, where the rider's own run takes it. */
export function ridingSteps(carrier: DriveShot, riders: readonly DriveShot[], name: (i: number) => string): Steps {
  const steps: Steps = [...carrier.drive.steps];
  const at = riders.map((r, i) => ({ i, index: (stepsBeforeSnapshot(r) ?? []).length }));
  // From the back, so that an insertion leaves the places of the earlier ones as they are.
  for (const { i, index } of at.sort((a, b) => b.index - a.index || b.i - a.i)) steps.splice(index, 0, { snapshot: name(i) });
  return steps;
}
