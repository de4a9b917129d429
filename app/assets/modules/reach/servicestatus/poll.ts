// One poll of everything the main screen shows before Play: the game server,
// the auth gateway, the web site, the distribution, and one row per game entry
// for its node as a whole. Single non-definite failures show as "checking";
// repeated or definite ones as "down". Also the panel ping, which measures every
// entry at once while somebody looks at the numbers.
import * as Mirrors from "../../core/mirrors";
import { httpProbe, inspectGatewayHealth, probeAny, targetKey, type HttpProbeResult, type PingStatus, type PollMemo } from "./probe";
import { latencyDetail, latencyOf, nodePings, pingEntry, type EntryPingResult, type LatencySummary } from "./entryping";
import { VIA, alternativeEntries, describeEntry, rememberAlive, updatePreferredEntry } from "./entrychoice";
import { getLogger } from "./log";
import { standWait } from "../../core/standwaits";

export const STATE = Object.freeze({ OK: "ok", DOWN: "down", UNKNOWN: "unknown", CHECKING: "checking" } as const);
export const OVERALL = Object.freeze({
  OK: "ok",
  PARTIAL: "partial",
  DOWN: "down",
  OFFLINE: "offline",
  CHECKING: "checking",
  UNKNOWN: "unknown",
} as const);

export const NODE_SERVICE_IDS: readonly string[] = Object.freeze(Mirrors.ENTRIES.map((e) => `node${e.id}`));
/**
 * Same order as the list of probes in runPoll, so the placeholder rows and the real ones line up.
 */
export const SERVICE_IDS: readonly string[] = Object.freeze(["game", "auth", "site", "distro", ...NODE_SERVICE_IDS]);

/**
 * Failures in a row, per streak key, before a non-definite one shows as down.
 */
const FAIL_STREAK_DOWN = 2;
export const REFRESH_INTERVAL = 90_000;
export const RETRY_SOON_INTERVAL = 10_000;
export const RETRY_SOON_MAX = 2;
export const PANEL_PING_INTERVAL = standWait("panelPing", 20_000);

type PartKey = "gateway" | "distro" | "entry";
type Verdict = "ok" | "suspect" | "down";

/**
 * A probe fills this with its raw outcome, where state is ok, down or unknown. applyStreaks then
 * rewrites state and adds suspect and, for nodes, entryState, servicesState and servicesDown.
 */
export interface ServiceRecord {
  id: string;
  state: string;
  reached: boolean;
  definite?: boolean;
  timedOut?: boolean;
  detail: string;
  suspect?: boolean;
  players?: { online?: number; max?: number } | null;
  version?: string | null;
  favicon?: string | null;
  latency?: LatencySummary | null;
  /**
   * Id of the entry that answered after the selected address failed; set only in that case.
   */
  via?: string;
  parts?: Partial<Record<PartKey, { ok: boolean; definite: boolean }>>;
  entryState?: string | null;
  servicesState?: string | null;
  servicesDown?: string[];
}

export interface ServiceSnapshot {
  services: ServiceRecord[];
  overall: string;
  players: { online?: number; max?: number } | null;
  favicon: string | null;
  checkedAt: number;
  retrySoon?: boolean;
}

const VERDICT_RANK: Record<Verdict, number> = { ok: 0, suspect: 1, down: 2 };
const STATE_OF_VERDICT: Record<Verdict, string> = { ok: STATE.OK, suspect: STATE.CHECKING, down: STATE.DOWN };
const UI_OF_VERDICT: Record<Verdict, string> = { ok: "ok", suspect: "checking", down: "down" };
const PART_NAMES: Record<PartKey, string> = { gateway: "шлюз", distro: "дистрибутив", entry: "вход" };

/**
 * Failures in a row by record id, or by id and part for nodes, as in nodeEU:gateway. Kept across
 * polls, since one poll alone cannot tell a passing failure from a lasting one.
 */
const streaks = new Map<string, number>();
let lastOkGame: ServiceRecord | null = null;
/**
 * The newest poll still running or waiting its turn, with the key of its address.
 */
let inFlight: { key: string; poll: Promise<ServiceSnapshot> } | null = null;
let now: () => number = Date.now;

export function setClock(clock: (() => number) | null): void {
  now = clock ?? Date.now;
}

export function resetForTests(): void {
  streaks.clear();
  lastOkGame = null;
  inFlight = null;
}

// ---- the services ------------------------------------------------------------------

function recordOf(id: string, r: HttpProbeResult): ServiceRecord {
  return {
    id,
    state: r.ok ? STATE.OK : STATE.DOWN,
    reached: r.reached,
    definite: Boolean(r.definite),
    timedOut: Boolean(r.timedOut),
    detail: r.detail,
  };
}

function gatewayHealthUrls(): string[] {
  // Trailing slashes go first, so a base ending in / does not give //health.
  return Mirrors.endpoints("gateway").map((base) => `${base.replace(/\/+$/, "")}/health`);
}

async function probeAuth(memo: PollMemo): Promise<ServiceRecord> {
  return recordOf("auth", await probeAny(gatewayHealthUrls(), "get", inspectGatewayHealth, memo));
}

async function probeSite(memo: PollMemo): Promise<ServiceRecord> {
  return recordOf(
    "site",
    await probeAny(
      Mirrors.orderFrom(Mirrors.getActive()).map((m) => m.probeURL),
      "head",
      null,
      memo,
    ),
  );
}

async function probeDistro(memo: PollMemo): Promise<ServiceRecord> {
  return recordOf("distro", await probeAny(Mirrors.endpoints("distro"), "head", null, memo));
}

function gameFields(status: PingStatus): Pick<ServiceRecord, "players" | "version" | "favicon"> {
  return { players: status.players ?? null, version: status.version ?? null, favicon: status.favicon ?? null };
}

async function probeGame(address: { hostname: string; port: number } | null, memo: PollMemo): Promise<ServiceRecord> {
  // Unknown records are passed over by applyStreaks and summarize, so having no game address
  // neither counts as a failure nor spoils the overall state.
  if (!address || !address.hostname) return { id: "game", state: STATE.UNKNOWN, reached: false, detail: "модпак ещё не выбран" };
  // Goes through the poll's memo, so if this address is also one of the entries, probeNode shares
  // the ping and does not repeat it.
  const first = await pingEntry(address, memo);
  if (first.ok && first.status) {
    return {
      id: "game",
      state: STATE.OK,
      reached: true,
      timedOut: first.timedOut,
      detail: first.detail,
      ...gameFields(first.status),
      latency: latencyOf(first.status, null, targetKey(address)),
    };
  }
  const failures: Array<{ label: string; r: EntryPingResult }> = [{ label: Mirrors.labelOf(address), r: first }];
  // Tried one after another, stopping at the first that answers. One working alternative is enough
  // for the game to be ok.
  for (const alt of alternativeEntries(address)) {
    const target = Mirrors.entryOf(alt.id)!;
    const r = await pingEntry(target, memo);
    if (r.ok && r.status) {
      const before = failures.map((f) => `${f.label} → ${f.r.detail}`).join("; ");
      return {
        id: "game",
        state: STATE.OK,
        reached: true,
        timedOut: failures.some((f) => f.r.timedOut) || r.timedOut,
        detail: `${before}; через ${VIA[alt.id] ?? alt.id} (${alt.address}) → ${r.detail}`,
        ...gameFields(r.status),
        via: alt.id,
        latency: latencyOf(r.status, alt.id, targetKey(target)),
      };
    }
    failures.push({ label: Mirrors.labelOf(target), r });
  }
  // One attempt that got through to the network makes the record reached, but definite needs all
  // of them. A time-out at one address beside refusals at the others is therefore not definite,
  // and the first such poll shows checking.
  return {
    id: "game",
    state: STATE.DOWN,
    reached: failures.some((f) => f.r.reached),
    definite: failures.every((f) => f.r.definite),
    timedOut: failures.some((f) => f.r.timedOut),
    detail: failures.map((f) => `${f.label} → ${f.r.detail}`).join("; "),
  };
}

async function probeNode(entry: Mirrors.EntryRecord, memo: PollMemo): Promise<ServiceRecord> {
  // An entry without a mirror has no gateway or distro to ask, so its row rests on the ping alone.
  const mirror = entry.mirror ? Mirrors.MIRRORS.find((m) => m.id === entry.mirror) : undefined;
  const target = Mirrors.entryOf(entry.id)!;
  const [gateway, distro, ping] = await Promise.all([
    mirror ? httpProbe(mirror.gatewayHealthURL, "get", inspectGatewayHealth, memo) : null,
    mirror ? httpProbe(mirror.distroURL, "head", null, memo) : null,
    pingEntry(target, memo),
  ]);
  const parts: ServiceRecord["parts"] = {};
  const details: string[] = [];
  const add = (key: PartKey, r: { ok: boolean; definite: boolean; detail: string }) => {
    parts[key] = { ok: r.ok, definite: Boolean(r.definite) };
    details.push(`${PART_NAMES[key]} ${r.ok ? "ok" : r.detail}`);
  };
  if (gateway) add("gateway", gateway);
  if (distro) add("distro", distro);
  add("entry", ping);
  const all = [gateway, distro, ping].filter((r): r is HttpProbeResult | EntryPingResult => r !== null);
  // No definite for the row as a whole: applyStreaks judges the parts one by one and replaces this
  // state.
  return {
    id: `node${entry.id}`,
    state: all.every((r) => r.ok) ? STATE.OK : STATE.DOWN,
    reached: all.some((r) => r.reached),
    timedOut: all.some((r) => r.timedOut),
    parts,
    detail: details.join(", ") + (ping.ok && ping.status ? latencyDetail(ping.status) : ""),
    latency: ping.ok && ping.status ? latencyOf(ping.status, null, targetKey(target)) : null,
  };
}

// ---- streaks and summary -------------------------------------------------------------

function judge(key: string, ok: boolean, definite: boolean): Verdict {
  // Call once per key and poll, because each failed call moves the streak on. Two non-definite
  // failures give suspect, then down; a success in between starts the count again at 1.
  if (ok) {
    streaks.set(key, 0);
    return "ok";
  }
  const streak = (streaks.get(key) ?? 0) + 1;
  streaks.set(key, streak);
  return definite || streak >= FAIL_STREAK_DOWN ? "down" : "suspect";
}

/** Applies this poll's results to the failure streaks; true when some record is suspect. */
export function applyStreaks(records: ServiceRecord[]): boolean {
  let anySuspect = false;
  for (const rec of records) {
    if (rec.state === STATE.UNKNOWN) continue;
    if (rec.parts) {
      let entryVerdict: Verdict = "ok";
      let servicesVerdict: Verdict | null = null;
      const down: string[] = [];
      for (const key of ["gateway", "distro", "entry"] as PartKey[]) {
        const part = rec.parts[key];
        if (!part) continue;
        const v = judge(`${rec.id}:${key}`, part.ok, part.definite);
        if (key === "entry") entryVerdict = v;
        else {
          // The worse of gateway and distro decides for the services; with neither present the
          // verdict stays null.
          if (!servicesVerdict || VERDICT_RANK[v] > VERDICT_RANK[servicesVerdict]) servicesVerdict = v;
          if (v === "down") down.push(key);
        }
      }
      // The worse of entry and services decides the row: entry ok (0) with services suspect (1)
      // gives checking, while entry down (2) gives down whatever the services say.
      const worst = !servicesVerdict || VERDICT_RANK[entryVerdict] >= VERDICT_RANK[servicesVerdict] ? entryVerdict : servicesVerdict;
      rec.entryState = UI_OF_VERDICT[entryVerdict];
      rec.servicesState = servicesVerdict ? UI_OF_VERDICT[servicesVerdict] : null;
      rec.servicesDown = down;
      rec.state = STATE_OF_VERDICT[worst];
      rec.suspect = worst === "suspect";
    } else {
      // The raw state is read here and overwritten on the next line. A record must pass through
      // only once, as a second pass would take checking for another failure.
      const v = judge(rec.id, rec.state === STATE.OK, Boolean(rec.definite));
      rec.state = STATE_OF_VERDICT[v];
      rec.suspect = v === "suspect";
    }
    if (rec.id === "game") {
      // A suspect game keeps showing the last good player count, version and favicon, so one lost
      // ping does not blank them. Once it is down they are no longer filled in.
      if (rec.state === STATE.OK) lastOkGame = rec;
      else if (rec.suspect && lastOkGame)
        Object.assign(rec, { players: lastOkGame.players, version: lastOkGame.version, favicon: lastOkGame.favicon });
    }
    if (rec.suspect) anySuspect = true;
  }
  return anySuspect;
}

export function summarize(records: ServiceRecord[]): string {
  // Suspects show as checking and are left out here, so applyStreaks has to run first. Auth
  // checking with site ok gives ok overall.
  const judged = records.filter((r) => r.state !== STATE.UNKNOWN && r.state !== STATE.CHECKING);
  if (judged.length === 0) return records.some((r) => r.state === STATE.CHECKING) ? OVERALL.CHECKING : OVERALL.UNKNOWN;
  const ok = judged.filter((r) => r.state === STATE.OK).length;
  if (ok === judged.length) return OVERALL.OK;
  if (ok > 0) return OVERALL.PARTIAL;
  // Nothing is ok at this point. One record that reached the network means the services are down;
  // none is read as the player being offline.
  return judged.some((r) => r.reached) ? OVERALL.DOWN : OVERALL.OFFLINE;
}

export function checkingSnapshot(): ServiceSnapshot {
  return {
    services: SERVICE_IDS.map((id) => ({ id, state: STATE.CHECKING, reached: false, detail: "" })),
    overall: OVERALL.CHECKING,
    players: null,
    favicon: null,
    checkedAt: 0,
  };
}

// ---- the poll ----------------------------------------------------------------------

export function refresh(address: Mirrors.AddressLike | null): Promise<ServiceSnapshot> {
  const target = toTarget(address ? Mirrors.probeTargetOf(address) : null);
  const key = targetKey(target);
  if (inFlight && inFlight.key === key) return inFlight.poll;
  // A poll for another address waits for the earlier one, since both would write the same streaks,
  // last good game and preferred entry.
  const previous = inFlight?.poll;
  const poll: Promise<ServiceSnapshot> = (async () => {
    // Only the turn matters: an earlier poll that failed must not fail this one.
    if (previous) await previous.catch(() => undefined);
    return runPoll(target);
  })().finally(() => {
    // A later refresh may have put its own poll here meanwhile, and that one must stay.
    if (inFlight?.poll === poll) inFlight = null;
  });
  inFlight = { key, poll };
  return poll;
}

function toTarget(address: Mirrors.AddressLike | null | undefined): { hostname: string; port: number } | null {
  const parsed = Mirrors.parseAddress(address ?? null);
  return parsed ? { hostname: parsed.hostname, port: parsed.port } : null;
}

async function runPoll(target: { hostname: string; port: number } | null): Promise<ServiceSnapshot> {
  // One memo per poll: probes share answers within it, and the next poll asks afresh.
  const memo: PollMemo = new Map();
  // The game must stay first; services[0] is read as the game below.
  const services = await Promise.all([
    probeGame(target, memo),
    probeAuth(memo),
    probeSite(memo),
    probeDistro(memo),
    ...Mirrors.ENTRIES.map((e) => probeNode(e, memo)),
  ]);
  const anySuspect = applyStreaks(services);
  // A time-out counts even when its retry succeeded, so a shaky connection also asks for an
  // earlier repeat.
  const retrySoon = anySuspect || services.some((r) => r.timedOut);
  const overall = summarize(services);
  if (overall === OVERALL.OFFLINE) {
    // Unable to ask is not the same as a service that does not answer.
    for (const rec of services) {
      // Rows still checking keep that state. Only the shown states change; the streaks keep their
      // counts.
      if (rec.state !== STATE.DOWN) continue;
      rec.state = STATE.UNKNOWN;
      if (rec.entryState !== undefined) {
        rec.entryState = null;
        rec.servicesState = null;
        rec.servicesDown = [];
      }
    }
  }
  const game = services[0];
  const snapshot: ServiceSnapshot = {
    services,
    overall,
    players: game.players ?? null,
    favicon: game.favicon ?? null,
    checkedAt: now(),
    retrySoon,
  };

  // Uses this poll's raw ping result, not the streak verdict, so an entry is left out at its first
  // failure. nodeEU becomes EU.
  const alive = services.filter((r) => r.parts?.entry?.ok).map((r) => r.id.slice("node".length));
  rememberAlive(alive);
  const { decision } = updatePreferredEntry(
    nodePings((id) => services.find((r) => r.id === id)?.latency ?? null),
    alive,
  );

  const rows = services.map((r) => `${r.id}=${r.state}${r.suspect ? "?" : ""} (${r.detail})`).join(", ");
  getLogger().info(`Службы: ${overall} — ${rows}, ${describeEntry(decision)}${retrySoon ? " — были сбои, повторим раньше" : ""}`);
  return snapshot;
}

// ---- panel ping --------------------------------------------------------------------

export async function pingEntries(selected: Mirrors.AddressLike | null): Promise<Record<string, LatencySummary | null>> {
  const sel = toTarget(selected ? Mirrors.probeTargetOf(selected) : null);
  const entryTargets = Mirrors.ENTRIES.map((e) => ({ id: e.id as string | null, target: Mirrors.entryOf(e.id)! }));
  const selKey = targetKey(sel);
  const targets = [...entryTargets];
  // These pings share no memo, so an address that is already an entry is not added again; it would
  // be pinged twice.
  if (sel && selKey && !entryTargets.some((t) => targetKey(t.target) === selKey)) targets.push({ id: null, target: sel });

  // The null memo means new pings even while a poll is running. A rejected ping becomes null and
  // does not sink the others.
  const results = await Promise.all(targets.map((t) => pingEntry(t.target, null).catch(() => null)));
  const byKey = new Map<string, LatencySummary | null>();
  const alive: string[] = [];
  targets.forEach((t, i) => {
    const r = results[i];
    const key = targetKey(t.target);
    if (r && r.ok && r.status) {
      if (t.id) alive.push(t.id);
      // The samples go into the same window the poll fills, so both feed one smoothed number.
      byKey.set(key, latencyOf(r.status, null, key));
    } else {
      byKey.set(key, null);
    }
  });

  const out: Record<string, LatencySummary | null> = {};
  for (const t of entryTargets) out[`node${t.id}`] = byKey.get(targetKey(t.target)) ?? null;
  let game: LatencySummary | null = null;
  if (sel) {
    game = byKey.get(selKey) ?? null;
    if (!game) {
      for (const alt of alternativeEntries(sel)) {
        // No new ping: only answers already collected are looked up, in the order
        // alternativeEntries gives.
        const s = byKey.get(targetKey(Mirrors.entryOf(alt.id)));
        if (s) {
          // A copy, because the same object stands in the node's row and must keep its own via.
          game = { ...s, via: alt.id };
          break;
        }
      }
    }
  }
  out.game = game;

  rememberAlive(alive);
  // Panel pings weigh in on the entry choice as a poll does, but leave the streaks and service
  // states alone.
  const { decision, changed } = updatePreferredEntry(
    nodePings((id) => out[id]),
    alive,
  );
  if (changed) getLogger().info(`Пинг входов: ${describeEntry(decision)}`);
  return out;
}
