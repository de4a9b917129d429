/*
 * Checks the provider registry, the masking of tokens for logs, the offline development provider
 * and the test for a released build. The registry keeps its instances for the whole process, so
 * they are forgotten after each test and the next one starts with fresh providers. The offline
 * provider is built directly with a fixed clock and a chosen build kind, which makes its expiry
 * and its refusals predictable. Tests that touch the enabling environment variable put its old
 * value back.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  AuthError,
  LocalGravitAuthProvider,
  OfflineDevProvider,
  getProvider,
  hasProvider,
  listAvailableProviders,
  listProviders,
  maskToken,
  offlineUuid,
  resetProvidersForTests,
  setProvider,
  type AuthProvider,
} from "./index";

afterEach(() => resetProvidersForTests());

/**
 * Gives undefined when nothing is thrown, so an expected code also fails the test if the call
 * succeeds.
 */
function codeOf(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (err) {
    return err instanceof AuthError ? err.code : "not an AuthError";
  }
  return undefined;
}

describe("registry", () => {
  it("hands out one gateway provider, made on the first request", () => {
    const first = getProvider("gravit");
    expect(first).toBeInstanceOf(LocalGravitAuthProvider);
    expect(getProvider("gravit")).toBe(first);
  });

  // Names such as "toString" exist on every plain object; they must not pass for registered ids.
  it.each(["nope", "toString", "__proto__", "constructor"])("refuses the unregistered id %s", (id) => {
    expect(hasProvider(id)).toBe(false);
    expect(codeOf(() => getProvider(id))).toBe("UNSUPPORTED");
  });

  // An unregistered id is dropped without an error, and asking for it afterwards still fails.
  it("setProvider replaces a registered slot only", () => {
    const other = { id: "gravit", available: true } as unknown as AuthProvider;
    setProvider("gravit", other);
    expect(getProvider("gravit")).toBe(other);
    setProvider("custom", other);
    expect(codeOf(() => getProvider("custom"))).toBe("UNSUPPORTED");
  });

  // The variable must be gone before the first listing, because listing builds the offline
  // provider and that reads it.
  it("lists both providers in order; with the offline flag off only the gateway is available", () => {
    const saved = process.env.VORNMARK_ALLOW_OFFLINE_DEV;
    delete process.env.VORNMARK_ALLOW_OFFLINE_DEV;
    try {
      expect(listProviders().map((p) => p.id)).toEqual(["gravit", "offline-dev"]);
      expect(listAvailableProviders().map((p) => p.id)).toEqual(["gravit"]);
    } finally {
      if (saved !== undefined) process.env.VORNMARK_ALLOW_OFFLINE_DEV = saved;
    }
  });
});

describe("maskToken", () => {
  it.each([
    ["", "<none>"],
    [undefined, "<none>"],
    [42, "<none>"],
    ["abcdef", "a…(len=6)"],
    ["abcdefg", "abcdef…(len=7)"],
    ["x".repeat(40), "xxxxxx…(len=40)"],
  ])("%j becomes %s", (token, masked) => {
    expect(maskToken(token)).toBe(masked);
  });
});

describe("offline development provider", () => {
  // The clock stands at 1000, so the session made below ends at 1000 plus 24 hours.
  const dev = (isProduction = false, enabled = true) =>
    new OfflineDevProvider({ enabled, isProduction: () => isProduction, now: () => 1000 });

  it("trims the name and derives the offline-mode UUID", async () => {
    const account = await dev().login({ kind: "password", login: "  abc  ", password: "" });
    expect(account).toMatchObject({
      username: "abc",
      uuid: "3d5cec06bd1531fa982f5dac8c06f1c7",
      refreshToken: "",
      providerId: "offline-dev",
      permissions: [],
      issuedAt: 1000,
    });
    expect(account.expiresAt).toBe(1000 + 24 * 3600_000);
    expect(account.minecraft).toBeUndefined();
    expect(offlineUuid("abc")).toBe(offlineUuid("abc"));
    const u = offlineUuid("Steve_1");
    // The UUID has no dashes: character 12 is the version digit and character 16 holds the
    // variant, which must be 8, 9, a or b.
    expect(u[12]).toBe("3");
    expect("89ab").toContain(u[16]);
  });

  // Two characters are too few, while the three of "abc" pass above; 17 are too many, and
  // non-Latin letters or a space are refused too.
  it.each(["ab", "a".repeat(17), "Игрок", "bad name"])("refuses the name %j", async (name) => {
    await expect(dev().login({ kind: "password", login: name, password: "" })).rejects.toMatchObject({ code: "INVALID_CREDENTIALS" });
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    "in a production build (%s) or with the flag off, sign-in is PROVIDER_DISABLED before anything else",
    async (isProduction, enabled) => {
      // The kind "other" would give UNSUPPORTED if credentials were looked at first, so this code
      // proves that the disabled check comes before them.
      await expect(dev(isProduction, enabled).login({ kind: "other" } as never)).rejects.toMatchObject({ code: "PROVIDER_DISABLED" });
      await expect(dev(isProduction, enabled).refresh({} as never)).rejects.toMatchObject({ code: "PROVIDER_DISABLED" });
    },
  );

  it("credentials of another kind are UNSUPPORTED", async () => {
    await expect(dev().login({ kind: "token" } as never)).rejects.toMatchObject({ code: "UNSUPPORTED" });
  });

  // Expiry at 5000 lies after the clock's 1000, so only the build kind can make the second answer
  // false.
  it("validate turns false in a production build even before expiry", async () => {
    const account = { expiresAt: 5000 } as never;
    await expect(dev(false).validate(account)).resolves.toBe(true);
    await expect(dev(true).validate(account)).resolves.toBe(false);
    expect(dev(true).available).toBe(false);
  });

  it("reads the enabling variable once, at construction", () => {
    const saved = process.env.VORNMARK_ALLOW_OFFLINE_DEV;
    process.env.VORNMARK_ALLOW_OFFLINE_DEV = "1";
    const p = new OfflineDevProvider({ isProduction: () => false });
    delete process.env.VORNMARK_ALLOW_OFFLINE_DEV;
    try {
      expect(p.available).toBe(true);
      expect(new OfflineDevProvider({ isProduction: () => false }).available).toBe(false);
    } finally {
      if (saved !== undefined) process.env.VORNMARK_ALLOW_OFFLINE_DEV = saved;
    }
  });
});

describe("release build test", () => {
  // App info decides when there is any; without it, running under the desktop shell counts as
  // released.
  it.each([
    [{ isPackaged: true }, false, true],
    [{ isPackaged: false }, true, false],
    [null, true, true],
    [null, false, false],
  ])("app info %j under the desktop shell %s: released %s", async (info, electron, expected) => {
    const { isPackagedBuild } = await import("./offlinedevprovider.js");
    expect(isPackagedBuild(info as never, electron)).toBe(expected);
  });
});
