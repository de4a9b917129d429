/*
 * Checks how stored optional-mod choices and Java settings are brought into line with a
 * distribution, from the smallest rule up to the saved file. The merge of two values is tested on
 * plain data, then the fresh value scanned from a module, then the whole rebuild of one server,
 * where the scan feeds the merge. The last group runs the sync against the real configuration
 * store in a temporary directory and reads back the JSON it wrote. That store is module state
 * shared by its tests, so each of them configures and loads it anew before use.
 */
import { describe, expect, it } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { OmbrelDistribution } from "ombrel-core";
import type { rawModule, rawServer } from "ombrel-distribution-types";
import { forgeMod, library, serverOf, OFF, ON } from "../../../../test/distrotestkit";
import * as ConfigManager from "../core/configmanager";
import {
  ensureJavaSettings,
  mergeModConfiguration,
  rebuildModConfigurations,
  scanOptionalSubModules,
  syncModConfigurations,
  type ModChoice,
} from "./modconfigsync";

const REQ = { value: true, def: true } as const;

/**
 * The type is set after the spread, so it overrides whatever type the kit's module carries. That
 * lets one helper build both toggle types and types the rebuild skips.
 */
function mod(name: string, required?: rawModule["required"], sub?: rawModule[], type = "ForgeMod"): rawModule {
  return { ...forgeMod(`net.vorn:${name}:1.0`, required, sub), type };
}

function distro(...servers: rawServer[]): OmbrelDistribution {
  return new OmbrelDistribution({ version: "1", servers } as never, { commonDir: "/c", instanceDir: "/i" });
}

/** The rebuilt configuration of one server from its modules and a stored `mods` record (or none). */
function rebuild(modules: rawModule[], stored?: Record<string, unknown>): Record<string, ModChoice> {
  // The lookup ignores the id it is asked for and hands back the same record, which is enough
  // because the distribution holds a single server. Without a stored record it answers null, the
  // case of a first start.
  const d = distro(serverOf("s", modules));
  return rebuildModConfigurations(d, () => (stored === undefined ? null : { id: "s", mods: stored }))[0].mods;
}

/**
 * Entries are keyed by the identifier without its version, so "net.vorn:a:1.0" is stored under
 * "net.vorn:a" and a choice outlives a version change.
 */
const k = (name: string) => `net.vorn:${name}`;

describe("merge of a stored value with the fresh one", () => {
  // Shared by several rows. The merge may return this very `mods` object but never writes into it,
  // so one row cannot disturb the next.
  const fresh = { mods: { a: true, b: false }, value: true };
  it.each<[string, unknown, ModChoice, boolean, ModChoice]>([
    ["boolean with boolean keeps the player's choice", false, true, false, false],
    [
      "boolean with object takes the object, the stored boolean as its value",
      false,
      fresh,
      false,
      { mods: { a: true, b: false }, value: false },
    ],
    ["boolean with object of a required module has no value", false, { mods: { a: true } }, true, { mods: { a: true } }],
    ["object with boolean gives the stored value", { mods: { x: true }, value: false }, true, false, false],
    ["object without value with boolean gives true", { mods: { x: true } }, false, false, true],
    [
      "object with object keeps nested choices key by key",
      { mods: { a: false, gone: true }, value: false },
      fresh,
      false,
      { mods: { a: false, b: false }, value: false },
    ],
    ["object without value with object gives value true", { mods: {} }, fresh, false, { mods: { a: true, b: false }, value: true }],
    [
      "object with object of a required module has no value",
      { mods: { b: true }, value: false },
      { mods: { a: true, b: false } },
      true,
      { mods: { a: true, b: true } },
    ],
    ["an object without mods counts as absent", { value: false }, fresh, false, fresh],
    ["a foreign kind counts as absent", "off", true, false, true],
    ["an array counts as absent", [false], fresh, false, fresh],
    ["a value of another kind inside the object counts as absent", { mods: { a: false }, value: "no" }, fresh, false, fresh],
  ])("%s", (_name, old, f, nReq, want) => {
    // The flag says that the fresh value's module is required. With it set, the result carries no
    // `value`, even when the stored entry was a plain false or held one.
    expect(mergeModConfiguration(old, f, nReq)).toEqual(want);
  });

  it("nested merges never pass the required flag: a nested required module gains a value", () => {
    // The flag is true for the outer entry only, so that one stays without a value. The recursion
    // passes false, and as the stored `inner` has no value of its own, it receives true.
    const freshNested: ModChoice = { mods: { inner: { mods: { leaf: true } } } };
    expect(mergeModConfiguration({ mods: { inner: { mods: { leaf: false } } } }, freshNested, true)).toEqual({
      mods: { inner: { mods: { leaf: false }, value: true } },
    });
  });

  it("a damaged nested value takes the fresh default and the rest of the choices stay", () => {
    // The 7 under `a` is neither a boolean nor an object with `mods`, so the fresh true replaces
    // it. The stored true under `b` still wins over the fresh false: damage costs one key, not its
    // siblings.
    expect(mergeModConfiguration({ mods: { a: 7, b: true }, value: true }, { mods: { a: true, b: false }, value: true })).toEqual({
      mods: { a: true, b: true },
      value: true,
    });
  });
});

describe("fresh value of a module", () => {
  it("an optional leaf gives its default; an optional parent an object with its default", () => {
    const leaf = distro(serverOf("s", [mod("leaf", OFF)])).servers[0].modules[0];
    expect(scanOptionalSubModules(leaf.subModules, leaf)).toBe(false);
    const parent = distro(serverOf("s", [mod("p", ON, [mod("c", OFF)])])).servers[0].modules[0];
    expect(scanOptionalSubModules(parent.subModules, parent)).toEqual({ mods: { [k("c")]: false }, value: true });
  });

  it("a required parent with only required children gives a boolean; with an optional grandchild an object", () => {
    const flat = distro(serverOf("s", [mod("p", REQ, [mod("c", REQ)])])).servers[0].modules[0];
    // Only the kind matters here. The rebuild stores a required module when its fresh value is an
    // object and drops a boolean one, whichever boolean it is.
    expect(typeof scanOptionalSubModules(flat.subModules, flat)).toBe("boolean");
    const deep = distro(serverOf("s", [mod("p", REQ, [mod("c", REQ, [mod("g", ON)])])])).servers[0].modules[0];
    // The optional grandchild makes `c` an object, and that in turn makes `p` one. Both are
    // required, so neither level has a `value`.
    expect(scanOptionalSubModules(deep.subModules, deep)).toEqual({ mods: { [k("c")]: { mods: { [k("g")]: true } } } });
  });
});

describe("rebuild from the distribution", () => {
  it("first start: the distribution's defaults", () => {
    // `r` is required and has no submodules, so nothing about it can be chosen and it gets no
    // entry. `p` is required too, but appears because of its optional child.
    expect(rebuild([mod("a", ON), mod("b", OFF), mod("r", REQ), mod("p", REQ, [mod("c", OFF)])])).toEqual({
      [k("a")]: true,
      [k("b")]: false,
      [k("p")]: { mods: { [k("c")]: false } },
    });
  });

  it("a mod switched off stays off when it gains optional submodules, which take their defaults", () => {
    expect(rebuild([mod("a", ON, [mod("c", ON)])], { [k("a")]: false })).toEqual({ [k("a")]: { mods: { [k("c")]: true }, value: false } });
  });

  it("a mod whose optional submodules are gone keeps its own on/off", () => {
    // The module's default is off, so the expected true can only come from the stored entry: first
    // from its `value`, then from the rule that an object without one counts as on.
    expect(rebuild([mod("a", OFF)], { [k("a")]: { mods: { [k("c")]: true }, value: true } })).toEqual({ [k("a")]: true });
    expect(rebuild([mod("a", OFF)], { [k("a")]: { mods: { [k("c")]: true } } })).toEqual({ [k("a")]: true });
  });

  it("a module turned required loses its on/off", () => {
    expect(rebuild([mod("a", REQ, [mod("c", ON)])], { [k("a")]: { mods: { [k("c")]: false }, value: false } })).toEqual({
      [k("a")]: { mods: { [k("c")]: false } },
    });
    expect(rebuild([mod("a", REQ)], { [k("a")]: false })).toEqual({});
  });

  it("a required module turned optional is switched on whatever its default", () => {
    // The stored object has no `value` because the module was required when it was saved. The
    // merge reads that as on, so the result is true although the fresh default is false.
    expect(rebuild([mod("a", OFF, [mod("c", OFF)])], { [k("a")]: { mods: { [k("c")]: true } } })).toEqual({
      [k("a")]: { mods: { [k("c")]: true }, value: true },
    });
  });

  it("keeps nested choices at every depth and gives new nested modules their defaults", () => {
    const modules = [mod("a", ON, [mod("b", ON, [mod("c", ON), mod("new", OFF)])])];
    const stored = { [k("a")]: { mods: { [k("b")]: { mods: { [k("c")]: false }, value: false } }, value: true } };
    expect(rebuild(modules, stored)).toEqual({
      [k("a")]: { mods: { [k("b")]: { mods: { [k("c")]: false, [k("new")]: false }, value: false } }, value: true },
    });
  });

  it("never stores a module of a non-toggle type, even with optional submodules", () => {
    // `lib` is optional and has an optional child, yet its type ends the walk before either is
    // looked at. `fab` shows that a toggle type other than ForgeMod is kept.
    const modules = [mod("lib", OFF, [mod("c", OFF)], "Library"), { ...library("net.vorn:l:1") }, mod("fab", OFF, undefined, "FabricMod")];
    expect(rebuild(modules, { [k("lib")]: true })).toEqual({ [k("fab")]: false });
  });

  it("drops modules that left the distribution and keys in the distribution's module order", () => {
    const mods = rebuild([mod("b", ON), mod("a", OFF)], { [k("gone")]: true, [k("a")]: true });
    // The order needs its own check, since `toEqual` ignores the order of keys. The stored record
    // lists `a` last but the result follows the modules: `b`, then `a`.
    expect(Object.keys(mods)).toEqual([k("b"), k("a")]);
    expect(mods).toEqual({ [k("b")]: true, [k("a")]: true });
  });

  it.each([
    ["without mods", { id: "s" }],
    ["with mods of another kind", { id: "s", mods: [true] }],
    ["that is no object", "broken"],
  ])("a stored configuration %s counts as absent", (_name, record) => {
    const d = distro(serverOf("s", [mod("a", ON)]));
    expect(rebuildModConfigurations(d, () => record)[0]).toEqual({ id: "s", mods: { [k("a")]: true } });
  });
});

describe("sync against the configuration store", () => {
  // Runs a body against a freshly loaded store and returns the path of its config file.
  // Configuring must come before loading, and the fixed memory, language and clock keep the
  // machine's own values out of the result.
  function withStore(run: () => void): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-modsync-"));
    const userData = path.join(root, "VornmarkLauncher");
    ConfigManager.setLogger({ info: () => undefined, warn: () => undefined, error: () => undefined });
    ConfigManager.configure({
      userDataDir: userData,
      exePath: path.join(root, "launcher.exe"),
      env: { APPDATA: root },
      homeDir: root,
      totalMemBytes: () => 16 * 1073741824,
      systemLanguages: () => ["ru-RU"],
      now: () => 1_700_000_000_000,
    });
    ConfigManager.load();
    run();
    return path.join(userData, "config.json");
  }

  it("replaces the list with one configuration per server in index order, saves, and keeps Java settings of a server that left", () => {
    const file = withStore(() => {
      ConfigManager.setModConfigurations([
        { id: "gone", mods: { x: true } },
        { id: "b", mods: { [k("a")]: false } },
      ]);
      // Gives the departed server a Java entry before the sync. The mod list is replaced as a
      // whole, while the Java step only visits servers in the index, so this entry has to survive.
      ConfigManager.ensureJavaConfig("gone", { suggestedMajor: 17 } as never, undefined);
      const d = distro(serverOf("a", [mod("a", ON)]), serverOf("b", [mod("a", ON)], { mainServer: false }));
      syncModConfigurations(d, ConfigManager);
      ensureJavaSettings(d, ConfigManager);
    });
    const saved = JSON.parse(fs.readFileSync(file, "utf8"));
    expect(saved.modConfigurations).toEqual([
      { id: "a", mods: { [k("a")]: true } },
      { id: "b", mods: { [k("a")]: false } },
    ]);
    expect(Object.keys(saved.javaConfig).sort()).toEqual(["a", "b", "gone"]);
  });

  it("an existing Java entry only gains the missing locale options; a new server gets a fresh entry", () => {
    const file = withStore(() => {
      ConfigManager.ensureJavaConfig("a", { suggestedMajor: 17 } as never, undefined);
      // Strips the locale options from the existing entry, so that the later call has something to
      // add.
      ConfigManager.setJVMOptions(
        "a",
        ConfigManager.getJVMOptions("a").filter((o) => !o.startsWith("-Duser.")),
      );
      ConfigManager.setMaxRAM("a", "3G");
      ConfigManager.setJavaExecutable("a", "/opt/java/bin/java");
      // The index now recommends 6144 for `a`, but its stored 3G and executable must stay. `n` has
      // no entry yet and takes its memory from the index.
      const d = distro(
        serverOf("a", [], { javaOptions: { suggestedMajor: 21, ram: { recommended: 6144, minimum: 2048 } } }),
        serverOf("n", [], { mainServer: false, javaOptions: { suggestedMajor: 21, ram: { recommended: 2048, minimum: 1024 } } }),
      );
      ensureJavaSettings(d, ConfigManager);
    });
    const saved = JSON.parse(fs.readFileSync(file, "utf8")).javaConfig;
    expect(saved.a.maxRAM).toBe("3G");
    expect(saved.a.executable).toBe("/opt/java/bin/java");
    // The missing options are appended at the end, in this order, after those already there.
    expect(saved.a.jvmOptions.slice(-2)).toEqual(["-Duser.language=en", "-Duser.country=US"]);
    // Both limits come from the recommended 2048, giving 2G; the minimum of 1024 does not show up
    // in a fresh entry.
    expect(saved.n).toMatchObject({ minRAM: "2G", maxRAM: "2G", executable: null });
    expect(saved.n.jvmOptions).toContain("-Duser.language=en");
  });
});
