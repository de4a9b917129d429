// The card layer on the real page (DOM tier): its start and what a failed start
// leaves, the wrappers reached from the owning screens' own calls, the entry
// buttons drawn from what the main screen last drew, picking an entry through the
// settings' select, the sheets and the Escape order, Alt and the login form's keys.
import { JSDOM } from "jsdom";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestStand, type TestStand } from "../../tools/stand/testing";
import type { DomPage } from "../ui";
import { createVornUI } from "../../app/assets/modules/cards/vornui/parts";
import { openLanding, openQuietLanding, rawServer, serveDistribution, snapshot, w } from "../landing/landingkit";

/**
 * Each test stores its page here before asserting anything, so the hook below closes it even when
 * an expectation throws. Resetting it to null matters for a test that opens no page: the hook then
 * finds nothing to close instead of closing the last one twice.
 */
let page: DomPage | null = null;
afterEach(() => {
  page?.close();
  page = null;
});

const body = (p: DomPage) => p.document.body;
/**
 * The cast hides a missing button: if the layer drew none for this id, the test stops with a
 * TypeError at the first use of the result, not at an expectation.
 */
const entryButton = (p: DomPage, id: string) => p.$(`#vEnt button[data-ent="${id}"]`) as HTMLElement;
/** The address the page's registry gives an entry (production or the stand's). */
const addressOf = (p: DomPage, id: string) => w(p).Mirrors.ENTRIES.find((e: { id: string }) => e.id === id).address;

describe("the start", () => {
  it("publishes VornUI, replaces the icons, moves the service rows into the connection sheet and draws one button per entry", async () => {
    page = await openQuietLanding();
    const p = w(page);
    // Object.keys returns names in the order they were added, so this pins both the set of
    // published members and their order. A member added, removed or moved in VornUI has to be
    // changed here as well.
    expect(Object.keys(p.VornUI)).toEqual([
      "init",
      "toast",
      "layout",
      "openSheet",
      "closeSheets",
      "setNewsSheet",
      "refreshCard",
      "refreshEntries",
      "renderUpd",
      "U",
      "openSettingsTab",
      "refreshNewsBadges",
      "applyViewPrefs",
      "fitTip",
    ]);
    // No placeholder may be left anywhere on the page, while the next two checks make sure that
    // drawings really took their place: seven in the rail, and one as the first child of each
    // settings item.
    expect(page.$$("i[data-i]")).toHaveLength(0);
    expect(page.$$("#rail svg.i")).toHaveLength(7);
    expect(page.$$(".settingsNavItem").every((b) => b.firstElementChild?.matches("svg.i"))).toBe(true);
    // Rows come back in document order, so the comparison checks the sequence too. Together with
    // the service list further down it proves that the six rows were split between the two groups
    // with none left in the wrong one.
    expect(page.$$("#vLinkEntries .serviceStatusRow").map((r) => r.getAttribute("data-service"))).toEqual([
      "nodeRU1",
      "nodeEU",
      "nodeGATE",
    ]);
    expect(page.$$("#vLinkSvc .serviceStatusRow").map((r) => r.getAttribute("data-service"))).toEqual(["auth", "site", "distro"]);
    // The note has to stay behind the entry rows; rows appended after it would push it up into the
    // list.
    expect(page.$("#vLinkEntries")!.lastElementChild!.id).toBe("serviceStatusEntryNote");
    expect(page.$$("#vEnt > button").map((b) => b.getAttribute("data-ent"))).toEqual(["RU1", "EU", "GATE"]);
    // Before the first view the view name stays empty; the layout variables are written.
    expect(body(page).getAttribute("data-view")).toBe("");
    // This is the same 414px that the Chromium test gets for a 980×552 window without the art
    // background.
    expect(page.document.documentElement.style.getPropertyValue("--wideH")).toBe("414px");
    expect(page.errors()).toEqual([]);
  });

  it("a step that throws ends the start there: logged once, VornUI stays, the steps before stay, the older screens go on", async () => {
    // The stub is put on the module's exports object before the page's own scripts run. Set any
    // later, it would miss the start, which calls navigationIcons only once the rail icons are
    // drawn.
    page = await openQuietLanding({
      beforeScripts: (req) => {
        const icons = req("./assets/modules/cards/vornui/icons") as Record<string, unknown>;
        icons.navigationIcons = () => {
          throw new Error("no drawing for the navigation");
        };
      },
    });
    const p = w(page);
    // The filter includes the version number, so a new version in the log line needs the same
    // change here; otherwise the list is empty and the length check fails.
    const lines = page.logLines().filter((l) => l.includes("[VornUI] Ошибка запуска интерфейса 1.0.47:"));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("no drawing for the navigation");
    expect(typeof p.VornUI.toast).toBe("function");
    // Step 1 ran; the wrappers (step 11) and the entry buttons (step 21) did not.
    expect(page.$$("#rail svg.i")).toHaveLength(7);
    expect(page.$$("#vEnt > button")).toHaveLength(0);
    // With no wrapper installed this is the main screen's own function. It still writes the total
    // of 20 + 5 into the service row, but nothing passes the call on to the entry buttons, so
    // their container stays empty.
    p.renderServicePing("nodeEU", { entry: 20, backend: 5, total: 25 });
    expect(page.text('.serviceStatusRow[data-service="nodeEU"] .serviceStatusPing')).toBe("25 ms");
    expect(page.$$("#vEnt > button")).toHaveLength(0);
  });

  it("wraps only the globals that are functions when it starts", () => {
    // A bare window with an empty body is used so that the test alone decides which globals exist.
    // It also means that the start must get as far as the wrapping step without finding any of the
    // page's elements.
    const dom = new JSDOM("<!DOCTYPE html><body></body>", { pretendToBeVisual: true });
    const win = dom.window as unknown as Record<string, any>;
    const calls: string[] = [];
    win.renderServicePing = () => calls.push("own ping");
    win.updateSelectedServer = "not a function";
    const ui = createVornUI(dom.window as never);
    // Taken before init so that the later comparison shows the global was really replaced.
    const own = win.renderServicePing;
    ui.init();
    expect(win.renderServicePing).not.toBe(own);
    // The check uses "in" because a wrapper made for a missing function, or even a property set to
    // undefined, would make the name look present to other code.
    expect("renderGameEntry" in win).toBe(false);
    expect(win.updateSelectedServer).toBe("not a function");
    win.renderServicePing();
    // One entry means that the wrapper calls the original exactly once: it neither swallows the
    // call nor repeats it.
    expect(calls).toEqual(["own ping"]);
    // This window is not held in the shared page variable, so the hook does not close it.
    dom.window.close();
  });
});

describe("the wrappers, reached from the owning screen's own calls", () => {
  it("a snapshot drawn by the main screen redraws the entry buttons: dots, numbers, the fastest mark and the warning", async () => {
    page = await openQuietLanding();
    const p = w(page);
    // The numbers are chosen to sit close together: 30 + 70 = 100 for RU1 against 40 + 61 = 101
    // for EU. GATE has the shortest way to its entry, 20, but its second leg is null, so there is
    // no total to compare.
    p.renderServicePing("nodeRU1", { entry: 30, backend: 70, total: 100 });
    p.renderServicePing("nodeEU", { entry: 40, backend: 61, total: 101 });
    p.renderServicePing("nodeGATE", { entry: 20, backend: null, total: null });
    // The pings are given first because this call redraws the buttons from the numbers already
    // held. EU is reachable at its entry while a service behind it is down, which is the case for
    // the yellow dot and the warning.
    p.renderServiceStatus(
      snapshot("partial", {
        nodeRU1: { state: "ok", entryState: "ok", servicesState: "ok" },
        nodeEU: { state: "down", entryState: "ok", servicesState: "down", servicesDown: ["distro"] },
        nodeGATE: { state: "ok", entryState: "ok", servicesState: "ok" },
      }),
    );
    const view = (id: string) => {
      const b = entryButton(page!, id);
      return [b.querySelector("b")!.textContent, b.querySelector(".d")!.className, b.querySelector(".ms")!.textContent];
    };
    // A null total is shown as a lower bound, "≥ 20 ms", as only the first leg is known. EU keeps
    // its full number although its state is down, since its entry still answers.
    expect([view("RU1"), view("EU"), view("GATE")]).toEqual([
      ["Russia", "d", "100 ms"],
      ["Europe", "d y", "101 ms"],
      ["Via 443", "d", "≥ 20 ms"],
    ]);
    // RU1 gets the mark with 100 ms. GATE's smaller 20 does not win, because an incomplete
    // measurement must not be ranked against complete ones.
    expect(entryButton(page, "RU1").getAttribute("data-tip")).toBe(
      `Russia (${addressOf(page, "RU1")}) · ping 100 ms: to entry 30 + entry to server 70 · fastest`,
    );
    expect(entryButton(page, "GATE").getAttribute("data-tip")).toBe("Russia · port 443 · ping ≥ 20 ms: to entry only");
    // The warning element is present on healthy entries too and is only hidden there, so the test
    // reads its hidden flag. Its tip names the service in words: "distro" becomes "update server".
    const warn = entryButton(page, "EU").querySelector<HTMLElement>(".vw")!;
    expect([warn.hidden, warn.getAttribute("data-tip")]).toEqual([false, expect.stringContaining("update server")]);
    expect(entryButton(page, "RU1").querySelector<HTMLElement>(".vw")!.hidden).toBe(true);
    // The connection sheet's row of the partial entry reads the same.
    expect(page.text('.serviceStatusRow[data-service="nodeGATE"] .serviceStatusPing')).toBe("≥ 20 ms");
    // The test uses matches, not a search inside the row: the row itself must carry the class and
    // the entry id, with nodeGATE mapped to GATE.
    expect(page.$('.serviceStatusRow[data-service="nodeGATE"]')!.matches(".vnode[data-ent=GATE]")).toBe(true);
    expect(entryButton(page, "RU1").classList.contains("on")).toBe(true);
  });

  it("the loading view's caption names the entry in use in the case its preposition takes", async () => {
    page = await openQuietLanding({ config: { settings: { launcher: { language: "ru_RU", languageSchema: 2 } } } });
    const p = w(page);
    p.renderServicePing("nodeRU1", { entry: 30, backend: 70, total: 100 });
    p.renderServicePing("nodeEU", { entry: 40, backend: 80, total: 120 });
    p.renderServiceStatus(
      snapshot("ok", {
        nodeRU1: { state: "ok", entryState: "ok", servicesState: "ok" },
        nodeEU: { state: "ok", entryState: "ok", servicesState: "ok" },
      }),
    );
    // After "через" the name must change from "Россия" to "Россию", so the caption cannot reuse
    // the button's label. The number is RU1's total, 30 + 70, and the unit is translated as well.
    expect(page.text("#vLdVia")).toBe("через Россию · 100 мс");
  });

  it("an entry checked again after a failed poll keeps its number with a grey dot and loses the fastest mark; a down one says no answer", async () => {
    page = await openQuietLanding();
    const p = w(page);
    // RU1's total of 15 is well below EU's 45, so if the mark goes to EU, only RU1's checking
    // state can be the reason.
    p.renderServicePing("nodeRU1", { entry: 10, backend: 5, total: 15 });
    p.renderServicePing("nodeEU", { entry: 40, backend: 5, total: 45 });
    p.renderServiceStatus(
      snapshot("partial", {
        nodeRU1: { state: "checking", entryState: "checking", servicesState: "ok" },
        nodeEU: { state: "ok", entryState: "ok", servicesState: "ok" },
        nodeGATE: { state: "down", entryState: "down", servicesState: "ok" },
      }),
    );
    const ru = entryButton(page, "RU1");
    // The old number stays on the button so that it does not flicker during a check, but the tip
    // says only "checking" and leaves out the ping, as the value is no longer confirmed.
    expect([ru.querySelector(".d")!.className, ru.querySelector(".ms")!.textContent, ru.getAttribute("data-tip")]).toEqual([
      "d o",
      "15 ms",
      `Russia (${addressOf(page, "RU1")}) · checking`,
    ]);
    expect(entryButton(page, "EU").getAttribute("data-tip")).toMatch(/ · fastest$/);
    const gate = entryButton(page, "GATE");
    // GATE was never given a ping. Being down at the entry replaces the number with words, in the
    // button and in the tip alike.
    expect([gate.querySelector(".d")!.className, gate.querySelector(".ms")!.textContent, gate.getAttribute("data-tip")]).toEqual([
      "d r",
      "no answer",
      "Russia · port 443 · no answer",
    ]);
  });

  it("a server given to the main screen names the card; without one the card takes the selection label without its bullet", async () => {
    page = await openQuietLanding();
    const p = w(page);
    // The markup in the server name is deliberate: the card must show it as plain text, which is
    // why no b element may appear inside the name below.
    const d = serveDistribution(page, [
      rawServer("vornmark-main", { name: "Vornmark <b>Main</b>", minecraftVersion: "1.20.1" }, "1.20.1-47.3.0"),
    ]) as {
      getServerById(id: string): unknown;
    };
    p.updateSelectedServer(d.getServerById("vornmark-main"));
    // The card is not filled within the call itself, so the test steps the page's clock until the
    // name arrives.
    await page.advanceUntil(() => page!.text("#vCardName") !== "", { stepMs: 20 });
    // The visible line is shortened to the game version and the loader's name; the loader's full
    // version, 1.20.1-47.3.0, appears only in the tip.
    expect([page.text("#vCardName"), page.text("#vCardVer"), page.$("#vCardTitle")!.getAttribute("data-tip")]).toEqual([
      "Vornmark <b>Main</b>",
      "1.20.1 · NeoForge",
      "Minecraft 1.20.1 · NeoForge 1.20.1-47.3.0",
    ]);
    expect(page.$$("#vCardName b")).toHaveLength(0);
    p.updateSelectedServer(null);
    // The wait watches the version because the name never becomes empty: without a server it falls
    // back to the selection label.
    await page.advanceUntil(() => page!.text("#vCardVer") === "", { stepMs: 20 });
    expect([page.text("#vCardName"), page.$("#vCardTitle")!.getAttribute("data-tip")]).toEqual(["No Server Selected", ""]);
  });
});

describe("on the main screen against the stand", () => {
  let stand: TestStand;
  beforeAll(async () => {
    stand = await startTestStand();
  }, 60_000);
  // The optional call covers a stand that failed to start, so that the first error is not hidden
  // by a second one from here.
  afterAll(() => stand?.close());

  it("picking an entry goes through the settings' select once and tells it; the same one again tells nothing; unticking auto pins the entry in use", async () => {
    page = await openLanding();
    const select = page.$("#settingsGameEntrySelect") as HTMLSelectElement;
    let changes = 0;
    // Counting change events shows that the pick goes through the settings' select, where its
    // other listeners hear it too, and is not just written to the configuration. The count goes 1
    // for Europe, still 1 for Europe again, 2 for auto and 3 for the pinned entry.
    select.addEventListener("change", () => changes++);
    page.click('#vEnt button[data-ent="EU"]');
    const stored = () => w(page!).ConfigManager.getGameEntry();
    expect([changes, select.value, stored(), page.text("#vtoast")]).toEqual([1, "EU", "EU", "Entry: Europe — choice saved"]);
    expect(entryButton(page, "EU").classList.contains("on")).toBe(true);
    expect((page.$("#vAutoCard") as HTMLInputElement).checked).toBe(false);
    // The first message has to be gone before the second click, or a toast still on screen would
    // look like a new one.
    await page.advance(3000);
    expect(page.$("#vtoast")!.classList.contains("on")).toBe(false);
    page.click('#vEnt button[data-ent="EU"]');
    expect([changes, page.$("#vtoast")!.classList.contains("on")]).toEqual([1, false]);
    page.click("#vAutoCard");
    expect([changes, stored(), page.text("#vtoast")]).toEqual([2, "auto", "Entry is chosen automatically by ping"]);
    page.click("#serviceStatusWrapper");
    // This is the second auto checkbox, in the connection sheet. It was not clicked, so being
    // ticked shows that both follow the same stored choice.
    expect((page.$("#vAutoLink") as HTMLInputElement).checked).toBe(true);
    // Read before the click, while auto still decides. Unticking must store this very entry, so
    // that the player's route does not change at that moment.
    const inUse = w(page).ServiceStatus.resolveEntry("auto").id;
    page.click("#vAutoLink");
    expect([changes, stored()]).toEqual([3, inUse]);
  }, 60_000);

  it("sheets open and close by the rail, and Escape closes in its order: builds list, narrow sheet, never the news itself", async () => {
    page = await openLanding();
    const b = body(page);
    expect(b.getAttribute("data-view")).toBe("landing");
    page.click('#rail [data-open="help"]');
    expect([
      page.$("#help")!.classList.contains("open"),
      b.getAttribute("data-sheet"),
      page.$('#rail [data-open="help"]')!.classList.contains("on"),
    ]).toEqual([true, "help", true]);
    page.click('#rail [data-open="help"]');
    expect([
      page.$("#help")!.classList.contains("open"),
      b.getAttribute("data-sheet"),
      page.$('#rail [data-open="help"]')!.classList.contains("on"),
    ]).toEqual([false, "", false]);
    // An unfolded builds list goes first, the sheet with the next Escape.
    page.click("#landingAccountButton");
    expect(page.$("#account")!.classList.contains("open")).toBe(true);
    // The class is set by hand, so only the key's order is tested here and not how the list
    // unfolds.
    page.$("#builds")!.classList.add("open");
    page.press("Escape");
    expect([page.$("#builds")!.classList.contains("open"), page.$("#account")!.classList.contains("open")]).toEqual([false, true]);
    page.press("Escape");
    expect([page.$("#account")!.classList.contains("open"), b.getAttribute("data-sheet")]).toEqual([false, ""]);
    // The connection sheet leaves the news alone; the account sheet closes it.
    page.click('#rail [data-open="news"]');
    expect([w(page).newsActive, b.getAttribute("data-sheet"), page.$('#rail [data-open="news"]')!.classList.contains("on")]).toEqual([
      true,
      "news",
      true,
    ]);
    // (The open news covers the card and its online button; the layer opens the sheet all the same.)
    w(page).VornUI.openSheet("link");
    expect([w(page).newsActive, page.$("#link")!.classList.contains("open"), page.$("#news")!.classList.contains("open")]).toEqual([
      true,
      true,
      true,
    ]);
    // The layer closes the narrow sheet; the main screen's own key closes the news beside it.
    page.press("Escape");
    expect([page.$("#link")!.classList.contains("open"), w(page).newsActive]).toEqual([false, false]);
    // With only the news open the main screen closes it; the layer does nothing more.
    page.click('#rail [data-open="news"]');
    expect(w(page).newsActive).toBe(true);
    page.press("Escape");
    expect([w(page).newsActive, b.getAttribute("data-sheet"), b.getAttribute("data-view")]).toEqual([false, "", "landing"]);
    // Under a modal overlay Escape is the overlay's alone.
    page.click("#serviceStatusWrapper");
    w(page).setOverlayContent("Title", "Text", "OK", "Dismiss");
    w(page).toggleOverlay(true, true);
    page.press("Escape");
    // The sheet would be first in line for Escape, so its staying open shows that the layer
    // ignored the key.
    expect(page.$("#link")!.classList.contains("open")).toBe(true);
    await page.advance(400);
  }, 60_000);

  it("Escape in the settings presses Done; on the login view with Cancel shown it presses Cancel; Alt shows and hides the rail's labels", async () => {
    page = await openLanding();
    const p = w(page);
    page.click("#settingsMediaButton");
    await page.advanceUntil(() => body(page!).getAttribute("data-view") === "settings", { stepMs: 50 });
    // The view name changes before the switch has settled, so extra time is given before the next
    // key.
    await page.advance(1200);
    page.press("Escape");
    await page.advanceUntil(() => body(page!).getAttribute("data-view") === "landing", { stepMs: 50 });
    await page.advance(1200);
    // The target must be set before Cancel can be pressed, since it decides which view comes back.
    // The next line shows the button, without which Escape has nothing to press on this view.
    p.loginViewOnCancel = p.VIEWS.landing;
    p.loginCancelEnabled(true);
    await p.switchView(p.getCurrentView(), p.VIEWS.login, 0, 0);
    await page.advance(100);
    expect(body(page).getAttribute("data-view")).toBe("login");
    page.press("Escape");
    await page.advanceUntil(() => body(page!).getAttribute("data-view") === "landing", { stepMs: 50 });
    // Alt works as a toggle: one press shows the labels and they stay until the next press.
    page.press("Alt");
    expect(body(page).classList.contains("alttips")).toBe(true);
    page.press("Alt");
    expect(body(page).classList.contains("alttips")).toBe(false);
  }, 60_000);

  it("the password button shows and hides the password, and Enter on it does not submit the form", async () => {
    page = await openLanding();
    const p = w(page);
    await p.switchView(p.getCurrentView(), p.VIEWS.login, 0, 0);
    await page.advance(100);
    const field = page.$("#loginPassword") as HTMLInputElement;
    page.click("#vEye");
    // The tip names what the next click will do, not the present state: while the text is visible
    // it offers to hide it.
    expect([field.type, page.$("#vEye")!.getAttribute("data-tip")]).toEqual(["text", "Hide password"]);
    page.click("#vEye");
    expect([field.type, page.$("#vEye")!.getAttribute("data-tip")]).toEqual(["password", "Show password"]);
    // Both fields are filled so that an incomplete form cannot be the reason why nothing is
    // submitted.
    page.fill("#loginUsername", "someone");
    page.fill("#loginPassword", "secret");
    let submitted = 0;
    // When a browser submits a form on Enter it clicks the submit button, so this listener catches
    // that route as well as a direct click.
    page.$("#loginButton")!.addEventListener("click", () => submitted++);
    page.press("Enter", "#vEye");
    expect(submitted).toBe(0);
  }, 60_000);
});
