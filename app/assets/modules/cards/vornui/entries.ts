// The card's view of the game entries, as pure functions of what the main screen
// last drew: each entry's ping and node state, the fastest entry, the ping
// cell's text and the button's tooltip. Texts come through a lookup function so
// the rules stay free of the page.
import type { EntryNodeState, EntryPing, DotClass } from "./layer";

/** The order of the entry buttons. */
export const ENTRY_ORDER: readonly string[] = Object.freeze(["RU1", "EU", "GATE"]);

/** The ids of ENTRY_ORDER that the entry table has, in that order, then every other id of the table in table order. */
export function entryOrder(tableIds: readonly string[]): string[] {
  const known = ENTRY_ORDER.filter((id) => tableIds.includes(id));
  return [...known, ...tableIds.filter((id) => !ENTRY_ORDER.includes(id))];
}

interface SummaryLike {
  entry?: unknown;
  backend?: unknown;
  total?: unknown;
}

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** The ping of one entry from the main screen's last summaries ("node" + id → summary). */
export function pingFrom(pings: Readonly<Record<string, unknown>> | null | undefined, id: string): EntryPing {
  const none: EntryPing = { ms: null, partial: false, entry: null, backend: null };
  if (!pings || typeof pings !== "object") return none;
  const mixed = Object.values(pings).some((s) => !!s && typeof s === "object" && num((s as SummaryLike).backend) !== null);
  const s = pings[`node${id}`] as SummaryLike | null | undefined;
  if (!s || typeof s !== "object") return none;
  const entry = num(s.entry);
  if (entry === null) return none;
  const backend = num(s.backend);
  const total = num(s.total);
  return { ms: total ?? entry, partial: backend === null && mixed, entry, backend };
}

interface RecordLike {
  state?: unknown;
  entryState?: unknown;
  servicesState?: unknown;
  servicesDown?: unknown;
}

/** The card's view of an entry's node row from the main screen's last service record. */
export function nodeStateFrom(record: unknown): EntryNodeState {
  const r = record as RecordLike | null | undefined;
  if (!r || typeof r !== "object" || r.state === "unknown" || (r.state === "checking" && !r.entryState)) {
    return { entry: "o", svc: null, svcDown: [] };
  }
  const entry = (
    r.entryState === "ok" || r.entryState === "checking" || r.entryState === "down" ? r.entryState : r.state === "ok" ? "ok" : "o"
  ) as EntryNodeState["entry"];
  const svc = "servicesState" in r ? (typeof r.servicesState === "string" ? r.servicesState : null) : r.state === "ok" ? "ok" : null;
  const svcDown = Array.isArray(r.servicesDown) ? r.servicesDown.filter((s): s is string => typeof s === "string") : [];
  return { entry, svc, svcDown };
}

/**
 * The fastest entry: the smallest number among entries that have one, are not
 * partial and whose entry leg is neither down nor being checked again; the
 * earlier button wins a tie.
 */
export function fastestEntry(
  ids: readonly string[],
  ping: (id: string) => EntryPing,
  state: (id: string) => EntryNodeState,
): string | null {
  let best: string | null = null;
  let bestMs = Infinity;
  for (const id of ids) {
    const p = ping(id);
    const s = state(id).entry;
    if (p.ms === null || p.partial || s === "down" || s === "checking") continue;
    if (p.ms < bestMs) {
      best = id;
      bestMs = p.ms;
    }
  }
  return best;
}

export type Text = (key: string, placeholders?: Record<string, unknown>) => string;

/** The ping cell: "no answer" for a down entry, a dash without a number, "≥ N ms" for a partial one, else "N ms". */
export function pingCellText(ping: EntryPing, state: EntryNodeState, t: Text): string {
  if (state.entry === "down") return t("noAnswer");
  if (ping.ms === null) return "—";
  const ms = Math.round(ping.ms);
  return ping.partial ? t("pingPartial", { ms }) : t("ping", { ms });
}

/** An entry button's tooltip; `node` is the entry's name, `addr` its address (none for the tunnel entry). */
export function entryTip(node: string, addr: string | null, ping: EntryPing, state: EntryNodeState, best: boolean, t: Text): string {
  const name = addr ? t("entryTipName", { node, addr }) : node;
  let text: string;
  if (state.entry === "down") text = t("entryTipDown", { name });
  else if (state.entry === "checking") text = t("entryTipChecking", { name });
  else if (ping.ms === null) text = state.entry === "o" ? t("entryTipChecking", { name }) : name;
  else if (ping.entry !== null && ping.backend !== null) {
    text = t("entryTipFull", { name, ms: Math.round(ping.ms), entry: Math.round(ping.entry), backend: Math.round(ping.backend) });
  } else text = t("entryTipEntryOnly", { name, ms: Math.round(ping.ms) });
  return best ? `${text} · ${t("entryTipBestMark")}` : text;
}

/** The warning mark's text key: the update server when only the distribution is down, else the login service. */
export function warnKey(svcDown: readonly string[]): "entryWarnDistro" | "entryWarn" {
  return svcDown.length === 1 && svcDown[0] === "distro" ? "entryWarnDistro" : "entryWarn";
}

/** The overall dot from the classes of the main screen's status icon. */
export function overallDot(classes: { contains(name: string): boolean } | null): DotClass {
  if (!classes) return "o";
  if (classes.contains("statusOk")) return "";
  if (classes.contains("statusPartial")) return "y";
  if (classes.contains("statusDown") || classes.contains("statusOffline")) return "r";
  return "o";
}

/** The connection sheet's state word for the overall dot. */
export function stateWordKey(dot: DotClass): "lkOnline" | "lkChecking" | "lkPartial" | "lkOffline" {
  return dot === "" ? "lkOnline" : dot === "y" ? "lkPartial" : dot === "r" ? "lkOffline" : "lkChecking";
}
