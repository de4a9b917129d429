// What the window does with each update notification of the main process: the
// log line, the Updates tab's state function to call and the update mark's
// tooltip. Pure, so the whole table is tested without a page.
import type { UpdateErrorInfo, UpdateReadyInfo } from "../main/autoupdate";

/** The settings screen's state functions, called by their page-global names. */
export type UpdateStateFunction =
  | "settingsUpdateStateChecking"
  | "settingsUpdateStateAvailable"
  | "settingsUpdateStateProgress"
  | "settingsUpdateStateDownloaded"
  | "settingsUpdateStateLatest"
  | "settingsUpdateStateError";

export interface UpdatePlan {
  log: { level: "info" | "error" | "warn"; text: string } | null;
  /** The updater is ready: ask for a check now and keep asking. */
  ready: boolean;
  /** The state function to call, and whether it gets the payload. */
  call: { name: UpdateStateFunction; withPayload: boolean } | null;
  /** The update mark's tooltip: a key under js.uicore.autoUpdate and its version. */
  tooltip: { key: "tooltipDownloading" | "tooltipReady"; version: string } | null;
}

function field(payload: unknown, name: string): unknown {
  return payload !== null && typeof payload === "object" ? (payload as Record<string, unknown>)[name] : undefined;
}

function text(value: unknown, fallback = "?"): string {
  return value === undefined || value === null || value === "" ? fallback : String(value);
}

const NOTHING: UpdatePlan = { log: null, ready: false, call: null, tooltip: null };

export function planUpdateNotification(type: unknown, payload?: unknown): UpdatePlan {
  const version = text(field(payload, "version"));
  switch (type) {
    case "ready": {
      const ready = (payload ?? {}) as Partial<UpdateReadyInfo>;
      const mirrors = Array.isArray(ready.mirrors) ? ready.mirrors.map(String).join(", ") : "";
      return {
        ...NOTHING,
        log: { level: "info", text: `Auto-update is ready: version ${text(ready.currentVersion)}, update mirrors ${mirrors || "none"}.` },
        ready: true,
      };
    }
    case "checking-for-update":
      return {
        ...NOTHING,
        log: { level: "info", text: "Checking for an update.." },
        call: { name: "settingsUpdateStateChecking", withPayload: false },
      };
    case "update-available":
      return {
        ...NOTHING,
        log: { level: "info", text: `Update ${version} is available on mirror ${text(field(payload, "mirror"))}; downloading it.` },
        call: { name: "settingsUpdateStateAvailable", withPayload: true },
        tooltip: { key: "tooltipDownloading", version },
      };
    case "download-progress":
      return { ...NOTHING, call: { name: "settingsUpdateStateProgress", withPayload: true } };
    case "update-downloaded":
      return {
        ...NOTHING,
        log: { level: "info", text: `Update ${version} is downloaded and ready to install.` },
        call: { name: "settingsUpdateStateDownloaded", withPayload: true },
        tooltip: { key: "tooltipReady", version },
      };
    case "update-not-available":
      return {
        ...NOTHING,
        log: { level: "info", text: "No update available: the latest version is installed." },
        call: { name: "settingsUpdateStateLatest", withPayload: false },
      };
    case "update-error": {
      const e = (payload ?? {}) as Partial<UpdateErrorInfo>;
      return {
        ...NOTHING,
        log: {
          level: "error",
          text: `Update failed (${text(e.kind, "unknown")}), mirrors tried ${text(e.mirrorsTried, "0")} of ${text(e.mirrorsTotal, "0")}: ${text(e.detail, "no detail")}`,
        },
        call: { name: "settingsUpdateStateError", withPayload: true },
      };
    }
    default:
      return { ...NOTHING, log: { level: "warn", text: `Unknown argument ${String(type)}` } };
  }
}
