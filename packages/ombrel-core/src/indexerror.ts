// A distribution index that cannot be used as it stands: it is refused whole,
// so that it neither replaces the copy on disk nor reaches the game folder.
export class InvalidIndexError extends Error {
  readonly code = "EBADINDEX";
  constructor(readonly problems: string[]) {
    super(`Invalid distribution index: ${problems.slice(0, 5).join("; ")}${problems.length > 5 ? ` (+${problems.length - 5} more)` : ""}`);
    this.name = "InvalidIndexError";
  }
}

/** Levels of nesting an index may have; a real one needs about a dozen, two per level of submodules. */
export const MAX_INDEX_DEPTH = 64;

/**
 * Refuses an index nested deeper than `max` levels. It walks without recursion:
 * copying or walking a value nested thousands deep would overflow the stack.
 */
export function checkIndexDepth(root: unknown, max: number = MAX_INDEX_DEPTH): void {
  const stack: Array<{ value: unknown; depth: number }> = [{ value: root, depth: 1 }];
  while (stack.length > 0) {
    const { value, depth } = stack.pop()!;
    if (!value || typeof value !== "object") continue;
    if (depth > max) throw new InvalidIndexError([`nested deeper than ${max} levels`]);
    for (const child of Object.values(value)) if (child && typeof child === "object") stack.push({ value: child, depth: depth + 1 });
  }
}
