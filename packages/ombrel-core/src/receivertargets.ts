// The receiver's list of files for one server: the distribution's modules
// (without the player's skipped modules and their subtrees) and the game's own
// files of the server's Minecraft version. The index is read from the copy on
// disk that the window's distribution client saved: the receiver checks the
// very index the window shows.
import * as fs from "node:fs";
import * as path from "node:path";
import { DISTRO_DEV_FILE, DISTRO_FILE, DistributionAPI } from "./distributionapi";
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

/** The module files at once; the game's own files once their version record has been fetched. */
export interface SplitListing {
  modules: FileTarget[];
  skipped: string[];
  /** The module files of the same index for another skip list. */
  withSkip(skipped: string[]): { modules: FileTarget[]; skipped: string[] };
  mojang: Promise<FileTarget[]>;
  /** The game's own files as the copies on disk of its records list them (null: no whole copies), known at once. */
  guess: FileTarget[] | null;
}

/** The game's files by the copies on disk of its version record and asset index, or null. */
function guessFromCopies(commonDir: string, version: string): FileTarget[] | null {
  const copies = new MojangIndexProcessor(commonDir, version);
  try {
    return copies.loadCopies() ? copies.assets() : null;
  } catch {
    return null;
  }
}

export async function startListing(config: ReceiverConfig, env: NodeJS.ProcessEnv = process.env): Promise<SplitListing> {
  const api = new DiskDistribution(config.launcherDir, config.commonDir, config.instanceDir, "", config.devMode);
  const distribution = await api.getDistribution();
  const server = distribution.getServerById(config.serverId);
  if (!server) throw new ServerMissingError(config.serverId);
  const skipped = DistributionIndexProcessor.vornSkipIds(env);
  // Forked ahead, the receiver writes nothing into the game folders until a check takes it.
  const mojangIndex = new MojangIndexProcessor(config.commonDir, server.rawServer.minecraftVersion, { storeCopies: !config.ahead });
  const mojang = mojangIndex.getVersionJson().then(() => mojangIndex.assets());
  mojang.catch(() => undefined); // the caller awaits it; a failure must not count as unhandled meanwhile
  const index = new DistributionIndexProcessor(config.commonDir, distribution, config.serverId);
  const withSkip = (skip: string[]) => ({ modules: dedupeTargets(index.assets(skip)), skipped: skip });
  return { ...withSkip(skipped), withSkip, mojang, guess: guessFromCopies(config.commonDir, server.rawServer.minecraftVersion) };
}

/**
 * The bytes of the index copies a listing reads (the development file first in development mode): equal
 * bytes later mean that the window has not saved another index since.
 */
export function indexCopyBytes(config: Pick<ReceiverConfig, "launcherDir" | "devMode">): Buffer {
  const files = [...(config.devMode ? [DISTRO_DEV_FILE] : []), DISTRO_FILE];
  return Buffer.concat(
    files.flatMap((f) => {
      let bytes: Buffer | null = null;
      try {
        bytes = fs.readFileSync(path.join(config.launcherDir, f));
      } catch {
        // no copy: an empty mark, which a copy saved later differs from
      }
      return [Buffer.from(`${bytes ? bytes.length : -1}:`), bytes ?? Buffer.alloc(0)];
    }),
  );
}

/** The game's files that a module already lists are left out (the module's entry wins). */
export function withoutListed(more: FileTarget[], listed: FileTarget[], platform: NodeJS.Platform = process.platform): FileTarget[] {
  return dedupeTargets([...listed, ...more], platform).slice(dedupeTargets(listed, platform).length);
}

function targetKey(t: FileTarget): string {
  return `${path.resolve(t.path)}\0${t.size}\0${String(t.algo).toLowerCase()}\0${String(t.hash).toLowerCase()}`;
}

/** The files of `list` that `guess` names the same way (place, size, digest), each with its guess, and the others. */
export function matchGuess(list: FileTarget[], guess: FileTarget[]): { same: Array<[FileTarget, FileTarget]>; rest: FileTarget[] } {
  const byKey = new Map(guess.map((t) => [targetKey(t), t]));
  const same: Array<[FileTarget, FileTarget]> = [];
  const rest: FileTarget[] = [];
  for (const t of list) {
    const g = byKey.get(targetKey(t));
    if (g) same.push([t, g]);
    else rest.push(t);
  }
  return { same, rest };
}

export async function collectTargets(config: ReceiverConfig, env: NodeJS.ProcessEnv = process.env): Promise<CollectedTargets> {
  const listing = await startListing(config, env);
  return { targets: [...listing.modules, ...withoutListed(await listing.mojang, listing.modules)], skipped: listing.skipped };
}
