// The game's own files for one Minecraft version, as the network's mirrors
// serve Mojang's records: the version record, its asset index, the client jar,
// the libraries for this system and the asset objects.
import * as path from "node:path";
import type { MojangAssetIndex, MojangLibrary, MojangLibraryArtifact, MojangVersionJson } from "ombrel-distribution-types";
import { coreLogger } from "./corelog";
import { alternativeUrls, fetchFirst, FetchFailedError, readVerified, writeAtomic } from "./indexfetch";
import type { IndexAsset } from "./indexasset";
import { mirrorNodeOrder, type MirrorNodeRecord } from "./mirrornodes";
import { getMojangOS, isLibraryCompatible } from "./mojangrules";
import { isSafeSegment, resolveInside } from "./safepath";

/** Where each mirror node serves Mojang's data. */
export const MOJANG_VERSION_PATH = "/distro/mojang/versions/";
export const MOJANG_ASSET_OBJECTS_PATH = "/distro/mojang/assets/objects/";

const SHA1 = /^[0-9a-f]{40}$/;
const log = coreLogger("MojangIndexProcessor");

/** Folder of the logging configurations, inside the assets folder. */
export const LOG_CONFIGS_DIR = "log_configs";

export interface ClientLogging {
  /** The JVM argument with the file's local path in place of "${path}". */
  argument: string;
  file: IndexAsset;
}

/**
 * The logging configuration a version record names, or null when it names
 * none. A configuration that is named but malformed is an error: the game must
 * not start without the defence the record asks for.
 */
export function clientLoggingOf(v: MojangVersionJson, commonDir: string): ClientLogging | null {
  const client = v.logging?.client;
  if (client === undefined || client === null) return null;
  const f = client.file;
  const ok =
    typeof client.argument === "string" &&
    client.argument.length > 0 &&
    f &&
    typeof f === "object" &&
    isSafeSegment(f.id) &&
    typeof f.sha1 === "string" &&
    SHA1.test(f.sha1.toLowerCase()) &&
    typeof f.size === "number" &&
    Number.isSafeInteger(f.size) &&
    f.size >= 0 &&
    typeof f.url === "string";
  if (!ok) throw new Error(`Version ${v.id} names a logging configuration without a plain file name, size or digest`);
  const file = path.join(commonDir, "assets", LOG_CONFIGS_DIR, f.id);
  return {
    argument: client.argument.split("${path}").join(file),
    file: { id: f.id, path: file, size: f.size, algo: "sha1", hash: f.sha1.toLowerCase(), url: f.url },
  };
}

/** A version record asked for before its processor needs it: as Play is pressed, while Java is tested. */
export interface VersionRecordAhead {
  version: string;
  urls: string[];
  reply: Promise<{ url: string; data: Buffer }>;
}

function versionUrls(version: string, bases: string[]): string[] {
  return bases.map((b) => `${b}${MOJANG_VERSION_PATH}${encodeURIComponent(version)}.json`);
}

function nodeBases(nodes: readonly MirrorNodeRecord[] | undefined): string[] {
  return (nodes ?? mirrorNodeOrder()).map((n) => n.base.replace(/\/+$/, ""));
}

/** What a fetched version record must be: a record of this very version. */
function acceptRecord(version: string): (d: Buffer) => void {
  return (d) => {
    const v = JSON.parse(d.toString("utf8")) as unknown;
    checkVersionJson(v);
    if (v.id !== version) throw new Error(`The record is for ${v.id}, not ${version}`);
  };
}

/**
 * Asks the mirrors for a version record now, for a processor made later with `ahead` (see
 * MojangIndexOptions): the same request, over the same mirrors, as its getVersionJson makes.
 */
export function fetchVersionRecordAhead(version: string, nodes?: readonly MirrorNodeRecord[]): VersionRecordAhead {
  const urls = versionUrls(version, nodeBases(nodes));
  const reply = urls.length > 0 ? fetchFirst(urls, { accept: acceptRecord(version) }) : Promise.reject(new Error("no mirror nodes"));
  reply.catch(() => undefined); // a processor takes the failure, or asks again; one never taken is not unhandled
  return { version, urls, reply };
}

export interface MojangIndexOptions {
  /** Mirror nodes in trial order; by default the published ones, active mirror first. */
  nodes?: readonly MirrorNodeRecord[];
  platform?: NodeJS.Platform;
  /**
   * Store what is fetched as the copies on disk (the default). A receiver forked ahead of its check reads
   * without storing: another launcher may hold the game folders until this one's Play takes them, and the
   * window stores the copies itself when it loads the records for the launch.
   */
  storeCopies?: boolean;
  /**
   * The record asked for ahead: its answer serves getVersionJson when it was asked for the same version
   * over the same mirrors in the same order; a failed one is asked for again.
   */
  ahead?: VersionRecordAhead | null;
}

function checkVersionJson(json: unknown): asserts json is MojangVersionJson {
  const v = json as MojangVersionJson;
  const ok =
    v &&
    typeof v === "object" &&
    typeof v.id === "string" &&
    typeof v.mainClass === "string" &&
    Array.isArray(v.libraries) &&
    v.assetIndex &&
    typeof v.assetIndex.id === "string" &&
    typeof v.assetIndex.sha1 === "string" &&
    typeof v.assetIndex.url === "string" &&
    v.downloads?.client &&
    typeof v.downloads.client.sha1 === "string" &&
    typeof v.downloads.client.url === "string";
  if (!ok) throw new Error("Not a version record");
  if (!isSafeSegment(v.id) || !isSafeSegment(v.assetIndex.id)) throw new Error("The version record names unsafe folders");
}

function checkAssetIndex(json: unknown): asserts json is MojangAssetIndex {
  const idx = json as MojangAssetIndex;
  if (!idx || typeof idx !== "object" || !idx.objects || typeof idx.objects !== "object") throw new Error("Not an asset index");
}

export class MojangIndexProcessor {
  private versionJson: MojangVersionJson | null = null;
  private assetIndex: MojangAssetIndex | null = null;
  private readonly platform: NodeJS.Platform;
  private readonly nodes: readonly MirrorNodeRecord[] | undefined;
  private readonly storeCopies: boolean;
  private readonly ahead: VersionRecordAhead | null;

  constructor(
    readonly commonDir: string,
    readonly version: string,
    opts: MojangIndexOptions = {},
  ) {
    this.platform = opts.platform ?? process.platform;
    this.nodes = opts.nodes;
    this.storeCopies = opts.storeCopies ?? true;
    this.ahead = opts.ahead ?? null;
  }

  private bases(): string[] {
    return nodeBases(this.nodes);
  }

  /** The record from the mirrors: the answer asked for ahead when it fits, else asked for now. */
  private async fetchRecord(urls: string[]): Promise<{ url: string; data: Buffer }> {
    const ahead = this.ahead;
    if (ahead && ahead.version === this.version && ahead.urls.length === urls.length && ahead.urls.every((u, i) => u === urls[i])) {
      try {
        return await ahead.reply;
      } catch {
        // asked for again: a failure then need not be one now
      }
    }
    return fetchFirst(urls, { accept: acceptRecord(this.version) });
  }

  get versionsDir(): string {
    return path.join(this.commonDir, "versions");
  }

  get librariesDir(): string {
    return path.join(this.commonDir, "libraries");
  }

  get assetsDir(): string {
    return path.join(this.commonDir, "assets");
  }

  /** Local copy of the version record. */
  versionJsonPath(): string {
    if (!isSafeSegment(this.version)) throw new Error(`Unsafe Minecraft version "${this.version}"`);
    return path.join(this.versionsDir, this.version, `${this.version}.json`);
  }

  /**
   * The version record, fetched through the mirrors (active first, then the
   * registry order) and stored; the stored copy when no mirror answers. Its
   * asset index is loaded (or fetched) with it.
   */
  async getVersionJson(): Promise<MojangVersionJson> {
    if (this.versionJson) return this.versionJson;
    const file = this.versionJsonPath();
    const urls = versionUrls(this.version, this.bases());
    let json: MojangVersionJson;
    try {
      if (urls.length === 0) throw new Error("No mirror nodes are known (VORNMARK_MIRROR_NODES)");
      const { data } = await this.fetchRecord(urls);
      json = JSON.parse(data.toString("utf8")) as MojangVersionJson;
      if (this.storeCopies) await writeAtomic(file, data);
    } catch (err) {
      const local = readVerified(file);
      if (!local) {
        if (err instanceof FetchFailedError) throw err;
        // A disk that refused the copy keeps its code: the player is told about the disk, not the network.
        const code = (err as NodeJS.ErrnoException)?.code;
        throw Object.assign(
          new Error(`Version record ${this.version}: ${(err as Error).message}`),
          typeof code === "string" ? { code } : {},
        );
      }
      log.warn(`Version record ${this.version} from the mirrors failed (${(err as Error).message}); using the copy on disk.`);
      const parsed = JSON.parse(local.toString("utf8")) as unknown;
      checkVersionJson(parsed);
      json = parsed;
    }
    this.assetIndex = await this.loadAssetIndex(json);
    this.versionJson = json;
    return json;
  }

  /**
   * Takes the version record and its asset index from the copies on disk
   * alone, without asking a mirror; false when either copy is missing or not
   * whole. What it lists is a guess of what the mirrors will say: a check can
   * start on it while the record is fetched.
   */
  loadCopies(): boolean {
    try {
      const record = readVerified(this.versionJsonPath());
      if (!record) return false;
      const v = JSON.parse(record.toString("utf8")) as unknown;
      checkVersionJson(v);
      if (v.id !== this.version) return false;
      const index = readVerified(path.join(this.assetsDir, "indexes", `${v.assetIndex.id}.json`), v.assetIndex.sha1, v.assetIndex.size);
      if (!index) return false;
      const idx = JSON.parse(index.toString("utf8")) as unknown;
      checkAssetIndex(idx);
      this.versionJson = v;
      this.assetIndex = idx;
      return true;
    } catch {
      return false;
    }
  }

  private async loadAssetIndex(v: MojangVersionJson): Promise<MojangAssetIndex> {
    const file = path.join(this.assetsDir, "indexes", `${v.assetIndex.id}.json`);
    let data = readVerified(file, v.assetIndex.sha1, v.assetIndex.size);
    if (!data) {
      const fetched = await fetchFirst(alternativeUrls(v.assetIndex.url, this.bases()), {
        sha1: v.assetIndex.sha1,
        size: v.assetIndex.size,
        accept: (d) => checkAssetIndex(JSON.parse(d.toString("utf8"))),
      });
      data = fetched.data;
      if (this.storeCopies) await writeAtomic(file, data);
    }
    const idx = JSON.parse(data.toString("utf8")) as unknown;
    checkAssetIndex(idx);
    return idx;
  }

  /** The asset index of the loaded version record. */
  getAssetIndex(): MojangAssetIndex {
    if (!this.assetIndex) throw new Error("getVersionJson() first");
    return this.assetIndex;
  }

  /** The libraries of the version record that apply to this system, in record order. */
  compatibleLibraries(): MojangLibrary[] {
    if (!this.versionJson) throw new Error("getVersionJson() first");
    return this.versionJson.libraries.filter((lib) => lib && isLibraryCompatible(lib.rules, lib.natives, this.platform));
  }

  /** Every file the game needs of this version: client jar, libraries (with native archives) and asset objects. */
  assets(): IndexAsset[] {
    const v = this.versionJson;
    if (!v) throw new Error("getVersionJson() first");
    const out: IndexAsset[] = [];
    const client = v.downloads.client;
    if (typeof client.size !== "number" || !SHA1.test(client.sha1.toLowerCase()))
      throw new Error(`Version ${v.id} has no client size or digest`);
    out.push({
      id: `${v.id}.jar`,
      path: path.join(this.versionsDir, v.id, `${v.id}.jar`),
      size: client.size,
      algo: "sha1",
      hash: client.sha1.toLowerCase(),
      url: client.url,
    });
    const os = getMojangOS(this.platform);
    const arch = process.arch.replace(/^x/, "");
    for (const lib of this.compatibleLibraries()) {
      const files: MojangLibraryArtifact[] = [];
      if (lib.downloads?.artifact) files.push(lib.downloads.artifact);
      const classifier = lib.natives?.[os]?.replace("${arch}", arch);
      if (classifier) {
        const native = lib.downloads?.classifiers?.[classifier];
        if (!native) throw new Error(`Library ${lib.name} has no native archive ${classifier}`);
        files.push(native);
      }
      for (const f of files) {
        if (typeof f.sha1 !== "string" || !SHA1.test(f.sha1.toLowerCase()) || typeof f.size !== "number")
          throw new Error(`Library ${lib.name} has no size or digest`);
        out.push({
          id: lib.name,
          path: resolveInside(this.librariesDir, f.path),
          size: f.size,
          algo: "sha1",
          hash: f.sha1.toLowerCase(),
          url: f.url,
        });
      }
    }
    const logging = clientLoggingOf(v, this.commonDir);
    if (logging) out.push(logging.file);
    const base = this.bases()[0];
    const seen = new Set<string>();
    const index = this.getAssetIndex();
    // Old game versions read their assets by name from a copy of the tree; a name is then a path and must stay inside it.
    const virtualRoot =
      index.virtual === true || index.map_to_resources === true ? path.join(this.assetsDir, "virtual", v.assetIndex.id) : null;
    // Joined once: a path.join per object costs more than the rest of its entry.
    const objects = path.join(this.assetsDir, "objects") + path.sep;
    for (const [name, obj] of Object.entries(index.objects)) {
      const hash = String(obj?.hash ?? "").toLowerCase();
      if (!SHA1.test(hash) || typeof obj.size !== "number" || !Number.isSafeInteger(obj.size) || obj.size < 0)
        throw new Error(`Asset ${name} has no valid digest or size`);
      const url = `${base ?? ""}${MOJANG_ASSET_OBJECTS_PATH}${hash.slice(0, 2)}/${hash}`;
      if (virtualRoot) out.push({ id: name, path: resolveInside(virtualRoot, name), size: obj.size, algo: "sha1", hash, url });
      if (seen.has(hash)) continue;
      seen.add(hash);
      out.push({ id: name, path: `${objects}${hash.slice(0, 2)}${path.sep}${hash}`, size: obj.size, algo: "sha1", hash, url });
    }
    return out;
  }
}
