// The update notice on the real page: it follows the Updates tab's own state
// functions (also when the main process's notifications call them), walks its
// phases by the transition table, sends the tab's update actions outside
// development only, installs at once after Update when no game runs, and
// stands in for the window chrome's update marker.
import { afterEach, describe, expect, it } from "vitest";
import type { DomPage } from "../ui";
import { openQuietLanding, w } from "../landing/landingkit";

/**
 * Each test gets a fresh page, so the notice's state and the list of sent messages start anew and
 * the expected actions can be written out in full.
 */
let page: DomPage | null = null;
afterEach(() => {
  page?.close();
  page = null;
});

const notice = (p: DomPage) => p.$("#upd")!;
/**
 * Returns the first argument of what the page has sent on this channel since it opened. The list
 * is never cleared, so later checks in a test repeat the earlier actions.
 */
const updateActions = (p: DomPage) => p.main.sent.filter((m) => m.channel === "autoUpdateAction").map((m) => m.args[0]);
/**
 * Writes a button as its action and label, with "!" added for the primary one: "more:Details" is a
 * plain button, "update:Update!" the primary.
 */
const buttons = (p: DomPage) =>
  p.$$("#vUB button").map((b) => `${b.getAttribute("data-ua")}:${b.textContent}${b.classList.contains("primary") ? "!" : ""}`);
/**
 * Sorted, so an expected string such as "dl more show" does not depend on the order in which the
 * classes were added.
 */
const classes = (p: DomPage) => Array.from(notice(p).classList).sort().join(" ");
const bodyHas = (p: DomPage, c: string) => p.document.body.classList.contains(c);
/** A click on an element of the notice (the quiet page keeps the main content behind the load plate). */
const press = (p: DomPage, selector: string) => (p.$(selector) as HTMLElement).click();
/**
 * The notes hold a dash item, a blank line, a star item and some markup. Two list items must come
 * out, with the markup shown as plain characters.
 */
const INFO = { version: "1.0.59", releaseNotes: "- Faster start\n\n* Fixed the <b>news</b>" };

describe("the update notice", () => {
  it("walks its four phases from the tab's states: found, downloading, ready, failed", async () => {
    page = await openQuietLanding();
    const p = w(page);
    expect(classes(page)).toBe("");
    p.settingsUpdateStateAvailable(INFO);
    expect([classes(page), page.text("#vUT"), page.text("#vUS"), bodyHas(page, "upd-has")]).toEqual([
      "show",
      "Launcher 1.0.59 is available",
      "downloading automatically",
      true,
    ]);
    expect(buttons(page)).toEqual(["more:Details", "update:Update!"]);
    // The tab itself followed (the wrapper called it first).
    expect(page.text("#settingsUpdateTitle")).not.toBe("");
    // Opening the details lasts beyond this phase: "more" is still among the classes while
    // downloading, when ready and after the failure.
    press(page, '#vUB [data-ua="more"]');
    expect([classes(page), page.text("#vUMore b")]).toEqual(["more show", "What's new in 1.0.59"]);
    expect(page.$$("#vUMore li").map((li) => li.textContent)).toEqual(["Faster start", "Fixed the <b>news</b>"]);
    expect(buttons(page)[0]).toBe("more:Hide");

    // 99.96 is shown rounded, as 100 %, yet the phase is still downloading; only the Downloaded
    // call makes the notice ready. The sizes are whole multiples of 1,048,576, so they read as 5
    // MB, 10 MB and 1 MB/s.
    p.settingsUpdateStateProgress({ percent: 99.96, transferred: 5_242_880, total: 10_485_760, bytesPerSecond: 1_048_576 });
    expect([classes(page), page.text("#vUT")]).toEqual(["dl more show", "Downloading launcher · 100 %"]);
    expect(page.text("#vUS")).toMatch(/^5(\.0)? MB of 10(\.0)? MB · 1(\.0)? MB\/s$/);
    expect(page.$("#vUS")!.getAttribute("title")).toBe(page.text("#vUS"));
    expect((page.$("#vUBar > i") as HTMLElement).style.width).toBe("100%");

    p.settingsUpdateStateDownloaded(INFO);
    expect([classes(page), page.text("#vUT"), page.text("#vUS")]).toEqual([
      "more ok show",
      "Ready — restart",
      "Launcher 1.0.59 is downloaded and verified",
    ]);
    expect(buttons(page)).toEqual(["more:Hide", "restart:Restart!"]);
    // Once ready, a late progress report or a "latest version" answer must not take the finished
    // update away, so the title stays the same after both.
    p.settingsUpdateStateProgress({ percent: 10 });
    p.settingsUpdateStateLatest();
    expect(page.text("#vUT")).toBe("Ready — restart");
    expect(page.$("#updDot")!.getAttribute("data-tip")).toBe("Update ready — show");

    press(page, '#vUB [data-ua="restart"]');
    expect(updateActions(page)).toEqual(["installUpdateNow"]);
    expect(page.text("#settingsUpdateActionButton")).toMatch(/Installing/);

    // A failure does get through from ready, unlike the two calls above, because the installation
    // itself can still be refused.
    p.settingsUpdateStateError({ kind: "signature", mirrorsTried: 1, mirrorsTotal: 2 });
    expect([classes(page), page.text("#vUT"), page.text("#vUS")]).toEqual([
      "err more show",
      "Update failed",
      "The update file signature is invalid. Installation cancelled — contact the administrator; do not update manually.",
    ]);
    expect(buttons(page)).toEqual(["log:Log", "retry:Retry!"]);
    expect(page.$("#updDot")!.getAttribute("data-tip")).toBe("Update failed — show");
    // Retry hides the notice entirely and sends a new check. It comes back when one of the tab's
    // states next calls for it.
    press(page, '#vUB [data-ua="retry"]');
    expect([classes(page), bodyHas(page, "upd-has"), updateActions(page)]).toEqual(["", false, ["installUpdateNow", "checkForUpdate"]]);
    expect(page.errors()).toEqual([]);
  });

  it("an offline check with nothing found stays hidden; during a download it fails with Log and Retry", async () => {
    page = await openQuietLanding();
    const p = w(page);
    // The same error is sent twice, and only the phase differs: hidden with nothing found, shown
    // after the progress call, which starts the download phase even without an Available call
    // before it.
    p.settingsUpdateStateError({ kind: "offline", mirrorsTried: 3, mirrorsTotal: 3 });
    expect(classes(page)).toBe("");
    p.settingsUpdateStateProgress({ percent: 20 });
    p.settingsUpdateStateError({ kind: "offline", mirrorsTried: 3, mirrorsTotal: 3 });
    expect([classes(page), page.text("#vUS")]).toEqual([
      "err show",
      "Could not reach any update server (3 of 3 mirrors tried). Check your connection and try again — you can still play without updating.",
    ]);
    // An error that arrives while one is already shown does not replace it. The progress call that
    // follows leaves the failed phase, and from there the next error is shown.
    p.settingsUpdateStateError({ kind: "who-knows" });
    expect(page.text("#vUS")).toMatch(/^Could not reach/);
    p.settingsUpdateStateProgress({ percent: 30 });
    p.settingsUpdateStateError({ kind: "who-knows" });
    expect(page.text("#vUS")).toMatch(/^Update failed: unknown error \( of {2}mirrors tried\)/);
  });

  it("Update during a download installs at once when it completes, not while a game runs; the notice then waits at ready", async () => {
    page = await openQuietLanding();
    const p = w(page);
    p.settingsUpdateStateAvailable(INFO);
    // Update moves the notice to downloading at 0 % before any progress has come in, and also
    // remembers that the install should follow on completion.
    press(page, '#vUB [data-ua="update"]');
    expect([classes(page), page.text("#vUT"), updateActions(page)]).toEqual(["dl show", "Downloading launcher · 0 %", ["checkForUpdate"]]);
    p.settingsUpdateStateDownloaded(INFO);
    expect(updateActions(page)).toEqual(["checkForUpdate", "installUpdateNow"]);
    // The wish to install is used up by the first completion. Reporting the same download again
    // sends nothing, and the count stays at 2.
    p.settingsUpdateStateDownloaded(INFO);
    expect(updateActions(page)).toHaveLength(2);

    p.settingsUpdateStateAvailable(INFO);
    press(page, '#vUB [data-ua="update"]');
    // Node leaves exitCode and signalCode null while a child process is running, so this
    // stand-alone object reads as a running game.
    p.proc = { exitCode: null, signalCode: null };
    p.settingsUpdateStateDownloaded(INFO);
    // The single installUpdateNow is the one from the first round. The wish stays set in U.go, but
    // with the game running the notice stops at ready and sends no install.
    expect([page.text("#vUT"), p.VornUI.U.go, updateActions(page).filter((a) => a === "installUpdateNow")]).toEqual([
      "Ready — restart",
      true,
      ["installUpdateNow"],
    ]);
  });

  it("Later shrinks to the dot and the dot shows the notice again; in the settings view only the dot is shown", async () => {
    page = await openQuietLanding();
    const p = w(page);
    p.settingsUpdateStateAvailable(INFO);
    press(page, '#upd [data-ua="later"]');
    // The notice is hidden by the body's class while the update itself is still known, which is
    // why the dot can name it in its tip.
    expect([bodyHas(page, "upd-min"), page.isShown("#upd"), page.$("#updDot")!.getAttribute("data-tip")]).toEqual([
      true,
      false,
      "Update available — show",
    ]);
    press(page, "#updDot");
    expect(bodyHas(page, "upd-min")).toBe(false);
    p.settingsUpdateStateAvailable(INFO);
    press(page, '#upd [data-ua="later"]');
    // Announcing the update again, even with the same version, opens the notice that Later had put
    // away.
    p.settingsUpdateStateAvailable(INFO);
    expect(bodyHas(page, "upd-min")).toBe(false);
  });

  it("the update marker: the rail's settings button and the dots, kept for the run", async () => {
    page = await openQuietLanding();
    // The marker is set without an Available call, so it depends on showUpdateUI alone and not on
    // the notice's phases.
    w(page).showUpdateUI("1.0.59");
    expect([bodyHas(page, "upd-dot"), page.$("#settingsMediaButton")!.getAttribute("data-tip")]).toEqual([
      true,
      "Settings · update available",
    ]);
  });

  it("in development the buttons send nothing", async () => {
    page = await openQuietLanding({ env: { ELECTRON_IS_DEV: "1" } });
    const p = w(page);
    p.settingsUpdateStateAvailable(INFO);
    press(page, '#vUB [data-ua="update"]');
    // The phases still move on in development. Update was pressed before this completion, so
    // outside development an install would have been sent here; the empty list covers that one as
    // well as the check and the restart.
    p.settingsUpdateStateDownloaded(INFO);
    press(page, '#vUB [data-ua="restart"]');
    expect([updateActions(page), page.text("#vUT")]).toEqual([[], "Ready — restart"]);
  });
});
