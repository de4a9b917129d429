// The settings' Updates tab: where the launcher's self-update stands, and its
// one action button. The update runs in the main process; the window chrome
// turns each update notification into a call of one of the state functions
// below, by its global name, so the card layer's wrappers see every call.
// Versions and release notes come from the update feed: text, or escaped.

var UpdateTab = require("./assets/modules/settings/updatetab") as typeof import("../modules/settings/updatetab");

/** The release-notes block of the tab: the block, its title and its text. */
var UPDATE_NOTES_IDS = {
  block: "settingsUpdateChangelogContainer",
  title: "settingsUpdateChangelogTitle",
  text: "settingsUpdateChangelogText",
};
/** What the action button runs; a state that gives none keeps the one before. */
var settingsUpdateAction: (() => unknown) | null = null;

/**
 * The type parameter is a cast, not a check: the caller must know which element the id belongs to,
 * and must handle null.
 */
function updateEl<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * A key of "changelogTitle" is looked up as "settings.updates.changelogTitle"; `ph` fills the
 * placeholders.
 */
function updateText(text: import("../modules/settings/updatetab").UpdateText): import("../modules/core/markup").Markup {
  return Lang.queryJSMarkup(`settings.updates.${text.key}`, text.ph);
}

function updateUnits(): import("../modules/core/bytesize").ByteUnitTexts {
  return ByteSize.byteUnitTextsOf(Lang);
}

/**
 * Leaving out `disabled` enables the button again, and leaving out the handler keeps the earlier
 * action. When the button is missing the function returns before the action is stored.
 */
function settingsUpdateButtonStatus(text: unknown, disabled = false, handler: (() => unknown) | null = null): void {
  const button = window.updateEl<HTMLButtonElement>("settingsUpdateActionButton");
  if (!button) return;
  VornMarkup.setMarkup(button, text as import("../modules/core/markup").MarkupOrText);
  button.disabled = disabled;
  if (handler !== null) settingsUpdateAction = handler;
}

function settingsUpdateHint(text: unknown, isError = false): void {
  const hint = window.updateEl("settingsUpdateStatusHint");
  if (!hint) return;
  const value = text as import("../modules/core/markup").MarkupOrText;
  VornMarkup.setMarkup(hint, value);
  // An empty text hides the hint, so passing "" is the way to clear it. The value may be markup,
  // so it is compared as a string.
  hint.hidden = value === null || value === undefined || String(value) === "";
  // The attribute is present in both cases; a style rule has to match its value, not its presence.
  hint.setAttribute("error", isError ? "true" : "false");
}

function settingsUpdateShowProgress(show: boolean): void {
  const area = window.updateEl("settingsUpdateProgress");
  if (area) area.hidden = !show;
}

/**
 * Without notes the block is only hidden; its old title and text stay in place until the next
 * notes overwrite them.
 */
function settingsUpdateChangelog(info: unknown): void {
  const notes = UpdateTab.releaseNotesMarkup(info);
  const block = window.updateEl(UPDATE_NOTES_IDS.block);
  if (notes === null) {
    if (block) block.hidden = true;
    return;
  }
  if (block) block.hidden = false;
  VornMarkup.setMarkup(
    window.updateEl(UPDATE_NOTES_IDS.title),
    Lang.queryJSMarkup("settings.updates.changelogTitle", { version: UpdateTab.releaseVersion(info) }),
  );
  VornMarkup.setMarkup(window.updateEl(UPDATE_NOTES_IDS.text), notes);
}

function formatUpdateBytes(bytes: unknown): string {
  return UpdateTab.formatUpdateBytes(bytes, window.updateUnits());
}

/** The version block of the tab, through the About tab's function when it stands. */
function settingsUpdateVersion(version: string): void {
  const value = window.updateEl("settingsUpdateVersionValue");
  const populate = VornPage.pageGlobal(window, "populateVersionInformation");
  if (typeof populate === "function") {
    populate(version, value, window.updateEl("settingsUpdateVersionTitle"), window.updateEl("settingsUpdateVersionCheck"));
  } else if (value) {
    value.textContent = version;
  }
}

/**
 * Returns the function for a later click and runs nothing itself. Anything other than "check"
 * installs.
 */
function updateActionFor(action: import("../modules/settings/updatetab").UpdateAction): () => unknown {
  if (action === "check") return () => window.sendUpdateAction("checkForUpdate");
  return () => {
    // Tested before the button changes: in development nothing is sent, so no state would come to
    // enable the button again.
    if (isDev) return;
    // Disabled before sending, so a second click cannot ask for the installation twice.
    window.settingsUpdateButtonStatus(Lang.queryJSMarkup("settings.updates.installingButton"), true);
    window.sendUpdateAction("installUpdateNow");
  };
}

/** An update action for the main process; never in development. */
function sendUpdateAction(action: "checkForUpdate" | "installUpdateNow"): void {
  if (isDev) return;
  ipcRenderer.send("autoUpdateAction", action);
}

/**
 * Applies a plan piece by piece. A piece the plan leaves out keeps what the tab shows from the
 * state before; the button is the exception and is written each time.
 */
function applyUpdatePlan(plan: import("../modules/settings/updatetab").UpdateStatePlan): void {
  if (plan.title) VornMarkup.setMarkup(window.updateEl("settingsUpdateTitle"), window.updateText(plan.title));
  // `own` means the version of the running launcher rather than one named by the update.
  if (plan.version) window.settingsUpdateVersion(plan.version.own ? VornShell.appInfo.version : plan.version.version);
  if (plan.notes === "hide") {
    const block = window.updateEl(UPDATE_NOTES_IDS.block);
    if (block) block.hidden = true;
  } else if (plan.notes) {
    window.settingsUpdateChangelog(plan.notes.info);
  }
  if (plan.progress) {
    // A null `show` leaves the bar's visibility alone, so a plan can change width and label
    // without it.
    if (plan.progress.show !== null) window.settingsUpdateShowProgress(plan.progress.show);
    if ("width" in plan.progress) {
      const bar = window.updateEl("settingsUpdateProgressBar");
      if (bar) bar.style.width = plan.progress.width;
      VornMarkup.setMarkup(window.updateEl("settingsUpdateProgressLabel"), window.updateText(plan.progress.label));
    }
  }
  // A hint without text clears and hides the line, while a plan without a hint leaves the old one
  // standing.
  if (plan.hint) window.settingsUpdateHint(plan.hint.text ? window.updateText(plan.hint.text) : "", plan.hint.error);
  const b = plan.button;
  // A plan without an action passes null, which keeps the previous action behind the new label.
  window.settingsUpdateButtonStatus(window.updateText(b.label), b.disabled, b.action ? window.updateActionFor(b.action) : null);
}

function settingsUpdateStateChecking(): void {
  window.applyUpdatePlan(UpdateTab.updateStatePlan("checking"));
}

function settingsUpdateStateLatest(): void {
  window.applyUpdatePlan(UpdateTab.updateStatePlan("latest"));
}

function settingsUpdateStateAvailable(info: unknown): void {
  window.applyUpdatePlan(UpdateTab.updateStatePlan("available", info));
}

function settingsUpdateStateProgress(p: unknown): void {
  // The units are fetched for each notification, so the byte counts follow the language texts in
  // use at that moment.
  window.applyUpdatePlan(UpdateTab.updateStatePlan("progress", p, window.updateUnits()));
}

function settingsUpdateStateDownloaded(info: unknown): void {
  window.applyUpdatePlan(UpdateTab.updateStatePlan("downloaded", info));
}

function settingsUpdateStateError(info: unknown): void {
  window.applyUpdatePlan(UpdateTab.updateStatePlan("error", info));
}

/**
 * Starts the tab in the "latest" state. In development the hint and button are then overwritten,
 * which must come second because the plan writes the button as well.
 */
function prepareUpdateTab(): void {
  window.settingsUpdateStateLatest();
  if (!isDev) return;
  window.settingsUpdateHint(Lang.queryJSMarkup("settings.updates.devModeHint"));
  window.settingsUpdateButtonStatus(Lang.queryJSMarkup("settings.updates.checkForUpdatesButton"), true);
}

// Bound once; the states swap the variable, which is read at click time, so listeners do not pile
// up. Until a state has set an action a click does nothing.
window.updateEl("settingsUpdateActionButton")?.addEventListener("click", () => {
  const action = settingsUpdateAction;
  if (typeof action === "function") action();
});
