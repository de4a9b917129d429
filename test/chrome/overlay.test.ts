// The modal and critical overlay in the real page, with the real fades on the page's fake clock.
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import { openPage, type DomPage } from "../ui";
import { quietPage } from "./quietpage";

type PageWindow = Window & typeof globalThis & Record<string, any>;

let page: DomPage;
/**
 * The same window as the page's, typed loosely so that tests can call the page's global functions
 * by name.
 */
let w: PageWindow;

beforeEach(async () => {
  page = await openPage(quietPage());
  w = page.window as unknown as PageWindow;
  // Elements of a screen inside the main area, one with a tab index of its own.
  const screen = w.document.createElement("div");
  screen.id = "screenUnderTest";
  // None of the three gets a tabindex here, so a test can tell an element that had a value of its
  // own from those that had none.
  for (const [tag, id] of [
    ["button", "play"],
    ["a", "link"],
    ["input", "field"],
  ]) {
    const el = w.document.createElement(tag);
    el.id = id;
    screen.appendChild(el);
  }
  w.document.getElementById("main")!.appendChild(screen);
});

afterEach(() => {
  page.close();
});

const $ = (id: string) => w.document.getElementById(id) as HTMLElement;
const mainMarked = () => $("main").hasAttribute("overlay");
const containerShown = () => page.isShown("#overlayContainer");
/**
 * The attribute on the main area and the visible container can part, during a fade or when one of
 * them is removed from outside, so being on screen takes both.
 */
const onScreen = () => mainMarked() && containerShown();
/**
 * Dispatched on the document itself, so no focused element takes part; the test of the focused
 * button builds its own event.
 */
const key = (k: string) => w.document.dispatchEvent(new w.KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
const overlayWarnings = () => page.logLines().filter((l) => l.startsWith("[warning] [Overlay]"));
const advance = (ms: number) => page.advance(ms);

/**
 * Shows an ordinary message and returns the live list of pressed actions. The handlers only record
 * and do not hide the overlay, so it stays up after a key and a test can press further keys or
 * hide it itself.
 */
function message(dismissable = false) {
  const actions: string[] = [];
  w.setOverlayContent("Title", "Text", "OK", dismissable ? "Later" : undefined);
  w.setOverlayHandler(() => actions.push("ack"));
  if (dismissable) w.setDismissHandler(() => actions.push("dismiss"));
  w.toggleOverlay(true, dismissable);
  return actions;
}

describe("showing and hiding", () => {
  it("marks the main area, takes it out of the tab order, shows one content, and gives each element its own tab order back on hide", async () => {
    // Only this element starts with a tab index, so the hide must restore "0" here and remove the
    // attribute from the other two.
    $("play").setAttribute("tabindex", "0");
    // The content's id stands in the second place here, where other calls pass the dismissable
    // flag; the function takes both forms.
    w.toggleOverlay(true, "serverSelectContent");
    expect(mainMarked()).toBe(true);
    expect(w.isOverlayVisible()).toBe(true);
    for (const id of ["play", "link", "field"]) expect($(id).getAttribute("tabindex")).toBe("-1");
    expect(["overlayContent", "serverSelectContent", "accountSelectContent"].map((id) => $(id).style.display)).toEqual([
      "none",
      "",
      "none",
    ]);
    // Long enough for the fade in to end, after which no inline opacity may be left on the
    // container.
    await advance(300);
    expect($("overlayContainer").style.opacity).toBe("");
    w.toggleOverlay(false);
    expect(mainMarked()).toBe(false);
    // Each element gets its own tab order back: the one that had one keeps it, the others have none again.
    expect(["play", "link", "field"].map((id) => $(id).getAttribute("tabindex"))).toEqual(["0", null, null]);
    // The attribute and the tab order change at once on hide, but the container leaves only when
    // its fade has ended.
    await advance(300);
    expect(containerShown()).toBe(false);
    // Once hidden, the message content is the one laid out for the next showing.
    expect($("overlayContent").style.display).toBe("");
    expect($("serverSelectContent").style.display).toBe("none");
  });

  it("a message shown, hidden and at once shown again stays on screen", async () => {
    message();
    await advance(300);
    w.toggleOverlay(false);
    // 100 ms falls inside the closing fade, so the new showing meets a fade still under way. The
    // 1000 ms afterwards outlast it, so a late end that hid the container would show up in the
    // checks.
    await advance(100);
    message();
    await advance(1000);
    expect(onScreen()).toBe(true);
    expect($("overlayContainer").style.opacity).toBe("");
  });

  it("the list shown right after a message was closed keeps its place: the closing fade's end does not run", async () => {
    message();
    await advance(300);
    w.toggleOverlay(false);
    await advance(100);
    // The end of a closing fade lays out the message content again. If it still ran here, it would
    // hide the container and put the message in the place of the list.
    w.toggleOverlay(true, "serverSelectContent");
    await advance(1000);
    expect(onScreen()).toBe(true);
    expect($("serverSelectContent").style.display).toBe("");
    expect($("overlayContent").style.display).toBe("none");
  });

  it("a null state toggles", async () => {
    // Null and a missing argument both flip the current state: the first call shows the overlay,
    // the second hides it.
    w.toggleOverlay(null);
    expect(mainMarked()).toBe(true);
    w.toggleOverlay();
    expect(mainMarked()).toBe(false);
  });

  it("shows outside values as plain text and language markup as markup; the second label defaults", () => {
    // Three kinds of value in one call: the title is markup from the language file, the other two
    // are plain strings whose tags must appear as text. The fourth argument is left out, so the
    // second button takes the default label.
    w.setOverlayContent(w.Lang.queryJSMarkup("overlay.dismiss"), `<img src=x onerror="window.hacked=1">`, "<b>OK</b>");
    expect($("overlayDesc").textContent).toBe(`<img src=x onerror="window.hacked=1">`);
    expect($("overlayDesc").querySelector("img")).toBeNull();
    expect($("overlayAcknowledge").textContent).toBe("<b>OK</b>");
    expect($("overlayTitle").textContent).toBe("Закрыть");
    expect($("overlayDismiss").textContent).toBe("Закрыть");
    // The tag keeps the template's own br as an element but escapes the value put into it, so the
    // text reads line<i>x</i> with its angle brackets.
    w.setOverlayContent("t", w.VornMarkup.markup`line<br>${"<i>x</i>"}`, "ok", "Нет");
    expect($("overlayDesc").querySelectorAll("br")).toHaveLength(1);
    expect($("overlayDesc").textContent).toBe("line<i>x</i>");
    expect($("overlayDismiss").textContent).toBe("Нет");
  });

  it("a handler replaces the previous one, and null gives back the default hide, which stays after hiding", async () => {
    const calls: string[] = [];
    w.setOverlayHandler(() => calls.push("first"));
    w.setOverlayHandler(() => calls.push("second"));
    w.toggleOverlay(true);
    $("overlayAcknowledge").click();
    expect(calls).toEqual(["second"]);
    // The set handler takes the place of the default hide, so a click that only records leaves the
    // overlay up. After null the same click hides it.
    expect(mainMarked()).toBe(true);
    w.setOverlayHandler(null);
    $("overlayAcknowledge").click();
    expect(mainMarked()).toBe(false);
  });
});

describe("keys", () => {
  it("a dismissable message: Enter presses the primary button, Escape the second; after hiding no key acts", async () => {
    const actions = message(true);
    expect($("overlayDismiss").style.display).toBe("");
    key("Enter");
    key("Escape");
    expect(actions).toEqual(["ack", "dismiss"]);
    // The handlers are still set after this hide, so the unchanged list shows that the keys depend
    // on the overlay being visible, not on a handler being there.
    w.toggleOverlay(false);
    key("Enter");
    key("Escape");
    expect(actions).toEqual(["ack", "dismiss"]);
  });

  it("a plain message: Escape presses the primary button as well; a held key presses once", () => {
    const actions = message(false);
    expect($("overlayDismiss").style.display).toBe("none");
    key("Escape");
    // The repeat flag marks a key held down. Escape has already recorded one "ack", so a second
    // entry could only come from this event.
    w.document.dispatchEvent(new w.KeyboardEvent("keydown", { key: "Enter", repeat: true }));
    expect(actions).toEqual(["ack"]);
  });

  it.each([
    ["serverSelectContent", "serverSelectConfirm", "serverSelectCancel"],
    ["accountSelectContent", "accountSelectConfirm", "accountSelectCancel"],
  ])("%s: Enter presses %s, Escape %s", (content, confirm, cancel) => {
    const pressed: string[] = [];
    // These listeners are added beside the page's own, so they record a press however the key
    // handler brings the click about.
    for (const id of [confirm, cancel]) $(id).addEventListener("click", () => pressed.push(id));
    w.toggleOverlay(true, true, content);
    key("Enter");
    key("Escape");
    // Shown again without a hide between, now not dismissable, so Escape moves from the cancel
    // button to the confirm button. That gives the third entry: confirm, cancel, confirm.
    w.toggleOverlay(true, false, content);
    key("Escape");
    expect(pressed).toEqual([confirm, cancel, confirm]);
  });

  it("with the log viewer open, Enter and Escape never act on the overlay", async () => {
    // The settings page's own log tab, shown the way the log view's own toggle shows it.
    const logs = $("logsOverlay");
    logs.style.display = "flex";
    const actions = message(true);
    key("Enter");
    key("Escape");
    expect(actions).toEqual([]);
    // The overlay has been up all along, so once the log is gone the next Enter reaches it without
    // another showing.
    $("logsOverlay").style.display = "none";
    key("Enter");
    expect(actions).toEqual(["ack"]);
  });

  it("a press of Enter on the focused primary button runs its action once", () => {
    const actions = message(false);
    $("overlayAcknowledge").focus();
    // A real Enter on a focused button also makes the browser click it, which would run the action
    // a second time. A scripted event has no such click, so the test checks that the default was
    // prevented as well as the single action.
    const ev = new w.KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    $("overlayAcknowledge").dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(actions).toEqual(["ack"]);
  });
});

describe("the critical message", () => {
  // Shows the critical message at the current fake time, from which the guard and the wait for
  // keys are counted. The returned list fills when its button's action runs.
  function critical() {
    const after: string[] = [];
    w.showCriticalOverlay("Игра не запустилась", "Код выхода 1", "Понятно", () => after.push("acknowledged"));
    return after;
  }

  it("refuses to be hidden at 9.9 s, with one warning that carries the caller's stack, and hides at 10.1 s", async () => {
    critical();
    await advance(9900);
    // Emptied just before the hide, so the single warning counted below can only come from this
    // refusal.
    page.logs.length = 0;
    w.toggleOverlay(false);
    expect(onScreen()).toBe(true);
    const refused = overlayWarnings();
    expect(refused).toHaveLength(1);
    expect(refused[0]).toMatch(/Refused to hide the critical message 9900 ms after/);
    expect(refused[0]).toMatch(/Caller:\n\s*Error[\s\S]*at /);
    expect(w.isCriticalOverlayGuarded()).toBe(true);
    // 9900 + 200 = 10,100 ms, just past the ten-second guard, so the same call that was refused
    // above now hides the message.
    await advance(200);
    expect(w.isCriticalOverlayGuarded()).toBe(false);
    w.toggleOverlay(false);
    await advance(300);
    expect(onScreen()).toBe(false);
  });

  // Each case breaks one half of what being on screen means, so the watchdog has to look at the
  // attribute and at the container.
  it.each([
    ["the attribute is removed", () => $("main").removeAttribute("overlay")],
    ["the container is hidden", () => ($("overlayContainer").style.display = "none")],
  ])("comes back within 250 ms when %s during the guard, with a warning", async (_name, remove) => {
    critical();
    await advance(3000);
    // The changed title tells the two ways of coming back apart: if the watchdog set the original
    // texts again, the first title would return.
    w.setOverlayContent("Другой заголовок", "", "ok");
    remove();
    // Taking it off the page directly goes past toggleOverlay and its refusal, so the message
    // really is gone until the watchdog's next look.
    expect(onScreen()).toBe(false);
    page.logs.length = 0;
    await advance(250);
    expect(onScreen()).toBe(true);
    expect(overlayWarnings().some((l) => l.includes("left the screen"))).toBe(true);
    // It comes back with what it holds; the texts are not set again.
    expect($("overlayTitle").textContent).toBe("Другой заголовок");
    expect($("overlayContent").style.display).toBe("");
  });

  it("ignores Enter at 500 ms; Enter at 800 ms closes it, runs its action and logs the close with the time", async () => {
    const after = critical();
    await advance(500);
    key("Enter");
    expect(after).toEqual([]);
    expect(onScreen()).toBe(true);
    // 500 + 300 = 800 ms since the showing: the early Enter fell inside the wait that keeps a key
    // pressed by chance from closing the message, this one falls after it.
    await advance(300);
    page.logs.length = 0;
    key("Enter");
    // Moves no time, but lets work already due run, so the action is recorded before the check.
    await advance(0);
    expect(after).toEqual(["acknowledged"]);
    expect(mainMarked()).toBe(false);
    // One logger name at the head of the line, as every other line of the log carries it.
    expect(overlayWarnings()).toEqual([
      expect.stringMatching(/^\[warning\] \[Overlay\] The critical message was closed by its button 800 ms after/),
    ]);
    // The watchdog has stopped: nothing brings it back.
    await advance(1000);
    expect(onScreen()).toBe(false);
  });

  it("Escape after 700 ms presses its button, since it is not dismissable", async () => {
    const after = critical();
    await advance(750);
    key("Escape");
    await advance(0);
    expect(after).toEqual(["acknowledged"]);
    // At 750 ms the guard would have more than nine seconds left; closing by the button ends it at
    // once.
    expect(w.isCriticalOverlayGuarded()).toBe(false);
  });

  it("after its guard it is an ordinary overlay: any hide closes it and the watchdog stops", async () => {
    critical();
    // Past the guard by 300 ms. The second that follows the hide would give a watchdog still
    // running time to bring the overlay back.
    await advance(10_300);
    w.toggleOverlay(false);
    await advance(1000);
    expect(onScreen()).toBe(false);
  });

  it("another message during the guard replaces it, but its own hide is refused until the guard has passed", async () => {
    critical();
    await advance(1000);
    const actions = message(false);
    expect($("overlayTitle").textContent).toBe("Title");
    key("Enter");
    expect(actions).toEqual(["ack"]);
    // Only 1000 ms of the guard have passed. It belongs to the time of the critical showing, not
    // to the content, so replacing the text does not free the overlay to be hidden.
    w.toggleOverlay(false);
    expect(onScreen()).toBe(true);
  });

  it("restores and focuses a minimised window", async () => {
    page.emit("vorn:shell:state", { minimized: true, visible: true });
    // The page has to receive the window state before the message is shown, since that state
    // decides between restore and show.
    await page.settle();
    critical();
    await page.settle();
    expect(page.main.windowOps).toEqual(["restore", "focus"]);
    // Emptied so that the second check sees only the calls for the hidden window, which takes show
    // where the minimised one took restore.
    page.main.windowOps.length = 0;
    page.emit("vorn:shell:state", { minimized: false, visible: false });
    await page.settle();
    critical();
    await page.settle();
    expect(page.main.windowOps).toEqual(["show", "focus"]);
  });
});
