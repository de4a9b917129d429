/*
 * Exercises the configuration manager against real files in a throwaway folder tree made by the
 * fixture. A typical test puts a config.json in place, has the fixture start the manager, calls
 * `load`, and then checks both sides: the getters for the live configuration and the re-read file
 * for what was saved. Starting and loading again on the same folders plays the next launcher run,
 * which is how one-time changes and stored tokens are checked. The manager is a module with state
 * of its own, so it outlives a single test and has to be started again before a `load` can be
 * judged.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import * as path from "node:path";
import * as ConfigManager from "./index";
import { KEY_FILE_NAME } from "../../../../../src/shell/dataprotection";
import { installWindowShell, resetWindowShellForTests } from "../../../../../src/shell/window";
import type { WindowIpc } from "../../../../../src/shell/types";
import { makeConfigFixture, type ConfigFixture } from "../../../../../test/configtestkit";

/**
 * Replaced before each test, so files and captured log lines of one test do not reach the next.
 */
let fx: ConfigFixture;

beforeEach(() => {
  fx = makeConfigFixture();
});

afterEach(() => {
  // The logger is held by the imported module, not by the fixture, so it would otherwise outlast
  // the test that set it.
  ConfigManager.setLogger(null);
  fs.rmSync(fx.root, { recursive: true, force: true });
});

/**
 * A function and not a constant, because `fx` is assigned only in `beforeEach`; read while the
 * tests are being collected it would still be undefined.
 */
const defaultDataDir = () => path.join(fx.appData, ".vornmark-launcher");

describe("load: a new install", () => {
  // The system language en-GB has to end as en_US, so the region does not matter for English. The
  // background is saved as "night" although the defaults table says "random": the one-time
  // background change runs on a new file too, and leaves its mark beside it.
  it("creates the file with defaults, the system language and the one-time marks", () => {
    fx.start({ languages: ["en-GB"] });
    expect(ConfigManager.isFirstLaunch()).toBe(true);
    expect(ConfigManager.isLoaded()).toBe(false);
    ConfigManager.load();
    expect(ConfigManager.isLoaded()).toBe(true);
    const saved = fx.readJson();
    expect(saved.settings.launcher.language).toBe("en_US");
    expect(saved.settings.launcher.background).toBe("night");
    expect(saved.settings.launcher.uiV2bBackgroundMigrated).toBe(true);
    expect(saved.settings.launcher.theme).toBe("newyear");
    expect(saved.settings.launcher.seasonalTheme2026Applied).toBe(true);
    expect(saved.settings.launcher.dataDirectory).toBe(defaultDataDir());
    expect(ConfigManager.isFirstLaunch()).toBe(true); // for the whole first run
    expect(fx.lines.at(-1)).toEqual({ level: "info", msg: "Successfully Loaded" });

    // The file saved by the first `load` is now on disk, so a fresh start alone, without another
    // `load`, already answers false.
    fx.start();
    expect(ConfigManager.isFirstLaunch()).toBe(false);
  });

  it("keeps the defaults table apart from the live configuration", () => {
    fx.start();
    ConfigManager.load();
    ConfigManager.setCustomTheme({ base: "cherry", accent: "#112233", transparency: 40 });
    ConfigManager.setTheme("dark");
    ConfigManager.setGameWidth("1920");
    // This pushes straight into the array the getter returns. Had `load` handed out the table's
    // own array, the entry would turn up in `getDefaultConfig` below.
    ConfigManager.getModConfigurations().push({ id: "s", mods: {} });
    ConfigManager.save();
    // With `true` a getter answers from the defaults table, without it from the live
    // configuration. The width shows the difference: 1920 was set above, and the default is still
    // 1280.
    expect(ConfigManager.getTheme(true)).toBe("newyear");
    expect(ConfigManager.getCustomTheme(true).accent).toBe("#a855f7");
    expect(ConfigManager.getGameWidth(true)).toBe(1280);
    expect(ConfigManager.getDefaultConfig().modConfigurations).toEqual([]);
  });
});

describe("load: existing files", () => {
  it("moves a legacy file from the default data directory and completes it", () => {
    const legacy = path.join(defaultDataDir(), "config.json");
    fs.mkdirSync(path.dirname(legacy), { recursive: true });
    fs.writeFileSync(legacy, JSON.stringify({ settings: { game: { resWidth: 1600 } }, selectedServer: "main" }));
    fx.start({ languages: ["en-US"] });
    expect(ConfigManager.isFirstLaunch()).toBe(false);
    ConfigManager.load();
    // The legacy file is moved, not copied: it is gone from the data directory, and its content is
    // read from the user-data folder next.
    expect(fs.existsSync(legacy)).toBe(false);
    const saved = fx.readJson();
    // Stored values win and gaps are filled one key at a time: the width 1600 comes from the file,
    // while the missing height beside it becomes the table's 720.
    expect(saved.settings.game.resWidth).toBe(1600);
    expect(saved.settings.game.resHeight).toBe(720);
    expect(saved.selectedServer).toBe("main");
    expect(saved.settings.launcher.language).toBe("ru_RU"); // from the defaults, no detection
  });

  it("copies a malformed file aside, then starts from defaults in Russian even on an English system", () => {
    fx.write("{");
    fx.start({ languages: ["en-US"] });
    ConfigManager.load();
    const copies = fs.readdirSync(fx.userData).filter((n) => n.startsWith("config.json.broken-"));
    expect(copies).toHaveLength(1);
    expect(fs.readFileSync(path.join(fx.userData, copies[0]), "utf8")).toBe("{");
    // Language detection belongs to a new install only. A file that was there but could not be
    // parsed gets the table's ru_RU, whatever the system speaks.
    expect(fx.readJson().settings.launcher.language).toBe("ru_RU");
    fx.write("{ also broken");
    fx.start();
    ConfigManager.load(); // same clock: a second copy does not replace the first
    expect(fs.readdirSync(fx.userData).filter((n) => n.startsWith("config.json.broken-"))).toHaveLength(2);
    const infos = fx.lines.filter((l) => l.level === "info").map((l) => l.msg);
    expect(infos).toContain("Configuration file contains malformed JSON or is corrupt.");
    expect(infos).toContain("Generating a new configuration file.");
  });

  it("logs no piece of an unparsable file", () => {
    // The token has no quotes, so parsing fails right at it. The engine's error message can quote
    // the text around the failure, so passing that message on to the log could spill part of a
    // token.
    fx.write('{"authenticationDatabase":{"u":{"accessToken":SECRET-PLAIN-TOKEN}}}');
    fx.start();
    ConfigManager.load();
    // Without this check the loop below would also pass if nothing had been logged.
    expect(fx.lines.length).toBeGreaterThan(2);
    for (const l of fx.lines) expect(l.msg).not.toContain("SECRET");
    expect(fx.lines.find((l) => l.level === "error")!.msg).toMatch(/not valid JSON/);
  });

  // These texts are valid JSON, so the parser raises no error. The shape has to be checked as
  // well: a list, null, a string or a number at the top counts as corrupt and gets the same copy
  // and reset as broken syntax.
  it.each([["[]"], ["null"], ['"text"'], ["42"]])("treats a top level of %s as corrupt", (text) => {
    fx.write(text);
    fx.start();
    ConfigManager.load();
    expect(fx.readJson().settings.game.resWidth).toBe(1280);
    expect(fs.readdirSync(fx.userData).some((n) => n.startsWith("config.json.broken-"))).toBe(true);
  });

  it("throws on a read failure other than parsing and leaves the file alone", () => {
    fs.mkdirSync(fx.configPath, { recursive: true }); // reading a folder fails with EISDIR
    fx.start();
    expect(() => ConfigManager.load()).toThrow();
    expect(fs.statSync(fx.configPath).isDirectory()).toBe(true);
    // No broken copy and no new file: a failed read says nothing about the content, so it must not
    // lead to a reset that would replace the player's settings.
    expect(fs.readdirSync(fx.userData)).toEqual(["config.json"]);
  });

  it("skips a byte-order mark an editor put in front", () => {
    // `JSON.parse` rejects a leading U+FEFF. If the mark were not removed first, the file would
    // count as corrupt and the selected server would be lost.
    fx.write("\uFEFF" + JSON.stringify({ selectedServer: "x" }));
    fx.start();
    ConfigManager.load();
    expect(ConfigManager.getSelectedServer()).toBe("x");
  });

  it("runs the entry and language migrations on the file as read, before the key filling", () => {
    // The file has neither `gameEntry` nor `languageSchema`. The table would supply "auto" and 2,
    // so once the keys were filled in, both migrations would look finished: the region EU would
    // not become the entry, and en_US would stay instead of turning into ru_RU.
    fx.write({ settings: { launcher: { region: "EU", preferredEntry: null, language: "en_US" } } });
    fx.start();
    ConfigManager.load();
    const l = fx.readJson().settings.launcher;
    expect(l.gameEntry).toBe("EU");
    expect(l.language).toBe("ru_RU");
    expect(l.languageSchema).toBe(2);
    expect(fx.lines.some((x) => x.level === "info" && x.msg.includes("en_US") && x.msg.includes("ru_RU"))).toBe(true);
  });

  it("keeps English from schema 2 on, unknown keys, nulls and account records as they are", () => {
    // Schema 2 marks the English setting as already migrated, so it stays. `launchDetached` is not
    // in the defaults table and `gameEntry` is an explicit null; neither may be dropped or
    // replaced when missing keys are filled in.
    fx.write({
      settings: { game: { launchDetached: true }, launcher: { language: "en_US", languageSchema: 2, gameEntry: null } },
      authenticationDatabase: { u1: { type: "mojang", accessToken: "t", username: "a", uuid: "u1", displayName: "A" } },
    });
    fx.start();
    ConfigManager.load();
    const saved = fx.readJson();
    expect(saved.settings.game.launchDetached).toBe(true);
    expect(saved.settings.launcher.language).toBe("en_US");
    expect(saved.settings.launcher.gameEntry).toBeNull();
    // The null stays in the file, and only the getter turns it into the default entry.
    expect(ConfigManager.getGameEntry()).toBe("auto");
    // Account records are not completed from a template: a field the stored record lacks stays
    // absent.
    expect(saved.authenticationDatabase.u1.expiresAt).toBeUndefined();
    expect(saved.javaConfig).toEqual({});
  });

  it("replaces a branch that holds no record by its default", () => {
    // Five branches have the wrong shape: null for `game`, a list for `customTheme`, a number for
    // `newsCache`, null for `modConfigurations` and a list for the accounts. Each one is replaced
    // by its default and gives one warning, hence the count of 5 at the end.
    fx.write({
      settings: { game: null, launcher: { customTheme: [] } },
      newsCache: 3,
      modConfigurations: null,
      authenticationDatabase: [],
    });
    fx.start();
    ConfigManager.load();
    const saved = fx.readJson();
    expect(saved.settings.game.resWidth).toBe(1280);
    expect(saved.settings.launcher.customTheme.accent).toBe("#a855f7");
    expect(saved.newsCache).toEqual({ date: null, content: null, dismissed: false });
    expect(saved.modConfigurations).toEqual([]);
    expect(saved.authenticationDatabase).toEqual({});
    expect(fx.lines.filter((l) => l.level === "warn").length).toBe(5);
  });

  it("switches the seasonal theme once, then keeps the player's choice", () => {
    // The campaign mark is missing here, so the first `load` overrides the dark theme and also
    // turns the decorations back on.
    fx.write({ settings: { launcher: { theme: "dark", newYearDecorations: false } } });
    fx.start();
    ConfigManager.load();
    expect(ConfigManager.getTheme()).toBe("newyear");
    expect(ConfigManager.getNewYearDecorations()).toBe(true);
    ConfigManager.setTheme("dark");
    ConfigManager.save();
    // The mark was saved together with the player's new choice, so the second `load` leaves the
    // dark theme alone.
    fx.start();
    ConfigManager.load();
    expect(ConfigManager.getTheme()).toBe("dark");
  });

  // The one-time change touches "random" or a missing value, and only while the mark is absent. A
  // chosen picture such as "3" stays, and "random" beside a set mark is a later choice that stays
  // too. The mark is present afterwards in each case.
  it.each([
    ["3", undefined, "3"],
    ["random", undefined, "night"],
    [undefined, undefined, "night"],
    ["random", true, "random"],
  ])("background %s with flag %s reads %s", (bg, flag, expected) => {
    const launcher: Record<string, unknown> = {};
    if (bg !== undefined) launcher.background = bg;
    if (flag !== undefined) launcher.uiV2bBackgroundMigrated = flag;
    fx.write({ settings: { launcher } });
    fx.start();
    ConfigManager.load();
    expect(ConfigManager.getBackground()).toBe(expected);
    expect(fx.readJson().settings.launcher.uiV2bBackgroundMigrated).toBe(true);
  });

  it("repairs a data directory damaged by a wrong encoding, and only that", () => {
    // U+FFFD is what a decoder puts in place of bytes it cannot read. The real folder name cannot
    // be recovered from it, so the default directory takes over.
    fx.write({ settings: { launcher: { dataDirectory: "C:\\Users\\\uFFFD\uFFFD\\games" } } });
    fx.start();
    ConfigManager.load();
    expect(ConfigManager.getDataDirectory()).toBe(defaultDataDir());
    expect(fx.lines.some((l) => l.level === "warn" && l.msg.includes("\uFFFD"))).toBe(true);

    // A folder that merely does not exist is not damage, so the stored path survives the load.
    const missing = path.join(fx.root, "nowhere", "game");
    fx.write({ settings: { launcher: { dataDirectory: missing } } });
    fx.start();
    ConfigManager.load();
    expect(ConfigManager.getDataDirectory()).toBe(missing);
  });
});

describe("gamedir.cfg", () => {
  const cyr = "/home/игрок/Игры/Вормарк";
  // The third column is the folder expected from the bytes; null means the file is ignored and the
  // default directory applies. In the last row 0xC3 opens a two-byte UTF-8 sequence, but 0x28
  // cannot continue one, so the whole path is refused although it starts like an absolute one.
  it.each([
    ["UTF-16LE with BOM", Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(cyr + "\r\n", "utf16le")]), cyr],
    ["UTF-8", Buffer.from(`  ${cyr}\n`, "utf8"), cyr],
    ["UTF-8 with BOM", Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(cyr, "utf8")]), cyr],
    ["relative", Buffer.from("games/vornmark", "utf8"), null],
    ["empty", Buffer.alloc(0), null],
    ["invalid bytes", Buffer.from([0x2f, 0x68, 0xc3, 0x28, 0x2f, 0x67]), null],
  ])("%s", (_name, bytes, expected) => {
    fs.writeFileSync(path.join(fx.exeDir, "gamedir.cfg"), bytes);
    fx.start();
    ConfigManager.load();
    const want = expected ?? defaultDataDir();
    // Both reads agree because there is no config.json yet: the installer's folder goes into the
    // defaults table, and the new file is filled from that table.
    expect(ConfigManager.getDataDirectory(true)).toBe(want);
    expect(ConfigManager.getDataDirectory()).toBe(want);
  });

  it("never moves a folder already stored in the file", () => {
    fs.writeFileSync(path.join(fx.exeDir, "gamedir.cfg"), "/srv/new-choice");
    fx.write({ settings: { launcher: { dataDirectory: "/srv/old-choice" } } });
    fx.start();
    ConfigManager.load();
    // Here the two reads part. The installer's choice changes the default only, while the stored
    // folder stays in force, so the launcher keeps using the directory the file names.
    expect(ConfigManager.getDataDirectory()).toBe("/srv/old-choice");
    expect(ConfigManager.getDataDirectory(true)).toBe("/srv/new-choice");
  });

  it("takes the legacy file from the installer's folder", () => {
    const dir = path.join(fx.root, "chosen");
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, "config.json"), JSON.stringify({ selectedServer: "legacy" }));
    fs.writeFileSync(path.join(fx.exeDir, "gamedir.cfg"), dir);
    fx.start();
    // The legacy file in the chosen folder is found before `load` runs, so this does not count as
    // a first launch.
    expect(ConfigManager.isFirstLaunch()).toBe(false);
    ConfigManager.load();
    expect(ConfigManager.getSelectedServer()).toBe("legacy");
  });
});

describe("save", () => {
  it("writes 4-space JSON in key order, non-ASCII as is, no final newline", () => {
    fx.write({ zeta: 1, settings: { launcher: { backgroundCustom: "/home/игрок/фон.png" } } });
    fx.start();
    ConfigManager.load();
    const text = fx.readText();
    expect(text.endsWith("\n")).toBe(false);
    // Keys found in the file keep their places: the unknown `zeta` stays first, and
    // `backgroundCustom` leads its branch although the defaults table lists it much later.
    // Filled-in keys follow after them.
    expect(
      text.startsWith(
        '{\n    "zeta": 1,\n    "settings": {\n        "launcher": {\n            "backgroundCustom": "/home/игрок/фон.png",',
      ),
    ).toBe(true);
    expect(text).toContain('"modConfigurations": [],');
    expect(text).toContain('"authenticationDatabase": {},');
    expect(Buffer.from(text, "utf8")[0]).toBe(0x7b); // no byte-order mark
    // Parsing the text and writing it again must give the same characters, which checks
    // indentation and spacing over the whole file and not just at its start.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 4));
  });

  it("writes a new file's keys in the order of the defaults table", () => {
    fx.start();
    ConfigManager.load();
    const keys = Object.keys(fx.readJson());
    // Comparing lists is sensitive to order, so this mirrors `buildDefaultConfig`. A top-level key
    // added to that table has to be added here at the same position.
    expect(keys).toEqual([
      "settings",
      "newsCache",
      "clientToken",
      "selectedServer",
      "selectedAccount",
      "authenticationDatabase",
      "modConfigurations",
      "appliedKeybindsVersion",
      "appliedServerListVersion",
      "appliedWaypointWipeVersion",
      "javaConfig",
    ]);
    expect(Object.keys(fx.readJson().settings.game)).toEqual(["resWidth", "resHeight", "fullscreen", "autoConnect"]);
  });

  it("leaves no temporary file behind and passes a write error on", () => {
    fx.start();
    ConfigManager.load();
    expect(fs.readdirSync(fx.userData).filter((n) => n.endsWith(".tmp"))).toEqual([]);
    // With the folder gone, neither a temporary file nor the target itself can be created, so
    // falling back to writing in place cannot hide the error.
    fs.rmSync(fx.userData, { recursive: true });
    expect(() => ConfigManager.save()).toThrow();
    fs.mkdirSync(fx.userData);
    ConfigManager.save(); // the live configuration is intact for a later try
    expect(fx.readJson().settings.game.resWidth).toBe(1280);
  });
});

describe("tokens at rest", () => {
  const session = { accessToken: "MC-ACCESS-abc", launcherToken: "MC-LAUNCH-def", address: "https://node/x", authId: "std" };

  // Signs in two accounts and saves. The second has an empty refresh token, no expiry and no game
  // session, so the empty cases pass through protection as well. The session is spread into a new
  // object, so the constant stays a clean reference for the comparison after the reload.
  function signIn() {
    ConfigManager.addGravitAuthAccount("uuid-1", "ACCESS-111", "player", "Player", "REFRESH-222", 123, { ...session });
    ConfigManager.addGravitAuthAccount("uuid-2", "ACCESS-333", "other", "Other", "", 0, null);
    ConfigManager.save();
  }

  it("never writes a token text, and a reload gives the tokens back", () => {
    fx.start();
    ConfigManager.load();
    signIn();
    // The raw bytes are searched, not the parsed record, so a token left anywhere in the file
    // would be found.
    const bytes = fs.readFileSync(fx.configPath);
    for (const secret of ["ACCESS-111", "REFRESH-222", "MC-ACCESS-abc", "MC-LAUNCH-def", "ACCESS-333"]) {
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
    }
    const stored = fx.readJson().authenticationDatabase;
    // An empty token is stored as empty and not protected, so "no token" can still be told from a
    // protected one. The address beside the tokens stays readable.
    expect(stored["uuid-2"].refreshToken).toBe("");
    expect(stored["uuid-1"].minecraft.address).toBe("https://node/x");
    expect(ConfigManager.getAuthAccount("uuid-1")!.accessToken).toBe("ACCESS-111"); // memory keeps plain text

    fx.start();
    ConfigManager.load();
    const a = ConfigManager.getAuthAccount("uuid-1")!;
    expect(a.accessToken).toBe("ACCESS-111");
    expect(a.refreshToken).toBe("REFRESH-222");
    expect(a.minecraft).toEqual(session);
    // Nothing here selects an account explicitly: adding one selects it, so the last one added is
    // current, and that survives the reload.
    expect(ConfigManager.getSelectedAccount()!.uuid).toBe("uuid-2");
  });

  it("reads a token protected under another key as empty, warning with the uuid only", () => {
    fx.start();
    ConfigManager.load();
    signIn();
    fs.rmSync(path.join(fx.userData, KEY_FILE_NAME)); // another computer or user account
    fx.start();
    ConfigManager.load();
    const a = ConfigManager.getAuthAccount("uuid-1")!;
    expect([a.accessToken, a.refreshToken, a.minecraft!.accessToken, a.minecraft!.launcherToken]).toEqual(["", "", "", ""]);
    const warns = fx.lines.filter((l) => l.level === "warn");
    // Four tokens of this account cannot be opened, yet they share a single warning. The check
    // after it keeps both the protected and the plain form of a token out of the log.
    expect(warns.filter((w) => w.msg.includes("uuid-1"))).toHaveLength(1);
    for (const w of warns) expect(w.msg).not.toMatch(/vmprot|ACCESS|k1:/);
  });

  it("rewrites a file of plain tokens protected within the same load", () => {
    fx.write({
      authenticationDatabase: {
        u: {
          type: "gravit",
          accessToken: "PLAIN-A",
          username: "p",
          uuid: "u",
          displayName: "P",
          refreshToken: "",
          expiresAt: 0,
          minecraft: null,
        },
      },
    });
    fx.start();
    ConfigManager.load();
    expect(ConfigManager.getAuthAccount("u")!.accessToken).toBe("PLAIN-A");
    // No `save` is called in this test, so the protected text read here was written by `load`
    // itself.
    const text = fx.readText();
    expect(text).not.toContain("PLAIN-A");
    expect(fx.readJson().authenticationDatabase.u.refreshToken).toBe("");
    expect(fx.readJson().authenticationDatabase.u.accessToken).toMatch(/^vmprot1:/);
  });

  it("keeps the key file private to the user", () => {
    fx.start();
    ConfigManager.load();
    signIn();
    // The mask drops the file-type bits and leaves the permissions; 0o600 means read and write for
    // the owner alone. Windows does not express its access rights in these bits, so the value is
    // not compared there.
    const mode = fs.statSync(path.join(fx.userData, KEY_FILE_NAME)).mode & 0o777;
    if (process.platform !== "win32") expect(mode).toBe(0o600);
  });
});

describe("paths from the window's application data", () => {
  it("uses the user-data folder and the executable's folder the shell handed over", () => {
    const exe = path.join(fx.exeDir, "vornmark");
    fs.writeFileSync(path.join(fx.exeDir, "gamedir.cfg"), path.join(fx.root, "games"));
    const ipc = { invoke: async () => undefined, send() {}, on: () => ipc, once: () => ipc } as unknown as WindowIpc;
    installWindowShell("headless", ipc, {
      name: "VornmarkLauncher",
      version: "1.0.0",
      isPackaged: false,
      appPath: fx.root,
      exePath: exe,
      paths: { userData: fx.userData, exe },
      preferredSystemLanguages: ["en-US"],
      platform: process.platform,
    });
    try {
      ConfigManager.setLogger({ info() {}, warn() {}, error() {} });
      // The fixture's `start` is not used here: `configure` has to find its folders in the shell
      // installed just above, so that installation must come first.
      ConfigManager.configure();
      expect(ConfigManager.getLauncherDirectory()).toBe(fx.userData);
      expect(ConfigManager.getDataDirectory(true)).toBe(path.join(fx.root, "games"));
      ConfigManager.load();
      expect(fs.existsSync(fx.configPath)).toBe(true);
      expect(ConfigManager.getLanguage()).toBe("en_US"); // the shell's language list
    } finally {
      // The installed shell is state shared by the module, so it is reset even when an expectation
      // fails; otherwise later tests would run with this window's paths.
      resetWindowShellForTests();
    }
  });
});

describe("load: bounds", () => {
  it("drops a value under an unknown key past its bound with a log line, and keeps a smaller one and every known key", () => {
    fx.start();
    // The first value is one character over the bound. The list holds a string of exactly the
    // bound, but its quotes and brackets add four bytes, so as JSON it is over as well. The small
    // unknown key shows that size is the reason for dropping, not being unknown.
    fx.write({
      foreignBlob: "x".repeat(ConfigManager.MAX_UNKNOWN_VALUE_BYTES + 1),
      foreignNote: "kept",
      settings: { launcher: { language: "en_US", languageSchema: 2, toolCache: ["y".repeat(ConfigManager.MAX_UNKNOWN_VALUE_BYTES)] } },
      clientToken: "c",
    });
    ConfigManager.load();
    const saved = fx.readJson();
    expect(saved.foreignBlob).toBeUndefined();
    expect(saved.settings.launcher.toolCache).toBeUndefined();
    expect(saved.foreignNote).toBe("kept");
    expect(saved.settings.launcher.language).toBe("en_US");
    expect(saved.clientToken).toBe("c");
    expect(fx.readText().length).toBeLessThan(100_000);
    const warned = fx.lines.filter((l) => l.level === "warn" && l.msg.includes("larger than")).map((l) => l.msg);
    // The warnings name the dotted path of the key and the bound, without any of the dropped
    // value.
    expect(warned).toEqual([
      `Configuration key foreignBlob is unknown to this launcher and larger than ${ConfigManager.MAX_UNKNOWN_VALUE_BYTES} bytes; it was dropped.`,
      `Configuration key settings.launcher.toolCache is unknown to this launcher and larger than ${ConfigManager.MAX_UNKNOWN_VALUE_BYTES} bytes; it was dropped.`,
    ]);
  });

  it("keeps a whole file past its bound aside, as an unreadable one, and starts from the defaults", () => {
    fx.start();
    fs.mkdirSync(fx.userData, { recursive: true });
    // The padding alone is as long as the bound, so the text around it pushes the file over,
    // whatever the bound is. The JSON itself is valid, so only its size can be the reason for
    // refusing it.
    fs.writeFileSync(fx.configPath, `{"clientToken":"c","pad":"${"z".repeat(ConfigManager.MAX_CONFIG_FILE_BYTES)}"}`);
    ConfigManager.load();
    // Nothing is taken over from the oversized file, not even this small, readable key; the null
    // comes from the defaults. The notice that follows gives the path of the copy set aside.
    expect(fx.readJson().clientToken).toBeNull();
    expect(ConfigManager.consumeConfigResetNotice()?.copyPath).toMatch(/config\.json\.broken-/);
    expect(fx.lines.some((l) => l.level === "error" && /holds \d+ bytes, more than a configuration may/.test(l.msg))).toBe(true);
  });
});
