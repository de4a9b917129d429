// The card layer on the real launcher against the stand: the entry buttons follow
// the stand's real pings (a mirror made slow by its fault switch loses the fastest
// mark), and the rail opens each sheet while Escape closes them in their order.
import { afterEach, describe, expect, it } from "vitest";
import { runDriveScript } from "../ui/drive/run";
import { expectStepsOk, standForFile } from "../ui/drive/suite";
import { EN, accountsConfig, oldAccount } from "../landing/landingkit";
import { fadedIn } from "../ui/drive/steps";

const stand = standForFile();
afterEach(() => {
  stand().clearFaults();
});

const CONFIG = { config: { settings: EN, ...accountsConfig(oldAccount(1, "Vorn_Player")) } };

const MAIN = [
  { waitFor: "#landingContainer", timeoutMs: 40_000 },
  { expectText: "#player_count", includes: "/", timeoutMs: 30_000 },
];

describe("the entry buttons against the stand", () => {
  it("show the stand's pings; a mirror made slow loses the fastest mark to the other", async () => {
    const slowAt = 6;
    const run = await runDriveScript(
      [
        ...MAIN,
        { waitFor: '#vEnt button[data-ent="EU"] .d:not(.o)', timeoutMs: 30_000 },
        { waitFor: '#vEnt button.best:not([data-ent="EU"])[data-tip$=" · fastest"]', timeoutMs: 30_000 },
        { waitFor: '#vEnt button[data-ent="EU"]:not(.best) .d:not(.r)' },
        { click: "#serviceStatusWrapper" },
        { waitFor: "#link.open #vLinkEntries .vnode" },
        { sleep: 100 },
        { waitForLog: "\\[test\\] RU is slow", timeoutMs: 10_000 },
        { click: "#vPingRef" },
        { waitFor: '#vEnt button.best[data-ent="EU"][data-tip$=" · fastest"]', timeoutMs: 40_000 },
        { waitFor: '#vEnt button[data-ent="RU1"] .d.r', timeoutMs: 20_000 },
        { waitFor: '#vEnt button[data-ent="RU1"]:not([data-tip$="fastest"])' },
        { snapshot: "slow" },
      ],
      {
        ...CONFIG,
        // A ping that lost the race to a busy machine is taken again soon, not after the 20 s of the panel.
        waits: { panelPing: 2000 },
        timeoutMs: 150_000,
        onStep: (line, running) => {
          if (line.index === slowAt) {
            stand().setFault("RU.entry", "lag");
            running.mark("RU is slow");
          }
        },
      },
    );
    expectStepsOk(run);
    expect(run.snapshot("slow")).toMatch(/<button[^>]*data-ent="EU"[^>]*class="[^"]*best/);
  }, 180_000);
});

describe("the rail and Escape against the stand", () => {
  it("opens each sheet from the rail and the card, and Escape closes them one after another", async () => {
    const sheet = (value: string) => ({ expectAttr: "body", name: "data-sheet", value });
    const run = await runDriveScript(
      [
        ...MAIN,
        { click: '#rail [data-open="help"]' },
        { waitFor: "#help.open" },
        sheet("help"),
        { expectAttr: '#rail [data-open="help"]', name: "class", value: "rb needauth on" },
        { press: "Escape" },
        sheet(""),
        { expectAttr: '#rail [data-open="help"]', name: "class", value: "rb needauth" },
        // One narrow sheet at a time: the account sheet takes the help sheet's place.
        { click: '#rail [data-open="help"]' },
        { waitFor: "#help.open" },
        { click: "#landingAccountButton" },
        { waitFor: "#account.open" },
        { expectAttr: "#help", name: "class", value: "landingSheet vsheet" },
        sheet("account"),
        { press: "Escape" },
        sheet(""),
        { click: "#serviceStatusWrapper" },
        { waitFor: "#link.open" },
        sheet("link"),
        { press: "Escape" },
        sheet(""),
        // The rail's News closes the narrow sheet; Escape then closes the news through the main screen's own key.
        { click: "#serviceStatusWrapper" },
        { waitFor: "#link.open" },
        { click: '#rail [data-open="news"]' },
        { waitFor: "#news.open" },
        { expectAttr: "#link", name: "class", value: "vsheet" },
        sheet("news"),
        { expectAttr: '#rail [data-open="news"]', name: "class", value: "rb needauth on" },
        { press: "Escape" },
        sheet(""),
        { waitFor: "#card" },
        { click: "#settingsMediaButton" },
        { expectAttr: "body", name: "data-view", value: "settings", timeoutMs: 10_000 },
        { waitFor: "#settingsContainer" },
        fadedIn("#settingsContainer"),
        { press: "Escape" },
        { expectAttr: "body", name: "data-view", value: "landing", timeoutMs: 10_000 },
        { waitFor: "#landingContainer" },
        { snapshot: "back" },
      ],
      { ...CONFIG, timeoutMs: 120_000 },
    );
    expectStepsOk(run);
  }, 150_000);
});
