// The selected-account check in the page: the real start-up against the stand
// starts it; the account manager's verdict is scripted (the table needs every
// answer), the game token is read from the stored record as the launcher does.
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { registerDistributionRelay } from "../../app/assets/modules/main/distrorelay";
import { openPage, waitStarted, type DomPage } from "../ui";
import { closePageAfterEach, standForFile } from "../ui/suite";
import { jwtWithExp } from "../gatewaytestkit";

type Page = Record<string, any>;
type Auth = typeof import("../../app/assets/modules/accounts/authmanager");
type Config = typeof import("../../app/assets/modules/core/configmanager");
type TokenState = "ok" | "stale" | "missing" | "unreadable";

const EN = { launcher: { language: "en_US", languageSchema: 2 } };

standForFile();
let page: DomPage | null = null;
closePageAfterEach();

function account(n: number, token: TokenState = "ok", type = "gravit") {
  const uuid = `${n}`.repeat(32).slice(0, 32);
  const exp = Math.floor(Date.now() / 1000) + (token === "stale" ? 60 : 2 * 86400);
  return {
    type,
    uuid,
    username: `player${n}`,
    displayName: `Player${n}`,
    accessToken: `access-${n}`,
    refreshToken: `refresh-${n}`,
    expiresAt: Date.now() + 86400_000,
    minecraft:
      token === "missing"
        ? null
        : {
            accessToken: `mc-${n}`,
            launcherToken: token === "unreadable" ? "not-a-token" : jwtWithExp(exp),
            address: "wss://127.0.0.2/api",
            authId: "std",
          },
  };
}

interface Check {
  /** Every verdict the page's account manager gave, in order. */
  asked: number;
}

/**
 * The page with these accounts (the first selected), its account manager answering
 * the given verdicts in turn ("valid" once they run out), up to the start-up's own check.
 */
async function openWithAccounts(accounts: ReturnType<typeof account>[], verdicts: string[]): Promise<Check> {
  const db = Object.fromEntries(accounts.map((a) => [a.uuid, a]));
  page = await openPage({
    main: (ipcMain) => registerDistributionRelay(ipcMain),
    config: { settings: EN, selectedAccount: accounts[0]?.uuid ?? null, authenticationDatabase: db },
  });
  const check: Check = { asked: 0 };
  const auth = page.require("./assets/modules/accounts/authmanager") as Auth;
  (auth as { validateSelected: unknown }).validateSelected = async () => {
    check.asked++;
    return verdicts.shift() ?? "valid";
  };
  await waitStarted(page, { view: "#main", settleMs: 300 });
  return check;
}

const w = () => page!.window as unknown as Page;
const config = () => page!.require("./assets/modules/core/configmanager") as Config;
const onFile = () => JSON.parse(fs.readFileSync(path.join(page!.dirs.userData, "config.json"), "utf8"));
const overlay = () =>
  w().isOverlayVisible()
    ? {
        title: page!.text("#overlayTitle"),
        text: page!.text("#overlayDesc"),
        first: page!.text("#overlayAcknowledge"),
        second: page!.isShown("#overlayDismiss") ? page!.text("#overlayDismiss") : null,
      }
    : null;

describe("what the check shows", () => {
  it.each([
    [1, "unreachable", "ok", 0, "Could Not Verify Sign-In", "was not verified", "Got It", null, "closes"],
    [2, "relogin", "stale", 1, "Please sign in again", "has expired", "Login", "Select Another Account", "switches"],
    [3, "relogin", "missing", 0, "Please sign in again", "did not issue a game pass", "Login", null, "logs in"],
    [3, "relogin", "unreadable", 2, "Please sign in again", "did not issue a game pass", "Login", "Select Another Account", "lists"],
    [
      4,
      "invalid",
      "ok",
      1,
      "Failed to Refresh Login",
      "Please select another account or login again.",
      "Login",
      "Select Another Account",
      "switches",
    ],
    [
      4,
      "invalid",
      "stale",
      2,
      "Failed to Refresh Login",
      "Please select another account or login again.",
      "Login",
      "Select Another Account",
      "lists",
    ],
    [5, "invalid", "ok", 0, "Failed to Refresh Login", "Please login again.", "Login", null, "logs in"],
  ] as const)("row %i: %s, game token %s, %i other(s)", async (_row, verdict, token, others, title, text, first, second, escape) => {
    const accounts = [account(1, token), ...[2, 3].slice(0, others).map((n) => account(n))];
    const listed: number[] = [];
    const check = await openWithAccounts(accounts, [verdict]);
    w().prepareAccountSelectionList = () => listed.push(1);
    const shown = overlay();
    expect(shown).toMatchObject({ title, first, second });
    expect(shown!.text).toContain(text);
    expect(shown!.text).toContain("Player1");

    page!.press("Escape");
    await page!.advance(1100);
    const outcome = {
      closes: () => expect(overlay()).toBeNull(),
      "logs in": () => {
        expect(w().getCurrentView()).toBe("#loginContainer");
        expect(page!.isShown("#loginCancelContainer")).toBe(false);
      },
      switches: () => {
        expect(config().getSelectedAccount()?.uuid).toBe(accounts[1].uuid);
        expect(onFile().selectedAccount).toBe(accounts[1].uuid);
        expect(check.asked).toBe(2);
        expect(overlay()).toBeNull();
      },
      lists: () => {
        expect(listed).toEqual([1]);
        expect([page!.isShown("#overlayContent"), page!.isShown("#accountSelectContent")]).toEqual([false, true]);
      },
    };
    outcome[escape]();
    // nothing was removed, whatever the outcome
    expect(Object.keys(config().getAuthAccounts()).sort()).toEqual(accounts.map((a) => a.uuid).sort());
    expect(Object.keys(onFile().authenticationDatabase).sort()).toEqual(accounts.map((a) => a.uuid).sort());
  });

  it("puts the display name in as text", async () => {
    const odd = { ...account(1), displayName: "<i>Odd</i> & Co" };
    await openWithAccounts([odd], ["invalid"]);
    expect(page!.text("#overlayDesc")).toContain("<i>Odd</i> & Co");
    expect(page!.$("#overlayDesc i")).toBeNull();
    expect(page!.$("#overlayDesc strong")?.textContent).toBe("<i>Odd</i> & Co");
  });

  it("Enter presses Login, also when a second button is there", async () => {
    const accounts = [account(1), account(2)];
    await openWithAccounts(accounts, ["invalid"]);
    page!.press("Enter");
    await page!.advance(1100);
    expect(w().getCurrentView()).toBe("#loginContainer");
    expect(config().getSelectedAccount()?.uuid).toBe(accounts[0].uuid);
  });

  it("in the account list Enter and Escape press the list's buttons", async () => {
    await openWithAccounts([account(1), account(2), account(3)], ["invalid"]);
    const pressed: string[] = [];
    w().prepareAccountSelectionList = () => undefined;
    for (const id of ["accountSelectConfirm", "accountSelectCancel"]) page!.$(`#${id}`)!.addEventListener("click", () => pressed.push(id));
    page!.click("#overlayDismiss");
    await page!.advance(600);
    page!.press("Enter");
    page!.press("Escape");
    expect(pressed).toEqual(["accountSelectConfirm", "accountSelectCancel"]);
  });
});

describe("the check's result", () => {
  it("is true at once without a selected account, and asks nothing", async () => {
    const check = await openWithAccounts([], []);
    expect(await w().validateSelectedAccount()).toBe(true);
    expect(check.asked).toBe(0);
  });

  it.each([
    ["valid", true, false],
    ["unreachable", "unreachable", true],
    ["relogin", undefined, true],
    ["invalid", undefined, true],
  ])("%s gives %s", async (verdict, result, overlayShown) => {
    await openWithAccounts([account(1)], ["valid", verdict]);
    expect(overlay()).toBeNull();
    expect(await w().validateSelectedAccount()).toBe(result);
    await page!.advance(300);
    expect(overlay() !== null).toBe(overlayShown);
  });
});

describe("Login from the check", () => {
  it("fills the login as if typed; Cancel goes back and the same message returns", async () => {
    const accounts = [account(1), account(2)];
    const check = await openWithAccounts(accounts, ["invalid", "invalid"]);
    const before = overlay();
    const where = w().getCurrentView();
    page!.click("#overlayAcknowledge");
    // The main screen's first fade-in (1 s) ends before its fade-out to the form begins.
    await page!.advance(1800);
    expect(w().getCurrentView()).toBe("#loginContainer");
    expect((page!.$("#loginUsername") as HTMLInputElement).value).toBe("player1");
    expect(w().lu).toBe(true);
    expect(page!.isShown("#loginUsernameError")).toBe(false);
    expect(page!.isShown("#loginCancelContainer")).toBe(true);
    expect([w().loginViewOnSuccess, w().loginViewOnCancel]).toEqual([where, where]);
    page!.click("#loginCancelButton");
    await page!.advance(1100);
    expect(w().getCurrentView()).toBe(where);
    expect(check.asked).toBe(2);
    expect(overlay()).toEqual(before);
  });

  it("without another account leads to a form without Cancel", async () => {
    await openWithAccounts([account(1)], ["invalid"]);
    page!.click("#overlayAcknowledge");
    await page!.advance(1100);
    expect(page!.isShown("#loginCancelContainer")).toBe(false);
    expect(w().loginViewOnCancel).toBe("#loginContainer");
    expect(w().loginViewCancelHandler).toBeNull();
  });

  it.each([
    ["an old-format record is stored and selected again", "mojang", 0],
    ["a gateway account is left as it is", "gravit", 1],
  ])("after Cancel %s", async (_name, type, selectedAfter) => {
    const accounts = [account(1, "ok", type), account(2)];
    await openWithAccounts(accounts, []);
    const auth = page!.require("./assets/modules/accounts/authmanager") as Auth;
    (auth as { validateSelected: unknown }).validateSelected = async () => "invalid";
    // A check asked by the page (in development an old-format record is not checked at start).
    void w().validateSelectedAccount();
    await page!.advance(300);
    page!.click("#overlayAcknowledge");
    await page!.advance(1100);
    config().setSelectedAccount(accounts[1].uuid);
    page!.click("#loginCancelButton");
    await page!.advance(1100);
    expect(config().getSelectedAccount()?.uuid).toBe(accounts[selectedAfter].uuid);
    expect(config().getAuthAccounts()[accounts[0].uuid]).toMatchObject({ type, username: "player1", displayName: "Player1" });
  });
});
