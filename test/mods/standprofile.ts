// Test helper: the stand's distribution index and its own-mod jars, for the
// mods screen's DOM tests and shots.
import * as fs from "node:fs";
import * as path from "node:path";
import { dropinJars } from "../../tools/stand/catalogmods";
import { makeZip } from "../../tools/stand/distrodata";
import { startTestStand } from "../../tools/stand/testing";
import { request } from "../../tools/stand/testrequest";

export const INDEX_PATH = "/distro/distribution.json";

/** The index a private stand serves on its RU node, and that address. */
export async function standIndex(): Promise<{ index: unknown; url: string }> {
  const stand = await startTestStand();
  try {
    const url = stand.url("RU", "node", INDEX_PATH);
    return { index: JSON.parse((await request(url)).body.toString("utf8")), url };
  } finally {
    await stand.close();
  }
}

/** Writes the stand's own-mod jars into a mods folder; returns their file names. */
export async function writeDropins(folder: string): Promise<string[]> {
  fs.mkdirSync(folder, { recursive: true });
  const names: string[] = [];
  for (const jar of await dropinJars(makeZip)) {
    fs.writeFileSync(path.join(folder, jar.name), jar.data);
    names.push(jar.name);
  }
  return names;
}
