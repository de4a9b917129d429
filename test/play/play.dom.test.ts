// The Play road in the page: the real template, scripts and start-up against
// the stand, the real verifier forked by the page's own core package, the real
// launch area. Java's machine parts are replaced only where the stand cannot
// play the case (no runtime offered, a Java that will not start, a locked file).
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { registerDistributionRelay } from "../../app/assets/modules/main/distrorelay";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { openPage, waitStarted, type DomPage } from "../ui";
import { closePageAfterEach, standForFile } from "../ui/suite";
import { realBudget } from "../timebudget";

/**
 * Page globals are read through `any`, so a misspelt name here shows up when the test runs, not
 * when it compiles.
 */
type Page = Record<string, any>;
type JavaPrepModule = typeof import("../../app/assets/modules/play/javaprep");

const EN = { settings: { launcher: { language: "en_US", languageSchema: 2 } } };
const tester = STAND_ACCOUNTS[0];

const stand = standForFile();
/**
 * Set by open() and read by the helpers below with a non-null assertion, so a test has to await
 * open() before it uses any of them.
 */
let page: DomPage | null = null;
closePageAfterEach(() => stand().clearFaults());

/**
 * A function rather than a constant, because every open() puts a new page, with a new window, in
 * `page`.
 */
const w = () => page!.window as unknown as Page;
/**
 * The module comes from the page's own require, so the dependencies a test replaces are meant for
 * the copy the page runs, not for one loaded by this test file.
 */
const javaPrep = () => page!.require("./assets/modules/play/javaprep") as JavaPrepModule;

/** The page after its first view, signed in through the stand's gateway: the main screen shows. */
async function open(): Promise<DomPage> {
  page = await openPage({ main: (ipcMain) => registerDistributionRelay(ipcMain), config: EN });
  await waitStarted(page, { view: "#loginContainer", settleMs: 1000 });
  page.fill("#loginUsername", tester.login);
  page.fill("#loginPassword", tester.password);
  page.click("#loginButton");
  // The sign-in depends on real network answers, so it is waited for first. The main screen then
  // needs the page's clock, moved 100 ms at a time for at most 10,000 ms, or 100 steps.
  await page.waitUntil(() => w().ConfigManager.getSelectedAccount() !== undefined, { timeoutMs: 20_000, what: "the sign-in" });
  await page.advanceUntil(() => page!.isShown("#landingContainer") && page!.isShown("#launch_button"), { stepMs: 100, maxMs: 10_000 });
  return page;
}

/**
 * Null while no overlay is visible, so a test can poll it and compare `overlay()?.title` without a
 * separate visibility check.
 */
const overlay = () =>
  w().isOverlayVisible()
    ? { title: page!.text("#overlayTitle"), text: page!.text("#overlayDesc"), button: page!.text("#overlayAcknowledge") }
    : null;

/** Real time for the page's processes and network, its own clock moved along in small steps. */
async function until(pred: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  // The deadline is measured on the test process's clock, not the page's. The condition is tested
  // before the deadline, so one that already holds returns at once.
  const end = Date.now() + realBudget(timeoutMs);
  while (!pred()) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    // Each turn moves the page's clock 20 ms and then really sleeps 20 ms. The first fires the
    // page's timers, the second lets sockets and child processes deliver; with either one missing,
    // some conditions would never come true.
    await page!.advance(20);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("the guard", () => {
  it("a second call while Verify files runs is refused with Already Running, the running run's area left alone; the summaries follow", async () => {
    await open();
    let first = false;
    // Deliberately not awaited: the second call has to arrive while this run is still going, and
    // the flag tells later when it has ended.
    void (w().verifyFilesOnly() as Promise<void>).then(() => (first = true));
    await until(() => page!.isShown("#launch_details"), "the launch area");
    // Kept before the second call, to prove below that the refusal did not overwrite the running
    // run's stage text.
    const stage = page!.text("#launch_details_text");
    // The refusal is told through the overlay only: the promise resolves with undefined and does
    // not reject.
    await expect(w().dlAsync(false)).resolves.toBeUndefined();
    expect(overlay()).toEqual({
      title: "Already Running",
      text: "File verification is already in progress. Wait for it to finish — running a second pass is not allowed, they interfere with each other.",
      button: "Okay",
    });
    expect(page!.text("#launch_details_text")).toBe(stage);
    page!.click("#overlayAcknowledge");
    // The notice is dismissed first, so the overlay found after the run's end is the summary and
    // not the old refusal.
    await until(() => first, "the verify run's end", 60_000);
    await page!.advance(600);
    // A fresh game folder: every file of the profile was missing.
    expect(overlay()?.title).toBe("File Verification");
    expect(overlay()?.text).toMatch(/^Verification complete\. Files repaired: \d+\.$/);
    expect(page!.isShown("#launch_details")).toBe(false);
    page!.click("#overlayAcknowledge");
    await page!.advance(600);
    // The same folder again: the first run repaired it, so the summary changes from a count to
    // "All files are in place".
    await w().verifyFilesOnly();
    await page!.advance(600);
    expect(overlay()).toMatchObject({ title: "File Verification", text: "Verification complete. All files are in place." });
  }, 90_000);

  it("Verify files while a Play press still prepares Java takes the guard; the Play press then gets Already Running", async () => {
    await open();
    // The no-op only satisfies the type checker. A promise's executor runs synchronously, so
    // `release` is the real resolver once the next line is done.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // Play is held inside ensureRuntime until the gate opens. The null it then returns means no
    // managed runtime, which leaves the Java found on this machine.
    javaPrep().setDepsForTests({
      ensureRuntime: async () => {
        await gate;
        return null;
      },
      // Two steps up from the executable give the Java home: /opt/jdk/bin/java becomes /opt/jdk.
      discoverBestJvmInstallation: async () => ({ path: path.dirname(path.dirname(machineJava())) }),
    });
    page!.click("#launch_button");
    await until(() => page!.text("#launch_details_text") === "Downloading Java…" || page!.isShown("#launch_details"), "Java preparation");
    const verify = w().verifyFilesOnly() as Promise<void>;
    // The order matters: the gate may open only once Verify holds the guard, or the Play press
    // could take it first and the roles would be swapped.
    await until(() => w().filesBusy === true, "the verify run's guard");
    release();
    await until(() => overlay()?.title === "Already Running", "the Play press refused");
    let done = false;
    void verify.then(() => (done = true));
    await until(() => done, "the verify run", 60_000);
    await page!.advance(600);
    expect(overlay()?.title).toBe("File Verification");
    // The refused press went no further: the page has no `proc`.
    expect(w().proc).toBeUndefined();
  }, 90_000);
});

function machineJava(): string {
  // Links are resolved because the caller derives the Java home from this path: an unresolved
  // /usr/bin/java would give /usr. With no java on PATH, find yields undefined and realpathSync
  // throws, failing the test.
  return fs.realpathSync(
    (process.env.PATH ?? "")
      .split(path.delimiter)
      .map((d) => path.join(d, "java"))
      .find((p) => fs.existsSync(p))!,
  );
}

describe("Java preparation on the page", () => {
  it("no runtime for this system and no Java: the Java-required overlay; its button brings Play back", async () => {
    await open();
    // Both sources of Java answer null, so neither a managed runtime nor an installed one is left
    // to launch with.
    javaPrep().setDepsForTests({ ensureRuntime: async () => null, discoverBestJvmInstallation: async () => null });
    page!.click("#launch_button");
    await until(() => overlay() !== null, "the overlay");
    expect(overlay()).toEqual({
      title: "Java is Requiredto Launch",
      text: "A valid x64 installation of Java 17 is required to launch.Please set the path to it manually in Settings → Java.",
      button: "I Understand",
    });
    // The launch area stays behind the overlay at its last stage; only the acknowledgement hides
    // it and brings the button back.
    expect(page!.isShown("#launch_details")).toBe(true);
    expect(page!.text("#launch_details_text")).toBe("Checking Java…");
    page!.click("#overlayAcknowledge");
    await page!.advance(600);
    expect(page!.isShown("#launch_details")).toBe(false);
    expect(page!.isShown("#launch_button")).toBe(true);
  }, 60_000);

  it("a locked file while unpacking: the critical message names it as plain text, and Play comes back", async () => {
    await open();
    const JavaDist = page!.require("./assets/modules/distro/javadist") as typeof import("../../app/assets/modules/distro/javadist");
    javaPrep().setDepsForTests({
      // The real ensureRuntime runs with two steps replaced, so the error passes through its own
      // handling before it reaches the page.
      ensureRuntime: (dir, h) =>
        JavaDist.ensureRuntime(dir, h, {
          // Waits that ensureRuntime takes through this function end at once.
          sleep: async () => undefined,
          extract: async (_a, staging, top) => {
            // Shaped like a Node file error, with code and path. The file name carries markup on
            // purpose, and the message is expected to show only the part below staging/top:
            // lib/<b>modules</b>.
            throw Object.assign(new Error("EPERM"), { code: "EPERM", path: path.join(staging, top, "lib", "<b>modules</b>") });
          },
        }),
    });
    page!.click("#launch_button");
    await until(() => overlay() !== null, "the failure", 60_000);
    expect(overlay()!.title).toBe("Could Not Install Java");
    expect(overlay()!.text).toContain("the file lib/<b>modules</b> could not be written");
    // The second half of the plain-text check: had the name been parsed as markup, the tags would
    // be gone from the text and a b element would exist here.
    expect(page!.document.querySelector("#overlayDesc b")).toBeNull();
    // Play is back already while the message is still open, unlike the Java-required case, where
    // the button has to be pressed first.
    expect(page!.isShown("#launch_button")).toBe(true);
  }, 60_000);
});
