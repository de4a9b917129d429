/*
 * Version texts, news entries and link addresses go in as plain values, and the returned text or
 * markup is compared, so no page is needed. The history cases build their entries with one helper
 * whose defaults already pass the launcher filter; each case overrides just the fields it is
 * about.
 */
import { describe, expect, it } from "vitest";
import { historyDate, historyMarkup, isPrerelease, launcherEntries, webLink, type HistoryEntry } from "./releasehistory";

describe("isPrerelease", () => {
  // Build metadata after `+` does not make a pre-release, and a lone `0` after the hyphen does. A
  // leading `v`, a leading zero, a missing third number or an empty part after the hyphen makes
  // the text no version at all, which counts as false.
  it.each([
    ["1.0.58", false],
    ["1.0.58-beta.1", true],
    ["1.0.59-rc.2+build.7", true],
    ["1.0.58+build.7", false],
    ["2.0.0-0", true],
    ["1.0", false],
    ["v1.0.58-beta.1", false],
    ["1.0.58-", false],
    ["01.0.0-beta", false],
    ["", false],
  ])("%j: %s", (version, pre) => {
    expect(isPrerelease(version)).toBe(pre);
  });

  it("is false for what is no text", () => {
    expect(isPrerelease(undefined)).toBe(false);
    expect(isPrerelease(1)).toBe(false);
  });
});

/**
 * The overrides are spread last, so a null given by a case replaces the default.
 */
const entry = (over: HistoryEntry): HistoryEntry => ({
  date: "2026-11-10",
  title: "Launcher 1.0.58",
  tag: "Лаунчер",
  summary: null,
  ...over,
});

describe("the launcher's release history", () => {
  it("keeps entries tagged with the launcher's word in any case, never a missing tag or 'launcher'", () => {
    const list = [
      entry({ title: "a", tag: "ЛАУНЧЕР" }),
      entry({ title: "b", tag: "launcher" }),
      entry({ title: "c", tag: null }),
      entry({ title: "d" }),
    ];
    expect(launcherEntries(list).map((e) => e.title)).toEqual(["a", "d"]);
  });

  it("nine launcher entries give eight blocks, the newest first", () => {
    // Titles run from `v9` down to `v1`, as the input is expected newest first; nothing sorts it.
    // Cutting at eight drops `v1`.
    const list = Array.from({ length: 9 }, (_, i) => entry({ title: `v${9 - i}` }));
    const html = historyMarkup(list)!.html;
    expect(html.match(/settingsAboutLogEntry/g)).toHaveLength(8);
    expect(html.indexOf("v9")).toBeLessThan(html.indexOf("v2"));
    // The title stands right before the closing bold tag, so the bracket pins the match to the end
    // of a title.
    expect(html).not.toContain("v1<");
  });

  it.each([
    ["2026-11-10", "10.11.2026"],
    ["10 November", "10 November"],
    ["2026-11", "2026-11"],
    ["", ""],
    [undefined, ""],
  ])("a date %j shows %j", (date, shown) => {
    expect(historyDate(date)).toBe(shown);
  });

  it("a block: the bold date and title, then the change items in their order, else the summary, else nothing", () => {
    // The blank item `" "` is dropped, and the summary is ignored because at least one change item
    // remains.
    const items = entry({ summary: "ignored", changes: { removed: ["r"], added: ["a1", " "], fixed: ["f"], changed: ["c"] } });
    expect(historyMarkup([items])!.html).toBe(
      '<div class="settingsAboutLogEntry"><b>10.11.2026 — Launcher 1.0.58</b><br>• a1<br>• c<br>• f<br>• r</div>',
    );
    expect(historyMarkup([entry({ summary: "Faster start" })])!.html).toBe(
      '<div class="settingsAboutLogEntry"><b>10.11.2026 — Launcher 1.0.58</b><br>Faster start</div>',
    );
    expect(historyMarkup([entry({ date: "" })])!.html).toBe('<div class="settingsAboutLogEntry"><b> — Launcher 1.0.58</b></div>');
  });

  it("entry texts holding markup show it as text; blocks are separated by line breaks", () => {
    const html = historyMarkup([
      entry({ title: "<img src=x onerror=alert(1)>" }),
      entry({ title: "b & c", changes: { added: ["<b>x</b>"] } }),
    ])!.html;
    expect(html).toContain("&lt;img src=x onerror=alert(1)&gt;");
    expect(html).toContain("b &amp; c");
    expect(html).toContain("• &lt;b&gt;x&lt;/b&gt;");
    expect(html).toContain("</div><br><div");
  });

  it("no launcher entry gives nothing", () => {
    expect(historyMarkup([])).toBeNull();
    expect(historyMarkup([entry({ tag: "Сервер" })])).toBeNull();
  });
});

describe("links that may leave the app", () => {
  // The accepted address comes back in the URL parser's normal form, hence the added slash.
  // `httpfoo:` parses but fails the comparison of the whole protocol, a text that is no URL throws
  // and ends as null, and 42 is turned away before parsing.
  it.each([
    ["https://git.vornmark.invalid/x", "https://git.vornmark.invalid/x"],
    ["http://example.invalid", "http://example.invalid/"],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["httpfoo://x", null],
    ["not a url", null],
    [42, null],
  ])("%j gives %j", (address, link) => {
    expect(webLink(address)).toBe(link);
  });
});
