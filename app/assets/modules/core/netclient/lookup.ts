// Name lookups of the shared HTTP client: one system lookup per name and
// family at a time, answers kept for DNS_TTL. The system resolver gives no
// record lifetime, so the cache life is short: a node that moved is found
// again within a minute.
import * as dns from "node:dns";
import * as net from "node:net";

export const DNS_TTL = 60_000;

export interface LookupAddress {
  address: string;
  family: number;
}

/** The system lookup asking for all addresses (same shape as dns.lookup with all: true). */
export type SystemLookup = (
  hostname: string,
  options: dns.LookupAllOptions,
  callback: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

const SYSTEM_LOOKUP: SystemLookup = (hostname, options, callback) => dns.lookup(hostname, options, callback);

let systemLookup: SystemLookup = SYSTEM_LOOKUP;
let clock: () => number = Date.now;

const answers = new Map<string, { at: number; addresses: LookupAddress[] }>();
const pending = new Map<string, Promise<LookupAddress[]>>();
/** First lookup of each name in this process: its duration in ms or its error; for the start-up line. */
const firstLookups = new Map<string, number | string>();

/** Replace the system resolver (null restores it). For tests and diagnostics. */
export function useResolver(fn: SystemLookup | null): void {
  systemLookup = fn ?? SYSTEM_LOOKUP;
}

/** Replace the clock that ages cached answers (null restores it). */
export function useClock(fn: (() => number) | null): void {
  clock = fn ?? Date.now;
}

export function firstLookupRecords(): ReadonlyMap<string, number | string> {
  return firstLookups;
}

function cacheKey(hostname: string, family: number): string {
  return `${hostname}|${family}`;
}

/** Cached lookup of all addresses of a name for one family. */
export function lookupAll(hostname: string, family: number, hints?: number): Promise<LookupAddress[]> {
  const key = cacheKey(hostname, family);
  const hit = answers.get(key);
  if (hit && clock() - hit.at < DNS_TTL) return Promise.resolve(hit.addresses);
  const running = pending.get(key);
  if (running) return running;
  const started = clock();
  let resolveJob!: (list: LookupAddress[]) => void;
  let rejectJob!: (err: NodeJS.ErrnoException) => void;
  const job = new Promise<LookupAddress[]>((resolve, reject) => {
    resolveJob = resolve;
    rejectJob = reject;
  });
  // Registered before the resolver runs, so that an answer given at once still
  // clears it.
  pending.set(key, job);
  let settled = false;
  const settle = (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => {
    if (settled) return;
    settled = true;
    pending.delete(key);
    if (!firstLookups.has(hostname)) firstLookups.set(hostname, err ? String(err.code ?? err.message) : clock() - started);
    if (err) {
      rejectJob(err);
      return;
    }
    const list = (addresses ?? []).map((a) => ({ address: a.address, family: a.family }));
    answers.set(key, { at: clock(), addresses: list });
    resolveJob(list);
  };
  const opts: dns.LookupAllOptions = { all: true, family };
  if (hints !== undefined) opts.hints = hints;
  try {
    systemLookup(hostname, opts, settle);
  } catch (err) {
    settle(err as NodeJS.ErrnoException, []);
  }
  return job;
}

/** Drops every cached answer of the name, all families. */
export function forgetHost(hostname: unknown): void {
  if (typeof hostname !== "string" || hostname === "") return;
  for (const family of [0, 4, 6]) answers.delete(cacheKey(hostname, family));
}

function notFound(hostname: string): NodeJS.ErrnoException {
  const err: NodeJS.ErrnoException & { hostname?: string } = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
  err.code = "ENOTFOUND";
  err.hostname = hostname;
  return err;
}

/**
 * The client's lookup hook, with the calling forms of dns.lookup: options may
 * be left out or be a bare family number.
 */
export function cachedLookup(hostname: string, options: unknown, callback?: LookupCallback): void {
  let cb = callback;
  let opts: { family?: unknown; all?: boolean; hints?: number } = {};
  if (typeof options === "function") cb = options as LookupCallback;
  else if (typeof options === "number") opts = { family: options };
  else if (options && typeof options === "object") opts = options as typeof opts;
  if (!cb) throw new TypeError("cachedLookup needs a callback");
  const done = cb;
  const fam = opts.family === 4 || opts.family === "IPv4" ? 4 : opts.family === 6 || opts.family === "IPv6" ? 6 : 0;
  const all = opts.all === true;
  const literal = net.isIP(hostname);
  if (literal) {
    process.nextTick(() => {
      if (all) done(null, [{ address: hostname, family: literal }]);
      else done(null, hostname, literal);
    });
    return;
  }
  lookupAll(hostname, fam, opts.hints).then(
    (list) => {
      if (all) {
        done(null, list);
        return;
      }
      if (list.length === 0) {
        done(notFound(hostname), "", 0);
        return;
      }
      done(null, list[0].address, list[0].family);
    },
    (err: NodeJS.ErrnoException) => done(err, all ? [] : "", 0),
  );
}
