// The settings form's rules, apart from the page that applies them: which
// elements are form fields, how a stored value goes into a field and back, the
// validator flow of the typed fields, the key filter of the game-window size
// fields, and the fixed order in which a preparation and a full save reach the
// tabs. The page script looks the accessors up by name at each pass.

/** What kind of form field an element is; the binding handles these four. */
export type FieldKind = "number" | "text" | "switch" | "slider";

/** What the binding reads of an element to tell its kind. */
export interface FieldElementLike {
  tagName: string;
  type?: string;
  classList: { contains(token: string): boolean };
}

/** The kind of a form field, or null for an element the binding ignores. */
export function fieldKind(el: FieldElementLike): FieldKind | null {
  const tag = String(el.tagName).toUpperCase();
  if (tag === "INPUT") {
    const type = String(el.type ?? "text").toLowerCase();
    if (type === "checkbox") return "switch";
    if (type === "number") return "number";
    if (type === "text" || type === "") return "text";
    return null;
  }
  return el.classList.contains("rangeSlider") ? "slider" : null;
}

/** The configuration store's accessors of a form field, by the field's `cValue`. */
export function accessorNames(cValue: string): { get: string; set: string; validate: string } {
  return { get: `get${cValue}`, set: `set${cValue}`, validate: `validate${cValue}` };
}

const MEMORY_FIELDS = new Set(["MaxRAM", "MinRAM"]);

/** A memory size text as gigabytes: megabytes when it ends in "M", else its leading number ("6G" gives 6). */
export function ramTextToGB(text: unknown): number {
  const s = String(text ?? "").trim();
  if (/^\d+(?:\.\d+)?[Mm]$/.test(s)) return Number.parseFloat(s) / 1024;
  return Number.parseFloat(s);
}

/** Gigabytes as the size text the store keeps: a fractional value in megabytes (3.5 gives 3584M), a whole one in gigabytes. */
export function gbToRamText(gb: number): string {
  return Number.isInteger(gb) ? `${gb}G` : `${Math.round(gb * 1024)}M`;
}

/** What a field shows for a stored value: a slider's number, a switch's flag, a text field's text. */
export function loadFieldValue(name: string, kind: FieldKind, stored: unknown): number | boolean | string {
  switch (kind) {
    case "slider":
      return MEMORY_FIELDS.has(name) ? ramTextToGB(stored) : Number(stored);
    case "switch":
      return stored === true;
    default:
      if (name === "JVMOptions") return Array.isArray(stored) ? stored.map(String).join(" ") : "";
      return stored === null || stored === undefined ? "" : String(stored);
  }
}

/** What the store gets for a field's value. */
export function saveFieldValue(name: string, kind: FieldKind, value: unknown): unknown {
  switch (kind) {
    case "slider":
      return MEMORY_FIELDS.has(name) ? gbToRamText(Number(value)) : String(value);
    case "switch":
      return value === true;
    default: {
      const text = value === null || value === undefined ? "" : String(value);
      if (name !== "JVMOptions") return text;
      const trimmed = text.trim();
      return trimmed === "" ? [] : trimmed.split(/\s+/);
    }
  }
}

/** The number fields whose typing is filtered: neither a sign, a decimal point nor an exponent. */
export const SIZE_FIELD_IDS = ["settingsGameWidth", "settingsGameHeight"] as const;
const BLOCKED_SIZE_KEYS = new Set(["-", ".", "e", "E"]);

export function isBlockedSizeKey(key: string): boolean {
  return BLOCKED_SIZE_KEYS.has(key);
}

/** What a key release in a validated field leads to. */
export interface ValidationOutcome {
  /** Whether the field carries the error mark afterwards. */
  marked: boolean;
  /** The Done button's new disabled state, or null to leave it. */
  doneDisabled: boolean | null;
}

/**
 * One key release in a validated field. A failing text marks the field, enters
 * its id into `invalid` and disables Done; a passing text clears only a field
 * that carries the mark, and enables Done once no field is left invalid.
 */
export function applyValidation(invalid: Set<string>, id: string, valid: boolean, marked: boolean): ValidationOutcome {
  if (!valid) {
    invalid.add(id);
    return { marked: true, doneDisabled: true };
  }
  if (!marked) return { marked: false, doneDisabled: null };
  invalid.delete(id);
  return { marked: false, doneDisabled: invalid.size === 0 ? false : null };
}

/** The tabs' page functions that the preparation calls, without arguments. */
export type PrepareStepName =
  | "setupSettingsTabs"
  | "initSettingsValidators"
  | "prepareUpdateTab"
  | "prepareModsTab"
  | "initSettingsValues"
  | "prepareAccountsTab"
  | "prepareJavaTab"
  | "prepareLauncherTab"
  | "prepareAboutTab";

/** A step of the preparation: a page function by its global name, waited for or not. */
export interface PageStep {
  name: PrepareStepName;
  wait: boolean;
}

/**
 * The preparation's steps in order. The first binds the navigation and the
 * validators and sets the Updates tab's first state, and leaves the Mods tab
 * unprepared; every later one prepares the Mods tab first.
 */
export function prepareSteps(first: boolean): PageStep[] {
  const head: PageStep[] = first
    ? [
        { name: "setupSettingsTabs", wait: false },
        { name: "initSettingsValidators", wait: false },
        { name: "prepareUpdateTab", wait: false },
      ]
    : [{ name: "prepareModsTab", wait: true }];
  return [
    ...head,
    { name: "initSettingsValues", wait: true },
    { name: "prepareAccountsTab", wait: false },
    { name: "prepareJavaTab", wait: true },
    { name: "prepareLauncherTab", wait: false },
    { name: "prepareAboutTab", wait: false },
  ];
}

/** The full save's steps in order; "config" is the store's write of config.json. */
export const SAVE_STEPS = [
  "saveSettingsValues",
  "saveModConfiguration",
  "config",
  "saveDropinModConfiguration",
  "saveShaderpackSettings",
] as const;
