/*
 * Runs the mirror registry against a local stand whose servers can be told to refuse, fail or stay
 * silent. The stand starts first, and only then is the registry imported into the shared `M`, so
 * both use the same addresses. Between tests the faults, the hit counters and the registry's
 * active mirror are cleared, because all the tests share one stand and one registry. The saved
 * environment value goes back once the stand is closed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestStand, type TestStand } from "../../../../../tools/stand/testing";
import { standTunnelTarget } from "./standtable";

/**
 * Only the type is taken here; it is erased at run time, so this line does not load the registry
 * before the stand is up.
 */
type Mirrors = typeof import("./index");
let M: Mirrors;
let stand: TestStand;
const savedActive = process.env.VORNMARK_ACTIVE_MIRROR;

function recorder() {
  const lines: string[] = [];
  return { lines, info: (m: string) => lines.push(`info ${m}`), warn: (m: string) => lines.push(`warn ${m}`) };
}

beforeAll(async () => {
  stand = await startTestStand();
  // The registry reads its table when it loads: load it after the stand set the environment.
  vi.resetModules();
  M = await import("./index.js");
});

afterEach(() => {
  stand.clearFaults();
  stand.resetHits();
  M.reset();
});

afterAll(async () => {
  // `stand` is still undefined if its start failed, and the optional call keeps that first error
  // from being hidden by a second one.
  await stand?.close();
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was absent has to be deleted.
  if (savedActive === undefined) delete process.env.VORNMARK_ACTIVE_MIRROR;
  else process.env.VORNMARK_ACTIVE_MIRROR = savedActive;
});

describe("registry on the stand", () => {
  it("takes every address from the stand's table", () => {
    expect(M.MIRRORS.map((m) => [m.site, m.node])).toEqual([
      [stand.origin("RU", "site"), stand.origin("RU", "node")],
      [stand.origin("EU", "site"), stand.origin("EU", "node")],
    ]);
    expect(M.ENTRIES.map((e) => `${e.hostname}:${e.port}`)).toEqual([
      `127.0.0.2:${stand.port("entry")}`,
      `127.0.0.3:${stand.port("entry")}`,
      `127.0.0.1:${stand.port("gateLocal")}`,
    ]);
    expect(M.ENTRIES[2].gate).toEqual(standTunnelTarget(stand.base));
    expect(M.findEntry(`127.0.0.2:${stand.port("entry")}`)?.id).toBe("RU1");
    expect(M.STAND.gateway).toBe(`${stand.origin("RU", "node")}/vauth`);
  });

  it("lists the stand's two mirrors from the active one, and nothing else", () => {
    const all = [...M.endpoints("distro"), ...M.endpoints("gateway")];
    for (const url of all) expect(["127.0.0.2", "127.0.0.3"]).toContain(new URL(url).hostname);
    expect(M.endpoints("distro")).toEqual([
      stand.url("RU", "node", "/distro/distribution.json"),
      stand.url("EU", "node", "/distro/distribution.json"),
    ]);
    M.setActive("EU");
    expect(M.endpoints("gateway")).toEqual([stand.url("EU", "node", "/vauth"), stand.url("RU", "node", "/vauth")]);
  });
});

describe("mirror detection against the stand", () => {
  it("auto takes the first mirror that answers and publishes it", async () => {
    const log = recorder();
    expect(process.env.VORNMARK_ACTIVE_MIRROR).toBeUndefined();
    const m = await M.detect("auto", log);
    expect(m).toBe(M.MIRRORS[0]);
    expect(M.isActiveReachable()).toBe(true);
    expect(process.env.VORNMARK_ACTIVE_MIRROR).toBe("RU");
    // One hit on RU and none on EU shows that detection stops at the first mirror that answers.
    expect(stand.hits("RU.site/login.html")).toBe(1);
    expect(stand.hits("EU.site/login.html")).toBe(0);
    M.reset();
    expect(process.env.VORNMARK_ACTIVE_MIRROR).toBeUndefined();
  });

  // A key without a path puts the fault on the whole site. An error status still counts as an
  // answer, so 404 and 500 keep RU without a warning; only the refused connection moves on to EU.
  it.each([
    ["a refused RU site", "RU.site", "refuse", "EU", 1],
    ["RU answering 404", "RU.site/login.html", "404", "RU", 0],
    ["RU answering 500", "RU.site/login.html", "500", "RU", 0],
  ])("auto with %s", async (_what, key, fault, id, warnings) => {
    stand.setFault(key, fault);
    const log = recorder();
    const m = await M.detect("auto", log);
    expect(m.id).toBe(id);
    expect(M.isActiveReachable()).toBe(true);
    expect(process.env.VORNMARK_ACTIVE_MIRROR).toBe(id);
    expect(log.lines.filter((l) => l.startsWith("warn"))).toHaveLength(warnings);
  });

  it("a region chosen by hand makes no request", async () => {
    const m = await M.detect("EU");
    expect(m).toBe(M.MIRRORS[1]);
    expect(stand.hits("RU.site/login.html") + stand.hits("EU.site/login.html")).toBe(0);
  });

  it("with both sites silent settles on RU, unreachable, within two probe time-outs", async () => {
    stand.setFault("RU.site", "silent");
    stand.setFault("EU.site", "silent");
    const log = recorder();
    const started = Date.now();
    const m = await M.detect("auto", log);
    const took = Date.now() - started;
    expect(m).toBe(M.MIRRORS[0]);
    expect(M.isActiveReachable()).toBe(false);
    expect(process.env.VORNMARK_ACTIVE_MIRROR).toBe("RU");
    expect(log.lines.filter((l) => l.startsWith("warn"))).toHaveLength(3);
    // The silent sites are probed one after the other, so the total is about two time-outs; the
    // 100 ms allows for timer and clock rounding.
    expect(took).toBeGreaterThanOrEqual(2 * M.PROBE_TIMEOUT - 100);
    expect(took).toBeLessThan(2 * M.PROBE_TIMEOUT + 1000);
  });

  it("a reset during a pending detection is not overwritten by it", async () => {
    stand.setFault("RU.site", "silent");
    const old = M.detect("auto");
    // The pause lets the first probe get under way, so that the reset lands in the middle of it.
    await new Promise((r) => setTimeout(r, 100));
    M.reset();
    expect(await M.detect("RU")).toBe(M.MIRRORS[0]);
    await old; // RU times out, EU would answer: the stale detection must not take EU over
    expect(M.getActive()).toBe(M.MIRRORS[0]);
    expect(process.env.VORNMARK_ACTIVE_MIRROR).toBe("RU");
    expect(M.isActiveReachable()).toBe(true);
    expect(stand.hits("EU.site/login.html")).toBe(0);
  });
});
