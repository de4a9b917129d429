import * as path from "node:path";
import * as ejs from "ejs";
import { JSDOM } from "jsdom";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { useLanguage } from "../../../../../test/languagetestkit";
import { createChangelogClient, READ_KEY, type ChangelogDeps } from "../changelog";
import { createChangelogUI, NEWS_EVENT, PAGE_ROWS } from "./index";
import { newsKeyHandler, toggleNewsPanel, type NewsSheetDeps } from "./sheet";
import * as Lang from "../../core/langloader";

const TEMPLATE = path.resolve(__dirname, "../../../../news.ejs");

// The template and the panel take their texts from the loaded language, and the expected strings
// are English, so this has to finish before the first page is built.
beforeAll(() => useLanguage("en-US"));
afterAll(() => Lang.resetForTests());

interface Page {
  win: Window & typeof globalThis;
  doc: Document;
  ui: ReturnType<typeof createChangelogUI>;
  client: ReturnType<typeof createChangelogClient>;
  /** Zero-delay tasks the panel scheduled, run one at a time by the test. */
  tasks: Array<() => void>;
  /**
   * Unread counts carried by the news event, in the order they were sent; tests compare the whole
   * list, so an extra or repeated event fails them.
   */
  events: number[];
  store: Map<string, string>;
  serve(body: unknown): void;
  fail(): void;
  /**
   * A function, because the counter lives inside makePage and goes on rising after the page object
   * is returned; a copied number would stay at 0.
   */
  loads: () => number;
  /**
   * An object rather than a plain boolean, so that the UI's isOpen callback and the sheet's
   * setOpen work on the same value.
   */
  open: { value: boolean };
}

/**
 * Odd numbers get the tag "Лаунчер" and even ones "Мир", which the filter test counts on. The
 * extra fields are spread last, so they replace the defaults of the same name.
 */
function entry(i: number, date: string, extra: Record<string, unknown> = {}) {
  return {
    id: `n${i}`,
    date,
    title: `Title ${i}`,
    tag: i % 2 ? "Лаунчер" : "Мир",
    summary: `Summary ${i}`,
    changes: { added: [`Item ${i}`] },
    ...extra,
  };
}

/** 95 entries over June and July 2026: 40 in July, then June. */
function file95() {
  // Two entries share each date. Entries 0 to 39 run from 31 July down to 12 July, since 31 -
  // floor(39 / 2) = 12, and entries 40 to 94 from 30 June down to 3 June. The file is already
  // newest first and equal dates keep their file order, so the row at position i of the full list
  // is entry n<i>.
  return {
    updated: "2026-07-31",
    entries: Array.from({ length: 95 }, (_, i) =>
      entry(
        i,
        i < 40
          ? `2026-07-${String(31 - Math.floor(i / 2)).padStart(2, "0")}`
          : `2026-06-${String(30 - Math.floor((i - 40) / 2)).padStart(2, "0")}`,
      ),
    ),
  };
}

/**
 * An array is stored as the ids already read, and an empty one makes every entry unread. With null
 * the key is left out altogether, which is how a very first start looks; the two cases give
 * opposite unread counts.
 */
function makePage(stored: string[] | null = []): Page {
  // The filename option lets ejs resolve includes relative to the template.
  const html = ejs.render(require("node:fs").readFileSync(TEMPLATE, "utf8"), { lang: Lang.queryEJS }, { filename: TEMPLATE });
  const dom = new JSDOM(
    `<body data-sheet=""><div id="landingContainer"><button id="play">Play</button>${html}<button id="newsButton">NEWS<span id="newsButtonAlert" hidden></span></button></div></body>`,
    { pretendToBeVisual: true },
  );
  const win = dom.window as unknown as Window & typeof globalThis;
  const tasks: Array<() => void> = [];
  // Callbacks are queued whatever their delay and run only when a test calls runTasks. The queue's
  // length serves as the timer id, so it is never 0.
  win.setTimeout = ((fn: () => void) => (tasks.push(fn), tasks.length)) as typeof setTimeout;
  const events: number[] = [];
  // Attached before any load, so the count sent by the first cycle is recorded too.
  win.addEventListener(NEWS_EVENT, (ev) => events.push((ev as CustomEvent).detail.count));
  const store = new Map<string, string>();
  if (stored) store.set(READ_KEY, JSON.stringify(stored));
  let body: unknown = file95();
  let failing = false;
  let loads = 0;
  let gate: (() => void) | null = null;
  const deps: ChangelogDeps = {
    // Body and failure flag are read at the time of the request, so serve() or fail() takes effect
    // from the next cycle on, also on a page that has already loaded. The call is counted before
    // it can throw, so failed requests count as loads.
    request: async () => {
      loads += 1;
      if (failing) throw Object.assign(new Error("HTTP 503"), { response: { statusCode: 503 } });
      return { body: JSON.stringify(body) };
    },
    nonUrgent: () => (gate ? new Promise<void>((r) => (gate = r)) : Promise.resolve()),
    rawDistribution: async () => null,
    distroURL: () => "https://node.example/distro/distribution.json",
    mirrorOrder: () => [],
    language: () => Lang.getCurrentLanguage(),
    // Null for a tag the language file does not hold makes the label fall back to the tag's own
    // text, as with "Событие" in the tag test.
    tagText: (tag) => (Lang.has(`js.changelog.tags.${tag}`) ? Lang.query(`js.changelog.tags.${tag}`) : null),
    // A Map gives undefined for an absent key where web storage gives null, hence the conversion.
    storage: () => ({ getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) }),
    logger: { debug() {}, info() {}, warn() {} },
    sleep: async () => undefined,
  };
  void gate;
  const client = createChangelogClient(deps);
  const open = { value: false };
  const ui = createChangelogUI({
    document: win.document,
    client,
    text: Lang.queryJS,
    logger: { info() {}, error() {} },
    isOpen: () => open.value,
  });
  // Binding belongs to the setup because one test presses Retry without ever calling init.
  ui.bindButtons();
  return {
    win,
    doc: win.document,
    ui,
    client,
    tasks,
    events,
    store,
    // Serving a body also ends an earlier failure, so one call is enough for the source to
    // recover.
    serve: (b) => {
      body = b;
      failing = false;
    },
    fail: () => {
      failing = true;
    },
    loads: () => loads,
    open,
  };
}

/**
 * Queried anew at each call: querySelectorAll returns a fixed list, and rows held from before a
 * page turn may no longer be the ones on the page.
 */
const rows = (p: Page) => p.doc.querySelectorAll("#changelogScroll .changelogEntry");
const months = (p: Page) => Array.from(p.doc.querySelectorAll("#changelogScroll .changelogMonth")).map((m) => m.textContent);
const state = (p: Page) => p.doc.getElementById("changelogPanel")!.getAttribute("data-state");
const shown = (p: Page, id: string) => !p.doc.getElementById(id)!.hidden;

/**
 * Runs queued tasks oldest first and returns how many ran. A task queued by a running one counts
 * in the same call, so max also stops a chain that keeps rescheduling itself.
 */
function runTasks(p: Page, max = 1): number {
  let n = 0;
  while (p.tasks.length && n < max) {
    p.tasks.shift()!();
    n += 1;
  }
  return n;
}

describe("drawing a page at a time", () => {
  const pagerText = (p: Page) => p.doc.querySelector("#changelogScroll .changelogPageRange")?.textContent;
  const pagerButton = (p: Page, which: "Newer" | "Older") => p.doc.querySelector<HTMLButtonElement>(`#changelogScroll .changelog${which}`)!;

  it("draws 95 entries as pages of 50 with Newer and Older, one header per month on each page, and no queued work", async () => {
    const p = makePage();
    await p.ui.init();
    // An empty queue right after init shows that the whole page of rows was drawn within the
    // cycle, with nothing left for a later task.
    expect([state(p), rows(p).length, p.tasks.length]).toEqual(["ready", PAGE_ROWS, 0]);
    expect(months(p)).toEqual(["July 2026", "June 2026"]);
    expect([pagerText(p), pagerButton(p, "Newer").disabled, pagerButton(p, "Older").disabled]).toEqual(["1–50 of 95", true, false]);
    pagerButton(p, "Older").click();
    expect([rows(p).length, pagerText(p), p.ui.page()]).toEqual([45, "51–95 of 95", 1]);
    // July has 40 entries, so the first page holds those and the first 10 of June; the remaining
    // 45 are all from June.
    expect(months(p)).toEqual(["June 2026"]);
    // The focus stays on the pager: Older is at its end, so Newer takes it.
    expect([pagerButton(p, "Older").disabled, p.doc.activeElement]).toEqual([true, pagerButton(p, "Newer")]);
    pagerButton(p, "Newer").click();
    expect([rows(p).length, (rows(p)[0] as HTMLElement).dataset.id]).toEqual([PAGE_ROWS, "n0"]);
  });

  it("keeps the selection and the read marks across pages, and a Refresh starts on the first page", async () => {
    const p = makePage(["n0"]);
    await p.ui.init();
    p.ui.turnPage(1);
    const row = rows(p)[3] as HTMLElement;
    // Position 3 of the second page is entry n53, as that page starts at n50. The click both opens
    // it and marks it read.
    row.querySelector<HTMLElement>(".changelogHead")!.click();
    expect([row.classList.contains("open"), p.client.isRead(row.dataset.id!)]).toEqual([true, true]);
    p.ui.turnPage(-1);
    p.ui.turnPage(1);
    const again = rows(p)[3] as HTMLElement;
    expect([again.classList.contains("open"), again.classList.contains("unread")]).toEqual([true, false]);
    p.doc.getElementById("changelogReload")!.click();
    // The click returns no promise to wait for. The fake dependencies settle without real timers,
    // so letting the event loop turn lets the reload's promise chain run to its end.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect([p.ui.page(), (rows(p)[0] as HTMLElement).dataset.id]).toEqual([0, "n0"]);
  });

  it("holds one page of rows for a list of the most entries kept", async () => {
    const p = makePage();
    // The normalizer keeps 500 of these 600 entries, so the pager counts 500 while the DOM still
    // holds 50 rows.
    p.serve({ entries: Array.from({ length: 600 }, (_, i) => entry(i, `2026-0${1 + (i % 9)}-01`)) });
    await p.ui.init();
    expect([p.client.state.entries.length, rows(p).length, pagerText(p)]).toEqual([500, PAGE_ROWS, "1–50 of 500"]);
    expect(p.doc.querySelectorAll("#newsContainer *").length).toBeLessThan(1000);
  });

  it("shows no pager for a list of one page", async () => {
    const p = makePage();
    p.serve({ entries: [entry(1, "2026-07-01"), entry(2, "2026-06-01")] });
    await p.ui.init();
    expect([rows(p).length, p.doc.querySelector(".changelogPager")]).toEqual([2, null]);
  });
});

describe("selection and read marks", () => {
  // Being selected by the panel is not reading: the first entry opens by itself, yet all 95 stay
  // unread until a click.
  it("selects the first entry after a cycle with the badge in the article while it stays unread", async () => {
    const p = makePage([]);
    await p.ui.init();
    const first = rows(p)[0] as HTMLElement;
    expect(first.classList.contains("open")).toBe(true);
    expect(first.classList.contains("unread")).toBe(true);
    expect(p.doc.querySelector("#changelogArticle .changelogBadge")?.textContent).toBe("new");
    expect(p.doc.querySelector("#changelogArticle .changelogArticleTitle")?.textContent).toBe("Title 0");
    expect(p.ui.unreadCount()).toBe(95);
    expect([shown(p, "newsButtonAlert"), shown(p, "changelogMarkAll"), p.doc.getElementById("changelogUnreadCount")!.textContent]).toEqual([
      true,
      true,
      "95 new",
    ]);
    expect(p.events).toEqual([95]);
  });

  it("marks a clicked entry read: its row loses the mark, the counter drops, vorn:news carries each count, and 0 hides the indicators", async () => {
    const p = makePage(["n0", "n1", "n2"]);
    p.serve({
      entries: [entry(0, "2026-07-05"), entry(1, "2026-07-04"), entry(2, "2026-07-03"), entry(3, "2026-07-02"), entry(4, "2026-07-01")],
    });
    await p.ui.init();
    expect(p.events).toEqual([2]);
    const row = (i: number) => rows(p)[i] as HTMLElement;
    (row(3).querySelector(".changelogHead") as HTMLElement).click();
    expect([row(3).classList.contains("unread"), row(3).classList.contains("open"), p.ui.unreadCount()]).toEqual([false, true, 1]);
    expect(p.doc.querySelector("#changelogArticle .changelogBadge")).toBeNull();
    // Clicking an entry that is already read announces nothing, which is why the events go 2, 1, 0
    // without a repeated 1.
    (row(3).querySelector(".changelogHead") as HTMLElement).click();
    (row(4).querySelector(".changelogHead") as HTMLElement).click();
    expect(p.events).toEqual([2, 1, 0]);
    expect([shown(p, "newsButtonAlert"), shown(p, "changelogMarkAll"), shown(p, "changelogUnreadCount")]).toEqual([false, false, false]);
    expect(JSON.parse(p.store.get(READ_KEY)!)).toEqual(["n0", "n1", "n2", "n3", "n4"]);
  });

  it("Mark all clears every row's mark and the indicators", async () => {
    const p = makePage([]);
    await p.ui.init();
    runTasks(p, 5);
    p.doc.getElementById("changelogMarkAll")!.click();
    expect(p.doc.querySelectorAll(".changelogEntry.unread")).toHaveLength(0);
    expect([p.ui.hasUnread(), shown(p, "newsButtonAlert"), p.events.at(-1)]).toEqual([false, false, 0]);
  });

  it("marks everything read at the very first load", async () => {
    const p = makePage(null);
    await p.ui.init();
    expect([p.ui.unreadCount(), p.events, shown(p, "newsButtonAlert")]).toEqual([0, [0], false]);
  });
});

describe("states", () => {
  it("empties the list and shows the failed state when every source fails after entries were shown; Retry runs a new cycle", async () => {
    const p = makePage();
    await p.ui.init();
    p.fail();
    // A second init is a full new cycle. Its failure must not leave the earlier rows or article
    // standing under the failed state.
    await p.ui.init();
    expect([state(p), rows(p).length, p.doc.getElementById("changelogArticle")!.childElementCount]).toEqual(["failed", 0, 0]);
    expect(p.doc.getElementById("changelogFailedText")!.textContent).toBe(
      "The changelog is unavailable — no connection to the content server.",
    );
    p.serve(file95());
    p.doc.getElementById("changelogRetry")!.click();
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(state(p)).toBe("ready");
  });

  it("runs one cycle for two quick presses of Retry", async () => {
    const p = makePage();
    const retry = p.doc.getElementById("changelogRetry")!;
    retry.click();
    // Both clicks happen in the same synchronous run, so the second comes while the first cycle is
    // still waiting for its request.
    retry.click();
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(p.loads()).toBe(1);
  });

  it("shows the empty state for a file without entries, and the file's date in the header", async () => {
    const p = makePage();
    p.serve({ updated: "2026-11-10", entries: [] });
    await p.ui.init();
    expect(state(p)).toBe("empty");
    // The date is written day first: 2026-11-10 becomes 10.11.2026.
    expect(p.doc.getElementById("changelogUpdated")!.textContent).toBe("updated 10.11.2026");
    expect(p.doc.getElementById("changelogTitle")!.getAttribute("title")).toBe("updated 10.11.2026");
  });

  it("animates the loading text while a cycle waits", async () => {
    const p = makePage();
    const ticks: Array<() => void> = [];
    p.win.setInterval = ((fn: () => void) => (ticks.push(fn), 1)) as typeof setInterval;
    let release!: () => void;
    // The replaced load stays pending until release() and then gives null, which the panel shows
    // as the failed state. Nothing is awaited between init and the first tick, so init has to
    // start both the interval and the load before it first yields; otherwise ticks[0] or release
    // would be undefined.
    (p.client as any).load = () => new Promise((r) => (release = () => r(null)));
    const done = p.ui.init();
    const text = () => p.doc.getElementById("changelogLoadingText")!.textContent;
    const seen = [text()];
    for (let i = 0; i < 4; i++) {
      ticks[0]();
      seen.push(text());
    }
    // The text starts with two dots, and each tick adds one; after three it returns to none, so
    // four ticks lead back to the start.
    expect(seen).toEqual(["Loading changelog..", "Loading changelog...", "Loading changelog", "Loading changelog.", "Loading changelog.."]);
    release();
    await done;
    expect(state(p)).toBe("failed");
  });
});

describe("texts from the file", () => {
  it("shows markup characters as text and a date label instead of the short date", async () => {
    const p = makePage();
    p.serve({
      entries: [
        entry(0, "2026-07-05", {
          title: "<img src=x onerror=alert(1)> & <b>bold</b>",
          dateLabel: "Tonight",
          changes: { fixed: ["<script>x</script>"] },
        }),
      ],
    });
    await p.ui.init();
    const row = rows(p)[0] as HTMLElement;
    expect(row.querySelector(".changelogRowTitle")!.textContent).toBe("<img src=x onerror=alert(1)> & <b>bold</b>");
    // Any of these elements in the panel would mean that text from the file had been parsed as
    // HTML.
    expect(p.doc.querySelectorAll("#changelogPanel img, #changelogPanel b, #changelogPanel script")).toHaveLength(0);
    expect(row.querySelector(".changelogDate")!.textContent).toBe("Tonight");
    expect(p.doc.querySelector("#changelogArticle .changelogDate")!.textContent).toBe("Tonight");
    expect(p.doc.querySelector("#changelogArticle li")!.textContent).toBe("<script>x</script>");
  });

  it("labels tags in the interface language and marks their kind", async () => {
    const p = makePage();
    p.serve({ entries: [entry(1, "2026-07-05"), entry(2, "2026-07-04", { tag: "Клиент" }), entry(3, "2026-07-03", { tag: "Событие" })] });
    await p.ui.init();
    const chips = Array.from(p.doc.querySelectorAll("#changelogScroll .changelogTag")).map((c) => [
      c.textContent,
      (c as HTMLElement).dataset.kind ?? null,
    ]);
    expect(chips).toEqual([
      ["Launcher", "launcher"],
      ["Client", "client"],
      ["Событие", null],
    ]);
  });
});

describe("filter", () => {
  it("shows one tag's entries with a hint and no month headers, and the hint's link shows all again", async () => {
    const p = makePage();
    await p.ui.init();
    runTasks(p, 5);
    // The filter takes the raw tag, not its label: data-filter holds "Лаунчер" while the hint
    // shows "Launcher". The odd numbers from 0 to 94 make 47 matches, which fit on one page.
    p.ui.setFilter("Лаунчер");
    runTasks(p, 5);
    expect(p.doc.getElementById("changelogPanel")!.getAttribute("data-filter")).toBe("Лаунчер");
    expect(rows(p).length).toBe(47);
    expect(months(p)).toEqual([]);
    const hint = p.doc.querySelector("#changelogScroll .changelogFilterHint")!;
    expect(hint.textContent).toBe("Only the tag “Launcher” · show all");
    (hint.querySelector("a") as HTMLElement).click();
    runTasks(p, 5);
    expect([
      rows(p).length,
      p.doc.querySelector("#changelogScroll .changelogPageRange")?.textContent,
      p.doc.getElementById("changelogPanel")!.hasAttribute("data-filter"),
    ]).toEqual([PAGE_ROWS, "1–50 of 95", false]);
  });
});

describe("opening and keys", () => {
  let p: Page;
  let view: string;
  let layer: { calls: boolean[] } | null;
  let sheet: NewsSheetDeps;

  beforeEach(async () => {
    p = makePage();
    view = "#landingContainer";
    layer = null;
    sheet = {
      document: p.doc,
      landingView: () => "#landingContainer",
      // The view and the card layer are read through closures at each call, so a test can change
      // them after the handlers are attached.
      currentView: () => view,
      cardLayer: () => (layer ? { setNewsSheet: (open) => layer!.calls.push(open) } : null),
      isOpen: () => p.open.value,
      setOpen: (open) => void (p.open.value = open),
    };
    p.doc.getElementById("newsButton")!.addEventListener("click", () => toggleNewsPanel(sheet));
    p.doc.addEventListener("keydown", newsKeyHandler(sheet));
    await p.ui.init();
  });

  // The event comes from the page's own window because jsdom refuses event objects that were not
  // created by its own classes.
  const key = (k: string) => p.doc.dispatchEvent(new p.win.KeyboardEvent("keydown", { key: k }));

  it("takes the panel out of the Tab order while it is closed, and the landing screen while it is open", () => {
    const head = p.doc.querySelector(".changelogHead")!;
    expect(head.getAttribute("tabindex")).toBe("-1");
    runTasks(p);
    expect(p.doc.querySelectorAll(".changelogHead")[40].getAttribute("tabindex")).toBe("-1");
    p.doc.getElementById("newsButton")!.click();
    expect([head.hasAttribute("tabindex"), p.doc.getElementById("play")!.getAttribute("tabindex")]).toEqual([false, "-1"]);
    p.doc.getElementById("newsButton")!.click();
    // Closing removes the attribute from the Play button instead of setting it to 0, so the button
    // is left as it was before the panel opened.
    expect([head.getAttribute("tabindex"), p.doc.getElementById("play")!.hasAttribute("tabindex")]).toEqual(["-1", false]);
  });

  it("opens with ArrowUp on the landing view only, closes with Escape from any view, and leaves the dot alone", () => {
    view = "#settingsContainer";
    key("ArrowUp");
    expect(p.open.value).toBe(false);
    view = "#landingContainer";
    key("ArrowUp");
    expect([p.open.value, p.doc.body.getAttribute("data-sheet")]).toEqual([true, "news"]);
    // Opening the panel reads nothing, so the unread dot stays.
    expect(shown(p, "newsButtonAlert")).toBe(true);
    key("ArrowUp");
    expect(p.open.value).toBe(true);
    view = "#settingsContainer";
    key("Escape");
    expect([p.open.value, p.doc.body.getAttribute("data-sheet")]).toEqual([false, ""]);
  });

  it("lets the card layer show its sheet when it is there", () => {
    layer = { calls: [] };
    key("ArrowUp");
    key("Escape");
    // With a card layer present the sheet is shown through its calls, and the body's data-sheet
    // attribute stays empty.
    expect(layer.calls).toEqual([true, false]);
    expect(p.doc.body.getAttribute("data-sheet")).toBe("");
  });
});
