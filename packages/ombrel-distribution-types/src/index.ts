// The distribution index (`distribution.json`), as every mirror node serves it
// at /distro/distribution.json. This file is the one definition of the format:
// the launcher, the core package and the stand all read and write it through
// these types.
//
// Integrity: every downloadable file carries its size in bytes and its SHA-1
// digest (lower-case hex). SHA-1 is what Mojang's own version records, library
// entries and asset indexes use, so one digest covers every file the launcher
// checks; the index itself always travels over verified TLS.

/** Module types; the values are the strings that stand in the index. */
export enum Type {
  /** Forge (and Forge-like) loader: its jar goes to the libraries, its version record to the versions. */
  ForgeHosted = "ForgeHosted",
  /** Fabric loader. */
  Fabric = "Fabric",
  /** A plain library on the classpath. */
  Library = "Library",
  /** A Forge mod, kept in the common mod store. */
  ForgeMod = "ForgeMod",
  /** A LiteLoader mod, kept in the common mod store. */
  LiteMod = "LiteMod",
  /** The LiteLoader itself. */
  LiteLoader = "LiteLoader",
  /** A Fabric mod, kept under mods/fabric of the common folder. */
  FabricMod = "FabricMod",
  /** Any file placed at its path inside the server's game folder. */
  File = "File",
  /** A loader's version record (submodule of a loader module), kept under the versions folder. */
  VersionManifest = "VersionManifest",
}

/** Digest algorithm used throughout the index. */
export const DIGEST_ALGO = "sha1";

/** One downloadable file. */
export interface Artifact {
  /** Size in bytes. */
  size: number;
  /** SHA-1 of the file, lower-case hexadecimal. */
  sha1: string;
  /** Absolute https URL on the mirror node that serves the index. */
  url: string;
  /**
   * Relative path ("/" separators) inside the module's root folder. Required
   * for `File` modules (root: the server's game folder); optional for the
   * other types, whose path otherwise follows from the maven identifier.
   * Absolute paths and paths that climb out of their root are refused.
   */
  path?: string;
}

/** Required flag of a module; both default to true. */
export interface Required {
  /** False: the player may switch the module off. */
  value?: boolean;
  /** For an optional module: whether it is on by default. */
  def?: boolean;
}

export interface rawModule {
  /**
   * Maven identifier "group:artifact:version[:classifier][@extension]" for every
   * type but `File`, whose id is a free name unique in the server.
   */
  id: string;
  /** Display name: for mods usually the file name. */
  name: string;
  type: Type | string;
  /** Library-like modules: false keeps the file off the classpath. Missing counts as true. */
  classpath?: boolean;
  required?: Required;
  artifact: Artifact;
  subModules?: rawModule[];
}

/** Memory hints in megabytes. */
export interface JavaRam {
  minimum?: number;
  recommended?: number;
}

/** Java requirements of a server, optionally refined per platform. */
export interface JavaPlatformOptions {
  /** "win32", "darwin", "linux". */
  platform: string;
  /** "x64", "arm64"; absent: any. */
  architecture?: string;
  supported?: string;
  suggestedMajor?: number;
}

export interface JavaOptions {
  /** Accepted Java versions, a semver range such as ">=17.x". */
  supported?: string;
  /** The major version to offer and to name to the player. */
  suggestedMajor?: number;
  platformOptions?: JavaPlatformOptions[];
  ram?: JavaRam;
}

/** A group of optional mods switched together (shown as one row). */
export interface ModGroup {
  id: string;
  name?: string;
  description?: string;
  /** Versionless maven identifiers of toggle modules; raw ids of top-level File modules. */
  mods: string[];
}

/**
 * A group of optional modules defined with its modules: the core package
 * appends the modules to the server's modules and the group to `modGroups`.
 */
export interface VornOptionalGroup {
  id: string;
  name?: string;
  description?: string;
  modules: rawModule[];
}

/** A text in one language or per language. */
export type LocalText = string | { ru?: string; uk?: string; en?: string };

/** Description of a mod (key: versionless maven id) or a group (key "group:" + id). */
export interface ModMetaEntry {
  name?: LocalText;
  description?: LocalText;
  icon?: string;
  category?: string;
}

export interface ModCategoryEntry {
  id: string;
  name?: LocalText;
  chip?: LocalText;
  /** Group ids placed in this category, in display order. */
  groups?: string[];
  /** Versionless maven ids placed in this category, in display order. */
  mods?: string[];
}

export interface rawServer {
  id: string;
  name: string;
  description?: string;
  /** Picture address of the server's icon. */
  icon?: string;
  /** Version of the server's build. */
  version: string;
  /** Game address "host[:port]" (port 25565 when absent). */
  address: string;
  minecraftVersion: string;
  /** True for the one main profile. */
  mainServer: boolean;
  /** Whether the game may join the server at once. */
  autoconnect: boolean;
  javaOptions?: JavaOptions;
  modules: rawModule[];
  modGroups?: ModGroup[];
  vornOptionalGroups?: VornOptionalGroup[];
  modMeta?: Record<string, ModMetaEntry>;
  modCategories?: ModCategoryEntry[];
}

export interface rawDistribution {
  /** Version of the index. */
  version: string;
  /** Absolute URL of the network's changelog.json, optional. */
  changelog?: string;
  servers: rawServer[];
}

// ---- Mojang-style version records, as the mirrors serve them -----------------

export interface MojangDownload {
  sha1: string;
  size: number;
  url: string;
}

export interface MojangLibraryArtifact extends MojangDownload {
  path: string;
}

export interface MojangRule {
  action: "allow" | "disallow";
  os?: { name?: string; version?: string; arch?: string };
  features?: Record<string, boolean>;
}

export interface MojangLibrary {
  name: string;
  downloads?: {
    artifact?: MojangLibraryArtifact;
    classifiers?: Record<string, MojangLibraryArtifact>;
  };
  rules?: MojangRule[];
  natives?: Record<string, string>;
  extract?: { exclude?: string[] };
}

export type MojangArgument = string | { rules: MojangRule[]; value: string | string[] };

/**
 * The game's logging configuration: a file the launcher fetches like any other
 * and the JVM argument that points the game at it ("${path}" stands for the
 * file's local path). Older log4j versions need it to refuse message lookups.
 */
export interface MojangLoggingConfig {
  argument: string;
  file: MojangDownload & { id: string };
  type?: string;
}

export interface MojangVersionJson {
  id: string;
  type: string;
  mainClass: string;
  /** Asset index id. */
  assets: string;
  assetIndex: MojangDownload & { id: string; totalSize?: number };
  downloads: { client: MojangDownload; server?: MojangDownload };
  libraries: MojangLibrary[];
  arguments?: { game: MojangArgument[]; jvm: MojangArgument[] };
  minecraftArguments?: string;
  javaVersion?: { component?: string; majorVersion: number };
  inheritsFrom?: string;
  logging?: { client?: MojangLoggingConfig };
}

export interface MojangAssetIndex {
  objects: Record<string, { hash: string; size: number }>;
  /** Legacy indexes: objects are also copied under their names. */
  virtual?: boolean;
  map_to_resources?: boolean;
}

/** A loader's version record (what a `VersionManifest` module holds). */
export interface LoaderVersionJson {
  id: string;
  inheritsFrom?: string;
  mainClass: string;
  arguments?: { game?: MojangArgument[]; jvm?: MojangArgument[] };
  minecraftArguments?: string;
  libraries?: MojangLibrary[];
}
