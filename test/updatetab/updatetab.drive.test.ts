// The Updates tab on the real headless launcher, as an installed build runs it
// (no development flag), with the stand's update feeds: the launcher's own
// check finds nothing, then the feed offers a newer version and a press of the
// button walks the tab through the download.
import { describe, expect, it } from "vitest";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { feedHttpURL, newerRelease } from "../../tools/stand/services/launcherfeed";
import { runDriveScript } from "../ui/drive/run";
import { expectStepsOk, standForFile } from "../ui/drive/suite";
import { signInSteps } from "../ui/drive/steps";

const tester = STAND_ACCOUNTS[0];

const stand = standForFile();

describe("the Updates tab on the real launcher", () => {
  it("with the stand's feed offering a newer version walks available, progress and downloaded", async () => {
    const newer = newerRelease();
    const run = await runDriveScript(
      [
        ...signInSteps(tester),
        { waitFor: "#settingsMediaButton", timeoutMs: 20_000 },
        { click: "#settingsMediaButton" },
        { click: "#settingsNavUpdate" },
        { expectText: "#settingsUpdateTitle", includes: "У вас последняя версия", timeoutMs: 10_000 },
        { expectText: "#settingsUpdateVersionValue", includes: "1.0.0" },
        { waitForLog: "\\[test\\] newer version offered" },
        { click: "#settingsUpdateActionButton" },
        { expectText: "#settingsUpdateTitle", includes: "Доступна новая версия", timeoutMs: 10_000 },
        { expectText: "#settingsUpdateVersionValue", includes: newer.version },
        { expectText: "#settingsUpdateStatusHint", includes: "с зеркала LOCAL-1" },
        { expectText: "#settingsUpdateChangelogText", includes: "• Лог лаунчера прямо в настройках" },
        { expectText: "#settingsUpdateProgressLabel", includes: "% — ", timeoutMs: 5000 },
        { snapshot: "progress" },
        { expectText: "#settingsUpdateTitle", includes: `Версия ${newer.version} готова к установке`, timeoutMs: 15_000 },
        { expectText: "#settingsUpdateProgressLabel", includes: "Загрузка завершена" },
        { expectText: "#settingsUpdateActionButton", includes: "Установить и перезапустить" },
        { snapshot: "downloaded" },
      ],
      {
        config: {},
        timeoutMs: 90_000,
        env: { ELECTRON_IS_DEV: "0", VORNMARK_UPDATE_MIRRORS: `${feedHttpURL(stand(), "RU")},${feedHttpURL(stand(), "EU")}` },
        onStep: (line, running) => {
          // Past the launcher's own first check (which found this version), the feed moves on.
          if ((line.step as { expectText?: string }).expectText === "#settingsUpdateVersionValue" && line.index < 10) {
            stand().setFault("RU.feed", "newer");
            running.mark("newer version offered");
          }
        },
      },
    );
    stand().clearFaults();
    expectStepsOk(run);
    expect(run.snapshot("progress")).toContain("% — ");
    expect(run.log).toMatch(/Update 1\.1\.0 is downloaded and ready to install/);
  }, 150_000);
});
