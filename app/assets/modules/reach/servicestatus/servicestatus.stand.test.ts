// The service monitor against the running stand: real HTTPS probes, real
// Server List Ping of the stand's entries, scripted faults.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestStand, type TestStand } from "../../../../../tools/stand/testing";
import { setEntryScript } from "../../../../../tools/stand/services/entries";

type Status = typeof import("./index");
type ProbeMod = typeof import("./probe");
type LogMod = typeof import("./log");
type MirrorsMod = typeof import("../../core/mirrors");

let stand: TestStand;
let S: Status;
let Probe: ProbeMod;
let Log: LogMod;
let Mirrors: MirrorsMod;
const lines: { level: string; text: string }[] = [];

/**
 * Loads the modules anew, so what the monitor remembers from earlier polls starts empty for each
 * group of tests. The reset must come before the imports, and the hooks after them, or they would
 * be set on the old instances.
 */
async function loadFresh(): Promise<void> {
  vi.resetModules();
  S = await import("./index.js");
  Probe = await import("./probe.js");
  Log = await import("./log.js");
  Mirrors = await import("../../core/mirrors/index.js");
  // Keeps log lines with their level, so that tests can count polls and warnings.
  const keep =
    (level: string) =>
    (...args: unknown[]) =>
      void lines.push({ level, text: args.map(String).join(" ") });
  Log.setLogger({ info: keep("info"), warn: keep("warn"), error: keep("error") });
  // No channel means the pings run locally, and the empty sleep removes the 1500 ms pause before a
  // retry, though the retry itself still happens.
  Probe.setProbeDeps({ channel: () => null, sleep: async () => undefined });
  (await import("./entryping.js")).setTiming({ sleep: async () => undefined });
}

beforeAll(async () => {
  stand = await startTestStand();
});
afterAll(() => stand.close());
// Faults and log lines are cleared after each test, but the loaded modules stay: polls of one
// group build on each other.
afterEach(() => {
  stand.clearFaults();
  lines.length = 0;
});

const mainAddress = () => Mirrors.ENTRIES[0].address;
const stateOf = (snap: { services: { id: string; state: string }[] }, id: string) => snap.services.find((r) => r.id === id)?.state;

describe("service poll against the stand", () => {
  beforeAll(loadFresh);

  it("returns a snapshot with every service up and logs one line", async () => {
    const snap = await S.refresh(mainAddress());
    // The order counts here as well as the set of rows.
    expect(snap.services.map((r) => r.id)).toEqual([...S.SERVICE_IDS]);
    expect(snap.services.map((r) => `${r.id}=${r.state}`)).toEqual(S.SERVICE_IDS.map((id) => `${id}=ok`));
    expect(snap.overall).toBe("ok");
    expect(snap.players).toMatchObject({ online: expect.any(Number), max: expect.any(Number) });
    const game = snap.services[0];
    expect(game.latency?.entry).toEqual(expect.any(Number));
    const gate = snap.services.find((r) => r.id === "nodeGATE")!;
    // The GATE row has an entry part alone, hence no state for services behind it.
    expect(Object.keys(gate.parts ?? {})).toEqual(["entry"]);
    expect(gate.servicesState).toBeNull();
    const polls = lines.filter((l) => l.text.startsWith("Службы: "));
    expect(polls).toHaveLength(1);
    expect(polls[0].text).toMatch(/^Службы: ok — game=ok \(.*auth=ok .*вход=/);
  });

  it("asks one health URL once per poll although two rows need it", async () => {
    // The stand has counted the requests of earlier tests; the counts below must belong to this
    // poll alone.
    stand.resetHits();
    await S.refresh(mainAddress());
    expect(stand.hits("RU.node/vauth/health")).toBe(1);
    expect(stand.hits("RU.node/distro/distribution.json")).toBe(1);
  });

  it("shows a single 429 as checking, then down", async () => {
    // Both addresses get the fault, because probeAny would otherwise succeed on the second one and
    // the row would stay ok.
    stand.setFault("RU.site/login.html", "429");
    stand.setFault("EU.site/login.html", "429");
    const first = await S.refresh(mainAddress());
    // A 429 is not definite, so the first poll shows doubt and asks for another soon, with the
    // overall state untouched. The second failure in a row turns the row down.
    expect(stateOf(first, "site")).toBe("checking");
    expect(first.retrySoon).toBe(true);
    expect(first.overall).toBe("ok");
    const second = await S.refresh(mainAddress());
    expect(stateOf(second, "site")).toBe("down");
    expect(second.overall).toBe("partial");
  });

  it("shows a 503 of the distribution as down at once", async () => {
    // A 503 is a definite failure on both addresses, so no second poll is needed, unlike the 429
    // above.
    stand.setFault("RU.node/distro/distribution.json", "503");
    stand.setFault("EU.node/distro/distribution.json", "503");
    const snap = await S.refresh(mainAddress());
    expect(stateOf(snap, "distro")).toBe("down");
    const ru = snap.services.find((r) => r.id === "nodeRU1")!;
    // The node's entry still answers pings; the row is down through the service behind it, which
    // it names.
    expect(ru).toMatchObject({ state: "down", entryState: "ok", servicesState: "down", servicesDown: ["distro"] });
  });

  it("retries a gateway health whose body stalls, and asks to poll again soon", async () => {
    stand.setFault("RU.node/vauth/health", "slow");
    // The fault ends during the pause before the retry, so the retry answers.
    Probe.setProbeDeps({ sleep: async () => stand.setFault("RU.node/vauth/health", null) });
    try {
      // The first attempt hangs until the real 5000 ms time-out, since only the pause is replaced.
      // That is why this test has a longer limit.
      const snap = await S.refresh(mainAddress());
      const auth = snap.services.find((r) => r.id === "auth")!;
      // The row is ok through the retry, yet timedOut stays true, because httpProbe keeps a
      // time-out of either attempt.
      expect(auth).toMatchObject({ state: "ok", timedOut: true });
      expect(auth.detail).toMatch(/ETIMEDOUT \(висел: тело\) → повтор ok/);
      expect(snap.retrySoon).toBe(true);
    } finally {
      Probe.setProbeDeps({ sleep: async () => undefined });
    }
  }, 20_000);

  it("shares a running poll and makes a poll for another address wait for it", async () => {
    // Slows the RU entry's status by 200 ms, so the first poll is still running when the next two
    // calls come.
    setEntryScript(stand, "RU", { statusDelayMs: 200 });
    try {
      stand.resetHits();
      const a1 = S.refresh(mainAddress());
      const a2 = S.refresh(mainAddress());
      const b = S.refresh(Mirrors.ENTRIES[1].address);
      const snapA = await a1;
      // Read right after the first poll ends, before the waiting one has asked the site. A poll
      // that did not wait would already have raised the count.
      const hitsWhenAEnded = stand.hits("RU.site/login.html");
      // The very same object, not an equal one: the second call joined the running poll.
      expect(await a2).toBe(snapA);
      const snapB = await b;
      expect(hitsWhenAEnded).toBe(1);
      // Three calls, two polls: one shared by the first two and one for the other address.
      expect(stand.hits("RU.site/login.html")).toBe(2);
      expect(snapB.checkedAt).toBeGreaterThanOrEqual(snapA.checkedAt);
      expect(snapB).not.toBe(snapA);
    } finally {
      setEntryScript(stand, "RU", null);
    }
  });

  it("pings every entry for the panel, also through the tunnel", async () => {
    const pings = await S.pingEntries(mainAddress());
    expect(Object.keys(pings)).toEqual(["nodeRU1", "nodeEU", "nodeGATE", "game"]);
    for (const key of ["nodeRU1", "nodeEU", "nodeGATE"]) expect(pings[key]?.entry).toEqual(expect.any(Number));
    // With the main address, the game's ping equals that of nodeRU1; without an address it is
    // null.
    expect(pings.game).toEqual(pings.nodeRU1);
    expect((await S.pingEntries(null)).game).toBeNull();
  });
});

describe("relay missing in the main process", () => {
  beforeAll(loadFresh);

  it("measures in the window and warns once", async () => {
    let asked = 0;
    // Passing a channel also clears the cached one and the broken mark, so the relay really is
    // asked again.
    Probe.setProbeDeps({
      channel: () => ({
        invoke: async () => {
          asked++;
          throw new Error("No handler registered for 'vorn:slp'");
        },
      }),
    });
    const first = await S.pingEntries(null);
    // Pings started together may each ask the relay before the first failure is known, so the
    // first count is only checked to be above 0. The second round must not add to it.
    const askedInFirst = asked;
    const second = await S.pingEntries(null);
    expect(first.nodeEU?.entry).toEqual(expect.any(Number));
    expect(second.nodeRU1?.entry).toEqual(expect.any(Number));
    expect(askedInFirst).toBeGreaterThan(0);
    expect(asked).toBe(askedInFirst);
    expect(lines.filter((l) => l.level === "warn")).toHaveLength(1);
  });
});

describe("no name resolves", () => {
  // The production table's names, with a resolver that knows none of them: no
  // packet leaves the machine.
  let saved: Record<string, string | undefined>;
  beforeAll(async () => {
    saved = { stand: process.env.VORNMARK_STAND };
    // Removed before loadFresh, so the modules are imported without the stand's setting.
    delete process.env.VORNMARK_STAND;
    await loadFresh();
    const Net = await import("../../core/netclient/index.js");
    // Set after loadFresh, on the instance the probes now use; a resolver set earlier would be
    // lost with the reset.
    Net.useResolver((hostname, _opts, cb) =>
      cb(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND", hostname }), []),
    );
    // The ping doesn't go through the HTTP client here, so it needs a failure of its own.
    Probe.setProbeDeps({
      getStatus: async (host: string) => {
        throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: "ENOTFOUND" });
      },
    });
  });
  afterAll(() => {
    if (saved.stand !== undefined) process.env.VORNMARK_STAND = saved.stand;
  });

  it("reads as checking first, then offline with unknown rows", async () => {
    // ENOTFOUND doesn't prove that the network was reached, so two such polls end as offline with
    // unknown rows, not as services that are down.
    const first = await S.refresh(mainAddress());
    expect(first.overall).toBe("checking");
    expect(first.retrySoon).toBe(true);
    expect(first.services.filter((r) => r.state !== "checking")).toEqual([]);
    const second = await S.refresh(mainAddress());
    expect(second.overall).toBe("offline");
    expect(second.services.every((r) => r.state === "unknown")).toBe(true);
    const node = second.services.find((r) => r.id === "nodeRU1")!;
    // With the network in doubt, the node's row makes no claim about its entry or its services.
    expect(node).toMatchObject({ entryState: null, servicesState: null, servicesDown: [] });
  });
});
