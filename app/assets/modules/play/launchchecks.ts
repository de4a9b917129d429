// The two checks the Play road runs before it lets the game start. The
// session-node guard makes sure the node that issued the player's session is
// alive (the game signs in there), or has the account manager move the session
// to a live node; the launch-entry check tells the player when this launch goes
// through another game entry because the chosen one's node is not ready.
import type { NamedLogger, OmbrelServer } from "ombrel-core";
import * as AuthManager from "../accounts/authmanager";
import type { NodeCheckResult } from "../accounts/authmanager";
import * as ConfigManager from "../core/configmanager";
import * as Lang from "../core/langloader";
import * as Mirrors from "../core/mirrors";
import type { MirrorRecord } from "../core/mirrors";
import { PROFILE_TARGETS } from "../seeding/serverlistsync";
import * as ServiceStatus from "../reach/servicestatus";
import { call, type PlayPage } from "./playroad/page";

/** What the guard does with one outcome of the node check. */
export interface GuardDecision {
  go: boolean;
  level: "info" | "warn" | "error";
  /** The website link must follow the active mirror, which the account manager switched. */
  followMirror: boolean;
  /** Title and text keys under `js.landing.dlAsync.`, with the node names they take; null: no message. */
  failure: { title: string; text: string; names: boolean } | null;
}

/** The node guard's table: only "relogin" and "allDown" stop the road; a fault of the check never locks the player out. */
export function nodeGuardDecision(status: unknown): GuardDecision {
  switch (status) {
    case AuthManager.NODE_CHECK.ALIVE:
    case AuthManager.NODE_CHECK.SKIPPED:
      return { go: true, level: "info", followMirror: false, failure: null };
    case AuthManager.NODE_CHECK.MOVED:
      return { go: true, level: "warn", followMirror: true, failure: null };
    case AuthManager.NODE_CHECK.RELOGIN:
      return {
        go: false,
        level: "error",
        followMirror: false,
        failure: { title: "sessionNodeDownTitle", text: "sessionNodeDown", names: true },
      };
    case AuthManager.NODE_CHECK.ALL_DOWN:
      return {
        go: false,
        level: "error",
        followMirror: false,
        failure: { title: "allNodesDownTitle", text: "allNodesDown", names: false },
      };
    default:
      return { go: true, level: "warn", followMirror: false, failure: null };
  }
}

/** The name under which a session node is shown to the player. */
export function sessionNodeName(mirror: Pick<MirrorRecord, "id" | "name"> | null | undefined): string {
  if (!mirror) return "?";
  const entry = Mirrors.ENTRIES.find((e) => e.mirror !== null && e.mirror === mirror.id);
  // The services panel names the node's row so; without its text the next rule answers.
  if (entry && Lang.has(`js.landing.services.entry${entry.id}`)) return Lang.queryJS(`landing.services.entry${entry.id}`);
  if (Lang.has(`ejs.settings.region${mirror.id}`)) return Lang.query(`ejs.settings.region${mirror.id}`);
  return mirror.name || "?";
}

function guardLogLine(point: string, result: NodeCheckResult): string {
  switch (result.status) {
    case AuthManager.NODE_CHECK.ALIVE:
    case AuthManager.NODE_CHECK.SKIPPED:
      return `Точка ${point}: узел сессии в порядке (${result.status}): ${result.detail}`;
    case AuthManager.NODE_CHECK.MOVED:
      return `Точка ${point}: узел ${sessionNodeName(result.from)} недоступен, сессия перенесена на ${sessionNodeName(result.to)}: ${result.detail}`;
    case AuthManager.NODE_CHECK.RELOGIN:
      return `Точка ${point}: узел ${sessionNodeName(result.from)} недоступен, сессию перенести не удалось: ${result.detail}`;
    case AuthManager.NODE_CHECK.ALL_DOWN:
      return `Точка ${point}: ни один узел входа не отвечает: ${result.detail}`;
    default:
      return `Точка ${point}: неожиданный ответ проверки узла (${String(result.status)}); запуск продолжается.`;
  }
}

/** The session-node check's probes, started ahead of the guard; by health URL. */
export type NodeProbes = ReturnType<typeof AuthManager.startNodeProbes>;

/** true: the launch may go on; false: the player has been shown why not. `probes`: the check's probes, started ahead. Never rejects. */
export async function guardSessionNode(page: PlayPage, logger: NamedLogger, point: string, probes?: NodeProbes): Promise<boolean> {
  call(page, "setLaunchDetails", Lang.queryJS("landing.dlAsync.checkingSessionNode"));
  const result = await AuthManager.ensureSessionNodeAlive(ConfigManager.getSelectedAccount() ?? null, probes ? { probes } : {});
  const decision = nodeGuardDecision(result.status);
  logger[decision.level](guardLogLine(point, result));
  if (decision.followMirror) call(page, "applyMirrorLinks");
  if (decision.failure) {
    const names = decision.failure.names ? { from: sessionNodeName(result.from), to: sessionNodeName(result.to) } : undefined;
    call(
      page,
      "showLaunchFailure",
      Lang.queryJSMarkup(`landing.dlAsync.${decision.failure.title}`),
      Lang.queryJSMarkup(`landing.dlAsync.${decision.failure.text}`, names),
    );
  }
  return decision.go;
}

/** The note the player reads when this launch goes through another entry. */
export function entryNote(fromId: string, viaId: string): string {
  return Lang.queryJS("landing.dlAsync.entryNodeDown", {
    from: Lang.queryJS(`vornui.entry${fromId}`),
    via: Lang.queryJS(`vornui.via${viaId}`),
  });
}

function describeNodes(health: Record<string, { state?: unknown; detail?: unknown }>): string {
  return Object.entries(health)
    .map(([id, v]) => `${id} ${String(v?.state)}${v?.detail ? ` (${String(v.detail)})` : ""}`)
    .join(", ");
}

/** The entry note when this launch goes through another entry than the chosen one, else null. Never rejects. */
export async function checkLaunchEntry(logger: NamedLogger, server: Pick<OmbrelServer, "rawServer">): Promise<string | null> {
  try {
    if (Object.prototype.hasOwnProperty.call(PROFILE_TARGETS, server.rawServer.id)) return null;
    const choice = ConfigManager.getGameEntry();
    const chosen = ServiceStatus.resolveEntry(choice);
    const record = Mirrors.entryById(chosen.id);
    if (!record || !record.mirror) return null;
    const health = await ServiceStatus.refreshNodeHealth({ maxAgeMs: 5000 });
    const launch = ServiceStatus.resolveLaunchEntry(choice);
    if (launch.id === chosen.id) {
      logger.info(`Вход для запуска: ${ServiceStatus.describeEntry(launch)}; узлы: ${describeNodes(health)}`);
      return null;
    }
    logger.warn(
      `Узел входа ${chosen.id} не готов; этот запуск идёт через ${launch.id}. Выбран: ${ServiceStatus.describeEntry(chosen)}; ` +
        `для запуска: ${ServiceStatus.describeEntry(launch)}; узлы: ${describeNodes(health)}`,
    );
    return entryNote(chosen.id, launch.id);
  } catch (err) {
    logger.warn("Проверка входа для запуска не удалась; запуск идёт через вход, который выберет сборщик:", err);
    return null;
  }
}
