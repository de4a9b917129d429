// Avatars and the 3D model in the real page (DOM tier) against the stand's sites:
// placeholders redrawn from the stand's skins by the software raster (jsdom's
// canvases cannot draw), the model's fallback without WebGL, and, with a stand-in
// viewer, account switches and a broken cape.
import * as fs from "node:fs";
import { describe, expect, it } from "vitest";
import { renderSkinBody, renderSkinHead } from "../../app/assets/modules/scenery/skindraw";
import { SOFT_RASTER, softDecode } from "../../app/assets/modules/scenery/skinraster";
import { solidPng } from "../../tools/stand/png";
import { skinFile } from "../../tools/stand/skins/files";
import { setSkinPlayer } from "../../tools/stand/services/textures";
import { fakeViewerFactory, type FakeViewer } from "./fakeviewer";
import { openSkinsPage, runUntil, type SkinsPage } from "./pagekit";
import { closePageAfterEach, standForFile } from "../ui/suite";

const stand = standForFile();
let page: SkinsPage | null = null;
// Hits are counted on a stand shared by the tests of this file, so they are reset after each one;
// the exact request counts expected below would otherwise include the requests of earlier tests.
closePageAfterEach(() => {
  stand().clearFaults();
  stand().resetHits();
});

/** Runs a page promise to its end, with the page's clock and real time moving together. */
async function finish<T>(p: SkinsPage, work: Promise<T>): Promise<T> {
  // The work is watched through a flag instead of being awaited directly, because the page's clock
  // moves only while runUntil ticks it: work that waits on a page timer would never end. If the
  // work rejects, the flag stays false and the wait ends in runUntil's timeout error.
  let done = false;
  let value!: T;
  void work.then((v) => {
    value = v;
    done = true;
  });
  await runUntil(p, () => done, "the page's work", 20_000);
  return value;
}

/**
 * Draws the stand's skin file with the software raster, outside the page, so the data URL can be
 * compared with an image's src character by character.
 */
function expectedPicture(name: string, draw: "head" | "body", size: number): string {
  const tex = softDecode("data:image/png;base64," + fs.readFileSync(skinFile(name)).toString("base64"));
  const surface =
    draw === "head" ? renderSkinHead(tex, size, SOFT_RASTER.makeSurface) : renderSkinBody(tex, size, null, SOFT_RASTER.makeSurface);
  return SOFT_RASTER.toDataURL(surface);
}

describe("avatars on the page", () => {
  it("draws each placeholder from its account's skin on the stand, one profile request per account", async () => {
    page = await openSkinsPage();
    const w = page.w;
    const list = page.document.createElement("div");
    page.document.body.append(list);
    // Two entries share the Tester account at different sizes, to show that one profile request
    // serves both. The last account is the one expected to keep its default picture.
    const accounts: Array<[Record<string, string>, string, number]> = [
      [{ uuid: "a", displayName: "Tester" }, "head", 22],
      [{ uuid: "a", displayName: "Tester" }, "head", 40],
      [{ uuid: "b", displayName: "StandLegacy" }, "body", 115],
      [{ uuid: "c", displayName: "Стив" }, "head", 40],
    ];
    w.VornMarkup.setMarkup(
      list,
      w.VornMarkup.joinMarkup(accounts.map(([a, kind, size]) => w.VornMarkup.markup`<img ${w.skinAvatarAttrs(a, kind, size)}>`)),
    );
    const imgs = Array.from(list.querySelectorAll("img"));
    // Read before applySkinAvatars, which replaces src in place; the fourth value is needed again
    // afterwards to show that it did not change.
    const defaults = imgs.map((img) => img.getAttribute("src"));
    expect(defaults[3]).toBe(w.getDefaultAvatarDataURL("head", 40));
    await finish(page, w.applySkinAvatars(list));
    expect(imgs.map((img) => img.getAttribute("src"))).toEqual([
      expectedPicture("Tester", "head", 22),
      expectedPicture("Tester", "head", 40),
      expectedPicture("StandLegacy", "body", 115),
      defaults[3],
    ]);
    // Three images with a skin come from two accounts, so one hit for each profile, and none on
    // the EU site.
    expect([
      stand().hits("RU.site/gravi/textures/Tester"),
      stand().hits("RU.site/gravi/textures/StandLegacy"),
      stand().hits("EU.site/gravi/textures/Tester"),
    ]).toEqual([1, 1, 0]);
    expect(page.errors()).toEqual([]);
  });
});

describe("the 3D model on the page", () => {
  it("falls back to the flat figure without WebGL: the class once, one warning, later calls do nothing", async () => {
    page = await openSkinsPage();
    const w = page.w;
    for (let i = 0; i < 3; i++) await finish(page, w.updateSkinViewer({ uuid: "a", displayName: "Tester" }));
    // The whole class string is compared, so an extra class would fail as well.
    expect(page.$("#skinViewerContainer")!.className).toBe("flat");
    expect(page.logLines().filter((l) => l.includes("[SkinViewer]"))).toHaveLength(1);
    expect(page.logLines().find((l) => l.includes("[SkinViewer]"))).toContain("WebGL");
    expect(w.ensureSkinViewer()).toBeNull();
  });

  it("ends a fast double account switch on the second account, even when the first one's skin comes later", async () => {
    const made: FakeViewer[] = [];
    page = await openSkinsPage({ viewer: fakeViewerFactory(made) });
    const w = page.w;
    let release!: () => void;
    // Holds back the StandHD skin until release is called, which fixes the order of arrival: the
    // account asked for first gets its skin last.
    const held = new Promise<void>((resolve) => (release = resolve));
    const load = w.loadSkin;
    w.loadSkin = async (account: { displayName: string }) => {
      if (account.displayName === "StandHD") await held;
      return load(account);
    };
    const first = w.updateSkinViewer({ uuid: "h", displayName: "StandHD" });
    const second = w.updateSkinViewer({ uuid: "a", displayName: "Tester" });
    // The second switch ends completely while the first still waits; only then is the first let
    // go, so its late skin has the chance to overwrite Tester's.
    await finish(page, second);
    release();
    await finish(page, first);
    // Goes through the replaced loadSkin, which holds only StandHD, and gives the data URL the
    // viewer must wear. A length of 1 shows that both switches used the same viewer.
    const tester = await finish(page, w.loadSkin({ displayName: "Tester" }));
    expect([made.length, made[0].skin, made[0].model]).toEqual([1, (tester as { dataURL: string }).dataURL, "default"]);
    expect(made[0].cape?.startsWith("data:image/png;base64,")).toBe(true);
  });

  it("drops a cape that is not 2:1 with a warning, and keeps the skin it wore when a skin does not decode", async () => {
    // A 64×64 cape is 1:1, so it breaks the 2:1 rule while the slim skin beside it stays usable.
    setSkinPlayer(stand(), "WideCape", { skin: "slim", capeBytes: solidPng(64, 64, 0x336699) });
    setSkinPlayer(stand(), "NoPicture", { skinBytes: Buffer.from("not a picture"), cape: false });
    const made: FakeViewer[] = [];
    page = await openSkinsPage({ viewer: fakeViewerFactory(made) });
    const w = page.w;
    await finish(page, w.updateSkinViewer({ uuid: "w", displayName: "WideCape" }));
    expect([made[0].model, made[0].cape]).toEqual(["slim", null]);
    const worn = made[0].skin;
    // The update must resolve even though the skin bytes are no picture, and the viewer keeps the
    // skin from the update before.
    await expect(finish(page, w.updateSkinViewer({ uuid: "n", displayName: "NoPicture" }))).resolves.toBeUndefined();
    expect(made[0].skin).toBe(worn);
    const warnings = page.logLines().filter((l) => l.startsWith("[warning]") && l.includes("[SkinViewer]"));
    // One bad cape and one bad skin give two warnings over both updates, and neither may count as
    // a page error.
    expect(warnings).toHaveLength(2);
    expect(page.errors()).toEqual([]);
  });
});
