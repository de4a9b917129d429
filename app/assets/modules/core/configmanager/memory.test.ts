/*
 * Runs the memory rules and the per-server Java records through the store's public module, against
 * a real config.json in a throwaway folder. Each test starts with a newly configured and loaded
 * store whose total memory comes from a variable, so a case sets the machine size first and then
 * reads caps, defaults and slider bounds. Record tests call ensureJavaConfig for server "s" before
 * its getters and setters, because these throw for a server without an entry.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as ConfigManager from "./index";
import { minecraftAtLeast117 } from "./memory";

const GIB = 1073741824;
let root: string;
let memGB = 16;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-cfgmem-"));
  memGB = 16;
  ConfigManager.setLogger({ info() {}, warn() {}, error() {} });
  // Must come before load, which reads and writes at the paths set here.
  ConfigManager.configure({
    userDataDir: path.join(root, "ud"),
    exePath: null,
    env: { APPDATA: root },
    homeDir: root,
    // Reads memGB at each call, so a test can change the machine size after load.
    totalMemBytes: () => memGB * GIB,
  });
  ConfigManager.load();
});

afterEach(() => {
  ConfigManager.setLogger(null);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Compared with toEqual, so order counts: collector options first, the locale pair last.
 */
const G1 = [
  "-XX:+UnlockExperimentalVMOptions",
  "-XX:+UseG1GC",
  "-XX:G1NewSizePercent=20",
  "-XX:G1ReservePercent=20",
  "-XX:MaxGCPauseMillis=50",
  "-XX:G1HeapRegionSize=32M",
  "-Duser.language=en",
  "-Duser.country=US",
];
const CMS = [
  "-XX:+UseConcMarkSweepGC",
  "-XX:+CMSIncrementalMode",
  "-XX:-UseAdaptiveSizePolicy",
  "-Xmn128M",
  "-Duser.language=en",
  "-Duser.country=US",
];

describe("memory rules", () => {
  // On 32 GB, 32 * 0.55 = 17.6 is floored to the half, 17.5; the reserve is 4 + 16 / 8 = 6, which
  // leaves 26. The default heap stays at 6 until the cap falls below it, as on 4 GB, where 2.2
  // gives 2.
  it.each([
    // memory, cap, default heap, slider bottom, upper bound, slider top
    [4, 2, "2G", 2, 3, 2],
    [6, 3, "3G", 3, 4, 3],
    [8, 4, "4G", 3, 6, 4],
    [12, 6.5, "6G", 3, 9, 6.5],
    [16, 8.5, "6G", 3, 12, 8.5],
    [32, 17.5, "6G", 3, 26, 17.5],
    [64, 35, "6G", 3, 54, 35],
  ])("%d GB: cap %d, heap %s, sliders %d..%d (top %d)", (mem, cap, heap, bottom, upper, top) => {
    memGB = mem;
    expect(ConfigManager.getPhysicalRamCapGB()).toBe(cap);
    expect(ConfigManager.resolveSelectedRAM(undefined)).toBe(heap);
    expect(ConfigManager.getAbsoluteMinRAM(undefined)).toBe(bottom);
    expect(ConfigManager.getAbsoluteMaxRAM(undefined)).toBe(upper);
    const sliderTop = Math.max(bottom, Math.min(upper, cap));
    expect(sliderTop).toBe(top);
    ConfigManager.ensureJavaConfig("s", { suggestedMajor: 21 }, undefined);
    expect([ConfigManager.getMinRAM("s"), ConfigManager.getMaxRAM("s")]).toEqual([heap, heap]);
  });

  // The cap on 16 GB is 8.5, so 10240 MB (10 GB) drops to 8.5 * 1024 = 8704M. 4608 MB is 4.5 GB,
  // no whole number, and stays in megabytes.
  it("caps a recommended amount and writes it in megabytes", () => {
    expect(ConfigManager.resolveSelectedRAM({ recommended: 10240 })).toBe("8704M");
    expect(ConfigManager.resolveSelectedRAM({ recommended: 4608 })).toBe("4608M");
    expect(ConfigManager.resolveSelectedRAM({ recommended: 4096 })).toBe("4G");
  });

  // A stated minimum replaces the built-in 3 or 2, even downwards, but the cap still holds: 8192
  // MB on 8 GB gives 4.
  it.each([
    [{ minimum: 4096 }, 8, 4],
    [{ minimum: 8192 }, 8, 4],
    [{ minimum: 2048 }, 16, 2],
  ])("slider bottom with %j on %d GB is %d", (ram, mem, want) => {
    memGB = mem;
    expect(ConfigManager.getAbsoluteMinRAM(ram)).toBe(want);
  });

  it.each([
    ["6G", 6],
    ["6g", 6],
    [" 512M ", 0.5],
    ["4.5G", 4.5],
    ["6GB", NaN],
    ["6", NaN],
    ["", NaN],
    [6, NaN],
  ])("reads the size %j as %d GB", (text, gb) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(ConfigManager.ramStringToGB(text)).toBe(gb);
  });
});

describe("Java records", () => {
  it("clamps on reading and never rewrites the stored strings", () => {
    ConfigManager.ensureJavaConfig("s", {}, undefined);
    ConfigManager.setMaxRAM("s", "24G");
    ConfigManager.setMinRAM("s", "24G");
    expect(ConfigManager.getMaxRAM("s")).toBe("8704M");
    expect(ConfigManager.getMinRAM("s")).toBe("8704M");
    // The live configuration is a deep copy, so a new entry must not show up in the defaults
    // table.
    expect(ConfigManager.getDefaultConfig()).not.toHaveProperty("javaConfig.s");
    ConfigManager.save();
    const saved = JSON.parse(fs.readFileSync(path.join(root, "ud", "config.json"), "utf8"));
    expect(saved.javaConfig.s).toMatchObject({ minRAM: "24G", maxRAM: "24G" });
  });

  it.each([
    ["6g", "20G", "6g", "6G"], // within the cap: text unchanged; the minimum held to it
    ["6GB", "20G", "6GB", "20G"], // unreadable maximum: the minimum is not clamped at all
    ["8G", "10G", "8G", "8G"], // minimum above the maximum is held to it
  ])("max %s, min %s read as %s and %s", (max, min, wantMax, wantMin) => {
    ConfigManager.ensureJavaConfig("s", {}, undefined);
    ConfigManager.setMaxRAM("s", max);
    ConfigManager.setMinRAM("s", min);
    expect(ConfigManager.getMaxRAM("s")).toBe(wantMax);
    expect(ConfigManager.getMinRAM("s")).toBe(wantMin);
  });

  // A numeric suggestedMajor outranks the version, so 8 gives CMS even for 1.20.1; null or a
  // missing one leaves the choice to the version.
  it.each([
    [{ suggestedMajor: 21 }, undefined, G1],
    [{ suggestedMajor: 8 }, "1.20.1", CMS],
    [{}, undefined, CMS],
    [{}, "1.16.5", CMS],
    [{}, "1.17", G1],
    [{}, "1.20.1", G1],
    [{ suggestedMajor: null }, "26.1", G1],
  ])("options for %j and Minecraft %s", (opts, mc, want) => {
    ConfigManager.ensureJavaConfig("s", opts, undefined, mc);
    expect(ConfigManager.getJVMOptions("s")).toEqual(want);
    expect(ConfigManager.getJavaExecutable("s")).toBeNull();
  });

  it.each([
    [["-Duser.country=TR"], ["-Duser.country=TR", "-Duser.language=en", "-Duser.country=US"]],
    [["-Duser.language=tr"], ["-Duser.language=tr"]],
    [
      ["-Xss2M", "-Duser.country=US"],
      ["-Xss2M", "-Duser.country=US", "-Duser.language=en"],
    ],
    [[], ["-Duser.language=en", "-Duser.country=US"]],
  ])("locale repair of %j", (opts, want) => {
    ConfigManager.ensureJavaConfig("s", {}, undefined);
    ConfigManager.setJVMOptions("s", opts);
    ConfigManager.setJavaExecutable("s", "/opt/java/bin/java");
    // The entry exists by now, so only the locale repair runs; the new major and the recommended
    // 2048 MB are ignored.
    ConfigManager.ensureJavaConfig("s", { suggestedMajor: 21 }, { recommended: 2048 });
    expect(ConfigManager.getJVMOptions("s")).toEqual(want);
    expect(ConfigManager.getJavaExecutable("s")).toBe("/opt/java/bin/java");
    expect(ConfigManager.getMaxRAM("s")).toBe("6G"); // created once, never recomputed
  });

  it("drops an entry that holds no record at load, so the distribution load builds it anew; refuses accessors without a record", () => {
    const ud = path.join(root, "ud2");
    fs.mkdirSync(ud);
    fs.writeFileSync(path.join(ud, "config.json"), JSON.stringify({ javaConfig: { s: null } }));
    ConfigManager.configure({ userDataDir: ud, exePath: null, env: { APPDATA: root }, homeDir: root, totalMemBytes: () => 8 * GIB });
    ConfigManager.load();
    // Load itself saves the repaired configuration, so the file already lacks the null entry.
    expect(JSON.parse(fs.readFileSync(path.join(ud, "config.json"), "utf8")).javaConfig).toEqual({});
    ConfigManager.ensureJavaConfig("s", { suggestedMajor: 21 }, undefined);
    expect(ConfigManager.getMaxRAM("s")).toMatch(/^\d+[GM]$/);
    expect(() => ConfigManager.getMaxRAM("absent")).toThrow();
    expect(() => ConfigManager.setMaxRAM("absent", "4G")).toThrow();
  });

  // Parts compare as numbers, so 8 is below 17; a snapshot name has no leading "digits.digits" and
  // counts as older.
  it.each([
    ["1.16.5", false],
    ["1.17", true],
    ["1.17.1", true],
    ["1.8.9", false],
    ["21w19a", false],
    ["", false],
  ])("Minecraft %s is 1.17 or newer: %s", (v, want) => {
    expect(minecraftAtLeast117(v)).toBe(want);
  });
});
