/*
 * Checks what is read from the text of a JVM crash report and which report in a folder is taken
 * for a launch. `REPORT` builds the text and `report` writes it to a temporary folder with a file
 * time set relative to `LAUNCH`, so freshness never depends on when the tests run. The first group
 * passes text straight to `readCrashHead`; the second goes through the folder with
 * `findFreshJvmCrash`.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findFreshJvmCrash, readCrashHead } from "./jvmcrash";

const LAUNCH = Date.UTC(2026, 5, 15, 12, 0, 0);

/**
 * A null frame leaves out the heading as well as the frame line. The trailing spaces and the
 * carriage returns must not show up in the parsed values.
 */
const REPORT = (kind: string, frame: string | null, extra = "") =>
  [
    "#",
    "# A fatal error has been detected by the Java Runtime Environment:",
    "#",
    `#  ${kind} (0xc0000005) at pc=0x00007ffb, pid=4242, tid=77`,
    "#",
    "# JRE version: OpenJDK Runtime Environment (17.0.9+9)",
    ...(frame === null ? [] : ["# Problematic frame:", `# ${frame}   `]),
    "#",
    extra,
  ].join("\r\n");

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-crash-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function report(name: string, text: string, secondsFromLaunch: number): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  const t = new Date(LAUNCH + secondsFromLaunch * 1000);
  // Sets the modification time by hand: -4 gives 11:59:56 for a launch at 12:00:00.
  fs.utimesSync(file, t, t);
  return file;
}

describe("readCrashHead", () => {
  // Hardware is blamed only when two things meet: a memory access fault and a frame inside the
  // JVM's own library. Each false row breaks one of them.
  it.each([
    ["an access violation inside jvm.dll is the hardware", "EXCEPTION_ACCESS_VIOLATION", "V  [jvm.dll+0x3b1a2c]", true],
    ["a segfault inside libjvm.so is the hardware", "SIGSEGV", "V  [libjvm.so+0x9f1e]  G1ParScanThreadState::trim_queue", true],
    ["an access violation in a graphics driver is not", "EXCEPTION_ACCESS_VIOLATION", "C  [nvoglv64.dll+0xe1a2]", false],
    ["a name that only contains jvm.dll is not the JVM", "EXCEPTION_ACCESS_VIOLATION", "C  [myjvm.dll+0x10]", false],
    ["out of memory inside jvm.dll is not", "Out of Memory Error", "V  [jvm.dll+0x10]", false],
    ["an illegal instruction inside the JVM is not memory", "SIGILL", "V  [libjvm.so+0x10]", false],
  ])("%s", (_name, kind, frame, hardware) => {
    const head = readCrashHead(REPORT(kind, frame));
    expect(head).toEqual({ kind, frame: frame.trim(), hardware });
  });

  it("without a frame line the frame is empty; without a kind line the kind is a fatal error", () => {
    expect(readCrashHead(REPORT("SIGBUS", null))).toEqual({ kind: "SIGBUS", frame: "", hardware: false });
    expect(readCrashHead("# Something else\n# Problematic frame:\n# V [jvm.dll+0x1]\n").kind).toBe("fatal error");
  });

  it("native memory allocation anywhere in the head means out of memory", () => {
    // This kind and frame alone would count as hardware, as in the first row of the table; the
    // added line, placed after the frame, overrules them.
    const head = readCrashHead(
      REPORT("EXCEPTION_ACCESS_VIOLATION", "V  [jvm.dll+0x1]", "# There is insufficient memory: Native memory allocation (malloc) failed"),
    );
    expect(head.hardware).toBe(false);
  });
});

describe("findFreshJvmCrash", () => {
  it("takes a report written 4 s before the launch and ignores one written 6 s before", () => {
    // The two ages lie on either side of the allowed slack. The old file stays in the folder for
    // the second search, which must still pass over it.
    report("hs_err_pid11.log", REPORT("SIGSEGV", "V  [libjvm.so+0x1]"), -6);
    expect(findFreshJvmCrash(dir, LAUNCH)).toBeNull();
    const fresh = report("hs_err_pid12.log", REPORT("EXCEPTION_ACCESS_VIOLATION", "V  [jvm.dll+0x3b1a2c]"), -4);
    expect(findFreshJvmCrash(dir, LAUNCH)).toEqual({
      file: fresh,
      kind: "EXCEPTION_ACCESS_VIOLATION",
      frame: "V  [jvm.dll+0x3b1a2c]",
      hardware: true,
    });
  });

  it("of two fresh reports the newer one is used; names are matched whole and in any case", () => {
    report("hs_err_pid1.log", REPORT("SIGSEGV", "C  [old.so+0x1]"), 1);
    const newer = report("HS_ERR_PID2.LOG", REPORT("SIGBUS", "C  [new.so+0x1]"), 3);
    // The wrongly named files are the newest at 9 s, so they would win if their names were
    // accepted.
    report("hs_err_pid3.log.bak", REPORT("SIGILL", "C  [no.so+0x1]"), 9);
    report("hs_err_pidX.log", REPORT("SIGILL", "C  [no.so+0x1]"), 9);
    fs.mkdirSync(path.join(dir, "crash"));
    fs.writeFileSync(path.join(dir, "crash", "hs_err_pid4.log"), REPORT("SIGILL", "C  [sub.so+0x1]"));
    expect(findFreshJvmCrash(dir, LAUNCH)).toMatchObject({ file: newer, kind: "SIGBUS", frame: "C  [new.so+0x1]" });
  });

  it("reads only the head of a long report", () => {
    // The 7000 filler characters push the kind line out of the part that is read. The report is
    // still found, but with the fallback kind.
    report("hs_err_pid5.log", "x".repeat(7000) + "\n#  SIGSEGV (0xb)\n", 0);
    expect(findFreshJvmCrash(dir, LAUNCH)?.kind).toBe("fatal error");
  });

  it("a folder that cannot be listed gives null", () => {
    // Neither a missing folder nor a plain file may throw: the watch searches while handling the
    // game's close, and on null goes on to the general early-exit message.
    expect(findFreshJvmCrash(path.join(dir, "missing"), LAUNCH)).toBeNull();
    const file = report("plain.txt", "not a folder", 0);
    expect(findFreshJvmCrash(file, LAUNCH)).toBeNull();
  });
});
