// The stand's distribution: a real, small game profile built from sources at
// stand start (the tiny Java game, a loader, libraries with a Linux native
// archive, an asset index, mods, File modules, optional groups), plus a large
// synthetic profile for benchmarks that is made only when asked.
//
// Files are written under <dataDir>/distro/www and served at /distro/ of both
// nodes. URLs inside the JSON records carry NODE_PLACEHOLDER, replaced by the
// answering node's origin, so each mirror's index points at that mirror.
import { execFileSync } from "node:child_process";
import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as yazl from "yazl";
import {
  Type,
  type Artifact,
  type MojangAssetIndex,
  type MojangLibrary,
  type MojangVersionJson,
  type rawModule,
  type rawServer,
} from "ombrel-distribution-types";
import { assetPath } from "../../src/approot";
import { CATALOGUE_GROUPS, CATALOGUE_META, catalogueModules } from "./catalogmods";

/**
 * Text that contains this changes length and digest once forNode has replaced it, so a size or
 * sha1 taken beforehand does not describe what a node sends.
 */
export const NODE_PLACEHOLDER = "{{NODE}}";
export const MC_VERSION = "1.20.1";
export const BENCH_MC_VERSION = "1.20.1-bench";
/**
 * Has the same form that loaderModule derives for other game versions: the game version, then
 * "-forge-47.3.0".
 */
export const LOADER_VERSION_ID = "1.20.1-forge-47.3.0";
export const MAIN_SERVER_ID = "vornmark-main";
/** The reserve profile (its id is the one the launcher's server-list tables know). */
export const RESERVE_SERVER_ID = "vornmark-backup-1211";
export const RESERVE_MC_VERSION = "1.21.1";
export const BENCH_SERVER_ID = "vornmark-bench";
export const ASSET_INDEX_ID = "5";

/** Fixed entry time, so that every build of a jar has the same bytes and digest. */
const ZIP_TIME = new Date("2024-01-01T00:00:00Z");
/**
 * The order counts: buildGameJars joins the texts in this order before hashing them, so reordering
 * the list changes the cache key.
 */
const GAME_SOURCES = ["Boot.java", "Main.java"];

export function sha1(data: Buffer): string {
  return crypto.createHash("sha1").update(data).digest("hex");
}

/** A ZIP (jar) of the given entries, byte for byte the same every time. */
export function makeZip(entries: Array<{ name: string; data: Buffer | string }>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    // Entries are stored in the order given, so equal output also needs equal order from the
    // caller. The mode marks a regular file with rw-r--r-- permissions.
    for (const e of entries)
      zip.addBuffer(Buffer.isBuffer(e.data) ? e.data : Buffer.from(e.data), e.name, { mtime: ZIP_TIME, mode: 0o100644 });
    // Tells yazl that no more entries will come; without it the output stream would never end and
    // the promise would stay pending.
    zip.end();
    const chunks: Buffer[] = [];
    zip.outputStream.on("data", (c: Buffer) => chunks.push(c));
    zip.outputStream.on("error", reject);
    zip.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
  });
}

/**
 * Walks the folder recursively and returns paths relative to root, joined with "/" on every
 * platform so that they can serve as ZIP entry names. The sort removes the dependence on directory
 * order, which would otherwise change the jar's bytes.
 */
function listFiles(root: string, rel = ""): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
    const r = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(...listFiles(root, r));
    else out.push(r);
  }
  return out.sort();
}

/**
 * The loader jar becomes the file of the loader module, and the client jar becomes the game
 * version's own jar.
 */
export interface GameJars {
  loader: Buffer;
  client: Buffer;
}

/**
 * Compiles the game with the machine's javac, once per source text: the jars
 * are kept in a cache folder named by the sources' digest and copied from there.
 */
export async function buildGameJars(cacheRoot: string = os.tmpdir()): Promise<GameJars> {
  const srcDir = assetPath("tools", "stand", "game");
  const sources = GAME_SOURCES.map((f) => fs.readFileSync(path.join(srcDir, f)));
  // Only the source text enters the key. Editing either source leads to a new folder, while the
  // javac options and the jar layout below take no part in it.
  const key = sha1(Buffer.concat(sources)).slice(0, 16);
  const cache = path.join(cacheRoot, `vornmark-stand-game-${key}`);
  const loaderJar = path.join(cache, "loader.jar");
  const clientJar = path.join(cache, "client.jar");
  // Compiles if either jar is absent; one jar alone does not count as a filled cache.
  if (!fs.existsSync(loaderJar) || !fs.existsSync(clientJar)) {
    // The work folder sits under cacheRoot, beside the final folder, because a rename cannot move
    // a folder from one file system to another.
    const work = fs.mkdtempSync(path.join(cacheRoot, "vornmark-stand-javac-"));
    try {
      const classes = path.join(work, "classes");
      fs.mkdirSync(classes);
      // A missing compiler or a compile error throws here; the finally block still removes the
      // work folder, and no cache folder appears.
      execFileSync(
        "javac",
        ["--release", "8", "-Xlint:-options", "-nowarn", "-d", classes, ...GAME_SOURCES.map((f) => path.join(srcDir, f))],
        { stdio: "pipe" },
      );
      // Splits the compiled classes by package folder. A class outside both prefixes used below
      // lands in neither jar, so a new package needs a pick of its own.
      const pick = (prefix: string) =>
        listFiles(classes)
          .filter((f) => f.startsWith(prefix))
          .map((f) => ({ name: f, data: fs.readFileSync(path.join(classes, f)) }));
      const manifest = { name: "META-INF/MANIFEST.MF", data: "Manifest-Version: 1.0\r\n\r\n" };
      const out = path.join(work, "out");
      fs.mkdirSync(out);
      // Both jars are completed in the work folder first, so the cache folder is never visible
      // with half-written files.
      fs.writeFileSync(path.join(out, "loader.jar"), await makeZip([manifest, ...pick("dev/vornmark/stand/loader/")]));
      fs.writeFileSync(path.join(out, "client.jar"), await makeZip([manifest, ...pick("net/minecraft/client/main/")]));
      try {
        // Publishes the two jars in one step. Any rename error is swallowed; if the cache folder
        // does not exist after that, the reads at the end of the function throw.
        fs.renameSync(out, cache);
      } catch {
        // Another stand compiled the same sources at the same time: theirs is as good.
      }
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  }
  // Reads from the cache folder on every path, whether this call filled it, another process did,
  // or it was there before.
  return { loader: fs.readFileSync(loaderJar), client: fs.readFileSync(clientJar) };
}

/** The files of a distribution, written straight to disk under www/ (the large profile never sits in memory). */
export class DistroTree {
  constructor(readonly wwwDir: string) {}

  /**
   * Writes one file and returns the fields a record needs, with size and digest taken from the
   * very bytes written. rel uses "/" and goes into the URL unescaped, so it must already be valid
   * there. A second add with the same rel replaces the file, and records made from the first stay
   * correct only if the bytes are equal.
   */
  add(rel: string, data: Buffer | string): { size: number; sha1: string; url: string } {
    const buf = Buffer.isBuffer(data) ? data : Buffer.from(data);
    const file = path.join(this.wwwDir, ...rel.split("/"));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, buf);
    return { size: buf.length, sha1: sha1(buf), url: `${NODE_PLACEHOLDER}/distro/${rel}` };
  }
}

function mavenRel(id: string): string {
  const [gav, ext = "jar"] = id.split("@");
  const [g, a, v, c] = gav.split(":");
  return [...g.split("."), a, v, `${a}-${v}${c ? `-${c}` : ""}.${ext}`].join("/");
}

/**
 * A jar with metadata but no classes. The id and version are written into its entries, so two
 * versions of one mod differ in bytes and digest.
 */
function modJar(modId: string, version: string): Promise<Buffer> {
  return makeZip([
    { name: "META-INF/MANIFEST.MF", data: "Manifest-Version: 1.0\r\n\r\n" },
    {
      name: "META-INF/mods.toml",
      data: `modLoader="javafml"\nloaderVersion="[47,)"\nlicense="stand"\n[[mods]]\nmodId="${modId}"\nversion="${version}"\ndisplayName="${modId}"\n`,
    },
    { name: `stand/${modId}/Info.txt`, data: `${modId} ${version}\n` },
  ]);
}

/** A distribution module whose file is served under files/<root>/. */
export function moduleOf(
  tree: DistroTree,
  type: string,
  id: string,
  name: string,
  data: Buffer | string,
  extra: Partial<rawModule> = {},
  filePath?: string,
): rawModule {
  const root = type === Type.File ? "instance" : type === Type.VersionManifest ? "versions" : "lib";
  // File modules must pass filePath, because their ids, such as "stand-properties", are not
  // group:artifact:version and mavenRel could not build a path from them.
  const rel = filePath ?? mavenRel(id);
  const served = tree.add(`files/${root}/${rel}`, data);
  const artifact: Artifact = { ...served };
  // The path is recorded only when the caller gave one; for other modules the Maven id alone
  // determines the place under lib/.
  if (filePath) artifact.path = filePath;
  // extra is spread last, so it adds required or subModules and would also override any of the
  // fields before it.
  return { id, name, type, artifact, ...extra };
}

/**
 * Unlike moduleOf, this always records the path, and it is the same Maven path under which the
 * file is served. Without rules the field is left out altogether.
 */
function mojangLibrary(tree: DistroTree, name: string, data: Buffer, rules?: MojangLibrary["rules"]): MojangLibrary {
  const rel = mavenRel(name);
  const served = tree.add(`mojang/libraries/${rel}`, data);
  const lib: MojangLibrary = { name, downloads: { artifact: { ...served, path: rel } } };
  if (rules) lib.rules = rules;
  return lib;
}

/** The game's logging configuration: plain console output, message lookups off. */
export const LOG_CONFIG_ID = "vornmark-stand-client.xml";
const LOG_CONFIG_XML = `<?xml version="1.0" encoding="UTF-8"?>
<Configuration status="WARN">
  <Appenders>
    <Console name="Out" target="SYSTEM_OUT">
      <PatternLayout pattern="[%t/%level]: %msg{nolookups}%n"/>
    </Console>
  </Appenders>
  <Loggers>
    <Root level="info">
      <AppenderRef ref="Out"/>
    </Root>
  </Loggers>
</Configuration>
`;

/**
 * The Mojang-style records of one game version: the version record, its asset
 * index and logging configuration (`libraries` false: no libraries).
 */
export async function mojangVersion(
  tree: DistroTree,
  id: string,
  client: Buffer,
  assetIndexId: string,
  objects: MojangAssetIndex["objects"],
  opts: { libraries?: boolean } = {},
): Promise<MojangVersionJson> {
  // Each plain library is a jar with one text file, for example stand/brigadier.txt, so it has a
  // real size and digest but no code.
  const libJar = (what: string) => makeZip([{ name: `stand/${what}.txt`, data: `${what}\n` }]);
  // The native archives carry a classifier in their name and an allow rule for one system, while
  // the first three libraries have no rules.
  const libraries: MojangLibrary[] =
    opts.libraries === false
      ? []
      : [
          mojangLibrary(tree, "com.mojang:brigadier:1.1.8", await libJar("brigadier")),
          mojangLibrary(tree, "com.mojang:authlib:4.0.43", await libJar("authlib-mojang")),
          mojangLibrary(tree, "org.lwjgl:lwjgl:3.3.1", await libJar("lwjgl")),
          mojangLibrary(
            tree,
            "org.lwjgl:lwjgl:3.3.1:natives-linux",
            await makeZip([
              { name: "META-INF/MANIFEST.MF", data: "Manifest-Version: 1.0\r\n\r\n" },
              { name: "linux/x64/org/lwjgl/liblwjgl.so", data: Buffer.from("\x7fELF stand native library\n", "binary") },
            ]),
            [{ action: "allow", os: { name: "linux" } }],
          ),
          mojangLibrary(
            tree,
            "org.lwjgl:lwjgl:3.3.1:natives-windows",
            await makeZip([{ name: "windows/x64/org/lwjgl/lwjgl.dll", data: "MZ stand\n" }]),
            [{ action: "allow", os: { name: "windows" } }],
          ),
        ];
  // Serialized once and kept as a buffer, so the size and sha1 in the version record belong to
  // exactly the bytes written to disk.
  const assetIndex = Buffer.from(JSON.stringify({ objects }));
  const idx = tree.add(`mojang/assets/indexes/${assetIndexId}.json`, assetIndex);
  const clientServed = tree.add(`mojang/versions/${id}/${id}.jar`, client);
  const logConfig = tree.add(`mojang/log_configs/${LOG_CONFIG_ID}`, LOG_CONFIG_XML);
  // The ${...} tokens here stand in ordinary double quotes, so JavaScript leaves them as literal
  // text in the record, to be filled in at launch. Changing those strings to backticks would make
  // them expressions. Spreading idx, clientServed and logConfig brings in size, sha1 and url.
  const record: MojangVersionJson = {
    id,
    type: "release",
    mainClass: "net.minecraft.client.main.Main",
    assets: assetIndexId,
    assetIndex: { id: assetIndexId, ...idx, totalSize: Object.values(objects).reduce((n, o) => n + o.size, 0) },
    downloads: { client: clientServed },
    libraries,
    arguments: {
      game: [
        "--username",
        "${auth_player_name}",
        "--version",
        "${version_name}",
        "--gameDir",
        "${game_directory}",
        "--assetsDir",
        "${assets_root}",
        "--assetIndex",
        "${assets_index_name}",
        "--uuid",
        "${auth_uuid}",
        "--accessToken",
        "${auth_access_token}",
        "--userType",
        "${user_type}",
        "--versionType",
        "${version_type}",
        { rules: [{ action: "allow", features: { is_demo_user: true } }], value: "--demo" },
        {
          rules: [{ action: "allow", features: { has_custom_resolution: true } }],
          value: ["--width", "${resolution_width}", "--height", "${resolution_height}"],
        },
      ],
      jvm: [
        { rules: [{ action: "allow", os: { name: "osx" } }], value: ["-XstartOnFirstThread"] },
        {
          rules: [{ action: "allow", os: { name: "windows" } }],
          value: "-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump",
        },
        "-Djava.library.path=${natives_directory}",
        "-Dminecraft.launcher.brand=${launcher_name}",
        "-Dminecraft.launcher.version=${launcher_version}",
        "-cp",
        "${classpath}",
      ],
    },
    javaVersion: { component: "java-runtime-gamma", majorVersion: 17 },
    logging: {
      client: { argument: "-Dlog4j.configurationFile=${path}", file: { id: LOG_CONFIG_ID, ...logConfig }, type: "log4j2-xml" },
    },
  };
  // The URLs in this text still hold the node placeholder, so the size and digest that add returns
  // would not match the replaced text; the result is not used.
  tree.add(`mojang/versions/${id}.json`, JSON.stringify(record, null, 2));
  return record;
}

/**
 * Stores each object under the first two hex digits of its hash, as Minecraft's asset store does,
 * and returns the index that maps readable names to hashes. The seed goes into both names and
 * contents, so profiles with different seeds have separate index entries.
 */
export function assetObjects(tree: DistroTree, count: number, sizeOf: (i: number) => number, seed: string): MojangAssetIndex["objects"] {
  const objects: MojangAssetIndex["objects"] = {};
  for (let i = 0; i < count; i++) {
    const data = seededBytes(`${seed}/${i}`, sizeOf(i));
    const hash = sha1(data);
    tree.add(`mojang/assets/objects/${hash.slice(0, 2)}/${hash}`, data);
    objects[`minecraft/stand/${seed}/${String(i).padStart(5, "0")}.bin`] = { hash, size: data.length };
  }
  return objects;
}

/** Deterministic filler bytes (counter-mode digest), fast enough for a gigabyte. */
export function seededBytes(seed: string, size: number): Buffer {
  // The memory starts uninitialized, which is fine only because the loop below overwrites every
  // byte up to size.
  const out = Buffer.allocUnsafe(size);
  // SHA-256 turns a seed of any length into the 32 bytes that AES-256 needs as a key. The seed is
  // the only input that varies, so a shorter size gives the beginning of a longer one.
  const key = crypto.createHash("sha256").update(seed).digest();
  const cipher = crypto.createCipheriv("aes-256-ctr", key, Buffer.alloc(16));
  let off = 0;
  // One block of zeros, at most 1 MiB, is reused for each round. For 3,000,000 bytes the loop runs
  // three times: twice 1,048,576 and then 902,848. Size 0 skips the loop and returns an empty
  // buffer.
  const zero = Buffer.alloc(Math.min(size, 1 << 20));
  while (off < size) {
    const n = Math.min(zero.length, size - off);
    // Encrypting zeros yields the bare key stream. Counter mode returns as many bytes as it is
    // given, so off stays exact and no final() call is needed.
    cipher.update(zero.subarray(0, n)).copy(out, off);
    off += n;
  }
  return out;
}

/**
 * Builds two files for one loader: the jar as the module itself and its version record as a
 * submodule. The record inherits from mcVersion, so the caller must also create that version with
 * mojangVersion under the same id.
 */
function loaderModule(tree: DistroTree, loaderJar: Buffer, mcVersion: string): rawModule {
  // Each game version has its own loader build, so the records never share a file.
  const recordId = mcVersion === MC_VERSION ? LOADER_VERSION_ID : `${mcVersion}-forge-47.3.0`;
  const mavenVersion = `${mcVersion}-47.3.0`;
  // Only the backtick string is filled in here, with mcVersion; the ${...} tokens in double quotes
  // reach the JSON unchanged.
  const loaderRecord = {
    id: recordId,
    inheritsFrom: mcVersion,
    type: "release",
    mainClass: "dev.vornmark.stand.loader.Boot",
    arguments: {
      game: [
        "--launchTarget",
        "forgeclient",
        "--fml.forgeVersion",
        "47.3.0",
        "--fml.mcVersion",
        "1.20.1",
        "--fml.forgeGroup",
        "net.minecraftforge",
      ],
      jvm: [
        "-DlibraryDirectory=${library_directory}",
        `-Dvornmark.mcVersion=${mcVersion}`,
        "-DignoreList=${version_name}.jar",
        "-DmergeModules=jna-5.10.0.jar${classpath_separator}jna-platform-5.10.0.jar",
      ],
    },
    libraries: [],
  };
  const manifestPath = `${recordId}/${recordId}.json`;
  return moduleOf(tree, Type.ForgeHosted, `net.minecraftforge:forge:${mavenVersion}`, `forge-${mavenVersion}.jar`, loaderJar, {
    subModules: [
      moduleOf(
        tree,
        Type.VersionManifest,
        `net.minecraftforge:forge:${mavenVersion}@json`,
        "Forge version record",
        JSON.stringify(loaderRecord, null, 2),
        {},
        manifestPath,
      ),
    ],
  });
}

/** The small real profile: every kind of module the launcher handles. */
export async function buildMainServer(
  tree: DistroTree,
  jars: GameJars,
  address: string,
): Promise<{ server: rawServer; version: MojangVersionJson }> {
  // Sizes run from 64 to 471 bytes in steps of 37. The twelve objects add up to 3,210 bytes, which
  // mojangVersion writes as totalSize.
  const objects = assetObjects(tree, 12, (i) => 64 + i * 37, "main");
  const version = await mojangVersion(tree, MC_VERSION, jars.client, ASSET_INDEX_ID, objects);
  // The middle part of the id doubles as the mod id inside the jar:
  // "dev.vornmark.stand:minimap:24.0.1" gives minimap-24.0.1.jar with modId "minimap". Without a
  // required argument the module gets no such field at all.
  const mod = async (id: string, required?: rawModule["required"], extra: Partial<rawModule> = {}) => {
    const [, artifact, v] = id.split(":");
    return moduleOf(tree, Type.ForgeMod, id, `${artifact}-${v}.jar`, await modJar(artifact, v), required ? { required, ...extra } : extra);
  };
  // Colons in the id become underscores in the entry name, and the file holds the full id, so
  // every library id gives different bytes.
  const lib = async (id: string) =>
    moduleOf(tree, Type.Library, id, `${id.split(":")[1]}.jar`, await makeZip([{ name: `stand/${id.replace(/:/g, "_")}.txt`, data: id }]));
  // File modules pass an explicit path as the last argument, and vorn-extra shows that a mod jar
  // can also travel as a File under mods/. The nested subModules of bigpack cover a mod, a library
  // and a config file below one optional parent.
  const modules: rawModule[] = [
    loaderModule(tree, jars.loader, MC_VERSION),
    // The network's own authentication library in place of Mojang's (same group and artifact).
    await lib("com.mojang:authlib:4.0.43-vorn"),
    await lib("dev.vornmark:corvel:1.2.0"),
    await mod("dev.vornmark.stand:modernfix:5.19.4"),
    await mod("dev.vornmark.stand:corelib:1.0.0"),
    await mod("dev.vornmark.stand:minimap:24.0.1", { value: false, def: true }),
    await mod(
      "dev.vornmark.stand:bigpack:2.0.0",
      { value: false, def: false },
      {
        subModules: [
          await mod("dev.vornmark.stand:bigpack-addon:2.0.0", { value: false, def: true }),
          await lib("dev.vornmark.stand:bigpack-lib:2.0.0"),
          moduleOf(tree, Type.File, "bigpack-config", "bigpack.toml", "# bigpack settings\nenabled=true\n", {}, "config/bigpack.toml"),
        ],
      },
    ),
    moduleOf(tree, Type.File, "stand-properties", "stand.properties", "stand=true\n", {}, "config/vornmark-stand.properties"),
    moduleOf(
      tree,
      Type.File,
      "extra-file-mod",
      "vorn-extra.jar",
      await modJar("vornextra", "1.0.0"),
      { required: { value: false, def: false } },
      "mods/vorn-extra-1.0.0.jar",
    ),
    // Mods under the launcher's catalogue ids, some with logos in their jars.
    ...(await catalogueModules((type, id, name, data, extra) => moduleOf(tree, type, id, name, data, extra), makeZip)),
  ];
  // Groups, metadata and categories refer to a mod by its id without the version, so
  // "dev.vornmark.stand:minimap" must keep matching the module above. "group:shaders" and the
  // "shaders" entry under groups refer to the optional group's id. The modules of that group are
  // listed only there, not in modules, though their files are written to the tree like the rest.
  const server: rawServer = {
    id: MAIN_SERVER_ID,
    name: "Vornmark (stand)",
    description: "The stand's real profile",
    version: "1.0.0",
    address,
    minecraftVersion: MC_VERSION,
    mainServer: true,
    autoconnect: true,
    javaOptions: { supported: ">=17.x", suggestedMajor: 17, ram: { minimum: 2048, recommended: 4096 } },
    modules,
    modGroups: [{ id: "maps", name: "Maps", description: "Minimap", mods: ["dev.vornmark.stand:minimap"] }, ...CATALOGUE_GROUPS],
    vornOptionalGroups: [
      {
        id: "shaders",
        name: "Shaders",
        description: "Shader support",
        modules: [
          await mod("dev.vornmark.stand:oculus:1.7.0", { value: false, def: false }),
          await mod("dev.vornmark.stand:embeddium:0.3.1", { value: false, def: false }),
        ],
      },
    ],
    modMeta: {
      ...CATALOGUE_META,
      "dev.vornmark.stand:minimap": { name: { ru: "Миникарта", uk: "Мінімапа", en: "Minimap" }, category: "maps" },
      "group:shaders": { name: "Shaders", category: "visual" },
    },
    modCategories: [
      { id: "maps", name: { ru: "Карты", uk: "Мапи", en: "Maps" }, mods: ["dev.vornmark.stand:minimap"] },
      { id: "visual", name: { ru: "Графика", uk: "Графіка", en: "Visuals" }, groups: ["shaders"] },
    ],
  };
  return { server, version };
}

/** The reserve profile: a second, smaller game version with a loader, one mod and one file. */
export async function buildReserveServer(tree: DistroTree, jars: GameJars, address: string): Promise<rawServer> {
  // The libraries and the logging configuration go to the same paths as those of the main profile.
  // makeZip repeats its bytes exactly, so the second write leaves digests already recorded
  // correct. The index id "17" keeps this asset index apart from the main one.
  await mojangVersion(
    tree,
    RESERVE_MC_VERSION,
    jars.client,
    "17",
    assetObjects(tree, 4, (i) => 50 + i, "reserve"),
  );
  return {
    id: RESERVE_SERVER_ID,
    name: "Vornmark Reserve (stand)",
    description: "The stand's reserve profile",
    version: "1.0.0",
    address,
    minecraftVersion: RESERVE_MC_VERSION,
    mainServer: false,
    autoconnect: true,
    // The stand's game runs on the machine's Java 17 whatever the game version.
    javaOptions: { supported: ">=17.x", suggestedMajor: 17, ram: { recommended: 3072 } },
    modules: [
      loaderModule(tree, jars.loader, RESERVE_MC_VERSION),
      moduleOf(tree, Type.ForgeMod, "dev.vornmark.stand:modernfix:5.20.0", "modernfix-5.20.0.jar", await modJar("modernfix", "5.20.0")),
      moduleOf(tree, Type.File, "reserve-properties", "reserve.properties", "reserve=true\n", {}, "config/vornmark-reserve.properties"),
    ],
  };
}

/**
 * With the average sizes below, 300 mods make about 900 MB and 4,000 assets about 100 MB.
 */
export const BENCH_MODS = 300;
export const BENCH_ASSETS = 4000;
/** About 1 GB in all: mods take 3,000,000 bytes on average, assets 25,000. */
export const BENCH_MOD_BYTES = 3_000_000;
export const BENCH_ASSET_BYTES = 25_000;

/**
 * The byte fields are averages, not exact sizes; buildBenchServer spreads the single files around
 * them.
 */
export interface BenchShape {
  mods: number;
  assets: number;
  modBytes: number;
  assetBytes: number;
}

export const BENCH_SHAPE: BenchShape = { mods: BENCH_MODS, assets: BENCH_ASSETS, modBytes: BENCH_MOD_BYTES, assetBytes: BENCH_ASSET_BYTES };

/** The large synthetic profile for benchmarks: about 300 mods and 4,000 assets, 1 GB (sizes spread around the averages). */
export async function buildBenchServer(
  tree: DistroTree,
  jars: GameJars,
  address: string,
  shape: BenchShape = BENCH_SHAPE,
  ids: { server: string; version: string } = { server: BENCH_SERVER_ID, version: BENCH_MC_VERSION },
): Promise<rawServer> {
  // 7919 shares no factor with 1000, so the remainder takes every value from 0 to 999 before it
  // repeats, and the factor runs from 0.2 to just under 1.8. With 25,000 bytes, asset 0 gets 5,000
  // and asset 1, with remainder 919, gets 41,760. The lower bound of 1 prevents empty files when
  // the shape is tiny.
  const objects = assetObjects(
    tree,
    shape.assets,
    (i) => Math.max(1, Math.round(shape.assetBytes * (0.2 + (1.6 * ((i * 7919) % 1000)) / 1000))),
    "bench",
  );
  // A caller with its own version id gets an asset index of that name, so its index does not
  // overwrite the one called "bench".
  await mojangVersion(tree, ids.version, jars.client, ids.version === BENCH_MC_VERSION ? "bench" : ids.version, objects);
  const modules: rawModule[] = [loaderModule(tree, jars.loader, ids.version)];
  for (let i = 0; i < shape.mods; i++) {
    // The same spread from 0.1 to just under 1.9: with 3,000,000 bytes, mod 0 gets 300,000 and mod
    // 1, with remainder 729, gets 4,236,600.
    const size = Math.max(1, Math.round(shape.modBytes * (0.1 + (1.8 * ((i * 104729) % 1000)) / 1000)));
    // Mod 7 becomes "dev.vornmark.bench:mod007:1.0.7". The id is also the seed, so each mod has
    // its own bytes; they are filler and not a readable jar.
    const id = `dev.vornmark.bench:mod${String(i).padStart(3, "0")}:1.0.${i}`;
    modules.push(moduleOf(tree, Type.ForgeMod, id, `mod${i}.jar`, seededBytes(id, size)));
  }
  return {
    id: ids.server,
    name: "Benchmark profile",
    version: "1.0.0",
    address,
    minecraftVersion: ids.version,
    mainServer: false,
    autoconnect: false,
    javaOptions: { supported: ">=17.x", suggestedMajor: 17 },
    modules,
  };
}

/** Replaces the node placeholder in a JSON record served by one node. */
export function forNode(text: string, nodeOrigin: string): string {
  // Replaces every occurrence and inserts the origin literally, without the special meaning that
  // "$" has in String.replace. The origin must have no trailing slash, since the stored URLs
  // continue with "/distro/".
  return text.split(NODE_PLACEHOLDER).join(nodeOrigin);
}

/** The File module of the main profile's optional large file: one file big enough to be fetched in pieces. */
export const LARGE_FILE_ID = "stand-large-pack";
/**
 * Relative to the instance folder, so the file is served at
 * files/instance/resourcepacks/stand-large.zip.
 */
export const LARGE_FILE_PATH = "resourcepacks/stand-large.zip";

/**
 * Returns the module without adding it to any profile; that is left to the caller. The content is
 * filler rather than a readable ZIP, it is the same for the same size, and it is held in memory
 * whole while it is written.
 */
export function largeFileModule(tree: DistroTree, size: number): rawModule {
  return moduleOf(tree, Type.File, LARGE_FILE_ID, "stand-large.zip", seededBytes(LARGE_FILE_ID, size), {}, LARGE_FILE_PATH);
}
