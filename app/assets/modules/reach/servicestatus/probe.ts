// The service monitor's probes: one HTTP probe of an address (with its single
// retry after a failure that may pass), a service's list of addresses tried in
// order, the gateway's body check, and the Server List Ping transport, which
// goes through the main process when it can: the window's thread is busy at
// start-up and a covered window is throttled, which inflated the measured ping.
import * as AuthHealth from "../authhealth";
import * as NetClient from "../../core/netclient";
import { getStatus } from "../serverstatus";
import { windowIpc } from "../../../../../src/shell/window";
import { SLP_CHANNEL, type InvokeOf, type SlpReply } from "../../core/ipcconstants";
import { getLogger } from "./log";

/** The fields of a Server List Ping status that the monitor reads. */
export interface PingStatus {
  /**
   * Every named field may be absent, so a reader of a status has to cope with undefined as well as
   * null. The index signature lets other fields of the ping record pass through without a cast.
   */
  online?: boolean;
  players?: { online?: number; max?: number } | null;
  version?: string | null;
  motd?: unknown;
  favicon?: string | null;
  latencyMs?: number | null;
  latencyDirty?: boolean;
  loopLagMs?: number | null;
  backendMs?: number | null;
  sampledAs?: string;
  [key: string]: unknown;
}

/**
 * With the single retry, one hanging address can cost about 5000 + 1500 + 5000 = 11,500 ms.
 * probeAny tries its addresses one after another, so a list of two can take twice that.
 */
export const PROBE_TIMEOUT = 5000;
export const RETRY_DELAY = 1500;
export { SLP_CHANNEL };
export type { SlpReply };

/** The failure proves the network works and only our service does not. */
export const NETWORK_REACHED_CODES: ReadonlySet<string> = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "EPROTO",
  "CERT_HAS_EXPIRED",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

/** The server refused for sure; a retry a second later changes nothing. */
export const DEFINITE_NET_CODES: ReadonlySet<string> = new Set([
  "ECONNREFUSED",
  "EPROTO",
  "CERT_HAS_EXPIRED",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

/**
 * `definite` and `transient` answer different questions: whether a failure can be believed at
 * once, and whether httpProbe should try again in the same call. A 503 is definite and not
 * transient, a 429 is neither, and a time-out is transient but not definite. `reached` says
 * whether the failure still shows a working network.
 */
export interface HttpProbeResult {
  ok: boolean;
  reached: boolean;
  definite: boolean;
  transient?: boolean;
  timedOut: boolean;
  retried?: boolean;
  detail: string;
}

/**
 * Leaving out `definite` in a failed verdict counts as definite; a check must say `definite:
 * false` when the body proves nothing.
 */
export interface BodyCheck {
  (body: string): { ok: boolean; definite?: boolean; detail: string };
}

/** Pending results of one poll, keyed "get URL", "head URL" or "slp host:port". */
export type PollMemo = Map<string, Promise<unknown>>;

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** What the probes need of the HTTP client; replaceable in tests. */
export interface ProbeHttp {
  /**
   * Has to resolve for error statuses too, since httpProbeOnce judges 4xx and 5xx itself. A
   * rejection is read as a failure of the connection.
   */
  request(url: string, method: "head" | "get", timeoutMs: number): Promise<HttpAnswer>;
  describeError(err: unknown): string;
}

/** The window's end of the ping relay. */
export interface SlpChannel {
  invoke: InvokeOf<typeof SLP_CHANNEL>;
}

let http: ProbeHttp | null = null;
let channelLookup: (() => SlpChannel | null) | null = null;
/**
 * Three states: undefined means not looked up yet, null means looked up and there is none,
 * anything else is the channel in use.
 */
let channel: SlpChannel | null | undefined;
/**
 * Set after the first failed invoke; from then on slpStatus pings locally until the channel is
 * replaced or the state is reset.
 */
let relayBroken = false;
let sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));
let localStatus: ((host: string, port: number, opts: Record<string, unknown>) => Promise<PingStatus>) | null = null;

export function setProbeDeps(deps: {
  http?: ProbeHttp | null;
  channel?: (() => SlpChannel | null) | null;
  sleep?: ((ms: number) => Promise<void>) | null;
  getStatus?: ((host: string, port: number, opts: Record<string, unknown>) => Promise<PingStatus>) | null;
}): void {
  // For each dependency, undefined leaves the present one alone and null goes back to the default,
  // so a test can change one without touching the rest.
  if (deps.http !== undefined) http = deps.http;
  if (deps.channel !== undefined) {
    channelLookup = deps.channel;
    // The cached channel and the broken mark belong to the old lookup. Without clearing both, the
    // new one would never be asked.
    channel = undefined;
    relayBroken = false;
  }
  if (deps.sleep !== undefined) sleep = deps.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  if (deps.getStatus !== undefined) localStatus = deps.getStatus;
}

function httpDeps(): ProbeHttp {
  if (!http) {
    http = {
      async request(url, method, timeoutMs) {
        // The client's own retries are off because httpProbe does the one retry; otherwise the
        // attempts would multiply. HTTP errors don't throw, so a 503 arrives as an answer with its
        // status, headers and body.
        const res = await NetClient.httpClient[method]<string>(url, {
          timeout: timeoutMs,
          retry: 0,
          throwHttpErrors: false,
          headers: { "user-agent": "Vornmark-Launcher" },
        });
        return { status: res.statusCode, headers: res.headers, body: String(res.body ?? "") };
      },
      describeError: NetClient.describeError,
    };
  }
  return http;
}

function windowChannel(): SlpChannel | null {
  // The lookup runs once. A lookup that throws is kept as null, so later pings go straight to the
  // local client instead of failing again here.
  if (channel === undefined) {
    try {
      channel = channelLookup ? channelLookup() : defaultChannel();
    } catch {
      channel = null;
    }
  }
  return channel;
}

/** The window's channel to the main process; none outside the window process. */
function defaultChannel(): SlpChannel | null {
  return windowIpc();
}

function getStatusLocally(host: string, port: number, opts: Record<string, unknown>): Promise<PingStatus> {
  return localStatus ? localStatus(host, port, opts) : (getStatus(host, port, opts) as Promise<PingStatus>);
}

export function resetForTests(): void {
  http = null;
  channelLookup = null;
  channel = undefined;
  relayBroken = false;
  localStatus = null;
}

// ---- rules -------------------------------------------------------------------

export function reachedNetwork(code: string | undefined | null): boolean {
  // An error without a code counts as reached. ENOTFOUND or ETIMEDOUT are not in the set, so they
  // leave open whether the network itself is gone.
  return !code || NETWORK_REACHED_CODES.has(code);
}

/**
 * Works the same for local and relayed pings, because slpStatus puts `code` and `protocol` back on
 * the error it rebuilds from a reply.
 */
export function definitePingError(err: { protocol?: boolean; code?: string } | null | undefined): boolean {
  return Boolean(err && (err.protocol === true || err.code === "ECONNREFUSED"));
}

/**
 * Gives "host:port", or an empty text when there is no address or no host name.
 */
export function targetKey(addr: { hostname?: string | null; port?: number | null } | null | undefined): string {
  if (!addr || !addr.hostname) return "";
  return `${addr.hostname}:${addr.port}`;
}

// ---- Server List Ping transport ------------------------------------------------

export async function slpStatus(target: { hostname: string; port: number }, opts: Record<string, unknown>): Promise<PingStatus> {
  const ch = relayBroken ? null : windowChannel();
  if (ch) {
    let reply: SlpReply | undefined;
    try {
      reply = await ch.invoke(SLP_CHANNEL, target.hostname, target.port, opts);
    } catch (err) {
      // Pings started together all fail here; the warning is written once.
      if (!relayBroken)
        getLogger().warn(`Пинг через главный процесс недоступен (${(err as Error)?.message ?? err}), дальше пингуем из окна`);
      // No rethrow: control falls out of the block with no reply and reaches the local ping below,
      // so the call that found the relay broken still returns a measurement.
      relayBroken = true;
    }
    // A reply means the relay works, even when it carries an error. That error belongs to the
    // entry, so it is thrown and the ping is not repeated from the window.
    if (reply) {
      if (reply.ok && reply.status) return reply.status;
      const e = reply.ok ? undefined : reply.error;
      // Rebuilds an Error from plain data. The code is set only when there is one, and `protocol`
      // only counts when it is exactly true.
      throw Object.assign(new Error(e?.message || "нет ответа"), {
        ...(e?.code ? { code: e.code } : {}),
        protocol: e?.protocol === true,
      });
    }
  }
  return getStatusLocally(target.hostname, target.port, opts);
}

// ---- HTTP probes ---------------------------------------------------------------

function flagOf(headers: HttpAnswer["headers"]): string | string[] | undefined {
  return headers[AuthHealth.AUTH_OK_HEADER];
}

export async function httpProbeOnce(url: string, method: "head" | "get", check: BodyCheck | null): Promise<HttpProbeResult> {
  const isHealth = method === "get" && AuthHealth.isHealthUrl(url);
  const client = httpDeps();
  try {
    const res = await client.request(url, method, PROBE_TIMEOUT);
    let ok = res.status >= 200 && res.status <= 299;
    let detail = `HTTP ${res.status}`;
    // A 429 says we asked too often, not that the service is down, so it stays open: 503 gives
    // definite true, 429 gives false.
    let definite = !ok && res.status !== 429;
    if (ok && check) {
      const verdict = check(res.body);
      ok = verdict.ok;
      // For the gateway, "down" is definite, while a body that is not JSON fails the probe without
      // being definite.
      definite = !ok && verdict.definite !== false;
      detail += `, ${verdict.detail}`;
    }
    // Only a GET of a health URL feeds AuthHealth, and it does so whatever the verdict above was,
    // so a failed answer is recorded too.
    if (isHealth) {
      const flag = flagOf(res.headers);
      AuthHealth.record(url, AuthHealth.classify({ status: res.status, authOk: flag, body: res.body }));
      if (flag !== undefined) {
        const text = String(Array.isArray(flag) ? flag[0] : flag).replace(/\s+/g, "");
        if (text === "0") {
          // Only an answer that was good until now becomes definite through the flag. A 429 that
          // also carries "0" keeps its open verdict.
          if (ok) definite = true;
          ok = false;
          detail += ", X-Vorn-Auth-Ok: 0";
        }
      }
    }
    return { ok, reached: true, definite, transient: false, timedOut: false, detail };
  } catch (err) {
    const e = (err ?? {}) as { code?: string; name?: string };
    if (isHealth) AuthHealth.record(url, AuthHealth.classify({ error: e }));
    const definite = Boolean(e.code && DEFINITE_NET_CODES.has(e.code));
    return {
      ok: false,
      reached: reachedNetwork(e.code),
      definite,
      transient: !definite,
      timedOut: e.code === "ETIMEDOUT" || e.name === "TimeoutError",
      detail: client.describeError(err),
    };
  }
}

/**
 * The check is not part of the key, so within one poll the same method and URL must go with the
 * same check: a second caller gets the verdict of the first. Without a memo each call probes anew.
 */
export function httpProbe(
  url: string,
  method: "head" | "get" = "head",
  check: BodyCheck | null = null,
  memo: PollMemo | null = null,
): Promise<HttpProbeResult> {
  const key = `${method} ${url}`;
  const held = memo?.get(key);
  if (held) return held as Promise<HttpProbeResult>;
  const run = (async () => {
    const first = await httpProbeOnce(url, method, check);
    // Only connection failures that are not definite get the retry; any HTTP answer, good or bad,
    // returns here.
    if (first.ok || !first.transient) return first;
    await sleep(RETRY_DELAY);
    const second = await httpProbeOnce(url, method, check);
    // The second attempt decides the result, but a time-out of either is kept. A first attempt
    // that hung and a good second one give ok true with timedOut true, so the caller still learns
    // of the slowness.
    return {
      ...second,
      retried: true,
      timedOut: first.timedOut || second.timedOut,
      detail: `${first.detail} → повтор ${second.ok ? "ok" : second.detail}`,
    };
  })();
  // The promise is stored before it settles, with no await since the lookup, so callers that ask
  // at the same moment share one request.
  memo?.set(key, run);
  return run;
}

export async function probeAny(
  urls: string[],
  method: "head" | "get" = "head",
  check: BodyCheck | null = null,
  memo: PollMemo | null = null,
): Promise<HttpProbeResult> {
  let reached = false;
  // An empty list proves nothing, so it ends as not ok, not reached and not definite.
  let definite = urls.length > 0;
  let timedOut = false;
  const details: string[] = [];
  for (const url of urls) {
    const r = await httpProbe(url, method, check, memo);
    details.push(`${url} → ${r.detail}`);
    if (r.timedOut) timedOut = true;
    // The first good address ends the search. Earlier failures stay visible in `detail` and in
    // `timedOut`.
    if (r.ok) return { ok: true, reached: true, definite: false, timedOut, detail: details.join("; ") };
    if (r.reached) reached = true;
    // One open failure makes the whole list open: 503 and 503 stay definite, 503 and 429 do not.
    if (!r.definite) definite = false;
  }
  return { ok: false, reached, definite, timedOut, detail: details.join("; ") };
}

export function inspectGatewayHealth(body: string): { ok: boolean; definite: boolean; detail: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { ok: false, definite: false, detail: "ответ не JSON" };
  }
  const gravit = parsed === null || typeof parsed !== "object" ? undefined : (parsed as { gravit?: unknown }).gravit;
  // Just "up" passes and just "down" is definite. A missing field or any other value fails without
  // being definite and is shown as it is if it is text, else as "?".
  return { ok: gravit === "up", definite: gravit === "down", detail: `gravit=${typeof gravit === "string" ? gravit : "?"}` };
}
