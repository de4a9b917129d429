// The whole distribution index as objects.
import type { rawDistribution } from "ombrel-distribution-types";
import { checkIndexDepth, InvalidIndexError } from "./indexerror";
import type { DistributionDirs } from "./ombrelmodule";
import { OmbrelServer } from "./ombrelserver";

export class OmbrelDistribution {
  /** The index as parsed (a copy: materialised groups included, the input untouched). */
  readonly rawDistribution: rawDistribution;
  readonly servers: OmbrelServer[];

  constructor(raw: rawDistribution, dirs: DistributionDirs, platform: string = process.platform, arch: string = process.arch) {
    if (!raw || typeof raw !== "object" || !Array.isArray(raw.servers)) throw new InvalidIndexError(["no server list"]);
    checkIndexDepth(raw);
    this.rawDistribution = structuredClone(raw);
    this.servers = this.rawDistribution.servers.map((s) => new OmbrelServer(s, dirs, platform, arch));
    const ids = new Set<string>();
    for (const s of this.servers) {
      if (ids.has(s.rawServer.id)) throw new InvalidIndexError([`server ${s.rawServer.id} is listed twice`]);
      ids.add(s.rawServer.id);
    }
  }

  getServerById(id: string): OmbrelServer | null {
    return this.servers.find((s) => s.rawServer.id === id) ?? null;
  }

  /** The server marked main, else the first one; null for an index without servers. */
  getMainServer(): OmbrelServer | null {
    return this.servers.find((s) => s.rawServer.mainServer === true) ?? this.servers[0] ?? null;
  }
}
