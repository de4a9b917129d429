// The services panel of the main screen: the main line in the card's header
// (player count and overall dot) and the list of the network's services and
// game-entry nodes with their dots, pings and notes, the entry line and the
// note line. It draws the service monitor's snapshots and pings; when they are
// taken is the refresh schedule's business.
//
// Rows are made once and changed in place: the card layer moves the very same
// elements into its own sheet and keeps reading them through `serviceRows`.
// The page functions that the card layer wraps (`renderServicePing`,
// `renderGameEntry`, `describeGameEntry`) are reached through `deps`, which
// calls them by their global names, so every call passes its wrappers.
import type { LatencySummary } from "../../reach/servicestatus/entryping";
import type { EntryDecision } from "../../reach/servicestatus/entrychoice";
import type { ServiceRecord, ServiceSnapshot } from "../../reach/servicestatus/poll";
import {
  OVERALL_CLASS,
  SERVICE_STATE_CLASS,
  STATUS_CLASSES,
  classOf,
  entryOnlyRows,
  entryTextKeyOf,
  faviconSource,
  glyphOf,
  heldSummary,
  mainLineOf,
  noteKeyOf,
  pingCellOf,
  shouldStoreDecision,
  type PingMemory,
  type StoredEntry,
} from "./rules";

export * from "./rules";

export const MAIN_LINE_FADE_MS = 250;

export interface PanelRow {
  row: HTMLElement;
  line: HTMLElement;
  name: HTMLElement;
  ping: HTMLElement;
  icon: HTMLElement;
  note: HTMLElement;
}

export interface PanelLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface PanelDeps {
  document: Document;
  /** The row ids in order: the monitor's service ids without "game". */
  rowIds: readonly string[];
  /** Text of a key under `js.`, placeholders as plain values. */
  text(key: string, placeholders?: Record<string, unknown>): string;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  sampleMaxAge: number;
  selectedServerId(): string | null;
  gameEntryChoice(): string;
  resolveEntry(choice: string): EntryDecision;
  automaticDecision(): EntryDecision | null;
  resetAutomaticDecision(): void;
  storedDecision(): StoredEntry | null;
  /** Writes a decision (or null) into the configuration and saves it; a write error is thrown. */
  storeDecision(decision: { id: string; ms: number | null; partial: boolean; at: number } | null): void;
  // Page functions, called by their global names.
  renderServicePing(id: string, latency: LatencySummary | null): void;
  renderGameEntry(): void;
  describeGameEntry(decision?: EntryDecision): string;
  refreshGameEntryStatus(): void;
  updateSkinBlockCenter(): void;
  logger: PanelLogger;
}

export interface ServicesPanel {
  readonly lastServiceRecords: Record<string, ServiceRecord>;
  readonly lastNodePings: Record<string, LatencySummary | null>;
  readonly serviceRows: Record<string, PanelRow>;
  readonly pingMemory: Record<string, PingMemory>;
  ensureRows(): void;
  renderServiceStatus(snapshot: ServiceSnapshot, fade?: boolean): void;
  renderServicePing(id: string, latency: LatencySummary | null | undefined): void;
  renderGameEntry(): void;
  describeGameEntry(decision?: EntryDecision | null): string;
  resetGameEntryChoice(): void;
}

function setStateClass(el: Element | null, table: Readonly<Record<string, string>>, state: unknown): void {
  if (!el) return;
  el.classList.remove(...STATUS_CLASSES);
  el.classList.add(classOf(table, state));
}

function round(n: number): number {
  return Math.round(n);
}

export function createServicesPanel(deps: PanelDeps): ServicesPanel {
  const doc = deps.document;
  const byId = (id: string) => doc.getElementById(id);
  const lastServiceRecords: Record<string, ServiceRecord> = {};
  const lastNodePings: Record<string, LatencySummary | null> = {};
  const serviceRows: Record<string, PanelRow> = {};
  const pingMemory: Record<string, PingMemory> = {};
  let built = false;

  function makeRow(id: string, firstNode: boolean): PanelRow {
    const el = (tag: string, cls: string) => {
      const e = doc.createElement(tag);
      e.className = cls;
      return e;
    };
    const row = el("div", "serviceStatusRow");
    if (firstNode) row.classList.add("serviceStatusNodeFirst");
    row.setAttribute("data-service", id);
    const line = el("div", "serviceStatusLine");
    const name = el("span", "serviceStatusName");
    name.textContent = deps.text(`landing.services.${id}`);
    const ping = el("span", "serviceStatusPing");
    const icon = el("span", "serviceStatusIcon");
    icon.classList.add(SERVICE_STATE_CLASS.checking);
    icon.textContent = glyphOf("checking");
    const note = el("div", "serviceStatusPingNote");
    line.append(name, ping, icon);
    row.append(line, note);
    return { row, line, name, ping, icon, note };
  }

  function ensureRows(): void {
    if (built) return;
    const list = byId("serviceStatusList");
    let seenNode = false;
    for (const id of deps.rowIds) {
      const isNode = id.startsWith("node");
      const r = makeRow(id, isNode && !seenNode);
      if (isNode) seenNode = true;
      serviceRows[id] = r;
      list?.append(r.row);
    }
    built = true;
  }

  function applyMainLine(game: ServiceRecord | undefined): void {
    const line = mainLineOf(game);
    const label = byId("landingPlayerLabel");
    const value = byId("player_count");
    if (label) label.textContent = deps.text(line.label);
    if (value) value.textContent = line.value === null ? (line.players ?? "") : deps.text(line.value);
    deps.updateSkinBlockCenter();
  }

  function renderServiceStatus(snapshot: ServiceSnapshot, fade = false): void {
    ensureRows();
    let game: ServiceRecord | undefined;
    for (const rec of snapshot.services ?? []) {
      lastServiceRecords[rec.id] = rec;
      if (rec.id === "game") game = rec;
      const row = serviceRows[rec.id];
      if (!row) continue;
      setStateClass(row.icon, SERVICE_STATE_CLASS, rec.state);
      row.icon.textContent = glyphOf(rec.state);
      deps.renderServicePing(rec.id, rec.latency ?? null);
    }
    deps.renderGameEntry();
    setStateClass(byId("service_status_icon"), OVERALL_CLASS, snapshot.overall);
    const note = byId("serviceStatusNote");
    if (note) {
      const key = noteKeyOf(snapshot.overall);
      note.textContent = key ? deps.text(key) : "";
    }
    const icon = byId("serviceStatusFavicon") as HTMLImageElement | null;
    if (icon) {
      const src = faviconSource(snapshot.favicon);
      if (src) {
        icon.src = src;
        icon.style.display = "";
      } else {
        icon.removeAttribute("src");
        icon.style.display = "none";
      }
    }
    const main = byId("serviceStatusMain");
    if (!fade || !main) {
      applyMainLine(game);
      return;
    }
    // Only the opacity goes: the element keeps its place, so the dot does not jump.
    main.classList.add("fading");
    deps.setTimeout(() => {
      try {
        applyMainLine(game);
      } finally {
        main.classList.remove("fading");
      }
    }, MAIN_LINE_FADE_MS);
  }

  function updateEntryOnlyNotes(): void {
    const { mixed, entryOnly } = entryOnlyRows(lastNodePings);
    for (const id of entryOnly) {
      const row = serviceRows[id];
      if (row) row.note.textContent = mixed ? deps.text("landing.services.pingEntryOnly") : "";
    }
  }

  function renderServicePing(id: string, latency: LatencySummary | null | undefined): void {
    const row = serviceRows[id];
    if (!row) return;
    const selected = deps.selectedServerId();
    const now = deps.now();
    const record = lastServiceRecords[id];
    const shown = heldSummary({
      latency,
      previous: lastNodePings[id],
      memory: pingMemory[id],
      record,
      selectedServer: selected,
      now,
      maxAgeMs: deps.sampleMaxAge,
    });
    if (latency && typeof latency.entry === "number") pingMemory[id] = { server: selected, at: now };
    lastNodePings[id] = shown;
    const cell = pingCellOf(shown, record?.entryState === "down");
    row.ping.textContent = cell.ping ? deps.text(cell.ping.key, cell.ping.ms === undefined ? undefined : { ms: round(cell.ping.ms) }) : "";
    row.note.textContent = cell.note
      ? deps.text(cell.note.key, { entry: round(cell.note.entry ?? 0), backend: round(cell.note.backend ?? 0) })
      : "";
    updateEntryOnlyNotes();
  }

  function describeGameEntry(decision?: EntryDecision | null): string {
    const d = decision ?? deps.resolveEntry(deps.gameEntryChoice());
    const node = deps.text(`landing.services.entry${d.id}`);
    const ms = typeof d.ms === "number" && Number.isFinite(d.ms) ? round(d.ms) : "—";
    return deps.text(entryTextKeyOf(d), { node, ms });
  }

  /** Stores the monitor's automatic decision when it is new or the stored one is old. */
  function storeDecisionWhenDue(): void {
    const decision = deps.automaticDecision();
    if (!shouldStoreDecision(decision, deps.storedDecision(), deps.now())) return;
    const d = decision as EntryDecision;
    deps.storeDecision({ id: d.id, ms: typeof d.ms === "number" ? d.ms : null, partial: Boolean(d.partial), at: d.at });
  }

  function renderGameEntry(): void {
    const decision = deps.resolveEntry(deps.gameEntryChoice());
    const mark = `node${decision.id}`;
    for (const [id, row] of Object.entries(serviceRows)) row.row.classList.toggle("serviceStatusEntry", id === mark);
    const line = byId("serviceStatusEntryNote");
    if (line) line.textContent = deps.text("landing.services.entryLine", { entry: deps.describeGameEntry(decision) });
    try {
      storeDecisionWhenDue();
    } catch (err) {
      // A full disk must not leave the panel half-drawn; the decision is stored at a later poll.
      deps.logger.error("Не удалось сохранить выбранный вход в игру:", err);
    }
    deps.refreshGameEntryStatus();
  }

  function resetGameEntryChoice(): void {
    deps.resetAutomaticDecision();
    deps.storeDecision(null);
    deps.renderGameEntry();
  }

  return {
    lastServiceRecords,
    lastNodePings,
    serviceRows,
    pingMemory,
    ensureRows,
    renderServiceStatus,
    renderServicePing,
    renderGameEntry,
    describeGameEntry,
    resetGameEntryChoice,
  };
}
