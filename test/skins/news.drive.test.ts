// The news on the real headless launcher against the stand: signed in through the
// login view, the window loads the stand's news file, marks everything read at the
// first start and keeps the read marks in its local storage across restarts, so
// only entries that are newer count as unread.
import * as fs from "node:fs";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { NEWS_COUNT, NEWS_MORE_COUNT } from "../../tools/stand/changelogdata";
import { localStorageFile } from "../../src/shell/headless/filestorage";
import { runDriveScript, type DriveRun } from "../ui/drive/run";
import { expectStepsOk, standForFile } from "../ui/drive/suite";
import { signInSteps } from "../ui/drive/steps";

const tester = STAND_ACCOUNTS[0];

const stand = standForFile();
afterEach(() => stand().clearFaults());

// The stand's news faults are set on the RU mirror's site. The automatic detection would choose EU whenever
// RU's probe answer comes in after its 2.5 s, as it may while a loaded machine starts the launcher; these
// tests are about the news, so the region is chosen by hand, as a player may.
const RU_BY_HAND = { settings: { launcher: { region: "RU" } } };

/** A restart: the next launcher finds the user data the last one left. */
function sameUserData(from: DriveRun) {
  return ({ userData }: { userData: string }) => fs.cpSync(from.userData, userData, { recursive: true });
}

const newsLine = (unread: number, entries = NEWS_COUNT) => ({
  waitForLog: `\\[Changelog\\] Новости: записей ${entries}, непрочитанных ${unread}\\.`,
  timeoutMs: 30_000,
});

// Several launcher runs one after the other: a budget for a busy machine.
describe("the news on the launcher", () => {
  it("after a sign-in loads the stand's news as read, and keeps the marks across restarts", async () => {
    const first = await runDriveScript(
      [
        ...signInSteps(tester),
        { expectAttr: "#loginContainer", name: "style", value: "display: none;", timeoutMs: 20_000 },
        // The news were loaded when the main interface came up; a sign-in starts no second load.
        newsLine(0),
      ],
      { config: RU_BY_HAND },
    );
    expectStepsOk(first);
    expect(first.log).toMatch(/Новости загружены с https:\/\/127\.0\.0\.2:\d+\/changelog\.json: записей 95\./);
    const stored = JSON.parse(JSON.parse(fs.readFileSync(localStorageFile(first.userData), "utf8"))["vornmark.changelog.read"]);
    expect(stored).toHaveLength(NEWS_COUNT);

    stand().setFault("RU.site/changelog.json", "more");
    const second = await runDriveScript([newsLine(NEWS_MORE_COUNT, NEWS_COUNT + NEWS_MORE_COUNT)], { prepare: sameUserData(first) });
    expectStepsOk(second);
    const third = await runDriveScript([newsLine(NEWS_MORE_COUNT, NEWS_COUNT + NEWS_MORE_COUNT)], { prepare: sameUserData(second) });
    expectStepsOk(third);
    expect(fs.existsSync(path.join(third.userData, "Local Storage", "headless.json"))).toBe(true);
  }, 180_000);
});
