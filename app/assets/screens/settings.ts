// The settings view's frame: the tab navigation, the preparation of every tab
// before the view shows, the binding of form fields to the configuration store,
// the file and folder pickers, and Done with the fixed order of the full save.
//
// Each tab's own code lives in its own script (loaded before this one) as page
// functions with the names this frame calls: `prepareAccountsTab`,
// `prepareJavaTab`, `saveModConfiguration`, ... Each is called by its global
// name at the moment of the call and skipped while it does not exist, so a tab
// plugs in by defining its functions. The card layer wraps
// `settingsNavItemListener`, reads `selectedSettingsTab` and presses Done.
//
// Nothing is prepared when the script loads: the start-up's first screen
// prepares the settings once, and every later opening prepares them again.

var DropinModUtil = require("./assets/modules/distro/dropinmodutil") as typeof import("../modules/distro/dropinmodutil");
// The address registry under the settings' own name (the main screen binds it as Mirrors).
var MirrorsSettings = require("./assets/modules/core/mirrors") as typeof import("../modules/core/mirrors");
var ModIcons = require("./assets/modules/mods/modicons") as typeof import("../modules/mods/modicons");
var ModsView = require("./assets/modules/mods/modsview") as typeof import("../modules/mods/modsview");
var SettingsForm = require("./assets/modules/settings/settingsform") as typeof import("../modules/settings/settingsform");
var loggerSettings = LoggerUtil.getLogger("Settings");

/** The element id of the shown tab; it stays across visits, so the view reopens where it was left. */
var selectedSettingsTab = "settingsTabAccount";
/** `invalid`: the ids of the typed fields whose text failed their validator at their last key release. */
var settingsState = { invalid: new Set<string>() };

/** Reports a page function of a tab found missing, once per name. */
var reportSettingsMissing = VornPage.missingReporter(
  (name) => `${name} is not on this page; the settings go on without it.`,
  (text) => loggerSettings.info(text),
);
/** Navigation buttons and validated fields already bound, so a repeated first preparation binds nothing twice. */
var settingsBound = new WeakSet<Element>();
// One fixed listener, so the previous tab's can be taken off again whatever replaced the global.
var settingsTabScrollHandler = (ev: Event) => window.settingsTabScrollListener(ev);

/** A page function of a tab by its global name, or null (logged once) while it does not exist. */
function settingsPageFunction<K extends PageFnName>(name: K): PageGlobals[K] | null {
  return VornPage.pageFn(window, name, reportSettingsMissing);
}

/** Runs a page function of a tab; a result that is not waited for may still fail, and that is logged. */
function settingsCallTab<K extends PageFnName>(name: K, ...args: import("../modules/window/pageglobals").PageArgs<K>): unknown {
  return VornPage.callWith(window, name, reportSettingsMissing, ...args);
}

// ---- the form fields

/** Every form field of the view in page order, with its kind. */
function settingsFormFields(): { el: HTMLElement; kind: import("../modules/settings/settingsform").FieldKind; name: string }[] {
  const out: { el: HTMLElement; kind: import("../modules/settings/settingsform").FieldKind; name: string }[] = [];
  const container = document.getElementById("settingsContainer");
  if (!container) return out;
  for (const el of Array.from(container.querySelectorAll<HTMLElement>("[cValue]"))) {
    const kind = SettingsForm.fieldKind(el);
    if (kind) out.push({ el, kind, name: el.getAttribute("cValue") ?? "" });
  }
  return out;
}

function settingsAccessor(name: string): ((...args: unknown[]) => unknown) | null {
  // The field names its accessors (`getX`, `setX`, `validateX`); the store has them or not.
  const fn: unknown = Reflect.get(ConfigManager, name);
  return typeof fn === "function" ? (fn as (...args: unknown[]) => unknown) : null;
}

/** The arguments before the value: the selected server for a per-server field; null when that field has no server to go with. */
function settingsFieldTarget(el: Element): unknown[] | null {
  if (!el.hasAttribute("serverDependent")) return [];
  const server = ConfigManager.getSelectedServer();
  return server ? [server] : null;
}

/** Puts the stored values into the fields; the Java path's details are shown and waited for before the next field. */
async function initSettingsValues(): Promise<void> {
  for (const { el, kind, name } of window.settingsFormFields()) {
    const getter = window.settingsAccessor(SettingsForm.accessorNames(name).get);
    const target = window.settingsFieldTarget(el);
    if (!getter || !target) continue;
    const value = SettingsForm.loadFieldValue(name, kind, getter(...target));
    if (kind === "slider") el.setAttribute("value", String(value));
    else if (kind === "switch") (el as HTMLInputElement).checked = value === true;
    else (el as HTMLInputElement).value = String(value);
    if (name === "JavaExecutable") await window.settingsCallTab("populateJavaExecDetails", (el as HTMLInputElement).value);
  }
}

/** The fields' values into the store (in memory; nothing is written here). A field marked invalid keeps its stored value. */
function saveSettingsValues(): void {
  for (const { el, kind, name } of window.settingsFormFields()) {
    const names = SettingsForm.accessorNames(name);
    const setter = window.settingsAccessor(names.set);
    const target = window.settingsFieldTarget(el);
    if (!setter || !target) continue;
    if (kind === "number" || kind === "text") {
      if (settingsState.invalid.has(el.id)) continue;
      // A text that never saw a key release (filled by a script) is held to its validator all the same.
      const validator = window.settingsAccessor(names.validate);
      if (validator && validator((el as HTMLInputElement).value) !== true) continue;
    }
    const raw =
      kind === "slider" ? el.getAttribute("value") : kind === "switch" ? (el as HTMLInputElement).checked : (el as HTMLInputElement).value;
    setter(...target, SettingsForm.saveFieldValue(name, kind, raw));
  }
}

/** Binds the validators of the typed fields: each key release checks the field's text. */
function initSettingsValidators(): void {
  for (const { el, kind, name } of window.settingsFormFields()) {
    if (kind !== "number" && kind !== "text") continue;
    const validate = SettingsForm.accessorNames(name).validate;
    if (!window.settingsAccessor(validate) || settingsBound.has(el)) continue;
    settingsBound.add(el);
    el.addEventListener("keyup", () => window.settingsFieldKeyUp(el, validate));
  }
}

function settingsFieldKeyUp(el: HTMLElement, validateName: string): void {
  const validator = window.settingsAccessor(validateName);
  if (!validator) return;
  const valid = validator((el as HTMLInputElement).value) === true;
  const outcome = SettingsForm.applyValidation(settingsState.invalid, el.id, valid, el.hasAttribute("error"));
  el.toggleAttribute("error", outcome.marked);
  if (outcome.doneDisabled !== null) window.settingsSaveDisabled(outcome.doneDisabled);
}

function settingsSaveDisabled(disabled: boolean): void {
  const done = document.getElementById("settingsNavDone") as HTMLButtonElement | null;
  if (done) done.disabled = disabled;
}

// ---- the navigation

/** Sets or clears the view's `scrolled` mark from the shown tab's scroll position. */
function settingsTabScrollListener(ev: { target: EventTarget | null }): void {
  const tab = ev.target as HTMLElement | null;
  const container = document.getElementById("settingsContainer");
  if (!tab || !container || typeof tab.getAttribute !== "function") return;
  const first = tab.firstElementChild;
  let margin = 0;
  if (first) {
    const read = Number.parseFloat(window.getComputedStyle(first).marginTop);
    if (Number.isFinite(read)) margin = read;
  }
  container.toggleAttribute("scrolled", VornLayout.scrollBox(tab).scrollTop > margin);
}

/** Shows the tab the button's `rSc` names; `selectedSettingsTab` changes at once, before any fade. */
function settingsNavItemListener(ele: Element, fade = true): void {
  if (!ele || ele.hasAttribute("selected")) return;
  for (const button of Array.from(document.getElementsByClassName("settingsNavItem"))) button.removeAttribute("selected");
  ele.setAttribute("selected", "");
  const previous = document.getElementById(selectedSettingsTab);
  const nextId = ele.getAttribute("rSc") ?? "";
  selectedSettingsTab = nextId;
  const next = document.getElementById(nextId);
  previous?.removeEventListener("scroll", settingsTabScrollHandler);
  next?.addEventListener("scroll", settingsTabScrollHandler);
  if (!fade) {
    VornFx.hide(previous);
    VornFx.show(next);
    window.settingsTabScrollListener({ target: next });
    return;
  }
  void VornFx.fadeOut(previous, 250).then(() => {
    // Another switch since this one began owns the view now.
    if (selectedSettingsTab !== nextId) return;
    window.settingsTabScrollListener({ target: next });
    void VornFx.fadeIn(next, 250);
  });
}

/** Gives every navigation button that names a tab its click handler (by the global name, with fade). */
function setupSettingsTabs(): void {
  for (const button of Array.from(document.getElementsByClassName("settingsNavItem"))) {
    if (!button.getAttribute("rSc") || settingsBound.has(button)) continue;
    settingsBound.add(button);
    button.addEventListener("click", () => window.settingsNavItemListener(button, true));
  }
}

// ---- preparation, the full save and Done

/** Prepares every tab before the view shows; the first preparation also binds the navigation and the validators. */
async function prepareSettings(first = false): Promise<void> {
  for (const step of SettingsForm.prepareSteps(first)) {
    const result = window.settingsCallTab(step.name);
    if (step.wait) await result;
    else if (result && typeof (result as Promise<unknown>).then === "function") {
      (result as Promise<unknown>).then(undefined, (err: unknown) => loggerSettings.error(`${step.name} failed:`, err));
    }
  }
}

/**
 * Writes config.json. A failed write is logged and shown; the file on disk
 * stays as it was (the store writes a copy and swaps it in). True when written.
 */
function saveSettingsConfig(): boolean {
  try {
    ConfigManager.save();
    return true;
  } catch (err) {
    loggerSettings.error("The settings could not be saved:", err);
    window.showSettingsSaveFailed(err);
    return false;
  }
}

function showSettingsSaveFailed(err: unknown): void {
  const reason = err && typeof (err as Error).message === "string" ? (err as Error).message : String(err);
  let file = "config.json";
  try {
    file = path.join(ConfigManager.getLauncherDirectory(), "config.json");
  } catch {
    /* the store has no folder yet: the name alone */
  }
  window.settingsCallTab(
    "setOverlayContent",
    Lang.queryJSMarkup("settings.save.failedTitle"),
    Lang.queryJSMarkup("settings.save.failedMessage", { path: file, error: reason }),
    Lang.queryJSMarkup("settings.save.okButton"),
  );
  window.settingsCallTab("setOverlayHandler", null);
  window.settingsCallTab("toggleOverlay", true);
}

/**
 * The full save, in this order: the form fields, the optional mods, config.json,
 * then the files of the game folder (own mods' renames in the background, the
 * shaderpack choice). Gives whether config.json was written.
 */
function fullSettingsSave(): boolean {
  let written = true;
  for (const step of SettingsForm.SAVE_STEPS) {
    if (step === "config") written = window.saveSettingsConfig();
    else window.settingsCallTab(step);
  }
  return written;
}

/** Done: the full save, the folder watchers stopped, back to the main screen. A failed write keeps the view open. */
function settingsDone(): void {
  const done = document.getElementById("settingsNavDone") as HTMLButtonElement | null;
  if (done?.disabled || settingsState.invalid.size > 0) return;
  if (!window.fullSettingsSave()) return;
  window.settingsCallTab("stopFolderWatchers");
  void window.switchView(window.getCurrentView(), VIEWS.landing, 500, 500);
}

// ---- the pickers

/** Binds every picker button: its dialog fills the field before it; nothing is stored before the next full save. */
function bindFileSelectors(): void {
  for (const button of Array.from(document.getElementsByClassName("settingsFileSelButton"))) {
    button.addEventListener("click", () => {
      window.settingsPickFile(button as HTMLElement).catch((err: unknown) => loggerSettings.error("The file dialog failed:", err));
    });
  }
}

async function settingsPickFile(button: HTMLElement): Promise<void> {
  const JavaSettings = require("./assets/modules/settings/javasettings") as typeof import("../modules/settings/javasettings");
  const javaExecutable = button.id === "settingsJavaExecSel";
  const options = JavaSettings.pickerDialogOptions({
    directory: button.getAttribute("dialogDirectory") === "true",
    title: button.getAttribute("dialogTitle"),
    javaExecutable,
    platform: process.platform,
    filterNames: {
      executables: Lang.queryJS("settings.fileSelectors.executables"),
      allFiles: Lang.queryJS("settings.fileSelectors.allFiles"),
    },
  });
  const result = await VornShell.showOpenDialog(options);
  if (!result || result.canceled || !Array.isArray(result.filePaths) || result.filePaths.length === 0) return;
  const field = button.previousElementSibling as HTMLInputElement | null;
  if (!field || !field.classList.contains("settingsFileSelVal")) return;
  field.value = String(result.filePaths[0]);
  if (javaExecutable) await window.settingsCallTab("populateJavaExecDetails", field.value);
}

// ---- bound when the script loads

function bindSettingsShell(): void {
  document.getElementById("settingsNavDone")?.addEventListener("click", () => window.settingsDone());
  for (const id of SettingsForm.SIZE_FIELD_IDS) {
    document.getElementById(id)?.addEventListener("keydown", (ev) => {
      if (SettingsForm.isBlockedSizeKey(ev.key)) ev.preventDefault();
    });
  }
  window.bindFileSelectors();
  // The closing of custom drop-down lists on any click; the page holds none today.
  document.addEventListener("click", () => {
    for (const list of Array.from(document.querySelectorAll(".settingsSelectContainer .settingsSelectOptions"))) {
      (list as HTMLElement).hidden = true;
    }
  });
}

window.bindSettingsShell();
