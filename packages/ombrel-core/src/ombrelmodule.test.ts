/*
 * Checks how a raw module record becomes a local path and maven identifiers, and which records are
 * refused. A small builder supplies a valid record, so a case spells out just the part it is
 * about. Accepted records are compared through getPath and the identifier getters. Refusals are
 * expected from the constructor, because it validates the record and works out the relative path
 * before a caller can ask for one.
 */
import * as path from "node:path";
import { describe, it, expect } from "vitest";
import { Type, type rawModule } from "ombrel-distribution-types";
import { OmbrelModule } from "./ombrelmodule";
import { InvalidIndexError } from "./indexerror";
import { cleanRelativePath, resolveInside } from "./safepath";

/**
 * path.resolve gives the platform's own absolute form, with a drive letter on Windows, so expected
 * values built with path.join match there too.
 */
const COMMON = path.resolve("/data/common");
const INSTANCES = path.resolve("/data/instances");
const DIRS = { commonDir: COMMON, instanceDir: INSTANCES };
const SHA = "a".repeat(40);

/**
 * `extra` is spread last and can replace any field, the whole artifact included. Without
 * `artifactPath` the `path` key stays absent, which makes the constructor derive the path from the
 * maven id; an empty string still counts as a given path.
 */
function raw(type: string, id: string, extra: Partial<rawModule> = {}, artifactPath?: string): rawModule {
  return {
    id,
    name: id,
    type,
    artifact: { size: 1, sha1: SHA, url: "https://127.0.0.2/x", ...(artifactPath !== undefined ? { path: artifactPath } : {}) },
    ...extra,
  };
}

describe("getPath layout", () => {
  // The expected segments follow the common folder. For a VersionManifest the group is dropped and
  // artifact-version names both folder and file: forge and 1.20.1-47.3.0 give
  // forge-1.20.1-47.3.0/forge-1.20.1-47.3.0.json.
  it.each([
    [Type.ForgeMod, "com.example:coolmod:1.2.3", ["modstore", "com", "example", "coolmod", "1.2.3", "coolmod-1.2.3.jar"]],
    [Type.LiteMod, "com.example:lite:1.0@litemod", ["modstore", "com", "example", "lite", "1.0", "lite-1.0.litemod"]],
    [Type.FabricMod, "net.fab:sodium:0.5", ["mods", "fabric", "net", "fab", "sodium", "0.5", "sodium-0.5.jar"]],
    [Type.Library, "org.lwjgl:lwjgl:3.3.1:natives-linux", ["libraries", "org", "lwjgl", "lwjgl", "3.3.1", "lwjgl-3.3.1-natives-linux.jar"]],
    [
      Type.ForgeHosted,
      "net.minecraftforge:forge:1.20.1-47.3.0:universal",
      ["libraries", "net", "minecraftforge", "forge", "1.20.1-47.3.0", "forge-1.20.1-47.3.0-universal.jar"],
    ],
    [
      Type.Fabric,
      "net.fabricmc:fabric-loader:0.15.0",
      ["libraries", "net", "fabricmc", "fabric-loader", "0.15.0", "fabric-loader-0.15.0.jar"],
    ],
    [Type.LiteLoader, "com.mumfrey:liteloader:1.12.2", ["libraries", "com", "mumfrey", "liteloader", "1.12.2", "liteloader-1.12.2.jar"]],
    [Type.VersionManifest, "net.minecraftforge:forge:1.20.1-47.3.0@json", ["versions", "forge-1.20.1-47.3.0", "forge-1.20.1-47.3.0.json"]],
  ])("%s %s", (type, id, parts) => {
    // The server id "main" is absent from the expected path, since getPath uses it for File
    // modules alone.
    expect(new OmbrelModule(raw(type, id), "main", DIRS).getPath()).toBe(path.join(COMMON, ...parts));
  });

  it("puts File modules at their path in the server's game folder", () => {
    const m = new OmbrelModule(raw(Type.File, "options", {}, "config/options.toml"), "main", DIRS);
    expect(m.getPath()).toBe(path.join(INSTANCES, "main", "config", "options.toml"));
    // A File module's id is never parsed, so a plain word such as "options" is accepted.
    expect(m.mavenComponents).toBeNull();
  });

  it("takes an explicit artifact path inside the type's folder", () => {
    const m = new OmbrelModule(
      raw(Type.VersionManifest, "net.minecraftforge:forge:47.3.0@json", {}, "1.20.1-forge-47.3.0/1.20.1-forge-47.3.0.json"),
      "main",
      DIRS,
    );
    // The explicit path wins over the derived one, which would be forge-47.3.0/forge-47.3.0.json.
    // The id must still parse, because VersionManifest is a known type.
    expect(m.getPath()).toBe(path.join(COMMON, "versions", "1.20.1-forge-47.3.0", "1.20.1-forge-47.3.0.json"));
  });

  it("keeps a module of an unknown type by its path, and one with a maven id under the libraries", () => {
    // "my-shaders" does not parse as a maven id; the module is accepted because its type is
    // unknown and a path is given. A type without an entry in TYPE_ROOTS falls back to the
    // libraries folder.
    const byPath = new OmbrelModule(raw("ShaderPack", "my-shaders", {}, "shaders/pack.zip"), "main", DIRS);
    expect(byPath.getPath()).toBe(path.join(COMMON, "libraries", "shaders", "pack.zip"));
    expect(byPath.mavenComponents).toBeNull();
    expect(new OmbrelModule(raw("NeoForgeHosted", "net.neoforged:neoforge:21.1.77"), "main", DIRS).getPath()).toBe(
      path.join(COMMON, "libraries", "net", "neoforged", "neoforge", "21.1.77", "neoforge-21.1.77.jar"),
    );
    // With neither a maven id nor a path there is nothing to build a file name from.
    expect(() => new OmbrelModule(raw("ShaderPack", "no-path"), "main", DIRS)).toThrow(InvalidIndexError);
  });

  it("follows a later change of the data folders", () => {
    // A copy, so that the change below does not reach the DIRS shared by the other cases.
    const dirs = { ...DIRS };
    const m = new OmbrelModule(raw(Type.File, "f", {}, "a.txt"), "main", dirs);
    // The module holds the dirs object by reference and getPath reads it on every call. Copying
    // the folders in the constructor would break this.
    dirs.instanceDir = path.resolve("/elsewhere");
    expect(m.getPath()).toBe(path.join(path.resolve("/elsewhere"), "main", "a.txt"));
  });
});

describe("refused paths", () => {
  // Backslash and drive forms are expected to fail on every platform, not just on Windows.
  // "mods/../../escape.jar" goes one level down and two up, so it ends above its root.
  it.each([
    ["../../.bashrc"],
    ["mods/../../escape.jar"],
    ["..\\..\\evil.dll"],
    ["/etc/passwd"],
    ["\\\\server\\share\\x"],
    ["C:\\Windows\\x.dll"],
    ["C:relative"],
    ["."],
    [""],
    ["a\0b"],
  ])("File path %j", (p) => {
    expect(() => new OmbrelModule(raw(Type.File, "bad", {}, p), "main", DIRS)).toThrow(InvalidIndexError);
  });

  // These records carry no artifact path and ForgeMod is a known type, so the id is the sole
  // source of the path and has to be refused itself.
  it.each([
    ["com.example:..:1.0"],
    ["com..example:mod:1.0"],
    ["com.example:mod:../../x"],
    ["com/example:mod:1.0"],
    ["com.example:mod:1.0:..\\x"],
    ["com.example:mod:1.0@../jar"],
    ["just-a-name"],
  ])("maven identifier %j", (id) => {
    expect(() => new OmbrelModule(raw(Type.ForgeMod, id), "main", DIRS)).toThrow(InvalidIndexError);
  });

  it("keeps a path that climbs back inside", () => {
    // One step down and one up cancel out, leaving config/a.txt; "a/../../b" below goes up once
    // more than down and is refused.
    expect(cleanRelativePath("mods/../config/a.txt")).toBe("config/a.txt");
    expect(resolveInside("/root", "a/./b")).toBe(path.resolve("/root", "a", "b"));
    expect(() => resolveInside("/root", "a/../../b")).toThrow(/leaves its folder/);
  });

  it("refuses a bad submodule with its parent", () => {
    // The parent's constructor builds its submodules, so one bad child makes the parent throw as
    // well. The message carries the "parent > child" label that is passed down.
    const parent = raw(Type.ForgeMod, "com.example:mod:1.0", { subModules: [raw(Type.File, "x", {}, "../../x")] });
    expect(() => new OmbrelModule(parent, "main", DIRS)).toThrow(/com.example:mod:1.0 > x/);
  });

  it.each([
    [{ size: -1 }, /size/],
    [{ sha1: "abc" }, /sha1/],
    [{ url: "file:///etc/passwd" }, /url/],
  ])("artifact %j", (bad, msg) => {
    const r = raw(Type.Library, "a:b:1");
    // Merging into the finished artifact keeps its other fields valid, so the expected message can
    // come from the changed field alone. Passing `artifact` through `extra` would replace the
    // whole object.
    Object.assign(r.artifact, bad);
    expect(() => new OmbrelModule(r, "main", DIRS)).toThrow(msg);
  });
});

describe("identifiers and flags", () => {
  // Shared by several cases below, which only read it.
  const m = new OmbrelModule(raw(Type.LiteMod, "com.example:lite:1.0:client@litemod", { required: { value: false } }), "main", DIRS);

  it("gives the three forms and the components", () => {
    expect(m.getVersionlessMavenIdentifier()).toBe("com.example:lite");
    expect(m.getExtensionlessMavenIdentifier()).toBe("com.example:lite:1.0:client");
    expect(m.getMavenIdentifier()).toBe("com.example:lite:1.0:client@litemod");
    expect(m.mavenComponents).toEqual({
      group: "com.example",
      artifact: "lite",
      version: "1.0",
      classifier: "client",
      extension: "litemod",
    });
  });

  it("fails on File modules", () => {
    const f = new OmbrelModule(raw(Type.File, "readme", {}, "readme.txt"), "main", DIRS);
    // mavenComponents is null here, and the getters throw instead of returning null.
    expect(() => f.getVersionlessMavenIdentifier()).toThrow(/no maven identifier/);
    expect(() => f.getMavenIdentifier()).toThrow();
  });

  // Only a literal false switches a flag off, and each flag is judged alone: `{ value: false }`
  // leaves `def` true.
  it.each([
    [undefined, { value: true, def: true }],
    [{}, { value: true, def: true }],
    [{ value: false }, { value: false, def: true }],
    [
      { value: false, def: false },
      { value: false, def: false },
    ],
  ])("required %j → %j", (required, want) => {
    expect(new OmbrelModule(raw(Type.ForgeMod, "a:b:1", { required }), "s", DIRS).getRequired()).toEqual(want);
  });

  it("lists submodules in order", () => {
    const p = new OmbrelModule(
      raw(Type.ForgeMod, "a:b:1", { subModules: [raw(Type.Library, "a:c:1"), raw(Type.File, "f", {}, "f.txt")] }),
      "s",
      DIRS,
    );
    expect(p.hasSubModules()).toBe(true);
    expect(p.subModules.map((s) => s.rawModule.id)).toEqual(["a:c:1", "f"]);
    expect(m.hasSubModules()).toBe(false);
  });
});
