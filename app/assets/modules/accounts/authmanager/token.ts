// The game token (the launcherToken JWT of the session block) decides whether the
// game may start. Only its payload's `exp` is read; the signature is the game
// server's business. A token the game server would refuse makes the game throw
// away every resource pack, so anything but "ok" keeps the game from starting.
import type { AccountRecord } from "../../core/configmanager";

export const REFRESH_MARGIN_MS = 24 * 60 * 60 * 1000;
/** The game needs about 70 s to start; the player's clock may be minutes off, so the margin stays small. */
export const BLOCK_MARGIN_MS = 5 * 60 * 1000;

export type GameTokenState = "ok" | "stale" | "missing" | "unreadable";

/** The `exp` claim in seconds, or null when the token is no readable JWT with a numeric `exp`. */
export function jwtExpiry(token: unknown): number | null {
  if (typeof token !== "string") return null;
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
  } catch {
    return null;
  }
  if (payload === null || typeof payload !== "object" || Array.isArray(payload)) return null;
  const exp = (payload as { exp?: unknown }).exp;
  return typeof exp === "number" && Number.isFinite(exp) ? exp : null;
}

export function gameTokenState(
  account: Pick<AccountRecord, "minecraft"> | null | undefined,
  marginMs: number,
  now: number = Date.now(),
): GameTokenState {
  const block = account?.minecraft;
  if (!block || typeof block !== "object" || typeof block.accessToken !== "string" || block.accessToken.length === 0) return "missing";
  const exp = jwtExpiry(block.launcherToken);
  if (exp === null) return "unreadable";
  return exp * 1000 < now + marginMs ? "stale" : "ok";
}

/** The one test of whether the game may start now. */
export function canLaunch(account: Pick<AccountRecord, "minecraft"> | null | undefined, now: number = Date.now()): boolean {
  return gameTokenState(account, BLOCK_MARGIN_MS, now) === "ok";
}
