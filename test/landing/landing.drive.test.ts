// The main screen on the real headless launcher against the stand, driven
// through its window: the services panel fed by the stand's Server List Ping and
// health endpoints (with a fault on one node), and the server list.
import * as fs from "node:fs";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { runDriveScript } from "../ui/drive/run";
import { accountsConfig, oldAccount } from "./landingkit";
import { expectStepsOk, standForFile } from "../ui/drive/suite";
import { signInSteps } from "../ui/drive/steps";

const tester = STAND_ACCOUNTS[0];

const stand = standForFile();
afterEach(() => {
  stand().clearFaults();
});

const row = (id: string, part: string) => `.serviceStatusRow[data-service="${id}"] .serviceStatus${part}`;
/** The main screen after its fade-in, with the services list opened by a press on the online indicator (the card's connection sheet). */
const MAIN_WITH_SERVICES = [
  { waitFor: "#landingContainer", timeoutMs: 30_000 },
  { expectText: "#player_count", includes: "/", timeoutMs: 20_000 },
  { click: "#serviceStatusMain" },
  { waitFor: "#link.open #vLinkSvc .serviceStatusRow" },
];

describe("the services panel", () => {
  it("after sign-in shows the stand's player count, every service ok and each node's ping", async () => {
    const run = await runDriveScript(
      [
        ...signInSteps(tester),
        ...MAIN_WITH_SERVICES,
        { expectText: "#player_count", includes: "7/200" },
        // The card shows the count without the main screen's label; the connection sheet's server line repeats it.
        { expectText: "#vLkPl", includes: "7/200" },
        { expectAttr: "#service_status_icon", name: "class", value: "statusOk", timeoutMs: 20_000 },
        ...["auth", "site", "distro", "nodeRU1", "nodeEU", "nodeGATE"].map((id) => ({
          expectAttr: row(id, "Icon"),
          name: "class",
          value: "serviceStatusIcon statusOk",
        })),
        ...["nodeRU1", "nodeEU", "nodeGATE"].map((id) => ({ expectText: row(id, "Ping"), includes: " мс" })),
        { expectText: row("nodeRU1", "PingNote"), includes: "вход " },
        { expectText: "#serviceStatusEntryNote", includes: "Вход: " },
        { expectText: "#user_text", includes: tester.username },
        { snapshot: "services" },
      ],
      { config: {}, timeoutMs: 90_000 },
    );
    expectStepsOk(run);
    expect(run.log).toMatch(/\[ServiceStatus\] Службы: ok — game=ok \(7\/200/);
  });

  it("with one node's gateway down shows the partial state and that node down", async () => {
    stand().setFault("EU.node/vauth/health", "gravitdown");
    const run = await runDriveScript(
      [
        ...MAIN_WITH_SERVICES,
        { expectAttr: "#service_status_icon", name: "class", value: "statusPartial", timeoutMs: 30_000 },
        { expectAttr: row("nodeEU", "Icon"), name: "class", value: "serviceStatusIcon statusDown", timeoutMs: 30_000 },
        { expectAttr: row("nodeRU1", "Icon"), name: "class", value: "serviceStatusIcon statusOk" },
        { expectAttr: row("auth", "Icon"), name: "class", value: "serviceStatusIcon statusOk" },
        { expectText: "#player_count", includes: "7/200" },
        { snapshot: "partial" },
      ],
      { config: accountsConfig(oldAccount(1)), timeoutMs: 90_000 },
    );
    expectStepsOk(run);
    expect(run.log).toMatch(/\[ServiceStatus\] Службы: partial — .*nodeEU=down/);
  });
});

describe("the server list", () => {
  it("opens, stores the chosen server, and the main screen follows it", async () => {
    const run = await runDriveScript(
      [
        // The card names the selected server; under the card layer the Switch button of the Mods tab opens its builds list.
        { waitFor: "#landingContainer", timeoutMs: 30_000 },
        { expectText: "#vCardName", includes: "Vornmark (stand)", timeoutMs: 20_000 },
        { click: "#settingsMediaButton" },
        { click: '.settingsNavItem[rSc="settingsTabMods"]', timeoutMs: 10_000 },
        { click: "#settingsTabMods .settingsSwitchServerButton", timeoutMs: 10_000 },
        { waitFor: "#builds.open" },
        { expectText: '#builds .bl.on[data-build="vornmark-main"] .tgm', includes: "основная" },
        { snapshot: "list" },
        { click: '#builds .bl[data-build="vornmark-backup-1211"]' },
        { waitFor: "#builds:not(.open)" },
        { waitForLog: "Выбран сервер «Vornmark Reserve \\(stand\\)»" },
        { click: "#settingsNavDone" },
        { expectText: "#vCardName", includes: "Vornmark Reserve (stand)", timeoutMs: 10_000 },
        { expectText: "#vCardVer", includes: "1.21.1" },
      ],
      { config: accountsConfig(oldAccount(1)), timeoutMs: 90_000 },
    );
    expectStepsOk(run);
    const saved = JSON.parse(fs.readFileSync(path.join(run.userData, "config.json"), "utf8"));
    expect(saved.selectedServer).toBe("vornmark-backup-1211");
  });
});
