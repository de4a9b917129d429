// Shots of the card layer (listed in test/ui/shots/list.ts): the main screen with
// the card and the rail against the stand, each sheet open, the connection sheet
// with the entries' live ping dots, and the rail's labels.
import { accountsConfig, oldAccount } from "../landing/landingkit";
import type { Shot } from "../ui/shots/shot";

const STORED = { config: accountsConfig(oldAccount(1, "Vorn_Player")) };
/** The main screen against the stand, once the player count and the entries' pings are in. */
export const CARD_MAIN = [
  { waitFor: "#landingContainer", timeoutMs: 30_000 },
  { expectText: "#player_count", includes: "/", timeoutMs: 20_000 },
  { waitFor: '#vEnt button[data-ent="RU1"] .d:not(.o)', timeoutMs: 30_000 },
  { sleep: 1500 },
];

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
    drive: { steps: [...CARD_MAIN, { press: "Alt" }, { sleep: 300 }, { snapshot: "s" }], snapshot: "s", options: STORED },
  },
];
