/*
 * Pins the generated icon and metadata tables to the source list, to the picture folder and to
 * known counts, then tests the code that builds them. The first block renders the module texts
 * again and compares them with the files on disk; its other tests read the imported tables, so
 * they describe the output as last generated. The second block feeds edited copies of the source
 * list through reading and table building and expects refusal. The last block covers the short
 * letter marks and the SVG drawn for each picture. Counts here are exact, so adding or removing a
 * mod means updating several of them together.
 */
import * as fs from "node:fs";
import { describe, expect, it } from "vitest";
import * as ModIcons from "../../app/assets/modules/mods/modicons";
import * as ModMeta from "../../app/assets/modules/mods/modmeta";
import { ICON_FOLDER, ICONS_MODULE, loadCatalogue, META_MODULE, moduleTexts } from "./generate";
import { monogram, pictureSpecs, pictureSvg } from "./pictures";
import { buildIconTables, CatalogueError, readCatalogue, slugOf } from "./source";

/**
 * Splits ids by prefix alone into the maker's mods and outside ones. The split totals below depend
 * on it, such as 252 outside rows and 45 own rows making the 297 of byArtifact.
 */
const own = (id: string) => id.startsWith("vorn");
const rows = (t: Readonly<Record<string, unknown>>) => Object.keys(t).length;

describe("generated tables", () => {
  it("are what the source list gives (npm run catalogue was run after its last change)", async () => {
    // The comparison is of whole strings, so a difference in spacing or row order fails just as a
    // changed value does.
    const texts = await moduleTexts(loadCatalogue());
    expect(fs.readFileSync(ICONS_MODULE, "utf8")).toBe(texts.icons);
    expect(fs.readFileSync(META_MODULE, "utf8")).toBe(texts.meta);
  });

  it("and the picture folder agree both ways, every picture a real WebP", () => {
    // A set, because many rows may share one picture, vornmark.webp being one that does.
    const named = new Set<string>([
      ...Object.values(ModIcons.byArtifact),
      ...Object.values(ModIcons.byGroup),
      ...Object.values(ModIcons.byCategory),
      ...Object.values(ModIcons.byJarBase),
      ...Object.values(ModIcons.shaderByKey),
      ModIcons.shaderGeneric,
    ]);
    const files = fs.readdirSync(ICON_FOLDER);
    // The first check finds rows that point to a missing picture, the second finds pictures that
    // no row uses. Comparing with an empty list makes a failure print the file names concerned.
    expect([...named].filter((f) => !files.includes(f))).toEqual([]);
    expect(files.filter((f) => !named.has(f))).toEqual([]);
    for (const f of files) {
      // A WebP file starts with RIFF in bytes 0 to 3, a length in bytes 4 to 7 and WEBP in bytes 8
      // to 11. The length differs from file to file, so it is skipped. The buffer starts zeroed,
      // so a file shorter than 12 bytes cannot match.
      const head = Buffer.alloc(12);
      const fd = fs.openSync(`${ICON_FOLDER}/${f}`, "r");
      fs.readSync(fd, head, 0, 12, 0);
      fs.closeSync(fd);
      expect(`${head.toString("latin1", 0, 4)}${head.toString("latin1", 8, 12)}`, f).toBe("RIFFWEBP");
    }
  });

  it("hold the row counts of the catalogue", () => {
    expect(
      [
        ModIcons.byArtifact,
        ModIcons.byGroup,
        ModIcons.byCategory,
        ModIcons.byJarBase,
        ModIcons.shaderByKey,
        ModMeta.names,
        ModMeta.reqCat,
      ].map(rows),
    ).toEqual([297, 13, 17, 226, 107, 280, 280]);
    // The 107 shader keys share 78 pictures, so several keys may lead to the same file.
    expect(new Set(Object.values(ModIcons.shaderByKey)).size).toBe(78);
    expect([ModMeta.reqCats.length, ModMeta.optCats.length, rows(ModMeta.optMeta), rows(ModMeta.catSvg)]).toEqual([13, 6, 1, 21]);
    expect(ModIcons.shaderGeneric).toBe("shaderpack-generic.webp");
  });

  it("give byArtifact its four forms of outside rows and the maker's 45", () => {
    const outside = Object.entries(ModIcons.byArtifact).filter(([a]) => !own(a));
    // Sorts a row by how its file name derives from its id. For example, gravestone_sable_compat
    // has the slug gravestone-sable-compat, so its drawn- file counts as "drawn", while
    // appliedenergistics2 with ae2.webp fits no pattern and counts as "other".
    const form = ([a, f]: [string, string]) =>
      f === `drawn-${slugOf(a)}.webp` ? "drawn" : f === `jar-${slugOf(a)}.webp` ? "jar" : f === `${slugOf(a)}.webp` ? "slug" : "other";
    // A form with no rows gets no key at all. The expected object for the maker's mods therefore
    // also states that none of them uses a jar- picture.
    const count = (list: Array<[string, string]>) =>
      list.reduce<Record<string, number>>((n, r) => ({ ...n, [form(r)]: (n[form(r)] ?? 0) + 1 }), {});
    expect(count(outside)).toEqual({ drawn: 24, jar: 25, slug: 49, other: 154 });
    expect(outside.filter(([, f]) => f === "vornmark.webp")).toEqual([]);
    const mine = Object.entries(ModIcons.byArtifact).filter(([a]) => own(a));
    expect(mine).toHaveLength(45);
    expect(count(mine)).toEqual({ drawn: 42, slug: 2, other: 1 });
    // Compares with the id itself, not its slug, and names the two rows in table order.
    expect(mine.filter(([a, f]) => f === `${a}.webp`).map(([a]) => a)).toEqual(["vornborderless", "vorntheme"]);
    expect(mine.filter(([, f]) => f === "vornmark.webp")).toHaveLength(1);
    // Only the listed rows are compared here; the others are free to differ.
    expect(ModIcons.byArtifact).toMatchObject({
      appliedenergistics2: "ae2.webp",
      megacells: "mega.webp",
      "copycats-3.0.9+mc.1.21.1-neoforge": "copycats.webp",
      "create-aeronautics-bundled-1.21.1": "create-aeronautics.webp",
      railways: "create-steam-n-rails-1.21.1.webp",
      "l_ender-s-cataclysm": "l_enders-cataclysm.webp",
      diamondvein: "iu-diamond-vein.webp",
      "voicechat-neoforge": "simple-voice-chat.webp",
      "xaerominimap-neoforge": "xaeros-minimap.webp",
      gravestone_sable_compat: "drawn-gravestone-sable-compat.webp",
      "Female-Gender-Mod-neoforge-1.21": "jar-female-gender-mod-neoforge-1-21.webp",
    });
  });

  it("give names its forms: one or three texts outside, two or one for the maker's mods, and 17 icon rows without a name", () => {
    // Counts how many mods have a list of each length. The results add up to 236 outside and 44
    // own, which is the 280 rows of names.
    const lengths = (own_: boolean) =>
      Object.entries(ModMeta.names)
        .filter(([a]) => own(a) === own_)
        .reduce<Record<number, number>>((n, [, l]) => ({ ...n, [l.length]: (n[l.length] ?? 0) + 1 }), {});
    expect(lengths(false)).toEqual({ 1: 223, 3: 13 });
    expect(lengths(true)).toEqual({ 1: 5, 2: 39 });
    for (const [, l] of Object.entries(ModMeta.names).filter(([a, l]) => own(a) && l.length === 2)) expect(l[1]).toMatch(/^Vornmark /);
    // An icon row may lack a name. Since 297 icon rows less these 17 leaves 280, the size of
    // names, every named mod also has an icon row.
    const unnamed = Object.keys(ModIcons.byArtifact).filter((a) => !(a in ModMeta.names));
    expect([unnamed.filter((a) => !own(a)).length, unnamed.filter(own).length]).toEqual([16, 1]);
    expect(unnamed).toEqual(expect.arrayContaining(["irons_spellbooks", "twilightforest", "mowziesmobs"]));
    expect(ModMeta.names).toMatchObject({
      acedium: ["Acedium Sodiumized"],
      jei: ["Just Enough Items"],
      "copycats-3.0.9+mc.1.21.1-neoforge": ["Create: Copycats+"],
      ae2networkanalyzer: ["AE2 Network Analyzer", "AE2NetworkAnalyzer", "AE2 Network Analyzer"],
      "dummmmmmy-neoforge": ["MmmMmmMmmMmm (манекен)", "MmmMmmMmmMmm", "MmmMmmMmmMmm (dummy)"],
      "owo-lib-neoforge": ["owo-lib", "oωo", "owo-lib"],
      gauged_wires: ["Gauged — A Wire Addon", "Gauged -- A Wire Addon", "Gauged — A Wire Addon"],
    });
  });

  it("give reqCat the keys of names in their order, with the sizes of the required groups", () => {
    // Compared as arrays because key order matters here, and comparing the objects themselves
    // would ignore it.
    expect(Object.keys(ModMeta.reqCat)).toEqual(Object.keys(ModMeta.names));
    const sizes: Record<string, number> = {};
    // The sizes add up to 280, so a mod moved between groups changes two numbers, and a new one
    // changes one number and the total.
    for (const g of Object.values(ModMeta.reqCat)) sizes[g] = (sizes[g] ?? 0) + 1;
    expect(sizes).toEqual({
      create: 31,
      air: 14,
      ae2: 12,
      iu: 10,
      magic: 5,
      world: 17,
      war: 6,
      food: 12,
      qol: 33,
      perf: 16,
      lib: 68,
      other: 12,
      vorn: 44,
    });
    // Together with the size of 44 above, which equals the number of own names, this also shows
    // that no outside mod sits in the vorn group.
    expect(
      Object.entries(ModMeta.reqCat)
        .filter(([a]) => own(a))
        .every(([, g]) => g === "vorn"),
    ).toBe(true);
    expect(ModMeta.reqCats.map((g) => g.id)).toEqual([
      "vorn",
      "create",
      "air",
      "ae2",
      "iu",
      "magic",
      "world",
      "war",
      "food",
      "qol",
      "perf",
      "lib",
      "other",
    ]);
    expect(ModMeta.reqCats[0]).toEqual({ id: "vorn", ru: "Vornmark — наши моды", uk: "Vornmark — наші моди", en: "Vornmark — our mods" });
  });

  it("give byJarBase only plain pictures or the placeholder, the same file as a plain byArtifact icon", () => {
    const values = Object.values(ModIcons.byJarBase);
    // A mod whose byArtifact picture is drawn- or jar- needs another file here. The rows below
    // show this: gravestone-sable-compat falls to vornmark.webp, though its byArtifact row has a
    // drawn- picture.
    expect(values.filter((f) => /^(drawn|jar)-/.test(f))).toEqual([]);
    const mine = Object.entries(ModIcons.byJarBase).filter(([k]) => own(k));
    expect([Object.keys(ModIcons.byJarBase).length - mine.length, mine.length]).toEqual([217, 9]);
    expect(mine.filter(([, f]) => f === "vornmark.webp")).toHaveLength(7);
    // Two expected values are read from byArtifact instead of being written out, so the tables
    // must agree whichever file is chosen.
    expect(ModIcons.byJarBase).toMatchObject({
      "azurelib-neo": "azurelib.webp",
      extendedae: "extendedae-plus.webp",
      "female-gender-mod-neoforge": "vornmark.webp",
      "gravestone-sable-compat": "vornmark.webp",
      "fancymenu-neoforge-3.9.6-mc-1.21.1": ModIcons.byArtifact.fancymenu_neoforge,
      "power utilities": "power-utilities.webp",
      jei: ModIcons.byArtifact.jei,
    });
  });

  it("keep the catalogue's edge cases", () => {
    // Keys are case-sensitive: byArtifact keeps the capitals of this id, while byJarBase holds it
    // in lower case.
    expect("Draconic-Evolution" in ModIcons.byArtifact).toBe(true);
    expect("draconic-evolution" in ModIcons.byArtifact).toBe(false);
    expect("draconic-evolution" in ModIcons.byJarBase).toBe(true);
    // The same id is both a group and a mod, so each table needs its own row for it.
    expect([ModIcons.byGroup.acedium, ModIcons.byArtifact.acedium, ModMeta.names.acedium[0]]).toEqual([
      "acedium.webp",
      "acedium.webp",
      "Acedium Sodiumized",
    ]);
    expect(ModMeta.optCats[0].groups).toContain("acedium");
    expect(ModMeta.catSvg.qol).toBe(ModMeta.catSvg.ui);
    expect(ModMeta.optCats.map((c) => c.id)).toEqual(["perf", "graphics", "ui", "chat", "maps", "other"]);
    expect(ModMeta.optCats[1]).toMatchObject({
      groups: ["voxy", "shaders", "handheld-light", "entity-detail", "small-animations"],
      en: ["Graphics & effects", "Graphics"],
    });
    // An optional group may have no picture row: shaders is listed in the graphics category above,
    // yet is absent here.
    expect("shaders" in ModIcons.byGroup).toBe(false);
    expect(ModIcons.byGroup.zakoopt).toBe("jar-zakoopt.webp");
    expect(ModIcons.byCategory.vorn).toBe("cat-vorn.webp");
  });

  it("keep shaderByKey in alphabetical order with letter-and-digit keys", () => {
    const keys = Object.keys(ModIcons.shaderByKey);
    // The copy matters, because sort works in place and would otherwise reorder keys itself and
    // compare the array with itself. The default order goes by character code, so digits come
    // before letters.
    expect(keys).toEqual([...keys].sort());
    expect(keys.every((k) => /^[a-z0-9]+$/.test(k))).toBe(true);
    expect(ModIcons.shaderByKey).toMatchObject({
      complementary: "shaderpack-complementary-reimagined.webp",
      complementaryunbound: "shaderpack-complementary-unbound.webp",
      voyagershader20: "shaderpack-voyager-shader-2.0.webp",
    });
  });

  it("draw the glyphs as strokes only: paths, circles, rectangles and the airship's one ellipse", () => {
    const all = Object.values(ModMeta.catSvg).join("");
    expect(all.match(/<ellipse\b/g)).toHaveLength(1);
    expect(ModMeta.catSvg.air).toContain("<ellipse");
    for (const [id, g] of Object.entries(ModMeta.catSvg)) {
      // Catches opening and closing tags alike; the second capture is the tag name without its
      // slash.
      const tags = [...g.matchAll(/<(\/?)(\w+)/g)].map((m) => m[2]);
      expect(
        tags.every((t) => ["path", "circle", "rect", "ellipse"].includes(t)),
        id,
      ).toBe(true);
      // Glyphs carry no paint, handlers or links of their own. The pattern wants the equals sign
      // straight after the word, so an attribute such as stroke-width is still allowed.
      expect(g, id).not.toMatch(/fill=|stroke=|style=|on\w+=|href/);
    }
  });
});

describe("source list", () => {
  // Read while tests are being collected, since the case table below needs the text before any
  // test runs.
  const base = fs.readFileSync(`${__dirname}/catalogue.toml`, "utf8");

  // Each case makes one edit to the real list. A replace that finds nothing returns the text
  // unchanged, so rewording one of these rows in the list means changing its search text here too.
  it.each([
    [
      "an icon of no known form",
      base.replace('create = { name = "Create", icon = "slug"', 'create = { name = "Create", icon = "logo.png"'),
      /icon "logo\.png"/,
    ],
    ["a jar key claimed twice", base.replace('jar = ["create-connected"]', 'jar = ["create"]'), /jar key "create": claimed by two mods/],
    ["a listed mod without a name", base.replace('create = { name = "Create", icon', "create = { icon"), /a listed mod needs its name/],
    [
      "a drawn mod's own jar without a plain picture",
      base.replace(', jarIcon = "azurelib.webp"', ""),
      /jarIcon: a non-empty text is needed/,
    ],
  ])("refuses %s", (_what, text, message) => {
    // Wrapped in a function so that expect can catch the throw, whether it comes from reading or
    // from building. It runs once for the error class and again for the message.
    const build = () => buildIconTables(readCatalogue(text));
    expect(build).toThrow(CatalogueError);
    expect(build).toThrow(message);
  });
});

describe("pictures", () => {
  // The cases fix the rules: initials for several words, two letters for a single plain word,
  // capitals inside a word as word starts (ModernFix gives MF), and a leading Vornmark dropped, so
  // Vornmark Chat gives CH. An empty name gives an empty mark.
  it.each([
    ["Just Enough Items", "JEI"],
    ["Create", "CR"],
    ["AE2", "AE2"],
    ["Vornmark Chat", "CH"],
    ["Farmer's Delight", "FD"],
    ["ModernFix", "MF"],
    ["", ""],
  ])("monogram of %j is %j", (name, mono) => {
    expect(monogram(name)).toBe(mono);
  });

  it("are drawn for every file, from SVG that holds no text or outside reference", () => {
    const specs = pictureSpecs(loadCatalogue());
    // Compares counts only; the names in the folder are matched against the tables in the first
    // block.
    expect(specs.size).toBe(fs.readdirSync(ICON_FOLDER).length);
    for (const s of specs.values()) {
      const svg = pictureSvg(s);
      expect(svg, s.file).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="96" height="96"/);
      // NaN and undefined are what a failed calculation or a missing value turns into when put
      // into a string, so finding either means a broken shape.
      expect(svg, s.file).not.toMatch(/<text|<image|href=|NaN|undefined/);
    }
  });
});
