// What the distribution index asks of one server's files: the list the verifier
// checks (honouring the player's skip list) and the loader's version record.
import { Type, type LoaderVersionJson } from "ombrel-distribution-types";
import { coreLogger } from "./corelog";
import { alternativeUrls, fetchFirst, readVerified, writeAtomic } from "./indexfetch";
import type { IndexAsset } from "./indexasset";
import { mirrorNodeOrder } from "./mirrornodes";
import type { OmbrelDistribution } from "./ombreldistribution";
import type { OmbrelModule } from "./ombrelmodule";
import type { OmbrelServer } from "./ombrelserver";

export const SKIP_MODULES_ENV = "VORNMARK_SKIP_MODULES";

/** Top-level module types whose version record is the loader record. */
export const LOADER_TYPES: readonly string[] = [Type.ForgeHosted, Type.Fabric, "NeoForgeHosted", "Forge"];

const log = coreLogger("DistributionIndexProcessor");

/** The skip list in a value of VORNMARK_SKIP_MODULES: a JSON array of raw module ids; anything else skips nothing. */
export function parseSkipIds(value: string | undefined | null): string[] {
  if (!value) return [];
  try {
    const list = JSON.parse(value) as unknown;
    if (!Array.isArray(list)) return [];
    return [...new Set(list.filter((x): x is string => typeof x === "string" && x.length > 0))];
  } catch {
    return [];
  }
}

/**
 * Every file of the modules, depth first in index order; a module whose raw id
 * is listed is left out together with its whole subtree.
 */
export function moduleAssets(modules: readonly OmbrelModule[], skipIds: Iterable<string> = []): IndexAsset[] {
  const skip = new Set(skipIds);
  const out: IndexAsset[] = [];
  const walk = (list: readonly OmbrelModule[]) => {
    for (const m of list) {
      if (skip.has(m.rawModule.id)) continue;
      const a = m.rawModule.artifact;
      out.push({
        id: m.rawModule.id,
        module: m.rawModule.id,
        path: m.getPath(),
        size: a.size,
        algo: "sha1",
        hash: a.sha1.toLowerCase(),
        url: a.url,
      });
      walk(m.subModules);
    }
  };
  walk(modules);
  return out;
}

export class DistributionIndexProcessor {
  constructor(
    readonly commonDir: string,
    readonly distribution: OmbrelDistribution,
    readonly serverId: string,
  ) {}

  /** The module ids the player's choices leave out, from VORNMARK_SKIP_MODULES. */
  static vornSkipIds(env: NodeJS.ProcessEnv = process.env): string[] {
    return parseSkipIds(env[SKIP_MODULES_ENV]);
  }

  get server(): OmbrelServer {
    const s = this.distribution.getServerById(this.serverId);
    if (!s) throw new Error(`The distribution has no server ${this.serverId}`);
    return s;
  }

  /** The files the verifier checks for this server. */
  assets(skipIds: Iterable<string> = DistributionIndexProcessor.vornSkipIds()): IndexAsset[] {
    return moduleAssets(this.server.modules, skipIds);
  }

  /** The loader module and its version record module; null when the server has no loader. */
  static loaderOf(server: OmbrelServer): { loader: OmbrelModule; manifest: OmbrelModule } | null {
    const loader = server.modules.find((m) => LOADER_TYPES.includes(m.rawModule.type));
    const manifest = loader?.subModules.find((m) => m.rawModule.type === Type.VersionManifest);
    return loader && manifest ? { loader, manifest } : null;
  }

  /** The loader's version record: the verified file on disk, else fetched over the mirrors and stored. */
  async loadModLoaderVersionJson(server: OmbrelServer = this.server): Promise<LoaderVersionJson> {
    const found = DistributionIndexProcessor.loaderOf(server);
    if (!found) throw new Error(`Server ${server.rawServer.id} has no mod loader with a version record`);
    const { manifest } = found;
    const a = manifest.rawModule.artifact;
    const file = manifest.getPath();
    const local = readVerified(file, a.sha1, a.size);
    if (local) return parseLoaderJson(local);
    const urls = alternativeUrls(
      a.url,
      mirrorNodeOrder().map((n) => n.base),
    );
    log.info(`Fetching the loader version record ${manifest.rawModule.id}`);
    const { data } = await fetchFirst(urls, { sha1: a.sha1, size: a.size, accept: (d) => void parseLoaderJson(d) });
    await writeAtomic(file, data);
    return parseLoaderJson(data);
  }
}

function parseLoaderJson(data: Buffer): LoaderVersionJson {
  const json = JSON.parse(data.toString("utf8")) as LoaderVersionJson;
  if (!json || typeof json !== "object" || typeof json.id !== "string" || typeof json.mainClass !== "string") {
    throw new Error("The loader version record has no id or main class");
  }
  return json;
}
