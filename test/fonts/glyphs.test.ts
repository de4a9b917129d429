// Every character the window's texts hold is drawn by a bundled font: the
// browser sees no system fonts, and a character none of ours has shows as an
// empty box (or in a stranger's face in a player's window).
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { appRoot } from "../../src/approot";
import { bundledFaces, codePoint, fontFaces, parseUnicodeRange, shownText, templateTexts, undrawn } from "./coverage";
/**
 * The value comes from a plain require, while the cast takes the package's types as an import
 * would resolve them.
 */
const { parse } = require("smol-toml") as typeof import("smol-toml", { with: { "resolution-mode": "import" } });

const STYLES = path.join(appRoot(), "app", "assets", "styles");
const LANG = path.join(appRoot(), "app", "assets", "lang");
/**
 * Built once at load and shared by the tests below, so a missing font file or `--font` token fails
 * the whole file before a test runs.
 */
const faces = bundledFaces(STYLES);

/**
 * Flattens a language file into pairs of dotted key and text, so `[a]` with `b = "x"` gives
 * `["a.b", "x"]`. Array items get their index as key part; numbers and booleans are dropped.
 */
function languageTexts(file: string): [string, string][] {
  const out: [string, string][] = [];
  const walk = (node: unknown, key: string) => {
    if (typeof node === "string") out.push([key, node]);
    else if (node && typeof node === "object") for (const [k, v] of Object.entries(node)) walk(v, key ? `${key}.${k}` : k);
  };
  walk(parse(fs.readFileSync(path.join(LANG, file), "utf8")), "");
  return out;
}

describe("the bundled fonts", () => {
  it.each(fs.readdirSync(LANG).filter((f) => f.endsWith(".toml")))("draw every character of %s", (file) => {
    const texts = languageTexts(file);
    // Without this, a file that yields no texts would pass with nothing checked.
    expect(texts.length).toBeGreaterThan(0);
    // Markup is resolved first: `&#10004;` is plain ASCII as written, so checking the raw text
    // would never look for the ✔ it shows.
    const missing = texts.flatMap(([key, text]) => undrawn(shownText(text), faces).map((ch) => `${key}: ${codePoint(ch)}`));
    expect(missing).toEqual([]);
  });

  it("draw every character of the templates' own text", () => {
    const templates = fs.readdirSync(path.join(appRoot(), "app")).filter((f) => f.endsWith(".ejs"));
    expect(templates).toContain("app.ejs");
    const missing = templates.flatMap((file) =>
      templateTexts(fs.readFileSync(path.join(appRoot(), "app", file), "utf8")).flatMap((text) =>
        undrawn(text, faces).map((ch) => `${file}: ${codePoint(ch)}`),
      ),
    );
    expect(missing).toEqual([]);
  });

  it("are Manrope first, then the symbol fonts, every file in place", () => {
    // A Set keeps first-seen order, so this checks the stack's order too, however many files a
    // family has.
    expect([...new Set(faces.map((f) => f.family))]).toEqual(["Manrope Variable", "Noto Sans Symbols 2", "Noto Sans Math"]);
    for (const f of faces) expect(f.glyphs.size, f.file).toBeGreaterThan(0);
  });
});

describe("the coverage rule", () => {
  const manrope = faces.filter((f) => f.family === "Manrope Variable");

  // Expected characters stand once each, in order of first appearance.
  it.each([
    ["Вход: Їжак п'є каву «ok» — …", faces, []],
    ["Настройки → Лаунчер, Готово ✓, ✔, ⚠, ↺, ✕, ≥ 40 ms", faces, []],
    // Manrope's Latin range claims the whole punctuation block, yet it has no per-mille sign.
    ["100 ‰", faces, ["‰"]],
    ["Кнопка 汉字", faces, ["汉", "字"]],
    ["→ and ✓ only through the fallbacks", manrope, ["→", "✓"]],
    ["line\nbreak\ttab", manrope, []],
  ])("%j", (text, set, missing) => {
    expect(undrawn(text, set)).toEqual(missing);
  });

  it.each([
    ["Selected Account &#10004;", "Selected Account ✔"],
    ["a<br><br><b>b</b> &amp; &#x2192;", "ab & →"],
  ])("reads the markup %j as %j", (markup, shown) => {
    expect(shownText(markup)).toBe(shown);
  });

  it("reads unicode ranges with single points, spans and wildcards", () => {
    // Each `?` becomes 0 for the low end and F for the high end, so `U+4??` spans 0x400 to 0x4ff.
    expect(parseUnicodeRange("U+0000-00FF, U+0131,U+4??")).toEqual([
      [0, 0xff],
      [0x131, 0x131],
      [0x400, 0x4ff],
    ]);
    expect(() => parseUnicodeRange("U+XYZ")).toThrow(/not a unicode range/);
  });

  it("takes a character only from a face whose range claims it", () => {
    const [face] = fontFaces(
      `@font-face { font-family: "T"; src: url("../fonts/manrope-latin-wght-normal.woff2"); unicode-range: U+0041; }`,
      STYLES,
    );
    // Shows that the file does have B, so its absence below can only come from the range, which
    // holds A alone.
    expect(face!.glyphs.has(0x42)).toBe(true);
    expect(undrawn("AB", [face!])).toEqual(["B"]);
  });
});
