/*
 * Runs one formatter through its three size styles with Russian, Ukrainian and English unit names,
 * then checks the fallbacks and the reading of unit texts from a language object. The table passes
 * raw byte counts, some out of range or not numeric, and compares the finished text.
 */
import { describe, expect, it } from "vitest";
import { ARCHIVE_SIZES, byteUnitTextsOf, formatByteSize, LAUNCH_SIZES, UPDATE_SIZES, type ByteSizeStyle } from "./bytesize";

const RU = { b: "Б", kb: "КБ", mb: "МБ", gb: "ГБ", locale: "ru-RU" };
const UK = { b: "Б", kb: "КБ", mb: "МБ", gb: "ГБ", locale: "uk-UA" };
const EN = { b: "B", kb: "KB", mb: "MB", gb: "GB", locale: "en-US" };
const MiB = 1024 * 1024;

describe("one byte formatter, three styles, the language's decimal mark", () => {
  // Units step by 1024. Launch sizes keep a decimal for KB and go up to GB, so 1024^4 * 2 stays
  // "2048 ГБ"; update sizes round KB whole (1536 is 1.5, shown as 2) and stop at MB. Archive sizes
  // show at least 1 KB, and one byte under a MiB still reads "1024 KB".
  it.each<[string, ByteSizeStyle, unknown, typeof RU, string]>([
    ["launch", LAUNCH_SIZES, 4.7 * 1024, RU, "4,7 КБ"],
    ["launch", LAUNCH_SIZES, 4.7 * 1024, UK, "4,7 КБ"],
    ["launch", LAUNCH_SIZES, 4.7 * 1024, EN, "4.7 KB"],
    ["launch", LAUNCH_SIZES, 5 * MiB, RU, "5,0 МБ"],
    ["launch", LAUNCH_SIZES, 512, RU, "512 Б"],
    ["launch", LAUNCH_SIZES, 2 * 1024 ** 4, RU, "2048 ГБ"],
    ["launch", LAUNCH_SIZES, -1, UK, "0 Б"],
    ["update", UPDATE_SIZES, 47_500_000, RU, "45,3 МБ"],
    ["update", UPDATE_SIZES, 47_500_000, EN, "45.3 MB"],
    ["update", UPDATE_SIZES, 1536, UK, "2 КБ"],
    ["update", UPDATE_SIZES, 5000 * MiB, RU, "5000,0 МБ"],
    ["update", UPDATE_SIZES, "lots", RU, "0 МБ"],
    ["archive", ARCHIVE_SIZES, 9_961_472, UK, "9,5 МБ"],
    ["archive", ARCHIVE_SIZES, 0, RU, "1 КБ"],
    ["archive", ARCHIVE_SIZES, 1_048_575, EN, "1024 KB"],
  ])("%s: %j bytes in %j", (_style, style, bytes, units, text) => {
    expect(formatByteSize(bytes, style, units)).toBe(text);
  });

  it("without a locale the digits are English; missing unit names fall back to the English ones", () => {
    expect(formatByteSize(1536, LAUNCH_SIZES, { kb: "KB", mb: "MB" })).toBe("1.5 KB");
    expect(formatByteSize(100, LAUNCH_SIZES, { kb: "KB", mb: "MB" })).toBe("100 B");
  });

  it("takes the unit names and the locale from a language loader", () => {
    // The stub echoes each key in brackets, so the result shows which key was asked for.
    const lang = { queryJS: (key: string) => `<${key}>`, numberLocale: () => "uk-UA" };
    expect(byteUnitTextsOf(lang)).toEqual({ b: "<units.b>", kb: "<units.kb>", mb: "<units.mb>", gb: "<units.gb>", locale: "uk-UA" });
  });
});
