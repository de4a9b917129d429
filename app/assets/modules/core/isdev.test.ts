/*
 * Runs computeIsDev over made-up probes of a packaged build, a development shell and plain Node,
 * so no case depends on the process running the tests. Each row that sets the variable pairs it
 * with a probe that alone would give the opposite answer, which proves that the variable wins.
 */
import { describe, it, expect } from "vitest";
import { computeIsDev } from "./isdev";

const packaged = { execPath: "C:\\Program Files\\Vornmark\\Vornmark.exe", defaultApp: false, electron: true };
const devShell = { execPath: "/srv/checkout/node_modules/electron/dist/electron", defaultApp: false, electron: true };
const headless = { execPath: "/usr/bin/node", defaultApp: false, electron: false };

describe("isDev", () => {
  // parseInt reads "01" as 1 and "yes" as NaN, so "yes" means false even for a development shell.
  it.each([
    ["variable 1 in a packaged build", { ...packaged, env: { ELECTRON_IS_DEV: "1" } }, true],
    ["variable 0 in an unpackaged run", { ...devShell, env: { ELECTRON_IS_DEV: "0" } }, false],
    ["variable '01' reads as 1", { ...packaged, env: { ELECTRON_IS_DEV: "01" } }, true],
    ["variable 'yes' is not 1", { ...devShell, env: { ELECTRON_IS_DEV: "yes" } }, false],
    ["no variable, packaged", { ...packaged, env: {} }, false],
    ["no variable, the shell's default app", { ...packaged, defaultApp: true, env: {} }, true],
    ["no variable, a development shell binary", { ...devShell, env: {} }, true],
    ["no variable, the headless host", { ...headless, env: {} }, true],
  ])("%s", (_label, probe, expected) => {
    expect(computeIsDev(probe)).toBe(expected);
  });
});
