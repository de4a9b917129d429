/*
 * Tests the language module on small TOML files written to a temporary folder, and at the end
 * checks the real language files. The module keeps its loaded texts and current language between
 * calls, so each test starts from a reset with its own language folder and an empty list of system
 * languages. A test that needs a certain language writes config.json first and then calls
 * setupLanguage, which reads it; the lookups after that show which file's text won.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as Lang from "./langloader";
import { isMarkup, markup } from "./markup";

let langDir: string;
let userData: string;

/**
 * Each landing key sits in a different set of files, so the text found tells which file won: "all"
 * is in three languages, "both" in English and Russian, "onlyEn" and "onlyRu" in one each.
 */
const FILES: Record<string, string> = {
  en_US: `[ejs.app]\nname = "en app"\n[js.landing]\nonlyEn = "english only"\nboth = "en both"\nall = "en all"\ncount = "{count} files in {file}, {count} again"\n[js.x]\nleaf = "leaf"\nmarkup = "<b>{name}</b> left"\n`,
  ru_RU: `[js.landing]\nboth = "ru both"\nall = "ru all"\nonlyRu = "только русский"\n`,
  uk_UA: `[js.landing]\nall = "uk all"\n`,
  _custom: `[ejs.app]\ntitle = "Vornmark"\n`,
};

/**
 * A string is written as it stands, which lets a test supply broken JSON; an object is placed
 * under settings.launcher, where the language setting lives.
 */
function writeConfig(launcher: Record<string, unknown> | string): void {
  fs.mkdirSync(userData, { recursive: true });
  const body = typeof launcher === "string" ? launcher : JSON.stringify({ settings: { launcher } });
  fs.writeFileSync(path.join(userData, "config.json"), body);
}

beforeEach(() => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-lang-"));
  langDir = path.join(root, "lang");
  userData = path.join(root, "user");
  fs.mkdirSync(langDir);
  fs.mkdirSync(userData);
  for (const [id, text] of Object.entries(FILES)) fs.writeFileSync(path.join(langDir, `${id}.toml`), text);
  Lang.setLanguageDirForTests(langDir);
  // Without this the language of the machine running the tests could decide the outcome wherever
  // no config is written.
  Lang.setSystemLanguageSourceForTests(() => []);
  Lang.resetForTests();
});

afterEach(() => {
  Lang.setLanguageDirForTests(null);
  Lang.setSystemLanguageSourceForTests(null);
  Lang.resetForTests();
  vi.restoreAllMocks();
});

describe("fallback order", () => {
  it("Ukrainian falls back to Russian, then English, then the key", () => {
    writeConfig({ language: "uk_UA", languageSchema: 2 });
    expect(Lang.setupLanguage(userData)).toBe("uk_UA");
    expect(Lang.queryJS("landing.all")).toBe("uk all");
    expect(Lang.queryJS("landing.both")).toBe("ru both");
    expect(Lang.queryJS("landing.onlyEn")).toBe("english only");
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The fallback for a missing text is the full key, with the "js." prefix that queryJS adds.
    expect(Lang.queryJS("landing.nowhere")).toBe("js.landing.nowhere");
    expect(Lang.getCurrentLanguage()).toBe("uk_UA");
  });

  it("English wins over the Russian merged after the first English", () => {
    writeConfig({ language: "en_US", languageSchema: 2 });
    expect(Lang.setupLanguage(userData)).toBe("en_US");
    expect(Lang.queryJS("landing.both")).toBe("en both");
    // Russian still fills the gaps of an English setup: this key has no English text, while "both"
    // above stays English.
    expect(Lang.queryJS("landing.onlyRu")).toBe("только русский");
  });

  it.each(["ru_RU", "uk_UA", "en_US"])("the override file's key is the same in %s", (language) => {
    writeConfig({ language, languageSchema: 2 });
    Lang.setupLanguage(userData);
    // The title stands only in the _custom file and the name only in the English one, so both must
    // be found whichever language is chosen.
    expect(Lang.query("ejs.app.title")).toBe("Vornmark");
    expect(String(Lang.queryEJS("app.name"))).toBe("en app");
  });

  it("a broken language file fails the setup and keeps the former language", () => {
    writeConfig({ language: "uk_UA", languageSchema: 2 });
    Lang.setupLanguage(userData);
    // An unclosed table header makes the parser throw. The config asks for English by then, so a
    // language still reading uk_UA shows that the failed setup did not switch it.
    fs.writeFileSync(path.join(langDir, "_custom.toml"), "[broken");
    writeConfig({ language: "en_US", languageSchema: 2 });
    expect(() => Lang.setupLanguage(userData)).toThrow();
    expect(Lang.getCurrentLanguage()).toBe("uk_UA");
  });
});

describe("query", () => {
  beforeEach(() => {
    // With no config file and no system languages this sets up Russian, so the English-only keys
    // used below are reached through the fallback.
    Lang.setupLanguage(userData);
  });

  it("warns once per missing key, also for a key that names a table", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(Lang.query("js.landing")).toBe("js.landing");
    expect(Lang.query("js.landing")).toBe("js.landing");
    expect(Lang.query("js.x.leaf.deeper")).toBe("js.x.leaf.deeper");
    // Three lookups give two warnings, because the repeated key is reported once. The has calls
    // below must leave the count at two, as asking for a key's presence is no miss.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[Lang\] .*js\.landing/);
    expect(Lang.has("js.x.leaf")).toBe(true);
    expect(Lang.has("js.x")).toBe(false);
    expect(Lang.has("js.x.leaf.deeper")).toBe(false);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  // A value replaces the first occurrence of its placeholder only, so the second {count} stays.
  // "$&" must arrive literally and not act as a replacement pattern, a placeholder without a value
  // is left standing, and a {count} brought in by the file value is not filled with 2.
  it.each([
    [{ count: 3, file: "a.jar" }, "3 files in a.jar, {count} again"],
    [{ count: "$&", file: "$1$'" }, "$& files in $1$', {count} again"],
    [{ other: "x" }, "{count} files in {file}, {count} again"],
    [{ file: "{count}", count: 2 }, "2 files in {count}, {count} again"],
  ])("placeholders %j", (values, expected) => {
    expect(Lang.queryJS("landing.count", values)).toBe(expected);
  });

  it("escapes placeholder values of texts that are inserted as markup, not the text's own markup", () => {
    const evil = `<img src=x onerror="alert(1)">&`;
    const marked = Lang.queryJSMarkup("x.markup", { name: evil });
    expect(isMarkup(marked)).toBe(true);
    // The text's own <b> survives while the angle brackets, quotes and ampersand of the value
    // become entities.
    expect(marked.html).toBe("<b>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;</b> left");
    // The plain form does not escape, and its result is no markup value.
    expect(Lang.queryJS("x.markup", { name: "<i>" })).toBe("<b><i></b> left");
    expect(isMarkup(Lang.queryJS("x.markup"))).toBe(false);
    expect(Lang.queryEJS("app.name", { x: "<" }).html).toBe("en app");
  });

  it("takes a markup value as a placeholder as it is, and escapes a missing key", () => {
    // The inner value was escaped when it was built, so escaping it again would turn &lt; into
    // &amp;lt; and show the tags as text.
    expect(Lang.queryJSMarkup("x.markup", { name: markup`<i>${"a<b"}</i>` }).html).toBe("<b><i>a&lt;b</i></b> left");
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(Lang.queryMarkup("js.<img>").html).toBe("js.&lt;img&gt;");
  });

  it("lookups before any setup return the key", () => {
    // Drops the texts the beforeEach above has just loaded.
    Lang.resetForTests();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(Lang.queryJS("landing.all")).toBe("js.landing.all");
  });
});

describe("merge", () => {
  it.each(["__proto__", "constructor", "prototype"])("ignores the key %s", (key) => {
    const target: Record<string, unknown> = {};
    // JSON.parse creates "__proto__" as an ordinary own key. In an object literal the same name
    // would set the prototype, and the merge would never see the key.
    const source = JSON.parse(`{"a": {"${key}": {"polluted": "yes"}, "b": "ok"}, "${key}": {"polluted": "yes"}}`);
    Lang.mergeDeep(target, source);
    // A fresh object could show this property only by inheriting it, so undefined means that
    // Object.prototype was left alone.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // An own-property check is needed because every plain object inherits "constructor" and
    // "__proto__".
    expect(Object.prototype.hasOwnProperty.call(target, key)).toBe(false);
    expect((target.a as Record<string, unknown>).b).toBe("ok");
  });

  it("merges tables key by key and replaces texts", () => {
    const t = Lang.mergeDeep({ a: { x: "1", y: "2" } }, { a: { y: "3", z: { q: "4" } } });
    expect(t).toEqual({ a: { x: "1", y: "3", z: { q: "4" } } });
  });

  it("a TOML file with a prototype key pollutes nothing", () => {
    fs.writeFileSync(path.join(langDir, "_custom.toml"), `[ejs.app]\ntitle = "V"\n["__proto__"]\npolluted = "yes"\n`);
    Lang.setupLanguage(userData);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Lang.query("ejs.app.title")).toBe("V");
  });
});

describe("language choice", () => {
  // English is chosen only when the list is not empty and holds nothing but English, in any case
  // or separator: "EN" passes, while "en" beside "kk-KZ" gives Russian, and so does Ukrainian
  // alone.
  it.each([
    [["en-US", "ru-RU"], "ru_RU"],
    [["en-GB"], "en_US"],
    [["en_US"], "en_US"],
    [["de-DE", "en-US"], "ru_RU"],
    [["uk-UA"], "ru_RU"],
    [["EN"], "en_US"],
    [["en", "kk-KZ"], "ru_RU"],
    [[], "ru_RU"],
    [null, "ru_RU"],
  ])("first install with %j gives %s", (langs, expected) => {
    expect(Lang.detectInitialLanguage(langs)).toBe(expected);
    Lang.setSystemLanguageSourceForTests(() => langs);
    // No config file exists here, so the resolver has to fall back on the system's list.
    expect(Lang.resolveLanguage(userData)).toBe(expected);
  });

  it("a failing or odd system answer counts as no languages", () => {
    Lang.setSystemLanguageSourceForTests(() => {
      throw new Error("not ready");
    });
    expect(Lang.getSystemLanguages()).toEqual([]);
    Lang.setSystemLanguageSourceForTests(() => "en-US");
    expect(Lang.getSystemLanguages()).toEqual([]);
  });

  // A stored en_US counts only with languageSchema 2, as number or text; without it the answer is
  // Russian. A stored uk_UA needs no schema, and an unknown language or unreadable file gives the
  // default.
  it.each([
    [{ language: "en_US" }, "ru_RU"],
    [{ language: "en_US", languageSchema: 2 }, "en_US"],
    [{ language: "en_US", languageSchema: "2" }, "en_US"],
    [{ language: "en_US", languageSchema: 1 }, "ru_RU"],
    [{ language: "uk_UA" }, "uk_UA"],
    [{ language: "de_DE", languageSchema: 2 }, "ru_RU"],
    [{}, "ru_RU"],
    ["{ not json", "ru_RU"],
  ])("config %j resolves to %s and is never written", (launcher, expected) => {
    writeConfig(launcher as Record<string, unknown>);
    const before = fs.readFileSync(path.join(userData, "config.json"), "utf8");
    expect(Lang.resolveLanguage(userData)).toBe(expected);
    expect(fs.readFileSync(path.join(userData, "config.json"), "utf8")).toBe(before);
  });

  it("without a path the default language", () => {
    expect(Lang.resolveLanguage(undefined)).toBe("ru_RU");
  });

  it("migrates the language setting once", () => {
    const config = { settings: { launcher: { language: "en_US" } } };
    expect(Lang.migrateLanguageSettings(config)).toBe(true);
    // The passed object is changed in place, and the schema number now stored in it makes the
    // second call return false.
    expect(config.settings.launcher).toEqual({ language: "ru_RU", languageSchema: 2 });
    expect(Lang.migrateLanguageSettings(config)).toBe(false);
    expect(Lang.migrateLanguageSettings({ settings: {} })).toBe(false);
    expect(Lang.migrateLanguageSettings(null)).toBe(false);
  });
});

describe("the shipped language files", () => {
  // The package is loaded with require, while the resolution-mode attribute makes the type lookup
  // use its import entry.
  const { parse } = require("smol-toml") as typeof import("smol-toml", { with: { "resolution-mode": "import" } });
  const dir = path.resolve(__dirname, "../../lang");
  // Flattens nested tables into dotted keys, so "all" under [js.landing] becomes "js.landing.all".
  // An array is kept as a value and not walked, so the text check below reports it.
  const entries = (id: string): [string, unknown][] => {
    const out: [string, unknown][] = [];
    const walk = (t: Record<string, unknown>, pre: string) => {
      for (const [k, v] of Object.entries(t)) {
        if (v && typeof v === "object" && !Array.isArray(v)) walk(v as Record<string, unknown>, `${pre}${k}.`);
        else out.push([`${pre}${k}`, v]);
      }
    };
    walk(parse(fs.readFileSync(path.join(dir, `${id}.toml`), "utf8")) as Record<string, unknown>, "");
    return out;
  };
  const keys = (id: string) =>
    entries(id)
      .map(([k]) => k)
      .sort();

  it("parse, and the three languages hold the same keys", () => {
    const en = keys("en_US");
    expect(keys("ru_RU")).toEqual(en);
    expect(keys("uk_UA")).toEqual(en);
    // The override file is not compared key by key, as it holds overrides and no full set of
    // texts.
    expect(keys("_custom")).toContain("ejs.app.title");
  });

  // Texts go into the page as markup: only line breaks and inline emphasis, never
  // an attribute (an event handler or a link would run in a window with Node access).
  const ALLOWED_TAG = /^<\/?(b|strong|em|i)>$|^<br\s*\/?>$/;
  it.each(["en_US", "ru_RU", "uk_UA", "_custom"])("%s holds texts only, with no tag but line breaks and emphasis", (id) => {
    const bad: string[] = [];
    for (const [key, value] of entries(id)) {
      if (typeof value !== "string") {
        bad.push(`${key}: not a text`);
        continue;
      }
      // A match runs from "<" to the next ">" or to the end of the text, so an unclosed "<" is
      // caught too: "a < b" yields "< b", which is not an allowed tag.
      for (const m of value.matchAll(/<[^<]*?(>|$)/g)) if (!ALLOWED_TAG.test(m[0])) bad.push(`${key}: ${m[0]}`);
    }
    expect(bad).toEqual([]);
  });

  it.each([
    ["<b>ok</b> and <br> and <br/>", true],
    ["<b class=x>", false],
    ["<a href='https://x'>", false],
    ["<img src=x onerror=alert(1)>", false],
    ["a < b", false],
    ["<script>", false],
  ])("the tag rule judges %j", (text, ok) => {
    // This repeats the pattern of the test above, so a change to one has to be made in both.
    const found = [...text.matchAll(/<[^<]*?(>|$)/g)].map((m) => m[0]);
    expect(found.every((t) => ALLOWED_TAG.test(t))).toBe(ok);
  });
});
