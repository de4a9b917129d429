// The Play road: from a press of Play to a started game. Java is prepared
// first; then one guarded run refreshes the distribution index, checks the
// account's game token and the node that issued its session, prunes files that
// left the index, arranges the optional modules, has the core package's forked
// verifier check every game file and download what is missing or wrong, loads
// the two version records, checks token, node and game entry once more and
// starts the game, which the game watch then follows. The same run without the
// account checks and the launch is the settings screen's Verify files.
//
// One run at a time: a second call while one runs is refused, because two runs
// over the same files would interfere (one's sync may delete what the other's
// older index still downloads).
import {
  DistributionIndexProcessor,
  fetchVersionRecordAhead,
  FullRepair,
  LoggerUtil,
  MojangIndexProcessor,
  type NamedLogger,
  type OmbrelDistribution,
  type OmbrelServer,
  type VersionRecordAhead,
} from "ombrel-core";
import type { LoaderVersionJson, MojangVersionJson } from "ombrel-distribution-types";
import * as AuthManager from "../../accounts/authmanager";
import * as ConfigManager from "../../core/configmanager";
import type { AccountRecord } from "../../core/configmanager";
import { DistroAPI } from "../../distro/distromanager";
import * as DistroSync from "../../distro/distrosync";
import type { SyncResult } from "../../distro/distrosync";
import { GameWatch, findFreshJvmCrash, type WatchedProcess } from "../../launch/gamewatch";
import * as Lang from "../../core/langloader";
import { checkLaunchEntry, guardSessionNode, type NodeProbes } from "../launchchecks";
import { joinMarkup, markup, type Markup, type MarkupOrText } from "../../core/markup";
import { isFolderBusy, lockGameFolders, playFolders } from "../../distro/gamefolderlock";
import * as Optional from "../../distro/optionalmods";
import { ProcessBuilder } from "../../launch/processbuilder";
import { forgetRuntimeIndexAhead, readRuntimeIndexAhead, TASKBAR_CLEAR, testJavaAhead } from "../javaprep";
import { ROAD_FAILURES, isSpawnFailure, ownTextOf, tokenCheckFailure, type RoadFailure } from "./failures";
import { call, pageFn, type PlayPage } from "./page";
import { ReceiverSession, isReceiverDied, type ReceiverDeath, type RepairLike } from "./receiver";
import { endWarm, readWarmAhead, takeWarm, warmReceiver, type WarmKey } from "./warm";

export { ROAD_FAILURES, tokenCheckFailure, isSpawnFailure, type RoadFailure } from "./failures";
export { ReceiverSession, ReceiverDied, expectedSizeOf, isReceiverDied } from "./receiver";

/** How long the stage line shows the count of removed files. */
export const SYNC_NOTE_MS = 2500;
export const SKIP_ENV = "VORNMARK_SKIP_MODULES";

const D = "landing.dlAsync.";
const landingLog = LoggerUtil.getLogger("Landing");

// ---- what the road makes; tests hand in their own --------------------------------

export interface RoadDeps {
  makeRepair(commonDir: string, instanceDir: string, launcherDir: string, serverId: string, devMode: boolean): RepairLike;
  makeBuilder(
    server: OmbrelServer,
    version: MojangVersionJson,
    loader: LoaderVersionJson,
    account: AccountRecord,
    launcherVersion: string,
  ): BuilderLike;
}

export interface BuilderLike {
  gameDir: string;
  seedXaeroForMainEntry(): Promise<void>;
  build(): WatchedProcess;
}

export const DEFAULT_DEPS: RoadDeps = {
  makeRepair: (c, i, l, s, d) => new FullRepair(c, i, l, s, d) as unknown as RepairLike,
  makeBuilder: (s, v, l, a, ver) => new ProcessBuilder(s, v, l, a, ver) as unknown as BuilderLike,
};

let depsOverride: Partial<RoadDeps> | null = null;

/** Replaces what the road makes, for the page's tests; null restores it. */
export function setDepsForTests(over: Partial<RoadDeps> | null): void {
  depsOverride = over;
}

function deps(): RoadDeps {
  return { ...DEFAULT_DEPS, ...(depsOverride ?? {}) };
}

// ---- the page ----------------------------------------------------------------

type MeterOp = "start" | "setTotal" | "tick" | "stop";

function meterCall(page: PlayPage, op: MeterOp, ...args: number[]): void {
  const m = page.progressMeter;
  if (!m || typeof m !== "object") return;
  const fn: ((...a: number[]) => void) | undefined = m[op];
  if (typeof fn === "function") fn.apply(m, args);
}

function stage(page: PlayPage, key: string, placeholders?: Record<string, unknown>): void {
  call(page, "setLaunchDetails", Lang.queryJS(key, placeholders));
}

function taskbar(page: PlayPage, value: number): void {
  const shell = page.VornShell;
  try {
    shell?.window?.setProgressBar?.(value);
  } catch (err) {
    landingLog.warn("Индикатор на панели задач не обновлён:", err);
  }
}

/** The page's own timers, called on the page (a timer function called detached from its window throws). */
function pageTimers(page: PlayPage): { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void } {
  const { setTimeout: set, clearTimeout: clear } = page;
  if (typeof set === "function" && typeof clear === "function")
    return { setTimeout: (fn, ms) => set.call(page, fn, ms), clearTimeout: (h) => clear.call(page, h as never) };
  return { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };
}

function sleep(page: PlayPage, ms: number): Promise<void> {
  return new Promise((resolve) => void pageTimers(page).setTimeout(resolve, ms));
}

/** Shows a road failure; `err` gives the text in place of the table's when the row takes the error's own. */
function showFailure(page: PlayPage, which: RoadFailure, err?: unknown, placeholders?: Record<string, unknown>): void {
  const row = ROAD_FAILURES[which];
  const own = ownTextOf(err, row.ownText);
  // The error's own words are outside text: shown as plain text.
  const text: MarkupOrText = own ?? Lang.queryMarkup(`js.${row.text}`, placeholders);
  call(page, "showLaunchFailure", Lang.queryMarkup(`js.${row.title}`), text);
}

function plainOverlay(page: PlayPage, title: Markup, text: Markup): void {
  call(page, "setOverlayContent", title, text, Lang.queryJSMarkup("landing.launch.okay"));
  call(page, "setOverlayHandler", () => call(page, "toggleOverlay", false));
  call(page, "setDismissHandler", null);
  call(page, "toggleOverlay", true);
}

function launcherVersion(page: PlayPage): string {
  return String(page.VornShell?.appInfo?.version ?? "");
}

// ---- what Play starts while Java is prepared --------------------------------------

/**
 * The network answers the run's steps wait for, asked for as Play is pressed so that they come while
 * Java is tested: the runtime index (what the Java step reads, javaprep), the index (the pull that step 1
 * takes), the health of every session node (what point A reads) and the selected server's version record
 * (what step 7 loads, stored only there); the receiver forked ahead reads the files if it has not yet
 * (playroad/warm). They change nothing the player sees; the steps still show, decide and stop in their
 * order. Taken by the run the press started, dropped when it does not start.
 */
interface Ahead {
  distribution: Promise<OmbrelDistribution>;
  probes: NodeProbes | null;
  /** Asked for the server and mirrors of the press; step 7 takes it only for the same ones. */
  record: Promise<VersionRecordAhead | null>;
  at: number;
}

/** Answers asked for longer ago than this (a Java download came first) are asked for again by the run. */
export const AHEAD_MAX_AGE_MS = 10_000;

let ahead: Ahead | null = null;

function startAhead(): Ahead {
  readRuntimeIndexAhead();
  const distribution = DistroAPI.refreshDistributionOrFallback();
  distribution.catch(() => undefined); // the run takes the failure; one never taken is not unhandled
  const probes = startSessionNodeProbes();
  readFilesAhead();
  const record = DistroAPI.getDistribution().then((d) => {
    const id = ConfigManager.getSelectedServer();
    const server = id ? d.getServerById(id) : null;
    return server ? fetchVersionRecordAhead(server.rawServer.minecraftVersion) : null;
  });
  record.catch(() => undefined); // step 7 fetches the record itself then
  return { distribution, probes, record, at: Date.now() };
}

function takeAhead(): Ahead | null {
  const a = ahead;
  ahead = null;
  return a && Date.now() - a.at <= AHEAD_MAX_AGE_MS ? a : null;
}

// ---- the guard -----------------------------------------------------------------

let busy = false;
/** Whether the current run has started the game. */
let gameStarted = false;

/** A run holds the busy flag. */
export function isRunBusy(): boolean {
  return busy;
}

/**
 * The guarded run. Resolves the invalid-file count once the run got through
 * the file stage, nothing when it was refused or stopped at a step that showed
 * its own message; rejects only with an error that escaped a step.
 */
export async function dlAsync(page: PlayPage, login = true): Promise<number | undefined> {
  if (busy) {
    landingLog.warn("Проверка файлов уже идёт; второй проход не запускается.");
    plainOverlay(page, Lang.queryJSMarkup(D + "alreadyRunningTitle"), Lang.queryJSMarkup(D + "alreadyRunningText"));
    return undefined;
  }
  busy = true;
  gameStarted = false;
  call(page, "setFilesBusy", true);
  try {
    return await runInner(page, login);
  } catch (err) {
    taskbar(page, TASKBAR_CLEAR);
    throw err;
  } finally {
    busy = false;
    call(page, "setFilesBusy", false);
    // The page without it (an older or a test page) has nothing waiting for the run.
    if (typeof page.onRunEnded === "function") call(page, "onRunEnded", gameStarted);
  }
}

// ---- the run -------------------------------------------------------------------

async function runInner(page: PlayPage, login: boolean): Promise<number | undefined> {
  const logger = LoggerUtil.getLogger("LaunchSuite");
  const pre = login ? takeAhead() : null;

  // 1. The distribution. The Java stage may have left its full bar: this pass starts at nothing.
  stage(page, D + "loadingServerInfo");
  call(page, "setLaunchPercentage", 0);
  let distribution: OmbrelDistribution;
  let server: OmbrelServer | null;
  try {
    distribution = await (pre?.distribution ?? DistroAPI.refreshDistributionOrFallback());
    call(page, "onDistroRefresh", distribution, true);
    const id = ConfigManager.getSelectedServer();
    server = id ? distribution.getServerById(id) : null;
    if (!server) throw new Error(`выбранного сервера ${String(id)} нет в обновлённом индексе`);
  } catch (err) {
    logger.error("Unable to refresh distribution index.", err);
    showFailure(page, "distribution");
    return undefined;
  }
  const serverId = server.rawServer.id;

  // 2. Point A.
  if (login && !(await pointA(page, logger, pre?.probes ?? null))) return undefined;

  // 3. The launch area.
  stage(page, D + "pleaseWait");
  call(page, "toggleLaunchArea", true);
  call(page, "setLaunchPercentage", 0);

  // Another launcher on this computer may be changing the same folders: one writer at a time.
  const lock = await lockStep(page, logger, serverId);
  if (!lock) return undefined;
  let invalid: number | undefined;
  let probesB: ProbesB | null = null;
  try {
    // 4. Sync.
    await syncStep(page, logger, distribution, serverId);

    // 5. Optional modules.
    const skipIds = await optionalStep(logger, server, serverId);

    // 6. Files. Point B's health probes go out meanwhile: for a folder found whole the check is over about
    // when their answers come (probesForPointB).
    probesB = login ? startProbesB() : null;
    invalid = await fileStep(page, logger, serverId, skipIds);
  } finally {
    lock.release();
  }
  if (invalid === undefined) return undefined;

  // 7. Version records.
  stage(page, D + "preparingToLaunch");
  const commonDir = ConfigManager.getCommonDirectory();
  const record = pre ? await pre.record.catch(() => null) : null;
  const mojang = new MojangIndexProcessor(commonDir, server.rawServer.minecraftVersion, { ahead: record });
  const index = new DistributionIndexProcessor(commonDir, distribution, serverId);
  const loader = await index.loadModLoaderVersionJson(server);
  const version = await mojang.getVersionJson();
  if (!login) return invalid;

  // 8. Point B and the launch.
  return pointBAndLaunch(page, logger, server, version, loader, invalid, probesB);
}

/** Point B's probes, started as the file step starts; the guard takes them while they are this young. */
export const PROBES_B_MAX_AGE_MS = 5000;

interface ProbesB {
  probes: NodeProbes;
  at: number;
}

function startProbesB(): ProbesB | null {
  const probes = startSessionNodeProbes();
  return probes ? { probes, at: Date.now() } : null;
}

/** The health of every session node, asked for now; only an account of the network's login has a session to guard. */
function startSessionNodeProbes(): NodeProbes | null {
  const account = ConfigManager.getSelectedAccount();
  return account && account.type === "gravit" ? AuthManager.startNodeProbes() : null;
}

/**
 * The probes point B's guard may take: only when the file step found every file whole and took less than
 * PROBES_B_MAX_AGE_MS. After a download the guard probes anew, since a node may have gone down meanwhile.
 */
export function probesForPointB<T>(b: { probes: T; at: number } | null, invalid: number, now: number): T | undefined {
  return b && invalid === 0 && now - b.at <= PROBES_B_MAX_AGE_MS ? b.probes : undefined;
}

async function pointA(page: PlayPage, logger: NamedLogger, probes: NodeProbes | null): Promise<boolean> {
  const account = ConfigManager.getSelectedAccount();
  if (!account) {
    logger.error("You must be logged into an account.");
    call(page, "toggleLaunchArea", false);
    return false;
  }
  if (account.type !== "gravit") return true;
  let fresh = probes;
  if (!AuthManager.canLaunch(account)) {
    // The account check may take a while: the node check then probes anew.
    fresh = null;
    logger.warn(
      `Игровой пропуск не годится для запуска (${AuthManager.gameTokenState(account, AuthManager.BLOCK_MARGIN_MS)}); проверяю аккаунт.`,
    );
    const result = await call(page, "validateSelectedAccount");
    const now = ConfigManager.getSelectedAccount();
    if (!now || !AuthManager.canLaunch(now)) {
      logger.error(`Игровой пропуск не обновился (проверка: ${String(result)}); запуск остановлен.`);
      const which = tokenCheckFailure(result);
      if (which) showFailure(page, which);
      else call(page, "toggleLaunchArea", false);
      return false;
    }
  }
  return guardSessionNode(page, logger, "A", fresh ?? undefined);
}

async function lockStep(page: PlayPage, logger: NamedLogger, serverId: string): Promise<{ release(): void } | null> {
  try {
    return await lockGameFolders(playFolders(serverId), `files of ${serverId}`, (holder) => {
      logger.warn(`Папки игры заняты другим лаунчером${holder ? ` (pid ${holder.pid}: ${holder.what})` : ""}; жду.`);
      stage(page, D + "folderWaiting");
    });
  } catch (err) {
    if (!isFolderBusy(err)) throw err;
    logger.error("Другой лаунчер так и не освободил папки игры; запуск остановлен:", err);
    showFailure(page, "folderBusy");
    return null;
  }
}

async function syncStep(page: PlayPage, logger: NamedLogger, distribution: OmbrelDistribution, serverId: string): Promise<void> {
  page.lastSyncResult = null;
  stage(page, D + "syncingDistribution");
  try {
    const result: SyncResult = await DistroSync.syncServerFiles(distribution, serverId);
    page.lastSyncResult = result;
    if (result.removed.length > 0) {
      const count = result.removed.length;
      const full = Lang.queryJS(result.firstRun ? D + "firstInventoryRemoved" : D + "staleFilesRemoved", { count });
      logger.info(full);
      for (const p of result.removed) logger.info(`  удалён: ${p}`);
      stage(page, result.firstRun ? D + "firstInventoryRemovedShort" : D + "staleFilesRemovedShort", { count });
      const line = page.document.getElementById("launch_details_text");
      if (line) line.title = full;
      await sleep(page, SYNC_NOTE_MS);
      if (line) line.removeAttribute("title");
    }
    for (const e of result.errors) logger.warn(`Не удалось убрать ${e.path}: ${e.error}`);
  } catch (err) {
    logger.error("Сверка файлов с индексом не удалась; файлы всё равно будут проверены:", err);
  }
}

async function optionalStep(logger: NamedLogger, server: OmbrelServer, serverId: string): Promise<string[]> {
  const cfg = ConfigManager.getModConfiguration(serverId);
  try {
    if (cfg && cfg.mods) {
      const changes = Optional.normalizeGroups(server, cfg.mods);
      if (changes.length > 0) {
        ConfigManager.setModConfiguration(serverId, cfg);
        ConfigManager.save();
        logger.info(`Группы модов выровнены: ${changes.map((c) => `${c.key}=${String(c.value)}`).join(", ")}`);
      }
    }
  } catch (err) {
    logger.error("Группы модов не выровнены:", err);
  }
  try {
    if (!Optional.verifierSkipsModules()) {
      throw new Error(
        "ombrel-core не поддерживает список пропусков (vornSkipIds): выключенные моды не прячутся, иначе они сразу скачались бы снова",
      );
    }
    const report = await Optional.apply(server, cfg?.mods ?? {}, ConfigManager.getInstanceDirectory(), logger);
    logger.info(
      `Необязательные моды: пропусков ${report.skipIds.length}, спрятано ${report.disabled.length}, возвращено ${report.enabled.length}, удалено ${report.removed.length}`,
    );
    for (const e of report.errors) logger.warn(`Необязательный мод: ${e.path}: ${e.error}`);
    return report.skipIds;
  } catch (err) {
    logger.error("Необязательные моды не разложены; список пропусков пуст:", err);
    return [];
  }
}

function receiverKey(serverId: string): WarmKey {
  return {
    commonDir: ConfigManager.getCommonDirectory(),
    instanceDir: ConfigManager.getInstanceDirectory(),
    launcherDir: ConfigManager.getLauncherDirectory(),
    serverId,
    devMode: DistroAPI.isDevMode(),
  };
}

function makeRepair(key: WarmKey): RepairLike {
  return deps().makeRepair(key.commonDir, key.instanceDir, key.launcherDir, key.serverId, key.devMode);
}

/**
 * Forks the file receiver for the selected server while the player looks at the main screen, so that Play
 * finds it booted with its list and its files read (playroad/warm), and test-runs the server's stored
 * runtime (javaprep), so that Play finds the JVM's start behind it. Nothing while a run holds the files or nobody could press Play.
 * Never throws.
 */
export function prewarmReceiver(): void {
  try {
    if (busy || !ConfigManager.isLoaded() || !ConfigManager.getSelectedAccount()) return;
    const serverId = ConfigManager.getSelectedServer();
    if (!serverId) return;
    const key = receiverKey(serverId);
    warmReceiver(key, () => makeRepair(key));
    // The files too: a player who looks at the main screen for a second finds them read when pressing Play.
    readWarmAhead(key);
    void DistroAPI.getDistribution()
      .then((d) => {
        const server = ConfigManager.getSelectedServer() === serverId && !busy ? d.getServerById(serverId) : null;
        if (server) testJavaAhead(server);
      })
      .catch(() => undefined); // the press tests Java itself then
  } catch (err) {
    landingLog.warn("Проверка файлов не подготовлена заранее; Play запустит её сам:", err);
  }
}

/** The receiver forked ahead reads the selected server's files while the steps before the check run. Never throws. */
function readFilesAhead(): void {
  try {
    const serverId = ConfigManager.getSelectedServer();
    if (serverId) readWarmAhead(receiverKey(serverId));
  } catch (err) {
    landingLog.warn("Файлы не прочитаны заранее; проверка прочтёт их сама:", err);
  }
}

/** Ends the receiver forked ahead, if one waits (the window goes away). */
export function endWarmReceiver(): void {
  endWarm();
}

/** Verification and download; the invalid count, or undefined when the step stopped the run with its message. */
async function fileStep(page: PlayPage, logger: NamedLogger, serverId: string, skipIds: string[]): Promise<number | undefined> {
  const key = receiverKey(serverId);
  const warm = takeWarm(key);
  const repair = warm ?? makeRepair(key);
  // Written before every fork and every check, "[]" at least, so that no earlier or inherited list reaches
  // the verifier; a receiver forked ahead takes it with the check.
  process.env[SKIP_ENV] = JSON.stringify(skipIds);
  const session = new ReceiverSession(
    repair,
    {
      onExpectedSize: (bytes) => meterCall(page, "setTotal", bytes),
      onDeath: (death) => receiverDied(page, logger, death),
    },
    warm !== null,
  );
  const stopped = (): undefined => {
    session.end();
    taskbar(page, TASKBAR_CLEAR);
    return undefined;
  };

  logger.info("Validating files.");
  stage(page, D + "validatingFileIntegrity");
  meterCall(page, "start", 0);
  let invalid: number;
  try {
    invalid = await session.verify((p) => {
      call(page, "setLaunchPercentage", p);
      meterCall(page, "tick", p);
    });
    call(page, "setLaunchPercentage", 100);
    meterCall(page, "stop");
  } catch (err) {
    meterCall(page, "stop");
    if (!isReceiverDied(err)) {
      logger.error("Error during file validation.", err);
      showFailure(page, "verifyFailed", err);
    }
    return stopped();
  }

  if (invalid > 0) {
    logger.info("Downloading files.");
    stage(page, D + "downloadingFiles");
    call(page, "setLaunchPercentage", 0);
    meterCall(page, "start");
    try {
      await session.download((p) => {
        call(page, "setDownloadPercentage", p);
        meterCall(page, "tick", p);
      });
      call(page, "setDownloadPercentage", 100);
      meterCall(page, "stop");
    } catch (err) {
      meterCall(page, "stop");
      if (!isReceiverDied(err)) {
        logger.error("Error during file download.", err);
        showFailure(page, "downloadFailed", err);
      }
      return stopped();
    }
  } else logger.info("No invalid files, skipping download.");

  taskbar(page, TASKBAR_CLEAR);
  session.end();
  return invalid;
}

function receiverDied(page: PlayPage, logger: NamedLogger, death: ReceiverDeath): void {
  if (death.kind === "error") {
    logger.error("Error during launch", death.error);
    showFailure(page, "receiverError", death.error);
  } else {
    logger.error(`Full Repair Module exited with code ${death.code ?? death.signal}, assuming error.`);
    showFailure(page, "receiverClosed");
  }
}

async function pointBAndLaunch(
  page: PlayPage,
  logger: NamedLogger,
  server: OmbrelServer,
  version: MojangVersionJson,
  loader: LoaderVersionJson,
  invalid: number,
  probesB: ProbesB | null,
): Promise<number | undefined> {
  let account = ConfigManager.getSelectedAccount();
  if (!account) throw new Error("к запуску не осталось выбранного аккаунта");
  if (account.type === "gravit") {
    if (!AuthManager.canLaunch(account)) {
      logger.error("Игровой пропуск истёк, пока шла проверка файлов; запуск остановлен.");
      showFailure(page, "tokenExpiredAtLaunch");
      return undefined;
    }
    if (!(await guardSessionNode(page, logger, "B", probesForPointB(probesB, invalid, Date.now())))) return undefined;
    // The guard may have moved the session to another node and rewritten the account.
    account = ConfigManager.getSelectedAccount();
    if (!account) throw new Error("к запуску не осталось выбранного аккаунта");
  }
  const note = await checkLaunchEntry(logger, server);

  logger.info(`Sending selected account (${account.displayName}) to ProcessBuilder.`);
  const builder = deps().makeBuilder(server, version, loader, account, launcherVersion(page));
  await builder.seedXaeroForMainEntry();

  stage(page, D + "launchingGame");
  if (note) {
    call(page, "setLaunchDetails", note);
    const ui = page.VornUI;
    try {
      if (ui && typeof ui.toast === "function") ui.toast(note);
    } catch {
      /* the toast is a courtesy; the stage line shows the note */
    }
  }

  const watch = new GameWatch(watchEnv(page, logger));
  watch.markLaunch();
  let game: WatchedProcess;
  try {
    game = builder.build();
  } catch (err) {
    logger.error("Error during launch", err);
    if (isSpawnFailure(err)) showFailure(page, "spawnFailed", undefined, { error: ownTextOf(err, "message") ?? String(err) });
    else showFailure(page, "buildFailed");
    return invalid;
  }
  page.proc = game;
  gameStarted = true;
  watch.attach(game, builder.gameDir);
  if (!note) stage(page, D + "doneEnjoyServer");
  watch.armFallback();
  return invalid;
}

function watchEnv(page: PlayPage, logger: NamedLogger): ConstructorParameters<typeof GameWatch>[0] {
  const pageDate = page.Date ?? Date;
  return {
    now: () => pageDate.now(),
    setTimer: (fn, ms) => pageTimers(page).setTimeout(fn, ms),
    clearTimer: (h) => pageTimers(page).clearTimeout(h),
    hideLaunchArea: () => call(page, "toggleLaunchArea", false),
    setLaunchDetails: (text) => call(page, "setLaunchDetails", text),
    showFailure: (text) => call(page, "showLaunchFailure", Lang.queryJSMarkup(D + "errorDuringLaunchTitle"), text),
    isCriticalOverlayGuarded: () => call(page, "isCriticalOverlayGuarded") === true,
    quit: () => page.VornShell?.quit?.(),
    currentProcess: () => page.proc ?? null,
    formatExitCode: (code) => {
      const shown = pageFn(page, "formatExitCode") ? call(page, "formatExitCode", code) : undefined;
      return typeof shown === "string" ? shown : ProcessBuilder.formatExitCode(code);
    },
    findCrash: (dir, since) => findFreshJvmCrash(dir, since),
    logger,
  };
}

// ---- the two entry points ---------------------------------------------------------

/** The Play button: Java first (outside the guard), then the guarded run; an error that escapes gets the generic message. */
export async function launchButtonHandler(page: PlayPage): Promise<void> {
  landingLog.info("Launching game..");
  try {
    ahead = busy ? null : startAhead();
    const distribution = await DistroAPI.getDistribution();
    const id = ConfigManager.getSelectedServer();
    const server = id ? distribution.getServerById(id) : null;
    if (!server) throw new Error(`выбранного сервера ${String(id)} нет в индексе`);
    if ((await call(page, "prepareJava", server)) === true) await call(page, "dlAsync");
  } catch (err) {
    landingLog.error("Unhandled error in during launch process.", err);
    taskbar(page, TASKBAR_CLEAR);
    showFailure(page, "playUnhandled");
  } finally {
    ahead = null;
    forgetRuntimeIndexAhead();
  }
}

/** Verify files: the run without account checks and launch, then its summary. Never rejects. */
export async function verifyFilesOnly(page: PlayPage): Promise<void> {
  try {
    if (!ConfigManager.getSelectedServer()) {
      plainOverlay(page, Lang.queryJSMarkup(D + "verifyOnlyTitle"), Lang.queryJSMarkup("settings.launcher.verifyNoServer"));
      return;
    }
    const count = (await call(page, "dlAsync", false)) as number | undefined;
    if (count === undefined || count === null) return;
    call(page, "toggleLaunchArea", false);
    const lines: Markup[] = [Lang.queryJSMarkup(count > 0 ? D + "verifyOnlyRepaired" : D + "verifyOnlyDone", { count })];
    const sync = page.lastSyncResult;
    if (sync && sync.removed.length > 0) {
      lines.push(Lang.queryJSMarkup(sync.firstRun ? D + "firstInventoryRemoved" : D + "staleFilesRemoved", { count: sync.removed.length }));
    }
    plainOverlay(page, Lang.queryJSMarkup(D + "verifyOnlyTitle"), joinMarkup(lines, markup`<br>`));
  } catch (err) {
    landingLog.error("Unhandled error during file verification.", err);
    call(page, "toggleLaunchArea", false);
    showFailure(page, "verifyUnhandled");
  } finally {
    taskbar(page, TASKBAR_CLEAR);
  }
}
