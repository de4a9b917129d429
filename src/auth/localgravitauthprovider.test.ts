/*
 * Runs the gateway client against two scripted gateways, A and B, on a virtual clock, so that
 * time-outs and pauses of many seconds can be checked exactly. The first group covers single
 * exchanges through requestTo, the second whole operations with failover, health ranking and
 * status events, the last the address list. A test sets the gateways' scripts and, where ranking
 * matters, the health states, then compares error codes, hits, limits and events. The real health
 * module is used with a scripted probe; its clock and state are shared by the process, so they are
 * set before and reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as AuthHealth from "../../app/assets/modules/reach/authhealth";
import { useLanguage } from "../../test/languagetestkit";
import {
  FALLBACK_GATEWAY_URL,
  LocalGravitAuthProvider,
  type HealthProbe,
  type LocalGravitOptions,
  type SwitchingEvent,
} from "./localgravitauthprovider";
import { AuthError } from "./types";
import { authFailure, scriptedGateway, virtualTime, type ScriptedGateway, type Script, type VirtualTime } from "../../test/gatewaytestkit";

let time: VirtualTime;
let A: ScriptedGateway;
let B: ScriptedGateway;
let events: SwitchingEvent[];
let stopEvents: () => void;
let states: Record<string, string>;
/**
 * Health addresses asked for, in order; an empty list proves that no ranking probe ran.
 */
let probes: string[];

/**
 * Looks the state up by gateway base, so the health suffix is cut off first. A base without a
 * scripted state counts as "unknown", which is not healthy enough to confirm a refusal.
 */
const probe: HealthProbe = async (url) => {
  probes.push(url);
  const base = url.replace(/\/health$/, "");
  return { state: states[base] ?? "unknown", detail: `scripted ${states[base] ?? "unknown"}`, at: time.now(), ms: 1 };
};

/**
 * Options come last, so a test can replace any default, such as the two addresses or the health
 * module.
 */
function provider(opts: LocalGravitOptions = {}): LocalGravitAuthProvider {
  return new LocalGravitAuthProvider({
    baseUrls: [A.base, B.base],
    sleep: time.sleep,
    now: time.now,
    timer: time.timer,
    healthProbe: probe,
    ...opts,
  });
}

const answer =
  (status: number, json?: unknown): Script =>
  () => ({ status, json });
const login = { kind: "password", login: "player", password: "pw-secret-1" };

// The health module gets the virtual clock before anything is recorded, so the age of a verdict is
// measured on the same clock as the operation's budget.
beforeEach(async () => {
  useLanguage("en-US");
  time = virtualTime();
  AuthHealth.resetForTests();
  AuthHealth.setClock(time.now);
  events = [];
  stopEvents = AuthHealth.onStatus((e) => events.push(e));
  states = {};
  probes = [];
  A = await scriptedGateway(time);
  B = await scriptedGateway(time);
});

afterEach(async () => {
  stopEvents();
  AuthHealth.setClock(null);
  AuthHealth.resetForTests();
  await A.close();
  await B.close();
  vi.restoreAllMocks();
});

describe("one exchange", () => {
  // The same status reads differently by operation: 401 means wrong credentials for a login but an
  // invalid token for the other three. Redirects are not followed, so 302 and 307 count as bad
  // responses.
  it.each([
    [400, "login", "INVALID_CREDENTIALS"],
    [401, "login", "INVALID_CREDENTIALS"],
    [403, "login", "INVALID_CREDENTIALS"],
    [401, "validate", "INVALID_TOKEN"],
    [403, "refresh", "INVALID_TOKEN"],
    [400, "logout", "INVALID_TOKEN"],
    [404, "login", "NETWORK"],
    [429, "refresh", "RATE_LIMITED"],
    [502, "validate", "NETWORK"],
    [503, "login", "NETWORK"],
    [504, "logout", "NETWORK"],
    [500, "login", "SERVER_ERROR"],
    [501, "validate", "SERVER_ERROR"],
    [507, "refresh", "SERVER_ERROR"],
    [418, "login", "BAD_RESPONSE"],
    [302, "validate", "BAD_RESPONSE"],
    [307, "login", "BAD_RESPONSE"],
  ])("HTTP %i to %s gives %s", async (status, op, code) => {
    A.script = answer(status, { message: "сообщение шлюза" });
    // Calling requestTo directly leaves out passes and failover, so the code seen is that of the
    // one exchange.
    const err = await authFailure(provider({ health: false }).requestTo(A.base, `/auth/${op}`, {}, op));
    expect(err.code).toBe(code);
  });

  // A 307 asks the client to repeat the same POST elsewhere, which would hand the password to the
  // address in the header; B must therefore see nothing.
  it("sends one JSON POST with both JSON headers and never follows a redirect", async () => {
    A.script = () => ({ status: 307, headers: { location: `${B.base}/auth/login` } });
    const err = await authFailure(provider({ health: false }).requestTo(A.base, "/auth/login", { login: "x", password: "y" }, "login"));
    expect(err.code).toBe("BAD_RESPONSE");
    expect(err.message).toBe("Unexpected response from the auth server (HTTP 307).");
    expect(A.bodies).toEqual([{ login: "x", password: "y" }]);
    expect(A.headers[0]["content-type"]).toBe("application/json");
    expect(A.headers[0].accept).toBe("application/json");
    expect(B.hits).toEqual([]);
  });

  // Callers read fields from the result, so a JSON value that is no object becomes an empty one.
  // An array is an object to JavaScript and passes through unchanged.
  it.each([
    ["a number", "42", {}],
    ["a string", '"text"', {}],
    ["null", "null", {}],
    ["an empty body", "", {}],
    ["an array", "[1,2]", [1, 2]],
    ["an object", '{"valid":false}', { valid: false }],
  ])("a 2xx body of %s reads as %j", async (_name, text, expected) => {
    A.script = () => ({ status: 200, text });
    await expect(provider({ health: false }).requestTo(A.base, "/auth/validate", {}, "validate")).resolves.toEqual(expected);
  });

  // The body matters only on success; for an error status the code comes from the status even when
  // the body cannot be parsed.
  it("a 2xx body that is no JSON is BAD_RESPONSE; an error status with such a body keeps its own code", async () => {
    A.script = () => ({ status: 200, text: "<html>" });
    const err = await authFailure(provider({ health: false }).requestTo(A.base, "/auth/login", {}, "login"));
    expect([err.code, err.message]).toEqual(["BAD_RESPONSE", "The auth server sent an unreadable response to login."]);
    A.script = () => ({ status: 503, text: "<html>" });
    const err2 = await authFailure(provider({ health: false }).requestTo(A.base, "/auth/login", {}, "login"));
    expect([err2.code, err2.message]).toEqual(["NETWORK", "The auth server is temporarily unavailable (HTTP 503)."]);
  });

  it("a time-out names the limit and the gateway; a refused connection names the gateway", async () => {
    A.script = () => "silent";
    const err = await authFailure(provider({ health: false }).requestTo(A.base, "/auth/login", {}, "login", 6000));
    expect([err.code, err.message]).toEqual(["TIMEOUT", `The auth server did not respond within 6 s (${A.base}).`]);
    // The address is kept from before the close, so the request meets a port where nothing listens
    // any more.
    const closed = B.base;
    await B.close();
    const err2 = await authFailure(provider({ health: false }).requestTo(closed, "/auth/login", {}, "login"));
    expect([err2.code, err2.message]).toEqual(["NETWORK", `Could not connect to the auth server (${closed}).`]);
    // The clean-up after each test closes B, so the closed gateway is replaced by an open one.
    B = await scriptedGateway(time);
  });

  // The refusal reaches the caller as an ordinary NETWORK error; only its cause tells that the
  // address was the reason.
  it("plain HTTP goes to loopback addresses only", async () => {
    const err = await authFailure(
      provider({ health: false }).requestTo("http://gateway.example.invalid/vauth", "/auth/login", {}, "login"),
    );
    expect(err.code).toBe("NETWORK");
    expect((err.cause as { code?: string }).code).toBe("ERR_INSECURE_ADDRESS");
  });
});

describe("failover over two gateways", () => {
  const ok = () => ({ status: 200, json: { valid: true } });

  it("with a cached healthy verdict for the first: one POST, no events; only the other node is probed, in the background", async () => {
    // Recorded just before the operation, so the verdict is still fresh enough for the first pass
    // and A needs no probe.
    AuthHealth.record(`${A.base}/health`, { state: "ok", detail: "cached" });
    A.script = ok;
    // An expiry of 0 does not count as expired, so the gateway is really asked.
    await expect(provider().validate({ accessToken: "tok", expiresAt: 0 } as never)).resolves.toBe(true);
    expect([A.hits.length, B.hits.length, events.length]).toEqual([1, 0, 0]);
    expect(probes).toEqual([`${B.base}/health`]);
  });

  it("a silent first gateway: one switch to the second, then done; the next operation starts there", async () => {
    states = { [A.base]: "ok", [B.base]: "ok" };
    A.script = () => "silent";
    B.script = ok;
    const p = provider();
    await expect(p.validate({ accessToken: "tok" } as never)).resolves.toBe(true);
    // A counts as healthy, so it gets the full 10 s and not the 6 s of a node known to be down.
    // That leaves 10 s of the 20 s budget for B.
    expect(time.limits[0]).toBe(10_000);
    expect(events).toEqual([
      { phase: "switching", op: "validate", maxAttempts: 3, attempt: 1, from: A.base, to: B.base },
      { phase: "done", op: "validate", ok: true },
    ]);
    // The gateway that answered becomes the first choice, which is why the next validation adds a
    // hit to B alone and sends no events.
    expect(p.baseUrl).toBe(B.base);
    events.length = 0;
    await p.validate({ accessToken: "tok" } as never);
    expect(events).toEqual([]);
    expect([A.hits.length, B.hits.length]).toEqual([1, 2]);
  });

  // B is not asked, since a second gateway could add nothing to a refusal that a healthy node
  // gave.
  it("a refusal from a healthy gateway is final at once", async () => {
    states = { [A.base]: "ok", [B.base]: "ok" };
    A.script = answer(401, {});
    const err = await authFailure(provider().login(login));
    expect([err.code, err.message]).toEqual(["INVALID_CREDENTIALS", "Incorrect login or password."]);
    expect(B.hits).toEqual([]);
  });

  // A is the start gateway but reports "bad", so the ranking puts B in front and A gets no request
  // at all.
  it("a healthy gateway goes before an unhealthy start gateway, and its refusal is final", async () => {
    states = { [A.base]: "bad", [B.base]: "ok" };
    B.script = answer(401, {});
    const err = await authFailure(provider().login(login));
    expect(err.code).toBe("INVALID_CREDENTIALS");
    expect([A.hits.length, B.hits.length]).toEqual([0, 1]);
  });

  // Refusals alone are not transient, so the loop ends after one pass with one hit each. The user
  // must not read a sick node's refusal as a certain verdict on the password or the session.
  it.each([
    [
      "login",
      "UNCONFIRMED",
      "The login server said “wrong login or password”, but it is not working properly right now, so this may be a mistake. If your password is correct, wait a minute and try again.",
    ],
    [
      "validate",
      "NETWORK",
      "The login server is not working properly right now and could not confirm your session. Your account is kept — try again in a minute.",
    ],
  ])("%s refused by both gateways, neither healthy, gives %s and no second pass", async (op, code, text) => {
    A.script = answer(401, {});
    B.script = answer(403, {});
    const p = provider();
    const err = await authFailure(op === "login" ? p.login(login) : p.validate({ accessToken: "tok" } as never));
    expect([err.code, err.message]).toEqual([code, text]);
    expect([A.hits.length, B.hits.length]).toEqual([1, 1]);
    // The cause is the first refusal, the one from A, though B refused as well.
    expect((err.cause as AuthError).code).toBe(op === "login" ? "INVALID_CREDENTIALS" : "INVALID_TOKEN");
  });

  // B's time-out makes the pass worth repeating. A is left out of the next one because it is still
  // not "ok", so it keeps a single hit while B is asked again.
  it("a refusal by an unknown node, then a silent down node: pass 2 skips the refuser, still UNCONFIRMED", async () => {
    states = { [A.base]: "unknown", [B.base]: "down" };
    A.script = answer(401, {});
    B.script = () => "silent";
    const err = await authFailure(provider().login(login));
    expect(err.code).toBe("UNCONFIRMED");
    expect(A.hits.length).toBe(1);
    expect(B.hits.length).toBeGreaterThanOrEqual(2);
    // The unknown node gets the full limit, and the one known to be down only 6 s.
    expect(time.limits.slice(0, 2)).toEqual([10_000, 6000]);
  });

  // RATE_LIMITED is not transient: going on to B would only add more attempts.
  it("429 from the first gateway is final at once", async () => {
    states = { [A.base]: "ok", [B.base]: "ok" };
    A.script = answer(429, {});
    const err = await authFailure(provider().login(login));
    expect([err.code, err.message]).toEqual(["RATE_LIMITED", "Too many login attempts. Wait a little and try again."]);
    expect(B.hits).toEqual([]);
  });

  it("500 from both healthy gateways in every pass: pauses 2.5 s and 4 s, three passes, the last server error", async () => {
    states = { [A.base]: "ok", [B.base]: "ok" };
    A.script = answer(500, {});
    B.script = answer(500, {});
    const err = await authFailure(provider().login(login));
    expect([err.code, err.message]).toEqual(["SERVER_ERROR", "Auth server error (HTTP 500)."]);
    // There is no third pause, because nothing follows the last pass.
    expect(time.sleeps).toEqual([2500, 4000]);
    expect([A.hits.length, B.hits.length]).toEqual([3, 3]);
    // The attempt number in a retry event is that of the pass about to start, so it begins at 2.
    expect(events.filter((e) => e.phase === "retry")).toEqual([
      { phase: "retry", op: "login", maxAttempts: 3, attempt: 2, waitMs: 2500 },
      { phase: "retry", op: "login", maxAttempts: 3, attempt: 3, waitMs: 4000 },
    ]);
    expect(events.at(-1)).toEqual({ phase: "done", op: "login", ok: false });
    // pass 2 opens on the first gateway again, coming from the second
    expect(events[2]).toEqual({ phase: "switching", op: "login", maxAttempts: 3, attempt: 2, from: B.base, to: A.base });
  });

  it("503 from both gateways reporting not ready: the switching text names both", async () => {
    // State "bad" means that a node answered but is not ready; seeing it once is enough to choose
    // the switching text over the general one.
    states = { [A.base]: "bad", [B.base]: "bad" };
    A.script = answer(503, {});
    B.script = answer(503, {});
    const err = await authFailure(provider().validate({ accessToken: "tok" } as never));
    expect(err.code).toBe("NETWORK");
    expect(err.message).toBe(`The login nodes are switching over right now (${A.base}, ${B.base}). Wait a minute and try again.`);
  });

  it("both gateways silent and down: each exchange cut at 6 s, TIMEOUT within the 20 s budget", async () => {
    states = { [A.base]: "down", [B.base]: "down" };
    A.script = () => "silent";
    B.script = () => "silent";
    const err = await authFailure(provider().login(login));
    expect(err.code).toBe("TIMEOUT");
    expect(err.message).toBe(`None of the mirrors responded: ${A.base}, ${B.base}. Check your internet connection and try again later.`);
    expect(time.limits.every((ms) => ms <= 6000)).toBe(true);
    // Two cuts of 6 s and the 2.5 s pause use 14.5 s, so the third exchange gets the remaining 5.5
    // s. Nothing is left after it, and B is not asked a second time.
    expect(time.limits).toEqual([6000, 6000, 5500]);
    expect(time.now() - time.start).toBeLessThanOrEqual(20_000);
  });

  it("a logout makes one pass without ranking: a refusal is final, a transient failure moves on", async () => {
    A.script = answer(401, {});
    const p = provider();
    // Goes through request because logout itself swallows INVALID_TOKEN.
    const err = await authFailure(p.request("/auth/logout", { accessToken: "t" }, "logout"));
    expect(err.code).toBe("INVALID_TOKEN");
    expect([B.hits.length, probes.length]).toEqual([0, 0]);
    A.script = answer(503, {});
    // A 204 has no body, which reads as an empty object and counts as success.
    B.script = () => ({ status: 204 });
    await expect(p.logout({ uuid: "u", accessToken: "t" } as never)).resolves.toBeUndefined();
    expect(B.hits).toEqual(["logout"]);
    A.script = answer(502, {});
    B.script = answer(502, {});
    // A new provider starts at A again, while p now prefers B. Both fail, and with a single pass
    // there is no pause.
    const err2 = await authFailure(provider().logout({ uuid: "u", accessToken: "t" } as never));
    expect(err2.code).toBe("NETWORK");
    expect(time.sleeps).toEqual([]);
  });

  // With one address there is nothing to rank, so without a verdict the 401 stands.
  it("a single gateway: no ranking, 401 final; after a transient failure pass 2 switches from it to itself", async () => {
    const p = provider({ baseUrls: [A.base] });
    A.script = answer(401, {});
    expect((await authFailure(p.login(login))).code).toBe("INVALID_CREDENTIALS");
    expect(probes).toEqual([]);
    // The first request fails with 500 and the next succeeds, so the operation needs exactly one
    // retry.
    let n = 0;
    A.script = () => (n++ === 0 ? { status: 500, json: {} } : { status: 200, json: { valid: true } });
    await expect(p.validate({ accessToken: "t" } as never)).resolves.toBe(true);
    expect(events[0]).toEqual({ phase: "retry", op: "validate", maxAttempts: 3, attempt: 2, waitMs: 2500 });
    // The event is sent for each request after the first, even when the address stays the same.
    expect(events[1]).toEqual({ phase: "switching", op: "validate", maxAttempts: 3, attempt: 2, from: A.base, to: A.base });
  });

  // The 503 from A forces a switching event, so the throwing listener is really called while the
  // operation is under way.
  it("a failing status listener never changes the operation", async () => {
    const stop = AuthHealth.onStatus(() => {
      throw new Error("listener broke");
    });
    states = { [A.base]: "ok", [B.base]: "ok" };
    A.script = answer(503, {});
    B.script = ok;
    await expect(provider().validate({ accessToken: "tok" } as never)).resolves.toBe(true);
    stop();
  });

  // With no verdicts to doubt a refusal, the first 401 ends the operation.
  it("without the health module: the given order, every refusal final, no events", async () => {
    A.script = answer(401, {});
    const err = await authFailure(provider({ health: false }).login(login));
    expect(err.code).toBe("INVALID_CREDENTIALS");
    expect([B.hits.length, events.length, probes.length]).toEqual([0, 0, 0]);
  });
});

describe("addresses", () => {
  // The trailing slash is cut before the comparison. A refused address leaves the current choice
  // as it was.
  it("preferBaseUrl accepts a listed address with a trailing slash and refuses one outside the list", async () => {
    const p = provider();
    expect(p.preferBaseUrl(`${B.base}/`)).toBe(true);
    expect(p.baseUrl).toBe(B.base);
    expect(p.preferBaseUrl("http://127.0.0.1:1/vauth")).toBe(false);
    expect(p.preferBaseUrl(undefined)).toBe(false);
    expect(p.baseUrl).toBe(B.base);
  });

  // The list changes after construction and the getter shows it at once, so the addresses cannot
  // have been copied. Nothing is sent to them here.
  it("the address list follows the registry at every read", () => {
    let list = ["http://127.0.0.1:1/vauth/", "http://127.0.0.1:2/vauth"];
    const p = new LocalGravitAuthProvider({ endpoints: () => list, health: false });
    expect(p.baseUrls).toEqual(["http://127.0.0.1:1/vauth", "http://127.0.0.1:2/vauth"]);
    list = ["http://127.0.0.1:2/vauth"];
    expect(p.baseUrls).toEqual(["http://127.0.0.1:2/vauth"]);
  });

  // An empty list and a throwing registry must end alike: the loopback address is listed, yet
  // login stops before any exchange.
  it.each([
    ["gives nothing", () => []],
    [
      "fails",
      () => {
        throw new Error("registry broken");
      },
    ],
  ])("when the registry %s, the fallback never receives a password", async (_n, endpoints: () => string[]) => {
    const p = new LocalGravitAuthProvider({ endpoints, health: false, timer: time.timer, now: time.now, sleep: time.sleep });
    expect(p.baseUrls).toEqual([FALLBACK_GATEWAY_URL]);
    const err = await authFailure(p.login(login));
    expect(err.code).toBe("NETWORK");
    expect(err.message).toBe(`None of the mirrors responded: ${FALLBACK_GATEWAY_URL}. Check your internet connection and try again later.`);
    expect(time.limits).toEqual([]); // no exchange was started
  });
});
