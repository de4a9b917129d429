/*
 * Exercises the game-folder steps that run before a launch, each against the fixture's own
 * instance folder and launcher configuration. beforeEach makes a fresh fixture and log list, ctx()
 * creates the folder and the step's context, and the test then lays out files, runs a step and
 * compares the files, version markers and logged lines. Repeated runs check that unchanged input
 * causes no write. ctx() also sets the shared gameDir, so it has to run before anything that
 * builds a path from it. Two Linux-only tests run a step in a separate process with a capped file
 * size, to see what a broken-off write leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { Type } from "ombrel-distribution-types";
import * as ConfigManager from "../../core/configmanager";
import * as GameFolder from "./gamefolder";
import { mod, serverOf, startConfig, type LaunchFixture } from "../../../../../test/launchtestkit";
import { BUILTIN_ORDER } from "./resourcepacks";
import * as ServerList from "../../seeding/serverlistsync";
import { ENTRIES } from "../../core/mirrors";
import { assetPath, distPath } from "../../../../../src/approot";

/**
 * Shared by the helpers: fx is renewed and lines emptied before each test, while gameDir keeps its
 * last value until ctx() sets it.
 */
let fx: LaunchFixture;
let lines: { level: string; text: string }[];
let gameDir: string;

/**
 * Builds the context and, as a side effect, points gameDir at the server's instance folder and
 * creates it. The entry is fixed to EU, so expected rows can be computed with targetsFor and "EU".
 * Values in extra are spread last, so they win over the ones here.
 */
function ctx(
  serverId = "vornmark-main",
  modules: ReturnType<typeof mod>[] = [],
  extra: Partial<GameFolder.PrepContext> = {},
): GameFolder.PrepContext {
  const server = serverOf(fx, { id: serverId, minecraftVersion: "1.20.1", modules });
  gameDir = path.join(fx.instances, serverId);
  fs.mkdirSync(gameDir, { recursive: true });
  return {
    gameDir,
    serverId,
    modules: server.modules,
    preferredEntry: () => ({ id: "EU", ms: null, partial: false, reason: "manual", vs: null, at: 0 }),
    // This text reappears in the log line that the server list test compares, as "вход=EU
    // (ручной)".
    describeEntry: (d) => `вход=${d.id} (ручной)`,
    log: {
      info: (t) => lines.push({ level: "info", text: t }),
      warn: (t) => lines.push({ level: "warn", text: t }),
      error: (t) => lines.push({ level: "error", text: t }),
    },
    ...extra,
  };
}

/**
 * Runs one preparation step of the compiled module in a process that may write
 * no file beyond 1 KiB, as a disk that fills up would cut a write off.
 */
function underFileSizeLimit(step: "applyServerList" | "enableDistributionResourcePacks"): { status: number | null; stderr: string } {
  // JSON.stringify turns both paths into valid string literals, so quotes or backslashes in them
  // can't break the script. The module is loaded from the build output, which has to exist before
  // these tests run.
  const script = [
    `const GameFolder = require(${JSON.stringify(distPath("app", "assets", "modules", "launch", "processbuilder", "gamefolder.js"))});`,
    "const log = { info() {}, warn() {}, error(t) { console.error(t); } };",
    `GameFolder.${step}({ gameDir: ${JSON.stringify(gameDir)}, serverId: "vornmark-main", modules: [], log,`,
    '  preferredEntry: () => ({ id: "EU", ms: null, partial: false, reason: "manual", vs: null, at: 0 }), describeEntry: () => "EU" });',
  ].join("\n");
  // In bash, ulimit -f counts blocks of 1024 bytes. exec replaces the shell with Node, which
  // inherits the limit; the executable goes in as $0 and the script as $1, so the shell doesn't
  // parse the script's text.
  const run = spawnSync("bash", ["-c", 'ulimit -f 1 && exec "$0" -e "$1"', process.execPath, script], { encoding: "utf8" });
  // The step catches the failed write and reports it through log.error, which lands on stderr, so
  // the process still has to end with 0.
  expect(run.status).toBe(0);
  return { status: run.status, stderr: run.stderr };
}

beforeEach(() => {
  fx = startConfig();
  lines = [];
});

afterEach(() => fx.cleanup());

/**
 * Reads gameDir at the time of the call, so the path is right only after ctx().
 */
const file = (name: string) => path.join(gameDir, name);

describe("first-launch defaults", () => {
  it("the shipped templates: Russian game language, 292 key bindings, no packs line, the network's row", () => {
    const options = fs.readFileSync(assetPath("app", "assets", "defaults", "options.txt"), "utf8").split("\n");
    expect(options[0]).toBe("version:3955");
    expect(options).toContain("lang:ru_ru");
    expect(options.filter((l) => l.startsWith("key_"))).toHaveLength(292);
    // With no resourcePacks line in the template, enabling packs in a fresh folder has to add a
    // line instead of replacing one.
    expect(options.some((l) => l.startsWith("resourcePacks:"))).toBe(false);
    const root = ServerList.parse(fs.readFileSync(assetPath("app", "assets", "defaults", "servers.dat")));
    expect((root.value.entries[0].value as ServerList.NbtList).items).toHaveLength(1);
  });

  // Only en_US switches the game language; uk_UA keeps the template's Russian line just as ru_RU
  // does.
  it.each([
    ["en_US", "lang:en_us"],
    ["uk_UA", "lang:ru_ru"],
    ["ru_RU", "lang:ru_ru"],
  ])("launcher language %s gives %s; existing files are never replaced", (lang, line) => {
    ConfigManager.setLanguage(lang);
    const c = ctx();
    GameFolder.seedDefaultGameFiles(c);
    expect(fs.readFileSync(file("options.txt"), "utf8").split("\n")).toContain(line);
    expect(fs.readFileSync(file("servers.dat"))).toEqual(fs.readFileSync(assetPath("app", "assets", "defaults", "servers.dat")));
    fs.writeFileSync(file("options.txt"), "mine");
    // The second run finds both targets present and skips them, so the player's text stays.
    GameFolder.seedDefaultGameFiles(c);
    expect(fs.readFileSync(file("options.txt"), "utf8")).toBe("mine");
  });

  it("a missing template is a warning and the other file is still copied", () => {
    const defaults = path.join(fx.root, "defaults");
    fs.mkdirSync(defaults);
    fs.writeFileSync(path.join(defaults, "servers.dat"), "x");
    GameFolder.seedDefaultGameFiles(ctx("vornmark-main", [], { defaultsDir: defaults }));
    // DEFAULT_FILES puts options.txt first, so its warning precedes the copy of servers.dat. A
    // template that isn't there skips only its own turn of the loop.
    expect(lines).toEqual([
      { level: "warn", text: "Заготовки options.txt нет в сборке лаунчера, пропускаю." },
      { level: "info", text: "Первый запуск: положил servers.dat из заготовки." },
    ]);
  });
});

describe("keybinds marker", () => {
  it("stays 0 without options.txt, becomes 1 with it and leaves the file as it is", () => {
    const c = ctx();
    GameFolder.applyServerKeybinds(c);
    // Without options.txt the step returns before raising the marker, so the next launch tries
    // again.
    expect(ConfigManager.getAppliedKeybindsVersion()).toBe(0);
    fs.writeFileSync(file("options.txt"), "key_key.jump:key.keyboard.space\n");
    GameFolder.applyServerKeybinds(c);
    expect(ConfigManager.getAppliedKeybindsVersion()).toBe(1);
    // Reading config.json from disk shows that the marker was saved, not just changed in memory.
    expect(JSON.parse(fs.readFileSync(path.join(fx.userData, "config.json"), "utf8")).appliedKeybindsVersion).toBe(1);
    expect(fs.readFileSync(file("options.txt"), "utf8")).toBe("key_key.jump:key.keyboard.space\n");
  });
});

describe("server list", () => {
  it("puts the preferred entry first, backs the old file up, and writes nothing the second time", () => {
    const c = ctx();
    const root = ServerList.emptyRoot();
    const list = root.value.entries[0].value as ServerList.NbtList;
    // The player's own row, which has to survive the rewrite.
    list.items.push({
      entries: [
        { type: ServerList.TAG_STRING, name: "name", value: "My server" },
        { type: ServerList.TAG_STRING, name: "ip", value: "mine.example.org" },
      ],
    });
    // A row under one of the network's alias addresses, which the step has to treat as its own.
    list.items.push({
      entries: [
        { type: ServerList.TAG_STRING, name: "name", value: "old" },
        { type: ServerList.TAG_STRING, name: "ip", value: ENTRIES[0].aliases[0] },
      ],
    });
    const original = ServerList.serialize(root);
    fs.writeFileSync(file("servers.dat"), original);
    GameFolder.applyServerList(c);
    const ips = (ServerList.parse(fs.readFileSync(file("servers.dat"))).value.entries[0].value as ServerList.NbtList).items.map(
      (r) => (r as ServerList.NbtCompound).entries.find((e) => e.name === "ip")!.value,
    );
    expect(ips).toContain("mine.example.org");
    const own = ips.filter((ip) => ip !== "mine.example.org");
    // Own rows must equal the targets in order and number, so the row seeded as "old" may not
    // linger as an extra. The player's row is filtered out because its position isn't tested here.
    expect(own).toEqual(ServerList.targetsFor("vornmark-main", "EU").map((t) => t.ip));
    // The backup holds the bytes from before the rewrite, since the copy is taken just before the
    // new list is written.
    expect(fs.readFileSync(file(GameFolder.SERVERS_BACKUP))).toEqual(original);
    expect(lines.some((l) => l.text === "Список серверов [vornmark-main]: первым стоит вход EU — вход=EU (ручной).")).toBe(true);
    expect(ConfigManager.getAppliedServerListVersion()).toBe(ServerList.SERVER_LIST_VERSION);

    // Modification times would give away even a write of the same bytes. On the second run the
    // rows already match, so there is neither backup nor rewrite, and the marker already equals
    // SERVER_LIST_VERSION, so the configuration isn't saved.
    const stamp = [
      fs.statSync(file("servers.dat")).mtimeMs,
      fs.statSync(file(GameFolder.SERVERS_BACKUP)).mtimeMs,
      fs.statSync(path.join(fx.userData, "config.json")).mtimeMs,
    ];
    const bytes = fs.readFileSync(file("servers.dat"));
    GameFolder.applyServerList(c);
    expect(fs.readFileSync(file("servers.dat"))).toEqual(bytes);
    expect([
      fs.statSync(file("servers.dat")).mtimeMs,
      fs.statSync(file(GameFolder.SERVERS_BACKUP)).mtimeMs,
      fs.statSync(path.join(fx.userData, "config.json")).mtimeMs,
    ]).toEqual(stamp);
  });

  it.runIf(process.platform === "linux")("a rewrite the disk cannot finish leaves the old list whole", () => {
    // Called for its side effect alone: it creates the folder and sets gameDir for the child
    // process.
    ctx();
    const root = ServerList.emptyRoot();
    // The 900-character icon brings the list close to the limit, so that adding the network's rows
    // carries it over 1024 bytes.
    (root.value.entries[0].value as ServerList.NbtList).items.push({
      entries: [
        { type: ServerList.TAG_STRING, name: "name", value: "My server" },
        { type: ServerList.TAG_STRING, name: "ip", value: "mine.example.org" },
        { type: ServerList.TAG_STRING, name: "icon", value: "A".repeat(900) },
      ],
    });
    const original = ServerList.serialize(root);
    // The same calculation the step makes for this server and entry EU, done here just to learn
    // the resulting size.
    const rewritten = ServerList.serialize(
      ServerList.applyToRoot(
        ServerList.parse(original),
        ServerList.targetsFor("vornmark-main", "EU"),
        ServerList.legacyFor("vornmark-main"),
        { reorderOurs: true },
      ).root,
    );
    // The old list fits under the limit, the new one does not: the write breaks off midway.
    expect(original.length).toBeLessThan(1024);
    expect(rewritten.length).toBeGreaterThan(1024);
    fs.writeFileSync(file("servers.dat"), original);
    expect(underFileSizeLimit("applyServerList").stderr).toMatch(/EFBIG/);
    expect(fs.readFileSync(file("servers.dat"))).toEqual(original);
    // A temporary file left by the failed write would show up here. The backup is excepted: it is
    // copied before the write and, at under 1024 bytes, fits the limit.
    expect(
      fs.readdirSync(gameDir).filter((n) => n.includes("servers.dat") && n !== "servers.dat" && n !== GameFolder.SERVERS_BACKUP),
    ).toEqual([]);
  });

  it("a file that is not a server list survives untouched, without backup or marker", () => {
    const c = ctx();
    fs.writeFileSync(file("servers.dat"), "not nbt at all");
    // Parsing fails before anything is copied or written, so the outer catch is reached with no
    // backup made and no marker raised.
    GameFolder.applyServerList(c);
    expect(fs.readFileSync(file("servers.dat"), "utf8")).toBe("not nbt at all");
    expect(fs.existsSync(file(GameFolder.SERVERS_BACKUP))).toBe(false);
    expect(ConfigManager.getAppliedServerListVersion()).toBe(0);
    expect(lines.at(-1)!.text).toMatch(/^Не удалось раздать запись сервера в список, играем дальше: /);
  });

  it("the reserve profile gets its rows but no entry line", () => {
    const c = ctx(ServerList.RESERVE_PROFILE_ID);
    GameFolder.applyServerList(c);
    const rows = (ServerList.parse(fs.readFileSync(file("servers.dat"))).value.entries[0].value as ServerList.NbtList).items;
    expect(rows.map((r) => (r as ServerList.NbtCompound).entries.find((e) => e.name === "ip")!.value)).toEqual(
      ServerList.RESERVE_TARGETS.map((t) => t.ip),
    );
    // For the reserve profile the step skips the message about the preferred entry, as it skips
    // the JEI carry-over.
    expect(lines.some((l) => l.text.includes("первым стоит вход"))).toBe(false);
  });
});

describe("resource packs", () => {
  // Parses the value of the resourcePacks line; a file without that line makes the helper throw.
  const packsOf = () => {
    const line = fs
      .readFileSync(file("options.txt"), "utf8")
      .split("\n")
      .find((l) => l.startsWith("resourcePacks:"))!;
    return JSON.parse(line.slice("resourcePacks:".length));
  };
  // The content doesn't matter: the step goes by names and by whether a file exists, and never
  // opens a pack.
  const withPacks = (names: string[]) => {
    fs.mkdirSync(file("resourcepacks"), { recursive: true });
    for (const n of names) fs.writeFileSync(path.join(file("resourcepacks"), n), "zip");
  };
  // Listed in the order in which the step is expected to write them.
  const ALL = ["Vornmark-Translations.zip", "VornMenu.zip", "Vornmark-CuteVillagers.zip"];

  it("built-in first, the player's packs kept, the network's last in order; the legacy entry and file dropped", () => {
    // No modules are given, so distributionPackNames returns an empty list and the step falls back
    // to PACK_ORDER, narrowed to the files in the folder.
    const c = ctx();
    withPacks([...ALL, "ВорнМеню.zip", "mine.zip"]);
    fs.writeFileSync(file("options.txt"), 'lang:ru_ru\nresourcePacks:["file/mine.zip","vanilla","file/ВорнМеню.zip"]\nfov:0.0\n');
    GameFolder.enableDistributionResourcePacks(c);
    // The player's mine.zip stood before "vanilla" in the file but has to end up after the
    // built-in names.
    expect(packsOf()).toEqual([...BUILTIN_ORDER, "file/mine.zip", ...ALL.map((n) => "file/" + n)]);
    expect(fs.existsSync(path.join(file("resourcepacks"), "ВорнМеню.zip"))).toBe(false);
    expect(fs.readFileSync(file("options.txt"), "utf8")).toMatch(/^lang:ru_ru\nresourcePacks:\[.*\]\nfov:0\.0\n$/);
  });

  it.runIf(process.platform === "linux")("a rewrite of options.txt the disk cannot finish leaves the player's settings whole", () => {
    ctx();
    withPacks(ALL);
    // Ten lines of 33 characters and nineteen of 34, line feeds included, make 976. That leaves 48
    // bytes under the limit, fewer than the added resourcePacks line with three packs needs.
    const original =
      Array.from({ length: 29 }, (_, i) => `key_key.custom${String(i).padStart(2, "0")}:key.keyboard.f${i}`).join("\n") + "\n";
    expect(original.length).toBeGreaterThan(900);
    expect(original.length).toBeLessThan(1024);
    fs.writeFileSync(file("options.txt"), original);
    expect(underFileSizeLimit("enableDistributionResourcePacks").stderr).toMatch(/EFBIG/);
    expect(fs.readFileSync(file("options.txt"), "utf8")).toBe(original);
  });

  it("the distribution's File modules name the packs; one not in the known order stands after the known ones", () => {
    const art = (p: string) => ({ size: 1, sha1: "0".repeat(40), url: "http://127.0.0.1/x", path: p });
    // Zeta.zip is named first but isn't in the known order, so it ends up last. The folder's
    // letter case doesn't count: ResourcePacks/VornMenu.zip is accepted.
    const c = ctx("vornmark-main", [
      mod(Type.File, "p1", { artifact: art("resourcepacks/Zeta.zip") }),
      mod(Type.File, "p2", { artifact: art("ResourcePacks/VornMenu.zip") }),
      mod(Type.File, "p3", { artifact: art("resourcepacks/sub/Nested.zip") }),
      mod(Type.File, "p4", { artifact: art("config/x.zip") }),
    ]);
    // Vornmark-Translations.zip is on disk but named by no module, so it is left out: PACK_ORDER
    // is used only when the modules give no names at all.
    withPacks(["Zeta.zip", "VornMenu.zip", "Vornmark-Translations.zip"]);
    GameFolder.enableDistributionResourcePacks(c);
    expect(packsOf()).toEqual([...BUILTIN_ORDER, "file/VornMenu.zip", "file/Zeta.zip"]);
  });

  it("CRLF lines are rewritten with LF only when the line changes; a second run writes nothing", () => {
    const c = ctx();
    withPacks(["VornMenu.zip"]);
    // Exactly what the step would write for this folder, so the first run finds nothing to change
    // and returns before writing, which leaves the CRLF endings.
    const line = `resourcePacks:${JSON.stringify([...BUILTIN_ORDER, "file/VornMenu.zip"])}`;
    fs.writeFileSync(file("options.txt"), `a:1\r\n${line}\r\nb:2\r\n`);
    GameFolder.enableDistributionResourcePacks(c);
    expect(fs.readFileSync(file("options.txt"), "utf8")).toBe(`a:1\r\n${line}\r\nb:2\r\n`);
    // Now the value differs, so the lines are joined again with a plain line feed and the endings
    // of the untouched lines change too.
    fs.writeFileSync(file("options.txt"), `a:1\r\nresourcePacks:[]\r\nb:2\r\n`);
    GameFolder.enableDistributionResourcePacks(c);
    expect(fs.readFileSync(file("options.txt"), "utf8")).toBe(`a:1\n${line}\nb:2\n`);
    const mtime = fs.statSync(file("options.txt")).mtimeMs;
    GameFolder.enableDistributionResourcePacks(c);
    expect(fs.statSync(file("options.txt")).mtimeMs).toBe(mtime);
  });

  it("an unparseable value starts from the built-in names; a value that is not a list leaves the file alone", () => {
    const c = ctx();
    withPacks(["VornMenu.zip"]);
    // The list breaks off after a comma and isn't valid JSON. Its contents are given up, the
    // player's mine.zip included, and a warning is logged.
    fs.writeFileSync(file("options.txt"), 'resourcePacks:["file/mine.zip",\n');
    GameFolder.enableDistributionResourcePacks(c);
    expect(packsOf()).toEqual([...BUILTIN_ORDER, "file/VornMenu.zip"]);
    expect(
      lines.some((l) => l.level === "warn" && l.text.startsWith("options.txt: не разобрать список ресурспаков, начинаю с чистого:")),
    ).toBe(true);
    // Valid JSON, but an object: the step fails before its write, and the outer catch logs the
    // error.
    fs.writeFileSync(file("options.txt"), 'resourcePacks:{"a":1}\n');
    GameFolder.enableDistributionResourcePacks(c);
    expect(fs.readFileSync(file("options.txt"), "utf8")).toBe('resourcePacks:{"a":1}\n');
    expect(lines.at(-1)!.text).toMatch(/^Не удалось включить ресурспаки, игра запустится без них: /);
  });

  it("without a resourcepacks folder nothing is touched, legacy entries included", () => {
    const c = ctx();
    fs.writeFileSync(file("options.txt"), 'resourcePacks:["file/ВорнМеню.zip"]\n');
    // The absent folder ends the step before both the legacy cleanup and the reading of
    // options.txt.
    GameFolder.enableDistributionResourcePacks(c);
    expect(fs.readFileSync(file("options.txt"), "utf8")).toBe('resourcePacks:["file/ВорнМеню.zip"]\n');
  });

  it("a fresh folder's template gets the line appended as its last line", () => {
    ConfigManager.setLanguage("en_US");
    const c = ctx();
    GameFolder.seedDefaultGameFiles(c);
    withPacks(["Vornmark-CuteVillagers.zip"]);
    GameFolder.enableDistributionResourcePacks(c);
    const text = fs.readFileSync(file("options.txt"), "utf8");
    // trimEnd drops a closing line feed, so the last element is the added line rather than an
    // empty string.
    expect(text.trimEnd().split("\n").at(-1)).toBe(
      `resourcePacks:${JSON.stringify([...BUILTIN_ORDER, "file/Vornmark-CuteVillagers.zip"])}`,
    );
    expect(text.split("\n")).toContain("lang:en_us");
  });
});

describe("waypoint wipe", () => {
  it("is switched off: nothing happens and no marker is set", () => {
    const c = ctx();
    fs.mkdirSync(path.join(gameDir, "xaero", "minimap", `Multiplayer_${ENTRIES[0].hostname}`), { recursive: true });
    // Without a second argument the step follows WaypointWipe.ENABLED.
    GameFolder.applyWaypointWipe(c);
    expect(fs.existsSync(path.join(gameDir, "xaero", "minimap", `Multiplayer_${ENTRIES[0].hostname}`))).toBe(true);
    // A marker raised while the wipe is off would make the step return early once it is switched
    // on.
    expect(ConfigManager.getAppliedWaypointWipeVersion()).toBe(0);
  });
});
