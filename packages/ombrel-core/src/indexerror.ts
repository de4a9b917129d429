// A distribution index that cannot be used as it stands: it is refused whole,
// so that it neither replaces the copy on disk nor reaches the game folder.
export class InvalidIndexError extends Error {
  readonly code = "EBADINDEX";
  constructor(readonly problems: string[]) {
    super(`Invalid distribution index: ${problems.slice(0, 5).join("; ")}${problems.length > 5 ? ` (+${problems.length - 5} more)` : ""}`);
    this.name = "InvalidIndexError";
  }
}
