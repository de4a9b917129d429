// The About tab in the real page: the product and version block with its
// release kind, the links that leave the app, and the launcher's release
// history out of the news panel's entries.
import { describe, expect, it } from "vitest";
import type { DomPage } from "../ui";
import { openStarted, prepare, showSettings, win } from "./settingspage";
import { closePageAfterEach, standForFile } from "../ui/suite";

standForFile();
/**
 * The page of the running test. The helpers below read it through `page!`, so openAbout has to run
 * before any of them is used.
 */
let page: DomPage | null = null;
closePageAfterEach();

/** The About tab, with the news panel's feed held empty unless a test gives one (or the real feed). */
async function openAbout(realFeed = false): Promise<DomPage> {
  page = await openStarted();
  // Removed before the settings are shown, so that filling the tab finds no feed and the notes
  // start from a known state.
  if (!realFeed) win(page).ChangelogUI = undefined;
  await showSettings(page);
  win(page).settingsNavItemListener(page.document.querySelector('.settingsNavItem[rSc="settingsTabAbout"]'), false);
  return page;
}

/**
 * The cast hides a null: an id missing from the page fails only where the element is first used.
 */
const $ = (id: string) => page!.document.getElementById(id) as HTMLElement;
const notes = () => $("settingsAboutChangelogText");
/**
 * Takes effect at the next prepare, which reads the feed again. Each call hands out a new array,
 * so a caller that sorts or cuts it leaves the test's list as it was.
 */
const feed = (entries: unknown[]) => (win(page!).ChangelogUI = { getEntries: () => entries.slice() });
/**
 * `over` is spread last, so a test can replace any field, the tag included.
 */
const launcherEntry = (title: string, over: Record<string, unknown> = {}) => ({
  date: "2026-11-10",
  title,
  tag: "Лаунчер",
  summary: null,
  changes: {},
  ...over,
});

describe("the product and its version", () => {
  it("names the product and the launcher's own version as a stable release", async () => {
    await openAbout();
    expect(page!.text("#settingsAboutTitle")).toBe("Vornmark");
    expect(($("settingsAboutLogo") as HTMLImageElement).getAttribute("src")).toBe("./assets/images/SealCircle.png");
    // Read from the page's own app info, so a new launcher version needs no change here.
    expect(page!.text("#settingsAboutCurrentVersionValue")).toBe(win(page!).VornShell.appInfo.version);
    expect(page!.text("#settingsAboutCurrentVersionTitle")).toBe("Stable Release");
  });

  it("a pre-release shows its kind in #ff886d on the title and the check mark; a stable one gives the colours back", async () => {
    await openAbout();
    // The order matters, as the blocks are passed on by position: the version text, the title that
    // takes the text colour, the check mark that takes the background.
    const blocks = ["settingsAboutCurrentVersionValue", "settingsAboutCurrentVersionTitle", "settingsAboutCurrentVersionCheck"].map($);
    win(page!).populateVersionInformation("1.0.58-beta.1", ...blocks);
    expect([page!.text("#settingsAboutCurrentVersionValue"), page!.text("#settingsAboutCurrentVersionTitle")]).toEqual([
      "1.0.58-beta.1",
      "Pre-release",
    ]);
    // The style gives the hex colour back in rgb form: ff, 88 and 6d are 255, 136 and 109.
    expect([blocks[1].style.color, blocks[2].style.background]).toEqual(["rgb(255, 136, 109)", "rgb(255, 136, 109)"]);
    // The same elements are used again, so colours left over from the pre-release would show here;
    // an empty inline value lets the stylesheet's colour apply.
    win(page!).populateVersionInformation("1.0.58", ...blocks);
    expect(page!.text("#settingsAboutCurrentVersionTitle")).toBe("Stable Release");
    expect([blocks[1].style.color, blocks[2].style.background]).toEqual(["", ""]);
    win(page!).populateVersionInformation("<b>x</b>", ...blocks);
    // Had the string been parsed as markup, the text would be just "x".
    expect(blocks[0].textContent).toBe("<b>x</b>");
    expect(page!.text("#settingsAboutCurrentVersionTitle")).toBe("Stable Release");
  });
});

describe("the links", () => {
  it("the credit, the source and the support links open in the system browser; the credit shows its own address", async () => {
    await openAbout();
    const credit = $("settingsAboutOmbrelLink") as HTMLAnchorElement;
    expect(credit.textContent).toBe("https://git.vornmark.invalid/ombrel/ombrel-launcher");
    // The href property gives the resolved address, so equality means that the text shown is
    // already the full address.
    expect(credit.href).toBe(credit.textContent);
    expect(page!.text("#settingsAboutAttribution")!.startsWith("Built on the Ombrel launcher")).toBe(true);
    for (const id of ["settingsAboutOmbrelLink", "settingsAboutSourceButton", "settingsAboutSupportButton"]) page!.click(`#${id}`);
    await page!.settle();
    expect(page!.main.actions.opened.map((o) => o.target)).toEqual([
      "https://git.vornmark.invalid/ombrel/ombrel-launcher",
      "https://git.vornmark.invalid/vornmark/launcher",
      "https://support.vornmark.invalid/invite",
    ]);
  });

  it("an address that is not a web address gets no target at all", async () => {
    await openAbout();
    const lang = win(page!).Lang;
    // The original is kept first, since the replacement calls it for all the other keys; looking
    // up `lang.query` inside it would call itself without end.
    const query = lang.query;
    lang.query = (key: string, ph?: unknown) => (key === "ejs.settings.supportLink" ? "file:///etc/passwd" : query(key, ph));
    // Opening the tab has already bound the links, so they are bound again to pick up the replaced
    // address.
    win(page!).bindAboutLinks();
    expect($("settingsAboutSupportButton").hasAttribute("href")).toBe(false);
    page!.click("#settingsAboutSupportButton");
    await page!.settle();
    expect(page!.main.actions.opened).toEqual([]);
  });
});

describe("the release history", () => {
  it("without the news panel the tab says there are no release notes", async () => {
    await openAbout();
    expect(notes().textContent).toBe("No Release Notes");
  });

  it("follows the news panel's feed from the stand: its launcher entries, newest first", async () => {
    await openAbout(true);
    const ui = win(page!).ChangelogUI;
    // The real feed fills some time after the page starts; the tab is then prepared again so that
    // it lists what has arrived.
    await page!.waitUntil(() => ui.getEntries().length > 0, { timeoutMs: 20_000, what: "the news feed" });
    await prepare(page!);
    // The selection expected of the tab: string tags compared without regard to case, the first
    // eight in the feed's own order.
    const own = ui
      .getEntries()
      .filter((e: { tag: unknown }) => typeof e.tag === "string" && e.tag.toLowerCase() === "лаунчер")
      .slice(0, 8);
    // Without this, an empty list would match an empty tab and the comparison below would prove
    // nothing.
    expect(own.length).toBeGreaterThan(0);
    // An entry's heading is its date, a dash and its title: "10.11.2026 — Launcher 1.0.60" gives
    // "Launcher 1.0.60".
    const shownTitles = Array.from(notes().querySelectorAll(".settingsAboutLogEntry b")).map((b) => b.textContent!.split(" — ")[1]);
    expect(shownTitles).toEqual(own.map((e: { title: string }) => e.title));
  });

  it("lists the launcher's entries of the feed, at most eight, newest first, each text as text", async () => {
    await openAbout();
    // Nine launcher entries, 1.0.60 down to 1.0.52: one more than the tab shows, so 1.0.52 has to
    // drop out.
    feed([
      ...Array.from({ length: 9 }, (_, i) => launcherEntry(`Launcher 1.0.${60 - i}`)),
      { date: "2026-11-11", title: "Server news", tag: "Сервер", summary: "s", changes: {} },
    ]);
    await prepare(page!);
    const blocks = Array.from(notes().querySelectorAll(".settingsAboutLogEntry"));
    expect(blocks.map((b) => b.querySelector("b")!.textContent)).toEqual(
      Array.from({ length: 8 }, (_, i) => `10.11.2026 — Launcher 1.0.${60 - i}`),
    );
    feed([launcherEntry("<img src=x>", { changes: { added: ["<script>x</script>"] } })]);
    await prepare(page!);
    expect(notes().querySelector("img, script")).toBeNull();
    // textContent joins the heading and the change line with nothing between them, hence the
    // bullet right after the title.
    expect(notes().textContent).toBe("10.11.2026 — <img src=x>• <script>x</script>");
  });

  it("a feed that is empty later keeps the history shown; a failing feed is a warning and the preparation goes on", async () => {
    await openAbout();
    feed([launcherEntry("Launcher 1.0.58", { summary: "Faster start" })]);
    await prepare(page!);
    expect(notes().textContent).toBe("10.11.2026 — Launcher 1.0.58Faster start");
    // Empty after entries were shown: the list stays, whereas a tab that never had any says "No
    // Release Notes".
    feed([]);
    await prepare(page!);
    expect(notes().textContent).toBe("10.11.2026 — Launcher 1.0.58Faster start");
    // The feed throws when it is read, not when it is set, so the error arises during the
    // preparation; if it got out, the await below would fail the test.
    win(page!).ChangelogUI = {
      getEntries: () => {
        throw new Error("feed broke");
      },
    };
    // the preparation resolves all the same
    await prepare(page!);
    // Both parts must stand in one log line, so the warning carries the cause as well as the
    // message.
    expect(
      page!
        .logLines()
        .some((l) => l.includes("[Settings] Не удалось наполнить заметки о выпуске из чейнджлога:") && l.includes("feed broke")),
    ).toBe(true);
    expect(notes().textContent).toBe("10.11.2026 — Launcher 1.0.58Faster start");
  });
});
