/*
 * Runs the reading helpers of the protocol module directly, then drives login, validate, refresh
 * and logout through a provider that talks to two scripted gateways. Before each test a new
 * virtual clock and the gateways A and B are built, and both gateways share that clock with the
 * provider. A test sets A.script to the wanted answer, calls one operation, and then reads hits
 * and bodies to see what was really sent. B is left unscripted, so its hits show whether an
 * operation went on to the second address. The language is also reset each time, because many
 * tests compare whole messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as Lang from "../../../app/assets/modules/core/langloader";
import { useLanguage } from "../../../test/languagetestkit";
import { LocalGravitAuthProvider } from "../localgravitauthprovider";
import { msg, setLanguageLookupForTests, toAuthError, toAuthResult, toEpochMs, toMinecraftSession } from "./protocol";
import { AuthError } from "../types";
import {
  accountAnswer,
  authFailure,
  scriptedGateway,
  virtualTime,
  type ScriptedGateway,
  type VirtualTime,
} from "../../../test/gatewaytestkit";

let time: VirtualTime;
let A: ScriptedGateway;
let B: ScriptedGateway;

/**
 * Reads A, B and time when called, so call it inside a test, after beforeEach has filled them. A
 * comes first in baseUrls, and the tests below count on A being the one that answers.
 */
function provider(): LocalGravitAuthProvider {
  // Health module present, every node healthy: a refusal is final as on a normal day.
  return new LocalGravitAuthProvider({
    baseUrls: [A.base, B.base],
    now: time.now,
    sleep: time.sleep,
    timer: time.timer,
    healthProbe: async () => ({ state: "ok", detail: "scripted ok", at: time.now(), ms: 1 }),
  });
}

beforeEach(async () => {
  // Exact English messages are compared below, so a test that switched to Russian must not leave
  // that language to the next one.
  useLanguage("en-US");
  time = virtualTime();
  A = await scriptedGateway(time);
  B = await scriptedGateway(time);
});

afterEach(async () => {
  await A.close();
  await B.close();
  // Puts the real console methods back; otherwise a silenced console.warn would carry its call
  // count into the next test.
  vi.restoreAllMocks();
});

describe("reading answers", () => {
  // Date.UTC counts months from 0, so 6 matches the "07" in the text. A finite number passes
  // unchanged, and whatever cannot be read as a time gives 0 rather than NaN or an exception.
  it.each([
    ["an ISO text", "2026-07-25T00:44:19.793Z", Date.UTC(2026, 6, 25, 0, 44, 19, 793)],
    ["a number", 1_900_000_000_000, 1_900_000_000_000],
    ["nothing", undefined, 0],
    ["a text that is no date", "soon", 0],
    ["an empty text", "", 0],
    ["infinity", Infinity, 0],
    ["a record", {}, 0],
  ])("expiresAt as %s gives %s", (_n, value, expected) => {
    expect(toEpochMs(value)).toBe(expected);
  });

  it("a session block without authId gives no block and one warning; null gives none silently", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(toMinecraftSession({ accessToken: "a", launcherToken: "b", address: "c" })).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(toMinecraftSession(null)).toBeUndefined();
    expect(toMinecraftSession("text")).toBeUndefined();
    // Still 1 after two more calls: null and a plain text are treated as "no block", not as a
    // broken one.
    expect(warn).toHaveBeenCalledTimes(1);
    // toEqual would fail on a copied `extra`, so this also proves that unknown fields are dropped.
    expect(toMinecraftSession({ accessToken: "a", launcherToken: "b", address: "c", authId: "d", extra: 1 })).toEqual({
      accessToken: "a",
      launcherToken: "b",
      address: "c",
      authId: "d",
    });
  });

  it("keeps only texts among the permissions, and an empty refresh token for a non-text", () => {
    // Wrongly typed optional fields do not spoil the answer: 1 and null are filtered out, and the
    // 5 is replaced instead of being turned into "5".
    const r = toAuthResult(accountAnswer({ permissions: ["a", 1, null, "b"], refreshToken: 5 }));
    expect(r.permissions).toEqual(["a", "b"]);
    expect(r.refreshToken).toBe("");
  });

  it.each(["uuid", "username", "accessToken"])("an answer without %s is BAD_RESPONSE", (field) => {
    const body = accountAnswer();
    delete body[field];
    // Turns the thrown error into a value so code and message are compared in one step. If nothing
    // is thrown, null makes both undefined and the comparison fails.
    const err = (() => {
      try {
        toAuthResult(body);
      } catch (e) {
        return e as AuthError;
      }
      return null;
    })();
    expect([err?.code, err?.message]).toEqual(["BAD_RESPONSE", "The auth server returned incomplete account data."]);
  });

  it("without any language lookup the message is its key", () => {
    setLanguageLookupForTests(null);
    try {
      expect(msg("timeout", { seconds: 1 })).toBe("timeout");
    } finally {
      // The lookup is shared by the whole module, so it must come back even when the expectation
      // fails, or later tests would see bare keys.
      setLanguageLookupForTests(Lang);
    }
  });
});

describe("texts of refusals", () => {
  it.each([
    ["ru-RU", "Доступ запрещён", false],
    ["uk-UA", "Доступ запрещён", false],
    ["en-US", "Incorrect login or password.", true],
  ])("a 403 with the gateway's Russian text, in %s, shows %s", (tag, shown, logged) => {
    useLanguage(tag);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const err = toAuthError(403, { message: "Доступ запрещён" }, "login");
    expect([err.code, err.message]).toEqual(["INVALID_CREDENTIALS", shown]);
    // In English the gateway's own words go to the log instead of the screen; in the other two
    // languages they are shown and not logged.
    expect(warn.mock.calls.some((c) => c.join(" ").includes("Доступ запрещён"))).toBe(logged);
  });

  it("the gateway's text may come in `error`; an empty text does not count", () => {
    useLanguage("ru-RU");
    expect(toAuthError(429, { error: "Подождите" }, "login").message).toBe("Подождите");
    expect(toAuthError(429, { message: "", error: "" }, "login").message).toBe(
      "Слишком много попыток входа. Подождите немного и попробуйте снова.",
    );
  });

  it.each(["ru-RU", "en-US"])("a 404 never shows the gateway's text (%s)", (tag) => {
    useLanguage(tag);
    const err = toAuthError(404, { message: "Не найдено" }, "refresh");
    expect(err.code).toBe("NETWORK");
    // The expected text comes from the same lookup, so one line serves both languages. The next
    // line is still needed: it proves that the operation's name was filled in.
    expect(err.message).toBe(Lang.queryJS("auth.gravit.message.opNotFound", { op: "refresh" }));
    expect(err.message).toContain('"refresh"');
  });

  it("a 418 is BAD_RESPONSE with the unexpected text for an English player", () => {
    const err = toAuthError(418, { message: "Я чайник" }, "validate");
    expect([err.code, err.message]).toEqual(["BAD_RESPONSE", "Unexpected response from the auth server (HTTP 418)."]);
  });
});

describe("the four operations", () => {
  it.each([
    ["white space only", "   ", "pw"],
    ["an empty password", "player", ""],
  ])("a login of %s fails without a request", async (_n, loginText, password) => {
    const err = await authFailure(provider().login({ kind: "password", login: loginText, password }));
    expect([err.code, err.message]).toEqual(["INVALID_CREDENTIALS", "Enter your login and password."]);
    // Zero hits on both gateways shows that the check runs before anything is sent.
    expect(A.hits.length + B.hits.length).toBe(0);
  });

  it("credentials of another kind are UNSUPPORTED", async () => {
    // Login and password are both filled in, so only the kind can cause the refusal.
    const err = await authFailure(provider().login({ kind: "token", login: "a", password: "b" }));
    expect([err.code, err.message]).toEqual(["UNSUPPORTED", "The Gravit provider only accepts a login and password."]);
  });

  it("the login is sent as typed, the answer becomes an Account, and no log line holds the password", async () => {
    const lines: string[] = [];
    for (const level of ["info", "warn", "error"] as const)
      vi.spyOn(console, level).mockImplementation((...a) => void lines.push(a.join(" ")));
    A.script = () => ({ status: 200, json: accountAnswer({ expiresAt: "2026-07-25T00:44:19.793Z", minecraft: null }) });
    const account = await provider().login({ kind: "password", login: "  Player ", password: "pw-secret-1" });
    // The outer spaces survive: blank input is refused, but a login that passes is not trimmed.
    expect(A.bodies[0]).toEqual({ login: "  Player ", password: "pw-secret-1" });
    expect(account).toMatchObject({
      uuid: "11112222333344445555666677778888",
      username: "Player",
      expiresAt: Date.UTC(2026, 6, 25, 0, 44, 19, 793),
      providerId: "gravit",
      issuedAt: time.now(),
    });
    expect(account.minecraft).toBeUndefined();
    const text = lines.join("\n");
    expect(text).not.toContain("pw-secret-1");
    expect(text).not.toContain("access-token-0123456789abcdef");
    // The token has 29 characters; the log keeps the first six and the length, enough to recognise
    // it without revealing it.
    expect(text).toContain("access…(len=29)");
  });

  // After a 200 with readable JSON or an empty body, only a boolean false means invalid; "yes" or
  // an array still counts as valid. A 400 or 401 gives false here because the probe reports the
  // gateways as healthy.
  it.each([
    ["valid true", { status: 200, json: { valid: true } }, true],
    ["valid false", { status: 200, json: { valid: false } }, false],
    ["an empty body", { status: 200, text: "" }, true],
    ["valid not a boolean", { status: 200, json: { valid: "yes" } }, true],
    ["a JSON array", { status: 200, json: [] }, true],
    ["401 from a healthy gateway", { status: 401, json: {} }, false],
    ["400 from a healthy gateway", { status: 400, json: {} }, false],
  ])("validate with %s gives %s", async (_n, ans, expected) => {
    A.script = () => ans;
    // An expiresAt of 0 means the expiry is unknown, not passed, so the request is still made.
    await expect(provider().validate({ accessToken: "tok", expiresAt: 0 } as never)).resolves.toBe(expected);
    expect(A.hits).toEqual(["validate"]);
  });

  // These reject instead of giving false, so a caller can tell "could not find out" from "the
  // token is invalid". Broken JSON differs from the empty body above, which passes.
  it.each([
    ["a body that is not JSON", { status: 200, text: "{nope" }, "BAD_RESPONSE"],
    ["429", { status: 429, json: {} }, "RATE_LIMITED"],
    ["418", { status: 418, json: {} }, "BAD_RESPONSE"],
  ])("validate with %s fails with %s", async (_n, ans, code) => {
    A.script = () => ans;
    expect((await authFailure(provider().validate({ accessToken: "tok" } as never))).code).toBe(code);
  });

  // An expiresAt of 1 is one millisecond after the epoch, long past on the provider's clock,
  // unlike the 0 used above.
  it.each([
    ["no access token", { accessToken: "" }],
    ["an expiry passed on the local clock", { accessToken: "tok", expiresAt: 1 }],
  ])("validate with %s is false without a request", async (_n, account) => {
    await expect(provider().validate(account as never)).resolves.toBe(false);
    expect(A.hits.length + B.hits.length).toBe(0);
  });

  it("a 401 to a renewal is INVALID_TOKEN with the session text; without a refresh token nothing is sent", async () => {
    A.script = () => ({ status: 401, json: {} });
    const err = await authFailure(provider().refresh({ uuid: "u", refreshToken: "r" } as never));
    expect([err.code, err.message]).toEqual(["INVALID_TOKEN", "Your session is no longer valid — please sign in again."]);
    const err2 = await authFailure(provider().refresh({ uuid: "u", refreshToken: "" } as never));
    expect([err2.code, err2.message]).toEqual(["INVALID_TOKEN", "This account has no refresh token — please sign in again."]);
    // One hit after two calls: the refused renewal was not repeated, and the second call stopped
    // before sending.
    expect(A.hits).toEqual(["refresh"]);
  });

  it("a renewal whose answer lacks accessToken is BAD_RESPONSE and not tried on the other gateway", async () => {
    const body = accountAnswer();
    delete body.accessToken;
    A.script = () => ({ status: 200, json: body });
    expect((await authFailure(provider().refresh({ uuid: "u", refreshToken: "r" } as never))).code).toBe("BAD_RESPONSE");
    // An unusable 200 ends the renewal; it is not handled like an unreachable gateway.
    expect(B.hits).toEqual([]);
  });

  it("a renewal without a session block gives an Account without one", async () => {
    // JSON cannot carry undefined, so the block is absent here, whereas the login test sends an
    // explicit null.
    A.script = () => ({ status: 200, json: accountAnswer({ minecraft: undefined }) });
    const account = await provider().refresh({ uuid: "u", refreshToken: "r" } as never);
    expect(account.minecraft).toBeUndefined();
    expect(A.bodies[0]).toEqual({ refreshToken: "r" });
  });

  // A 401 means the token is no longer accepted, which is what a sign-out wants, so it resolves.
  // The single hit belongs to the first call.
  it("a sign-out answered 401 succeeds; one without an access token sends nothing", async () => {
    A.script = () => ({ status: 401, json: {} });
    await expect(provider().logout({ uuid: "u", accessToken: "t" } as never)).resolves.toBeUndefined();
    await expect(provider().logout({ uuid: "u", accessToken: "" } as never)).resolves.toBeUndefined();
    expect(A.hits).toEqual(["logout"]);
    expect(A.bodies[0]).toEqual({ accessToken: "t" });
  });
});
