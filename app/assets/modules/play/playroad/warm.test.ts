/*
 * Runs the module-wide slot of warm.ts against fake receivers, so no process is forked. Each fake
 * counts its spawns, destroys and readings, and its emitter child lets a test play out an exit.
 * The slot outlives a test, so the hook after each one empties it.
 */
import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import type { RepairLike } from "./receiver";
import { endWarm, isWarm, readWarmAhead, takeWarm, warmReceiver, type WarmKey } from "./warm";

class FakeChild extends EventEmitter {
  stdout = new EventEmitter();
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  /**
   * The exit code is set before close goes out, so a listener already sees the child as ended.
   */
  end(code = 0) {
    this.exitCode = code;
    this.emit("close", code, null);
  }
}

interface FakeRepair extends RepairLike {
  spawns: number;
  destroys: number;
  readsAhead: number;
  child: FakeChild;
}

function fakeRepair(): FakeRepair {
  const child = new FakeChild();
  const r = {
    spawns: 0,
    destroys: 0,
    readsAhead: 0,
    child,
    readAhead: () => void r.readsAhead++,
    childProcess: child as unknown as RepairLike["childProcess"],
    spawnReceiver: () => void r.spawns++,
    verifyFiles: async () => 0,
    download: async () => undefined,
    destroyReceiver: () => {
      r.destroys++;
      // A child that has exited keeps its first code and emits no second close.
      if (child.exitCode === null) child.end(0);
    },
  };
  return r;
}

const key = (serverId: string): WarmKey => ({
  commonDir: "/g/common",
  instanceDir: "/g/instances",
  launcherDir: "/u",
  serverId,
  devMode: false,
});

afterEach(() => endWarm());

describe("the receiver forked ahead", () => {
  it("is forked once per folders and server, taken once by the same key, and ended for another", () => {
    const made: FakeRepair[] = [];
    const make = () => {
      const r = fakeRepair();
      made.push(r);
      return r;
    };
    warmReceiver(key("main"), make);
    warmReceiver(key("main"), make);
    // The second call found a live receiver under an equal key and returned before calling make.
    expect(made.map((r) => r.spawns)).toEqual([1]);
    // Another server: the first one ends, a new one waits.
    warmReceiver(key("reserve"), make);
    expect(made.map((r) => [r.spawns, r.destroys])).toEqual([
      [1, 1],
      [1, 0],
    ]);
    expect(takeWarm(key("reserve"))).toBe(made[1]);
    // Order matters here: the first take emptied the slot, so this one gets null.
    expect([takeWarm(key("reserve")), isWarm()]).toEqual([null, false]);
    // Taken, it is the caller's: not ended here.
    expect(made[1].destroys).toBe(0);
  });

  it.each([
    ["another server", (r: FakeRepair) => void r, key("reserve")],
    ["another data folder", (r: FakeRepair) => void r, { ...key("main"), commonDir: "/elsewhere/common" }],
    ["the development mode", (r: FakeRepair) => void r, { ...key("main"), devMode: true }],
    ["a receiver that ended by itself", (r: FakeRepair) => r.child.end(1), key("main")],
  ])("is not taken for %s", (_what, after, asked) => {
    const r = fakeRepair();
    warmReceiver(key("main"), () => r);
    after(r);
    expect(takeWarm(asked)).toBeNull();
    expect(isWarm()).toBe(false);
    // The first three rows end with code 0, because the mismatched key makes takeWarm destroy the
    // receiver; the last had already exited with 1, and its close emptied the slot.
    expect(r.child.exitCode).not.toBeNull();
  });

  it("reads its files ahead for a press of Play on the same folders and server, and stays to be taken", () => {
    const r = fakeRepair();
    warmReceiver(key("main"), () => r);
    readWarmAhead(key("reserve"));
    readWarmAhead({ ...key("main"), instanceDir: "/elsewhere/instances" });
    // Unlike takeWarm, a reading asked for another key leaves the waiting receiver in place, so
    // the matching call below still reaches it.
    expect(r.readsAhead).toBe(0);
    readWarmAhead(key("main"));
    expect([r.readsAhead, isWarm()]).toEqual([1, true]);
    expect(takeWarm(key("main"))).toBe(r);
  });
});
