// Waits of the launcher that a run against the stand may shorten. A drive test
// that would otherwise sit out a deliberate time-out or delay (an index request
// that goes unanswered, the quit after the game's main menu, the wait for another
// launcher's hold on the game folders, the pause behind the load plate before the
// first view, the "Done" that stands after a sign-in, the length of every fade) names it in
// VORNMARK_STAND_WAITS, e.g. "pullTimeout=1500,closeAfterLaunch=300". Only a
// launcher in stand mode reads the variable, and a value only ever shortens the
// launcher's own wait: a player's launcher always waits as written.
import { isStandMode } from "./mirrors/hosts";

export const STAND_WAITS_ENV = "VORNMARK_STAND_WAITS";

/** The waits a run may shorten, by the name the variable uses. */
export const STAND_WAIT_NAMES = ["pullTimeout", "closeAfterLaunch", "panelPing", "folderWait", "firstView", "loginHold", "fade"] as const;
export type StandWaitName = (typeof STAND_WAIT_NAMES)[number];

/** The variable's "name=ms" pairs; pairs with an unknown name or a value that is not a whole number ≥ 0 are left out. */
export function parseStandWaits(text: string | undefined): Partial<Record<StandWaitName, number>> {
  const waits: Partial<Record<StandWaitName, number>> = {};
  for (const pair of (text ?? "").split(",")) {
    const m = /^\s*(\w+)\s*=\s*(\d+)\s*$/.exec(pair);
    if (m && (STAND_WAIT_NAMES as readonly string[]).includes(m[1])) waits[m[1] as StandWaitName] = Number(m[2]);
  }
  return waits;
}

/** The wait in force: the launcher's own `ms`, or the shorter value a run on the stand asked for. */
export function standWait(name: StandWaitName, ms: number, env: NodeJS.ProcessEnv = process.env): number {
  if (!isStandMode(env)) return ms;
  const asked = parseStandWaits(env[STAND_WAITS_ENV])[name];
  return asked === undefined ? ms : Math.min(ms, asked);
}
