// The game-entry choices, as the address registry defines them.
/* eslint-disable @typescript-eslint/no-require-imports */

const registry = (() => {
  try {
    return require("./mirrors") as { ENTRY_AUTO?: string; ENTRY_CHOICES?: readonly string[] };
  } catch {
    return {};
  }
})();

export const ENTRY_AUTO: string = registry.ENTRY_AUTO ?? "auto";
export const ENTRY_CHOICES: readonly string[] = registry.ENTRY_CHOICES ?? [ENTRY_AUTO, "RU1", "EU", "GATE"];
