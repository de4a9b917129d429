// Reading the gateway's answers and the texts a player sees. Everything here is
// pure apart from the language lookup, so the operations and the tests share it.
import { createLogger } from "../logging";
import { AuthError, type Account, type AuthErrorCode, type MinecraftSession } from "../types";
import * as Lang from "../../../app/assets/modules/core/langloader";

/**
 * msg("timeout") looks up "auth.gravit.message.timeout", but its fallback returns the bare
 * "timeout" without this prefix.
 */
export const MESSAGE_PREFIX = "auth.gravit.message.";
export const PROVIDER_ID = "gravit";

type Placeholders = Record<string, unknown>;
type LangModule = { queryJS(key: string, placeholders?: Placeholders): string; getCurrentLanguage(): string };

const log = createLogger("LocalGravitAuth");
/**
 * Read afresh on each call by msg and currentLanguage, so a replacement takes effect at once for
 * the whole module.
 */
let lang: LangModule | null = Lang;

/** Tests take the language lookup away to see the bare keys. */
export function setLanguageLookupForTests(module: LangModule | null): void {
  lang = module;
}

function langModule(): LangModule | null {
  return lang;
}

/** The launcher's own text for a message key; the key itself when no language lookup exists. */
export function msg(key: string, placeholders?: Placeholders): string {
  const l = langModule();
  if (!l) return key;
  try {
    // A lookup that throws must not hide the error whose text is being built, so the key is
    // returned instead.
    return l.queryJS(MESSAGE_PREFIX + key, placeholders);
  } catch {
    return key;
  }
}

function currentLanguage(): string {
  try {
    // With no lookup the answer is Russian, so serverText then passes the gateway's text through.
    return langModule()?.getCurrentLanguage() ?? "ru_RU";
  } catch {
    return "ru_RU";
  }
}

/** The gateway writes its texts in Russian: shown as sent, except to an English-speaking player. */
export function serverText(serverMessage: unknown, key: string, placeholders?: Placeholders): string {
  if (typeof serverMessage !== "string" || serverMessage.length === 0) return msg(key, placeholders);
  // Only this exact value hides the gateway's text; a Ukrainian player, for example, sees the
  // Russian original.
  if (currentLanguage() === "en_US") {
    log.warn(`текст шлюза: ${serverMessage}`);
    return msg(key, placeholders);
  }
  return serverMessage;
}

/**
 * `message` wins over `error`, and an empty one falls through to the next. An array passes the
 * object check but has neither field, so it gives null.
 */
function gatewayText(body: unknown): string | null {
  if (!body || typeof body !== "object") return null;
  const b = body as { message?: unknown; error?: unknown };
  if (typeof b.message === "string" && b.message.length > 0) return b.message;
  if (typeof b.error === "string" && b.error.length > 0) return b.error;
  return null;
}

/**
 * The order of the checks matters: 502 to 504 must be tested before the general 500 branch. So 503
 * becomes NETWORK, 500 and 505 become SERVER_ERROR, and leftovers such as 418 end as BAD_RESPONSE.
 */
export function toAuthError(status: number, body: unknown, op: string): AuthError {
  const text = gatewayText(body);
  const make = (code: AuthErrorCode, message: string) => new AuthError(code, message);
  if (status === 400 || status === 401 || status === 403) {
    // The same status blames what was sent: the typed credentials for a login, the stored token
    // for any other operation.
    return op === "login"
      ? make("INVALID_CREDENTIALS", serverText(text, "invalidCredentials"))
      : make("INVALID_TOKEN", serverText(text, "sessionInvalid"));
  }
  // Not deployed on this node: the gateway's own page says nothing useful.
  if (status === 404) return make("NETWORK", msg("opNotFound", { op }));
  if (status === 429) return make("RATE_LIMITED", serverText(text, "rateLimited"));
  if (status >= 502 && status <= 504) return make("NETWORK", serverText(text, "unavailable", { status }));
  if (status >= 500) return make("SERVER_ERROR", serverText(text, "serverError", { status }));
  return make("BAD_RESPONSE", serverText(text, "unexpected", { status }));
}

/**
 * Numbers are taken as milliseconds and not converted. 0 stands for "expiry unknown", so callers
 * must not read it as a date.
 */
export function toEpochMs(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && value.length > 0) {
    const ms = Date.parse(value);
    return Number.isFinite(ms) ? ms : 0;
  }
  return 0;
}

const SESSION_FIELDS = ["accessToken", "launcherToken", "address", "authId"] as const;

export function toMinecraftSession(raw: unknown): MinecraftSession | undefined {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) return undefined;
  const r = raw as Record<string, unknown>;
  // Only the type is checked, so an empty text counts as present.
  const missing = SESSION_FIELDS.filter((f) => typeof r[f] !== "string");
  if (missing.length > 0) {
    log.warn(`неполный блок minecraft (нет: ${missing.join(", ")}): игре нечего передать`);
    return undefined;
  }
  // Copies just the four checked fields; the casts hold because the filter above found each of
  // them to be a string.
  return {
    accessToken: r.accessToken as string,
    launcherToken: r.launcherToken as string,
    address: r.address as string,
    authId: r.authId as string,
  };
}

/**
 * The two omitted fields do not come from the gateway; toAccount adds them.
 */
export type AuthResult = Omit<Account, "providerId" | "issuedAt">;

export function toAuthResult(body: unknown): AuthResult {
  // A body that is not an object becomes {}, so it fails the required-field check below instead of
  // raising a TypeError.
  const b = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
  if (typeof b.uuid !== "string" || typeof b.username !== "string" || typeof b.accessToken !== "string") {
    throw new AuthError("BAD_RESPONSE", msg("incompleteAccount"));
  }
  const result: AuthResult = {
    uuid: b.uuid,
    username: b.username,
    accessToken: b.accessToken,
    refreshToken: typeof b.refreshToken === "string" ? b.refreshToken : "",
    expiresAt: toEpochMs(b.expiresAt),
    permissions: Array.isArray(b.permissions) ? b.permissions.filter((p): p is string => typeof p === "string") : [],
  };
  const minecraft = toMinecraftSession(b.minecraft);
  // Set only when a block exists, so the key is absent rather than present with undefined. A
  // broken block does not fail the sign-in.
  if (minecraft) result.minecraft = minecraft;
  return result;
}

/**
 * Pass `now` when the caller runs on its own clock; otherwise issuedAt comes from the system
 * clock.
 */
export function toAccount(result: AuthResult, now: number = Date.now()): Account {
  return { ...result, providerId: PROVIDER_ID, issuedAt: now };
}
