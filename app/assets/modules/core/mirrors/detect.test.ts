/*
 * Tests how the active mirror is chosen, without any network. Each case calls `setup` for its own
 * detection, environment record and log, and the automatic ones answer the waiting probes by hand.
 * Results are read back through the returned promise, the active mirror, the reachable flag, the
 * published variable and the number of probes sent. The later cases run `reset` or `setActive`
 * while a probe is still open, to show that an overtaken detection can't overwrite the newer
 * state.
 */
import { describe, expect, it } from "vitest";
import { createDetection, PROBE_TIMEOUT } from "./detect";

interface FakeMirror {
  id: string;
  site: string;
  probeURL: string;
}

const RU: FakeMirror = { id: "RU", site: "https://ru.test", probeURL: "https://ru.test/login.html" };
const EU: FakeMirror = { id: "EU", site: "https://eu.test", probeURL: "https://eu.test/login.html" };
const MIRRORS = [RU, EU];

/** A detection over two fake mirrors whose probes the test answers by hand. */
function setup() {
  let active = RU;
  const env: NodeJS.ProcessEnv = {};
  // A probe stays pending until its `answer` is called, so a test can place a reset or a
  // `setActive` between the request and its reply.
  const probes: Array<{ mirror: FakeMirror; answer(ok: boolean): void }> = [];
  const lines: string[] = [];
  const logger = { info: (m: string) => lines.push(`info ${m}`), warn: (m: string) => lines.push(`warn ${m}`) };
  const d = createDetection<FakeMirror>({
    mirrors: MIRRORS,
    orderFor: (region) => {
      const first = MIRRORS.find((m) => m.id === region);
      return first ? [first, ...MIRRORS.filter((m) => m !== first)] : [...MIRRORS];
    },
    getActive: () => active,
    assignActive: (m) => {
      active = m;
    },
    probe: (mirror) => new Promise<boolean>((resolve) => probes.push({ mirror, answer: resolve })),
    env,
  });
  // A zero timeout runs after the promise callbacks already queued, so by then the detection has
  // sent its next probe or ended.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  /** Answer the probes as they come, in order, with the given outcomes. */
  async function answer(...outcomes: boolean[]): Promise<void> {
    for (const ok of outcomes) {
      // Waits for a probe that the detection hasn't sent yet. With more outcomes than probes this
      // loop would never end, so a test passes exactly as many as it expects.
      while (probes.filter((p) => p.answer).length === 0) await flush();
      const next = probes.find((p) => p.answer)!;
      const fn = next.answer;
      // Cleared before the call, so the next outcome goes to the next probe: `answer(false, true)`
      // fails RU and then lets EU answer.
      (next as { answer: unknown }).answer = null;
      fn(ok);
      await flush();
    }
  }
  return { d, env, probes, lines, logger, answer, active: () => active, flush };
}

describe("detection", () => {
  it("takes a region chosen by hand without any request", async () => {
    const t = setup();
    const m = await t.d.detect("EU", t.logger);
    expect(m).toBe(EU);
    expect(t.active()).toBe(EU);
    expect(t.probes).toHaveLength(0);
    expect(t.d.isActiveReachable()).toBe(true);
    expect(t.env.VORNMARK_ACTIVE_MIRROR).toBe("EU");
    expect(t.lines).toHaveLength(1);
    expect(t.lines[0]).toMatch(/^info .*EU.*eu\.test/);
  });

  // The last column counts warnings: one for each silent mirror and a closing one when nobody
  // answered, so 0, 1 and 2 + 1 = 3.
  it.each([
    ["RU answers", [true], RU, true, 0],
    ["RU silent, EU answers", [false, true], EU, true, 1],
    ["nobody answers", [false, false], RU, false, 3],
  ] as const)("auto: %s", async (_what, outcomes, want, reachable, warnings) => {
    const t = setup();
    const pending = t.d.detect(undefined, t.logger);
    await t.answer(...outcomes);
    expect(await pending).toBe(want);
    // Probes go out one after another, so EU isn't asked at all once RU has answered.
    expect(t.probes.map((p) => p.mirror.id)).toEqual(["RU", "EU"].slice(0, outcomes.length));
    expect(t.d.isActiveReachable()).toBe(reachable);
    expect(t.env.VORNMARK_ACTIVE_MIRROR).toBe(want.id);
    expect(t.lines.filter((l) => l.startsWith("warn"))).toHaveLength(warnings);
    if (warnings) expect(t.lines[0]).toContain(`${PROBE_TIMEOUT}`);
  });

  it("shares one detection among callers, whatever they pass", async () => {
    const t = setup();
    const a = t.d.detect("auto", t.logger);
    const b = t.d.detect("EU");
    // The very same promise, not just an equal result: the region of the second call is ignored
    // while a detection is stored.
    expect(b).toBe(a);
    await t.answer(true);
    expect(await a).toBe(RU);
    expect(await t.d.detect("EU")).toBe(RU);
    expect(t.probes).toHaveLength(1);
  });

  it("treats an unknown region like auto", async () => {
    const t = setup();
    const p = t.d.detect("Mars");
    await t.answer(false, true);
    expect(await p).toBe(EU);
  });

  it("forces a mirror with setActive until reset", async () => {
    const t = setup();
    expect(t.d.setActive("EU", t.logger)).toBe(EU);
    expect(t.active()).toBe(EU);
    expect(t.env.VORNMARK_ACTIVE_MIRROR).toBe("EU");
    expect(await t.d.detect("RU")).toBe(EU);
    expect(t.probes).toHaveLength(0);
    expect(t.lines.at(-1)).toMatch(/^info .*EU/);
    expect(t.d.setActive(RU)).toBe(RU);
    // A mirror is matched by identity or by its id as text. A copy is neither, so it is refused
    // and RU stays active.
    expect(t.d.setActive({ ...EU })).toBeNull();
    expect(t.d.setActive("XX")).toBeNull();
    expect(t.active()).toBe(RU);
  });

  it("resets to the first mirror, removes the variable and detects again", async () => {
    const t = setup();
    const p = t.d.detect("auto");
    await t.answer(false, false);
    await p;
    expect(t.d.isActiveReachable()).toBe(false);
    t.d.reset();
    expect(t.active()).toBe(RU);
    expect(t.d.isActiveReachable()).toBe(true);
    expect("VORNMARK_ACTIVE_MIRROR" in t.env).toBe(false);
    const again = t.d.detect("auto");
    await t.answer(false, true);
    expect(await again).toBe(EU);
    // Two probes before the reset and two after it, which shows that the stored result was
    // dropped.
    expect(t.probes).toHaveLength(4);
  });

  it("drops the result of a detection that a reset overtook", async () => {
    const t = setup();
    const old = t.d.detect("auto", t.logger);
    await t.answer(false); // RU silent, EU probe now running
    t.d.reset();
    // A region chosen by hand needs no probe, so this detection settles while the old EU probe is
    // still open.
    const fresh = t.d.detect("RU");
    expect(await fresh).toBe(RU);
    await t.answer(true); // the old EU probe answers late
    await old;
    expect(t.active()).toBe(RU);
    expect(t.env.VORNMARK_ACTIVE_MIRROR).toBe("RU");
    expect(await t.d.detect("auto")).toBe(RU);
  });

  it("drops the result of a detection that setActive overtook", async () => {
    const t = setup();
    const old = t.d.detect("auto");
    t.d.setActive("EU");
    await t.answer(true); // RU answers late
    // The overtaken promise still resolves, but with the mirror that is active by then, not with
    // the one that answered its probe.
    expect(await old).toBe(EU);
    expect(t.active()).toBe(EU);
    expect(t.env.VORNMARK_ACTIVE_MIRROR).toBe("EU");
    expect(t.d.isActiveReachable()).toBe(true);
  });

  it("keeps a reset state when the old detection ends with no mirror answering", async () => {
    const t = setup();
    const old = t.d.detect("auto");
    t.d.reset();
    await t.answer(false);
    await old;
    // An overtaken detection stops probing as soon as it sees it is stale.
    expect(t.probes).toHaveLength(1);
    expect(t.d.isActiveReachable()).toBe(true);
    expect("VORNMARK_ACTIVE_MIRROR" in t.env).toBe(false);
  });

  it("survives a logger that throws", async () => {
    const t = setup();
    const bad = {
      info: () => {
        throw new Error("x");
      },
      warn: () => {
        throw new Error("y");
      },
    };
    expect(await t.d.detect("EU", bad)).toBe(EU);
  });
});
