/*
 * Gives damaged, odd and hostile config.json files to the configuration module and checks that
 * loading ends in usable settings. A test writes the file through the fixture, starts it and calls
 * load, then compares the getters, the saved JSON and the recorded warnings. The cases go from
 * single values of the wrong kind through deep nesting, unparsable text and leftover temporary
 * files to seeded mutations of a valid file. The fixture is made anew for each test, but the
 * module is one instance shared by them all.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import * as ConfigManager from "./index";
import { makeConfigFixture, type ConfigFixture } from "../../../../../test/configtestkit";
import { fuzz, mutateJsonText } from "../../../../../test/fuzzkit";
import { MAX_CONFIG_DEPTH } from "./normalize";

let fx: ConfigFixture;

beforeEach(() => {
  fx = makeConfigFixture();
});

afterEach(() => {
  // The module is imported once for the whole file, so a logger still set here would stay in place
  // for the next test.
  ConfigManager.setLogger(null);
  fs.rmSync(fx.root, { recursive: true, force: true });
});

/**
 * A function and not a constant, because the fixture is only made in beforeEach and does not exist
 * while the file is being evaluated.
 */
const defaultDataDir = () => path.join(fx.appData, ".vornmark-launcher");
const warnings = () => fx.lines.filter((l) => l.level === "warn").map((l) => l.msg);

function loadFile(content: unknown): void {
  fx.write(content);
  fx.start();
  ConfigManager.load();
}

/** Sets a dotted key of a record, making the records on the way. */
function withKey(key: string, value: unknown): Record<string, unknown> {
  // selectedServer and resHeight are valid bystanders: the tests look for them afterwards to see
  // that resetting one key left the rest alone.
  const root: Record<string, unknown> = { selectedServer: "main", settings: { game: { resHeight: 900 } } };
  const parts = key.split(".");
  let at = root;
  // Existing records are reused, so settings.game.resWidth lands beside resHeight, while a key
  // under settings.launcher gets a new launcher record.
  for (const p of parts.slice(0, -1)) at = (at[p] ??= {}) as Record<string, unknown>;
  at[parts.at(-1)!] = value;
  return root;
}

function read(obj: unknown, key: string): unknown {
  return key.split(".").reduce<unknown>((o, p) => (o as Record<string, unknown>)[p], obj);
}

describe("load: fields of the wrong kind", () => {
  // Each row is a dotted key, the stored value and the expected default. Being a number is not
  // enough for a width: -5 and 1.5 are reset too. A preferredEntry with one bad field, the numeric
  // id, is dropped as a whole.
  it.each<[string, unknown, unknown]>([
    ["settings.game.resWidth", "abc", 1280],
    ["settings.game.resWidth", -5, 1280],
    ["settings.game.resWidth", 1.5, 1280],
    ["settings.game.fullscreen", "yes", false],
    ["settings.game.autoConnect", 0, true],
    ["settings.launcher.language", 42, "ru_RU"],
    ["settings.launcher.dataDirectory", 7, "<default data dir>"],
    ["settings.launcher.dataDirectory", null, "<default data dir>"],
    ["settings.launcher.dataDirectory", { a: 1 }, "<default data dir>"],
    ["settings.launcher.dataDirectory", "", "<default data dir>"],
    ["settings.launcher.theme", ["dark"], "newyear"],
    ["settings.launcher.hardwareAcceleration", "false", true],
    ["settings.launcher.region", null, "auto"],
    ["settings.launcher.preferredEntry", "EU", null],
    ["settings.launcher.preferredEntry", { id: 5, ms: 1, partial: false, at: 1, v: 2 }, null],
    ["newsCache.dismissed", "no", false],
    ["selectedServer", 12, null],
    ["selectedAccount", { uuid: "x" }, null],
    ["clientToken", 5, null],
    ["appliedKeybindsVersion", "3", 0],
    ["appliedWaypointWipeVersion", null, 0],
  ])("%s holding %j is reset to its default, the rest of the file kept", (key, value, def) => {
    loadFile(withKey(key, value));
    // The table is built before any fixture exists, so rows about the data directory hold a marker
    // that is turned into the real path here.
    const want = def === "<default data dir>" ? defaultDataDir() : def;
    expect(read(fx.readJson(), key)).toEqual(want);
    expect(fx.readJson().settings.game.resHeight).toBe(900);
    // In one row selectedServer is itself the broken key, and there its default null is expected
    // instead of "main".
    expect(fx.readJson().selectedServer).toBe(key === "selectedServer" ? null : "main");
    expect(warnings()).toContain(`Configuration key ${key} held a value of the wrong kind and was reset to its default.`);
  });

  it("keeps values of the right kind, nulls where the defaults allow them, and keys it does not know", () => {
    // Here null is a legal value for gameEntry and for ms, unlike region in the table above, where
    // null is reset.
    const launcher = { gameEntry: null, dataDirectory: "/srv/games", preferredEntry: { id: "EU", ms: null, partial: true, at: 5, v: 2 } };
    // A width of 0 is accepted, so the lower bound lies between the rejected -5 and 0. The text in
    // launchDetached has to come through unchanged and without a warning.
    loadFile({ selectedServer: null, selectedAccount: "u", settings: { game: { resWidth: 0, launchDetached: "x" }, launcher } });
    const saved = fx.readJson();
    expect(saved.settings.game).toMatchObject({ resWidth: 0, launchDetached: "x" });
    expect(saved.settings.launcher).toMatchObject(launcher);
    expect(saved.selectedAccount).toBe("u");
    expect(warnings()).toEqual([]);
  });

  it("gives the folders of a file whose data directory was null", () => {
    loadFile(withKey("settings.launcher.dataDirectory", null));
    // The common folder is derived from the data directory, so this shows that the reset reached
    // the settings in memory and not just the file.
    expect(ConfigManager.getCommonDirectory()).toBe(path.join(defaultDataDir(), "common"));
  });

  it("removes account entries that are not records, and fixes the fields of those that are", () => {
    // The first three entries are not records, and notype is one but has a number as its type; all
    // four go. The entry good has a usable type, so it stays and its bad fields are repaired one
    // by one.
    loadFile({
      selectedAccount: "good",
      authenticationDatabase: {
        n: null,
        s: "text",
        l: [1, 2],
        notype: { type: 1, accessToken: "t" },
        good: {
          type: "gravit",
          accessToken: { t: 1 },
          username: "p",
          uuid: 9,
          displayName: null,
          refreshToken: 5,
          expiresAt: "soon",
          minecraft: { accessToken: "MC", launcherToken: 4, address: "https://node/x", authId: "std" },
        },
        other: { type: "mojang", accessToken: "t", username: "o", uuid: "other", displayName: "O", minecraft: "x" },
      },
    });
    expect(Object.keys(ConfigManager.getAuthAccounts())).toEqual(["good", "other"]);
    // The numeric uuid is replaced by the key the entry is stored under. Bad texts become empty
    // and the bad expiry becomes 0, while the valid fields inside minecraft are kept beside the
    // repaired launcherToken.
    expect(ConfigManager.getAuthAccount("good")).toEqual({
      type: "gravit",
      accessToken: "",
      username: "p",
      uuid: "good",
      displayName: "",
      refreshToken: "",
      expiresAt: 0,
      minecraft: { accessToken: "MC", launcherToken: "", address: "https://node/x", authId: "std" },
    });
    // A minecraft value that is not a record cannot be repaired by field, so it becomes null and
    // the account itself stays.
    expect(ConfigManager.getAuthAccount("other")!.minecraft).toBeNull();
    // The selection still resolves because the selected entry was repaired under the same key and
    // not removed.
    expect(ConfigManager.getSelectedAccount()!.uuid).toBe("good");
    expect(warnings()).toContain('Configuration entry authenticationDatabase["n"] was not usable and was removed.');
    // Warnings may name keys and entries but must not carry a token from the file.
    for (const w of warnings()) expect(w).not.toContain("MC");
  });

  it("removes mod configurations and Java settings it cannot use, and fixes the fields it can", () => {
    // The RAM values are usable, the executable is not, and the options mix one text with two
    // other kinds. Such a record is kept and trimmed.
    const java = { minRAM: "4G", maxRAM: "6G", executable: 5, jvmOptions: ["-Xss2M", 7, { a: 1 }] };
    // A mod configuration needs a text id: the one with id 4 goes, while "main" stays and its list
    // of mods becomes an empty record. In javaConfig, a numeric minRAM or a jvmOptions that is no
    // list costs the whole record, but a bad item inside the list costs only that item.
    loadFile({
      modConfigurations: [null, 3, { id: 4, mods: {} }, { id: "main", mods: [] }, { id: "second", mods: { "a:b": true } }],
      javaConfig: {
        main: java,
        broken: { minRAM: 4, maxRAM: "6G", executable: null, jvmOptions: [] },
        gone: null,
        nolist: { ...java, jvmOptions: "x" },
      },
    });
    expect(ConfigManager.getModConfigurations()).toEqual([
      { id: "main", mods: {} },
      { id: "second", mods: { "a:b": true } },
    ]);
    expect(Object.keys(fx.readJson().javaConfig)).toEqual(["main"]);
    expect(ConfigManager.getJavaExecutable("main")).toBeNull();
    expect(ConfigManager.getJVMOptions("main")).toEqual(["-Xss2M"]);
    ConfigManager.ensureJavaConfig("broken", { suggestedMajor: 17 });
    expect(ConfigManager.getMaxRAM("broken")).toMatch(/^\d+[GM]$/); // rebuilt from the distribution, not from the bad record
  });
});

describe("load: values nested too deep", () => {
  // Nesting is built as text by repetition: deepList(3) is "[[[]]]". Each list level takes two
  // characters, so 6,000 levels make 12,000; an object level takes six.
  const deepList = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
  const deepObject = (depth: number) => '{"a":'.repeat(depth) + "1" + "}".repeat(depth);

  it("drops an unknown key nested 6,000 deep from a 12 kB file instead of failing to load", () => {
    // The deep value sits between two good keys, so the checks can tell whether what comes before
    // and after it survived.
    const text = `{"selectedServer":"main","junk":${deepList(6000)},"settings":{"game":{"resWidth":1600}}}`;
    expect(text.length).toBeGreaterThan(12_000);
    fx.write(text);
    fx.start();
    expect(() => ConfigManager.load()).not.toThrow();
    const saved = fx.readJson();
    expect(saved.selectedServer).toBe("main");
    expect(saved.settings.game.resWidth).toBe(1600);
    // The deep list alone has 12,000 characters, so a total below 10,000 proves that it was not
    // kept whole.
    expect(JSON.stringify(saved).length).toBeLessThan(10_000);
    expect(warnings().some((w) => w.startsWith(`Configuration values nested deeper than ${MAX_CONFIG_DEPTH} levels were dropped`))).toBe(
      true,
    );
  });

  it("rewrites a 34 kB deeply nested file in a size of the same order, not quadratically", () => {
    const text = `{"deep":${deepObject(5_800)}}`;
    expect(text.length).toBeGreaterThan(34_000);
    fx.write(text);
    fx.start();
    ConfigManager.load();
    // Indentation is what could blow the file up: at even one space per level, the opening lines
    // of 5,800 levels would need about 16.8 million spaces. The limit here is about 69,600 bytes,
    // so cutting the depth has to come before writing.
    expect(fs.statSync(fx.configPath).size).toBeLessThan(2 * text.length);
  });

  it("keeps nesting within the bound as it is", () => {
    // The root record and `nested` are the other two levels, so the file nests exactly
    // MAX_CONFIG_DEPTH containers and must pass untouched.
    const inner = JSON.parse(deepList(MAX_CONFIG_DEPTH - 2));
    loadFile({ nested: { inner } });
    expect(fx.readJson().nested.inner).toEqual(inner);
    expect(warnings()).toEqual([]);
  });
});

describe("load: a file that cannot be parsed", () => {
  it("gives the notice of the reset once, naming the damaged copy", () => {
    fx.write("{ broken");
    fx.start();
    ConfigManager.load();
    const notice = ConfigManager.consumeConfigResetNotice();
    // The copy's name goes on after "broken-", so it is looked up by its prefix.
    const copies = fs.readdirSync(fx.userData).filter((n) => n.startsWith("config.json.broken-"));
    expect(notice).toEqual({ copyPath: path.join(fx.userData, copies[0]) });
    // The copy must hold the damaged text unchanged, as the configuration itself has been reset by
    // now.
    expect(fs.readFileSync(notice!.copyPath, "utf8")).toBe("{ broken");
    // Reading the notice uses it up: the second call gives null.
    expect(ConfigManager.consumeConfigResetNotice()).toBeNull();
  });

  it("gives no notice after a good file or a new install", () => {
    fx.start();
    ConfigManager.load();
    expect(ConfigManager.consumeConfigResetNotice()).toBeNull();
    // The second round starts in the folder as the first load left it, and must not report a reset
    // either.
    fx.start();
    ConfigManager.load();
    expect(ConfigManager.consumeConfigResetNotice()).toBeNull();
  });
});

describe("load: temporary files of interrupted saves", () => {
  it("removes those whose writer is gone at the next start, and leaves another window's save in progress and other files alone", () => {
    fs.mkdirSync(fx.userData, { recursive: true });
    // spawnSync returns only after the child has exited, so these are real process ids whose
    // owners are gone.
    const gone = [0, 1].map(() => spawnSync(process.execPath, ["-e", ""]).pid);
    const stale = gone.map((pid) => `.config.json.${pid}.tmp`);
    // Each name misses the cleanup for its own reason: no process id, no leading dot, an id that
    // is not a number, an unrelated name, and last the id of this process's parent, which is still
    // running.
    const kept = [".config.json.tmp", "config.json.4242.tmp", ".config.json.12a.tmp", "notes.tmp", `.config.json.${process.ppid}.tmp`];
    for (const n of [...stale, ...kept]) fs.writeFileSync(path.join(fx.userData, n), "{");
    fx.write({ selectedServer: "main" });
    fx.start();
    ConfigManager.load();
    expect(
      fs
        .readdirSync(fx.userData)
        .filter((n) => n.endsWith(".tmp"))
        .sort(),
    ).toEqual([...kept].sort());
    expect(ConfigManager.getSelectedServer()).toBe("main");
  });
});

describe("load: hostile files", () => {
  // A valid file with the optional branches filled in, such as an account, a custom theme, nested
  // mods and Java settings, so that mutations have something to damage in each of them.
  const SEED = {
    settings: {
      game: { resWidth: 1600, resHeight: 900, fullscreen: true, autoConnect: false },
      launcher: {
        dataDirectory: "/srv/games",
        language: "uk_UA",
        languageSchema: 2,
        theme: "dark",
        customTheme: { base: "cherry", accent: "#112233", transparency: 20, advanced: { panel: { color: "#000000", alpha: 50 } } },
        gameEntry: "EU",
        preferredEntry: { id: "EU", ms: 40, partial: false, at: 1, v: 2 },
        background: "night",
        uiV2bBackgroundMigrated: true,
        seasonalTheme2026Applied: true,
      },
    },
    selectedServer: "main",
    selectedAccount: "u1",
    authenticationDatabase: {
      u1: {
        type: "gravit",
        accessToken: "a",
        username: "p",
        uuid: "u1",
        displayName: "P",
        refreshToken: "r",
        expiresAt: 5,
        minecraft: null,
      },
    },
    modConfigurations: [{ id: "main", mods: { "a:b": true, "c:d": { value: false, mods: { "e:f": true } } } }],
    javaConfig: { main: { minRAM: "4G", maxRAM: "6G", executable: null, jvmOptions: ["-Xss2M"] } },
    appliedKeybindsVersion: 1,
  };
  // These names all occur as keys in SEED.
  const KEYS = [
    "settings",
    "launcher",
    "game",
    "resWidth",
    "dataDirectory",
    "language",
    "authenticationDatabase",
    "u1",
    "accessToken",
    "minecraft",
    "modConfigurations",
    "mods",
    "javaConfig",
    "main",
    "jvmOptions",
    "selectedServer",
  ];

  it("loads every mutation of a valid file into a usable configuration (seeded, time-boxed)", () => {
    // The fixed seed makes a failing input repeatable, and the time box may end the series before
    // 600 runs.
    const report = fuzz({
      seed: 0xc0f,
      runs: 600,
      timeBoxMs: 4000,
      input: (rand) => mutateJsonText(SEED, rand, KEYS),
      attempt: (text) => {
        fx.write(text);
        fx.start();
        ConfigManager.load();
        expect(typeof ConfigManager.getCommonDirectory()).toBe("string");
        expect(Number.isSafeInteger(ConfigManager.getGameWidth())).toBe(true);
        expect(typeof ConfigManager.getFullscreen()).toBe("boolean");
        expect(typeof ConfigManager.getLanguage()).toBe("string");
        expect(ConfigManager.getCustomTheme().accent).toMatch(/^#[0-9a-f]{6}$/);
        // The loop variable hides the file's text only inside this loop; the size check further
        // down uses the file's text again.
        for (const text of [
          ConfigManager.getTheme(),
          ConfigManager.getBackground(),
          ConfigManager.getBackgroundCustom(),
          ConfigManager.getNewYearOffer(),
          ConfigManager.getRegion(),
          ConfigManager.getGameEntry(),
          ConfigManager.getUiSize(),
        ])
          expect(typeof text).toBe("string");
        const pref = ConfigManager.getPreferredEntry();
        expect(pref === null || typeof pref.id === "string").toBe(true);
        // The ids come from the saved file, so the Java getters are asked only about records that
        // survived the repair.
        for (const id of Object.keys(fx.readJson().javaConfig)) {
          expect(typeof ConfigManager.getMinRAM(id)).toBe("string");
          expect(ConfigManager.getJVMOptions(id).every((o) => typeof o === "string")).toBe(true);
        }
        for (const acc of Object.values(ConfigManager.getAuthAccounts())) expect(typeof acc.accessToken).toBe("string");
        for (const mc of ConfigManager.getModConfigurations()) expect(typeof mc.id).toBe("string");
        const sel = ConfigManager.getSelectedServer();
        expect(sel === null || typeof sel === "string").toBe(true);
        // Linear in the input: each line is indented at most the depth bound deep.
        expect(fs.statSync(fx.configPath).size).toBeLessThan(30 * text.length + 8_000);
        // One fixture serves the whole series, so without this the recorded lines would pile up
        // from run to run.
        fx.lines.length = 0;
      },
      isRefusal: () => false, // a damaged file is repaired or reset, never a reason for load to fail
      show: (text) => text,
    });
    // Guards against a hollow pass: if the time box ended the series after a handful of inputs,
    // the test would have shown very little.
    expect(report.runs).toBeGreaterThan(50);
  });
});
