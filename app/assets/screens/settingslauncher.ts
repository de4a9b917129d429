// The settings' launcher tab: region, game entry, interface language, hardware
// acceleration and the maintenance buttons, and the preparation of the whole tab
// (theme and background included). Each of these controls stores and saves at
// once; decisions live in the module `launchertab`.

var LauncherTab = require("./assets/modules/settings/launchertab") as typeof import("../modules/settings/launchertab");
var loggerLauncherTab = LoggerUtil.getLogger("Settings");

/** The hardware acceleration in force for this run: the main process applies the setting only at its start. */
var hardwareAccelerationAtStartup: boolean = VornOnce.orDefault(
  (key, err) => loggerLauncherTab.warn(`${key} failed; taken as on:`, err),
  "getHardwareAcceleration",
  () => ConfigManager.getHardwareAcceleration() !== false,
  true,
);
/**
 * Both base texts are read once at load and kept apart from the page, so each status update builds
 * the description afresh from its base. Appending to what the element already shows would pile one
 * status on top of another.
 */
var settingsRegionDescBase = Lang.queryMarkup("ejs.settings.regionDesc");
var settingsGameEntryDescBase = Lang.queryMarkup("ejs.settings.gameEntryDesc");
/** Only the newest region refresh writes its outcome: a change during a refresh wins over it. */
var regionStatusRun = 0;

/** A page function of another screen, looked up by name at each call; null while it is not on the page. */
function launcherPageFunction<K extends PageFnName>(name: K): PageGlobals[K] | null {
  return VornPage.pageFn(window, name, VornPage.QUIET);
}

/**
 * The cast to T is not checked at run time: the caller must name the element type that the id
 * really has. A missing element gives null, and callers then skip that control.
 */
function launcherEl<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** A message in the modal overlay with the tab's Okay button and the default handler. */
function showLauncherMessage(title: unknown, text: unknown): void {
  // The content and the default handler are set before the overlay is shown, so it never opens
  // with the previous message or its button action.
  window.setOverlayContent(title, text, Lang.queryJSMarkup("settings.launcher.okButton"));
  window.setOverlayHandler(null);
  window.toggleOverlay(true);
}

/**
 * Replaces the whole description, including anything appended after the last status, such as the
 * note that launcherRegionChanged adds.
 */
function setRegionStatus(status: unknown): void {
  const desc = launcherEl("settingsRegionDesc");
  if (desc) VornMarkup.setMarkup(desc, VornMarkup.markup`${settingsRegionDescBase}<br><b>${status}</b>`);
}

async function refreshRegionStatus(): Promise<void> {
  const run = ++regionStatusRun;
  window.setRegionStatus(Lang.queryJSMarkup("settings.launcher.regionChecking"));
  const mirror = await MirrorsSettings.detect(ConfigManager.getRegion(), loggerLauncherTab);
  // If a second refresh starts while the first waits in detect, the counter goes from 1 to 2; the
  // first then finds 1 !== 2 and leaves without writing, and the second writes its own result.
  if (run !== regionStatusRun) return;
  const label = LauncherTab.mirrorLabel(mirror, Lang);
  const key = MirrorsSettings.isActiveReachable() ? "settings.launcher.regionActive" : "settings.launcher.regionOffline";
  window.setRegionStatus(Lang.queryJSMarkup(key, { mirror: label }));
}

function refreshGameEntryStatus(): void {
  const desc = launcherEl("settingsGameEntryDesc");
  if (!desc) return;
  const describe = launcherPageFunction("describeGameEntry");
  // Without describeGameEntry on the page, the plain base text is shown, which also clears a
  // status written earlier.
  if (!describe) {
    VornMarkup.setMarkup(desc, settingsGameEntryDescBase);
    return;
  }
  const status = Lang.queryJSMarkup("settings.launcher.gameEntryStatus", { entry: String(describe()) });
  VornMarkup.setMarkup(desc, VornMarkup.markup`${settingsGameEntryDescBase}<br><b>${status}</b>`);
}

/**
 * The new region is stored and saved before the mirror state is reset, and the reset comes before
 * the refresh, which reads the region back from ConfigManager. The promise settles only after
 * detection and the follow-up steps are over.
 */
async function launcherRegionChanged(value: string): Promise<void> {
  ConfigManager.setRegion(value);
  window.launcherSettingsSave();
  MirrorsSettings.reset();
  await window.refreshRegionStatus();
  // The note is added after the awaited refresh because setRegionStatus rewrites the element and
  // would wipe a note placed earlier.
  const desc = launcherEl("settingsRegionDesc");
  if (desc) {
    const note = document.createElement("span");
    VornMarkup.setMarkup(note, Lang.queryJSMarkup("settings.launcher.regionUpdateNote"));
    desc.append(document.createElement("br"), note);
  }
  launcherPageFunction("refreshSkinTextures")?.();
  launcherPageFunction("applyMirrorLinks")?.();
}

function launcherGameEntryChanged(value: string): void {
  ConfigManager.setGameEntry(value);
  window.launcherSettingsSave();
  // The earlier choice is reset before the status is redrawn, so describeGameEntry is asked only
  // after the reset.
  launcherPageFunction("resetGameEntryChoice")?.();
  window.refreshGameEntryStatus();
}

function launcherLanguageChanged(value: string): void {
  ConfigManager.setLanguage(value);
  window.launcherSettingsSave();
  window.showLauncherMessage(
    Lang.queryJSMarkup("settings.launcher.languageChangedTitle"),
    Lang.queryJSMarkup("settings.launcher.languageChangedMessage"),
  );
}

function launcherHardwareAccelerationChanged(on: boolean): void {
  ConfigManager.setHardwareAcceleration(on);
  window.launcherSettingsSave();
  // Compared with the value at startup, not with the previous one. Started with on: switching off
  // shows the message, while switching back on shows none, since the setting again matches the
  // running process. Both changes are saved.
  if (on !== hardwareAccelerationAtStartup) {
    window.showLauncherMessage(
      Lang.queryJSMarkup("settings.launcher.hardwareAccelerationChangedTitle"),
      Lang.queryJSMarkup("settings.launcher.hardwareAccelerationChangedMessage"),
    );
  }
}

function launcherVerifyFiles(): void {
  // Everything of the screen is saved first; when config.json cannot be written the view stays, as Done does.
  const saved = launcherPageFunction("fullSettingsSave")?.();
  // Only an exact false stops here. When fullSettingsSave is not on the page, the result is
  // undefined and the check goes on.
  if (saved === false) return;
  // Comes after the save check, so a refused save leaves the view in place with its folder
  // watchers still running.
  launcherPageFunction("stopFolderWatchers")?.();
  void window.switchView(window.getCurrentView(), VIEWS.landing, 250, 250, undefined, () => {
    // Looked up when switchView runs the callback, not at the click. The returned promise has its
    // rejection logged and turned into a normal finish, so switchView does not receive the
    // failure.
    const verify = launcherPageFunction("verifyFilesOnly");
    if (!verify) {
      loggerLauncherTab.warn("Проверка файлов недоступна: verifyFilesOnly нет на странице.");
      return undefined;
    }
    return Promise.resolve(verify()).catch((err: unknown) => loggerLauncherTab.error("Проверка файлов не удалась:", err));
  });
}

function launcherJavaDist(): typeof import("../modules/distro/javadist") {
  const bound = VornPage.pageGlobal(window, "JavaDist");
  // The page's own JavaDist is preferred, but only if it really has discardAllRuntimes; a global
  // of that name without the method falls back to the required module.
  return bound && typeof bound.discardAllRuntimes === "function"
    ? bound
    : (require("./assets/modules/distro/javadist") as typeof import("../modules/distro/javadist"));
}

async function launcherReinstallJava(): Promise<void> {
  const javaDist = launcherJavaDist();
  // Whether the game runs is determined once, before the work starts. The config and runtime
  // operations are passed in as functions, so the module needs neither the page nor ConfigManager,
  // and the outcome it returns decides which message appears below.
  const outcome = await LauncherTab.reinstallJava(LauncherTab.gameRunning(VornPage.pageGlobal(window, "proc")), {
    getDataDirectory: () => ConfigManager.getDataDirectory(),
    getSelectedServer: () => ConfigManager.getSelectedServer(),
    getJavaExecutable: (id) => ConfigManager.getJavaExecutable(id),
    setJavaExecutable: (id, exec) => ConfigManager.setJavaExecutable(id, exec),
    save: () => ConfigManager.save(),
    isManagedExec: (exec, dir) => javaDist.isManagedExec(exec, dir),
    discardAllRuntimes: (dir) => javaDist.discardAllRuntimes(dir),
    clearExecField: () => {
      const field = launcherEl<HTMLInputElement>("settingsJavaExecVal");
      if (field) field.value = "";
    },
  });
  const title = Lang.queryJSMarkup("settings.launcher.reinstallJavaDoneTitle");
  if (outcome.kind === "gameRunning") {
    window.showLauncherMessage(title, Lang.queryJSMarkup("settings.launcher.reinstallJavaGameRunning"));
    return;
  }
  if (outcome.kind === "failed") {
    console.error("[settings] Reinstall Java failed:", outcome.error);
    window.showLauncherMessage(title, Lang.queryJSMarkup("settings.launcher.reinstallJavaFailMessage", { code: outcome.code }));
    return;
  }
  // Each outcome line carries a key and its values: the key selects the language text here and is
  // what the log records. Two lines become one message with a blank line between them.
  const lines = outcome.lines.map((l) => Lang.queryJSMarkup(`settings.launcher.${l.key}`, l.values));
  loggerLauncherTab.info(`Переустановка Java: ${outcome.lines.map((l) => l.key).join(", ")}`);
  window.showLauncherMessage(title, VornMarkup.joinMarkup(lines, VornMarkup.markup`<br><br>`));
}

/**
 * Fills the controls from the stored settings. Assigning value or checked from script fires no
 * change event, so preparing the tab does not trigger the saving handlers of bindLauncherTab.
 */
function prepareLauncherTab(): void {
  const region = launcherEl<HTMLSelectElement>("settingsRegionSelect");
  if (region) region.value = ConfigManager.getRegion();
  // Not awaited: the other controls are filled while mirror detection is still running. For that
  // reason a rejection has to be caught here.
  window.refreshRegionStatus().catch((err: unknown) => loggerLauncherTab.error("Статус региона не обновлён:", err));

  const entry = launcherEl<HTMLSelectElement>("settingsGameEntrySelect");
  if (entry) entry.value = ConfigManager.getGameEntry();
  window.refreshGameEntryStatus();

  const language = launcherEl<HTMLSelectElement>("settingsLanguageSelect");
  if (language)
    language.value = LauncherTab.languageChoice(ConfigManager.getLanguage(), Lang.SUPPORTED_LANGUAGES ?? LauncherTab.SUPPORTED_LANGUAGES);

  const theme = launcherEl<HTMLSelectElement>("settingsThemeSelect");
  const storedTheme = ConfigManager.getTheme();
  // A stored theme that ThemeEngine does not recognise is not given to the select; getTheme(true)
  // supplies the value instead. The stored setting stays unchanged.
  if (theme) theme.value = ThemeEngine.isLauncherTheme(storedTheme) ? storedTheme : ConfigManager.getTheme(true);

  const hw = launcherEl<HTMLInputElement>("settingsHardwareAcceleration");
  // Anything but an exact false counts as on, so an unset value ticks the box. This is the same
  // test as for hardwareAccelerationAtStartup, and the two must agree.
  if (hw) hw.checked = ConfigManager.getHardwareAcceleration() !== false;

  const decor = launcherEl<HTMLInputElement>("settingsNewYearDecorations");
  if (decor) decor.checked = ConfigManager.getNewYearDecorations();

  window.applyLauncherTheme(storedTheme);

  const bg = launcherEl<HTMLSelectElement>("settingsBackgroundSelect");
  // The normalized name goes only into the select; nothing is written back to the config.
  if (bg) bg.value = window.normalizeLauncherBackground(ConfigManager.getBackground());
  window.applyLauncherBackground();

  window.refreshCustomThemeControls();
}

/**
 * Call once per page: each call creates new listener functions, so a second call would make every
 * change or click run twice.
 */
function bindLauncherTab(): void {
  const on = <T extends HTMLElement>(id: string, ev: string, fn: (el: T) => unknown): void => {
    const el = launcherEl<T>(id);
    el?.addEventListener(ev, () => {
      try {
        const r = fn(el);
        // The try block catches only synchronous errors. Async handlers such as
        // launcherRegionChanged and launcherReinstallJava return a promise, whose rejection is
        // logged here under the same element id.
        if (r && typeof (r as Promise<unknown>).then === "function")
          (r as Promise<unknown>).catch((err: unknown) => loggerLauncherTab.error(`${id}:`, err));
      } catch (err) {
        loggerLauncherTab.error(`${id}:`, err);
      }
    });
  };
  on<HTMLSelectElement>("settingsLanguageSelect", "change", (el) => window.launcherLanguageChanged(el.value));
  on<HTMLInputElement>("settingsHardwareAcceleration", "change", (el) => window.launcherHardwareAccelerationChanged(el.checked));
  on<HTMLSelectElement>("settingsRegionSelect", "change", (el) => window.launcherRegionChanged(el.value));
  on<HTMLSelectElement>("settingsGameEntrySelect", "change", (el) => window.launcherGameEntryChanged(el.value));
  on("settingsOpenLogsButton", "click", () => launcherPageFunction("toggleLogsOverlay")?.(true));
  on("settingsOpenLogsFolderButton", "click", () => launcherPageFunction("openLogsFolder")?.());
  on("settingsVerifyFilesButton", "click", () => window.launcherVerifyFiles());
  on("settingsReinstallJavaButton", "click", () => window.launcherReinstallJava());
}

// Runs as the script loads, so the tab's elements must already be in the document; a control that
// is not found gets no listener and no warning.
window.bindLauncherTab();
