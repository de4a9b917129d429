// The Java requirements of a server as they hold on this computer: the index's
// values, refined by a platform entry, over defaults that follow the game version.
import type { JavaOptions } from "ombrel-distribution-types";
import { mcVersionAtLeast } from "./mojangrules";

export interface EffectiveJavaOptions {
  /** Accepted Java versions, a semver range. */
  supported: string;
  /** The major version to install and to name to the player. */
  suggestedMajor: number;
}

/** What each game version needs when the index says nothing. */
export function defaultJavaOptions(minecraftVersion: string): EffectiveJavaOptions {
  if (mcVersionAtLeast("1.20.5", minecraftVersion)) return { supported: ">=21.x", suggestedMajor: 21 };
  if (mcVersionAtLeast("1.17", minecraftVersion)) return { supported: ">=17.x", suggestedMajor: 17 };
  return { supported: "8.x", suggestedMajor: 8 };
}

export function effectiveJavaOptions(
  options: JavaOptions | undefined | null,
  minecraftVersion: string,
  platform: string = process.platform,
  arch: string = process.arch,
): EffectiveJavaOptions {
  const out = defaultJavaOptions(minecraftVersion);
  const apply = (o: { supported?: unknown; suggestedMajor?: unknown } | undefined | null) => {
    if (!o) return;
    if (typeof o.supported === "string" && o.supported.trim()) out.supported = o.supported.trim();
    if (typeof o.suggestedMajor === "number" && Number.isInteger(o.suggestedMajor) && o.suggestedMajor > 0)
      out.suggestedMajor = o.suggestedMajor;
  };
  if (options && typeof options === "object") {
    apply(options);
    const list = Array.isArray(options.platformOptions) ? options.platformOptions : [];
    const exact = list.find((p) => p && p.platform === platform && p.architecture === arch);
    const loose = list.find((p) => p && p.platform === platform && p.architecture === undefined);
    apply(exact ?? loose);
  }
  return out;
}
