// The news panel in the real page (DOM tier): the stand's news file, drawn a
// page at a time, read marks in the page's local storage, the
// vorn:news event and the keys.
import { describe, expect, it } from "vitest";
import { NEWS_COUNT, NEWS_MORE_COUNT } from "../../tools/stand/changelogdata";
import { newsCycleDone, newsCycleEnd, openSkinsPage, type SkinsPage } from "./pagekit";
import { closePageAfterEach, standForFile } from "../ui/suite";

const stand = standForFile();
let page: SkinsPage | null = null;
// The tests share one stand, so a fault left set would reach the next test's page.
closePageAfterEach(() => stand().clearFaults());

/**
 * Counts only the rows now drawn, which is one page of the list and not all loaded entries.
 */
const rows = (p: SkinsPage) => p.$$("#changelogScroll .changelogEntry").length;
const state = (p: SkinsPage) => p.$("#changelogPanel")!.getAttribute("data-state");

/**
 * Returns a live array that grows with each vorn:news event; attach it before the first news cycle
 * ends, or that cycle's count is missed.
 */
function recordNews(p: SkinsPage): number[] {
  const counts: number[] = [];
  p.window.addEventListener("vorn:news", (ev) => counts.push((ev as CustomEvent).detail.count));
  return counts;
}

describe("the news panel on the page", () => {
  it("draws the stand's 95 entries a page at a time: 50 rows, Older shows the other 45, a Refresh starts over on the first", async () => {
    page = await openSkinsPage();
    await newsCycleDone(page);
    expect([state(page), rows(page), page.text("#changelogScroll .changelogPageRange")]).toEqual(["ready", 50, "1–50 из 95"]);
    page.click("#newsButton");
    // Taken before the click on Older, which replaces these rows with the next page's.
    const firstPage = page.$$("#changelogScroll .changelogEntry").map((r) => (r as HTMLElement).dataset.id);
    page.click("#changelogScroll .changelogOlder");
    // 95 - 50 = 45 rows remain, numbered 51 to 95.
    expect([rows(page), page.text("#changelogScroll .changelogPageRange")]).toEqual([NEWS_COUNT - 50, "51–95 из 95"]);
    const ids = [...firstPage, ...page.$$("#changelogScroll .changelogEntry").map((r) => (r as HTMLElement).dataset.id)];
    // The two pages joined must give the full list in its order, so no entry is lost or repeated
    // where they meet.
    expect(ids).toEqual(page.w.ChangelogUI.getEntries().map((e: { id: string }) => e.id));
    // Clicked while the second page is showing, so a return to 1–50 proves that the refresh resets
    // the page.
    page.click("#changelogReload");
    await newsCycleEnd(page, 10_000);
    expect([state(page), rows(page), page.text("#changelogScroll .changelogPageRange")]).toEqual(["ready", 50, "1–50 из 95"]);
    expect(page.text("#changelogTitle")).toBe("Новости");
    expect(page.$$("#changelogScroll .changelogMonth").length).toBeGreaterThan(5);
    expect(page.errors()).toEqual([]);
  });

  it("marks everything read at the first start, then counts only the newer entries, with vorn:news, the dot and Mark all", async () => {
    page = await openSkinsPage();
    const counts = recordNews(page);
    await newsCycleDone(page);
    // With no read marks stored yet, the whole file counts as read, and exactly one event reports
    // 0.
    expect([page.w.ChangelogUI.unreadCount(), counts]).toEqual([0, [0]]);
    expect(JSON.parse(page.window.localStorage.getItem("vornmark.changelog.read")!)).toHaveLength(NEWS_COUNT);
    // From here the stand serves the file with newer entries added; their ids are not among the
    // stored marks, so just they are unread.
    stand().setFault("RU.site/changelog.json", "more");
    await page.w.reloadNews();
    expect([page.w.ChangelogUI.unreadCount(), counts.at(-1)]).toEqual([NEWS_MORE_COUNT, NEWS_MORE_COUNT]);
    // Mark all belongs to the panel, which is still closed, while the dot shows on the main
    // screen.
    expect([page.isShown("#changelogMarkAll"), page.isShown("#newsButtonAlert")]).toEqual([false, true]);
    // The open news covers the card and its news line with the mark; the mark stays the panel's to show or hide.
    page.click("#newsButton");
    expect([
      (page.$("#newsButtonAlert") as HTMLElement).hidden,
      page.isShown("#changelogMarkAll"),
      page.text("#changelogUnreadCount"),
    ]).toEqual([false, true, `${NEWS_MORE_COUNT} новых`]);
    // Only drawn rows are searched, so this also shows that the newer entries are on the first
    // page.
    expect(page.$$("#changelogScroll .changelogEntry.unread")).toHaveLength(NEWS_MORE_COUNT);
    page.click("#changelogMarkAll");
    expect([page.w.ChangelogUI.hasUnread(), counts.at(-1), (page.$("#newsButtonAlert") as HTMLElement).hidden]).toEqual([false, 0, true]);
    page.click("#newsClose");
    // With the panel closed nothing covers the dot any more, so it is out of sight only because it
    // was cleared.
    expect(page.isShown("#newsButtonAlert")).toBe(false);
  });

  it("shows the failed state when no source answers, and Retry brings the entries back", async () => {
    // All four sources must fail, and before the page opens, because the first load starts with
    // the page.
    for (const key of ["RU.site", "EU.site", "RU.node", "EU.node"]) stand().setFault(`${key}/changelog.json`, "404");
    page = await openSkinsPage();
    await newsCycleDone(page);
    expect([state(page), rows(page), page.text("#changelogFailedText")]).toEqual([
      "failed",
      0,
      "Новости недоступны — нет связи с сервером контента.",
    ]);
    // The faults go before Retry is clicked, so the new attempt finds its sources answering.
    stand().clearFaults();
    page.click("#newsButton");
    page.click("#changelogRetry");
    await newsCycleDone(page);
    // The page variable can be reassigned, so TypeScript forgets inside the callback that it isn't
    // null; hence the mark after it.
    await page.waitUntil(() => state(page!) === "ready", { what: "the ready state" });
  });

  it("opens with ArrowUp on the main screen and closes with Escape, keeping the panel out of the Tab order while closed", async () => {
    page = await openSkinsPage();
    await newsCycleDone(page);
    // The clock is moved on until the main screen is the current view, as ArrowUp is tested from
    // there.
    await page.advanceUntil(() => page!.w.getCurrentView() === "#landingContainer", { stepMs: 50 });
    const head = page.$(".changelogHead")!;
    // While the panel is closed its head carries tabindex -1; opening removes the attribute and
    // closing puts it back.
    expect(head.getAttribute("tabindex")).toBe("-1");
    page.press("ArrowUp");
    expect([page.w.newsActive, page.document.body.getAttribute("data-sheet"), head.hasAttribute("tabindex")]).toEqual([
      true,
      "news",
      false,
    ]);
    // The main screen's own elements leave the Tab order while the panel is open.
    expect(page.$("#newsButton")!.getAttribute("tabindex")).toBe("-1");
    // Closing with the button first gives the keys a fresh start: ArrowUp must open the panel a
    // second time before Escape closes it.
    page.click("#newsClose");
    expect(page.w.newsActive).toBe(false);
    page.press("ArrowUp");
    page.press("Escape");
    // The closed panel stays in the document, so tabindex has to keep its head out of the Tab
    // order; data-sheet is emptied, not removed.
    expect([page.w.newsActive, page.document.body.getAttribute("data-sheet"), head.isConnected, head.getAttribute("tabindex")]).toEqual([
      false,
      "",
      true,
      "-1",
    ]);
  });
});
