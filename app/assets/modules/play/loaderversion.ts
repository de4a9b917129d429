// The loader version of a distribution server, read from the distribution
// itself: a new loader in the index changes the label by itself, and a server
// without a loader module shows none.
import { markup, type Markup } from "../core/markup";

/** Module types whose maven version is the server's loader version. */
export const LOADER_MODULE_TYPES: readonly string[] = ["ForgeHosted", "NeoForgeHosted", "Forge"];

export const LOADER_ICON = "assets/images/neoforge.webp";

interface ServerLike {
  modules?: unknown;
}

interface ModuleLike {
  rawModule?: { type?: unknown } | null;
  mavenComponents?: { version?: unknown } | null;
}

/** The loader version of a server, or undefined; never throws. */
export function loaderVersionOf(server: unknown): string | undefined {
  try {
    const modules = (server as ServerLike | null | undefined)?.modules;
    if (!Array.isArray(modules)) return undefined;
    for (const m of modules as ModuleLike[]) {
      const type = m?.rawModule?.type;
      if (typeof type !== "string" || !LOADER_MODULE_TYPES.includes(type)) continue;
      const version = m.mavenComponents?.version;
      return typeof version === "string" && version !== "" ? version : undefined;
    }
  } catch {
    /* a distribution that cannot be read has no label */
  }
  return undefined;
}

/** The small loader badge of a server list row; an empty text without a loader version. */
export function loaderBadgeMarkup(server: unknown): Markup | "" {
  const version = loaderVersionOf(server);
  if (version === undefined) return "";
  return markup`<span class="serverListingLoader" title="NeoForge ${version}"><img src="${LOADER_ICON}" alt="">${version}</span>`;
}
