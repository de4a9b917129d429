// Two real launchers on one home, each signing in another account at the
// stand's gateway: neither save drops the other's account, and each window's
// Account tab lists both once the other has signed in.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { USER_DATA_DIR } from "../../app/assets/modules/main/userdata";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { removeAfterFile } from "../filetemp";
import { runDriveScript } from "../ui/drive/run";
import { expectStepsOk, standForFile } from "../ui/drive/suite";
import { signInSteps } from "../ui/drive/steps";

const [tester, admin] = STAND_ACCOUNTS;

standForFile();

const card = (uuid: string) => `.settingsAuthAccount[uuid="${uuid}"]`;

describe("two windows on one home", () => {
  it("each signs in another account: both are in config.json, and both windows list both", async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-twowin-"));
    removeAfterFile(home);
    const userData = path.join(home, ".config", USER_DATA_DIR);
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(path.join(userData, "config.json"), "{}");
    let signedIn = 0;
    let shown = 0;
    const window = (account: (typeof STAND_ACCOUNTS)[number]) => {
      const steps = [
        // Both show the sign-in first: a window that starts after the other's sign-in finds that account and skips it.
        ...signInSteps(account).slice(0, 1),
        { waitForLog: "\\[test\\] both at the sign-in", timeoutMs: 60_000 },
        ...signInSteps(account).slice(1),
        { expectText: "#loginButtonText", includes: "Готово ✓", timeoutMs: 20_000 },
        { expectText: "#user_text", includes: account.username, timeoutMs: 10_000 },
        // Both sign-ins have been saved before either window looks at its list.
        { waitForLog: "\\[test\\] both signed in", timeoutMs: 60_000 },
        { click: "#settingsMediaButton" },
        { waitFor: "#settingsTabAccount", timeoutMs: 10_000 },
        { waitFor: card(tester.uuid), timeoutMs: 15_000 },
        { waitFor: card(admin.uuid), timeoutMs: 15_000 },
        { snapshot: "accounts" },
      ];
      const signedStep = steps.findIndex((s) => "expectText" in s && s.expectText === "#user_text");
      return runDriveScript(steps, {
        home,
        timeoutMs: 120_000,
        onStep: (line, run) => {
          if (line.index === 0 && line.ok && ++shown === 2) run.mark("both at the sign-in");
          if (line.index === signedStep && line.ok && ++signedIn === 2) run.mark("both signed in");
        },
      });
    };
    const runs = await Promise.all([window(tester), window(admin)]);
    for (const run of runs) expectStepsOk(run);
    const file = JSON.parse(fs.readFileSync(path.join(userData, "config.json"), "utf8"));
    expect(Object.keys(file.authenticationDatabase).sort()).toEqual([tester.uuid, admin.uuid].sort());
    for (const run of runs) {
      const html = run.snapshot("accounts");
      expect(html).toContain(tester.username);
      expect(html).toContain(admin.username);
    }
  }, 180_000);
});
