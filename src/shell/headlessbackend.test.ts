/*
 * Checks that requireHeadless replaces a load error with its own message only when the requested
 * module itself is absent, and otherwise passes errors and modules through unchanged. The first
 * cases inject a load function. The last runs a copy of the built loader in a separate Node
 * process, so that file must exist under distPath first.
 */
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { distPath } from "../approot";
import { HEADLESS_DIR, HEADLESS_NOT_SHIPPED, isHeadlessMissing, requireHeadless } from "./headlessbackend";

function notFound(id: string): Error {
  return Object.assign(new Error(`Cannot find module '${id}'\nRequire stack:\n- /x/index.js`), { code: "MODULE_NOT_FOUND" });
}

describe("requireHeadless", () => {
  const shellFile = path.join(HEADLESS_DIR, "shell");

  // The first two rows share the code MODULE_NOT_FOUND; only the path in the message tells them
  // apart.
  it.each([
    ["the backend's module is absent", notFound(shellFile), true],
    ["one of the backend's own imports is absent", notFound("jsdom"), false],
    ["the module failed while it loaded", new TypeError("boom"), false],
  ])("when %s, says so only for a missing backend", (_case, thrown, missing) => {
    expect(isHeadlessMissing(thrown, shellFile)).toBe(missing);
    // Stays null if nothing is thrown, which fails either branch below.
    let caught: unknown = null;
    try {
      requireHeadless("shell", () => {
        throw thrown;
      });
    } catch (err) {
      caught = err;
    }
    if (missing) {
      expect((caught as Error).message).toBe(HEADLESS_NOT_SHIPPED);
      expect((caught as Error).cause).toBe(thrown);
    } else {
      expect(caught).toBe(thrown);
    }
  });

  it("hands back the module it loaded", () => {
    const mod = { HeadlessShell: class {} };
    const seen: string[] = [];
    expect(requireHeadless("shell", (id) => (seen.push(id), mod))).toBe(mod);
    expect(seen).toEqual([shellFile]);
  });

  let tmp = "";
  afterEach(() => {
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
    // Reset so that the next cleanup does not remove the same folder again.
    tmp = "";
  });

  it("stops a tree without the headless folder, as an installer lays it out, with the message", () => {
    // The shell's folder as packed: the loader is there, its headless/ sibling is not.
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), "vm-noheadless-"));
    const shellDir = path.join(tmp, "shell");
    fs.mkdirSync(shellDir);
    // The loader finds its folder through __dirname, so the copy looks inside the temporary tree.
    fs.copyFileSync(distPath("src", "shell", "headlessbackend.js"), path.join(shellDir, "headlessbackend.js"));
    // JSON.stringify escapes the path, so Windows backslashes survive inside the script.
    const script = `try { require(${JSON.stringify(path.join(shellDir, "headlessbackend.js"))}).requireHeadless("shell"); } catch (e) { console.log(e.message); }`;
    const out = execFileSync(process.execPath, ["-e", script], { encoding: "utf8" });
    expect(out.trim()).toBe(HEADLESS_NOT_SHIPPED);
  });
});
