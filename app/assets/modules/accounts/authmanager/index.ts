// The account manager: the one way the screens sign a player in, check the
// selected account, decide whether the game may start and remove an account.
// Failing to reach a server never costs the player the stored account; only the
// player's own removal deletes one.
import { MojangRestAPI, RestResponseStatus } from "ombrel-core";
import * as ConfigManager from "../../core/configmanager";
import type { AccountRecord } from "../../core/configmanager";
import { gravitErrorDisplayable, isUnreachable, type DisplayableError } from "./errors";
import { REFRESH_MARGIN_MS } from "./token";
import { BLOCK_MARGIN_MS, errorCode, gameTokenState, log, provider, storeRenewal, toProviderAccount } from "./core";

export { BLOCK_MARGIN_MS, jwtExpiry, type GameTokenState } from "./token";
export { canLaunch, gameTokenState, setClockForTests, toProviderAccount } from "./core";
export { GRAVIT_ERROR_TITLE_KEYS, gravitErrorDisplayable, isUnreachable, type DisplayableError } from "./errors";
export { NODE_CHECK, NODE_CHECK_TIMEOUT_MS, sessionNode, ensureSessionNodeAlive, startNodeProbes, type NodeCheckResult } from "./node";

/**
 * The four answers a session check can give. INVALID means that the session was refused and could
 * not be renewed, UNREACHABLE that no verdict was obtained, and RELOGIN that the game token is
 * what stops the launch.
 */
export const VALIDATION = Object.freeze({
  VALID: "valid",
  INVALID: "invalid",
  UNREACHABLE: "unreachable",
  RELOGIN: "relogin",
} as const);
/**
 * Built from the values above, so a new entry in VALIDATION widens this union without a second
 * edit.
 */
export type Validation = (typeof VALIDATION)[keyof typeof VALIDATION];

/**
 * The last step of a Gravit check once the session itself is good. Every token state other than
 * "ok" becomes RELOGIN, whether the token is missing, unreadable or about to expire.
 */
function gameTokenGate(account: AccountRecord | undefined): Validation {
  const state = gameTokenState(account, BLOCK_MARGIN_MS);
  if (state === "ok") return VALIDATION.VALID;
  log.warn(
    `Игровой токен ${state}: игра не будет запущена, нужен вход по паролю ` +
      "(сервер игры отказал бы во входе, и игра сочла бы это сбоем ресурспаков и отключила бы их все).",
  );
  return VALIDATION.RELOGIN;
}

// ---- adding and removing ------------------------------------------------------

export async function addGravitAccount(login: string, password: string, remember = true): Promise<AccountRecord> {
  try {
    const account = await provider().login({ kind: "password", login, password });
    // The login argument is the name the player typed, while the displayed name comes from the
    // server's answer. With remember off the refresh token is not handed to the store. The session
    // block is copied at its top level, so the record does not share that object with the
    // provider's result.
    const record = ConfigManager.addGravitAuthAccount(
      account.uuid,
      account.accessToken,
      login,
      account.username,
      remember ? account.refreshToken : "",
      account.expiresAt || 0,
      account.minecraft ? { ...account.minecraft } : null,
    );
    ConfigManager.save();
    log.info(`Аккаунт ${record.displayName} добавлен (запомнить: ${remember ? "да" : "нет"}).`);
    return record;
  } catch (err) {
    log.error("Вход не удался:", errorCode(err));
    // Callers get an error ready for display and not the raw one. The try also covers storing and
    // saving, so a failure there takes the same form.
    throw gravitErrorDisplayable(err) satisfies DisplayableError;
  }
}

/**
 * The server is asked first, while the record with its tokens still exists. Its refusal or silence
 * is only logged: the local removal below runs in either case, so a player can remove an account
 * while offline.
 */
export async function removeGravitAccount(uuid: string): Promise<void> {
  const record = ConfigManager.getAuthAccount(uuid);
  if (record) {
    try {
      await provider().logout(toProviderAccount(record));
    } catch (err) {
      log.warn("Выход на сервере не подтверждён, аккаунт удаляется локально:", errorCode(err));
    }
  }
  ConfigManager.removeAuthAccount(uuid);
  ConfigManager.save();
}

/**
 * Unlike the Gravit removal, this one deletes the record only after the service has confirmed the
 * sign-out. On any other answer the account stays and the caller receives the error.
 */
export async function removeMojangAccount(uuid: string): Promise<void> {
  const record = ConfigManager.getAuthAccount(uuid);
  try {
    const response = await MojangRestAPI.invalidate(record?.accessToken ?? "", ConfigManager.getClientToken() ?? "");
    if (response.responseStatus === RestResponseStatus.SUCCESS) {
      ConfigManager.removeAuthAccount(uuid);
      ConfigManager.save();
      return;
    }
    log.error("Старый сервис Mojang не подтвердил выход; аккаунт остаётся.");
    throw response.error ?? new Error("legacy invalidate failed");
  } catch (err) {
    // The throw inside the try lands here too, so an unconfirmed sign-out is logged twice and then
    // passed on.
    if (ConfigManager.getAuthAccount(uuid)) log.error("Удаление старого аккаунта Mojang не удалось:", errorCode(err));
    throw err;
  }
}

// ---- validation ---------------------------------------------------------------

async function validateSelectedGravitAccount(): Promise<Validation> {
  const selected = ConfigManager.getSelectedAccount() as AccountRecord;
  const uuid = selected.uuid;
  // Looks the record up again at each use, because storeRenewal runs between the checks and the
  // selected object read at the start may be out of date by then.
  const current = () => ConfigManager.getAuthAccount(uuid);
  let valid: boolean;
  try {
    valid = await provider().validate(toProviderAccount(selected));
    if (valid) {
      // A live session can still carry an old game token, so it is renewed early. With three hours
      // left the token falls inside the 24-hour margin and a renewal is tried; if that fails, the
      // 5-minute margin of the gate still lets the game start.
      const state = gameTokenState(current(), REFRESH_MARGIN_MS);
      if (state !== "ok") {
        if (!current()?.refreshToken) {
          log.warn(`Игровой токен ${state}, а продлить нечем: «Запомнить меня» было выключено.`);
        } else {
          log.warn(`Сессия жива, но игровой токен ${state}: принудительное продление.`);
          // This try keeps a failed early renewal away from the outer catch, which would report
          // UNREACHABLE or INVALID for a session the server has just confirmed.
          try {
            const renewed = await provider().refresh(toProviderAccount(current() as AccountRecord));
            storeRenewal(uuid, renewed);
            if (renewed.minecraft) log.info("Игровой токен продлён вместе с сессией.");
            else log.warn("Сессия продлена, но игрового токена не пришло: остаётся старый, вход в игру может не пройти.");
          } catch (err) {
            log.warn("Принудительное продление не удалось:", errorCode(err));
          }
        }
      }
      log.info("Сессия действительна.");
      // The gate reads the record after any renewal, so it judges the token the game would really
      // use.
      return gameTokenGate(current());
    }
  } catch (err) {
    if (isUnreachable(err)) {
      log.warn("Сервер авторизации недоступен, сессия не проверена:", errorCode(err));
      return VALIDATION.UNREACHABLE;
    }
    log.error("Проверка сессии не удалась:", errorCode(err));
    return VALIDATION.INVALID;
  }

  // Reached only when the server answered that the session is not valid, since the other paths
  // above have returned.
  if (!current()?.refreshToken) {
    log.info("Сессия истекла, refresh-токена нет («Запомнить меня» было выключено).");
    return VALIDATION.INVALID;
  }
  try {
    const renewed = await provider().refresh(toProviderAccount(current() as AccountRecord));
    // Must come before the gate, which reads the stored record and would otherwise judge the old
    // token.
    storeRenewal(uuid, renewed);
    log.info("Сессия продлена по refresh-токену.");
    return gameTokenGate(current());
  } catch (err) {
    if (isUnreachable(err)) {
      log.warn("Продление не удалось: сервер авторизации недоступен:", errorCode(err));
      return VALIDATION.UNREACHABLE;
    }
    log.error("Продление отклонено:", errorCode(err));
    return VALIDATION.INVALID;
  }
}

/**
 * Failures are read from the response status. A check that did not succeed ends as UNREACHABLE
 * without trying a renewal; only a completed check whose data is not true leads to one.
 */
async function validateSelectedMojangAccount(): Promise<Validation> {
  const selected = ConfigManager.getSelectedAccount() as AccountRecord;
  const clientToken = ConfigManager.getClientToken() ?? "";
  const checked = await MojangRestAPI.validate(selected.accessToken, clientToken);
  if (checked.responseStatus !== RestResponseStatus.SUCCESS) {
    const e = checked.error as { message?: unknown } | undefined;
    log.warn("Старый сервис Mojang недоступен:", typeof e?.message === "string" ? e.message : String(checked.error));
    return VALIDATION.UNREACHABLE;
  }
  if (checked.data === true) return VALIDATION.VALID;
  const renewed = await MojangRestAPI.refresh(selected.accessToken, clientToken);
  if (renewed.responseStatus !== RestResponseStatus.SUCCESS || !renewed.data) {
    log.error("Старый сервис Mojang не продлил сессию.");
    return VALIDATION.INVALID;
  }
  ConfigManager.updateMojangAuthAccount(selected.uuid, renewed.data.accessToken);
  ConfigManager.save();
  return VALIDATION.VALID;
}

/**
 * Chooses the check by account type: "gravit" has its own, and any other type goes to the Mojang
 * service.
 */
export async function validateSelected(): Promise<Validation> {
  const selected = ConfigManager.getSelectedAccount();
  return selected?.type === "gravit" ? validateSelectedGravitAccount() : validateSelectedMojangAccount();
}
