// The player's optional-mod choices and Java settings, brought into line with a
// distribution: each server's mod configuration is rebuilt from the index's
// modules, keeping every earlier on/off choice that still fits; each server
// without Java settings gets them. The store is handed in, so the rules run in
// tests without a window.
import { Type } from "ombrel-distribution-types";

/** A stored or fresh entry value: an optional leaf, or a module with optional descendants. */
export type ModChoice = boolean | ModChoiceObject;
export interface ModChoiceObject {
  mods: Record<string, ModChoice>;
  value?: boolean;
}

export interface ModConfigurationRecord {
  id: string;
  mods: Record<string, ModChoice>;
  [key: string]: unknown;
}

/** What the rules read of a distribution module. */
export interface SyncModule {
  rawModule: { type: string };
  getRequired(): { value: boolean; def: boolean };
  getVersionlessMavenIdentifier(): string;
  subModules: readonly SyncModule[];
  hasSubModules(): boolean;
}

export interface SyncServer {
  rawServer: { id: string; minecraftVersion?: string; javaOptions?: { ram?: unknown } | null };
  modules: readonly SyncModule[];
  effectiveJavaOptions: unknown;
}

export interface SyncDistribution {
  servers: readonly SyncServer[];
}

/** The part of the configuration store the sync uses. */
export interface SyncStore {
  getModConfiguration(serverId: string): unknown;
  setModConfigurations(list: ModConfigurationRecord[]): void;
  ensureJavaConfig(serverId: string, effectiveJavaOptions: never, ram?: never, minecraftVersion?: string | null): void;
  save(): void;
}

/** Only these module types carry an on/off entry; any other type is skipped with everything below it. */
export const TOGGLE_TYPES: ReadonlySet<string> = new Set<string>([Type.ForgeMod, Type.LiteMod, Type.LiteLoader, Type.FabricMod]);

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function own(table: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * The kind of a stored value. A damaged one (an object without its `mods`
 * mapping, a `value` that is no boolean, any other kind of value) counts as
 * absent: the fresh value takes its place instead of the sync failing.
 */
function storedKind(v: unknown): "boolean" | "object" | "absent" {
  if (typeof v === "boolean") return "boolean";
  if (isPlainObject(v) && isPlainObject(v.mods) && (v.value === undefined || typeof v.value === "boolean")) return "object";
  return "absent";
}

function isToggle(module: SyncModule): boolean {
  return TOGGLE_TYPES.has(module.rawModule.type);
}

function isOptional(module: SyncModule): boolean {
  return !module.getRequired().value;
}

/** The fresh entry value of `origin` from its submodules. */
export function scanOptionalSubModules(modules: readonly SyncModule[] | null | undefined, origin: SyncModule): ModChoice {
  const required = origin.getRequired();
  if (modules) {
    const mods: Record<string, ModChoice> = {};
    let made = false;
    for (const m of modules) {
      if (!isToggle(m)) continue;
      const key = m.getVersionlessMavenIdentifier();
      if (isOptional(m)) {
        mods[key] = scanOptionalSubModules(m.subModules, m);
        made = true;
      } else if (m.hasSubModules()) {
        const v = scanOptionalSubModules(m.subModules, m);
        if (typeof v === "object") {
          mods[key] = v;
          made = true;
        }
      }
    }
    if (made) return required.value ? { mods } : { mods, value: required.def };
  }
  return required.def;
}

/** Merges a stored entry value with the fresh one; `nReq` when the fresh value's module is required. */
export function mergeModConfiguration(old: unknown, fresh: ModChoice, nReq = false): ModChoice {
  const kind = storedKind(old);
  if (kind === "boolean" && typeof fresh === "boolean") return old as boolean;
  if (kind === "boolean" && typeof fresh === "object") {
    return nReq ? { mods: fresh.mods } : { mods: fresh.mods, value: old as boolean };
  }
  if (kind === "object" && typeof fresh === "boolean") {
    const v = (old as ModChoiceObject).value;
    return v === undefined ? true : v;
  }
  if (kind === "object" && typeof fresh === "object") {
    const stored = old as ModChoiceObject;
    const mods: Record<string, ModChoice> = {};
    for (const [key, freshChild] of Object.entries(fresh.mods)) {
      const storedChild = own(stored.mods, key);
      // Nested merges never pass nReq: a nested required module may gain a value, which readers ignore.
      mods[key] = storedChild === undefined || storedChild === null ? freshChild : mergeModConfiguration(storedChild, freshChild, false);
    }
    if (nReq) return { mods };
    return { mods, value: stored.value === undefined ? true : stored.value };
  }
  return fresh;
}

function storedMods(record: unknown): Record<string, unknown> | null {
  if (!isPlainObject(record) || !isPlainObject(record.mods)) return null;
  return record.mods;
}

/** One server's configuration rebuilt from its modules and its stored record. */
export function rebuildServerConfiguration(server: SyncServer, stored: unknown): ModConfigurationRecord {
  const old = storedMods(stored);
  const mods: Record<string, ModChoice> = {};
  const present = (key: string): unknown => {
    if (!old) return undefined;
    const v = own(old, key);
    return v === null ? undefined : v;
  };
  for (const module of server.modules) {
    if (!isToggle(module)) continue;
    const key = module.getVersionlessMavenIdentifier();
    const before = present(key);
    if (isOptional(module)) {
      const fresh = scanOptionalSubModules(module.subModules, module);
      mods[key] = before === undefined ? fresh : mergeModConfiguration(before, fresh, false);
    } else if (module.hasSubModules()) {
      const fresh = scanOptionalSubModules(module.subModules, module);
      if (typeof fresh === "object") mods[key] = before === undefined ? fresh : mergeModConfiguration(before, fresh, true);
    }
  }
  return { id: server.rawServer.id, mods };
}

/** Every server's configuration, in the distribution's server order; servers that left the index lose theirs. */
export function rebuildModConfigurations(distribution: SyncDistribution, stored: (serverId: string) => unknown): ModConfigurationRecord[] {
  return distribution.servers.map((server) => rebuildServerConfiguration(server, stored(server.rawServer.id)));
}

export function syncModConfigurations(distribution: SyncDistribution, store: SyncStore): void {
  store.setModConfigurations(rebuildModConfigurations(distribution, (id) => store.getModConfiguration(id)));
  store.save();
}

export function ensureJavaSettings(distribution: SyncDistribution, store: SyncStore): void {
  for (const server of distribution.servers) {
    const raw = server.rawServer;
    const ram = isPlainObject(raw.javaOptions) ? raw.javaOptions.ram : undefined;
    store.ensureJavaConfig(raw.id, server.effectiveJavaOptions as never, (ram ?? undefined) as never, raw.minecraftVersion ?? null);
  }
  store.save();
}
