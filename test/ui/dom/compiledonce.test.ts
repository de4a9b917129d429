// Own files compiled once per process: each load still runs the file afresh with
// Node's own arguments, and a file whose text changed is compiled again.
import { describe, expect, it } from "vitest";
import * as fs from "node:fs";
import { createRequire } from "node:module";
import * as os from "node:os";
import * as path from "node:path";
import { removeAfterFile } from "../../filetemp";
import { compileOwnFilesOnce, isOwnFile } from "./compiledonce";

/**
 * Node reports real paths for loaded modules, and the temp folder may be a symlink, so without
 * `realpathSync` the file names compared below could differ.
 */
const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "vorn-once-"))) + path.sep;
removeAfterFile(root);
const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  fs.writeFileSync(path.join(root, rel), text);
};
// `exports.fails` has to stay on the eighth line, because the stack trace test looks for ":8:".
write(
  "lib/counter.js",
  [
    '"use strict";',
    "let count = 0;",
    "exports.next = () => ++count;",
    "exports.seen = { self: this === exports, file: __filename, dir: __dirname, same: module.exports === exports };",
    'exports.helper = require("./helper");',
    'exports.resolved = require.resolve("./helper");',
    "exports.cache = require.cache;",
    'exports.fails = () => { throw new Error("from line 8"); };',
  ].join("\n"),
);
write("lib/helper.js", "module.exports = { made: Symbol('helper') };\n");
/**
 * `index.js` is never written; `createRequire` needs the name only to resolve relative ids from
 * the root.
 */
const load = createRequire(path.join(root, "index.js"));
/**
 * Drops just the fixture's modules from Node's cache, which the rest of the process shares, so the
 * next `load` runs them again.
 */
const forget = () => {
  for (const key of Object.keys(load.cache)) if (isOwnFile(root, key)) delete load.cache[key];
};
compileOwnFilesOnce(root);

describe("own files compiled once", () => {
  it("gives each load its own module state and Node's arguments", () => {
    const first = load("./lib/counter");
    expect([first.next(), first.next()]).toEqual([1, 2]);
    forget();
    const second = load("./lib/counter");
    expect(second).not.toBe(first);
    expect(second.helper).not.toBe(first.helper);
    // The first copy had counted to 2, so a 1 here proves that the body ran again with its own
    // `count`.
    expect(second.next()).toBe(1);
    const file = path.join(root, "lib", "counter.js");
    expect(second.seen).toEqual({ self: true, file, dir: path.dirname(file), same: true });
    expect(second.resolved).toBe(path.join(root, "lib", "helper.js"));
    expect(second.cache).toBe(load.cache);
  });

  it("keeps the file's own line numbers in stack traces", () => {
    const mod = load("./lib/counter");
    let stack = "";
    try {
      mod.fails();
    } catch (err) {
      stack = (err as Error).stack ?? "";
    }
    // A wrapper that put a line of its own before the file's text would make this 9.
    expect(stack).toContain(`${path.join(root, "lib", "counter.js")}:8:`);
  });

  it("compiles a file again once its text changed", () => {
    write("lib/helper.js", "module.exports = { made: 'again' };\n");
    // Without this, `load` would return the exports cached from the old text.
    forget();
    expect(load("./lib/helper").made).toBe("again");
  });

  it.each([
    ["lib/counter.js", true],
    ["node_modules/dep/index.js", false],
    ["packages/core/node_modules/dep/index.js", false],
  ])("treats %s as own: %s", (rel, own) => {
    expect(isOwnFile(root, path.join(root, rel))).toBe(own);
    // The same relative path beside the root is not own, even for `lib/counter.js`.
    expect(isOwnFile(root, path.join(path.dirname(root), "elsewhere", rel))).toBe(false);
  });
});
