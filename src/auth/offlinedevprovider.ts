// Offline sign-in for development only: no gateway, a name-derived UUID and a
// placeholder token. A released build never offers it.
import * as crypto from "node:crypto";
import { getWindowAppInfo } from "../shell/appinfo";
import { createLogger } from "./logging";
import { AuthError, isPasswordCredentials, type Account, type AuthProvider, type Credentials } from "./types";

export const OFFLINE_DEV_ENV = "VORNMARK_ALLOW_OFFLINE_DEV";
export const SESSION_TTL_MS = 24 * 60 * 60 * 1000;
const NAME_RULE = /^[A-Za-z0-9_]{3,16}$/;
const log = createLogger("OfflineDev");

/** The UUID an offline-mode game server derives from the same name (MD5, version 3), without hyphens. */
export function offlineUuid(name: string): string {
  const bytes = crypto
    .createHash("md5")
    .update(Buffer.from(`OfflinePlayer:${name}`, "utf8"))
    .digest();
  bytes[6] = (bytes[6] & 0x0f) | 0x30;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  return bytes.toString("hex");
}

/**
 * A released build is recognised by the shell's packaged flag only; no variable
 * can switch it off. A desktop-shell window that was handed no application data
 * counts as released, so that a broken start never opens offline sign-in.
 */
export function isPackagedBuild(info = getWindowAppInfo(), electron = Boolean(process.versions.electron)): boolean {
  if (info) return info.isPackaged === true;
  return electron;
}

export interface OfflineDevOptions {
  enabled?: boolean;
  /** Replaces the packaged-build test (tests). */
  isProduction?: () => boolean;
  now?: () => number;
}

export class OfflineDevProvider implements AuthProvider {
  readonly id = "offline-dev";
  private readonly enabled: boolean;
  private readonly isProduction: () => boolean;
  private readonly now: () => number;

  constructor(options: OfflineDevOptions = {}) {
    this.enabled = options.enabled ?? process.env[OFFLINE_DEV_ENV] === "1";
    this.isProduction = options.isProduction ?? (() => isPackagedBuild());
    this.now = options.now ?? Date.now;
  }

  get available(): boolean {
    return this.enabled && !this.isProduction();
  }

  private ensureAllowed(): void {
    if (this.isProduction()) {
      throw new AuthError("PROVIDER_DISABLED", "Offline sign-in is not available in a release build.");
    }
    if (!this.enabled) {
      throw new AuthError("PROVIDER_DISABLED", `Offline sign-in is disabled; set ${OFFLINE_DEV_ENV}=1 to enable it.`);
    }
  }

  async login(credentials: Credentials): Promise<Account> {
    this.ensureAllowed();
    if (!isPasswordCredentials(credentials)) {
      throw new AuthError("UNSUPPORTED", "The offline provider only accepts a login.");
    }
    const name = String(credentials.login ?? "").trim();
    if (!NAME_RULE.test(name)) {
      throw new AuthError("INVALID_CREDENTIALS", "An offline name is 3 to 16 Latin letters, digits or underscores.");
    }
    log.warn(`офлайн-вход разработчика: игрок ${name}`);
    const at = this.now();
    return {
      uuid: offlineUuid(name),
      username: name,
      accessToken: this.id,
      refreshToken: "",
      expiresAt: at + SESSION_TTL_MS,
      permissions: [],
      providerId: this.id,
      issuedAt: at,
    };
  }

  async validate(account: Account): Promise<boolean> {
    return this.available && this.now() < Number(account?.expiresAt ?? 0);
  }

  async refresh(account: Account): Promise<Account> {
    this.ensureAllowed();
    const at = this.now();
    return { ...account, expiresAt: at + SESSION_TTL_MS, issuedAt: at };
  }

  async logout(_account: Account): Promise<void> {
    // Nothing was issued anywhere, so nothing needs revoking.
  }
}
