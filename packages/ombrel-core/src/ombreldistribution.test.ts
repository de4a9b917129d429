/*
 * Builds small raw indexes with `mod`, `server` and `dist`, parses them, and checks both the
 * resulting objects and the raw records kept beside them. The cases cover server lookup, refusal
 * of bad or repeated ids, addresses, Java options and the merging of optional groups. Errors in a
 * server's own data make the constructor throw, while a bad optional group is left out and
 * recorded with a reason. Platform and architecture are passed where the expected Java options
 * depend on them.
 */
import * as path from "node:path";
import { describe, it, expect } from "vitest";
import { Type, type rawDistribution, type rawModule, type rawServer } from "ombrel-distribution-types";
import { OmbrelDistribution } from "./ombreldistribution";
import { parseServerAddress } from "./ombrelserver";
import { InvalidIndexError } from "./indexerror";

const DIRS = { commonDir: path.resolve("/d/common"), instanceDir: path.resolve("/d/instances") };
const SHA = "b".repeat(40);

/**
 * A File module gets an artifact path made from its id, "g-readme" giving "g-readme.txt"; the
 * other types get none.
 */
function mod(type: string, id: string, required?: { value?: boolean; def?: boolean }, subModules?: rawModule[]): rawModule {
  const m: rawModule = {
    id,
    name: id,
    type,
    artifact: { size: 3, sha1: SHA, url: "https://127.0.0.2/f", ...(type === Type.File ? { path: `${id}.txt` } : {}) },
  };
  // Set only when given, so a module without the setting lacks the key entirely, as it would in a
  // real index.
  if (required) m.required = required;
  if (subModules) m.subModules = subModules;
  return m;
}

/**
 * Overrides are shallow: passing `modules` replaces both defaults, the required "com.a:base" and
 * the optional "com.a:opt", which is off by default.
 */
function server(extra: Partial<rawServer> = {}): rawServer {
  return {
    id: "main",
    name: "Main",
    version: "1.0.0",
    address: "play.example.net:25570",
    minecraftVersion: "1.20.1",
    mainServer: true,
    autoconnect: true,
    modules: [mod(Type.ForgeMod, "com.a:base:1.0"), mod(Type.ForgeMod, "com.a:opt:1.0", { value: false, def: false })],
    ...extra,
  };
}

function dist(...servers: rawServer[]): rawDistribution {
  return { version: "1", servers };
}

describe("OmbrelDistribution", () => {
  it("finds servers and the main one", () => {
    // The main server is placed second, so finding it shows that the flag counts and not the
    // position.
    const d = new OmbrelDistribution(dist(server({ id: "other", mainServer: false }), server()), DIRS);
    expect(d.getServerById("main")?.rawServer.id).toBe("main");
    expect(d.getServerById("nope")).toBeNull();
    expect(d.getMainServer()?.rawServer.id).toBe("main");
    // With no server flagged as main, the one listed is returned; an empty list gives null.
    expect(new OmbrelDistribution(dist(server({ id: "x", mainServer: false })), DIRS).getMainServer()?.rawServer.id).toBe("x");
    expect(new OmbrelDistribution(dist(), DIRS).getMainServer()).toBeNull();
  });

  it("leaves the input untouched and keeps extensions in rawDistribution", () => {
    const input = {
      ...dist(server({ vornOptionalGroups: [{ id: "g", modules: [mod(Type.ForgeMod, "com.g:one:1", { value: false })] }] })),
      changelog: "https://127.0.0.2/changelog.json",
    };
    // The input includes an optional group, so the parser has something to merge; comparing the
    // text before and after shows that the merge happens on a copy.
    const before = JSON.stringify(input);
    const d = new OmbrelDistribution(input, DIRS);
    expect(JSON.stringify(input)).toBe(before);
    expect(d.rawDistribution.changelog).toBe("https://127.0.0.2/changelog.json");
    // Identity, not equality: the server and the distribution share one raw record, so merged
    // groups are visible through both.
    expect(d.servers[0].rawServer).toBe(d.rawDistribution.servers[0]);
  });

  // Covers ids containing path separators, a module list that is not an array, and an empty
  // Minecraft version.
  it.each([[{ id: "../up" }], [{ id: "a/b" }], [{ modules: "x" as unknown as rawModule[] }], [{ minecraftVersion: "" }]])(
    "refuses a server %j",
    (bad) => {
      expect(() => new OmbrelDistribution(dist(server(bad)), DIRS)).toThrow(InvalidIndexError);
    },
  );

  it("refuses repeated server and module ids", () => {
    expect(() => new OmbrelDistribution(dist(server(), server()), DIRS)).toThrow(/listed twice/);
    expect(
      () => new OmbrelDistribution(dist(server({ modules: [mod(Type.ForgeMod, "a:b:1"), mod(Type.ForgeMod, "a:b:1")] })), DIRS),
    ).toThrow(/listed twice/);
  });
});

describe("OmbrelServer", () => {
  // A missing port becomes 25565. The brackets set the colons of an IPv6 address apart from the
  // one before the port, and are removed from the hostname.
  it.each([
    ["play.example.net:25570", "play.example.net", 25570],
    ["play.example.net", "play.example.net", 25565],
    ["[::1]:25599", "::1", 25599],
    ["127.0.0.1", "127.0.0.1", 25565],
  ])("address %s", (address, hostname, port) => {
    expect(parseServerAddress(address)).toEqual({ hostname, port });
  });

  // Without options the Minecraft version decides. In the last row the linux entry raises the
  // suggested major from 17 to 21 while `supported` keeps its default; the win32 entry does not
  // apply, since the parser is told linux and x64.
  it.each([
    ["1.20.1", undefined, { supported: ">=17.x", suggestedMajor: 17 }],
    ["1.21.1", undefined, { supported: ">=21.x", suggestedMajor: 21 }],
    ["1.12.2", undefined, { supported: "8.x", suggestedMajor: 8 }],
    ["1.20.1", { supported: ">=17.0.8", suggestedMajor: 17 }, { supported: ">=17.0.8", suggestedMajor: 17 }],
    [
      "1.20.1",
      {
        platformOptions: [
          { platform: "linux", suggestedMajor: 21 },
          { platform: "win32", architecture: "x64", suggestedMajor: 19 },
        ],
      },
      { supported: ">=17.x", suggestedMajor: 21 },
    ],
  ])("java options for %s with %j", (mc, javaOptions, want) => {
    const d = new OmbrelDistribution(dist(server({ minecraftVersion: mc, javaOptions })), DIRS, "linux", "x64");
    expect(d.servers[0].effectiveJavaOptions).toEqual(want);
  });

  it("gives javaOptions with ram, or an empty record", () => {
    // Unlike `effectiveJavaOptions`, this record is not filled with version defaults: a server
    // without options gives `{}`.
    const s = new OmbrelDistribution(dist(server({ javaOptions: { ram: { recommended: 6144, minimum: 4096 } } })), DIRS).servers[0];
    expect(s.javaOptions.ram).toEqual({ recommended: 6144, minimum: 4096 });
    expect(new OmbrelDistribution(dist(server()), DIRS).servers[0].javaOptions).toEqual({});
  });
});

describe("vornOptionalGroups", () => {
  // A deliberate mixture: two optional mods, a library without a `required` setting and an
  // optional plain file. All four are installed, but just the two mods become toggles.
  const groupMods = [
    mod(Type.ForgeMod, "com.g:one:1", { value: false }),
    mod(Type.ForgeMod, "com.g:two:1", { value: false, def: false }),
    mod(Type.Library, "com.g:lib:1"),
    mod(Type.File, "g-readme", { value: false }),
  ];

  it("adds the modules and appends a group of the top-level optional toggles", () => {
    const s = new OmbrelDistribution(
      dist(
        server({ modGroups: [{ id: "own", mods: ["com.a:opt"] }], vornOptionalGroups: [{ id: "g", name: "Group", modules: groupMods }] }),
      ),
      DIRS,
    ).servers[0];
    // Group modules follow the server's own and keep their order.
    expect(s.modules.map((m) => m.rawModule.id)).toEqual([
      "com.a:base:1.0",
      "com.a:opt:1.0",
      "com.g:one:1",
      "com.g:two:1",
      "com.g:lib:1",
      "g-readme",
    ]);
    // The raw record is extended too: 2 modules of its own plus 4 from the group.
    expect(s.rawServer.modules).toHaveLength(6);
    // Toggles are listed without their version, "com.g:one:1" as "com.g:one", and the new group
    // comes after the existing one.
    expect(s.rawServer.modGroups).toEqual([
      { id: "own", mods: ["com.a:opt"] },
      { id: "g", name: "Group", mods: ["com.g:one", "com.g:two"] },
    ]);
  });

  // An entry is taken whole or not at all: in the bad-module row the first module is valid, yet it
  // is not added either. "com.a:opt:2.0" collides with the server's "com.a:opt:1.0", so the
  // version plays no part in that comparison.
  it.each([
    ["not an object", null],
    ["no id", { modules: groupMods }],
    ["no modules", { id: "g", modules: [] }],
    [
      "a bad module",
      {
        id: "g",
        modules: [mod(Type.ForgeMod, "com.g:one:1", { value: false }), mod(Type.File, "bad", { value: false })].map((m, i) =>
          i === 1 ? { ...m, artifact: { ...m.artifact, path: "../../x" } } : m,
        ),
      },
    ],
    ["a module already in the server", { id: "g", modules: [mod(Type.ForgeMod, "com.a:opt:2.0", { value: false })] }],
    ["no optional mod", { id: "g", modules: [mod(Type.ForgeMod, "com.g:req:1")] }],
  ])("refuses an entry with %s and adds nothing", (_why, entry) => {
    const s = new OmbrelDistribution(dist(server({ vornOptionalGroups: [entry as never] })), DIRS).servers[0];
    // The 2 are the default modules from `server`.
    expect(s.modules).toHaveLength(2);
    expect(s.rawServer.modGroups ?? []).toEqual([]);
    expect(s.rejectedOptionalGroups).toHaveLength(1);
  });

  it("takes the first of two entries with one id and keeps going after a refused one", () => {
    // "x" is refused for its empty list without stopping the loop, the first "g" is added, and the
    // second is refused as a repeat, so "com.g:two" never appears. A group without a name takes
    // its id as the name.
    const s = new OmbrelDistribution(
      dist(
        server({
          vornOptionalGroups: [
            { id: "x", modules: [] },
            { id: "g", modules: [mod(Type.ForgeMod, "com.g:one:1", { value: false })] },
            { id: "g", modules: [mod(Type.ForgeMod, "com.g:two:1", { value: false })] },
          ],
        }),
      ),
      DIRS,
    ).servers[0];
    expect(s.rawServer.modGroups).toEqual([{ id: "g", name: "g", mods: ["com.g:one"] }]);
    // Reasons come in the order of the entries.
    expect(s.rejectedOptionalGroups.map((r) => r.reason)).toEqual(["no modules", "repeated id"]);
  });

  it("does not add a group twice when the index is parsed again", () => {
    // Both parses get the same raw object. Had the first written its merge into it, the second
    // would meet the group's module already in the server; instead it again ends with 2 + 1
    // modules and one group.
    const raw = dist(server({ vornOptionalGroups: [{ id: "g", modules: [mod(Type.ForgeMod, "com.g:one:1", { value: false })] }] }));
    new OmbrelDistribution(raw, DIRS);
    const again = new OmbrelDistribution(raw, DIRS).servers[0];
    expect(again.rawServer.modGroups).toHaveLength(1);
    expect(again.modules).toHaveLength(3);
  });
});
