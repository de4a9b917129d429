/*
 * Pins the pure helpers behind the Java settings: documentation address, path ending, version text
 * and dialog options. Where the result depends on the system, the platform is passed in, so the
 * outcome is the same on whichever machine runs the tests.
 */
import { describe, expect, it } from "vitest";
import { foundVersionText, javaPathSuffix, jvmOptionsDocUrl, pickerDialogOptions } from "./javasettings";

describe("the JVM options page", () => {
  // The rows sit on both sides of each change of address scheme: 12 and up, 11 alone, 10 and 9,
  // then 8. Only Java 8 has separate Windows and Unix pages, so darwin must land on "unix".
  it.each([
    [21, "linux", "https://docs.oracle.com/en/java/javase/21/docs/specs/man/java.html#extra-options-for-java"],
    [17, "win32", "https://docs.oracle.com/en/java/javase/17/docs/specs/man/java.html#extra-options-for-java"],
    [12, "linux", "https://docs.oracle.com/en/java/javase/12/docs/specs/man/java.html#extra-options-for-java"],
    [11, "linux", "https://docs.oracle.com/en/java/javase/11/tools/java.html"],
    [10, "linux", "https://docs.oracle.com/javase/10/tools/java.htm"],
    [9, "win32", "https://docs.oracle.com/javase/9/tools/java.htm"],
    [8, "win32", "https://docs.oracle.com/javase/8/docs/technotes/tools/windows/java.html"],
    [8, "darwin", "https://docs.oracle.com/javase/8/docs/technotes/tools/unix/java.html"],
  ] as const)("Java %s on %s", (major, platform, url) => {
    expect(jvmOptionsDocUrl(major, platform)).toBe(url);
  });
});

describe("the Java tab's texts", () => {
  it("names the executable's ending per system", () => {
    expect(javaPathSuffix("win32")).toBe("bin\\javaw.exe");
    expect(javaPathSuffix("linux")).toBe("bin/java");
    expect(javaPathSuffix("darwin")).toBe("bin/java");
  });

  // The "x" in the first row shows that a filled semverStr wins over the object; an empty one
  // falls through to the object's text, and a vendor alone gives "?".
  it.each([
    [{ semverStr: "17.0.15", semver: { toString: () => "x" } }, "17.0.15"],
    [{ semverStr: "", semver: { toString: () => "21.0.1" } }, "21.0.1"],
    [{ vendor: "Nobody" }, "?"],
  ])("a found Java's version %#", (details, text) => {
    expect(foundVersionText(details)).toBe(text);
  });
});

describe("the pickers' dialogs", () => {
  const names = { executables: "Executables", allFiles: "All Files" };

  it("a folder picker may create a folder; a file picker picks one file; the title when given", () => {
    expect(pickerDialogOptions({ directory: true, title: "Select Data Directory" })).toEqual({
      properties: ["openDirectory", "createDirectory"],
      title: "Select Data Directory",
    });
    // A null title is falsy, so no title is set on the options.
    expect(pickerDialogOptions({ directory: false, title: null })).toEqual({ properties: ["openFile"] });
  });

  it("the Java picker filters executables first on Windows only", () => {
    expect(pickerDialogOptions({ directory: false, javaExecutable: true, platform: "win32", filterNames: names }).filters).toEqual([
      { name: "Executables", extensions: ["exe"] },
      { name: "All Files", extensions: ["*"] },
    ]);
    // The filter names are passed here too, so the platform alone accounts for the missing
    // filters.
    expect(pickerDialogOptions({ directory: false, javaExecutable: true, platform: "linux", filterNames: names }).filters).toBeUndefined();
  });
});
