// Markup of the mods screen: the required list in collapsible groups, the
// optional rows with their toggles, the category chips and the own mods'
// icons. Every outside text (names, descriptions, versions, file names, ids)
// goes in escaped, through the markup tag.
import { joinMarkup, markup, toMarkup, type Markup, type MarkupOrText } from "../../core/markup";
import * as ModIcons from "../modicons";
import * as ModMeta from "../modmeta";
import { layoutOptional } from "./categories";
import { ICON_DIR, iconChain, imageMarkup, jarBaseForIcon, svg } from "./icons";
import { artifactOf, modMeta, modName, own, REQ_IDS, requiredCat, requiredCatName, shortVersion, type Profile } from "./names";
import { langKey, norm, pickText, t, type LangKey } from "./text";

/**
 * What the row builders share. Objects made by context have a record as rawServer and null in
 * place of an empty distroUrl, so the builders need not check for either.
 */
export interface ModsViewContext {
  rawServer: Record<string, unknown>;
  lang: LangKey;
  distroUrl: string | null;
}

/**
 * Produced by requiredRow and drawn by requiredLineHtml. The line shows sv, while the full ver
 * goes into the tooltip; a is the artifact part of id and is also searchable. The entries of icon
 * are in order of preference.
 */
export interface RequiredModRow {
  id: string;
  a: string;
  file: string;
  ver: string;
  sv: string;
  name: string;
  full: string;
  cat: string;
  icon: string[];
}

/** A required mod with submodules, drawn by the settings screen in the nested row markup. */
export interface LegacyRequiredItem {
  /**
   * Used for sorting alone; the visible text comes from html.
   */
  name: string;
  cat: string;
  /**
   * Markup is inserted as it is, while a plain string is escaped and shows its tags as text.
   */
  html: MarkupOrText;
}

/**
 * The row is drawn late: optionalHtml first lets layoutOptional choose the category, then passes
 * that category's id to render.
 */
export interface OptionalRowSpec {
  kind: "group" | "mod";
  key: string;
  on: boolean;
  render: (categoryId: string) => MarkupOrText;
}

export interface GroupMemberState {
  id: string;
  value: boolean;
}

/**
 * Both texts go through pickText, so a value may be a plain string or a record keyed by language.
 */
export interface ModGroup {
  id: string;
  name?: unknown;
  description?: unknown;
}

/** The module object members the screen reads (a distribution module). */
export interface ModuleLike {
  rawModule?: { name?: unknown; type?: unknown } | null;
  mavenComponents?: { version?: unknown } | null;
  getVersionlessMavenIdentifier?: () => string;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * Same test as isRecord, but it keeps the static type of the value, so typed items stay typed
 * after the check.
 */
function isObject<T>(v: T): v is T & object {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * Turns loose input into a usable context: a rawServer that is not a plain record, arrays
 * included, becomes an empty one, and null options are tolerated.
 */
export function context(rawServer: unknown, options: { lang?: unknown; distroUrl?: unknown } = {}): ModsViewContext {
  return {
    rawServer: isRecord(rawServer) ? rawServer : {},
    lang: langKey(options?.lang),
    distroUrl: typeof options?.distroUrl === "string" && options.distroUrl !== "" ? options.distroUrl : null,
  };
}

/**
 * Only null and undefined become empty; a numeric 0 would still give "0".
 */
function versionOf(module: ModuleLike | null | undefined): string {
  const v = module?.mavenComponents?.version;
  return v === null || v === undefined ? "" : String(v);
}

function fileOf(module: ModuleLike | null | undefined): string {
  const n = module?.rawModule?.name;
  return typeof n === "string" ? n : "";
}

/**
 * The getter may throw for a module without a maven identifier. An empty id then flows on, and the
 * name falls back to the file name.
 */
function idOf(module: ModuleLike | null | undefined): string {
  try {
    return module && typeof module.getVersionlessMavenIdentifier === "function" ? String(module.getVersionlessMavenIdentifier()) : "";
  } catch {
    return "";
  }
}

/**
 * Lets the builders accept a missing context by using an empty profile and the default language.
 * The fields of an object that is passed in are not checked.
 */
function ctxOf(ctx: ModsViewContext | null | undefined): ModsViewContext {
  return ctx && typeof ctx === "object" ? ctx : context(null);
}

/** The display data of a required mod's compact line. */
export function requiredRow(module: ModuleLike, ctx: ModsViewContext): RequiredModRow {
  const c = ctxOf(ctx);
  const id = idOf(module);
  const a = artifactOf(id);
  const file = fileOf(module);
  const ver = versionOf(module);
  const names = modName(id, file, c.rawServer, c.lang);
  const cat = requiredCat(id, c.rawServer);
  // An artifact without a built-in picture puts undefined into files, and iconChain passes over
  // it. own keeps an artifact such as "constructor" from matching an inherited property.
  const icon = iconChain({ metaIcon: modMeta(c.rawServer, id)?.icon, distroUrl: c.distroUrl, files: [own(ModIcons.byArtifact, a)], cat });
  return { id, a, file, ver, sv: shortVersion(ver, a), name: names.name, full: names.full, cat, icon };
}

function img(chain: readonly string[], jar = ""): Markup {
  return imageMarkup(chain, "", jar);
}

export function requiredLineHtml(row: RequiredModRow): Markup {
  const tip = t("tipVersion", { name: row.full, version: row.ver, file: row.file });
  // Joins every name the mod is known by, so a search can match the display name, the full name,
  // the file or the artifact. norm folds case and ё; text compared with data-q needs the same
  // folding.
  const q = norm([row.name, row.full, row.file, row.a].join(" "));
  return markup`<div id="${row.id}" class="settingsBaseMod settingsMod vqLine" enabled title="${tip}" data-q="${q}">${img(row.icon)}<span class="settingsModName">${row.name}</span><span class="settingsModVersion">${row.sv}</span></div>`;
}

/**
 * Base sensitivity ignores case and accents, so "Éa" and "ea" tie, and the stable sort leaves tied
 * rows in input order.
 */
const COLLATOR = new Intl.Collator("en", { sensitivity: "base" });

/** A name as it sorts: without one leading [tag], then without leading marks. */
export function sortKey(name: unknown): string {
  // The tag has to go first: "[Lib] 'Foo" becomes "'Foo" and then "Foo". Stripping marks first
  // would eat the bracket and leave "Lib] 'Foo".
  return String(name ?? "")
    .replace(/^\[[^\]]*\]\s*/, "")
    .replace(/^[^\p{L}\p{N}]+/u, "");
}

function isLegacy(item: RequiredModRow | LegacyRequiredItem): item is LegacyRequiredItem {
  return isObject(item) && "html" in item;
}

/** The required list: one open group per required group with rows, in the groups' order. */
export function requiredHtml(items: ReadonlyArray<RequiredModRow | LegacyRequiredItem>, lang: unknown): { html: Markup; count: number } {
  const l = langKey(lang);
  // Every group gets a bucket up front, so any id that passes the REQ_IDS check has a place to go.
  // The fallback below relies on reqCats having an "other" entry.
  const buckets = new Map<string, Array<RequiredModRow | LegacyRequiredItem>>(ModMeta.reqCats.map((g) => [g.id, []]));
  for (const item of Array.isArray(items) ? items : []) {
    if (!isObject(item)) continue;
    const cat = typeof item.cat === "string" && REQ_IDS.has(item.cat) ? item.cat : "other";
    buckets.get(cat)?.push(item);
  }
  const groups: Markup[] = [];
  let count = 0;
  for (const g of ModMeta.reqCats) {
    const list = buckets.get(g.id) ?? [];
    if (list.length === 0) continue;
    // Sorts in place, which is fine because the buckets were created here; the caller's array
    // keeps its order.
    list.sort((x, y) => COLLATOR.compare(sortKey(x.name), sortKey(y.name)));
    count += list.length;
    const rows = joinMarkup(list.map((item) => (isLegacy(item) ? toMarkup(item.html) : requiredLineHtml(item))));
    // The open attribute and aria-expanded="true" describe the same state and have to change
    // together.
    groups.push(
      markup`<section class="vqGrp" data-cat="${g.id}" open><div class="vqGrpHead" role="button" tabindex="0" aria-expanded="true">${svg(g.id)}<b>${requiredCatName(g.id, l)}</b><span class="vqGrpCnt">${list.length}</span><span class="vqChev">${svg("chevd")}</span></div><div class="vqGrpBody">${rows}</div></section>`,
    );
  }
  return { html: joinMarkup(groups), count };
}

/**
 * The common shape groupRow and modRow reduce their input to. A null tip leaves the title
 * attribute out, and tail lands after the content block as a direct child of the row.
 */
interface RowParts {
  rowId: string;
  cat: string;
  on: boolean;
  tip: string | null;
  icon: string[];
  name: string;
  desc: string;
  toggle: Markup;
  tail: Markup;
}

function optionalRow(p: RowParts): Markup {
  // Optional attributes are built as markup with their own leading space, which separates them
  // from the attribute before. As plain strings, the quotes in title would be escaped.
  const enabled = p.on ? markup` enabled` : "";
  const title = p.tip !== null ? markup` title="${p.tip}"` : "";
  return markup`<div id="${p.rowId}" class="settingsBaseMod settingsMod vqRow" data-cat="${p.cat}"${toMarkup(enabled)}${toMarkup(title)}><div class="settingsModContent"><div class="settingsModMainWrapper">${img(p.icon)}<div class="settingsModDetails"><span class="settingsModName">${p.name}</span><span class="settingsModVersion vqDesc">${p.desc}</span><button type="button" class="vqMore">${t("more")}</button></div></div>${p.toggle}</div>${p.tail}</div>`;
}

function toggle(attr: "formod" | "forgroup", id: string, on: boolean): Markup {
  const checked = on ? markup` checked` : "";
  // The attribute name is written out in both templates, so the id is the only inserted value, and
  // it is escaped.
  const mark = attr === "formod" ? markup`formod="${id}"` : markup`forgroup="${id}"`;
  return markup`<label class="toggleSwitch"><input type="checkbox" ${mark}${toMarkup(checked)}><span class="toggleSwitchSlider"></span></label>`;
}

/** The row of an atomic optional group: on when any member is on; hidden member checkboxes carry the save. */
export function groupRow(group: ModGroup, members: readonly GroupMemberState[], categoryId: string, ctx: ModsViewContext): Markup {
  const c = ctxOf(ctx);
  const id = String(group?.id ?? "");
  const list = Array.isArray(members) ? members : [];
  const on = list.some((m) => m?.value === true);
  const entry = modMeta(c.rawServer, `group:${id}`);
  // A group of one can borrow its member's picture; with two or more members no single picture
  // would stand for the group.
  const single = list.length === 1 ? own(ModIcons.byArtifact, artifactOf(list[0]?.id)) : undefined;
  const icon = iconChain({ metaIcon: entry?.icon, distroUrl: c.distroUrl, files: [own(ModIcons.byGroup, id), single], cat: categoryId });
  // The profile's text wins over the group's own. Using || lets an empty string fall through too,
  // so a blank description ends as the member count.
  const name = pickText(entry?.name, c.lang) || pickText(group?.name, c.lang) || id;
  const desc = pickText(entry?.description, c.lang) || pickText(group?.description, c.lang) || t("groupModCount", { count: list.length });
  // Taken from the group's state, not from each member's: values false and true give two checked
  // boxes, so the members are saved alike.
  const checked = on ? markup` checked` : "";
  const tail = joinMarkup(
    list.map(
      (m) =>
        markup`<input type="checkbox" class="vqMember" formod="${String(m?.id ?? "")}" groupmember="${id}"${toMarkup(checked)} hidden>`,
    ),
  );
  return optionalRow({
    rowId: `modgroup-${id}`,
    cat: categoryId,
    on,
    tip: null,
    icon,
    name,
    desc,
    toggle: toggle("forgroup", id, on),
    tail,
  });
}

/** The row of a single optional mod, with its submodule markup as its tail. */
export function modRow(
  module: ModuleLike,
  id: string,
  value: unknown,
  categoryId: string,
  subHtml: MarkupOrText,
  ctx: ModsViewContext,
): Markup {
  const c = ctxOf(ctx);
  const key = String(id ?? "");
  const a = artifactOf(key);
  const ver = versionOf(module);
  const file = fileOf(module);
  const names = modName(key, file, c.rawServer, c.lang);
  const entry = modMeta(c.rawServer, key);
  const builtin = own(ModMeta.optMeta, a);
  // A language missing from the built-in texts falls back to Russian.
  const builtinDesc = builtin ? (own(builtin, c.lang) ?? builtin.ru)?.description : "";
  // First non-empty text wins: the profile's description, the built-in one, then the version, so
  // "3.0" gives "v3.0". Without a version the line stays empty.
  const desc = pickText(entry?.description, c.lang) || (builtinDesc ?? "") || (ver ? `v${ver}` : "");
  const tip = t("tipVersion", { name: names.full, version: ver, file });
  const icon = iconChain({ metaIcon: entry?.icon, distroUrl: c.distroUrl, files: [own(ModIcons.byArtifact, a)], cat: categoryId });
  // Strict comparison, so a settings object or any other truthy value leaves the mod off.
  const on = value === true;
  return optionalRow({
    rowId: key,
    cat: categoryId,
    on,
    tip,
    icon,
    name: names.name,
    desc,
    toggle: toggle("formod", key, on),
    tail: toMarkup(subHtml),
  });
}

/**
 * total and on count rows, so a group adds one however many members it has. cats follows the order
 * in which the categories are drawn.
 */
export interface OptionalHtml {
  html: Markup;
  chipsHtml: Markup;
  total: number;
  on: number;
  cats: Array<{ id: string; count: number }>;
}

/** The optional list in categories, and its chips bar. */
export function optionalHtml(specs: readonly OptionalRowSpec[], ctx: ModsViewContext): OptionalHtml {
  const c = ctxOf(ctx);
  const rows = (Array.isArray(specs) ? specs : []).filter((s) => isObject(s));
  const layout = layoutOptional(rows, c.rawServer as Profile, c.lang);
  const parts: Markup[] = [];
  for (const cat of layout) {
    for (const row of cat.rows) {
      let rendered: MarkupOrText = "";
      // A render that throws costs only its own row; the rest of the list is still drawn.
      try {
        rendered = typeof row.render === "function" ? row.render(cat.id) : "";
      } catch {
        rendered = "";
      }
      parts.push(toMarkup(rendered));
    }
  }
  const total = rows.length;
  const on = rows.filter((r) => r.on === true).length;
  const cats = layout.map((cat) => ({ id: cat.id, count: cat.rows.length }));
  let chipsHtml: Markup = toMarkup("");
  // An empty list gets no chips. Otherwise the chip for everything comes first and is the one
  // marked as selected, followed by one chip per category in layout order.
  if (total > 0) {
    const chips = [
      markup`<button type="button" class="vqChip on" role="tab" aria-selected="true" data-chip="all">${svg("all")}<span class="vqChipLabel">${t("chipAll")}</span><span class="vqChipCnt">${total}</span></button>`,
      ...layout.map(
        (cat) =>
          markup`<button type="button" class="vqChip" role="tab" aria-selected="false" data-chip="${cat.id}" title="${cat.name}">${svg(cat.id)}<span class="vqChipLabel">${cat.chip}</span><span class="vqChipCnt">${cat.rows.length}</span></button>`,
      ),
    ];
    chipsHtml = joinMarkup(chips);
  }
  return { html: joinMarkup(parts), chipsHtml, total, on, cats };
}

/** The icon of a player's own mod; without a built-in picture the image is marked for its jar's logo. */
export function dropinIconHtml(name: unknown, fullName: unknown): Markup {
  const file = own(ModIcons.byJarBase, jarBaseForIcon(name));
  const chain = iconChain({ files: [file], cat: "other" });
  const full = typeof fullName === "string" ? fullName : "";
  // The jar name is handed on only when no built-in picture matched and there is a name to hand
  // on; otherwise the plain chain is enough.
  if (file !== undefined || full === "") return img(chain);
  return img(chain, full);
}

export { ICON_DIR };
