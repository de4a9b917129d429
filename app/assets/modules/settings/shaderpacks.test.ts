/*
 * Checks three decisions about shaderpacks: which picture a name gets, how the chosen row is
 * marked, and whether a save writes. Picture and save cases call pure functions directly. The row
 * case parses the generated markup in a jsdom document and reads the resulting elements, so
 * escaping and attributes are judged as a page would see them.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { setMarkup } from "../core/markup";
import * as ModIcons from "../mods/modicons";
import * as Shaders from "./shaderpacks";

describe("shaderpack pictures", () => {
  it.each([
    ["ComplementaryReimagined_r5.2.zip", ModIcons.shaderByKey.complementaryreimagined],
    ["BSL_v8.2.09.zip", ModIcons.shaderByKey.bsl],
    ["Шейдеры.zip", ModIcons.shaderGeneric],
    ["", ModIcons.shaderGeneric],
  ])("%s shows %s", (name, file) => {
    // The Cyrillic name shrinks to "zip" once other characters are dropped, and that contains no
    // key, so the generic picture stays.
    expect(Shaders.shaderIconFile(name)).toBe(file);
  });

  it("the longest contained key wins over a shorter one with another picture", () => {
    // bslclassic and bsl have pictures of their own.
    expect(ModIcons.shaderByKey.bslshadersclassic).not.toBe(ModIcons.shaderByKey.bsl);
    // The name becomes "bslshadersclassiczip", which contains both "bsl" (3 letters) and
    // "bslshadersclassic" (17). The pictures must differ, or a win by the short key would go
    // unnoticed.
    expect(Shaders.shaderIconFile("BSL Shaders Classic.zip")).toBe(ModIcons.shaderByKey.bslshadersclassic);
  });
});

describe("shaderpack rows", () => {
  it("marks the chosen row only; Off has a status dot and no remove button; names stay text", () => {
    const doc = new JSDOM("<!DOCTYPE html><body><div id=list></div></body>").window.document;
    const list = doc.getElementById("list")!;
    const packs = [
      { fullName: "OFF", name: "Off (Default)" },
      { fullName: "<b>Evil</b>.zip", name: "<b>Evil</b>" },
      { fullName: "BSL.zip", name: "BSL" },
    ];
    setMarkup(list, Shaders.shaderListHtml(packs, "BSL.zip", { off: "Выкл.", removeButton: "Удалить" }));
    const rows = [...list.children];
    expect(
      rows.map((r) => [
        r.getAttribute("value"),
        r.hasAttribute("selected"),
        r.hasAttribute("enabled"),
        (r.querySelector("input") as HTMLInputElement).checked,
      ]),
    ).toEqual([
      ["OFF", false, false, false],
      ["<b>Evil</b>.zip", false, false, false],
      ["BSL.zip", true, true, true],
    ]);
    // The Off label comes from the texts, not from the record's own name.
    expect([rows[0].querySelector(".settingsModStatus") !== null, rows[0].querySelector("button"), rows[0].textContent]).toEqual([
      true,
      null,
      "Выкл.",
    ]);
    // Unescaped, the name would parse into a b element and its text would read just "Evil".
    expect(rows[1].querySelector(".settingsModName")!.textContent).toBe("<b>Evil</b>");
    expect(rows[2].querySelector("img")!.getAttribute("src")).toBe(Shaders.SHADER_ICON_DIR + ModIcons.shaderByKey.bsl);
    expect(list.querySelector("[formod]")).toBeNull();
    // A stored name that is not listed selects nothing, not even Off.
    setMarkup(list, Shaders.shaderListHtml(packs, "Missing.zip", { off: "Off", removeButton: "Remove" }));
    expect(list.querySelectorAll("[selected]").length).toBe(0);
  });

  it.each<[string, Parameters<typeof Shaders.shaderSaveStep>[0], Shaders.ShaderSaveStep]>([
    ["before any read", { instanceDir: null, loadFailed: false, chosen: "OFF", stored: null }, { step: "skip-unread" }],
    ["after a failed read", { instanceDir: "/i", loadFailed: true, chosen: "OFF", stored: "OFF" }, { step: "skip-unread" }],
    [
      "with no row chosen",
      { instanceDir: "/i", loadFailed: false, chosen: null, stored: "Gone.zip" },
      { step: "skip-missing", stored: "Gone.zip" },
    ],
    ["with the stored choice", { instanceDir: "/i", loadFailed: false, chosen: "OFF", stored: "OFF" }, { step: "skip-same" }],
    ["with a new choice", { instanceDir: "/i", loadFailed: false, chosen: "BSL.zip", stored: "OFF" }, { step: "write", value: "BSL.zip" }],
    ["back to Off", { instanceDir: "/i", loadFailed: false, chosen: "OFF", stored: "BSL.zip" }, { step: "write", value: "OFF" }],
  ])("a save %s", (_label, state, step) => {
    // The order of the checks matters: the failed read has chosen equal to stored, yet must report
    // skip-unread rather than skip-same.
    expect(Shaders.shaderSaveStep(state)).toEqual(step);
  });
});
