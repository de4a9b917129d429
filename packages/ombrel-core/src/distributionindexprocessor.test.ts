/*
 * Checks how the skip list, the file list and the loader lookup work over one small hand-built
 * distribution. The tests share that distribution and only read it, so their order does not
 * matter. Skip values go through the parser first, then ids are applied to the module tree, where
 * a listed module takes its descendants with it. Nothing here needs a mirror: the one loader fetch
 * that is tried fails before it reads a file.
 */
import * as path from "node:path";
import { describe, it, expect } from "vitest";
import { Type, type rawModule } from "ombrel-distribution-types";
import { DistributionIndexProcessor, moduleAssets, parseSkipIds, SKIP_MODULES_ENV } from "./distributionindexprocessor";
import { OmbrelDistribution } from "./ombreldistribution";

const DIRS = { commonDir: path.resolve("/g/common"), instanceDir: path.resolve("/g/instances") };

/**
 * The digest is in upper case on purpose, so that the lower-casing in moduleAssets shows. Only a
 * File module gets an artifact path of its own.
 */
function mod(id: string, type: string = Type.ForgeMod, subModules?: rawModule[]): rawModule {
  const m: rawModule = {
    id,
    name: id,
    type,
    artifact: { size: 5, sha1: "D".repeat(40), url: `https://127.0.0.2/${id}`, ...(type === Type.File ? { path: `${id}.cfg` } : {}) },
  };
  if (subModules) m.subModules = subModules;
  return m;
}

/**
 * Eight modules in all, nested up to three deep; the counts and the order expected below depend on
 * this tree.
 */
const dist = new OmbrelDistribution(
  {
    version: "1",
    servers: [
      {
        id: "s",
        name: "S",
        version: "1",
        address: "127.0.0.1",
        minecraftVersion: "1.20.1",
        mainServer: true,
        autoconnect: false,
        modules: [
          mod("net.minecraftforge:forge:1.20.1-47.3.0", Type.ForgeHosted, [
            mod("net.minecraftforge:forge:1.20.1-47.3.0@json", Type.VersionManifest),
          ]),
          mod("a:big:1", Type.ForgeMod, [mod("a:addon:1", Type.ForgeMod, [mod("deep-file", Type.File)]), mod("a:lib:1", Type.Library)]),
          mod("a:other:1"),
          mod("plain-file", Type.File),
        ],
      },
    ],
  },
  DIRS,
);

describe("skip list", () => {
  // Duplicates, non-strings and empty strings drop out; valid JSON that is no array, and text that
  // does not parse, both give an empty list.
  it.each([
    [undefined, []],
    ["", []],
    ["[]", []],
    ['["a:big:1","plain-file","a:big:1"]', ["a:big:1", "plain-file"]],
    ['["x", 3, null, ""]', ["x"]],
    ["{}", []],
    ["not json", []],
  ])("reads %j", (value, want) => {
    expect(parseSkipIds(value)).toEqual(want);
    expect(DistributionIndexProcessor.vornSkipIds({ [SKIP_MODULES_ENV]: value })).toEqual(want);
  });

  it("lists every file depth first, with digests in lower case", () => {
    const all = moduleAssets(dist.servers[0].modules);
    expect(all.map((a) => a.id)).toEqual([
      "net.minecraftforge:forge:1.20.1-47.3.0",
      "net.minecraftforge:forge:1.20.1-47.3.0@json",
      "a:big:1",
      "a:addon:1",
      "deep-file",
      "a:lib:1",
      "a:other:1",
      "plain-file",
    ]);
    expect(all.every((a) => a.hash === "d".repeat(40) && a.algo === "sha1" && a.size === 5)).toBe(true);
    expect(all.find((a) => a.id === "deep-file")?.path).toBe(path.join(DIRS.instanceDir, "s", "deep-file.cfg"));
  });

  it.each([
    [["a:big:1"], ["a:big:1", "a:addon:1", "deep-file", "a:lib:1"]],
    [["a:addon:1"], ["a:addon:1", "deep-file"]],
    [["plain-file", "unknown"], ["plain-file"]],
  ])("leaves out %j with its subtree", (skip, gone) => {
    const ids = new DistributionIndexProcessor(DIRS.commonDir, dist, "s").assets(skip).map((a) => a.id);
    for (const g of gone) expect(ids).not.toContain(g);
    // Catches modules left out by mistake: skipping a:big:1 removes four of the eight, so exactly
    // four must remain. An unknown id removes none.
    expect(ids).toHaveLength(8 - gone.length);
  });

  it("finds the loader and its version record", () => {
    const found = DistributionIndexProcessor.loaderOf(dist.servers[0])!;
    expect(found.loader.rawModule.type).toBe(Type.ForgeHosted);
    expect(found.manifest.getPath()).toBe(path.join(DIRS.commonDir, "versions", "forge-1.20.1-47.3.0", "forge-1.20.1-47.3.0.json"));
  });

  it("rejects a server without a loader, and an unknown server", async () => {
    const bare = new OmbrelDistribution({ version: "1", servers: [{ ...dist.rawDistribution.servers[0], modules: [mod("a:x:1")] }] }, DIRS);
    await expect(new DistributionIndexProcessor(DIRS.commonDir, bare, "s").loadModLoaderVersionJson()).rejects.toThrow(/no mod loader/);
    // The server getter throws synchronously here, whereas the async loader call above turns its
    // error into a rejection.
    expect(() => new DistributionIndexProcessor(DIRS.commonDir, dist, "nope").assets()).toThrow(/no server nope/);
  });
});
