// What the screens show of a failed sign-in, and which failures mean "the server
// could not be reached" (the account is kept) rather than "the server said no".
import * as Lang from "../../core/langloader";

export interface DisplayableError {
  title: string;
  desc: string;
  code: string;
}

/**
 * Holds language keys and not texts, so a title is looked up at the moment it is shown.
 */
export const GRAVIT_ERROR_TITLE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  NETWORK: "auth.gravit.error.networkTitle",
  TIMEOUT: "auth.gravit.error.timeoutTitle",
  INVALID_CREDENTIALS: "auth.gravit.error.invalidCredentialsTitle",
  INVALID_TOKEN: "auth.gravit.error.invalidTokenTitle",
  RATE_LIMITED: "auth.gravit.error.rateLimitedTitle",
  SERVER_ERROR: "auth.gravit.error.serverErrorTitle",
  BAD_RESPONSE: "auth.gravit.error.badResponseTitle",
  PROVIDER_DISABLED: "auth.gravit.error.providerDisabledTitle",
  UNSUPPORTED: "auth.gravit.error.unsupportedTitle",
  UNCONFIRMED: "auth.gravit.error.unconfirmedTitle",
});
export const UNKNOWN_TITLE_KEY = "auth.gravit.error.unknownTitle";
export const UNKNOWN_DESC_KEY = "auth.gravit.error.unknownDesc";

/**
 * A plain lookup with the code "toString" would find the method inherited from Object.prototype
 * and use it as a key.
 */
function hasOwn(o: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

/**
 * Takes any thrown value: null, a string or an object without a text code becomes UNKNOWN. A text
 * code that is not in the table is kept and only the title falls back.
 */
export function gravitErrorDisplayable(error: unknown): DisplayableError {
  const e = (error && typeof error === "object" ? error : {}) as { code?: unknown; message?: unknown };
  const code = typeof e.code === "string" ? e.code : "UNKNOWN";
  const titleKey = hasOwn(GRAVIT_ERROR_TITLE_KEYS, code) ? GRAVIT_ERROR_TITLE_KEYS[code] : UNKNOWN_TITLE_KEY;
  const desc = typeof e.message === "string" && e.message.length > 0 ? e.message : Lang.queryJS(UNKNOWN_DESC_KEY);
  return { title: Lang.queryJS(titleKey), desc, code };
}

/**
 * Compared as prefixes with letter case ignored, so ERR_TLS also covers
 * ERR_TLS_CERT_ALTNAME_INVALID.
 */
export const UNREACHABLE_PREFIXES: readonly string[] = Object.freeze([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EPIPE",
  "ERR_TLS",
  "CERT_",
  "DEPTH_ZERO",
  "UNABLE_TO_VERIFY",
  "AbortError",
  "TimeoutError",
  "FetchError",
  "NETWORK",
  "TIMEOUT",
]);

function httpStatusOf(e: Record<string, unknown>): number | null {
  // The first finite number wins; a status given as text is passed over.
  for (const v of [e.status, e.statusCode, (e.response as { status?: unknown } | undefined)?.status]) {
    if (typeof v === "number" && Number.isFinite(v)) return v;
  }
  return null;
}

export function isUnreachable(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const e = error as Record<string, unknown>;
  // The name counts only when there is no code.
  const raw = e.code ?? e.name;
  if (raw !== undefined && raw !== null) {
    const text = String(raw).toUpperCase();
    if (UNREACHABLE_PREFIXES.some((p) => text.startsWith(p.toUpperCase()))) return true;
  }
  const status = httpStatusOf(e);
  // A 401 is an answer from the server and gives false. An error with code SERVER_ERROR and no
  // status gives false too.
  return status !== null && (status === 404 || status === 408 || status === 429 || status >= 500);
}
