// The launcher tab in the real page against the stand: the preparation fills every
// control from the configuration without changing it, the language and hardware
// acceleration store at once with their notices, the region shows the mirror
// detection's outcome, Reinstall Java removes only the launcher's own runtimes and
// Verify Files saves the whole screen before it verifies.
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import type { DomPage } from "../ui";
import { EN_CONFIG, openStarted, showSettings, storedConfig, win } from "../settings/settingspage";
import { closePageAfterEach, standForFile } from "../ui/suite";

const stand = standForFile();
let page: DomPage | null = null;
// A fault left on the shared stand would change the mirror detection in the cases after it.
closePageAfterEach(() => stand().clearFaults());

function launcher(over: Record<string, unknown>) {
  // The case's values are spread last and win. The result carries the launcher section as the only
  // part of settings, whatever else EN_CONFIG has there.
  return { ...EN_CONFIG, settings: { launcher: { ...EN_CONFIG.settings.launcher, seasonalTheme2026Applied: true, ...over } } };
}

async function openTab(over: Record<string, unknown> = {}): Promise<DomPage> {
  page = await openStarted({ config: launcher(over) });
  await showSettings(page);
  win(page).settingsNavItemListener(page.document.querySelector('.settingsNavItem[rSc="settingsTabLauncher"]'), false);
  await page.advance(50);
  return page;
}

/**
 * Takes a bare id, while page.text, page.click and page.$ take a selector with its "#". A wrong id
 * gives null in spite of the cast.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => page!.document.getElementById(id) as T;
const overlayTitle = () => page!.text("#overlayTitle");
const overlayText = () => page!.text("#overlayDesc");

function change(id: string, value: string | boolean): void {
  const el = $<HTMLInputElement>(id);
  if (typeof value === "boolean") el.checked = value;
  else el.value = value;
  // A change made from a script is silent, so the handlers run because of this event.
  el.dispatchEvent(new page!.window.Event("change", { bubbles: true }));
}

describe("launcher tab preparation", () => {
  it("shows the stored values, Russian for a language it does not know, the default for a stale theme, and stores nothing", async () => {
    await openTab({
      language: "de_DE",
      region: "EU",
      gameEntry: "GATE",
      theme: "dark",
      hardwareAcceleration: false,
      newYearDecorations: false,
      background: "07",
    });
    // Taken after the start and before the extra preparation, so a difference at the end can come
    // from the preparation alone.
    const before = storedConfig(page!).settings.launcher;
    win(page!).prepareLauncherTab();
    expect($<HTMLSelectElement>("settingsLanguageSelect").value).toBe("ru_RU");
    expect($<HTMLSelectElement>("settingsRegionSelect").value).toBe("EU");
    expect($<HTMLSelectElement>("settingsGameEntrySelect").value).toBe("GATE");
    expect($<HTMLSelectElement>("settingsThemeSelect").value).toBe("dark");
    expect($<HTMLInputElement>("settingsHardwareAcceleration").checked).toBe(false);
    expect($<HTMLInputElement>("settingsNewYearDecorations").checked).toBe(false);
    // The select does not keep the stored "07": it shows "random", and the body's attribute
    // follows the value shown.
    expect($<HTMLSelectElement>("settingsBackgroundSelect").value).toBe("random");
    expect(page!.document.body.getAttribute("data-bgsel")).toBe("random");
    expect(storedConfig(page!).settings.launcher).toEqual(before);
  });

  it("writes the region's outcome under its description: the mirror chosen, then a change with the update note", async () => {
    await openTab({ region: "auto" });
    // The detection asks the stand's mirrors and finishes in its own time, so the text is polled
    // instead of moving page time.
    await page!.waitUntil(() => (page!.text("#settingsRegionDesc") ?? "").includes("Currently active"), { timeoutMs: 10_000 });
    expect(page!.text("#settingsRegionDesc")).toContain("Currently active: Russia.");
    // Kept to show at the end that a region change leaves the game entry's description as it was.
    const entryBefore = page!.text("#settingsGameEntryDesc");
    change("settingsRegionSelect", "EU");
    // Read without any wait: the checking line must appear inside the change handler, before the
    // mirrors answer.
    expect(page!.text("#settingsRegionDesc")).toContain("Checking server availability…");
    // The update note belongs to the finished outcome of a change, so it marks the end of the
    // check better than the active region, which an earlier outcome also names.
    await page!.waitUntil(() => (page!.text("#settingsRegionDesc") ?? "").includes("update server"), { timeoutMs: 10_000 });
    expect(page!.text("#settingsRegionDesc")).toContain("Currently active: Europe.");
    expect(page!.text("#settingsRegionDesc")).toContain("The update server will change after the launcher is restarted.");
    // An exact match: the bold part holds the active region and nothing of the update note after
    // it.
    expect(page!.$("#settingsRegionDesc b")?.textContent).toBe("Currently active: Europe.");
    expect(storedConfig(page!).settings.launcher.region).toBe("EU");
    expect(page!.text("#settingsGameEntryDesc")).toBe(entryBefore);
  });
});

describe("language and hardware acceleration", () => {
  it("stores the language at once and says it applies after a restart", async () => {
    await openTab();
    change("settingsLanguageSelect", "uk_UA");
    await page!.advance(300);
    expect(storedConfig(page!).settings.launcher.language).toBe("uk_UA");
    expect(overlayTitle()).toBe("Language Changed");
    expect(overlayText()).toBe("The new interface language will be applied after the launcher restarts.");
    // Nothing on screen changes now.
    expect(page!.text("#settingsNavDone")).toBe("Done");
  });

  it("shows the restart notice when the switch leaves the start's state, and nothing when it returns", async () => {
    await openTab({ hardwareAcceleration: true });
    // The switch is compared with this value from the start and not with the last stored one.
    // Turning it off differs from true and brings the notice; turning it back on matches again, so
    // nothing needs a restart, though both changes are stored.
    expect(win(page!).hardwareAccelerationAtStartup).toBe(true);
    change("settingsHardwareAcceleration", false);
    await page!.advance(300);
    expect(storedConfig(page!).settings.launcher.hardwareAcceleration).toBe(false);
    expect(overlayTitle()).toBe("Restart Required");
    // Without closing the first notice the last check would find it still open.
    win(page!).toggleOverlay(false);
    await page!.advance(300);
    change("settingsHardwareAcceleration", true);
    await page!.advance(300);
    expect(storedConfig(page!).settings.launcher.hardwareAcceleration).toBe(true);
    expect(win(page!).isOverlayVisible()).toBe(false);
  });
});

describe("Reinstall Java", () => {
  // The folder is named after the processor architecture, so it is taken from the process running
  // the test and not written out.
  const runtimeDir = (dataDir: string) => path.join(dataDir, "runtime", process.arch);

  async function openWithData(exec: string | null): Promise<{ dataDir: string; server: string }> {
    await openTab();
    const w = win(page!);
    const dataDir = path.join(page!.dirs.root, "data");
    // The data folder is moved under the page's own root before anything is created, so the
    // removals below work on files of this page.
    w.ConfigManager.setDataDirectory(dataDir);
    const server = w.ConfigManager.getSelectedServer();
    w.ConfigManager.setJavaExecutable(server, exec);
    w.ConfigManager.save();
    return { dataDir, server };
  }

  async function press(): Promise<void> {
    page!.click("#settingsReinstallJavaButton");
    // Whatever the outcome, the press ends in a message, so its appearance marks the end. A
    // message still open from an earlier press would end the wait at once.
    await page!.waitUntil(() => win(page!).isOverlayVisible() === true, { timeoutMs: 10_000 });
    await page!.advance(300);
  }

  it("removes every managed runtime and resets the server's managed executable", async () => {
    const { dataDir, server } = await openWithData(null);
    const rt = runtimeDir(dataDir);
    // Two folders carry the launcher's name pattern and one does not. The message must count 2,
    // and other-java must survive.
    for (const n of ["vornmark-jre-17", "vornmark-jre-21", "other-java"]) fs.mkdirSync(path.join(rt, n, "bin"), { recursive: true });
    const managed = path.join(rt, "vornmark-jre-21", "bin", "java");
    // The managed path goes into both the configuration and the field on the Java tab, because
    // both have to be cleared: to null in the one and to an empty text in the other.
    win(page!).ConfigManager.setJavaExecutable(server, managed);
    $<HTMLInputElement>("settingsJavaExecVal").value = managed;
    await press();
    expect(overlayTitle()).toBe("Java will be reinstalled");
    expect(overlayText()).toBe("Java folders removed: 2. Press Play — the launcher will download and extract Java again.");
    expect(fs.readdirSync(rt)).toEqual(["other-java"]);
    expect(storedConfig(page!).javaConfig[server].executable).toBeNull();
    expect($<HTMLInputElement>("settingsJavaExecVal").value).toBe("");
  });

  it("keeps the player's own Java and says so after the nothing-found line", async () => {
    // An absolute path outside the data folder, so the launcher must take it for the player's own.
    // It need not exist.
    const own = path.join(path.sep, "opt", "my java", "bin", "java");
    const { server } = await openWithData(own);
    await press();
    expect(overlayText()).toBe(
      "The launcher's Java was not found — nothing to remove. Press Play and Java will be downloaded again." +
        "Your own Java from Settings → Java is in use — it was not touched and will keep being used.",
    );
    // The two sentences above join without a space because the line breaks between them are
    // elements and leave no trace in the text; they are counted here instead.
    expect(page!.$$("#overlayDesc br")).toHaveLength(2);
    expect(storedConfig(page!).javaConfig[server].executable).toBe(own);
  });

  it("touches nothing while the game runs", async () => {
    const { dataDir } = await openWithData(null);
    fs.mkdirSync(path.join(runtimeDir(dataDir), "vornmark-jre-21"), { recursive: true });
    // A Node child process has both codes at null until it ends, so this object reads as a running
    // game. The exitCode of 0 further down makes it a finished one, and the same press then
    // removes the folder.
    (page!.window as any).proc = { exitCode: null, signalCode: null };
    await press();
    expect(overlayText()).toBe("Close the game first: it is running on this Java, its files cannot be removed right now.");
    // The refusal must come before any removal, so the folder is still whole.
    expect(fs.readdirSync(runtimeDir(dataDir))).toEqual(["vornmark-jre-21"]);
    win(page!).toggleOverlay(false);
    await page!.advance(300);
    (page!.window as any).proc = { exitCode: 0, signalCode: null };
    await press();
    expect(overlayText()).toContain("Java folders removed: 1.");
  });
});

describe("Verify Files", () => {
  it("saves the whole screen first, then switches to the main view and verifies there", async () => {
    await openTab();
    const calls: string[] = [];
    // Records the view at the moment of the call, which shows that the switch comes before the
    // verification and not after it.
    (page!.window as any).verifyFilesOnly = async () => {
      calls.push(win(page!).getCurrentView());
    };
    const width = $<HTMLInputElement>("settingsGameWidth");
    width.value = "1600";
    // The width is typed but not yet saved; the field hears of it through keyup, and the click on
    // Verify Files has to carry it to the disk.
    width.dispatchEvent(new page!.window.Event("keyup"));
    page!.click("#settingsVerifyFilesButton");
    // Checked right after the click with no page time in between, so the save cannot depend on the
    // switch of the view.
    expect(storedConfig(page!).settings.game.resWidth).toBe(1600);
    await page!.advance(600);
    // One entry means one call, made once the main view was current.
    expect(calls).toEqual([win(page!).VIEWS.landing]);
  });
});
