// Mojang's legacy authentication service (Yggdrasil), kept for old account
// records. Every call resolves a result record; tokens and passwords never
// reach a log line.
import { coreLogger } from "./corelog";
import { restRequest } from "./restclient";
import { RestResponseStatus } from "./restresponse";

/**
 * Numbered from 0 in order of declaration, so ERROR_METHOD_NOT_ALLOWED is falsy: test a code
 * against undefined, not for truthiness. The numeric form also gives the reverse lookup from code
 * to name that the warning in `post` uses.
 */
export enum MojangErrorCode {
  ERROR_METHOD_NOT_ALLOWED,
  ERROR_NOT_FOUND,
  ERROR_USER_MIGRATED,
  ERROR_INVALID_CREDENTIALS,
  ERROR_RATELIMIT,
  ERROR_INVALID_TOKEN,
  ERROR_ACCESS_TOKEN_HAS_PROFILE,
  ERROR_CREDENTIALS_MISSING,
  ERROR_INVALID_SALT_VERSION,
  ERROR_UNSUPPORTED_MEDIA_TYPE,
  ERROR_GONE,
  ERROR_UNREACHABLE,
  ERROR_NOT_PAID,
  UNKNOWN,
}

/**
 * `data` is present on failure too, holding the fallback the calling method chose, so read
 * `responseStatus` first. `error`, `mojangErrorCode` and `isInternalError` are set on failed calls
 * and absent on success, including a refused `validate`.
 */
export interface MojangResponse<T> {
  data: T;
  responseStatus: RestResponseStatus;
  error?: unknown;
  mojangErrorCode?: MojangErrorCode;
  /** The service said so itself (as opposed to no answer). */
  isInternalError?: boolean;
}

export interface Agent {
  name: "Minecraft";
  version: number;
}

export interface Session {
  accessToken: string;
  clientToken: string;
  selectedProfile: { id: string; name: string };
  user?: { id: string; properties: Array<{ name: string; value: string }> };
}

export const MINECRAFT_AGENT: Agent = { name: "Minecraft", version: 1 };
export const DEFAULT_AUTH_ENDPOINT = "https://authserver.mojang.com";
export const MOJANG_TIMEOUT_MS = 5000;

const log = coreLogger("Mojang");

/** The error code of a failed answer's body ({error, errorMessage, cause}). */
export function decodeMojangError(status: number, body: unknown): MojangErrorCode {
  // Null, a string or a number becomes an empty record, so the reads below need no further checks
  // and the status alone decides the result.
  const b = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
  const error = typeof b.error === "string" ? b.error : "";
  const message = typeof b.errorMessage === "string" ? b.errorMessage : "";
  const cause = typeof b.cause === "string" ? b.cause : "";
  if (error === "Method Not Allowed") return MojangErrorCode.ERROR_METHOD_NOT_ALLOWED;
  if (error === "Not Found") return MojangErrorCode.ERROR_NOT_FOUND;
  if (error === "Unsupported Media Type") return MojangErrorCode.ERROR_UNSUPPORTED_MEDIA_TYPE;
  if (error === "ForbiddenOperationException") {
    // The cause is looked at before the message, so an answer carrying both this cause and a known
    // message still counts as a migrated account.
    if (cause === "UserMigratedException") return MojangErrorCode.ERROR_USER_MIGRATED;
    if (message === "Invalid credentials. Invalid username or password.") return MojangErrorCode.ERROR_INVALID_CREDENTIALS;
    // Equality matters here: a prefix test would also match the wrong-password text above if the
    // order ever changed.
    if (message === "Invalid credentials.") return MojangErrorCode.ERROR_RATELIMIT;
    if (message === "Invalid token.") return MojangErrorCode.ERROR_INVALID_TOKEN;
    if (message === "Forbidden") return MojangErrorCode.ERROR_CREDENTIALS_MISSING;
  }
  if (error === "IllegalArgumentException") {
    if (message === "Access token already has a profile assigned.") return MojangErrorCode.ERROR_ACCESS_TOKEN_HAS_PROFILE;
    if (message === "Invalid salt version") return MojangErrorCode.ERROR_INVALID_SALT_VERSION;
  }
  // Reached also by a forbidden or illegal-argument answer with an unlisted message. Since the
  // status is tested last, a 410 whose error is "Not Found" gives ERROR_NOT_FOUND, while a 410
  // with no body gives ERROR_GONE.
  if (error === "ResourceException" || error === "GoneException" || status === 410) return MojangErrorCode.ERROR_GONE;
  return MojangErrorCode.UNKNOWN;
}

/**
 * Malformed text gives null instead of throwing. In `post` a throw would land in the catch block,
 * and an HTML error page with status 502 would be reported as no answer at all.
 */
function parseBody(buf: Buffer): unknown {
  if (buf.length === 0) return null;
  try {
    return JSON.parse(buf.toString("utf8"));
  } catch {
    return null;
  }
}

/**
 * The endpoint and timeout are static and read anew on every call, so a change applies to later
 * requests from all callers in the process.
 */
export class MojangRestAPI {
  /** Base URL of the service; tests point it at a loopback server. */
  static authEndpoint = DEFAULT_AUTH_ENDPOINT;
  static timeoutMs = MOJANG_TIMEOUT_MS;

  /**
   * The common path of the four operations. A 2xx reply goes through `onOk`, another status is
   * decoded into an error code, and a throw in the request or in `onOk` becomes ERROR_UNREACHABLE.
   * Failures therefore arrive as a resolved record, not as a rejection, and callers have to look
   * at `responseStatus`.
   */
  private static async post<T>(
    op: string,
    payload: unknown,
    onOk: (status: number, body: unknown) => T,
    fallback: T,
  ): Promise<MojangResponse<T>> {
    const url = `${MojangRestAPI.authEndpoint.replace(/\/+$/, "")}/${op}`;
    try {
      const reply = await restRequest(url, { method: "POST", json: payload, timeoutMs: MojangRestAPI.timeoutMs });
      const body = parseBody(reply.body);
      if (reply.status >= 200 && reply.status < 300) return { data: onOk(reply.status, body), responseStatus: RestResponseStatus.SUCCESS };
      const code = decodeMojangError(reply.status, body);
      // Limited to 403: a 500 on `validate` goes on to the error record below, also with `data:
      // false`. False means a refused token only together with SUCCESS.
      if (op === "validate" && reply.status === 403) {
        // An invalid token is an answer, not a failure of the service.
        return { data: fallback, responseStatus: RestResponseStatus.SUCCESS };
      }
      // Names the operation, status and decoded code; the payload, which holds passwords and
      // tokens, stays out of the message.
      log.warn(`${op}: HTTP ${reply.status} (${MojangErrorCode[code]})`);
      return {
        data: fallback,
        responseStatus: RestResponseStatus.ERROR,
        error: body ?? new Error(`HTTP ${reply.status}`),
        mojangErrorCode: code,
        isInternalError: true,
      };
    } catch (error) {
      // Node's system errors carry a short `code` such as ECONNREFUSED; an error without one is
      // logged by its message.
      log.warn(`${op}: no answer (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
      return {
        data: fallback,
        responseStatus: RestResponseStatus.ERROR,
        error,
        mojangErrorCode: MojangErrorCode.ERROR_UNREACHABLE,
        isInternalError: false,
      };
    }
  }

  /**
   * A 2xx reply with an empty or unparsable body still resolves as SUCCESS with null data, so
   * callers check `data` as well as the status. The same holds for `refresh`.
   */
  static authenticate(
    username: string,
    password: string,
    clientToken: string | null,
    requestUser = true,
    agent: Agent = MINECRAFT_AGENT,
  ): Promise<MojangResponse<Session | null>> {
    const payload: Record<string, unknown> = { agent, username, password, requestUser };
    // A null or empty token leaves the key out of the request altogether.
    if (clientToken) payload.clientToken = clientToken;
    return MojangRestAPI.post("authenticate", payload, (_s, body) => body as Session, null);
  }

  /** data: true while the token is valid, false when the service refused it. */
  static validate(accessToken: string, clientToken: string): Promise<MojangResponse<boolean>> {
    // The body is ignored because a 204 has none: a 2xx status by itself means true.
    return MojangRestAPI.post("validate", { accessToken, clientToken }, () => true, false);
  }

  /**
   * `data` is undefined either way, so `responseStatus` is the sole sign of whether the call
   * worked.
   */
  static invalidate(accessToken: string, clientToken: string): Promise<MojangResponse<undefined>> {
    return MojangRestAPI.post("invalidate", { accessToken, clientToken }, () => undefined, undefined);
  }

  static refresh(accessToken: string, clientToken: string, requestUser = true): Promise<MojangResponse<Session | null>> {
    return MojangRestAPI.post("refresh", { accessToken, clientToken, requestUser }, (_s, body) => body as Session, null);
  }
}
