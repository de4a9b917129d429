// The mods screen in the DOM tier: the real page (its scripts, language files
// and the page's own module instances) with the mods tab's container put into
// it, rendering the stand's main profile as the settings screen will.
import { OmbrelDistribution } from "ombrel-core";
import { LANGUAGE_SCHEMA } from "../../app/assets/modules/core/langloader";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAIN_SERVER_ID } from "../../tools/stand/distrodata";
import { startTestStand, type TestStand } from "../../tools/stand/testing";
import { request } from "../../tools/stand/testrequest";
import { mountModsTab, renderMods, type ServerLike } from "../modstabkit";
import { openPage, type DomPage } from "../ui";
import { closePageAfterEach } from "../ui/suite";

let stand: TestStand;
let index: unknown;

beforeAll(async () => {
  stand = await startTestStand();
  index = JSON.parse((await request(stand.url("RU", "node", "/distro/distribution.json"))).body.toString("utf8"));
});
afterAll(async () => {
  await stand?.close();
});
closePageAfterEach();

type MV = typeof import("../../app/assets/modules/mods/modsview");

async function open(language = "ru_RU", stored: Record<string, unknown> = {}): Promise<{ p: DomPage; mv: MV }> {
  const p = await openPage({ preload: false, config: { settings: { launcher: { language, languageSchema: LANGUAGE_SCHEMA } } } });
  const mv = p.require("./assets/modules/mods/modsview") as MV;
  const markup = p.require("./assets/modules/core/markup") as typeof import("../../app/assets/modules/core/markup");
  const lang = (p.window as unknown as { Lang: typeof import("../../app/assets/modules/core/langloader") }).Lang;
  // What the start-up script does first (it is off here: the page shows no view of its own).
  lang.setupLanguage(p.dirs.userData);
  mv.setTranslator((key: string, ph?: Record<string, unknown>) => lang.queryJS(`settings.modsTab.${key}`, ph));
  mountModsTab(p.document, markup);
  const distro = new OmbrelDistribution(index as never, { commonDir: p.dirs.root, instanceDir: p.dirs.root });
  const server = distro.getServerById(MAIN_SERVER_ID) as unknown as ServerLike;
  renderMods(p.document, mv, markup, server, {
    lang: lang.getCurrentLanguage(),
    distroUrl: stand.url("RU", "node", "/distro/distribution.json"),
    stored,
  });
  return { p, mv };
}

const lines = (p: DomPage) => p.$$(".vqLine:not([hidden]) .settingsModName").map((e) => e.textContent);

describe("the mods screen in the page", () => {
  it("lists the stand's profile with the catalogue's names and groups, in the interface language", async () => {
    const { p } = await open("en_US");
    expect(p.$$(".vqGrp").map((g) => g.getAttribute("data-cat"))).toEqual([
      "vorn",
      "create",
      "magic",
      "world",
      "qol",
      "perf",
      "lib",
      "other",
    ]);
    expect(p.text(".vqGrp[data-cat=qol] .vqGrpHead b")).toBe("Interface & QoL");
    expect(lines(p)).toEqual(expect.arrayContaining(["Just Enough Items", "Draconic Evolution", "FancyMenu", "corelib", "modernfix"]));
    expect(p.$("[id='dev.vornmark.stand:jei']")?.getAttribute("title")).toBe(
      "Just Enough Items · version 19.21.0.247 · jei-19.21.0.247.jar",
    );
    expect(p.text("#settingsOptModsOnCount")).toBe("0 of 6 on");
    expect(p.$$(".vqChip .vqChipLabel").map((c) => c.textContent)).toEqual([
      "All",
      "Maps",
      "Visuals",
      "Performance",
      "Interface",
      "Chat",
      "Other",
    ]);
  });

  it("searches Latin and Cyrillic names regardless of case, and Escape clears it", async () => {
    const { p, mv } = await open("ru_RU");
    p.fill("#settingsReqModsSearch", "JUST");
    expect(lines(p)).toEqual(["Just Enough Items"]);
    expect(p.text(".vqFound")).toBe("найден 1");
    p.fill("#settingsReqModsSearch", "ЯДРО");
    expect(lines(p)).toEqual(["Ядро"]);
    p.press("Escape", "#settingsReqModsSearch");
    expect([mv.state.query, lines(p).length > 10, p.isShown(".vqClear")]).toEqual(["", true, false]);
    p.fill("#settingsReqModsSearch", "nothing-like-it");
    expect([p.isShown(".vqEmpty"), p.text(".vqFound")]).toEqual([true, "найдено 0"]);
  });

  it("switches chips and follows toggles in the on-count", async () => {
    const { p } = await open("ru_RU", { "dev.vornmark.stand:vornchat": true });
    expect(p.text("#settingsOptModsOnCount")).toBe("включено 1 из 6");
    p.click(".vqChip[data-chip=ui]");
    expect(p.$$("#settingsOptModsContent > .vqRow:not([hidden])").map((r) => r.id)).toEqual(["modgroup-fancy-tooltips"]);
    p.click(".vqChip[data-chip=all]");
    p.click("#modgroup-fancy-tooltips .toggleSwitch input");
    expect(p.text("#settingsOptModsOnCount")).toBe("включено 2 из 6");
    expect(p.$$("input[groupmember=fancy-tooltips]").map((i) => (i as HTMLInputElement).checked)).toEqual([false, false]);
  });

  it("steps a picture that fails to load down to the category picture", async () => {
    const { p } = await open();
    const img = p.$("[id='dev.vornmark.stand:jei'] img") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe("assets/images/modicons/jei.webp");
    img.dispatchEvent(new p.window.Event("error"));
    expect(img.getAttribute("src")).toBe("assets/images/modicons/cat-qol.webp");
  });
});
