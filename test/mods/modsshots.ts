// The mods screen's shots: the DOM-tier page with the mods tab's container laid
// over the window where the settings screen puts its tabs, showing the stand's
// main profile and the stand's own-mod jars with their logos.
import * as path from "node:path";
import { OmbrelDistribution } from "ombrel-core";
import { LANGUAGE_SCHEMA } from "../../app/assets/modules/core/langloader";
import { MAIN_SERVER_ID } from "../../tools/stand/distrodata";
import { mountModsTab, renderMods, type ServerLike } from "../modstabkit";
import type { DomPage, OpenPageOptions } from "../ui/dom/page";
import { standIndex, writeDropins } from "./standprofile";

export interface ModsShotState {
  query?: string;
  chip?: string;
  /** Required groups left open (all when not given). */
  open?: string[];
  /** Show the tab from the optional mods on (the required section collapsed). */
  toOptional?: boolean;
  /** Show the own mods alone. */
  ownOnly?: boolean;
}

export const MODS_SHOT_PAGE: OpenPageOptions = {
  preload: false,
  config: { settings: { launcher: { language: "ru_RU", languageSchema: LANGUAGE_SCHEMA } } },
};

type MV = typeof import("../../app/assets/modules/mods/modsview");
type Markup = typeof import("../../app/assets/modules/core/markup");

export async function modsShot(page: DomPage, state: ModsShotState = {}): Promise<void> {
  const doc = page.document;
  const mv = page.require("./assets/modules/mods/modsview") as MV;
  const markup = page.require("./assets/modules/core/markup") as Markup;
  const lang = (page.window as unknown as { Lang: typeof import("../../app/assets/modules/core/langloader") }).Lang;
  lang.setupLanguage(page.dirs.userData);
  mv.setTranslator((key: string, ph?: Record<string, unknown>) => lang.queryJS(`settings.modsTab.${key}`, ph));
  (doc.getElementById("loadingContainer") as HTMLElement).style.display = "none";
  const host = mountModsTab(doc, markup);
  host.className = "vcard";
  host.style.cssText = "position:absolute;inset:44px 16px 14px 16px;overflow:auto;padding:14px 16px;z-index:15";
  const { index, url } = await standIndex();
  const distro = new OmbrelDistribution(index as never, { commonDir: page.dirs.root, instanceDir: page.dirs.root });
  renderMods(doc, mv, markup, distro.getServerById(MAIN_SERVER_ID) as unknown as ServerLike, {
    lang: lang.getCurrentLanguage(),
    distroUrl: url,
    stored: {
      "dev.vornmark.stand:vornchat": true,
      "dev.vornmark.stand:obscure_tooltips-neoforge": true,
      "dev.vornmark.stand:shulkerboxtooltip-neoforge": true,
    },
  });
  // The player's own jars, as the own-mods list shows them.
  const folder = path.join(page.dirs.root, "mods");
  const names = await writeDropins(folder);
  const list = doc.getElementById("settingsDropinModsContent") as HTMLElement;
  markup.setMarkup(
    list,
    markup.joinMarkup(
      names.map(
        (n) =>
          markup.markup`<div class="settingsBaseMod settingsMod vqRow" enabled><div class="settingsModContent"><div class="settingsModMainWrapper">${mv.dropinIconHtml(n.replace(/\.jar$/, ""), n)}<div class="settingsModDetails"><span class="settingsModName">${n}</span></div></div></div></div>`,
      ),
    ),
  );
  await mv.fillDropinLogos(doc, folder);
  if (state.open)
    for (const g of page.$$(".vqGrp"))
      if (!state.open.includes(g.getAttribute("data-cat") ?? "")) (g.querySelector(".vqGrpHead") as HTMLElement).click();
  if (state.query !== undefined) page.fill("#settingsReqModsSearch", state.query);
  if (state.chip) page.click(`.vqChip[data-chip=${state.chip}]`);
  // The settings screen collapses the required section this way (its header toggles it).
  if (state.toOptional) (doc.querySelector(".settingsModsCollapsible") as HTMLElement).style.display = "none";
  if (state.ownOnly)
    for (const id of ["settingsReqModsContainer", "settingsOptModsContainer"])
      (doc.getElementById(id) as HTMLElement).style.display = "none";
  await page.advance(300);
}
