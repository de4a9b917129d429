/*
 * Checks how a game entry is picked, kept, replaced and described, with time under the tests'
 * control. The pure functions chooseEntry and substituteEntry get hand-built candidates and node
 * states, while the other suites go through the module's stored decision, silence counts and
 * health records. That state is shared between tests, so it is cleared after each one. The clock
 * is not part of the clearing in the entry module, so a test that moves it has to put it back.
 */
import { afterEach, describe, expect, it } from "vitest";
import * as Choice from "./entrychoice";
import * as Ping from "./entryping";
import * as AuthHealth from "../authhealth";
import * as Mirrors from "../../core/mirrors";

/**
 * A fixed time lets the tests compare the "at" of a decision exactly and probe age limits to the
 * millisecond.
 */
const T0 = 1_800_000_000_000;
Choice.setClock(() => T0);

afterEach(() => {
  Choice.resetForTests();
  Ping.resetForTests();
  AuthHealth.resetForTests();
});

/**
 * Two samples by default is just enough to count as ripe; rows that need an unripe candidate pass
 * 1 or 0.
 */
const full = (ms: number, samples = 2, silent = 0): Omit<Choice.Candidate, "id"> => ({ measure: { ms, partial: false }, samples, silent });
const part = (ms: number, samples = 2): Omit<Choice.Candidate, "id"> => ({ measure: { ms, partial: true }, samples, silent: 0 });
/**
 * No measure at all; the argument is how many passes in a row the entry has been silent.
 */
const quiet = (silent: number): Omit<Choice.Candidate, "id"> => ({ measure: null, samples: 0, silent });
/**
 * The "at" of 1 differs from T0, so a row expecting T0 proves that a new decision was made. The ms
 * of 0 plays no part, because comparisons use the candidate's own fresh measure.
 */
const current = (id: string, reason = "auto"): Choice.EntryDecision => ({ id, ms: 0, partial: false, reason, vs: null, at: 1 });

describe("chooseEntry", () => {
  // A switch needs a gain of at least 15 ms and at least 15 % of the current ping. From 80 ms the
  // bar is max(15, 12) = 15, so 60 wins and 66 does not; from 200 ms it is 30, so a gain of 28 is
  // too small.
  it.each([
    ["EU clearly faster takes over", current("RU1"), { RU1: full(80), EU: full(60) }, { id: "EU", reason: "auto", vs: 80, ms: 60 }],
    ["14 ms is not enough", current("RU1"), { RU1: full(80), EU: full(66) }, { id: "RU1", reason: "auto", vs: 66 }],
    ["the ratio at 200 ms", current("EU"), { RU1: full(172), EU: full(200) }, { id: "EU", reason: "auto", vs: 172 }],
    ["an unripe challenger never takes over", current("RU1"), { RU1: full(80), EU: full(20, 1) }, { id: "RU1", reason: "auto" }],
    ["an unripe current keeps its reason", current("RU1", "stored"), { RU1: full(80, 1), EU: full(20) }, { id: "RU1", reason: "stored" }],
    ["no decision and unripe: default", null, { RU1: full(80, 1), EU: full(20) }, { id: "RU1", reason: "default" }],
    [
      "different composition: incomplete",
      current("RU1"),
      { RU1: part(80), EU: full(95) },
      { id: "RU1", reason: "incomplete", partial: true, vs: null },
    ],
    ["one silent pass changes nothing", current("RU1"), { RU1: quiet(1), EU: full(60) }, null],
    ["second silent pass fails over", current("RU1"), { RU1: quiet(2), EU: full(300, 0) }, { id: "EU", reason: "failover", vs: null }],
    ["failover prefers a full ping", current("RU1"), { RU1: quiet(2), EU: part(50), GATE: full(120) }, { id: "GATE", reason: "failover" }],
    ["equal challengers: table order", current("GATE"), { RU1: full(50), EU: full(50), GATE: full(100) }, { id: "RU1", reason: "auto" }],
    ["nothing heard", current("RU1"), { RU1: quiet(3), EU: quiet(3) }, null],
  ])("%s", (_name, cur, cands, expected) => {
    // Object.entries keeps the written order of these keys, which the tie row relies on: RU1 and
    // EU are both at 50 ms and the earlier one wins.
    const candidates = Object.entries(cands).map(([id, c]) => ({ id, ...c }));
    const d = Choice.chooseEntry(cur, candidates, "RU1");
    // Null means "stay as it is", which differs from a fresh decision naming the same id.
    if (expected === null) expect(d).toBeNull();
    else expect(d).toMatchObject({ ...expected, at: T0 });
  });
});

describe("updatePreferredEntry", () => {
  it("counts an entry that answers without a number as not silent", () => {
    Choice.seedPreferredEntry({ id: "RU1", ms: 40, partial: false, at: T0 });
    // A backend leg of 0 ms is still a measured leg, so this summary counts as a full ping of 60.
    const eu = { entry: 60, backend: 0, total: 60, via: null };
    Choice.updatePreferredEntry({ RU1: null, EU: eu }, []);
    // RU1 gives no number here but is listed as alive, so its count goes 1, 0, 1, 2 over the four
    // calls. Without that reset the third call would already fail over.
    Choice.updatePreferredEntry({ RU1: null, EU: eu }, ["RU1"]);
    expect(Choice.updatePreferredEntry({ RU1: null, EU: eu }, []).decision?.id).toBe("RU1");
    const r = Choice.updatePreferredEntry({ RU1: null, EU: eu }, []);
    expect(r).toMatchObject({ changed: true, decision: { id: "EU", reason: "failover" } });
  });

  it("keeps the old decision when nothing was heard", () => {
    expect(Choice.updatePreferredEntry({}, [])).toEqual({ decision: null, changed: false });
  });
});

describe("resolve and seed", () => {
  it("resolves manual, default and unknown choices", () => {
    expect(Choice.resolveEntry("EU")).toMatchObject({ id: "EU", reason: "manual" });
    // "auto" is not an entry id, so it falls through to the stored decision and, as there is none,
    // to the default with "at" 0.
    expect(Choice.resolveEntry("auto")).toEqual({ id: "RU1", ms: null, partial: false, reason: "default", vs: null, at: 0 });
    expect(Choice.resolveEntry("RU")).toMatchObject({ id: "RU1", reason: "default" });
  });

  // The age limit is inclusive, and a future time gives a negative age that passes. A missing time
  // is read as 0 and is therefore far too old.
  it.each([
    ["exactly 24 h old", { id: "EU", at: T0 - Choice.STORED_ENTRY_TTL }, true],
    ["in the future", { id: "EU", at: T0 + 5000 }, true],
    ["a millisecond too old", { id: "EU", at: T0 - Choice.STORED_ENTRY_TTL - 1 }, false],
    ["unknown id", { id: "RU", at: T0 }, false],
    ["without time", { id: "EU" }, false],
  ])("seeds a stored decision %s", (_n, stored, taken) => {
    expect(Choice.seedPreferredEntry(stored)).toBe(taken);
    if (taken) expect(Choice.getPreferredEntry()).toMatchObject({ id: "EU", reason: "stored" });
  });

  it("refuses a seed once a decision exists", () => {
    expect(Choice.seedPreferredEntry({ id: "EU", at: T0 })).toBe(true);
    expect(Choice.seedPreferredEntry({ id: "RU1", at: T0 })).toBe(false);
  });
});

describe("substituteEntry", () => {
  const decide = (id: string) => ({ ...current(id, "manual") });
  // The alive map has three states: true, false and, for a missing key, unknown. A bad node
  // accepts a neighbour whose state is unknown, while a silent node demands one that is known to
  // have answered.
  it.each([
    [
      "bad node, neighbour answered",
      "RU1",
      { RU: "bad", EU: "ok" },
      { EU: true },
      { id: "EU", why: "bad", from: "RU1", fromReason: "manual" },
    ],
    ["bad node, no pass lately", "RU1", { RU: "bad", EU: "ok" }, {}, { id: "EU", why: "bad" }],
    ["bad node, neighbour silent", "RU1", { RU: "bad", EU: "ok" }, { EU: false }, { id: "RU1" }],
    ["silent node and silent entry", "RU1", { RU: "down", EU: "ok" }, { RU1: false, EU: true }, { id: "EU", why: "silent" }],
    ["silent node and silent entry, neighbour unknown", "RU1", { RU: "down", EU: "ok" }, { RU1: false }, { id: "RU1" }],
    ["silent node, entry answered", "RU1", { RU: "down", EU: "ok" }, { RU1: true, EU: true }, { id: "RU1" }],
    ["silent node, nothing known", "RU1", { RU: "down", EU: "ok" }, {}, { id: "RU1" }],
    ["neighbour node not ok", "RU1", { RU: "bad", EU: "unknown" }, { EU: true }, { id: "RU1" }],
    ["either direction", "EU", { RU: "ok", EU: "bad" }, {}, { id: "RU1", why: "bad" }],
    ["GATE is never substituted", "GATE", { RU: "bad", EU: "ok" }, {}, { id: "GATE" }],
  ])("%s", (_n, id, nodes, alive, expected) => {
    const d = Choice.substituteEntry(decide(id), {
      nodeState: (m) => (nodes as Record<string, string>)[m] ?? null,
      // Testing with "in" keeps a recorded false apart from a missing key, which must become null.
      entryAlive: (e) => (e in alive ? (alive as Record<string, boolean>)[e] : null),
    });
    expect(d).toMatchObject(expected);
    // The inner reason is checked only where the id changed; unchanged decisions keep "manual".
    if (expected.id !== id) expect(d?.reason).toBe("nodeDown");
  });

  it("never picks GATE as a substitute and trusts health for five minutes only", () => {
    const eu = Mirrors.entryById("EU")!;
    // Without a mirror substituteEntry would return early, and the check below would pass without
    // testing anything.
    expect(eu.mirror).toBeTruthy();
    // The nodes other than EU's are down, so the only way out would be an entry without a node,
    // and that is not taken even though it answers.
    const d = Choice.substituteEntry(decide("EU"), { nodeState: (m) => (m === "EU" ? "bad" : "down"), entryAlive: () => true });
    expect(d?.id).toBe("EU");
    // Both clocks read this one variable, so moving it ages the health records and the launch
    // decision together.
    let t = T0;
    AuthHealth.setClock(() => t);
    Choice.setClock(() => t);
    AuthHealth.record(Mirrors.MIRRORS[0].gatewayHealthURL, { state: "bad", detail: "" });
    AuthHealth.record(Mirrors.MIRRORS[1].gatewayHealthURL, { state: "ok", detail: "" });
    // No alive set has been remembered, so EU's own state is unknown, which is enough when RU1's
    // node is bad.
    expect(Choice.resolveLaunchEntry("RU1")).toMatchObject({ id: "EU", reason: "nodeDown" });
    // One millisecond past the limit both verdicts stop counting, and the manual choice comes back
    // untouched.
    t += Choice.ENTRY_HEALTH_MAX_AGE + 1;
    expect(Choice.resolveLaunchEntry("RU1")).toMatchObject({ id: "RU1", reason: "manual" });
    AuthHealth.setClock(null);
    // The cleanup after each test leaves this clock alone, so later tests would otherwise run on
    // the moved time.
    Choice.setClock(() => T0);
  });
});

describe("describeEntry", () => {
  const d = (extra: Partial<Choice.EntryDecision>): Choice.EntryDecision => ({
    id: "EU",
    ms: 60,
    partial: false,
    reason: "auto",
    vs: null,
    at: 0,
    ...extra,
  });
  // These rows fix the exact log text, including how the ping part and its comma vanish when ms is
  // null.
  it.each([
    [null, "вход=? (замеров ещё нет)"],
    [d({ partial: true, vs: 80 }), "вход=EU (авто, 60 мс до входа против 80)"],
    [d({ reason: "failover" }), "вход=EU (авто: прежний вход молчит, 60 мс)"],
    [d({ reason: "incomplete", partial: true }), "вход=EU (без изменений: плечо «до сервера» есть не у всех входов, 60 мс до входа)"],
    [d({ reason: "stored", ms: null }), "вход=EU (с прошлого сеанса)"],
    [d({ reason: "stored" }), "вход=EU (с прошлого сеанса, 60 мс)"],
    [d({ reason: "manual" }), "вход=EU (ручной)"],
    [d({ reason: "nodeDown", why: "silent", from: "RU1" }), "вход=EU (узел и вход RU1 не отвечают — через живой узел)"],
    [d({ reason: "nodeDown", why: "bad", from: "RU1" }), "вход=EU (узел входа RU1 не готов — через живой узел)"],
    [d({ reason: "default", ms: null }), "вход=EU (по умолчанию)"],
  ])("%j", (decision, text) => {
    expect(Choice.describeEntry(decision)).toBe(text);
  });
});

describe("alternativeEntries", () => {
  it("asks the active region first and nothing for a foreign address", () => {
    const ru1 = Mirrors.entryById("RU1")!;
    // GATE comes before EU because the active mirror's region goes first, and the asked entry
    // itself is left out.
    expect(Choice.alternativeEntries({ hostname: ru1.hostname, port: ru1.port }).map((e) => e.id)).toEqual(["GATE", "EU"]);
    expect(Choice.alternativeEntries({ hostname: "reserve.invalid", port: 25565 })).toEqual([]);
  });
});
