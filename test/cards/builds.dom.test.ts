// The builds list, the pill's Play and the launch stages on the real page: the
// list drawn from the stand's distribution and switching the profile like the
// main screen's server selection, the refusal during a run, one profile, icons
// with their fallback, Play from the pill in the settings view, and the ring and
// steps following the main screen's own launch area.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestStand, type TestStand } from "../../tools/stand/testing";
import { MAIN_SERVER_ID, RESERVE_SERVER_ID } from "../../tools/stand/distrodata";
import type { DomPage } from "../ui";
import { ICON_FALLBACK } from "../../app/assets/modules/cards/vornui/builds";
import { openLanding, openQuietLanding, rawServer, serveDistribution, w } from "../landing/landingkit";
import { prepare } from "../settings/settingspage";

/**
 * Kept outside the tests so that afterEach closes the page after a failure too; null means there
 * is nothing to close.
 */
let page: DomPage | null = null;
afterEach(() => {
  page?.close();
  page = null;
});

/**
 * Ids in the order drawn, so index 0 is the profile at the top of the list.
 */
const rows = (p: DomPage) => p.$$("#builds .bl").map((b) => b.getAttribute("data-build"));
const isOpen = (p: DomPage) => p.$("#builds")!.classList.contains("open");
/**
 * Finds the row anew on each call. A redraw may replace the elements, so a row kept from before a
 * switch should not be clicked.
 */
const row = (p: DomPage, id: string) => p.$(`#builds .bl[data-build="${id}"]`) as HTMLElement;

/** Lets a redraw that waits for the distribution finish (it answers from memory, a promise away). */
async function settle(p: DomPage): Promise<void> {
  // Five short advances instead of one of 100 ms: each gives promises a turn, so a redraw that
  // goes through several awaits gets to its end.
  for (let i = 0; i < 5; i++) await p.advance(20);
}

describe("against the stand", () => {
  // Only this group needs the stand; the groups below open the quiet page and supply what they
  // draw themselves.
  let stand: TestStand;
  beforeAll(async () => {
    stand = await startTestStand();
  }, 60_000);
  afterAll(() => stand?.close());

  it("draws the selected profile first, unfolds on the first click, switches to another like the server selection, and only folds for the selected one", async () => {
    page = await openLanding();
    await settle(page);
    const ids = rows(page);
    expect(ids[0]).toBe(MAIN_SERVER_ID);
    expect(ids).toContain(RESERVE_SERVER_ID);
    expect(page.$("#builds")!.classList.contains("one")).toBe(false);
    const main = row(page, MAIN_SERVER_ID);
    expect(main.classList.contains("on")).toBe(true);
    // The tag sits inside the name element, so its text runs on without a space: "Vornmark
    // (stand)" followed by "main".
    expect(main.querySelector(".nm")!.textContent).toBe("Vornmark (stand)main");
    expect(main.querySelector(".tgm")!.textContent).toBe("main");
    expect(main.querySelector(".on2 .d")).not.toBeNull();
    expect(main.querySelector("svg.chv")).not.toBeNull();
    const reserve = row(page, RESERVE_SERVER_ID);
    // The tooltip carries the full NeoForge version, matched loosely so that a new one doesn't
    // break the test, while the row shows only the loader's name.
    expect(reserve.getAttribute("data-tip")).toMatch(/^Minecraft 1\.21\.1 · NeoForge \S+ · The stand's reserve profile$/);
    expect(reserve.querySelector(".vr")!.textContent).toBe("1.21.1 · NeoForge");

    main.click();
    expect(isOpen(page)).toBe(true);
    // The second click hits the selected profile in an open list: it folds the list and leaves the
    // selection as it was.
    row(page, MAIN_SERVER_ID).click();
    expect(isOpen(page)).toBe(false);
    expect(w(page).ConfigManager.getSelectedServer()).toBe(MAIN_SERVER_ID);

    row(page, MAIN_SERVER_ID).click();
    row(page, RESERVE_SERVER_ID).click();
    await settle(page);
    expect(isOpen(page)).toBe(false);
    expect(w(page).ConfigManager.getSelectedServer()).toBe(RESERVE_SERVER_ID);
    expect(page.text("#vtoast")).toBe("Modpack: Vornmark Reserve (stand)");
    expect(page.text("#vCardName")).toBe("Vornmark Reserve (stand)");
    // The redraw moves the newly selected profile to the top, so the order follows the selection
    // and not the distribution.
    expect(rows(page)[0]).toBe(RESERVE_SERVER_ID);
    expect(page.errors()).toEqual([]);
  }, 60_000);

  it("a click during a run refuses with a notice and folds the list; the profile stays", async () => {
    page = await openLanding();
    await settle(page);
    // Unfolded first, so that the fold seen after the run starts is the run's doing.
    row(page, MAIN_SERVER_ID).click();
    expect(isOpen(page)).toBe(true);
    w(page).toggleLaunchArea(true);
    await page.advance(0);
    expect(page.$("#card")!.classList.contains("loading")).toBe(true);
    expect(isOpen(page)).toBe(false);
    // The start of the run has folded the list, so it is opened by hand to reach the refusal;
    // otherwise the click would meet a folded list.
    page.$("#builds")!.classList.add("open");
    row(page, RESERVE_SERVER_ID).click();
    await settle(page);
    expect([isOpen(page), page.text("#vtoast"), w(page).ConfigManager.getSelectedServer()]).toEqual([
      false,
      "The modpack can't be changed while loading",
      MAIN_SERVER_ID,
    ]);
  }, 60_000);

  it("Play from the pill in the settings view saves, returns to the main screen and presses Play 50 ms later; a disabled Play starts nothing", async () => {
    page = await openLanding();
    const p = w(page);
    let plays = 0;
    let playAt = 0;
    let landingAt = 0;
    // Stands in for the launch, so nothing is started; it counts the presses and notes when the
    // last one came.
    p.launchButtonHandler = () => {
      plays++;
      playAt = p.Date.now();
    };
    // Notes when the main screen appears. Both times come from the page's Date, the clock that
    // advance moves, so their difference is in page time.
    new p.MutationObserver(() => {
      if (page!.document.body.getAttribute("data-view") === "landing") landingAt = p.Date.now();
    }).observe(page.document.body, { attributes: true, attributeFilter: ["data-view"] });
    const saves: string[] = [];
    const save = p.fullSettingsSave;
    // Counts the call and passes it on, so the settings are still really saved and the caller gets
    // the real result.
    p.fullSettingsSave = (...args: unknown[]) => {
      saves.push("save");
      return save(...args);
    };
    // Both cases run on one page. The press count restarts each round, while saves keeps growing
    // and is compared with its length just before the click.
    for (const enabled of [true, false]) {
      plays = 0;
      await prepare(page);
      p.switchView(p.getCurrentView(), p.VIEWS.settings, 500, 500);
      // The switch fades out and in for 500 ms each, so 1100 ms goes just past its end.
      await page.advance(1100);
      expect(page.document.body.getAttribute("data-view")).toBe("settings");
      expect(page.isShown("#vmini")).toBe(true);
      (page.$("#launch_button") as HTMLButtonElement).disabled = !enabled;
      // Lets the pill notice the change of the main button's disabled state before its own is
      // compared.
      await page.advance(0);
      expect((page.$("#vMiniPlay") as HTMLButtonElement).disabled).toBe(!enabled);
      // The pill's Play follows the main Play; pressing it while disabled still asks through the router.
      (page.$("#vMiniPlay") as HTMLButtonElement).disabled = false;
      const before = saves.length;
      page.click("#vMiniPlay");
      // Steps of 5 ms stop soon after the main screen appears; the 60 ms after that cover the 50
      // ms delay before the press.
      await page.advanceUntil(() => page!.document.body.getAttribute("data-view") === "landing", { stepMs: 5 });
      await page.advance(60);
      // Enabled gives [1, 1] and disabled gives [0, 1]: the settings are saved and left either
      // way, only the press is withheld.
      expect([plays, saves.length - before]).toEqual([enabled ? 1 : 0, 1]);
      // Checked only in the enabled round, because in the other playAt still holds the time of the
      // earlier press.
      if (enabled) expect(playAt - landingAt).toBeGreaterThanOrEqual(50);
      // Lets the rest of the fade finish, so the next round doesn't switch views in the middle of
      // one.
      await page.advance(1000);
      (page.$("#launch_button") as HTMLButtonElement).disabled = false;
    }
  }, 90_000);
});

describe("one profile, icons and the pill", () => {
  it("one profile: one row without a chevron that never unfolds", async () => {
    page = await openQuietLanding();
    serveDistribution(page, [rawServer("solo")]);
    w(page).ConfigManager.setSelectedServer("solo");
    // The selection was set directly in the config, so the card and the list are told to redraw
    // with the new distribution.
    await w(page).VornUI.refreshCard();
    await settle(page);
    expect(rows(page)).toEqual(["solo"]);
    expect(page.$("#builds")!.classList.contains("one")).toBe(true);
    // The click is followed by a full settle, so a late unfolding would be caught as well.
    row(page, "solo").click();
    await settle(page);
    expect(isOpen(page)).toBe(false);
  });

  it("a profile without an icon, or whose icon fails, shows the product icon; a failing fallback is not retried", async () => {
    page = await openQuietLanding();
    serveDistribution(page, [rawServer("a", { icon: "https://127.0.0.2/a.png" }), rawServer("b")]);
    w(page).ConfigManager.setSelectedServer("a");
    await w(page).VornUI.refreshCard();
    await settle(page);
    const img = (id: string) => row(page!, id).querySelector("img.vico") as HTMLImageElement;
    expect(img("a").getAttribute("src")).toBe("https://127.0.0.2/a.png");
    expect(img("b").getAttribute("src")).toBe(ICON_FALLBACK);
    // The pill shows the icon of the selected profile, which is "a".
    expect((page.$("#vmini img.vico") as HTMLImageElement).getAttribute("src")).toBe("https://127.0.0.2/a.png");
    // Keeps this one element for both errors. The first swaps in the fallback; the second is the
    // fallback's own failure, and setting the source again there could go round in an endless loop
    // of errors.
    const a = img("a");
    a.dispatchEvent(new page.window.Event("error"));
    expect(a.getAttribute("src")).toBe(ICON_FALLBACK);
    a.dispatchEvent(new page.window.Event("error"));
    expect(a.getAttribute("src")).toBe(ICON_FALLBACK);
  });

  it("collapse, expand and Play from the pill on the main screen", async () => {
    page = await openQuietLanding();
    const p = w(page);
    let plays = 0;
    p.launchButtonHandler = () => plays++;
    // Zero fade times make the switch nearly immediate, so a short advance is enough.
    p.switchView(p.getCurrentView(), p.VIEWS.landing, 0, 0);
    await page.advance(100);
    (page.$("#launch_button") as HTMLButtonElement).disabled = false;
    await page.advance(0);
    (page.$("#vMiniBtn") as HTMLElement).click();
    expect(page.document.body.classList.contains("vmini")).toBe(true);
    (page.$("#vMiniPlay") as HTMLElement).click();
    // Read right after the click: on the main screen Play expands the card and presses the main
    // button at once, with no 50 ms wait.
    expect([page.document.body.classList.contains("vmini"), plays]).toEqual([false, 1]);
    // The expanded state is stored too, so "0" replaces what collapsing had saved.
    expect(page.window.localStorage.getItem("vornui.mini")).toBe("0");
  });
});

describe("the launch stages", () => {
  it("the ring and the steps follow the detail text forward only; hiding the area starts the next run at Checking", async () => {
    page = await openQuietLanding();
    const p = w(page);
    const ring = () => page!.$("#vRing")!;
    const offset = () => ring().querySelector(".fg")!.getAttribute("stroke-dashoffset");
    // Writes each step as its label plus a tick when done and a dot when current, so one
    // comparison covers order and state.
    const steps = () =>
      page!
        .$$("#vSteps > span")
        .map((s) => `${s.textContent}${s.classList.contains("done") ? "✓" : ""}${s.classList.contains("now") ? "•" : ""}`);
    // Without a percent the earlier one stays in force, as when only the detail text changes. The
    // zero advance lets the ring and steps catch up.
    const show = async (text: string, percent?: number) => {
      p.setLaunchDetails(text);
      if (percent !== undefined) p.setLaunchPercentage(percent);
      await page!.advance(0);
    };
    p.toggleLaunchArea(true);
    await show("Checking game files…", 0);
    expect([page.document.body.classList.contains("vload"), page.$("#card")!.classList.contains("loading")]).toEqual([true, true]);
    expect(page.$("#vRingBox #launch_progress_label")).not.toBeNull();
    expect(steps()).toEqual(["Checking•", "Downloading", "Launching"]);
    // 144.5 is the offset of an empty ring. The offset shrinks as progress grows: at 40 percent it
    // is 144.5 × 0.6 = 86.7, compared loosely below because of floating point.
    expect([ring().classList.contains("chk"), offset()]).toEqual([true, "144.5"]);
    await show("Downloading files…", 40);
    expect(steps()).toEqual(["Checking✓", "Downloading•", "Launching"]);
    expect([ring().classList.contains("chk"), Number(offset())]).toEqual([false, expect.closeTo(86.7, 5)]);
    // The text speaks of checking, yet the step stays at Downloading, since within a pass the
    // steps don't go back.
    await show("Checking Java…");
    expect(steps()[1]).toBe("Downloading•");
    await show("Extracting Java", 60);
    expect(steps()[1]).toBe("Downloading•");
    // Play's files pass begins after the Java stage's download: Checking again, from nothing.
    await show("Downloading Java…", 100);
    await show(p.Lang.queryJS("landing.dlAsync.loadingServerInfo"), 0);
    // This one text does start a new pass: the steps return to Checking and the ring to 144.5,
    // although the previous line had reached 100 percent.
    expect([steps(), ring().classList.contains("chk"), offset()]).toEqual([["Checking•", "Downloading", "Launching"], true, "144.5"]);
    await show("Downloading files…", 40);
    await show("Launching game…");
    // While launching, the ring spins with a fixed arc, so its offset is 108 and no longer follows
    // the 40 percent set before.
    expect([ring().classList.contains("spin"), offset(), steps()]).toEqual([true, "108", ["Checking✓", "Downloading✓", "Launching•"]]);
    await show("Downloading files…");
    expect(steps()[2]).toBe("Launching•");
    // Hiding the area has to clear the step reached. Otherwise the next run would begin at
    // Launching and, moving forward only, never show Checking.
    p.toggleLaunchArea(false);
    await page.advance(0);
    expect([page.document.body.classList.contains("vload"), page.$("#card")!.classList.contains("loading")]).toEqual([false, false]);
    p.toggleLaunchArea(true);
    await show("Checking game files…", 0);
    expect(steps()).toEqual(["Checking•", "Downloading", "Launching"]);
  });

  it("progress ticks move the ring only: the entry buttons and the steps are not redrawn while what they show stays", async () => {
    page = await openQuietLanding();
    const p = w(page);
    // The ping and the first stage are drawn before the observers are attached, so this first
    // drawing is not counted as a change.
    p.renderServicePing("nodeRU1", { entry: 30, backend: 70, total: 100 });
    p.toggleLaunchArea(true);
    p.setLaunchDetails("Checking game files…");
    p.setLaunchPercentage(0);
    await page.advance(0);
    const Observer = (page.window as unknown as { MutationObserver: typeof MutationObserver }).MutationObserver;
    const changed = { entries: 0, steps: 0 };
    // Watches attributes, text and child nodes at every depth, so even rewriting the same content
    // would be recorded.
    const options = { attributes: true, characterData: true, childList: true, subtree: true };
    new Observer((r) => (changed.entries += r.length)).observe(page.$("#vEnt")!, options);
    new Observer((r) => (changed.steps += r.length)).observe(page.$("#vSteps")!, options);
    const offsets: string[] = [];
    // The detail text stays the same throughout, so even 50 and 99 percent must leave the steps
    // alone.
    for (const percent of [1, 2, 3, 4, 5, 50, 99]) {
      p.setLaunchPercentage(percent);
      await page.advance(0);
      offsets.push(page.$("#vRing .fg")!.getAttribute("stroke-dashoffset")!);
    }
    expect(changed).toEqual({ entries: 0, steps: 0 });
    // Seven percents must give seven different offsets; without this a ring that never moved would
    // pass the check above.
    expect(new Set(offsets).size).toBe(offsets.length);
    // What the entries show still reaches them during the run.
    p.renderServicePing("nodeRU1", { entry: 60, backend: 70, total: 130 });
    await page.advance(0);
    // Shows that the observer does record changes, so the zero counted during the ticks means
    // something.
    expect(changed.entries).toBeGreaterThan(0);
    expect(page.text("#vLdVia")).toContain("130");
  });
});
