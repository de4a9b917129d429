// The account and help sheets and the news badges on the real page: the list
// with the selected account first, switching through the settings' own cards,
// adding an account and signing out from the sheet with the way back to the main
// screen, the blurred UUID on the settings' cards, the two help dialogs, and the
// unread count with the latest entry's title and date.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestStand, type TestStand } from "../../tools/stand/testing";
import type { DomPage } from "../ui";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { accountsConfig, EN, oldAccount, openLanding, openQuietLanding, w } from "../landing/landingkit";

/**
 * Held at file level so that afterEach can close the page even when a test throws halfway.
 * Resetting it to null keeps a later test that fails before opening its page from closing the same
 * one again.
 */
let page: DomPage | null = null;
afterEach(() => {
  page?.close();
  page = null;
});
/**
 * One stand serves the whole file, so what a test changes on it outlives that test's page. It
 * stays undefined if the start fails, hence the optional call in afterAll.
 */
let stand: TestStand;
beforeAll(async () => {
  stand = await startTestStand();
}, 60_000);
afterAll(() => stand?.close());

const A = oldAccount(1, "Alpha");
const B = oldAccount(2, "Bravo");
const C = oldAccount(3, "Charlie");
/** An account of the network's gateway (its removal stays on this machine and the stand). */
function gravit(n: number) {
  // The digits are repeated and cut to 32 characters, so gravit(1) gets thirty-two ones. The id
  // depends on n alone, which lets separate calls name the same account.
  const uuid = `${n}`.repeat(32).slice(0, 32);
  // Encodes one token section as base64url JSON. The signature below is a fixed word, so the token
  // can be decoded but would not pass a signature check.
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");
  // The token's exp is in seconds, two days ahead, while expiresAt below is in milliseconds, one
  // day ahead. Mixing up the units would make an account look long expired or valid for ages.
  const jwt = `${part({ alg: "HS256" })}.${part({ sub: "x", exp: Math.floor(Date.now() / 1000) + 2 * 86400 })}.sig`;
  return {
    type: "gravit",
    uuid,
    username: `player${n}`,
    displayName: `Player${n}`,
    accessToken: `access-token-${n}`,
    refreshToken: `refresh-token-${n}`,
    expiresAt: Date.now() + 86400_000,
    minecraft: { accessToken: `mc-token-${n}`, launcherToken: jwt, address: "wss://127.0.0.2/api", authId: "std" },
  };
}
/** The only account is the gateway's, and the start's account check is answered at once. */
const GATEWAY_ONLY = {
  config: { settings: EN, selectedAccount: gravit(1).uuid, authenticationDatabase: { [gravit(1).uuid]: gravit(1) } },
  // The stub has to be in place before the page's scripts run, because the account check belongs
  // to the start. It is async because callers of the real check may await the result.
  beforeScripts: (req: (id: string) => unknown) => {
    (req("./assets/modules/accounts/authmanager") as { validateSelected: unknown }).validateSelected = async () => "valid";
  },
};
/**
 * Turns each direct child of the list into one string, such as "row Bravo · selected for play".
 * The leading word comes from the tag, so the comparison also proves which entries can be pressed.
 */
const rows = (p: DomPage) =>
  p
    .$$("#accountList > .li")
    .map(
      (r) => `${r.tagName === "BUTTON" ? "button" : "row"} ${r.querySelector("b")!.textContent} · ${r.querySelector("small")!.textContent}`,
    );
const view = (p: DomPage) => p.document.body.getAttribute("data-view");
const overlayShown = (p: DomPage) => p.$("#main")!.hasAttribute("overlay");

describe("the account sheet", () => {
  it("one stored account, selected: only its row, marked selected for play with the check", async () => {
    page = await openLanding();
    page.click("#landingAccountButton");
    expect(rows(page)).toEqual(["row Player1 · selected for play"]);
    expect(page.$("#accountList > .li.on svg.i")).not.toBeNull();
    expect(page.$('#accountList img.ava[alt=""]')).not.toBeNull();
  }, 60_000);

  it("three accounts: the selected one first, the others as buttons in stored order; a click selects through the settings' card and the card shows its head", async () => {
    // The first account passed is the selected one, so Bravo leads and the other two follow as
    // Alpha, Charlie.
    page = await openLanding({ config: { settings: EN, ...accountsConfig(B, A, C) } });
    expect(page.$("#vAcctAva")!.tagName).toBe("IMG");
    page.click("#landingAccountButton");
    expect(rows(page)).toEqual(["row Bravo · selected for play", "button Alpha · select for play", "button Charlie · select for play"]);
    page.click(`#accountList [data-selacc="${C.uuid}"]`);
    // Read with no clock advance in between: the sheet has closed and the selection has changed
    // within the click itself. Only the card's redraw needs the 60 ms that follow.
    expect([page.$("#account")!.classList.contains("open"), w(page).ConfigManager.getSelectedAccount().uuid]).toEqual([false, C.uuid]);
    await page.advance(60);
    expect(page.text("#user_text")).toBe("Charlie");
    expect(page.$("#vAcctAva")!.matches("img.ava")).toBe(true);
    page.click("#landingAccountButton");
    expect(rows(page)[0]).toBe("row Charlie · selected for play");
  }, 60_000);

  it("Add account: the login view with Cancel shown, and Cancel returns to the main screen", async () => {
    page = await openLanding();
    page.click("#landingAccountButton");
    page.click('#account [data-acc="add"]');
    // Gives the view switch's fades time to finish; the view and the Cancel button are read only
    // after that.
    await page.advance(1100);
    // Both targets must be the main screen: one is used after a successful sign-in, the other by
    // Cancel, which is pressed next.
    expect([view(page), page.isShown("#loginCancelButton"), w(page).loginViewOnSuccess, w(page).loginViewOnCancel]).toEqual([
      "login",
      true,
      w(page).VIEWS.landing,
      w(page).VIEWS.landing,
    ]);
    page.click("#loginCancelButton");
    await page.advance(1100);
    expect(view(page)).toBe("landing");
  }, 60_000);

  it("Log out with the only account: the confirmation, the login view, and after signing in again the main screen, not the settings", async () => {
    page = await openLanding(GATEWAY_ONLY);
    const p = w(page);
    const tester = STAND_ACCOUNTS[0];
    page.click("#landingAccountButton");
    page.click('#account [data-acc="logout"]');
    expect(overlayShown(page)).toBe(true);
    page.click("#overlayAcknowledge");
    // Two waits in a row: the first ends when the current view is the login, the second steps the
    // page's clock by 50 ms until the form is visible and can be filled.
    await page.waitUntil(() => p.getCurrentView() === p.VIEWS.login, { timeoutMs: 20_000, what: "the login view" });
    await page.advanceUntil(() => page!.isShown("#loginContainer"), { stepMs: 50 });
    // The target is checked before signing in, since it decides where the sign-in leads. The
    // settings here would mean the sheet's log-out was handled like one made from the settings.
    expect([view(page), p.loginViewOnSuccess]).toEqual(["login", p.VIEWS.landing]);
    page.fill("#loginUsername", tester.login);
    page.fill("#loginPassword", tester.password);
    page.click("#loginButton");
    // Optional chaining is needed because no account may be selected after the log-out. The
    // stand's account is not the one that was stored, so a match proves the new sign-in.
    await page.waitUntil(() => p.ConfigManager.getSelectedAccount()?.uuid === tester.uuid, { timeoutMs: 15_000, what: "the sign-in" });
    await page.advanceUntil(() => view(page!) === "landing" && page!.isShown("#landingContainer"), { stepMs: 50 });
    expect(page.text("#user_text")).toBe(tester.username);
  }, 90_000);

  it("a log-out whose login view comes later than 120 s keeps the settings as the target", async () => {
    page = await openLanding(GATEWAY_ONLY);
    const p = w(page);
    page.click("#landingAccountButton");
    page.click('#account [data-acc="logout"]');
    // The player waits over two minutes before confirming.
    await page.advance(121_000);
    // The clock now stands at 121 s after the log-out click, one second past the limit, so the
    // confirmation comes too late for the main screen to become the target.
    page.click("#overlayAcknowledge");
    await page.waitUntil(() => p.getCurrentView() === p.VIEWS.login, { timeoutMs: 20_000, what: "the login view" });
    await page.advance(1100);
    expect([view(page), p.loginViewOnSuccess]).toEqual(["login", p.VIEWS.settings]);
  }, 60_000);

  it("Log out without a card for the account opens the settings on Accounts", async () => {
    page = await openLanding();
    const p = w(page);
    // The settings' account tab draws nothing this time.
    p.prepareAccountsTab = () => undefined;
    // Removes cards drawn earlier. With the drawing function stubbed out nothing puts them back,
    // so the sheet finds no card whose log-out it could press.
    page.$("#settingsCurrentMojangAccounts")!.replaceChildren();
    page.click("#landingAccountButton");
    page.click('#account [data-acc="logout"]');
    await page.waitUntil(() => p.getCurrentView() === p.VIEWS.settings, { timeoutMs: 20_000, what: "the settings" });
    await page.advance(600);
    // The middle value matters: without a card no confirmation appears, and the player lands on
    // the account tab instead.
    expect([view(page), overlayShown(page), page.$("#settingsNavContainer [selected]")!.getAttribute("rSc")]).toEqual([
      "settings",
      false,
      "settingsTabAccount",
    ]);
  }, 60_000);

  it("the UUIDs on the settings' cards are blurred with show / hide, and blurred again after every rebuild", async () => {
    page = await openLanding({ config: { settings: EN, ...accountsConfig(A, B) } });
    w(page).prepareAccountsTab();
    // A zero advance runs the work already queued after the rebuild, which is when the show / hide
    // buttons are on the cards.
    await page.advance(0);
    // Looks the cards up on each call, because a rebuild replaces them and kept references would
    // point at detached elements. Index 1 is the card's second detail pane, the one with the UUID.
    const panes = () =>
      page!.$$(".settingsAuthAccount").map((c) => c.getElementsByClassName("settingsAuthAccountDetailPane")[1] as HTMLElement);
    expect(panes().map((p) => [p.classList.contains("vuuid-hidden"), p.querySelector("button.lnk")!.textContent])).toEqual([
      [true, "show"],
      [true, "show"],
    ]);
    (panes()[0].querySelector("button.lnk") as HTMLElement).click();
    expect([panes()[0].classList.contains("vuuid-hidden"), panes()[0].querySelector("button.lnk")!.textContent]).toEqual([false, "hide"]);
    // The first card was just revealed, so this rebuild shows that the revealed state is not
    // carried over. One button per pane also shows that repeated passes don't stack buttons.
    w(page).prepareAccountsTab();
    await page.advance(0);
    expect(panes().map((p) => [p.classList.contains("vuuid-hidden"), p.querySelectorAll("button.lnk").length])).toEqual([
      [true, 1],
      [true, 1],
    ]);
  }, 60_000);
});

describe("the help sheet", () => {
  it("First launch shows the welcome texts with one Dismiss; Can't log in has Log, which closes it and opens the log tab", async () => {
    page = await openLanding();
    page.click('#rail [data-open="help"]');
    page.click('#help [data-help="first"]');
    // The single button is the overlay's acknowledge button labelled Dismiss; the real dismiss
    // button stays hidden.
    expect([overlayShown(page), page.text("#overlayTitle"), page.text("#overlayAcknowledge"), page.isShown("#overlayDismiss")]).toEqual([
      true,
      "Welcome to Vornmark!",
      "Dismiss",
      false,
    ]);
    expect(page.$$("#overlayDesc br")).toHaveLength(2);
    expect(page.text("#overlayDesc")).toContain("All that is left is to sign in");
    page.click("#overlayAcknowledge");
    await page.advance(600);
    expect(overlayShown(page)).toBe(false);

    page.click('#rail [data-open="help"]');
    page.click('#help [data-help="nologin"]');
    // Here both buttons are in use: acknowledge carries Log and dismiss keeps its own label.
    expect([page.text("#overlayTitle"), page.text("#overlayAcknowledge"), page.text("#overlayDismiss")]).toEqual([
      "Can't log in",
      "Log",
      "Dismiss",
    ]);
    page.click("#overlayAcknowledge");
    await page.waitUntil(() => w(page!).getCurrentView() === w(page!).VIEWS.settings, { timeoutMs: 20_000, what: "the settings" });
    await page.advance(600);
    expect([overlayShown(page), view(page), page.$("#settingsNavContainer [selected]")!.getAttribute("rSc")]).toEqual([
      false,
      "settings",
      "logsOverlay",
    ]);
  }, 60_000);
});

describe("the news badges", () => {
  it("the unread count on the rail and the card; the latest entry's title and date, or the fallback title without entries", async () => {
    page = await openQuietLanding();
    const p = w(page);
    // Uses the page window's own CustomEvent, since the event is dispatched on that window and not
    // on the test's global. The count is typed unknown so that bad values can be sent.
    const send = (count: unknown) => p.dispatchEvent(new p.CustomEvent("vorn:news", { detail: { count } }));
    // unreadCount answers 5 while the event says 3, so the badge tells which source was used. The
    // tags in the title prove that it is shown as text and not parsed as markup.
    p.ChangelogUI = { unreadCount: () => 5, getEntries: () => [{ title: "Spring <b>update</b>", date: "2026-03-07" }] };
    send(3);
    const badge = page.$("#vRailNewsBd") as HTMLElement;
    expect([badge.textContent, badge.hidden, page.text("#newsButtonAlert"), page.text("#vNewsTitle"), page.text("#vNewsDate")]).toEqual([
      "3",
      false,
      "3",
      "Spring <b>update</b>",
      "7 Mar",
    ]);
    // A count that is not a number is ignored and unreadCount is asked, which gives 5.
    send("many");
    expect(badge.textContent).toBe("5");
    // Zero is a valid count and must not fall back to 5: the badge hides and the alert text
    // empties.
    send(0);
    expect([badge.hidden, page.text("#newsButtonAlert")]).toEqual([true, ""]);
    // A date that is not in year-month-day form leaves the date empty instead of showing a wrong
    // one.
    p.ChangelogUI = { unreadCount: () => 0, getEntries: () => [{ title: "Old", date: "07.03.2026" }] };
    send(0);
    expect(page.text("#vNewsDate")).toBe("");
    p.ChangelogUI = {
      unreadCount: () => {
        throw new Error("not loaded");
      },
      getEntries: () => [],
    };
    // Without a count the page has to call unreadCount, which throws here. The error must count as
    // nothing unread, and the empty entries bring the fallback title.
    send(undefined);
    expect([badge.hidden, page.text("#vNewsTitle"), page.text("#vNewsDate")]).toEqual([true, "Server news", ""]);
  });
});
