/*
 * Exercises the folder locks at three levels: the verdict on whether a holder is gone, one attempt
 * at a lock file, and the waiting lock over several folders. Child processes play the other
 * launchers, because a lock is judged by a real process id and its start time. Each test has its
 * own temporary folder, and the children in the shared list are killed before that folder is
 * removed. Two tests run scripts that load the module from dist, so it has to be built before they
 * can pass.
 */
import { spawn, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FOLDER_BUSY_CODE,
  holderGone,
  lockFileFor,
  lockFolders,
  ownHolder,
  processStartTime,
  tryLock,
  type LockHolder,
} from "./folderlock";

let dir: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "folderlock-"));
});

afterEach(() => {
  // Emptying the list with splice keeps a later test from signalling these children again. They
  // die first, since a live one could still write into the folder being removed.
  for (const c of children.splice(0)) c.kill("SIGKILL");
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A process that waits until it is killed; resolves once it runs. */
async function sleeper(): Promise<ChildProcess> {
  // The interval keeps the child alive, and the line is printed only after it is set, so the first
  // output proves that the id belongs to a running process.
  const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000); console.log('up')"], { stdio: ["ignore", "pipe", "ignore"] });
  children.push(child);
  await new Promise<void>((resolve) => child.stdout!.once("data", () => resolve()));
  return child;
}

/**
 * Listens before it sends the signal, so the exit cannot be missed. Call it once per child: one
 * that has already exited emits nothing more and the promise would never settle.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

/**
 * Leaves a lock as another launcher would. Fields of `h` override the defaults; with the default
 * null start, a holder counts as alive for as long as its id runs.
 */
function holderFile(file: string, h: Partial<LockHolder> & { pid: number }): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify({ start: null, host: os.hostname(), what: "test", since: 1, ...h }));
}

/**
 * With no wait the deadline is reached at the first refusal, so lockFolders throws without ever
 * sleeping.
 */
const noWait = { what: "test", waitMs: 0, sleep: async () => undefined };

describe("holderGone", () => {
  const probe = (runs: boolean, start: number | null) => ({ runs: () => runs, startOf: () => start, host: "here" });
  // Start times may differ by 1500 ms: 5400 against 5000 is 400 apart and the same process, 95000
  // against 5000 is 90000 apart and a reused id. The host is compared before anything else.
  it.each([
    ["on another host, even when no such process runs here", { host: "there", start: 5 }, probe(false, null), false],
    ["no process of that id", { host: "here", start: 5 }, probe(false, null), true],
    ["the same process (same start)", { host: "here", start: 5000 }, probe(true, 5400), false],
    ["an id reused by a later process", { host: "here", start: 5000 }, probe(true, 95_000), true],
    ["a running id whose start the holder did not know", { host: "here", start: null }, probe(true, 5000), false],
  ])("%s", (_, h, p, gone) => {
    expect(holderGone({ pid: 42, what: "", since: 0, ...h } as LockHolder, p)).toBe(gone);
  });

  it("reads a real process's start time, and none of a process that is gone", async () => {
    const child = await sleeper();
    const start = processStartTime(child.pid!);
    expect(start).not.toBeNull();
    expect(Math.abs(start! - Date.now())).toBeLessThan(60_000);
    await killed(child);
    expect(processStartTime(child.pid!)).toBeNull();
  });
});

describe("tryLock", () => {
  it("takes a free lock, refuses it while held (also to this process), and frees it on release", () => {
    const file = path.join(dir, "a.lock");
    const first = tryLock(file, "first");
    expect(first.ok).toBe(true);
    // The refusal comes from the set of locks this process holds. A file with this process's id
    // that is not in that set would be taken over as a leftover.
    const second = tryLock(file, "second");
    expect(second).toMatchObject({ ok: false, holder: { pid: process.pid, what: "first" } });
    if (first.ok) first.release();
    expect(fs.existsSync(file)).toBe(false);
    const third = tryLock(file, "third");
    expect(third.ok).toBe(true);
    if (third.ok) third.release();
  });

  it.each([
    ["a holder that is gone", () => deadPid()],
    ["a live id that a later process took over (another start time)", async () => ({ pid: (await sleeper()).pid!, start: 1000 })],
  ])("takes over the lock of %s", async (_, holder) => {
    const file = path.join(dir, "b.lock");
    holderFile(file, await holder());
    // The first round removes the dead holder's file, the second creates this process's own.
    const got = tryLock(file, "next");
    expect(got.ok).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, "utf8")).pid).toBe(process.pid);
    if (got.ok) got.release();
  });

  it("never takes the lock of a live holder", async () => {
    const child = await sleeper();
    const file = path.join(dir, "c.lock");
    holderFile(file, { pid: child.pid!, start: processStartTime(child.pid!) });
    expect(tryLock(file, "next")).toMatchObject({ ok: false, holder: { pid: child.pid } });
  });
});

/** The id and start time of a process that ran and was killed. */
async function deadPid(): Promise<{ pid: number; start: number | null }> {
  const child = await sleeper();
  // Read before the kill, as a process that is gone has no start time left to read.
  const start = processStartTime(child.pid!);
  await killed(child);
  return { pid: child.pid!, start };
}

describe("lockFolders", () => {
  it("waits for a live holder as long as asked, says once that it waits, then gives up with the busy code", async () => {
    const child = await sleeper();
    const folder = path.join(dir, "game", "common");
    holderFile(lockFileFor(dir, folder), { pid: child.pid!, start: processStartTime(child.pid!) });
    // Time moves only when the code sleeps. Polling every 200 ms, it passes 200, 400 and so on to
    // 1000, where the sixth refusal throws; the six refusals still report one wait.
    let clock = 0;
    const waits: unknown[] = [];
    const err = await lockFolders(dir, [folder, path.join(dir, "game", "instances", "x")], {
      what: "play",
      waitMs: 1000,
      now: () => clock,
      sleep: async (ms) => void (clock += ms),
      onWait: (h) => waits.push(h?.pid),
    }).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: FOLDER_BUSY_CODE, folder, holder: { pid: child.pid } });
    expect(waits).toEqual([child.pid]);
    // What it had taken before giving up is free again.
    expect(fs.readdirSync(dir).filter((n) => n.endsWith(".lock"))).toEqual([path.basename(lockFileFor(dir, folder))]);
  });

  it("one path of a folder, however written, is one lock", () => {
    const a = lockFileFor(dir, path.join(dir, "game", "common"));
    // The path is resolved before it is hashed, which drops the dot, the detour through `x` and
    // the trailing separator; `x` need not exist.
    expect(lockFileFor(dir, path.join(dir, "game", ".", "x", "..", "common") + path.sep)).toBe(a);
    expect(lockFileFor(dir, path.join(dir, "game", "other"))).not.toBe(a);
  });

  it("a holder killed while it holds the lock blocks nobody", async () => {
    const folder = path.join(dir, "runtime");
    // JSON.stringify turns each path into a quoted literal, so backslashes in Windows paths
    // survive inside the script.
    const script = `
      const { lockFolders } = require(${JSON.stringify(path.join(__dirname, "..", "dist", "folderlock.js"))});
      lockFolders(${JSON.stringify(dir)}, [${JSON.stringify(folder)}], { what: "holder", waitMs: 0 }).then(() => console.log("held"));
      setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "inherit"] });
    children.push(child);
    await new Promise<void>((resolve) => child.stdout!.once("data", () => resolve()));
    await expect(lockFolders(dir, [folder], noWait)).rejects.toMatchObject({ code: FOLDER_BUSY_CODE });
    await killed(child);
    const lock = await lockFolders(dir, [folder], noWait);
    lock.release();
  });

  it("of many launchers that find a dead holder at once, one at a time holds the folder", async () => {
    const folder = path.join(dir, "common");
    const dead = await deadPid();
    holderFile(lockFileFor(dir, folder), { pid: dead.pid, start: dead.start });
    const log = path.join(dir, "inside.log");
    // Each racer logs on entering and leaving a 30 ms hold, so two holders at once would show as
    // two "in" lines in a row.
    const script = `
      const fs = require("node:fs");
      const { lockFolders } = require(${JSON.stringify(path.join(__dirname, "..", "dist", "folderlock.js"))});
      (async () => {
        const lock = await lockFolders(${JSON.stringify(dir)}, [${JSON.stringify(folder)}], { what: "racer", waitMs: 60000 });
        fs.appendFileSync(${JSON.stringify(log)}, "in " + process.pid + "\\n");
        await new Promise((r) => setTimeout(r, 30));
        fs.appendFileSync(${JSON.stringify(log)}, "out " + process.pid + "\\n");
        lock.release();
      })();`;
    const racers = Array.from({ length: 8 }, () => spawn(process.execPath, ["-e", script], { stdio: "inherit" }));
    children.push(...racers);
    await Promise.all(racers.map((c) => new Promise((resolve) => c.once("exit", resolve))));
    const lines = fs.readFileSync(log, "utf8").trim().split("\n");
    // Eight racers write two lines each; a racer that failed to get the lock would leave fewer.
    expect(lines).toHaveLength(16);
    for (let i = 0; i < lines.length; i += 2) {
      expect(lines[i].startsWith("in ")).toBe(true);
      expect(lines[i + 1]).toBe(`out ${lines[i].slice(3)}`);
    }
    expect(fs.existsSync(lockFileFor(dir, folder))).toBe(false);
  });

  it("this process as a holder carries its start time", () => {
    const me = ownHolder("x");
    expect(me.pid).toBe(process.pid);
    // The boot time is read in whole seconds, so the two values can be up to about a second apart.
    if (process.platform === "linux") expect(Math.abs(me.start! - (Date.now() - process.uptime() * 1000))).toBeLessThan(2000);
  });
});
