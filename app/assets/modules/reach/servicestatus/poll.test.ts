/*
 * Checks the steps that follow the probes: how failure streaks turn raw results into shown states,
 * how those states sum up to one overall word, and what the placeholder holds before the first
 * poll. No probe runs here; records are made by rec and handed straight to applyStreaks or
 * summarize. applyStreaks changes records in place and remembers failures in module state, so each
 * simulated poll gets new records and the state is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import * as Poll from "./poll";

afterEach(() => Poll.resetForTests());

const rec = (id: string, state: string, extra: Partial<Poll.ServiceRecord> = {}): Poll.ServiceRecord => ({
  id,
  state,
  reached: true,
  detail: "",
  ...extra,
});

describe("summarize", () => {
  it.each([
    ["all ok", [rec("auth", "ok"), rec("site", "ok")], "ok"],
    ["one down", [rec("auth", "ok"), rec("nodeEU", "down")], "partial"],
    ["down with the network reached", [rec("auth", "down"), rec("site", "down", { reached: false })], "down"],
    ["nothing reached", [rec("auth", "down", { reached: false }), rec("site", "down", { reached: false })], "offline"],
    ["a first failure does not count", [rec("auth", "checking"), rec("site", "ok")], "ok"],
    ["only checking", [rec("auth", "checking"), rec("game", "unknown")], "checking"],
    ["nothing probed", [rec("game", "unknown")], "unknown"],
  ])("%s", (_n, records, overall) => {
    expect(Poll.summarize(records)).toBe(overall);
  });
});

describe("streaks", () => {
  it("shows a non-definite failure as checking, then down; a definite one at once", () => {
    const poll = (state: string, definite: boolean) => {
      const r = [rec("site", state, { definite })];
      const suspect = Poll.applyStreaks(r);
      return { state: r[0].state, suspect };
    };
    expect(poll("down", false)).toEqual({ state: "checking", suspect: true });
    expect(poll("down", false)).toEqual({ state: "down", suspect: false });
    // The success sets the streak back to zero, so the next line reaches down on a first failure
    // through definite alone.
    expect(poll("ok", false)).toEqual({ state: "ok", suspect: false });
    expect(poll("down", true)).toEqual({ state: "down", suspect: false });
  });

  it("passes over unknown records without touching their streak", () => {
    const r = [rec("game", "unknown")];
    expect(Poll.applyStreaks(r)).toBe(false);
    expect(r[0].suspect).toBeUndefined();
  });

  it("judges node parts apart", () => {
    const node = (gatewayOk: boolean, entryOk: boolean) =>
      rec("nodeRU1", "down", {
        parts: {
          gateway: { ok: gatewayOk, definite: false },
          distro: { ok: true, definite: false },
          entry: { ok: entryOk, definite: !entryOk },
        },
      });
    // The gateway's streak is 1 here and 2 in the next round, where it turns to down; distro and
    // entry stay at 0.
    const first = node(false, true);
    Poll.applyStreaks([first]);
    expect(first).toMatchObject({ state: "checking", suspect: true, entryState: "ok", servicesState: "checking", servicesDown: [] });
    const second = node(false, true);
    Poll.applyStreaks([second]);
    expect(second).toMatchObject({ state: "down", servicesState: "down", servicesDown: ["gateway"] });
    // A working gateway clears its own streak, while a refused entry is down on its first failure
    // and takes the whole row with it.
    const refused = node(true, false);
    Poll.applyStreaks([refused]);
    expect(refused).toMatchObject({ state: "down", entryState: "down", servicesState: "ok" });
    // A node with an entry and no services has null, not ok, for servicesState.
    const gate = rec("nodeGATE", "ok", { parts: { entry: { ok: true, definite: false } } });
    Poll.applyStreaks([gate]);
    expect(gate).toMatchObject({ state: "ok", servicesState: null });
  });

  it("keeps the last player counter through a single game failure", () => {
    // This good record is kept as the last known game, from which the suspect one below takes its
    // players, version and favicon.
    Poll.applyStreaks([rec("game", "ok", { players: { online: 7, max: 50 }, version: "1.21", favicon: "data:x" })]);
    const failed = rec("game", "down", { definite: false });
    Poll.applyStreaks([failed]);
    expect(failed).toMatchObject({ state: "checking", players: { online: 7, max: 50 }, version: "1.21", favicon: "data:x" });
  });
});

describe("placeholder", () => {
  it("claims nothing before asking", () => {
    const s = Poll.checkingSnapshot();
    expect(s.services.map((r) => r.id)).toEqual(["game", "auth", "site", "distro", "nodeRU1", "nodeEU", "nodeGATE"]);
    expect(s.services.every((r) => r.state === "checking" && !r.reached)).toBe(true);
    expect(s).toMatchObject({ overall: "checking", players: null, favicon: null, checkedAt: 0 });
    // Left out, not false: only a finished poll sets retrySoon.
    expect("retrySoon" in s).toBe(false);
  });
});
