/*
 * Checks that attachLogTail turns growth of a log file into "data" events on the child's stdout
 * and into printed console lines. Each test gets its own temporary folder with an empty log,
 * attaches a tail to a fake child, appends to the file and collects what arrives. The options
 * decide which trigger is under test: the poll, the file watch, the first read or the end events.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EventEmitter } from "node:events";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { attachLogTail, consoleLine } from "./gametail";

let dir: string;
let log: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-tail-"));
  log = path.join(dir, "launcher-game-stdout.log");
  fs.writeFileSync(log, "");
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Both streams start as null and are emitters once attachLogTail has run, so listeners can be
 * added only after that call.
 */
class FakeChild extends EventEmitter {
  stdout: unknown = null;
  stderr: unknown = null;
}

/** A tail driven by hand: no watch, a long interval, and reads forced through the end events. */
function tail() {
  const child = new FakeChild();
  const printed: string[] = [];
  const got: string[] = [];
  const order: string[] = [];
  // With an hour between polls and no watch, a test that runs straight through gets its data only
  // from the end events.
  attachLogTail(child, log, { intervalMs: 3_600_000, watch: false, print: (l) => printed.push(l) });
  (child.stdout as EventEmitter).on("data", (t: string) => {
    got.push(t);
    order.push("data");
  });
  (child.stderr as EventEmitter).on("data", () => order.push("stderr"));
  return { child, printed, got, order };
}

describe("output tail", () => {
  it("delivers what the game wrote since the last read before other close listeners run", () => {
    const t = tail();
    // Emitters call listeners in the order they were added. This one comes after the tail's, so
    // "data" precedes "close" only if the tail reads the file synchronously.
    t.child.on("close", () => t.order.push("close"));
    fs.appendFileSync(log, "line one\nline two\npart");
    t.child.emit("close", 0, null);
    expect(t.order).toEqual(["data", "close"]);
    expect(t.got).toEqual(["line one\nline two\npart"]);
    expect(t.printed).toEqual([consoleLine("line one"), consoleLine("line two"), consoleLine("part")]);
    expect(consoleLine("x")).toBe("\x1b[32m[Minecraft]\x1b[0m x");
  });

  it("a character split between two reads comes out whole", async () => {
    const child = new FakeChild();
    const got: string[] = [];
    attachLogTail(child, log, { intervalMs: 5, print: () => undefined });
    (child.stdout as EventEmitter).on("data", (t: string) => got.push(t));
    const word = Buffer.from("Привет, мир\n");
    fs.appendFileSync(log, word.subarray(0, 3)); // "П" and the first byte of "р"
    // Waits up to about a second for the first read. Appending the rest earlier could let one read
    // take the whole word, and the split would go untested.
    for (let i = 0; i < 100 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    fs.appendFileSync(log, word.subarray(3));
    child.emit("close", 0, null);
    expect(got.join("")).toBe("Привет, мир\n");
    // U+FFFD is what a decoder puts in place of broken bytes.
    expect(got.every((c) => !c.includes("\ufffd"))).toBe(true);
  });

  it("follows the file by its watch: each write is delivered without waiting for the poll", async () => {
    const child = new FakeChild();
    const got: string[] = [];
    attachLogTail(child, log, { intervalMs: 3_600_000, print: () => undefined });
    (child.stdout as EventEmitter).on("data", (t: string) => got.push(t));
    const until = async (text: string) => {
      // Compares the joined text, since one write may arrive in several pieces; gives up after
      // about five seconds.
      for (let i = 0; i < 500 && got.join("") !== text; i++) await new Promise((r) => setTimeout(r, 10));
      return got.join("");
    };
    fs.appendFileSync(log, "[main] loader started\n");
    expect(await until("[main] loader started\n")).toBe("[main] loader started\n");
    fs.appendFileSync(log, "[Render thread] main menu\n");
    expect(await until("[main] loader started\n[Render thread] main menu\n")).toBe("[main] loader started\n[Render thread] main menu\n");
    child.emit("close", 0, null);
  });

  it("what the game wrote before the tail was attached arrives once listeners are on", async () => {
    fs.appendFileSync(log, "early\n");
    const child = new FakeChild();
    const got: string[] = [];
    // Neither poll nor watch can help here, and the listener is added after this call, so the
    // first read has to be deferred.
    attachLogTail(child, log, { intervalMs: 3_600_000, watch: false, print: () => undefined });
    (child.stdout as EventEmitter).on("data", (t: string) => got.push(t));
    for (let i = 0; i < 100 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(got).toEqual(["early\n"]);
    child.emit("close", 0, null);
  });

  it("stops after the first end: later growth and a second end deliver nothing; a missing file is no error", () => {
    const t = tail();
    fs.rmSync(log);
    // An emitter throws on "error" when nobody listens, so this also needs the tail's own
    // listener. It counts as the first end.
    t.child.emit("error", new Error("spawn ENOENT"));
    fs.writeFileSync(log, "late\n");
    t.child.emit("close", -2, null);
    expect(t.got).toEqual([]);
    expect(t.order).toEqual([]);
  });
});
