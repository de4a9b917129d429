// How far the player is from each game entry. A ping is retried once after a
// failure that may pass, asked again when it was measured while the event loop
// was busy, and the last clean measurements per address are smoothed to the
// smallest recent one: disturbances only ever raise a measurement.
import * as Mirrors from "../../core/mirrors";
import {
  PROBE_TIMEOUT,
  RETRY_DELAY,
  definitePingError,
  reachedNetwork,
  slpStatus,
  targetKey,
  type PingStatus,
  type PollMemo,
} from "./probe";

/**
 * Extra asks on top of the first answer. With the one retry after a failure, a run makes at most
 * four pings: two, then two re-asks.
 */
export const DIRTY_RETRIES = 2;
export const DIRTY_PAUSE = 300;
export const LATENCY_SAMPLES = 3;
/**
 * Milliseconds; a sample exactly this old still counts as fresh.
 */
export const SAMPLE_MAX_AGE = 180_000;

export interface PingError {
  code?: string;
  message?: string;
  protocol?: boolean;
}

export interface EntryPingResult {
  ok: boolean;
  reached: boolean;
  /**
   * Marks a failure that runPing does not retry and that the poll shows as down at once.
   */
  definite: boolean;
  /**
   * True when either attempt timed out, even if the retry then succeeded; the poll uses it to ask
   * for an earlier repeat.
   */
  timedOut: boolean;
  detail: string;
  status: PingStatus | null;
}

export interface LatencySummary {
  entry: number | null;
  backend: number | null;
  total: number | null;
  via: string | null;
  /**
   * Set when an answer came but there is no clean number yet for the entry.
   */
  pending?: true;
}

export interface Sample {
  ms: number;
  at: number;
}

/** Clean samples per address key, oldest first; lives as long as the window. */
export const latencySamples = new Map<string, Sample[]>();

/**
 * One run of pingEntry adds at most one to measured, dirty and retries, but up to DIRTY_RETRIES to
 * dirtyRetries.
 */
const counters = { measured: 0, dirty: 0, dirtyRetries: 0, retries: 0, maxLag: 0 };

let now: () => number = Date.now;
let sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));

/** Tests move the clock and skip the pauses. */
export function setTiming(opts: { now?: (() => number) | null; sleep?: ((ms: number) => Promise<void>) | null }): void {
  if (opts.now !== undefined) now = opts.now ?? Date.now;
  if (opts.sleep !== undefined) sleep = opts.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
}

export function resetForTests(): void {
  latencySamples.clear();
  Object.assign(counters, { measured: 0, dirty: 0, dirtyRetries: 0, retries: 0, maxLag: 0 });
}

export type Target = { hostname: string; port: number };

export async function pingOnce(target: Target): Promise<{ ok: true; status: PingStatus } | { ok: false; err: PingError }> {
  try {
    const gate = Mirrors.gateOf(target);
    const status = await slpStatus(target, {
      timeout: PROBE_TIMEOUT,
      label: Mirrors.labelOf(target),
      ...(gate ? { gate } : {}),
    });
    return { ok: true, status };
  } catch (err) {
    // Failures become values here, so callers branch on ok; a thrown null or undefined becomes an
    // empty error.
    return { ok: false, err: (err ?? {}) as PingError };
  }
}

function reasonOf(err: PingError): string {
  return err.code || err.message || "нет ответа";
}

function raiseLag(lag: unknown): void {
  if (typeof lag === "number" && lag > counters.maxLag) counters.maxLag = lag;
}

export function pingEntry(target: Target, memo?: PollMemo | null): Promise<EntryPingResult> {
  const key = `slp ${targetKey(target)}`;
  const held = memo?.get(key);
  if (held) return held as Promise<EntryPingResult>;
  const run = runPing(target);
  // The promise is stored before the ping settles, so a second caller in the same poll joins this
  // run and gets the same result object.
  memo?.set(key, run);
  return run;
}

async function runPing(target: Target): Promise<EntryPingResult> {
  const notes: string[] = [];
  let attempt = await pingOnce(target);
  let timedOut = !attempt.ok && attempt.err.code === "ETIMEDOUT";
  if (!attempt.ok && !definitePingError(attempt.err)) {
    notes.push(`${reasonOf(attempt.err)} → повтор`);
    counters.retries++;
    await sleep(RETRY_DELAY);
    // This second outcome replaces the first; only the note and timedOut remember the earlier
    // failure.
    attempt = await pingOnce(target);
    if (!attempt.ok && attempt.err.code === "ETIMEDOUT") timedOut = true;
  }
  if (!attempt.ok) {
    notes.push(reasonOf(attempt.err));
    return {
      ok: false,
      reached: reachedNetwork(attempt.err.code),
      definite: definitePingError(attempt.err),
      timedOut,
      detail: notes.join(" "),
      status: null,
    };
  }

  let status = attempt.status;
  // Only a dirty reading with a number is asked again. Readings of 80, 70 and 60 ms that are all
  // dirty end with 60, still marked dirty.
  for (
    let asked = 0;
    status.latencyMs !== null && status.latencyMs !== undefined && status.latencyDirty && asked < DIRTY_RETRIES;
    asked++
  ) {
    counters.dirtyRetries++;
    raiseLag(status.loopLagMs);
    notes.push(`замер грязный (поток занят ${status.loopLagMs ?? "?"} мс) → переспрос`);
    await sleep(DIRTY_PAUSE);
    const again = await pingOnce(target);
    // A re-ask that fails or carries no number does not spoil the run: the earlier dirty status
    // stays and the result is still ok.
    if (!again.ok || again.status.latencyMs === null || again.status.latencyMs === undefined) break;
    status = again.status;
  }
  counters.measured++;
  if (status.latencyDirty) counters.dirty++;
  raiseLag(status.loopLagMs);

  const players = status.players ?? {};
  const detail =
    `${players.online ?? "?"}/${players.max ?? "?"}, ${status.version ?? "?"}` +
    latencyDetail(status) +
    (notes.length ? ` [${notes.join("; ")}]` : "");
  return { ok: true, reached: true, definite: false, timedOut, detail, status };
}

export function latencyDetail(status: PingStatus): string {
  if (status.latencyMs === null || status.latencyMs === undefined) return ", пинг не измерен";
  // The entry part is rounded before the sum, so the shown parts add up: 31.6 with a backend of
  // 150 gives 32 + 150 = 182.
  const e = Math.round(status.latencyMs);
  const dirty = status.latencyDirty ? ` — грязный, поток занят ${status.loopLagMs ?? "?"} мс` : "";
  if (status.backendMs === null || status.backendMs === undefined) return `, пинг до входа ${e} мс${dirty}`;
  return `, пинг ${e + status.backendMs} мс (вход ${e} + сервер ${status.backendMs})${dirty}`;
}

export function addSample(key: string, ms: number): void {
  let list = latencySamples.get(key);
  if (!list) latencySamples.set(key, (list = []));
  list.push({ ms, at: now() });
  if (list.length > LATENCY_SAMPLES) list.shift();
}

export function smoothedEntry(key: string): number | null {
  const list = latencySamples.get(key);
  if (!list || list.length === 0) return null;
  const t = now();
  const fresh = list.filter((s) => t - s.at <= SAMPLE_MAX_AGE);
  // With everything stale the newest sample is used alone, so an address that has samples does not
  // fall back to null.
  const pool = fresh.length ? fresh : [list[list.length - 1]];
  return Math.round(Math.min(...pool.map((s) => s.ms)));
}

export function latencyOf(
  status: PingStatus | null | undefined,
  via: string | null = null,
  key: string | null = null,
): LatencySummary | null {
  if (!status || status.latencyMs === null || status.latencyMs === undefined) return null;
  const clean = status.latencyDirty !== true;
  let entry: number | null;
  if (key !== null) {
    // The poll can pass one status object twice, for the game and for the node row of the same
    // address. The mark on the object keeps that single measurement from taking two of the three
    // slots.
    if (clean && status.sampledAs !== key) {
      addSample(key, status.latencyMs);
      status.sampledAs = key;
    }
    entry = smoothedEntry(key);
  } else {
    entry = clean ? Math.round(status.latencyMs) : null;
  }
  const backend = status.backendMs ?? null;
  if (entry === null) return { entry: null, backend, total: null, via, pending: true };
  // An unknown backend leaves the total null, so the entry part is not passed off as the whole
  // way.
  return { entry, backend, total: backend === null ? null : entry + backend, via };
}

export function nodePings(lookup: (serviceId: string) => LatencySummary | null | undefined): Record<string, LatencySummary | null> {
  const out: Record<string, LatencySummary | null> = {};
  for (const e of Mirrors.ENTRIES) out[e.id] = lookup(`node${e.id}`) ?? null;
  return out;
}

export function describePingCounters(): string {
  const c = counters;
  return `замеров пинга ${c.measured}, грязных ${c.dirty} (переспросов ${c.dirtyRetries}, макс. занятость потока ${c.maxLag} мс), повторов после таймаута ${c.retries}`;
}

export function pingCounters(): typeof counters {
  // A copy, so a caller can compare two moments; the live object would change under it.
  return { ...counters };
}
