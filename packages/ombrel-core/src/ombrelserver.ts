// One server (game profile) of the distribution index.
import type { JavaOptions, rawServer } from "ombrel-distribution-types";
import { InvalidIndexError } from "./indexerror";
import { effectiveJavaOptions, type EffectiveJavaOptions } from "./javaoptions";
import { OmbrelModule, type DistributionDirs } from "./ombrelmodule";
import { materializeOptionalGroups, type OptionalGroupsResult } from "./optionalgroups";
import { isSafeSegment } from "./safepath";
import { labelOf } from "./valuelabel";

export const DEFAULT_GAME_PORT = 25565;

/** Host and port of "host[:port]"; an IPv6 host stands in brackets. */
export function parseServerAddress(address: string): { hostname: string; port: number } {
  const s = address.trim();
  // Brackets separate the colons of an IPv6 host from the one before the port: "[::1]:25570" gives
  // "::1" and 25570.
  const v6 = /^\[([^\]]+)\](?::(\d+))?$/.exec(s);
  if (v6) return { hostname: v6[1], port: v6[2] ? Number(v6[2]) : DEFAULT_GAME_PORT };
  const i = s.lastIndexOf(":");
  // The port is split off only when the text holds a single colon with digits after it. A bare
  // "::1" has two, so it stays whole as the hostname with the default port.
  if (i > 0 && s.indexOf(":") === i && /^\d+$/.test(s.slice(i + 1))) return { hostname: s.slice(0, i), port: Number(s.slice(i + 1)) };
  return { hostname: s, port: DEFAULT_GAME_PORT };
}

/**
 * Builds a server from its raw record in a fixed order: checks, the server's own modules, optional
 * groups, then address and Java options. A bad module of its own refuses the whole server, while a
 * bad optional group is merely recorded as rejected.
 */
export class OmbrelServer {
  /** The server's record; `modules` and `modGroups` include what `vornOptionalGroups` added. */
  readonly rawServer: rawServer;
  readonly modules: OmbrelModule[];
  readonly hostname: string;
  readonly port: number;
  readonly effectiveJavaOptions: EffectiveJavaOptions;
  /** Entries of `vornOptionalGroups` that were refused, with the reason. */
  readonly rejectedOptionalGroups: OptionalGroupsResult["rejected"];

  /** `raw` is taken over (the caller passes its own copy). */
  constructor(raw: rawServer, dirs: DistributionDirs, platform: string = process.platform, arch: string = process.arch) {
    if (!raw || typeof raw !== "object") throw new InvalidIndexError(["server: not an object"]);
    // Checked before any module is built, because the id becomes a folder name in the paths of
    // File modules.
    if (!isSafeSegment(raw.id)) throw new InvalidIndexError([`server ${labelOf(raw.id)}: the id is not a plain folder name`]);
    if (!Array.isArray(raw.modules)) throw new InvalidIndexError([`server ${raw.id}: modules is not a list`]);
    if (typeof raw.minecraftVersion !== "string" || !raw.minecraftVersion)
      throw new InvalidIndexError([`server ${raw.id}: no minecraftVersion`]);
    this.rawServer = raw;
    // An entry without an id is labelled by its index in error messages.
    this.modules = raw.modules.map((m, i) => new OmbrelModule(m, raw.id, dirs, `${raw.id} > ${labelOf(m?.id ?? i)}`));
    const ids = new Set<string>();
    for (const m of this.modules) {
      // Compares full ids of top-level modules, so two versions of one artifact pass here;
      // optional groups are also compared without the version.
      if (ids.has(m.rawModule.id)) throw new InvalidIndexError([`server ${raw.id}: module ${m.rawModule.id} is listed twice`]);
      ids.add(m.rawModule.id);
    }
    // Runs before the lists grow, as `this.modules` must hold just the server's own modules for
    // the collision check.
    const extra = materializeOptionalGroups(raw.vornOptionalGroups, this.modules, raw.id, dirs);
    this.rejectedOptionalGroups = extra.rejected;
    if (extra.modules.length) {
      this.modules.push(...extra.modules);
      // Both lists grow in the same order, so `modules[i]` still wraps `rawServer.modules[i]`.
      raw.modules.push(...extra.rawModules);
    }
    // The server's own groups stay first; without accepted groups `modGroups` is left untouched.
    if (extra.groups.length) raw.modGroups = [...(Array.isArray(raw.modGroups) ? raw.modGroups : []), ...extra.groups];
    const addr = parseServerAddress(typeof raw.address === "string" ? raw.address : "");
    this.hostname = addr.hostname;
    this.port = addr.port;
    this.effectiveJavaOptions = effectiveJavaOptions(raw.javaOptions, raw.minecraftVersion, platform, arch);
  }

  /** The index's Java options (with `ram` in megabytes); an empty record when it has none. */
  get javaOptions(): JavaOptions {
    return this.rawServer.javaOptions && typeof this.rawServer.javaOptions === "object" ? this.rawServer.javaOptions : {};
  }
}
