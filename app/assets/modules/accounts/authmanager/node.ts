// Before a launch: is the node that issued the session alive? The game signs in
// at the session's own node; a dead one makes the game's sign-in fail and the
// game throw away the player's resource packs. When it is dead the session is
// re-issued through a live node, or the player is told to sign in again.
import * as ConfigManager from "../../core/configmanager";
import type { AccountRecord } from "../../core/configmanager";
import * as AuthHealth from "../../reach/authhealth";
import * as Mirrors from "../../core/mirrors";
import type { MirrorRecord } from "../../core/mirrors";
import { BLOCK_MARGIN_MS, canLaunch, errorCode, gameTokenState, log, provider, storeRenewal, toProviderAccount } from "./core";

export const NODE_CHECK = Object.freeze({
  ALIVE: "alive",
  MOVED: "moved",
  RELOGIN: "relogin",
  ALL_DOWN: "allDown",
  SKIPPED: "skipped",
} as const);
export type NodeCheck = (typeof NODE_CHECK)[keyof typeof NODE_CHECK];

/** A live gateway answers within hundreds of milliseconds; the next node is asked anyway. */
export const NODE_CHECK_TIMEOUT_MS = 5000;

const NO_BLOCK = "<нет блока minecraft>";

export interface NodeCheckResult {
  status: NodeCheck;
  from: MirrorRecord | null;
  to: MirrorRecord | null;
  detail: string;
}

export interface NodeCheckOptions {
  timeoutMs?: number;
  /** Health probes already under way, by health URL (the Play road starts them as Play is pressed). */
  probes?: ReadonlyMap<string, Promise<AuthHealth.HealthVerdict>>;
}

/** The health probes of every node's gateway at once, by health URL. */
export function startNodeProbes(timeoutMs: number = NODE_CHECK_TIMEOUT_MS): Map<string, Promise<AuthHealth.HealthVerdict>> {
  return new Map(Mirrors.MIRRORS.map((m) => [m.gatewayHealthURL, AuthHealth.probe(m.gatewayHealthURL, { timeoutMs })]));
}

function hostOf(url: unknown): string | null {
  if (typeof url !== "string" || url.length === 0) return null;
  try {
    return new URL(url).hostname.toLowerCase() || null;
  } catch {
    return null;
  }
}

export function sessionNode(account: AccountRecord | null | undefined): MirrorRecord | null {
  const host = hostOf(account?.minecraft?.address);
  if (!host) return null;
  return Mirrors.MIRRORS.find((m) => hostOf(m.node) === host) ?? null;
}

function addressOf(account: AccountRecord | null | undefined): string {
  const block = account?.minecraft;
  if (!block) return NO_BLOCK;
  return String(block.address ?? "");
}

interface Takeover {
  record: AccountRecord;
  from: string;
  to: string;
}

/** A session on a node's former host name: same auth server, so only the host changes. */
function adoptLegacySessionAddress(account: AccountRecord): Takeover | null {
  const block = account.minecraft;
  const old = block?.address;
  if (!block || typeof old !== "string") return null;
  const mirror = Mirrors.legacyNodeMirror(hostOf(old));
  if (!mirror) return null;
  try {
    const url = new URL(old);
    url.hostname = new URL(mirror.node).hostname;
    const next = url.toString();
    const record = ConfigManager.updateGravitAuthAccount(account.uuid, account.accessToken, account.refreshToken, account.expiresAt, {
      ...block,
      address: next,
    });
    if (!record) throw new Error("the account is no longer stored");
    ConfigManager.save();
    log.warn(`Адрес сессии ${old} — прежний адрес узла ${mirror.name} (${mirror.id}); теперь ${next}. Сервер авторизации и токены те же.`);
    return { record, from: old, to: next };
  } catch (err) {
    log.warn(`Адрес сессии не перенесён на новый адрес узла: ${(err as Error)?.message ?? err}`);
    return null;
  }
}

export async function ensureSessionNodeAlive(account?: AccountRecord | null, options: NodeCheckOptions = {}): Promise<NodeCheckResult> {
  const timeoutMs = options.timeoutMs ?? NODE_CHECK_TIMEOUT_MS;
  if (!account || account.type !== "gravit") return { status: NODE_CHECK.SKIPPED, from: null, to: null, detail: "не gravit-аккаунт" };

  let record = account;
  let node = sessionNode(record);
  let note = "";
  if (!node) {
    const takeover = adoptLegacySessionAddress(record);
    if (takeover) {
      record = takeover.record;
      node = sessionNode(record);
      note = `адрес сессии ${takeover.from} → ${takeover.to}; `;
    }
  }
  if (!node) {
    const address = addressOf(record);
    log.info(`Узел сессии не из списка зеркал (${address || "<пустой адрес>"}): проверка узла пропущена.`);
    return { status: NODE_CHECK.SKIPPED, from: null, to: null, detail: `адрес сессии не из зеркал: ${address}` };
  }

  // All at once: a dead session node then costs one time-out, not two in a row.
  const verdicts = new Map<MirrorRecord, Promise<AuthHealth.HealthVerdict>>();
  for (const m of Mirrors.MIRRORS) {
    verdicts.set(m, options.probes?.get(m.gatewayHealthURL) ?? AuthHealth.probe(m.gatewayHealthURL, { timeoutMs }));
  }
  const entries: string[] = [];
  const own = await (verdicts.get(node) as Promise<AuthHealth.HealthVerdict>);
  entries.push(`${node.id} → ${own.detail}`);
  const detail = (tail = "") => note + entries.join("; ") + tail;
  if (own.state === AuthHealth.STATE.OK) {
    log.info(`Узел сессии ${node.name} (${node.id}) жив: ${own.detail}.`);
    return { status: NODE_CHECK.ALIVE, from: node, to: null, detail: detail() };
  }
  log.warn(`Узел сессии ${node.name} (${node.id}) не здоров: ${own.state} (${own.detail}); смотрим следующий узел.`);

  let live: MirrorRecord | null = null;
  for (const m of Mirrors.MIRRORS) {
    if (m === node) continue;
    const v = await (verdicts.get(m) as Promise<AuthHealth.HealthVerdict>);
    entries.push(`${m.id} → ${v.detail}`);
    if (v.state === AuthHealth.STATE.OK) {
      live = m;
      break;
    }
  }
  if (!live) {
    log.error("Ни один узел входа не отвечает: игру не запускаем, её вход всё равно не прошёл бы.");
    return { status: NODE_CHECK.ALL_DOWN, from: node, to: null, detail: detail() };
  }

  const gateway = provider() as { preferBaseUrl?: (url: string) => boolean };
  if (typeof gateway.preferBaseUrl === "function") gateway.preferBaseUrl(live.gatewayURL);

  if (!record.refreshToken) {
    log.warn(
      `Узел ${live.name} (${live.id}) жив, но сессию перенести нечем (refresh-токена нет, «Запомнить меня» было выключено): нужен вход по паролю через него.`,
    );
    return { status: NODE_CHECK.RELOGIN, from: node, to: live, detail: detail("; refresh-токена нет") };
  }

  let stored: AccountRecord | undefined;
  try {
    const renewed = await provider().refresh(toProviderAccount(record));
    storeRenewal(record.uuid, renewed);
    stored = ConfigManager.getAuthAccount(record.uuid);
  } catch (err) {
    log.warn("Перенос сессии не удался, нужен вход по паролю:", errorCode(err));
    return { status: NODE_CHECK.RELOGIN, from: node, to: live, detail: detail(`; refresh через ${live.id} → ${String(errorCode(err))}`) };
  }

  // Only the stored result counts: a renewal without a session block leaves the address on the dead node.
  if (stored && sessionNode(stored) === live && canLaunch(stored)) {
    Mirrors.setActive(live, log);
    log.info(`Сессия перенесена с ${node.name} (${node.id}) на ${live.name} (${live.id}); адрес игры ${addressOf(stored)}.`);
    return { status: NODE_CHECK.MOVED, from: node, to: live, detail: detail(`; refresh через ${live.id} ok`) };
  }
  const state = gameTokenState(stored, BLOCK_MARGIN_MS);
  log.warn(
    `Шлюз ${live.name} (${live.id}) продлил сессию, но адрес игры остался прежним ` +
      `(${addressOf(stored)}; игровой токен ${state}): нужен вход по паролю.`,
  );
  return {
    status: NODE_CHECK.RELOGIN,
    from: node,
    to: live,
    detail: detail(`; refresh через ${live.id} без переноса (${addressOf(stored)})`),
  };
}
