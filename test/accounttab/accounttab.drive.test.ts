// The Account tab on the real headless launcher against the stand's gateway,
// driven through its window: two real sign-ins, switching between them, and a
// sign-out whose tokens leave the configuration file.
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { runDriveScript } from "../ui/drive/run";
import { expectStepsOk, standForFile } from "../ui/drive/suite";
import { signInSteps } from "../ui/drive/steps";

const [tester, admin] = STAND_ACCOUNTS;

standForFile();

const card = (uuid: string, cls: string) => `.settingsAuthAccount[uuid="${uuid}"] .${cls}`;

/**
 * The wait for the button's final text keeps the next step from running while the sign-in is still
 * in progress. The expected texts are Russian here, as the run starts from an empty configuration
 * and not from the English one of the page tests.
 */
function signIn(account: (typeof STAND_ACCOUNTS)[number]) {
  return [...signInSteps(account), { expectText: "#loginButtonText", includes: "Готово ✓", timeoutMs: 20_000 }];
}

/**
 * These two lists are spread into the script several times; each ends by waiting for the view it
 * leads to, so the step that follows can use that view at once.
 */
const OPEN_SETTINGS = [{ click: "#settingsMediaButton" }, { waitFor: "#settingsTabAccount", timeoutMs: 10_000 }];
const DONE = [{ click: "#settingsNavDone" }, { waitFor: "#launch_button", timeoutMs: 10_000 }];

describe("the Account tab on the real launcher", () => {
  it("two sign-ins, switching changes the main screen, and a sign-out takes that account's tokens out of the file", async () => {
    // Both are filled by the callbacks while the script runs: `prepare` supplies the folder, and
    // the snapshot step then reads the tokens from it.
    let userData = "";
    let adminTokens: string[] = [];
    const run = await runDriveScript(
      [
        ...signIn(tester),
        { expectText: "#user_text", includes: tester.username, timeoutMs: 10_000 },
        ...OPEN_SETTINGS,
        { click: "#settingsAddMojangAccount" },
        ...signIn(admin),
        // A sign-in from the settings returns to them, with the new account's card selected.
        { expectAttr: card(admin.uuid, "settingsAuthAccountSelect"), name: "selected", value: "", timeoutMs: 10_000 },
        { expectText: card(tester.uuid, "settingsAuthAccountSelect"), includes: "Выбрать аккаунт" },
        { snapshot: "two-accounts" },
        ...DONE,
        { expectText: "#user_text", includes: admin.username },
        ...OPEN_SETTINGS,
        { click: card(tester.uuid, "settingsAuthAccountSelect") },
        { expectAttr: card(tester.uuid, "settingsAuthAccountSelect"), name: "selected", value: "" },
        ...DONE,
        { expectText: "#user_text", includes: tester.username },
        ...OPEN_SETTINGS,
        { click: card(admin.uuid, "settingsAuthAccountLogOut") },
        { waitForLog: `Signing out ${admin.username}` },
        // The card goes once the sign-out has faded it out.
        { waitFor: `#settingsCurrentMojangAccounts:not(:has(.settingsAuthAccount[uuid="${admin.uuid}"]))` },
        { expectAttr: card(tester.uuid, "settingsAuthAccountSelect"), name: "selected", value: "" },
        ...DONE,
        { expectText: "#user_text", includes: tester.username },
      ],
      {
        config: {},
        timeoutMs: 120_000,
        prepare: (dirs) => (userData = dirs.userData),
        onStep: (line) => {
          // The snapshot's name ties this callback to its step in the script, so rename both
          // together. At that point both accounts are in the file; after the sign-out the admin's
          // tokens could no longer be read from it.
          if ((line.step as { snapshot?: string }).snapshot !== "two-accounts") return;
          const both = JSON.parse(fs.readFileSync(path.join(userData, "config.json"), "utf8"));
          const rec = both.authenticationDatabase[admin.uuid];
          adminTokens = [rec.accessToken, rec.refreshToken, rec.minecraft.accessToken, rec.minecraft.launcherToken];
        },
      },
    );
    // Checked first, so that a failed step is reported as itself and not as a puzzling difference
    // in the file.
    expectStepsOk(run);
    // If the callback had never run, the array would be empty and the loops over it would pass
    // without checking anything.
    expect(adminTokens).toHaveLength(4);
    for (const token of adminTokens) expect(String(token).length).toBeGreaterThan(8);
    const saved = JSON.parse(fs.readFileSync(path.join(run.userData, "config.json"), "utf8"));
    expect(saved.selectedAccount).toBe(tester.uuid);
    expect(Object.keys(saved.authenticationDatabase)).toEqual([tester.uuid]);
    // Searching the raw text finds a token or the uuid anywhere in the file, not just under the
    // account's own record.
    const text = fs.readFileSync(path.join(run.userData, "config.json"), "utf8");
    for (const token of adminTokens) expect(text).not.toContain(token);
    expect(text).not.toContain(admin.uuid);
    // The remaining account must keep its token; a sign-out that cleared everyone's tokens would
    // pass the checks above.
    expect(saved.authenticationDatabase[tester.uuid].accessToken.length).toBeGreaterThan(0);
  }, 180_000);
});
