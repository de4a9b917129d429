// Windows priority classes of the game and the tunnel host. A child starts in
// its parent's class, and the window's process runs at Idle while it is in the
// background, so the game would run at Low without this. Everything Windows-only
// goes through `priorityApi()`, whose platform tests inject.
import * as os from "node:os";
import { LoggerUtil } from "ombrel-core";

export const PRIORITY = Object.freeze({
  IDLE: os.constants.priority.PRIORITY_LOW,
  BELOW_NORMAL: os.constants.priority.PRIORITY_BELOW_NORMAL,
  NORMAL: os.constants.priority.PRIORITY_NORMAL,
  ABOVE_NORMAL: os.constants.priority.PRIORITY_ABOVE_NORMAL,
  HIGH: os.constants.priority.PRIORITY_HIGH,
  REALTIME: os.constants.priority.PRIORITY_HIGHEST,
});

/** Re-checks after the start: the system was seen to lower the game's class again. */
export const RECHECK_DELAYS_MS: readonly number[] = Object.freeze([20_000, 60_000, 180_000]);

const CLASS_NAMES: Readonly<Record<number, string>> = Object.freeze({
  [PRIORITY.IDLE]: "Idle",
  [PRIORITY.BELOW_NORMAL]: "BelowNormal",
  [PRIORITY.NORMAL]: "Normal",
  [PRIORITY.ABOVE_NORMAL]: "AboveNormal",
  [PRIORITY.HIGH]: "High",
  [PRIORITY.REALTIME]: "RealTime",
});

/** The priority class's name as the system's tools show it. */
export function className(prio: number): string {
  return CLASS_NAMES[prio] ?? String(prio);
}

export interface PriorityApi {
  platform: NodeJS.Platform;
  set(pid: number, prio: number): void;
  get(pid: number): number;
  /** A one-time timer that never keeps the process alive. */
  later(fn: () => void, ms: number): void;
}

function defaultApi(): PriorityApi {
  return {
    platform: process.platform,
    set: (pid, prio) => os.setPriority(pid, prio),
    get: (pid) => os.getPriority(pid),
    later: (fn, ms) => {
      setTimeout(fn, ms).unref();
    },
  };
}

let override: Partial<PriorityApi> | null = null;

/** The system's priority calls, with what a test injected in their place. */
export function priorityApi(): PriorityApi {
  return { ...defaultApi(), ...override };
}

export function setPriorityApiForTests(api: Partial<PriorityApi> | null): void {
  override = api;
}

const log = () => LoggerUtil.getLogger("ProcessBuilder");

function applies(api: PriorityApi, pid: number | null | undefined): pid is number {
  return api.platform === "win32" && typeof pid === "number" && pid > 0;
}

/** Puts a process into a priority class (Windows only); never throws. */
export function setProcessPriority(pid: number | null | undefined, prio: number, what: string): void {
  const api = priorityApi();
  if (!applies(api, pid)) return;
  try {
    api.set(pid, prio);
    let now: string;
    try {
      now = className(api.get(pid));
    } catch {
      now = "?";
    }
    log().info(`Приоритет процесса «${what}» (pid ${pid}): ${now}`);
  } catch (err) {
    log().warn(`Не удалось поставить приоритет процессу «${what}» (pid ${pid}): ${(err as Error)?.message ?? String(err)}`);
  }
}

/** Looks at the class again after 20, 60 and 180 s and puts it back when it moved (Windows only). */
export function keepProcessPriority(pid: number | null | undefined, prio: number, what: string): void {
  const api = priorityApi();
  if (!applies(api, pid)) return;
  for (const ms of RECHECK_DELAYS_MS) {
    api.later(() => {
      let found: number;
      try {
        found = api.get(pid);
      } catch {
        return; // the process has ended
      }
      if (found === prio) return;
      log().info(`Приоритет процесса «${what}» (pid ${pid}) сменился на ${className(found)} — возвращаем.`);
      setProcessPriority(pid, prio, what);
    }, ms);
  }
}
