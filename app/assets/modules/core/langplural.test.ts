/*
 * Checks counted texts at two levels. The first group passes inline texts, values and a locale
 * straight to the plural and number functions, so it needs no language files. The second reads the
 * shipped files through the loader, whose tables and current language are module state: each test
 * there has to choose its language before it queries, and the group clears that state when it
 * ends.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import * as Lang from "./langloader";
import { formatNumberIn, localeOf, resolvePlurals } from "./langplural";

/** The shipped language files with this language chosen in a throw-away configuration. */
function useLanguage(id: string): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-plural-"));
  // Schema 2 keeps the choice as given: with a lower or absent one the loader's migration turns
  // en_US into ru_RU, and the English cases would get Russian texts.
  fs.writeFileSync(path.join(dir, "config.json"), JSON.stringify({ settings: { launcher: { language: id, languageSchema: 2 } } }));
  Lang.setupLanguage(dir);
  // The loader reads the configuration synchronously and keeps only the language, so the directory
  // can go at once.
  fs.rmSync(dir, { recursive: true, force: true });
}

const NEWS = "{count, plural, one {# новость} few {# новости} many {# новостей} other {# новости}}";

describe("plural blocks", () => {
  // Russian picks by the last digits: 21 takes one, 11 takes many, and the fraction 1.5 takes
  // other. The string "22" counts as a number, and an exact =0 wins although English puts 0 in
  // other.
  it.each([
    [NEWS, { count: 1 }, "ru-RU", "1 новость"],
    [NEWS, { count: 3 }, "ru-RU", "3 новости"],
    [NEWS, { count: 5 }, "ru-RU", "5 новостей"],
    [NEWS, { count: 11 }, "ru-RU", "11 новостей"],
    [NEWS, { count: 21 }, "ru-RU", "21 новость"],
    [NEWS, { count: 1.5 }, "ru-RU", "1,5 новости"],
    [NEWS, { count: "22" }, "ru-RU", "22 новости"],
    ["{n, plural, =0 {none} one {# file} other {# files}}", { n: 0 }, "en-US", "none"],
    ["{n, plural, =0 {none} one {# file} other {# files}}", { n: 1 }, "en-US", "1 file"],
    ["{n, plural, one {# file} other {# files}}", { n: 1234 }, "en-US", "1,234 files"],
    // The branch keeps its placeholders for the filling that follows.
    ["({total, plural, one {{tried} of # mirror} other {{tried} of # mirrors}})", { total: 1 }, "en-US", "({tried} of 1 mirror)"],
    ["a {n, plural, one {#} other {#s}} b {n, plural, one {x} other {y}}", { n: 2 }, "en-US", "a 2s b y"],
    // A value that is no number reads in the other branch as it is.
    [NEWS, { count: "" }, "ru-RU", " новости"],
    [NEWS, { count: "many" }, "ru-RU", "many новости"],
    // No value, no other branch, or an unclosed block: the text stands as written.
    [NEWS, {}, "ru-RU", NEWS],
    ["{n, plural, one {# file}}", { n: 1 }, "en-US", "{n, plural, one {# file}}"],
    ["{n, plural, one {# file", { n: 1 }, "en-US", "{n, plural, one {# file"],
    ["no blocks {count}", { count: 1 }, "en-US", "no blocks {count}"],
  ])("%j with %j in %s", (text, values, locale, expected) => {
    expect(resolvePlurals(text, values, locale)).toBe(expected);
  });

  it.each([
    ["ru_RU", "ru-RU"],
    ["uk_UA", "uk-UA"],
    ["en_US", "en-US"],
    ["not a locale!", "en-US"],
  ])("%s has the locale %s", (id, locale) => expect(localeOf(id)).toBe(locale));

  it.each([
    ["ru-RU", "4,7"],
    ["uk-UA", "4,7"],
    ["en-US", "4.7"],
  ])("%s writes 4.66 to one place as %s", (locale, text) => {
    // Equal minimum and maximum give exactly one decimal, so 4.66 is rounded to 4.7 and only the
    // mark differs.
    expect(formatNumberIn(locale, 4.66, { minimumFractionDigits: 1, maximumFractionDigits: 1 })).toBe(text);
  });
});

describe("the shipped counted texts", () => {
  afterAll(() => {
    Lang.resetForTests();
  });

  it.each([
    ["ru_RU", "js.changelog.unread", [1, 2, 5, 21, 0], ["1 новая", "2 новых", "5 новых", "21 новая", "0 новых"]],
    ["uk_UA", "js.changelog.unread", [1, 2, 5, 21, 0], ["1 нова", "2 нові", "5 нових", "21 нова", "0 нових"]],
    ["en_US", "js.changelog.unread", [1, 2, 5], ["1 new", "2 new", "5 new"]],
    ["ru_RU", "js.settings.modsTab.searchFound", [1, 3, 11, 21], ["найден 1", "найдено 3", "найдено 11", "найден 21"]],
    ["uk_UA", "js.settings.modsTab.searchFound", [1, 3], ["знайдено 1", "знайдено 3"]],
    ["en_US", "js.settings.modsTab.searchFound", [1, 3], ["1 found", "3 found"]],
  ])("%s %s", (tag, key, counts, texts) => {
    useLanguage(tag);
    expect(counts.map((count) => Lang.query(key, { count }))).toEqual(texts);
  });

  it.each([
    [1, "(1 of 1 mirror tried)"],
    [2, "(1 of 2 mirrors tried)"],
  ])("English update errors agree with %i mirrors", (total, part) => {
    useLanguage("en_US");
    // A missing key comes back as the key itself, which lacks the bracketed part, so the loop also
    // proves that each kind has a text.
    for (const kind of ["offline", "feed-missing", "feed-broken", "corrupt", "unknown"]) {
      expect(Lang.queryJS(`settings.updates.error.${kind}`, { tried: 1, total })).toContain(part);
    }
  });

  // With total 1 the one branch is chosen first, leaving {tried} to be replaced by index; the
  // plural block inside the value arrives too late to be resolved.
  it("a value is filled after the blocks are chosen: its braces and # stay text", () => {
    useLanguage("en_US");
    expect(Lang.queryJS("settings.updates.error.offline", { tried: "{total, plural, other {#}}", total: 1 })).toContain(
      "({total, plural, other {#}} of 1 mirror tried)",
    );
    expect(Lang.queryJSMarkup("changelog.unread", { count: 3 }).html).toBe("3 new");
  });
});
