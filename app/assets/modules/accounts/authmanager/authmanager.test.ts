/*
 * Exercises the account manager with a provider that plays back scripted answers, and in two tests
 * with the real provider against local gateways. The clock stands at NOW and each test gets its
 * own temporary config directory, so expiry times are exact and records do not leak between tests.
 * A validation case installs its provider, stores a record that becomes the selected account, runs
 * the call, then compares the outcome, the provider calls in order and, for some outcomes, the
 * unchanged record. The tables are built before beforeEach runs, so their rows may depend on NOW
 * but not on the config.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { MojangRestAPI } from "ombrel-core";
import * as ConfigManager from "../../core/configmanager";
import { useLanguage } from "../../../../../test/languagetestkit";
import * as AuthManager from "./index";
import {
  AuthError,
  LocalGravitAuthProvider,
  resetProvidersForTests,
  setProvider,
  type Account,
  type AuthErrorCode,
  type AuthProvider,
} from "../../../../../src/auth";
import { jwtWithExp, scriptedGateway, virtualTime } from "../../../../../test/gatewaytestkit";

/**
 * A whole number of seconds in milliseconds, so converting it to a token's exp loses nothing.
 */
const NOW = 1_800_000_000_000;
const HOUR = 3600_000;
const UUID = "aaaabbbbccccddddeeeeffff00001111";

let root: string;

/**
 * exp counts seconds while the tests count milliseconds. For HOUR this is (1,800,000,000,000 +
 * 3,600,000) / 1000 = 1,800,003,600.
 */
function launcherToken(msFromNow: number): string {
  return jwtWithExp(Math.floor((NOW + msFromNow) / 1000));
}

/**
 * Only the life of launcherToken varies between cases. The .invalid host is reserved and never
 * resolves, so no test can reach a real node by mistake.
 */
function block(msFromNow: number, address = "wss://node.example.invalid/api") {
  return { accessToken: "mc-access", launcherToken: launcherToken(msFromNow), address, authId: "std" };
}

/**
 * Leaving minecraft out gives a 48-hour block, long enough that no early renewal is forced, while
 * null stores a record without a block. That is why the test is for undefined and not ??, which
 * would treat both alike.
 */
function storeAccount(fields: { refreshToken?: string; expiresAt?: number; minecraft?: ReturnType<typeof block> | null } = {}) {
  return ConfigManager.addGravitAuthAccount(
    UUID,
    "access-1",
    "player",
    "Player",
    fields.refreshToken ?? "",
    fields.expiresAt ?? 0,
    fields.minecraft === undefined ? block(48 * HOUR) : fields.minecraft,
  );
}

/**
 * A string is an error code to throw; a boolean answers validate and an Account answers login or
 * refresh. A missing step resolves to undefined.
 */
type Step = boolean | AuthErrorCode | Account;

/** A provider whose answers the test scripts, one call after another. */
function scriptedProvider(script: { validate?: Step; refresh?: Step | Step[]; logout?: Step; login?: Step }) {
  const calls: string[] = [];
  const answer = async (op: string, step: Step | undefined) => {
    // Recorded before the throw, so failed calls appear in the list too.
    calls.push(op);
    if (typeof step === "string") throw new AuthError(step, `scripted ${step}`);
    return step;
  };
  // Copied because shift below would otherwise eat up the caller's script.
  const refreshes = Array.isArray(script.refresh) ? [...script.refresh] : [script.refresh];
  const p: AuthProvider = {
    id: "gravit",
    available: true,
    login: async () => (await answer("login", script.login)) as Account,
    validate: async () => (await answer("validate", script.validate)) as boolean,
    // Steps are used up until one is left, and that one repeats: [a, b] answers a, then b for
    // every later call.
    refresh: async () => (await answer("refresh", refreshes.length > 1 ? refreshes.shift() : refreshes[0])) as Account,
    logout: async () => void (await answer("logout", script.logout)),
  };
  setProvider("gravit", p);
  return calls;
}

/**
 * Without an argument the minecraft key is absent altogether, as in a renewal that brings no
 * session block.
 */
function renewed(minecraft?: ReturnType<typeof block>): Account {
  return {
    uuid: UUID,
    username: "Player",
    accessToken: "access-2",
    refreshToken: "refresh-2",
    expiresAt: NOW + 24 * HOUR,
    permissions: [],
    providerId: "gravit",
    issuedAt: NOW,
    ...(minecraft ? { minecraft } : {}),
  };
}

// The config must be configured and loaded before a test stores an account, and the language set
// before it compares titles.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-auth-"));
  useLanguage("en-US");
  ConfigManager.setLogger({ info: () => undefined, warn: () => undefined, error: () => undefined });
  ConfigManager.configure({
    userDataDir: path.join(root, "user"),
    env: {},
    homeDir: root,
    totalMemBytes: () => 16 * 2 ** 30,
    systemLanguages: () => ["en-US"],
    // The config manager and the account manager have separate clocks, so both are set to NOW.
    now: () => NOW,
  });
  ConfigManager.load();
  AuthManager.setClockForTests(() => NOW);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

// The clock, the providers and the console spies live in shared modules and would otherwise carry
// over into the next test.
afterEach(() => {
  AuthManager.setClockForTests(null);
  resetProvidersForTests();
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("game token state", () => {
  const margin = AuthManager.BLOCK_MARGIN_MS;
  // Encodes a token payload. A string goes in as it is, so "{no" stays broken JSON, while other
  // values are serialised first and null becomes the text null.
  const part = (v: unknown) => Buffer.from(typeof v === "string" ? v : JSON.stringify(v)).toString("base64url");
  // The two rows around the margin pin the boundary: a token is still ok when exp * 1000 equals
  // NOW + margin, and stale one second below that. They call jwtWithExp directly to set that
  // second exactly.
  it.each([
    ["no session block", null, "missing"],
    ["an empty game access token", { ...block(HOUR), accessToken: "" }, "missing"],
    ["two parts", { ...block(HOUR), launcherToken: "a.b" }, "unreadable"],
    ["four parts", { ...block(HOUR), launcherToken: "a.b.c.d" }, "unreadable"],
    ["a payload that is not JSON", { ...block(HOUR), launcherToken: `x.${part("{no")}.s` }, "unreadable"],
    ["a payload of JSON null", { ...block(HOUR), launcherToken: `x.${part(null)}.s` }, "unreadable"],
    ["an exp given as text", { ...block(HOUR), launcherToken: `x.${part({ exp: "1900000000" })}.s` }, "unreadable"],
    ["exp exactly at now plus the margin", { ...block(0), launcherToken: jwtWithExp((NOW + margin) / 1000) }, "ok"],
    ["exp one second earlier", { ...block(0), launcherToken: jwtWithExp((NOW + margin) / 1000 - 1) }, "stale"],
    ["an expired token", block(-HOUR), "stale"],
    ["a token with an hour left", block(HOUR), "ok"],
  ])("%s is %s", (_n, minecraft, state) => {
    expect(AuthManager.gameTokenState({ minecraft } as never, margin)).toBe(state);
    // Only ok allows a launch; a missing or unreadable token blocks it just like a stale one.
    expect(AuthManager.canLaunch({ minecraft } as never)).toBe(state === "ok");
  });
});

describe("displayable errors and the unreachable test", () => {
  // The last two rows have no title of their own. EACCES gets the general title but keeps its
  // code, and toString checks that a name inherited from Object.prototype is not taken for a table
  // entry.
  it.each([
    ["NETWORK", "Auth Server Unreachable"],
    ["TIMEOUT", "Auth Server Not Responding"],
    ["INVALID_CREDENTIALS", "Invalid Username or Password"],
    ["INVALID_TOKEN", "Session Is No Longer Valid"],
    ["RATE_LIMITED", "Too Many Login Attempts"],
    ["SERVER_ERROR", "Auth Server Error"],
    ["BAD_RESPONSE", "Unexpected Server Response"],
    ["PROVIDER_DISABLED", "Sign-in Method Disabled"],
    ["UNSUPPORTED", "Operation Not Supported"],
    ["UNCONFIRMED", "The login server is having trouble"],
    ["EACCES", "Could Not Sign In"],
    ["toString", "Could Not Sign In"],
  ])("%s has the title %s", (code, title) => {
    expect(AuthManager.gravitErrorDisplayable({ code, message: "text" })).toEqual({ title, desc: "text", code });
  });

  it("an error without code or message is UNKNOWN with the unknown-error text", () => {
    const unknown = {
      title: "Could Not Sign In",
      desc: "An unknown error has occurred. See the launcher logs for details.",
      code: "UNKNOWN",
    };
    expect(AuthManager.gravitErrorDisplayable(undefined)).toEqual(unknown);
    // An empty message counts as no message, so the general text is shown instead of a blank.
    expect(AuthManager.gravitErrorDisplayable(new Error(""))).toEqual(unknown);
  });

  // The rows cover the order of the checks: code in any letter case and by prefix, then name when
  // there is no code, then the HTTP status in its three places. A plain Error has the name
  // "Error", which matches no prefix, and no status, so it is not unreachable.
  it.each([
    [{ code: "ECONNREFUSED" }, true],
    [{ code: "econnreset" }, true],
    [{ code: "ERR_TLS_CERT_ALTNAME_INVALID" }, true],
    [{ name: "AbortError" }, true],
    [{ code: "NETWORK" }, true],
    [{ code: "TIMEOUT" }, true],
    [{ code: "SERVER_ERROR" }, false],
    [{ code: "RATE_LIMITED" }, false],
    [{ code: "INVALID_TOKEN" }, false],
    [{ status: 404 }, true],
    [{ statusCode: 408 }, true],
    [{ response: { status: 503 } }, true],
    [{ status: 401 }, false],
    [null, false],
    [new Error("boom"), false],
  ])("%j unreachable: %s", (err, expected) => {
    expect(AuthManager.isUnreachable(err)).toBe(expected);
  });
});

describe("validation", () => {
  const S = AuthManager.VALIDATION;
  // Each row gives the script, the stored fields, the outcome and the expected calls. A game token
  // with 12 hours left is under the 24-hour limit, so a renewal is tried if there is a refresh
  // token, but its failure still leaves VALID. With 2 minutes left and no refresh token the
  // session is confirmed yet cannot launch, hence RELOGIN. A renewal that fails gives UNREACHABLE
  // or INVALID by its error code.
  it.each([
    ["valid, token ok", { validate: true }, { refreshToken: "r" }, S.VALID, ["validate"]],
    ["valid, token 12 h, no refresh token", { validate: true }, { minecraft: block(12 * HOUR) }, S.VALID, ["validate"]],
    [
      "valid, token 12 h, forced renewal without block",
      { validate: true, refresh: renewed() },
      { refreshToken: "r", minecraft: block(12 * HOUR) },
      S.VALID,
      ["validate", "refresh"],
    ],
    [
      "valid, token 12 h, forced renewal unreachable",
      { validate: true, refresh: "NETWORK" as const },
      { refreshToken: "r", minecraft: block(12 * HOUR) },
      S.VALID,
      ["validate", "refresh"],
    ],
    ["valid, token 2 min, no refresh token", { validate: true }, { minecraft: block(2 * 60_000) }, S.RELOGIN, ["validate"]],
    [
      "valid, no block, renewal brings none",
      { validate: true, refresh: renewed() },
      { refreshToken: "r", minecraft: null },
      S.RELOGIN,
      ["validate", "refresh"],
    ],
    ["invalid, no refresh token", { validate: false }, {}, S.INVALID, ["validate"]],
    [
      "invalid, renewal with a good block",
      { validate: false, refresh: renewed(block(48 * HOUR)) },
      { refreshToken: "r" },
      S.VALID,
      ["validate", "refresh"],
    ],
    [
      "invalid, renewal with a dying block",
      { validate: false, refresh: renewed(block(60_000)) },
      { refreshToken: "r" },
      S.RELOGIN,
      ["validate", "refresh"],
    ],
    [
      "invalid, renewal unreachable",
      { validate: false, refresh: "TIMEOUT" as const },
      { refreshToken: "r" },
      S.UNREACHABLE,
      ["validate", "refresh"],
    ],
    [
      "invalid, renewal refused",
      { validate: false, refresh: "INVALID_TOKEN" as const },
      { refreshToken: "r" },
      S.INVALID,
      ["validate", "refresh"],
    ],
    ["validation unreachable (NETWORK)", { validate: "NETWORK" as const }, { refreshToken: "r" }, S.UNREACHABLE, ["validate"]],
    ["validation unreachable (TIMEOUT)", { validate: "TIMEOUT" as const }, {}, S.UNREACHABLE, ["validate"]],
    ["validation failed (SERVER_ERROR)", { validate: "SERVER_ERROR" as const }, { refreshToken: "r" }, S.INVALID, ["validate"]],
    ["validation failed (RATE_LIMITED)", { validate: "RATE_LIMITED" as const }, {}, S.INVALID, ["validate"]],
  ])("%s", async (_n, script, fields, outcome, calls) => {
    const seen = scriptedProvider(script as never);
    storeAccount(fields);
    // Kept as text because the record is a live object: a reference would change along with it and
    // the comparison would prove nothing.
    const before = JSON.stringify(ConfigManager.getSelectedAccount());
    await expect(AuthManager.validateSelected()).resolves.toBe(outcome);
    expect(seen).toEqual(calls);
    // A failed validation must not touch the record, so an account survives a server outage with
    // its tokens intact.
    if (outcome === S.UNREACHABLE || outcome === S.INVALID) expect(JSON.stringify(ConfigManager.getSelectedAccount())).toBe(before);
  });

  it("a forced renewal without a session block keeps the old block and stores the new tokens", async () => {
    scriptedProvider({ validate: true, refresh: renewed() });
    const old = block(12 * HOUR);
    storeAccount({ refreshToken: "r", minecraft: old });
    await AuthManager.validateSelected();
    const rec = ConfigManager.getSelectedAccount()!;
    // Both tokens come from the renewal while the block is the stored one, since the answer
    // brought none.
    expect([rec.accessToken, rec.refreshToken, rec.minecraft]).toEqual(["access-2", "refresh-2", old]);
  });

  it("against a gateway: an expired session with a refresh token is renewed without a validate request", async () => {
    const time = virtualTime(NOW);
    // Any operation other than refresh gets a 500, so an unexpected validate would fail and also
    // show up in hits.
    const gw = await scriptedGateway(time, (op) =>
      op === "refresh"
        ? {
            status: 200,
            json: { uuid: UUID, username: "Player", accessToken: "access-3", refreshToken: "refresh-3", minecraft: block(48 * HOUR) },
          }
        : { status: 500 },
    );
    setProvider("gravit", new LocalGravitAuthProvider({ baseUrls: [gw.base], now: time.now, sleep: time.sleep, timer: time.timer }));
    // One millisecond in the past is enough for the session to count as expired.
    storeAccount({ refreshToken: "r", expiresAt: NOW - 1 });
    await expect(AuthManager.validateSelected()).resolves.toBe(AuthManager.VALIDATION.VALID);
    expect(gw.hits).toEqual(["refresh"]);
    await gw.close();
  });

  it("against gateways that are all silent: UNREACHABLE, and the record stays as it was", async () => {
    const time = virtualTime(NOW);
    const a = await scriptedGateway(time, () => "silent");
    const b = await scriptedGateway(time, () => "silent");
    setProvider(
      "gravit",
      new LocalGravitAuthProvider({
        baseUrls: [a.base, b.base],
        now: time.now,
        sleep: time.sleep,
        timer: time.timer,
        // The stub reports both gateways as down at once, so no real health request is sent.
        healthProbe: async () => ({ state: "down", detail: "ECONNREFUSED", at: time.now(), ms: 1 }),
      }),
    );
    storeAccount({ refreshToken: "r" });
    const before = JSON.stringify(ConfigManager.getSelectedAccount());
    await expect(AuthManager.validateSelected()).resolves.toBe(AuthManager.VALIDATION.UNREACHABLE);
    expect(JSON.stringify(ConfigManager.getSelectedAccount())).toBe(before);
    // Measured on the virtual clock: trying both silent gateways may take at most 20 seconds in
    // total, and the test itself does not wait that long.
    expect(time.now() - NOW).toBeLessThanOrEqual(20_000);
    await a.close();
    await b.close();
  });

  it("a remembered account whose game token lives under 24 hours costs one extra refresh at every validation", async () => {
    // The renewal brings another 6-hour token, again under the limit, so the second validation has
    // to renew once more: two validations make four calls.
    const seen = scriptedProvider({ validate: true, refresh: renewed(block(6 * HOUR)) });
    storeAccount({ refreshToken: "r", minecraft: block(6 * HOUR) });
    await AuthManager.validateSelected();
    await AuthManager.validateSelected();
    expect(seen).toEqual(["validate", "refresh", "validate", "refresh"]);
  });
});

describe("adding and removing accounts", () => {
  // A function, so each call builds a new Account. The name InGame differs from the login player,
  // which shows which of the two ends up in displayName.
  const answer = (): Account => ({
    ...renewed(block(48 * HOUR)),
    accessToken: "acc-token-abcdef123456",
    refreshToken: "ref-token-abcdef123456",
    username: "InGame",
  });

  it.each([
    [true, "ref-token-abcdef123456"],
    [false, ""],
  ])("remember %s stores the refresh token %j; the password is stored nowhere", async (remember, refresh) => {
    let seen: unknown;
    setProvider("gravit", {
      id: "gravit",
      available: true,
      // The comma expression notes the credentials and then returns the answer.
      login: async (c) => ((seen = c), answer()),
      validate: async () => true,
      refresh: async () => answer(),
      logout: async () => undefined,
    });
    const rec = await AuthManager.addGravitAccount(" player ", "pw-secret-9", remember);
    // The provider receives the login exactly as typed, spaces included; only the username in the
    // stored record is trimmed.
    expect(seen).toEqual({ kind: "password", login: " player ", password: "pw-secret-9" });
    expect(rec).toMatchObject({
      type: "gravit",
      uuid: UUID,
      username: "player",
      displayName: "InGame",
      refreshToken: refresh,
      expiresAt: NOW + 24 * HOUR,
    });
    // The same object and not a copy: a change to the returned record changes the stored one.
    expect(ConfigManager.getSelectedAccount()).toBe(rec);
    const file = fs.readFileSync(path.join(root, "user", "config.json"), "utf8");
    expect(file).not.toContain("pw-secret-9");
    expect(file).not.toContain("acc-token-abcdef123456");
    // Shows that the account really reached the file, without which the two checks above would
    // also pass on a file that was never updated.
    expect(file).toContain(UUID);
  });

  it("a second sign-in of the same account replaces its record", async () => {
    setProvider("gravit", {
      id: "gravit",
      available: true,
      login: async () => answer(),
      validate: async () => true,
      refresh: async () => answer(),
      logout: async () => undefined,
    });
    await AuthManager.addGravitAccount("player", "pw");
    await AuthManager.addGravitAccount("player", "pw");
    // Records are keyed by uuid, so the second sign-in overwrites the first.
    expect(Object.keys(ConfigManager.getAuthAccounts())).toEqual([UUID]);
  });

  it("a failed sign-in rejects with the displayable error of its code", async () => {
    scriptedProvider({ login: "UNCONFIRMED" });
    // The rejection is a plain displayable object and not an Error; its desc is the message of the
    // provider's error.
    await expect(AuthManager.addGravitAccount("player", "pw")).rejects.toEqual({
      title: "The login server is having trouble",
      desc: "scripted UNCONFIRMED",
      code: "UNCONFIRMED",
    });
  });

  it("a failed save after sign-in rejects with the system error; the record stays selected in memory", async () => {
    setProvider("gravit", {
      id: "gravit",
      available: true,
      login: async () => answer(),
      validate: async () => true,
      refresh: async () => answer(),
      logout: async () => undefined,
    });
    const cfg = path.join(root, "user", "config.json");
    fs.rmSync(cfg);
    // A directory with something in it now stands where the file was, so saving cannot write or
    // rename over it.
    fs.mkdirSync(path.join(cfg, "blocker"), { recursive: true });
    // Turns the rejection into a value. Had the sign-in succeeded, err would be the account record
    // and the title check would fail.
    const err = (await AuthManager.addGravitAccount("player", "pw").catch((e: unknown) => e)) as {
      title: string;
      code: string;
      desc: string;
    };
    expect(err.title).toBe("Could Not Sign In");
    expect(typeof err.code).toBe("string");
    // The system's code may differ between platforms, so the test only requires that some code was
    // passed on.
    expect(err.code).not.toBe("UNKNOWN");
    // The account is added before the save, so a failed save leaves it usable until the launcher
    // closes.
    expect(ConfigManager.getSelectedAccount()?.uuid).toBe(UUID);
  });

  it("removing the selected account while the gateway is unreachable removes it and selects the first remaining", async () => {
    const calls = scriptedProvider({ logout: "NETWORK" });
    // Stored first, so that the storeAccount call after it makes the account with UUID the
    // selected one.
    ConfigManager.addGravitAuthAccount("other-uuid", "t", "other", "Other", "", 0, null);
    storeAccount();
    // Resolves although logout throws NETWORK: the local record goes even when the gateway cannot
    // be told.
    await AuthManager.removeGravitAccount(UUID);
    expect(calls).toEqual(["logout"]);
    expect(ConfigManager.getAuthAccount(UUID)).toBeUndefined();
    expect(ConfigManager.getSelectedAccount()?.uuid).toBe("other-uuid");
  });

  it("a legacy record whose service is unreachable validates as UNREACHABLE; its removal rejects and the record stays", async () => {
    // The endpoint is a static field shared by all users of the class, so finally puts it back
    // even when a check fails.
    const saved = MojangRestAPI.authEndpoint;
    MojangRestAPI.authEndpoint = "http://127.0.0.1:1";
    try {
      ConfigManager.addMojangAuthAccount("mojang-uuid", "legacy-token", "old", "Old");
      await expect(AuthManager.validateSelected()).resolves.toBe(AuthManager.VALIDATION.UNREACHABLE);
      // Unlike a gravit account, a legacy one is not dropped locally when its service cannot be
      // reached.
      await expect(AuthManager.removeMojangAccount("mojang-uuid")).rejects.toBeTruthy();
      expect(ConfigManager.getAuthAccount("mojang-uuid")).toBeDefined();
    } finally {
      MojangRestAPI.authEndpoint = saved;
    }
  });
});
