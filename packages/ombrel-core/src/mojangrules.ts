// Mojang's version and library rules: which libraries apply to this system and
// how Minecraft versions compare.
import type { MojangRule } from "ombrel-distribution-types";

/** True when `version` is `min` or later ("1.20" ≤ "1.20.1"); non-numeric parts count by their leading digits. */
export function mcVersionAtLeast(min: string, version: string): boolean {
  const a = String(min).split(".");
  const b = String(version).split(".");
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = Number.parseInt(a[i] ?? "0", 10) || 0;
    const y = Number.parseInt(b[i] ?? "0", 10) || 0;
    if (y !== x) return y > x;
  }
  return true;
}

/** The operating system's name as Mojang's records give it. */
export function getMojangOS(platform: NodeJS.Platform = process.platform): string {
  switch (platform) {
    case "win32":
      return "windows";
    case "darwin":
      return "osx";
    case "linux":
      return "linux";
    default:
      return "unknown_os";
  }
}

/**
 * Whether a library applies: its rules allow it (no rules: allowed; with rules:
 * disallowed unless an applying rule allows it, the last applying rule winning)
 * and, when it has a `natives` map, the map has an entry for this system.
 */
export function isLibraryCompatible(rules: MojangRule[] | undefined | null, natives: Record<string, string> | undefined | null, platform: NodeJS.Platform = process.platform): boolean {
  const os = getMojangOS(platform);
  if (Array.isArray(rules) && rules.length > 0) {
    let allowed = false;
    for (const rule of rules) {
      if (!rule || typeof rule !== "object") continue;
      const applies = !rule.os || rule.os.name === undefined || rule.os.name === os;
      if (applies) allowed = rule.action === "allow";
    }
    if (!allowed) return false;
  }
  return natives == null || typeof natives[os] === "string";
}
