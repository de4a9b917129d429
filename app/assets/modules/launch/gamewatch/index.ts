// The watch over a game the Play road has just started: it reads the game's
// output as the launch handle delivers it, hides the launch area once the mod
// loader has started, takes the main-menu line as "ready" and quits the
// launcher 5 s later, unless the game has ended meanwhile or a launch failure
// message is still inside its guard. A game that ends before it was ready gets
// a message built from its exit code and the JVM's crash report.
//
// One watch per started game. Everything it does on the page goes through the
// environment it is given, so that the state machine runs alike on the page and
// in a test with a fake game and a fake clock.
import type { EventEmitter } from "node:events";
import type { NamedLogger } from "ombrel-core";
import * as Lang from "../../core/langloader";
import type { Markup } from "../../core/markup";
import { findFreshJvmCrash, type JvmCrashReport } from "./jvmcrash";
import { standWait } from "../../core/standwaits";

export { findFreshJvmCrash, readCrashHead, CRASH_REPORT_SLACK_MS, type JvmCrashReport } from "./jvmcrash";

/** A line showing that the mod loader has started. */
export const GAME_LAUNCH_REGEX =
  /\[.+\]: (?:MinecraftForge .+ Initialized|ModLauncher .+ starting: .+|Loading Minecraft .+ with Fabric Loader .+)/;
/** The line the game writes when its main menu is first drawn. */
export const GAME_READY_REGEX = /\[ModernFix\/\]: Game took .+ to start/;
/** The launch area stays at least this long after the watch's start. */
export const MIN_LINGER = 5000;
/** From "ready" to the quit. */
export const CLOSE_AFTER_LAUNCH_DELAY = standWait("closeAfterLaunch", 5000);
/** Without the main-menu line, a game still running after this long counts as ready. */
export const GAME_READY_FALLBACK_TIMEOUT = 300_000;
/** From the landing script's load to the clean-up of old native-library folders. */
export const NATIVES_CLEANUP_DELAY = 5000;
/** How many chunks of error output the watch keeps for the log. */
export const STDERR_TAIL_MAX = 12;

const LAUNCH_WRAPPER_MISSING = "Could not find or load main class net.minecraft.launchwrapper.Launch";

/** What the watch needs of the game's process handle. */
export interface WatchedProcess extends Pick<EventEmitter, "on"> {
  stdout: Pick<EventEmitter, "on" | "removeListener">;
  stderr: Pick<EventEmitter, "on" | "removeListener">;
  exitCode: number | null;
  signalCode: NodeJS.Signals | string | null;
}

/** The page as the watch uses it; the Play road builds it from the page's globals. */
export interface WatchEnv {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** Hides the launch area: the idle block with Play shows again. */
  hideLaunchArea(): void;
  setLaunchDetails(text: string): void;
  /** A launch failure: logged, shown in the critical overlay, the idle block back. */
  showFailure(text: Markup): void;
  isCriticalOverlayGuarded(): boolean;
  /** Quits the launcher; the game, started detached, goes on. */
  quit(): void;
  /** The handle of the most recently started game (the page's `proc`). */
  currentProcess(): WatchedProcess | null | undefined;
  formatExitCode(code: number | null | undefined): string;
  findCrash?(gameDir: string, sinceMs: number): JvmCrashReport | null;
  logger: NamedLogger;
}

export class GameWatch {
  gameReady = false;
  gameExited = false;
  closeTimer: unknown = null;
  fallbackTimer: unknown = null;
  /** The origin of MIN_LINGER: taken when the watch is made, just before the game is built. */
  readonly start: number;
  /** The lower bound of the crash-report search: taken right before `build`. */
  launchTs: number;
  stderrTail: string[] = [];
  /** The gameDir of the launch's builder, where the JVM writes its crash reports. */
  gameDir = "";
  /** The unfinished last piece of the output read so far; completed by the next chunk. */
  private pending = "";
  private startFailed = false;

  constructor(private readonly env: WatchEnv) {
    this.start = env.now();
    this.launchTs = this.start;
  }

  /** Notes the launch time; called right before `build`. */
  markLaunch(): void {
    this.launchTs = this.env.now();
  }

  /** Attaches the four handlers to a freshly built game, in the order the handle expects. */
  attach(game: WatchedProcess, gameDir: string): void {
    this.gameDir = gameDir;
    game.stdout.on("data", this.tempListener);
    game.stderr.on("data", this.gameErrorListener);
    game.on("error", this.onStartFailure);
    game.on("close", this.onClose);
  }

  armFallback(): void {
    this.fallbackTimer = this.env.setTimer(() => this.onFallback(), GAME_READY_FALLBACK_TIMEOUT);
  }

  // ---- output

  readonly tempListener = (chunk: unknown): void => {
    const text = this.pending + String(chunk);
    const pieces = text.split("\n");
    // A line cut by the read stays until its end arrives.
    this.pending = pieces.pop() ?? "";
    for (const piece of pieces) this.testLine(piece);
  };

  readonly gameErrorListener = (chunk: unknown): void => {
    const text = String(chunk).trim();
    if (!text) return;
    this.stderrTail.push(text);
    if (this.stderrTail.length > STDERR_TAIL_MAX) this.stderrTail.shift();
    if (text.includes(LAUNCH_WRAPPER_MISSING)) {
      this.env.logger.error("LaunchWrapper не скачался как следует: игра не может запуститься.");
      this.env.showFailure(Lang.queryJSMarkup("landing.dlAsync.launchWrapperNotDownloaded"));
    }
  };

  /** The output is complete at the end: its last line needs no line feed to count. */
  private flushPending(): void {
    const rest = this.pending;
    this.pending = "";
    if (rest) this.testLine(rest);
  }

  private testLine(piece: string): void {
    if (this.gameReady) return;
    if (GAME_LAUNCH_REGEX.test(piece)) {
      const d = this.env.now() - this.start;
      if (d < MIN_LINGER) this.env.setTimer(() => this.onLoadComplete(), MIN_LINGER - d);
      else this.onLoadComplete();
    }
    if (GAME_READY_REGEX.test(piece)) this.confirmGameReady(piece.trim());
  }

  private onLoadComplete(): void {
    this.env.hideLaunchArea();
  }

  // ---- ready and the quit

  confirmGameReady(reason: string): void {
    if (this.gameReady || this.gameExited) return;
    this.gameReady = true;
    this.clearCloseTimers();
    this.onLoadComplete();
    this.env.setLaunchDetails(Lang.queryJS("landing.dlAsync.closingLauncher"));
    this.env.logger.info(`Игра готова (${reason}); лаунчер закроется через ${CLOSE_AFTER_LAUNCH_DELAY / 1000} с.`);
    this.closeTimer = this.env.setTimer(() => this.closeLauncher(), CLOSE_AFTER_LAUNCH_DELAY);
  }

  private onFallback(): void {
    this.fallbackTimer = null;
    this.env.logger.warn(
      "Строка главного меню не пришла за 5 минут, а игра работает; считаем её запущенной. В сборке должен быть ModernFix, который её пишет.",
    );
    this.confirmGameReady(`нет строки главного меню за ${GAME_READY_FALLBACK_TIMEOUT / 1000} с`);
  }

  closeLauncher(): void {
    this.clearCloseTimers();
    const game = this.env.currentProcess();
    if (this.gameExited || !game || game.exitCode !== null || game.signalCode !== null) {
      this.env.logger.warn("Игра завершилась раньше, чем закрылся лаунчер; лаунчер остаётся открытым.");
      return;
    }
    if (this.env.isCriticalOverlayGuarded()) {
      this.env.logger.warn("На экране сообщение об ошибке; лаунчер остаётся открытым.");
      return;
    }
    this.detachListeners();
    this.env.logger.info("Игра работает; лаунчер закрывается.");
    this.env.quit();
  }

  clearCloseTimers(): void {
    if (this.closeTimer !== null) this.env.clearTimer(this.closeTimer);
    if (this.fallbackTimer !== null) this.env.clearTimer(this.fallbackTimer);
    this.closeTimer = null;
    this.fallbackTimer = null;
  }

  detachListeners(): void {
    const game = this.env.currentProcess();
    if (!game) return;
    game.stdout.removeListener("data", this.tempListener);
    game.stderr.removeListener("data", this.gameErrorListener);
  }

  // ---- the end of the game

  readonly onClose = (code: number | null | undefined): void => {
    this.flushPending();
    this.gameExited = true;
    this.clearCloseTimers();
    this.detachListeners();
    const shown = this.env.formatExitCode(code);
    if (this.gameReady) {
      this.env.logger.info(`Игра завершилась с кодом ${shown}.`);
      return;
    }
    if (this.startFailed) {
      // The start failure has told the player already; one message per launch.
      this.env.logger.error(`Игра не запустилась и завершилась с кодом ${shown}.`);
      return;
    }
    this.env.logger.error(`Игра завершилась с кодом ${shown}, не успев запуститься.`);
    for (const line of this.stderrTail) this.env.logger.error(line);
    const crash = (this.env.findCrash ?? findFreshJvmCrash)(this.gameDir, this.launchTs);
    if (crash) {
      this.env.logger.error(
        `Отчёт JVM о падении: ${crash.file}; вид ${crash.kind}; место ${crash.frame || "—"}; похоже на железо: ${crash.hardware ? "да" : "нет"}.`,
      );
      const key = crash.hardware ? "landing.dlAsync.gameCrashedHardware" : "landing.dlAsync.gameCrashedJvm";
      this.env.showFailure(Lang.queryJSMarkup(key, { code: shown, file: crash.file, frame: crash.frame || crash.kind }));
      return;
    }
    this.env.showFailure(Lang.queryJSMarkup("landing.dlAsync.gameExitedEarly", { code: shown }));
  };

  readonly onStartFailure = (err: unknown): void => {
    this.flushPending();
    this.startFailed = true;
    this.gameExited = true;
    this.clearCloseTimers();
    this.detachListeners();
    this.env.logger.error("Игра не запустилась:", err);
    this.env.showFailure(Lang.queryJSMarkup("landing.dlAsync.processSpawnFailed", { error: messageOf(err) }));
  };
}

function messageOf(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === "string" ? m : String(err);
}
