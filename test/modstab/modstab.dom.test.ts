// The Mods tab in the real page against the stand: the main profile's required
// and optional mods with groups, the server bar, the optional-mod save through
// Done, the collapse of the required section (stored at the toggle only), the
// no-server empty state and the one-overlay rule of the tab's errors.
import { describe, expect, it, vi } from "vitest";
import { prepare, storedConfig, win } from "../settings/settingspage";
import type { DomPage } from "../ui";
import { MAIN_SERVER_ID, openModsTab } from "./modspage";
import { closePageAfterEach, standForFile } from "../ui/suite";

// Registered at module level, before the suite below, so it applies to the whole test file.
standForFile();
/**
 * Each test opens its own page and then works through a local p. TypeScript drops the non-null
 * narrowing of a module-level let inside callbacks, while a const keeps it.
 */
let page: DomPage | null = null;
closePageAfterEach(() => vi.restoreAllMocks());

/**
 * The stored choices are looked up by the main profile's id, not by the selected server, so this
 * still reads the main profile after a test has switched to another one. With no entry for that
 * id, find gives undefined and the read of mods throws.
 */
const storedMods = (p: DomPage) => storedConfig(p).modConfigurations.find((c: { id: string }) => c.id === MAIN_SERVER_ID).mods;

describe("the mods tab of the stand's main profile", () => {
  it("lists required mods without toggles, optional mods and groups with them, and fills the server bars", async () => {
    page = await openModsTab();
    const p = page;
    // The header's count is compared with the rows actually drawn, of both row classes, so a
    // required mod more or less in the stand's profile needs no change here.
    const required = p.$$("#settingsReqModsContent .vqLine, #settingsReqModsContent .vqLegacy");
    expect(p.text("#settingsReqModsCount")).toBe(String(required.length));
    expect(p.$$('#settingsReqModsContent input[type="checkbox"]')).toHaveLength(0);
    // Only direct children are taken, which leaves out anything nested inside a row.
    // arrayContaining leaves the order open and allows further rows.
    expect(p.$$("#settingsOptModsContent > .vqRow").map((r) => r.id)).toEqual(
      expect.arrayContaining(["modgroup-maps", "modgroup-fancy-tooltips", "dev.vornmark.stand:bigpack"]),
    );
    // The optional mod with an optional submodule carries its own submodule level.
    expect(p.$("[id='dev.vornmark.stand:bigpack'] .settingsSubModContainer [formod='dev.vornmark.stand:bigpack-addon']")).not.toBeNull();
    expect(p.isShown("#settingsOptModsChips")).toBe(true);
    const bars = p.$$(".settingsSelServContent");
    expect(bars).toHaveLength(2);
    for (const bar of bars) {
      expect(bar.querySelector(".serverListingName")?.textContent).toBe("Vornmark (stand)");
      expect(bar.querySelector(".serverListingStarTooltip")?.textContent).toBe("Main Server");
    }
  });

  it("Done writes the toggles into the server's choices: a group for all its members, a submodule through its own toggle", async () => {
    page = await openModsTab();
    const p = page;
    // Taken before the first click, because every later expectation is the opposite of a value in
    // it.
    const before = storedMods(p);
    const group = p.$("#modgroup-fancy-tooltips .toggleSwitch input") as HTMLInputElement;
    // The state is copied into a boolean: group is a live element, and its checked flips with the
    // click on the next line.
    const wasOn = group.checked;
    p.click("#modgroup-fancy-tooltips .toggleSwitch input");
    // The two-element array also fixes the number of members. If the group was on, both members
    // must now read false.
    expect(p.$$("input[groupmember=fancy-tooltips]").map((i) => (i as HTMLInputElement).checked)).toEqual([!wasOn, !wasOn]);
    expect(p.$("#modgroup-fancy-tooltips")?.hasAttribute("enabled")).toBe(!wasOn);
    // The child combinator picks the mod's own switch. The submodule's switch sits inside the same
    // row, so a plain descendant selector would match that one too.
    p.click("[id='dev.vornmark.stand:bigpack'] > .settingsModContent .toggleSwitch input");
    p.click("[id='dev.vornmark.stand:bigpack-addon'] .toggleSwitch input");
    p.click("#settingsNavDone");
    await p.advance(1100);
    const after = storedMods(p);
    // The formod attribute of a member's input is the key under which its choice is stored, so the
    // ids need not be repeated here.
    const members = p.$$("input[groupmember=fancy-tooltips]").map((i) => i.getAttribute("formod")!);
    expect(members).toHaveLength(2);
    for (const id of members) expect(after[id]).toBe(!wasOn);
    // A mod with submodules is stored as an object, a group member as a plain boolean. From value
    // true with the addon true, the two clicks must give value false with the addon false. Had the
    // mod's switch also flipped its addon, the addon's own click would have turned it back and
    // this would fail.
    expect(after["dev.vornmark.stand:bigpack"]).toEqual({
      value: !before["dev.vornmark.stand:bigpack"].value,
      mods: { "dev.vornmark.stand:bigpack-addon": !before["dev.vornmark.stand:bigpack"].mods["dev.vornmark.stand:bigpack-addon"] },
    });
    // No key came or went; required mods are not stored.
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    expect(after["dev.vornmark.stand:modernfix"]).toBeUndefined();
  });

  it("keeps the required section's collapse in the configuration from the toggle on, and a render never writes it", async () => {
    page = await openModsTab();
    const p = page;
    const w = win(p);
    expect(p.$("#settingsReqModsContainer")?.hasAttribute("expanded")).toBe(false);
    expect(p.$("#settingsReqModsHeader")?.getAttribute("aria-expanded")).toBe("false");
    p.click("#settingsReqModsHeader");
    expect(p.$("#settingsReqModsHeader")?.getAttribute("aria-expanded")).toBe("true");
    // Read straight after the click, without moving the clock, so the toggle has to store its
    // state synchronously. False means expanded.
    expect(storedConfig(p).settings.launcher.requiredModsCollapsed).toBe(false);
    // A render applies the stored state and writes nothing: the file keeps what the toggle stored.
    w.ConfigManager.setRequiredModsCollapsed(true);
    // Memory now says collapsed while the stored file still says expanded. That difference makes a
    // write visible: if the preparation saved the configuration, the file would read true two
    // lines below.
    await prepare(p);
    expect(p.$("#settingsReqModsContainer")?.hasAttribute("expanded")).toBe(false);
    expect(storedConfig(p).settings.launcher.requiredModsCollapsed).toBe(false);
    // The other direction: the preparation must also open the section from the configuration, not
    // just close it.
    w.ConfigManager.setRequiredModsCollapsed(false);
    await prepare(p);
    expect(p.$("#settingsReqModsContainer")?.hasAttribute("expanded")).toBe(true);
    // Enter on the focused header collapses it again, stored at once.
    p.press("Enter", "#settingsReqModsHeader");
    expect(storedConfig(p).settings.launcher.requiredModsCollapsed).toBe(true);
  });

  it("after a collapse scrolls the tab only when the section left the view", async () => {
    page = await openModsTab();
    const p = page;
    const tab = p.$("#settingsTabMods") as unknown as { scrollBy: (o: ScrollToOptions) => void };
    const scrolls: ScrollToOptions[] = [];
    // The recorder replaces scrollBy on this one element, so nothing really scrolls and the
    // section's position changes only through top.
    tab.scrollBy = (o: ScrollToOptions) => void scrolls.push(o);
    const section = p.$("#settingsReqModsContainer");
    let top = 100;
    // The rectangle is computed at each call, so assigning top later moves the section without a
    // second override. Everything else spans 0 to 400. With top 100 the section covers 100 to 160,
    // inside the tab; with top -250 it covers -250 to -190, entirely above it.
    p.layout.override({
      rect: (el: Element) =>
        el === section
          ? { x: 0, y: top, width: 600, height: 60, top, left: 0, right: 600, bottom: top + 60 }
          : { x: 0, y: 0, width: 600, height: 400, top: 0, left: 0, right: 600, bottom: 400 },
    });
    // The section starts collapsed, so the first click expands it and the second is the collapse
    // under test.
    p.click("#settingsReqModsHeader");
    p.click("#settingsReqModsHeader");
    // Longer than the 320 ms after which the scroll comes in the second half, so an empty list
    // means no scroll rather than one still waiting.
    await p.advance(400);
    expect(scrolls).toEqual([]);
    top = -250;
    p.click("#settingsReqModsHeader");
    p.click("#settingsReqModsHeader");
    // 319 ms and then 1 ms pin the scroll to 320 ms after the collapse. Its distance of -250 is
    // the section's top measured from the tab's top at 0, which brings the section back to the
    // upper edge.
    await p.advance(319);
    expect(scrolls).toEqual([]);
    await p.advance(1);
    expect(scrolls).toEqual([{ top: -250, behavior: "smooth" }]);
  });

  it("a disk that refuses the collapse's write shows the settings' not-saved message", async () => {
    page = await openModsTab();
    const p = page;
    const before = storedConfig(p);
    const config = p.require("./assets/modules/core/configmanager") as Record<string, unknown>;
    // Replaced on the module object that the page's own require returns, and only after the page
    // has opened, so the saves made while opening still work.
    config.save = () => {
      throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    };
    p.click("#settingsReqModsHeader");
    await p.advance(300);
    // The failed write does not roll the view back: the section stays expanded although the stored
    // configuration, compared at the end, is unchanged.
    expect(p.$("#settingsReqModsContainer")?.hasAttribute("expanded")).toBe(true);
    expect(p.text("#overlayTitle")).toBe("Settings Not Saved");
    expect(p.text("#overlayDesc")).toContain("ENOSPC: no space left on device");
    expect(storedConfig(p)).toEqual(before);
  });

  it("with no server selected shows an empty state, and Done still works", async () => {
    page = await openModsTab({
      // The callback runs before the settings are opened, so the tab's first drawing already meets
      // a null server.
      before: (_f, pg) => {
        win(pg).ConfigManager.setSelectedServer(null);
      },
    });
    const p = page;
    expect(p.isShown("#settingsModsNoServer")).toBe(true);
    expect(p.text("#settingsModsNoServer")).toContain("No server selected");
    expect(p.isShown("#settingsReqModsContainer")).toBe(false);
    expect(p.$$(".settingsSelServContent .serverListingName").map((n) => n.textContent)).toEqual([
      "No server selected",
      "No server selected",
    ]);
    // Checked before Done, so an error thrown while drawing without a server is not mixed up with
    // one from closing.
    expect(p.errors()).toEqual([]);
    p.click("#settingsNavDone");
    await p.advance(1100);
    expect(win(p).getCurrentView()).toBe(win(p).VIEWS.landing);
  });

  it("shows only the first of two error messages, and its Okay closes it", async () => {
    page = await openModsTab();
    const p = page;
    const w = win(p);
    // Both calls come without any clock time between them, so the second arrives while the first
    // is still being shown.
    w.showSettingsErrorOverlay("First", "one");
    w.showSettingsErrorOverlay("Second", "two");
    await p.advance(300);
    expect([p.text("#overlayTitle"), p.text("#overlayDesc"), p.text("#overlayAcknowledge")]).toEqual(["First", "one", "Okay"]);
    expect(p.isShown("#overlayDismiss")).toBe(false);
    p.click("#overlayAcknowledge");
    await p.advance(300);
    // Nothing is visible after the Okay, which shows that the second message was dropped and not
    // queued behind the first.
    expect(w.isOverlayVisible()).toBe(false);
  });

  it("after a server change fades the shown tab out, prepares every tab, then fades it back in, also when the preparation fails", async () => {
    page = await openModsTab();
    const p = page;
    const w = win(p);
    // Kept so that the last part of the test can draw the tab with the page's own preparation
    // again.
    const realPrepare = w.prepareSettings;
    let release: (() => void) | null = null;
    let calls = 0;
    // The promise stays open until the test calls release, so the test decides how long the
    // preparation takes. The counter tells when it was started.
    w.prepareSettings = () => {
      calls++;
      return new Promise<void>((resolve) => (release = resolve));
    };
    w.animateSettingsTabRefresh();
    // Just before the fade-out ends at about 500 ms the preparation has not begun; at 501 ms it
    // has run once and the tab is hidden.
    await p.advance(499);
    expect([calls, p.isShown("#settingsTabMods")]).toEqual([0, true]);
    await p.advance(2);
    expect([calls, p.isShown("#settingsTabMods")]).toEqual([1, false]);
    // Two more seconds change nothing: the fade-in waits for the promise, not for a timer.
    await p.advance(2000);
    expect(p.isShown("#settingsTabMods")).toBe(false);
    release!();
    // The code waiting on the promise has to run before the clock moves on, because the fade-in it
    // starts needs that clock time.
    await p.settle();
    await p.advance(520);
    // The empty inline opacity shows that the fade leaves no style behind on the tab.
    expect([p.isShown("#settingsTabMods"), (p.$("#settingsTabMods") as HTMLElement | null)?.style.opacity]).toEqual([true, ""]);
    w.prepareSettings = () => Promise.reject(new Error("prepared badly"));
    w.animateSettingsTabRefresh();
    await p.advance(520);
    // The fade-out reaches the rejected preparation, settle lets the rejection be handled, and the
    // next 520 ms cover the fade-in.
    await p.settle();
    await p.advance(520);
    expect(p.isShown("#settingsTabMods")).toBe(true);
    expect(p.logLines().some((l) => l.includes("prepared badly"))).toBe(true);
    // The real preparation draws the new server's tab.
    w.prepareSettings = realPrepare;
    // A direct preparation, without the fade, draws the newly selected server.
    w.ConfigManager.setSelectedServer("vornmark-backup-1211");
    await prepare(p);
    expect(p.text("#settingsTabMods .serverListingName")).toBe("Vornmark Reserve (stand)");
    expect(p.$("#settingsTabMods .serverListingStarWrapper")).toBeNull();
  });

  it("Switch opens the builds list; a new profile saves the old one's toggles first, then the tab shows the new server", async () => {
    page = await openModsTab();
    const p = page;
    const chat = p.$("[id='dev.vornmark.stand:vornchat'] .toggleSwitch input") as HTMLInputElement;
    const was = chat.checked;
    p.click("[id='dev.vornmark.stand:vornchat'] .toggleSwitch input");
    // Under the card layer the profiles are chosen in its builds list.
    await p.advanceUntil(() => p.$$("#builds .bl").length > 1, { stepMs: 50 });
    // The builds list had to be filled first, since the row clicked below is one of its entries.
    p.click("#settingsTabMods .settingsSwitchServerButton");
    expect(p.$("#builds")!.classList.contains("open")).toBe(true);
    (p.$('#builds .bl[data-build="vornmark-backup-1211"]') as HTMLElement).click();
    await p.advanceUntil(() => p.text("#settingsTabMods .serverListingName") === "Vornmark Reserve (stand)", { stepMs: 50 });
    await p.advance(600);
    expect(p.isShown("#settingsTabMods")).toBe(true);
    // Done was never pressed: changing the profile alone stored the switched toggle, and under the
    // main profile's entry although the reserve is selected by now.
    expect(storedMods(p)["dev.vornmark.stand:vornchat"]).toBe(!was);
    expect(storedConfig(p).selectedServer).toBe("vornmark-backup-1211");
    // The reserve profile has no optional mods: the chips bar goes.
    expect(p.isShown("#settingsOptModsChips")).toBe(false);
  });
});
