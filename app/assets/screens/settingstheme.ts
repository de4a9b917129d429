// The theme engine in the page: the ready themes as the body's `theme` attribute,
// the custom theme as inline variables over its base, and the custom theme's
// controls on the launcher tab. It runs once as this script loads, so every screen
// (load plate, welcome, login, main screen) shows the chosen theme from the start.
// The colour rules live in the module `themeengine`; this script only feeds it.

var ThemeEngine = require("./assets/modules/settings/themeengine") as typeof import("../modules/settings/themeengine");
/**
 * These tables stand as page globals so that code can reach them without the module; the swatch
 * list is the one `refreshCustomThemeControls` builds its buttons from.
 */
var LAUNCHER_THEMES = ThemeEngine.LAUNCHER_THEMES;
var CUSTOM_THEME_ACCENT_VARS = ThemeEngine.CUSTOM_THEME_ACCENT_VARS;
var CUSTOM_THEME_ALPHA_VARS = ThemeEngine.CUSTOM_THEME_ALPHA_VARS;
var CUSTOM_THEME_ADV_VARS = ThemeEngine.CUSTOM_THEME_ADV_VARS;
var CUSTOM_THEME_SWATCHES = ThemeEngine.CUSTOM_THEME_SWATCHES;
var loggerTheme = LoggerUtil.getLogger("Settings");

type ThemeColour = import("../modules/settings/themeengine").Rgb;
type ThemeGroupName = import("../modules/settings/themeengine/varlists").GroupName;

/**
 * A text that is no usable colour gives null, so a caller must check before passing the result to
 * the functions below, which take a colour only.
 */
function customThemeHexToRgb(text: unknown): ThemeColour | null {
  return ThemeEngine.hexToRgb(text);
}
function customThemeHex(colour: ThemeColour): string {
  return ThemeEngine.hex(colour);
}
function customThemeRgba(colour: ThemeColour, alpha: number | string): string {
  return ThemeEngine.rgba(colour, alpha);
}
function customThemeShift(colour: ThemeColour, d: number): ThemeColour {
  return ThemeEngine.shift(colour, d);
}
function customThemeOnAccent(colour: ThemeColour): string {
  return ThemeEngine.onAccent(colour);
}

/** A variable of the body as the style sheets (and inline values) give it now. */
function themeBodyVar(name: string): string {
  // The value is the computed one, so inline variables still on the body win over the theme's own.
  // An undefined variable gives an empty string, and the trim drops the white space a custom
  // property may keep after its colon.
  return window.getComputedStyle(document.body).getPropertyValue(name).trim();
}

function clearCustomThemeVars(): void {
  ThemeEngine.clearVars(document.body);
}

function customThemeAdvancedVars(advanced: unknown): Record<string, string> {
  return ThemeEngine.advancedVars(advanced);
}

/**
 * The order matters: the base attribute is set and the old inline variables go first, because
 * `customThemeVars` reads the body through `themeBodyVar`. Its result is computed before
 * `writeVars` starts, so the values are derived from the plain base and not from the custom theme
 * applied before.
 */
function applyCustomTheme(ct: import("../modules/settings/themeengine").CustomThemeInput): void {
  const theme = ct && typeof ct === "object" ? ct : {};
  document.body.setAttribute("theme", ThemeEngine.baseAttribute(theme.base));
  window.clearCustomThemeVars();
  ThemeEngine.writeVars(
    document.body,
    ThemeEngine.customThemeVars(theme, (name) => window.themeBodyVar(name)),
  );
}

/**
 * Reading happens inside the callback, while `withBareBase` has the body on the given base; read
 * outside it, the values would be those of the theme now showing.
 */
function customThemeSeedFromBase(base: unknown): import("../modules/settings/themeengine").SeededGroups {
  return ThemeEngine.withBareBase(document.body, base, () => ThemeEngine.seedGroups((name) => window.themeBodyVar(name)));
}

/**
 * Shows a theme without storing it: callers that change the choice call `ConfigManager.setTheme`
 * themselves. For "custom" the colours come from the stored custom theme, so that must be up to
 * date first.
 */
function applyLauncherTheme(theme: string): void {
  if (theme === "custom") window.applyCustomTheme(ConfigManager.getCustomTheme());
  else {
    // Inline variables beat the style sheets, so any left from the custom theme would show through
    // the ready one.
    window.clearCustomThemeVars();
    document.body.setAttribute("theme", ThemeEngine.readyThemeAttribute(theme));
  }
  // Looked up at each call because the decorations may not be on the page. It runs after the theme
  // attribute has changed, and a throw is caught so that the blocks below are still shown or
  // hidden.
  const ny = VornPage.pageGlobal(window, "NewYear");
  if (ny && typeof ny.sync === "function") {
    try {
      ny.sync();
    } catch (err) {
      loggerTheme.warn("Новогодние украшения не синхронизированы.", err);
    }
  }
  // An empty `display` removes the inline value and hands the block back to the style sheets, so
  // no display type is fixed here.
  for (const id of ["settingsCustomThemeBlock", "settingsCustomThemeAdvanced"]) {
    const el = document.getElementById(id);
    if (el) el.style.display = theme === "custom" ? "" : "none";
  }
}

function themeSetAlphaLabel(label: Element | null, value: number): void {
  if (label) label.textContent = `${value}%`;
}

/**
 * Copies the stored custom theme into the controls. Setting `value` from a script fires no input
 * or change event, so this can run inside `updateCustomTheme` without starting it again.
 */
function refreshCustomThemeControls(): void {
  const baseSelect = document.getElementById("settingsCustomThemeBase") as HTMLSelectElement | null;
  if (!baseSelect) return;
  const ct = ConfigManager.getCustomTheme();
  baseSelect.value = ct.base;
  const colour = document.getElementById("settingsCustomThemeColor") as HTMLInputElement | null;
  if (colour) colour.value = ct.accent;
  const alpha = document.getElementById("settingsCustomThemeAlpha") as HTMLInputElement | null;
  if (alpha) alpha.value = String(ct.transparency);
  themeSetAlphaLabel(document.getElementById("settingsCustomThemeAlphaValue"), ct.transparency);

  const swatches = document.getElementById("settingsCustomThemeSwatches");
  if (swatches) {
    // The buttons are made on the first call only; later calls just move the mark. Their clicks
    // are caught on the container, so buttons made after the binding work too.
    if (swatches.children.length === 0) {
      for (const c of CUSTOM_THEME_SWATCHES) {
        const b = document.createElement("button");
        b.type = "button";
        b.className = "themeSwatch";
        b.setAttribute("data-color", c);
        b.style.background = c;
        b.title = c;
        b.setAttribute("aria-label", c);
        swatches.appendChild(b);
      }
    }
    const marked = ThemeEngine.swatchFor(ct.accent, CUSTOM_THEME_SWATCHES);
    for (const b of Array.from(swatches.querySelectorAll(".themeSwatch"))) {
      b.toggleAttribute("selected", b.getAttribute("data-color") === marked);
    }
  }

  // Seeded once for all rows: it supplies what to show for a group that has no value of its own.
  const seeded = window.customThemeSeedFromBase(ct.base);
  for (const row of Array.from(document.querySelectorAll<HTMLElement>(".customThemeAdvRow"))) {
    const group = row.getAttribute("data-group") as ThemeGroupName | null;
    // The test is for the key, not the value: a group stored as null is known and must still get
    // its inherited look, while a row with an unknown group is skipped.
    if (!group || !(group in ct.advanced)) continue;
    const stored = ct.advanced[group] as string | { color: string; alpha: number } | null;
    const seed = seeded[group];
    // A group is null, a bare colour text, or an object with colour and alpha; these two helpers
    // read all three shapes.
    const colourOf = (g: typeof stored | typeof seed): string | null => (g === null ? null : typeof g === "string" ? g : g.color);
    const alphaOf = (g: typeof stored | typeof seed): number | null => (g !== null && typeof g === "object" ? g.alpha : null);
    const input = row.querySelector<HTMLInputElement>(".customThemeAdvColor");
    if (input) input.value = colourOf(stored) ?? colourOf(seed) ?? "#000000";
    const slider = row.querySelector<HTMLInputElement>(".customThemeAdvAlpha");
    if (slider) {
      // The stored alpha wins, then the base's, then 100. With nothing stored and a seed alpha of
      // 60 the slider shows 60; a stored 0 stays 0, because `??` passes over null only.
      const a = alphaOf(stored) ?? alphaOf(seed) ?? 100;
      slider.value = String(a);
      themeSetAlphaLabel(row.querySelector(".customThemeAdvAlphaValue"), a);
    }
    // The mark depends on null alone: a stored colour equal to the base's still counts as the
    // theme's own.
    row.toggleAttribute("inherited", stored === null);
  }
}

/**
 * Merges one level deep, so a patch with `advanced` replaces all groups at once; to change one,
 * build the patch with `customThemeGroupPatch`. The controls and the page are fed from the
 * configuration after the write, not from the patch.
 */
function updateCustomTheme(patch: Record<string, unknown>): void {
  const next = { ...ConfigManager.getCustomTheme(), ...patch };
  ConfigManager.setCustomTheme(next);
  window.launcherSettingsSave();
  window.refreshCustomThemeControls();
  // While a ready theme is chosen the change is stored but the page keeps its look.
  if (ConfigManager.getTheme() === "custom") window.applyCustomTheme(ConfigManager.getCustomTheme());
  loggerTheme.info("Своя тема: " + JSON.stringify(ConfigManager.getCustomTheme()));
}

/** The stored groups with one of them replaced. */
function customThemeGroupPatch(group: string, value: unknown): Record<string, unknown> {
  // Carries the other groups along, since the merge in `updateCustomTheme` would otherwise drop
  // them. A null value returns the group to the base.
  return { advanced: { ...ConfigManager.getCustomTheme().advanced, [group]: value } };
}

/**
 * Writes config.json for a control that stores at once. Through the settings screen's
 * save when it stands (a failure shows its "Settings Not Saved" message), else directly.
 */
function launcherSettingsSave(): boolean {
  // Looked up at call time, as the settings screen's function may not exist yet when this script
  // loads. Only an explicit false counts as failure; a save that returns nothing is a success.
  const save = VornPage.pageGlobal(window, "saveSettingsConfig");
  if (typeof save === "function") return save() !== false;
  try {
    ConfigManager.save();
    return true;
  } catch (err) {
    loggerTheme.error("Настройки не сохранены:", err);
    return false;
  }
}

/**
 * The theme is applied before the background function runs, so that function finds the new theme
 * attribute on the body.
 */
function bindThemeSelect(): void {
  document.getElementById("settingsThemeSelect")?.addEventListener("change", (ev) => {
    const id = (ev.target as HTMLSelectElement).value;
    ConfigManager.setTheme(id);
    window.launcherSettingsSave();
    window.applyLauncherTheme(id);
    const bg = VornPage.pageGlobal(window, "applyLauncherBackground");
    if (typeof bg === "function") bg();
  });
}

function bindCustomThemeControls(): void {
  // The base select stands for the whole block: without it nothing is bound, the same test
  // `refreshCustomThemeControls` makes.
  if (!document.getElementById("settingsCustomThemeBase")) return;
  const on = (id: string, ev: string, fn: (el: HTMLInputElement) => void): void => {
    const el = document.getElementById(id) as HTMLInputElement | null;
    el?.addEventListener(ev, () => fn(el));
  };
  on("settingsCustomThemeBase", "change", (el) => window.updateCustomTheme({ base: el.value }));
  on("settingsCustomThemeColor", "input", (el) => window.updateCustomTheme({ accent: el.value }));
  // A slider text of "37.6" is stored as 38, and one that is no number gives NaN, which becomes 0.
  on("settingsCustomThemeAlpha", "input", (el) => window.updateCustomTheme({ transparency: Math.round(Number(el.value)) || 0 }));
  on("settingsCustomThemeReset", "click", () => window.updateCustomTheme({ ...ConfigManager.getCustomTheme(true) }));
  // Turns the base's present values into stored ones, so a seeded group no longer follows a later
  // change of base.
  on("settingsCustomThemeSeed", "click", () =>
    window.updateCustomTheme({ advanced: window.customThemeSeedFromBase(ConfigManager.getCustomTheme().base) }),
  );
  on("settingsCustomThemeAdvReset", "click", () => window.updateCustomTheme({ advanced: ConfigManager.getCustomTheme(true).advanced }));

  document.getElementById("settingsCustomThemeSwatches")?.addEventListener("click", (ev) => {
    const b = (ev.target as Element | null)?.closest?.(".themeSwatch");
    const colour = b?.getAttribute("data-color");
    if (colour) window.updateCustomTheme({ accent: colour });
  });

  for (const row of Array.from(document.querySelectorAll<HTMLElement>(".customThemeAdvRow"))) {
    const group = row.getAttribute("data-group");
    if (!group) continue;
    const colour = row.querySelector<HTMLInputElement>(".customThemeAdvColor");
    const slider = row.querySelector<HTMLInputElement>(".customThemeAdvAlpha");
    // Decides the stored shape: with "#336699" and a slider at 80, an alpha group stores the
    // object with colour and 80, any other group the text "#336699" alone.
    const alphaGroup = ThemeEngine.CUSTOM_THEME_GROUPS.find((g) => g.group === group)?.alpha === true;
    const alphaValue = (): number => (slider ? Math.round(Number(slider.value)) : 100);
    colour?.addEventListener("input", () =>
      window.updateCustomTheme(
        window.customThemeGroupPatch(group, alphaGroup ? { color: colour.value, alpha: alphaValue() } : colour.value),
      ),
    );
    slider?.addEventListener("input", () =>
      window.updateCustomTheme(window.customThemeGroupPatch(group, { color: colour?.value ?? "#000000", alpha: alphaValue() })),
    );
    row
      .querySelector(".customThemeAdvReset")
      ?.addEventListener("click", () => window.updateCustomTheme(window.customThemeGroupPatch(group, null)));
  }
}

/** At load: a theme no longer offered becomes the default (and is saved); then the stored theme applies. */
function initLauncherTheme(): void {
  if (!ConfigManager.isLoaded()) {
    // Only a start-up that could not read its configuration gets here: the style sheets' default set shows.
    loggerTheme.warn("Тема не применена: настройки не загружены.");
    return;
  }
  // Two separate tries: the default is set in memory before the save, so even when writing the
  // file fails the second block still applies a theme that is offered.
  try {
    if (!ThemeEngine.isLauncherTheme(ConfigManager.getTheme())) {
      const was = ConfigManager.getTheme();
      ConfigManager.setTheme(ConfigManager.getTheme(true));
      loggerTheme.info(`Тема «${String(was)}» больше не предлагается; выбрана тема по умолчанию «${ConfigManager.getTheme()}».`);
      ConfigManager.save();
    }
  } catch (err) {
    loggerTheme.error("Тема по умолчанию не сохранена:", err);
  }
  try {
    window.applyLauncherTheme(ConfigManager.getTheme());
  } catch (err) {
    loggerTheme.error("Тема не применена:", err);
  }
}

// These calls stand last because the variables above, such as `loggerTheme`, have no value until
// their lines have run. Both binders do nothing for controls that are not on the page.
window.bindThemeSelect();
window.bindCustomThemeControls();
window.initLauncherTheme();
