// The skin and the news on the main screen of the real headless launcher against
// the stand: after a sign-in the account's head is drawn from its skin on the
// stand and the News button's dot shows the newer entries; Mark all clears it,
// and it stays cleared after a restart.
import * as fs from "node:fs";
import { afterEach, describe, it } from "vitest";
import { readChangelogBody } from "../../app/assets/modules/play/changelog";
import { renderSkinHead } from "../../app/assets/modules/scenery/skindraw";
import { SOFT_RASTER, softDecode } from "../../app/assets/modules/scenery/skinraster";
import { localStorageFile } from "../../src/shell/headless/filestorage";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { NEWS_COUNT, NEWS_MORE_COUNT, standChangelog } from "../../tools/stand/changelogdata";
import { skinFile } from "../../tools/stand/skins/files";
import { runDriveScript } from "../ui/drive/run";
import { expectStepsOk, standForFile } from "../ui/drive/suite";

const tester = STAND_ACCOUNTS[0];
const LANDING_HEAD_SIZE = 28;

const stand = standForFile();
afterEach(() => stand().clearFaults());

// The stand's news faults are set on the RU mirror's site. The automatic detection would choose EU whenever
// RU's probe answer comes in after its 2.5 s, as it may while a loaded machine starts the launcher; these
// tests are about the news, so the region is chosen by hand, as a player may.
const RU_BY_HAND = { settings: { launcher: { region: "RU" } } };

/** The head the window draws from the stand's file (the headless window's raster draws as a canvas does, byte for byte the same PNG). */
function testerHead(size: number): string {
  const tex = softDecode("data:image/png;base64," + fs.readFileSync(skinFile(tester.username)).toString("base64"));
  return SOFT_RASTER.toDataURL(renderSkinHead(tex, size, SOFT_RASTER.makeSurface));
}

/** A player who has read every entry the stand's file held before its three newer ones. */
function readBefore({ userData }: { userData: string }): void {
  const ids = readChangelogBody(standChangelog(), "", () => null).entries.map((e) => e.id);
  fs.mkdirSync(`${userData}/Local Storage`, { recursive: true });
  fs.writeFileSync(localStorageFile(userData), JSON.stringify({ "vornmark.changelog.read": JSON.stringify(ids) }));
}

const newsLine = (unread: number) => ({
  waitForLog: `\\[Changelog\\] Новости: записей ${NEWS_COUNT + NEWS_MORE_COUNT}, непрочитанных ${unread}\\.`,
  timeoutMs: 30_000,
});

// Several launcher runs one after the other: a budget for a busy machine.
describe("skin and news on the main screen", () => {
  it("shows the account's head and the news dot after a sign-in; Mark all clears the dot for good", async () => {
    stand().setFault("RU.site/changelog.json", "more");
    const first = await runDriveScript(
      [
        { waitFor: "#loginContainer", timeoutMs: 30_000 },
        newsLine(NEWS_MORE_COUNT),
        { fill: "#loginUsername", text: tester.login },
        { fill: "#loginPassword", text: tester.password },
        { click: "#loginButton" },
        { waitFor: "#landingContainer", timeoutMs: 20_000 },
        { expectAttr: "#landingAccountHead", name: "data-skin-name", value: tester.username },
        { expectAttr: "#landingAccountHead", name: "src", value: testerHead(LANDING_HEAD_SIZE), timeoutMs: 20_000 },
        { waitFor: "#newsButtonAlert" },
        { click: "#newsButton" },
        { expectText: "#changelogUnreadCount", includes: `${NEWS_MORE_COUNT} нов` },
        { click: "#changelogMarkAll" },
        { expectAttr: "#newsButtonAlert", name: "hidden", value: "" },
        { snapshot: "read" },
      ],
      { config: RU_BY_HAND, prepare: readBefore },
    );
    expectStepsOk(first);
    const restarted = await runDriveScript(
      [
        { waitFor: "#landingContainer", timeoutMs: 30_000 },
        newsLine(0),
        { expectAttr: "#newsButtonAlert", name: "hidden", value: "" },
        { expectAttr: "#landingAccountHead", name: "src", value: testerHead(LANDING_HEAD_SIZE), timeoutMs: 20_000 },
      ],
      { prepare: ({ userData }) => fs.cpSync(first.userData, userData, { recursive: true }) },
    );
    expectStepsOk(restarted);
  }, 150_000);
});
