// The settings' Mods tab: the selected server's bar, its required mods (a
// collapsible section with a search box) and optional mods and groups (rows
// with toggles in categories), drawn by the mods screen (`ModsView`); the
// optional-mod save back into the server's stored choices; and the error
// overlay the settings' file blocks share. The own mods and the shaderpacks of
// the same tab have scripts of their own (settingsdropin, settingsshaders).
//
// The settings frame calls `prepareModsTab` at every preparation but the first
// and `saveModConfiguration` in its full save; the main screen's server change
// calls `animateSettingsTabRefresh`. Rules and markup live in the modules
// `modstab` and `modsview`; this script keeps the order of calls.

var ModsTab = require("./assets/modules/settings/modstab") as typeof import("../modules/settings/modstab");
var ModsTabView = require("./assets/modules/mods/modsview") as typeof import("../modules/mods/modsview");
// The own-mods and shaderpack file operations (the settings frame binds the same module as DropinModUtil).
var ModsFiles = require("./assets/modules/distro/dropinmodutil") as typeof import("../modules/distro/dropinmodutil");
var FolderGuard = require("./assets/modules/core/folderguard") as typeof import("../modules/core/folderguard");
var loggerModsTab = LoggerUtil.getLogger("Settings");

/** The server whose toggles the tab shows (null before a render, or when no server could be shown). */
var modsTabServerId: string | null = null;
/** Bound once: the required section's header. */
var modsTabHeaderBound = false;

/** A page function of another screen by its global name, or null while it does not exist. */
function modsTabPageFunction<K extends PageFnName>(name: K): PageGlobals[K] | null {
  return VornPage.pageFn(window, name, VornPage.QUIET);
}

/** The selected server with the distribution, or null when none is selected or the index does not hold it. */
async function settingsModsSelection(): Promise<{
  distro: import("ombrel-core").OmbrelDistribution;
  server: import("ombrel-core").OmbrelServer;
} | null> {
  const id = ConfigManager.getSelectedServer();
  if (!id) return null;
  let distro: import("ombrel-core").OmbrelDistribution | null = null;
  try {
    distro = await DistroAPI.getDistribution();
  } catch (err) {
    loggerModsTab.warn("The mods tab has no distribution to show:", err);
    return null;
  }
  const server = distro ? distro.getServerById(id) : null;
  return distro && server ? { distro, server } : null;
}

function modsTabContainer(): HTMLElement | null {
  return document.getElementById("settingsModsContainer");
}

/** Shows the no-server note in place of the tab's sections (or takes it away). */
function setModsTabEmpty(empty: boolean): void {
  const container = modsTabContainer();
  if (!container) return;
  let note = document.getElementById("settingsModsNoServer");
  if (!note && empty) {
    note = document.createElement("div");
    note.id = "settingsModsNoServer";
    const title = document.createElement("b");
    title.className = "settingsModsNoServerTitle";
    title.textContent = Lang.queryJS("settings.modsTab.noServerTitle");
    const text = document.createElement("span");
    text.className = "settingsModsNoServerText";
    text.textContent = Lang.queryJS("settings.modsTab.noServerText");
    note.append(title, text);
    container.prepend(note);
  }
  if (empty) container.setAttribute("noserver", "");
  else container.removeAttribute("noserver");
  if (note) note.hidden = !empty;
}

// ---- preparation and rendering

/** Prepares the whole tab, each step finished before the next. */
async function prepareModsTab(): Promise<void> {
  await window.resolveModsForUI();
  await window.resolveDropinModsForUI();
  await window.resolveShaderpacksForUI();
  window.bindDropinModsRemoveButton();
  window.bindDropinModFileSystemButton();
  window.bindShaderpackButton();
  window.bindModsToggleSwitch();
  await window.loadSelectedServerOnModsTab();
}

/** Renders the required and optional lists of the selected server. */
async function resolveModsForUI(): Promise<void> {
  const found = await window.settingsModsSelection();
  const req = document.getElementById("settingsReqModsContent");
  const opt = document.getElementById("settingsOptModsContent");
  const chips = document.getElementById("settingsOptModsChips");
  const count = document.getElementById("settingsReqModsCount");
  window.setModsTabEmpty(found === null);
  if (!found) {
    modsTabServerId = null;
    VornMarkup.setMarkup(req, "");
    VornMarkup.setMarkup(opt, "");
    VornMarkup.setMarkup(chips, "");
    if (chips) chips.hidden = true;
    if (count) {
      count.textContent = "";
      count.hidden = true;
    }
    return;
  }
  const { server } = found;
  const stored = ConfigManager.getModConfiguration(server.rawServer.id);
  const rows = window.parseModulesForUI(
    server.modules,
    false,
    stored?.mods,
    server.rawServer.modGroups,
    server,
  ) as import("../modules/settings/modstab").TopLevelRows;
  VornMarkup.setMarkup(req, rows.reqMods);
  VornMarkup.setMarkup(opt, rows.optMods);
  VornMarkup.setMarkup(chips, rows.optChips);
  if (chips) chips.hidden = rows.optTotal === 0;
  if (count) {
    count.textContent = rows.reqCount > 0 ? String(rows.reqCount) : "";
    count.hidden = rows.reqCount === 0;
  }
  modsTabServerId = server.rawServer.id;
  ModsTabView.bind(document);
  ModsTabView.afterRender(document);
  window.setRequiredModsExpanded(!ConfigManager.getRequiredModsCollapsed(), false);
}

/** The rows of one level: the top level with its groups and profile, or a submodule level. */
function parseModulesForUI(
  modules: readonly import("../modules/settings/modstab").TabModule[],
  submodules: boolean,
  stored: unknown,
  modGroups?: unknown,
  profile?: unknown,
): import("../modules/settings/modstab").TopLevelRows | import("../modules/settings/modstab").SubLevelRows {
  if (submodules) return ModsTab.collectSubLevel(modules, stored);
  return ModsTab.collectTopLevel(modules, stored, modGroups, window.modsViewContext(profile));
}

/** The mods screen's context of a profile: the language loaded at start and the index address that answered. */
function modsViewContext(profile: unknown): import("../modules/mods/modsview").ModsViewContext {
  let lang = "ru_RU";
  try {
    lang = Lang.getCurrentLanguage();
  } catch {
    /* the default language */
  }
  const raw =
    profile && typeof profile === "object" && "rawServer" in profile ? (profile as { rawServer: unknown }).rawServer : (profile ?? null);
  const url: unknown = DistroAPI.remoteUrl;
  return ModsTabView.context(raw, { lang, distroUrl: typeof url === "string" ? url : null });
}

function buildModGroupUI(
  group: import("../modules/settings/modstab").ModGroupSpec,
  members: readonly import("../modules/mods/modsview").GroupMemberState[],
  categoryId?: string,
  ctx?: import("../modules/mods/modsview").ModsViewContext,
): import("../modules/core/markup").Markup {
  return ModsTab.buildModGroupUI(group, members, categoryId, ctx);
}

function modIconHtml(artifactId: unknown): import("../modules/core/markup").Markup {
  return ModsTab.modIconHtml(artifactId);
}

/** Binds every toggle of the mods container (own mods' included); binding again replaces the handlers. */
function bindModsToggleSwitch(): void {
  ModsTab.bindToggles(modsTabContainer());
}

// ---- the required section

function setRequiredModsExpanded(expanded: boolean, persist = true): void {
  ModsTab.setExpandedState(document.getElementById("settingsReqModsContainer"), document.getElementById("settingsReqModsHeader"), expanded);
  if (!persist) return;
  ConfigManager.setRequiredModsCollapsed(!expanded);
  // Through the settings' own write, so a disk that refuses it says so (the "Settings Not Saved" message).
  const save = modsTabPageFunction("saveSettingsConfig");
  if (save) {
    save();
    return;
  }
  try {
    ConfigManager.save();
  } catch (err) {
    loggerModsTab.error("The required mods' collapse could not be saved:", err);
  }
}

function toggleRequiredMods(): void {
  const section = document.getElementById("settingsReqModsContainer");
  if (!section) return;
  const expanded = !section.hasAttribute("expanded");
  window.setRequiredModsExpanded(expanded);
  if (expanded) return;
  // The shortened page could leave the view far down among the later sections.
  window.setTimeout(
    () => ModsTab.scrollSectionIntoView(section, document.getElementById("settingsTabMods")),
    ModsTab.COLLAPSE_SCROLL_DELAY_MS,
  );
}

function bindRequiredModsHeader(): void {
  const header = document.getElementById("settingsReqModsHeader");
  if (!header || modsTabHeaderBound) return;
  modsTabHeaderBound = true;
  header.addEventListener("click", () => window.toggleRequiredMods());
  header.addEventListener("keydown", (ev) => {
    if (ev.key !== "Enter" && ev.key !== " ") return;
    ev.preventDefault();
    window.toggleRequiredMods();
  });
}

// ---- the save

/** Writes the toggles into the stored choices (in memory; the full save writes the file next). */
function saveModConfiguration(): void {
  // The toggles on the page belong to the server they were drawn for.
  const id = modsTabServerId ?? ConfigManager.getSelectedServer();
  if (!id) return;
  const record = ConfigManager.getModConfiguration(id);
  if (!record) return;
  record.mods = window._saveModConfiguration(record.mods) as typeof record.mods;
  ConfigManager.setModConfiguration(id, record);
}

function _saveModConfiguration<T>(stored: T): T {
  return ModsTab.saveModMap(stored, ModsTab.toggleFinder(modsTabContainer()));
}

// ---- server bars and the server change

/** Fills every server bar (this tab's and the Java tab's) with the selected server. */
async function loadSelectedServerOnModsTab(): Promise<void> {
  const found = await window.settingsModsSelection();
  const badge = modsTabPageFunction("loaderBadgeHtml");
  for (const bar of Array.from(document.getElementsByClassName("settingsSelServContent"))) {
    ModsTab.fillServerBar(bar, found ? (found.server.rawServer as import("../modules/settings/modstab").ServerBarProfile) : null, {
      badge: found && badge ? (badge(found.server) as import("../modules/core/markup").MarkupOrText) : "",
      mainServer: Lang.queryJS("settings.serverListing.mainServer"),
      noServer: Lang.queryJS("settings.modsTab.noServerBar"),
    });
  }
}

function bindSwitchServerButtons(): void {
  for (const button of Array.from(document.querySelectorAll("#settingsSwitchServerButton, .settingsSwitchServerButton"))) {
    (button as HTMLElement).onclick = () => {
      (button as HTMLElement).blur();
      const open = modsTabPageFunction("toggleServerSelection");
      if (open) void Promise.resolve(open(true)).catch((err: unknown) => loggerModsTab.error("The server list could not be shown:", err));
    };
  }
}

/** After a server change while the settings show: the shown tab fades out, every tab is prepared, and it fades back in. */
function animateSettingsTabRefresh(): void {
  const tabId = VornPage.pageGlobal(window, "selectedSettingsTab");
  const tab = typeof tabId === "string" ? document.getElementById(tabId) : null;
  void VornFx.fadeOut(tab, 500).then(async () => {
    try {
      const prepare = modsTabPageFunction("prepareSettings");
      if (prepare) await prepare();
    } catch (err) {
      loggerModsTab.error("The settings could not be prepared for the new server:", err);
    } finally {
      // Whatever the preparation did, the tab comes back.
      void VornFx.fadeIn(tab, 500);
    }
  });
}

// ---- overlays shared by the tab's blocks

function escapeHtmlForOverlay(value: unknown): string {
  return ModsTab.escapeHtmlForOverlay(value);
}

/**
 * The settings' error message, shown only while no overlay is visible, so the
 * first of a chain of failures with one cause stays on screen. Outside text
 * reaches it through a language lookup's placeholders (escaped) or as plain text.
 */
function showSettingsErrorOverlay(title: unknown, message: unknown): void {
  if (window.isOverlayVisible()) return;
  window.setOverlayContent(title, message, Lang.queryJSMarkup("settings.modsTab.okButton"));
  window.setOverlayHandler(null);
  window.toggleOverlay(true, false);
}

/** A modal message with one "Okay" button, shown whatever else is visible (the answer to the player's own click). */
function showModsTabMessage(title: unknown, message: unknown, button: unknown): void {
  window.setOverlayContent(title, message, button);
  window.setOverlayHandler(null);
  window.toggleOverlay(true, false);
}

/**
 * A file name that would lead outside its folder (a page attribute changed, a
 * link in the folder) is refused: the system beep, a line in the log and a
 * message; no file is touched.
 */
function refuseOutsideFolder(folder: unknown, name: unknown, onlyWhenFree = false): void {
  ModsFiles.beep();
  loggerModsTab.warn(`Refused "${String(name)}": it lies outside the folder ${String(folder)}.`);
  const title = Lang.queryJSMarkup("settings.modsTab.outsideTitle");
  const text = Lang.queryJSMarkup("settings.modsTab.outsideMessage", { name: String(name), path: String(folder) });
  if (onlyWhenFree) window.showSettingsErrorOverlay(title, text);
  else window.showModsTabMessage(title, text, Lang.queryJSMarkup("settings.modsTab.okButton"));
}

// ---- when the script loads

ModsTabView.setTranslator((key: string, params?: Record<string, unknown>) => Lang.queryJS(`settings.modsTab.${key}`, params));
window.bindRequiredModsHeader();
window.bindSwitchServerButtons();
