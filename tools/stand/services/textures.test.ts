/*
 * Exercises the texture routes end to end against one shared stand: profile, image redirect and
 * stored file, for drawn, solid-colour and test-added players. Picture checks read the profile
 * first and then fetch the URL it gives, since that URL changes with the file's bytes. Faults are
 * cleared after each test, but players added with setSkinPlayer stay, so the test that adds one
 * also removes it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestStand, type TestStand } from "../testing";
import { request } from "../testrequest";
import { setSkinPlayer } from "./textures";

let stand: TestStand;
beforeAll(async () => {
  stand = await startTestStand();
});
afterEach(() => stand.clearFaults());
afterAll(() => stand?.close());

/**
 * Insists on status 200 before parsing, so tests that expect a 400 or an HTML answer call request
 * themselves.
 */
async function profile(mirror: "RU" | "EU", name: string): Promise<any> {
  const r = await request(stand.url(mirror, "site", `/gravi/textures/${name}`));
  expect(r.status).toBe(200);
  return JSON.parse(r.body.toString());
}

/**
 * A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, which
 * puts the big-endian width at offset 16 and the height at 20.
 */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString()).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("skins and capes on the sites", () => {
  it("serves a profile pointing at the asked site's files, which the image URLs redirect to", async () => {
    for (const m of ["RU", "EU"] as const) {
      const p = await profile(m, "StandSteve");
      expect(p.SKIN.metadata).toEqual({ model: "default" });
      expect(p.SKIN.url.startsWith(stand.origin(m, "site") + "/gravi/files/skins/")).toBe(true);
      expect(p.CAPE.digest).toMatch(/^[0-9a-f]{64}$/);
      const skin = await request(p.SKIN.url);
      expect(skin.headers["content-type"]).toBe("image/png");
      expect(pngSize(skin.body)).toEqual([64, 64]);
      const redirect = await request(stand.url(m, "site", "/gravi/skins/StandSteve.png"));
      expect(redirect.status).toBe(302);
      expect(redirect.headers.location).toBe(p.SKIN.url);
    }
  });

  // Sizes follow the layout: the HD scale of 2 turns 64x64 into 128x128 and the 64x32 cape into
  // 128x64. They are read from the kept PNG files, so a layout change shows here once those are
  // regenerated.
  it.each([
    ["Tester", { model: "default" }, [64, 64], [64, 32]],
    ["StandAdmin", undefined, [64, 64], null],
    ["StandLegacy", { model: "default" }, [64, 32], null],
    ["StandHD", { model: "default" }, [128, 128], [128, 64]],
  ])("serves the drawn player %s", async (name, metadata, skinSize, capeSize) => {
    const p = await profile("EU", name);
    expect(p.SKIN.metadata).toEqual(metadata);
    expect(pngSize((await request(p.SKIN.url)).body)).toEqual(skinSize);
    if (capeSize) expect(pngSize((await request(p.CAPE.url)).body)).toEqual(capeSize);
    else expect(p.CAPE).toBeUndefined();
  });

  it.each([
    ["StandAlex", 200, { model: "slim" }],
    ["StandPlain", 200, undefined],
    ["StandNoSkin", 400, undefined],
    ["NoSuchPlayer", 400, undefined],
  ])("profile of %s", async (name, status, metadata) => {
    const r = await request(stand.url("RU", "site", `/gravi/textures/${name}`));
    expect(r.status).toBe(status);
    if (status === 200) expect(JSON.parse(r.body.toString()).SKIN.metadata).toEqual(metadata);
  });

  it("answers names it cannot hold with the sign-in page, and unknown images with 404", async () => {
    const r = await request(stand.url("RU", "site", `/gravi/textures/${encodeURIComponent("Стив")}`));
    expect(r.status).toBe(200);
    expect(r.body.toString()).toContain("<html");
    // StandAlex exists but has no cape, so the redirect route finds no file.
    expect((await request(stand.url("RU", "site", "/gravi/capes/StandAlex.png"))).status).toBe(404);
  });

  it("plays the sign-in page and the JSON null as faults of one mirror only", async () => {
    stand.setFault("RU.site/gravi/textures", "html");
    const html = await request(stand.url("RU", "site", "/gravi/textures/Tester"));
    expect([html.status, String(html.headers["content-type"])]).toEqual([200, "text/html; charset=utf-8"]);
    stand.setFault("RU.site/gravi/textures", "null");
    expect((await request(stand.url("RU", "site", "/gravi/textures/Tester"))).body.toString()).toBe("null");
    expect((await profile("EU", "Tester")).SKIN.url).toContain(stand.origin("EU", "site"));
  });

  it("takes players added by a test, with their own bytes, and alters the bytes under badhash", async () => {
    setSkinPlayer(stand, "Added_1", { skin: "slim", cape: true });
    const p = await profile("EU", "Added_1");
    const good = await request(p.CAPE.url);
    stand.setFault("EU.site/gravi/files", "badhash");
    // Seven extra bytes are appended after the file is found by its digest, so the same URL still
    // answers but its content no longer matches.
    const bad = await request(p.CAPE.url);
    expect(bad.body.equals(good.body)).toBe(false);
    // This replaces the whole record, so the cape is gone; skin is left undefined, which still
    // counts as having one, while null would not.
    setSkinPlayer(stand, "Added_1", { skinBytes: Buffer.from("not a picture") });
    // With badhash still in force the body would read "not a picturealtered".
    stand.clearFaults();
    expect((await request((await profile("EU", "Added_1")).SKIN.url)).body.toString()).toBe("not a picture");
    setSkinPlayer(stand, "Added_1", null);
    expect((await request(stand.url("EU", "site", "/gravi/textures/Added_1"))).status).toBe(400);
  });
});
