// The settings' shaderpacks (the last block of the Mods tab): the archives in
// the selected server's shaderpacks folder after an Off row, the one the game's
// shader mod will load chosen, removal to the system trash, and a drop on the
// "Add Shaderpacks" button, whose click opens the folder. The choice lives in
// Iris's own `config/iris.properties`: the save writes it only when the player
// changed it, never after a failed read and never while the stored pack is not
// listed, so a choice made in the game and a remembered pack name survive Done.

var ShaderList = require("./assets/modules/settings/shaderpacks") as typeof import("../modules/settings/shaderpacks");
var loggerShaders = LoggerUtil.getLogger("Settings");

/** The instance folder of the last read; null until the first read and while no server is shown. */
var CACHE_SETTINGS_INSTANCE_DIR: string | null = null;
/** The packs of the last read: the Off entry first, then the archives. */
var CACHE_SHADERPACKS: import("../modules/distro/dropinmodutil").Shaderpack[] = [];
/** The stored choice as last read or written: an archive's file name or "OFF". */
var CACHE_SELECTED_SHADERPACK: string | null = null;
/** True after a read that failed: the save then writes nothing. */
var CACHE_SHADERPACKS_LOAD_FAILED = false;

function shaderTexts(): import("../modules/settings/shaderpacks").ShaderTexts {
  return { off: Lang.queryJS("settings.shaderpacks.off"), removeButton: Lang.queryJS("settings.dropinMods.removeButton") };
}

function shaderFolder(): string | null {
  return CACHE_SETTINGS_INSTANCE_DIR ? path.join(CACHE_SETTINGS_INSTANCE_DIR, ModsFiles.SHADER_DIR) : null;
}

/** Reads the packs and the stored choice, renders the list and re-arms the folder watchers. */
async function resolveShaderpacksForUI(): Promise<void> {
  const found = await window.settingsModsSelection();
  if (!found) {
    CACHE_SETTINGS_INSTANCE_DIR = null;
    CACHE_SHADERPACKS = [];
    CACHE_SELECTED_SHADERPACK = null;
    CACHE_SHADERPACKS_LOAD_FAILED = false;
    window.setShadersOptions([], "");
    window.rearmFolderWatchers();
    return;
  }
  const inst = path.join(ConfigManager.getInstanceDirectory(), found.server.rawServer.id);
  CACHE_SETTINGS_INSTANCE_DIR = inst;
  try {
    const packs = ModsFiles.scanForShaderpacks(inst);
    const chosen = ModsFiles.getEnabledShaderpack(inst);
    CACHE_SHADERPACKS = packs;
    CACHE_SELECTED_SHADERPACK = chosen;
    CACHE_SHADERPACKS_LOAD_FAILED = false;
  } catch (err) {
    // A game folder on a disconnected drive: shown as Off, and nothing is written until a read succeeds.
    CACHE_SHADERPACKS_LOAD_FAILED = true;
    CACHE_SHADERPACKS = [{ fullName: ModsFiles.SHADER_OFF, name: Lang.queryJS("settings.shaderpacks.off") }];
    CACHE_SELECTED_SHADERPACK = ModsFiles.SHADER_OFF;
    const error = ModsTab.errorText(err);
    loggerShaders.error(`The shader settings of ${inst} could not be read: ${error}`);
    window.showSettingsErrorOverlay(
      Lang.queryJSMarkup("settings.modsTab.shadersLoadFailedTitle"),
      Lang.queryJSMarkup("settings.modsTab.shadersLoadFailedMessage", { path: inst, error }),
    );
  }
  window.setShadersOptions(CACHE_SHADERPACKS, CACHE_SELECTED_SHADERPACK ?? "");
  window.rearmFolderWatchers();
}

/** Marks one row of the list chosen (switch on), every other one not; nothing is written. */
function selectShaderRow(row: Element): void {
  const list = document.getElementById("settingsShadersOptions");
  if (!list) return;
  for (const other of Array.from(list.children)) {
    other.removeAttribute("selected");
    other.removeAttribute("enabled");
    const input = other.querySelector("input[type=checkbox]") as HTMLInputElement | null;
    if (input) input.checked = false;
  }
  row.setAttribute("selected", "");
  row.setAttribute("enabled", "");
  const input = row.querySelector("input[type=checkbox]") as HTMLInputElement | null;
  if (input) input.checked = true;
}

/** Renders the list for the records and the stored choice, and binds its rows. */
function setShadersOptions(list: readonly import("../modules/distro/dropinmodutil").Shaderpack[], selected: string): void {
  const el = document.getElementById("settingsShadersOptions");
  if (!el) return;
  VornMarkup.setMarkup(el, ShaderList.shaderListHtml(list, selected, window.shaderTexts()));
  for (const row of Array.from(el.children)) {
    const fullName = row.getAttribute("value") ?? "";
    (row as HTMLElement).onclick = (ev) => {
      // A remove button's click is its own; a click on the switch or anywhere else chooses the row, never un-chooses it.
      if ((ev.target as Element | null)?.closest?.(".settingsDropinRemoveButton")) return;
      window.selectShaderRow(row);
    };
    const remove = row.querySelector(".settingsDropinRemoveButton") as HTMLElement | null;
    if (remove) {
      remove.onclick = (ev) => {
        ev.stopPropagation();
        void window.removeShaderpack(fullName).catch((err: unknown) => loggerShaders.error("Removing a shaderpack failed:", err));
      };
    }
  }
}

/** The icon element of a row: the status dot for Off, else the archive's built-in picture. */
function shaderIconEl(fullName: string, off: boolean): HTMLElement {
  if (off) {
    const dot = document.createElement("span");
    dot.className = "settingsModStatus";
    return dot;
  }
  const img = document.createElement("img");
  img.className = "settingsModIcon";
  img.alt = "";
  img.src = ShaderList.SHADER_ICON_DIR + ShaderList.shaderIconFile(fullName);
  return img;
}

/** Writes the chosen row into Iris's settings when it differs from the stored choice. */
function saveShaderpackSettings(): void {
  const chosen = document.querySelector("#settingsShadersOptions > [selected]")?.getAttribute("value") ?? null;
  const inst = CACHE_SETTINGS_INSTANCE_DIR;
  const step = ShaderList.shaderSaveStep({
    instanceDir: inst,
    loadFailed: CACHE_SHADERPACKS_LOAD_FAILED,
    chosen,
    stored: CACHE_SELECTED_SHADERPACK,
  });
  if (step.step === "skip-unread") {
    loggerShaders.warn("The shaderpack choice was not saved: the shader settings were not read.");
    return;
  }
  if (step.step === "skip-missing") {
    loggerShaders.warn(`The stored shaderpack ${step.stored} is not in the shaderpacks folder; the choice is left as it is.`);
    return;
  }
  if (step.step === "skip-same" || !inst) return;
  try {
    ModsFiles.setEnabledShaderpack(inst, step.value);
    CACHE_SELECTED_SHADERPACK = step.value;
    loggerShaders.info(`Shaderpack choice saved: ${step.value}.`);
  } catch (err) {
    const error = ModsTab.errorText(err);
    loggerShaders.error(`Could not save the shaderpack choice ${step.value} in ${inst}: ${error}`);
    window.showSettingsErrorOverlay(
      Lang.queryJSMarkup("settings.modsTab.shadersSaveFailedTitle"),
      Lang.queryJSMarkup("settings.modsTab.shadersSaveFailedMessage", { path: inst, error }),
    );
  }
}

/** Moves a pack to the system trash (the chosen one is replaced by Off at once) and reads the list again. */
async function removeShaderpack(fullName: string): Promise<void> {
  const inst = CACHE_SETTINGS_INSTANCE_DIR;
  const folder = window.shaderFolder();
  if (!inst || !folder) return;
  const title = Lang.queryJSMarkup("settings.modsTab.removeShaderFailedTitle");
  try {
    if (FolderGuard.insideFolder(folder, fullName) === null) {
      window.refuseOutsideFolder(folder, fullName);
      return;
    }
    const removed = await ModsFiles.deleteShaderpack(inst, fullName);
    if (!removed) {
      window.showSettingsErrorOverlay(title, fullName);
    } else {
      loggerShaders.info(`Moved the shaderpack ${fullName} to the trash.`);
      // The game must not look for an archive that is gone.
      if (fullName === CACHE_SELECTED_SHADERPACK) {
        CACHE_SELECTED_SHADERPACK = ModsFiles.SHADER_OFF;
        ModsFiles.setEnabledShaderpack(inst, ModsFiles.SHADER_OFF);
      }
    }
  } catch (err) {
    if (FolderGuard.isOutsideFolderError(err)) {
      window.refuseOutsideFolder(folder, fullName);
    } else {
      loggerShaders.error(`Could not remove the shaderpack ${fullName}: ${ModsTab.errorText(err)}`);
      window.showSettingsErrorOverlay(title, ModsTab.errorText(err));
    }
  } finally {
    await window.resolveShaderpacksForUI();
  }
}

function bindShaderpackButton(): void {
  const button = document.getElementById("settingsShaderpackButton");
  if (!button) return;
  button.onclick = () => void window.openFolderInExplorer(window.shaderFolder());
  window.bindDropTarget(button, (ev) => void window.dropShaderpacks(window.droppedFiles(ev)));
}

/** Copies dropped archives into the shaderpacks folder; the choice made before is written first. */
async function dropShaderpacks(files: readonly File[]): Promise<void> {
  const inst = CACHE_SETTINGS_INSTANCE_DIR;
  if (!inst) {
    window.showSettingsErrorOverlay(
      Lang.queryJSMarkup("settings.modsTab.dropNotReadyTitle"),
      Lang.queryJSMarkup("settings.modsTab.dropNotReadyMessage"),
    );
    return;
  }
  const folder = path.join(inst, ModsFiles.SHADER_DIR);
  const title = Lang.queryJSMarkup("settings.modsTab.addShadersFailedTitle");
  try {
    const report = ModsFiles.addShaderpacks(files, inst);
    loggerShaders.info(
      `Dropped into ${folder}: ${report.added.length} added, ${report.skipped.length} skipped, ${report.failed.length} failed.`,
    );
    for (const name of report.added) loggerShaders.info(`Added the shaderpack ${name}.`);
    for (const f of report.failed) loggerShaders.error(`Could not add ${f.name}: ${f.error}`);
    const message = OwnMods.dropMessage(report);
    if (message) {
      const error = message.kind === "failed" ? message.error : Lang.queryJS("settings.modsTab.notShaderpacks", { files: message.files });
      window.showSettingsErrorOverlay(title, Lang.queryJSMarkup("settings.modsTab.addFailedMessage", { path: folder, error }));
    }
  } catch (err) {
    loggerShaders.error(`Could not add files to ${folder}: ${ModsTab.errorText(err)}`);
    window.showSettingsErrorOverlay(
      title,
      Lang.queryJSMarkup("settings.modsTab.addFailedMessage", { path: folder, error: ModsTab.errorText(err) }),
    );
  }
  window.saveShaderpackSettings();
  await window.resolveShaderpacksForUI();
}
