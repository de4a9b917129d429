/*
 * Checks the Java handling in three ways: pure functions on made-up text and paths, shell scripts
 * posing as Java executables, and the Java installed on the machine. The text of PROPS goes
 * straight to the parser and to judgeJvm, while propsScript wraps the same text in a script that
 * fakeJava writes to disk for validateSelectedJvm and the discovery to run. The fakes share one
 * temporary folder and are kept apart by their names. The tests of the real Java are skipped when
 * none is on PATH.
 */
import { describe, it, expect, beforeAll } from "vitest";
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import {
  cleanJavaEnv,
  ensureJavaDirIsRoot,
  javaExecFromRoot,
  javaVersionToSemver,
  judgeJvm,
  parseJavaProperties,
  validateSelectedJvm,
} from "./java";
import { discoverBestJvmInstallation, parseRegistryJavaHomes, pickBestJvm, windowsRegistryJavaRoots } from "./javadiscovery";

/**
 * The "/lib" line is indented by eight spaces to stand for the second line of a multi-line value.
 * The empty last element makes the text end in a line break, which propsScript needs to put its
 * closing mark on a line of its own.
 */
const PROPS = (version: string, vendor = "Test Vendor", model = "64") =>
  [
    "Property settings:",
    "    java.home = /fake",
    "    java.library.path = /usr/lib",
    "        /lib",
    `    java.vendor = ${vendor}`,
    `    java.version = ${version}`,
    `    sun.arch.data.model = ${model}`,
    "",
  ].join("\n");

/** A fake Java root whose bin/java is a shell script. */
function fakeJava(parent: string, name: string, body: string): string {
  const root = path.join(parent, name);
  fs.mkdirSync(path.join(root, "bin"), { recursive: true });
  const exec = path.join(root, "bin", "java");
  // The executable bit matters: validateSelectedJvm tests for it before it starts anything, and
  // would answer null without running the script.
  fs.writeFileSync(exec, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return root;
}

/**
 * `extra` runs before the properties are printed, so it can add noise ahead of them or end the
 * script early. The quoted 'P' keeps the shell from expanding anything in the text, and the false
 * 1.2.3 banner at the end must never be taken for the version.
 */
function propsScript(version: string, extra = "", exit = 0): string {
  return `${extra}\ncat >&2 <<'P'\n${PROPS(version)}P\necho 'openjdk version "1.2.3"' >&2\nexit ${exit}`;
}

describe("paths of a Java root", () => {
  // The platform is passed in, so the Windows rows give backslash paths on every system the tests
  // run on.
  it.each([
    ["linux", "/opt/jdk", "/opt/jdk/bin/java"],
    ["win32", "C:\\Java\\jdk", "C:\\Java\\jdk\\bin\\javaw.exe"],
  ] as const)("javaExecFromRoot on %s", (platform, root, exec) => {
    expect(javaExecFromRoot(root, platform)).toBe(exec);
  });

  // A path is cut back only when a Java name sits directly in a bin folder, so /opt/jdk/java stays
  // whole. On macOS, Contents/Home is removed as well, which leaves the .jdk bundle as the root.
  it.each([
    ["linux", "/opt/jdk/bin/java", "/opt/jdk"],
    ["linux", "/opt/jdk", "/opt/jdk"],
    ["linux", "/opt/jdk/java", "/opt/jdk/java"],
    ["win32", "C:\\Java\\jdk\\bin\\javaw.exe", "C:\\Java\\jdk"],
    ["win32", "C:\\Java\\jdk\\bin\\JAVA.EXE", "C:\\Java\\jdk"],
    ["darwin", "/Library/Java/JavaVirtualMachines/x.jdk/Contents/Home/bin/java", "/Library/Java/JavaVirtualMachines/x.jdk"],
  ] as const)("ensureJavaDirIsRoot on %s: %s", (platform, exec, root) => {
    expect(ensureJavaDirIsRoot(exec, platform)).toBe(root);
  });
});

describe("Java roots from the Windows registry", () => {
  const OUTPUT = [
    "HKEY_LOCAL_MACHINE\\SOFTWARE\\JavaSoft\\JDK\\17.0.9",
    "    JavaHome    REG_SZ    C:\\Program Files\\Java\\jdk-17",
    "    RuntimeLib    REG_SZ    C:\\Program Files\\Java\\jdk-17\\bin\\server\\jvm.dll",
    "HKEY_LOCAL_MACHINE\\SOFTWARE\\Eclipse Adoptium\\JDK\\21.0.1.12\\hotspot\\MSI",
    "    Path    REG_SZ    C:\\Program Files\\Eclipse Adoptium\\jdk-21.0.1.12-hotspot\\",
    "    JavaHome    REG_SZ    C:\\Program Files\\Java\\jdk-17\\",
    "    Path    REG_SZ    relative\\not-a-root",
  ].join("\r\n");

  // The second jdk-17 value differs only by its closing backslash, which is stripped before the
  // comparison, so it counts as a duplicate. RuntimeLib has the wrong value name, and the relative
  // path lacks a drive letter.
  it("reads JavaHome and Path values, once each", () => {
    expect(parseRegistryJavaHomes(OUTPUT)).toEqual([
      "C:\\Program Files\\Java\\jdk-17",
      "C:\\Program Files\\Eclipse Adoptium\\jdk-21.0.1.12-hotspot",
    ]);
  });

  it("asks the registry only on Windows", async () => {
    const asked: string[] = [];
    const reader = async (key: string) => {
      asked.push(key);
      return key.endsWith("JavaSoft") ? OUTPUT : "";
    };
    expect(await windowsRegistryJavaRoots("linux", reader)).toEqual([]);
    expect(asked).toEqual([]);
    // Only the JavaSoft key yields text here, so the two roots come from that one answer; the
    // count of keys asked shows that the search goes on past it.
    expect(await windowsRegistryJavaRoots("win32", reader)).toHaveLength(2);
    expect(asked.length).toBeGreaterThan(1);
  });
});

describe("reading a probe", () => {
  // The old scheme drops its leading 1 and uses the update number as the patch: 1.8.0_392 gives 8,
  // 0 and 392. Missing parts become 0, and a fourth part is dropped.
  it.each([
    ["1.8.0_392", "8.0.392"],
    ["17.0.15", "17.0.15"],
    ["21", "21.0.0"],
    ["17.0.9.1", "17.0.9"],
    ["garbage", null],
  ])("java.version %s → %s", (v, want) => {
    expect(javaVersionToSemver(v)).toBe(want);
  });

  it("takes only property lines, never continuation lines or banners", () => {
    const props = parseJavaProperties(`Picked up JAVA_TOOL_OPTIONS: -Dx\n    java.version = 99\n${PROPS("17.0.2")}`);
    // The 99 line has the exact form of a property and comes first, and the first value of a key
    // wins over the later 17.0.2.
    expect(props.get("java.version")).toBe("99");
    expect(parseJavaProperties(PROPS("17.0.2")).has("/lib")).toBe(false);
  });

  it.each([
    ["17.0.2", ">=17.x", "17.0.2"],
    ["17.0.2", "^21", null],
    ["21.0.1", ">=17.x", "21.0.1"],
    ["1.8.0_400", "8.x", "8.0.400"],
  ])("version %s against %s", (v, range, want) => {
    expect(judgeJvm(PROPS(v), "/r", range)?.semverStr ?? null).toBe(want);
  });

  // The second output names a version only in its banner, which is not a property line, so it
  // counts as no version at all.
  it("refuses a 32-bit JVM and output without a version", () => {
    expect(judgeJvm(PROPS("17.0.2", "V", "32"), "/r", ">=17.x")).toBeNull();
    expect(judgeJvm('openjdk version "17.0.2"\n', "/r", ">=17.x")).toBeNull();
  });

  it("cleans the option-injecting variables, whatever their case", () => {
    const env = cleanJavaEnv({
      PATH: "/bin",
      _JAVA_OPTIONS: "a",
      JAVA_TOOL_OPTIONS: "b",
      JDK_JAVA_OPTIONS: "c",
      classpath: "d",
      HOME: "/h",
    });
    expect(env).toEqual({ PATH: "/bin", HOME: "/h" });
  });
});

describe("running fake java executables", () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-java-"));
  });

  it("reads the version from the properties despite banner noise and a lying first line", async () => {
    const root = fakeJava(dir, "noisy", propsScript("17.0.7", "echo 'NOTE: wrapper 5.0 starting' >&2\necho 'openjdk version \"25\"' >&2"));
    expect(await validateSelectedJvm(root, ">=17.x")).toEqual({ semverStr: "17.0.7", vendor: "Test Vendor", path: root });
  });

  it("refuses a JVM that exits with a non-zero code", async () => {
    const root = fakeJava(dir, "failing", propsScript("17.0.7", "", 1));
    expect(await validateSelectedJvm(root, ">=17.x")).toBeNull();
  });

  // The script would sleep for a minute, so the null has to come from the 300 ms limit. Off
  // Windows the probe kills the whole process group, which takes the sleep down with the shell.
  it("gives up on a JVM that hangs", async () => {
    const root = fakeJava(dir, "hanging", "echo 'starting' >&2\nsleep 60\necho done");
    expect(await validateSelectedJvm(root, ">=17.x", { timeout: 300 })).toBeNull();
  });

  // The script joins the four variables and exits with 3 if even one has a value, which would turn
  // the result into null. The rest of process.env is kept so that the shell still finds cat.
  it("runs the candidate without the injecting variables", async () => {
    const root = fakeJava(
      dir,
      "picky",
      propsScript("17.0.7", 'if [ -n "$_JAVA_OPTIONS$JAVA_TOOL_OPTIONS$JDK_JAVA_OPTIONS$CLASSPATH" ]; then exit 3; fi'),
    );
    const env = { ...process.env, _JAVA_OPTIONS: "-Xmx1m", JAVA_TOOL_OPTIONS: "-Dbad", JDK_JAVA_OPTIONS: "-Dbad", CLASSPATH: "/x" };
    expect(await validateSelectedJvm(root, ">=17.x", { env })).not.toBeNull();
  });

  it("refuses a root without an executable", async () => {
    expect(await validateSelectedJvm(path.join(dir, "nothing"), ">=17.x")).toBeNull();
  });

  it("discovers the best runtime of the data folder's runtime folder", async () => {
    const data = path.join(dir, "data");
    const rt = path.join(data, "runtime", process.arch);
    fakeJava(rt, "vornmark-jre-17", propsScript("17.0.9"));
    fakeJava(rt, "vornmark-jre-21", propsScript("21.0.3"));
    // This one has the highest version but exits with 2; if exit codes were ignored, it would win
    // over 21.0.3 in the first check.
    fakeJava(rt, "broken", propsScript("21.0.5", "", 2));
    // Both settings are needed to keep the machine's own Java out: one skips PATH and JAVA_HOME,
    // the other replaces the usual folders and also skips the registry.
    const opts = { includeEnv: false, searchDirs: [] };
    expect((await discoverBestJvmInstallation(data, ">=17.x", opts))?.path).toBe(path.join(rt, "vornmark-jre-21"));
    expect((await discoverBestJvmInstallation(data, "17.x", opts))?.path).toBe(path.join(rt, "vornmark-jre-17"));
    expect(await discoverBestJvmInstallation(data, "^25", opts)).toBeNull();
  });

  it("pickBestJvm keeps the earlier of equal versions", () => {
    const a = { semverStr: "17.0.1", vendor: "a", path: "/a" };
    const b = { semverStr: "17.0.1", vendor: "b", path: "/b" };
    expect(pickBestJvm([a, b])).toBe(a);
    expect(pickBestJvm([])).toBeNull();
  });
});

describe("the machine's JDK 17", () => {
  // Worked out while the tests are being collected, because runIf needs the answer before any test
  // starts. Links are resolved first: a link such as /usr/bin/java would otherwise give /usr as
  // the root.
  const javaOnPath = (() => {
    try {
      return fs.realpathSync(execFileSync("sh", ["-c", "command -v java"]).toString().trim());
    } catch {
      return null;
    }
  })();

  it.runIf(javaOnPath)("validates it from its executable path", async () => {
    const root = ensureJavaDirIsRoot(javaOnPath!);
    const details = await validateSelectedJvm(root, ">=17.x");
    expect(details?.semverStr).toMatch(/^17\./);
    expect(details?.vendor).not.toBe("");
  });

  // The data folder is empty, so the runtime can only come from the environment or the system's
  // usual places.
  it.runIf(javaOnPath)("is found by a system scan for Java 17", async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), "vm-java-scan-"));
    const found = await discoverBestJvmInstallation(data, "17.x");
    expect(found?.semverStr).toMatch(/^17\./);
    expect(fs.existsSync(javaExecFromRoot(found!.path))).toBe(true);
  });
});
