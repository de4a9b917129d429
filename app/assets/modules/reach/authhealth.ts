// Health of the auth gateways on the mirror nodes. A gateway that is up can
// still refuse every player (its LaunchServer or database is down), so each node
// is asked whether it really admits players; the last verdict per node lives in
// one cache that the gateway client, the session-node guard and the service
// monitor share, each reader with its own age limit.

import * as NetClient from "../core/netclient";

export const STATE = Object.freeze({ OK: "ok", UNKNOWN: "unknown", BAD: "bad", DOWN: "down" } as const);
export type HealthState = (typeof STATE)[keyof typeof STATE];

/** A node that says it is not ready answers at once; a silent one costs a whole time-out. */
export const RANK: Readonly<Record<string, number>> = Object.freeze({ ok: 0, unknown: 1, bad: 2, down: 3 });
export const HEALTH_TIMEOUT_MS = 2000;
export const FRESH_MS = 10_000;
export const AUTH_OK_HEADER = "x-vorn-auth-ok";
const RANK_CAP_EXTRA_MS = 250;

export interface HealthVerdict {
  state: string;
  detail: string;
  ms: number | null;
  at: number;
}

export interface HealthAnswer {
  status?: number | null;
  authOk?: string | string[] | null;
  body?: string | null;
  error?: { code?: string; name?: string; message?: string } | null;
}

export interface HealthResponse {
  status: number;
  authOk?: string | string[];
  body: string;
}

/** Transport: URL and time-out in; status, flag header and body out; rejects on network failure. */
export type HealthTransport = (url: string, timeoutMs: number) => Promise<HealthResponse>;
export type ProbeFn = (url: string, opts?: { timeoutMs?: number }) => Promise<HealthVerdict>;

export type SwitchingEvent =
  | { phase: "switching"; op: string; maxAttempts: number; attempt: number; from: string | null; to: string }
  | { phase: "retry"; op: string; maxAttempts: number; attempt: number; waitMs: number }
  | { phase: "done"; op: string; ok: boolean };

export type CurrentEvent = SwitchingEvent & { at: number };

let now: () => number = Date.now;

/** Tests move the clock; the screens never call this. */
export function setClock(clock: (() => number) | null): void {
  now = clock ?? Date.now;
}

// ---- classification ------------------------------------------------------

export function classify(answer: HealthAnswer): { state: HealthState; detail: string } {
  const { status, authOk, body, error } = answer;
  if (error) return { state: STATE.DOWN, detail: error.code || error.name || "сбой сети" };

  const rawFlag = Array.isArray(authOk) ? authOk[0] : authOk;
  const flag = rawFlag === undefined || rawFlag === null ? null : String(rawFlag).trim();
  const flagNote = flag === null ? "" : `, X-Vorn-Auth-Ok: ${flag}`;

  if (flag === "0") return { state: STATE.BAD, detail: `HTTP ${status}${flagNote}` };
  if (typeof status !== "number" || Number.isNaN(status)) return { state: STATE.UNKNOWN, detail: "нет кода ответа" };
  if (status >= 500) return { state: STATE.BAD, detail: `HTTP ${status}${flagNote}` };
  if (status < 200 || status >= 300) return { state: STATE.UNKNOWN, detail: `HTTP ${status}${flagNote}` };

  let parsed: unknown;
  try {
    parsed = JSON.parse(body ?? "");
  } catch {
    parsed = null;
  }
  if (parsed === null || typeof parsed !== "object") {
    return { state: STATE.UNKNOWN, detail: `HTTP ${status}, ответ не JSON${flagNote}` };
  }
  const json = parsed as { ok?: unknown; gravit?: unknown };
  const gravit = typeof json.gravit === "string" ? json.gravit : undefined;
  if (gravit === "down" || json.ok === false) {
    return { state: STATE.BAD, detail: `HTTP ${status}, gravit=${gravit ?? "?"}, ok=${String(json.ok)}${flagNote}` };
  }
  const detail = `HTTP ${status}, gravit=${gravit ?? "?"}${flagNote}`;
  if (gravit === "up" || (gravit === undefined && flag === "1")) return { state: STATE.OK, detail };
  return { state: STATE.UNKNOWN, detail };
}

// ---- cache -----------------------------------------------------------------

const cache = new Map<string, HealthVerdict>();
const inFlight = new Map<string, Promise<HealthVerdict>>();

export function record(url: string, verdict: { state: string; detail: string; ms?: number | null }): HealthVerdict {
  const stored: HealthVerdict = { state: verdict.state, detail: verdict.detail, ms: verdict.ms ?? null, at: now() };
  cache.set(url, stored);
  return stored;
}

export function get(url: string, maxAgeMs: number = FRESH_MS): HealthVerdict | null {
  const v = cache.get(url);
  if (!v || maxAgeMs <= 0) return null;
  return now() - v.at > maxAgeMs ? null : v;
}

export function last(url: string): HealthVerdict | null {
  return cache.get(url) ?? null;
}

/** Forgets every verdict and listener; for tests. */
export function resetForTests(): void {
  cache.clear();
  inFlight.clear();
  listeners.clear();
  current = null;
  defaultTransport = null;
}

// ---- probe -------------------------------------------------------------------

let defaultTransport: HealthTransport | null = null;

/** The shared HTTP client; it loads its library only when a real probe first runs. */
function transport(): HealthTransport {
  if (!defaultTransport) {
    defaultTransport = async (url, timeoutMs) => {
      // The page's own fetch could read neither status nor header of the web server's 503 (no CORS headers).
      const res = await NetClient.httpClient.get<string>(url, {
        timeout: timeoutMs,
        retry: 0,
        throwHttpErrors: false,
        followRedirect: false,
        headers: { "user-agent": "Vornmark-Launcher", "cache-control": "no-cache" },
      });
      return { status: res.statusCode, authOk: res.headers[AUTH_OK_HEADER], body: String(res.body ?? "") };
    };
  }
  return defaultTransport;
}

export function probe(url: string, opts: { timeoutMs?: number; get?: HealthTransport } = {}): Promise<HealthVerdict> {
  const running = inFlight.get(url);
  if (running) return running;
  const timeoutMs = opts.timeoutMs ?? HEALTH_TIMEOUT_MS;
  const started = now();
  const run = (async () => {
    let verdict: { state: string; detail: string };
    try {
      const res = await (opts.get ?? transport())(url, timeoutMs);
      verdict = classify({ status: res.status, authOk: res.authOk, body: res.body });
    } catch (err) {
      verdict = classify({ error: asError(err) });
    }
    return record(url, { ...verdict, ms: now() - started });
  })().finally(() => {
    if (inFlight.get(url) === run) inFlight.delete(url);
  });
  inFlight.set(url, run);
  return run;
}

export function ensure(url: string, opts: { maxAgeMs?: number; timeoutMs?: number; probe?: ProbeFn } = {}): Promise<HealthVerdict> {
  const fresh = get(url, opts.maxAgeMs ?? FRESH_MS);
  if (fresh) return Promise.resolve(fresh);
  const timeoutMs = opts.timeoutMs ?? HEALTH_TIMEOUT_MS;
  return opts.probe ? opts.probe(url, { timeoutMs }) : probe(url, { timeoutMs });
}

function asError(err: unknown): { code?: string; name?: string; message?: string } {
  if (err && typeof err === "object") return err as { code?: string; name?: string };
  return { message: String(err) };
}

// ---- ranking -----------------------------------------------------------------

export function healthUrlOf(base?: string | null): string {
  return `${String(base ?? "").replace(/\/+$/, "")}/health`;
}

export function isHealthUrl(url: string): boolean {
  return String(url).endsWith("/health");
}

export interface HealthRanking {
  order: string[];
  early: boolean;
  ms: number;
  stateOf(base: string): string;
  verdictOf(base: string): Promise<HealthVerdict>;
  describe(): string;
}

export interface RankOptions {
  timeoutMs?: number;
  maxAgeMs?: number;
  healthUrlOf?: (base: string) => string;
  probe?: ProbeFn;
}

export async function rank(bases: string[], opts: RankOptions = {}): Promise<HealthRanking> {
  const started = now();
  const list = [...bases];
  const timeoutMs = opts.timeoutMs ?? HEALTH_TIMEOUT_MS;
  const maxAgeMs = opts.maxAgeMs ?? FRESH_MS;
  const urlOf = opts.healthUrlOf ?? healthUrlOf;
  const known = new Map<string, HealthVerdict>();
  const pending = new Map<string, Promise<HealthVerdict>>();
  const timers: NodeJS.Timeout[] = [];

  for (const base of list) {
    if (known.has(base) || pending.has(base)) continue;
    const url = urlOf(base);
    const fresh = get(url, maxAgeMs);
    if (fresh) {
      known.set(base, fresh);
      continue;
    }
    const probing = (opts.probe ? opts.probe(url, { timeoutMs }) : probe(url, { timeoutMs })).catch((err: unknown) => ({
      ...classify({ error: asError(err) }),
      ms: null,
      at: now(),
    }));
    // `probe` may hand back a longer request already running for this URL; the ranking does not wait for it.
    const cap = new Promise<HealthVerdict>((resolve) => {
      const t = setTimeout(
        () => resolve({ state: STATE.DOWN, detail: `нет ответа за ${timeoutMs} мс`, at: now(), ms: timeoutMs }),
        timeoutMs + RANK_CAP_EXTRA_MS,
      );
      t.unref?.();
      timers.push(t);
    });
    const settled = Promise.race([probing, cap]).then((v) => {
      known.set(base, v);
      pending.delete(base);
      return v;
    });
    pending.set(base, settled);
  }

  const stateOf = (base: string) => known.get(base)?.state ?? STATE.UNKNOWN;
  const result = (order: string[], early: boolean): HealthRanking => ({
    order,
    early,
    ms: now() - started,
    stateOf,
    verdictOf: async (base) =>
      known.get(base) ?? (await pending.get(base)) ?? { state: STATE.UNKNOWN, detail: "не опрашивался", ms: null, at: now() },
    describe: () =>
      list
        .map((base) => {
          const v = known.get(base);
          return `${base} → ${v ? `${v.state} (${v.detail})` : "(ответа ещё нет)"}`;
        })
        .join("; "),
  });

  if (list.length === 0) return result([], false);
  const first = list[0];
  if (pending.has(first)) await pending.get(first);
  if (stateOf(first) === STATE.OK) return result([...list], true);
  await Promise.all(pending.values());
  for (const t of timers) clearTimeout(t);
  const rankOf = (base: string) => RANK[stateOf(base)] ?? RANK.unknown;
  const order = list
    .map((base, i) => ({ base, i }))
    .sort((a, b) => rankOf(a.base) - rankOf(b.base) || a.i - b.i)
    .map((x) => x.base);
  return result(order, false);
}

// ---- switching events --------------------------------------------------------

const listeners = new Set<(event: SwitchingEvent) => void>();
let current: CurrentEvent | null = null;

export function onStatus(listener: (event: SwitchingEvent) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function emitStatus(event: SwitchingEvent): void {
  current = event.phase === "done" ? null : { ...event, at: now() };
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch {
      // A screen's listener must never break a login.
    }
  }
}

export function currentStatus(): CurrentEvent | null {
  return current;
}
