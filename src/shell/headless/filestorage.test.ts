/*
 * Checks the storage through its file, in a new temporary folder for each test. The file is read
 * only when fileStorage is called, so a second call on the same path plays the part of the next
 * window. What it returns can therefore only have come from disk.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fileStorage, localStorageFile, STORAGE_QUOTA } from "./filestorage";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-store-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("the headless window's local storage", () => {
  it("keeps what the page stored for the next window, in user data", () => {
    const file = localStorageFile(dir);
    const a = fileStorage(file);
    a.setItem("vornmark.changelog.read", '["a","b"]');
    // Values are turned into strings as in a browser, so the number 5 is read back as "5".
    a.setItem("n", 5 as unknown as string);
    const b = fileStorage(file);
    expect([b.getItem("vornmark.changelog.read"), b.getItem("n"), b.getItem("none"), b.length, b.key(0)]).toEqual([
      '["a","b"]',
      "5",
      null,
      2,
      "vornmark.changelog.read",
    ]);
    b.removeItem("n");
    b.clear();
    expect(fileStorage(file).length).toBe(0);
    // The temporary file of each write has been renamed onto the real one, so no other name is
    // left.
    expect(fs.readdirSync(path.dirname(file))).toEqual(["headless.json"]);
  });

  // null means that no file is written. The list is valid JSON and is turned down by its shape,
  // not by a parse error.
  it.each([
    ["no file", null],
    ["a file that is no JSON", "{cut off"],
    ["a list", "[1,2]"],
  ])("starts empty from %s, and writes a good file at the first change", (_label, content) => {
    const file = localStorageFile(dir);
    if (content !== null) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content);
    }
    const s = fileStorage(file);
    expect(s.length).toBe(0);
    s.setItem("k", "v");
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual({ k: "v" });
  });

  it("refuses a value past the quota and keeps the stored ones", () => {
    const s = fileStorage(localStorageFile(dir));
    s.setItem("k", "v");
    // The value alone fills the quota; its three-letter key and the stored "k" and "v" take the
    // total 5 units past it. The check comes before the change, so nothing is stored.
    expect(() => s.setItem("big", "x".repeat(STORAGE_QUOTA))).toThrow(expect.objectContaining({ name: "QuotaExceededError" }));
    s.setItem("k", "x".repeat(1000));
    expect([s.getItem("k")?.length, s.getItem("big")]).toEqual([1000, null]);
  });
});
