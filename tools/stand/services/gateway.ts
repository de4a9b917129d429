// The auth gateway on each node under /vauth, playing the LaunchServer's REST
// front: sign-in with the stand's accounts, sessions shared by both nodes (one
// LaunchServer behind them), each session bound to the node that issued it.
// Faults: the generic ones on "<mirror>.node/vauth/auth/<op>" (or wider keys),
// and these of its own: "nominecraft" (no session block), "noauthid" (a block
// without authId), "incomplete" (no accessToken), "shortgame" (a game token
// that ends within two minutes), "deny" (403 with a Russian text),
// "emptyvalid" (200 without a body to a validation), "redirect" (a 307), "lag"
// (the usual answer, after a pause: a node that is slow but works).
import * as crypto from "node:crypto";
import { applyHttpFault, type RouteContext, type Stand, type StandService } from "../api";
import { findStandAccount, type StandAccount } from "../accounts";
import type { StandMirrorId } from "../../../app/assets/modules/core/mirrors/standtable";

export const GATEWAY_PREFIX = "/vauth";
export const GATEWAY_OPS = ["login", "validate", "refresh", "logout"] as const;
const OWN_FAULTS = new Set(["nominecraft", "noauthid", "incomplete", "shortgame", "deny", "emptyvalid", "redirect", "lag"]);

export interface GatewaySession {
  accessToken: string;
  refreshToken: string;
  account: StandAccount;
  mirror: StandMirrorId;
  expiresAt: number;
  launcherExp: number;
  minecraft: { accessToken: string; launcherToken: string; address: string; authId: string } | null;
}

export interface GatewaySettings {
  /** Lifetime of the user session, ms. */
  sessionTtlMs: number;
  /** Lifetime of the game token (the launcherToken's exp), seconds. */
  launcherTokenTtlSec: number;
  /** The pause of the "lag" fault before the usual answer, ms. */
  lagMs: number;
}

interface GatewayState {
  settings: GatewaySettings;
  byAccess: Map<string, GatewaySession>;
  byRefresh: Map<string, GatewaySession>;
  logins: number;
}

const DEFAULTS: GatewaySettings = { sessionTtlMs: 24 * 3600_000, launcherTokenTtlSec: 48 * 3600, lagMs: 3000 };
const states = new WeakMap<Stand, GatewayState>();

function state(stand: Stand): GatewayState {
  let s = states.get(stand);
  if (!s) {
    s = { settings: { ...DEFAULTS }, byAccess: new Map(), byRefresh: new Map(), logins: 0 };
    states.set(stand, s);
  }
  return s;
}

export function setGatewaySettings(stand: Stand, settings: Partial<GatewaySettings> | null): void {
  const s = state(stand);
  s.settings = settings ? { ...s.settings, ...settings } : { ...DEFAULTS };
}

export function gatewaySessions(stand: Stand): GatewaySession[] {
  return [...state(stand).byAccess.values()];
}

export function findGatewaySession(stand: Stand, accessToken: string): GatewaySession | null {
  return state(stand).byAccess.get(accessToken) ?? null;
}

function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

/** A JWT-shaped game token; the stand signs with a random key, the launcher never checks it. */
export function makeLauncherToken(sub: string, expSec: number): string {
  const head = b64url({ alg: "HS256", typ: "JWT" });
  const body = b64url({ sub, exp: expSec, iat: Math.floor(Date.now() / 1000) });
  const sig = crypto.createHmac("sha256", crypto.randomBytes(16)).update(`${head}.${body}`).digest("base64url");
  return `${head}.${body}.${sig}`;
}

function token(): string {
  return crypto.randomBytes(24).toString("base64url");
}

function issue(stand: Stand, mirror: StandMirrorId, account: StandAccount, fault: string | null): GatewaySession {
  const s = state(stand);
  const nowMs = Date.now();
  const launcherExp = Math.floor(nowMs / 1000) + (fault === "shortgame" ? 120 : s.settings.launcherTokenTtlSec);
  const session: GatewaySession = {
    accessToken: token(),
    refreshToken: token(),
    account,
    mirror,
    expiresAt: nowMs + s.settings.sessionTtlMs,
    launcherExp,
    minecraft: {
      accessToken: token(),
      launcherToken: makeLauncherToken(account.uuid, launcherExp),
      address: `wss://${stand.hosts[mirror]}:${stand.port("node")}/api`,
      authId: "std",
    },
  };
  s.byAccess.set(session.accessToken, session);
  s.byRefresh.set(session.refreshToken, session);
  return session;
}

function revoke(stand: Stand, session: GatewaySession): void {
  const s = state(stand);
  s.byAccess.delete(session.accessToken);
  s.byRefresh.delete(session.refreshToken);
}

function accountAnswer(session: GatewaySession, fault: string | null): Record<string, unknown> {
  const answer: Record<string, unknown> = {
    uuid: session.account.uuid,
    username: session.account.username,
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    expiresAt: new Date(session.expiresAt).toISOString(),
    permissions: session.account.permissions,
  };
  if (fault === "incomplete") delete answer.accessToken;
  if (fault === "noauthid" && session.minecraft) {
    const { authId: _drop, ...rest } = session.minecraft;
    answer.minecraft = rest;
  } else if (fault !== "nominecraft") {
    answer.minecraft = session.minecraft;
  }
  return answer;
}

async function readJson(ctx: RouteContext): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse((await ctx.body()).toString("utf8"));
    return parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function handler(stand: Stand, op: (typeof GATEWAY_OPS)[number]) {
  return async (ctx: RouteContext) => {
    const fault = ctx.fault;
    if (fault && !OWN_FAULTS.has(fault) && applyHttpFault(fault, ctx)) return;
    if (fault === "redirect") {
      ctx.send(307, "", { location: `https://${stand.hosts.EU}:${stand.port("node")}${ctx.url.pathname}` });
      return;
    }
    if (fault === "deny") {
      ctx.json(403, { message: "Доступ запрещён администратором стенда" });
      return;
    }
    const body = await readJson(ctx);
    const s = state(stand);
    if (fault === "lag") {
      await new Promise((resolve) => setTimeout(resolve, s.settings.lagMs));
      if (ctx.res.destroyed) return;
    }
    switch (op) {
      case "login": {
        s.logins += 1;
        const account = findStandAccount(body.login);
        if (!account || typeof body.password !== "string" || body.password !== account.password) {
          ctx.json(401, { message: "Неверный логин или пароль" });
          return;
        }
        ctx.json(200, accountAnswer(issue(stand, ctx.mirror, account, fault), fault));
        return;
      }
      case "validate": {
        if (fault === "emptyvalid") {
          ctx.send(200, "");
          return;
        }
        const session = s.byAccess.get(String(body.accessToken ?? ""));
        if (!session) {
          ctx.json(401, { message: "Сессия не найдена" });
          return;
        }
        ctx.json(200, { valid: session.expiresAt > Date.now() });
        return;
      }
      case "refresh": {
        const old = s.byRefresh.get(String(body.refreshToken ?? ""));
        if (!old) {
          ctx.json(401, { message: "Токен продления не найден" });
          return;
        }
        revoke(stand, old);
        // The renewed session belongs to the node that renewed it.
        ctx.json(200, accountAnswer(issue(stand, ctx.mirror, old.account, fault), fault));
        return;
      }
      case "logout": {
        const session = s.byAccess.get(String(body.accessToken ?? ""));
        if (!session) {
          ctx.json(401, { message: "Сессия не найдена" });
          return;
        }
        revoke(stand, session);
        ctx.send(204, "");
        return;
      }
    }
  };
}

const service: StandService = {
  name: "gateway",
  install(stand: Stand) {
    state(stand);
    for (const op of GATEWAY_OPS) {
      stand.route("node", "POST", `${GATEWAY_PREFIX}/auth/${op}`, handler(stand, op), { exact: true, passThrough: true });
    }
  },
};
export default service;
