// The Updates tab in the page, driven by the real self-update of the main
// process (its cycle over the update mirrors and the headless update client)
// against the stand's update feeds: every notification reaches the tab through
// the window chrome's handler, as in an installed launcher.
import * as path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { feedHttpURL, newerRelease, setFeedRelease } from "../../tools/stand/services/launcherfeed";
import { openPage, type DomPage } from "../ui";
import { quietPage } from "../chrome/quietpage";
import { closePageAfterEach, standForFile } from "../ui/suite";

/**
 * Types alone, with nothing loaded at run time: `openUpdates` imports the modules itself after
 * resetting the module registry.
 */
type AU = typeof import("../../app/assets/modules/main/autoupdate");
type UC = typeof import("../../src/shell/headless/updateclient");
type Page = Record<string, any>;

const EN = { settings: { launcher: { language: "en_US", languageSchema: 2 } } };
/**
 * The endings of the page's `settingsUpdateState…` function names; in lower case they become the
 * `state` recorded in each view.
 */
const STATES = ["Checking", "Latest", "Available", "Progress", "Downloaded", "Error"] as const;
const QUIET_LOG = { info: () => undefined, warn: () => undefined, error: () => undefined };

const stand = standForFile();
/**
 * Set by `openUpdates`; the helpers below use `page!`, so a test must open the page before calling
 * any of them.
 */
let page: DomPage | null = null;
let quits = 0;
// The stand is shared by the tests of this file, so faults and releases left by one are undone
// here. Both feeds offer 1.0.0, the client's own version, so a check ends in "latest" unless the
// test changes a feed or sets a fault.
beforeEach(() => {
  stand().clearFaults();
  setFeedRelease(stand(), "RU", { version: "1.0.0" });
  setFeedRelease(stand(), "EU", { version: "1.0.0" });
  process.env.VORNMARK_UPDATE_MIRRORS = `${feedHttpURL(stand(), "RU")},${feedHttpURL(stand(), "EU")}`;
  quits = 0;
});
// Runs last after each test, once the page is closed and the distribution relay is reset.
closePageAfterEach(() => delete process.env.VORNMARK_UPDATE_MIRRORS);

const w = () => page!.window as unknown as Page;
const el = <T extends Element = HTMLElement>(selector: string) => page!.$(selector) as T;
/** A press of the tab's button (the page's start-up is held, so no view shows: the press goes to the button itself). */
const press = () => el<HTMLButtonElement>("#settingsUpdateActionButton").click();

/** What the tab shows, after each state function ran. */
interface TabView {
  state: string;
  title: string | null;
  version: string | null;
  /**
   * Null when the notes block is hidden; a block that is shown but empty gives [""] instead.
   */
  notes: string[] | null;
  notesTitle: string | null;
  progress: { bar: string; label: string | null } | null;
  /**
   * `error` is the attribute's text, "true" or "false", so compare it with a string and not a
   * boolean.
   */
  hint: { text: string | null; error: string | null } | null;
  button: { text: string | null; disabled: boolean };
}

/** The release notes as their lines: text between line breaks; any other element would be markup that came through. */
function notesLines(block: Element): string[] {
  // Starts with one open line for text before the first break: "a<br>b" gives ["a", "b"], and two
  // breaks in a row leave an empty line between.
  const out = [""];
  for (const node of Array.from(block.childNodes)) {
    if (node.nodeName === "BR") out.push("");
    else if (node.nodeType === 3) out[out.length - 1] += node.nodeValue;
    else out[out.length - 1] += `<${node.nodeName}>`;
  }
  return out;
}

/**
 * `state` is just the caller's label; the rest is read from the page at this moment. Hidden blocks
 * become null, so text left over in them does not count as shown.
 */
function view(state: string): TabView {
  const notes = el("#settingsUpdateChangelogContainer");
  const hint = el("#settingsUpdateStatusHint");
  return {
    state,
    title: page!.text("#settingsUpdateTitle"),
    version: page!.text("#settingsUpdateVersionValue"),
    notes: notes.hidden ? null : notesLines(el("#settingsUpdateChangelogText")),
    notesTitle: notes.hidden ? null : page!.text("#settingsUpdateChangelogTitle"),
    progress: el("#settingsUpdateProgress").hidden
      ? null
      : { bar: el("#settingsUpdateProgressBar").style.width, label: page!.text("#settingsUpdateProgressLabel") },
    hint: hint.hidden ? null : { text: page!.text("#settingsUpdateStatusHint"), error: hint.getAttribute("error") },
    button: { text: page!.text("#settingsUpdateActionButton"), disabled: el<HTMLButtonElement>("#settingsUpdateActionButton").disabled },
  };
}

/**
 * The page (its start-up held, as the chrome's tests hold it) with the Updates tab
 * prepared, and the main process's updater on its channel; records the tab after
 * every state function, which the chrome calls by name.
 */
async function openUpdates(clientOpts: Partial<ConstructorParameters<UC["HeadlessUpdateClient"]>[0]> = {}, dev = false) {
  // Must come before the two imports: it gives each test fresh copies of the updater and the
  // client, so module state from an earlier test does not carry over.
  vi.resetModules();
  const au: AU = await import("../../app/assets/modules/main/autoupdate.js");
  const uc: UC = await import("../../src/shell/headless/updateclient.js");
  // Each client gets a cache directory of its own, so a file downloaded in one test is not found
  // by the next. `clientOpts` is spread last and can replace any of these defaults.
  const client = new uc.HeadlessUpdateClient({
    currentVersion: "1.0.0",
    cacheDir: path.join(stand().dataDir, `pending-${Date.now()}-${Math.random()}`),
    // Counts the request to quit instead of ending the test process; the install test waits for
    // this count.
    onQuit: () => quits++,
    ...clientOpts,
  });
  // `dev` reaches the page alone; the updater below is attached with `isDev: false` in either
  // case. The English configuration is what the expected texts rely on.
  const quiet = quietPage({ dev, config: EN });
  page = await openPage({
    ...quiet,
    main: (ipcMain, dirs) => {
      au.setupUpdateMirrors(dirs.userData, QUIET_LOG);
      // The update client's lines go nowhere: one printed by a download still finishing as the file ends
      // would reach a test worker that is already closing.
      au.attachUpdater({ client, currentVersion: "1.0.0", isDev: false, log: QUIET_LOG });
      au.registerUpdateActions(ipcMain);
    },
  });
  await page.advance(100);
  w().prepareUpdateTab();
  // Stays empty through `prepareUpdateTab`, because the wrappers go on after it; the first entry
  // is therefore the first state of a check.
  const seen: TabView[] = [];
  for (const name of STATES) {
    const fn = `settingsUpdateState${name}`;
    // The original is kept and called first, so the view recorded is the tab after the change.
    // Replacing the window property is enough because callers look the function up by name.
    const inner = w()[fn];
    w()[fn] = (...args: unknown[]) => {
      const out = inner(...args);
      seen.push(view(name.toLowerCase()));
      return out;
    };
  }
  return { au, client, seen };
}

/** The states in order, runs of progress folded into one. */
const order = (seen: TabView[]) => seen.map((v) => v.state).filter((s, i, all) => !(s === "progress" && all[i - 1] === "progress"));

/**
 * Waits for the newest recorded state to be one of `last`. It suits a first check: if `seen`
 * already ended in such a state, the wait would be over before the new check reported anything.
 */
async function checkOnce(seen: TabView[], last: string[]): Promise<void> {
  w().ipcRenderer.send("autoUpdateAction", "initAutoUpdater");
  await page!.waitUntil(() => last.includes(seen.at(-1)?.state ?? ""), { timeoutMs: 20_000, what: `a state among ${last}` });
}

describe("the Updates tab", () => {
  it("starts on the latest state with the launcher's own version, and a check walks checking to latest", async () => {
    const { seen } = await openUpdates();
    expect(view("start")).toMatchObject({
      title: "You Are Running the Latest Version",
      version: "1.0.0",
      notes: null,
      progress: null,
      hint: null,
      button: { text: "Check for Updates", disabled: false },
    });
    await checkOnce(seen, ["latest"]);
    expect(order(seen)).toEqual(["checking", "latest"]);
    expect(seen[0]).toMatchObject({ title: "Checking for Updates", button: { text: "Checking for Updates…", disabled: true }, hint: null });
    // The button asks again; the checking state takes it out of reach at once.
    const sent = () => page!.main.sent.filter((m) => m.channel === "autoUpdateAction").map((m) => m.args[0]);
    // The message that started the first check is already in the list; slicing from this count
    // leaves just what the press sent.
    const before = sent().length;
    press();
    // The first check left two entries, checking and latest, and the second adds two more.
    await page!.waitUntil(() => seen.length >= 4, { what: "the second check" });
    expect(sent().slice(before)).toEqual(["checkForUpdate"]);
    expect(order(seen)).toEqual(["checking", "latest", "checking", "latest"]);
  });

  it("with the stand's newer version walks available, progress and downloaded, and Install asks for the install", async () => {
    // Set before the page opens, so the first check already finds the newer version.
    stand().setFault("RU.feed", "newer");
    const newer = newerRelease();
    const { seen } = await openUpdates();
    await checkOnce(seen, ["downloaded"]);
    expect(order(seen)).toEqual(["checking", "available", "progress", "downloaded"]);
    const available = seen.find((v) => v.state === "available")!;
    // An exact match of the whole view. The notes hold "<b>" as plain text; a real element would
    // have been recorded by `notesLines` as "<B>".
    expect(available).toEqual({
      state: "available",
      title: "New Release Available",
      version: newer.version,
      notes: [
        `Vornmark Launcher ${newer.version}`,
        "• Лог лаунчера прямо в настройках",
        "• Архив логов для администратора в один клик",
        "• Символы <b>, & и > в заметках показываются как есть",
      ],
      notesTitle: `Version ${newer.version}`,
      progress: { bar: "0%", label: "Connecting…" },
      hint: { text: "Downloading the update from the LOCAL-1 mirror. You can keep the launcher open.", error: "false" },
      button: { text: "Downloading…", disabled: true },
    });
    const steps = seen.filter((v) => v.state === "progress");
    // Counted on the unfolded list, since `order` shows a run of progress as one entry.
    expect(steps.length).toBeGreaterThanOrEqual(3);
    for (const step of steps) {
      expect(step).toMatchObject({
        title: "New Release Available",
        version: newer.version,
        button: { text: "Downloading…", disabled: true },
      });
      // For example "12% — 24 KB of 192 KB, 1.5 MB/s".
      expect(step.progress!.label).toMatch(/^\d{1,3}% — \d+ KB of 192 KB, [\d.]+ (KB|MB)\/s$/);
      // The page's style keeps the width as a length: "12.3%", and "100.0%" as "100%".
      expect(step.progress!.bar).toMatch(/^\d{1,3}(\.\d)?%$/);
    }
    // At least one view must catch the bar partway, so a download that jumps straight to full does
    // not pass.
    expect(steps.some((s) => s.progress!.bar !== "100%")).toBe(true);
    expect(seen.at(-1)).toMatchObject({
      title: `Version ${newer.version} is ready to install`,
      version: newer.version,
      progress: { bar: "100%", label: "Download complete" },
      hint: { text: expect.stringContaining("The update takes a few seconds"), error: "false" },
      button: { text: "Install and Restart", disabled: false },
    });
    press();
    // Read straight after the press with no wait: the button must be disabled within the click
    // itself, before the main process answers.
    expect(view("after").button).toEqual({ text: "Installing…", disabled: true });
    await page!.waitUntil(() => quits === 1, { what: "the install" });
    expect(page!.main.sent.filter((m) => m.channel === "autoUpdateAction").at(-1)!.args).toEqual(["installUpdateNow"]);
  });

  // Columns: kind, faults by stand key, whether both feeds offer a newer version, client options,
  // and expected text. Faults are set on both mirrors, so the second one fails too and the count
  // reads 2 of 2.
  it.each([
    ["offline", { "RU.feed": "refuse", "EU.feed": "refuse" }, false, {}, "Could not reach any update server (2 of 2 mirrors tried)."],
    ["feed-missing", { "RU.feed": "404", "EU.feed": "404" }, false, {}, "the version file is missing (2 of 2 mirrors tried)"],
    ["feed-broken", { "RU.feed": "badyml", "EU.feed": "badyml" }, false, {}, "returned an unexpected response (2 of 2 mirrors tried)"],
    ["corrupt", { "RU.feed": "badhash", "EU.feed": "badhash" }, true, {}, "downloaded corrupted (2 of 2 mirrors tried)"],
    [
      "signature",
      {},
      true,
      { publisherNames: ["Vornmark"], verifySignature: async () => "signed by someone else" },
      "The update file signature is invalid. Installation cancelled — contact the administrator; do not update manually.",
    ],
    ["unknown", { "RU.feed": "500", "EU.feed": "500" }, false, {}, "Update failed: unknown error (2 of 2 mirrors tried)."],
  ] as const)("a %s failure shows its text with the counts, as an error, and Try Again", async (kind, faults, newer, clientOpts, text) => {
    for (const [key, fault] of Object.entries(faults)) stand().setFault(key, fault);
    // The corrupt and signature cases fail on the downloaded file, so there must be a version
    // above 1.0.0 to download.
    if (newer) for (const m of ["RU", "EU"] as const) setFeedRelease(stand(), m, { version: "1.1.0" });
    const { seen } = await openUpdates(clientOpts as never);
    await checkOnce(seen, ["error"]);
    expect(seen.at(-1)).toMatchObject({
      title: "Could not check for updates",
      version: "1.0.0",
      notes: null,
      progress: null,
      hint: { text: expect.stringContaining(text), error: "true" },
      button: { text: "Try Again", disabled: false },
    });
    // The signature text carries no mirror count, unlike the other rows.
    if (kind === "signature") expect(seen.at(-1)!.hint!.text).not.toMatch(/mirrors tried/);
    const count = seen.length;
    press();
    // The old error is still the last entry right after the press, so the state alone would end
    // the wait at once. A retry adds at least checking and error, hence more than `count + 1`
    // entries.
    await page!.waitUntil(() => seen.length > count + 1 && seen.at(-1)?.state === "error", { timeoutMs: 20_000, what: "the retry" });
    // One checking state per check, two in all, although each check may go through two mirrors.
    expect(seen.filter((v) => v.state === "checking")).toHaveLength(2);
  });

  it("in development shows the hint and a disabled button, and hears no notification", async () => {
    await openUpdates({}, true);
    expect(view("start")).toMatchObject({
      title: "You Are Running the Latest Version",
      hint: { text: "Auto-update only works in an installed launcher; it is disabled in development mode.", error: "false" },
      button: { text: "Check for Updates", disabled: true },
    });
    // Sent directly to the page, with a version that would change the title if a handler were
    // listening.
    page!.emit("autoUpdateNotification", "update-available", { version: "9.0.0", mirror: "RU" });
    // Gives a handler the chance to act before the title is read; without it the unchanged title
    // would prove little.
    await page!.settle();
    expect(page!.text("#settingsUpdateTitle")).toBe("You Are Running the Latest Version");
  });
});
