// The shaderpack list of the settings: an Off row and one row per archive,
// each with a built-in picture chosen by the archive's name (archives carry no
// cover picture), and the rule of when a save writes Iris's settings.
import type { Shaderpack } from "../distro/dropinmodutil";
import { joinMarkup, markup, toMarkup, type Markup } from "../core/markup";
import * as ModIcons from "../mods/modicons";

export const SHADER_ICON_DIR = "assets/images/modicons/";
const OFF = "OFF";

/**
 * The picture of an archive: its name in lower case without anything but
 * letters and digits; the longest key of the table it contains decides (the
 * first of equals in table order), else the generic picture.
 */
export function shaderIconFile(fullName: unknown): string {
  const norm = String(fullName ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "");
  let file = ModIcons.shaderGeneric;
  let best = 0;
  for (const [key, value] of Object.entries(ModIcons.shaderByKey)) {
    if (key.length > best && norm.includes(key)) {
      best = key.length;
      file = value;
    }
  }
  return file;
}

export interface ShaderTexts {
  off: string;
  removeButton: string;
}

function iconHtml(pack: Shaderpack): Markup {
  if (pack.fullName === OFF) return markup`<span class="settingsModStatus" aria-hidden="true"></span>`;
  return markup`<img class="settingsModIcon" src="${SHADER_ICON_DIR + shaderIconFile(pack.fullName)}" alt="" draggable="false">`;
}

export function shaderRowHtml(pack: Shaderpack, selected: boolean, texts: ShaderTexts): Markup {
  const off = pack.fullName === OFF;
  const marks = selected ? markup` selected enabled` : "";
  const checked = selected ? markup` checked` : "";
  const remove = off
    ? ""
    : markup`<div class="settingsDropinRemoveWrapper"><button type="button" class="settingsDropinRemoveButton">${texts.removeButton}</button></div>`;
  return markup`<div class="settingsBaseMod settingsDropinMod" value="${pack.fullName}"${toMarkup(marks)}><div class="settingsModContent"><div class="settingsModMainWrapper">${iconHtml(pack)}<div class="settingsModDetails"><span class="settingsModName">${off ? texts.off : pack.name}</span>${toMarkup(remove)}</div></div><label class="toggleSwitch"><input type="checkbox"${toMarkup(checked)}><span class="toggleSwitchSlider"></span></label></div></div>`;
}

/** The list: one row per record in order; the row whose name is the stored choice is chosen (none when it is not listed). */
export function shaderListHtml(list: readonly Shaderpack[], selected: string, texts: ShaderTexts): Markup {
  return joinMarkup(list.map((p) => shaderRowHtml(p, p.fullName === selected, texts)));
}

/** What a save of the shaderpack choice does. */
export type ShaderSaveStep =
  { step: "skip-unread" } | { step: "skip-missing"; stored: string } | { step: "skip-same" } | { step: "write"; value: string };

/**
 * Writes only a changed choice, never after a failed read (the fallback Off
 * would overwrite the player's real choice) and never while no row is chosen
 * (the stored pack's archive is missing for now).
 */
export function shaderSaveStep(s: {
  instanceDir: string | null;
  loadFailed: boolean;
  chosen: string | null;
  stored: string | null;
}): ShaderSaveStep {
  if (!s.instanceDir || s.loadFailed) return { step: "skip-unread" };
  if (s.chosen === null) return { step: "skip-missing", stored: s.stored ?? "" };
  if (s.chosen === s.stored) return { step: "skip-same" };
  return { step: "write", value: s.chosen };
}
