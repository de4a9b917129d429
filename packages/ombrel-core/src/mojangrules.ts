// Mojang's version and library rules: which libraries apply to this system and
// how Minecraft versions compare.
import * as os from "node:os";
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

/** Mojang's name of a processor architecture ("x86" for 32-bit Intel). */
function mojangArch(arch: string): string {
  return arch === "ia32" ? "x86" : arch;
}

/** Whether a rule's `os` block describes this system (name, release pattern, architecture). */
export function osRuleMatches(
  ruleOs: MojangRule["os"],
  platform: NodeJS.Platform = process.platform,
  release: string = os.release(),
  arch: string = process.arch,
): boolean {
  if (!ruleOs) return true;
  if (ruleOs.name !== undefined && ruleOs.name !== getMojangOS(platform)) return false;
  if (ruleOs.arch !== undefined && ruleOs.arch !== mojangArch(arch)) return false;
  if (ruleOs.version !== undefined) {
    try {
      if (!new RegExp(ruleOs.version).test(release)) return false;
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * Whether a library applies: its rules allow it (no rules: allowed; with rules:
 * disallowed unless an applying rule allows it, the last applying rule winning)
 * and, when it has a `natives` map, the map has an entry for this system.
 */
export function isLibraryCompatible(
  rules: MojangRule[] | undefined | null,
  natives: Record<string, string> | undefined | null,
  platform: NodeJS.Platform = process.platform,
  release: string = os.release(),
  arch: string = process.arch,
): boolean {
  if (Array.isArray(rules) && rules.length > 0) {
    let allowed = false;
    for (const rule of rules) {
      if (!rule || typeof rule !== "object") continue;
      if (osRuleMatches(rule.os, platform, release, arch)) allowed = rule.action === "allow";
    }
    if (!allowed) return false;
  }
  return natives == null || typeof natives[getMojangOS(platform)] === "string";
}
