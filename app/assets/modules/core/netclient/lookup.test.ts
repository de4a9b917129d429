/*
 * Checks the name cache with a clock and a resolver that the tests control. Before each test a new
 * copy of the module is loaded and both are installed in it, so the import has to come first. The
 * resolver logs each query in `calls` and replies from `answers`, on a later turn or, while `hold`
 * is set, when the test runs the closures in `held`. Tests ask through the promise wrapper
 * `lookup` and mostly read cache hits from the length of `calls`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Lookup = typeof import("./lookup");
let L: Lookup;
let now = 1_000_000;
let calls: Array<{ hostname: string; family: unknown; hints: unknown }>;
let answers: Record<string, Array<{ address: string; family: number }> | Error>;
let held: Array<() => void>;
let hold = false;

beforeEach(async () => {
  // The cache maps live at module level, so without this a name answered in one test would be a
  // hit in the next.
  vi.resetModules();
  L = await import("./lookup.js");
  now = 1_000_000;
  calls = [];
  held = [];
  hold = false;
  answers = {
    "two.test": [
      { address: "127.0.0.5", family: 4 },
      { address: "::5", family: 6 },
    ],
    "empty.test": [],
    "broken.test": Object.assign(new Error("getaddrinfo EAI_AGAIN broken.test"), { code: "EAI_AGAIN" }),
  };
  // The closure reads `now` at each call, so adding to the variable ages the cached answers
  // without waiting.
  L.useClock(() => now);
  L.useResolver((hostname, options, callback) => {
    calls.push({ hostname, family: options.family, hints: options.hints });
    const reply = () => {
      const a = answers[hostname];
      if (a instanceof Error) callback(a, []);
      else callback(null, a ?? []);
    };
    if (hold) held.push(reply);
    else setImmediate(reply);
  });
});

afterEach(() => {
  L.useClock(null);
  L.useResolver(null);
});

/**
 * Resolves on failure too, with the error as a field. Without options it uses the two-argument
 * form, where the callback takes the place of the options.
 */
function lookup(host: string, options?: unknown): Promise<{ err: NodeJS.ErrnoException | null; address: unknown; family: unknown }> {
  return new Promise((resolve) => {
    const cb = (err: NodeJS.ErrnoException | null, address: unknown, family?: unknown) => resolve({ err, address, family });
    if (options === undefined) L.cachedLookup(host, cb as never);
    else L.cachedLookup(host, options, cb as never);
  });
}

describe("cachedLookup", () => {
  it("shares one system lookup among concurrent askers of one name and family", async () => {
    hold = true;
    // All three forms come down to family 0 and so share the key `two.test|0`; `all` only shapes
    // the reply.
    const a = lookup("two.test", { all: true });
    const b = lookup("two.test");
    const c = lookup("two.test", 0);
    await new Promise((r) => setImmediate(r));
    expect(calls).toHaveLength(1);
    held.forEach((f) => f());
    expect((await a).address).toEqual(answers["two.test"]);
    expect(await b).toEqual({ err: null, address: "127.0.0.5", family: 4 });
    expect(await c).toEqual({ err: null, address: "127.0.0.5", family: 4 });
  });

  it("keys the cache by family but not by hints", async () => {
    await lookup("two.test", { family: 4, hints: 32 });
    await lookup("two.test", { family: 4 });
    await lookup("two.test", 6);
    // "IPv6" is turned into 6 and hits the answer stored by the bare number before it.
    await lookup("two.test", { family: "IPv6" });
    expect(calls.map((c) => c.family)).toEqual([4, 6]);
    expect(calls[0].hints).toBe(32);
  });

  // DNS_TTL is 60,000 ms: an answer 59,000 ms old is still served, one 61,000 ms old is looked up
  // again.
  it.each([
    [59_000, 1],
    [61_000, 2],
  ])("a request %i ms after the answer makes %i lookup(s)", async (later, count) => {
    await lookup("two.test");
    now += later;
    await lookup("two.test");
    expect(calls).toHaveLength(count);
  });

  it("answers an address literal without the resolver, on a later turn", async () => {
    let sync = true;
    // `sync` is read when the callback runs, so it would be true if the callback ran before
    // cachedLookup returned.
    const p = new Promise((resolve) => L.cachedLookup("127.0.0.9", { all: true }, (err, address) => resolve({ err, address, sync })));
    sync = false;
    expect(await p).toEqual({ err: null, address: [{ address: "127.0.0.9", family: 4 }], sync: false });
    expect(await lookup("::1", 6)).toEqual({ err: null, address: "::1", family: 6 });
    expect(calls).toHaveLength(0);
    expect(L.firstLookupRecords().size).toBe(0);
  });

  it("fails with ENOTFOUND when one address was asked for and none came", async () => {
    const { err } = await lookup("empty.test", { family: 4 });
    expect(err?.code).toBe("ENOTFOUND");
    expect(err?.message).toBe("getaddrinfo ENOTFOUND empty.test");
    expect((err as { hostname?: string }).hostname).toBe("empty.test");
    expect((await lookup("empty.test", { all: true })).address).toEqual([]);
  });

  it("caches nothing for a failed lookup and records the first lookup of each name", async () => {
    expect((await lookup("broken.test")).err?.code).toBe("EAI_AGAIN");
    expect((await lookup("broken.test")).err?.code).toBe("EAI_AGAIN");
    expect(calls).toHaveLength(2);
    await lookup("two.test");
    // The duration is 0 because the fake clock stands still between query and answer.
    expect([...L.firstLookupRecords()]).toEqual([
      ["broken.test", "EAI_AGAIN"],
      ["two.test", 0],
    ]);
  });

  it("forgetHost drops every family of the name and ignores non-names", async () => {
    await lookup("two.test", 4);
    await lookup("two.test", 6);
    L.forgetHost("");
    L.forgetHost(undefined);
    L.forgetHost(42);
    await lookup("two.test", 4);
    expect(calls).toHaveLength(2);
    L.forgetHost("two.test");
    await lookup("two.test", 4);
    await lookup("two.test", 6);
    expect(calls).toHaveLength(4);
  });
});
