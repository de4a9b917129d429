// The news panel: the display half of the page's `ChangelogUI`. A list of
// entries, newest first and grouped by month, beside the full text of the
// selected one; the unread counter, Mark all, Refresh; calm loading, failed and
// empty states. Loading the news never disturbs the rest of the main screen.
//
// The list is drawn a page at a time (PAGE_ROWS rows, built off-page and put in
// with one operation), with Newer and Older below it: the window holds one
// page's rows whatever the file's length, so opening the panel, a key press and
// the Tab order's walk over the panel cost the same for five entries or five
// hundred.
import { monthKey, monthTitle, fullDate, type ChangelogClient, type ChangelogEntry } from "../changelog";
import { entryRow, fillArticle, filterHint, monthHeader, pager, type PanelText } from "./rows";
import { inside, takeOutOfTabOrder } from "./taborder";

export { tagKind, entryDate } from "./rows";
export { takeOutOfTabOrder, putBackInTabOrder, inside, selfAndInside } from "./taborder";

export const PAGE_ROWS = 50;
export const LOADING_TICK = 750;
export const NEWS_EVENT = "vorn:news";

export type PanelState = "loading" | "failed" | "empty" | "ready";

export interface PanelLogger {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface ChangelogPanelDeps {
  document: Document;
  client: ChangelogClient;
  /** A script text of the language files (`Lang.queryJS`), looked up at each use. */
  text: PanelText;
  logger: PanelLogger;
  /** Whether the panel is open now (the landing's `newsActive`). */
  isOpen(): boolean;
}

type PageTimers = Pick<Window & typeof globalThis, "setTimeout" | "clearTimeout" | "setInterval" | "clearInterval" | "CustomEvent">;

export function createChangelogUI(deps: ChangelogPanelDeps) {
  const doc = deps.document;
  const client = deps.client;
  const text = deps.text;
  let filter: string | null = null;
  let pageIndex = 0;
  let selectedId: string | null = null;
  let loadingTimer: unknown = null;
  let rows: HTMLElement[] = [];

  const $ = (id: string) => doc.getElementById(id);
  // The page's own timers, taken at call time (fake timers reach them).
  const page = (): PageTimers => doc.defaultView as PageTimers;

  function setText(id: string, value: string): void {
    const e = $(id);
    if (e) e.textContent = value;
  }

  function writeStaticTexts(): void {
    setText("changelogTitle", text("changelog.title"));
    setText("changelogMarkAll", text("changelog.markAll"));
    setText("changelogRetry", text("changelog.retry"));
    setText("changelogFailedText", text("changelog.failed"));
    setText("changelogFailedHint", text("changelog.failedHint"));
    setText("changelogEmptyText", text("changelog.empty"));
    const reload = $("changelogReload");
    if (reload) {
      reload.setAttribute("title", text("changelog.reload"));
      reload.setAttribute("aria-label", text("changelog.reload"));
    }
    const updated = client.state.updatedAt ? text("changelog.updated", { date: fullDate(client.state.updatedAt) }) : "";
    setText("changelogUpdated", updated);
    $("changelogTitle")?.setAttribute("title", updated);
  }

  function setState(state: PanelState): void {
    $("changelogPanel")?.setAttribute("data-state", state);
  }

  function stopLoadingAnimation(): void {
    if (loadingTimer !== null) page().clearInterval(loadingTimer as number);
    loadingTimer = null;
  }

  /** "Loading changelog.." then "...", "", ".", ".." every 750 ms. */
  function startLoadingAnimation(): void {
    stopLoadingAnimation();
    const label = $("changelogLoadingText");
    if (!label) return;
    let dots = 2;
    const show = () => {
      label.textContent = text("changelog.loading") + ".".repeat(dots);
    };
    show();
    loadingTimer = page().setInterval(() => {
      dots = (dots + 1) % 4;
      show();
    }, LOADING_TICK);
  }

  function rowsOf(id: string): HTMLElement[] {
    return rows.filter((r) => r.dataset.id === id);
  }

  function shownEntries(): ChangelogEntry[] {
    const all = client.state.entries;
    return filter === null ? all : all.filter((e) => e.tag === filter);
  }

  /** Counter, Mark all and the News button's dot follow the unread count; then `vorn:news` tells the card layer. */
  function refreshUnreadIndicators(): void {
    const count = client.unreadCount();
    const counter = $("changelogUnreadCount");
    if (counter) {
      counter.textContent = text("changelog.unread", { count });
      counter.hidden = count <= 0;
    }
    const markAll = $("changelogMarkAll");
    if (markAll) markAll.hidden = count <= 0;
    const dot = $("newsButtonAlert");
    if (dot) dot.hidden = count <= 0;
    const win = page();
    try {
      doc.defaultView?.dispatchEvent(new win.CustomEvent(NEWS_EVENT, { detail: { count } }));
    } catch (err) {
      deps.logger.error("The news event could not be sent:", err);
    }
  }

  function markRead(entry: ChangelogEntry): void {
    if (!client.markRead(entry.id)) return;
    for (const r of rowsOf(entry.id)) r.classList.remove("unread");
    refreshUnreadIndicators();
  }

  function selectEntry(entry: ChangelogEntry, byPlayer: boolean): void {
    selectedId = entry.id;
    for (const r of rows) r.classList.remove("open");
    const own = rowsOf(entry.id);
    for (const r of own) r.classList.add("open");
    const article = $("changelogArticle");
    if (article) fillArticle(article, entry, own[0] ?? null, !byPlayer && !client.isRead(entry.id), text);
    if (byPlayer) markRead(entry);
  }

  function markAllRead(): void {
    client.markAllRead();
    for (const r of rows) r.classList.remove("unread");
    refreshUnreadIndicators();
  }

  /** Draws the list from its first page and selects its newest entry. */
  function renderList(): void {
    const shown = shownEntries();
    drawPage(0, shown);
    if (shown.length) selectEntry(shown[0], false);
    else {
      selectedId = null;
      $("changelogArticle")?.replaceChildren();
    }
  }

  function pageCount(total: number): number {
    return Math.max(1, Math.ceil(total / PAGE_ROWS));
  }

  /** One page of the list: its month headers, its rows and the pager; the selection stays where it was. */
  function drawPage(index: number, shown: ChangelogEntry[] = shownEntries()): void {
    const list = $("changelogScroll");
    if (!list) return;
    pageIndex = Math.min(Math.max(0, index), pageCount(shown.length) - 1);
    rows = [];
    const frag = doc.createDocumentFragment();
    if (filter !== null) {
      const label = shown[0] ? (shown[0].tagLabel ?? shown[0].tag ?? filter) : filter;
      frag.append(filterHint(doc, label, text, () => setFilter(null)));
    }
    const months = text("changelog.months");
    let lastMonth: string | null = null;
    const from = pageIndex * PAGE_ROWS;
    for (const entry of shown.slice(from, from + PAGE_ROWS)) {
      if (filter === null) {
        const m = monthKey(entry.date);
        if (m !== lastMonth) {
          frag.append(monthHeader(doc, monthTitle(m, months)));
          lastMonth = m;
        }
      }
      const row = entryRow(doc, entry, !client.isRead(entry.id), text);
      if (entry.id === selectedId) row.classList.add("open");
      row.querySelector(".changelogHead")?.addEventListener("click", () => selectEntry(entry, true));
      rows.push(row);
      frag.append(row);
    }
    if (shown.length > PAGE_ROWS) {
      frag.append(
        pager(doc, { from: from + 1, to: from + rows.length, count: shown.length }, text, {
          newer: pageIndex > 0 ? () => turnPage(-1) : null,
          older: pageIndex < pageCount(shown.length) - 1 ? () => turnPage(1) : null,
        }),
      );
    }
    list.replaceChildren(frag);
    list.scrollTop = 0;
    // A page drawn while the panel is closed stays out of the Tab order like the rest of it.
    if (!deps.isOpen()) takeOutOfTabOrder(inside(list));
  }

  /** Newer or Older: the next page, with the focus on the same pager button where it is still there. */
  function turnPage(step: -1 | 1): void {
    drawPage(pageIndex + step);
    const again = doc.querySelector<HTMLElement>(step < 0 ? "#changelogScroll .changelogNewer" : "#changelogScroll .changelogOlder");
    const other = doc.querySelector<HTMLElement>(step < 0 ? "#changelogScroll .changelogOlder" : "#changelogScroll .changelogNewer");
    (again && !again.hasAttribute("disabled") ? again : other)?.focus();
  }

  function setFilter(tag: unknown): void {
    filter = tag === null || tag === undefined || tag === "" ? null : String(tag);
    const panel = $("changelogPanel");
    if (panel) {
      if (filter === null) panel.removeAttribute("data-filter");
      else panel.setAttribute("data-filter", filter);
    }
    renderList();
  }

  async function cycle(): Promise<void> {
    writeStaticTexts();
    setState("loading");
    startLoadingAnimation();
    const result = await client.load();
    stopLoadingAnimation();
    client.adopt(result);
    writeStaticTexts();
    renderList();
    setState(!result ? "failed" : client.state.entries.length ? "ready" : "empty");
    refreshUnreadIndicators();
    if (result) deps.logger.info(`Новости: записей ${client.state.entries.length}, непрочитанных ${client.unreadCount()}.`);
    if (!deps.isOpen()) takeOutOfTabOrder(inside($("newsContainer")));
  }

  /** One load-and-draw cycle; a call while one runs returns at once. Always resolves. */
  async function init(): Promise<void> {
    if (client.state.loading) return;
    client.state.loading = true;
    try {
      await cycle();
    } catch (err) {
      stopLoadingAnimation();
      deps.logger.error("The news panel could not be drawn:", err);
      setState("failed");
    } finally {
      client.state.loading = false;
    }
  }

  /** Retry and Refresh run a cycle, Mark all marks all; heard on the document, so a panel drawn later works too. */
  function bindButtons(): void {
    doc.addEventListener("click", (ev) => {
      const target = ev.target as Element | null;
      const button =
        target && typeof target.closest === "function" ? target.closest("#changelogRetry, #changelogReload, #changelogMarkAll") : null;
      if (!button) return;
      if (button.id === "changelogMarkAll") markAllRead();
      else void init();
    });
  }

  return {
    init,
    getEntries: (): ChangelogEntry[] => [...client.state.entries],
    unreadCount: () => client.unreadCount(),
    hasUnread: () => client.unreadCount() > 0,
    markAllRead,
    setFilter,
    page: () => pageIndex,
    turnPage,
    // The panel's own steps, for the page script and the tests.
    renderList,
    selectEntry,
    refreshUnreadIndicators,
    bindButtons,
    filter: () => filter,
  };
}

export type ChangelogUIObject = ReturnType<typeof createChangelogUI>;
