// The index parser against hostile input: deep nesting, ids of the wrong kind,
// and a seeded run of mutations of a valid index. Every refusal must be one of
// our own labelled errors, never a bare TypeError, RangeError or a stack overflow.
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { Type } from "ombrel-distribution-types";
import { moduleAssets } from "./distributionindexprocessor";
import { InvalidIndexError, MAX_INDEX_DEPTH } from "./indexerror";
import { OmbrelDistribution } from "./ombreldistribution";
import type { OmbrelModule } from "./ombrelmodule";
import { UnsafePathError } from "./safepath";
import { fuzz, jsonPalette, mutateJsonText } from "../test/fuzzkit";

const DIRS = { commonDir: path.resolve("/d/common"), instanceDir: path.resolve("/d/instances") };
const SHA = "c".repeat(40);
/**
 * `extra` is spread last, so it can add a `path` or replace a default field.
 */
const art = (extra: object = {}) => ({ size: 5, sha1: SHA, url: "https://127.0.0.2/distro/f", ...extra });

/** A small index with every kind of part the parser reads. */
const SEED_TEXT = JSON.stringify({
  version: "1.0.0",
  rss: "https://127.0.0.2/rss",
  servers: [
    {
      id: "main",
      name: "Main",
      version: "2.0",
      address: "play.example.net:25570",
      minecraftVersion: "1.20.1",
      mainServer: true,
      autoconnect: true,
      javaOptions: { supported: ">=17.x", suggestedMajor: 17, platformOptions: [{ platform: "linux", suggestedMajor: 21 }], ram: {} },
      modGroups: [{ id: "own", mods: ["com.a:opt"] }],
      modules: [
        {
          id: "net.loader:forge:1.20.1-47.2.0",
          name: "Loader",
          type: Type.ForgeHosted,
          artifact: art(),
          subModules: [
            { id: "net.loader:forge:1.20.1-47.2.0", name: "Record", type: Type.VersionManifest, artifact: art() },
            { id: "com.lib:core:3.1:linux-x86_64@zip", name: "Lib", type: Type.Library, classpath: false, artifact: art() },
          ],
        },
        { id: "com.a:opt:1.0", name: "Opt", type: Type.ForgeMod, required: { value: false, def: false }, artifact: art() },
        { id: "readme", name: "Readme", type: Type.File, artifact: art({ path: "config/readme.txt" }) },
      ],
      vornOptionalGroups: [
        {
          id: "g",
          name: "Group",
          modules: [{ id: "com.g:one:1", name: "One", type: Type.ForgeMod, required: { value: false }, artifact: art() }],
        },
      ],
    },
  ],
});

/**
 * Built as text, so depth costs no recursion here: `nest(2)` is "[[1]]".
 */
const nest = (depth: number, inner = "1") => "[".repeat(depth) + inner + "]".repeat(depth);
const deepObject = (depth: number) => '{"a":'.repeat(depth) + "1" + "}".repeat(depth);

/** Texts a hostile or broken mirror might put anywhere in an index, beside the kit's own. */
const INDEX_PALETTE = [
  '".."',
  '"../../x"',
  '"/etc/passwd"',
  '"C:\\\\Windows"',
  '"a:b"',
  '"a:b:c:d:e"',
  '"a:b:c@"',
  '"__proto__"',
  '"toString"',
  '{"toString":0}',
  nest(MAX_INDEX_DEPTH + 5),
];
/**
 * Field names that occur in the seed, handed to the mutator together with the palette.
 */
const INDEX_KEYS = ["id", "type", "path", "subModules", "modules", "artifact", "servers", "required", "javaOptions", "vornOptionalGroups"];

/**
 * Visits a module before its submodules. The recursion is as deep as the module tree, so it relies
 * on the parser having refused excessive nesting.
 */
function walk(mods: readonly OmbrelModule[], fn: (m: OmbrelModule) => void): void {
  for (const m of mods) {
    fn(m);
    walk(m.subModules, fn);
  }
}

/** What the launcher does with a parsed index: folders, identifiers, file lists. */
function useIndex(raw: unknown): void {
  // Platform and architecture are fixed so that the choice among `platformOptions` does not vary
  // with the machine running the test.
  const dist = new OmbrelDistribution(raw as never, DIRS, "linux", "x64");
  dist.getMainServer();
  for (const s of dist.servers) {
    // The values are dropped; reading them is enough to bring out an error raised while they are
    // worked out.
    void s.effectiveJavaOptions;
    void s.javaOptions;
    walk(s.modules, (m) => {
      m.getPath();
      m.getRequired();
      if (m.mavenComponents) {
        m.getVersionlessMavenIdentifier();
        m.getMavenIdentifier();
      }
    });
    moduleAssets(s.modules);
  }
}

describe("the index parser on hostile input", () => {
  it("parses the fuzz seed as it stands", () => {
    // The baseline for the mutations: if the untouched seed were refused, refusals in the fuzz run
    // would say nothing about the mutations.
    expect(() => useIndex(JSON.parse(SEED_TEXT))).not.toThrow();
  });

  it.each([
    ["an extra field", (d: number) => SEED_TEXT.replace('"rss":', `"deep":${deepObject(d)},"rss":`)],
    ["a list inside a module", (d: number) => SEED_TEXT.replace('"name":"Opt",', `"name":"Opt","x":${nest(d)},`)],
    [
      "a chain of submodules",
      (d: number) => {
        // Opens a module and its `subModules` list without closing either. Repeated d times and
        // followed by d closings "]}", it forms a chain of d modules, the innermost with an empty
        // list; each link adds two levels, an object and an array.
        const link = `{"id":"a:b:1","name":"n","type":"Library","artifact":${JSON.stringify(art())},"subModules":[`;
        return SEED_TEXT.replace('"name":"Opt",', `"name":"Opt","subModules":[${link.repeat(d)}${"]}".repeat(d)}],`);
      },
    ],
  ])("refuses %s nested 10,000 deep with its own error", (_what, build) => {
    // Parsed outside the try, so a failure of JSON.parse itself cannot pass for a refusal by the
    // index parser.
    const raw = JSON.parse(build(10_000)) as unknown;
    // Stays undefined if nothing is thrown, which fails the instance check below.
    let caught: unknown;
    try {
      new OmbrelDistribution(raw as never, DIRS);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(InvalidIndexError);
    expect((caught as Error).message).toMatch(/nested deeper than/);
  });

  it("accepts nesting within the bound", () => {
    // The root object adds a level around the lists, hence a depth a little short of
    // MAX_INDEX_DEPTH.
    const raw = JSON.parse(SEED_TEXT.replace('"rss":', `"deep":${nest(MAX_INDEX_DEPTH - 4)},"rss":`)) as unknown;
    expect(() => new OmbrelDistribution(raw as never, DIRS)).not.toThrow();
  });

  it.each([
    ["a module id", '"id":"com.a:opt:1.0"'],
    ["a submodule id", '"id":"com.lib:core:3.1:linux-x86_64@zip"'],
    ["a server id", '"id":"main"'],
    ["an artifact path", '"path":"config/readme.txt"'],
  ])("refuses %s that is not a string as invalid", (_what, field) => {
    // `{"toString":0}` is the awkward one: turning such an object into a string throws a bare
    // TypeError, so the parser has to check the type before using the value as text.
    for (const wrong of ['{"toString":0}', "17", "null"]) {
      // Keeps the key up to its first colon and swaps the value: `"id":"main"` becomes `"id":17`.
      const raw = JSON.parse(SEED_TEXT.replace(field, `${field.slice(0, field.indexOf(":"))}:${wrong}`)) as unknown;
      expect(() => new OmbrelDistribution(raw as never, DIRS)).toThrow(InvalidIndexError);
    }
  });

  it("leaves out an optional group whose module id is not a string, and names it in the reason", () => {
    // The same wrong id that is fatal in a server's own modules costs just the group here: the
    // index still parses, and the entry is listed with its position and reason.
    const raw = JSON.parse(SEED_TEXT.replace('"id":"com.g:one:1"', '"id":{"toString":0}')) as unknown;
    const server = new OmbrelDistribution(raw as never, DIRS).servers[0];
    expect(server.rejectedOptionalGroups).toEqual([{ index: 0, id: "g", reason: expect.stringMatching(/no id/) }]);
  });

  it("refuses every mutation of a valid index with a labelled error of ours (seeded, time-boxed)", () => {
    const seed = JSON.parse(SEED_TEXT) as unknown;
    const palette = [...jsonPalette(), ...INDEX_PALETTE];
    // A fixed seed makes the sequence of mutations repeatable. Two error classes count as
    // refusals; a TypeError or RangeError is not among them. The text is parsed afresh for each
    // attempt, so attempts share no index object.
    const report = fuzz({
      seed: 0x5eed15,
      runs: 4_000,
      timeBoxMs: 3_000,
      input: (rand) => mutateJsonText(seed, rand, INDEX_KEYS, palette),
      attempt: (text) => useIndex(JSON.parse(text)),
      isRefusal: (err) => err instanceof InvalidIndexError || err instanceof UnsafePathError,
      show: (text) => text,
    });
    // The time box may end the run before 4,000 attempts on a slow machine, so the floor is set
    // low; it still catches a run that tried next to nothing.
    expect(report.runs).toBeGreaterThan(100);
  });
});
