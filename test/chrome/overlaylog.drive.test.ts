// F2 and Escape over the modal overlay on the real headless launcher against the
// stand: the log lifted over the overlay takes the Escape, so neither the
// account check's "select another account" nor the fatal start-up message's
// Close (which quits) is pressed under it. Play's account check also shows the
// ring as it waits.
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { runDriveScript } from "../ui/drive/run";
import { expectStepsOk, standForFile } from "../ui/drive/suite";

const stand = standForFile();

/** A stored sign-in the stand's gateway does not know, with no game token and nothing to renew it with. */
const FAILING = {
  type: "gravit",
  uuid: "a1".repeat(16),
  username: "ghost",
  displayName: "Ghost",
  accessToken: "unknown-session",
  refreshToken: null,
  expiresAt: Date.now() + 86_400_000,
  minecraft: null,
};
const OTHER = { type: "mojang", uuid: "b2".repeat(16), username: "player2", displayName: "Player2", accessToken: "t2" };
const TWO_ACCOUNTS = {
  selectedAccount: FAILING.uuid,
  authenticationDatabase: { [FAILING.uuid]: FAILING, [OTHER.uuid]: OTHER },
};

/** F2 lifts the log over the overlay; Escape closes it; the overlay is up with its second button as before. */
const LOG_AND_ESCAPE = [
  { sleep: 800 },
  { press: "F2" },
  { waitFor: "body.vlogover", timeoutMs: 10_000 },
  { expectAttr: "#settingsNavLogs", name: "selected", value: "" },
  { press: "Escape" },
  { sleep: 600 },
  { expectAttr: "#main", name: "overlay", value: "true" },
  { waitFor: "#overlayDismiss" },
  { snapshot: "after-escape" },
];

function bodyClasses(html: string): string[] {
  return (/<body[^>]*\sclass="([^"]*)"/.exec(html)?.[1] ?? "").split(/\s+/);
}

describe("Escape for the log over the overlay", () => {
  it("over Play's account check: the selected account in config.json is unchanged and the check is still up", async () => {
    stand().setFault("RU.node/vauth", "lag");
    stand().setFault("EU.node/vauth", "lag");
    const run = await runDriveScript(
      [
        { waitFor: "#launch_button", timeoutMs: 30_000 },
        { expectAttr: "#launch_button", name: "disabled", value: null, timeoutMs: 20_000 },
        { click: "#launch_button" },
        // The gateway answers the check 3 s late: while it waits after the Java stage's download,
        // the ring is back at Checking, from nothing.
        { waitForLog: "Игровой пропуск не годится для запуска", timeoutMs: 60_000 },
        { expectAttr: "#card", name: "class", value: "vcard loading" },
        { expectAttr: '#vSteps > [data-step="check"]', name: "class", value: "now" },
        { expectAttr: "#vRing .fg", name: "stroke-dashoffset", value: "144.5" },
        { expectText: "#launch_progress_label", includes: "0%" },
        { expectText: "#overlayDismiss", includes: "Выбрать другой аккаунт", timeoutMs: 30_000 },
        ...LOG_AND_ESCAPE,
        { expectText: "#overlayDismiss", includes: "Выбрать другой аккаунт" },
      ],
      { config: TWO_ACCOUNTS, timeoutMs: 90_000 },
    );
    stand().clearFaults();
    expectStepsOk(run);
    const config = JSON.parse(fs.readFileSync(path.join(run.userData, "config.json"), "utf8"));
    expect(config.selectedAccount).toBe(FAILING.uuid);
    expect(bodyClasses(run.snapshot("after-escape"))).not.toContain("vlogover");
  }, 120_000);

  it("over the fatal start-up message: the launcher does not quit and the message stays", async () => {
    stand().setFault("RU.node/distro", "503");
    stand().setFault("EU.node/distro", "503");
    try {
      const run = await runDriveScript(
        [{ waitFor: "#overlayDismiss", timeoutMs: 30_000 }, ...LOG_AND_ESCAPE, { sleep: 500 }, { waitFor: "#overlayContent" }],
        { timeoutMs: 90_000 },
      );
      expectStepsOk(run);
      expect(bodyClasses(run.snapshot("after-escape"))).not.toContain("vlogover");
    } finally {
      stand().clearFaults();
    }
  }, 120_000);
});
