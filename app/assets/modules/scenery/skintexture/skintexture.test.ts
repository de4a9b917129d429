/*
 * Checks the parts of the texture loader that need no server: reading a profile reply, choosing
 * the player name, sorting failures and caching decoded images. The first three are plain
 * functions run over tables of input and expected result. The last builds a loader from stubs,
 * with a decoder that counts its calls so the test can tell a cached result from a new attempt.
 */
import { describe, expect, it } from "vitest";
import { clientErrorStatus, createSkinTextures, DECODE_FAILED, isTransientFailure, readTexturesReply, skinUsername } from "./index";

/**
 * Nothing is fetched from here; it only has to parse as an absolute https address.
 */
const URL_A = "https://127.0.0.2:1/gravi/files/skins/a.png";

describe("texture profile reply", () => {
  it.each([
    ["no SKIN", {}, null, null],
    ["SKIN without url", { SKIN: { digest: "d" } }, null, null],
    ["a model named", { SKIN: { url: URL_A, digest: "d", metadata: { model: "slim" } } }, { url: URL_A, digest: "d", model: "slim" }, null],
    ["no metadata", { SKIN: { url: URL_A, digest: "d" } }, { url: URL_A, digest: "d", model: null }, null],
    ["an odd model as sent", { SKIN: { url: URL_A, metadata: { model: "wide" } } }, { url: URL_A, digest: "", model: "wide" }, null],
    ["a cape only", { CAPE: { url: URL_A, digest: "c" } }, null, { url: URL_A, digest: "c" }],
    ["a file: address", { SKIN: { url: "file:///etc/passwd" }, CAPE: { url: "javascript:alert(1)" } }, null, null],
    ["a relative address", { SKIN: { url: "/gravi/files/skins/a.png" } }, null, null],
  ])("%s", (_label, body, skin, cape) => {
    // `known` stays true even when both addresses are refused, because the mirror did answer.
    expect(readTexturesReply(body)).toEqual({ known: true, skin, cape });
  });

  it.each([null, [], "text", 3])("takes %j as a profile without textures", (body) => {
    expect(readTexturesReply(body)).toEqual({ known: true, skin: null, cape: null });
  });
});

describe("nickname", () => {
  // The uuid stands in for an empty display name but must pass the same check: "abc_DEF_123" does,
  // while the dashed uuid gives null.
  it.each([
    [{ displayName: "Tester", uuid: "x" }, "Tester"],
    [{ displayName: "", uuid: "abc_DEF_123" }, "abc_DEF_123"],
    [{ displayName: "", uuid: "0b3c6f1e-8a2d-4f5b-9c7e-1a2b3c4d5e6f" }, null],
    [{ displayName: "Pl@yer" }, null],
    [null, null],
  ])("%j gives %s", (account, name) => {
    expect(skinUsername(account)).toBe(name);
  });
});

describe("failure kinds", () => {
  // The two results steer the loader: a transient failure is asked once more, a 4xx status is
  // final, and anything else, such as a 503 or a reply that can't be parsed, moves on to the next
  // mirror.
  it.each([
    [{ code: "ETIMEDOUT", name: "TimeoutError" }, true, null],
    [{ code: "ECONNRESET" }, true, null],
    [{ name: "TimeoutError" }, true, null],
    [{ code: "ECONNREFUSED" }, false, null],
    [{ code: "ENOTFOUND" }, false, null],
    [{ code: "ERR_NON_2XX_3XX_RESPONSE", response: { statusCode: 400 } }, false, 400],
    [{ code: "ERR_NON_2XX_3XX_RESPONSE", response: { statusCode: 503 } }, false, null],
    [{ name: "ParseError", response: { statusCode: 200 } }, false, null],
  ])("%j", (err, transient, status) => {
    expect(isTransientFailure(err)).toBe(transient);
    expect(clientErrorStatus(err)).toBe(status);
  });
});

describe("decoding", () => {
  it("fails with its own message and keeps the failure until the cache is cleared", async () => {
    let decodes = 0;
    const t = createSkinTextures<string>({
      request: async () => ({ body: null }),
      nonUrgent: async () => undefined,
      detect: async () => ({ id: "RU", profileURL: "", skinURL: "", capeURL: "" }),
      orderFrom: (m) => [m],
      fillURL: (s) => s,
      region: () => "auto",
      describeError: String,
      logger: { debug() {}, info() {}, warn() {} },
      now: () => 0,
      sleep: async () => undefined,
      defaultSkinDataURL: () => "data:,",
      // "data:bad" is the one input that fails, and the count goes up before the throw, so failed
      // attempts are included.
      decodeImage: async (url) => {
        decodes += 1;
        if (url === "data:bad") throw new Error("broken");
        return "img:" + url;
      },
    });
    await expect(t.loadSkinImage("data:bad")).rejects.toThrow(DECODE_FAILED);
    await expect(t.loadSkinImage("data:bad")).rejects.toThrow(DECODE_FAILED);
    const [a, b] = await Promise.all([t.loadSkinImage("data:ok"), t.loadSkinImage("data:ok")]);
    // Two decodes for four calls: one for the bad address, whose failure is kept, and one shared
    // by the two simultaneous good calls.
    expect([a, b, decodes]).toEqual(["img:data:ok", "img:data:ok", 2]);
    t.clearSkinTextureCache();
    await expect(t.loadSkinImage("data:bad")).rejects.toThrow(DECODE_FAILED);
    // Clearing forgot the failure, so the bad address is decoded again: 2 + 1 = 3.
    expect(decodes).toBe(3);
  });
});
