// The installer's contents and the packed binary's fuses, from a real
// `electron-builder --dir` run. The Electron binary cannot be fetched in a test, so
// the build packs a stand-in Electron folder whose binary carries a fuse wire as
// Electron's does (the sentinel, the wire's version and length, one byte a fuse).
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appRoot } from "../../src/approot";

const { getCurrentFuseWire, FuseV1Options } = require("@electron/fuses") as typeof import("@electron/fuses");
const asar = require("@electron/asar") as { listPackage(file: string, options: { isPack: boolean }): string[] };
const afterPack = require("../../scripts/fuses.js") as {
  (context: unknown): Promise<void>;
  LAUNCHER_FUSES: Readonly<Record<number, boolean>>;
};

const SENTINEL = "dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX";
const ON = "1".charCodeAt(0);
const OFF = "0".charCodeAt(0);
/** Electron's defaults for its first nine fuses: RunAsNode, cookie encryption, NODE_OPTIONS, inspector, ASAR integrity, ASAR only, V8 snapshot, file: privileges, a newer one. */
const DEFAULT_WIRE = "101100011";

function writeStandInElectron(file: string): void {
  const wire = Buffer.concat([
    Buffer.from("#!/bin/sh\n# "),
    Buffer.from(SENTINEL),
    Buffer.from([1, DEFAULT_WIRE.length]),
    Buffer.from(DEFAULT_WIRE),
    Buffer.from("\n"),
  ]);
  fs.writeFileSync(file, wire, { mode: 0o755 });
}

/** The fuses as @electron/fuses reads them back, by name. */
async function fusesOf(binary: string): Promise<Record<string, number>> {
  const wire = (await getCurrentFuseWire(binary)) as unknown as Record<string, number | string>;
  const out: Record<string, number> = {};
  for (const [key, state] of Object.entries(wire)) {
    if (key !== "version") out[FuseV1Options[Number(key)] ?? key] = state as number;
  }
  return out;
}

const EXPECTED = {
  // The verifier and the detached gate host run the launcher's binary as Node (see scripts/fuses.js).
  RunAsNode: ON,
  EnableNodeOptionsEnvironmentVariable: OFF,
  EnableNodeCliInspectArguments: OFF,
  EnableEmbeddedAsarIntegrityValidation: ON,
  OnlyLoadAppFromAsar: ON,
  // Not ours to change: kept as Electron ships them.
  EnableCookieEncryption: OFF,
  GrantFileProtocolExtraPrivileges: ON,
};

let tmp = "";
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "vm-pack-"));
});
afterAll(() => {
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

describe("the afterPack hook", () => {
  it.each([
    ["linux", "vornmark-launcher"],
    ["win32", "Vornmark Launcher.exe"],
  ])("flips the fuses of the %s binary it finds in the packed folder", async (platform, name) => {
    const outDir = fs.mkdtempSync(path.join(tmp, "hook-"));
    writeStandInElectron(path.join(outDir, name));
    await afterPack({
      electronPlatformName: platform,
      arch: 1,
      appOutDir: outDir,
      packager: { appInfo: { productFilename: "Vornmark Launcher" }, executableName: "vornmark-launcher" },
    });
    expect(await fusesOf(path.join(outDir, name))).toMatchObject(EXPECTED);
  });
});

describe("electron-builder --dir", () => {
  let unpacked = "";
  beforeAll(() => {
    const dist = path.join(tmp, "electron-dist");
    fs.mkdirSync(path.join(dist, "resources"), { recursive: true });
    writeStandInElectron(path.join(dist, "electron"));
    fs.writeFileSync(path.join(dist, "LICENSE"), "stand-in\n");
    const output = path.join(tmp, "out");
    const builder = path.join(appRoot(), "node_modules", "electron-builder", "cli.js");
    execFileSync(
      process.execPath,
      [builder, "--dir", "--linux", "--x64", `-c.electronDist=${dist}`, `-c.directories.output=${output}`, "--publish", "never"],
      {
        cwd: appRoot(),
        stdio: "pipe",
        env: { ...process.env, CI: "true" },
      },
    );
    unpacked = path.join(output, "linux-unpacked");
  });

  it("packs what a player runs, without the headless host and jsdom", () => {
    const files = asar.listPackage(path.join(unpacked, "resources", "app.asar"), { isPack: false }).map((f) => f.split(path.sep).join("/"));
    for (const kept of [
      "/dist/index.js",
      "/dist/src/shell/electron/shell.js",
      "/dist/src/shell/keyfile.js",
      "/dist/src/shell/headlessbackend.js",
      "/node_modules/got/package.json",
    ]) {
      expect(files).toContain(kept);
    }
    const left = files.filter(
      (f) => f.startsWith("/dist/src/shell/headless/") || f.startsWith("/node_modules/jsdom/") || /\.test\.js$/.test(f),
    );
    expect(left).toEqual([]);
  });

  it("leaves the packed binary with the launcher's fuses, as @electron/fuses reads them", async () => {
    expect(await fusesOf(path.join(unpacked, "vornmark-launcher"))).toMatchObject(EXPECTED);
  });
});
