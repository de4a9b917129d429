// The game's `resourcePacks:` line in options.txt. A later entry has higher
// priority and the game's pack screen shows the list last entry first, so the
// network's packs stand last (top of the screen), the player's own packs in
// the middle and the built-in packs first. The built-in ones are written even
// before the game has seen them, since the game appends a built-in pack it
// meets for the first time at the end, above the network's packs.
export const PACK_ORDER: readonly string[] = Object.freeze(["Vornmark-Translations.zip", "VornMenu.zip", "Vornmark-CuteVillagers.zip"]);
export const BUILTIN_ORDER: readonly string[] = Object.freeze([
  "vanilla",
  "fabric",
  "generated/fragmentum_layer",
  "mod_resources",
  "eatinganimations_compat",
]);
/** Former Cyrillic file names of the network's packs. */
export const LEGACY_PACKS: readonly string[] = Object.freeze(["Русификаторы Vornmark.zip", "ВорнМеню.zip", "Жители Девушки.zip"]);
export const LINE_PREFIX = "resourcePacks:";
export const FILE_PREFIX = "file/";

const PACK_PATH = /^resourcepacks\/([^/]+\.zip)$/i;
const RUSSIAN = new Intl.Collator("ru");

/** The pack file name of a File module's artifact path, or null. */
export function packNameOf(artifactPath: unknown): string | null {
  if (typeof artifactPath !== "string") return null;
  const m = PACK_PATH.exec(artifactPath);
  return m ? m[1] : null;
}

/** The network's packs in their order: known ones by PACK_ORDER, others after them by Russian collation. */
export function orderPacks(names: readonly string[]): string[] {
  const place = (n: string) => {
    const i = PACK_ORDER.indexOf(n);
    return i < 0 ? PACK_ORDER.length : i;
  };
  return [...new Set(names)].sort((a, b) => place(a) - place(b) || RUSSIAN.compare(a, b));
}

/** Lines of options.txt: split at LF or CRLF. */
export function splitLines(text: string): string[] {
  return text === "" ? [] : text.split(/\r?\n/);
}

export interface PackLinePlan {
  /** Index of the first "resourcePacks:" line, or -1. */
  at: number;
  line: string;
  /** True when the found line is already the new one. */
  same: boolean;
  /** Why the old value could not be parsed as JSON (the list then started empty), or null. */
  unparsable: string | null;
}

/**
 * The new line for the network's pack entries ("file/<name>"). Throws when
 * the old value is JSON but not a list.
 */
export function planPackLine(lines: readonly string[], networkEntries: readonly string[]): PackLinePlan {
  const at = lines.findIndex((l) => l.startsWith(LINE_PREFIX));
  let old: unknown[] = [];
  let unparsable: string | null = null;
  if (at >= 0) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(lines[at].slice(LINE_PREFIX.length));
    } catch (err) {
      unparsable = (err as Error)?.message ?? String(err);
      parsed = [];
    }
    if (!Array.isArray(parsed)) throw new Error("resourcePacks в options.txt — не список");
    old = parsed;
  }
  const drop = new Set<unknown>([...networkEntries, ...BUILTIN_ORDER, ...LEGACY_PACKS.map((n) => FILE_PREFIX + n)]);
  const player = old.filter((e) => !drop.has(e));
  const line = LINE_PREFIX + JSON.stringify([...BUILTIN_ORDER, ...player, ...networkEntries]);
  return { at, line, same: at >= 0 && lines[at] === line, unparsable };
}
