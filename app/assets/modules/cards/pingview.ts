// Dot rules of the game-entry buttons: the colour of a ping and of an entry's
// dot, and when the warning mark shows. Pure: no page, shell, storage or other
// module, so the card layer and its tests use the same table. Milliseconds.

/** Up to this a ping is green. */
export const PING_GREEN_MAX = 100;
/** Above green and up to this a ping is yellow; above it red. */
export const PING_YELLOW_MAX = 250;

/** A dot's colour class after the base class `d`: "" green, "y" yellow, "r" red, "o" grey (no number). */
export type DotClass = "" | "y" | "r" | "o";

export function pingColor(ms: unknown): DotClass {
  if (typeof ms !== "number" || !Number.isFinite(ms)) return "o";
  if (ms <= PING_GREEN_MAX) return "";
  if (ms <= PING_YELLOW_MAX) return "y";
  return "r";
}

/**
 * The dot of an entry button: red when the entry is down, grey while it is being
 * checked again after a failed poll (the button keeps its last honest number, the
 * dot does not claim it is fresh), else the colour of the number.
 */
export function entryDot(entryState: unknown, ms: unknown): DotClass {
  if (entryState === "down") return "r";
  if (entryState === "checking") return "o";
  return pingColor(ms);
}

/** The warning mark: the node's own services are down while its entry still answers. */
export function showWarn(entryState: unknown, servicesState: unknown): boolean {
  return servicesState === "down" && entryState !== "down";
}
