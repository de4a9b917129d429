// Shots of the card layer (listed in test/ui/shots/list.ts): the main screen with
// the card and the rail against the stand, each sheet open, the connection sheet
// with the entries' live ping dots, and the rail's labels.
import { EN, accountsConfig, oldAccount } from "../landing/landingkit";
import type { Page } from "playwright-core";
import { pageEval } from "../ui/browser/page";
import type { Shot } from "../ui/shots/shot";
import { PLATE_GONE, fadedIn } from "../ui/drive/steps";

const STORED = { config: accountsConfig(oldAccount(1, "Vorn_Player")) };
const STORED_EN = { config: { settings: EN, ...accountsConfig(oldAccount(1, "Vorn_Player")) } };
/** The main screen against the stand, once the player count and the entries' pings are in and the load plate has left. */
export const CARD_MAIN = [
  { waitFor: "#landingContainer", timeoutMs: 30_000 },
  { expectText: "#player_count", includes: "/", timeoutMs: 20_000 },
  { waitFor: '#vEnt button[data-ent="RU1"] .d:not(.o)', timeoutMs: 30_000 },
  PLATE_GONE,
  fadedIn("#landingContainer"),
];

/** The live page with the main screen shown, the entry table and three entry pings as the main screen keeps them, then the pointer on the first entry button. */
async function entryTip(page: Page): Promise<void> {
  await pageEval(page, () => {
    const w = window as unknown as { lastNodePings: Record<string, object>; Mirrors?: object; VornUI: { refreshEntries(): void } };
    document.getElementById("main")!.style.display = "";
    document.getElementById("loadingContainer")!.style.display = "none";
    const landing = document.getElementById("landingContainer")!;
    landing.style.display = "";
    landing.style.opacity = "1";
    document.body.setAttribute("data-view", "landing");
    // The live page loads no mirror registry: the production entry table's shape, with addresses of our own.
    w.Mirrors ??= {
      ENTRIES: [
        { id: "RU1", address: "ru.vornmark.invalid:25565" },
        { id: "EU", address: "eu.vornmark.invalid:25565" },
        { id: "GATE", gate: true },
      ],
    };
    w.lastNodePings = {
      nodeRU1: { entry: 30, backend: 12, total: 42 },
      nodeEU: { entry: 38, backend: 9, total: 47 },
      nodeGATE: { entry: 2, backend: 12, total: 14 },
    };
    w.VornUI.refreshEntries();
  });
  await page.hover('#vEnt button[data-ent="RU1"]');
  await page.waitForTimeout(400);
}

export const CARDS_SHOTS: Shot[] = [
  {
    name: "cards-main",
    about:
      "the main screen under the card layer: the card with the build, players, entry buttons with ping dots, account and Play, the rail",
    scales: [1, 1.5],
    drive: { steps: [...CARD_MAIN, { snapshot: "s" }], snapshot: "s", options: STORED },
  },
  {
    name: "cards-link",
    about: "the connection sheet under the rail: the server line, the entries with their pings, auto, the services",
    scales: [1, 1.5],
    drive: {
      steps: [...CARD_MAIN, { click: "#serviceStatusWrapper" }, { waitFor: "#link.open" }, { sleep: 2500 }, { snapshot: "s" }],
      snapshot: "s",
      options: STORED,
    },
  },
  {
    name: "cards-help",
    about: "the help sheet above the card, its Help button marked on the rail",
    drive: {
      steps: [...CARD_MAIN, { click: '#rail [data-open="help"]' }, { waitFor: "#help.open" }, { sleep: 400 }, { snapshot: "s" }],
      snapshot: "s",
      options: STORED,
    },
  },
  {
    name: "cards-account",
    about: "the account sheet above the card: its action rows",
    drive: {
      steps: [...CARD_MAIN, { click: "#landingAccountButton" }, { waitFor: "#account.open" }, { sleep: 400 }, { snapshot: "s" }],
      snapshot: "s",
      options: STORED,
    },
  },
  {
    name: "cards-news",
    about: "the news as the wide sheet in the left column, the pill below it, the rail's News marked",
    drive: {
      steps: [...CARD_MAIN, { click: '#rail [data-open="news"]' }, { waitFor: "#news.open" }, { sleep: 2500 }, { snapshot: "s" }],
      snapshot: "s",
      options: STORED,
    },
  },
  {
    name: "cards-rail-labels",
    about: "the rail's labels shown by Alt, beside the card in English",
    language: "en_US",
    drive: { steps: [...CARD_MAIN, { press: "Alt" }, { sleep: 300 }, { snapshot: "s" }], snapshot: "s", options: STORED_EN },
  },
  {
    name: "cards-tip",
    about: "an entry button's tooltip at the card's left edge, moved sideways to stay inside the window",
    scales: [1, 1.5],
    live: { act: entryTip },
  },
];
