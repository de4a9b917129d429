// The overlay's server and account lists in the page: rows built from a real
// distribution object and the account store, single selection, Select and Cancel
// by click and by Enter and Escape; the account list reached through the real
// account check, whose verdict is scripted.
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import type { DomPage } from "../ui";
import { accountsConfig, oldAccount, openQuietLanding, rawServer, serveDistribution, w } from "./landingkit";
import { closePageAfterEach } from "../ui/suite";

/**
 * Null until withServers or accountList has opened a page. The tests' `page!` relies on one of the
 * two being awaited first.
 */
let page: DomPage | null = null;
closePageAfterEach();

/**
 * Read from disk again at each call, so an expectation on it shows what was saved, not what the
 * page merely holds in memory.
 */
const onFile = (p: DomPage) => JSON.parse(fs.readFileSync(path.join(p.dirs.userData, "config.json"), "utf8"));
/**
 * The id attribute follows from the class: serverListing rows carry `servid`, and another class is
 * read by `uuid`.
 */
const rows = (p: DomPage, cls = "serverListing") => p.$$(`.${cls}`).map((r) => r.getAttribute(cls === "serverListing" ? "servid" : "uuid"));
/**
 * Gives a list rather than one id, so that two marked rows would show as two entries and no mark
 * as an empty list.
 */
const marked = (p: DomPage, cls = "serverListing") =>
  p.$$(`.${cls}[selected]`).map((r) => r.getAttribute(cls === "serverListing" ? "servid" : "uuid"));

/**
 * Swaps the loading screen for the main one through the page's own VornFx, then lets the pending
 * work finish before a test goes on.
 */
async function showMain(p: DomPage): Promise<void> {
  const fx = w(p).VornFx;
  fx.hide(p.$("#loadingContainer"));
  fx.show(p.$("#main"));
  fx.show(p.$("#landingContainer"));
  await p.settle();
}

/** The page with the given servers served and the stored selection. The monitor's log line tells each poll. */
async function withServers(servers: unknown[], selected: string | null): Promise<void> {
  // The selection is part of the configuration the page opens with, while the servers are served
  // afterwards. A list may therefore be opened only once this helper has resolved.
  page = await openQuietLanding({ config: { selectedServer: selected } });
  await showMain(page);
  serveDistribution(page, servers);
}

async function openServers(p: DomPage): Promise<void> {
  // Rejects when the distribution cannot be had, so a failed lookup ends the test here. The 300 ms
  // on the page's clock come before a test reads rows or presses keys.
  await w(p).toggleServerSelection(true);
  await p.advance(300);
}

describe("the server list", () => {
  it("one server: one row, marked as the selected one, with its details, the loader badge and the main server's star", async () => {
    // Name and description are left to rawServer, which is why the expected texts carry the id:
    // "Server main" and "About main". The third argument comes back as the loader badge.
    await withServers([rawServer("main", { mainServer: true, icon: "https://127.0.0.2/icon.png" }, "1.20.1-47.3.0")], "main");
    await openServers(page!);
    expect([rows(page!), marked(page!)]).toEqual([["main"], ["main"]]);
    const row = page!.$(".serverListing")!;
    expect([
      page!.text(".serverListingName"),
      page!.text(".serverListingDescription"),
      page!.text(".serverListingVersion"),
      page!.text(".serverListingLoader"),
      page!.text(".serverListingStarTooltip"),
      (row.querySelector(".serverListingImg") as HTMLImageElement).src,
    ]).toEqual(["Server main", "About main", "1.20.1", "1.20.1-47.3.0", "Main Server", "https://127.0.0.2/icon.png"]);
    expect(page!.isShown("#serverSelectContent")).toBe(true);
  });

  it("three servers: a click moves the mark, a click on the marked row keeps it, and Enter applies the marked row with a poll", async () => {
    await withServers([rawServer("a", { mainServer: true }), rawServer("b"), rawServer("c")], "b");
    await openServers(page!);
    expect([rows(page!), marked(page!)]).toEqual([["a", "b", "c"], ["b"]]);
    // This row is marked already: a click selects and does not toggle, so the mark must stay on b.
    page!.click('.serverListing[servid="b"]');
    expect(marked(page!)).toEqual(["b"]);
    page!.click('.serverListing[servid="c"]');
    expect(marked(page!)).toEqual(["c"]);
    // With the focus on the body, the Enter below is handled by the overlay's own key handling and
    // not by a focused row or button.
    expect(page!.document.activeElement).toBe(page!.document.body);
    // Lines logged before this point are cut off later by slice, so a poll from the opening of the
    // page cannot pass for the one that Select asks for.
    const logs = page!.logLines().length;
    page!.press("Enter");
    await page!.settle();
    await page!.advance(300);
    expect([onFile(page!).selectedServer, page!.text("#server_selection_button"), w(page!).isOverlayVisible()]).toEqual([
      "c",
      "• Server c",
      false,
    ]);
    // The poll's line may come after the overlay has closed, so it is waited for instead of being
    // read at once.
    await page!.waitUntil(
      () =>
        page!
          .logLines()
          .slice(logs)
          .some((l) => l.includes("[ServiceStatus] Службы:")),
      { timeoutMs: 20_000 },
    );
  });

  it("a stored server missing from the distribution marks no row; Select without a click takes the first and asks for no poll", async () => {
    // No served row has the id "gone". Nothing is marked, and Select falls back to the first row,
    // so "a" replaces the stale id in the file.
    await withServers([rawServer("a"), rawServer("b"), rawServer("c")], "gone");
    await openServers(page!);
    expect(marked(page!)).toEqual([]);
    const logs = page!.logLines().length;
    page!.click("#serverSelectConfirm");
    await page!.settle();
    expect([onFile(page!).selectedServer, w(page!).isOverlayVisible()]).toEqual(["a", false]);
    // A missing line proves something only after time has passed: this second gives a poll the
    // chance to show up in the log.
    await page!.advance(1000);
    expect(
      page!
        .logLines()
        .slice(logs)
        .some((l) => l.includes("[ServiceStatus] Службы:")),
    ).toBe(false);
  });

  it("Escape closes the list without a change", async () => {
    await withServers([rawServer("a"), rawServer("b")], "a");
    await openServers(page!);
    // Moves the mark to b first. That "a" is still on file afterwards shows that a click only
    // marks and that Escape drops the mark.
    page!.click('.serverListing[servid="b"]');
    page!.press("Escape");
    await page!.advance(300);
    expect([onFile(page!).selectedServer, w(page!).isOverlayVisible()]).toEqual(["a", false]);
  });

  it("does not open without a distribution; a Select whose lookup fails keeps the list open", async () => {
    await withServers([rawServer("a")], "a");
    const p = w(page!);
    // Kept so that the list can be opened normally between the two failures: the first hits the
    // opening, the second hits Select.
    const served = p.DistroAPI.getDistribution;
    p.DistroAPI.getDistribution = async () => {
      throw new Error("no index");
    };
    // The caller gets the lookup's error, and the overlay stays hidden because it is not shown
    // before the servers are known.
    await expect(p.toggleServerSelection(true)).rejects.toThrow("no index");
    expect(p.isOverlayVisible()).toBe(false);
    p.DistroAPI.getDistribution = served;
    await openServers(page!);
    p.DistroAPI.getDistribution = async () => {
      throw new Error("no index");
    };
    // Select asks for the distribution again instead of relying on the rows already drawn, so this
    // lookup can fail although the list is open.
    page!.click("#serverSelectConfirm");
    await page!.settle();
    expect([p.isOverlayVisible(), onFile(page!).selectedServer]).toEqual([true, "a"]);
  });

  it.each([
    ["https://127.0.0.2/i.png", true],
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["icon.png", false],
  ])("an icon %s is loaded: %s", async (icon, loaded) => {
    await withServers([rawServer("a", { icon })], "a");
    await openServers(page!);
    // Reads the attribute and not the `src` property: the property would resolve "icon.png"
    // against the page's address, while a missing attribute is plainly null.
    expect(page!.$(".serverListingImg")!.getAttribute("src")).toBe(loaded ? icon : null);
  });
});

describe("the account list", () => {
  // The third name holds markup, so the tests can tell text from parsed HTML both in the list and
  // on the main screen.
  const accounts = [oldAccount(1), oldAccount(2), oldAccount(3, "<b>Third</b>")];

  /** The account check's failure message for the first account, then its list through Select Another Account. */
  async function accountList(): Promise<DomPage> {
    page = await openQuietLanding({ config: accountsConfig(...accounts) });
    await showMain(page);
    // The verdict is replaced on the module object obtained through the page's own require, and
    // before the check runs. The check, its message and its buttons stay the real ones.
    const auth = page.require("./assets/modules/accounts/authmanager") as Record<string, unknown>;
    auth.validateSelected = async () => "invalid";
    await w(page).validateSelectedAccount();
    await page.advance(300);
    // Makes sure that the button about to be clicked is the one leading to the account list, not
    // the dismiss button of some other message.
    expect(page.text("#overlayDismiss")).toBe("Select Another Account");
    page.click("#overlayDismiss");
    await page.advance(600);
    expect(page.isShown("#accountSelectContent")).toBe(true);
    return page;
  }

  it("opens with the first stored account marked, the one that just failed included, its names as text", async () => {
    await accountList();
    expect([rows(page!, "accountListing"), marked(page!, "accountListing")]).toEqual([accounts.map((a) => a.uuid), [accounts[0].uuid]]);
    // Parsed as HTML, the last name would have the text content "Third". The tags in the expected
    // value show that it was inserted as text.
    expect(page!.$$(".accountListingName").map((n) => n.textContent)).toEqual(["Player1", "Player2", "<b>Third</b>"]);
    expect(page!.$(".accountListingHead")!.getAttribute("data-skin-avatar")).toBe("head");
  });

  it("Select stores and shows the marked account, closes the list, then checks the new account", async () => {
    await accountList();
    const p = w(page!);
    // Counting starts after accountList, so the check made there is left out and the expected 1 is
    // the check of the newly selected account. The wrapper still runs the real one.
    let checks = 0;
    const check = p.validateSelectedAccount;
    p.validateSelectedAccount = () => {
      checks++;
      return check();
    };
    page!.click(`.accountListing[uuid="${accounts[2].uuid}"]`);
    page!.press("Enter");
    await page!.settle();
    expect([onFile(page!).selectedAccount, page!.text("#user_text"), checks]).toEqual([accounts[2].uuid, "<b>Third</b>", 1]);
  });

  it("from the settings view it prepares the settings screen before it closes", async () => {
    await accountList();
    const p = w(page!);
    const order: string[] = [];
    // Releases the promise of prepareSettings. While it is pending, the test can look at the
    // moment between preparing and closing.
    let ready!: () => void;
    // Makes the page take the settings for the current view without opening them.
    p.getCurrentView = () => p.VIEWS.settings;
    p.prepareSettings = () => {
      order.push("prepare");
      return new Promise<void>((r) => (ready = r));
    };
    const toggle = p.toggleOverlay;
    p.toggleOverlay = (...args: unknown[]) => {
      order.push(`overlay ${String(args[0])}`);
      return toggle(...args);
    };
    page!.click("#accountSelectConfirm");
    await page!.settle();
    // Everything that could run has run, yet no overlay call was recorded: closing waits for the
    // preparation.
    expect(order).toEqual(["prepare"]);
    ready();
    await page!.settle();
    // Only the first two entries are fixed, as the account check after the closing may call
    // toggleOverlay again; its verdict is still "invalid".
    expect(order.slice(0, 2)).toEqual(["prepare", "overlay false"]);
  });

  it("Escape goes back to the message, whose own keys work again as the message had them", async () => {
    await accountList();
    page!.press("Escape");
    await page!.advance(600);
    expect([page!.isShown("#overlayContent"), page!.isShown("#accountSelectContent"), w(page!).isOverlayVisible()]).toEqual([
      true,
      false,
      true,
    ]);
    // Going back is a cancel: the account on file is still the first one.
    expect(onFile(page!).selectedAccount).toBe(accounts[0].uuid);
    // Escape now presses the message's second button (Select Another Account): the list again.
    page!.press("Escape");
    await page!.advance(600);
    expect(page!.isShown("#accountSelectContent")).toBe(true);
  });
});
