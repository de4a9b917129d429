// What the account manager and the session-node guard share: the clock, the
// provider, the logger and the conversion of stored records.
import { LoggerUtil } from "ombrel-core";
import * as ConfigManager from "../../core/configmanager";
import type { AccountRecord, MinecraftSession } from "../../core/configmanager";
import { getProvider, type Account, type AuthProvider } from "../../../../../src/auth";
import { BLOCK_MARGIN_MS, canLaunch as canLaunchAt, gameTokenState as tokenStateAt, type GameTokenState } from "./token";

export { BLOCK_MARGIN_MS };

export const log = LoggerUtil.getLogger("AuthManager");

let clock: () => number = Date.now;

/** Tests move the clock; the launcher never calls this. */
export function setClockForTests(fn: (() => number) | null): void {
  clock = fn ?? Date.now;
}

export function now(): number {
  return clock();
}

export function provider(): AuthProvider {
  return getProvider("gravit");
}

/** Errors are logged by their code only: their texts may quote what a server sent. */
export function errorCode(err: unknown): unknown {
  const code = (err as { code?: unknown } | null | undefined)?.code;
  return code !== undefined && code !== null ? code : err;
}

export function gameTokenState(account: Pick<AccountRecord, "minecraft"> | null | undefined, marginMs: number): GameTokenState {
  return tokenStateAt(account, marginMs, now());
}

export function canLaunch(account: Pick<AccountRecord, "minecraft"> | null | undefined): boolean {
  return canLaunchAt(account, now());
}

/** The provider never sees the stored session block. */
export function toProviderAccount(record: AccountRecord): Account {
  return {
    uuid: record.uuid,
    username: record.displayName || record.username,
    accessToken: record.accessToken,
    refreshToken: record.refreshToken || "",
    expiresAt: record.expiresAt || 0,
    permissions: [],
    providerId: "gravit",
    issuedAt: 0,
  };
}

/** Stores a renewed session; the old session block stays when the answer brought none. */
export function storeRenewal(uuid: string, renewed: Account): AccountRecord | undefined {
  const minecraft: MinecraftSession | null = renewed.minecraft ? { ...renewed.minecraft } : null;
  const record = ConfigManager.updateGravitAuthAccount(uuid, renewed.accessToken, renewed.refreshToken, renewed.expiresAt, minecraft);
  ConfigManager.save();
  return record;
}
