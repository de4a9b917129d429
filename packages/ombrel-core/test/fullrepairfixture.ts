// A small but complete game for the verifier's tests: a distribution with a
// loader, mods, an optional module with a submodule, a library and a File
// module, and the Mojang side (version record, asset index, client jar, a
// library and asset objects), all served from memory by the stand's nodes.
import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import type { MojangAssetIndex, MojangVersionJson, rawDistribution, rawModule } from "ombrel-distribution-types";

export const FIXTURE_SERVER = "vorn-test";
export const FIXTURE_MC = "1.20.1";

const sha1 = (b: Buffer) => crypto.createHash("sha1").update(b).digest("hex");

export interface GameFixture {
  /** URL path → bytes, for fileServerService(files, "/distro/"). */
  files: Map<string, Buffer>;
  distribution: rawDistribution;
  /** Raw ids of the optional module and its submodule. */
  optionalId: string;
  optionalSubId: string;
  /** Number of distinct files a full check looks at with nothing skipped. */
  fileCount: number;
  /** Local paths relative to the common folder or the game folder, per raw module id. */
  moduleFiles: Record<string, string>;
}

/** `node`: the base URL of the node that the index's URLs point at. */
export function buildGameFixture(node: string, opts: { mods?: number; assets?: number; modBytes?: number } = {}): GameFixture {
  const files = new Map<string, Buffer>();
  const put = (urlPath: string, body: Buffer) => {
    files.set(urlPath, body);
    return { size: body.length, sha1: sha1(body), url: `${node}${urlPath}` };
  };
  const bytes = (seed: string, n: number) => {
    const out = Buffer.alloc(n);
    let block = crypto.createHash("sha256").update(seed).digest();
    for (let i = 0; i < n; i += block.length) {
      block.copy(out, i);
      block = crypto.createHash("sha256").update(block).digest();
    }
    return out;
  };
  const moduleFiles: Record<string, string> = {};
  const mods: rawModule[] = [];
  for (let i = 0; i < (opts.mods ?? 3); i++) {
    const id = `net.vornmark.test:mod${i}:1.0.${i}`;
    mods.push({
      id,
      name: `mod${i}.jar`,
      type: "ForgeMod",
      artifact: put(`/distro/mods/mod${i}.jar`, bytes(id, opts.modBytes ?? 20_000 + i * 1000)),
    });
    moduleFiles[id] = `modstore/net/vornmark/test/mod${i}/1.0.${i}/mod${i}-1.0.${i}.jar`;
  }
  const optionalId = "net.vornmark.test:optional:2.0";
  const optionalSubId = "net.vornmark.test:optional-addon:2.0";
  const optional: rawModule = {
    id: optionalId,
    name: "optional.jar",
    type: "ForgeMod",
    required: { value: false, def: true },
    artifact: put("/distro/mods/optional.jar", bytes(optionalId, 15_000)),
    subModules: [
      {
        id: optionalSubId,
        name: "optional-addon.jar",
        type: "ForgeMod",
        artifact: put("/distro/mods/optional-addon.jar", bytes(optionalSubId, 9_000)),
      },
    ],
  };
  moduleFiles[optionalId] = "modstore/net/vornmark/test/optional/2.0/optional-2.0.jar";
  moduleFiles[optionalSubId] = "modstore/net/vornmark/test/optional-addon/2.0/optional-addon-2.0.jar";
  const loaderId = "net.minecraftforge:forge:1.20.1-47.2.0";
  const loaderJson = Buffer.from(
    JSON.stringify({ id: "1.20.1-forge-47.2.0", inheritsFrom: FIXTURE_MC, mainClass: "net.vornmark.Main", libraries: [] }),
  );
  const loader: rawModule = {
    id: loaderId,
    name: "forge",
    type: "ForgeHosted",
    artifact: put("/distro/loader/forge.jar", bytes(loaderId, 30_000)),
    subModules: [
      {
        id: "net.minecraftforge:forge:1.20.1-47.2.0@json",
        name: "forge.json",
        type: "VersionManifest",
        artifact: put("/distro/loader/forge.json", loaderJson),
      },
    ],
  };
  const lib: rawModule = {
    id: "net.vornmark:corvel:1.0",
    name: "corvel",
    type: "Library",
    artifact: put("/distro/lib/corvel.jar", bytes("corvel", 12_000)),
  };
  const fileMod: rawModule = {
    id: "options",
    name: "options.txt",
    type: "File",
    artifact: { ...put("/distro/files/options.txt", Buffer.from("lang:ru_ru\n")), path: "config/options.txt" },
  };
  const distribution: rawDistribution = {
    version: "1.0.0",
    servers: [
      {
        id: FIXTURE_SERVER,
        name: "Test",
        version: "1.0.0",
        address: "127.0.0.2:25565",
        minecraftVersion: FIXTURE_MC,
        mainServer: true,
        autoconnect: false,
        javaOptions: { supported: ">=17.x", suggestedMajor: 17 },
        modules: [loader, lib, ...mods, optional, fileMod],
      },
    ],
  };

  // The Mojang side.
  const objects: MojangAssetIndex["objects"] = {};
  for (let i = 0; i < (opts.assets ?? 4); i++) {
    const body = bytes(`asset${i}`, 500 + i * 37);
    const h = sha1(body);
    files.set(`/distro/mojang/assets/objects/${h.slice(0, 2)}/${h}`, body);
    objects[`minecraft/sounds/s${i}.ogg`] = { hash: h, size: body.length };
  }
  const assetIndex = put("/distro/mojang/assets/indexes/5.json", Buffer.from(JSON.stringify({ objects })));
  const client = put(`/distro/mojang/versions/${FIXTURE_MC}/${FIXTURE_MC}.jar`, bytes("client", 40_000));
  const mlib = put("/distro/mojang/libraries/com/example/lib/1.0/lib-1.0.jar", bytes("mojang-lib", 8_000));
  const version: MojangVersionJson = {
    id: FIXTURE_MC,
    type: "release",
    mainClass: "net.minecraft.client.main.Main",
    assets: "5",
    assetIndex: { id: "5", ...assetIndex },
    downloads: { client },
    libraries: [{ name: "com.example:lib:1.0", downloads: { artifact: { ...mlib, path: "com/example/lib/1.0/lib-1.0.jar" } } }],
  };
  files.set(`/distro/mojang/versions/${FIXTURE_MC}.json`, Buffer.from(JSON.stringify(version)));

  const fileCount =
    Object.keys(moduleFiles).length +
    3 /* loader jar + json, lib */ +
    1 /* File */ +
    2 /* client, mojang lib */ +
    Object.keys(objects).length;
  return { files, distribution, optionalId, optionalSubId, fileCount, moduleFiles };
}

/** Writes the index copy that the window's distribution client would have saved. */
export function writeDistributionCopy(launcherDir: string, distribution: rawDistribution): void {
  fs.mkdirSync(launcherDir, { recursive: true });
  fs.writeFileSync(path.join(launcherDir, "distribution.json"), JSON.stringify(distribution));
}
