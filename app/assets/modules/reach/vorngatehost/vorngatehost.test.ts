import { spawn, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as net from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestStand, type TestStand } from "../../../../../tools/stand/testing";
import { entryHandshakes } from "../../../../../tools/stand/services/entries";
import { defaultHostStartDeps, dropOversizedGateLog, spawnGateHost } from "./start";
import { parseHostArgs, runHost } from "./index";

let stand: TestStand;
let ss: typeof import("../serverstatus");
let dir: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  stand = await startTestStand();
  vi.resetModules();
  ss = await import("../serverstatus/index.js");
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorngate-host-"));
});

afterAll(async () => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  await stand?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A stand-in for the game: a process that lives until it is killed. */
function startGame(): ChildProcess {
  const game = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
  children.push(game);
  return game;
}

function startHost(gamePid: number, port: number, logPath: string): ChildProcess {
  let child: ChildProcess | null = null;
  const deps = defaultHostStartDeps();
  const pid = spawnGateHost(gamePid, port, logPath, {
    ...deps,
    spawn: ((cmd: string, args: string[], opts: object) => (child = spawn(cmd, args, opts))) as typeof spawn,
  });
  expect(pid).toBeGreaterThan(0);
  children.push(child!);
  return child!;
}

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

function exited(c: ChildProcess): Promise<number | null> {
  return new Promise((r) => (c.exitCode !== null ? r(c.exitCode) : c.once("exit", (code) => r(code))));
}

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (;;) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, "127.0.0.1");
    s.once("connect", () => (s.destroy(), resolve(true)));
    s.once("error", () => resolve(false));
  });

const logText = (p: string) => (fs.existsSync(p) ? fs.readFileSync(p, "utf8") : "");

describe("tunnel host process", () => {
  it("carries a game connection end to end and exits after the game", async () => {
    const game = startGame();
    const port = await freePort();
    const log = path.join(dir, "vorngate.log");
    const host = startHost(game.pid!, port, log);
    await until(() => accepts(port));
    const rec = await ss.getStatus("127.0.0.1", port);
    expect(rec).toMatchObject({ online: true, proxyTag: "stand-RU", motd: "Vornmark RU" });
    expect(entryHandshakes(stand, "RU").at(-1)).toMatchObject({ host: "127.0.0.1", port });
    game.kill("SIGKILL");
    expect(await exited(host)).toBe(0);
    expect(logText(log)).toMatch(/gate: listening on 127\.0\.0\.1:\d+ -> /);
    expect(logText(log)).toMatch(/gone, host exits/);
  });

  it("exits by itself when the game is already gone at the start", async () => {
    const game = startGame();
    game.kill("SIGKILL");
    await exited(game);
    const port = await freePort();
    const log = path.join(dir, "gone", "vorngate.log");
    fs.mkdirSync(path.dirname(log));
    const host = startHost(game.pid!, port, log);
    expect(await exited(host)).toBe(0);
    expect(await accepts(port)).toBe(false);
  });

  it("waits while an older host holds the port, then serves", async () => {
    const game = startGame();
    const holder = net.createServer((s) => s.destroy());
    await new Promise<void>((r) => holder.listen(0, "127.0.0.1", r));
    const port = (holder.address() as net.AddressInfo).port;
    const log = path.join(dir, "held", "vorngate.log");
    fs.mkdirSync(path.dirname(log));
    const host = startHost(game.pid!, port, log);
    await until(() => /still held/.test(logText(log)));
    await new Promise((r) => holder.close(r));
    await until(() => /listening on/.test(logText(log)));
    const rec = await ss.getStatus("127.0.0.1", port);
    expect(rec.online).toBe(true);
    game.kill("SIGKILL");
    expect(await exited(host)).toBe(0);
  });

  it("gives up waiting for a held port once the game is gone", async () => {
    const holder = net.createServer((s) => s.destroy());
    await new Promise<void>((r) => holder.listen(0, "127.0.0.1", r));
    const port = (holder.address() as net.AddressInfo).port;
    const lines: string[] = [];
    let checks = 0;
    const code = await runHost(
      { pid: 4242, port, logPath: "" },
      { alive: () => ++checks < 3, log: (l) => lines.push(l), gameCheckMs: 1, portRetryMs: 1 },
    );
    holder.close();
    expect(code).toBe(0);
    expect(lines[0]).toMatch(/still held/);
    expect(lines.at(-1)).toMatch(/gone, host exits/);
    expect(lines.some((l) => /listening on/.test(l))).toBe(false);
  });

  it.each<[string[], boolean]>([
    [["4242", "25599", "/x/vorngate.log"], true],
    [["0", "25599", "/x/vorngate.log"], false],
    [["4242", "65536", "/x/vorngate.log"], false],
    [["x", "25599"], false],
  ])("reads its command line %j: %s", (args, ok) => {
    expect(parseHostArgs(args) !== null).toBe(ok);
  });
});

describe("tunnel log before a start", () => {
  it.each<[number, boolean]>([
    [1024 * 1024, false],
    [1024 * 1024 + 1, true],
  ])("a log of %i bytes is deleted: %s", (size, deleted) => {
    const log = path.join(dir, `size-${size}`, "vorngate.log");
    fs.mkdirSync(path.dirname(log));
    fs.writeFileSync(log, Buffer.alloc(size, 0x61));
    expect(dropOversizedGateLog(log)).toBe(deleted);
    expect(fs.existsSync(log)).toBe(!deleted);
  });

  it("a missing log is left alone", () => {
    expect(dropOversizedGateLog(path.join(dir, "none", "vorngate.log"))).toBe(false);
  });
});
