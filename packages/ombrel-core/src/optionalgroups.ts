// Optional groups defined with their modules (`vornOptionalGroups`): each
// accepted entry adds its modules to the server and becomes a `modGroups`
// group listing its top-level optional toggle modules. An entry that cannot be
// taken whole adds nothing, so a half-delivered group never reaches a player.
import { Type, type ModGroup, type rawModule, type VornOptionalGroup } from "ombrel-distribution-types";
import { OmbrelModule, type DistributionDirs } from "./ombrelmodule";
import { labelOf } from "./valuelabel";

/** Module types that carry a player's choice. */
export const TOGGLE_TYPES: readonly string[] = [Type.ForgeMod, Type.LiteMod, Type.LiteLoader, Type.FabricMod];

export interface OptionalGroupsResult {
  modules: OmbrelModule[];
  rawModules: rawModule[];
  groups: ModGroup[];
  rejected: Array<{ index: number; id: unknown; reason: string }>;
}

/** Turns the entries into modules and groups; `existing` are the server's own top-level modules. */
export function materializeOptionalGroups(
  entries: unknown,
  existing: readonly OmbrelModule[],
  serverId: string,
  dirs: DistributionDirs,
): OptionalGroupsResult {
  const out: OptionalGroupsResult = { modules: [], rawModules: [], groups: [], rejected: [] };
  if (!Array.isArray(entries)) return out;
  const rawIds = new Set(existing.map((m) => m.rawModule.id));
  const keys = new Set(existing.filter((m) => m.mavenComponents).map((m) => m.getVersionlessMavenIdentifier()));
  const seen = new Set<string>();
  entries.forEach((entry: VornOptionalGroup | null, index) => {
    const reject = (reason: string) => out.rejected.push({ index, id: entry && typeof entry === "object" ? entry.id : undefined, reason });
    if (!entry || typeof entry !== "object") return reject("not an object");
    if (typeof entry.id !== "string" || !entry.id.trim()) return reject("no id");
    if (seen.has(entry.id)) return reject("repeated id");
    seen.add(entry.id);
    if (!Array.isArray(entry.modules) || entry.modules.length === 0) return reject("no modules");
    const mods: OmbrelModule[] = [];
    for (const raw of entry.modules) {
      try {
        mods.push(new OmbrelModule(raw, serverId, dirs, `${entry.id} > ${labelOf(raw?.id ?? "?")}`));
      } catch (err) {
        return reject((err as Error).message);
      }
    }
    const ownIds = new Set<string>();
    const ownKeys = new Set<string>();
    for (const m of mods) {
      const id = m.rawModule.id;
      if (rawIds.has(id) || ownIds.has(id)) return reject(`module ${id} is already in the server`);
      ownIds.add(id);
      if (m.mavenComponents) {
        const key = m.getVersionlessMavenIdentifier();
        if (keys.has(key) || ownKeys.has(key)) return reject(`module ${key} is already in the server`);
        ownKeys.add(key);
      }
    }
    const members = mods
      .filter((m) => TOGGLE_TYPES.includes(m.rawModule.type) && m.getRequired().value === false)
      .map((m) => m.getVersionlessMavenIdentifier());
    if (members.length === 0) return reject("no optional mod");
    for (const id of ownIds) rawIds.add(id);
    for (const key of ownKeys) keys.add(key);
    out.modules.push(...mods);
    out.rawModules.push(...mods.map((m) => m.rawModule));
    const group: ModGroup = { id: entry.id, name: typeof entry.name === "string" ? entry.name : entry.id, mods: members };
    if (typeof entry.description === "string") group.description = entry.description;
    out.groups.push(group);
  });
  return out;
}
