import { afterAll, describe, expect, it } from "vitest";
import { useLanguage } from "../../../../../test/languagetestkit";
import * as Lang from "../../core/langloader";
import { accountRows, newsDate } from "./sheetsview";

const a = (uuid: string) => ({ uuid, displayName: uuid.toUpperCase() });
const uuids = (rows: ReturnType<typeof accountRows>) => rows.map((r) => `${String(r.account.uuid)}${r.selected ? "*" : ""}`);

describe("accountRows", () => {
  it.each([
    [[a("x")], "x", ["x*"]],
    [[a("x")], null, []],
    [[a("p"), a("q"), a("r")], "q", ["q*", "p", "r"]],
    [[a("p"), a("q")], null, ["p", "q"]],
    [[a("p"), a("q")], "gone", ["p", "q"]],
  ])("%j with %s selected", (stored, sel, rows) => {
    expect(uuids(accountRows(stored, sel))).toEqual(rows);
  });
});

describe("newsDate", () => {
  const EN = "Jan, Feb, Mar, Apr, May, Jun, Jul, Aug, Sep, Oct, Nov, Dec";
  const RU = "янв, фев, мар, апр, мая, июн, июл, авг, сен, окт, ноя, дек";
  it.each([
    ["2026-03-07", EN, "7 Mar"],
    ["2026-03-07", RU, "7 мар"],
    ["2026-12-31", EN, "31 Dec"],
    ["2026-13-01", EN, "1 13"],
    ["2026-00-05", EN, "5 00"],
    ["07.03.2026", EN, ""],
    ["2026-3-7", EN, ""],
    [undefined, EN, ""],
    [20260307, EN, ""],
  ])("%j → %j", (date, months, text) => expect(newsDate(date, months)).toBe(text));
});

describe("newsDate with the shipped month names", () => {
  afterAll(() => Lang.resetForTests());
  // A day before the month name takes the genitive in Russian ("5 мая", never "5 май").
  it.each([
    ["ru_RU", "5 мая"],
    ["uk_UA", "5 тра"],
    ["en_US", "5 May"],
  ])("%s", (id, text) => {
    Lang.resetForTests();
    useLanguage("ru-RU");
    Lang.loadLanguage(id);
    expect(newsDate("2026-05-05", Lang.queryJS("vornui.monthsShort"))).toBe(text);
  });
});
