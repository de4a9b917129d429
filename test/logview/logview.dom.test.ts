// The log view in the page: the real start-up against the stand, the real log
// requests of the main process reading a real launcher log, and the real
// archive export; fakes only for replies the tables need (a failed read, the
// archive's sizes, a folder that cannot open).
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { registerDistributionRelay } from "../../app/assets/modules/main/distrorelay";
import * as FileLogger from "../../app/assets/modules/core/filelogger";
import { LOGS_OPCODE } from "../../app/assets/modules/core/ipcconstants";
import { registerLogsChannels } from "../../app/assets/modules/main/logschannels";
import { exportLogsArchive } from "../../app/assets/modules/main/logsexport";
import { openPage, waitStarted, type ChannelFake, type DomPage } from "../ui";
import { withoutCardLayer } from "../cards/nolayer";
import { showSettings } from "../settings/settingspage";
import { closePageAfterEach, standForFile } from "../ui/suite";

type Page = Record<string, any>;
const EN = { settings: { launcher: { language: "en_US", languageSchema: 2 } } };

// The call sets up the stand for the whole file; its result is not needed, as no test here asks
// for the stand's nodes.
standForFile();
let page: DomPage | null = null;
/**
 * Collects the paths the export wants to show in the file manager. It is emptied after each test,
 * so its length counts the archives of one test.
 */
let revealed: string[] = [];
closePageAfterEach(() => {
  // The logger lives in the test process and not in the page, so its state outlives the page. It
  // is reset before the next test points it at another data folder.
  FileLogger.resetForTests();
  revealed = [];
});

const w = () => page!.window as unknown as Page;
const el = <T extends Element = HTMLElement>(selector: string) => page!.$(selector) as T;

/**
 * The page on the login view (no account stored) with the main process's log
 * requests on a real launcher log; `fakes` replace single channels.
 */
async function openWithLog(fakes: Record<string, ChannelFake> = {}, config: unknown = EN): Promise<DomPage> {
  page = await openPage({
    config,
    fakes,
    // The log view's own toggle and timer: the card layer, once started, takes both over.
    beforeScripts: withoutCardLayer,
    // These handlers stand in for the launcher's main process. The logger is started on this
    // page's data folder before any request can arrive, so the view reads the very file the tests
    // write to.
    main: (ipcMain, dirs) => {
      registerDistributionRelay(ipcMain);
      FileLogger.init(dirs.userData);
      // The folder opener does nothing here, so a test never opens a window on the machine that
      // runs it.
      registerLogsChannels(ipcMain, { userDataPath: () => dirs.userData, openPath: async () => "" });
      // The real export is registered when the test brings no fake for that channel; otherwise two
      // handlers would claim it.
      if (!fakes[LOGS_OPCODE.EXPORT]) {
        ipcMain.handle(LOGS_OPCODE.EXPORT, (_e, dataDir) =>
          exportLogsArchive(dataDir, {
            userDataPath: dirs.userData,
            // The folder is asked for at the time of the export, when the logger has already been
            // started.
            logsDir: () => FileLogger.info().dir,
            appVersion: "1.0.0",
            reveal: (file) => revealed.push(file),
            tempDir: dirs.root,
          }),
        );
      }
    },
  });
  await waitStarted(page, { view: "#loginContainer" });
  return page;
}

/** The settings view, shown the way its own button shows it. */
async function openSettings(): Promise<void> {
  await showSettings(page!);
}

/**
 * Reads the rows in page order. textContent gives the characters the player sees, so a text with
 * tags in it compares equal only if it was inserted as text.
 */
function lines(): { text: string; error: boolean; dim: boolean }[] {
  return page!.$$("#logsContent .logLine").map((el) => ({
    text: el.textContent ?? "",
    error: el.classList.contains("logLineError"),
    dim: el.classList.contains("logLineDim"),
  }));
}

/**
 * A hidden overlay reads as null, whatever texts it still holds from an earlier message.
 */
const overlay = () =>
  w().isOverlayVisible() ? { title: page!.text("#overlayTitle") ?? "", text: page!.text("#overlayDesc") ?? "" } : null;

describe("the tail of the real log", () => {
  it("shows the newest lines with error lines marked and markup as text, and follows the file while shown", async () => {
    await openWithLog();
    // The line holds both a tag and an entity. Inserted as markup it would lose the tag and show a
    // bare ampersand, and the search for the full text below would fail.
    FileLogger.write("renderer", "[info] <b>bold</b> &amp; plain");
    FileLogger.write("renderer", "[error] Settings failed");
    await openSettings();
    page!.press("F2");
    await page!.waitUntil(() => el<HTMLElement>("#logsOverlay")!.style.display === "flex", { what: "the log view" });
    await page!.advance(50);
    const shown = lines();
    // Rows are found by a part of their text, because the logger puts its own prefix, such as
    // "[renderer]", before the message.
    const find = (part: string) => shown.find((l) => l.text.includes(part));
    expect(find("[info] <b>bold</b> &amp; plain")).toMatchObject({ error: false });
    expect(find("[renderer] [error] Settings failed")).toMatchObject({ error: true });
    expect(page!.$("#logsContent b")).toBeNull();
    expect(page!.text("#logsPath")).toBe(path.join(page!.dirs.userData, "logs", "launcher.log"));
    // The count has to equal the rows drawn, so it is taken from them; the real log also holds
    // lines from the start-up.
    expect(page!.text("#logsMeta")).toBe(`Lines shown: ${shown.length} (file launcher.log)`);

    FileLogger.write("renderer", "[info] written after opening");
    // The advance lets the view's refresh timer run. The answer comes from a real file read, which
    // the page's clock does not drive, so the new line is then waited for.
    await page!.advance(3000);
    await page!.waitUntil(() => lines().some((l) => l.text.includes("written after opening")), { what: "the new line" });

    page!.press("F2");
    await page!.advance(10);
    expect(el<HTMLElement>("#logsOverlay")!.style.display).toBe("none");
    FileLogger.write("renderer", "[info] written after closing");
    // Twice the time that was enough for a refresh above. A timer still running would have brought
    // the line in by now.
    await page!.advance(6000);
    expect(lines().some((l) => l.text.includes("written after closing"))).toBe(false);
  });

  it("chosen in the settings navigation shows the tail at once and follows it while the tab shows", async () => {
    await openWithLog();
    FileLogger.write("renderer", "[info] before the tab");
    await openSettings();
    page!.click("#settingsNavLogs");
    await page!.advance(600);
    await page!.waitUntil(() => lines().some((l) => l.text.includes("before the tab")), { what: "the tail" });
    FileLogger.write("renderer", "[info] while the tab shows");
    await page!.advance(3000);
    await page!.waitUntil(() => lines().some((l) => l.text.includes("while the tab shows")), { what: "the new line" });
    page!.click("#settingsNavAccount");
    await page!.advance(600);
    // Counts the requests instead of the rows: a tab out of sight could keep reading the file
    // without any visible sign.
    const asked = () => page!.main.invoked.filter((c) => c.channel === LOGS_OPCODE.TAIL).length;
    const before = asked();
    // Three times the 3000 ms that sufficed for a refresh, and still no request, so leaving the
    // tab has stopped the timer.
    await page!.advance(9000);
    expect(asked()).toBe(before);
  });

  it("marks exactly the lines that report errors", async () => {
    // The words error, warn and fatal count as whole words in either case, with or without
    // brackets. "a warning f", "errors g" and "TypeError h" hold them as part of a longer word and
    // stay unmarked.
    const table: [string, boolean][] = [
      ["[error] a", true],
      ["[warn] b", true],
      ["Error: c", true],
      ["WARN d", true],
      ["fatal e", true],
      ["a warning f", false],
      ["errors g", false],
      ["TypeError h", false],
      ["[info] i", false],
    ];
    await openWithLog({ [LOGS_OPCODE.TAIL]: () => ({ lines: table.map(([l]) => l), file: "/x/launcher.log" }) });
    await openSettings();
    // The toggle is awaited until the tail has been drawn, so the rows can be read on the next
    // line without a wait.
    await w().toggleLogsOverlay(true);
    expect(lines().map((l) => [l.text, l.error])).toEqual(table);
    page!.click("#logsOnlyErrors");
    expect(lines().map((l) => l.text)).toEqual(table.filter(([, e]) => e).map(([l]) => l));
    expect(page!.text("#logsMeta")).toBe("Lines shown: 5 (file launcher.log)");
    // One request for both views of the list: the errors-only filter works on the lines already
    // fetched and does not read the file again.
    expect(page!.main.invoked.filter((c) => c.channel === LOGS_OPCODE.TAIL)).toHaveLength(1);
  });

  it("with errors only and none of them says the log is empty, counts 0, and copies an empty text", async () => {
    await openWithLog({ [LOGS_OPCODE.TAIL]: () => ({ lines: ["[info] one", "[info] two"], file: "/x/launcher.log" }) });
    await openSettings();
    await w().toggleLogsOverlay(true);
    page!.click("#logsCopyButton");
    await page!.settle();
    // Without the filter the copy holds every line, joined by line breaks.
    expect(page!.main.actions.clipboardText).toBe("[info] one\n[info] two");
    page!.click("#logsOnlyErrors");
    // The notice is a row of its own, drawn dim. It is neither counted in the line below nor
    // copied, which is why the clipboard ends up empty.
    expect(lines()).toEqual([{ text: "The log is empty.", error: false, dim: true }]);
    expect(page!.text("#logsMeta")).toBe("Lines shown: 0 (file launcher.log)");
    page!.click("#logsCopyButton");
    await page!.settle();
    expect(page!.main.actions.clipboardText).toBe("");
  });

  it("shows a failed read as its one line with the path it tried, and reads again at the next refresh", async () => {
    // The fake reads this flag at each request, so one page can see the failure first and the
    // recovery after it.
    let fail = true;
    await openWithLog({
      [LOGS_OPCODE.TAIL]: () =>
        fail
          ? { lines: [], file: "/x/launcher.log", error: "EACCES: permission denied" }
          : { lines: ["[info] back"], file: "/x/launcher.log" },
    });
    await openSettings();
    await w().toggleLogsOverlay(true);
    // The notice replaces the rows and carries neither the error nor the dim mark. The path still
    // shows, so the player can see which file was tried.
    expect(lines()).toEqual([{ text: "Could not read the log: EACCES: permission denied", error: false, dim: false }]);
    expect(page!.text("#logsPath")).toBe("/x/launcher.log");
    fail = false;
    page!.click("#logsRefreshButton");
    await page!.settle();
    expect(lines().map((l) => l.text)).toEqual(["[info] back"]);
  });

  it("Copy reads Copied until 1200 ms after the last press, and copies only the error lines with errors only", async () => {
    await openWithLog({ [LOGS_OPCODE.TAIL]: () => ({ lines: ["[info] a", "[error] b", "[warn] c"], file: "/x/launcher.log" }) });
    await openSettings();
    await w().toggleLogsOverlay(true);
    page!.click("#logsOnlyErrors");
    page!.click("#logsCopyButton");
    expect(page!.text("#logsCopyButton")).toBe("Copied");
    // The second press comes 800 ms after the first and restarts the 1200 ms. At 1900 ms in all
    // the label still reads "Copied", because the last press is 1100 ms old; at 2050 ms it is 1250
    // ms old and the label is back. A timer left over from the first press would have changed it
    // at 1200.
    await page!.advance(800);
    page!.click("#logsCopyButton");
    await page!.advance(1100);
    expect(page!.text("#logsCopyButton")).toBe("Copied");
    await page!.advance(150);
    expect(page!.text("#logsCopyButton")).toBe("Copy");
    // Warnings count as error lines here too, so both the error and the warn line are copied,
    // without the info line.
    expect(page!.main.actions.clipboardText).toBe("[error] b\n[warn] c");
  });

  it("Escape hides the view its own toggle showed; F2 opens it from the login view's page too", async () => {
    await openWithLog();
    // The settings view is never opened in this test, so the key has to work while the login view
    // shows.
    page!.press("F2");
    await page!.waitUntil(() => el<HTMLElement>("#logsOverlay")!.style.display === "flex", { what: "the log view" });
    page!.press("Escape");
    expect(el<HTMLElement>("#logsOverlay")!.style.display).toBe("none");
  });

  it("a folder that cannot be opened says why in the overlay", async () => {
    await openWithLog({ [LOGS_OPCODE.OPEN_FOLDER]: () => ({ result: false, error: "EACCES <denied>" }) });
    await openSettings();
    await w().toggleLogsOverlay(true);
    page!.click("#logsOpenFolderButton");
    await page!.settle();
    // The angle brackets in the reason arrive unchanged, so the overlay shows it as text.
    expect(overlay()).toEqual({ title: "Could Not Open Folder", text: "The log folder is unavailable: EACCES <denied>" });
  });
});

describe("the archive", () => {
  // 500 bytes read as 1 KB and not as 0. The hint follows the exact size, not the rounded text:
  // 9,961,472 bytes are 9.5 times 1,048,576 and give no hint, while one byte more still reads "9.5
  // MB" and brings it.
  it.each([
    [500, "size 1 KB.", false],
    [1_048_576, "size 1.0 MB.", false],
    [9_961_472, "size 9.5 MB.", false],
    [9_961_473, "size 9.5 MB.", true],
  ])("of %d bytes reads %j, hint %s", async (bytes, size, hint) => {
    // No such file exists; the path is text for the message, which must end with it.
    const file = "/logs/vornmark-logs-2026-06-15-12-00-00.zip";
    await openWithLog({ [LOGS_OPCODE.EXPORT]: () => ({ result: true, file, packed: 12, bytes }) });
    page!.click("#loginCollectLogsButton");
    await page!.settle();
    await page!.advance(300);
    const shown = overlay()!;
    expect(shown.title).toBe("Log Archive Ready");
    expect(shown.text).toContain(`Files in the archive: 12, ${size}`);
    expect(shown.text.includes("Discord will not accept it")).toBe(hint);
    // The font has no warning sign: it is drawn, its text stays.
    expect(page!.$$("#overlayDesc .vWarnGlyph").map((g) => g.textContent)).toEqual(hint ? ["⚠"] : []);
    expect(shown.text.endsWith(file)).toBe(true);
    expect(page!.isShown("#overlayDismiss")).toBe(false);
  });

  it("a failure says the main process's reason as text and the button works again at once", async () => {
    // The reason comes from the main process in its own language and is shown as it is, also in an
    // English launcher. Its tag must stay visible as text.
    await openWithLog({ [LOGS_OPCODE.EXPORT]: () => ({ result: false, error: "сборка архива не уложилась в 3 мин <b>" }) });
    page!.click("#loginCollectLogsButton");
    await page!.settle();
    expect(overlay()).toEqual({ title: "Could Not Build the Archive", text: "Reason: сборка архива не уложилась в 3 мин <b>" });
    expect(el<HTMLButtonElement>("#loginCollectLogsButton")!.disabled).toBe(false);
  });

  it("two presses while one archive is built share it: one archive, both buttons back with their labels", async () => {
    await openWithLog();
    FileLogger.write("renderer", "[info] accessToken=abcdefghijklmnopqrstuvwxyz0123456789");
    const login = el<HTMLButtonElement>("#loginCollectLogsButton")!;
    const tab = el<HTMLButtonElement>("#logsExportButton")!;
    // The labels are taken before the presses, so the later check proves that each button gets its
    // own text back.
    const labels = [login.textContent, tab.textContent];
    page!.click("#loginCollectLogsButton");
    // The log tab's button lies in the settings view, which does not show now; the press reaches it all the same.
    tab.click();
    // Checked with no wait after the presses: both buttons must be blocked at once, before the
    // main process has replied.
    expect([login.disabled, tab.disabled]).toEqual([true, true]);
    expect([login.textContent, tab.textContent]).toEqual(["Packing…", "Packing…"]);
    await page!.waitUntil(() => !login.disabled && !tab.disabled, { timeoutMs: 30_000, what: "both replies" });
    expect([login.textContent, tab.textContent]).toEqual(labels);
    // Both presses do send a request. They are joined behind the channel, in the real export, so
    // two requests lead to one revealed file.
    expect(page!.main.invoked.filter((c) => c.channel === LOGS_OPCODE.EXPORT)).toHaveLength(2);
    expect(revealed).toHaveLength(1);
    const logsDir = path.join(page!.dirs.userData, "logs");
    // The folder is checked as well as the reveal, since a second archive could be written without
    // being shown. The single zip there must be the one that was revealed.
    expect(fs.readdirSync(logsDir).filter((n) => n.endsWith(".zip"))).toEqual([path.basename(revealed[0])]);
    await page!.advance(300);
    expect(overlay()!.title).toBe("Log Archive Ready");
    expect(overlay()!.text.endsWith(revealed[0])).toBe(true);
  });
});
