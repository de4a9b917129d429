/*
 * Checks the mods screen through the exports of its index: texts and languages, display names and
 * versions, category placement, and icon chains. Most tests are tables of input and expected
 * result, run without a page; the markup is compared as text and the one image element is a stub.
 * Some expectations lean on the real language files and the built-in tables, so a change of that
 * data can fail a test with the code untouched. The translator is the state that tests share, and
 * it is reset after each one.
 */
import * as fs from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { assetPath } from "../../../../../src/approot";
import * as ModIcons from "../modicons";
import * as MV from "./index";
import { DEFAULT_STRINGS, fill, t } from "./text";
/**
 * The module is loaded with require, while its types are resolved as for an ES import.
 */
const { parse } = require("smol-toml") as typeof import("smol-toml", { with: { "resolution-mode": "import" } });

const D = MV.ICON_DIR;

// The translator outlives a test; left in place, it would replace the built-in Russian texts that
// later tests expect.
afterEach(() => MV.setTranslator(null));

/**
 * Reads the real language file and returns its js.settings.modsTab table, the one that
 * DEFAULT_STRINGS has to agree with.
 */
function modsTabTexts(lang: string): Record<string, string> {
  const doc = parse(fs.readFileSync(assetPath("app", "assets", "lang", `${lang}.toml`), "utf8")) as Record<
    string,
    Record<string, Record<string, unknown>>
  >;
  return doc.js.settings.modsTab as Record<string, string>;
}

describe("screen texts", () => {
  it("built in are the Russian texts of the language file, and every language has them", () => {
    const ru = modsTabTexts("ru_RU");
    // Goes one way only: each built-in text must equal the file's, but further keys in the file
    // are allowed. The key is passed as the message to name the text that differs.
    for (const [k, v] of Object.entries(DEFAULT_STRINGS)) expect(ru[k], k).toBe(v);
    expect(modsTabTexts("en_US")).toMatchObject({
      chipAll: "All",
      searchFound: "{count, plural, other {# found}}",
      optOnCount: "{on} of {total} on",
      tipVersion: "{name} · version {version} · {file}",
    });
    // Here the wording is free; a missing or empty text fails, and the message names the language
    // and key.
    for (const lang of ["en_US", "uk_UA"])
      for (const k of Object.keys(DEFAULT_STRINGS)) expect(modsTabTexts(lang)[k], `${lang} ${k}`).toBeTruthy();
  });

  it("fall back to the built-in Russian texts, filling each placeholder once", () => {
    expect(t("optOnCount", { on: 3, total: 10 })).toBe("включено 3 из 10");
    // The Russian plural depends on the number's ending: 1 and 21 take the singular form, 2 and 5
    // the other.
    expect([1, 2, 5, 21].map((count) => t("searchFound", { count }))).toEqual(["найден 1", "найдено 2", "найдено 5", "найден 21"]);
    expect(t("noSuchKey")).toBe("noSuchKey");
    // Only the first occurrence of a placeholder is filled; the second stays as written.
    expect(fill("{n} and {n}", { n: 1 })).toBe("1 and {n}");
    // The inserted "$&" must stay literal, although it has a special meaning in a replacement
    // string. Parameters are filled in turn, so the {y} brought in by x is then replaced by 2.
    expect(fill("{x}", { x: "$& {y}", y: 2 })).toBe("$& 2");
  });

  // A lookup that returns the key itself, with or without the leading js, has no translation;
  // that, an empty text, a non-string and a throw all lead to the built-in text.
  it.each([
    ["an echoed key", () => "js.settings.modsTab.chipAll", "Все"],
    ["a bare echoed key", () => "settings.modsTab.chipAll", "Все"],
    ["an empty text", () => "", "Все"],
    ["a number", () => 7, "Все"],
    [
      "a throw",
      () => {
        throw new Error("x");
      },
      "Все",
    ],
    ["a text of its own", () => "All", "All"],
  ])("take the lookup's text unless it gives %s", (_what, fn, want) => {
    MV.setTranslator(fn);
    expect(t("chipAll")).toBe(want);
  });

  // The text keeps its {count}: what the lookup returns is not filled a second time.
  it("pass the parameters to the lookup and return its text unchanged", () => {
    MV.setTranslator((k: string, p?: Record<string, unknown>) => `${k}:${String(p?.count)} {count}`);
    expect(t("searchFound", { count: 2 })).toBe("searchFound:2 {count}");
  });
});

describe("language and index texts", () => {
  // Case does not matter, and an unsupported, empty or null language falls back to ru.
  it.each([
    ["EN_us", "en"],
    ["uk_UA", "uk"],
    ["ru_RU", "ru"],
    ["de_DE", "ru"],
    ["", "ru"],
    [null, "ru"],
  ])("langKey(%j) is %s", (id, want) => expect(MV.langKey(id)).toBe(want));

  // Only a null or absent language falls through to another one. An empty text or a number under
  // the wanted language yields "", as with { ru: 5, en: "Eng" }, so callers such as
  // optionalCategories can put their own default after it.
  it.each([
    ["  plain  ", "ru", "plain"],
    [{ ru: "", en: "English" }, "ru", ""],
    [{ en: " English " }, "ru", "English"],
    [{ ru: null, uk: "Укр" }, "ru", "Укр"],
    [{ uk: "Укр", en: "Eng" }, "uk", "Укр"],
    [{ ru: 5, en: "Eng" }, "ru", ""],
    [42, "ru", ""],
    [null, "en", ""],
  ])("pickText(%j, %s) is %j", (v, lang, want) => expect(MV.pickText(v, lang)).toBe(want));
});

describe("names and versions", () => {
  // A version inside the artifact wins over the version argument: copycats gives 3.0.9 and not
  // 9.9.9. Game and loader parts are dropped, so neoforge-1.21.1-5.0.3 becomes 5.0.3. When nothing
  // else would be left, as with 1.21.1-neoforge, the text stays whole.
  it.each([
    ["cyclopscore", "1.29.2", "1.29.2"],
    ["world_of_wonders_reforged-11.0.0-release-neoforge", "1.21.1", "11.0.0"],
    ["copycats-3.0.9+mc.1.21.1-neoforge", "9.9.9", "3.0.9"],
    ["creategoggles-1.21.1-6.1.1--neoforge", "", "6.1.1"],
    ["x", "1.21.1-2.3.4", "2.3.4"],
    ["x", "neoforge-1.21.1-5.0.3", "5.0.3"],
    ["x", "mc1.21.1-0.5.3", "0.5.3"],
    ["x", "2.0+mc1.21.1", "2.0"],
    ["x", "v2.1", "2.1"],
    ["x", "V1.2_beta", "1.2-beta"],
    ["x", "1.21.1", "1.21.1"],
    ["x", "1.21.1-neoforge", "1.21.1-neoforge"],
    ["x", "MC.1.20.4-1.0", "1.0"],
    ["x", "1.20.1forge-3.1", "3.1"],
    ["x", "1.21.10", "1.21.10"],
    ["x", null, ""],
  ])("shortVersion of %s %j is %j", (artifact, version, want) => expect(MV.shortVersion(version, artifact)).toBe(want));

  // Loader words, version and extension go, and underscores turn into blanks. A name that is
  // nothing but a version, such as 1.21.1, is kept, so the result is not empty.
  it.each([
    ["fancymenu_neoforge_3.9.6_MC_1.21.1.jar", "fancymenu"],
    ["create_connected-1.3.2-mc1.21.1.jar", "create connected"],
    ["1.21.1", "1.21.1"],
    ["Some Mod-v2.0.JAR.disabled", "Some Mod"],
    ["neo-forge-cool_addon-all-1.0.zip", "cool addon"],
  ])("cleanFileName(%j) is %j", (file, want) => expect(MV.cleanFileName(file)).toBe(want));

  it("take the index's name, then the table's, then the built-in optional texts, then the file", () => {
    const profile = { modMeta: { "g:jei": { name: { ru: "Индекс", en: "Index" } } } };
    expect(MV.modName("g:jei", "jei.jar", profile, "en")).toEqual({ name: "Index", full: "Index" });
    expect(MV.modName("g:jei", "jei.jar", {}, "ru")).toEqual({ name: "Just Enough Items", full: "Just Enough Items" });
    // The short name and the full one may differ: name carries the addition in brackets, full does
    // not.
    expect(MV.modName("g:dummmmmmy-neoforge", "", {}, "en")).toEqual({ name: "MmmMmmMmmMmm (dummy)", full: "MmmMmmMmmMmm" });
    expect(MV.modName("g:vornchat", "", {}, "en")).toEqual({ name: "Vornmark Chat", full: "Vornmark Chat" });
    expect(MV.modName("g:vornchat", "", {}, "ru").name).toBe("Чат");
    const file = "fancymenu_neoforge_3.9.6_MC_1.21.1.jar";
    // With no index or table entry the name is the cleaned file name, while full keeps the file
    // name untouched.
    expect(MV.modName("g:not-in-tables", file, {}, "ru")).toEqual({ name: "fancymenu", full: file });
    expect(MV.modName("no-colon", "x-1.0.jar", {}, "ru")).toEqual({ name: "x", full: "x-1.0.jar" });
    // Every object inherits toString, so a plain property lookup would find a function here; the
    // name has to come from the artifact instead.
    expect(MV.modName("g:toString", "", {}, "ru")).toEqual({ name: "toString", full: "toString" });
    expect(MV.artifactOf("nocolon")).toBe("");
  });

  // An index category is taken only if accepted as written: "Create" with a capital is ignored and
  // jei keeps qol, while magic is used. Unlisted ids are judged by their name, and create-lib-x
  // shows that create goes before lib. A modMeta entry that is no record, or an artifact called
  // __proto__, ends in other.
  it.each([
    ["g:unknown-core", {}, "lib"],
    ["g:create-lib-x", {}, "create"],
    ["g:VornThing", {}, "vorn"],
    ["g:jei", {}, "qol"],
    ["g:jei", { modMeta: { "g:jei": { category: "Create" } } }, "qol"],
    ["g:jei", { modMeta: { "g:jei": { category: "magic" } } }, "magic"],
    ["g:zzz", { modMeta: { "g:zzz": "not a record" } }, "other"],
    ["g:__proto__", {}, "other"],
  ])("requiredCat(%s) is %s", (id, profile, want) => expect(MV.requiredCat(id, profile)).toBe(want));

  it("labels required groups per language, an unknown one as Other", () => {
    expect(MV.requiredCatName("air", "en")).toBe("Vehicles & Sable");
    expect(MV.requiredCatName("nope", "uk")).toBe("Інше");
  });
});

describe("optional categories and placement", () => {
  const ids = (cats: Array<{ id: string }>) => cats.map((c) => c.id);

  it("follow the profile's order, then the built-in ones, with other last", () => {
    const profile = {
      modCategories: [{ id: "other" }, { id: " mine " }, null, { id: "  " }, { id: "maps", name: "Карты!" }, { id: "mine" }],
    };
    const cats = MV.optionalCategories(profile, "ru");
    // Although named first, other goes last. The null and blank entries are skipped, and the
    // second mine is a duplicate of the trimmed first one. The built-in categories that the
    // profile leaves out follow maps in their own order.
    expect(ids(cats)).toEqual(["mine", "maps", "perf", "graphics", "ui", "chat", "other"]);
    expect(cats[0]).toEqual({ id: "mine", name: "mine", chip: "mine", index: [], builtin: [] });
    // The profile renames maps but gives no chip, so the built-in chip stays.
    expect(cats[1]).toMatchObject({ name: "Карты!", chip: "Карты", builtin: ["maps"] });
    expect(ids(MV.optionalCategories({ modCategories: "bad" }, "en"))).toEqual(["perf", "graphics", "ui", "chat", "maps", "other"]);
  });

  // The list of mine becomes maps, "7", g:late, early. It claims the maps group ahead of the
  // built-in maps category, and x:early through its artifact. The group acedium arrives by its
  // modMeta category alone, so it has no position and comes last. For g:meta the category nope
  // does not exist and no list names it, which leaves other, where rows keep their input order.
  it("place rows by modMeta category, then the profile's lists, then the built-in lists, then other", () => {
    const profile = {
      modCategories: [{ id: "mine", groups: ["maps"], mods: [7, "g:late", "early"] }],
      modMeta: { "group:acedium": { category: "mine" }, "g:meta": { category: "nope" } },
    };
    const rows = [
      { kind: "mod", key: "a:free1" },
      { kind: "group", key: "maps" },
      { kind: "mod", key: "g:late" },
      { kind: "group", key: "acedium" },
      { kind: "mod", key: "x:early" },
      { kind: "mod", key: "g:meta" },
      { kind: "mod", key: "a:free2" },
      { kind: "group", key: "zakoopt" },
    ];
    const layout = MV.layoutOptional(rows, profile, "ru");
    expect(layout.map((c) => [c.id, c.rows.map((r) => r.key)])).toEqual([
      ["mine", ["maps", "g:late", "x:early", "acedium"]],
      ["perf", ["zakoopt"]],
      ["other", ["a:free1", "g:meta", "a:free2"]],
    ]);
  });

  // In the profile's list entity-detail has position 0 and the other two Infinity, so it moves
  // from last to first; the profile naming graphics also makes that category the first one.
  it("put a row named in its category's placement list before rows only in the built-in list", () => {
    const profile = { modCategories: [{ id: "graphics", groups: ["entity-detail"] }] };
    const rows = ["voxy", "shaders", "entity-detail"].map((key) => ({ kind: "group", key }));
    expect(MV.layoutOptional(rows, profile, "ru")[0].rows.map((r) => r.key)).toEqual(["entity-detail", "voxy", "shaders"]);
  });
});

describe("icons", () => {
  // The port and folder matter: relative icons resolve against /distro/, and the result must keep
  // this origin, port included.
  const INDEX = "https://node.example:8443/distro/distribution.json";

  // Refused paths are those with a scheme (C: counts as one), a leading slash or backslash, or a
  // climbing segment, even when its dots are partly escaped as in .%2E. A file: index fails on the
  // protocol of the result. Surrounding blanks are trimmed and an inner one is escaped.
  it.each([
    ["icons/create.webp", INDEX, "https://node.example:8443/distro/icons/create.webp"],
    ["  icons/a b.png ", INDEX, "https://node.example:8443/distro/icons/a%20b.png"],
    ["https://elsewhere.example/x.png", INDEX, null],
    ["//elsewhere.example/x.png", INDEX, null],
    ["/icons/x.png", INDEX, null],
    ["\\icons\\x.png", INDEX, null],
    ["C:/icons/x.png", INDEX, null],
    ["javascript:alert(1)", INDEX, null],
    ["icons/../../x.png", INDEX, null],
    ["icons\\..\\x.png", INDEX, null],
    ["icons/%2e%2e/x.png", INDEX, null],
    ["icons/.%2E/x.png", INDEX, null],
    ["icons/x.png", null, null],
    ["icons/x.png", "file:///distro/distribution.json", null],
    ["", INDEX, null],
    [5, INDEX, null],
  ])("remoteIcon(%j, %j) is %j", (icon, url, want) => expect(MV.remoteIcon(icon, url)).toBe(want));

  it("build chains without duplicates, ending with the category picture", () => {
    expect(MV.iconChain()).toEqual([`${D}cat-other.webp`]);
    // The order is fixed: index icon, files, jar logo, category picture. The empty and null files
    // and the repeated jei.webp are dropped.
    expect(
      MV.iconChain({
        metaIcon: "i.png",
        distroUrl: INDEX,
        files: ["jei.webp", "", null, "jei.webp"],
        dataUrl: "data:image/png;base64,AA",
        cat: "qol",
      }),
    ).toEqual(["https://node.example:8443/distro/i.png", `${D}jei.webp`, "data:image/png;base64,AA", `${D}cat-qol.webp`]);
    // A data address that is not an image is left out, and an unknown category ends in the picture
    // of other.
    expect(MV.iconChain({ dataUrl: "data:text/html,x", cat: "unknown" })).toEqual([`${D}cat-other.webp`]);
    // The closing category picture is not added again when files already holds it.
    expect(MV.iconChain({ files: ["cat-other.webp"] })).toEqual([`${D}cat-other.webp`]);
  });

  it("give one image that steps down its chain", () => {
    // The quote and angle bracket in the second name must come out escaped, while the line break
    // between candidates stays, since nextIcon splits the list there.
    const html = MV.iconImg(["a.webp", 'b"<.webp', "c.webp"], "x").html;
    expect(html).toBe('<img class="settingsModIcon x" src="a.webp" alt="" draggable="false" data-vq-alt="b&quot;&lt;.webp\nc.webp">');
    expect(MV.iconImg(["only.webp"]).html).not.toContain("data-vq-alt");
    const attrs = new Map<string, string>([
      ["src", "a"],
      ["data-vq-alt", "b\nc"],
    ]);
    // Stands in for the image element with the three methods nextIcon uses; like the DOM, it
    // answers null for an absent attribute.
    const img = {
      getAttribute: (n: string) => attrs.get(n) ?? null,
      setAttribute: (n: string, v: string) => void attrs.set(n, v),
      removeAttribute: (n: string) => void attrs.delete(n),
    };
    // Array elements are evaluated left to right, so nextIcon has already changed the attributes
    // when they are read.
    expect([MV.nextIcon(img), attrs.get("src"), attrs.get("data-vq-alt")]).toEqual([true, "b", "c"]);
    expect([MV.nextIcon(img), attrs.get("src"), attrs.has("data-vq-alt")]).toEqual([true, "c", false]);
    expect(MV.nextIcon(img)).toBe(false);
    expect(MV.nextIcon(null)).toBe(false);
  });

  // The name is cut at the first hyphen before a digit, and only then do underscores become
  // hyphens; fancymenu_neoforge_3.9.6 therefore keeps its version. For JEI-1.0.JAR the upper-case
  // extension is not recognised, but the cut removes it with the version.
  it.each([
    ["create_connected-1.3.2-mc1.21.1.jar", "create-connected"],
    ["fancymenu_neoforge_3.9.6_MC_1.21.1.jar", "fancymenu-neoforge-3.9.6-mc-1.21.1"],
    ["Power Utilities-2.0.jar.disabled", "power utilities"],
    ["JEI-1.0.JAR", "jei"],
    ["moonlight-1.21-2.3.jar", "moonlight"],
  ])("jarBaseForIcon(%j) is %j", (file, want) => expect(MV.jarBaseForIcon(file)).toBe(want));

  it("find own mods' pictures only under their jar base; unknown jars are marked for their logo", () => {
    // Without this entry in the table, the next check would not be testing a jar with a known
    // picture.
    expect(ModIcons.byJarBase["create-connected"]).toBeDefined();
    expect(MV.dropinIconHtml("create_connected-1.3.2-mc1.21.1", "create_connected-1.3.2-mc1.21.1.jar").html).not.toContain("data-vq-jar");
    // The quote at the end of the file name shows that the attribute is escaped. Until a logo is
    // found, the image shows the picture of other.
    const unknown = MV.dropinIconHtml("mystery-1.0", 'mystery-1.0.jar"').html;
    expect(unknown).toContain('data-vq-jar="mystery-1.0.jar&quot;"');
    expect(unknown).toContain(`src="${D}cat-other.webp"`);
  });
});
