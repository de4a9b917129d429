/*
 * Checks how publisher names are read from package data and which update client is built when the
 * tests run under plain Node.
 */
import { describe, it, expect } from "vitest";
import * as os from "node:os";
import { createRequire } from "node:module";
import { distPath } from "../../../../src/approot";
import { buildPublisherNames } from "./updater";

describe("buildPublisherNames", () => {
  // The name may sit in either place, as a string or a list: ["A", " B ", ""] gives ["A", "B"],
  // trimmed and without the blank, and null gives an empty list.
  it.each([
    [{ build: { win: { publisherName: "Vornmark" } } }, ["Vornmark"]],
    [{ build: { win: { signtoolOptions: { publisherName: ["A", " B ", ""] } } } }, ["A", "B"]],
    [{ build: {} }, []],
    [null, []],
  ])("%j names %j", (pkg, want) => {
    expect(buildPublisherNames(pkg)).toEqual(want);
  });
});

describe("createUpdateClient", () => {
  it("gives the headless stand-in outside Electron", () => {
    // The backends are loaded by require at run time: use the compiled tree.
    const { createUpdateClient } = createRequire(__filename)(
      distPath("app", "assets", "modules", "main", "updater.js"),
    ) as typeof import("./updater");
    const c = createUpdateClient({ currentVersion: "1.0.0", userDataPath: os.tmpdir(), quit: () => undefined });
    expect(c.constructor.name).toBe("HeadlessUpdateClient");
  });
});
