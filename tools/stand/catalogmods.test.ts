/*
 * Builds the stand's mod jars in memory, writes them to a temporary folder and reads their logos
 * back with the launcher's own readJarLogo, so the generator and the reader are checked against
 * each other. The first test also compares the generated module ids with the launcher's icon table
 * and with the optional groups. Both tests remove their folder in a finally block, even when an
 * expectation fails.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { rawModule } from "ombrel-distribution-types";
import { describe, expect, it } from "vitest";
import * as ModIcons from "../../app/assets/modules/mods/modicons";
import { readJarLogo } from "../../app/assets/modules/mods/modsview";
import { CATALOGUE_GROUPS, catalogueModules, dropinJars, heavyLogo } from "./catalogmods";
import { makeZip } from "./distrodata";

describe("the stand's catalogue mods", () => {
  it("carry artifact ids of the catalogue, and their groups name only them", async () => {
    const jars = new Map<string, Buffer>();
    const modules = await catalogueModules((type, id, name, data, extra) => {
      jars.set(name, data);
      return { id, name, type, artifact: { size: data.length, sha1: "", url: "" }, ...extra } as rawModule;
    }, makeZip);
    const artifacts = modules.map((m) => m.id.split(":")[1]);
    expect(artifacts.filter((a) => !(a in ModIcons.byArtifact))).toEqual([]);
    // Groups name mods without a version, so the version is cut off before comparing.
    const ids = new Set(modules.map((m) => m.id.split(":").slice(0, 2).join(":")));
    expect(CATALOGUE_GROUPS.flatMap((g) => g.mods).filter((id) => !ids.has(id))).toEqual([]);
    // The jars' logos: one of them larger than any logo the launcher reads.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vornmark-standmods-"));
    try {
      const logos: Record<string, boolean> = {};
      for (const [name, data] of jars) {
        fs.writeFileSync(path.join(dir, name), data);
        logos[name] = (await readJarLogo(path.join(dir, name))) !== null;
      }
      expect(logos).toMatchObject({
        "chunky-1.4.23.jar": true,
        "vorncore-1.4.0.jar": true,
        "Draconic-Evolution-3.1.2.604.jar": false,
        "jei-19.21.0.247.jar": false,
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // The picture holds 780 rows of 3121 bytes, 2,434,380 in all before PNG overhead, against a
    // bound of 2,097,152.
    expect(heavyLogo().length).toBeGreaterThan(2 * 1024 * 1024);
  });

  it("offer own-mod jars without built-in pictures, whose logos read as the screen needs", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vornmark-dropins-"));
    try {
      const got: Array<[string, string | undefined]> = [];
      for (const jar of await dropinJars(makeZip)) {
        fs.writeFileSync(path.join(dir, jar.name), jar.data);
        // The first 22 characters are exactly the "data:image/png;base64," prefix; a null logo
        // becomes undefined.
        got.push([jar.name, (await readJarLogo(path.join(dir, jar.name)))?.slice(0, 22)]);
      }
      expect(got).toEqual([
        ["lumen-lanterns-1.2.0.jar", "data:image/png;base64,"],
        ["skyfarer-fabric-0.4.1.jar", "data:image/png;base64,"],
        ["heavy-banner-2.0.jar", undefined],
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
