/*
 * Asks a running test stand over HTTP for player textures on the RU and EU sites and checks the
 * path from profile to stored file. A profile names file URLs on the host that was asked, and a
 * file's name is the SHA-256 digest of its bytes, so the tests follow those URLs instead of
 * building them. One stand is started for the whole file and shared, so faults are cleared after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestStand, type TestStand } from "../testing";
import { request } from "../testrequest";
import { setSkinPlayer } from "./site";

let stand: TestStand;
beforeAll(async () => {
  stand = await startTestStand();
});
afterEach(() => stand.clearFaults());
afterAll(() => stand?.close());

describe("skins and capes on the sites", () => {
  it("serves a profile pointing at the asked site's files, which the image URLs redirect to", async () => {
    for (const m of ["RU", "EU"] as const) {
      const r = await request(stand.url(m, "site", "/gravi/textures/StandSteve"));
      expect(r.status).toBe(200);
      const profile = JSON.parse(r.body.toString());
      expect(profile.SKIN.metadata).toEqual({ model: "default" });
      expect(profile.SKIN.url.startsWith(stand.origin(m, "site") + "/gravi/files/skins/")).toBe(true);
      expect(profile.CAPE.digest).toMatch(/^[0-9a-f]{64}$/);
      const skin = await request(profile.SKIN.url);
      expect(skin.headers["content-type"]).toBe("image/png");
      expect(skin.body.subarray(1, 4).toString()).toBe("PNG");
      const redirect = await request(stand.url(m, "site", "/gravi/skins/StandSteve.png"));
      expect(redirect.status).toBe(302);
      // The request helper hands the 302 back without following it, so its target can be compared
      // with the profile's URL.
      expect(redirect.headers.location).toBe(profile.SKIN.url);
    }
  });

  it.each([
    ["StandAlex", 200, { model: "slim" }, false],
    ["StandPlain", 200, undefined, false],
    ["NoSuchPlayer", 400, undefined, false],
  ])("profile of %s", async (name, status, metadata, cape) => {
    const r = await request(stand.url("RU", "site", `/gravi/textures/${name}`));
    expect(r.status).toBe(status);
    if (status === 200) {
      const p = JSON.parse(r.body.toString());
      expect(p.SKIN.metadata).toEqual(metadata);
      // Tests for the key, not its value, since a player without a cape has no CAPE entry at all.
      expect("CAPE" in p).toBe(cape);
    }
  });

  it("answers names it cannot hold with the sign-in page, and unknown images with 404", async () => {
    // Four letters would fit the 3 to 16 length, but these are outside A-Z, a-z, 0-9 and
    // underscore, so the page comes back with 200.
    const r = await request(stand.url("RU", "site", `/gravi/textures/${encodeURIComponent("Стив")}`));
    expect(r.status).toBe(200);
    expect(r.body.toString()).toContain("<html");
    expect((await request(stand.url("RU", "site", "/gravi/capes/StandAlex.png"))).status).toBe(404);
  });

  it("takes players added by a test, and alters the bytes under badhash", async () => {
    setSkinPlayer(stand, "Added_1", { skin: "slim", cape: true });
    const p = JSON.parse((await request(stand.url("EU", "site", "/gravi/textures/Added_1"))).body.toString());
    const good = await request(p.CAPE.url);
    stand.setFault("EU.site/gravi/files", "badhash");
    const bad = await request(p.CAPE.url);
    expect(bad.body.equals(good.body)).toBe(false);
    setSkinPlayer(stand, "Added_1", null);
    expect((await request(stand.url("EU", "site", "/gravi/textures/Added_1"))).status).toBe(400);
  });
});
