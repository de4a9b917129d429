// The window's drop-in mods against the main process's own trash handler: both ends of the
// trash request meet here, so the test sits beside neither of them.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { OmbrelModule } from "ombrel-core";
import * as Dropin from "../../app/assets/modules/distro/dropinmodutil";
import { trashItem } from "../../app/assets/modules/main/trashitem";

let root: string;
let inst: string;
let mods: string;
/**
 * Full paths handed to the mover, noted before the rename; a request refused earlier leaves no
 * entry.
 */
let trashed: string[];

/**
 * Only `getPath` and `subModules` exist on this object, and the cast hides the rest from the type
 * checker. Code under test that reads another member gets undefined.
 */
function mod(p: string, subModules: OmbrelModule[] = []): OmbrelModule {
  return { getPath: () => p, subModules } as unknown as OmbrelModule;
}
/**
 * Takes a Buffer so that a file name may hold bytes that are not UTF-8. The decoded form serves
 * only to find the parent folder; the write itself uses the raw bytes.
 */
const touch = (p: string | Buffer, data = "x") => {
  fs.mkdirSync(path.dirname(p.toString()), { recursive: true });
  fs.writeFileSync(p, data);
};
/**
 * Sorted, because the order of a directory listing is not guaranteed.
 */
const names = (dir: string) => fs.readdirSync(dir).sort();

// Each test gets its own tree. The trash folder lies under the same root but outside `instances`,
// the only allowed root, so a plain rename can move a file there.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-dropin-"));
  inst = path.join(root, "instances", "srv");
  mods = path.join(inst, "mods");
  trashed = [];
  const trashDir = path.join(root, "trash");
  fs.mkdirSync(trashDir);
  // The main process's own handler, with a trash folder standing in for the system's.
  Dropin.useDropinShell({
    invoke: (channel, target) => {
      expect(channel).toBe("TRASH_ITEM");
      return trashItem(target, {
        allowedRoots: () => [path.join(root, "instances")],
        trashItem: async (p) => {
          trashed.push(p);
          fs.renameSync(p, path.join(trashDir, path.basename(p)));
        },
      });
    },
    beep: vi.fn(),
  });
});
// The shell is module state that outlives a test, so it is taken out before the next one installs
// a shell over its own folders.
afterEach(() => {
  Dropin.useDropinShell(null);
  vi.restoreAllMocks();
});

describe("the player's mods", () => {
  // Extensions match by case, so `MOD.JAR` is not listed. Ownership ignores both case and the
  // disabled suffix: the distribution's `Sodium.jar` also hides `sodium.jar.disabled`.
  it("lists only what the distribution does not own, in the mods folder and its version subfolder", () => {
    for (const n of [
      "Sodium.jar",
      "sodium.jar.disabled",
      "mine.jar",
      "x.jar.disabled",
      "a.disabled.jar",
      "MOD.JAR",
      "notajar",
      "readme.txt",
      "lib.litemod",
      "pack.zip",
    ])
      touch(path.join(mods, n));
    touch(path.join(mods, "1.21.1", "v.jar"));
    touch(path.join(mods, "1.21.1", "owned.jar"));
    // Owned files come back in lower case, relative to the mods folder and with forward slashes.
    // Submodules are walked too, while the module under `common/modstore` lies outside the folder
    // and gives no entry.
    const owned = Dropin.collectDistributionModFiles(
      [
        mod(path.join(mods, "Sodium.jar"), [mod(path.join(mods, "1.21.1", "OWNED.jar"))]),
        mod(path.join(root, "common", "modstore", "a.jar")),
      ],
      mods,
    );
    expect([...owned].sort()).toEqual(["1.21.1/owned.jar", "sodium.jar"]);
    const list = Dropin.scanForDropinMods(mods, "1.21.1", owned);
    const byName = Object.fromEntries(list.map((m) => [m.fullName, m]));
    expect(Object.keys(byName).sort()).toEqual([
      `1.21.1${path.sep}v.jar`,
      "a.disabled.jar",
      "lib.litemod",
      "mine.jar",
      "pack.zip",
      "x.jar.disabled",
    ]);
    // `name` and `ext` are taken after the disabled suffix is cut, while `fullName` stays the name
    // on disk, which the switching and removing calls take.
    expect(byName["x.jar.disabled"]).toEqual({ fullName: "x.jar.disabled", name: "x.jar", ext: "jar", disabled: true });
    expect(byName[`1.21.1${path.sep}v.jar`].name).toBe("v.jar");
    expect(Dropin.scanForDropinMods(path.join(root, "none"), "1.21.1")).toEqual([]);
  });

  // Only a suffix at the very end counts. `a.disabled.jar` is therefore an enabled mod: switching
  // it off adds a second `.disabled`, and switching it on again removes just that one.
  it.each([
    ["x.jar.disabled", true, "x.jar"],
    ["a.disabled.jar", false, "a.disabled.jar.disabled"],
    ["a.disabled.jar.disabled", true, "a.disabled.jar"],
  ])("switching %s (on=%s) renames it to %s", async (from, on, to) => {
    touch(path.join(mods, from));
    expect(Dropin.isDropinModEnabled(from)).toBe(!from.endsWith(".disabled"));
    await Dropin.toggleDropinMod(mods, from, on);
    expect(names(mods)).toEqual([to]);
  });

  // Differing contents show that neither copy was touched. A bare rename would replace the target
  // on POSIX systems, so the taken name has to be noticed before it.
  it.each([
    ["a.jar", false, "a.jar.disabled"],
    ["a.jar.disabled", true, "a.jar"],
  ])("switching %s (on=%s) keeps the player's other copy %s instead of overwriting it", async (from, on, other) => {
    touch(path.join(mods, from), "switched");
    touch(path.join(mods, other), "other copy");
    await expect(Dropin.toggleDropinMod(mods, from, on)).rejects.toMatchObject({ code: "EEXIST" });
    expect(fs.readFileSync(path.join(mods, from), "utf8")).toBe("switched");
    expect(fs.readFileSync(path.join(mods, other), "utf8")).toBe("other copy");
  });

  // The file really exists one level above the mods folder, so the last check proves it was
  // neither renamed nor removed.
  it("refuses names that leave the mods folder", async () => {
    touch(path.join(inst, "options.txt"));
    await expect(Dropin.toggleDropinMod(mods, "../options.txt", false)).rejects.toThrow();
    await expect(Dropin.deleteDropinMod(mods, "../options.txt")).rejects.toThrow();
    expect(fs.existsSync(path.join(inst, "options.txt"))).toBe(true);
  });

  // The name looks as if it stays inside the mods folder; only following the link shows that it
  // lands in `outside`. The third call gives an absolute path and must end with the same code.
  it("refuses a name that leaves the folder through a linked version folder, with its code", async () => {
    const outside = path.join(root, "outside");
    touch(path.join(outside, "victim.jar"));
    fs.mkdirSync(mods, { recursive: true });
    fs.symlinkSync(outside, path.join(mods, "1.21.1"));
    const name = `1.21.1${path.sep}victim.jar`;
    await expect(Dropin.toggleDropinMod(mods, name, false)).rejects.toMatchObject({ code: "EOUTSIDE" });
    await expect(Dropin.deleteDropinMod(mods, name)).rejects.toMatchObject({ code: "EOUTSIDE" });
    await expect(Dropin.toggleDropinMod(mods, path.join(outside, "victim.jar"), false)).rejects.toMatchObject({ code: "EOUTSIDE" });
    expect(names(outside)).toEqual(["victim.jar"]);
    expect(trashed).toEqual([]);
  });

  // One bad entry does not stop the rest, and each list keeps the input order. `here.jar` is its
  // own source and still counts as added. `../escape.jar` has a readable source, so its name alone
  // makes it fail.
  it("adds dropped files by copy, skips what is no mod, and names what failed", () => {
    const src = path.join(root, "downloads");
    touch(path.join(src, "new.jar"), "new");
    touch(path.join(src, "readme.txt"));
    touch(path.join(mods, "same.jar"), "old");
    touch(path.join(src, "same.jar"), "newer");
    touch(path.join(mods, "here.jar"), "here");
    const report = Dropin.addDropinMods(
      [
        { name: "new.jar", path: path.join(src, "new.jar") },
        { name: "readme.txt", path: path.join(src, "readme.txt") },
        { name: "same.jar", path: path.join(src, "same.jar") },
        { name: "here.jar", path: path.join(mods, "here.jar") },
        { name: "lost.jar" },
        { name: "../escape.jar", path: path.join(src, "new.jar") },
      ],
      mods,
    );
    expect(report.added).toEqual(["new.jar", "same.jar", "here.jar"]);
    expect(report.skipped).toEqual(["readme.txt"]);
    expect(report.failed.map((f) => f.name)).toEqual(["lost.jar", "../escape.jar"]);
    expect(report.failed[0].error).toBe("не удалось определить путь файла «lost.jar»: браузерный объект File его больше не хранит");
    // Adding replaces a mod of the same name, unlike switching, which refuses to overwrite.
    expect(fs.readFileSync(path.join(mods, "same.jar"), "utf8")).toBe("newer");
    expect(fs.existsSync(path.join(src, "new.jar"))).toBe(true);
    expect(fs.existsSync(path.join(inst, "escape.jar"))).toBe(false);
  });

  it("removes through the trash request; a refused move beeps and answers false", async () => {
    touch(path.join(mods, "mine.jar"));
    expect(await Dropin.deleteDropinMod(mods, "mine.jar")).toBe(true);
    expect(trashed).toEqual([path.join(mods, "mine.jar")]);
    const beep = vi.fn();
    const err = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The refusal arrives as a resolved reply with `result: false`, not as a rejection, so the
    // caller has to look at the reply.
    Dropin.useDropinShell({ invoke: async () => ({ result: false, error: "busy" }), beep });
    touch(path.join(mods, "held.jar"));
    expect(await Dropin.deleteDropinMod(mods, "held.jar")).toBe(false);
    expect(beep).toHaveBeenCalledOnce();
    expect(err).toHaveBeenCalledWith("Error deleting drop-in mod.", "busy");
    expect(fs.existsSync(path.join(mods, "held.jar"))).toBe(true);
  });

  // Bytes 0xff and 0xfe never occur in UTF-8, so each is shown as U+FFFD. `fullName` must still
  // lead back to the real bytes, which is why every step passes on the one from a fresh scan. The
  // file system has to accept such names, as Linux ones do.
  it("lists, switches and removes a file whose name is not UTF-8", async () => {
    const raw = Buffer.concat([Buffer.from(mods + path.sep), Buffer.from([0x6d, 0xff, 0xfe]), Buffer.from(".jar")]);
    touch(raw);
    const [found] = Dropin.scanForDropinMods(mods, "1.21.1");
    expect(found).toMatchObject({ name: "m\uFFFD\uFFFD.jar", disabled: false });
    await Dropin.toggleDropinMod(mods, found.fullName, false);
    // Latin-1 maps each byte to one character, so this compares the bytes on disk: switching may
    // add the suffix but not rewrite the odd ones.
    expect(fs.readdirSync(mods, { encoding: "buffer" })[0].toString("latin1")).toBe("m\xff\xfe.jar.disabled");
    const [off] = Dropin.scanForDropinMods(mods, "1.21.1");
    expect(off.disabled).toBe(true);
    await Dropin.toggleDropinMod(mods, off.fullName, true);
    const [on] = Dropin.scanForDropinMods(mods, "1.21.1");
    expect(await Dropin.deleteDropinMod(mods, on.fullName)).toBe(true);
    // The mover sees a name with an underscore for each undecodable byte, so the file no longer
    // has its raw name when it reaches the trash.
    expect(trashed).toEqual([path.join(mods, "m__.jar")]);
    expect(fs.readdirSync(mods)).toEqual([]);
  });
});

describe("shaderpacks and the Iris settings", () => {
  // A function, because `inst` changes with each test.
  const iris = () => path.join(inst, "config", "iris.properties");

  // The first call runs before the `shaderpacks` folder exists and still yields the OFF entry. As
  // with mods, the extension matches by case, so `Pack.ZIP` is left out.
  it("lists the OFF entry first, then the .zip packs", () => {
    expect(Dropin.scanForShaderpacks(inst)).toEqual([{ fullName: "OFF", name: "Off (Default)" }]);
    for (const n of ["BSL.zip", "Pack.ZIP", "unpacked"]) touch(path.join(inst, "shaderpacks", n));
    expect(Dropin.scanForShaderpacks(inst)).toEqual([
      { fullName: "OFF", name: "Off (Default)" },
      { fullName: "BSL.zip", name: "BSL" },
    ]);
  });

  // Choosing OFF empties the pack name as well as disabling shaders, so the earlier pack is not
  // remembered in the file.
  it("with no settings file reads OFF, and a choice creates exactly the two lines", () => {
    expect(Dropin.getEnabledShaderpack(inst)).toBe("OFF");
    Dropin.setEnabledShaderpack(inst, "BSL.zip");
    expect(fs.readFileSync(iris(), "latin1")).toBe("shaderPack=BSL.zip\nenableShaders=true\n");
    expect(Dropin.getEnabledShaderpack(inst)).toBe("BSL.zip");
    Dropin.setEnabledShaderpack(inst, "OFF");
    expect(fs.readFileSync(iris(), "latin1")).toBe("shaderPack=\nenableShaders=false\n");
    expect(Dropin.getEnabledShaderpack(inst)).toBe("OFF");
  });

  it.each([
    ["enableShaders=false\nshaderPack=BSL.zip\n", "OFF"],
    ["shaderPack=(internal)\n", "OFF"],
    ["shaderPack = Sildurs\\u0020Vibrant.zip \n", "Sildurs Vibrant.zip"],
    ["  # shaderPack=nope.zip\nshaderPack=a\\\\b.zip\r\n", "a\\b.zip"],
  ])("reads %j as %s", (text, pack) => {
    touch(iris(), text);
    expect(Dropin.getEnabledShaderpack(inst)).toBe(pack);
  });

  // Both `shaderPack` lines get the new value, so a leftover duplicate cannot contradict it.
  // Indentation and spaces around the equals sign go, and the missing `enableShaders` is added at
  // the end.
  it("rewrites only its two keys, in place, and drops trailing blank lines and carriage returns", () => {
    touch(
      iris(),
      "# Iris settings\r\nmaxShadowRenderDistance=32\r\n  shaderPack = Old.zip\r\n! bang comment\r\nno equals here\r\nshaderPack=Again.zip\r\n\r\n   \r\n",
    );
    Dropin.setEnabledShaderpack(inst, "New.zip");
    expect(fs.readFileSync(iris(), "latin1")).toBe(
      "# Iris settings\nmaxShadowRenderDistance=32\nshaderPack=New.zip\n! bang comment\nno equals here\nshaderPack=New.zip\nenableShaders=true\n",
    );
  });

  it("writes § as one byte and a Cyrillic letter as a lower-case escape, and reads both back", () => {
    Dropin.setEnabledShaderpack(inst, "§6Gold я.zip");
    const bytes = fs.readFileSync(iris());
    expect(bytes.includes(Buffer.from([0xa7]))).toBe(true);
    expect(bytes.toString("latin1")).toContain("shaderPack=\xa76Gold \\u044f.zip\n");
    expect(Dropin.getEnabledShaderpack(inst)).toBe("§6Gold я.zip");
    expect(Dropin.escapeValue("😀\t")).toBe("\\ud83d\\ude00\\u0009");
  });

  // `mod.jar` has a folder as its path, yet lands in `skipped`, not `failed`: the name is judged
  // first. A refused removal answers false, but a name that leaves the folder rejects.
  it("adds and removes packs; a refused removal writes its own line", async () => {
    const src = path.join(root, "dl");
    touch(path.join(src, "BSL.zip"));
    expect(
      Dropin.addShaderpacks(
        [
          { name: "BSL.zip", path: path.join(src, "BSL.zip") },
          { name: "mod.jar", path: src },
        ],
        inst,
      ),
    ).toEqual({ added: ["BSL.zip"], skipped: ["mod.jar"], failed: [] });
    expect(await Dropin.deleteShaderpack(inst, "BSL.zip")).toBe(true);
    const err = vi.spyOn(console, "error").mockImplementation(() => undefined);
    Dropin.useDropinShell({ invoke: async () => ({ result: false, error: "no" }), beep: () => undefined });
    expect(await Dropin.deleteShaderpack(inst, "Missing.zip")).toBe(false);
    expect(err).toHaveBeenCalledWith("Не удалось убрать шейдерпак.", "no");
    await expect(Dropin.deleteShaderpack(inst, "../mods/x.jar")).rejects.toThrow();
  });
});
