/*
 * Exercises the optional-module code at two levels: the pure rules (enabled rule, plan, groups)
 * against servers built in memory, and the moves between game folder and stash against real files.
 * Each test gets a new temporary folder from the beforeEach hook, which fills two shared
 * variables; the path helpers and the server builder read them when called, so they belong inside
 * a test body and not at describe level. The disk tests lay out files first, run apply, then
 * compare both its report and what is left on disk.
 */
import { beforeEach, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { OmbrelDistribution, type OmbrelServer } from "ombrel-core";
import type { rawModule, rawServer } from "ombrel-distribution-types";
import * as Optional from "./optionalmods";
import { fileMod, forgeMod, library, OFF, ON, serverOf } from "../../../../test/distrotestkit";

let data: string;
let instances: string;
const SID = "srv";

/**
 * The distribution holds just this one server, so looking it up by its own id finds it and the
 * non-null assertion holds. Modules take their paths from the two folders given here, which is why
 * a File module's path can be compared with what game() returns.
 */
function serverFrom(raw: rawServer): OmbrelServer {
  return new OmbrelDistribution(
    { version: "1", servers: [raw] },
    { commonDir: path.join(data, "common"), instanceDir: instances },
  ).getServerById(raw.id)!;
}
const game = (...rel: string[]) => path.join(instances, SID, ...rel);
/**
 * Called with no arguments this is the stash folder itself, which the link tests replace or create
 * directly.
 */
const stash = (...rel: string[]) => path.join(instances, SID, Optional.STASH_DIR, ...rel);
/**
 * Creates the parent folders too, so a test that calls it first also has an instance folder to put
 * a link into.
 */
const put = (p: string, text = "jar") => {
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, text);
};

beforeEach(() => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), "vm-opt-"));
  instances = path.join(data, "instances");
});

describe("isModEnabled", () => {
  // Rows cover each branch: a stored true or false beats the default, a record without "value"
  // counts as on, and any other stored value, such as "yes", counts as off. Null and undefined
  // both mean no choice, so the default decides, and with no default at all the mod is on.
  it.each([
    [true, OFF, true],
    [false, ON, false],
    [{ value: false }, ON, false],
    [{ value: true }, OFF, true],
    [{ mods: {} }, OFF, true],
    ["yes", ON, false],
    [null, ON, true],
    [undefined, OFF, false],
    [undefined, undefined, true],
  ])("choice %j with required %j → %s", (choice, required, on) => {
    expect(Optional.isModEnabled(choice, required)).toBe(on);
  });
});

describe("resolve", () => {
  // One server with every kind of module the plan tells apart: a mod that must be on, an optional
  // mod that is off with three children, two optional files with opposite defaults, and a plain
  // file.
  const base = (extra: Partial<rawServer> = {}, more: rawModule[] = []) =>
    serverOf(
      SID,
      [
        forgeMod("net.v:req:1"),
        forgeMod("net.v:big:1", OFF, [forgeMod("net.v:addon:1", ON), library("net.v:biglib:1"), fileMod("bigcfg", "config/big.toml")]),
        fileMod("alone-off", "mods/alone-off.jar", OFF),
        fileMod("alone-on", "mods/alone-on.jar", ON),
        fileMod("plain", "config/plain.txt"),
        ...more,
      ],
      extra,
    );

  it("with no choices every module follows its default; a subtree below an off mod is off", () => {
    const plan = Optional.resolve(serverFrom(base()), null);
    // The order is that of a depth-first walk, parent before children. net.v:addon:1 is on by
    // default and still listed, because its parent net.v:big:1 is off.
    expect(plan.skipIds).toEqual(["net.v:big:1", "net.v:addon:1", "net.v:biglib:1", "bigcfg", "alone-off"]);
    // bigcfg is here although it is not optional itself, since it sits below an optional mod. The
    // file "plain" is neither, so it never enters the list and is never moved.
    expect(plan.files.map((f) => [f.module.rawModule.id, f.enabled, f.group])).toEqual([
      ["bigcfg", false, null],
      ["alone-off", false, null],
      ["alone-on", true, null],
    ]);
  });

  it("a File module in a group follows the group's optional toggle; in a group without one, its own default", () => {
    const raw = base(
      {
        modGroups: [
          { id: "g", mods: ["net.v:big", "alone-on"] },
          { id: "nogate", mods: ["alone-off", "net.v:req"] },
        ],
      },
      [],
    );
    // In group "g" only net.v:big is an optional toggle, so its stored false switches alone-on off
    // despite that file's own default. In "nogate" net.v:req is not optional, so the group has no
    // state and alone-off falls back to its default.
    const plan = Optional.resolve(serverFrom(raw), { "net.v:big": false });
    expect(plan.files.find((f) => f.module.rawModule.id === "alone-on")).toMatchObject({ enabled: false, group: "g" });
    expect(plan.files.find((f) => f.module.rawModule.id === "alone-off")).toMatchObject({ enabled: false, group: "nogate" });
    expect(plan.skipIds).toContain("alone-on");
    // The record form switches the parent on and its nested "mods" switches one child off, so only
    // that child and alone-off remain in the skip list.
    const on = Optional.resolve(serverFrom(raw), { "net.v:big": { value: true, mods: { "net.v:addon": false } } });
    expect(on.files.find((f) => f.module.rawModule.id === "alone-on")?.enabled).toBe(true);
    expect(on.skipIds).toEqual(["net.v:addon:1", "alone-off"]);
  });
});

describe("optional groups", () => {
  // Entries are taken as unknown and cast, so a test can pass shapes the index type would refuse.
  // Member keys come from the modGroups group with the entry's id, not from the entry's own module
  // list.
  const grouped = (entries: unknown[], modGroups?: unknown[]) =>
    serverFrom(
      serverOf(SID, [forgeMod("net.v:req:1")], {
        vornOptionalGroups: entries as rawServer["vornOptionalGroups"],
        ...(modGroups ? { modGroups: modGroups as rawServer["modGroups"] } : {}),
      }),
    );
  const shaders = { id: "shaders", modules: [forgeMod("net.v:oculus:1", OFF), forgeMod("net.v:embeddium:1", OFF)] };

  it("a group half on becomes all on; the changes name each member that was off", () => {
    const server = grouped([shaders]);
    expect(Optional.vornGroupsOf(server).map((g) => [g.id, g.members.map((m) => m.key)])).toEqual([
      ["shaders", ["net.v:oculus", "net.v:embeddium"]],
    ]);
    const cfg: Record<string, unknown> = { "net.v:oculus": true, "net.v:embeddium": { value: false, mods: {} } };
    // One member on is enough to pull the other on, and only the member that changed is reported.
    expect(Optional.normalizeGroups(server, cfg)).toEqual([{ group: "shaders", key: "net.v:embeddium", value: true }]);
    // The record is updated in place, so its nested "mods" choices survive.
    expect(cfg["net.v:embeddium"]).toEqual({ value: true, mods: {} });
    const allOff: Record<string, unknown> = { "net.v:oculus": false, "net.v:embeddium": false };
    // With no member on the group is already whole, so nothing is switched.
    expect(Optional.normalizeGroups(server, allOff)).toEqual([]);
    expect(Optional.normalizeGroups(server, null)).toEqual([]);
  });

  it("a group whose key names a required mod is not in force; the last modGroups group of an id is its group", () => {
    const server = grouped([shaders]);
    // The groups are read from the raw server at each call, so a push after construction takes
    // effect. The pushed group shares the id and comes last, so it is the one used; its key
    // net.v:req matches none of the entry's modules, which puts the whole group out of force.
    (server.rawServer.modGroups as unknown[]).push({ id: "shaders", mods: ["net.v:oculus", "net.v:req"] });
    expect(Optional.vornGroupsOf(server)).toEqual([]);
    const cfg = { "net.v:oculus": true };
    expect(Optional.normalizeGroups(server, cfg)).toEqual([]);
  });

  it("of two entries with one id the first counts", () => {
    const server = grouped([shaders]);
    // This second entry could not match the group's keys; the group staying in force shows that it
    // was ignored.
    (server.rawServer as unknown as { vornOptionalGroups: unknown[] }).vornOptionalGroups.push({
      id: "shaders",
      modules: [{ id: "net.v:req:1" }],
    });
    expect(Optional.vornGroupsOf(server).map((g) => g.id)).toEqual(["shaders"]);
  });
});

describe("apply on disk", () => {
  const raw = () =>
    serverOf(SID, [forgeMod("net.v:big:1", OFF, [fileMod("bigcfg", "config/big.toml")]), fileMod("extra", "mods/extra.jar", OFF)]);

  it("stashes what is off, brings it back without a download, and deletes a stale stash copy", async () => {
    const server = serverFrom(raw());
    put(game("mods", "extra.jar"), "extra");
    put(game("config", "big.toml"), "cfg");
    // No module of the server maps to this stash path, so the final sweep must delete it.
    put(stash("mods", "gone.jar"), "left from a module no longer in the index");
    const off = await Optional.apply(server, {}, instances);
    // Reports follow plan order, so the file below net.v:big precedes extra.jar. Disabled files
    // are named by their game path, removed ones by their stash path.
    expect(off.disabled).toEqual([game("config", "big.toml"), game("mods", "extra.jar")]);
    expect(off.removed).toEqual([stash("mods", "gone.jar")]);
    expect(off.skipIds).toEqual(["net.v:big:1", "bigcfg", "extra"]);
    expect(fs.readFileSync(stash("mods", "extra.jar"), "utf8")).toBe("extra");

    // extra stays off and is already stashed, so this run neither moves its copy nor sweeps it
    // away.
    const on = await Optional.apply(server, { "net.v:big": true }, instances);
    expect(on.enabled).toEqual([game("config", "big.toml")]);
    expect(fs.readFileSync(game("config", "big.toml"), "utf8")).toBe("cfg");
    expect(on.skipIds).toEqual(["extra"]);
  });

  it("switching on when mods already holds a fresh copy deletes the stash copy; switching off replaces an older copy", async () => {
    const server = serverFrom(raw());
    put(game("config", "big.toml"), "fresh");
    put(stash("config", "big.toml"), "old");
    const on = await Optional.apply(server, { "net.v:big": true }, instances);
    expect(on.removed).toEqual([stash("config", "big.toml")]);
    expect(fs.readFileSync(game("config", "big.toml"), "utf8")).toBe("fresh");
    // Now both places hold a copy while the module goes off; the game copy must win.
    put(stash("config", "big.toml"), "older");
    await Optional.apply(server, {}, instances);
    expect(fs.readFileSync(stash("config", "big.toml"), "utf8")).toBe("fresh");
  });

  it("a module path that is a link is skipped and left in place", async () => {
    const target = path.join(data, "target.jar");
    put(target);
    fs.mkdirSync(game("mods"), { recursive: true });
    // The link points at a real file, so the skip shows that the path itself is examined and not
    // its target.
    fs.symlinkSync(target, game("mods", "extra.jar"));
    const res = await Optional.apply(serverFrom(raw()), {}, instances);
    expect(res.skipped).toEqual([{ path: game("mods", "extra.jar"), reason: "симлинк" }]);
    expect(fs.lstatSync(game("mods", "extra.jar")).isSymbolicLink()).toBe(true);
  });

  it("a stash that is a link: one error naming it, nothing moved, the skip list kept", async () => {
    put(game("mods", "extra.jar"));
    fs.mkdirSync(path.join(data, "elsewhere"));
    // The link leads to an existing folder, so a check that followed links would accept it.
    fs.symlinkSync(path.join(data, "elsewhere"), stash());
    const res = await Optional.apply(serverFrom(raw()), {}, instances);
    expect(res.errors).toEqual([{ path: stash(), error: "не обычный каталог — необязательные файлы не переносятся" }]);
    // The plan is made before the disk is touched, so the verifier still gets its list when no
    // file can be moved.
    expect(res.skipIds).toEqual(["net.v:big:1", "bigcfg", "extra"]);
    expect(fs.existsSync(game("mods", "extra.jar"))).toBe(true);
  });

  it("a module inside the stash is outside the build folder; a link in the folder chain is an error", async () => {
    const inside = serverFrom(serverOf(SID, [fileMod("odd", `${Optional.STASH_DIR}/x.jar`, OFF)]));
    expect((await Optional.apply(inside, {}, instances)).skipped).toEqual([{ path: stash("x.jar"), reason: "вне каталога сборки" }]);
    put(game("config", "big.toml"));
    fs.mkdirSync(stash(), { recursive: true });
    fs.mkdirSync(path.join(data, "away"));
    fs.symlinkSync(path.join(data, "away"), stash("config"));
    const res = await Optional.apply(serverFrom(raw()), {}, instances);
    // The error's path is the module's file while its text names the linked level that stopped the
    // move.
    expect(res.errors).toEqual([{ path: game("config", "big.toml"), error: `${stash("config")}: не обычный каталог` }]);
    expect(fs.readdirSync(path.join(data, "away"))).toEqual([]);
  });
});

describe("deletions stay inside the stash once links are resolved", () => {
  it("a stash copy reached through a linked folder is left alone", async () => {
    const server = serverFrom(serverOf(SID, [forgeMod("net.v:big:1", OFF, [fileMod("bigcfg", "config/big.toml")])]));
    const away = path.join(data, "away");
    put(path.join(away, "big.toml"), "not the launcher's");
    put(game("config", "big.toml"), "fresh");
    fs.mkdirSync(stash(), { recursive: true });
    // Only the folder is a link; big.toml behind it is an ordinary file, so looking at the file
    // alone would not reveal that it lies outside the stash.
    fs.symlinkSync(away, stash("config"));
    const res = await Optional.apply(server, { "net.v:big": true }, instances);
    expect(res.skipped).toEqual([{ path: stash("config", "big.toml"), reason: "вне каталога сборки" }]);
    expect(res.removed).toEqual([]);
    expect(fs.readFileSync(path.join(away, "big.toml"), "utf8")).toBe("not the launcher's");
  });
});

describe("the skip list in the environment", () => {
  it("is always written, as [] when empty", () => {
    // A separate environment object keeps the test away from process.env, and the stale value
    // shows that an empty list overwrites instead of leaving the variable alone.
    const env: NodeJS.ProcessEnv = { VORNMARK_SKIP_MODULES: '["stale"]' };
    expect(Optional.writeSkipList([], env)).toBe("[]");
    expect(env.VORNMARK_SKIP_MODULES).toBe("[]");
    Optional.writeSkipList(null, env);
    expect(env.VORNMARK_SKIP_MODULES).toBe("[]");
    Optional.writeSkipList(["a", "b"], env);
    expect(env.VORNMARK_SKIP_MODULES).toBe('["a","b"]');
    // Ties the launcher to an ombrel-core whose index processor has the skip function; without it
    // the written list would have no reader there.
    expect(Optional.verifierSkipsModules()).toBe(true);
  });
});
