// Shots of the players' pictures and the news panel (listed in test/ui/shots/list.ts):
// a sheet of heads and bodies drawn from the stand's skins, the 3D model in Chromium
// (software WebGL) with four skins and its flat fallback, and the news panel in each
// of its states.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { assetPath, appRoot } from "../../src/approot";
import { standChangelog } from "../../tools/stand/changelogdata";
import { DRAWN_PLAYERS, capeFile, skinFile } from "../../tools/stand/skins/files";
import { pageEval } from "../ui/browser/page";
import type { DomPage } from "../ui";
import type { Shot } from "../ui/shots/shot";
import { ACCOUNT_CONFIG, landingStandIn } from "./pagekit";

type W = Record<string, any>;

function dataURL(file: string): string {
  return "data:image/png;base64," + fs.readFileSync(file).toString("base64");
}

/** The page as the main area shows it, without the start-up: languages set, plate gone, main area shown. */
function mainArea(page: DomPage): W {
  const w = page.window as unknown as W;
  w.Lang.setupLanguage(page.dirs.userData);
  w.VornFx.hide(page.$("#loadingContainer"));
  w.VornFx.show(page.$("#main"));
  return w;
}

/**
 * A page with a signed-in player but without the start-up (no network): the configuration and the languages
 * are loaded first, as the start-up would have, so the main screen's script finds them.
 */
const SIGNED_IN_PAGE = {
  preload: false,
  config: ACCOUNT_CONFIG,
  beforeScripts: (req: NodeJS.Require) => {
    (req("./assets/modules/core/configmanager") as typeof import("../../app/assets/modules/core/configmanager")).load();
    (req("./assets/modules/core/langloader") as typeof import("../../app/assets/modules/core/langloader")).setupLanguage(
      path.join(process.env.XDG_CONFIG_HOME ?? "", "VornmarkLauncher"),
    );
  },
};

// ---- heads and bodies --------------------------------------------------------------

const GALLERY = [
  ...DRAWN_PLAYERS.map((p) => ({
    name: p.name,
    note: p.layout === "legacy" ? "64×32" : p.layout === "hd" ? "128×128" : p.model === null ? "slim, без модели" : p.model,
  })),
  { name: "StandNoSkin", note: "нет скина" },
];

async function avatarSheet(page: DomPage): Promise<void> {
  const w = mainArea(page);
  const doc = page.document;
  // The stand's files stand in for the sites: the page's loadSkin is called by name.
  const skins: Record<string, { dataURL: string; model: string | null }> = {};
  for (const p of DRAWN_PLAYERS) skins[p.name] = { dataURL: dataURL(skinFile(p.name)), model: p.model };
  const load = w.loadSkin;
  w.loadSkin = async (account: { displayName: string }) => skins[account.displayName] ?? load(null);
  const card = doc.createElement("div");
  card.className = "vcard";
  card.setAttribute(
    "style",
    "position:absolute;inset:18px 22px;padding:18px 22px;display:grid;grid-template-columns:repeat(5,1fr);gap:10px;",
  );
  for (const g of GALLERY) {
    const col = doc.createElement("div");
    col.setAttribute("style", "display:flex;flex-direction:column;align-items:center;gap:10px;min-width:0;");
    const name = doc.createElement("b");
    name.textContent = g.name;
    const note = doc.createElement("span");
    note.textContent = g.note;
    note.setAttribute("style", "font-size:12px;color:var(--fg-65);margin-top:-8px;");
    const heads = doc.createElement("div");
    heads.setAttribute("style", "display:flex;align-items:flex-end;gap:10px;");
    for (const size of [64, 40, 22]) {
      const img = doc.createElement("img");
      w.setSkinAvatar(img, { uuid: g.name, displayName: g.name }, "head", size);
      img.setAttribute(
        "style",
        `width:${size}px;height:${size}px;border-radius:${Math.round(size / 5)}px;box-shadow:0 4px 12px rgba(0,0,0,.35);`,
      );
      heads.append(img);
    }
    const body = doc.createElement("img");
    w.setSkinAvatar(body, { uuid: g.name, displayName: g.name }, "body", 230);
    body.setAttribute("style", "height:300px;width:150px;filter:drop-shadow(0 8px 14px rgba(0,0,0,.45));");
    col.append(name, note, heads, body);
    card.append(col);
  }
  doc.getElementById("main")!.append(card);
  await w.applySkinAvatars(card);
}

// ---- the 3D model ---------------------------------------------------------------------

const MODEL_TEMPLATE = path.join(appRoot(), "test", "skins", "fixtures", "model.ejs");
const EMPTY = { exports: {} };

/** The skin script's network modules are not needed (the textures are handed in); skinview3d is its browser bundle. */
function modelModules() {
  const bundle = fs.readFileSync(path.join(appRoot(), "node_modules", "skinview3d", "bundles", "skinview3d.bundle.js"), "utf8");
  return {
    "app/assets/modules/core/netclient": EMPTY,
    "app/assets/modules/core/mirrors": EMPTY,
    "app/assets/modules/core/configmanager": EMPTY,
    zlib: EMPTY,
    skinview3d: { source: bundle },
  };
}

function modelShot(name: string, about: string, player: string | null, note: string, turnByDrag = 0): Shot {
  const drawn = DRAWN_PLAYERS.find((p) => p.name === player) ?? null;
  return {
    name,
    about,
    scales: [1, 1.5],
    live: {
      template: MODEL_TEMPLATE,
      templateData: { appDir: assetPath("app"), playerName: player ?? "Скин по умолчанию", playerNote: note },
      modules: modelModules(),
      // The window chrome refuses the eval Playwright's clock needs: the model runs on real time.
      clock: false,
      act: async (page: Page) => {
        const textures = drawn
          ? { skin: dataURL(skinFile(drawn.name)), model: drawn.model, cape: drawn.cape ? dataURL(capeFile(drawn.name)) : null }
          : null;
        await pageEval(
          page,
          async (t) => {
            const w = window as unknown as W;
            if (t) {
              w.loadSkin = async () => ({ dataURL: t.skin, model: t.model });
              w.loadCapeDataURL = async () => t.cape;
            }
            await w.updateSkinViewer(t ? { displayName: "shot" } : null);
          },
          textures,
        );
        // A few frames of the turn: the model still shows its front, seen a little from the side.
        await page.waitForTimeout(250);
        if (turnByDrag) {
          // Turned round by dragging, as a player does, to show the back.
          const box = (await page.locator("#skinViewerCanvas").boundingBox())!;
          const y = box.y + box.height / 2;
          await page.mouse.move(box.x + box.width / 2, y);
          await page.mouse.down();
          for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2 + (turnByDrag * i) / 10, y);
          await page.mouse.up();
          await page.waitForTimeout(150);
        }
      },
    },
  };
}

// ---- the news panel ---------------------------------------------------------------------

type NewsState = "ready" | "failed" | "empty" | "loading" | "filtered" | "paged";

async function newsShot(page: DomPage, state: NewsState): Promise<void> {
  const w = mainArea(page);
  const standIn = landingStandIn(page);
  w.VornFx.show(page.$("#landingContainer"));
  const Changelog = page.require("./assets/modules/play/changelog") as typeof import("../../app/assets/modules/play/changelog");
  const file = standChangelog();
  const suffix = Changelog.languageSuffix(w.Lang.getCurrentLanguage());
  const lookup = (tag: string) => (w.Lang.has(`js.changelog.tags.${tag}`) ? w.Lang.query(`js.changelog.tags.${tag}`) : null);
  const whole = Changelog.readChangelogBody(file, suffix, lookup);
  // The second page of a list two entries longer than a page: its last rows above the pager.
  const result = state === "paged" ? { ...whole, entries: whole.entries.slice(0, 52) } : whole;
  // The player has read all but the three newest entries.
  page.window.localStorage.setItem(Changelog.READ_KEY, JSON.stringify(result.entries.slice(3).map((e) => e.id)));
  const client = w.changelogClient;
  client.load = async () => (state === "failed" ? null : state === "empty" ? { updated: file.updated, entries: [] } : result);
  if (state === "loading") client.load = () => new Promise(() => undefined);
  page.click("#newsButton");
  // A stand-in's own buttons are not part of the picture (the main card holds them).
  if (standIn) for (const id of ["#newsButton", "#play"]) (page.$(id) as HTMLElement).style.display = "none";
  const cycle = w.initNews();
  if (state === "loading") {
    await page.advance(800);
    return;
  }
  await cycle;
  if (state === "filtered") w.ChangelogUI.setFilter("Лаунчер");
  if (state === "paged") page.click("#changelogScroll .changelogOlder");
  await page.advance(100);
}

function newsShots(): Shot[] {
  const states: Array<[NewsState, string]> = [
    ["ready", "the news panel over the main area: the stand's 95 entries by month, three unread, the newest open"],
    ["loading", "the news panel while the file loads"],
    ["failed", "the news panel when no source gave the file"],
    ["empty", "the news panel for a file without entries"],
    ["filtered", "the news panel showing one tag's entries with the hint and its link"],
    ["paged", "the news panel's second page: the last entries above Newer, the range and Older"],
  ];
  const shots: Shot[] = states.map(([state, about]) => ({
    name: `news-${state}`,
    about,
    scales: state === "ready" ? [1, 1.5] : [1],
    dom: { options: SIGNED_IN_PAGE, act: (page: DomPage) => newsShot(page, state) },
  }));
  shots.push({
    name: "news-ready-en",
    about: "the news panel in English, with the English variants of the entries",
    language: "en_US",
    dom: {
      // The page's language module reads the setting (the system's languages are the main side's in the DOM tier).
      options: { ...SIGNED_IN_PAGE, config: { ...ACCOUNT_CONFIG, settings: { launcher: { language: "en_US", languageSchema: 2 } } } },
      act: (page: DomPage) => newsShot(page, "ready"),
    },
  });
  return shots;
}

export const SKINS_SHOTS: Shot[] = [
  {
    name: "skins-avatars",
    about: "heads at 64, 40 and 22 px and bodies of the stand's skins (wide, slim, legacy, HD) and the default skin",
    scales: [1, 1.5],
    dom: { options: { preload: false }, act: avatarSheet },
  },
  modelShot("skins-model-default", "the 3D model in Chromium (software WebGL) wearing the built-in default skin", null, "встроенный скин"),
  modelShot(
    "skins-model-cape",
    "the 3D model wearing the stand's wide skin with its cape, turned round by dragging",
    "Tester",
    "плащ",
    140,
  ),
  modelShot("skins-model-slim", "the 3D model with slim arms found from the picture (the profile names none)", "StandAdmin", "тонкие руки"),
  modelShot("skins-model-legacy", "the 3D model wearing a legacy 64×32 skin", "StandLegacy", "64×32"),
  {
    name: "skins-model-flat",
    about: "the flat figure that stands in for the 3D model without WebGL",
    dom: {
      options: SIGNED_IN_PAGE,
      act: async (page) => {
        const w = mainArea(page);
        if (landingStandIn(page)) {
          const landing = page.$("#landingContainer") as HTMLElement;
          landing.setAttribute("style", "display:grid;place-items:center;position:absolute;inset:0;");
          for (const id of ["#newsButton", "#play"]) (page.$(id) as HTMLElement).style.display = "none";
          (page.$("#skinViewerContainer") as HTMLElement).setAttribute("style", "width:195px;height:300px;");
        } else w.VornFx.show(page.$("#landingContainer"));
        await w.updateSkinViewer(w.ConfigManager.getSelectedAccount() ?? null);
      },
    },
  },
  ...newsShots(),
];
