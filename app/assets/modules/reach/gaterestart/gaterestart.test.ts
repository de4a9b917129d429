import { EventEmitter } from "node:events";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { gateLogLine, parseRestartArgs, run, usableLogPath, validRestartArgs, type RestartDeps } from "./index";

let dir: string;
let log: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorngate-restart-"));
  log = path.join(dir, "vorngate.log");
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Spawned {
  cmd: string;
  args: string[];
  opts: Record<string, unknown>;
}

function fakeDeps(pid: number | undefined, spawned: Spawned[], priority: number[] = []): Partial<RestartDeps> {
  return {
    execPath: "/opt/vornmark/vornmark",
    script: "/opt/vornmark/resources/app/vorngatehost.js",
    env: { KEEP: "1" },
    spawn: ((cmd: string, args: string[], opts: Record<string, unknown>) => {
      spawned.push({ cmd, args, opts });
      return Object.assign(new EventEmitter(), { pid, unref: () => undefined });
    }) as unknown as RestartDeps["spawn"],
    raisePriority: (p: number) => {
      priority.push(p);
      throw new Error("EACCES");
    },
  };
}

const lines = () => (fs.existsSync(log) ? fs.readFileSync(log, "utf8").split("\n").filter(Boolean) : []);

describe("restart mode", () => {
  it("starts a detached host with the three values and says so", () => {
    const spawned: Spawned[] = [];
    const priority: number[] = [];
    const code = run(["/opt/vornmark/vornmark", "--flag", "--vorn-gate-restart", "4242", "25599", log], fakeDeps(777, spawned, priority));
    expect(code).toBe(0);
    expect(spawned).toHaveLength(1);
    expect(spawned[0].cmd).toBe("/opt/vornmark/vornmark");
    expect(spawned[0].args).toEqual(["/opt/vornmark/resources/app/vorngatehost.js", "4242", "25599", log]);
    expect(spawned[0].opts).toMatchObject({
      detached: true,
      stdio: "ignore",
      windowsHide: true,
      env: { KEEP: "1", ELECTRON_RUN_AS_NODE: "1" },
    });
    // A refused priority is ignored.
    expect(priority).toEqual([777]);
    const written = lines();
    expect(written).toHaveLength(1);
    expect(written[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z gate: .*777/);
  });

  it.each<[string, string[]]>([
    ["no switch", ["exe", "4242", "25599"]],
    ["pid 0", ["--vorn-gate-restart", "0", "25599", "LOG"]],
    ["a pid that is not a number", ["--vorn-gate-restart", "abc", "25599", "LOG"]],
    ["a fractional pid", ["--vorn-gate-restart", "1.5", "25599", "LOG"]],
    ["port 0", ["--vorn-gate-restart", "4242", "0", "LOG"]],
    ["port 65536", ["--vorn-gate-restart", "4242", "65536", "LOG"]],
    ["no log path", ["--vorn-gate-restart", "4242", "25599"]],
  ])("gives 2 for %s and starts nothing", (_n, argv) => {
    const spawned: Spawned[] = [];
    expect(
      run(
        argv.map((a) => (a === "LOG" ? log : a)),
        fakeDeps(1, spawned),
      ),
    ).toBe(2);
    expect(spawned).toEqual([]);
  });

  it("logs the wrong arguments as a JSON list when the log path is usable", () => {
    run(["--vorn-gate-restart", "0", "65536", log], fakeDeps(1, []));
    expect(lines()[0]).toMatch(/gate: .*wrong arguments \["0","65536","\/.*vorngate\.log"\]$/);
  });

  it.each<[string, string]>([
    ["a relative path", "logs/vorngate.log"],
    ["another file name", "launcher.log"],
  ])("writes nothing anywhere for %s", (_n, name) => {
    const target = name.startsWith("logs/") ? name : path.join(dir, name);
    const cwdBefore = fs.readdirSync(process.cwd());
    expect(run(["--vorn-gate-restart", "4242", "25599", target], fakeDeps(1, []))).toBe(2);
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(fs.readdirSync(process.cwd())).toEqual(cwdBefore);
  });

  it("accepts the file name in capitals", () => {
    const upper = path.join(dir, "VORNGATE.LOG");
    expect(usableLogPath(upper)).toBe(true);
    expect(run(["--vorn-gate-restart", "4242", "25599", upper], fakeDeps(5, []))).toBe(0);
    expect(fs.readFileSync(upper, "utf8")).toMatch(/gate: /);
  });

  it("gives 1 when the start yields no process id, or throws", () => {
    expect(run(["--vorn-gate-restart", "4242", "25599", log], fakeDeps(undefined, []))).toBe(1);
    const throwing = {
      ...fakeDeps(1, []),
      spawn: (() => {
        throw new Error("spawn EACCES");
      }) as unknown as RestartDeps["spawn"],
    };
    expect(run(["--vorn-gate-restart", "4242", "25599", log], throwing)).toBe(1);
    const written = lines();
    expect(written).toHaveLength(2);
    expect(written[1]).toMatch(/: spawn EACCES$/);
  });

  it("reads the three values after the switch wherever it stands", () => {
    const a = parseRestartArgs(["a", "b", "--vorn-gate-restart", "12", "25599", "/x/vorngate.log", "tail"]);
    expect(a).toMatchObject({ found: true, pid: 12, port: 25599, logPath: "/x/vorngate.log" });
    expect(validRestartArgs(a)).toBe(true);
    expect(usableLogPath("logs\\vorngate.log", path.win32)).toBe(false);
    expect(usableLogPath("C:\\Users\\p\\game\\logs\\vorngate.log", path.win32)).toBe(true);
  });

  it("formats a log line with the time in UTC and milliseconds", () => {
    expect(gateLogLine("hello", new Date(Date.UTC(2027, 0, 1, 8, 5, 3, 7)))).toBe("2027-01-01T08:05:03.007Z gate: hello\n");
  });
});
