/*
 * Runs ProcessBuilder against made-up servers, version records and accounts and compares the
 * resulting game command line with exact lists, first for the single-string argument layout, then
 * for the layout with argument arrays. A test puts its settings into ConfigManager, creates a
 * server and a builder, resolves the mods and hands them to constructJVMArguments, which needs
 * them for the classpath. The settings, the pretended platform and the temporary folders are
 * shared state, prepared before and cleared after each test. The last groups call the argument
 * helpers directly and follow the logging argument through both layouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as fs from "node:fs";
import * as path from "node:path";
import * as yazl from "yazl";
import { Type, type LoaderVersionJson, type MojangVersionJson } from "ombrel-distribution-types";
import * as ConfigManager from "../../core/configmanager";
import { ProcessBuilder } from "./index";
import { setLaunchPlatformForTests } from "./launchplatform";
import { gravitAccount, mod, mojangAccount, serverOf, startConfig, type LaunchFixture } from "../../../../../test/launchtestkit";
import { maskArguments, resolveArgumentList, testRules } from "./launchargs";
import { ENTRIES } from "../../core/mirrors";

/**
 * Expected paths are joined from its root and common folders, so they hold wherever the fixture
 * was created.
 */
let fx: LaunchFixture;

// Pinning Linux fixes what would otherwise follow the machine running the tests: the ":" between
// classpath entries, the natives that get unpacked and the rules that match. The release
// "6.1.0-test" satisfies a rule for "^6\." and fails one for "^5\.".
beforeEach(() => {
  fx = startConfig();
  setLaunchPlatformForTests({ platform: "linux", arch: "x64", release: "6.1.0-test", env: {} });
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

// The platform override and the console spies outlive a single test, so both are undone here
// before the fixture is removed.
afterEach(() => {
  setLaunchPlatformForTests(null);
  vi.restoreAllMocks();
  fx.cleanup();
});

/**
 * Builds an archive in memory. Calling end() before the listeners are attached loses nothing,
 * because the output stream holds its data until a "data" listener makes it flow.
 */
function zip(entries: Record<string, string>): Promise<Buffer> {
  return new Promise((resolve) => {
    const z = new yazl.ZipFile();
    for (const [name, data] of Object.entries(entries)) z.addBuffer(Buffer.from(data), name);
    z.end();
    const chunks: Buffer[] = [];
    z.outputStream.on("data", (c: Buffer) => chunks.push(c));
    z.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
  });
}

/**
 * extra is spread last, so a key in it would win over the name or downloads built here; the
 * callers use it to add rules.
 */
const lib = (name: string, rel: string, extra: object = {}) => ({
  name,
  downloads: { artifact: { path: rel, sha1: "0".repeat(40), size: 1, url: "http://127.0.0.1/x" } },
  ...extra,
});

describe("layout below 1.13 (minecraftArguments)", () => {
  // A function instead of a shared object, so no builder sees a record that another one has worked
  // on. The cast lets the record hold just the fields these tests need.
  const vanilla = (): MojangVersionJson =>
    ({
      id: "1.12.2",
      type: "release",
      mainClass: "net.minecraft.client.main.Main",
      assets: "1.12",
      libraries: [lib("net.minecraft:launchwrapper:1.12", "net/minecraft/launchwrapper/1.12/launchwrapper-1.12.jar")],
    }) as unknown as MojangVersionJson;
  // The "${...}" parts are literal text inside double quotes, not template strings, and stay in
  // place for the builder to fill. "--version ${version_name}" becomes "--version legacy" in the
  // first test: the server's id, not the loader's.
  const loader: LoaderVersionJson = {
    id: "1.12.2-forge-14.23.5.2860",
    mainClass: "net.minecraft.launchwrapper.Launch",
    minecraftArguments:
      "--username ${auth_player_name} --version ${version_name} --gameDir ${game_directory} --assetsDir ${assets_root} --assetIndex ${assets_index_name} --uuid ${auth_uuid} --accessToken ${auth_access_token} --userType ${user_type} --userProperties ${user_properties} --tweakClass net.minecraftforge.fml.common.launcher.FMLTweaker --versionType Forge",
  };

  // Order is part of the contract: what stands before the main class goes to the JVM, what follows
  // it goes to the game. The ForgeHosted jar joins the classpath, while the ForgeMod does not and
  // reaches the game through the mod list file.
  it("gives the exact list with the classpath, the bridge flag, auto-connect and the mod list file", () => {
    const server = serverOf(fx, {
      id: "legacy",
      minecraftVersion: "1.12.2",
      address: "play.example.invalid:25570",
      modules: [mod(Type.ForgeHosted, "net.minecraftforge:forge:1.12.2-14.23.5.2860"), mod(Type.ForgeMod, "dev.x:jei:4.16")],
    });
    // Options are stored under the server's id, so the key has to be "legacy". They come after the
    // default memory flags: -Xmx6G follows -Xmx4G, and the JVM honours the last one.
    ConfigManager.setJVMOptions("legacy", ["-Xmx6G"]);
    const pb = new ProcessBuilder(server, vanilla(), loader, gravitAccount(), "1.0.0");
    const natives = path.join(fx.root, "natives");
    const mods = pb.resolveModConfiguration({}, server.modules);
    const args = pb.constructJVMArguments([...mods.fMods, ...mods.lMods], natives);
    // Hides the lib helper inside this test. vanilla() still reaches the helper, because it was
    // defined outside this function.
    const lib = path.join(fx.common, "libraries");
    // The address is split at its colon into --server and --port. The mod list path carries
    // "absolute:" because Forge 14.23.5.2860 lies above 14.23.3.2655, a version for which
    // requiresAbsolute already holds.
    expect(args).toEqual([
      "-cp",
      [
        path.join(fx.common, "versions", "1.12.2", "1.12.2.jar"),
        path.join(lib, "net/minecraft/launchwrapper/1.12/launchwrapper-1.12.jar"),
        path.join(lib, "net/minecraftforge/forge/1.12.2-14.23.5.2860/forge-1.12.2-14.23.5.2860.jar"),
      ].join(":"),
      "-Xmx4G",
      "-Xms2G",
      "-Xmx6G",
      "-Dlauncher.authlib.inlineClass=dev.vornmark.corvel.AuthlibBootstrap",
      "-Djava.library.path=" + natives,
      "net.minecraft.launchwrapper.Launch",
      "--username",
      "Steve",
      "--version",
      "legacy",
      "--gameDir",
      pb.gameDir,
      "--assetsDir",
      path.join(fx.common, "assets"),
      "--assetIndex",
      "1.12",
      "--uuid",
      "0f0e0d0c-0000-4000-8000-000000000001",
      "--accessToken",
      "game-token-123456",
      "--userType",
      "mojang",
      "--userProperties",
      "{}",
      "--tweakClass",
      "net.minecraftforge.fml.common.launcher.FMLTweaker",
      "--versionType",
      "Forge",
      "--server",
      "play.example.invalid",
      "--port",
      "25570",
      "--width",
      "1280",
      "--height",
      "720",
      "--modListFile",
      "absolute:" + path.join(pb.gameDir, "forgeModList.json"),
    ]);
  });

  it.each([
    ["1.7.10-forge-10.13.4.1614", false, ["--modListFile", "forgeModList.json"]],
    ["1.12.2-forge-14.23.5.2860", true, ["--fullscreen", "true", "--modListFile"]],
  ])("loader %s: mod list file and full screen", (id, fullscreen, tail) => {
    // The Minecraft version is the text before the first dash of the loader id, "1.7.10" in the
    // first row. The version record stays the 1.12.2 one in both rows.
    const server = serverOf(fx, { id: "old", minecraftVersion: id.split("-")[0], modules: [] });
    ConfigManager.setFullscreen(fullscreen);
    const pb = new ProcessBuilder(server, vanilla(), { ...loader, id }, mojangAccount(), "1.0.0");
    const forge = pb._resolveForgeArgs();
    // Joining with spaces checks that the pieces are neighbours and in order. The second row ends
    // at --modListFile because the value after it contains the fixture's own path.
    expect(forge.join(" ")).toContain(tail.join(" "));
  });

  it("an account without a session block gets no bridge flag and its own token", () => {
    const server = serverOf(fx, { id: "old", minecraftVersion: "1.12.2", modules: [] });
    const pb = new ProcessBuilder(server, vanilla(), loader, mojangAccount(), "1.0.0");
    const args = pb.constructJVMArguments([], path.join(fx.root, "n"));
    expect(args).not.toContain("-Dlauncher.authlib.inlineClass=dev.vornmark.corvel.AuthlibBootstrap");
    // A missing flag would make indexOf return -1 and the lookup read element 0, which is "-cp",
    // so the comparison would still fail.
    expect(args[args.indexOf("--accessToken") + 1]).toBe("mojang-token-999");
    expect(pb.gravitAuthlibEnv()).toEqual({});
  });

  it("LiteLoader puts its tweak class right after the main class and its repo at the end", () => {
    const server = serverOf(fx, { id: "old", minecraftVersion: "1.12.2", modules: [] });
    const pb = new ProcessBuilder(server, vanilla(), loader, mojangAccount(), "1.0.0");
    // Set by hand, so that no LiteLoader jar has to exist on disk as it must for setupLiteLoader.
    pb.usingLiteLoader = true;
    // The returned list is the part that follows the main class, so its first two elements are the
    // first game arguments.
    const forge = pb._resolveForgeArgs();
    expect(forge.slice(0, 2)).toEqual(["--tweakClass", "com.mumfrey.liteloader.launch.LiteLoaderTweaker"]);
    expect(forge.slice(-2)).toEqual(["--modRepo", path.join(pb.gameDir, "liteloaderModList.json")]);
  });
});

describe("layout from 1.13 (arguments.jvm / arguments.game with a loader)", () => {
  // Shared by the version record and setup: the jar written to disk has to lie where the record
  // points, or unpacking stops on a missing file.
  const nativesRel = "org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1-natives-linux.jar";
  // The rules cover a match and the ways to miss: another system, a release that fails the
  // pattern, and an architecture without a system name, which is dropped because the name is
  // compared first. The Windows natives point to w.jar, which is not written anywhere, so choosing
  // that library on Linux would fail.
  const vanilla = (): MojangVersionJson =>
    ({
      id: "1.20.1",
      type: "release",
      mainClass: "net.minecraft.client.main.Main",
      assets: "5",
      libraries: [
        lib("com.mojang:authlib:4.0.43", "com/mojang/authlib/4.0.43/authlib-4.0.43.jar"),
        lib("org.lwjgl:lwjgl:3.3.1", "org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1.jar"),
        lib("org.lwjgl:lwjgl:3.3.1:natives-linux", nativesRel, { rules: [{ action: "allow", os: { name: "linux" } }] }),
        lib("org.lwjgl:lwjgl:3.3.1:natives-windows", "w.jar", { rules: [{ action: "allow", os: { name: "windows" } }] }),
      ],
      arguments: {
        jvm: [
          { rules: [{ action: "allow", os: { name: "osx" } }], value: ["-XstartOnFirstThread"] },
          { rules: [{ action: "allow", os: { name: "linux", version: "^6\\." } }], value: "-Dlinux6=yes" },
          { rules: [{ action: "allow", os: { name: "linux", version: "^5\\." } }], value: "-Dlinux5=yes" },
          { rules: [{ action: "allow", os: { arch: "x86" } }], value: "-Xss1M" },
          "-Djava.library.path=${natives_directory}",
          "-Dminecraft.launcher.brand=${launcher_name}",
          "-Dminecraft.launcher.version=${launcher_version}",
          "-Dkeep=${unknown_thing}",
          "-cp",
          "${classpath}",
        ],
        game: [
          "--username",
          "${auth_player_name}",
          "--version",
          "${version_name}",
          "--accessToken",
          "${auth_access_token}",
          "--userType",
          "${user_type}",
          { rules: [{ action: "allow", features: { is_demo_user: true } }], value: "--demo" },
          {
            rules: [{ action: "allow", features: { has_custom_resolution: true } }],
            value: ["--width", "${resolution_width}", "--height", "${resolution_height}"],
          },
        ],
      },
    }) as unknown as MojangVersionJson;
  // In the loader's own arguments ${version_name} stands for the loader id, giving
  // "1.20.1-forge-47.3.0.jar", while the record's "--version" receives the server id.
  // ${classpath_separator} sits inside a longer text, so just that part is replaced and
  // "a.jar:b.jar" remains.
  const loader: LoaderVersionJson = {
    id: "1.20.1-forge-47.3.0",
    mainClass: "cpw.mods.bootstraplauncher.BootstrapLauncher",
    arguments: {
      jvm: [
        "-DlibraryDirectory=${library_directory}",
        "-DignoreList=${version_name}.jar",
        "-DmergeModules=a.jar${classpath_separator}b.jar",
      ],
      game: ["--launchTarget", "forgeclient", "--fml.forgeVersion", "47.3.0"],
    },
  };

  // Prepares the files and settings first and the builder after them, then returns the resolved
  // mods so that a test can go straight to constructJVMArguments.
  async function setup(opts: { fullscreen?: boolean } = {}) {
    const libs = path.join(fx.common, "libraries");
    const nativeJar = path.join(libs, nativesRel);
    fs.mkdirSync(path.dirname(nativeJar), { recursive: true });
    // One entry lies deep in folders and two match the exclusions, so the folder listing after
    // unpacking shows both the flattening and the filter.
    fs.writeFileSync(nativeJar, await zip({ "META-INF/MANIFEST.MF": "m", "linux/x64/org/lwjgl/liblwjgl.so": "so", "x.sha1": "h" }));
    // The address belongs to a known entry, which lets auto-connect swap it for the preferred one.
    // The authlib module shares group and name with the record's authlib and has to take its place
    // on the classpath.
    const server = serverOf(fx, {
      id: "vornmark-main",
      minecraftVersion: "1.20.1",
      address: ENTRIES[0].aliases[0] ?? ENTRIES[0].address,
      modules: [
        mod(Type.ForgeHosted, "net.minecraftforge:forge:1.20.1-47.3.0"),
        mod(Type.Library, "com.mojang:authlib:4.0.43-vorn"),
        mod(Type.Library, "dev.vornmark:corvel:1.2.0"),
        mod(Type.ForgeMod, "dev.x:jei:15.2"),
      ],
    });
    ConfigManager.setJVMOptions("vornmark-main", ["-Duser.language=ru"]);
    ConfigManager.setFullscreen(opts.fullscreen ?? false);
    ConfigManager.setGameEntry("EU");
    const pb = new ProcessBuilder(server, vanilla(), loader, gravitAccount(), "2.3.4");
    // constructModList writes forgeMods.list into the game folder, so the folder is created before
    // a test calls it.
    fs.mkdirSync(pb.gameDir, { recursive: true });
    // Just a path at this point; the folder appears when constructJVMArguments unpacks the natives
    // into it.
    const natives = path.join(fx.root, "natives-113");
    const mods = pb.resolveModConfiguration({}, server.modules);
    return { pb, natives, mods, libs };
  }

  it("gives the exact list: rules, placeholders, loader arguments, auto-connect to the preferred entry", async () => {
    const { pb, natives, mods, libs } = await setup();
    const args = pb.constructJVMArguments([...mods.fMods, ...mods.lMods], natives);
    // The mod list arguments are not part of constructJVMArguments; the caller appends them, which
    // is why they end the list.
    args.push(...pb.constructModList(mods.fMods));
    // setup stored "EU" as the preferred entry, so this entry's address is expected even though
    // the server names the first entry.
    const eu = ENTRIES.find((e) => e.id === "EU")!;
    // The replaced authlib keeps the first classpath position, and libraries unknown to the record
    // follow at the end. With Forge on 1.20.1 the version jar is absent from the classpath. The
    // unknown placeholder in -Dkeep stays as written, and --demo is gone because its rule asks for
    // a feature other than has_custom_resolution.
    expect(args).toEqual([
      "-Dlinux6=yes",
      "-Djava.library.path=" + natives,
      "-Dminecraft.launcher.brand=Vornmark",
      "-Dminecraft.launcher.version=2.3.4",
      "-Dkeep=${unknown_thing}",
      "-cp",
      [
        path.join(libs, "com/mojang/authlib/4.0.43-vorn/authlib-4.0.43-vorn.jar"),
        path.join(libs, "org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1.jar"),
        path.join(libs, "net/minecraftforge/forge/1.20.1-47.3.0/forge-1.20.1-47.3.0.jar"),
        path.join(libs, "dev/vornmark/corvel/1.2.0/corvel-1.2.0.jar"),
      ].join(":"),
      "-DlibraryDirectory=" + libs,
      "-DignoreList=1.20.1-forge-47.3.0.jar",
      "-DmergeModules=a.jar:b.jar",
      "-Xmx4G",
      "-Xms2G",
      "-XX:ReservedCodeCacheSize=512m",
      "-XX:-ClassUnloadingWithConcurrentMark",
      "-XX:-G1UseAdaptiveIHOP",
      "-XX:InitiatingHeapOccupancyPercent=65",
      "-Duser.language=ru",
      "-Dlauncher.authlib.inlineClass=dev.vornmark.corvel.AuthlibBootstrap",
      "cpw.mods.bootstraplauncher.BootstrapLauncher",
      "--username",
      "Steve",
      "--version",
      "vornmark-main",
      "--accessToken",
      "game-token-123456",
      "--userType",
      "mojang",
      "--width",
      "1280",
      "--height",
      "720",
      "--quickPlayMultiplayer",
      eu.address,
      "--launchTarget",
      "forgeclient",
      "--fml.forgeVersion",
      "47.3.0",
      "--fml.mavenRoots",
      path.join("..", "..", "common", "modstore"),
      "--fml.modLists",
      path.join(pb.gameDir, "forgeMods.list"),
    ]);
    // Only the flat natives landed: no META-INF, no .sha1, no folders.
    expect(fs.readdirSync(natives)).toEqual(["liblwjgl.so"]);
  });

  it("full screen turns the custom-resolution element into --fullscreen true", async () => {
    const { pb, natives, mods } = await setup({ fullscreen: true });
    const args = pb.constructJVMArguments(mods.fMods, natives);
    // The replacement sits exactly where the resolution element stood, between --userType and the
    // auto-connect argument, because the element is exchanged in place before its placeholders are
    // looked at.
    expect(args.join(" ")).toContain("--userType mojang --fullscreen true --quickPlayMultiplayer");
    expect(args).not.toContain("--width");
  });

  it("on macOS the dock arguments follow the loader's JVM arguments; on Windows the separator is ';'", async () => {
    const { pb, natives, mods } = await setup();
    // Changed after the builder was made, so the test also shows that the platform is read when
    // the arguments are built and not in the constructor.
    setLaunchPlatformForTests({ platform: "darwin", arch: "x64", release: "23.0", env: {} });
    const mac = pb.constructJVMArguments(mods.fMods, natives);
    // The last of the loader's JVM arguments serves as the anchor, since the dock arguments have
    // to come directly after it.
    const at = mac.indexOf("-DmergeModules=a.jar:b.jar");
    expect(mac[at + 1]).toBe("-Xdock:name=Vornmark");
    expect(mac[at + 2]).toMatch(/^-Xdock:icon=.*minecraft\.icns$/);
    // The element for osx is first in the record, and the Linux ones behind it are dropped here.
    expect(mac[0]).toBe("-XstartOnFirstThread");
    setLaunchPlatformForTests({ platform: "win32", arch: "x64", release: "10.0.19045", env: {} });
    expect(ProcessBuilder.getClasspathSeparator()).toBe(";");
  });

  it("a gateway account without a session block stops the arguments", async () => {
    const { mods, natives } = await setup();
    // A second server with the same id and no modules; setup is used here for its mods and natives
    // path.
    const server = serverOf(fx, { id: "vornmark-main", minecraftVersion: "1.20.1", modules: [] });
    const pb = new ProcessBuilder(server, vanilla(), loader, gravitAccount(false), "1");
    // The call is wrapped in a function so that expect can catch the error. A string given to
    // toThrow has to be contained in the message, so the wording shown to the player is pinned as
    // well.
    expect(() => pb.constructJVMArguments(mods.fMods, natives)).toThrow(
      "Вход в игру устарел: лаунчер не получил игровой пропуск. Выйдите из аккаунта и войдите заново по паролю.",
    );
  });

  // Record and loader are for 1.20.1 while the server says 1.19.4, and the result is still
  // --server and --port. The server's version therefore decides the form.
  it("auto-connect: 1.19.4 gives --server/--port, a switch off gives nothing, the reserve profile joins its own address", () => {
    const v = vanilla();
    const old = serverOf(fx, { id: "p", minecraftVersion: "1.19.4", address: "own.example.invalid:25570", modules: [] });
    const a: string[] = [];
    // The method returns its result by appending to the list it is given, so each case starts with
    // an empty one.
    new ProcessBuilder(old, v, loader, mojangAccount(), "1")._processAutoConnectArg(a);
    expect(a).toEqual(["--server", "own.example.invalid", "--port", "25570"]);
    ConfigManager.setAutoConnect(false);
    const b: string[] = [];
    new ProcessBuilder(old, v, loader, mojangAccount(), "1")._processAutoConnectArg(b);
    expect(b).toEqual([]);
    // The configuration is shared by the whole test, so the switch is turned on again before the
    // next case.
    ConfigManager.setAutoConnect(true);
    const reserve = serverOf(fx, {
      id: "vornmark-backup-1211",
      minecraftVersion: "1.21.1",
      address: `${ENTRIES[0].hostname}:${ENTRIES[0].port}`,
      modules: [],
    });
    // The expected address follows the rule of addressText: port 25565 is left out, any other port
    // is written after a colon.
    expect(new ProcessBuilder(reserve, v, loader, mojangAccount(), "1")._autoConnectTarget()).toEqual({
      hostname: ENTRIES[0].hostname,
      port: ENTRIES[0].port,
      address: ENTRIES[0].port === 25565 ? ENTRIES[0].hostname : `${ENTRIES[0].hostname}:${ENTRIES[0].port}`,
    });
  });
});

describe("pure pieces", () => {
  const ctx = { platform: "linux" as NodeJS.Platform, release: "6.1", fullscreen: false };

  // A disallow for Windows applies on Linux because the system does not match. The arch rule fails
  // since it has no name to equal "linux". A resolution feature passes, another feature fails, and
  // a rule with neither os nor features fails too.
  it.each([
    [[{ action: "allow", os: { name: "linux" } }], true],
    [[{ action: "disallow", os: { name: "linux" } }], false],
    [[{ action: "disallow", os: { name: "windows" } }], true],
    [[{ action: "allow", os: { arch: "x86" } }], false],
    [[{ action: "allow", features: { has_custom_resolution: true } }], true],
    [[{ action: "allow", features: { is_quick_play_singleplayer: true } }], false],
    [[{ action: "allow" }], false],
  ])("rule %j applies: %s", (rules, expected) => {
    expect(testRules(rules as never, ctx).applies).toBe(expected);
  });

  it("the loader's ${version_name} is its id, elsewhere the server id; unknown names stay", () => {
    // In "x${nope}y" the name is cut from index 3 up to 7, giving "nope"; the table has no such
    // key, so the argument returns unchanged. The function does not tell loader and record apart,
    // the caller's table does.
    const out = resolveArgumentList(["--v", "${version_name}", "x${nope}y"], { version_name: { value: "srv", whole: true } }, ctx);
    expect(out).toEqual(["--v", "srv", "x${nope}y"]);
  });

  it("masks whole arguments equal to a token, never parts, and never with an empty token", () => {
    // The empty string and null are filtered out of the token set. Otherwise the empty last
    // argument would equal a token and turn into asterisks.
    expect(maskArguments(["--accessToken", "tok", "xtokx", ""], ["tok", "", null])).toEqual(["--accessToken", "**********", "xtokx", ""]);
  });
});

describe("the logging configuration of the version record", () => {
  const logging = {
    client: {
      argument: "-Dlog4j.configurationFile=${path}",
      type: "log4j2-xml",
      file: { id: "client-test.xml", sha1: "1".repeat(40), size: 10, url: "http://127.0.0.1/log.xml" },
    },
  };
  // Without libraries or natives the builder needs no archives on disk, so a test can pass any
  // natives path.
  const record = (id: string, extra: object) =>
    ({
      id,
      type: "release",
      mainClass: "net.minecraft.client.main.Main",
      assets: "5",
      libraries: [],
      ...extra,
    }) as unknown as MojangVersionJson;

  // One row for each argument layout: the first has argument arrays, the second the single string,
  // and the logging argument has to land before the main class in both.
  it.each([
    [
      "1.20.1",
      { arguments: { game: [], jvm: ["-cp", "${classpath}"] } },
      { id: "1.20.1-forge-47.3.0", mainClass: "cpw.Main", arguments: { jvm: [], game: [] } },
    ],
    [
      "1.12.2",
      {},
      { id: "1.12.2-forge-14.23.5.2860", mainClass: "net.minecraft.launchwrapper.Launch", minecraftArguments: "--version ${version_name}" },
    ],
  ])("Minecraft %s passes its argument with the file's path, before the main class", (mc, extra, loader) => {
    const server = serverOf(fx, { id: "s", minecraftVersion: mc, modules: [] });
    // A player option for the same property, used to prove the order: the JVM keeps the last value
    // of a repeated -D, so the record's argument has to come later.
    ConfigManager.setJVMOptions("s", ["-Dlog4j.configurationFile=/player/own.xml"]);
    const file = path.join(fx.common, "assets", "log_configs", "client-test.xml");
    const pb = new ProcessBuilder(server, record(mc, { ...extra, logging }), loader as LoaderVersionJson, mojangAccount(), "1");
    const args = pb.constructJVMArguments([], path.join(fx.root, "n"));
    // If the argument were missing, the index would be -1 and the greater-than check below would
    // fail, so presence needs no check of its own.
    const at = args.indexOf(`-Dlog4j.configurationFile=${file}`);
    expect(at).toBeGreaterThan(args.indexOf("-Dlog4j.configurationFile=/player/own.xml"));
    expect(at).toBeLessThan(args.indexOf(loader.mainClass));

    const plain = new ProcessBuilder(server, record(mc, extra), loader as LoaderVersionJson, mojangAccount(), "1");
    // The filter looks for the folder name and not for the property, because the player's own
    // log4j option is still in this list.
    expect(plain.constructJVMArguments([], path.join(fx.root, "n")).filter((a) => a.includes("log_configs"))).toEqual([]);
  });
});
