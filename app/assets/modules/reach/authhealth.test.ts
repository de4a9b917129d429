import { afterEach, describe, expect, it } from "vitest";
import * as health from "./authhealth";

afterEach(() => {
  health.resetForTests();
  health.setClock(null);
});

describe("classify", () => {
  it.each([
    ["flag 0 beats a healthy 200", { status: 200, authOk: "0", body: '{"ok":true,"gravit":"up"}' }, "bad"],
    ["flag with blanks", { status: 200, authOk: " 0 ", body: '{"gravit":"up"}' }, "bad"],
    ["first of a repeated header", { status: 200, authOk: ["0", "1"], body: '{"gravit":"up"}' }, "bad"],
    ["503 without flag", { status: 503, body: "" }, "bad"],
    ["404 of an older gateway", { status: 404, body: "" }, "unknown"],
    ["429", { status: 429, body: "" }, "unknown"],
    ["redirect", { status: 301, body: "" }, "unknown"],
    ["no status", { body: "" }, "unknown"],
    ["HTML body", { status: 200, body: "<html></html>" }, "unknown"],
    ["ok without gravit, flag 1", { status: 200, authOk: "1", body: '{"ok":true}' }, "ok"],
    ["ok without gravit, no flag", { status: 200, body: '{"ok":true}' }, "unknown"],
    ["gravit down with flag 1", { status: 200, authOk: "1", body: '{"gravit":"down"}' }, "bad"],
    ["gravit up, ok false", { status: 200, body: '{"gravit":"up","ok":false}' }, "bad"],
    ["gravit up", { status: 200, body: '{"ok":true,"mode":"gravit","gravit":"up"}' }, "ok"],
    ["unexpected gravit", { status: 200, body: '{"gravit":"maybe"}' }, "unknown"],
    ["JSON null", { status: 200, body: "null" }, "unknown"],
  ])("%s", (_name, answer, state) => {
    expect(health.classify(answer as health.HealthAnswer).state).toBe(state);
  });

  it("names the network error", () => {
    expect(health.classify({ error: { code: "ECONNREFUSED" } })).toEqual({ state: "down", detail: "ECONNREFUSED" });
    expect(health.classify({ error: { name: "TimeoutError" } }).detail).toBe("TimeoutError");
    expect(health.classify({ status: 200, authOk: "0" }).detail).toBe("HTTP 200, X-Vorn-Auth-Ok: 0");
  });
});

describe("cache", () => {
  it("keeps a verdict fresh up to exactly its age limit", () => {
    let t = 1_000_000;
    health.setClock(() => t);
    health.record("u/health", { state: "ok", detail: "x" });
    t += health.FRESH_MS;
    expect(health.get("u/health")?.state).toBe("ok");
    t += 1;
    expect(health.get("u/health")).toBeNull();
    expect(health.last("u/health")?.state).toBe("ok");
    expect(health.get("u/health", 0)).toBeNull();
  });

  it("builds health URLs", () => {
    expect(health.healthUrlOf("https://n.example/vauth///")).toBe("https://n.example/vauth/health");
    expect(health.healthUrlOf(undefined)).toBe("/health");
    expect(health.isHealthUrl("https://n/vauth/health")).toBe(true);
  });
});

describe("probe", () => {
  it("shares one request between concurrent askers and never fails", async () => {
    let calls = 0;
    const get: health.HealthTransport = async () => {
      calls++;
      await new Promise((r) => setTimeout(r, 20));
      return { status: 200, body: '{"gravit":"up"}' };
    };
    const [a, b] = await Promise.all([health.probe("x/health", { get }), health.probe("x/health", { get })]);
    expect(calls).toBe(1);
    expect(a).toBe(b);
    expect(a.state).toBe("ok");
    const failed = await health.probe("y/health", {
      get: async () => Promise.reject(Object.assign(new Error("no"), { code: "ECONNREFUSED" })),
    });
    expect(failed).toMatchObject({ state: "down", detail: "ECONNREFUSED" });
    expect(typeof failed.ms).toBe("number");
  });
});

describe("rank", () => {
  const verdicts: Record<string, string> = {};
  const probe: health.ProbeFn = async (url) => health.record(url, { state: verdicts[url] ?? "down", detail: "scripted", ms: 1 });

  it("orders by health, ties in input order", async () => {
    Object.assign(verdicts, { "a/health": "down", "b/health": "bad", "c/health": "ok", "d/health": "bad" });
    const r = await health.rank(["a", "b", "c", "d"], { probe });
    expect(r.early).toBe(false);
    expect(r.order).toEqual(["c", "b", "d", "a"]);
    expect(r.describe()).toContain("a → down (scripted)");
  });

  it("returns early on a fresh ok first base and still probes the others", async () => {
    health.record("e/health", { state: "ok", detail: "cached" });
    let asked: string[] = [];
    const spy: health.ProbeFn = async (url) => {
      asked.push(url);
      return health.record(url, { state: "bad", detail: "", ms: 1 });
    };
    const r = await health.rank(["e", "f"], { probe: spy });
    expect(r.early).toBe(true);
    expect(r.order).toEqual(["e", "f"]);
    expect(asked).toEqual(["f/health"]);
    expect((await r.verdictOf("f")).state).toBe("bad");
    asked = [];
    await health.rank(["e", "f"], { probe: spy, maxAgeMs: 0 });
    expect(asked).toEqual(["e/health", "f/health"]);
  });

  it("caps a hanging probe as down with its time-out", async () => {
    const hang: health.ProbeFn = () => new Promise(() => undefined);
    const r = await health.rank(["g", "h"], { probe: hang, timeoutMs: 50 });
    expect(r.order).toEqual(["g", "h"]);
    const v = await r.verdictOf("g");
    expect(v).toMatchObject({ state: "down", ms: 50 });
    expect(health.last("g/health")).toBeNull();
  });

  it("handles an empty list", async () => {
    expect(await health.rank([])).toMatchObject({ order: [], early: false });
  });
});

describe("switching events", () => {
  it("keeps the current event until done and survives a throwing listener", () => {
    const seen: string[] = [];
    health.onStatus(() => {
      throw new Error("screen bug");
    });
    const off = health.onStatus((e) => seen.push(e.phase));
    health.emitStatus({ phase: "switching", op: "login", maxAttempts: 3, attempt: 1, from: null, to: "b" });
    expect(health.currentStatus()).toMatchObject({ phase: "switching", to: "b" });
    expect(typeof health.currentStatus()?.at).toBe("number");
    health.emitStatus({ phase: "done", op: "login", ok: true });
    expect(health.currentStatus()).toBeNull();
    off();
    health.emitStatus({ phase: "done", op: "login", ok: true });
    expect(seen).toEqual(["switching", "done"]);
  });
});
