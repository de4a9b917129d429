// The card layer's log over a modal overlay on the real page: F2 lifts the log
// above the question or failure, which waits unchanged beneath; Escape then
// closes the log and nothing else, and the overlay's keys are its own again.
import { describe, expect, it } from "vitest";
import type { DomPage } from "../ui";
import { closePageAfterEach, standForFile } from "../ui/suite";
import { openLanding, w } from "../landing/landingkit";
import { openStarted, showSettings } from "../settings/settingspage";

standForFile();
closePageAfterEach();

const view = (p: DomPage) => p.document.body.getAttribute("data-view");
/**
 * The result follows the order of the fixed list and not the order in which the classes were
 * added, so the tests can compare whole arrays. An empty array means the log is not lifted.
 */
const classes = (p: DomPage) => ["vlogsolo", "vlogover"].filter((c) => p.document.body.classList.contains(c));
const selectedNav = (p: DomPage) => p.$("#settingsNavContainer .settingsNavItem[selected]")!.getAttribute("rSc");
const overlayUp = (p: DomPage) => w(p).isOverlayVisible() === true;

/** A dismissable message whose two buttons record their presses. */
function question(p: DomPage): string[] {
  // The array is returned before any button is pressed and filled later by the handlers, so a test
  // keeps it and reads it after its keys.
  const pressed: string[] = [];
  w(p).setOverlayContent("Account", "Sign in again?", "Login", "Select another account");
  w(p).setOverlayHandler(() => pressed.push("first"));
  w(p).setDismissHandler(() => pressed.push("second"));
  w(p).toggleOverlay(true, true);
  return pressed;
}

async function pressF2(p: DomPage): Promise<void> {
  p.press("F2");
  // The log is lifted some time after the key, so the class is waited for. The zero-length step
  // then lets work that is already due run before the caller checks anything.
  await p.waitUntil(() => classes(p).includes("vlogover"), { what: "the log over the overlay" });
  await p.advance(0);
}

/**
 * Each entry is a function, so a page is opened only inside the test that uses it.
 */
const OPEN: Record<string, () => Promise<DomPage>> = {
  login: () => openStarted(),
  landing: () => openLanding(),
  settings: async () => {
    const p = await openLanding();
    await showSettings(p);
    return p;
  },
};

describe("F2 over a modal overlay", () => {
  it.each([
    ["login", "settingsTabAccount"],
    ["landing", "settingsTabAccount"],
    ["settings", "settingsTabAccount"],
  ])(
    "on the %s view: the log lies over the overlay with the view kept; Enter is ignored, Escape closes the log alone, and then the overlay's keys act",
    async (name, tabAfter) => {
      const p = await OPEN[name]!();
      const pressed = question(p);
      await p.advance(300);
      await pressF2(p);
      // The log tab is selected in the settings although the view name has not changed: the log is
      // lifted out alone and the screen beneath is not switched.
      expect([view(p), selectedNav(p), classes(p), overlayUp(p)]).toEqual([name, "logsOverlay", ["vlogsolo", "vlogover"], true]);
      // Enter would press the first button and Escape the second if the overlay still got the
      // keys; the empty list below rules out both.
      p.press("Enter");
      p.press("Escape");
      await p.advance(300);
      // The tab selected before F2 must come back on all three views, or the settings would later
      // open on the log.
      expect([pressed, classes(p), overlayUp(p), view(p), selectedNav(p)]).toEqual([[], [], true, name, tabAfter]);
      expect(p.isShown("#overlayContent")).toBe(true);
      p.press("Escape");
      // One more Escape reaches the dismiss button, which proves that the overlay has its keys
      // back.
      expect(pressed).toEqual(["second"]);
    },
    60_000,
  );

  it("with the log tab shown under the overlay, F2 lifts it and Escape puts it back as the selected tab", async () => {
    const p = await openLanding();
    p.click("#rail [data-logs]");
    await p.waitUntil(() => w(p).getCurrentView() === w(p).VIEWS.settings, { timeoutMs: 20_000, what: "the switch to the settings" });
    await p.advance(600);
    expect(selectedNav(p)).toBe("logsOverlay");
    const pressed = question(p);
    await pressF2(p);
    p.press("Escape");
    await p.advance(300);
    // Here the log tab was already selected before F2, so putting back the earlier tab means
    // staying on it.
    expect([pressed, classes(p), overlayUp(p), view(p), selectedNav(p)]).toEqual([[], [], true, "settings", "logsOverlay"]);
  }, 60_000);

  it("F2 again closes the lifted log; a critical message closes it at once and is neither hidden nor brought back by its watchdog", async () => {
    const p = await openStarted();
    const pressed = question(p);
    await pressF2(p);
    p.press("F2");
    await p.advance(0);
    expect([classes(p), overlayUp(p), pressed]).toEqual([[], true, []]);
    await pressF2(p);
    // Remembering the log's length here limits the later search to lines written from the critical
    // message onward.
    const lines = p.logs.length;
    w(p).showCriticalOverlay("Launch failed", "Exit code 1", "OK");
    await p.advance(0);
    expect([classes(p), overlayUp(p), p.text("#overlayTitle")]).toEqual([[], true, "Launch failed"]);
    // The player lifts the log over the critical message during its guard: the watchdog leaves it be.
    await p.advance(800);
    await pressF2(p);
    await p.advance(1000);
    // A "left the screen" line would mean that the watchdog took the covered message for a lost
    // one.
    expect(
      p
        .logLines()
        .slice(lines)
        .filter((l) => l.includes("left the screen")),
    ).toEqual([]);
    p.press("Escape");
    await p.advance(0);
    expect([classes(p), overlayUp(p)]).toEqual([[], true]);
  }, 60_000);
});
