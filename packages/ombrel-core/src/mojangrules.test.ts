/*
 * Checks version order, platform names and library rules through tables of direct calls. The
 * platform is passed in rather than read from the machine, and release and architecture are passed
 * too wherever a rule depends on them, so the results are the same on every system.
 */
import { describe, it, expect } from "vitest";
import { getMojangOS, isLibraryCompatible, mcVersionAtLeast } from "./mojangrules";

describe("mcVersionAtLeast", () => {
  // Parts compare as numbers: 10 is above 2, so 1.7.2 is older than 1.7.10, which text order would
  // reverse. A missing part counts as 0, so "1.20" against "1.20.1" compares 0 with 1.
  it.each([
    ["1.13", "1.13", true],
    ["1.13", "1.12.2", false],
    ["1.20", "1.20.1", true],
    ["1.20", "1.19.4", false],
    ["1.17", "1.21", true],
    ["1.20.5", "1.20.4", false],
    ["1.7.10", "1.7.2", false],
  ])("%s ≤ %s is %s", (min, v, want) => {
    expect(mcVersionAtLeast(min, v)).toBe(want);
  });
});

describe("getMojangOS", () => {
  it.each([
    ["win32", "windows"],
    ["darwin", "osx"],
    ["linux", "linux"],
  ] as const)("%s → %s", (p, want) => {
    expect(getMojangOS(p)).toBe(want);
  });
});

describe("isLibraryCompatible", () => {
  const linuxOnly = [{ action: "allow" as const, os: { name: "linux" } }];
  // The first rule has no `os` and applies everywhere; on osx the second applies as well and,
  // coming last, overrides it.
  const notOsx = [{ action: "allow" as const }, { action: "disallow" as const, os: { name: "osx" } }];
  it.each([
    ["no rules", undefined, undefined, "linux", true],
    ["allowed for linux on linux", linuxOnly, undefined, "linux", true],
    ["allowed for linux on windows", linuxOnly, undefined, "win32", false],
    ["all but osx, on osx", notOsx, undefined, "darwin", false],
    ["all but osx, on windows", notOsx, undefined, "win32", true],
    ["natives with an entry", undefined, { linux: "natives-linux" }, "linux", true],
    ["natives without an entry", undefined, { windows: "natives-windows" }, "linux", false],
    ["rules allow, natives lack", linuxOnly, { windows: "natives-windows" }, "linux", false],
  ] as const)("%s", (_why, rules, natives, platform, want) => {
    expect(isLibraryCompatible(rules as never, natives as never, platform)).toBe(want);
  });

  // When the release pattern or architecture does not match, no rule applies and the library is
  // disallowed. Node's "ia32" is turned into "x86" before it is compared.
  it.each([
    ["an old-osx pattern on a new release", { name: "osx", version: "^10\\.5\\.\\d$" }, "darwin", "23.1.0", "arm64", false],
    ["a matching release pattern", { name: "osx", version: "^23\\." }, "darwin", "23.1.0", "arm64", true],
    ["a 32-bit rule on x64", { arch: "x86" }, "win32", "10.0", "x64", false],
    ["a 32-bit rule on ia32", { arch: "x86" }, "win32", "10.0", "ia32", true],
  ] as const)("allows %s: %s", (_why, ruleOs, platform, release, arch, want) => {
    expect(isLibraryCompatible([{ action: "allow", os: ruleOs }], null, platform, release, arch)).toBe(want);
  });
});
