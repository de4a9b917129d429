// Which game entry a launch uses. "auto" follows the measured ping, but
// stickily: another entry takes over only when it is clearly faster with enough
// samples on both sides, or when the current one has been silent twice in a row.
// Before a launch, an entry whose node says it is not ready (or is silent along
// with the entry) is swapped for one launch. The pure decisions are exported
// apart from the state that feeds them.
import * as Mirrors from "../../core/mirrors";
import * as AuthHealth from "../authhealth";
import { SAMPLE_MAX_AGE, latencySamples, type LatencySummary } from "./entryping";
import { targetKey } from "./probe";
import { getLogger } from "./log";

/**
 * Works together with the ratio below, and the larger bar applies: up to 100 ms this floor
 * decides, above that the 15 % does.
 */
export const ENTRY_SWITCH_MIN_MS = 15;
export const ENTRY_SWITCH_MIN_RATIO = 0.15;
/**
 * Applies to both the current entry and the challenger, but not to a failover, where waiting would
 * keep a silent entry in use.
 */
export const ENTRY_MIN_SAMPLES = 2;
export const ENTRY_SILENT_STRIKES = 2;
/**
 * 24 hours in milliseconds.
 */
export const STORED_ENTRY_TTL = 86_400_000;
/**
 * Five minutes, used both for node verdicts and for the set of entries that last answered;
 * anything older counts as unknown.
 */
export const ENTRY_HEALTH_MAX_AGE = 300_000;

export type EntryReason = "auto" | "failover" | "incomplete" | "stored" | "default" | "manual" | "nodeDown";

/**
 * "ms" is null when the decision did not come from a ping, and "vs" is the rival's or the replaced
 * entry's ping in ms. "from", "fromReason" and "why" are set only with the reason "nodeDown".
 */
export interface EntryDecision {
  id: string;
  ms: number | null;
  partial: boolean;
  reason: EntryReason | string;
  vs: number | null;
  at: number;
  from?: string;
  fromReason?: string;
  why?: "bad" | "silent";
}

/**
 * A partial measure covers only the way to the entry, a full one also the leg behind it. The two
 * are not comparable, since a partial number leaves out part of the route.
 */
export interface Measure {
  ms: number;
  partial: boolean;
}

/**
 * "silent" counts passes in a row with neither a ping nor another sign of life; either one sets it
 * back to 0.
 */
export interface Candidate {
  id: string;
  measure: Measure | null;
  samples: number;
  silent: number;
}

/** Entry names in the accusative for "через …" in the game probe's detail. */
export const VIA: Readonly<Record<string, string>> = Object.freeze({ RU1: "Россию", EU: "Европу" });

let now: () => number = Date.now;
export function setClock(clock: (() => number) | null): void {
  now = clock ?? Date.now;
}

// ---- pure decisions ------------------------------------------------------------

export function measureOf(summary: LatencySummary | null | undefined): Measure | null {
  // Checks for null and undefined rather than falsiness, so that 0 ms stays a valid measurement
  // here and in the backend leg below.
  if (!summary || summary.entry === null || summary.entry === undefined) return null;
  if (summary.total !== null && summary.total !== undefined && summary.backend !== null && summary.backend !== undefined) {
    return { ms: summary.total, partial: false };
  }
  return { ms: summary.entry, partial: true };
}

/**
 * From 80 ms the bar is max(15, 12) = 15, from 200 ms it is max(15, 30) = 30. The margin keeps two
 * entries with similar pings from swapping back and forth.
 */
function clearlyBetter(candidate: number, current: number): boolean {
  return current - candidate >= Math.max(ENTRY_SWITCH_MIN_MS, current * ENTRY_SWITCH_MIN_RATIO);
}

function fastest(list: Candidate[]): Candidate | null {
  let best: Candidate | null = null;
  // The strict comparison leaves a tie with the earlier candidate, so table order decides between
  // equal pings.
  for (const c of list) if (c.measure && (!best || c.measure.ms < best.measure!.ms)) best = c;
  return best;
}

function failoverTarget(alive: Candidate[]): Candidate | null {
  // A full ping beats a faster partial one: 120 ms full wins over 50 ms partial, because the
  // partial number hides the rest of the route.
  const complete = alive.filter((c) => c.measure && !c.measure.partial);
  return fastest(complete.length ? complete : alive);
}

/** The new decision, or null to stay as it is. `defaultId` is the first entry of the table. */
export function chooseEntry(
  current: EntryDecision | null,
  candidates: Candidate[],
  defaultId: string = Mirrors.defaultEntryId(),
): EntryDecision | null {
  const heard = candidates.filter((c) => c.measure);
  // With nothing measured anywhere the local connection may be at fault, so no entry is blamed and
  // the decision stays.
  if (heard.length === 0) return null;
  const currentId = current ? current.id : defaultId;
  const others = heard.filter((c) => c.id !== currentId);
  const mine = candidates.find((c) => c.id === currentId);

  if (!mine || !mine.measure) {
    // A current entry missing from the candidates is given up at once; a listed one must first
    // reach the strike limit.
    const silentLongEnough = !mine || mine.silent >= ENTRY_SILENT_STRIKES;
    if (others.length === 0 || !silentLongEnough) return null;
    // Can't be null, because "others" is not empty here and holds only measured candidates.
    const target = failoverTarget(others)!;
    return { id: target.id, ms: target.measure!.ms, partial: target.measure!.partial, reason: "failover", vs: null, at: now() };
  }

  const myMeasure = mine.measure;
  // Only measures of the same kind are compared. RU1 at 80 ms partial against EU at 95 ms full
  // therefore leaves no rival, and the reason becomes "incomplete".
  const comparable = others.filter((c) => c.measure!.partial === myMeasure.partial);
  const ripe = (c: Candidate) => c.samples >= ENTRY_MIN_SAMPLES;
  const challengers = comparable.filter((c) => ripe(c) && clearlyBetter(c.measure!.ms, myMeasure.ms));
  // Both sides must be ripe, so one lucky sample can neither win the switch nor cause it.
  if (ripe(mine) && challengers.length > 0) {
    const best = fastest(challengers)!;
    return { id: best.id, ms: best.measure!.ms, partial: best.measure!.partial, reason: "auto", vs: myMeasure.ms, at: now() };
  }
  let reason: string;
  if (others.length > 0 && comparable.length === 0) reason = "incomplete";
  else if (ripe(mine)) reason = "auto";
  else reason = current ? current.reason : "default";
  // The rival shown may be unripe or too little faster to win; it is there for the description
  // only.
  const rival = fastest(comparable);
  return { id: currentId, ms: myMeasure.ms, partial: myMeasure.partial, reason, vs: rival ? rival.measure!.ms : null, at: now() };
}

/**
 * Null from either function means "not known", which substituteEntry treats differently from a
 * negative answer.
 */
export interface SubstituteInputs {
  nodeState: (mirrorId: string) => string | null;
  entryAlive: (entryId: string) => boolean | null;
}

/** The same decision, or a "nodeDown" one through an entry whose node is healthy. */
export function substituteEntry(decision: EntryDecision | null, { nodeState, entryAlive }: SubstituteInputs): EntryDecision | null {
  if (!decision) return decision;
  const entry = Mirrors.entryById(decision.id);
  // An entry without a mirror has no node whose health could be asked, so it is never swapped out;
  // the search below skips such entries as substitutes too.
  if (!entry || !entry.mirror) return decision;
  const own = nodeState(entry.mirror);
  let why: "bad" | "silent";
  let usable: (id: string) => boolean;
  if (own === AuthHealth.STATE.BAD) {
    why = "bad";
    // The node itself says it is not ready, so a neighbour of unknown state is good enough; only
    // one known to be silent is ruled out.
    usable = (id) => entryAlive(id) !== false;
  } else if (own === AuthHealth.STATE.DOWN && entryAlive(entry.id) === false) {
    // Never move the player from one silent entry to another.
    why = "silent";
    usable = (id) => entryAlive(id) === true;
  } else {
    // Reached when the node is fine or unknown, or is down while its entry answered or was not
    // asked. A failed health request alone does not move the player.
    return decision;
  }
  // Takes the first match in table order, not the fastest one; pings are not consulted here.
  const substitute = Mirrors.ENTRIES.find(
    (e) => e.id !== entry.id && e.mirror && nodeState(e.mirror) === AuthHealth.STATE.OK && usable(e.id),
  );
  if (!substitute) return decision;
  // A new object, so the decision passed in, which may be the stored preference, is not altered by
  // a swap meant for one launch.
  return {
    id: substitute.id,
    ms: null,
    partial: false,
    reason: "nodeDown",
    vs: null,
    at: now(),
    from: entry.id,
    fromReason: decision.reason,
    why,
  };
}

export function describeEntry(d: EntryDecision | null | undefined): string {
  if (!d) return "вход=? (замеров ещё нет)";
  // Empty when there is no number; the cases that may lack one then drop the comma as well.
  const m = d.ms === null || d.ms === undefined ? "" : `${d.ms} мс${d.partial ? " до входа" : ""}`;
  switch (d.reason) {
    case "auto":
      return `вход=${d.id} (авто, ${m}${d.vs !== null && d.vs !== undefined ? ` против ${d.vs}` : ""})`;
    case "failover":
      return `вход=${d.id} (авто: прежний вход молчит, ${m})`;
    case "incomplete":
      return `вход=${d.id} (без изменений: плечо «до сервера» есть не у всех входов, ${m})`;
    case "stored":
      return `вход=${d.id} (с прошлого сеанса${m ? `, ${m}` : ""})`;
    case "manual":
      return `вход=${d.id} (ручной)`;
    case "nodeDown":
      return d.why === "silent"
        ? `вход=${d.id} (узел и вход ${d.from} не отвечают — через живой узел)`
        : `вход=${d.id} (узел входа ${d.from} не готов — через живой узел)`;
    default:
      return `вход=${d.id} (по умолчанию${m ? `, ${m}` : ""})`;
  }
}

// ---- state of the window ------------------------------------------------------------

let preferredEntry: EntryDecision | null = null;
/**
 * Consecutive silent passes by entry id; updatePreferredEntry writes them and resetPreferredEntry
 * clears them.
 */
const silentStrikes = new Map<string, number>();
/**
 * Null until the first call of rememberAlive, which keeps "not asked yet" apart from "asked and
 * nobody answered".
 */
let lastEntryAlive: { at: number; ids: Set<string> } | null = null;

/** Fresh samples of the entry's probe address. */
export function sampleCount(id: string): number {
  const addr = Mirrors.entryOf(id);
  const list = addr ? latencySamples.get(targetKey(addr)) : undefined;
  if (!list) return 0;
  const t = now();
  // Old samples stay in the list but don't count, so an entry can become unripe again simply by
  // not being measured.
  return list.filter((s) => t - s.at <= SAMPLE_MAX_AGE).length;
}

/**
 * Call it once per measuring pass: each call adds a strike to every entry that neither has a ping
 * nor is listed in "alive", so a repeated call would bring a failover forward.
 */
export function updatePreferredEntry(
  pings: Record<string, LatencySummary | null | undefined>,
  alive: Iterable<string> = [],
): { decision: EntryDecision | null; changed: boolean } {
  const answered = new Set(alive);
  const candidates: Candidate[] = Mirrors.ENTRIES.map((e) => {
    const measure = measureOf(pings[e.id]);
    const silent = !measure && !answered.has(e.id) ? (silentStrikes.get(e.id) ?? 0) + 1 : 0;
    silentStrikes.set(e.id, silent);
    return { id: e.id, measure, samples: sampleCount(e.id), silent };
  });
  const next = chooseEntry(preferredEntry, candidates);
  // The strikes above are saved even when the decision stays, otherwise the second silent pass
  // could never be recognised.
  if (!next) return { decision: preferredEntry, changed: false };
  // Compares ids only: a newer ping or another reason for the same entry replaces the stored
  // decision but reports no change.
  const changed = !preferredEntry || preferredEntry.id !== next.id;
  preferredEntry = next;
  return { decision: next, changed };
}

export function getPreferredEntry(): EntryDecision | null {
  return preferredEntry;
}

export function resolveEntry(choice: string | null | undefined): EntryDecision {
  // A known entry id wins over the measured preference and is not stored, so going back to "auto"
  // finds the preference intact.
  if (choice && Mirrors.entryOf(choice)) return { id: choice, ms: null, partial: false, reason: "manual", vs: null, at: now() };
  return preferredEntry ?? { id: Mirrors.defaultEntryId(), ms: null, partial: false, reason: "default", vs: null, at: 0 };
}

export function seedPreferredEntry(stored: { id?: unknown; ms?: unknown; partial?: unknown; at?: unknown } | null | undefined): boolean {
  // The stored value has unknown field types, so each is checked before use. A seed never replaces
  // an existing decision, which keeps late-loaded data from overwriting a fresh measurement.
  if (preferredEntry || !stored || typeof stored.id !== "string" || !Mirrors.entryOf(stored.id)) return false;
  const atNum = Number(stored.at);
  // An unreadable time becomes 0, so the age check below rejects it as too old.
  const at = Number.isFinite(atNum) ? atNum : 0;
  if (now() - at > STORED_ENTRY_TTL) return false;
  preferredEntry = {
    id: stored.id,
    ms: typeof stored.ms === "number" ? stored.ms : null,
    partial: Boolean(stored.partial),
    reason: "stored",
    vs: null,
    at,
  };
  return true;
}

/**
 * Leaves the remembered alive set in place, since that describes the entries and not the choice.
 */
export function resetPreferredEntry(): void {
  preferredEntry = null;
  silentStrikes.clear();
}

export function rememberAlive(ids: Iterable<string>): void {
  // Replaces the whole set, so an entry missing from the latest pass reads as silent even if it
  // answered in the one before.
  lastEntryAlive = { at: now(), ids: new Set(ids) };
}

export function entryAliveOf(id: string): boolean | null {
  // Without a recent pass the answer is null, not false, so stale data can't make an entry look
  // silent.
  if (!lastEntryAlive || now() - lastEntryAlive.at > ENTRY_HEALTH_MAX_AGE) return null;
  return lastEntryAlive.ids.has(id);
}

export function nodeHealthOf(mirrorId: string): string | null {
  const mirror = Mirrors.MIRRORS.find((m) => m.id === mirrorId);
  if (!mirror) return null;
  // Reads a recorded verdict without asking the node, which keeps resolveLaunchEntry synchronous;
  // refreshNodeHealth is the part that asks.
  return AuthHealth.get(mirror.gatewayHealthURL, ENTRY_HEALTH_MAX_AGE)?.state ?? null;
}

export function resolveLaunchEntry(choice: string | null | undefined): EntryDecision {
  const decision = resolveEntry(choice);
  // The health check is only an aid: if it throws, the launch goes on with the entry already
  // resolved.
  try {
    return substituteEntry(decision, { nodeState: nodeHealthOf, entryAlive: entryAliveOf }) ?? decision;
  } catch (err) {
    getLogger().warn(`Проверка узла входа не удалась, вход без подмены: ${(err as Error)?.message ?? String(err)}`);
    return decision;
  }
}

export async function refreshNodeHealth(
  opts: { maxAgeMs?: number; timeoutMs?: number } = {},
): Promise<Record<string, AuthHealth.HealthVerdict>> {
  const out: Record<string, AuthHealth.HealthVerdict> = {};
  const maxAgeMs = opts.maxAgeMs ?? 5000;
  const timeoutMs = opts.timeoutMs ?? AuthHealth.HEALTH_TIMEOUT_MS;
  // Nodes are asked in parallel, and each failure is caught inside its own task, so one failing
  // node can't reject the whole call or drop the other verdicts.
  await Promise.all(
    Mirrors.MIRRORS.map(async (m) => {
      let v: AuthHealth.HealthVerdict;
      try {
        v = await AuthHealth.ensure(m.gatewayHealthURL, { maxAgeMs, timeoutMs });
      } catch (err) {
        // Prefers the error's code, if it has one, as the short detail of the "down" verdict.
        v = { state: AuthHealth.STATE.DOWN, detail: (err as { code?: string })?.code ?? String(err), ms: null, at: now() };
      }
      out[m.id] = v;
    }),
  );
  return out;
}

/** The other entries to ask when the selected address is silent: the active mirror's region first. */
export function alternativeEntries(address: Mirrors.AddressLike | null | undefined): Mirrors.EntryRecord[] {
  const own = Mirrors.findEntry(address ?? null);
  // An address outside the table has no known siblings, so nothing else is asked.
  if (!own) return [];
  const region = Mirrors.getActive().id;
  const rest = Mirrors.ENTRIES.filter((e) => e !== own);
  // Two filters instead of a sort keep the table order within both groups.
  return [...rest.filter((e) => e.region === region), ...rest.filter((e) => e.region !== region)];
}

/** Forgets every decision, count and alive set; for tests. */
export function resetForTests(): void {
  // The clock is left as it is, so a test that replaced it has to restore it with setClock.
  resetPreferredEntry();
  lastEntryAlive = null;
}
