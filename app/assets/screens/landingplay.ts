// The main screen's Play road: Java preparation, the guarded run from the
// distribution refresh to the started game, the pre-launch checks and the game
// watch that quits the launcher once the game is up. It loads right after the
// landing script, whose launch area (stage line, bar, meter, busy flag, failure
// message) it drives by name. The work lives in modules; these page functions
// hand them the window, so every page function they use is looked up by its
// global name at each call and a later wrapper sees it.

var PlayRoad = require("./assets/modules/play/playroad") as typeof import("../modules/play/playroad");
var JavaPrep = require("./assets/modules/play/javaprep") as typeof import("../modules/play/javaprep");
var LaunchChecks = require("./assets/modules/play/launchchecks") as typeof import("../modules/play/launchchecks");
var GameWatchModule = require("./assets/modules/launch/gamewatch") as typeof import("../modules/launch/gamewatch");
var PlayProcessBuilder = (require("./assets/modules/launch/processbuilder") as typeof import("../modules/launch/processbuilder"))
  .ProcessBuilder;

/** The handle of the last game launched in this window's life; set once per launch, never cleared. */
var proc: import("../modules/launch/gamewatch").WatchedProcess | undefined = undefined;
/** The result of the last distribution sync, or null. */
var lastSyncResult: import("../modules/distro/distrosync").SyncResult | null = null;

var GAME_LAUNCH_REGEX = GameWatchModule.GAME_LAUNCH_REGEX;
var GAME_READY_REGEX = GameWatchModule.GAME_READY_REGEX;
var MIN_LINGER = GameWatchModule.MIN_LINGER;
var CLOSE_AFTER_LAUNCH_DELAY = GameWatchModule.CLOSE_AFTER_LAUNCH_DELAY;
var GAME_READY_FALLBACK_TIMEOUT = GameWatchModule.GAME_READY_FALLBACK_TIMEOUT;

type PlayPageWindow = import("../modules/play/playroad/page").PlayPage;

function playPage(): PlayPageWindow {
  return window;
}

/** The Play button's action: Java, then the guarded run. */
function launchButtonHandler(): Promise<void> {
  return PlayRoad.launchButtonHandler(window.playPage());
}

function dlAsync(login = true): Promise<number | undefined> {
  return PlayRoad.dlAsync(window.playPage(), login);
}

function verifyFilesOnly(): Promise<void> {
  return PlayRoad.verifyFilesOnly(window.playPage());
}

function prepareJava(server: import("ombrel-core").OmbrelServer): Promise<boolean> {
  return JavaPrep.prepareJava(window.playPage(), server);
}

function legacySystemJavaScan(effectiveJavaOptions: import("ombrel-core").EffectiveJavaOptions): Promise<boolean> {
  return JavaPrep.legacySystemJavaScan(window.playPage(), effectiveJavaOptions);
}

function guardSessionNode(logger: import("ombrel-core").NamedLogger, point: string): Promise<boolean> {
  return LaunchChecks.guardSessionNode(window.playPage(), logger, point);
}

function checkLaunchEntry(logger: import("ombrel-core").NamedLogger, server: import("ombrel-core").OmbrelServer): Promise<string | null> {
  return LaunchChecks.checkLaunchEntry(logger, server);
}

function sessionNodeName(mirror: import("../modules/core/mirrors").MirrorRecord | null): string {
  return LaunchChecks.sessionNodeName(mirror);
}

function formatExitCode(code: number | null | undefined): string {
  return PlayProcessBuilder.formatExitCode(code);
}

function findFreshJvmCrash(gameDir: string, sinceMs: number): import("../modules/launch/gamewatch").JvmCrashReport | null {
  return GameWatchModule.findFreshJvmCrash(gameDir, sinceMs);
}

// Old per-launch native-library folders go once the first screen is drawn: the deletion is synchronous.
window.setTimeout(() => {
  try {
    PlayProcessBuilder.cleanupStaleNatives();
  } catch (err) {
    LoggerUtil.getLogger("LaunchSuite").warn("Старые папки нативных библиотек не удалены:", err);
  }
}, GameWatchModule.NATIVES_CLEANUP_DELAY);

/** After Play became pressable or the main screen came up: a moment for the start-up's own work first. */
var PLAY_WARM_DELAY_MS = 400;
var playWarmTimer: number | null = null;

/** While the main screen shows Play ready, the file receiver for the selected server waits forked (playroad/warm). */
function schedulePlayWarmUp(): void {
  if (playWarmTimer !== null) window.clearTimeout(playWarmTimer);
  playWarmTimer = window.setTimeout(() => {
    playWarmTimer = null;
    const play = document.getElementById("launch_button") as HTMLButtonElement | null;
    const landing = document.getElementById("landingContainer");
    if (!play || play.disabled || !landing || landing.style.display === "none") return;
    PlayRoad.prewarmReceiver();
  }, PLAY_WARM_DELAY_MS);
}

(() => {
  const Observer: typeof MutationObserver | undefined = window.MutationObserver;
  if (typeof Observer !== "function") return;
  const watch = (id: string, attribute: string) => {
    const el = document.getElementById(id);
    if (el) new Observer(() => window.schedulePlayWarmUp()).observe(el, { attributes: true, attributeFilter: [attribute] });
  };
  watch("launch_button", "disabled");
  watch("landingContainer", "style");
  window.addEventListener("unload", () => PlayRoad.endWarmReceiver());
})();
