/*
 * Checks the parts of the Java runtime module that need no server: which executables count as
 * managed, which archive entries are accepted, how installed runtimes are removed, and how index
 * entries and error texts are formed. Platform and architecture are passed as arguments, so
 * Windows rules are tested on any host. Tests that touch the disk work in new temporary folders,
 * and `zipOf` builds the small archives that are fed to the real extractor.
 */
import { describe, expect, it } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as yazl from "yazl";
import * as JavaDist from "./index";
import { ArchiveEntryError, entryProblem, extractRuntimeArchive } from "./unzip";

const TOP = "vornmark-jre-17";

/**
 * Resolves with the archive path only when the write stream has finished, so the extractor never
 * opens a half-written file. Entries default to the content "x" and to mode 0o100644, a regular
 * file; a test passes another mode to change the entry type.
 */
function zipOf(entries: Array<{ name: string; data?: string; mode?: number }>): Promise<string> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "vm-jzip-")), "a.zip");
  return new Promise((resolve, reject) => {
    const z = new yazl.ZipFile();
    for (const e of entries) z.addBuffer(Buffer.from(e.data ?? "x"), e.name, { mode: e.mode ?? 0o100644 });
    z.end();
    z.outputStream
      .pipe(fs.createWriteStream(file))
      .on("finish", () => resolve(file))
      .on("error", reject);
  });
}

describe("isManagedExec", () => {
  const data = "C:\\Games\\Vornmark";
  // The executable must lie below runtime\x64 inside the data folder. That folder itself does not
  // count, nor does a path under arm64, and null or an empty path gives false instead of throwing.
  // The second row differs in letter case and still matches, as Windows paths ignore case.
  it.each([
    ["C:\\Games\\Vornmark\\runtime\\x64\\vornmark-jre-21\\bin\\javaw.exe", true],
    ["c:\\games\\VORNMARK\\runtime\\x64\\x\\bin\\javaw.exe", true],
    ["C:\\Games\\Vornmark\\runtime\\x64", false],
    ["D:\\Java\\bin\\javaw.exe", false],
    ["C:\\Games\\Vornmark\\runtime\\arm64\\j\\bin\\javaw.exe", false],
    [null, false],
    ["", false],
  ])("on Windows %s → %s", (exec, managed) => {
    expect(JavaDist.isManagedExec(exec, data, "win32", "x64")).toBe(managed);
  });
  it("on Linux with case kept", () => {
    expect(JavaDist.isManagedExec("/d/runtime/x64/j/bin/java", "/d", "linux", "x64")).toBe(true);
    // "/D" and "/d" are different folders on Linux, so the comparison must not fold case there.
    expect(JavaDist.isManagedExec("/D/runtime/x64/j/bin/java", "/d", "linux", "x64")).toBe(false);
  });
});

describe("runtime archive entries", () => {
  // Null means the entry is accepted; otherwise the result is the reason for refusal. The ".." row
  // starts with the right top folder, so a prefix check alone would let it through. Drive letters
  // and backslashes are refused on every host, not just on Windows.
  it.each([
    [`${TOP}/bin/java`, null],
    [`${TOP}/`, null],
    ["other/bin/java", "запись вне папки рантайма"],
    [`${TOP}/../x`, "путь выходит из папки рантайма"],
    ["/etc/passwd", "абсолютный путь"],
    ["C:/x", "абсолютный путь"],
    [`${TOP}\\bin\\java`, "недопустимые символы в имени"],
  ])("%s → %s", (name, problem) => {
    expect(entryProblem(name, TOP)).toBe(problem);
  });

  it("an entry beside the top folder stops the unpacking with BROKEN", async () => {
    // The first entry is valid and the second is not: a stray entry fails the whole unpacking and
    // is not merely skipped.
    const zip = await zipOf([{ name: `${TOP}/release` }, { name: "stray.txt" }]);
    const dest = fs.mkdtempSync(path.join(os.tmpdir(), "vm-jdest-"));
    const err = await extractRuntimeArchive(zip, dest, TOP).catch((e) => e);
    expect(err).toBeInstanceOf(ArchiveEntryError);
    expect(err.code).toBe("BROKEN");
    expect(fs.existsSync(path.join(dest, "stray.txt"))).toBe(false);
  });

  it("a link entry is refused and never created", async () => {
    // The type bits in 0o120777 mark a symbolic link, whose data is its target. The name itself is
    // acceptable, as the table above shows for the same path, so the refusal has to come from the
    // mode.
    const zip = await zipOf([{ name: `${TOP}/bin/java`, data: "/bin/sh", mode: 0o120777 }]);
    const dest = fs.mkdtempSync(path.join(os.tmpdir(), "vm-jdest-"));
    const err = await extractRuntimeArchive(zip, dest, TOP).catch((e) => e);
    expect(err).toBeInstanceOf(ArchiveEntryError);
    expect(fs.existsSync(path.join(dest, TOP, "bin", "java"))).toBe(false);
  });
});

describe("installed runtimes on disk", () => {
  it("discardAllRuntimes removes only prefixed folders; without a runtime folder it reports nothing", async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), "vm-jall-"));
    expect(await JavaDist.discardAllRuntimes(data, { arch: "x64" })).toEqual({ removed: 0, errors: [] });
    // All three folders have the same layout, so the name prefix alone decides: two are removed
    // and "my-jdk", which the user may have put there, stays.
    for (const n of ["vornmark-jre-a", "vornmark-jre-b", "my-jdk"])
      fs.mkdirSync(path.join(data, "runtime", "x64", n, "bin"), { recursive: true });
    expect(await JavaDist.discardAllRuntimes(data, { arch: "x64" })).toEqual({ removed: 2, errors: [] });
    expect(fs.readdirSync(path.join(data, "runtime", "x64"))).toEqual(["my-jdk"]);
  });

  it("discardRuntime removes the root with its marker and accepts a missing one", async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), "vm-jone-"));
    const root = path.join(data, "runtime", "x64", "vornmark-jre-a");
    fs.mkdirSync(root, { recursive: true });
    fs.writeFileSync(path.join(root, JavaDist.OK_MARKER), "1\n");
    await JavaDist.discardRuntime(data, { dirName: "vornmark-jre-a" }, { arch: "x64" });
    expect(fs.existsSync(root)).toBe(false);
    // The second call finds nothing to delete and must still resolve, so a caller can repeat it.
    await JavaDist.discardRuntime(data, { dirName: "vornmark-jre-a" }, { arch: "x64" });
    // Joined to the x64 folder, ".." would name the whole runtime folder, so such a name has to be
    // rejected before anything is deleted.
    await expect(JavaDist.discardRuntime(data, { dirName: ".." }, { arch: "x64" })).rejects.toThrow();
  });

  it("missingSentinel follows the order of the Windows and Unix lists", async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-jsent-"));
    // In an empty folder every file is missing, so the result is the first item of the Windows
    // list.
    expect(await JavaDist.missingSentinel(root, "win32")).toBe("bin/javaw.exe");
    fs.mkdirSync(path.join(root, "bin"));
    // Empty files are enough, since the check looks at presence and not at content. With the
    // executables in place, both lists move on to lib/jvm.cfg.
    for (const f of ["javaw.exe", "java.exe", "java"]) fs.writeFileSync(path.join(root, "bin", f), "");
    expect(await JavaDist.missingSentinel(root, "win32")).toBe("lib/jvm.cfg");
    expect(await JavaDist.missingSentinel(root, "linux")).toBe("lib/jvm.cfg");
  });
});

describe("picking and naming", () => {
  // Builds an index entry in which only the fields that matter for picking vary.
  const e = (platform: string, arch: string, dirName: string) => ({
    platform,
    arch,
    dirName,
    file: "a.zip",
    version: "1",
    size: 1,
    sha256: "x",
  });
  it("takes the first entry for the system", () => {
    const idx = {
      format: 1,
      runtimes: [e("win32", "x64", "vornmark-jre-a"), e("linux", "x64", "vornmark-jre-b"), e("linux", "x64", "vornmark-jre-c")],
    };
    // Two entries match linux x64; the earlier one wins, so the order of the index matters. A
    // system without an entry gives null, not an error.
    expect(JavaDist.pickRuntime(idx, "linux", "x64")?.dirName).toBe("vornmark-jre-b");
    expect(JavaDist.pickRuntime(idx, "darwin", "arm64")).toBeNull();
  });
  // A plain name is a single path segment. Both kinds of slash are refused whatever the host, and
  // a non-string such as 3 gives false, so a raw value from parsed JSON can be passed in.
  it.each([
    ["a", true],
    ["", false],
    [".", false],
    ["..", false],
    ["a/b", false],
    ["a\\b", false],
    [3, false],
  ])("plain name %s → %s", (n, ok) => {
    expect(JavaDist.isPlainName(n)).toBe(ok);
  });
  it("an install error names its code, file and message", () => {
    const err = new JavaDist.RuntimeInstallError("EPERM", "bin/javaw.exe", "operation not permitted");
    // EPERM has no category of its own: `code` becomes the general EXTRACT and `fsCode` keeps the
    // original.
    expect([err.code, err.fsCode, err.file, err.message]).toEqual([
      "EXTRACT",
      "EPERM",
      "bin/javaw.exe",
      "Java не распаковалась (EPERM, bin/javaw.exe): operation not permitted",
    ]);
    // Without a file the brackets hold just the code, and BROKEN without a message gets a default
    // text.
    expect(new JavaDist.RuntimeInstallError("BROKEN", null).message).toBe("Java не распаковалась (BROKEN): не хватает файлов");
    // A path outside the root is cut to its last segment, the root itself gives its own folder
    // name, and an error without a path gives null.
    expect(JavaDist.fileOfError({ path: "/elsewhere/file.dll" }, "/r")).toBe("file.dll");
    expect(JavaDist.fileOfError({ path: "/r" }, "/r")).toBe("r");
    expect(JavaDist.fileOfError({}, "/r")).toBeNull();
  });
});
