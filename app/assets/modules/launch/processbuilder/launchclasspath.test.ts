/*
 * Checks how a launch decides which jars reach the classpath, which native archives are unpacked
 * and which mods are written to the loader's list files. Small decisions are tested as pure
 * functions on tables of input and result, while the rest runs a ProcessBuilder over real files in
 * a temporary folder. Modules pass through resolveModConfiguration first, and the mods it returns
 * feed classpathArg or the list writers. The platform is pinned to Linux before each test, and
 * cases for other systems pass their platform to the planning function directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as fs from "node:fs";
import * as path from "node:path";
import * as yazl from "yazl";
import { Type, type LoaderVersionJson, type MojangVersionJson } from "ombrel-distribution-types";
import { ProcessBuilder } from "./index";
import { setLaunchPlatformForTests } from "./launchplatform";
import { cutAfterJar, isModEnabled, mojangLibraryKey, planMojangLibraries, requiresAbsolute } from "./launchclasspath";
import { mod, mojangAccount, serverOf, startConfig, type LaunchFixture } from "../../../../../test/launchtestkit";
import { buildZip } from "../../../../../test/zipkit";
import { readZipEntries, readZipEntry, safeEntryTarget } from "./nativezip";

let fx: LaunchFixture;

// Besides fixing the platform, this silences the console, since several cases provoke warnings or
// errors on purpose.
beforeEach(() => {
  fx = startConfig();
  setLaunchPlatformForTests({ platform: "linux", arch: "x64", release: "6.1.0", env: {} });
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

// Clears the platform override and the spies, which would otherwise carry over into the next test.
afterEach(() => {
  setLaunchPlatformForTests(null);
  vi.restoreAllMocks();
  fx.cleanup();
});

/** A stored-only archive with any entry names, also ones a ZIP writer would refuse. */
function rawZip(entries: Array<[string, string]>): Buffer {
  return buildZip(entries.map(([name, data]) => ({ name, data })));
}

/**
 * Takes pairs instead of an object so that the order of entries is explicit and folder entries can
 * be listed too.
 */
function zip(entries: Array<[string, string]>): Promise<Buffer> {
  return new Promise((resolve) => {
    const z = new yazl.ZipFile();
    for (const [name, data] of entries) {
      // The parity of the data length chooses the compression, so one archive can hold both kinds:
      // "odd" has 3 characters and is stored, "even" has 4 and is deflated. A name ending in a
      // slash becomes a folder entry.
      if (name.endsWith("/")) z.addEmptyDirectory(name);
      else z.addBuffer(Buffer.from(data), name, { compress: data.length % 2 === 0 });
    }
    z.end();
    const chunks: Buffer[] = [];
    z.outputStream.on("data", (c: Buffer) => chunks.push(c));
    z.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
  });
}

const dl = (p: string) => ({ path: p, sha1: "0".repeat(40), size: 1, url: "http://127.0.0.1/x" });
/**
 * Its argument lists are empty because these tests look at files and classpaths, not at the
 * loader's arguments.
 */
const LOADER: LoaderVersionJson = { id: "1.20.1-forge-47.3.0", mainClass: "x.Main", arguments: { jvm: [], game: [] } };
const vanilla = (id: string, libraries: object[] = []) =>
  ({ id, type: "release", mainClass: "m", assets: "5", libraries }) as unknown as MojangVersionJson;

describe("pure decisions", () => {
  // The cut is made at the first ".jar" of the file name, so "mod.jarfile.jar" shrinks to
  // "mod.jar". A ".jar" in a folder name does not count, and a backslash separates folders too,
  // even though the tests run as Linux. A name without ".jar" stays whole.
  it.each([
    ["/a/b/mod.jar", "/a/b/mod.jar"],
    ["/a/b/mod.jar.disabled", "/a/b/mod.jar"],
    ["/a/b/mod.jarfile.jar", "/a/b/mod.jar"],
    ["/a/b/mod.zip", "/a/b/mod.zip"],
    ["/games/my.jar.d/lib/x.jar", "/games/my.jar.d/lib/x.jar"],
    ["C:\\games\\old.jar.bak\\x.jar.old", "C:\\games\\old.jar.bak\\x.jar"],
  ])("the .jar cut of %s is %s", (input, out) => {
    expect(cutAfterJar(input)).toBe(out);
  });

  // With nothing stored, the module's default decides, and a module without a required block is
  // on. A stored value has to be exactly true: 1 and "true" both count as off. An object that has
  // mods but no value is treated like nothing stored.
  it.each([
    [undefined, null, true],
    [null, { value: false, def: false }, false],
    [undefined, { value: false, def: true }, true],
    [true, null, true],
    [false, null, false],
    [{ value: false }, null, false],
    [{ mods: {} }, null, true],
    [1, null, false],
    ["true", null, false],
  ])("isModEnabled(%j, %j) is %s", (stored, req, out) => {
    expect(isModEnabled(stored, req as never)).toBe(out);
    // The static method has to give the same answer as the function it stands for.
    expect(ProcessBuilder.isModEnabled(stored, req as never)).toBe(out);
  });

  it.each([
    ["1.12.2-forge-14.23.3.2655", true],
    ["1.12.2-forge-14.23.5.2855", true],
    ["1.12.2-forge-14.24.0.1", true],
    ["1.12.2-forge-14.23.2.2654", false],
    ["1.12.2-forge-13.20.1.2588", false],
    ["1.8.9-forge-11.15.1.2318", false],
    ["1.12.2-forge", true],
    ["1.12.2-forge-14.x.3.2655", true],
  ])("loader %s needs absolute: %s", (id, out) => {
    expect(requiresAbsolute(id)).toBe(out);
  });
});

describe("the natives table", () => {
  // The older form: a natives map names the classifier for each system, and ${arch} in it is
  // filled with 64 for x64 and arm64 for arm64. The 32-bit entry is there so that a wrong choice
  // would show up.
  const legacy = {
    name: "org.lwjgl.lwjgl:lwjgl-platform:2.9.4",
    natives: { linux: "natives-linux", windows: "natives-windows-${arch}", osx: "natives-osx" },
    extract: { exclude: ["META-INF/", "notes/"] },
    downloads: {
      classifiers: {
        "natives-linux": dl("l.jar"),
        "natives-windows-64": dl("w64.jar"),
        "natives-windows-32": dl("w32.jar"),
        "natives-windows-arm64": dl("warm.jar"),
      },
    },
  };
  // The newer form: each architecture is a library of its own, and the one without a suffix is for
  // x64. The rules are the same for all three, so the choice between them has to come from the end
  // of the name.
  const modern = ["", "-arm64", "-x86"].map((suffix) => ({
    name: `org.lwjgl:lwjgl:3.3.3:natives-windows${suffix}`,
    downloads: { artifact: dl(`win${suffix || "-x64"}.jar`) },
    rules: [{ action: "allow", os: { name: "windows" } }],
  }));
  const plain = { name: "com.mojang:brigadier:1.0.18", downloads: { artifact: dl("brig.jar") } };

  it.each([
    ["win32", "x64", ["w64.jar:tree", "win-x64.jar:flat"]],
    ["win32", "arm64", ["warm.jar:tree", "win-arm64.jar:flat"]],
    ["linux", "x64", ["l.jar:tree"]],
  ])("%s %s unpacks %j", (platform, arch, natives) => {
    // The platform is an argument here, so the Windows rows do not touch the pinned override.
    const plan = planMojangLibraries([legacy, ...modern, plain] as never, { platform: platform as NodeJS.Platform, arch, release: "10" });
    expect(plan.natives.map((n) => `${n.archive}:${n.layout}`)).toEqual(natives);
    // Natives stay off the classpath. Each classpath entry is a pair of the versionless key and
    // the path, and the key is what later lets a distribution library replace it.
    expect(plan.classpath).toEqual([["com.mojang:brigadier", "brig.jar"]]);
  });

  // An extract block in the record replaces the defaults instead of adding to them, so the first
  // list has no ".git" or ".sha1". The second library has no such block and gets the defaults of
  // the flat layout.
  it("keeps the record's exclusions, or the defaults of each layout", () => {
    const plan = planMojangLibraries([legacy, modern[0]] as never, { platform: "win32", arch: "x64", release: "10" });
    expect(plan.natives.map((n) => n.exclude)).toEqual([
      ["META-INF/", "notes/"],
      ["META-INF/", ".git", ".sha1"],
    ]);
  });

  // Version and extension are dropped and the classifier is kept: "a:b:1:classifier@zip" becomes
  // "a:b:classifier". A name without colons is its own key.
  it.each([
    ["com.mojang:brigadier:1.1.8", "com.mojang:brigadier"],
    ["io.netty:netty-transport-native-epoll:4.1.82.Final:linux-x86_64", "io.netty:netty-transport-native-epoll:linux-x86_64"],
    ["a:b:1:classifier@zip", "a:b:classifier"],
    ["a:b:1@jar", "a:b"],
    ["odd", "odd"],
  ])("the classpath key of %s is %s", (name, key) => {
    expect(mojangLibraryKey(name)).toBe(key);
  });

  // The classifiers do not begin with "natives-", so both jars count as ordinary libraries and
  // both stay, whatever the architecture. If the key left out the classifier, the two would
  // collide and one would be lost.
  it("keeps both builds of a library that differ only in their classifier, in record order", () => {
    const epoll = ["linux-aarch_64", "linux-x86_64"].map((c) => ({
      name: `io.netty:netty-transport-native-epoll:4.1.82.Final:${c}`,
      downloads: { artifact: dl(`epoll-${c}.jar`) },
      rules: [{ action: "allow", os: { name: "linux" } }],
    }));
    const plan = planMojangLibraries([...epoll, plain] as never, { platform: "linux", arch: "arm64", release: "6" });
    expect(plan.classpath).toEqual([
      ["io.netty:netty-transport-native-epoll:linux-aarch_64", "epoll-linux-aarch_64.jar"],
      ["io.netty:netty-transport-native-epoll:linux-x86_64", "epoll-linux-x86_64.jar"],
      ["com.mojang:brigadier", "brig.jar"],
    ]);
  });

  // The error comes from planning, before any file is touched. Leaving the library out silently
  // would surface later as a class missing in the running game.
  it("a library without the download entry its branch needs is an error", () => {
    expect(() => planMojangLibraries([{ name: "a:b:1" }] as never, { platform: "linux", arch: "x64", release: "6" })).toThrow(
      /no artifact download/,
    );
  });
});

describe("native extraction", () => {
  // Writes one archive, n.jar, and a record with one library that points to it. legacyLayout
  // decides how the library declares its natives and with that whether they unpack as a tree or
  // flat; raw selects the writer that accepts any entry name.
  async function builderWithNatives(entries: Array<[string, string]>, legacyLayout: boolean, raw = false) {
    const libs = path.join(fx.common, "libraries");
    fs.mkdirSync(libs, { recursive: true });
    fs.writeFileSync(path.join(libs, "n.jar"), raw ? rawZip(entries) : await zip(entries));
    const lib = legacyLayout
      ? { name: "a:natives:1", natives: { linux: "natives-linux" }, downloads: { classifiers: { "natives-linux": dl("n.jar") } } }
      : { name: "a:natives:1:natives-linux", downloads: { artifact: dl("n.jar") } };
    const server = serverOf(fx, { id: "s", minecraftVersion: "1.20.1", modules: [] });
    return new ProcessBuilder(server, vanilla("1.20.1", [lib]), LOADER, mojangAccount(), "1");
  }

  it("tree layout keeps paths and refuses entries that leave the folder", async () => {
    // The last two flags choose the tree layout and the raw writer, which the names with ".." and
    // a leading slash need.
    const pb = await builderWithNatives(
      [
        ["META-INF/MANIFEST.MF", "m"],
        ["lib/a.so", "aa"],
        ["../evil.so", "e"],
        ["x/../../evil2.so", "e2"],
        ["/abs.so", "z"],
      ],
      true,
      true,
    );
    const dir = path.join(fx.root, "nat");
    // Unpacking is a side effect of resolving the libraries, so the returned classpath can be
    // ignored here.
    pb._resolveMojangLibraries(dir);
    expect(fs.readdirSync(dir)).toEqual(["lib"]);
    expect(fs.readFileSync(path.join(dir, "lib", "a.so"), "utf8")).toBe("aa");
    // From the folder "nat", "../evil.so" and "x/../../evil2.so" would both land in the fixture's
    // root, so that is where their absence is checked.
    expect(fs.existsSync(path.join(fx.root, "evil.so"))).toBe(false);
    expect(fs.existsSync(path.join(fx.root, "evil2.so"))).toBe(false);
  });

  it("flat layout skips folders, META-INF, .git and .sha1 and lands everything else by its base name", async () => {
    // The library file lies four folders deep and has to arrive as plain "liblwjgl.so". Its
    // checksum neighbour shares the beginning of the name and is left out by its ending.
    const pb = await builderWithNatives(
      [
        ["META-INF/", ""],
        ["META-INF/x.so", "m"],
        ["linux/", ""],
        ["linux/x64/org/lwjgl/liblwjgl.so", "so!"],
        ["liblwjgl.so.sha1", "h"],
        [".git/config", "g"],
        ["libglfw.so", "gg"],
      ],
      false,
    );
    const dir = path.join(fx.root, "flat");
    pb._resolveMojangLibraries(dir);
    // Sorted because the order of a folder listing is not guaranteed.
    expect(fs.readdirSync(dir).sort()).toEqual(["libglfw.so", "liblwjgl.so"]);
  });

  // The record names missing.jar but nobody writes it. The read error passes through classpathArg
  // to the caller, so a launch does not go on without its natives.
  it("a missing natives archive ends the classpath with an error", () => {
    const server = serverOf(fx, { id: "s", minecraftVersion: "1.20.1", modules: [] });
    const pb = new ProcessBuilder(
      server,
      vanilla("1.20.1", [{ name: "a:n:1:natives-linux", downloads: { artifact: dl("missing.jar") } }]),
      LOADER,
      mojangAccount(),
      "1",
    );
    expect(() => pb.classpathArg([], path.join(fx.root, "n"))).toThrow(/ENOENT/);
  });

  it("reads stored and deflated entries and checks the CRC", async () => {
    const buf = await zip([
      ["a.txt", "odd"],
      ["b.txt", "even"],
    ]);
    const entries = readZipEntries(buf);
    expect(entries.map((e) => [e.name, readZipEntry(buf, e).toString()])).toEqual([
      ["a.txt", "odd"],
      ["b.txt", "even"],
    ]);
    // Buffer.from copies, so the good archive stays intact. The first entry is stored uncompressed
    // and its text can be found in the bytes; flipping the lowest bit turns "odd" into "ndd" while
    // the recorded checksum stays the same.
    const bad = Buffer.from(buf);
    bad[bad.indexOf("odd")] ^= 1;
    // Listing the entries still works because the directory was not changed; the mismatch appears
    // when the entry's data is read.
    expect(() => readZipEntry(bad, readZipEntries(bad)[0])).toThrow(/CRC/);
  });

  // The names climb out of the folder, start at a root or a drive, use backslashes, name no file
  // at all or contain a null character. The answer is null and not an error, so the caller can
  // skip one entry and continue with the rest.
  it.each(["../x", "a/../../x", "/x", "C:/x", "C:x", "..\\x", "", "./", "a\0b"])("refuses the entry name %j", (name) => {
    expect(safeEntryTarget("/tmp/natives", name)).toBeNull();
  });
});

describe("mods and the classpath", () => {
  it("an optional mod switched off drops its subtree; an enabled optional submodule stands before its parent", () => {
    // The modules cover the sources of a decision: a stored value for the mod itself, stored
    // values for its submodules, and defaults where nothing is stored. The last two check that a
    // LiteMod goes to its own list and a File to neither.
    const server = serverOf(fx, {
      id: "s",
      minecraftVersion: "1.20.1",
      modules: [
        mod(Type.ForgeMod, "a:off:1", { required: { value: false, def: true }, subModules: [mod(Type.ForgeMod, "a:offsub:1")] }),
        mod(Type.ForgeMod, "a:parent:1", {
          subModules: [
            mod(Type.ForgeMod, "a:subon:1", { required: { value: false, def: false } }),
            mod(Type.ForgeMod, "a:suboff:1", { required: { value: false, def: true } }),
            mod(Type.ForgeMod, "a:subreq:1"),
          ],
        }),
        mod(Type.ForgeMod, "a:defaults:1", {
          subModules: [
            mod(Type.ForgeMod, "a:defon:1", { required: { value: false, def: true } }),
            mod(Type.ForgeMod, "a:defoff:1", { required: { value: false, def: false } }),
          ],
        }),
        mod(Type.LiteMod, "a:lite:1"),
        mod(Type.File, "cfg", { artifact: { size: 1, sha1: "0".repeat(40), url: "http://127.0.0.1/x", path: "config/x.toml" } }),
      ],
    });
    const pb = new ProcessBuilder(server, vanilla("1.20.1"), LOADER, mojangAccount(), "1");
    // Stored choices use ids without the version, "a:off" for "a:off:1". The value 1 for a:suboff
    // is not exactly true and switches it off, although its default is on.
    const r = pb.resolveModConfiguration(
      { "a:off": false, "a:parent": { value: true, mods: { "a:subon": true, "a:suboff": 1 } } } as never,
      server.modules,
    );
    // Submodules come before their parent. a:offsub is missing although nothing was stored for it,
    // because its parent is off and the subtree is not visited.
    expect(r.fMods.map((m) => m.rawModule.id)).toEqual(["a:subon:1", "a:subreq:1", "a:parent:1", "a:defon:1", "a:defaults:1"]);
    expect(r.lMods.map((m) => m.rawModule.id)).toEqual(["a:lite:1"]);
  });

  it("writes the mod-list files byte for byte", () => {
    const server = serverOf(fx, {
      id: "s",
      minecraftVersion: "1.12.2",
      modules: [mod(Type.ForgeMod, "a:one:1.0"), mod(Type.ForgeMod, "a:two:2.0:client@zip"), mod(Type.LiteMod, "b:lite:3@litemod")],
    });
    const pb = new ProcessBuilder(
      server,
      vanilla("1.12.2"),
      { id: "1.12.2-forge-14.23.5.2860", mainClass: "m", minecraftArguments: "" },
      mojangAccount(),
      "1",
    );
    // The list files are written into the game folder, so it is created first.
    fs.mkdirSync(pb.gameDir, { recursive: true });
    const r = pb.resolveModConfiguration({}, server.modules);
    pb.constructJSONModList("forge", r.fMods, true);
    pb.constructJSONModList("liteloader", r.lMods, true);
    const root = path.join(fx.common, "modstore");
    expect(fs.readFileSync(pb.fmlDir, "utf8")).toBe(
      `{\n    "repositoryRoot": ${JSON.stringify("absolute:" + root)},\n    "modRef": [\n        "a:one:1.0",\n        "a:two:2.0:client"\n    ]\n}`,
    );
    expect(fs.readFileSync(pb.llDir, "utf8")).toBe(
      `{\n    "repositoryRoot": ${JSON.stringify(root)},\n    "modRef": [\n        "b:lite:3@litemod"\n    ]\n}`,
    );
    // An empty list still overwrites the file. Otherwise the mods of the previous launch would
    // stay listed after all of them were switched off.
    pb.constructJSONModList("forge", [], true);
    expect(JSON.parse(fs.readFileSync(pb.fmlDir, "utf8")).modRef).toEqual([]);

    // The Maven root is relative to the game folder, two levels up and then into common/modstore,
    // while the path of the list file is absolute.
    expect(pb.constructModList(r.fMods)).toEqual([
      "--fml.mavenRoots",
      path.join("..", "..", "common", "modstore"),
      "--fml.modLists",
      pb.forgeModListFile,
    ]);
    expect(fs.readFileSync(pb.forgeModListFile, "utf8")).toBe("a:one:1.0\na:two:2.0:client");
    // Under Fabric the same file serves as an argument file marked by "@", and it holds the paths
    // of the jars instead of Maven ids.
    pb.usingFabricLoader = true;
    expect(pb.constructModList(r.fMods)).toEqual(["--fabric.addMods", "@" + pb.forgeModListFile]);
    expect(fs.readFileSync(pb.forgeModListFile, "utf8")).toBe([r.fMods[0].getPath(), r.fMods[1].getPath()].join("\n"));
    // Removed so that the last check can show that a call without mods creates no file, in
    // contrast to the JSON lists above.
    fs.rmSync(pb.forgeModListFile);
    expect(pb.constructModList([])).toEqual([]);
    expect(fs.existsSync(pb.forgeModListFile)).toBe(false);
  });

  it("a distribution Library takes the Mojang library's place; a ForgeHosted with classpath false stays off but its Library submodules join", () => {
    // Two modules supply modlauncher: 10.0.9 below the loader and 10.1.0 below a mod, so one of
    // them has to give way.
    const server = serverOf(fx, {
      id: "s",
      minecraftVersion: "1.20.1",
      modules: [
        mod(Type.ForgeHosted, "net.minecraftforge:forge:1.20.1-47.3.0", {
          classpath: false,
          subModules: [
            mod(Type.Library, "cpw:modlauncher:10.0.9"),
            mod(Type.VersionManifest, "net.minecraftforge:forge:1.20.1-47.3.0@json"),
          ],
        }),
        mod(Type.Library, "com.mojang:authlib:4.0.43-vorn"),
        mod(Type.ForgeMod, "a:mod:1", { subModules: [mod(Type.Library, "a:modlib:1"), mod(Type.Library, "cpw:modlauncher:10.1.0")] }),
      ],
    });
    const v = vanilla("1.20.1", [
      { name: "com.mojang:brigadier:1.1.8", downloads: { artifact: dl("brig.jar") } },
      { name: "com.mojang:authlib:4.0.43", downloads: { artifact: dl("mojang-authlib.jar") } },
    ]);
    const pb = new ProcessBuilder(server, v, LOADER, mojangAccount(), "1");
    const r = pb.resolveModConfiguration({}, server.modules);
    // Paths are taken relative to the common folder so that the expected list does not contain the
    // temporary location.
    const cp = pb.classpathArg(r.fMods, path.join(fx.root, "n")).map((p) => path.relative(fx.common, p));
    // The mod's modlauncher 10.1.0 replaces 10.0.9 but keeps its position, which is why it stands
    // before modlib although the mod lists modlib first. The manifest submodule adds nothing, and
    // the record's authlib is replaced in its own place.
    expect(cp).toEqual([
      "libraries/brig.jar",
      "libraries/com/mojang/authlib/4.0.43-vorn/authlib-4.0.43-vorn.jar",
      "libraries/cpw/modlauncher/10.1.0/modlauncher-10.1.0.jar",
      "libraries/a/modlib/1/modlib-1.jar",
    ]);
  });

  it("a distribution Library with a classifier takes the place of the Mojang library of the same classifier only", () => {
    const server = serverOf(fx, {
      id: "s",
      minecraftVersion: "1.20.1",
      modules: [mod(Type.Library, "io.netty:netty-transport-native-epoll:4.1.99.Final:linux-x86_64")],
    });
    // Neither build has rules, so both enter the classpath, and just the key that includes
    // linux-x86_64 is matched by the distribution's module. The classifier also ends the file name
    // of the replacement.
    const v = vanilla(
      "1.20.1",
      ["linux-aarch_64", "linux-x86_64"].map((c) => ({
        name: `io.netty:netty-transport-native-epoll:4.1.82.Final:${c}`,
        downloads: { artifact: dl(`epoll-${c}.jar`) },
      })),
    );
    const pb = new ProcessBuilder(server, v, LOADER, mojangAccount(), "1");
    const cp = pb.classpathArg([], path.join(fx.root, "n")).map((p) => path.relative(fx.common, p));
    expect(cp).toEqual([
      "libraries/epoll-linux-aarch_64.jar",
      "libraries/io/netty/netty-transport-native-epoll/4.1.99.Final/netty-transport-native-epoll-4.1.99.Final-linux-x86_64.jar",
    ]);
  });

  // Forge has the version jar on the classpath for 1.16.5 and no longer for 1.17.1, whereas Fabric
  // still needs it on 1.21.
  it.each([
    ["1.16.5", Type.ForgeHosted, true],
    ["1.17.1", Type.ForgeHosted, false],
    ["1.21", Type.Fabric, true],
  ])("Minecraft %s with %s starts with the version jar: %s", (mc, loaderType, first) => {
    const server = serverOf(fx, { id: "s", minecraftVersion: mc, modules: [mod(loaderType, "loader:loader:1")] });
    const pb = new ProcessBuilder(server, vanilla(mc), LOADER, mojangAccount(), "1");
    // Set by hand before classpathArg runs, so the Fabric row takes the Fabric branch.
    pb.usingFabricLoader = loaderType === Type.Fabric;
    const cp = pb.classpathArg([], path.join(fx.root, "n"));
    // The record has no libraries, so nothing from it can push the version jar out of first place.
    expect(cp[0] === path.join(fx.common, "versions", mc, `${mc}.jar`)).toBe(first);
  });

  it("with several LiteLoader modules that qualify, the last one's file is used", () => {
    const server = serverOf(fx, {
      id: "s",
      minecraftVersion: "1.12.2",
      modules: [
        mod(Type.LiteLoader, "com.mumfrey:liteloader:1"),
        mod(Type.LiteLoader, "com.mumfrey:liteloader:2", { required: { value: false, def: true } }),
        mod(Type.LiteLoader, "com.mumfrey:liteloader:3"),
      ],
    });
    const pb = new ProcessBuilder(server, vanilla("1.12.2"), LOADER, mojangAccount(), "1");
    // Files are written for the first two modules and not for the third, which therefore does not
    // qualify. The second is optional but on by default, so it is the last one that counts and its
    // path replaces the first one's.
    for (const m of server.modules.slice(0, 2)) {
      fs.mkdirSync(path.dirname(m.getPath()), { recursive: true });
      fs.writeFileSync(m.getPath(), "jar");
    }
    // Sets usingLiteLoader and llPath on the builder instead of returning a result, so both fields
    // are checked afterwards.
    pb.setupLiteLoader();
    expect(pb.usingLiteLoader).toBe(true);
    expect(pb.llPath).toBe(server.modules[1].getPath());
  });
});
