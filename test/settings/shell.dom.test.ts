// The settings frame in the real page against the stand: navigation and its
// fades, the scroll shadow, the validators and the key filter, the order of the
// preparation and of the full save, Done, and a write of config.json that fails.
import { describe, expect, it } from "vitest";
import type { DomPage } from "../ui";
import { pageForCases } from "../ui/dom/cases";
import { openStarted, prepare, showSettings, storedConfig, win } from "./settingspage";
import { closePageAfterEach, standForFile } from "../ui/suite";

standForFile();
let page: DomPage | null = null;
closePageAfterEach();

/**
 * Without a tab the view stays on the Account tab it opens with. The page is assigned before nav
 * is called, because nav searches in the shared variable.
 */
async function openSettings(tab?: string): Promise<DomPage> {
  page = await openStarted();
  await showSettings(page);
  if (tab) win(page).settingsNavItemListener(nav(tab), false);
  return page;
}

const $ = (id: string) => page!.document.getElementById(id) as HTMLElement;
const nav = (tab: string) => page!.document.querySelector(`.settingsNavItem[rSc="${tab}"]`) as HTMLElement;
const shown = (id: string) => page!.isShown(`#${id}`);
/**
 * Names of HTML attributes are matched without regard to case, so rSc works in the selector as
 * well as in getAttribute. More than one entry here would mean that an old selection was left
 * behind.
 */
const selectedButtons = () => Array.from(page!.document.querySelectorAll(".settingsNavItem[selected]")).map((b) => b.getAttribute("rSc"));

/** Types a text into a field and releases a key there, as the player does. */
function type(id: string, text: string): void {
  // Sets the text without a key release, so a test that calls fill alone leaves the marks of the
  // validators as they are.
  page!.fill(`#${id}`, text);
  // The release of this key is what makes the validator look at the field. The key does not
  // shorten the text: a field filled with 1 still counts as filled afterwards.
  page!.press("Backspace", `#${id}`);
}

/** Records calls of page functions by name (stand-ins of the tabs other scripts build). */
function record(names: string[], calls: string[]): void {
  for (const name of names) win(page!)[name] = () => void calls.push(name);
}

describe("the view and its navigation", () => {
  it("opens on the Account tab with every other tab hidden", async () => {
    await openSettings();
    expect(shown("settingsContainer")).toBe(true);
    expect(win(page!).selectedSettingsTab).toBe("settingsTabAccount");
    expect(selectedButtons()).toEqual(["settingsTabAccount"]);
    // Pairs each id with its visibility in document order, so an added, missing or moved tab fails
    // here as well.
    const tabs = Array.from(page!.document.querySelectorAll(".settingsTab")).map((t) => [t.id, page!.isShown(`#${t.id}`)]);
    expect(tabs).toEqual([
      ["settingsTabAccount", true],
      ["settingsTabMinecraft", false],
      ["settingsTabMods", false],
      ["settingsTabJava", false],
      ["settingsTabLauncher", false],
      ["settingsTabUpdate", false],
      ["logsOverlay", false],
      ["settingsTabAbout", false],
    ]);
  });

  it("a click fades the old tab out over 250 ms, then the new one in over 250 ms; the selection changes at once", async () => {
    await openSettings();
    // The state and the selected button change within the click. The panels follow with the fades,
    // so for now the old tab is still the visible one.
    page!.click('.settingsNavItem[rSc="settingsTabJava"]');
    expect(win(page!).selectedSettingsTab).toBe("settingsTabJava");
    expect(selectedButtons()).toEqual(["settingsTabJava"]);
    expect([shown("settingsTabAccount"), shown("settingsTabJava")]).toEqual([true, false]);
    // 240 ms is just short of the 250 ms fade, and the 20 ms after it bring the clock to 260, just
    // past the change from one tab to the other.
    await page!.advance(240);
    expect([shown("settingsTabAccount"), shown("settingsTabJava")]).toEqual([true, false]);
    await page!.advance(20);
    expect([shown("settingsTabAccount"), shown("settingsTabJava")]).toEqual([false, true]);
    // The fade-in works through an inline opacity. At 510 ms in all it is over and the inline
    // value has been taken away again.
    expect($("settingsTabJava").style.opacity).toBe("1");
    await page!.advance(250);
    expect($("settingsTabJava").style.opacity).toBe("");
  });

  it("a click on the shown tab's button changes nothing; without fade the switch is at once", async () => {
    await openSettings();
    page!.click('.settingsNavItem[rSc="settingsTabAccount"]');
    // No inline opacity was set, so the click has not begun a fade.
    expect($("settingsTabAccount").style.opacity).toBe("");
    // Longer than one fade of 250 ms: a fade started by mistake would have hidden the tab by now.
    await page!.advance(300);
    expect([win(page!).selectedSettingsTab, shown("settingsTabAccount")]).toEqual(["settingsTabAccount", true]);
    win(page!).settingsNavItemListener(nav("settingsTabAbout"), false);
    expect([shown("settingsTabAccount"), shown("settingsTabAbout")]).toEqual([false, true]);
  });

  it("a second switch during the first one's fade leaves only the last tab shown", async () => {
    await openSettings();
    page!.click('.settingsNavItem[rSc="settingsTabJava"]');
    // At 100 ms the Account tab is still fading out, so the second click arrives before the Java
    // tab has been shown.
    await page!.advance(100);
    page!.click('.settingsNavItem[rSc="settingsTabAbout"]');
    // Long enough for both switches with their two fades of 250 ms, so a late end of the first one
    // would show up as a second visible tab.
    await page!.advance(1000);
    const visible = Array.from(page!.document.querySelectorAll(".settingsTab")).filter((t) => page!.isShown(`#${t.id}`));
    expect(visible.map((t) => t.id)).toEqual(["settingsTabAbout"]);
    expect(win(page!).selectedSettingsTab).toBe("settingsTabAbout");
  });

  it("the view is marked scrolled while the shown tab is scrolled; the tab follows only once it was selected again", async () => {
    await openSettings();
    let scrollTop = 30;
    page!.layout.override({
      scrollBox: () => ({ clientWidth: 600, clientHeight: 400, scrollWidth: 600, scrollHeight: 900, scrollTop, scrollLeft: 0 }),
    });
    const scroll = (id: string) => $(id).dispatchEvent(new (page!.window as any).Event("scroll"));
    // The position is 30, yet the view stays unmarked: the Account tab was shown by the opening
    // and has not been selected through its button.
    scroll("settingsTabAccount");
    expect($("settingsContainer").hasAttribute("scrolled")).toBe(false);
    win(page!).settingsNavItemListener(nav("settingsTabMinecraft"), false);
    // the new tab's own position decides at once
    expect($("settingsContainer").hasAttribute("scrolled")).toBe(true);
    // From here on the Minecraft tab is followed: 0 takes the mark away and 5 brings it back.
    scrollTop = 0;
    scroll("settingsTabMinecraft");
    expect($("settingsContainer").hasAttribute("scrolled")).toBe(false);
    scrollTop = 5;
    scroll("settingsTabMinecraft");
    expect($("settingsContainer").hasAttribute("scrolled")).toBe(true);
  });
});

describe("validators and the key filter", () => {
  it("a cleared width marks the field and disables Done; a digit clears both, unless the height is still invalid", async () => {
    await openSettings("settingsTabMinecraft");
    type("settingsGameWidth", "");
    expect($("settingsGameWidth").hasAttribute("error")).toBe(true);
    expect(($("settingsNavDone") as HTMLButtonElement).disabled).toBe(true);
    // Now both fields are invalid. Correcting the width takes away its own mark, but the height is
    // still in the set, and Done stays disabled until the set is empty.
    type("settingsGameHeight", "");
    type("settingsGameWidth", "1");
    expect($("settingsGameWidth").hasAttribute("error")).toBe(false);
    expect(($("settingsNavDone") as HTMLButtonElement).disabled).toBe(true);
    expect([...win(page!).settingsState.invalid]).toEqual(["settingsGameHeight"]);
    type("settingsGameHeight", "720");
    expect(($("settingsNavDone") as HTMLButtonElement).disabled).toBe(false);
    expect(win(page!).settingsState.invalid.size).toBe(0);
  });

  it("a field marked invalid stays marked after a preparation loads a valid value, until its next key release", async () => {
    await openSettings("settingsTabMinecraft");
    type("settingsGameWidth", "");
    // The preparation writes the stored width into the field without a key release, so the
    // validator does not run and the old mark remains beside a valid value.
    await prepare(page!);
    expect(($("settingsGameWidth") as HTMLInputElement).value).toBe("1280");
    expect($("settingsGameWidth").hasAttribute("error")).toBe(true);
    expect(($("settingsNavDone") as HTMLButtonElement).disabled).toBe(true);
    // The release of this key makes the validator look at the value that has been in the field
    // since the preparation.
    page!.press("1", "#settingsGameWidth");
    expect($("settingsGameWidth").hasAttribute("error")).toBe(false);
    expect(($("settingsNavDone") as HTMLButtonElement).disabled).toBe(false);
  });

  // A key press that is only looked at changes nothing: the cases share one page.
  const keysPage = pageForCases(() => openSettings());
  // The suppressed keys are those that could start a sign, a fraction or an exponent. Digits and
  // editing keys have to pass, or the field could not be filled in.
  it.each([
    ["-", true],
    [".", true],
    ["e", true],
    ["E", true],
    ["7", false],
    ["Backspace", false],
  ])("in the size fields the key %j is suppressed: %s", async (key, blocked) => {
    // Puts the shared page into the variable that $ reads.
    page = await keysPage();
    for (const id of ["settingsGameWidth", "settingsGameHeight"]) {
      // The event has to be cancelable, otherwise preventDefault has no effect and
      // defaultPrevented stays false for each key.
      const ev = new (page!.window as any).KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
      $(id).dispatchEvent(ev);
      expect(ev.defaultPrevented).toBe(blocked);
    }
  });

  it("a field marked invalid is never stored, whichever way the full save runs", async () => {
    await openSettings("settingsTabMinecraft");
    type("settingsGameWidth", "");
    // No key is released here, so the height is empty but unmarked, while the width is empty and
    // marked. The stored sizes have to survive in both cases.
    page!.fill("#settingsGameHeight", "");
    // Verify Files and a server change save without looking at the marks
    win(page!).fullSettingsSave();
    const game = storedConfig(page!).settings.game;
    expect([game.resWidth, game.resHeight]).toEqual([1280, 720]);
  });
});

describe("preparation and the full save", () => {
  it("the first preparation leaves the mods tab unprepared; every later one prepares it first, then the tabs in order", async () => {
    // openSettings would already run a preparation of its own, and the first one has to be
    // observed here.
    page = await openStarted();
    const calls: string[] = [];
    record(["prepareUpdateTab", "prepareModsTab", "prepareAccountsTab", "prepareLauncherTab"], calls);
    for (const name of ["prepareJavaTab", "prepareAboutTab", "initSettingsValues"]) {
      const own = win(page)[name];
      // Records the name and still runs the page's own function. Its result is passed on, so a
      // promise it returns can still be waited for.
      win(page)[name] = (...args: unknown[]) => {
        calls.push(name);
        return own(...args);
      };
    }
    await prepare(page, true);
    // splice(0) hands out the recorded names and empties the list, so the second preparation is
    // recorded from the start.
    expect(calls.splice(0)).toEqual([
      "prepareUpdateTab",
      "initSettingsValues",
      "prepareAccountsTab",
      "prepareJavaTab",
      "prepareLauncherTab",
      "prepareAboutTab",
    ]);
    await prepare(page);
    expect(calls).toEqual([
      "prepareModsTab",
      "initSettingsValues",
      "prepareAccountsTab",
      "prepareJavaTab",
      "prepareLauncherTab",
      "prepareAboutTab",
    ]);
  });

  it("the full save writes config.json after the form and the mods and before the game folder's files", async () => {
    await openSettings();
    const calls: string[] = [];
    record(["saveModConfiguration", "saveDropinModConfiguration", "saveShaderpackSettings"], calls);
    // The page's own require gives the module that the page itself uses, so a save replaced on it
    // is the one that the full save calls.
    const config = page!.require("./assets/modules/core/configmanager") as Record<string, any>;
    const save = config.save;
    // Notes the moment of the write and then carries it out, so the order is seen without losing
    // the real save.
    config.save = () => {
      calls.push("config.json");
      save();
    };
    // The original is kept before the name is taken over, otherwise the wrapper would call itself
    // without end.
    const values = win(page!).saveSettingsValues;
    win(page!).saveSettingsValues = () => {
      calls.push("saveSettingsValues");
      values();
    };
    expect(win(page!).fullSettingsSave()).toBe(true);
    expect(calls).toEqual([
      "saveSettingsValues",
      "saveModConfiguration",
      "config.json",
      "saveDropinModConfiguration",
      "saveShaderpackSettings",
    ]);
  });

  it("Done saves, stops the folder watchers and returns to the main screen (500 ms out, 500 ms in)", async () => {
    await openSettings("settingsTabMinecraft");
    const calls: string[] = [];
    record(["stopFolderWatchers"], calls);
    page!.fill("#settingsGameWidth", "1600");
    page!.click("#settingsNavDone");
    // Read right after the click with nothing awaited, so the write has to be finished within the
    // click.
    expect(storedConfig(page!).settings.game.resWidth).toBe(1600);
    expect(calls).toEqual(["stopFolderWatchers"]);
    // The current view is the new one at once, although the settings can still be seen for the 500
    // ms of their fade.
    expect(win(page!).getCurrentView()).toBe("#landingContainer");
    // 490 ms is just before the end of the fade and 510 ms just after it.
    await page!.advance(490);
    expect(shown("settingsContainer")).toBe(true);
    await page!.advance(20);
    expect(shown("settingsContainer")).toBe(false);
  });

  it("a disabled Done refuses every way out through it, the card layer's press included", async () => {
    await openSettings("settingsTabMinecraft");
    type("settingsGameWidth", "");
    // A click on a disabled button reaches no listener. The direct call on the next line goes
    // round the button, so settingsDone has to refuse by itself.
    $("settingsNavDone").click();
    win(page!).settingsDone();
    // More than the 1000 ms a change of view takes, so one that had begun would be complete by
    // now.
    await page!.advance(1200);
    expect(win(page!).getCurrentView()).toBe("#settingsContainer");
    expect(shown("settingsContainer")).toBe(true);
  });

  it("a failed write of config.json shows the overlay, keeps the view and leaves the file on disk as it was", async () => {
    await openSettings("settingsTabMinecraft");
    // A parsed copy of the file, independent of the page, to be compared with the file after the
    // failed save.
    const before = storedConfig(page!);
    const config = page!.require("./assets/modules/core/configmanager") as Record<string, any>;
    // Throws an error with the message and code that Node gives for a full disk. The real save
    // does not run, so the file on disk is not touched.
    config.save = () => {
      throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    };
    page!.fill("#settingsGameWidth", "1700");
    page!.click("#settingsNavDone");
    await page!.advance(300);
    expect(page!.isShown("#overlayContent")).toBe(true);
    expect(page!.text("#overlayTitle")).toBe("Settings Not Saved");
    expect(page!.text("#overlayDesc")).toContain("ENOSPC: no space left on device");
    expect(page!.text("#overlayDesc")).toContain("config.json");
    // The view changes after a successful save, so a failed one has to leave the player here with
    // the values typed in.
    expect(win(page!).getCurrentView()).toBe("#settingsContainer");
    expect(storedConfig(page!)).toEqual(before);
    expect(page!.logLines().some((l) => l.startsWith("[error] [Settings] The settings could not be saved:"))).toBe(true);
    page!.click("#overlayAcknowledge");
    await page!.advance(300);
    expect(page!.isShown("#overlayContainer")).toBe(false);
  });

  it("a server change saves the per-server fields under the server they were loaded for, then loads the new server's", async () => {
    await openSettings();
    const w = win(page!);
    // 5.5 is stored in M as 5.5 * 1024 = 5632.
    w.updateRangedSlider($("settingsMaxRAMRange"), 5.5, 50);
    // what the main screen's server change does while the settings view shows
    w.fullSettingsSave();
    const config = page!.require("./assets/modules/core/configmanager") as Record<string, any>;
    config.setSelectedServer("vornmark-backup-1211");
    // Loads the form for the newly selected server and so replaces the 5.5 that is still on the
    // slider.
    await prepare(page!);
    const stored = storedConfig(page!).javaConfig;
    expect(stored["vornmark-main"].maxRAM).toBe("5632M");
    // parseFloat drops the unit at the end, so 3G gives 3, the number the slider carries. This
    // fits as long as the entry is stored in G.
    expect($("settingsMaxRAMRange").getAttribute("value")).toBe(String(Number.parseFloat(stored["vornmark-backup-1211"].maxRAM)));
  });
});
