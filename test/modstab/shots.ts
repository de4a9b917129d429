// Shots of the settings' Mods tab (listed in test/ui/shots/list.ts): the real
// page started against a private stand, the settings opened on the Mods tab
// with files laid into the main profile's game folder. A picture shows the
// window's first screenful of the tab; for the lower blocks the blocks above
// them are set aside, as if the player had scrolled down to them.
import * as fs from "node:fs";
import * as path from "node:path";
import { LANGUAGE_SCHEMA } from "../../app/assets/modules/core/langloader";
import { MC_VERSION } from "../../tools/stand/distrodata";
import type { Shot } from "../ui/shots/shot";
import { waitStarted, type DomPage } from "../ui";
import { writeDropins } from "../mods/standprofile";
import { win } from "../settings/settingspage";
import { modsPageOptions, showModsTab, touch, type GameFolders } from "./modspage";

const RU = { settings: { launcher: { language: "ru_RU", languageSchema: LANGUAGE_SCHEMA } } };

/** The player's own files: the stand's jars with logos, one switched off, one in the version folder. */
async function layOwnMods(f: GameFolders): Promise<void> {
  const names = await writeDropins(f.mods);
  fs.renameSync(path.join(f.mods, names[0]), path.join(f.mods, `${names[0]}.disabled`));
  touch(path.join(f.mods, "sodium-extra-0.5.4.jar"), "jar");
  touch(path.join(f.mods, MC_VERSION, "xaeros-waypoints-sync-1.2.jar"), "jar");
}

function layShaders(f: GameFolders): void {
  for (const n of [
    "ComplementaryReimagined_r5.2.zip",
    "BSL_v8.2.09.zip",
    "Sildurs Vibrant Shaders v1.51 Lite.zip",
    "MakeUp-UltraFast-9.1c.zip",
  ])
    touch(path.join(f.shaderpacks, n), "zip");
  touch(f.iris, "# Iris\nshaderPack=BSL_v8.2.09.zip\nenableShaders=true\n");
}

/** Sets the blocks above `keep` aside (as a scroll would) and waits for the jar logos. */
async function only(page: DomPage, keep: string): Promise<void> {
  const order = ["settingsReqModsContainer", "settingsOptModsContainer", "settingsDropinModsContainer", "settingsShadersContainer"];
  for (const id of order.slice(0, order.indexOf(keep))) (page.$(`#${id}`) as HTMLElement).style.display = "none";
  await page.waitUntil(() => !page.$("#settingsDropinModsContent img[data-vq-jar]"), { timeoutMs: 10_000, what: "the jar logos" });
  await page.advance(300);
}

async function opened(page: DomPage, before?: (f: GameFolders, page: DomPage) => void | Promise<void>): Promise<void> {
  await waitStarted(page);
  await showModsTab(page, before);
  await page.advance(300);
}

export const MODSTAB_SHOTS: Shot[] = [
  {
    name: "modstab-groups",
    about:
      "the Mods tab of the stand's main profile: the server bar with its star, the required mods' header and the optional mods with groups and chips",
    scales: [1, 1.5],
    dom: {
      stand: () => undefined,
      options: modsPageOptions({ config: RU }),
      act: async (page) => {
        await opened(page);
        // The optional list starts right under the collapsed required header.
        await page.advance(300);
      },
    },
  },
  {
    name: "modstab-required-open",
    about: "the required mods opened: groups of compact lines and a search box",
    dom: {
      stand: () => undefined,
      options: modsPageOptions({ config: RU }),
      act: async (page) => {
        await opened(page);
        page.click("#settingsReqModsHeader");
        await page.advance(400);
      },
    },
  },
  {
    name: "modstab-submods",
    about: "an optional mod with its own optional submodule nested under it (the stand's bigpack), in the Other category",
    dom: {
      stand: () => undefined,
      options: modsPageOptions({ config: RU }),
      act: async (page) => {
        await opened(page);
        page.click(".vqChip[data-chip=other]");
        await page.advance(300);
      },
    },
  },
  {
    name: "modstab-ownmods",
    about: "the player's own mods: jar logos, one switched off, one in the version folder, remove buttons and Add Mods",
    scales: [1, 1.5],
    dom: {
      stand: () => undefined,
      options: modsPageOptions({ config: RU }),
      act: async (page) => {
        await opened(page, (f) => layOwnMods(f));
        await only(page, "settingsDropinModsContainer");
      },
    },
  },
  {
    name: "modstab-ownmods-empty",
    about: "the own mods with none in the folder: the note that this is normal",
    dom: {
      stand: () => undefined,
      options: modsPageOptions({ config: RU }),
      act: async (page) => {
        await opened(page);
        await only(page, "settingsDropinModsContainer");
      },
    },
  },
  {
    name: "modstab-shaderpacks",
    about: "the shaderpacks with one chosen: the Off row's dot, the built-in pictures, remove buttons",
    scales: [1, 1.5],
    dom: {
      stand: () => undefined,
      options: modsPageOptions({ config: RU }),
      act: async (page) => {
        await opened(page, (f) => layShaders(f));
        await only(page, "settingsShadersContainer");
      },
    },
  },
  {
    name: "modstab-no-server",
    about: "the Mods tab with no server selected: the empty state in place of the lists, the bar saying so",
    dom: {
      stand: () => undefined,
      options: modsPageOptions({ config: RU }),
      act: async (page) => {
        await opened(page, (_f, p) => {
          win(p).ConfigManager.setSelectedServer(null);
        });
      },
    },
  },
  {
    name: "modstab-error",
    about: "a drop of non-mods only: the settings error message with the folder and the names as text",
    dom: {
      stand: () => undefined,
      options: modsPageOptions({ config: RU }),
      act: async (page) => {
        await opened(page);
        await win(page).dropDropinMods([{ name: "readme.txt" }, { name: "<b>ШЕЙДЕР</b>.JAR" }]);
        await page.advance(400);
      },
    },
  },
];
