/*
 * Runs the view's row and list builders on small hand-made modules and checks what they return.
 * Required rows are compared as plain data, while most markup is parsed by jsdom so that
 * assertions read attributes and text as a browser would, which also shows whether outside text
 * was escaped. The names, groups and pictures expected for known mods come from the real catalogue
 * tables, so a change in those tables can fail a test here. Contexts are built through MV.context,
 * and the one shared by the optional-row tests is only read.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { markup } from "../../core/markup";
import * as MV from "./index";

const D = MV.ICON_DIR;
const INDEX = "https://127.0.0.2:8443/distro/distribution.json";

function parse(html: string): Document {
  return new JSDOM(`<!DOCTYPE html><body>${html}</body>`).window.document;
}

function mod(id: string, file: string, version: string | null = "1.0.0") {
  return {
    rawModule: { name: file, type: "ForgeMod" },
    mavenComponents: version === null ? null : { version },
    getVersionlessMavenIdentifier: () => id,
  };
}

describe("required list", () => {
  it("gives a row its names, group, short version and icons", () => {
    const ctx = MV.context({ modMeta: { "g:jei": { icon: "icons/jei.png" } } }, { lang: "en_US", distroUrl: INDEX });
    // The version splits into "1.21.1" and "19.0"; the first is a Minecraft version and is
    // dropped, leaving "19.0" as sv. The icon list runs from the profile's picture, resolved
    // against the folder of distribution.json, to the built-in picture and then the category's.
    expect(MV.requiredRow(mod("g:jei", "jei-1.21.1-19.0.jar", "1.21.1-19.0"), ctx)).toEqual({
      id: "g:jei",
      a: "jei",
      file: "jei-1.21.1-19.0.jar",
      ver: "1.21.1-19.0",
      sv: "19.0",
      name: "Just Enough Items",
      full: "Just Enough Items",
      cat: "qol",
      icon: ["https://127.0.0.2:8443/distro/icons/jei.png", `${D}jei.webp`, `${D}cat-qol.webp`],
    });
    // An identifier getter that throws must yield an empty id instead of breaking the whole list.
    const broken = {
      getVersionlessMavenIdentifier: () => {
        throw new Error("file module");
      },
    };
    expect(MV.requiredRow(broken, MV.context(null)).id).toBe("");
  });

  it("groups rows in the groups' order, sorted by name past [tags] and marks, with legacy rows in place", () => {
    const ctx = MV.context(null, { lang: "ru_RU" });
    const rows = [
      MV.requiredRow(mod("g:sit", "sit.jar"), ctx),
      MV.requiredRow(mod("g:letsdo-farm_and_charm-neoforge", "farm.jar"), ctx),
      MV.requiredRow(mod("g:corn_delight", "corn.jar"), ctx),
      MV.requiredRow(mod("g:vorncore", "core.jar"), ctx),
      { name: "'Baker", cat: "food", html: markup`<div class="vqLegacy" data-q="baker">Baker</div>` },
      { name: "Odd", cat: "not-a-group", html: "<b>plain text stays text</b>" },
    ];
    const { html, count } = MV.requiredHtml(rows, "ru_RU");
    expect(count).toBe(6);
    const doc = parse(html.html);
    const groups = [...doc.querySelectorAll(".vqGrp")];
    // Groups without rows produce no section, so three remain, in the order of reqCats and not of
    // the input.
    expect(groups.map((g) => [g.getAttribute("data-cat"), g.querySelector(".vqGrpCnt")?.textContent, g.hasAttribute("open")])).toEqual([
      ["vorn", "1", true],
      ["food", "4", true],
      ["other", "1", true],
    ]);
    const food = groups[1];
    expect(food.querySelector(".vqGrpHead")?.getAttribute("aria-expanded")).toBe("true");
    expect(food.querySelector(".vqGrpHead b")?.textContent).toBe("Еда, ферма и декор");
    // "'Baker" sorts as "Baker", ahead of Corn. Name and version sit in adjacent spans with no
    // space between them, hence "Corn Delight1.0.0".
    expect([...food.querySelectorAll(".vqGrpBody > *")].map((r) => r.textContent?.replace(/\s+/g, " "))).toEqual([
      "Baker",
      "Corn Delight1.0.0",
      "Farm & Charm (ферма)1.0.0",
      "Sit (сесть)1.0.0",
    ]);
    expect(groups[2].querySelector("b")?.nextSibling).toBeTruthy();
    // The legacy html was a plain string, so its tags must show up as text; had it been taken as
    // markup, textContent would lack them.
    expect(groups[2].textContent).toContain("<b>plain text stays text</b>");
  });

  it("writes a compact line's tooltip, search text and attributes as plain text", () => {
    // The quote in the file name and the tag in the id would break out of their attributes if they
    // were not escaped.
    const row = MV.requiredRow(mod("g:Ёжик<script>", 'x"y.jar', "2.0"), MV.context(null));
    const line = parse(MV.requiredLineHtml(row).html).querySelector(".vqLine") as Element;
    expect(line.id).toBe("g:Ёжик<script>");
    // The artifact is in no table, so the full name is the file name, and it appears both first
    // and last in the tooltip.
    expect(line.getAttribute("title")).toBe('x"y.jar · версия 2.0 · x"y.jar');
    // Search text is normalised: "Ёжик" becomes "ежик", lower case and with ё folded to е.
    expect(line.getAttribute("data-q")).toBe('x"y x"y.jar x"y.jar ежик<script>');
    expect(line.hasAttribute("enabled")).toBe(true);
    expect(line.querySelector("script")).toBeNull();
  });
});

describe("optional rows", () => {
  // The description is given in English alone and sits under the "group:" prefix, which keeps
  // group entries apart from mod entries.
  const ctx = MV.context({ modMeta: { "group:maps": { description: { en: "Both maps" } } } }, { lang: "en", distroUrl: INDEX });

  it("gives a group one toggle and hidden member checkboxes, on when any member is on", () => {
    const html = MV.groupRow(
      { id: "maps", name: "Maps <b>" },
      [
        { id: "g:xaerominimap-neoforge", value: false },
        { id: "g:xaeroworldmap-neoforge", value: true },
      ],
      "maps",
      ctx,
    ).html;
    const row = parse(html).querySelector(".vqRow") as Element;
    expect(row.id).toBe("modgroup-maps");
    expect([row.getAttribute("data-cat"), row.hasAttribute("enabled"), row.hasAttribute("title")]).toEqual(["maps", true, false]);
    expect(row.querySelector(".settingsModName")?.textContent).toBe("Maps <b>");
    expect(row.querySelector(".vqDesc")?.textContent).toBe("Both maps");
    expect((row.querySelector(".toggleSwitch input[forgroup=maps]") as HTMLInputElement).checked).toBe(true);
    const members = [...row.querySelectorAll("input[groupmember=maps]")] as HTMLInputElement[];
    // The first member came in as false yet is checked: members take the group's state, not their
    // own.
    expect(members.map((m) => [m.getAttribute("formod"), m.checked, m.hidden])).toEqual([
      ["g:xaerominimap-neoforge", true, true],
      ["g:xaeroworldmap-neoforge", true, true],
    ]);
    expect(row.querySelector("img")?.getAttribute("src")).toBe(`${D}group-maps.webp`);
  });

  it("falls back from a one-member group's picture to its member's, then the category's", () => {
    // "solo" has no group picture, so the missing entry is skipped and the only member's picture
    // leads the chain. The next candidate waits in data-vq-alt.
    const img = parse(MV.groupRow({ id: "solo", description: "" }, [{ id: "g:jei", value: false }], "ui", ctx).html).querySelector("img");
    expect(img?.getAttribute("src")).toBe(`${D}jei.webp`);
    expect(img?.getAttribute("data-vq-alt")).toBe(`${D}cat-ui.webp`);
    expect(parse(MV.groupRow({ id: "solo" }, [{ id: "g:jei", value: false }], "ui", ctx).html).querySelector(".vqDesc")?.textContent).toBe(
      "Модов в группе: 1",
    );
  });

  it("gives a single mod its names, description, tooltip, toggle and submodule tail", () => {
    const html = MV.modRow(
      mod("g:vornchat", "vornchat-2.1.jar", "2.1"),
      "g:vornchat",
      true,
      "chat",
      markup`<div class="settingsSubModContainer">sub</div>`,
      ctx,
    ).html;
    const row = parse(html).querySelector(".vqRow") as Element;
    expect(row.id).toBe("g:vornchat");
    // The context is English, but the fixed word in the tooltip stays Russian, because texts from
    // t do not take the context's language.
    expect(row.getAttribute("title")).toBe("Vornmark Chat · версия 2.1 · vornchat-2.1.jar");
    expect(row.querySelector(".vqDesc")?.textContent).toMatch(/^The server's channels/);
    expect((row.querySelector("input[formod='g:vornchat']") as HTMLInputElement).checked).toBe(true);
    expect(row.querySelector(".vqMore")?.textContent).toBe("подробнее");
    // The submodule markup must be a direct child of the row, outside the content block.
    expect(row.querySelector(":scope > .settingsSubModContainer")?.textContent).toBe("sub");
    // Only a literal true switches a mod on, so the object { value: true } counts as off. With no
    // description to be found, the version stands in as "v3.0".
    const off = parse(MV.modRow(mod("g:new", "new.jar", "3.0"), "g:new", { value: true }, "other", "", ctx).html).querySelector(
      ".vqRow",
    ) as Element;
    expect([off.hasAttribute("enabled"), off.querySelector(".vqDesc")?.textContent]).toEqual([false, "v3.0"]);
  });

  it("lays rows into categories with chips, counting a group once", () => {
    const specs = [
      { kind: "group" as const, key: "maps", on: true, render: (cat: string) => markup`<div class="vqRow" data-cat="${cat}">maps</div>` },
      { kind: "mod" as const, key: "g:solo", on: false, render: (cat: string) => markup`<div class="vqRow" data-cat="${cat}">solo</div>` },
      {
        kind: "group" as const,
        key: "acedium",
        on: false,
        render: (cat: string) => markup`<div class="vqRow" data-cat="${cat}">acedium</div>`,
      },
    ];
    // The specs go in as maps, solo, acedium and come out in category order as acedium, maps,
    // solo. Each spec adds one to the counts, so a group weighs the same as a single mod.
    const out = MV.optionalHtml(specs, ctx);
    expect([out.total, out.on, out.cats]).toEqual([
      3,
      1,
      [
        { id: "perf", count: 1 },
        { id: "maps", count: 1 },
        { id: "other", count: 1 },
      ],
    ]);
    expect(out.html.html).toBe(
      '<div class="vqRow" data-cat="perf">acedium</div><div class="vqRow" data-cat="maps">maps</div><div class="vqRow" data-cat="other">solo</div>',
    );
    const chips = [...parse(out.chipsHtml.html).querySelectorAll(".vqChip")];
    expect(
      chips.map((c) => [
        c.getAttribute("data-chip"),
        c.getAttribute("aria-selected"),
        c.querySelector(".vqChipLabel")?.textContent,
        c.querySelector(".vqChipCnt")?.textContent,
      ]),
    ).toEqual([
      ["all", "true", "Все", "3"],
      ["perf", "false", "Performance", "1"],
      ["maps", "false", "Maps", "1"],
      ["other", "false", "Other", "1"],
    ]);
    expect(chips[0].classList.contains("on")).toBe(true);
    // The chip shows the short label, and its tooltip carries the category's full name.
    expect(chips[2].getAttribute("title")).toBe("Maps & navigation");
    expect(MV.optionalHtml([], ctx)).toMatchObject({ total: 0, on: 0, cats: [] });
    // With no rows there is no bar at all, not even the chip for everything.
    expect(MV.optionalHtml([], ctx).chipsHtml.html).toBe("");
  });
});
