// The own-mods list of the settings: one row per file the player put into the
// mods folder, named by its file name (outside text: escaped into the markup
// and its attributes), with its remove button and its switch.
import type { DropinMod } from "../../distro/dropinmodutil";
import { joinMarkup, markup, toMarkup, type Markup } from "../../core/markup";
import * as ModsView from "../../mods/modsview";

export function dropinRowHtml(mod: DropinMod, removeLabel: string): Markup {
  const on = !mod.fullName.endsWith(".disabled");
  const enabled = on ? markup` enabled` : "";
  const checked = on ? markup` checked` : "";
  return markup`<div id="${mod.fullName}" class="settingsBaseMod settingsDropinMod"${toMarkup(enabled)}><div class="settingsModContent"><div class="settingsModMainWrapper">${ModsView.dropinIconHtml(mod.name, mod.fullName)}<div class="settingsModDetails"><span class="settingsModName">${mod.name}</span><div class="settingsDropinRemoveWrapper"><button type="button" class="settingsDropinRemoveButton" remmod="${mod.fullName}">${removeLabel}</button></div></div></div><label class="toggleSwitch"><input type="checkbox" formod="${mod.fullName}" dropin${toMarkup(checked)}><span class="toggleSwitchSlider"></span></label></div></div>`;
}

/** The list's content: the rows, or the empty note. */
export function dropinListHtml(mods: readonly DropinMod[], texts: { removeButton: string; empty: string }): Markup {
  if (mods.length === 0) return markup`<div id="settingsDropinModsEmpty">${texts.empty}</div>`;
  return joinMarkup(mods.map((m) => dropinRowHtml(m, texts.removeButton)));
}

/** A rename the save must make: the file and whether it ends on. */
export interface RenamePlan {
  fullName: string;
  enable: boolean;
}

/**
 * The renames of a save: every listed mod whose row is still on the page and
 * whose row state differs from its file name. `rowOn` answers null for a row
 * no longer there.
 */
export function renamesFor(mods: readonly DropinMod[], rowOn: (fullName: string) => boolean | null): RenamePlan[] {
  const out: RenamePlan[] = [];
  for (const m of mods) {
    const on = rowOn(m.fullName);
    if (on === null) continue;
    const fileOn = !m.fullName.endsWith(".disabled");
    if (on !== fileOn) out.push({ fullName: m.fullName, enable: on });
  }
  return out;
}

export interface DropFailure {
  name: string;
  error: string;
}

/** What a drop's report asks the player to see: the failures, the names that were no mods, or nothing. */
export type DropMessage = { kind: "failed"; error: string } | { kind: "skipped"; files: string } | null;

export function dropMessage(report: { added: readonly string[]; skipped: readonly string[]; failed: readonly DropFailure[] }): DropMessage {
  if (report.failed.length > 0) return { kind: "failed", error: report.failed.map((f) => `${f.name}: ${f.error}`).join("; ") };
  if (report.added.length === 0 && report.skipped.length > 0) return { kind: "skipped", files: report.skipped.join(", ") };
  return null;
}
