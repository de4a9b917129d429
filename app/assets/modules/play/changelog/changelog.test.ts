/*
 * Checks the parts of the news client that need no network: reading a file's body into entries,
 * picking language variants and tag labels, building the source list, parsing and pruning read
 * marks, and writing dates. Each call gets plain values and its result is compared directly, with
 * no state carried between tests. The tag lookup and the month lists below stand for what the
 * language files supply.
 */
import { describe, expect, it } from "vitest";
import {
  fullDate,
  keptReadIds,
  MAX_ENTRIES,
  monthTitle,
  normalizeEntry,
  parseReadMarks,
  readChangelogBody,
  shortDate,
  sourceList,
  tagLabel,
  type ChangelogEntry,
} from "./index";

const TAGS: Record<string, string> = { Лаунчер: "Launcher", Исправление: "Fix" };
/**
 * Null says that the table lacks the tag, and the raw tag then serves as its own label.
 */
const lookup = (tag: string) => TAGS[tag] ?? null;
/**
 * The blanks after the commas are deliberate: the names must come out trimmed.
 */
const RU_SHORT = "янв, фев, мар, апр, май, июн, июл, авг, сен, окт, ноя, дек";
const EN_MONTHS = "January, February, March, April, May, June, July, August, September, October, November, December";

describe("entry ids", () => {
  it("keeps a non-empty id, else builds one from the date and the position over all elements", () => {
    const body = {
      entries: [
        { title: "a" },
        "not an entry",
        { id: "x1", date: "2026-07-01" },
        { date: "2026-07-16" },
        null,
        { date: "2026-07-16", id: "" },
      ],
    };
    const ids = readChangelogBody(body, "", lookup).entries.map((e) => e.id);
    // The text at position 1 and the null at position 4 give no entry but still count as
    // positions, hence the endings 3 and 5. An empty id is treated like a missing one, and without
    // a date the id begins with "entry". Sorting here leaves the order to the next test.
    expect(ids.sort()).toEqual(["2026-07-16-3", "2026-07-16-5", "entry-0", "x1"]);
  });

  it("orders newest first, equal dates in file order, entries without a date last", () => {
    const body = {
      entries: [{ id: "old", date: "2025-01-02" }, { id: "none" }, { id: "a", date: "2026-07-16" }, { id: "b", date: "2026-07-16" }],
    };
    expect(readChangelogBody(body, "", lookup).entries.map((e) => e.id)).toEqual(["a", "b", "old", "none"]);
  });

  it.each([
    [null, null, 0],
    [{ updated: "2026-11-10" }, "2026-11-10", 0],
    [{ updated: 5, entries: "many" }, null, 0],
    [{ entries: [] }, null, 0],
  ])("reads %j as a file with %s and %i entries", (body, updated, n) => {
    const r = readChangelogBody(body, "", lookup);
    expect([r.updated, r.entries.length]).toEqual([updated, n]);
  });
});

describe("the bound on entries", () => {
  // Dates rise with the index, so d4 is the newest. With a bound of 3 out of 5, d4, d3 and d2 stay
  // and 2 are dropped; a list at or under the bound loses nothing.
  it.each([
    [3, 5, ["d4", "d3", "d2"], 2],
    [5, 5, ["d4", "d3", "d2", "d1", "d0"], 0],
    [2, 1, ["d0"], 0],
  ])("keeps the newest %i of %i dated entries, and counts the rest as dropped", (max, n, ids, dropped) => {
    // The day is a single digit behind a fixed zero, so n must not pass 9.
    const body = { entries: Array.from({ length: n }, (_, i) => ({ id: `d${i}`, date: `2026-01-0${i + 1}` })) };
    const r = readChangelogBody(body, "", lookup, max);
    expect([r.entries.map((e) => e.id), r.dropped]).toEqual([ids, dropped]);
  });

  it("drops undated entries first and keeps the ids built from the file position", () => {
    const body = { entries: [{ title: "undated" }, 7, { date: "2026-01-01" }, { date: "2026-01-02" }] };
    const r = readChangelogBody(body, "", lookup, 2);
    // Three of the four elements are entries. The undated one sorts last and falls off, giving 1
    // dropped; the number 7 was never an entry and is not counted. The ids still end in 3 and 2,
    // the positions in the file before sorting.
    expect([r.entries.map((e) => e.id), r.dropped]).toEqual([["2026-01-02-3", "2026-01-01-2"], 1]);
  });

  it("reads a file of 100,000 entries to the newest ones only", () => {
    const body = {
      entries: Array.from({ length: 100_000 }, (_, i) => ({ id: `n${i}`, date: `2026-${String((i % 12) + 1).padStart(2, "0")}-01` })),
    };
    const r = readChangelogBody(body, "", lookup);
    // Months repeat every 12 entries, so December falls on n11, n23 and so on, 8333 times in all.
    // That is more than the bound, so the last entry kept is also from December, and n11 leads as
    // the first of equal dates.
    expect([r.entries.length, r.dropped, r.entries[0].id, r.entries.at(-1)!.date]).toEqual([
      MAX_ENTRIES,
      100_000 - MAX_ENTRIES,
      "n11",
      "2026-12-01",
    ]);
  });
});

describe("read marks kept", () => {
  it("keeps only the ids of entries in the list, in their stored order", () => {
    // The cast is enough because keptReadIds reads nothing but the id.
    const list = [{ id: "b" }, { id: "a" }] as ChangelogEntry[];
    // A set keeps insertion order, so "a" stays before "b" although the list has them the other
    // way round.
    expect([...keptReadIds(new Set(["gone", "a", "b", "old"]), list)]).toEqual(["a", "b"]);
  });
});

describe("language variants", () => {
  // Each flaw here serves a test: a blank variant, a number where text belongs, blank and numeric
  // items among the changes, an empty category and an unknown one.
  const base = {
    id: "e",
    date: "2026-07-01",
    title: "Заголовок",
    title_en: "Title",
    summary: "Кратко",
    summary_en: "   ",
    note: 7,
    changes: { added: ["Добавлено", "  "], changed: [], fixed: ["Исправлено", 3], removed: ["Убрано"], other: ["x"] },
  };

  it("takes a non-blank variant, else the base text; a field of the wrong type is missing", () => {
    const e = normalizeEntry(base, 0, "_en", lookup)!;
    // The blank summary_en gives way to the base summary, and the numeric note reads as null.
    expect([e.title, e.summary, e.note, e.dateLabel]).toEqual(["Title", "Кратко", null, null]);
    // Unlike a note, a title of the wrong type becomes empty text and not null.
    expect(normalizeEntry({ id: "t", title: 5 }, 0, "", lookup)!.title).toBe("");
  });

  it("keeps non-blank texts per category in order and drops empty categories and other keys", () => {
    expect(normalizeEntry(base, 0, "", lookup)!.changes).toEqual({ added: ["Добавлено"], fixed: ["Исправлено"], removed: ["Убрано"] });
  });

  // The variant's changes replace the base as a whole or not at all. One usable item is enough to
  // drop the base's fixed and removed lists; categories are not merged.
  it.each([
    [
      "only blank texts in changes_en keeps the base changes",
      { added: ["  ", ""] },
      { added: ["Добавлено"], fixed: ["Исправлено"], removed: ["Убрано"] },
    ],
    ["one added item in changes_en replaces all four base categories", { added: ["Added"] }, { added: ["Added"] }],
    ["a changes_en that is no object keeps the base", ["Added"], { added: ["Добавлено"], fixed: ["Исправлено"], removed: ["Убрано"] }],
  ])("%s", (_label, changesEn, want) => {
    expect(normalizeEntry({ ...base, changes_en: changesEn }, 0, "_en", lookup)!.changes).toEqual(want);
  });

  it("reads the Ukrainian variants with the _uk suffix only", () => {
    const raw = { title: "Рус", title_uk: "Укр", title_en: "Eng" };
    expect([normalizeEntry(raw, 0, "_uk", lookup)!.title, normalizeEntry(raw, 0, "", lookup)!.title]).toEqual(["Укр", "Рус"]);
  });
});

describe("tag labels", () => {
  // The order of choice shows in these rows: a non-blank variant that differs from the tag, then
  // the table, then the tag itself. A variant equal to the tag counts as untranslated, so the
  // table is still asked.
  it.each([
    ["no tag", {}, "_en", null],
    ["a tag that is no text", { tag: 4 }, "_en", null],
    ["a differing variant", { tag: "Лаунчер", tag_en: "The launcher" }, "_en", "The launcher"],
    ["a variant equal to the tag: the table", { tag: "Лаунчер", tag_en: "Лаунчер" }, "_en", "Launcher"],
    ["a blank variant: the table", { tag: "Исправление", tag_en: " " }, "_en", "Fix"],
    ["a tag the table lacks", { tag: "Событие" }, "_en", "Событие"],
    ["a tag with a dot, never looked up", { tag: "Лаунчер.x" }, "_en", "Лаунчер.x"],
  ])("%s", (_label, raw, suffix, want) => {
    expect(tagLabel(raw as Record<string, unknown>, suffix as "_en", lookup)).toBe(want);
  });

  it("keeps the raw tag beside the label", () => {
    const e = normalizeEntry({ tag: "Лаунчер" }, 0, "_en", lookup)!;
    expect([e.tag, e.tagLabel]).toEqual(["Лаунчер", "Launcher"]);
  });

  it("looks up nothing for a tag with a dot", () => {
    const asked: string[] = [];
    // The lookup notes each tag it is asked for and answers null, so an empty list proves that it
    // was not called.
    tagLabel({ tag: "a.b" }, "", (t) => (asked.push(t), null));
    expect(asked).toEqual([]);
  });
});

describe("sources", () => {
  const sites = ["https://ru.site/", "https://eu.site"];

  it("puts the index's address first, then the mirror sites, then the index host, each once", () => {
    expect(
      sourceList({ field: "https://eu.node:8443/changelog.json", sites, distroURL: "https://eu.node:8443/distro/distribution.json" }).urls,
    ).toEqual(["https://eu.node:8443/changelog.json", "https://ru.site/changelog.json", "https://eu.site/changelog.json"]);
  });

  // The last number is the count of log notes. A field that is absent, empty or not text is passed
  // over in silence; a text that is no http or https address is left out with one note.
  it.each([
    ["an empty field", "", 0],
    ["no distribution", undefined, 0],
    ["a field that is no text", 42, 0],
    ["a file: address", "file:///etc/passwd", 1],
    ["a relative address", "/changelog.json", 1],
  ])("leaves out %s", (_label, field, notes) => {
    const list = sourceList({ field, sites, distroURL: "https://ru.node/distro/distribution.json" });
    expect(list.urls).toEqual(["https://ru.site/changelog.json", "https://eu.site/changelog.json", "https://ru.node/changelog.json"]);
    expect(list.notes).toHaveLength(notes);
  });

  it("leaves out the registry's and the index host's sources when they cannot be had", () => {
    // With no registry the sites add neither an address nor a note, while the unreadable
    // distribution address adds a note; the plain http field is accepted.
    expect(sourceList({ field: "http://x.example/c.json", sites: null, distroURL: "not a url" })).toEqual({
      urls: ["http://x.example/c.json"],
      notes: ["the distribution address cannot be read: not a url"],
    });
  });
});

describe("read marks", () => {
  // Only null, meaning nothing stored, is a first run. Items that are not text are filtered out,
  // JSON that is no list gives an empty set without a problem, and text that is not JSON gives an
  // empty set with one.
  it.each([
    [null, { firstRun: true }],
    ['["a","b",3]', { firstRun: false, ids: new Set(["a", "b"]), problem: null }],
    ['{"a":1}', { firstRun: false, ids: new Set(), problem: null }],
    ["not json", { firstRun: false, ids: new Set(), problem: "the stored read marks are not JSON" }],
  ])("%j", (stored, want) => {
    expect(parseReadMarks(stored)).toEqual(want);
  });
});

describe("date texts", () => {
  // The pattern checks digits, not the calendar, so 2026-13-05 is still rearranged by fullDate.
  // shortDate finds no thirteenth name and falls back to the same full form.
  it.each([
    ["2026-11-10", "10.11.2026", "10 ноя"],
    ["2026-01-05", "05.01.2026", "5 янв"],
    ["2026-13-05", "05.13.2026", "05.13.2026"],
    ["soon", "soon", "soon"],
    ["", "", ""],
  ])("%s", (date, full, short) => {
    expect([fullDate(date), shortDate(date, RU_SHORT)]).toEqual([full, short]);
  });

  // Month 00 looks up index -1 and month 13 index 12. Neither has a name, so the key is shown as
  // it is.
  it.each([
    ["2026-07", "July 2026"],
    ["2026-00", "2026-00"],
    ["2026-13", "2026-13"],
    ["", ""],
    ["entry", "entry"],
  ])("month %j is titled %j", (key, title) => {
    expect(monthTitle(key, EN_MONTHS)).toBe(title);
  });
});
