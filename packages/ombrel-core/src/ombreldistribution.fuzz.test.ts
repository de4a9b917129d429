// The index parser against hostile input: deep nesting, ids of the wrong kind,
// and a seeded run of mutations of a valid index. Every refusal must be one of
// our own labelled errors, never a bare TypeError, RangeError or a stack overflow.
import * as path from "node:path";
import * as util from "node:util";
import { describe, expect, it } from "vitest";
import { Type } from "ombrel-distribution-types";
import { moduleAssets } from "./distributionindexprocessor";
import { InvalidIndexError, MAX_INDEX_DEPTH } from "./indexerror";
import { OmbrelDistribution } from "./ombreldistribution";
import type { OmbrelModule } from "./ombrelmodule";
import { UnsafePathError } from "./safepath";

const DIRS = { commonDir: path.resolve("/d/common"), instanceDir: path.resolve("/d/instances") };
const SHA = "c".repeat(40);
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

/** Deterministic 32-bit generator (mulberry32). */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const nest = (depth: number, inner = "1") => "[".repeat(depth) + inner + "]".repeat(depth);
const deepObject = (depth: number) => '{"a":'.repeat(depth) + "1" + "}".repeat(depth);

/** JSON texts a hostile or broken mirror might put anywhere. */
const PALETTE = [
  "null",
  "true",
  "0",
  "-1",
  "1e308",
  "3.5",
  '""',
  '".."',
  '"../../x"',
  '"/etc/passwd"',
  '"C:\\\\Windows"',
  '"a:b"',
  '"a:b:c:d:e"',
  '"a:b:c@"',
  '"\\u0000"',
  '"__proto__"',
  "[]",
  "{}",
  '{"toString":0}',
  '{"toString":0,"valueOf":0}',
  '{"__proto__":{"x":1}}',
  '[{"toString":0}]',
  nest(50),
  deepObject(40),
  nest(MAX_INDEX_DEPTH + 5),
];

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)];
}

/** Every container in the tree with its keys, for choosing a place to mutate. */
function containers(root: Json): Array<Json[] | { [k: string]: Json }> {
  const out: Array<Json[] | { [k: string]: Json }> = [];
  const stack: Json[] = [root];
  while (stack.length) {
    const v = stack.pop()!;
    if (v && typeof v === "object") {
      out.push(v);
      for (const c of Object.values(v)) stack.push(c);
    }
  }
  return out;
}

function mutate(root: Json, r: () => number): void {
  const spots = containers(root);
  const times = 1 + Math.floor(r() * 3);
  for (let n = 0; n < times; n++) {
    const box = pick(r, spots);
    const keys = Object.keys(box);
    const value = (): Json => {
      if (r() < 0.15 && keys.length) return structuredClone((box as Record<string, Json>)[pick(r, keys)]);
      return JSON.parse(pick(r, PALETTE)) as Json;
    };
    const op = r();
    if (Array.isArray(box)) {
      if (op < 0.4 && box.length) box[Math.floor(r() * box.length)] = value();
      else if (op < 0.6 && box.length) box.splice(Math.floor(r() * box.length), 1);
      else if (op < 0.8 && box.length) box.push(structuredClone(box[Math.floor(r() * box.length)]));
      else box.push(value());
    } else {
      const rec = box as Record<string, Json>;
      if (op < 0.5 && keys.length) rec[pick(r, keys)] = value();
      else if (op < 0.7 && keys.length) delete rec[pick(r, keys)];
      else rec[pick(r, ["id", "type", "path", "subModules", "modules", "artifact", "__proto__", "toString", "servers", "x"])] = value();
    }
  }
}

function walk(mods: readonly OmbrelModule[], fn: (m: OmbrelModule) => void): void {
  for (const m of mods) {
    fn(m);
    walk(m.subModules, fn);
  }
}

/** What the launcher does with a parsed index: folders, identifiers, file lists. */
function useIndex(raw: unknown): void {
  const dist = new OmbrelDistribution(raw as never, DIRS, "linux", "x64");
  dist.getMainServer();
  for (const s of dist.servers) {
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

function isOurs(err: unknown): boolean {
  return err instanceof InvalidIndexError || err instanceof UnsafePathError;
}

describe("the index parser on hostile input", () => {
  it("parses the fuzz seed as it stands", () => {
    expect(() => useIndex(JSON.parse(SEED_TEXT))).not.toThrow();
  });

  it.each([
    ["an extra field", (d: number) => SEED_TEXT.replace('"rss":', `"deep":${deepObject(d)},"rss":`)],
    ["a list inside a module", (d: number) => SEED_TEXT.replace('"name":"Opt",', `"name":"Opt","x":${nest(d)},`)],
    [
      "a chain of submodules",
      (d: number) => {
        const link = `{"id":"a:b:1","name":"n","type":"Library","artifact":${JSON.stringify(art())},"subModules":[`;
        return SEED_TEXT.replace('"name":"Opt",', `"name":"Opt","subModules":[${link.repeat(d)}${"]}".repeat(d)}],`);
      },
    ],
  ])("refuses %s nested 10,000 deep with its own error", (_what, build) => {
    const raw = JSON.parse(build(10_000)) as unknown;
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
    const raw = JSON.parse(SEED_TEXT.replace('"rss":', `"deep":${nest(MAX_INDEX_DEPTH - 4)},"rss":`)) as unknown;
    expect(() => new OmbrelDistribution(raw as never, DIRS)).not.toThrow();
  });

  it.each([
    ["a module id", '"id":"com.a:opt:1.0"'],
    ["a submodule id", '"id":"com.lib:core:3.1:linux-x86_64@zip"'],
    ["a server id", '"id":"main"'],
    ["an artifact path", '"path":"config/readme.txt"'],
  ])("refuses %s that is not a string as invalid", (_what, field) => {
    for (const wrong of ['{"toString":0}', "17", "null"]) {
      const raw = JSON.parse(SEED_TEXT.replace(field, `${field.slice(0, field.indexOf(":"))}:${wrong}`)) as unknown;
      expect(() => new OmbrelDistribution(raw as never, DIRS)).toThrow(InvalidIndexError);
    }
  });

  it("leaves out an optional group whose module id is not a string, and names it in the reason", () => {
    const raw = JSON.parse(SEED_TEXT.replace('"id":"com.g:one:1"', '"id":{"toString":0}')) as unknown;
    const server = new OmbrelDistribution(raw as never, DIRS).servers[0];
    expect(server.rejectedOptionalGroups).toEqual([{ index: 0, id: "g", reason: expect.stringMatching(/no id/) }]);
  });

  it("refuses every mutation of a valid index with a labelled error of ours (seeded, time-boxed)", () => {
    const seed = 0x5eed15;
    const r = rng(seed);
    const deadline = Date.now() + 3_000;
    let runs = 0;
    for (; runs < 4_000 && Date.now() < deadline; runs++) {
      const raw = JSON.parse(SEED_TEXT) as Json;
      mutate(raw, r);
      try {
        useIndex(raw);
      } catch (err) {
        if (!isOurs(err)) {
          const text = JSON.stringify(raw);
          throw new Error(
            `seed ${seed}, run ${runs}: ${util.types.isNativeError(err) ? `${err.name}: ${err.message}` : String(err)}\n${text.slice(0, 2_000)}`,
            { cause: err },
          );
        }
      }
    }
    expect(runs).toBeGreaterThan(100);
  });
});
