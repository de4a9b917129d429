// The settings view under the card layer on the real page: the log as a tab
// with its 3000 ms refresh only while it shows, the log alone over the login
// screen (F2) and back to Accounts, the tab opener, the header title and the
// footer line, the segment bars that change their select only on a new value,
// and the view preferences with the interface size.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestStand, type TestStand } from "../../tools/stand/testing";
import type { DomPage } from "../ui";
import { openLanding, w } from "../landing/landingkit";
import { openStarted, storedConfig } from "../settings/settingspage";

/**
 * Kept outside the tests so that afterEach can close the page even when an assertion throws
 * halfway. Setting it back to null keeps a later test that fails before opening its own page from
 * closing this one twice.
 */
let page: DomPage | null = null;
afterEach(() => {
  page?.close();
  page = null;
});
/**
 * One stand serves all tests of the file, while each test opens a page of its own. Starting it may
 * take up to 60 seconds before the hook fails.
 */
let stand: TestStand;
beforeAll(async () => {
  stand = await startTestStand();
}, 60_000);
// If the start failed, stand was never assigned, and the optional call keeps this hook from adding
// a second error to the first.
afterAll(() => stand?.close());

/**
 * Reads the attribute on the body, which stays "login" while the log is shown alone. That is how
 * the tests tell the log alone from a real switch to the settings.
 */
const view = (p: DomPage) => p.document.body.getAttribute("data-view");
const hasClass = (p: DomPage, c: string) => p.document.body.classList.contains(c);
/**
 * Throws when no item is selected, so a navigation without a selection fails the test at once.
 */
const selectedNav = (p: DomPage) => p.$("#settingsNavContainer .settingsNavItem[selected]")!.getAttribute("rSc");

/** Counts the log refreshes the layer asks for (it takes the page function at call time). */
function countRefreshes(p: DomPage): () => number {
  // Refreshes made before this call are not counted, so it has to run before the action under
  // test. The arguments and the result are passed through, and the log still refreshes as usual.
  const win = w(p);
  const own = win.refreshLogs;
  let n = 0;
  win.refreshLogs = (...args: unknown[]) => {
    n++;
    return own(...args);
  };
  // A function is returned because the count goes on changing; returning n itself would hand out 0
  // for good.
  return () => n;
}

/** Waits in real time until the settings preparation has let the switch begin, then runs the fades. */
async function untilSettings(p: DomPage): Promise<void> {
  // The wait ends when the current view changes, which is where the fades begin, so the 600 ms of
  // page time must come after it.
  await p.waitUntil(() => w(p).getCurrentView() === w(p).VIEWS.settings, { timeoutMs: 20_000, what: "the switch to the settings" });
  await p.advance(600);
}

describe("on the login screen", () => {
  it("F2 shows the log alone with the title Log; F2 again hides it, the login screen is as before, and the next visit to the settings starts on Accounts", async () => {
    page = await openStarted();
    expect(view(page)).toBe("login");
    page.press("F2");
    // Showing the log takes a wait, while hiding it below is checked after advance(0), which moves
    // the page's clock by nothing. Hiding therefore must not depend on a fade or a delay.
    await page.waitUntil(() => hasClass(page!, "vlogsolo"), { what: "the log alone" });
    // The view is still "login" although the log tab is selected and the overlay is displayed: the
    // log lies over the login screen without a switch of view.
    expect([
      page.text("#vSetTitle"),
      view(page),
      selectedNav(page),
      (page.$("#logsOverlay") as HTMLElement).style.display !== "none",
    ]).toEqual(["Log", "login", "logsOverlay", true]);
    // The pill must exist and be hidden. Were it missing, the expression would give null, which is
    // not false, and the check would fail.
    expect(page.document.querySelector("#vmini") && page.isShown("#vmini")).toBe(false);
    page.press("F2");
    await page.advance(0);
    // The selection is back on the account tab, so the log does not stay behind as the tab the
    // settings would open on.
    expect([hasClass(page, "vlogsolo"), view(page), selectedNav(page)]).toEqual([false, "login", "settingsTabAccount"]);
    // Escape hides it as well.
    page.press("F2");
    await page.waitUntil(() => hasClass(page!, "vlogsolo"), { what: "the log alone" });
    page.press("Escape");
    await page.advance(0);
    expect(hasClass(page, "vlogsolo")).toBe(false);
  });

  it("the tab opener does nothing on the login screen", async () => {
    page = await openStarted();
    await w(page).VornUI.openSettingsTab("settingsTabJava");
    // The same 600 ms that untilSettings allows for the fades, so a switch started by the call
    // would have had time to show.
    await page.advance(600);
    expect([view(page), selectedNav(page)]).toEqual(["login", "settingsTabAccount"]);
  });
});

describe("on the main screen", () => {
  it("the rail's log button opens the log tab, refreshed every 3000 ms only while it shows; asking again presses Done", async () => {
    page = await openLanding();
    // Installed before the click, so the refresh made on opening the tab is counted and start is
    // at least 1.
    const refreshes = countRefreshes(page);
    page.click("#rail [data-logs]");
    await untilSettings(page);
    expect([view(page), selectedNav(page), page.text("#vSetTitle")]).toEqual(["settings", "logsOverlay", "Log"]);
    const start = refreshes();
    expect(start).toBeGreaterThanOrEqual(1);
    // A span of 6100 ms holds two periods of 3000 ms. The count is taken as a difference from
    // start, so the number of refreshes made while opening does not matter.
    await page.advance(6100);
    expect(refreshes() - start).toBe(2);
    page.click('#settingsNavContainer [rSc="settingsTabJava"]');
    // Had the timer gone on, 7000 ms would have brought at least two more refreshes; the
    // difference staying at 2 shows that it stopped with the change of tab.
    await page.advance(7000);
    expect([refreshes() - start, page.text("#vSetTitle")]).toEqual([2, "Java"]);
    page.click("#settingsNavLogs");
    // Checked right after the click with no time passed: coming back to the log refreshes it at
    // once, 2 to 3, and the next period brings it to 4.
    expect(refreshes() - start).toBe(3);
    await page.advance(3100);
    expect(refreshes() - start).toBe(4);
    // The log asked for while it shows as the tab: Done, back to the main screen, no more refreshes.
    void w(page).toggleLogsOverlay(true);
    await page.waitUntil(() => w(page!).getCurrentView() === w(page!).VIEWS.landing, { what: "Done" });
    await page.advance(1200);
    expect(view(page)).toBe("landing");
    // The baseline is taken after the fades are over, so a refresh during the way back would not
    // be held against the 6500 ms of quiet that follow.
    const after = refreshes();
    await page.advance(6500);
    expect(refreshes()).toBe(after);
  }, 60_000);

  it("the header names the tab, the footer the version and its kind; the segment bars change their select only on a new value", async () => {
    page = await openLanding();
    const p = w(page);
    // The call is not awaited here; untilSettings does the waiting for the switch.
    p.VornUI.openSettingsTab("settingsTabLauncher");
    await untilSettings(page);
    expect(page.text("#vSetTitle")).toBe("Launcher");
    expect(page.text("#vSetFoot")).toBe(`Vornmark ${String(p.VornShell.appInfo.version)} · Stable Release`);
    const lang = page.$('.seg[data-for="settingsLanguageSelect"]')!;
    // The language buttons show short codes and carry the full name as a tip. The region buttons
    // below already show their full names and have no tip.
    expect(page.$$('.seg[data-for="settingsLanguageSelect"] button').map((b) => [b.textContent, b.getAttribute("data-tip")])).toEqual([
      ["RU", "Русский"],
      ["UA", "Українська"],
      ["EN", "English"],
    ]);
    expect(page.$$('.seg[data-for="settingsRegionSelect"] button').map((b) => [b.textContent, b.hasAttribute("data-tip")])).toEqual([
      ["Automatic", false],
      ["Russia", false],
      ["Europe", false],
    ]);
    expect(lang.parentElement!.classList.contains("vseg-host")).toBe(true);
    expect(page.$('.seg[data-for="settingsLanguageSelect"] button.on')!.textContent).toBe("EN");
    const select = page.$("#settingsLanguageSelect") as HTMLSelectElement;
    let changes = 0;
    select.addEventListener("change", () => changes++);
    // English is already selected, so this click must cause neither a change event nor an overlay.
    // The next one picks a new value and gives exactly one event, the stored language and the
    // overlay.
    (page.$('.seg[data-for="settingsLanguageSelect"] [data-v="en_US"]') as HTMLElement).click();
    expect([changes, page.$("#main")!.hasAttribute("overlay")]).toEqual([0, false]);
    (page.$('.seg[data-for="settingsLanguageSelect"] [data-v="uk_UA"]') as HTMLElement).click();
    expect([
      changes,
      select.value,
      p.ConfigManager.getLanguage(),
      page.$('.seg[data-for="settingsLanguageSelect"] button.on')!.textContent,
    ]).toEqual([1, "uk_UA", "uk_UA", "UA"]);
    expect(page.$("#main")!.hasAttribute("overlay")).toBe(true);
    // A value set on the select by other code shows at the next refresh.
    const region = page.$("#settingsRegionSelect") as HTMLSelectElement;
    // Setting a select's value from code fires no change event, so the bar learns of it only when
    // the click on another tab refreshes it.
    region.value = "EU";
    page.click('#settingsNavContainer [rSc="settingsTabJava"]');
    expect(page.$('.seg[data-for="settingsRegionSelect"] button.on')!.textContent).toBe("Europe");
    // A pre-release version reads so in the footer.
    const info = p.VornShell.appInfo;
    // The whole appInfo object is replaced by a copy that differs in its version alone. The click
    // on the Launcher tab then has the footer written again, and the "-beta.1" suffix turns Stable
    // Release into Pre-release.
    Object.defineProperty(p.VornShell, "appInfo", { value: { ...info, version: "1.0.59-beta.1" }, configurable: true });
    page.click('#settingsNavContainer [rSc="settingsTabLauncher"]');
    expect(page.text("#vSetFoot")).toBe("Vornmark 1.0.59-beta.1 · Pre-release");
  }, 60_000);
});

describe("the view preferences", () => {
  it("switches store at once and reach the body, the sky, the model and the decorations; decorations off disables garland and snow", async () => {
    page = await openStarted();
    const p = w(page);
    // The sky, the skin viewer and the decorations are replaced by recorders. The checks mostly
    // read the latest entries, so extra calls made along the way do not break them.
    const sky: string[] = [];
    p.VornSky = { setSnow: (on: boolean) => sky.push(`snow ${on}`), setCalm: (on: boolean) => sky.push(`calm ${on}`) };
    const model: boolean[] = [];
    p.setSkinViewerCalm = (on: boolean) => model.push(on);
    const motion: string[] = [];
    // The other members of NewYear are kept by the spread, and only setMotion is replaced.
    p.NewYear = { ...p.NewYear, setMotion: (calm: boolean, snow: boolean) => motion.push(`${calm} ${snow}`) };
    const box = (id: string) => page!.$(`#${id}`) as HTMLInputElement;
    // The defaults with nothing stored: calm and labels off, garland and snow on.
    expect([box("vCalmTg").checked, box("vTipsTg").checked, box("vGarTg").checked, box("vSnowTg").checked]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    box("vCalmTg").click();
    expect([hasClass(page, "calm"), storedConfig(page).settings.launcher.reduceMotion, sky.slice(-1)[0], model.slice(-1)[0]]).toEqual([
      true,
      true,
      "calm true",
      true,
    ]);
    // Only the calm half is checked here; the snow half may be either value.
    expect(motion.slice(-1)[0]).toMatch(/^true /);
    box("vTipsTg").click();
    box("vSnowTg").click();
    box("vGarTg").click();
    // The class names run in opposite directions: "tips" is present when its switch is on,
    // "nosnow" and "nogarland" when theirs are off.
    expect(["tips", "nosnow", "nogarland"].map((c) => hasClass(page!, c))).toEqual([true, true, true]);
    expect(sky).toContain("snow false");
    box("vSnowTg").click();
    // The sky is told snow first and calm second, and calm is sent again although only snow
    // changed. The next check relies on this order when it takes the first of the last two entries
    // as the snow value.
    expect(sky.slice(-2)).toEqual(["snow true", "calm true"]);
    // The main decorations switch overrides without erasing: the snow box is disabled but stays
    // checked, while the sky is told "snow false".
    box("settingsNewYearDecorations").click();
    expect([box("vGarTg").disabled, box("vSnowTg").disabled, box("vSnowTg").checked, sky.slice(-2)[0]]).toEqual([
      true,
      true,
      true,
      "snow false",
    ]);
    box("vCalmTg").click();
    expect([hasClass(page, "calm"), model.slice(-1)[0]]).toEqual([false, false]);
    const stored = storedConfig(page).settings.launcher;
    // decorSnow is still stored as true beside newYearDecorations false, so the choice of snow is
    // there again when decorations are turned back on.
    expect([stored.reduceMotion, stored.iconLabels, stored.decorGarland, stored.decorSnow, stored.newYearDecorations]).toEqual([
      false,
      true,
      false,
      true,
      false,
    ]);
  });

  it("Large zooms the window at once and lays the card out 60 ms later; a stored size outside the three reads as Normal", async () => {
    page = await openStarted({ config: { settings: { launcher: { language: "en_US", languageSchema: 2, uiSize: "huge" } } } });
    const p = w(page);
    let zooms = 0;
    // Counting starts before the preferences are applied and the tab is opened, so the count of 1
    // after the click also proves that neither of those two zooms the window.
    p.VornScale = { ...p.VornScale, apply: () => zooms++ };
    p.VornUI.applyViewPrefs();
    p.settingsNavItemListener(page.$('#settingsNavContainer [rSc="settingsTabLauncher"]'), false);
    expect(page.$("#vUszSeg button.on")!.getAttribute("data-u")).toBe("normal");
    // Clearing the property first makes its return a sign that the card was laid out again after
    // the click.
    page.document.documentElement.style.removeProperty("--wideH");
    (page.$('#vUszSeg [data-u="large"]') as HTMLElement).click();
    expect([zooms, storedConfig(page).settings.launcher.uiSize, page.$("#vUszSeg button.on")!.getAttribute("data-u")]).toEqual([
      1,
      "large",
      "large",
    ]);
    // The two steps lie on either side of the 60 ms delay: at 50 ms the property is still empty,
    // at 70 ms it is set.
    await page.advance(50);
    expect(page.document.documentElement.style.getPropertyValue("--wideH")).toBe("");
    await page.advance(20);
    expect(page.document.documentElement.style.getPropertyValue("--wideH")).not.toBe("");
  });
});
