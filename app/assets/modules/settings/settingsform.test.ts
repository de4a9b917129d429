import { describe, expect, it } from "vitest";
import {
  applyValidation,
  fieldKind,
  gbToRamText,
  isBlockedSizeKey,
  loadFieldValue,
  prepareSteps,
  ramTextToGB,
  saveFieldValue,
  SAVE_STEPS,
} from "./settingsform";

/**
 * Carries just the three members that `fieldKind` reads, so no DOM is needed.
 */
const el = (tagName: string, type?: string, cls: string[] = []) => ({
  tagName,
  type,
  classList: { contains: (c: string) => cls.includes(c) },
});

describe("form fields", () => {
  // An input is judged by its type alone, which is why a range input is ignored even with the
  // `rangeSlider` class. The class counts only on other elements.
  it.each([
    ["a checkbox", el("INPUT", "checkbox"), "switch"],
    ["a number input", el("INPUT", "number"), "number"],
    ["a text input", el("INPUT", "text"), "text"],
    ["a slider", el("DIV", undefined, ["rangeSlider"]), "slider"],
    ["a range input", el("INPUT", "range", ["rangeSlider"]), null],
    ["a select", el("SELECT"), null],
    ["a plain div", el("DIV"), null],
  ])("%s is %s", (_n, e, kind) => {
    expect(fieldKind(e)).toBe(kind);
  });
});

describe("memory sizes between the store and the sliders", () => {
  // Megabytes are divided by 1024, so 3584 gives 3.5. A text without a unit is read as gigabytes.
  it.each([
    ["3584M", 3.5],
    ["6G", 6],
    ["8704M", 8.5],
    ["4096M", 4],
    ["2048m", 2],
    ["6", 6],
  ])("%s loads as %s", (text, gb) => {
    expect(ramTextToGB(text)).toBe(gb);
    expect(loadFieldValue("MaxRAM", "slider", text)).toBe(gb);
  });

  it.each([
    [3.5, "3584M"],
    [6, "6G"],
    [8.5, "8704M"],
    [2, "2G"],
  ])("%s saves as %s and loads back the same", (gb, text) => {
    expect(gbToRamText(gb)).toBe(text);
    // The slider's value is passed as text and turned into a number before the unit is chosen: 8.5
    // is no whole number, so it becomes 8.5 × 1024 = 8704 megabytes.
    expect(saveFieldValue("MinRAM", "slider", String(gb))).toBe(text);
    expect(loadFieldValue("MinRAM", "slider", text)).toBe(gb);
  });
});

describe("texts, lists and switches", () => {
  // The text is trimmed before it is split, and a blank one gives an empty list; splitting it
  // directly would give a list holding an empty option.
  it.each([
    ["-Xss2M  -Dfoo=1\t-Dbar", ["-Xss2M", "-Dfoo=1", "-Dbar"]],
    ["   \t ", []],
    ["", []],
    [" -XX:+UseG1GC ", ["-XX:+UseG1GC"]],
  ])("JVM options %j save as %j", (text, list) => {
    expect(saveFieldValue("JVMOptions", "text", text)).toEqual(list);
  });

  it("JVM options load joined by single blanks; no executable loads as an empty field, which saves an empty text", () => {
    expect(loadFieldValue("JVMOptions", "text", ["-a", "-b"])).toBe("-a -b");
    expect(loadFieldValue("JavaExecutable", "text", null)).toBe("");
    expect(saveFieldValue("JavaExecutable", "text", "")).toBe("");
    // A number field shares the text branch, so the store is handed the text "1600" and not a
    // number.
    expect(saveFieldValue("GameWidth", "number", "1600")).toBe("1600");
  });

  it("a switch is checked only for a stored true", () => {
    expect(loadFieldValue("Fullscreen", "switch", true)).toBe(true);
    expect(loadFieldValue("Fullscreen", "switch", "true")).toBe(false);
    expect(saveFieldValue("Fullscreen", "switch", false)).toBe(false);
  });
});

describe("the size fields' key filter", () => {
  // Keys are compared as whole names, so "Backspace" passes although it contains an "e".
  it.each([
    ["-", true],
    [".", true],
    ["e", true],
    ["E", true],
    ["5", false],
    ["Backspace", false],
    ["+", false],
  ])("%s blocked: %s", (key, blocked) => {
    expect(isBlockedSizeKey(key)).toBe(blocked);
  });
});

describe("the validator flow", () => {
  it("a failing text marks, a passing one clears only a marked field, and Done comes back when no field is left", () => {
    const invalid = new Set<string>();
    expect(applyValidation(invalid, "w", false, false)).toEqual({ marked: true, doneDisabled: true });
    expect(applyValidation(invalid, "h", false, false)).toEqual({ marked: true, doneDisabled: true });
    // The field `h` is still in the set, so the Done button is left as it is: null means no
    // change, not enabled.
    expect(applyValidation(invalid, "w", true, true)).toEqual({ marked: false, doneDisabled: null });
    expect([...invalid]).toEqual(["h"]);
    expect(applyValidation(invalid, "h", true, true)).toEqual({ marked: false, doneDisabled: false });
    // a valid text in a field that was never marked changes nothing
    invalid.add("w");
    // Without the mark the function returns before it touches the set, so the id added by hand
    // stays.
    expect(applyValidation(invalid, "w", true, false)).toEqual({ marked: false, doneDisabled: null });
    expect(invalid.has("w")).toBe(true);
  });
});

describe("the order of the preparation and of the full save", () => {
  it("the first preparation binds and leaves the mods unprepared; later ones prepare the mods first", () => {
    // The asterisk marks a step that is waited for, so the lists below pin both the order and the
    // waiting.
    const names = (first: boolean) => prepareSteps(first).map((s) => `${s.name}${s.wait ? "*" : ""}`);
    expect(names(true)).toEqual([
      "setupSettingsTabs",
      "initSettingsValidators",
      "prepareUpdateTab",
      "initSettingsValues*",
      "prepareAccountsTab",
      "prepareJavaTab*",
      "prepareLauncherTab",
      "prepareAboutTab",
    ]);
    expect(names(false)).toEqual([
      "prepareModsTab*",
      "initSettingsValues*",
      "prepareAccountsTab",
      "prepareJavaTab*",
      "prepareLauncherTab",
      "prepareAboutTab",
    ]);
  });

  it("config.json is written after the form and the mods, before the game folder's files", () => {
    expect(SAVE_STEPS).toEqual([
      "saveSettingsValues",
      "saveModConfiguration",
      "config",
      "saveDropinModConfiguration",
      "saveShaderpackSettings",
    ]);
  });
});
