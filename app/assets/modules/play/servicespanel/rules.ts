// What the services panel shows for a snapshot, a record or a ping: pure rules,
// no page. The panel (../servicespanel.ts) applies them to its elements.
import type { LatencySummary } from "../../reach/servicestatus/entryping";
import type { EntryDecision } from "../../reach/servicestatus/entrychoice";
import type { ServiceRecord } from "../../reach/servicestatus/poll";

/** Row dot classes by service state. */
export const SERVICE_STATE_CLASS: Readonly<Record<string, string>> = Object.freeze({
  ok: "statusOk",
  down: "statusDown",
  checking: "statusChecking",
  unknown: "statusUnknown",
});

/** Overall dot classes by overall state. */
export const OVERALL_CLASS: Readonly<Record<string, string>> = Object.freeze({
  ok: "statusOk",
  partial: "statusPartial",
  down: "statusDown",
  offline: "statusOffline",
  checking: "statusChecking",
  unknown: "statusUnknown",
});

/** Every class of both tables: all are taken off before one is set, so no colour stays behind. */
export const STATUS_CLASSES: readonly string[] = Object.freeze([
  ...new Set([...Object.values(SERVICE_STATE_CLASS), ...Object.values(OVERALL_CLASS)]),
]);

export const FALLBACK_CLASS = "statusUnknown";

/** An unchanged automatic entry decision is written again after this long. */
export const ENTRY_PERSIST_REFRESH = 21_600_000;

export function classOf(table: Readonly<Record<string, string>>, state: unknown): string {
  return (typeof state === "string" && Object.prototype.hasOwnProperty.call(table, state) && table[state]) || FALLBACK_CLASS;
}

/** Checking and unknown look alike; the glyph tells them apart: a dash when nothing could be asked. */
export function glyphOf(state: unknown): string {
  return state === "unknown" ? "–" : "•";
}

/** The service ids drawn as rows: the monitor's, without the game server (it feeds the main line). */
export function panelServiceIds(serviceIds: readonly string[]): string[] {
  return serviceIds.filter((id) => id !== "game");
}

export interface MainLine {
  /** Key under `js.` of the label. */
  label: string;
  /** Key under `js.` of the value, or null when the value is the player count. */
  value: string | null;
  players: string | null;
}

function playerCount(players: ServiceRecord["players"]): string | null {
  if (!players || typeof players !== "object") return null;
  const online = Number(players.online);
  const max = Number(players.max);
  return `${Number.isFinite(online) ? online : 0}/${Number.isFinite(max) ? max : 0}`;
}

/** The main line for the game server's record (or none). */
export function mainLineOf(game: ServiceRecord | null | undefined): MainLine {
  const SERVER = "landing.serverStatus.server";
  const PLAYERS = "landing.serverStatus.players";
  if (!game) return { label: SERVER, value: "landing.serverStatus.checking", players: null };
  const count = playerCount(game.players);
  if (game.state === "ok") return { label: PLAYERS, value: null, players: count ?? "0/0" };
  if (game.state === "checking") {
    return count !== null
      ? { label: PLAYERS, value: null, players: count }
      : { label: SERVER, value: "landing.serverStatus.checking", players: null };
  }
  if (game.state === "unknown") return { label: SERVER, value: "landing.serverStatus.unknown", players: null };
  return { label: SERVER, value: "landing.serverStatus.offline", players: null };
}

/** The note under the rows for the overall state; null when the dots already tell it. */
export function noteKeyOf(overall: unknown): string | null {
  switch (overall) {
    case "offline":
      return "landing.services.noInternet";
    case "checking":
      return "landing.services.checking";
    case "down":
      return "landing.services.allDown";
    case "unknown":
      return "landing.services.unknown";
    default:
      return null;
  }
}

/** The text key describing an entry decision, by its reason. */
export function entryTextKeyOf(decision: Pick<EntryDecision, "reason" | "partial">): string {
  switch (decision.reason) {
    case "manual":
      return "landing.services.entryManual";
    case "auto":
      return decision.partial ? "landing.services.entryAutoPartial" : "landing.services.entryAuto";
    case "failover":
      return "landing.services.entryFailover";
    case "incomplete":
      return "landing.services.entryIncomplete";
    default:
      return "landing.services.entryDefault";
  }
}

export interface StoredEntry {
  id?: unknown;
  partial?: unknown;
  at?: unknown;
}

/** Whether the monitor's automatic decision is to be written to the configuration now. */
export function shouldStoreDecision(
  decision: EntryDecision | null | undefined,
  stored: StoredEntry | null | undefined,
  now: number,
): boolean {
  if (!decision || (decision.reason !== "auto" && decision.reason !== "failover")) return false;
  if (!stored) return true;
  const at = Number(stored.at);
  const fresh = now - (Number.isFinite(at) ? at : 0) < ENTRY_PERSIST_REFRESH;
  return !(stored.id === decision.id && Boolean(stored.partial) === Boolean(decision.partial) && fresh);
}

/** Where a row's last real number was measured: for which server and when. */
export interface PingMemory {
  server: string | null;
  at: number;
}

export interface HoldInputs {
  latency: LatencySummary | null | undefined;
  previous: LatencySummary | null | undefined;
  memory: PingMemory | undefined;
  record: ServiceRecord | null | undefined;
  selectedServer: string | null;
  now: number;
  maxAgeMs: number;
}

/** The summary to show: a failed or pending measurement holds the last honest number of the same server for a while. */
export function heldSummary(i: HoldInputs): LatencySummary | null {
  if (i.latency && typeof i.latency.entry === "number") return i.latency;
  const canHold =
    !!i.previous &&
    typeof i.previous.entry === "number" &&
    !!i.memory &&
    i.memory.server === i.selectedServer &&
    i.now - i.memory.at <= i.maxAgeMs &&
    i.record?.entryState !== "down";
  return canHold ? (i.previous as LatencySummary) : (i.latency ?? null);
}

export interface PingCell {
  /** The ping cell: a key with its number, the no-answer word, or nothing. */
  ping: { key: string; ms?: number } | null;
  note: { key: string; entry?: number; backend?: number } | null;
}

/** The ping cell and its note for a shown summary; `entryDown` when the entry failed for sure. */
export function pingCellOf(summary: LatencySummary | null | undefined, entryDown: boolean): PingCell {
  if (!summary || typeof summary.entry !== "number") {
    return { ping: entryDown ? { key: "landing.services.noAnswer" } : null, note: null };
  }
  const full = typeof summary.backend === "number" && typeof summary.total === "number";
  return {
    ping: { key: "landing.services.ping", ms: full ? (summary.total as number) : summary.entry },
    note: full ? { key: "landing.services.pingBreakdown", entry: summary.entry, backend: summary.backend as number } : null,
  };
}

/** Numbers of different make must not read as comparable: the rows whose number is the entry leg only, once some row has both legs. */
export function entryOnlyRows(pings: Readonly<Record<string, LatencySummary | null | undefined>>): { mixed: boolean; entryOnly: string[] } {
  const values = Object.entries(pings);
  const mixed = values.some(([, s]) => !!s && typeof s.backend === "number");
  const entryOnly = values.filter(([, s]) => !!s && typeof s.entry === "number" && typeof s.backend !== "number").map(([id]) => id);
  return { mixed, entryOnly };
}

export const FAVICON_PREFIX = "data:image/png;base64,";

/** A server icon is used only as a PNG data address. */
export function faviconSource(favicon: unknown): string | null {
  return typeof favicon === "string" && favicon.startsWith(FAVICON_PREFIX) ? favicon : null;
}
