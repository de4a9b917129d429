// The Account tab in the page: the real start-up, configuration store and
// account manager against the stand's gateway (which refuses the sign-out of
// these made-up sessions, so each is removed locally, as for a gateway that does
// not answer); only the account check's verdict is scripted. A legacy record's
// removal asks Mojang's old service, which a test machine cannot reach: that is
// the refused removal.
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { registerDistributionRelay } from "../../app/assets/modules/main/distrorelay";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { openPage, waitStarted, type DomPage } from "../ui";
import { showSettings } from "../settings/settingspage";
import { closePageAfterEach, standForFile } from "../ui/suite";
import { jwtWithExp } from "../gatewaytestkit";

type Page = Record<string, any>;
/**
 * This names only the types of the module and is erased when compiled. The module itself is
 * fetched with page.require in openAccounts, because the function to replace must be the one the
 * page uses.
 */
type Auth = typeof import("../../app/assets/modules/accounts/authmanager");
/**
 * The language is fixed because the tests compare whole English labels and messages.
 */
const EN = { launcher: { language: "en_US", languageSchema: 2 } };

standForFile();
/**
 * openAccounts assigns this, and the helpers below read it with a non-null assertion, so they may
 * only be called once openAccounts has run in the same test.
 */
let page: DomPage | null = null;
closePageAfterEach();

/**
 * A function rather than a stored value, so that it follows whichever page the current test has
 * opened.
 */
const w = () => page!.window as unknown as Page;
/**
 * The cast hides a null: a selector that matches nothing still comes back typed as an element and
 * fails at its first use.
 */
const el = <T extends Element = HTMLElement>(selector: string) => page!.$(selector) as T;

/**
 * Apart from the times, the same n gives the same record, so assertions can call account(1).uuid
 * again instead of keeping the object. The uuid is n repeated and cut to 32 characters: 2 gives
 * thirty-two twos, 12 gives "1212…". Use single digits, since 1 and 11 would give the same uuid.
 * Entries of `over` replace whole top-level fields, so passing `minecraft` drops the default block
 * entirely. The account's expiry is in milliseconds, one day ahead; the launcher token's is in
 * seconds, two days ahead.
 */
function account(n: number, over: Record<string, unknown> = {}) {
  const uuid = `${n}`.repeat(32).slice(0, 32);
  return {
    type: "gravit",
    uuid,
    username: `player${n}`,
    displayName: `Player${n}`,
    accessToken: `access-token-${n}`,
    refreshToken: `refresh-token-${n}`,
    expiresAt: Date.now() + 86400_000,
    minecraft: {
      accessToken: `mc-token-${n}`,
      launcherToken: jwtWithExp(Math.floor(Date.now() / 1000) + 2 * 86400),
      address: "wss://127.0.0.2/api",
      authId: "std",
    },
    ...over,
  };
}

/**
 * Both members stay live after openAccounts returns. The array is the one the recorder keeps
 * pushing to, and the count is a function because a plain number would be frozen at the moment of
 * return.
 */
interface Opened {
  /** Accounts shown on the main screen, in order (the main screen's function, recorded). */
  shown: (string | null)[];
  /** How often the account check ran. */
  checks: () => number;
}

/** The page with these accounts (the first selected) on the settings view's Account tab. */
async function openAccounts(accounts: ReturnType<typeof account>[]): Promise<Opened> {
  // The object keeps the order of the list: although the keys are all digits, 32 of them are far
  // too many for an array index, which JavaScript would sort first. Two accounts with one uuid
  // would collapse into the later one.
  const db = Object.fromEntries(accounts.map((a) => [a.uuid, a]));
  page = await openPage({
    main: (ipcMain) => registerDistributionRelay(ipcMain),
    config: { settings: EN, selectedAccount: accounts[0]?.uuid ?? null, authenticationDatabase: db },
  });
  let checks = 0;
  // The replacement has to be in place before the start-up is awaited, so that a check made during
  // start-up also gets the scripted verdict. Such a check is counted too, which is why the tests
  // compare with a count taken before their click instead of with zero.
  const auth = page.require("./assets/modules/accounts/authmanager") as Auth;
  (auth as { validateSelected: unknown }).validateSelected = async () => {
    checks++;
    return "valid";
  };
  // The main screen's function is wrapped only after the start-up, so `shown` begins empty and the
  // tests can compare the whole array with what their own clicks caused.
  await waitStarted(page, { view: "#main" });
  const shown: (string | null)[] = [];
  const inner = w().updateSelectedAccount;
  // It records first and then calls the page's own function, so the main screen still changes as
  // usual. A null account, or one without a display name, is recorded as null.
  w().updateSelectedAccount = (acc: { displayName?: string } | null) => {
    shown.push(acc?.displayName ?? null);
    if (typeof inner === "function") inner(acc);
  };
  await showSettings(page);
  return { shown, checks: () => checks };
}

/**
 * Reads the cards from the DOM afresh on every call and returns plain data in document order, so
 * one toEqual covers the order, the texts and the mark. `selected` tells whether the attribute is
 * present, whatever its value.
 */
function cards() {
  return page!.$$("#settingsCurrentMojangAccounts .settingsAuthAccount").map((card) => {
    const select = card.querySelector(".settingsAuthAccountSelect")!;
    // Each detail pane becomes a pair of title and value, such as ["Username", "Player1"].
    const panes = Array.from(card.querySelectorAll(".settingsAuthAccountDetailPane"), (p) => [
      p.querySelector(".settingsAuthAccountDetailTitle")!.textContent,
      p.querySelector(".settingsAuthAccountDetailValue")!.textContent,
    ]);
    return { uuid: card.getAttribute("uuid"), panes, selected: select.hasAttribute("selected"), select: select.textContent };
  });
}

/**
 * Reads the file on every call, so the assertions are about what has reached the disk and not
 * about the page's copy in memory.
 */
const stored = () => JSON.parse(fs.readFileSync(path.join(page!.dirs.userData, "config.json"), "utf8"));
/**
 * The quotes around the uuid are needed: the made-up uuids start with a digit, which an unquoted
 * attribute value in a selector may not.
 */
const button = (uuid: string, cls: string) => `.settingsAuthAccount[uuid="${uuid}"] .${cls}`;
/**
 * A hidden overlay gives null, so texts left in it by an earlier message are not mistaken for a
 * current one.
 */
const overlay = () => (w().isOverlayVisible() ? { title: page!.text("#overlayTitle"), text: page!.text("#overlayDesc") } : null);

describe("the list", () => {
  it("shows one card per account in the table's order, names as typed, and the selected mark as built", async () => {
    // The name has a tag, an ampersand and double quotes, so it would go wrong both as element
    // content and inside an attribute if it were put into markup unescaped.
    const odd = account(2, { displayName: `<b>Tom & "Jerry"</b>` });
    await openAccounts([account(1), odd]);
    expect(cards()).toEqual([
      {
        uuid: account(1).uuid,
        panes: [
          ["Username", "Player1"],
          ["UUID", account(1).uuid],
        ],
        selected: true,
        select: "Selected Account ✓",
      },
      {
        uuid: odd.uuid,
        panes: [
          ["Username", `<b>Tom & "Jerry"</b>`],
          ["UUID", odd.uuid],
        ],
        selected: false,
        select: "Select Account",
      },
    ]);
    const img = el<HTMLImageElement>(`.settingsAuthAccount[uuid="${odd.uuid}"] .settingsAuthAccountImage`);
    expect([img.alt, img.getAttribute("data-skin-avatar"), img.getAttribute("data-skin-size"), img.getAttribute("data-skin-name")]).toEqual(
      [`<b>Tom & "Jerry"</b>`, "body", "115", `<b>Tom & "Jerry"</b>`],
    );
    // Had the name been parsed as markup, its tag would have become a real b element in the list.
    expect(page!.$("#settingsCurrentMojangAccounts b")).toBeNull();
    // The font has no check mark: the label's mark is drawn, its text stays.
    expect(page!.$$("#settingsCurrentMojangAccounts .vCheckGlyph").map((g) => g.textContent)).toEqual(["✓"]);
    expect(page!.text(button(odd.uuid, "settingsAuthAccountLogOut"))).toBe("Log Out");
  });

  it("a select moves the mark, stores the choice at once and checks the account; the selected one's button does nothing", async () => {
    const opened = await openAccounts([account(1), account(2)]);
    const checksBefore = opened.checks();
    page!.click(button(account(2).uuid, "settingsAuthAccountSelect"));
    // Nothing is awaited between the click and the next three assertions, so the mark, the file
    // and the main screen must all change within the click itself. The label ends in ✔ after a
    // select but in ✓ when the tab is first built; the two characters differ and the tests expect
    // each in its place.
    expect(cards().map((c) => [c.selected, c.select])).toEqual([
      [false, "Select Account"],
      [true, "Selected Account ✔"],
    ]);
    expect(stored().selectedAccount).toBe(account(2).uuid);
    expect(opened.shown).toEqual(["Player2"]);
    // The account check is only counted after the page has settled, as it need not have run by the
    // time the click returns.
    await page!.settle();
    expect(opened.checks()).toBe(checksBefore + 1);

    const file = path.join(page!.dirs.userData, "config.json");
    // The marker is written behind the page's back. If the second click saved the page's
    // configuration over the file, the marker would be lost, so its survival shows that nothing
    // was stored.
    fs.writeFileSync(file, JSON.stringify({ ...stored(), marker: 1 }));
    page!.click(button(account(2).uuid, "settingsAuthAccountSelect"));
    expect(stored().marker).toBe(1);
    expect(opened.shown).toEqual(["Player2"]);
  });
});

describe("signing out", () => {
  it("of the unselected one of two removes its card and its tokens without a question; the mark stays", async () => {
    const opened = await openAccounts([account(1), account(2)]);
    page!.click(button(account(2).uuid, "settingsAuthAccountLogOut"));
    expect(overlay()).toBeNull();
    await page!.advance(300);
    expect(cards().map((c) => c.uuid)).toEqual([account(1).uuid]);
    // The record leaves the file only after the gateway has answered, so this is polled instead of
    // read right after the card has gone.
    await page!.waitUntil(() => !Object.keys(stored().authenticationDatabase).includes(account(2).uuid), { what: "the removal" });
    expect(stored().selectedAccount).toBe(account(1).uuid);
    // One substring covers three secrets of the second account: access-token-2, refresh-token-2
    // and mc-token-2.
    expect(JSON.stringify(stored())).not.toContain("token-2");
    expect(cards()[0].selected).toBe(true);
    expect(opened.shown).toEqual([]);
  });

  it("of the selected one of two moves the mark to the other, shows it and checks it", async () => {
    const opened = await openAccounts([account(1), account(2)]);
    const checksBefore = opened.checks();
    page!.click(button(account(1).uuid, "settingsAuthAccountLogOut"));
    await page!.waitUntil(() => opened.shown.length > 0, { what: "the other account on the main screen" });
    await page!.advance(300);
    // toMatchObject also compares the array's length, so this fails if the signed-out card is
    // still there.
    expect(cards()).toMatchObject([{ uuid: account(2).uuid, selected: true, select: "Selected Account ✔" }]);
    expect(opened.shown).toEqual(["Player2"]);
    expect(stored().selectedAccount).toBe(account(2).uuid);
    await page!.settle();
    expect(opened.checks()).toBe(checksBefore + 1);
  });

  it("of the last one asks first: Cancel keeps it, I'm Sure leads to the login view without Cancel, and a sign-in brings the settings back", async () => {
    // The sign-in at the end goes through the gateway, so it needs one of the stand's accounts;
    // the made-up ones have no login there.
    const tester = STAND_ACCOUNTS[0];
    const opened = await openAccounts([account(1)]);
    page!.click(button(account(1).uuid, "settingsAuthAccountLogOut"));
    await page!.advance(300);
    // The sentences run together, as in "WarningThis", because the text is read back with nothing
    // between its parts.
    expect(overlay()).toEqual({
      title: "WarningThis is Your Last Account",
      text: "In order to use the launcher you must be logged into at least one account. You will need to login again after.Are you sure you want to log out?",
    });
    page!.click("#overlayDismiss");
    await page!.advance(300);
    expect(cards().map((c) => c.uuid)).toEqual([account(1).uuid]);
    expect(Object.keys(stored().authenticationDatabase)).toEqual([account(1).uuid]);

    page!.click(button(account(1).uuid, "settingsAuthAccountLogOut"));
    await page!.advance(300);
    page!.click("#overlayAcknowledge");
    await page!.waitUntil(() => opened.shown.includes(null), { what: "no account on the main screen" });
    await page!.advanceUntil(() => page!.isShown("#loginContainer"), { stepMs: 50 });
    expect(w().getCurrentView()).toBe(w().VIEWS.login);
    // With no account left there is nothing to go back to. With one still signed in, the same view
    // does offer Cancel, as the last test checks.
    expect(page!.isShown("#loginCancelContainer")).toBe(false);
    expect(stored().authenticationDatabase).toEqual({});
    expect(stored().selectedAccount).toBeNull();

    page!.fill("#loginUsername", tester.login);
    page!.fill("#loginPassword", tester.password);
    page!.click("#loginButton");
    await page!.waitUntil(() => stored().selectedAccount === tester.uuid, { timeoutMs: 15_000, what: "the sign-in" });
    await page!.advanceUntil(() => page!.isShown("#settingsTabAccount"), { stepMs: 50 });
    expect(cards()).toMatchObject([
      {
        uuid: tester.uuid,
        selected: true,
        panes: [
          ["Username", tester.username],
          ["UUID", tester.uuid],
        ],
      },
    ]);
  }, 90_000);

  it("two at once that together leave no account lead to the login view with none selected", async () => {
    const opened = await openAccounts([account(1), account(2)]);
    // Both clicks happen before anything is awaited, so the second comes while the first removal
    // is still under way. Neither is treated as the last account's, hence no question.
    page!.click(button(account(1).uuid, "settingsAuthAccountLogOut"));
    page!.click(button(account(2).uuid, "settingsAuthAccountLogOut"));
    expect(overlay()).toBeNull();
    await page!.waitUntil(() => Object.keys(stored().authenticationDatabase).length === 0, { what: "both removals" });
    await page!.advanceUntil(() => page!.isShown("#loginContainer"), { stepMs: 50 });
    expect(stored().selectedAccount).toBeNull();
    // Exactly one entry: the second account must not be shown briefly after the first one's
    // removal, and the empty state is reported once.
    expect(opened.shown).toEqual([null]);
    expect(page!.errors()).toEqual([]);
  });

  it("of a legacy account that Mojang's old service does not confirm brings its card back with a message", async () => {
    // The type sends the removal to the old service, and the undefined `minecraft` replaces the
    // default block, so the record has no game tokens.
    const legacy = account(3, { type: "mojang", displayName: "OldTimer", minecraft: undefined });
    await openAccounts([account(1), legacy]);
    page!.click(button(legacy.uuid, "settingsAuthAccountLogOut"));
    await page!.waitUntil(() => overlay() !== null, { timeoutMs: 15_000, what: "the message" });
    expect(overlay()).toEqual({
      title: "Could Not Sign Out",
      text: "The old sign-in service did not confirm that OldTimer signed out, so the account stays in the list. Try again later.",
    });
    // The returned card must be in its old place after the first account, and the stored record
    // must be there as well.
    expect(cards().map((c) => c.uuid)).toEqual([account(1).uuid, legacy.uuid]);
    expect(Object.keys(stored().authenticationDatabase)).toEqual([account(1).uuid, legacy.uuid]);
    expect(w().getCurrentView()).toBe(w().VIEWS.settings);
  });
});

describe("adding an account", () => {
  it("goes to the login view with Cancel, which returns to the settings as they were", async () => {
    await openAccounts([account(1)]);
    page!.click("#settingsAddMojangAccount");
    await page!.advanceUntil(() => page!.isShown("#loginContainer"), { stepMs: 50 });
    expect(page!.isShown("#loginCancelContainer")).toBe(true);
    page!.click("#loginCancelButton");
    await page!.advanceUntil(() => page!.isShown("#settingsTabAccount"), { stepMs: 50 });
    expect(w().getCurrentView()).toBe(w().VIEWS.settings);
    expect(cards().map((c) => c.uuid)).toEqual([account(1).uuid]);
  });
});
