// Per-host counters of the shared HTTP client, and the reading of its errors:
// where a timed-out request hung, and a short text for log lines and status
// details.

export interface HostCounters {
  req: number;
  timeouts: number;
  errors: number;
  /** Phase word → time-outs that hung there, in order of first use. */
  phases: Map<string, number>;
}

export interface TimingMarks {
  socket?: number;
  lookup?: number;
  connect?: number;
  secureConnect?: number;
  response?: number;
}

/** What the client's errors carry, as far as this module reads them. */
export interface NetErrorLike {
  code?: unknown;
  name?: unknown;
  timings?: TimingMarks | null;
  options?: { url?: { protocol?: string; host?: string; hostname?: string } | string | null } | null;
  request?: { requestUrl?: unknown } | null;
  response?: { statusCode?: number } | null;
}

const hosts = new Map<string, HostCounters>();

export function hostCounters(): ReadonlyMap<string, HostCounters> {
  return hosts;
}

function countersOf(host: string): HostCounters {
  let c = hosts.get(host);
  if (!c) {
    c = { req: 0, timeouts: 0, errors: 0, phases: new Map() };
    hosts.set(host, c);
  }
  return c;
}

export function countRequest(host: string): void {
  countersOf(host || "?").req += 1;
}

export function countTimeout(host: string, phase: string): void {
  const c = countersOf(host || "?");
  c.timeouts += 1;
  c.phases.set(phase, (c.phases.get(phase) ?? 0) + 1);
}

export function countError(host: string): void {
  countersOf(host || "?").errors += 1;
}

export function isTimeout(error: unknown): boolean {
  const e = error as NetErrorLike | null;
  return !!e && (e.code === "ETIMEDOUT" || e.name === "TimeoutError");
}

function urlOf(error: NetErrorLike): URL | null {
  const raw = error.options?.url;
  if (!raw) return null;
  if (typeof raw === "string") {
    try {
      return new URL(raw);
    } catch {
      return null;
    }
  }
  return raw as URL;
}

/** The URL's host as written (with the port when it has one), or "?". */
export function errorHost(error: unknown): string {
  const e = error as NetErrorLike | null;
  const url = e ? urlOf(e) : null;
  return url?.host || "?";
}

export function errorHostname(error: unknown): string {
  const e = error as NetErrorLike | null;
  const url = e ? urlOf(e) : null;
  return url?.hostname ?? "";
}

function isHttps(error: NetErrorLike): boolean {
  const url = urlOf(error);
  const proto = url?.protocol ?? String(error.request?.requestUrl ?? "");
  return /^https/i.test(proto);
}

/** The phase in which a request hung, read from its timing marks. */
export function stalledPhase(error: unknown): string {
  const e = error as NetErrorLike | null;
  const t = e?.timings;
  if (!e || !t) return "?";
  if (t.socket === undefined) return "очередь";
  if (t.lookup === undefined) return "DNS";
  if (t.connect === undefined) return "TCP";
  if (t.secureConnect === undefined && isHttps(e)) return "TLS";
  if (t.response === undefined) return "ответ";
  return "тело";
}

/** A short description of a network error for log lines and status details. */
export function describeError(error: unknown): string {
  const e = (error ?? {}) as NetErrorLike;
  const code = (e.code || e.name || "сбой сети") as string;
  if (isTimeout(e)) return `${String(code)} (висел: ${stalledPhase(e)})`;
  return String(code);
}
