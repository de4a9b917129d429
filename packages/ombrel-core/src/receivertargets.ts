// The receiver's list of files for one server: the distribution's modules
// (without the player's skipped modules and their subtrees) and the game's own
// files of the server's Minecraft version. The index is read from the copy on
// disk that the window's distribution client saved: the receiver checks the
// very index the window shows.
import * as path from "node:path";
import { DistributionAPI } from "./distributionapi";
import { DistributionIndexProcessor } from "./distributionindexprocessor";
import { MojangIndexProcessor } from "./mojangindexprocessor";
import { RestResponseStatus, type RestResponse } from "./restresponse";
import type { ReceiverConfig } from "./receiverprotocol";
import type { FileTarget } from "./verify";

/** Reads only the copies on disk; never asks a mirror. */
class DiskDistribution extends DistributionAPI {
  override async pullRemote(): Promise<RestResponse<null>> {
    return { data: null, responseStatus: RestResponseStatus.ERROR, error: new Error("the receiver reads the copy on disk") };
  }
}

export class ServerMissingError extends Error {
  readonly code = "ENOSERVER";
  constructor(readonly serverId: string) {
    super(`The distribution has no server ${serverId}`);
  }
}

export interface CollectedTargets {
  targets: FileTarget[];
  skipped: string[];
}

/** One target per local file: the first listing wins (on Windows paths compare without case). */
export function dedupeTargets(targets: FileTarget[], platform: NodeJS.Platform = process.platform): FileTarget[] {
  const seen = new Set<string>();
  const out: FileTarget[] = [];
  for (const t of targets) {
    const key = platform === "win32" ? path.resolve(t.path).toLowerCase() : path.resolve(t.path);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(t);
  }
  return out;
}

export async function collectTargets(config: ReceiverConfig, env: NodeJS.ProcessEnv = process.env): Promise<CollectedTargets> {
  const api = new DiskDistribution(config.launcherDir, config.commonDir, config.instanceDir, "", config.devMode);
  const distribution = await api.getDistribution();
  const server = distribution.getServerById(config.serverId);
  if (!server) throw new ServerMissingError(config.serverId);
  const skipped = DistributionIndexProcessor.vornSkipIds(env);
  const modules = new DistributionIndexProcessor(config.commonDir, distribution, config.serverId).assets(skipped);
  const mojang = new MojangIndexProcessor(config.commonDir, server.rawServer.minecraftVersion);
  await mojang.getVersionJson();
  return { targets: dedupeTargets([...modules, ...mojang.assets()]), skipped };
}
