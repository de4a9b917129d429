// The main screen in the page: the server and account labels, Play and its busy
// rule, the settings button, Change skin, the launch area with its meter, failure
// message and switching line, the refresh schedule's safety net, and the page
// functions the card layer wraps, each reached by name from every caller.
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import type { DomPage } from "../ui";
import { accountsConfig, oldAccount, openQuietLanding, rawServer, serveDistribution, snapshot, w } from "./landingkit";
import { closePageAfterEach } from "../ui/suite";

let page: DomPage | null = null;
closePageAfterEach();

const MiB = 1024 * 1024;
/**
 * Reads the file anew on each call, so an assertion on it proves that a selection was saved and
 * not just kept in memory.
 */
const onFile = (p: DomPage) => JSON.parse(fs.readFileSync(path.join(p.dirs.userData, "config.json"), "utf8"));
const play = (p: DomPage) => p.$("#launch_button") as HTMLButtonElement;

/** The main screen on screen, as the start-up leaves it, on a page whose start-up waits. */
async function showLanding(p: DomPage): Promise<void> {
  // The fades started here are not awaited by name; settle at the end lets the pending work finish
  // before a test clicks or checks visibility.
  const fx = w(p).VornFx;
  fx.hide(p.$("#loadingContainer"));
  fx.show(p.$("#main"));
  fx.show(p.$("#landingContainer"));
  await p.settle();
}

/** A distribution with a main server (with a loader) and a reserve one, served to the page. */
function twoServers(p: DomPage, main: Record<string, unknown> = {}) {
  // main takes its loader from the third argument and can be overridden through the parameter;
  // reserve gets none, so its module list is empty and its label has no loader part.
  return serveDistribution(p, [rawServer("main", { mainServer: true, ...main }, "1.20.1-47.3.0"), rawServer("reserve")]) as {
    getServerById(id: string): unknown;
  };
}

describe("server and account", () => {
  it("a server shows its name and versions and enables Play; none stores null, shows No Server Selected and disables Play", async () => {
    page = await openQuietLanding();
    const d = twoServers(page);
    expect([page.text("#server_selection_button"), play(page).disabled]).toEqual(["• Loading…", true]);
    w(page).updateSelectedServer(d.getServerById("main"));
    const label = page.$("#server_version_label")!;
    // Images have no text, so they are listed by class name in brackets. This checks the order of
    // the label's parts, including the icon between the separator and the loader version.
    expect(Array.from(label.childNodes).map((n) => (n.nodeName === "IMG" ? `[${(n as Element).className}]` : n.textContent))).toEqual([
      "MC 1.20.1",
      " · ",
      "[loaderInlineIcon]",
      "1.20.1-47.3.0",
    ]);
    expect([page.text("#server_selection_button"), play(page).disabled, onFile(page).selectedServer]).toEqual([
      "• Server main",
      false,
      "main",
    ]);
    expect(page.logLines()).toContain(
      "[info] [Landing] Выбран сервер «Server main»: сборка 1.0.0, Minecraft 1.20.1, загрузчик 1.20.1-47.3.0.",
    );
    // Going from a server with a loader to one without shows that the label is rebuilt: the
    // separator, icon and loader version of the previous server must be gone.
    w(page).updateSelectedServer(d.getServerById("reserve"));
    expect([page.text("#server_version_label"), page.logLines().at(-1)]).toEqual([
      "MC 1.20.1",
      "[info] [Landing] Выбран сервер «Server reserve»: сборка 1.0.0, Minecraft 1.20.1, загрузчик не определён.",
    ]);
    w(page).updateSelectedServer(null);
    expect([page.text("#server_selection_button"), label.childNodes.length, play(page).disabled, onFile(page).selectedServer]).toEqual([
      "• No Server Selected",
      0,
      true,
      null,
    ]);
  });

  it("a file run keeps Play disabled whatever the selection; its end without a selected server leaves Play disabled", async () => {
    page = await openQuietLanding();
    const d = twoServers(page);
    w(page).setFilesBusy(true);
    // The selection is made while files are busy on purpose: it must not enable Play, yet it has
    // to be remembered, because the end of the run enables Play on the strength of it.
    w(page).updateSelectedServer(d.getServerById("reserve"));
    expect(play(page).disabled).toBe(true);
    w(page).setFilesBusy(false);
    expect(play(page).disabled).toBe(false);
    w(page).updateSelectedServer(null);
    // Ending a run again with nothing selected shows that Play depends on two conditions, no file
    // run and a selected server; clearing the busy flag alone is not enough.
    w(page).setFilesBusy(false);
    expect(play(page).disabled).toBe(true);
  });

  it("shows names and versions with markup characters literally", async () => {
    page = await openQuietLanding({ config: accountsConfig(oldAccount(1, '<img src=x id="evil">')) });
    const d = serveDistribution(page, [rawServer("main", { name: "<b>Main</b> & co", minecraftVersion: "<i>1.20</i>" }, "47.3.0")]) as {
      getServerById(id: string): unknown;
    };
    w(page).updateSelectedServer(d.getServerById("main"));
    // The text checks prove that the tags survive as characters, and the element count below
    // proves that none of them became a node. Either check alone could miss a label that drops the
    // markup or parses it.
    expect(page.text("#server_selection_button")).toBe("• <b>Main</b> & co");
    expect(page.text("#server_version_label")).toBe("MC <i>1.20</i> · 47.3.0");
    expect(page.text("#user_text")).toBe('<img src=x id="evil">');
    expect(page.$$("#cardTitle b, #cardTitle i, #cardTitle script, #evil")).toHaveLength(0);
  });

  it("an account without a display name shows No Account Selected", async () => {
    page = await openQuietLanding();
    w(page).updateSelectedAccount({ ...oldAccount(2), displayName: "" });
    expect(page.text("#user_text")).toBe("No Account Selected");
    w(page).updateSelectedAccount(oldAccount(3, "Third"));
    expect(page.text("#user_text")).toBe("Third");
  });

  it("in the settings view a selection saves every setting first and redraws the tab after; in another view neither", async () => {
    page = await openQuietLanding({ config: { selectedServer: "main" } });
    const d = twoServers(page);
    const p = w(page);
    const config = page.require("./assets/modules/core/configmanager") as typeof import("../../app/assets/modules/core/configmanager");
    const calls: string[] = [];
    // Each stub notes which server is stored at the moment it is called. That turns the order into
    // data: the save still sees the old server, and the tab redraw already sees the new one.
    p.fullSettingsSave = () => calls.push(`save while ${config.getSelectedServer()}`);
    p.animateSettingsTabRefresh = () => calls.push(`tab after ${config.getSelectedServer()}`);
    // The first selection happens in the landing view and adds nothing to calls, but it does store
    // reserve. That is why the save in the settings view reports reserve and the redraw reports
    // main.
    p.getCurrentView = () => p.VIEWS.landing;
    p.updateSelectedServer(d.getServerById("reserve"));
    p.getCurrentView = () => p.VIEWS.settings;
    p.updateSelectedServer(d.getServerById("main"));
    expect(calls).toEqual(["save while reserve", "tab after main"]);
  });
});

describe("buttons of the main screen", () => {
  it("Settings prepares the settings screen, waits for it, then switches to the settings view", async () => {
    page = await openQuietLanding();
    await showLanding(page);
    const p = w(page);
    const calls: unknown[][] = [];
    // Filled in by the promise executor when prepareSettings is called, so ready() may be used
    // only after the click has been handled.
    let ready!: () => void;
    p.prepareSettings = (...args: unknown[]) => {
      calls.push(["prepareSettings", ...args]);
      return new Promise<void>((r) => (ready = r));
    };
    p.getCurrentView = () => p.VIEWS.landing;
    p.switchView = async (...args: unknown[]) => void calls.push(["switchView", ...args]);
    page.click("#settingsMediaButton");
    await page.settle();
    // The promise is still open here, so the absence of switchView shows that the handler waits
    // for the preparation. The single-element entry also shows that prepareSettings gets no
    // arguments.
    expect(calls).toEqual([["prepareSettings"]]);
    ready();
    await page.settle();
    expect(calls.at(-1)).toEqual(["switchView", "#landingContainer", "#settingsContainer", 500, 500]);
  });

  it("Play runs the Play road's handler; the server button opens the server list", async () => {
    page = await openQuietLanding();
    await showLanding(page);
    const d = twoServers(page);
    const p = w(page);
    p.updateSelectedServer(d.getServerById("main"));
    const pressed: string[] = [];
    // Replaced after the page has loaded, so the click reaches the stub only if the button looks
    // the handler up by name when pressed. A listener bound to the original function would leave
    // pressed empty.
    p.launchButtonHandler = () => pressed.push("launch");
    page.click("#launch_button");
    p.toggleServerSelection = (state: boolean) => pressed.push(`list ${state}`);
    page.click("#server_selection_button");
    expect(pressed).toEqual(["launch", "list true"]);
  });

  it("Change skin opens the active mirror's sign-in page and reloads the textures once, at the next focus", async () => {
    page = await openQuietLanding();
    await showLanding(page);
    const p = w(page);
    expect((page.$("#websiteURL") as HTMLAnchorElement).href).toBe(`${p.Mirrors.getActive().site}/`);
    let reloads = 0;
    p.refreshSkinTextures = () => reloads++;
    page.click("#avatarOverlay");
    const opened = await page.waitUntil(() => page!.main.actions.opened.find((o) => o.kind === "openExternal"), { timeoutMs: 10_000 });
    expect(opened.target).toBe(p.Mirrors.getActive().loginURL);
    expect(reloads).toBe(0);
    // No reload may come before the window regains focus, as checked above. Two focus events are
    // sent so that a listener which stays registered would show up as a count of 2.
    page.window.dispatchEvent(new page.window.Event("focus"));
    page.window.dispatchEvent(new page.window.Event("focus"));
    expect(reloads).toBe(1);
  });
});

describe("the online indicator", () => {
  it("a press opens the connection sheet with the services list and pings once; a press inside the list keeps it, its close button closes it", async () => {
    page = await openQuietLanding();
    await showLanding(page);
    const p = w(page);
    // The card layer moves the services list into its connection sheet; the indicator opens that sheet.
    // Like the real one, the stand-in does nothing while a ping is under way.
    let pings = 0;
    // Never set back to false in this test, so the first call counts and later ones return early,
    // as during a ping that has not finished.
    let busy = false;
    p.refreshPanelPings = async () => {
      if (busy) return;
      busy = true;
      pings++;
    };
    const sheetOpen = () => page!.$("#link")!.classList.contains("open");
    page.click("#serviceStatusMain");
    expect([sheetOpen(), page.isShown('.serviceStatusRow[data-service="auth"]'), pings]).toEqual([true, true, 1]);
    // A press on a row lies inside the sheet, so it must not be taken for a press that closes it.
    // Closing is left to the element marked data-close.
    page.click('.serviceStatusRow[data-service="auth"]');
    expect(sheetOpen()).toBe(true);
    page.click("#link [data-close]");
    expect(sheetOpen()).toBe(false);
  });
});

describe("the launch area", () => {
  it("measures speed and time left on the page's clock and shows them in the meta line", async () => {
    page = await openQuietLanding();
    const m = w(page).progressMeter;
    m.start(100 * MiB);
    expect(page.text("#launch_progress_meta")).toBe("estimating…");
    await page.advance(100);
    m.tick(1);
    expect(page.text("#launch_progress_meta")).toBe("estimating…");
    // Together with the first step this makes 2000 ms. Of the 100 MiB total, tick(10) stands for
    // 10 MiB, which gives 5.0 MB/s; the remaining 90 MiB at that speed take 18 s, shown as 0:18.
    // The earlier tick at 100 ms still reads as estimating.
    await page.advance(1900);
    m.tick(10);
    expect(page.text("#launch_progress_meta")).toBe("5.0 MB/s · 0:18 left");
    w(page).toggleLaunchArea(false);
    expect([m.active, page.text("#launch_progress_meta")]).toEqual([false, ""]);
  });

  it("shows the area instead of the idle block; download percentages also reach the taskbar", async () => {
    page = await openQuietLanding();
    await showLanding(page);
    const p = w(page);
    p.toggleLaunchArea(true);
    p.setLaunchDetails("Downloading files…");
    p.setLaunchPercentage(12);
    expect([page.isShown("#launch_details"), page.isShown("#launch_content"), page.text("#launch_progress_label")]).toEqual([
      true,
      false,
      "12%",
    ]);
    // Still -1 after setLaunchPercentage(12): that function moves the bar in the page but leaves
    // the taskbar alone. setDownloadPercentage does both and sends a fraction, so 42 becomes 0.42.
    expect(page.main.progress).toBe(-1);
    p.setDownloadPercentage(42);
    await page.settle();
    expect([(page.$("#launch_progress") as HTMLProgressElement).value, page.text("#launch_progress_label"), page.main.progress]).toEqual([
      42,
      "42%",
      0.42,
    ]);
    p.toggleLaunchArea(false);
    expect([(page.$("#launch_details") as HTMLElement).style.display, page.isShown("#launch_content")]).toEqual(["none", true]);
  });

  it("a launch failure during a download shows the critical message and hides the area; the busy flag stays", async () => {
    page = await openQuietLanding({ config: { selectedServer: "main" } });
    await showLanding(page);
    const p = w(page);
    p.setFilesBusy(true);
    p.toggleLaunchArea(true);
    p.progressMeter.start();
    // The description carries tags to show that it is displayed as text: the overlay must read
    // disk <b>full</b> with the brackets, while the title comes from the language file.
    p.showLaunchFailure(p.Lang.queryJSMarkup("landing.launch.failureTitle"), "disk <b>full</b>");
    await page.advance(300);
    expect([page.text("#overlayTitle"), page.text("#overlayDesc"), page.text("#overlayAcknowledge")]).toEqual([
      "Error During Launch",
      "disk <b>full</b>",
      "Okay",
    ]);
    // In order: the overlay is guarded, the launch area is hidden, the meter is stopped, and the
    // files are still busy with Play disabled. Showing a failure does not end the run, so whoever
    // set the busy flag has to clear it.
    expect([
      p.isCriticalOverlayGuarded(),
      page.isShown("#launch_details"),
      p.progressMeter.active,
      p.filesBusy,
      play(page).disabled,
    ]).toEqual([true, false, false, true, true]);
    expect(page.logLines()).toContain("[error] [Landing] Показываем игроку ошибку запуска: Error During Launch — disk <b>full</b>");
  });

  it("shows why a sign-in waits while the area is shown, and only on the load plate while it is hidden", async () => {
    page = await openQuietLanding();
    await showLanding(page);
    const p = w(page);
    // The module is taken through the page's own require, so the event goes out on the instance
    // the page's scripts use; an import in the test could be a separate copy without their
    // listeners.
    const emit = (e: unknown) =>
      (page!.require("./assets/modules/reach/authhealth") as typeof import("../../app/assets/modules/reach/authhealth")).emitStatus(
        e as never,
      );
    const notes: unknown[] = [];
    const note = p.VornLoad.note;
    // Records the text and still calls the original, so the load plate goes on working while the
    // test watches it.
    p.VornLoad.note = (t: unknown) => {
      notes.push(t);
      return note(t);
    };
    emit({ phase: "switching", op: "refresh", maxAttempts: 3, attempt: 1, from: "RU", to: "EU" });
    expect(page.text("#launch_details_text")).toBe("Please wait…");
    emit({ phase: "done", op: "refresh", ok: true });
    p.toggleLaunchArea(true);
    // This text is what the done event has to bring back: the waiting messages cover it for a
    // time, and the last check of the line expects it again.
    p.setLaunchDetails("Checking the login node…");
    emit({ phase: "switching", op: "refresh", maxAttempts: 3, attempt: 1, from: "RU", to: "EU" });
    expect(page.text("#launch_details_text")).toBe("Switching the login node…");
    emit({ phase: "retry", op: "refresh", maxAttempts: 3, attempt: 2, waitMs: 1000 });
    expect(page.text("#launch_details_text")).toBe("Switching… retry 2 of 3");
    emit({ phase: "done", op: "refresh", ok: true });
    expect(page.text("#launch_details_text")).toBe("Checking the login node…");
    // The plate gets the messages whether the area is shown or hidden, and null at each done,
    // which takes the note away. The first pair comes from the hidden phase, the other three from
    // the shown one.
    expect(notes).toEqual(["Switching the login node…", null, "Switching the login node…", "Switching… retry 2 of 3", null]);
  });
});

describe("the refresh schedule", () => {
  it("without a distribution the first planned poll comes 90 s after load and finds the game server unknown", async () => {
    page = await openQuietLanding();
    const polls = () => page!.logLines().filter((l) => l.includes("[ServiceStatus] Службы:"));
    // Stops one second short of the 90 s mark; the next second reaches it, so a poll that came
    // early would fail the count of zero.
    await page.advance(89_000);
    expect(polls()).toHaveLength(0);
    await page.advance(1_000);
    // Waits without moving the page's clock, which stands at 90 s, so the line found belongs to
    // the first planned poll and not to a later one.
    await page.waitUntil(() => polls().length > 0, { timeoutMs: 20_000, what: "the planned poll" });
    expect(polls()[0]).toContain("game=unknown");
    // Drawn with the planned poll's fade.
    await page.advanceUntil(() => page!.text("#player_count") === "NO DATA", { stepMs: 50 });
  });
});

describe("globals the card layer wraps", () => {
  /** Wraps a page global the way the card layer does, after every script has loaded. */
  function wrap(p: DomPage, name: string): unknown[][] {
    // The returned array is live and keeps filling after wrap returns. The wrapper passes on this,
    // the arguments and the result, so the page behaves as before. Calls are seen only from
    // callers that read the global by name, which is what these tests check.
    const seen: unknown[][] = [];
    const page = w(p);
    const inner = page[name];
    page[name] = function (this: unknown, ...args: unknown[]) {
      seen.push(args);
      return inner.apply(this, args);
    };
    return seen;
  }

  it("updateSelectedServer: the start-up's refresh and the server list reach the wrapper", async () => {
    page = await openQuietLanding();
    await showLanding(page);
    const d = twoServers(page);
    const seen = wrap(page, "updateSelectedServer");
    w(page).onDistroRefresh(d);
    await w(page).toggleServerSelection(true);
    await page.advance(300);
    page.click('.serverListing[servid="reserve"]');
    page.click("#serverSelectConfirm");
    await page.settle();
    // The first entry is null because the refresh finds no selected server in this configuration;
    // the second comes from confirming reserve in the list.
    expect(seen.map(([s]) => (s as { rawServer?: { id: string } } | null)?.rawServer?.id ?? null)).toEqual([null, "reserve"]);
  });

  it("a refresh inside a Play run leaves the news and the service poll for the run's end, and drops them when the game started", async () => {
    page = await openQuietLanding();
    await showLanding(page);
    const d = twoServers(page);
    // Both go through the start-up's guarded steps, by name.
    const steps = wrap(page, "startupStep");
    // The first argument of startupStep is the step's name, so counting by it tells the two
    // postponed steps apart from any others that run through the same function.
    const counts = () => ["initNews", "refreshServerStatus"].map((n) => steps.filter(([name]) => name === n).length);
    w(page).onDistroRefresh(d, true);
    expect(counts()).toEqual([0, 0]);
    // false means that the run ended without starting the game, so the postponed steps run now,
    // once each. The second call with false below must find nothing left to do.
    w(page).onRunEnded(false);
    expect(counts()).toEqual([1, 1]);
    // Nothing waits after that; a run that started the game leaves them out (the launcher closes).
    w(page).onRunEnded(false);
    w(page).onDistroRefresh(d, true);
    w(page).onRunEnded(true);
    expect(counts()).toEqual([1, 1]);
    // A refresh outside a run reads them at once, as before.
    w(page).onDistroRefresh(d);
    expect(counts()).toEqual([2, 2]);
  });

  it("updateSelectedAccount: the start-up's account selection reaches the wrapper", async () => {
    page = await openQuietLanding({ config: accountsConfig(oldAccount(1), oldAccount(2)) });
    const seen = wrap(page, "updateSelectedAccount");
    // The configuration starts with account 1 selected, so both the recorded uuid and the label
    // Player2 can come only from this call.
    w(page).setSelectedAccount(oldAccount(2).uuid);
    expect(seen.map(([a]) => (a as { uuid: string }).uuid)).toEqual([oldAccount(2).uuid]);
    expect(page.text("#user_text")).toBe("Player2");
  });

  it("renderServicePing and renderGameEntry: the panel's own drawing reaches the wrappers", async () => {
    page = await openQuietLanding();
    const pings = wrap(page, "renderServicePing");
    const entries = wrap(page, "renderGameEntry");
    w(page).renderServiceStatus(snapshot("ok", { nodeEU: { state: "ok", latency: { entry: 20, backend: 5, total: 25, via: null } } }));
    // The snapshot holds seven services, but game is missing here: its ping is not drawn through
    // renderServicePing at this point. The game entry is drawn once by its own function.
    expect(pings.map(([id]) => id)).toEqual(["auth", "site", "distro", "nodeRU1", "nodeEU", "nodeGATE"]);
    expect(entries).toHaveLength(1);
    w(page).resetGameEntryChoice();
    expect(entries).toHaveLength(2);
    await w(page).refreshPanelPings();
    // The first six entries come from the drawing above and are skipped. A ping refresh draws the
    // three nodes and then game, and the entry once more, which makes the third after the first
    // drawing and the reset.
    expect(pings.slice(6).map(([id]) => id)).toEqual(["nodeRU1", "nodeEU", "nodeGATE", "game"]);
    expect(entries).toHaveLength(3);
  });

  it("refreshServerStatus is not replaceable", async () => {
    page = await openQuietLanding();
    const p = w(page);
    const original = p.refreshServerStatus;
    expect(() => {
      // The test module runs in strict mode, where writing to a read-only property throws a
      // TypeError instead of being ignored. The identity check after it confirms that the original
      // function is still in place.
      p.refreshServerStatus = () => undefined;
    }).toThrow(TypeError);
    expect(p.refreshServerStatus).toBe(original);
  });
});
