// The card: its header (the selected build with its versions, the player count
// with the overall dot), one button per game entry with its ping dot, tooltip
// and warning mark, the auto switches, the pill's online slot, and the
// connection sheet, which shows the main screen's own service rows and drives
// its pings while it is open. The card measures nothing: it reads what the main
// screen last drew and changes the entry through the settings' select.
import { entryDot, showWarn } from "../pingview";
import { entryOrder, entryTip, fastestEntry, nodeStateFrom, overallDot, pingCellText, pingFrom, stateWordKey, warnKey } from "./entries";
import type { DotClass, EntryPing, Layer, LayerOps, LayerPart } from "./layer";
import type { PageConfig } from "../../window/pageglobals";

/**
 * Only id is checked, by the filter in entryTable; address and gate stay unknown, so whoever reads
 * them has to test them first, as entryTipText does.
 */
interface EntryRecordLike {
  id: string;
  address?: unknown;
  gate?: unknown;
}

interface ServerLike {
  rawServer?: { id?: unknown; name?: unknown; minecraftVersion?: unknown };
}

/**
 * Milliseconds between two pings of the open connection sheet, used when ServiceStatus offers no
 * positive interval.
 */
const PANEL_PING_FALLBACK = 20_000;
/** The "choose the entry myself / automatically" switches: the card's and the connection sheet's. */
const AUTO_TOGGLE_IDS = ["vAutoCard", "vAutoLink"] as const;

/**
 * Members that the layer publishes are reached through ops() at the moment of the call, which is
 * also how this part gets at setBuildIcon, renderBuilds and toast from the other parts. Calling
 * the local function directly would bypass whatever layer.ops holds under that name.
 */
export const cardPart: LayerPart = (layer: Layer): Partial<LayerOps> => {
  const { st } = layer;
  const ops = () => layer.ops;
  const config = (): PageConfig | undefined => layer.global("ConfigManager");
  const serviceStatus = () => layer.global("ServiceStatus") as Record<string, unknown> | undefined;

  // Entries without a string id are dropped here, so the callers can build keys and button
  // attributes from id unchecked. A missing or non-array table gives an empty list, and the card
  // then has no entry buttons.
  function entryTable(): EntryRecordLike[] {
    return layer.orElse(
      "Mirrors.ENTRIES",
      () => {
        const list = layer.global("Mirrors")?.ENTRIES;
        return Array.isArray(list) ? list.filter((e): e is EntryRecordLike => !!e && typeof (e as EntryRecordLike).id === "string") : [];
      },
      [],
    );
  }

  const landingName = (id: string) => layer.q(`js.landing.services.entry${id}`);
  // "via {node}" wants the name in the case the preposition takes (ru/uk "через Россию").
  const viaName = (id: string) => (layer.has(`js.vornui.via${id}`) ? layer.t(`via${id}`) : landingName(id));

  // "auto" is both a real choice and the answer when the config has no getter, so a page without
  // the setting shows its auto switches on.
  function storedChoice(): string {
    return layer.orElse(
      "ConfigManager.getGameEntry",
      () => {
        const get = config()?.getGameEntry;
        return typeof get === "function" ? String(get()) : "auto";
      },
      "auto",
    );
  }

  function entryIds(): string[] {
    return entryOrder(entryTable().map((e) => e.id));
  }

  // The fallback has ms null, which the rest of the card treats as "not measured": no number in
  // the caption and no lower-bound mark in the row.
  function pingOf(id: string): EntryPing {
    return layer.orElse("lastNodePings", () => pingFrom(layer.global("lastNodePings") as Record<string, unknown>, id), {
      ms: null,
      partial: false,
      entry: null,
      backend: null,
    });
  }

  // Records are keyed by "node" plus the entry id, the same prefix that refreshEntries strips from
  // the service rows. A missing record still goes through nodeStateFrom, so callers get a state
  // object and need no null check.
  function nodeState(id: string) {
    return layer.orElse(
      "lastServiceRecords",
      () => {
        const records = layer.global("lastServiceRecords");
        return nodeStateFrom(records ? records[`node${id}`] : undefined);
      },
      nodeStateFrom(undefined),
    );
  }

  const dotFor = (id: string, ping: EntryPing): DotClass => entryDot(ops().nodeState(id).entry, ping.ms);
  const msText = (ping: EntryPing, id: string) => pingCellText(ping, ops().nodeState(id), layer.t);

  // The address reaches the tooltip only for a record without a gate and with a non-empty string
  // address; otherwise entryTip receives null in its place.
  function entryTipText(id: string, ping: EntryPing, best: boolean): string {
    const rec = entryTable().find((e) => e.id === id);
    const addr = rec && !rec.gate && typeof rec.address === "string" && rec.address ? rec.address : null;
    return entryTip(landingName(id), addr, ping, ops().nodeState(id), best, layer.t);
  }

  // Turns the stored choice, "auto" included, into the id of the entry in use. On null,
  // refreshEntries marks no button as selected and leaves the loading caption as it was.
  function resolvedEntryId(): string | null {
    return layer.orElse(
      "ServiceStatus.resolveEntry",
      () => {
        const resolve = serviceStatus()?.resolveEntry as ((choice: string) => { id?: unknown }) | undefined;
        if (typeof resolve !== "function") return null;
        const decision = resolve(storedChoice());
        return decision && typeof decision.id === "string" ? decision.id : null;
      },
      null,
    );
  }

  // Builds empty buttons only. refreshEntries fills them by looking up the b label, .d, .ms and
  // .vw, so a renamed class here has to be renamed there too.
  function makeButtons(box: HTMLElement, ids: readonly string[]): void {
    const doc = layer.doc;
    box.replaceChildren(
      ...ids.map((id) => {
        const b = doc.createElement("button");
        b.type = "button";
        b.setAttribute("data-ent", id);
        b.append(doc.createElement("b"));
        const line = doc.createElement("span");
        line.className = "ln";
        const dot = doc.createElement("i");
        dot.className = "d o";
        const ms = doc.createElement("span");
        ms.className = "ms";
        ms.textContent = "—";
        const warn = doc.createElement("span");
        warn.className = "vw";
        warn.hidden = true;
        warn.textContent = "!";
        line.append(dot, ms, warn);
        b.append(line);
        return b;
      }),
    );
  }

  // The main screen rewrites a row's ping cell only when that row's number changes, so a lower-bound mark the
  // card wrote stays until the card itself puts the main screen's own text back.
  const partialCells = new WeakMap<HTMLElement, { own: string; wrote: string }>();

  // Swaps a row's ping text for the lower-bound wording and later puts the original back. Say the
  // cell reads "84 ms" and the ping is partial at 84.4: own keeps "84 ms" and wrote holds the
  // pingPartial text for 84. Once the ping is no longer partial, the cell returns to "84 ms",
  // provided it still shows what was written here.
  function markPartialCell(cell: HTMLElement, ping: EntryPing): void {
    const mark = partialCells.get(cell);
    const current = cell.textContent ?? "";
    // A text other than the one written here means that the main screen has drawn a new number, so
    // the remembered original is stale and must not be restored over it.
    if (mark && current !== mark.wrote) partialCells.delete(cell);
    if (ping.partial && ping.ms !== null) {
      const wrote = layer.t("pingPartial", { ms: Math.round(ping.ms) });
      // On a repeated refresh the cell already shows the marked text; taking that as the original
      // would make the mark permanent.
      const own = mark && current === mark.wrote ? mark.own : current;
      cell.textContent = wrote;
      partialCells.set(cell, { own, wrote });
    } else if (mark && current === mark.wrote) {
      cell.textContent = mark.own;
      partialCells.delete(cell);
    }
  }

  // Redraws everything that depends on the entry choice or the pings: buttons, auto switches,
  // service rows and the loading caption. Without the vEnt box none of it is touched, the switches
  // and the caption included.
  function refreshEntries(): void {
    const box = layer.byId("vEnt");
    if (!box) return;
    const sel = ops().resolvedEntryId();
    const auto = storedChoice() === "auto";
    const ids = ops().entryIds();
    // Taken once per id, so that the choice of the fastest entry and the text on its button rest
    // on the same ping.
    const pings = new Map(ids.map((id) => [id, ops().pingOf(id)]));
    const states = new Map(ids.map((id) => [id, ops().nodeState(id)]));
    const best = fastestEntry(
      ids,
      (id) => pings.get(id)!,
      (id) => states.get(id)!,
    );
    // Buttons are reused by position and rebuilt only when their number differs or the warning
    // mark is absent. A changed order needs no rebuild, since the loop below rewrites data-ent and
    // the label of each button.
    if (box.children.length !== ids.length || !box.querySelector(".vw")) makeButtons(box, ids);
    ids.forEach((id, i) => {
      const b = box.children[i] as HTMLElement;
      const ping = pings.get(id)!;
      const state = states.get(id)!;
      b.setAttribute("data-ent", id);
      b.classList.toggle("on", id === sel);
      b.classList.toggle("best", id === best);
      const label = b.querySelector("b");
      if (label) label.textContent = layer.t(`entry${id}`);
      const dot = b.querySelector(".d");
      const cls = ops().dotFor(id, ping);
      // The whole class name is replaced, which also drops the "o" that makeButtons starts with.
      if (dot) dot.className = cls ? `d ${cls}` : "d";
      const ms = b.querySelector(".ms");
      if (ms) ms.textContent = ops().msText(ping, id);
      b.setAttribute("data-tip", ops().entryTipText(id, ping, id === best));
      const warn = b.querySelector<HTMLElement>(".vw");
      if (warn) {
        const shown = showWarn(state.entry, state.svc);
        warn.hidden = !shown;
        warn.setAttribute("data-tip", shown ? layer.t(warnKey(state.svcDown)) : "");
      }
    });
    // Setting checked from code fires no change event, so bringing the switches in line with the
    // stored choice does not count as a new choice.
    for (const id of AUTO_TOGGLE_IDS) {
      const toggle = layer.byId<HTMLInputElement>(id);
      if (toggle) toggle.checked = auto;
    }
    const rows = layer.global("serviceRows");
    if (rows && typeof rows === "object") {
      for (const [rid, r] of Object.entries(rows)) {
        if (!rid.startsWith("node") || !r || !r.row) continue;
        const id = rid.slice(4);
        r.row.classList.add("vnode");
        r.row.setAttribute("data-ent", id);
        if (r.ping) markPartialCell(r.ping, ops().pingOf(id));
      }
    }
    const via = layer.byId("vLdVia");
    if (via && sel !== null) {
      const ping = ops().pingOf(sel);
      // The number follows the name only when one was measured; with ms null the caption ends at
      // the name.
      via.textContent = layer.t("ldVia", { node: viaName(sel) }) + (ping.ms !== null ? ` · ${ops().msText(ping, sel)}` : "");
    }
  }

  // Nothing is stored here: the select gets the value and a change event, and the settings' own
  // handling takes it from there. Without the select on the page the call has no effect.
  function pickEntry(value: string): void {
    const select = layer.byId<HTMLSelectElement>("settingsGameEntrySelect");
    if (!select) return;
    // Both must agree, because the select can show a value that is not the stored one, and then
    // the event still has to go out. When they agree, the redraw alone sets the switches back to
    // the stored choice, and no toast appears.
    if (select.value === value && storedChoice() === value) {
      ops().refreshEntries();
      return;
    }
    select.value = value;
    // Assigning value from code fires no change event by itself, so it is sent by hand, after the
    // value is in place for the listeners to read.
    select.dispatchEvent(new layer.win.Event("change", { bubbles: true }));
    ops().refreshEntries();
    ops().toast(value === "auto" ? layer.t("toastEntryAuto") : layer.t("toastEntryManual", { node: landingName(value) }));
  }

  // Zero, a negative number and NaN fall back too. The interval is read when the timer is created,
  // so a later change takes effect only after a stop and a new start.
  function panelPingInterval(): number {
    const n = serviceStatus()?.PANEL_PING_INTERVAL;
    return typeof n === "number" && n > 0 ? n : PANEL_PING_FALLBACK;
  }

  // A missing page function is thrown, not logged, so that startLinkPings leaves before it creates
  // a timer.
  function askPanelPings(): void {
    const ping = layer.fn("refreshPanelPings");
    if (!ping) throw new Error("refreshPanelPings is not on the page");
    // Whatever the page's function returns: a promise's failure is logged, anything else is let be.
    const r: unknown = ping();
    if (r && typeof (r as Promise<unknown>).then === "function")
      (r as Promise<unknown>).then(undefined, (err) => layer.log.warn("Пинг входов:", err));
  }

  // Pings at once and then at the interval, so the sheet does not wait a full period for its first
  // numbers. A repeated call pings again but keeps the one running timer.
  function startLinkPings(): void {
    try {
      askPanelPings();
      if (st.linkTimer === null) {
        st.linkTimer = layer.setInterval(() => {
          // The outer try has long been left when the interval fires, so a tick needs its own.
          try {
            askPanelPings();
          } catch (err) {
            layer.log.warn("Пинг входов:", err);
          }
        }, panelPingInterval());
      }
    } catch (err) {
      layer.log.warn("Пинг для «Связи» не запущен:", err);
    }
  }

  function stopLinkPings(): void {
    if (st.linkTimer !== null) layer.clearInterval(st.linkTimer);
    // Back to null, or the next startLinkPings would take the cleared timer for a running one.
    st.linkTimer = null;
  }

  // The rows are moved, not copied: append takes the main screen's own elements, so its later
  // updates to them show up in the sheet.
  function arrangeLink(): void {
    const rows = layer.global("serviceRows");
    const entries = layer.byId("vLinkEntries");
    const services = layer.byId("vLinkSvc");
    if (!rows || typeof rows !== "object" || !entries || !services) return;
    for (const [id, r] of Object.entries(rows)) {
      if (!r || !r.row) continue;
      (id.startsWith("node") ? entries : services).append(r.row);
    }
    const entryLine = layer.byId("serviceStatusEntryNote");
    // Appended after the loop, which keeps the note below the entry rows even when the sheet is
    // arranged again.
    if (entryLine) entries.append(entryLine);
    // The overall note belongs with the services it sums up.
    const note = layer.byId("serviceStatusNote");
    if (note) services.after(note);
  }

  function onlineDotClass(): DotClass {
    return overallDot(layer.byId("service_status_icon")?.classList ?? null);
  }

  // The old content is replaced, so repeated refreshes do not pile up dots, and the text goes in
  // as a text node, never parsed as markup.
  function fillSlot(slot: Element, dot: DotClass, text: string): void {
    const d = layer.doc.createElement("i");
    d.className = dot ? `d ${dot}` : "d";
    slot.replaceChildren(d, layer.doc.createTextNode(text));
  }

  function refreshOnline(): void {
    const text = (layer.byId("player_count")?.textContent ?? "").trim();
    const dot = ops().onlineDotClass();
    for (const slot of layer.allIn(["vmini"], ".vonl")) fillSlot(slot, dot, text);
    const lkDot = layer.byId("vLkDot");
    if (lkDot) lkDot.className = dot ? `d ${dot}` : "d";
    const lkPl = layer.byId("vLkPl");
    if (lkPl) lkPl.textContent = text;
    const lkSt = layer.byId("vLkSt");
    if (lkSt) lkSt.textContent = layer.t(stateWordKey(dot));
    // Only the selected build's row shows the count. renderBuilds makes its rows with an empty
    // slot and calls refreshOnline afterwards to fill it.
    const row = layer.doc.querySelector("#builds .bl.on .on2");
    if (row) fillSlot(row, dot, text);
  }

  // Looks up the selected profile and redraws the header, icons, builds list, entries and online
  // count. Any failure on the way to the profile ends in null, and the header then takes its name
  // from the server selection button.
  async function refreshCard(): Promise<void> {
    let serv: ServerLike | null = null;
    try {
      const api = layer.global("DistroAPI");
      const distribution = api && typeof api.getDistribution === "function" ? await api.getDistribution() : null;
      const id = config()?.getSelectedServer?.();
      const lookup = (distribution as { getServerById?: (id: unknown) => unknown } | null)?.getServerById;
      // The lookup was detached from its object above, so call hands the distribution back as
      // this.
      serv = distribution && id && typeof lookup === "function" ? ((lookup.call(distribution, id) as ServerLike | null) ?? null) : null;
    } catch {
      serv = null;
    }
    st.selectedServ = serv;
    const name = layer.byId("vCardName");
    const ver = layer.byId("vCardVer");
    const title = layer.byId("vCardTitle");
    if (serv && serv.rawServer) {
      // A const copy, because the null check on the reassignable serv does not carry into the
      // callback below.
      const shown = serv;
      const loader: unknown = layer.orElse("loaderVersionOf", () => layer.fn("loaderVersionOf")?.(shown) ?? null, null);
      const mc = String(serv.rawServer.minecraftVersion ?? "");
      if (name) {
        name.textContent = String(serv.rawServer.name ?? "");
        // A long name ends in an ellipsis: the whole of it stays readable on hover.
        name.setAttribute("title", name.textContent);
      }
      if (ver) ver.textContent = loader ? `${mc} · NeoForge` : mc;
      // The line on the card names only the loader, while the tooltip adds its version: mc
      // "1.20.4" with loader "20.4.80" reads "1.20.4 · NeoForge" above and "Minecraft 1.20.4 ·
      // NeoForge 20.4.80" here.
      title?.setAttribute("data-tip", `Minecraft ${mc}${loader ? ` · NeoForge ${String(loader)}` : ""}`);
    } else {
      // Drops a leading bullet and the spaces around it: " • Main " becomes "Main".
      const label = (layer.byId("server_selection_button")?.textContent ?? "").replace(/^\s*•\s*/, "").trim();
      if (name) {
        name.textContent = label || "Vornmark";
        name.setAttribute("title", name.textContent);
      }
      if (ver) ver.textContent = "";
      title?.setAttribute("data-tip", "");
    }
    for (const img of layer.allIn<HTMLImageElement>(["card", "vmini"], "img.vico")) ops().setBuildIcon(img, serv);
    // Not awaited, so the entries and the online count are redrawn without waiting for the list;
    // its failure is logged and does not fail refreshCard.
    void ops()
      .renderBuilds()
      .catch((err) => layer.log.warn("Список сборок:", err));
    ops().refreshEntries();
    ops().refreshOnline();
  }

  return {
    refreshCard,
    onlineDotClass,
    refreshOnline,
    entryIds,
    pingOf,
    nodeState,
    dotFor,
    msText,
    entryTipText,
    resolvedEntryId,
    refreshEntries,
    pickEntry,
    startLinkPings,
    stopLinkPings,
    arrangeLink,
  };
};
