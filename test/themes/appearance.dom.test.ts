// The theme, custom theme, background and decorations controls of the launcher tab
// in the real page against the stand: every change is stored and saved at once and
// shows at once; the player's own picture is copied into user data and only our
// own previous copy is ever deleted.
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { LAUNCHER_BACKGROUND_MAX_BYTES } from "../../app/assets/modules/settings/launcherbackground";
import type { DomPage } from "../ui";
import { EN_CONFIG, openStarted, showSettings, storedConfig, win } from "../settings/settingspage";
import { closePageAfterEach, standForFile } from "../ui/suite";

standForFile();
let page: DomPage | null = null;
closePageAfterEach();

async function openTab(over: Record<string, unknown> = {}): Promise<DomPage> {
  // The case's values come last and win over the two flags and the defaults. The spread is
  // shallow, so a customTheme passed in replaces the whole object and is not merged with a default
  // one.
  const config = {
    ...EN_CONFIG,
    settings: { launcher: { ...EN_CONFIG.settings.launcher, seasonalTheme2026Applied: true, uiV2bBackgroundMigrated: true, ...over } },
  };
  page = await openStarted({ config });
  await showSettings(page);
  win(page).settingsNavItemListener(page.document.querySelector('.settingsNavItem[rSc="settingsTabLauncher"]'), false);
  await page.advance(50);
  return page;
}

/**
 * The cast hides a null: a selector that matches nothing fails where the element is used, not
 * here. These helpers read the file's page, so they work after openTab has run.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => page!.document.querySelector(sel) as T;
const body = () => page!.document.body;
const launcherStored = () => storedConfig(page!).settings.launcher;
/**
 * Lists the custom properties set inline on the body. Ordinary inline properties such as the
 * background image are left out, so an empty list speaks for the theme variables alone.
 */
const inlineVars = () => Array.from({ length: body().style.length }, (_, i) => body().style.item(i)).filter((n) => n.startsWith("--"));

/**
 * Setting a value or a checked state from a script fires no event, so the event is sent by hand. A
 * boolean goes to checked and a string to value; with neither, the control stays as it is and just
 * the event fires. It bubbles, so listeners on a parent hear it too.
 */
function fire(sel: string, type: "change" | "input", value?: string | boolean): void {
  const el = $<HTMLInputElement>(sel);
  if (typeof value === "boolean") el.checked = value;
  else if (value !== undefined) el.value = value;
  el.dispatchEvent(new page!.window.Event(type, { bubbles: true }));
}

describe("theme and custom theme controls", () => {
  it("applies the custom theme from the select, and a ready theme takes every custom variable away", async () => {
    await openTab({ theme: "dark" });
    expect($("#settingsCustomThemeBlock").style.display).toBe("none");
    fire("#settingsThemeSelect", "change", "custom");
    expect(launcherStored().theme).toBe("custom");
    // The stored theme is "custom", but the body carries the base it is built on, here "dark",
    // with the custom colours laid over it as inline variables.
    expect(body().getAttribute("theme")).toBe("dark");
    expect(body().style.getPropertyValue("--accent-color")).toBe("#a855f7");
    expect($("#settingsCustomThemeBlock").style.display).toBe("");
    expect($("#settingsCustomThemeAdvanced").style.display).toBe("");
    fire("#settingsThemeSelect", "change", "cherry");
    expect(body().getAttribute("theme")).toBe("cherry");
    // An inline variable outranks the one a ready theme's stylesheet sets, so a single one left
    // behind would keep its custom colour in the new theme.
    expect(inlineVars()).toEqual([]);
    expect($("#settingsCustomThemeBlock").style.display).toBe("none");
  });

  it("stores the accent from a swatch or the colour input and marks the matching swatch", async () => {
    await openTab({ theme: "custom" });
    const swatches = page!.$$("#settingsCustomThemeSwatches .themeSwatch");
    expect(swatches).toHaveLength(13);
    expect(swatches.filter((s) => s.hasAttribute("selected")).map((s) => s.getAttribute("data-color"))).toEqual(["#a855f7"]);
    // Index 8 is the ninth swatch, #fcd34d. Reordering the palette breaks this line even when the
    // controls still work.
    (swatches[8] as HTMLElement).click();
    expect(launcherStored().customTheme.accent).toBe("#fcd34d");
    // The accent is a light yellow, so the text drawn on it turns dark.
    expect(body().style.getPropertyValue("--on-accent")).toBe("#1b1b1b");
    expect(page!.$$(".themeSwatch[selected]").map((s) => s.getAttribute("data-color"))).toEqual(["#fcd34d"]);
    fire("#settingsCustomThemeColor", "input", "#38bdf8");
    expect(page!.$$(".themeSwatch[selected]").map((s) => s.getAttribute("data-color"))).toEqual(["#38bdf8"]);
    // This colour is not in the palette: it is applied all the same, and no swatch may keep the
    // mark.
    fire("#settingsCustomThemeColor", "input", "#123456");
    expect(page!.$$(".themeSwatch[selected]")).toHaveLength(0);
    expect(body().style.getPropertyValue("--accent-color")).toBe("#123456");
    // The log line holds the theme as JSON, so the match depends on base being written directly
    // before accent.
    expect(page!.logLines().some((l) => l.includes('Своя тема: {"base":"dark","accent":"#123456"'))).toBe(true);
  });

  it("follows the transparency slider and the group rows, and the two resets keep what they should", async () => {
    await openTab({ theme: "custom", customTheme: { base: "cherry", accent: "#e3008c", transparency: 0 } });
    fire("#settingsCustomThemeAlpha", "input", "40");
    expect(page!.text("#settingsCustomThemeAlphaValue")).toBe("40%");
    expect(launcherStored().customTheme.transparency).toBe(40);
    const row = $('.customThemeAdvRow[data-group="panel"]');
    // A row without a colour or alpha of its own follows the base and is marked inherited; the
    // first change to it below takes the mark away.
    expect(row.hasAttribute("inherited")).toBe(true);
    fire('.customThemeAdvRow[data-group="panel"] .customThemeAdvColor', "input", "#102030");
    // The row's slider shows the base's own alpha (the cherry set's panels, 0.8) until the player moves it.
    expect(launcherStored().customTheme.advanced.panel).toEqual({ color: "#102030", alpha: 80 });
    fire('.customThemeAdvRow[data-group="panel"] .customThemeAdvAlpha', "input", "40");
    expect(launcherStored().customTheme.advanced.panel).toEqual({ color: "#102030", alpha: 40 });
    expect(page!.text('.customThemeAdvRow[data-group="panel"] .customThemeAdvAlphaValue')).toBe("40%");
    expect(row.hasAttribute("inherited")).toBe(false);
    // alpha 0.4 × (1 − 0.4)
    expect(body().style.getPropertyValue("--panel-bg")).toBe("rgba(16, 32, 48, 0.240)");
    fire('.customThemeAdvRow[data-group="ok"] .customThemeAdvColor', "input", "#00ff00");
    // The overall transparency of 40 does not thin this variable: its alpha stays at 0.9, while
    // the panel's went from 0.4 to 0.24.
    expect(body().style.getPropertyValue("--chip-ver-bg")).toBe("rgba(0, 255, 0, 0.900)");
    $('.customThemeAdvRow[data-group="ok"] .customThemeAdvReset').click();
    expect(launcherStored().customTheme.advanced.ok).toBeNull();
    // With the group back to null the chip takes the accent again: #e3008c is 227, 0, 140. This
    // inherited value is written as 0.9, not as 0.900 like the one from the row, and the
    // comparison is by exact text.
    expect(body().style.getPropertyValue("--chip-ver-bg")).toBe("rgba(227, 0, 140, 0.9)");

    // This reset empties the groups and leaves the base, accent and transparency alone; the full
    // reset further down takes those back to their defaults too.
    $("#settingsCustomThemeAdvReset").click();
    expect(launcherStored().customTheme).toMatchObject({ base: "cherry", accent: "#e3008c", transparency: 40 });
    // Eight nulls also pin the number of groups, so adding a group means changing this line.
    expect(Object.values(launcherStored().customTheme.advanced)).toEqual(Array(8).fill(null));
    $("#settingsCustomThemeReset").click();
    expect(launcherStored().customTheme).toMatchObject({ base: "dark", accent: "#a855f7", transparency: 0 });
    expect($<HTMLSelectElement>("#settingsCustomThemeBase").value).toBe("dark");
    expect(page!.text("#settingsCustomThemeAlphaValue")).toBe("0%");
  });

  it("lets the seasonal theme with a random background show the run's seasonal picture", async () => {
    await openTab({ theme: "dark", background: "random" });
    const bkid = body().getAttribute("bkid");
    // The body's bkid attribute names the picture drawn for this run, so the expected address is
    // built from it and the test does not depend on the draw.
    expect(body().style.backgroundImage).toBe(`url("assets/images/backgrounds/${bkid}.jpg")`);
    fire("#settingsThemeSelect", "change", "newyear");
    // The background setting is still "random"; the theme alone moves the draw to the three
    // seasonal pictures. Any of them may come up, hence the pattern.
    expect(body().style.backgroundImage).toMatch(/^url\("assets\/images\/backgrounds\/newyear\/ny[012]\.svg"\)$/);
  });
});

describe("background and decorations controls", () => {
  // Creates a file of an exact size without writing its data: ftruncate extends the empty file
  // with zero bytes, so one above 30 MiB costs little. The content is no image, so the cases using
  // it show that a picture is accepted by its extension. It needs an open page for the root
  // folder.
  function picture(name: string, bytes: number): string {
    const p = path.join(page!.dirs.root, "pictures", name);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    const fd = fs.openSync(p, "w");
    fs.ftruncateSync(fd, bytes);
    fs.closeSync(fd);
    return p;
  }
  const copies = () => {
    const dir = path.join(page!.dirs.userData, "backgrounds");
    // The folder may not exist before the first accepted pick, which counts as no copies.
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };
  /** Presses the file button and waits for the whole pick: its last step is the log line of the copy, or a message. */
  async function pick(...files: string[]): Promise<void> {
    // The lines are counted and not just looked for, because the line of an earlier pick in the
    // same case would end the wait at once.
    const picks = () => page!.logLines().filter((l) => l.includes("Свой фон:")).length;
    const before = picks();
    // The answer of the file dialog has to be set before the click that opens it.
    page!.main.dialog = files;
    page!.click("#settingsBackgroundFileButton");
    await page!.waitUntil(() => picks() > before || win(page!).isOverlayVisible() === true, { timeoutMs: 10_000 });
    await page!.settle();
    await page!.advance(300);
  }

  it("returns the select when custom has no copy and the dialog is cancelled, storing nothing", async () => {
    await openTab({ background: "night" });
    // An empty list is how a cancelled dialog answers.
    page!.main.dialog = [];
    fire("#settingsBackgroundSelect", "change", "custom");
    await page!.settle();
    expect($<HTMLSelectElement>("#settingsBackgroundSelect").value).toBe("night");
    expect(launcherStored().background).toBe("night");
    expect(page!.text("#settingsBackgroundFileDesc")).toBe("No custom file chosen yet.");
  });

  it("copies a picture with # in its path, shows it, and a second pick deletes only our first copy", async () => {
    await openTab({ background: "3" });
    // A "#" in an address starts the fragment, so a raw path would be cut there. The upper-case
    // extension is deliberate as well: the copy's name must end in a lower-case .png.
    const first = picture("winter #1.PNG", 64);
    await pick(first);
    expect(copies()).toEqual([expect.stringMatching(/^custom-\d{13}\.png$/)]);
    const stored = launcherStored();
    expect(stored.background).toBe("custom");
    expect(path.dirname(stored.backgroundCustom)).toBe(path.join(page!.dirs.userData, "backgrounds"));
    expect($<HTMLSelectElement>("#settingsBackgroundSelect").value).toBe("custom");
    expect(body().getAttribute("data-bg")).toBe("img");
    // encodeURI leaves a "#" as it is. The address works because it points at the copy, whose name
    // takes nothing from the player's file name.
    expect(body().style.backgroundImage).toBe(`url("${"file://" + encodeURI(stored.backgroundCustom)}")`);
    expect(page!.text("#settingsBackgroundFileDesc")).toBe(`Custom file: ${path.basename(stored.backgroundCustom)}`);
    expect($<HTMLImageElement>("#settingsBackgroundPreview").getAttribute("src")).toMatch(/^file:\/\//);

    const players = picture("keep-me.png", 10);
    // A foreign file inside the launcher's own folder: clearing the folder, or deleting whatever
    // looks like a picture, would take it along.
    fs.copyFileSync(players, path.join(page!.dirs.userData, "backgrounds", "holiday.png"));
    await page!.advance(5);
    await pick(first);
    const after = copies();
    // The two files are the new copy and holiday.png. The first copy is gone, and the picked
    // original outside the folder is still there.
    expect(after).toHaveLength(2);
    expect(after).toContain("holiday.png");
    expect(after).not.toContain(path.basename(stored.backgroundCustom));
    expect(fs.existsSync(first)).toBe(true);
    // Another background keeps the copy; custom then needs no dialog.
    fire("#settingsBackgroundSelect", "change", "art");
    expect(body().getAttribute("data-bg")).toBe("art");
    expect(page!.text("#settingsBackgroundFileDesc")).toContain("Custom file: custom-");
    // If the dialog opened now it would be cancelled and the select would go back to "art", so a
    // stored "custom" shows that the existing copy was used.
    page!.main.dialog = [];
    fire("#settingsBackgroundSelect", "change", "custom");
    expect(launcherStored().background).toBe("custom");
  });

  it("refuses a picture one byte over 30 MiB, and a file that is no picture", async () => {
    await openTab({ background: "night" });
    // The limit is 31,457,280 bytes, and this file has 31,457,281. It is refused before anything
    // is copied, so the folder stays empty and the old choice stands.
    await pick(picture("huge.jpg", LAUNCHER_BACKGROUND_MAX_BYTES + 1));
    expect(page!.text("#overlayTitle")).toBe("Could not set the background");
    expect(page!.text("#overlayDesc")).toContain("larger than 30 MB");
    expect(copies()).toEqual([]);
    expect(launcherStored().background).toBe("night");
    // pick also ends its wait on a visible message, so the first refusal has to be closed or the
    // second pick would return too early.
    win(page!).toggleOverlay(false);
    await page!.advance(300);
    await pick(picture("notes.txt", 10));
    expect(page!.text("#overlayDesc")).toContain("Only PNG, JPG and WebP");
    // A value never stored and an empty one both count as no picture; neither refusal may leave a
    // path behind.
    expect(launcherStored().backgroundCustom ?? "").toBe("");
  });

  it("stores a built-in choice and the decorations switch at once", async () => {
    await openTab({ background: "night", newYearDecorations: true });
    expect(body().hasAttribute("nydecor")).toBe(true);
    fire("#settingsBackgroundSelect", "change", "12");
    expect(launcherStored().background).toBe("12");
    expect(body().style.backgroundImage).toBe('url("assets/images/backgrounds/12.jpg")');
    expect(page!.logLines().some((l) => l.includes("Фон лаунчера: 12"))).toBe(true);
    fire("#settingsNewYearDecorations", "change", false);
    expect(launcherStored().newYearDecorations).toBe(false);
    expect(body().hasAttribute("nydecor")).toBe(false);
    // The snow's element must be out of the document, not merely hidden.
    expect(page!.$("#nySnow")).toBeNull();
    fire("#settingsNewYearDecorations", "change", true);
    expect(body().hasAttribute("nydecor")).toBe(true);
    expect(page!.logLines().some((l) => l.includes("Новогодние украшения: вкл"))).toBe(true);
  });
});
