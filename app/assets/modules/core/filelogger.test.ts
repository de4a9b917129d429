/*
 * Exercises the log module against a real temporary folder: the entry format, rotation, masking of
 * passwords and tokens, reading the tail and capture of process output. The module keeps its state
 * between calls, so the hooks reset it and give each test a new folder. Most tests call init,
 * write entries and read the file back through lines(), where index 0 is the start line and the
 * entries follow from index 1. Cases that depend on standard error or process-wide error handling
 * run in a child Node process instead.
 */
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { distPath } from "../../../../src/approot";
import * as FileLogger from "./filelogger";
import { LOG_NAME } from "../../../../src/shell/logfile";

const STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
let dir: string;

function logFile(): string {
  return path.join(dir, "logs", LOG_NAME);
}

/** Runs a script with the compiled log module bound as FileLogger and the test folder as its argument. */
function runChild(body: string) {
  // JSON.stringify turns the module path into a valid string literal, so backslashes in a Windows
  // path survive. With -e there is no script path in argv, which is why the bodies find the test
  // folder at process.argv[1].
  const script = `const FileLogger = require(${JSON.stringify(distPath("app", "assets", "modules", "core", "filelogger.js"))});\n${body}`;
  const r = spawnSync(process.execPath, ["-e", script, dir], { encoding: "utf8", timeout: 20_000 });
  // A child stopped by the timeout has the status null, so a hang fails here just as a crash does.
  expect(r.status).toBe(0);
  return r;
}

/**
 * Splits on \n alone, so a \r at the end of a line stays visible to the tests. The empty piece
 * after the last newline is filtered out.
 */
function lines(): string[] {
  return fs
    .readFileSync(logFile(), "utf8")
    .split("\n")
    .filter((l) => l.length > 0);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-log-"));
  FileLogger.resetForTests();
});

afterEach(() => {
  FileLogger.resetForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("entries", () => {
  it("drops entries before init without a trace", () => {
    FileLogger.write("main", "early");
    expect(FileLogger.info()).toEqual({ dir: null, file: null, files: [] });
  });

  it("starts with the start line and writes one line per line of an entry with one time stamp", () => {
    FileLogger.init(dir);
    FileLogger.write("main", "one\n\n   \ntwo\r\nthree");
    const all = lines();
    expect(all[0]).toMatch(/^\S+ \[main\] ===== Launcher started, log dir: .+ =====$/);
    expect(all[0]).toContain(path.join(dir, "logs"));
    const entry = all.slice(1);
    expect(entry).toHaveLength(3);
    const stamps = new Set(entry.map((l) => l.split(" ")[0]));
    expect(stamps.size).toBe(1);
    expect([...stamps][0]).toMatch(STAMP);
    // The text splits into "one", an empty piece, three spaces, "two\r" and "three"; the two blank
    // pieces are dropped, leaving three lines.
    expect(entry.map((l) => l.slice(l.indexOf(" ") + 1))).toEqual(["[main] one", "[main] two\r", "[main] three"]);
  });

  it.each([[""], ["\n \n\t\n"]])("writes nothing for an entry of blank lines %j", (text) => {
    FileLogger.init(dir);
    // Taken after init, so the start line is already counted and any difference would come from
    // the entry itself.
    const before = FileLogger.currentBytesForTests();
    FileLogger.write("main", text);
    expect(FileLogger.currentBytesForTests()).toBe(before);
    expect(lines()).toHaveLength(1);
  });

  it("removes colour sequences and keeps other escapes", () => {
    FileLogger.init(dir);
    FileLogger.write("main", "\u001b[31mred\u001b[0m \u001b[1;32mbold\u001b[m \u001b]0;title");
    // eslint-disable-next-line no-control-regex -- the title escape is kept, its sequence starts with ESC
    expect(lines()[1]).toMatch(/\[main\] red bold \u001b\]0;title$/);
  });

  it("copies window console messages in both of the shell's forms", () => {
    FileLogger.init(dir);
    const listeners: ((...a: unknown[]) => void)[] = [];
    FileLogger.attachWebContents({ on: (_e, fn) => listeners.push(fn) });
    listeners[0]({ level: "warning", message: "first\nsecond" });
    listeners[0]({ message: "no level" });
    listeners[0]({}, 2, "older form");
    // A message that is not text leaves no line, so four calls give four lines only because the
    // first message holds two.
    listeners[0]({}, 1, { not: "text" });
    const got = lines()
      .slice(1)
      .map((l) => l.slice(l.indexOf(" ") + 1));
    expect(got).toEqual([
      "[renderer] [warning] first",
      "[renderer] [warning] second",
      "[renderer] [info] no level",
      "[renderer] [2] older form",
    ]);
  });
});

describe("rotation", () => {
  const big = "x".repeat(64 * 1024);

  it("rotates at 2 MiB, shifts the older files and never keeps more than four", () => {
    FileLogger.init(dir);
    const logs = path.join(dir, "logs");
    const seen = new Set<string>();
    // An entry is a little over 64 KiB, so about 32 of them reach 2 MiB. 170 entries therefore
    // fill more than the four files allowed, and the oldest one has to be discarded along the way.
    for (let i = 0; i < 5 * 34; i++) {
      FileLogger.write("main", `${i} ${big}`);
      const names = fs.readdirSync(logs);
      expect(names.length).toBeLessThanOrEqual(4);
      names.forEach((n) => seen.add(n));
    }
    expect([...seen].sort()).toEqual(["launcher.1.log", "launcher.2.log", "launcher.3.log", "launcher.log"]);
    expect(FileLogger.info().files).toEqual(["launcher.1.log", "launcher.2.log", "launcher.3.log", "launcher.log"]);
    // A file passes 2 MiB by at most one entry.
    for (const n of fs.readdirSync(logs)) {
      expect(fs.statSync(path.join(logs, n)).size).toBeLessThan(FileLogger.MAX_BYTES + big.length + 200);
    }
    // The newest older file holds the entries right before the current file's first one.
    const firstCurrent = Number(lines()[0].split(" ")[2]);
    const older = fs.readFileSync(path.join(logs, "launcher.1.log"), "utf8").trim().split("\n");
    // Consecutive numbers across the file border show that rotation neither loses nor repeats an
    // entry.
    expect(Number(older[older.length - 1].split(" ")[2])).toBe(firstCurrent - 1);
  });

  it("rotates a large file left by the last run before the start line", () => {
    const logs = path.join(dir, "logs");
    fs.mkdirSync(logs, { recursive: true });
    // Exactly MAX_BYTES is already enough to rotate; the file need not exceed the limit.
    fs.writeFileSync(path.join(logs, "launcher.log"), "y".repeat(FileLogger.MAX_BYTES));
    fs.writeFileSync(path.join(logs, "launcher.3.log"), "oldest");
    FileLogger.init(dir);
    expect(fs.statSync(path.join(logs, "launcher.1.log")).size).toBe(FileLogger.MAX_BYTES);
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toContain("===== Launcher started");
  });

  it("reports a failed rotation on standard error, counts from zero and keeps writing", () => {
    // A folder where the oldest file should be cannot be deleted as a file.
    fs.mkdirSync(path.join(dir, "logs", "launcher.3.log", "sub"), { recursive: true });
    // The loop stops once the count reaches the limit, so writing "after" is what attempts the
    // rotation and runs into the folder.
    const r = runChild(`
      FileLogger.init(process.argv[1]);
      const big = "x".repeat(64 * 1024);
      while (FileLogger.currentBytesForTests() < FileLogger.MAX_BYTES) FileLogger.write("main", big);
      FileLogger.write("main", "after");
      process.stdout.write(String(FileLogger.currentBytesForTests()));
    `);
    expect(r.stderr).toContain("[filelogger] rotation failed: ");
    // Only the count starts again: the file still holds over 2 MiB, but the counter covers just
    // the short entry written after the failure.
    expect(Number(r.stdout)).toBeLessThan(1000);
    expect(fs.existsSync(path.join(dir, "logs", "launcher.1.log"))).toBe(false);
    expect(fs.readFileSync(logFile(), "utf8")).toContain("[main] after");
  });
});

describe("scrub", () => {
  const token16 = "abcdefghijklmnop";
  const jwt = `eyJ${"a".repeat(60)}.${"b".repeat(40)}.${"c".repeat(15)}`; // 120 characters
  // Passwords and secrets are replaced whole, and an unquoted or single-quoted value comes out in
  // double quotes. Longer tokens keep six characters and their length, so 16 letters become
  // abcdef…<16>, while the seven-letter one stays as it is. Values after command-line flags become
  // *** without quotes.
  it.each([
    ["password=hunter2 next", 'password="***" next'],
    ['{"secret": "s3cr3t", "a": 1}', '{"secret": "***", "a": 1}'],
    ["userPassword: 'two words'", 'userPassword: "***"'],
    [`accessToken: ${token16}`, `accessToken: abcdef\u2026<16>`],
    ["accessToken: abcdefg", "accessToken: abcdefg"],
    [`refresh_token="${token16}"`, `refresh_token="abcdef\u2026<16>"`],
    [`Authorization: Bearer ${token16}`, `Authorization: Bearer abcdef\u2026<16>`],
    [`{"launcherToken":"${token16}"}`, `{"launcherToken":"abcdef\u2026<16>"}`],
    [`oauthToken=${token16}`, `oauthToken=abcdef\u2026<16>`],
    [`VORNMARK_GRAVIT_OAUTH_TOKEN=${token16}`, `VORNMARK_GRAVIT_OAUTH_TOKEN=abcdef\u2026<16>`],
    [`VORNMARK_GRAVIT_LAUNCHER_TOKEN=${token16}`, `VORNMARK_GRAVIT_LAUNCHER_TOKEN=abcdef\u2026<16>`],
    [`token ${jwt} end`, `token ${jwt.slice(0, 8)}\u2026<jwt:120> end`],
    ["java --accessToken 0123456789abcdef --version 1", "java --accessToken *** --version 1"],
    ["-password  letmein", "-password  ***"],
    [`accessToken:\n  ${token16}`, `accessToken:\n  abcdef\u2026<16>`],
  ])("%j", (input, expected) => {
    // The expected text has 120 written into it, so this guards against a change to the sample.
    expect(jwt).toHaveLength(120);
    expect(FileLogger.scrub(input)).toBe(expected);
  });

  it("is what the log writes", () => {
    FileLogger.init(dir);
    FileLogger.write("main", `login with password=${token16}`);
    expect(lines()[1]).toMatch(/login with password="\*\*\*"$/);
  });

  it("is exported for other users of the same rules", () => {
    expect(FileLogger.maskSecrets).toBe(FileLogger.scrub);
  });
});

describe("tail", () => {
  it("fails softly before the log started and after the file was deleted", () => {
    expect(FileLogger.tail()).toMatchObject({ lines: [], file: null, error: expect.any(String) });
    FileLogger.init(dir);
    fs.rmSync(logFile());
    const t = FileLogger.tail(10);
    expect(t.lines).toEqual([]);
    expect(t.file).toBe(logFile());
    expect(t.error).toBeTruthy();
  });

  it("returns the last lines of a small file counting from its first line", () => {
    FileLogger.init(dir);
    for (let i = 0; i < 450; i++) FileLogger.write("main", `line ${i}`);
    const all = FileLogger.tail();
    // The file has 451 lines, the start line and 450 entries; without an argument the tail stops
    // at 400.
    expect(all.lines).toHaveLength(400);
    expect(all.lines[399]).toMatch(/line 449$/);
    expect(FileLogger.tail(500).lines).toHaveLength(451);
    expect(FileLogger.tail(500).lines[0]).toContain("===== Launcher started");
    expect(FileLogger.tail(3).lines.map((l) => l.split(" ").pop())).toEqual(["447", "448", "449"]);
    expect(all.error).toBeUndefined();
  });

  it("reads at most 512 KiB and never returns the cut first line", () => {
    FileLogger.init(dir);
    const pad = "p".repeat(1000);
    // Each line takes a little over 1,000 bytes, so 700 of them exceed the 512 KiB window and
    // reading begins inside the file.
    for (let i = 0; i < 700; i++) FileLogger.write("main", `n${i} ${pad}`);
    const t = FileLogger.tail(10_000);
    const total = t.lines.reduce((s, l) => s + Buffer.byteLength(l) + 1, 0);
    expect(total).toBeLessThanOrEqual(FileLogger.TAIL_WINDOW_BYTES);
    expect(t.lines[0]).toMatch(/^\S+ \[main\] n\d+ p+$/);
    // Neighbouring lines may differ in length only by the digits of their number, as n99 and n100
    // would; a cut first line would be shorter.
    expect(t.lines[0].length).toBe(t.lines[1].length - (t.lines[1].split(" ")[2].length - t.lines[0].split(" ")[2].length));
    expect(t.lines[t.lines.length - 1]).toContain("n699 ");
  });
});

describe("process capture", () => {
  it("logs an uncaught error of a process that goes on running, and survives an unserialisable console argument", () => {
    // Runs in a child because the uncaught error and the rejection would otherwise reach the test
    // runner's own process. The last timer fires after both, so its output shows that the process
    // survived them.
    const r = runChild(`
      FileLogger.init(process.argv[1]);
      const loop = {}; loop.self = loop;
      console.log("before", loop);
      console.log("plain", { a: 1 }, new Error("shown"));
      setTimeout(() => { throw new Error("boom in a timer"); }, 5);
      setTimeout(() => { Promise.reject(new Error("nobody waits")); }, 10);
      setTimeout(() => { console.log("still running"); }, 40);
    `);
    const text = fs.readFileSync(logFile(), "utf8");
    // Each stack line gets its own stamp and tag; the five spaces are the separator plus the
    // stack's own indentation of four.
    expect(text).toMatch(/\[main\] UNCAUGHT Error: boom in a timer\n\S+ \[main\] {5}at /);
    expect(text).toContain("[main] UNHANDLED Error: nobody waits");
    expect(text).toContain('[main] plain {"a":1} Error: shown');
    // The self-referencing object has no JSON form, so that whole console call is missing from the
    // log while later ones are still copied.
    expect(text).not.toContain("before");
    expect(text).toContain("[main] still running");
    expect(r.stdout).toContain("still running");
  });
});
