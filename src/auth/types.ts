// The records that cross the auth provider boundary, and the one error type of
// the accounts layer. A password lives only inside `Credentials`.

export interface Credentials {
  kind: string;
  login: string;
  password: string;
}

/** The game session block: all four texts, or no block at all. */
export interface MinecraftSession {
  accessToken: string;
  launcherToken: string;
  address: string;
  authId: string;
}

export interface Account {
  uuid: string;
  username: string;
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
  permissions: string[];
  providerId: string;
  issuedAt: number;
  minecraft?: MinecraftSession;
}

export interface AuthProvider {
  readonly id: string;
  readonly available: boolean;
  login(credentials: Credentials): Promise<Account>;
  validate(account: Account): Promise<boolean>;
  refresh(account: Account): Promise<Account>;
  logout(account: Account): Promise<void>;
}

export const AUTH_ERROR_CODES = Object.freeze([
  "NETWORK",
  "TIMEOUT",
  "INVALID_CREDENTIALS",
  "INVALID_TOKEN",
  "RATE_LIMITED",
  "SERVER_ERROR",
  "BAD_RESPONSE",
  "PROVIDER_DISABLED",
  "UNSUPPORTED",
  "UNCONFIRMED",
] as const);

export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

export class AuthError extends Error {
  readonly code: AuthErrorCode;
  override cause?: unknown;

  constructor(code: AuthErrorCode, message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = "AuthError";
    this.code = code;
    if (options && "cause" in options) this.cause = options.cause;
  }

  override toString(): string {
    return `AuthError[${this.code}]: ${this.message}`;
  }
}

export function isAuthError(err: unknown): err is AuthError {
  return err instanceof AuthError;
}

/** Callers are untyped screens; every sign-in checks the kind itself. */
export function isPasswordCredentials(credentials: unknown): credentials is Credentials {
  return credentials !== null && typeof credentials === "object" && (credentials as { kind?: unknown }).kind === "password";
}
