// One module of a server in the distribution index, with its local file and
// maven identifiers. Paths are computed from data of the network and are
// refused when they would leave their folder.
import * as path from "node:path";
import { Type, type rawModule } from "ombrel-distribution-types";
import { InvalidIndexError } from "./indexerror";
import {
  mavenPath,
  parseMavenIdentifier,
  versionlessIdentifier,
  extensionlessIdentifier,
  fullIdentifier,
  type MavenComponents,
} from "./maven";
import { cleanRelativePath, resolveInside, UnsafePathError } from "./safepath";
import { labelOf } from "./valuelabel";

/** The folders a distribution's local paths are resolved against. */
export interface DistributionDirs {
  commonDir: string | null;
  instanceDir: string | null;
}

/** Root folder of each type inside the common folder; File modules live in the game folder instead. */
export const TYPE_ROOTS: Readonly<Record<string, readonly string[]>> = {
  [Type.Library]: ["libraries"],
  [Type.ForgeHosted]: ["libraries"],
  [Type.Fabric]: ["libraries"],
  [Type.LiteLoader]: ["libraries"],
  [Type.ForgeMod]: ["modstore"],
  [Type.LiteMod]: ["modstore"],
  [Type.FabricMod]: ["mods", "fabric"],
  [Type.VersionManifest]: ["versions"],
};

const DEFAULT_ROOT = ["libraries"];
const SHA1 = /^[0-9a-fA-F]{40}$/;

export interface RequiredFlags {
  value: boolean;
  def: boolean;
}

export class OmbrelModule {
  readonly rawModule: rawModule;
  readonly serverId: string;
  /** The parsed maven identifier; null for File modules. */
  readonly mavenComponents: MavenComponents | null;
  readonly subModules: OmbrelModule[];
  /** Path relative to the module's root folder, "/" separators. */
  private readonly relPath: string;
  private readonly dirs: DistributionDirs;

  constructor(raw: rawModule, serverId: string, dirs: DistributionDirs, where = labelOf(raw?.id ?? "?")) {
    const problems = checkRawModule(raw, where);
    if (problems.length) throw new InvalidIndexError(problems);
    this.rawModule = raw;
    this.serverId = serverId;
    this.dirs = dirs;
    const isFile = raw.type === Type.File;
    this.mavenComponents = isFile ? null : parseMavenIdentifier(raw.id);
    // A type this launcher does not know may name its file by path alone; the known maven types may not.
    const known = (Object.values(Type) as string[]).includes(raw.type);
    if (!isFile && !this.mavenComponents && (known || raw.artifact.path === undefined)) {
      throw new InvalidIndexError([`module ${where}: "${raw.id}" is not a maven identifier`]);
    }
    try {
      this.relPath =
        raw.artifact.path !== undefined
          ? cleanRelativePath(raw.artifact.path)
          : derivedPath(raw.type, this.mavenComponents as MavenComponents);
    } catch (err) {
      throw new InvalidIndexError([`module ${where}: ${(err as Error).message}`]);
    }
    this.subModules = (raw.subModules ?? []).map((sub, i) => new OmbrelModule(sub, serverId, dirs, `${where} > ${labelOf(sub?.id ?? i)}`));
  }

  get type(): string {
    return this.rawModule.type;
  }

  /** Required flag and default; both true unless the index says otherwise. */
  getRequired(): RequiredFlags {
    const r = this.rawModule.required;
    return { value: r?.value !== false, def: r?.def !== false };
  }

  /** The absolute local file of the module. */
  getPath(): string {
    if (this.rawModule.type === Type.File) {
      if (!this.dirs.instanceDir) throw new Error("The instance folder is not set");
      return resolveInside(path.join(this.dirs.instanceDir, this.serverId), this.relPath);
    }
    if (!this.dirs.commonDir) throw new Error("The common folder is not set");
    // Own keys only: a type named like an Object member ("__proto__", "toString") is an unknown type.
    const roots = Object.hasOwn(TYPE_ROOTS, this.rawModule.type) ? TYPE_ROOTS[this.rawModule.type] : DEFAULT_ROOT;
    const root = path.join(this.dirs.commonDir, ...roots);
    return resolveInside(root, this.relPath);
  }

  private maven(): MavenComponents {
    if (!this.mavenComponents) throw new Error(`Module ${this.rawModule.id} of type ${this.rawModule.type} has no maven identifier`);
    return this.mavenComponents;
  }

  /** "group:artifact"; fails on File modules. */
  getVersionlessMavenIdentifier(): string {
    return versionlessIdentifier(this.maven());
  }

  /** "group:artifact:version[:classifier]"; fails on File modules. */
  getExtensionlessMavenIdentifier(): string {
    return extensionlessIdentifier(this.maven());
  }

  /** "group:artifact:version[:classifier]@extension"; fails on File modules. */
  getMavenIdentifier(): string {
    return fullIdentifier(this.maven());
  }

  hasSubModules(): boolean {
    return this.subModules.length > 0;
  }
}

function derivedPath(type: string, c: MavenComponents): string {
  if (type === Type.VersionManifest) {
    const name = `${c.artifact}-${c.version}`;
    return `${name}/${name}.${c.extension === "jar" ? "json" : c.extension}`;
  }
  return mavenPath(c);
}

/** What is wrong with a raw module (not its submodules), as texts for the log. */
export function checkRawModule(raw: unknown, where: string): string[] {
  if (!raw || typeof raw !== "object") return [`module ${where}: not an object`];
  const m = raw as Record<string, unknown>;
  const out: string[] = [];
  if (typeof m.id !== "string" || !m.id) out.push(`module ${where}: no id`);
  if (typeof m.type !== "string" || !m.type) out.push(`module ${where}: no type`);
  if (m.subModules !== undefined && !Array.isArray(m.subModules)) out.push(`module ${where}: subModules is not a list`);
  const a = m.artifact as Record<string, unknown> | undefined;
  if (!a || typeof a !== "object") {
    out.push(`module ${where}: no artifact`);
    return out;
  }
  if (typeof a.size !== "number" || !Number.isSafeInteger(a.size) || a.size < 0)
    out.push(`module ${where}: artifact size missing or invalid`);
  if (typeof a.sha1 !== "string" || !SHA1.test(a.sha1)) out.push(`module ${where}: artifact sha1 missing or invalid`);
  if (typeof a.url !== "string" || !isHttpUrl(a.url)) out.push(`module ${where}: artifact url missing or invalid`);
  if (m.type === Type.File && a.path === undefined) out.push(`module ${where}: File module without artifact path`);
  if (a.path !== undefined) {
    try {
      cleanRelativePath(a.path);
    } catch (err) {
      out.push(`module ${where}: ${err instanceof UnsafePathError ? err.message : "bad artifact path"}`);
    }
  }
  return out;
}

function isHttpUrl(s: string): boolean {
  try {
    const u = new URL(s);
    return u.protocol === "https:" || u.protocol === "http:";
  } catch {
    return false;
  }
}
