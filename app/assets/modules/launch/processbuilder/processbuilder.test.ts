import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as fs from "node:fs";
import * as path from "node:path";
import type { LoaderVersionJson, MojangVersionJson } from "ombrel-distribution-types";

const hooks = vi.hoisted(() => ({
  seed: vi.fn(),
  entry: null as null | ((id: string) => unknown),
}));

vi.mock("../../seeding/xaeroseed", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../seeding/xaeroseed")>()),
  seed: hooks.seed,
}));
vi.mock("../../core/mirrors", async (importOriginal) => {
  const orig = await importOriginal<typeof import("../../core/mirrors")>();
  return { ...orig, entryById: (id: string) => (hooks.entry ? hooks.entry(id) : orig.entryById(id)) };
});

import * as ConfigManager from "../../core/configmanager";
import { ProcessBuilder } from "./index";
import { setLaunchPlatformForTests } from "./launchplatform";
import { gravitAccount, mojangAccount, serverOf, startConfig, type LaunchFixture } from "../../../../../test/launchtestkit";
import { RESERVE_PROFILE_ID } from "../../seeding/serverlistsync";
import { TARGET_HOST } from "../../seeding/xaeroseed";

let fx: LaunchFixture;
let lines: string[];
const VANILLA = {
  id: "1.20.1",
  type: "release",
  mainClass: "m",
  assets: "5",
  libraries: [],
  arguments: { jvm: [], game: [] },
} as unknown as MojangVersionJson;
const LOADER: LoaderVersionJson = { id: "1.20.1-forge-47.3.0", mainClass: "x.Main", arguments: { jvm: [], game: [] } };

beforeEach(() => {
  fx = startConfig();
  lines = [];
  for (const level of ["info", "warn", "error"] as const)
    vi.spyOn(console, level).mockImplementation(
      (...a: unknown[]) => void lines.push(`${level} ${a.map((x) => (typeof x === "string" ? x : JSON.stringify(x))).join(" ")}`),
    );
  hooks.seed.mockReset();
  hooks.entry = null;
  setLaunchPlatformForTests({ env: {} });
});

afterEach(() => {
  setLaunchPlatformForTests(null);
  vi.restoreAllMocks();
  fx.cleanup();
});

describe("frame", () => {
  it.each([
    [4294967295, "-1"],
    [2147483647, "2147483647"],
    [2147483648, "-2147483648"],
    [0, "0"],
    [-2, "-2"],
    [null, "—"],
    [undefined, "—"],
  ])("formatExitCode(%s) is %s", (code, text) => {
    expect(ProcessBuilder.formatExitCode(code)).toBe(text);
  });

  it("a new builder touches no file", () => {
    const server = serverOf(fx, { id: "fresh", minecraftVersion: "1.20.1", modules: [] });
    const before = fs.readdirSync(fx.root, { recursive: true });
    const pb = new ProcessBuilder(server, VANILLA, LOADER, mojangAccount(), "1");
    expect(pb.gameDir).toBe(path.join(fx.instances, "fresh"));
    expect(pb.libPath).toBe(path.join(fx.common, "libraries"));
    expect([pb.usingLiteLoader, pb.usingFabricLoader, pb.llPath]).toEqual([false, false, null]);
    expect(fs.readdirSync(fx.root, { recursive: true })).toEqual(before);
  });

  it("the session variables: all four with a session block, none without", () => {
    const server = serverOf(fx, { id: "s", minecraftVersion: "1.20.1", modules: [] });
    expect(new ProcessBuilder(server, VANILLA, LOADER, gravitAccount(), "1").gravitAuthlibEnv()).toEqual({
      VORNMARK_GRAVIT_ADDRESS: "https://127.0.0.2:18401/vauth/game",
      VORNMARK_GRAVIT_AUTH_ID: "vornmark",
      VORNMARK_GRAVIT_OAUTH_TOKEN: "oauth-token-abcdef",
      VORNMARK_GRAVIT_LAUNCHER_TOKEN: "aaa.bbb.ccc",
    });
    expect(new ProcessBuilder(server, VANILLA, LOADER, mojangAccount(), "1").gravitAuthlibEnv()).toEqual({});
  });
});

describe("build before the start", () => {
  it("a server without a stored mod configuration throws, after the folder steps", () => {
    const server = serverOf(fx, { id: "nocfg", minecraftVersion: "1.20.1", modules: [] });
    ConfigManager.setModConfigurations([]);
    const pb = new ProcessBuilder(server, VANILLA, LOADER, mojangAccount(), "1");
    expect(() => pb.build()).toThrow(/настройки модов/);
    expect(fs.existsSync(path.join(pb.gameDir, "options.txt"))).toBe(true);
  });

  it("an account's own token standing as an argument is masked in the logged list", () => {
    const vanilla = { ...VANILLA, arguments: { jvm: [], game: ["--accessToken", "${auth_access_token}"] } } as unknown as MojangVersionJson;
    const server = serverOf(fx, { id: "mask", minecraftVersion: "1.20.1", modules: [] });
    ConfigManager.setJavaExecutable("mask", path.join(fx.root, "no-java"));
    const game = new ProcessBuilder(server, vanilla, LOADER, mojangAccount(), "1").build();
    game.on("error", () => undefined);
    const logged = lines.find((l) => l.includes("Launch Arguments:"))!;
    expect(logged).toContain('"--accessToken","**********"');
    expect(logged).not.toContain("mojang-token-999");
  });
});

describe("the tunnel host start", () => {
  function runGate(size: number | null) {
    const server = serverOf(fx, { id: "g", minecraftVersion: "1.20.1", modules: [] });
    const pb = new ProcessBuilder(server, VANILLA, LOADER, mojangAccount(), "1");
    const logPath = path.join(pb.gameDir, "logs", "vorngate.log");
    fs.mkdirSync(path.dirname(logPath), { recursive: true });
    if (size !== null) fs.writeFileSync(logPath, Buffer.alloc(size));
    const script = path.join(fx.root, "host.js");
    fs.writeFileSync(script, "");
    setLaunchPlatformForTests({ env: {}, gateScript: script });
    pb.startGate443(process.pid);
    return logPath;
  }

  it.each([
    [1_048_576, true],
    [1_048_577, false],
    [null, false],
  ])("a tunnel log of %s bytes stays: %s", (size, stays) => {
    const logPath = runGate(size);
    expect(fs.existsSync(logPath)).toBe(stays);
    expect(
      lines.some((l) => l.startsWith("info [ProcessBuilder] Вход через 443: туннель запущен (pid ") && l.includes("127.0.0.1:25599")),
    ).toBe(true);
  });

  it("a start that throws is logged and never reaches the caller", () => {
    const server = serverOf(fx, { id: "g", minecraftVersion: "1.20.1", modules: [] });
    const pb = new ProcessBuilder(server, VANILLA, LOADER, mojangAccount(), "1");
    setLaunchPlatformForTests({ env: {}, execPath: "bad\0path" });
    expect(() => pb.startGate443(123)).not.toThrow();
    expect(lines.at(-1)).toMatch(/^error \[ProcessBuilder\] Вход через 443: туннель не запустился, играем через обычные входы: /);
  });
});

describe("Xaero seeding before a launch", () => {
  const target = (id: string) => (id === "RU1" ? { id: "RU1", hostname: TARGET_HOST, port: 25565, address: TARGET_HOST } : null);

  function builder(serverId = "vornmark-main") {
    const server = serverOf(fx, { id: serverId, minecraftVersion: "1.20.1", modules: [] });
    ConfigManager.setGameEntry("RU1");
    return new ProcessBuilder(server, VANILLA, LOADER, mojangAccount(), "1");
  }

  it("runs the carry-over on the game folder's xaero folder and logs a real outcome", async () => {
    hooks.entry = target;
    hooks.seed.mockResolvedValue({
      skipped: null,
      minimap: { status: "seeded", waypoints: 3, dims: 1, from: ["a"], config: null },
      worldMap: { status: "nosource" },
      marked: false,
    });
    const pb = builder();
    await pb.seedXaeroForMainEntry();
    expect(hooks.seed).toHaveBeenCalledWith(path.join(pb.gameDir, "xaero"));
    expect(lines.at(-1)).toMatch(
      new RegExp(
        `^info \\[ProcessBuilder\\] Xaero для входа RU1 \\(${TARGET_HOST.replace(/\./g, "\\.")}\\): метки — скопировано меток: 3 .*; карта — прежних папок нет\\.$`,
      ),
    );
  });

  it.each([
    ["the reserve profile", RESERVE_PROFILE_ID, target],
    ["a host that differs only in case", "vornmark-main", (id: string) => ({ ...target(id)!, hostname: TARGET_HOST.toUpperCase() })],
    ["an entry id that names no entry", "vornmark-main", () => null],
  ])("%s: the carry-over is not called", async (_what, serverId, entry) => {
    hooks.entry = entry as (id: string) => unknown;
    await builder(serverId).seedXaeroForMainEntry();
    expect(hooks.seed).not.toHaveBeenCalled();
  });

  it("nothing to carry is not logged; a failure is one error line and the promise resolves", async () => {
    hooks.entry = target;
    hooks.seed.mockResolvedValue({
      skipped: null,
      minimap: { status: "nosource" },
      worldMap: { status: "empty", from: ["x"] },
      marked: false,
    });
    const pb = builder();
    lines.length = 0;
    await pb.seedXaeroForMainEntry();
    expect(lines.filter((l) => l.includes("Xaero"))).toEqual([]);
    hooks.seed.mockRejectedValue(new Error("disk gone"));
    await expect(pb.seedXaeroForMainEntry()).resolves.toBeUndefined();
    expect(lines.at(-1)).toBe("error [ProcessBuilder] Не удалось перенести метки и карту Xaero на вход ru1, играем дальше: disk gone");
  });
});
