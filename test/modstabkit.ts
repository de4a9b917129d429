// Test kit: the mods tab's page and a plain row collection, as the settings
// screen hands them to the mods screen (ModsView). The page is the tab's
// container with the elements the mods screen finds; `renderMods` collects a
// profile's top-level mods the simple way (compact lines for required mods,
// one row per optional mod, groups of optional mods as group rows) and runs
// the calls of one render. Both realms work: pass the page's own modules.
import type * as ModsViewModule from "../app/assets/modules/mods/modsview";
import type { OptionalRowSpec } from "../app/assets/modules/mods/modsview";
import type * as MarkupModule from "../app/assets/modules/core/markup";

export const MODS_TAB_MARKUP = `<div class="vqTabHost">
  <div id="settingsModsContainer">
    <div id="settingsReqModsContainer" expanded>
      <div id="settingsReqModsHeader" class="vqSectionHead">Обязательные моды</div>
      <div class="settingsModsCollapsible"><div class="vqReqInner">
        <label class="vqSearch"><svg class="i" viewBox="0 0 24 24" aria-hidden="true"><circle cx="11" cy="11" r="6.5"/><path d="m16 16 4.5 4.5"/></svg><input id="settingsReqModsSearch" type="search" placeholder="Найти мод: название или файл" spellcheck="false" autocomplete="off"><span class="vqFound" aria-live="polite"></span><button type="button" class="vqClear" title="Очистить поиск"><svg class="i" viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6 6 18"/></svg></button></label>
        <div id="settingsReqModsContent" class="vqList"></div>
        <div class="vqEmpty" hidden>Ничего не найдено</div>
      </div></div>
    </div>
    <div id="settingsOptModsContainer">
      <div class="vqSectionHead">Дополнительные моды <span id="settingsOptModsOnCount" class="vqOnCnt"></span></div>
      <div id="settingsOptModsChips" class="vqChips" role="tablist" hidden></div>
      <div id="settingsOptModsContent"></div>
    </div>
    <div id="settingsDropinModsContainer"><div id="settingsDropinModsContent"></div></div>
  </div>
</div>`;

export interface ModuleLike {
  rawModule: { type: string; name?: string };
  mavenComponents?: { version?: string } | null;
  getRequired(): { value: boolean; def: boolean };
  getVersionlessMavenIdentifier(): string;
}

export interface ServerLike {
  rawServer: Record<string, unknown> & { modGroups?: Array<{ id: string; name?: string; description?: string; mods: string[] }> };
  modules: ModuleLike[];
}

const MOD_TYPES = ["ForgeMod", "LiteMod", "LiteLoader", "FabricMod"];

/** Renders a server's mods into the page as one render of the mods tab does. `stored` is the mod configuration's map. */
export function renderMods(
  doc: Document,
  MV: typeof ModsViewModule,
  Markup: typeof MarkupModule,
  server: ServerLike,
  opts: { lang?: string; distroUrl?: string | null; stored?: Record<string, unknown> } = {},
): void {
  const ctx = MV.context(server.rawServer, { lang: opts.lang ?? "ru_RU", distroUrl: opts.distroUrl ?? null });
  const stored = opts.stored ?? {};
  const groupOf = new Map<string, string>();
  for (const g of server.rawServer.modGroups ?? []) for (const id of g.mods) groupOf.set(id, g.id);
  const required: ReturnType<typeof MV.requiredRow>[] = [];
  const members = new Map<string, Array<{ id: string; value: boolean }>>();
  const singles: OptionalRowSpec[] = [];
  for (const m of server.modules) {
    if (!MOD_TYPES.includes(m.rawModule.type)) continue;
    const id = m.getVersionlessMavenIdentifier();
    if (m.getRequired().value) {
      required.push(MV.requiredRow(m, ctx));
      continue;
    }
    const raw = stored[id];
    const value = (raw !== null && typeof raw === "object" ? (raw as { value?: unknown }).value : raw) === true;
    const group = groupOf.get(id);
    if (group) members.set(group, [...(members.get(group) ?? []), { id, value }]);
    else singles.push({ kind: "mod", key: id, on: value, render: (cat: string) => MV.modRow(m, id, value, cat, "", ctx) });
  }
  const groups: OptionalRowSpec[] = [];
  for (const g of server.rawServer.modGroups ?? []) {
    const list = members.get(g.id);
    if (!list) continue;
    groups.push({ kind: "group", key: g.id, on: list.some((x) => x.value), render: (cat: string) => MV.groupRow(g, list, cat, ctx) });
  }
  const req = MV.requiredHtml(required, ctx.lang);
  const opt = MV.optionalHtml([...groups, ...singles], ctx);
  Markup.setMarkup(doc.getElementById("settingsReqModsContent"), req.html);
  Markup.setMarkup(doc.getElementById("settingsOptModsContent"), opt.html);
  Markup.setMarkup(doc.getElementById("settingsOptModsChips"), opt.chipsHtml);
  const chips = doc.getElementById("settingsOptModsChips");
  if (chips) chips.hidden = opt.total === 0;
  MV.bind(doc);
  MV.afterRender(doc);
}

/** Puts the mods tab's page into a document (through the page's own markup setter). */
export function mountModsTab(doc: Document, Markup: typeof MarkupModule, parent: Element = doc.body): HTMLElement {
  // The settings view's own mods tab holds the same ids: this stand-alone one replaces it.
  doc.getElementById("settingsModsContainer")?.remove();
  const host = doc.createElement("div");
  host.id = "vqTestTab";
  parent.appendChild(host);
  Markup.setMarkup(host, Markup.trustedMarkup(MODS_TAB_MARKUP));
  return host;
}
