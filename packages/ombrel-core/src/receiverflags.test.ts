/*
 * Checks which V8 options a forked receiver inherits from its parent. A table covers the filter
 * function by itself. A Linux case then forks a real receiver and compares its command line with
 * the filter's result, so a fork that bypasses the filter fails too.
 */
import { describe, it, expect } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { FullRepair } from "./fullrepair";
import { receiverExecArgv } from "./receiverflags";

describe("the receiver's V8 options", () => {
  // Each row holds a title, the parent's options and the expected list. Matching is by the exact,
  // case-sensitive string, so "--no-opt=1" is dropped.
  it.each([
    ["a player's launcher (none)", [], []],
    ["a drive run's launcher", ["--single-threaded", "--no-opt"], ["--single-threaded", "--no-opt"]],
    ["the collector's option among others", ["--max-semi-space-size=32", "--single-threaded-gc"], ["--single-threaded-gc"]],
    [
      "a debugger, a hook and a profiler stay with the parent",
      ["--inspect=9229", "--require", "/tmp/hook.js", "--cpu-prof", "--cpu-prof-dir=/tmp/p", "--no-opt", "--inspect-brk"],
      ["--no-opt"],
    ],
    ["an option with a value that looks like a listed one", ["--no-opt=1", "--single-threaded-gc-x", "--NO-OPT"], []],
    ["a repeated option, once", ["--no-opt", "--single-threaded", "--no-opt"], ["--no-opt", "--single-threaded"]],
  ])("%s", (_name, parent, receiver) => {
    expect(receiverExecArgv(parent)).toEqual(receiver);
  });

  // Linux only, because the command line is read from /proc.
  it.runIf(process.platform === "linux")("the forked receiver starts with the passed options only", async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-recvflags-"));
    const saved = process.execArgv;
    const repair = new FullRepair(path.join(root, "common"), path.join(root, "instances"), path.join(root, "user"), "none", false);
    try {
      process.execArgv = [...saved, "--no-opt", "--inspect-port=0", "--expose-gc"];
      repair.spawnReceiver({ ahead: true });
    } finally {
      // execArgv belongs to the whole process, so it is restored even when the spawn throws.
      process.execArgv = saved;
    }
    const child = repair.childProcess;
    // Listening starts before the receiver is ended, so the close event cannot be missed.
    const closed = new Promise((resolve) => child.on("close", resolve));
    try {
      // The spawn returns once the receiver's program runs, so its command line is its own.
      const argv = fs.readFileSync(`/proc/${child.pid}/cmdline`, "utf8").split("\0");
      // Keeps what stands between the executable and the receiver's script.
      const options = argv.slice(
        1,
        argv.findIndex((a) => a.endsWith("receiver.js")),
      );
      expect(options).toEqual(receiverExecArgv([...saved, "--no-opt"]));
      expect(options).toContain("--no-opt");
    } finally {
      repair.destroyReceiver();
      // The folder is removed only after the child has closed.
      await closed;
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
