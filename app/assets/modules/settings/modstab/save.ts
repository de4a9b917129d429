// The optional-mod save: the toggles of the mods tab written back into the
// server's stored choices. Only the values of entries already stored change;
// no key is ever added or removed, so the start-up sync stays the one place
// that shapes the record.

/** What the save reads of a toggle element. */
export interface ToggleLike {
  checked: boolean;
  hasAttribute(name: string): boolean;
}

/** The toggle of a stored key: the first element with that `formod` in page order, or null. */
export type ToggleFinder = (key: string) => ToggleLike | null | undefined;

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * Updates `stored` in place from the toggles and returns it. A key without a
 * toggle keeps its value; an own mod's toggle (`dropin`) never counts; an
 * object entry takes the toggle as its `value` and has its `mods` saved by
 * the same rule; a null entry stays null.
 */
export function saveModMap<T>(stored: T, toggleFor: ToggleFinder): T {
  if (isRecord(stored)) saveLevel(stored, toggleFor);
  return stored;
}

function saveLevel(stored: Record<string, unknown>, toggleFor: ToggleFinder): void {
  for (const key of Object.keys(stored)) {
    const entry = stored[key];
    if (entry === null || entry === undefined) continue;
    const toggle = toggleFor(key) ?? null;
    const own = toggle !== null && toggle.hasAttribute("dropin");
    if (isRecord(entry)) {
      if (toggle !== null && !own) entry.value = toggle.checked === true;
      if (isRecord(entry.mods)) saveLevel(entry.mods, toggleFor);
      continue;
    }
    if (typeof entry === "boolean" && toggle !== null && !own) stored[key] = toggle.checked === true;
  }
}

/** The finder over every `formod` element under a root: one pass, the first in page order wins. */
export function toggleFinder(root: ParentNode | null | undefined): ToggleFinder {
  const first = new Map<string, ToggleLike>();
  for (const el of root ? Array.from(root.querySelectorAll("[formod]")) : []) {
    const key = el.getAttribute("formod");
    if (key !== null && !first.has(key)) first.set(key, el as unknown as ToggleLike);
  }
  return (key) => first.get(key) ?? null;
}
