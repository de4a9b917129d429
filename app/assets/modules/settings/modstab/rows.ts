// Row collection of the mods tab: a server's modules and its stored choices
// turned into what the mods screen draws. Required mods become compact lines
// (or, with submodules of their own, a row in the nested markup); optional mods
// become rows with toggles, or, when a group of the profile claims them, the
// hidden members of that group's row. Every name, version and id goes into the
// markup escaped.
import { Type } from "ombrel-distribution-types";
import { joinMarkup, markup, toMarkup, type Markup, type MarkupOrText } from "../../core/markup";
import * as ModIcons from "../../mods/modicons";
import * as ModsView from "../../mods/modsview";
import type { GroupMemberState, LegacyRequiredItem, ModsViewContext, OptionalRowSpec, RequiredModRow } from "../../mods/modsview";

/** The module types that the tab shows; every other module (libraries, files, loaders) is left out. */
export const SHOWN_TYPES: ReadonlySet<string> = new Set<string>([Type.ForgeMod, Type.LiteMod, Type.LiteLoader, Type.FabricMod]);

/** What the rows read of a distribution module. */
export interface TabModule {
  rawModule: { type?: unknown; name?: unknown };
  mavenComponents?: { version?: unknown } | null;
  subModules?: readonly TabModule[] | null;
  getRequired(): { value: boolean; def?: boolean };
  getVersionlessMavenIdentifier(): string;
}

export interface ModGroupSpec {
  id: string;
  name?: unknown;
  description?: unknown;
  mods?: unknown;
}

export interface TopLevelRows {
  reqMods: Markup;
  optMods: Markup;
  reqCount: number;
  optChips: Markup;
  /** The optional rows listed (groups and single mods): the chips bar shows only with some. */
  optTotal: number;
}

export interface SubLevelRows {
  reqMods: Markup;
  optMods: Markup;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function idOf(m: TabModule): string {
  return String(m.getVersionlessMavenIdentifier());
}

function shown(modules: readonly TabModule[] | null | undefined): TabModule[] {
  return (Array.isArray(modules) ? modules : []).filter((m) => m && SHOWN_TYPES.has(String(m.rawModule?.type)));
}

/** The icon of a nested row: the catalogue's picture of the artifact, else the "other" category picture. */
export function modIconHtml(artifactId: unknown): Markup {
  const a = String(artifactId ?? "");
  return ModsView.iconImg(ModsView.iconChain({ files: [own(ModIcons.byArtifact, a)], cat: "other" }));
}

/** The row of a group: the mods screen's group row in the given category. */
export function buildModGroupUI(
  group: ModGroupSpec,
  members: readonly GroupMemberState[],
  categoryId = "other",
  ctx: ModsViewContext = ModsView.context(null),
): Markup {
  return ModsView.groupRow(group, members, categoryId, ctx);
}

/** The stored value of an optional entry: `value` of an object, else the entry; anything but true is off. */
export function storedOn(entry: unknown): boolean {
  return (isRecord(entry) ? entry.value : entry) === true;
}

interface NestedRow {
  module: TabModule;
  id: string;
  top: boolean;
  required: boolean;
  on: boolean;
  sub: Markup | null;
  /** Top level only: the search text of a required row shown in the required list. */
  query?: string;
}

function nestedRowHtml(r: NestedRow): Markup {
  const cls = `settingsBaseMod ${r.top ? "settingsMod" : "settingsSubMod"}${r.query !== undefined ? " vqLegacy" : ""}`;
  const enabled = r.required || r.on ? markup` enabled` : "";
  const q = r.query !== undefined ? markup` data-q="${r.query}"` : "";
  const name = r.module.rawModule?.name;
  const version = r.module.mavenComponents?.version;
  const checked = r.on ? markup` checked` : "";
  const toggle = r.required
    ? ""
    : markup`<label class="toggleSwitch"><input type="checkbox" formod="${r.id}"${toMarkup(checked)}><span class="toggleSwitchSlider"></span></label>`;
  return markup`<div id="${r.id}" class="${cls}"${toMarkup(enabled)}${toMarkup(q)}><div class="settingsModContent"><div class="settingsModMainWrapper">${modIconHtml(ModsView.artifactOf(r.id))}<div class="settingsModDetails"><span class="settingsModName">${typeof name === "string" && name !== "" ? name : r.id}</span><span class="settingsModVersion">v${version ?? ""}</span></div></div>${toMarkup(toggle)}</div>${r.sub ?? ""}</div>`;
}

/** The submodule block of a module, or null when none of its submodules is shown. */
function subBlock(module: TabModule, entry: unknown): Markup | null {
  if (shown(module.subModules).length === 0) return null;
  const level = collectSubLevel(module.subModules ?? [], isRecord(entry) ? entry.mods : undefined);
  return markup`<div class="settingsSubModContainer">${level.reqMods}${level.optMods}</div>`;
}

/** One submodule level: its required rows, then its optional rows, in the nested markup. */
export function collectSubLevel(modules: readonly TabModule[], stored: unknown): SubLevelRows {
  const map = isRecord(stored) ? stored : {};
  const req: Markup[] = [];
  const opt: Markup[] = [];
  for (const m of shown(modules)) {
    const id = idOf(m);
    const entry = Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined;
    const required = m.getRequired().value === true;
    const row = nestedRowHtml({ module: m, id, top: false, required, on: !required && storedOn(entry), sub: subBlock(m, entry) });
    (required ? req : opt).push(row);
  }
  return { reqMods: joinMarkup(req), optMods: joinMarkup(opt) };
}

/** The search text of a required row in the nested markup: its name and file, lower case, without double quotes. */
function legacyQuery(row: RequiredModRow): string {
  return `${row.name} ${row.file}`.toLowerCase().replace(/"/g, "");
}

/** The top level of a profile: the required list, the optional list and its chips. */
export function collectTopLevel(modules: readonly TabModule[], stored: unknown, modGroups: unknown, ctx: ModsViewContext): TopLevelRows {
  const map = isRecord(stored) ? stored : {};
  const groups = (Array.isArray(modGroups) ? modGroups : []).filter(
    (g): g is ModGroupSpec => isRecord(g) && typeof g.id === "string" && g.id !== "",
  );
  // A mod in several groups belongs to the last of them.
  const groupOf = new Map<string, string>();
  for (const g of groups) for (const id of Array.isArray(g.mods) ? g.mods : []) if (typeof id === "string") groupOf.set(id, g.id);

  const required: Array<RequiredModRow | LegacyRequiredItem> = [];
  const members = new Map<string, GroupMemberState[]>();
  const singles: OptionalRowSpec[] = [];
  for (const m of shown(modules)) {
    const id = idOf(m);
    const entry = Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined;
    const sub = subBlock(m, entry);
    if (m.getRequired().value === true) {
      const row = ModsView.requiredRow(m, ctx);
      if (sub === null) required.push(row);
      else
        required.push({
          name: row.name,
          cat: row.cat,
          html: nestedRowHtml({ module: m, id, top: true, required: true, on: true, sub, query: legacyQuery(row) }),
        });
      continue;
    }
    const on = storedOn(entry);
    const group = groupOf.get(id);
    if (group !== undefined) {
      const list = members.get(group) ?? [];
      list.push({ id, value: on });
      members.set(group, list);
      continue;
    }
    singles.push({ kind: "mod", key: id, on, render: (cat: string): MarkupOrText => ModsView.modRow(m, id, on, cat, sub ?? "", ctx) });
  }
  const groupSpecs: OptionalRowSpec[] = [];
  for (const g of groups) {
    const list = members.get(g.id);
    // A group none of whose mods the profile has would claim mods that are not there.
    if (!list || list.length === 0) continue;
    // Several groups may share an id in a damaged index: the first one is drawn.
    if (groupSpecs.some((s) => s.key === g.id)) continue;
    groupSpecs.push({
      kind: "group",
      key: g.id,
      on: list.some((x) => x.value),
      render: (cat: string) => buildModGroupUI(g, list, cat, ctx),
    });
  }
  const req = ModsView.requiredHtml(required, ctx.lang);
  const opt = ModsView.optionalHtml([...groupSpecs, ...singles], ctx);
  return { reqMods: req.html, reqCount: req.count, optMods: opt.html, optChips: opt.chipsHtml, optTotal: opt.total };
}
