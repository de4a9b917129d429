/*
 * Checks how the log view sorts, words and measures what it gets from the main process. Tables
 * feed raw lines, tail replies and byte counts to the functions, and the last tests join the size
 * helpers through `exportMessage`. Malformed or absent replies are included because the reply
 * fields are typed as unknown and must still give displayable text.
 */
import { describe, expect, it } from "vitest";
import {
  archiveBytes,
  archiveNeedsHint,
  archiveSizeText,
  ERROR_RE,
  exportMessage,
  linesFromTail,
  LOGS_TAIL_LINES,
  shownLogLines,
} from "./logview";

const EN = { kb: "KB", mb: "MB" };

describe("error lines", () => {
  // One regular expression serves all rows; without the `g` flag `test` keeps no position from one
  // call to the next.
  it.each([
    ["2026-06-15T12:00:00.000Z [renderer] [error] Settings failed", true],
    ["[warn] slow mirror", true],
    ["Error: ENOENT", true],
    ["WARN the cache is cold", true],
    ["a Fatal failure", true],
    ["Uncaught TypeError: x is undefined", true],
    ["UNHANDLED rejection", true],
    ["java.lang.Exception at line 3", true],
    ["ошибка:error(5)", true],
    ["a warning only", false],
    ["3 errors were corrected", false],
    ["TypeError alone", false],
    ["error_code=5", false],
    ["warn2 is a name", false],
    ["[info] all fine", false],
  ])("%j is an error line: %s", (line, yes) => {
    expect(ERROR_RE.test(line)).toBe(yes);
  });

  it("keeps only the error lines, in their order, when asked", () => {
    const lines = ["[info] a", "[error] b", "[info] c", "[warn] d"];
    expect(shownLogLines(lines, false)).toEqual(lines);
    expect(shownLogLines(lines, true)).toEqual(["[error] b", "[warn] d"]);
    expect(shownLogLines(["[info] a"], true)).toEqual([]);
  });

  it("asks for 500 lines", () => {
    expect(LOGS_TAIL_LINES).toBe(500);
  });
});

describe("the tail's reply", () => {
  const failed = (e: string) => `Could not read the log: ${e}`;
  // A failed read keeps its path and replaces the lines with one message, while a path of null
  // becomes an empty string.
  it.each([
    ["lines and a path", { lines: ["a", "b"], file: "/l/launcher.log" }, { lines: ["a", "b"], file: "/l/launcher.log" }],
    [
      "a failed read",
      { lines: [], file: "/l/launcher.log", error: "EACCES" },
      { lines: ["Could not read the log: EACCES"], file: "/l/launcher.log" },
    ],
    ["no path", { lines: ["a"], file: null }, { lines: ["a"], file: "" }],
    ["no reply", null, { lines: ["Could not read the log: no reply"], file: "" }],
  ])("%s", (_name, reply, want) => {
    expect(linesFromTail(reply as never, failed)).toEqual(want);
  });
});

describe("the archive's size and hint", () => {
  // The limit is 9.5 × 1,048,576 = 9,961,472 bytes and is itself still allowed. One byte more
  // reads the same "9.5 MB" but brings the hint, so the hint has to be decided from the bytes and
  // not from the rounded text.
  it.each([
    [0, "1 KB", false],
    [500, "1 KB", false],
    [1536, "2 KB", false],
    [1_048_575, "1024 KB", false],
    [1_048_576, "1.0 MB", false],
    [47_500_000, "45.3 MB", true],
    [9_961_472, "9.5 MB", false],
    [9_961_473, "9.5 MB", true],
  ])("%d bytes read %s, hint %s", (bytes, size, hint) => {
    expect(archiveSizeText(bytes, EN)).toBe(size);
    expect(archiveNeedsHint(bytes)).toBe(hint);
  });

  it.each([
    [2048, 2048],
    ["4096", 4096],
    [undefined, 0],
    ["many", 0],
    [Number.NaN, 0],
    [null, 0],
  ])("byte count %j is %d", (value, n) => {
    expect(archiveBytes(value)).toBe(n);
  });

  // An unreadable byte count does not turn a success into a failure: "bad" becomes 0, which reads
  // as "1 KB" without a hint.
  it("words a success and a failure", () => {
    expect(exportMessage({ result: true, file: "/l/a.zip", packed: 7, bytes: "bad" }, EN)).toEqual({
      ok: true,
      file: "/l/a.zip",
      count: "7",
      size: "1 KB",
      hint: false,
    });
    expect(exportMessage({ result: false, error: "сборка архива не уложилась в 3 мин" }, EN)).toEqual({
      ok: false,
      error: "сборка архива не уложилась в 3 мин",
    });
    expect(exportMessage(null, EN)).toEqual({ ok: false, error: "?" });
  });
});
