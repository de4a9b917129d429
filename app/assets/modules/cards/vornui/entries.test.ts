/*
 * Checks the pure rules that turn the main screen's summaries, service records and status classes
 * into what an entry button shows. The pingFrom and nodeStateFrom cases start from raw records,
 * while the fastest-entry, ping cell and tooltip cases start from ready-made values built by the
 * small ping and node helpers. Texts run through a fake lookup, so the expectations name keys and
 * placeholders rather than translated wording.
 */
import { describe, expect, it } from "vitest";
import type { EntryNodeState, EntryPing } from "./layer";
import { entryOrder, entryTip, fastestEntry, nodeStateFrom, overallDot, pingCellText, pingFrom, stateWordKey, warnKey } from "./entries";

/**
 * Returns the key with its placeholders as JSON, so an expected string pins the key, the rounded
 * values and the placeholder order; reordering an object literal in the code under test would fail
 * these cases.
 */
const t = (key: string, p?: Record<string, unknown>) => (p ? `${key}${JSON.stringify(p)}` : key);
/**
 * The entry leg defaults to the total, so ping(40) has an entry leg of 40 and no backend leg, and
 * ping(null) has no number at all.
 */
const ping = (ms: number | null, partial = false, entry: number | null = ms, backend: number | null = null): EntryPing => ({
  ms,
  partial,
  entry,
  backend,
});
const node = (entry: EntryNodeState["entry"], svc: string | null = "ok", svcDown: string[] = []): EntryNodeState => ({
  entry,
  svc,
  svcDown,
});

describe("entry order", () => {
  it("puts RU1, EU, GATE first in that order and then the table's others", () => {
    // X2 stays ahead of X1 because ids outside the fixed order keep the table's order and are not
    // sorted.
    expect(entryOrder(["GATE", "X2", "EU", "RU1", "X1"])).toEqual(["RU1", "EU", "GATE", "X2", "X1"]);
    // Fixed ids that the table lacks are left out, so RU1 and GATE do not appear.
    expect(entryOrder(["EU", "NEW"])).toEqual(["EU", "NEW"]);
  });
});

describe("an entry's ping from the main screen's summaries", () => {
  // The partial flag depends on the whole map: the same 30 ms entry leg is complete on its own,
  // but partial once EU's summary carries a backend number.
  it.each([
    ["no summary", {}, "RU1", ping(null, false, null, null)],
    ["a pending entry leg", { nodeRU1: { entry: null, backend: null, total: null } }, "RU1", ping(null, false, null, null)],
    ["both legs", { nodeRU1: { entry: 30, backend: 12, total: 42 } }, "RU1", ping(42, false, 30, 12)],
    ["entry leg alone, nobody has more", { nodeRU1: { entry: 30, backend: null, total: null } }, "RU1", ping(30, false, 30, null)],
    [
      "entry leg alone while another has both",
      { nodeRU1: { entry: 30, backend: null, total: null }, nodeEU: { entry: 40, backend: 5, total: 45 } },
      "RU1",
      ping(30, true, 30, null),
    ],
  ])("%s", (_what, map, id, expected) => expect(pingFrom(map as Record<string, unknown>, id)).toEqual(expected));

  it("reads nothing from a missing map", () => expect(pingFrom(null, "EU").ms).toBeNull());
});

describe("an entry's node state", () => {
  // Older records lack the entryState and servicesState keys, so the overall state fills in, but
  // only "ok" carries over; "down" alone does not say which leg failed and gives "o". A
  // servicesState that is present but null stays null even when the state is "ok".
  it.each([
    ["no record", undefined, node("o", null)],
    ["unknown", { state: "unknown" }, node("o", null)],
    ["checking without a judgement", { state: "checking" }, node("o", null)],
    ["checking after one failed poll", { state: "checking", entryState: "checking", servicesState: "ok" }, node("checking", "ok")],
    ["ok, older record", { state: "ok" }, node("ok", "ok")],
    ["down, older record", { state: "down" }, node("o", null)],
    [
      "gateway down",
      { state: "down", entryState: "ok", servicesState: "down", servicesDown: ["gateway"] },
      node("ok", "down", ["gateway"]),
    ],
    ["a node without services", { state: "ok", entryState: "ok", servicesState: null }, node("ok", null)],
  ])("%s", (_what, rec, expected) => expect(nodeStateFrom(rec)).toEqual(expected));
});

describe("the fastest entry", () => {
  const ids = ["RU1", "EU", "GATE"];
  // The comparison is strictly smaller, so the first id in the list keeps a tie. Partial numbers
  // and entries that are down or being checked are skipped before comparing, even when theirs is
  // the lowest.
  it.each([
    ["the smallest full number", { RU1: ping(40), EU: ping(20), GATE: ping(30) }, {}, "EU"],
    ["the earlier button on a tie", { RU1: ping(30), EU: ping(30), GATE: ping(30) }, {}, "RU1"],
    ["never a partial number", { RU1: ping(50), EU: ping(10, true), GATE: ping(60) }, {}, "RU1"],
    ["never a number kept from before a failed poll", { RU1: ping(50), EU: ping(10), GATE: ping(60) }, { EU: node("checking") }, "RU1"],
    ["never a down entry", { RU1: ping(5), EU: ping(10), GATE: ping(60) }, { RU1: node("down") }, "EU"],
    ["none without numbers", { RU1: ping(null), EU: ping(null), GATE: ping(null) }, {}, null],
  ])("%s", (_what, pings, states, best) => {
    const p = pings as Record<string, EntryPing>;
    const s = states as Record<string, EntryNodeState>;
    // Ids without a listed state count as "ok", so each case names only the state that matters to
    // it.
    expect(
      fastestEntry(
        ids,
        (id) => p[id],
        (id) => s[id] ?? node("ok"),
      ),
    ).toBe(best);
  });
});

describe("texts", () => {
  // The down state is tested before the number, so a leftover 40 ms is not shown. Rounding is to
  // the nearest whole: 24.6 gives 25 and 99.4 gives 99.
  it.each([
    [ping(40), node("down"), "noAnswer"],
    [ping(null), node("ok"), "—"],
    [ping(24.6, true), node("ok"), 'pingPartial{"ms":25}'],
    [ping(99.4), node("checking"), 'ping{"ms":99}'],
  ])("ping cell %#", (p, s, text) => expect(pingCellText(p, s, t)).toBe(text));

  // The name is built first and passed as a placeholder, hence the escaped quotes in the first
  // case. Without a number, state "o" still reads as checking, while a polled entry shows just its
  // name.
  it.each([
    ["down", ping(40), node("down"), "addr", false, 'entryTipDown{"name":"entryTipName{\\"node\\":\\"N\\",\\"addr\\":\\"addr\\"}"}'],
    ["checking", ping(40), node("checking"), null, false, 'entryTipChecking{"name":"N"}'],
    ["no number, not polled", ping(null), node("o"), null, false, 'entryTipChecking{"name":"N"}'],
    ["no number, polled", ping(null), node("ok"), null, false, "N"],
    [
      "both legs, fastest",
      ping(42, false, 30, 12),
      node("ok"),
      null,
      true,
      'entryTipFull{"name":"N","ms":42,"entry":30,"backend":12} · entryTipBestMark',
    ],
    ["entry leg only", ping(30, true, 30, null), node("ok"), null, false, 'entryTipEntryOnly{"name":"N","ms":30}'],
  ])("tooltip: %s", (_what, p, s, addr, best, text) => expect(entryTip("N", addr, p, s, best, t)).toBe(text));

  it("names the update server only when the distribution alone is down", () => {
    // The list must hold exactly one item, "distro"; an empty list or a second failed service
    // gives the general key.
    expect([warnKey(["distro"]), warnKey(["gateway"]), warnKey(["gateway", "distro"]), warnKey([])]).toEqual([
      "entryWarnDistro",
      "entryWarn",
      "entryWarn",
      "entryWarn",
    ]);
  });

  it("turns the main screen's overall classes into dots and state words", () => {
    // overallDot calls nothing but contains, so a plain object serves in place of a DOM class
    // list.
    const cls = (...names: string[]) => ({ contains: (n: string) => names.includes(n) });
    expect(
      ["statusOk", "statusPartial", "statusDown", "statusOffline", "statusChecking", "statusUnknown"].map((c) => overallDot(cls(c))),
    ).toEqual(["", "y", "r", "r", "o", "o"]);
    expect(overallDot(null)).toBe("o");
    expect((["", "y", "r", "o"] as const).map(stateWordKey)).toEqual(["lkOnline", "lkPartial", "lkOffline", "lkChecking"]);
  });
});
