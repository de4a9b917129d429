/*
 * Runs the two config.json readers against real temporary folders, so reading and parsing are
 * tested together with the fallbacks. Each table row gives the file's text, or null for no file,
 * and the value expected back. Every case gets its own folder, so no row sees another's settings.
 */
import { describe, it, expect } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { isHardwareAccelerationEnabled, readDataDirectory } from "./mainsettings";

/**
 * Null and the text "null" are different cases: null leaves the folder without a config.json,
 * while "null" writes a file that parses to null.
 */
function folderWith(config: string | null): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-main-"));
  if (config !== null) fs.writeFileSync(path.join(dir, "config.json"), config);
  return dir;
}

const launcher = (value: unknown) => JSON.stringify({ settings: { launcher: { hardwareAcceleration: value } } });

// The reader compares with !== false, so "false", 0 and null leave acceleration on, as does a file
// cut off before its closing braces.
describe("isHardwareAccelerationEnabled", () => {
  it.each([
    ["the boolean false", launcher(false), false],
    ["true", launcher(true), true],
    ["the text false", launcher("false"), true],
    ["0", launcher(0), true],
    ["null", launcher(null), true],
    ["a missing key", JSON.stringify({ settings: { launcher: {} } }), true],
    ["no launcher settings", JSON.stringify({ settings: {} }), true],
    ["a broken file", '{"settings": {"launcher": {"hardwareAcceleration": false', true],
    ["a JSON null file", "null", true],
    ["no file", null, true],
  ])("%s gives %s", (_label, config, expected) => {
    expect(isHardwareAccelerationEnabled(folderWith(config))).toBe(expected);
  });
});

describe("readDataDirectory", () => {
  const appData = path.join(os.tmpdir(), "appdata");
  it.each([
    [JSON.stringify({ settings: { launcher: { dataDirectory: "/games/vorn" } } }), "/games/vorn"],
    [JSON.stringify({ settings: { launcher: { dataDirectory: "relative/path" } } }), path.join(appData, ".vornmark-launcher")],
    [null, path.join(appData, ".vornmark-launcher")],
  ])("%s", (config, expected) => {
    expect(readDataDirectory(folderWith(config), appData)).toBe(expected);
  });
});
