// The network's own accounts at the auth gateway on the mirror nodes: failover
// over the mirrors within one time budget, health ranking of the nodes, and the
// rule that a refusal only counts when a healthy node gave it.
import { postJson, realTimer, ExchangeTimeoutError, type Timer } from "./localgravitauthprovider/exchange";
import { msg, toAccount, toAuthError, toAuthResult } from "./localgravitauthprovider/protocol";
import { createLogger, maskToken } from "./logging";
import { AuthError, isPasswordCredentials, type Account, type AuthProvider, type Credentials } from "./types";
import * as AuthHealth from "../../app/assets/modules/reach/authhealth";
import * as Mirrors from "../../app/assets/modules/core/mirrors";

/**
 * Limit for one exchange. With a budget of 20 s, two silent nodes at this limit use up the whole
 * operation.
 */
export const DEFAULT_TIMEOUT_MS = 10_000;
/**
 * Covers everything in one operation: ranking, exchanges and pauses together.
 */
export const OP_BUDGET_MS = 20_000;
export const MAX_ATTEMPTS = 3;
/**
 * The pause after pass 1 and after pass 2; if more passes are configured, the last value is used
 * again.
 */
export const RETRY_PAUSES_MS: readonly number[] = Object.freeze([2500, 4000]);
/**
 * With less time than this left, no further gateway is asked and no new pass begins.
 */
export const MIN_TRY_MS = 1000;
/**
 * Shorter limit for a node whose health state is "down", so that it cannot use up the time the
 * other nodes need.
 */
export const SILENT_NODE_TIMEOUT_MS = 6000;
export const DEFAULT_HEALTH_TIMEOUT_MS = 2000;

export const RETRY_POLICY = Object.freeze({
  OP_BUDGET_MS,
  MAX_ATTEMPTS,
  RETRY_PAUSES_MS,
  MIN_TRY_MS,
  SILENT_NODE_TIMEOUT_MS,
});

/** Where a broken installation sends its requests: this computer only, never a password. */
export const FALLBACK_GATEWAY_URL = "http://127.0.0.1:18081";

/**
 * Failures that say nothing about the request itself, so another gateway may still succeed. Codes
 * outside this set, such as RATE_LIMITED or BAD_RESPONSE, end the operation at once.
 */
const TRANSIENT = new Set(["NETWORK", "TIMEOUT", "SERVER_ERROR"]);

/**
 * The client acts on three states: "ok" confirms a refusal, "bad" means not ready, "down" shortens
 * the limit. Any other value, such as "unknown", only fails to confirm.
 */
export interface HealthVerdictLike {
  state: string;
  detail: string;
}

/**
 * Made anew for each pass. stateOf answers at once and is used to plan a request; verdictOf is
 * awaited when a refusal has to be confirmed.
 */
export interface RankingLike {
  order: string[];
  stateOf(base: string): string;
  verdictOf(base: string): Promise<HealthVerdictLike>;
  describe(): string;
}

export type HealthProbe = (url: string, opts?: { timeoutMs?: number }) => Promise<HealthVerdictLike & { at: number; ms: number | null }>;

/**
 * An operation sends "done" only if it sent "switching" or "retry" before, so a listener sees no
 * event when the first gateway answers. In "retry", attempt is the number of the coming pass.
 */
export type SwitchingEvent =
  | { phase: "switching"; op: string; maxAttempts: number; attempt: number; from: string | null; to: string }
  | { phase: "retry"; op: string; maxAttempts: number; attempt: number; waitMs: number }
  | { phase: "done"; op: string; ok: boolean };

/** What the client uses of the node-health module. */
export interface HealthModule {
  /**
   * Both numbers are optional; the client falls back to 10 s for freshness and 2 s for the probe
   * limit.
   */
  FRESH_MS?: number;
  HEALTH_TIMEOUT_MS?: number;
  rank(bases: string[], opts: { timeoutMs?: number; maxAgeMs?: number; probe?: HealthProbe }): Promise<RankingLike>;
  emitStatus(event: SwitchingEvent): void;
}

/**
 * Addresses are taken in this order: a non-empty baseUrls, then baseUrl, then the registry.
 * Setting health to false turns off ranking and events, whereas leaving it out loads the real
 * module.
 */
export interface LocalGravitOptions {
  baseUrl?: string;
  baseUrls?: string[];
  timeoutMs?: number;
  budgetMs?: number;
  maxAttempts?: number;
  retryPausesMs?: number[];
  minTryMs?: number;
  silentNodeTimeoutMs?: number;
  health?: HealthModule | false;
  healthTimeoutMs?: number;
  healthProbe?: HealthProbe;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /** Schedules the abort of an exchange that runs past its limit. */
  timer?: Timer;
  /** The address registry's gateway list (tests replace it). */
  endpoints?: () => string[];
}

const log = createLogger("LocalGravitAuth");

/**
 * Paths begin with a slash, so a base must not end with one. Null and undefined give an empty
 * string, which callers treat as no address.
 */
function trimSlashes(url: unknown): string {
  return String(url ?? "").replace(/\/+$/, "");
}

/** The node-health module, or none when it does not offer what the client needs. */
export function loadAuthHealth(candidate: unknown = AuthHealth): HealthModule | null {
  // Only the two methods the client cannot do without are checked; without them it works in the
  // given order and takes refusals as final.
  const m = candidate as Partial<HealthModule> | null | undefined;
  if (m && typeof m.rank === "function" && typeof m.emitStatus === "function") return m as HealthModule;
  log.warn("модуль здоровья узлов недоступен: без ранжирования и событий переключения");
  return null;
}

/**
 * The flag travels with the list so that request can tell the loopback fallback from a real
 * gateway and hold back a login.
 */
interface AddressPlan {
  urls: string[];
  fallback: boolean;
}

/** The registry's gateway list, or the loopback fallback when it cannot be had. */
export function resolveAddressPlan(explicit?: string | null, endpoints: () => string[] = () => Mirrors.endpoints("gateway")): AddressPlan {
  // An address given explicitly wins over the registry and is not marked as a fallback, so logins
  // may go to it.
  const one = trimSlashes(explicit);
  if (one) return { urls: [one], fallback: false };
  // An empty list and a throwing registry both lead to the fallback, so callers always get at
  // least one address.
  try {
    const list = endpoints();
    if (Array.isArray(list) && list.length > 0) return { urls: list.map(String), fallback: false };
    log.warn(`реестр адресов не дал ни одного шлюза; запасной адрес ${FALLBACK_GATEWAY_URL}`);
  } catch (err) {
    log.warn(`реестр адресов недоступен (${(err as Error)?.message ?? err}); запасной адрес ${FALLBACK_GATEWAY_URL}`);
  }
  return { urls: [FALLBACK_GATEWAY_URL], fallback: true };
}

export function resolveBaseUrls(explicit?: string | null): string[] {
  return resolveAddressPlan(explicit).urls;
}

export class LocalGravitAuthProvider implements AuthProvider {
  readonly id = "gravit";
  readonly available = true;
  /**
   * The gateway that the next operation starts with. It changes when another gateway answers
   * successfully or through preferBaseUrl.
   */
  baseUrl: string;
  readonly explicitBaseUrl: string | undefined;
  readonly explicitBaseUrls: string[] | undefined;
  readonly timeoutMs: number;
  readonly budgetMs: number;
  readonly maxAttempts: number;
  readonly retryPausesMs: number[];
  readonly minTryMs: number;
  readonly silentNodeTimeoutMs: number;
  readonly health: HealthModule | null;
  readonly healthTimeoutMs: number;
  readonly healthProbe: HealthProbe | undefined;
  readonly sleep: (ms: number) => Promise<void>;
  readonly now: () => number;
  private readonly timer: Timer;
  private readonly endpoints: (() => string[]) | undefined;

  constructor(options: LocalGravitOptions = {}) {
    this.explicitBaseUrl = options.baseUrl;
    this.explicitBaseUrls = options.baseUrls;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.budgetMs = options.budgetMs ?? OP_BUDGET_MS;
    this.maxAttempts = options.maxAttempts ?? MAX_ATTEMPTS;
    this.retryPausesMs = [...(options.retryPausesMs ?? RETRY_PAUSES_MS)];
    this.minTryMs = options.minTryMs ?? MIN_TRY_MS;
    this.silentNodeTimeoutMs = options.silentNodeTimeoutMs ?? SILENT_NODE_TIMEOUT_MS;
    // False means no health module on purpose; undefined loads the default one, which may still
    // turn out to be null.
    this.health = options.health === false ? null : (options.health ?? loadAuthHealth());
    this.healthTimeoutMs = options.healthTimeoutMs ?? this.health?.HEALTH_TIMEOUT_MS ?? DEFAULT_HEALTH_TIMEOUT_MS;
    this.healthProbe = options.healthProbe;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = options.now ?? Date.now;
    this.timer = options.timer ?? realTimer;
    this.endpoints = options.endpoints;
    // The getter reads the explicit addresses and the registry function, so those fields must be
    // set before this line.
    const urls = this.baseUrls;
    this.baseUrl = urls[0];
    log.info(`шлюзы входа: ${urls.join(", ")}`);
  }

  private addressPlan(): AddressPlan {
    const list = this.explicitBaseUrls;
    // An empty array counts as not given and falls through to the single address or the registry.
    if (Array.isArray(list) && list.length > 0) return { urls: list.map(trimSlashes), fallback: false };
    const plan = resolveAddressPlan(this.explicitBaseUrl, this.endpoints);
    return { urls: plan.urls.map(trimSlashes), fallback: plan.fallback };
  }

  /** Read afresh every time, so that it follows the active mirror. */
  get baseUrls(): string[] {
    return this.addressPlan().urls;
  }

  /**
   * Takes only an address from the current list, compared without trailing slashes. Returns true
   * also when it was already the preferred one, and false without changing anything otherwise.
   */
  preferBaseUrl(url: unknown): boolean {
    const wanted = trimSlashes(url ?? "");
    if (!wanted || !this.baseUrls.includes(wanted)) {
      log.warn(`предпочтительный шлюз ${wanted || "<пусто>"} не из списка; ничего не меняется`);
      return false;
    }
    if (wanted !== this.baseUrl) {
      log.info(`следующие запросы начнутся с ${wanted} (было ${this.baseUrl})`);
      this.baseUrl = wanted;
    }
    return true;
  }

  // ---- one exchange -------------------------------------------------------

  async requestTo(
    baseUrl: string,
    path: string,
    payload: unknown,
    op: string,
    timeoutMs: number = this.timeoutMs,
  ): Promise<Record<string, unknown>> {
    // Whole milliseconds and at least 1, whatever remainder of the budget the caller passes in.
    const limit = Math.max(1, Math.round(timeoutMs));
    let res;
    try {
      res = await postJson(baseUrl + path, JSON.stringify(payload ?? {}), limit, this.timer);
    } catch (err) {
      if (err instanceof ExchangeTimeoutError) {
        // Seconds with one decimal: a limit of 5500 gives 55 / 10 = 5.5, one of 6000 gives 6.
        throw new AuthError("TIMEOUT", msg("timeout", { seconds: Math.round(limit / 100) / 10, url: baseUrl }), { cause: err });
      }
      throw new AuthError("NETWORK", msg("connectFailed", { url: baseUrl }), { cause: err });
    }
    const ok = res.status >= 200 && res.status <= 299;
    let parsed: unknown = undefined;
    if (res.text.length > 0) {
      try {
        parsed = JSON.parse(res.text);
      } catch {
        // Only a success needs a readable body. An error status goes on without one, so that a 503
        // with an HTML page is still reported as 503.
        if (ok) throw new AuthError("BAD_RESPONSE", msg("unreadable", { op }));
        parsed = undefined;
      }
    }
    // An empty body, null, a number or a string becomes an empty object, so callers can read
    // fields without checks.
    const body = (parsed !== null && typeof parsed === "object" ? parsed : {}) as Record<string, unknown>;
    if (!ok) throw toAuthError(res.status, body, op);
    return body;
  }

  // ---- one operation over all gateways --------------------------------------

  async request(path: string, payload: unknown, op: string): Promise<Record<string, unknown>> {
    // Taken once per operation: a registry change in the middle does not alter the addresses being
    // tried.
    const plan = this.addressPlan();
    const health = this.health;
    // A logout gets one pass and therefore no pauses; the others get at least one even if
    // maxAttempts is 0.
    const passes = op === "logout" ? 1 : Math.max(1, this.maxAttempts);
    let announced = false;
    let succeeded = false;
    const emit = (event: SwitchingEvent) => {
      if (!health) return;
      // Remembers that listeners were told something, which obliges the finally block to send the
      // closing "done".
      if (event.phase !== "done") announced = true;
      try {
        health.emitStatus(event);
      } catch {
        // The screens' status line never decides an operation.
      }
    };

    const urls = plan.urls;
    // The preferred gateway may have left the registry's list since the last operation; then the
    // first listed one is used.
    const start = urls.includes(this.baseUrl) ? this.baseUrl : urls[0];
    const initial = [start, ...urls.filter((u) => u !== start)];
    const mirrorsText = initial.join(", ");
    if (op === "login" && plan.fallback) {
      // The fallback is only there so that nothing else receives a request; a password goes nowhere.
      log.warn(`вход не отправлен: ни одного шлюза зеркал (только ${FALLBACK_GATEWAY_URL})`);
      throw new AuthError("NETWORK", msg("allMirrorsDown", { mirrors: mirrorsText }));
    }
    // Ranking needs a choice of at least two nodes. Without it there are no verdicts, and a
    // refusal from any gateway is final.
    const useRanking = health !== null && op !== "logout" && initial.length >= 2;
    // One deadline for all passes; each limit and pause below is checked against what is left of
    // it.
    const deadline = this.now() + this.budgetMs;
    const left = () => deadline - this.now();

    let lastError: AuthError | null = null;
    // The first refusal that no healthy node backed. It is held back while the other gateways are
    // asked, and a success from one of them overrides it.
    let unconfirmed: AuthError | null = null;
    const unconfirmedFrom = new Set<string>();
    let sawNotReady = false;
    let prevBase: string | null = null;
    let firstTry = true;

    try {
      for (let pass = 1; pass <= passes; pass++) {
        let ranking: RankingLike | null = null;
        let order = initial;
        if (useRanking && health) {
          // Keeps time for one exchange after the ranking: with 2500 ms left the wait is min(2000,
          // 1500) = 1500. It does not drop below 100 ms.
          const wait = Math.max(100, Math.min(this.healthTimeoutMs, left() - this.minTryMs));
          // The first pass accepts recent verdicts, so a normal sign-in need not wait for probes.
          // Later passes ask with an age of 0, because the failure just seen may have made the old
          // verdicts wrong.
          ranking = await health.rank(initial, {
            timeoutMs: wait,
            maxAgeMs: pass === 1 ? (health.FRESH_MS ?? 10_000) : 0,
            ...(this.healthProbe ? { probe: this.healthProbe } : {}),
          });
          order = ranking.order;
          if (order[0] !== initial[0]) log.warn(`здоровье узлов: ${ranking.describe()}; первым идёт ${order[0]}`);
        }

        // Counted per pass: only a transient failure in this pass justifies another one.
        let transient = false;
        for (const base of order) {
          const state = ranking ? ranking.stateOf(base) : null;
          if (state === "bad") sawNotReady = true;
          // Asking the same sick node again would only repeat its refusal. Once it reports "ok",
          // its answer counts and it is asked again.
          if (unconfirmedFrom.has(base) && state !== "ok") continue;
          if (left() < this.minTryMs) {
            log.warn(`${base} не опрошен: осталось ${left()} мс из бюджета ${this.budgetMs} мс`);
            break;
          }
          // The first request of an operation is not a switch. Later ones are announced even when
          // the address is the same, as with a single gateway in pass 2.
          if (!firstTry) emit({ phase: "switching", op, maxAttempts: passes, attempt: pass, from: prevBase, to: base });
          firstTry = false;
          prevBase = base;
          let limit = this.timeoutMs;
          if (state === "down") limit = Math.min(limit, this.silentNodeTimeoutMs);
          // Applied last, so no exchange may outlast the budget. For a node that is down with 5500
          // ms left: min(10000, 6000), then min(6000, 5500) = 5500.
          limit = Math.min(limit, left());
          try {
            const body = await this.requestTo(base, path, payload, op, limit);
            if (base !== this.baseUrl) {
              log.info(`шлюз ${base} ответил; теперь он первый (был ${this.baseUrl})`);
              // Only success moves the preference; a refusal leaves the start gateway for the next
              // operation as it was.
              this.baseUrl = base;
            }
            // Must be set before the return, since the finally block reads it for the "done"
            // event.
            succeeded = true;
            return body;
          } catch (err) {
            // An error of another type is no verdict of a gateway, so it is passed on and not
            // retried.
            if (!(err instanceof AuthError)) throw err;
            if (TRANSIENT.has(err.code)) {
              lastError = err;
              transient = true;
              log.warn(`${op}: ${base} → ${err.code}; следующий шлюз`);
              continue;
            }
            // Without a ranking this check is skipped, and the refusal goes straight to the
            // caller.
            if ((err.code === "INVALID_CREDENTIALS" || err.code === "INVALID_TOKEN") && ranking) {
              const verdict = await ranking.verdictOf(base);
              if (verdict.state !== "ok") {
                if (verdict.state === "bad") sawNotReady = true;
                // The first refusal is kept as the cause of the final error; later ones only add
                // their node to the set.
                unconfirmed ??= err;
                unconfirmedFrom.add(base);
                log.warn(
                  `${op}: ${base} отказал (${err.code}), но узел не здоров (${verdict.state}: ${verdict.detail}); отказ не окончательный`,
                );
                continue;
              }
            }
            throw err;
          }
        }

        // If the gateways only gave unconfirmed refusals, another pass is not worth waiting for
        // and the loop ends here.
        if (!transient || pass === passes) break;
        // Pass 1 takes index 0 (2500 ms) and pass 2 index 1 (4000 ms). An empty list means no
        // pause, and the index must not be computed from it.
        const pause = this.retryPausesMs.length === 0 ? 0 : this.retryPausesMs[Math.min(pass - 1, this.retryPausesMs.length - 1)];
        // The pause pays only if an exchange still fits after it: before pass 3 that takes 4000 +
        // 1000 = 5000 ms.
        if (left() < pause + this.minTryMs) {
          log.warn(`${op}: бюджет ${this.budgetMs} мс исчерпан (осталось ${left()} мс); новых проходов нет`);
          break;
        }
        log.warn(`${op}: проход ${pass} из ${passes} не удался (${lastError?.code ?? "?"}); пауза ${pause} мс`);
        emit({ phase: "retry", op, maxAttempts: passes, attempt: pass + 1, waitMs: pause });
        await this.sleep(pause);
      }

      // Comes before the other outcomes: if some node refused, the user should hear of that doubt
      // even when other nodes timed out. UNCONFIRMED is kept for login; a session check gets
      // NETWORK, so validate does not report the session as invalid.
      if (unconfirmed) {
        throw op === "login"
          ? new AuthError("UNCONFIRMED", msg("unconfirmedCredentials"), { cause: unconfirmed })
          : new AuthError("NETWORK", msg("unconfirmedSession"), { cause: unconfirmed });
      }
      // A node that is known to be switching over explains the failure better than the last error
      // does, so this precedes SERVER_ERROR and TIMEOUT.
      if (sawNotReady) throw new AuthError("NETWORK", msg("switching", { mirrors: mirrorsText }), { cause: lastError });
      // Thrown unchanged, so the text keeps the HTTP status of the last failure.
      if (lastError?.code === "SERVER_ERROR") throw lastError;
      throw new AuthError(lastError?.code === "TIMEOUT" ? "TIMEOUT" : "NETWORK", msg("allMirrorsDown", { mirrors: mirrorsText }), {
        cause: lastError,
      });
    } finally {
      // Runs on success, refusal and unexpected errors alike, so a status line that was shown is
      // also ended.
      if (announced) emit({ phase: "done", op, ok: succeeded });
    }
  }

  // ---- the four operations ------------------------------------------------------

  async login(credentials: Credentials): Promise<Account> {
    if (!isPasswordCredentials(credentials)) throw new AuthError("UNSUPPORTED", msg("passwordOnly"));
    // A value that is no string becomes empty and is refused below, without a request.
    const login = typeof credentials.login === "string" ? credentials.login : "";
    const password = typeof credentials.password === "string" ? credentials.password : "";
    // Spaces count as empty for the login name only. Both values are sent as typed, without
    // trimming.
    if (login.trim().length === 0 || password.length === 0) throw new AuthError("INVALID_CREDENTIALS", msg("emptyCredentials"));
    log.info(`вход "${login}" через ${this.baseUrl}`);
    const body = await this.request("/auth/login", { login, password }, "login");
    const result = toAuthResult(body);
    log.info(`вход выполнен: uuid ${result.uuid}, токен ${maskToken(result.accessToken)}`);
    // The client's own clock is passed on for the account's times, which keeps them comparable
    // with the expiry check in validate.
    return toAccount(result, this.now());
  }

  async validate(account: Account): Promise<boolean> {
    const token = account?.accessToken;
    if (typeof token !== "string" || token.length === 0) return false;
    const expiresAt = account.expiresAt;
    // A missing, zero or infinite expiry does not count as expired; the gateway then decides. An
    // expiry equal to the current time does.
    if (typeof expiresAt === "number" && Number.isFinite(expiresAt) && expiresAt > 0 && expiresAt <= this.now()) {
      log.info(`сессия ${maskToken(token)} истекла по местным часам; шлюз не спрашиваем`);
      return false;
    }
    try {
      const body = await this.request("/auth/validate", { accessToken: token }, "validate");
      // A success whose body has no boolean "valid", such as an empty one, counts as a valid
      // session.
      const valid = typeof body.valid === "boolean" ? body.valid : true;
      log.info(`проверка сессии ${maskToken(token)}: ${valid ? "действительна" : "недействительна"}`);
      return valid;
    } catch (err) {
      // Refusals that request let through become false. An unconfirmed one arrives as NETWORK and
      // is thrown, so that a sick node does not cost the user the session.
      if (err instanceof AuthError && (err.code === "INVALID_TOKEN" || err.code === "INVALID_CREDENTIALS")) {
        log.info(`проверка сессии ${maskToken(token)}: шлюз отказал (${err.code})`);
        return false;
      }
      throw err;
    }
  }

  async refresh(account: Account): Promise<Account> {
    const refreshToken = account?.refreshToken;
    // An account without a refresh token, such as one with an empty string, is refused here
    // without asking a gateway.
    if (typeof refreshToken !== "string" || refreshToken.length === 0) throw new AuthError("INVALID_TOKEN", msg("noRefreshToken"));
    log.info(`продление сессии uuid ${account.uuid}, refresh ${maskToken(refreshToken)}`);
    const body = await this.request("/auth/refresh", { refreshToken }, "refresh");
    const result = toAuthResult(body);
    log.info(`сессия продлена: новый токен ${maskToken(result.accessToken)}`);
    // Builds a new account from the answer; the one passed in is not changed, so the caller has to
    // store the result.
    return toAccount(result, this.now());
  }

  async logout(account: Account): Promise<void> {
    const token = account?.accessToken;
    // Without a token there is no session to end, so the logout counts as done.
    if (typeof token !== "string" || token.length === 0) return;
    log.info(`выход uuid ${account.uuid}, токен ${maskToken(token)}`);
    try {
      await this.request("/auth/logout", { accessToken: token }, "logout");
    } catch (err) {
      // The gateway no longer knows the token, which is what a logout wants, so this counts as
      // success. Other failures reach the caller, since the session may still be open.
      if (err instanceof AuthError && err.code === "INVALID_TOKEN") {
        log.warn(`выход: сессия ${maskToken(token)} уже отозвана`);
        return;
      }
      throw err;
    }
  }
}
