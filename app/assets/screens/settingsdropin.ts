// The settings' own mods ("Drop-in Mods" of the Mods tab): the files the
// player put into the selected server's mods folder, switched on and off by a
// rename at the next full save, removed to the system trash, added by a drop
// on the "Add Mods" button, whose click opens the folder. While the settings
// are open, folder watchers follow the mods and shaderpacks folders and re-read
// their lists after a change made outside; F5 on the tab re-reads both.
// The file operations are `dropinmodutil`'s; names are checked to stay inside
// their folder before any of them (a refusal beeps and says so).

var OwnMods = require("./assets/modules/settings/ownmods") as typeof import("../modules/settings/ownmods");
var loggerDropin = LoggerUtil.getLogger("Settings");

/** The mods folder of the last read of the list; null until the first read and while no server is shown. */
var CACHE_SETTINGS_MODS_DIR: string | null = null;
/** The own mods of the last read, in list order. */
var CACHE_DROPIN_MODS: import("../modules/distro/dropinmodutil").DropinMod[] = [];
/** The open folder watchers with their one pending reload (`watchers`, `timer`). */
var FolderWatch = new OwnMods.FolderWatchers({ timers: () => window, log: loggerDropin });
/** The open watchers (the same list `FolderWatch` keeps). */
var FOLDER_WATCHERS = FolderWatch.watchers;
// The one pending reload timer of all watchers, or null; read-only, since `FolderWatch` keeps it.
Object.defineProperty(window, "FOLDER_WATCH_TIMER", { get: () => FolderWatch.timer, configurable: true });

function dropinErrorText(err: unknown): string {
  return ModsTab.errorText(err);
}

/** The own-mod row of a file name inside the mods container, or null. */
function dropinRowOf(fullName: string): HTMLElement | null {
  const el = document.getElementById(fullName);
  const container = document.getElementById("settingsModsContainer");
  return el && container?.contains(el) && el.classList.contains("settingsDropinMod") ? el : null;
}

// ---- the list

/** Reads the own mods of the selected server and renders the list. */
async function resolveDropinModsForUI(): Promise<void> {
  const found = await window.settingsModsSelection();
  const list = document.getElementById("settingsDropinModsContent");
  const texts = { removeButton: Lang.queryJS("settings.dropinMods.removeButton"), empty: Lang.queryJS("settings.dropinMods.empty") };
  if (!found) {
    CACHE_SETTINGS_MODS_DIR = null;
    CACHE_DROPIN_MODS = [];
    VornMarkup.setMarkup(list, OwnMods.dropinListHtml([], texts));
    return;
  }
  const { server } = found;
  const modsDir = path.join(ConfigManager.getInstanceDirectory(), server.rawServer.id, "mods");
  CACHE_SETTINGS_MODS_DIR = modsDir;
  const owned = ModsFiles.collectDistributionModFiles(server.modules, modsDir);
  let mods: import("../modules/distro/dropinmodutil").DropinMod[] = [];
  try {
    mods = ModsFiles.scanForDropinMods(modsDir, server.rawServer.minecraftVersion, owned);
  } catch (err) {
    // A folder that exists but cannot be listed: the tab goes on with an empty list.
    loggerDropin.warn(`The mods folder ${modsDir} could not be listed: ${dropinErrorText(err)}`);
  }
  CACHE_DROPIN_MODS = mods;
  VornMarkup.setMarkup(list, OwnMods.dropinListHtml(mods, texts));
  ModsTabView.fillDropinLogos(document, modsDir).catch((err: unknown) =>
    loggerDropin.warn(`The own mods' logos could not be read: ${dropinErrorText(err)}`),
  );
}

/** Binds every remove button of the mods container (those carrying `remmod`). */
function bindDropinModsRemoveButton(): void {
  const container = document.getElementById("settingsModsContainer");
  if (!container) return;
  for (const el of Array.from(container.querySelectorAll("[remmod]"))) {
    (el as HTMLElement).onclick = () => {
      void window.removeDropinMod(el as HTMLElement).catch((err: unknown) => loggerDropin.error("Removing an own mod failed:", err));
    };
  }
}

/** Moves the button's file to the system trash and re-reads the list. */
async function removeDropinMod(button: HTMLElement): Promise<void> {
  const fullName = button.getAttribute("remmod") ?? "";
  const dir = CACHE_SETTINGS_MODS_DIR;
  if (!dir) return;
  if (FolderGuard.insideFolder(dir, fullName) === null) {
    window.refuseOutsideFolder(dir, fullName);
    return;
  }
  const title = Lang.queryJSMarkup("settings.dropinMods.deleteFailedTitle", { fullName });
  const ok = Lang.queryJSMarkup("settings.dropinMods.okButton");
  let removed: boolean;
  try {
    removed = await ModsFiles.deleteDropinMod(dir, fullName);
  } catch (err) {
    if (FolderGuard.isOutsideFolderError(err)) {
      window.refuseOutsideFolder(dir, fullName);
      return;
    }
    loggerDropin.error(`Could not remove the own mod ${fullName}: ${dropinErrorText(err)}`);
    window.showModsTabMessage(title, dropinErrorText(err), ok);
    await window.reloadDropinMods();
    return;
  }
  if (!removed) {
    // The trash refused it (the module has beeped): the row and the file stay.
    window.showModsTabMessage(title, Lang.queryJSMarkup("settings.dropinMods.deleteFailedMessage"), ok);
    return;
  }
  const row = window.dropinRowOf(fullName) ?? (button.closest(".settingsDropinMod") as HTMLElement | null);
  if (row) row.remove();
  else loggerDropin.warn(`The row of the removed own mod ${fullName} was not found.`);
  loggerDropin.info(`Moved the own mod ${fullName} to the trash.`);
  await window.reloadDropinMods();
}

// ---- the "Add Mods" button

/** The dropped files of a drop event (the shell gives their paths on disk). */
function droppedFiles(ev: DragEvent): File[] {
  return Array.from(ev.dataTransfer?.files ?? []);
}

/** Accepts a drag over a drop button and marks the button while it lasts. */
function bindDropTarget(button: HTMLElement, onDrop: (ev: DragEvent) => void): void {
  button.ondragenter = (ev) => {
    button.setAttribute("drag", "");
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = "copy";
  };
  button.ondragover = (ev) => {
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = "copy";
  };
  button.ondragleave = () => button.removeAttribute("drag");
  button.ondrop = (ev) => {
    button.removeAttribute("drag");
    // The page must not open the file.
    ev.preventDefault();
    onDrop(ev);
  };
}

function bindDropinModFileSystemButton(): void {
  const button = document.getElementById("settingsDropinFileSystemButton");
  if (!button) return;
  button.onclick = () => void window.openFolderInExplorer(CACHE_SETTINGS_MODS_DIR);
  window.bindDropTarget(button, (ev) => void window.dropDropinMods(window.droppedFiles(ev)));
}

/** Copies dropped files into the mods folder and re-reads the list. */
async function dropDropinMods(files: readonly File[]): Promise<void> {
  const dir = CACHE_SETTINGS_MODS_DIR;
  if (!dir) {
    window.showSettingsErrorOverlay(
      Lang.queryJSMarkup("settings.modsTab.dropNotReadyTitle"),
      Lang.queryJSMarkup("settings.modsTab.dropNotReadyMessage"),
    );
    return;
  }
  const title = Lang.queryJSMarkup("settings.modsTab.addModsFailedTitle");
  try {
    const report = ModsFiles.addDropinMods(files, dir);
    loggerDropin.info(
      `Dropped into ${dir}: ${report.added.length} added, ${report.skipped.length} skipped, ${report.failed.length} failed.`,
    );
    for (const name of report.added) loggerDropin.info(`Added the own mod ${name}.`);
    for (const name of report.skipped) loggerDropin.info(`Skipped ${name}: not a mod file.`);
    for (const f of report.failed) loggerDropin.error(`Could not add ${f.name}: ${f.error}`);
    const message = OwnMods.dropMessage(report);
    if (message) {
      const error = message.kind === "failed" ? message.error : Lang.queryJS("settings.modsTab.notMods", { files: message.files });
      window.showSettingsErrorOverlay(title, Lang.queryJSMarkup("settings.modsTab.addFailedMessage", { path: dir, error }));
    }
  } catch (err) {
    loggerDropin.error(`Could not add files to ${dir}: ${dropinErrorText(err)}`);
    window.showSettingsErrorOverlay(
      title,
      Lang.queryJSMarkup("settings.modsTab.addFailedMessage", { path: dir, error: dropinErrorText(err) }),
    );
  }
  // Files may have arrived even after a failure.
  await window.reloadDropinMods();
}

// ---- the save

/** Applies the switches to the files: each differing file is renamed in the background; nothing is awaited. */
function saveDropinModConfiguration(): void {
  const dir = CACHE_SETTINGS_MODS_DIR;
  if (!dir) return;
  const plans = OwnMods.renamesFor(CACHE_DROPIN_MODS, (fullName) => {
    const row = window.dropinRowOf(fullName);
    return row ? row.hasAttribute("enabled") : null;
  });
  for (const plan of plans) {
    ModsFiles.toggleDropinMod(dir, plan.fullName, plan.enable).then(
      () => loggerDropin.info(`Switched the own mod ${plan.fullName} ${plan.enable ? "on" : "off"}.`),
      (err: unknown) => {
        if (FolderGuard.isOutsideFolderError(err)) {
          window.refuseOutsideFolder(dir, plan.fullName, true);
          return;
        }
        loggerDropin.error(`Could not switch the own mod ${plan.fullName}: ${dropinErrorText(err)}`);
        // Of several failures only the first is shown.
        if (window.isOverlayVisible()) return;
        window.showModsTabMessage(
          Lang.queryJSMarkup("settings.dropinMods.failedToggleTitle"),
          dropinErrorText(err),
          Lang.queryJSMarkup("settings.dropinMods.okButton"),
        );
      },
    );
  }
}

// ---- opening a folder

/** Creates the folder when missing and opens it in the system file manager. */
async function openFolderInExplorer(dir: string | null | undefined): Promise<void> {
  const ok = Lang.queryJSMarkup("settings.openFolder.okButton");
  if (!dir) {
    loggerDropin.warn("A folder button was pressed before its folder was known.");
    window.showModsTabMessage(
      Lang.queryJSMarkup("settings.openFolder.notReadyTitle"),
      Lang.queryJSMarkup("settings.openFolder.notReadyMessage"),
      ok,
    );
    return;
  }
  try {
    ModsFiles.validateDir(dir);
  } catch (err) {
    loggerDropin.error(`Could not create the folder ${dir}: ${dropinErrorText(err)}`);
    window.showModsTabMessage(
      Lang.queryJSMarkup("settings.openFolder.createFailedTitle"),
      Lang.queryJSMarkup("settings.openFolder.createFailedMessage", { path: dir, error: dropinErrorText(err) }),
      ok,
    );
    return;
  }
  let failure = "";
  try {
    failure = await VornShell.openPath(dir);
  } catch (err) {
    failure = dropinErrorText(err);
  }
  if (failure) {
    loggerDropin.error(`The file manager could not open ${dir}: ${failure}`);
    window.showModsTabMessage(
      Lang.queryJSMarkup("settings.openFolder.openFailedTitle"),
      Lang.queryJSMarkup("settings.openFolder.openFailedMessage", { path: dir, error: failure }),
      ok,
    );
  }
}

// ---- folder watchers

function watchFolder(dir: string | null | undefined, onChange: () => unknown): void {
  FolderWatch.watch(dir, onChange);
}

function stopFolderWatchers(): void {
  FolderWatch.stop();
}

/** Closes the watchers and opens them again on the current folders (a pending reload is cancelled). */
function rearmFolderWatchers(): void {
  window.stopFolderWatchers();
  window.watchFolder(CACHE_SETTINGS_MODS_DIR, () => {
    loggerDropin.info("The mods folder changed; reading the own mods again.");
    return window.reloadDropinMods();
  });
  if (CACHE_SETTINGS_INSTANCE_DIR) {
    window.watchFolder(path.join(CACHE_SETTINGS_INSTANCE_DIR, ModsFiles.SHADER_DIR), () => {
      loggerDropin.info("The shaderpacks folder changed; reading the shaderpacks again.");
      // The read re-arms the watchers at its end.
      return window.resolveShaderpacksForUI();
    });
  }
}

/** Re-reads and re-binds the own-mods list and re-arms the watchers. */
async function reloadDropinMods(): Promise<void> {
  await window.resolveDropinModsForUI();
  window.bindDropinModsRemoveButton();
  window.bindDropinModFileSystemButton();
  window.bindModsToggleSwitch();
  window.rearmFolderWatchers();
}

// ---- F5

function settingsModsTabShown(): boolean {
  return (
    typeof window.getCurrentView === "function" &&
    window.getCurrentView() === VIEWS.settings &&
    VornPage.pageGlobal(window, "selectedSettingsTab") === "settingsTabMods"
  );
}

/** F5 on the Mods tab: the own mods again, then the shaderpack choice written and its list read again. */
async function refreshModsTabFiles(): Promise<void> {
  await window.reloadDropinMods();
  window.saveShaderpackSettings();
  await window.resolveShaderpacksForUI();
}

document.addEventListener("keydown", (ev) => {
  if (ev.key !== "F5" || !window.settingsModsTabShown()) return;
  // The page itself is never reloaded by it.
  ev.preventDefault();
  void window
    .refreshModsTabFiles()
    .catch((err: unknown) => loggerDropin.warn(`F5 could not read the tab's files again: ${dropinErrorText(err)}`));
});

// A dropped file's path comes from the desktop shell; a refused removal beeps through it.
ModsFiles.useDropinShell({
  beep: () => VornShell.beep(),
  pathForFile: (item) => VornShell.pathForFile(item),
});
