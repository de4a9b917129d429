// The window's background (live sky, art, built-in, seasonal, random or the
// player's own picture) and the seasonal decorations switch, with their controls
// on the launcher tab. Every choice applies and is saved at once.

var LauncherBackground = require("./assets/modules/settings/launcherbackground") as typeof import("../modules/settings/launcherbackground");
var LAUNCHER_BACKGROUND_COUNT = LauncherBackground.LAUNCHER_BACKGROUND_COUNT;
var LAUNCHER_BACKGROUND_MAX_BYTES = LauncherBackground.LAUNCHER_BACKGROUND_MAX_BYTES;
var loggerBackground = LoggerUtil.getLogger("Settings");

/**
 * Each member is optional because the object comes from a page global, so callers check a member's
 * type before using it.
 */
interface BackgroundSeasonal {
  THEME?: string;
  backgroundUrl?: (v?: string) => string;
  sync?: () => void;
}

/**
 * Looked up anew on each call, so nothing is cached if the global appears or changes later. The
 * truthiness test also rejects null, whose typeof is "object" too.
 */
function backgroundSeasonal(): BackgroundSeasonal | null {
  const ny: BackgroundSeasonal | undefined = VornPage.pageGlobal(window, "NewYear");
  return ny && typeof ny === "object" ? ny : null;
}

/**
 * The stored picture path is read only for "custom". The second argument is true only when that
 * choice is asked for and its copy is usable, so callers can pass "custom" here to test whether a
 * working picture exists.
 */
function normalizeLauncherBackground(value: unknown): string {
  const custom = value === "custom" ? ConfigManager.getBackgroundCustom() : "";
  return LauncherBackground.normalizeBackground(value, value === "custom" && LauncherBackground.customCopyUsable(custom));
}

function launcherBackgroundUrl(): string {
  const ny = backgroundSeasonal();
  // The arrow function calls the method on `ny` itself, so `this` stays right when the module
  // calls it as a plain function.
  const seasonalUrl = ny && typeof ny.backgroundUrl === "function" ? (v?: string) => ny.backgroundUrl!(v) : null;
  return LauncherBackground.backgroundUrlOf(window.normalizeLauncherBackground(ConfigManager.getBackground()), {
    customPath: ConfigManager.getBackgroundCustom(),
    theme: ConfigManager.getTheme(),
    seasonalTheme: ny && typeof ny.THEME === "string" ? ny.THEME : "newyear",
    bkid: document.body.getAttribute("bkid"),
    seasonalUrl,
  });
}

/**
 * Takes no arguments and reads the choice from the config, so callers must store a new choice
 * before calling it.
 */
function applyLauncherBackground(): void {
  const url = window.launcherBackgroundUrl();
  const choice = window.normalizeLauncherBackground(ConfigManager.getBackground());
  const body = document.body;
  body.setAttribute("data-bg", LauncherBackground.dataBgOf(choice));
  body.setAttribute("data-bgsel", choice);
  // An explicit "none" clears the picture of the previous choice when there is no URL.
  body.style.backgroundImage = url ? LauncherBackground.cssUrl(url) : "none";
  const sky = VornPage.pageGlobal(window, "VornSky");
  // Called for every choice, not just "night", so that leaving the live sky also switches it off.
  if (sky && typeof sky.setEnabled === "function") sky.setEnabled(choice === "night");
  const preview = document.getElementById("settingsBackgroundPreview") as HTMLImageElement | null;
  if (preview) {
    if (url) preview.src = url;
    else preview.removeAttribute("src");
  }
  const caption = document.getElementById("settingsBackgroundFileDesc");
  if (caption) {
    const stored = ConfigManager.getBackgroundCustom();
    // The caption follows the stored copy, not the current choice: with a usable own picture
    // stored and "night" selected, it still names the picture.
    caption.textContent = LauncherBackground.customCopyUsable(stored)
      ? Lang.queryJS("settings.background.fileLabel", { name: path.basename(stored) })
      : Lang.queryJS("settings.background.fileNone");
  }
}

/** A message of this part in the modal overlay, with the one Okay button. */
function showBackgroundMessage(title: unknown, text: unknown): void {
  window.setOverlayContent(title, text, Lang.queryJSMarkup("settings.openFolder.okButton"));
  window.setOverlayHandler(null);
  window.toggleOverlay(true);
}

function showBackgroundCopyFailed(source: string, err: unknown): void {
  // A thrown string is shown as it is, and an object without a string `message` goes through
  // String(). The log line below gets the whole error.
  const message =
    err && typeof err === "object" && typeof (err as { message?: unknown }).message === "string" ? (err as Error).message : String(err);
  loggerBackground.error(`Фон не установлен (${source}):`, err);
  window.showBackgroundMessage(
    Lang.queryJSMarkup("settings.background.copyFailedTitle"),
    Lang.queryJSMarkup("settings.background.copyFailedMessage", { error: message }),
  );
}

/**
 * Resolves to true only once the new picture is copied, saved and applied. Cancelling gives false
 * silently; a refused copy or a failed save gives false after a message. A rejection of the dialog
 * or the copy is not caught here, so callers must handle it.
 */
async function pickLauncherBackgroundFile(): Promise<boolean> {
  const result = await VornShell.showOpenDialog({
    title: Lang.queryJS("settings.background.pickTitle"),
    properties: ["openFile"],
    filters: [{ name: Lang.queryJS("settings.background.pickFilter"), extensions: [...LauncherBackground.LAUNCHER_BACKGROUND_EXTENSIONS] }],
  });
  if (!result || result.canceled || !Array.isArray(result.filePaths) || result.filePaths.length === 0) return false;
  const source = String(result.filePaths[0]);
  const folder = path.join(ConfigManager.getLauncherDirectory(), LauncherBackground.CUSTOM_FOLDER);
  const copy = await LauncherBackground.copyCustomBackground(source, folder, window.Date.now());
  if (!copy.ok) {
    if (copy.reason === "error") window.showBackgroundCopyFailed(source, copy.error);
    else {
      loggerBackground.warn(copy.reason === "tooBig" ? `Фон больше 30 МиБ (${copy.bytes} Б): ${source}` : `Фон не картинка: ${source}`);
      window.showBackgroundMessage(
        Lang.queryJSMarkup("settings.background.copyFailedTitle"),
        Lang.queryJSMarkup(copy.reason === "tooBig" ? "settings.background.tooBig" : "settings.background.notImage"),
      );
    }
    return false;
  }
  // The previous copy goes only once the new one is saved: a failed save keeps the stored choice working.
  const previous = { custom: ConfigManager.getBackgroundCustom(), background: ConfigManager.getBackground() };
  try {
    ConfigManager.setBackgroundCustom(copy.path);
    ConfigManager.setBackground("custom");
    ConfigManager.save();
  } catch (err) {
    // The setters have already changed the config in memory, so both values are put back before
    // the new copy is dropped.
    ConfigManager.setBackgroundCustom(previous.custom);
    ConfigManager.setBackground(previous.background);
    // The arguments are the reverse of the success path below: here the new copy is the one to
    // remove and the earlier one is kept.
    await LauncherBackground.removePreviousCopy(copy.path, previous.custom, folder);
    window.showBackgroundCopyFailed(source, err);
    return false;
  }
  await LauncherBackground.removePreviousCopy(previous.custom, copy.path, folder);
  const select = document.getElementById("settingsBackgroundSelect") as HTMLSelectElement | null;
  // Setting the value from script fires no change event, so backgroundSelectChanged does not run a
  // second time.
  if (select) select.value = "custom";
  window.applyLauncherBackground();
  loggerBackground.info(`Свой фон: ${copy.path} (из ${source}, ${copy.bytes} Б)`);
  return true;
}

/**
 * "custom" without a usable copy opens the file picker, which saves and applies by itself; every
 * other case, including "custom" with a usable copy, is stored and applied below.
 */
async function backgroundSelectChanged(select: HTMLSelectElement): Promise<void> {
  const value = select.value;
  if (value === "custom" && window.normalizeLauncherBackground("custom") !== "custom") {
    let set = false;
    try {
      set = await window.pickLauncherBackgroundFile();
    } catch (err) {
      loggerBackground.error("Выбор своего фона не удался:", err);
    }
    // Reached with `set` false after a cancel, a refusal or a throw. The config then still holds
    // the old choice: with "night" stored, picking "custom" and cancelling returns the list to the
    // normalized "night".
    if (!set) select.value = window.normalizeLauncherBackground(ConfigManager.getBackground());
    return;
  }
  ConfigManager.setBackground(value);
  window.launcherSettingsSave();
  window.applyLauncherBackground();
  loggerBackground.info("Фон лаунчера: " + value);
}

/**
 * `sync` receives no argument, so the new setting is stored before it is called. Without the
 * seasonal object the choice is only saved.
 */
function decorationsSwitchChanged(on: boolean): void {
  ConfigManager.setNewYearDecorations(on);
  window.launcherSettingsSave();
  const ny = backgroundSeasonal();
  if (ny && typeof ny.sync === "function") ny.sync();
  loggerBackground.info("Новогодние украшения: " + (on ? "вкл" : "выкл"));
}

/**
 * Meant to run once: each call adds fresh listeners, so a second call would handle every change
 * twice. Handlers look functions up on `window` when the event fires, and absent controls are
 * skipped.
 */
function bindBackgroundControls(): void {
  const select = document.getElementById("settingsBackgroundSelect") as HTMLSelectElement | null;
  select?.addEventListener("change", () => void window.backgroundSelectChanged(select));
  document.getElementById("settingsBackgroundFileButton")?.addEventListener("click", () => {
    // The button calls the picker directly, without the try block of backgroundSelectChanged, so
    // it needs its own catch.
    window.pickLauncherBackgroundFile().catch((err: unknown) => loggerBackground.error("Выбор своего фона не удался:", err));
  });
  const decor = document.getElementById("settingsNewYearDecorations") as HTMLInputElement | null;
  decor?.addEventListener("change", () => window.decorationsSwitchChanged(decor.checked));
}

window.bindBackgroundControls();
