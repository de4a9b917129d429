/*
 * Checks how entry names in a runtime archive are decoded, by building zips with chosen name bytes
 * and flags, unpacking them and listing the `lib` folder. `unpacked` keeps its temporary folder in
 * `root`, which afterEach removes, so it is meant to be called once per test.
 */
import { afterEach, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { buildZip, FLAG_UTF8, unicodePathExtra, type KitEntry } from "../../../../../test/zipkit";
import { extractRuntimeArchive } from "./unzip";

const TOP = "vornmark-jre-17";
let root = "";

afterEach(() => {
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = "";
});

/** Unpacks the archive and lists the files below the top folder. */
async function unpacked(entries: KitEntry[]): Promise<string[]> {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-jnames-"));
  const archive = path.join(root, "a.zip");
  fs.writeFileSync(archive, buildZip(entries));
  const dest = path.join(root, "out");
  fs.mkdirSync(dest);
  await extractRuntimeArchive(archive, dest, TOP);
  return fs.readdirSync(path.join(dest, TOP, "lib")).sort();
}

/**
 * Returns raw bytes rather than a string, so the tail reaches the zip without being re-encoded.
 */
const legacy = (tail: number[]) => Buffer.concat([Buffer.from(`${TOP}/lib/`), Buffer.from(tail)]);

describe("runtime archive entry names", () => {
  it("decodes a name without the UTF-8 flag as CP437", async () => {
    // In CP437, 0x82 is é and 0xe1 is ß; the remaining bytes are plain ASCII.
    expect(await unpacked([{ name: legacy([0x82, 0xe1, 0x2e, 0x74, 0x78, 0x74]), data: "x" }])).toEqual(["éß.txt"]);
  });

  it("takes the Unicode Path field when it belongs to the name", async () => {
    const raw = legacy([0x8f, 0xe0, 0xa8, 0xa2, 0xa5, 0xe2]);
    // The field is built from the same raw bytes as the name, which ties it to this entry. CP437
    // would give other characters, so this result shows that the field won.
    expect(await unpacked([{ name: raw, data: "x", extra: unicodePathExtra(raw, `${TOP}/lib/Привет`) }])).toEqual(["Привет"]);
  });

  it("decodes a name with the UTF-8 flag as UTF-8", async () => {
    expect(await unpacked([{ name: `${TOP}/lib/Привет`, flags: FLAG_UTF8, data: "x" }])).toEqual(["Привет"]);
  });
});
