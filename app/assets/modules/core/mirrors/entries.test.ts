/*
 * Tests the game entries on two levels. The parser and the address comparison are imported
 * directly, while the entry table and its lookups are reached through the registry, which is
 * loaded afresh with the stand switched off so that it is built from the production hosts.
 * Expected values come from those same hosts, so filling in other host names doesn't by itself
 * call for new expectations. Ports, ids and the order of the entries are written out and pinned.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { PRODUCTION_HOSTS as P } from "./hosts";
import { parseAddress, sameRawAddress } from "./entries";

type Mirrors = typeof import("./index");
let M: Mirrors;

beforeAll(async () => {
  // The registry picks its host table while it loads. The variable must be gone and the module
  // cache empty before the import, or a stand table could end up under test.
  delete process.env.VORNMARK_STAND;
  vi.resetModules();
  M = await import("./index.js");
});

/**
 * In the production table the RU node and the RU1 entry share one host, so this serves for both.
 */
const RU_HOST = new URL(P.ruNode).hostname;
const OLD = P.formerMainDomain;

// Text and records follow different port rules. Text keeps the digits it ends with, even 0, and
// splits at the last colon, so "a:b:25566" has host "a:b". A record's port must be a positive
// integer, else 25565 is used, and its host is not trimmed.
describe("parseAddress", () => {
  it.each([
    ["play.example.org", { hostname: "play.example.org", port: 25565 }],
    ["  play.example.org:25577 ", { hostname: "play.example.org", port: 25577 }],
    ["Play.Example.org:007", { hostname: "Play.Example.org", port: 7 }],
    ["host:0", { hostname: "host", port: 0 }],
    ["::1:25565", { hostname: "::1", port: 25565 }],
    ["a:b:25566", { hostname: "a:b", port: 25566 }],
    ["host:", { hostname: "host:", port: 25565 }],
    ["host:abc", { hostname: "host:abc", port: 25565 }],
    ["host:12ab", { hostname: "host:12ab", port: 25565 }],
    [
      { hostname: "h", port: 25577 },
      { hostname: "h", port: 25577 },
    ],
    [
      { hostname: "h", port: "25577" },
      { hostname: "h", port: 25577 },
    ],
    [
      { hostname: "h", port: 0 },
      { hostname: "h", port: 25565 },
    ],
    [
      { hostname: "h", port: -5 },
      { hostname: "h", port: 25565 },
    ],
    [
      { hostname: "h", port: 25.5 },
      { hostname: "h", port: 25565 },
    ],
    [{ hostname: "h" }, { hostname: "h", port: 25565 }],
    [
      { hostname: "h", port: "x" },
      { hostname: "h", port: 25565 },
    ],
    [
      { hostname: " h ", port: 99999 },
      { hostname: " h ", port: 99999 },
    ],
  ] as const)("%j → %j", (input, out) => {
    expect(parseAddress(input as never)).toEqual(out);
  });

  // Without a host there is no address: ":1" has a port but nothing before the colon.
  it.each([[""], ["   "], [":25565"], [":1"], [null], [undefined], [{ port: 25565 }], [{ hostname: "", port: 1 }]])(
    "%j → none",
    (input) => {
      expect(parseAddress(input as never)).toBeNull();
    },
  );

  it("compares hosts without case and ports as numbers", () => {
    expect(sameRawAddress("HOST", "host:25565")).toBe(true);
    expect(sameRawAddress({ hostname: "h", port: "25577" }, "H:25577")).toBe(true);
    expect(sameRawAddress("h:25577", "h:25578")).toBe(false);
    // Two unusable addresses are not equal to each other, since neither parses.
    expect(sameRawAddress("", "")).toBe(false);
  });
});

describe("entry table", () => {
  it("holds RU1, EU and GATE in that order", () => {
    expect(M.ENTRIES.map((e) => [e.id, e.name, e.region, e.mirror])).toEqual([
      ["RU1", "Россия", "RU", "RU"],
      ["EU", "Европа", "EU", "EU"],
      ["GATE", "Россия \u00b7 через 443", "RU", null],
    ]);
    const [ru1, eu, gate] = M.ENTRIES;
    // `port` belongs to the probe address, while the visible address is the bare host, which
    // parses with port 25565.
    expect(ru1).toMatchObject({ hostname: RU_HOST, port: 29341, address: RU_HOST });
    expect(ru1.aliases).toEqual([
      OLD,
      `${OLD}:25577`,
      `${RU_HOST}:25577`,
      P.retiredProxyHost,
      `${P.retiredProxyHost}:25577`,
      `${P.retiredTestHost}:25577`,
    ]);
    expect(eu).toMatchObject({ hostname: P.euEntry.hostname, port: 25577, address: P.euEntry.hostname, aliases: [] });
    expect(eu.hostname).not.toBe(new URL(P.euNode).hostname);
    expect(gate).toMatchObject({
      hostname: "127.0.0.1",
      port: 25599,
      address: "127.0.0.1:25599",
      gate: { host: RU_HOST, port: 443, path: "/vorn-gate/v1" },
    });
    expect(M.ENTRY_AUTO).toBe("auto");
    expect(M.ENTRY_CHOICES).toEqual(["auto", "RU1", "EU", "GATE"]);
    expect(M.defaultEntryId()).toBe("RU1");
  });

  it("has no spelling shared by two entries", () => {
    const seen = new Map<string, string>();
    for (const e of M.ENTRIES) {
      for (const s of M.spellingsOf(e)) {
        const key = `${s.hostname.toLowerCase()}:${s.port}`;
        expect(seen.get(key) ?? e.id).toBe(e.id);
        seen.set(key, e.id);
      }
    }
  });
});

// Host and port must both match a spelling. The retired test host is known only with port 25577,
// so its bare name, read as port 25565, finds nothing; the tunnel's port 443 is no spelling of RU1
// either.
describe("findEntry and its neighbours", () => {
  it.each([
    [RU_HOST, "RU1"],
    [`${RU_HOST}:25565`, "RU1"],
    [`${RU_HOST}:29341`, "RU1"],
    [RU_HOST.toUpperCase(), "RU1"],
    [OLD, "RU1"],
    [`${OLD}:25577`, "RU1"],
    [`${RU_HOST}:25577`, "RU1"],
    [P.retiredProxyHost, "RU1"],
    [`${P.retiredProxyHost}:25577`, "RU1"],
    [`${P.retiredTestHost}:25577`, "RU1"],
    [{ hostname: RU_HOST, port: "29341" }, "RU1"],
    [P.euEntry.hostname, "EU"],
    [`${P.euEntry.hostname}:25577`, "EU"],
    ["127.0.0.1:25599", "GATE"],
    [{ hostname: "127.0.0.1", port: 25599 }, "GATE"],
    [`${RU_HOST}:443`, null],
    [`${OLD}:25578`, null],
    [P.retiredTestHost, null],
    ["127.0.0.1", null],
    ["", null],
    [null, null],
    [{ port: 25599 }, null],
  ] as const)("%j → %s", (target, id) => {
    expect(M.findEntry(target as never)?.id ?? null).toBe(id);
  });

  // Identity matters here, because callers may compare records with `===`.
  it("returns the shared records", () => {
    expect(M.findEntry(OLD)).toBe(M.ENTRIES[0]);
    expect(M.entryById("GATE")).toBe(M.ENTRIES[2]);
  });

  it.each([
    ["RU1", "RU1"],
    ["ru1", null],
    ["RU", null],
    ["", null],
    [undefined, null],
  ])("entryById(%j) → %s", (id, want) => {
    expect(M.entryById(id)?.id ?? null).toBe(want);
  });

  it("entryOf gives a new probe address", () => {
    const a = M.entryOf("EU");
    expect(a).toEqual({ hostname: P.euEntry.hostname, port: 25577 });
    // A new object each time, so a caller that changes its address doesn't affect the next one.
    expect(a).not.toBe(M.entryOf("EU"));
    expect(M.entryOf("nope")).toBeNull();
  });

  // The list is needed while the tests are being collected, before `beforeAll` has set `M`. It
  // therefore comes from a hoisted function that uses only the host constants.
  it.each([...M_SPELLINGS_RU1()])("probeTargetOf(%j) is the RU node with port 29341", (spelling) => {
    expect(M.probeTargetOf(spelling)).toEqual({ hostname: RU_HOST, port: 29341 });
  });

  // The very same value comes back, not a parsed copy, for records and text alike.
  it("leaves a foreign address unchanged", () => {
    const foreign = { hostname: "other.example.org", port: 1 };
    expect(M.probeTargetOf(foreign)).toBe(foreign);
    expect(M.probeTargetOf(`${OLD}:25578`)).toBe(`${OLD}:25578`);
  });

  // A known spelling becomes the entry's visible address. A foreign one keeps its letter case and
  // always shows a port, and an unusable one gives an empty label.
  it.each([
    [RU_HOST.toUpperCase(), RU_HOST],
    [`${OLD}:25577`, RU_HOST],
    ["127.0.0.1:25599", "127.0.0.1:25599"],
    [{ hostname: "127.0.0.1", port: "25599" }, "127.0.0.1:25599"],
    [`${OLD}:25578`, `${OLD}:25578`],
    ["Foreign.Example.org", "Foreign.Example.org:25565"],
    ["", ""],
    [null, ""],
  ] as const)("labelOf(%j) → %j", (target, label) => {
    expect(M.labelOf(target as never)).toBe(label);
  });

  it("gives the tunnel target only for GATE", () => {
    expect(M.gateOf("127.0.0.1:25599")).toBe(M.ENTRIES[2].gate);
    expect(M.gateOf({ hostname: "127.0.0.1", port: 25599 })).toEqual({ host: RU_HOST, port: 443, path: "/vorn-gate/v1" });
    for (const s of M_SPELLINGS_RU1()) expect(M.gateOf(s)).toBeNull();
    expect(M.gateOf(null)).toBeNull();
  });
});

function M_SPELLINGS_RU1(): string[] {
  return [
    RU_HOST,
    `${RU_HOST}:25565`,
    `${RU_HOST}:29341`,
    OLD,
    `${OLD}:25577`,
    `${RU_HOST}:25577`,
    P.retiredProxyHost,
    `${P.retiredProxyHost}:25577`,
    `${P.retiredTestHost}:25577`,
  ];
}
