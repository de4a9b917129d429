// The launcher's self-update in the main process: the update mirrors in try
// order, one check-and-download cycle at a time walking them until one answers,
// failures reduced to a short kind for the window, and the install at quit or
// on the player's request.
import * as semver from "semver";
import type { ShellIpcMain } from "../../../../src/shell/types";
import { UPDATE_ACTION_CHANNEL, UPDATE_NOTIFICATION_CHANNEL, type PushChannels, type UpdateNotificationType } from "../core/ipcconstants";
import { orderFor, readRegionFromConfig } from "../core/mirrors";
import { isLoopbackHttp } from "../../../../src/shell/loopback";
import type { SelfUpdateClient, UpdaterLogger } from "../../../../src/shell/updatetypes";

export type { SelfUpdateClient, UpdaterLogger };

export { UPDATE_ACTION_CHANNEL, UPDATE_NOTIFICATION_CHANNEL };
/**
 * Names the environment variable resolveUpdateMirrors reads: a comma-separated list of feed
 * addresses that replaces the production mirrors for a test run.
 */
export const UPDATE_MIRRORS_ENV = "VORNMARK_UPDATE_MIRRORS";
/** How often the window asks for a check once the updater is ready. */
export const UPDATE_CHECK_INTERVAL_MS = 1_800_000;
const TAG = "[updater]";

export interface UpdateMirror {
  id: string;
  url: string;
}

export type UpdateErrorKind = "signature" | "corrupt" | "feed-broken" | "feed-missing" | "offline" | "unknown";
/** Most specific first: the kind shown when every mirror failed. */
export const UPDATE_ERROR_PRIORITY: readonly UpdateErrorKind[] = [
  "signature",
  "corrupt",
  "feed-broken",
  "feed-missing",
  "offline",
  "unknown",
];

export interface UpdateErrorInfo {
  kind: UpdateErrorKind;
  /**
   * Counts recorded failures, so it can be lower than mirrorsTotal: a signature failure at the
   * first of three mirrors stops the walk and gives 1 of 3.
   */
  mirrorsTried: number;
  mirrorsTotal: number;
  detail: string;
}

export interface UpdateReadyInfo {
  mirrors: string[];
  currentVersion: string;
}

export interface ReleaseInfo {
  version: string;
  releaseNotes?: unknown;
  [key: string]: unknown;
}

/**
 * One mirror's failure within a cycle. The list keeps the order in which mirrors were tried, and
 * pickUpdateError relies on that order to settle ties.
 */
export interface UpdateFailure {
  mirror: string;
  kind: UpdateErrorKind;
  message: string;
}

/** The page that receives the notifications (a channel sender). */
export interface UpdateTarget {
  send(channel: typeof UPDATE_NOTIFICATION_CHANNEL, ...args: PushChannels[typeof UPDATE_NOTIFICATION_CHANNEL]): void;
  isDestroyed(): boolean;
}

export interface UpdaterHost {
  client: SelfUpdateClient;
  currentVersion: string;
  isDev: boolean;
  /** Lines of the launcher log; the main process's console by default. */
  log?: UpdaterLogger;
}

const CONSOLE_LOG: UpdaterLogger = {
  info: (m) => console.log(m),
  warn: (m) => console.warn(m),
  error: (m) => console.error(m),
};

// ---- the update mirrors ----------------------------------------------------------

export let UPDATE_MIRRORS_PROD: UpdateMirror[] = [];
/**
 * Empty until setupUpdateMirrors assigns it. A cycle run before that walks no mirror and ends in
 * an "unknown" error with 0 of 0 tried, so the setup has to come first.
 */
export let UPDATE_MIRRORS: UpdateMirror[] = [];
let mirrorsReady = false;

export function productionUpdateMirrors(userDataPath: string): UpdateMirror[] {
  return orderFor(readRegionFromConfig(userDataPath)).map((m) => ({ id: m.id, url: m.updateFeed }));
}

/** The mirrors to use: the loopback test override when it is sound, else the production list. */
export function resolveUpdateMirrors(
  prod: UpdateMirror[] = UPDATE_MIRRORS_PROD,
  env: NodeJS.ProcessEnv = process.env,
  log: UpdaterLogger = CONSOLE_LOG,
): UpdateMirror[] {
  const raw = env[UPDATE_MIRRORS_ENV];
  // An unset variable and an empty one both mean production, without a log line.
  if (!raw) return prod;
  const parts = raw
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "");
  // One entry that is not loopback HTTP discards the whole override instead of being filtered out.
  // The length test is needed because every() is true for an empty array: a value of "," would
  // otherwise give an empty mirror list.
  if (parts.length > 0 && parts.every((p) => isLoopbackHttp(p))) {
    log.warn(`${TAG} тестовый режим: зеркала обновлений из ${UPDATE_MIRRORS_ENV}: ${parts.join(", ")}`);
    // Ids count from 1, so two addresses become LOCAL-1 and LOCAL-2 in the log and in the window.
    return parts.map((url, i) => ({ id: `LOCAL-${i + 1}`, url }));
  }
  log.warn(`${TAG} ${UPDATE_MIRRORS_ENV} проигнорирована (только http на 127.0.0.1, localhost или [::1]): ${raw}`);
  return prod;
}

/** Computes the mirror lists once per process; call after the launcher log has started. */
export function setupUpdateMirrors(userDataPath: string, log: UpdaterLogger = CONSOLE_LOG): UpdateMirror[] {
  // Later calls get the first result whatever folder they pass, so a region changed in the config
  // takes effect at the next start of the process.
  if (mirrorsReady) return UPDATE_MIRRORS;
  UPDATE_MIRRORS_PROD = productionUpdateMirrors(userDataPath);
  UPDATE_MIRRORS = resolveUpdateMirrors(UPDATE_MIRRORS_PROD, process.env, log);
  mirrorsReady = true;
  return UPDATE_MIRRORS;
}

/** Updates are taken only over HTTPS, or plain HTTP on loopback for the test override. */
export function isAllowedFeedURL(url: string): boolean {
  // The URL constructor throws on text it can't parse; such an address counts as not allowed, so
  // callers need no handling of their own.
  try {
    return new URL(url).protocol === "https:" || isLoopbackHttp(url);
  } catch {
    return false;
  }
}

// ---- classification ------------------------------------------------------------

const OFFLINE_MARKS = [
  "net::err_",
  "enotfound",
  "eai_again",
  "econnrefused",
  "econnreset",
  "etimedout",
  "ehostunreach",
  "enetunreach",
  "socket hang up",
  "network",
  "getaddrinfo",
];

/**
 * Anything can be thrown, so this reduces it to two strings. A numeric code becomes text, a
 * missing one becomes "", and a thrown plain string is kept as the message.
 */
function errorParts(error: unknown): { code: string; message: string } {
  if (error && typeof error === "object") {
    const e = error as { code?: unknown; message?: unknown };
    const code = e.code === undefined || e.code === null ? "" : String(e.code);
    const message = typeof e.message === "string" ? e.message : String(error);
    return { code, message };
  }
  return { code: "", message: String(error) };
}

/**
 * "404" standing as a word of the message (an HTTP status), not digits inside
 * an address, a port or a digest such as "127.0.0.1:34041" or "+404/".
 */
const STATUS_404_RE = /(?:^|[\s("'])404(?=$|[\s,;)"']|\.(?!\d))/;

/**
 * The first matching test wins, and this order is not UPDATE_ERROR_PRIORITY: here one error gets
 * its kind, there the failures of several mirrors are ranked. An error that carries both a 404 and
 * a checksum text is "feed-missing".
 */
export function classifyUpdateError(error: unknown): UpdateErrorKind {
  const { code, message } = errorParts(error);
  if (code === "ERR_UPDATER_CHANNEL_FILE_NOT_FOUND" || code === "HTTP_ERROR_404" || STATUS_404_RE.test(message)) return "feed-missing";
  if (code === "ERR_CHECKSUM_MISMATCH" || message.toLowerCase().includes("checksum mismatch")) return "corrupt";
  if (code === "ERR_UPDATER_INVALID_SIGNATURE") return "signature";
  if (code === "ERR_UPDATER_INVALID_RELEASE_FEED" || code === "ERR_XML_MISSED_ELEMENT") return "feed-broken";
  // The marks are lower case, so the text is lowered before the search. The code is included
  // because an error may carry ECONNRESET there and not in its message.
  const both = `${code} ${message}`.toLowerCase();
  if (OFFLINE_MARKS.some((m) => both.includes(m))) return "offline";
  return "unknown";
}

/** The failure to show: the most specific kind, the first recorded among equals. */
export function pickUpdateError(failures: UpdateFailure[], mirrorsTotal: number): UpdateErrorInfo {
  let chosen: UpdateFailure | null = null;
  for (const f of failures) {
    // A lower index is more specific, and the strict comparison keeps the earlier of two equals.
    // For offline (4), corrupt (1), feed-missing (3) the choice moves to corrupt and stays there.
    if (!chosen || UPDATE_ERROR_PRIORITY.indexOf(f.kind) < UPDATE_ERROR_PRIORITY.indexOf(chosen.kind)) chosen = f;
  }
  // With no failures at all this still returns a usable value: kind "unknown", 0 tried and an
  // empty detail. The detail joins every failure, not just the chosen one.
  return {
    kind: chosen ? chosen.kind : "unknown",
    mirrorsTried: failures.length,
    mirrorsTotal,
    detail: failures.map((f) => `${f.mirror}: ${f.message}`).join(" | "),
  };
}

// ---- the updater ------------------------------------------------------------------

let host: UpdaterHost | null = null;
let updaterConfigured = false;
let updaterTarget: UpdateTarget | null = null;
/**
 * Held for the whole cycle, downloads included, so that two cycles never switch the feed of the
 * one shared client under each other.
 */
let updateBusy = false;
/**
 * Set by the client's "update-downloaded" event and not cleared afterwards. It blocks further
 * checks and is the condition for installing on request.
 */
let updateDownloaded = false;

/** Hands the updater its client; the client is configured only when the window asks. */
export function attachUpdater(next: UpdaterHost): void {
  host = next;
}

function log(): UpdaterLogger {
  return host?.log ?? CONSOLE_LOG;
}

function describe(err: unknown): string {
  if (err instanceof Error) return err.stack ?? err.message;
  return String(err);
}

export function sendUpdateMsg(type: UpdateNotificationType, payload?: unknown): void {
  const target = updaterTarget;
  if (!target) return;
  try {
    if (target.isDestroyed()) return;
    // Only undefined leaves the payload out. A null is sent as an argument, which is how the page
    // gets update-not-available when the client gave no release data.
    if (payload === undefined) target.send(UPDATE_NOTIFICATION_CHANNEL, type);
    else target.send(UPDATE_NOTIFICATION_CHANNEL, type, payload);
  } catch {
    /* the page went away between the test and the send */
  }
}

/**
 * Points the shared client at one mirror. It throws instead of returning a flag, so inside
 * runUpdateCycle a refused address is recorded like any other mirror failure and the walk goes on.
 */
export function useMirror(mirror: UpdateMirror): void {
  if (!host) throw new Error("updater has no client");
  if (!isAllowedFeedURL(mirror.url)) {
    throw Object.assign(new Error(`refused update feed ${mirror.url}: only HTTPS (or loopback HTTP for tests) is allowed`), {
      code: "ERR_UPDATER_INSECURE_FEED",
    });
  }
  host.client.setFeedURL(mirror.url);
}

export function initAutoUpdater(): void {
  // Without a host nothing is marked as configured, so a later request can still do the work once
  // attachUpdater has run. The flag also keeps a reloaded page from adding the listeners again,
  // which would double each message.
  if (updaterConfigured || !host) return;
  updaterConfigured = true;
  const { client, isDev } = host;
  const out = log();
  client.logger = {
    info: (m) => out.info(`${TAG} ${m}`),
    warn: (m) => out.warn(`${TAG} ${m}`),
    error: (m) => out.error(`${TAG} ${m}`),
    debug: (m) => out.info(`${TAG}[debug] ${m}`),
  };
  client.allowPrerelease = false;
  // The cycle starts the download itself, after it has announced the version. That puts download
  // errors inside the mirror's own try block, where the next mirror can take over.
  client.autoDownload = false;
  // A development run may check and download but does not install at quit.
  client.autoInstallOnAppQuit = !isDev;
  if (isDev) client.forceDevUpdateConfig = true;
  client.on("download-progress", (p: { percent?: number; transferred?: number; total?: number; bytesPerSecond?: number }) => {
    sendUpdateMsg("download-progress", {
      percent: p?.percent ?? 0,
      transferred: p?.transferred ?? 0,
      total: p?.total ?? 0,
      bytesPerSecond: p?.bytesPerSecond ?? 0,
    });
  });
  // This event, not the end of downloadUpdate in the cycle, is what marks the update as ready and
  // tells the window.
  client.on("update-downloaded", (info: ReleaseInfo) => {
    updateDownloaded = true;
    out.info(`${TAG} версия ${info?.version} скачана и проверена, будет установлена при выходе`);
    sendUpdateMsg("update-downloaded", info);
  });
  client.on("error", (err: unknown) => {
    // Failures reach the window through the cycle alone.
    out.error(`${TAG} ошибка клиента обновлений: ${describe(err)}`);
  });
  out.info(`${TAG} зеркала обновлений: ${UPDATE_MIRRORS.map((m) => `${m.id} ${m.url}`).join(", ") || "(нет)"}`);
}

interface CheckResultLike {
  isUpdateAvailable?: boolean;
  updateInfo?: ReleaseInfo;
}

/**
 * Fallback for a client that gives no verdict of its own. With 1.3.9 installed, 1.4.0 is newer,
 * while 1.4.0-beta.1 and a version semver can't parse are not.
 */
function isNewer(info: ReleaseInfo, current: string): boolean {
  const v = semver.valid(info?.version);
  return !!v && !semver.prerelease(v) && semver.gt(v, current);
}

/**
 * Failures end in an update-error message and not in a rejected promise, which lets
 * handleUpdateAction start the cycle without awaiting it.
 */
export async function runUpdateCycle(): Promise<void> {
  const out = log();
  if (updateBusy) {
    out.info(`${TAG} проверка уже идёт, новый запрос пропущен`);
    return;
  }
  if (updateDownloaded) {
    out.info(`${TAG} обновление уже скачано и ждёт установки`);
    return;
  }
  // No await stands between the test of this flag and its setting, so two requests arriving
  // together can't both get through.
  updateBusy = true;
  try {
    if (!host) throw new Error("updater has no client");
    const { client, currentVersion } = host;
    sendUpdateMsg("checking-for-update");
    const failures: UpdateFailure[] = [];
    // The first mirror that answers ends the cycle, even if its answer is that there is nothing
    // new; later mirrors are asked only after a failure.
    for (const mirror of UPDATE_MIRRORS) {
      try {
        useMirror(mirror);
        out.info(`${TAG} проверка зеркала ${mirror.id}: ${mirror.url}`);
        const result = (await client.checkForUpdates()) as CheckResultLike | null | undefined;
        if (!result) {
          out.info(`${TAG} клиент обновлений неактивен в этой сборке`);
          sendUpdateMsg("update-not-available", null);
          return;
        }
        const info = result.updateInfo as ReleaseInfo;
        // The client's boolean is taken as it is when present, even where a version comparison
        // would say otherwise.
        const available = typeof result.isUpdateAvailable === "boolean" ? result.isUpdateAvailable : isNewer(info, currentVersion);
        if (!available) {
          out.info(`${TAG} обновлений нет: на ${mirror.id} версия ${info?.version}`);
          sendUpdateMsg("update-not-available", info);
          return;
        }
        out.info(`${TAG} доступна версия ${info?.version} на ${mirror.id}, загрузка`);
        sendUpdateMsg("update-available", { ...info, mirror: mirror.id });
        // Awaited inside the try so that a failed download moves on to the next mirror. The window
        // may then get update-available a second time, with another mirror id.
        await client.downloadUpdate();
        return;
      } catch (err) {
        const kind = classifyUpdateError(err);
        const message = errorParts(err).message;
        failures.push({ mirror: mirror.id, kind, message });
        out.error(`${TAG} зеркало ${mirror.id}: ошибка (${kind}): ${describe(err)}`);
        // The same installer from another address mends no signature.
        if (kind === "signature") break;
      }
    }
    // Reached when no mirror led to a return: all failed, a signature failure broke the loop, or
    // the list was empty.
    const info = pickUpdateError(failures, UPDATE_MIRRORS.length);
    out.error(`${TAG} обновление не удалось (${info.kind}, ${info.mirrorsTried}/${info.mirrorsTotal}): ${info.detail}`);
    sendUpdateMsg("update-error", info);
  } catch (err) {
    // Catches what happens outside the mirror loop, such as a missing client. The "-" stands in
    // for a mirror id, giving the detail "-: updater has no client" and a tried count of 1.
    out.error(`${TAG} цикл обновления прерван: ${describe(err)}`);
    sendUpdateMsg(
      "update-error",
      pickUpdateError([{ mirror: "-", kind: classifyUpdateError(err), message: errorParts(err).message }], UPDATE_MIRRORS.length),
    );
  } finally {
    // Runs for the returns inside the loop too; without it the first finished check would block
    // all later ones.
    updateBusy = false;
  }
}

/** Handler of the one-way channel autoUpdateAction. */
export function handleUpdateAction(sender: UpdateTarget, action: unknown): void {
  const out = log();
  switch (action) {
    case "initAutoUpdater":
      // The page that asked last receives the notifications, so a reloaded window takes over from
      // its former self.
      updaterTarget = sender;
      initAutoUpdater();
      try {
        if (!sender.isDestroyed()) {
          // Sent at each request, even when the client was configured long ago, because a reloaded
          // page waits for it as well.
          const ready: UpdateReadyInfo = { mirrors: UPDATE_MIRRORS.map((m) => m.id), currentVersion: host?.currentVersion ?? "" };
          sender.send(UPDATE_NOTIFICATION_CHANNEL, "ready", ready);
        }
      } catch {
        /* the page went away */
      }
      return;
    case "checkForUpdate":
      updaterTarget = sender;
      void runUpdateCycle();
      return;
    case "installUpdateNow":
      if (!updateDownloaded || !host) {
        out.warn(`${TAG} установка запрошена, но обновление ещё не скачано`);
        return;
      }
      out.info(`${TAG} тихая установка обновления с перезапуском`);
      // The arguments ask for a silent install and a restart afterwards, as the log line above
      // says.
      host.client.quitAndInstall(true, true);
      return;
    default:
      out.warn(`${TAG} неизвестное действие: ${String(action)}`);
  }
}

/** Registers the actions on the main process's channels. */
export function registerUpdateActions(ipcMain: Pick<ShellIpcMain, "on">): void {
  // The channel is one-way: outcomes go back over UPDATE_NOTIFICATION_CHANNEL and not as a reply.
  ipcMain.on(UPDATE_ACTION_CHANNEL, (event, action) => handleUpdateAction(event.sender, action));
}

/** State for screens and tests that look at the updater. */
export function updaterState(): { configured: boolean; busy: boolean; downloaded: boolean } {
  return { configured: updaterConfigured, busy: updateBusy, downloaded: updateDownloaded };
}
