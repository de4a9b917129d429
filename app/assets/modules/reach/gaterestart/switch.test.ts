import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { distPath } from "../../../../../src/approot";

// The launcher's main process started by an update's installer with the switch.
let root: string;
let home: string;
let logs: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "vorngate-main-"));
  home = path.join(root, "home");
  logs = path.join(root, "game", "logs");
  fs.mkdirSync(home, { recursive: true });
  fs.mkdirSync(logs, { recursive: true });
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function runMain(args: string[]): { status: number | null; stdout: string; stderr: string } {
  const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, ".config"), APPDATA: path.join(home, "AppData") };
  const r = spawnSync(process.execPath, [distPath("index.js"), ...args], { env, encoding: "utf8", timeout: 20_000 });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .map((d) => path.relative(root, path.join(d.parentPath ?? (d as unknown as { path: string }).path, d.name)));
}

describe("main process with --vorn-gate-restart", () => {
  it("starts a tunnel host, exits 0 and makes no user-data folder or launcher log", async () => {
    const log = path.join(logs, "vorngate.log");
    // A game that is already gone: the new host exits by itself.
    const r = runMain(["--some-flag", "--vorn-gate-restart", "2147483646", "25599", log]);
    expect(r.status).toBe(0);
    const first = fs.readFileSync(log, "utf8").split("\n")[0];
    expect(first).toMatch(/^\S+Z gate: .*\(pid \d+\)$/);
    // The host sees the game gone and ends by itself.
    const hostPid = Number(/\(pid (\d+)\)/.exec(first)![1]);
    while (alive(hostPid)) await new Promise((res) => setTimeout(res, 50));
    expect(filesUnder(home)).toEqual([]);
    expect(filesUnder(root).sort()).toEqual(["game", path.join("game", "logs"), path.join("game", "logs", "vorngate.log"), "home"].sort());
    expect(r.stdout).toBe("");
  });

  it.each<[string, string[]]>([
    ["missing values", ["--vorn-gate-restart"]],
    ["pid 0", ["--vorn-gate-restart", "0", "25599", "LOG"]],
    ["port 65536", ["--vorn-gate-restart", "4242", "65536", "LOG"]],
    ["a relative log path", ["--vorn-gate-restart", "4242", "25599", "vorngate.log"]],
  ])("exits 2 for %s and opens nothing", (_n, args) => {
    const r = runMain(args.map((a) => (a === "LOG" ? path.join(logs, "vorngate.log") : a)));
    expect(r.status).toBe(2);
    expect(filesUnder(home)).toEqual([]);
    expect(r.stdout).toBe("");
  });
});
