/*
 * Builds small jars in a temporary folder and checks which logo readJarLogo finds in them, or that
 * it answers null. Ordinary archives are written with yazl, while those that lie about an entry's
 * size come from buildZip. All tests share the one folder and the module-wide LOGO_CACHE, whose
 * key includes the path, so each case writes a file name of its own. Only the cache test reuses a
 * name, on purpose.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as yazl from "yazl";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildZip } from "../../../../../test/zipkit";
import { LOGO_CACHE, LOGO_MAX, readJarLogo } from "./jarlogo";

/**
 * Filled in by beforeAll, so it may be read only while tests run, not while the tables below are
 * being built.
 */
let dir = "";
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vornmark-jarlogo-"));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

type Entry = { name: string; data?: Buffer | string; folder?: boolean };

/**
 * Resolves on the file stream's close, when all bytes are on disk; resolving earlier could let the
 * test stat or open a half-written jar.
 */
function jar(name: string, entries: Entry[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    for (const e of entries) {
      if (e.folder) zip.addEmptyDirectory(e.name);
      else zip.addBuffer(Buffer.isBuffer(e.data) ? e.data : Buffer.from(e.data ?? ""), e.name);
    }
    zip.end();
    const file = path.join(dir, name);
    zip.outputStream
      .pipe(fs.createWriteStream(file))
      .on("close", () => resolve(file))
      .on("error", reject);
  });
}

/**
 * Not a whole picture: the reader never decodes images and takes the type from the entry's name,
 * so a few bytes are enough.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
const JPG = Buffer.from("ffd8ffe000104a464946", "hex");
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString("base64")}`;
/**
 * The given text gets a line of its own, because the reader matches logoFile only at a line's
 * start, after optional blanks.
 */
const toml = (line: string) => `modLoader="javafml"\n[[mods]]\nmodId="x"\n${line}\n`;

describe("readJarLogo", () => {
  // Each case gives a title, the jar's entries and the expected address. Descriptors are tried in
  // order: the neoforge manifest, mods.toml, fabric.mod.json, then pack.png. The first name found
  // is final, so the missing gone.png gives null although pack.png is there. An empty logoFile
  // value does not match at all, and that jar gives null because no later source exists either.
  // Among the fabric sizes 16, 128 and 32 the number 128 wins, hence l.gif.
  it.each<[string, Entry[], string | null]>([
    [
      "the neoforge manifest's logo",
      [
        { name: "META-INF/neoforge.mods.toml", data: toml('logoFile="logo.png"') },
        { name: "logo.png", data: PNG },
      ],
      dataUrl("image/png", PNG),
    ],
    [
      "a logo in single quotes with blanks, given as ./",
      [
        { name: "META-INF/mods.toml", data: toml("  logoFile =  './art/logo.JPG'") },
        { name: "art/logo.JPG", data: JPG },
      ],
      dataUrl("image/jpeg", JPG),
    ],
    [
      "a logo given as /",
      [
        { name: "META-INF/mods.toml", data: toml('logoFile="/logo.png"') },
        { name: "logo.png", data: PNG },
      ],
      dataUrl("image/png", PNG),
    ],
    [
      "mods.toml when the neoforge manifest names none",
      [
        { name: "META-INF/neoforge.mods.toml", data: toml('displayName="x"') },
        { name: "META-INF/mods.toml", data: toml('logoFile="b.png"') },
        { name: "b.png", data: PNG },
      ],
      dataUrl("image/png", PNG),
    ],
    [
      "a fabric icon text",
      [
        { name: "fabric.mod.json", data: '{"icon":"assets/x/icon.png"}' },
        { name: "assets/x/icon.png", data: PNG },
      ],
      dataUrl("image/png", PNG),
    ],
    [
      "the largest fabric icon size",
      [
        { name: "fabric.mod.json", data: '{"icon":{"16":"s.png","128":"l.gif","32":"m.png"}}' },
        { name: "s.png", data: PNG },
        { name: "l.gif", data: "GIF89a" },
      ],
      dataUrl("image/gif", Buffer.from("GIF89a")),
    ],
    [
      "pack.png past a broken fabric manifest",
      [
        { name: "fabric.mod.json", data: "{nope" },
        { name: "pack.png", data: PNG },
      ],
      dataUrl("image/png", PNG),
    ],
    ["nothing without any descriptor", [{ name: "a/pack.png", data: PNG }], null],
    [
      "nothing for an unknown picture type",
      [
        { name: "META-INF/mods.toml", data: toml('logoFile="logo.bmp"') },
        { name: "logo.bmp", data: PNG },
      ],
      null,
    ],
    [
      "nothing for an empty logo",
      [
        { name: "META-INF/mods.toml", data: toml('logoFile="logo.png"') },
        { name: "logo.png", data: "" },
      ],
      null,
    ],
    [
      "nothing for a folder",
      [
        { name: "META-INF/mods.toml", data: toml('logoFile="logo.png/"') },
        { name: "logo.png/", folder: true },
      ],
      null,
    ],
    [
      "nothing, and no later rule, for a missing logo",
      [
        { name: "META-INF/mods.toml", data: toml('logoFile="gone.png"') },
        { name: "pack.png", data: PNG },
      ],
      null,
    ],
    ["nothing for an empty value", [{ name: "META-INF/mods.toml", data: toml('logoFile=""') }], null],
  ])("reads %s", async (_what, entries, want) => {
    // Runs of non-word characters become hyphens, so every title yields a valid file name and,
    // being distinct, its own cache key.
    const file = await jar(`${_what.replace(/\W+/g, "-")}.jar`, entries);
    expect(await readJarLogo(file)).toBe(want);
  });

  // The size limit applies after the logo is chosen: 2097152 bytes exceed LOGO_MAX (1048576), and
  // pack.png is not tried in its place.
  it("refuses a logo of 2 MiB even when the jar also holds pack.png", async () => {
    const big = Buffer.alloc(2 * 1024 * 1024, 7);
    const file = await jar("big.jar", [
      { name: "META-INF/mods.toml", data: toml('logoFile="big.png"') },
      { name: "big.png", data: big },
      { name: "pack.png", data: PNG },
    ]);
    expect(await readJarLogo(file)).toBeNull();
    // Exactly LOGO_MAX bytes are still accepted. Base64 turns every 3 bytes into 4 characters, so
    // the 1048576 bytes become 1398104 characters, more than LOGO_MAX.
    const edge = await jar("edge.jar", [{ name: "pack.png", data: Buffer.alloc(LOGO_MAX, 1) }]);
    expect((await readJarLogo(edge))?.length).toBeGreaterThan(LOGO_MAX);
  });

  // The claimed 100 bytes pass the reader's check of the declared size, so the failure has to come
  // while the entry is being read. In the second case the manifest itself fails; that error ends
  // the whole search, so the valid logo.png is not reached.
  it.each([
    ["a logo", [{ name: "pack.png", data: Buffer.alloc(8 * 1024 * 1024), method: 8 as const, declaredSize: 100 }]],
    [
      "a manifest",
      [
        {
          name: "META-INF/mods.toml",
          data: toml('logoFile="logo.png"').padEnd(8 * 1024 * 1024, " "),
          method: 8 as const,
          declaredSize: 200,
        },
        { name: "logo.png", data: PNG },
      ],
    ],
  ])("stops a ZIP bomb whose entry (%s) claims a small size", async (_what, entries) => {
    const file = path.join(dir, `bomb-${_what.replace(/\W+/g, "-")}.jar`);
    fs.writeFileSync(file, buildZip(entries));
    // Makes sure the jar really is small on disk while its entry holds 8 MiB.
    expect(fs.statSync(file).size).toBeLessThan(100_000);
    expect(await readJarLogo(file)).toBeNull();
  });

  // The broken jar can be stat'ed, so its null is cached; the missing one fails at stat, before
  // there is a key. The number 42 is turned away before the file system is asked.
  it("gives null for a damaged archive and for a missing file, caching only what it could stat", async () => {
    const broken = path.join(dir, "broken.jar");
    fs.writeFileSync(broken, "PK\x03\x04 not really");
    expect(await readJarLogo(broken)).toBeNull();
    const missing = path.join(dir, "missing.jar");
    // Taken after the broken jar was read, so that its new cache entry does not count.
    const before = LOGO_CACHE.size;
    expect(await readJarLogo(missing)).toBeNull();
    expect(LOGO_CACHE.size).toBe(before);
    expect(await readJarLogo(42)).toBeNull();
  });

  it("keeps results by path, size and time: an unchanged jar is not opened again, a replaced one is", async () => {
    const file = await jar("cached.jar", [{ name: "pack.png", data: PNG }]);
    const first = await readJarLogo(file);
    expect(first).toBe(dataUrl("image/png", PNG));
    const st = fs.statSync(file);
    // Same size and time, other bytes: the cache answers without reading the archive.
    fs.writeFileSync(file, Buffer.alloc(st.size, 0));
    // The key holds the modification time in milliseconds, so it must be put back to get the same
    // key. The zeros now in the file are no ZIP archive: a second reading would give null, not the
    // first logo.
    fs.utimesSync(file, st.atime, st.mtime);
    expect(await readJarLogo(file)).toBe(first);
    // Another jar under the same name, of another size, is read again.
    await jar("cached.jar", [
      { name: "pack.png", data: JPG },
      { name: "extra.txt", data: "x" },
    ]);
    // The new size alone guarantees a new key, even if both jars were written within the same
    // millisecond.
    expect(fs.statSync(file).size).not.toBe(st.size);
    // The type follows the entry's name, not its bytes.
    expect(await readJarLogo(file)).toBe(dataUrl("image/png", JPG));
  });
});
