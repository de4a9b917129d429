// The modal and critical overlay in the page, with the real fades under fake timers.
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import { openChromePage, type ChromePage } from "../chromepage";

type PageWindow = Window & typeof globalThis & Record<string, any>;

let page: ChromePage;
let w: PageWindow;
let warn: { mock: { calls: unknown[][] }; mockClear(): void };

const MAIN = `<div id="main"><div id="landingContainer"><button id="play" tabindex="0">Play</button><a id="link" href="#x">x</a><input id="field"></div></div>`;

beforeEach(async () => {
  page = await openChromePage({ scripts: ["uicore"], body: MAIN, partials: ["overlay"], state: { minimized: false, visible: true } });
  w = page.window as PageWindow;
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  page.close();
});

const $ = (id: string) => w.document.getElementById(id) as HTMLElement;
const mainMarked = () => $("main").hasAttribute("overlay");
const containerShown = () => $("overlayContainer").style.display !== "none" && !$("overlayContainer").hidden;
const onScreen = () => mainMarked() && containerShown();
const key = (k: string) => w.document.dispatchEvent(new w.KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
const overlayWarnings = () => warn.mock.calls.map((c) => c.map(String).join(" ")).filter((l) => l.includes("[Overlay]"));

function message(dismissable = false) {
  const actions: string[] = [];
  w.setOverlayContent("Title", "Text", "OK", dismissable ? "Later" : undefined);
  w.setOverlayHandler(() => actions.push("ack"));
  if (dismissable) w.setDismissHandler(() => actions.push("dismiss"));
  w.toggleOverlay(true, dismissable);
  return actions;
}

describe("showing and hiding", () => {
  it("marks the main area, takes it out of the tab order, shows one content, and gives everything back on hide", async () => {
    $("play").setAttribute("tabindex", "0");
    w.toggleOverlay(true, "serverSelectContent");
    expect(mainMarked()).toBe(true);
    expect(w.isOverlayVisible()).toBe(true);
    for (const id of ["play", "link", "field"]) expect($(id).getAttribute("tabindex")).toBe("-1");
    expect(["overlayContent", "serverSelectContent", "accountSelectContent"].map((id) => $(id).style.display)).toEqual([
      "none",
      "",
      "none",
    ]);
    await vi.advanceTimersByTimeAsync(300);
    expect($("overlayContainer").style.opacity).toBe("");
    w.toggleOverlay(false);
    expect(mainMarked()).toBe(false);
    expect(w.document.querySelectorAll("#main [tabindex]")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(containerShown()).toBe(false);
    // Once hidden, the message content is the one laid out for the next showing.
    expect($("overlayContent").style.display).toBe("");
    expect($("serverSelectContent").style.display).toBe("none");
  });

  it("a message shown, hidden and at once shown again stays on screen", async () => {
    message();
    await vi.advanceTimersByTimeAsync(300);
    w.toggleOverlay(false);
    await vi.advanceTimersByTimeAsync(100);
    message();
    await vi.advanceTimersByTimeAsync(1000);
    expect(onScreen()).toBe(true);
    expect($("overlayContainer").style.opacity).toBe("");
  });

  it("the list shown right after a message was closed keeps its place: the closing fade's end does not run", async () => {
    message();
    await vi.advanceTimersByTimeAsync(300);
    w.toggleOverlay(false);
    await vi.advanceTimersByTimeAsync(100);
    w.toggleOverlay(true, "serverSelectContent");
    await vi.advanceTimersByTimeAsync(1000);
    expect(onScreen()).toBe(true);
    expect($("serverSelectContent").style.display).toBe("");
    expect($("overlayContent").style.display).toBe("none");
  });

  it("a null state toggles", async () => {
    w.toggleOverlay(null);
    expect(mainMarked()).toBe(true);
    w.toggleOverlay();
    expect(mainMarked()).toBe(false);
  });

  it("shows outside values as plain text and language markup as markup; the second label defaults", () => {
    w.setOverlayContent(w.Lang.queryJSMarkup("overlay.dismiss"), `<img src=x onerror="window.hacked=1">`, "<b>OK</b>");
    expect($("overlayDesc").textContent).toBe(`<img src=x onerror="window.hacked=1">`);
    expect($("overlayDesc").querySelector("img")).toBeNull();
    expect($("overlayAcknowledge").textContent).toBe("<b>OK</b>");
    expect($("overlayTitle").textContent).toBe("Закрыть");
    expect($("overlayDismiss").textContent).toBe("Закрыть");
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
    w.toggleOverlay(false);
    key("Enter");
    key("Escape");
    expect(actions).toEqual(["ack", "dismiss"]);
  });

  it("a plain message: Escape presses the primary button as well; a held key presses once", () => {
    const actions = message(false);
    expect($("overlayDismiss").style.display).toBe("none");
    key("Escape");
    w.document.dispatchEvent(new w.KeyboardEvent("keydown", { key: "Enter", repeat: true }));
    expect(actions).toEqual(["ack"]);
  });

  it.each([
    ["serverSelectContent", "serverSelectConfirm", "serverSelectCancel"],
    ["accountSelectContent", "accountSelectConfirm", "accountSelectCancel"],
  ])("%s: Enter presses %s, Escape %s", (content, confirm, cancel) => {
    const pressed: string[] = [];
    for (const id of [confirm, cancel]) $(id).addEventListener("click", () => pressed.push(id));
    w.toggleOverlay(true, true, content);
    key("Enter");
    key("Escape");
    w.toggleOverlay(true, false, content);
    key("Escape");
    expect(pressed).toEqual([confirm, cancel, confirm]);
  });

  it("with the log viewer open, Enter and Escape never act on the overlay", async () => {
    const logs = w.document.createElement("div");
    logs.id = "logsOverlay";
    logs.style.display = "flex";
    w.document.body.appendChild(logs);
    const actions = message(true);
    key("Enter");
    key("Escape");
    expect(actions).toEqual([]);
    $("logsOverlay").style.display = "none";
    key("Enter");
    expect(actions).toEqual(["ack"]);
  });

  it("a press of Enter on the focused primary button runs its action once", () => {
    const actions = message(false);
    $("overlayAcknowledge").focus();
    const ev = new w.KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    $("overlayAcknowledge").dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(actions).toEqual(["ack"]);
  });
});

describe("the critical message", () => {
  function critical() {
    const after: string[] = [];
    w.showCriticalOverlay("Игра не запустилась", "Код выхода 1", "Понятно", () => after.push("acknowledged"));
    return after;
  }

  it("refuses to be hidden at 9.9 s, with one warning that carries the caller's stack, and hides at 10.1 s", async () => {
    critical();
    await vi.advanceTimersByTimeAsync(9900);
    warn.mockClear();
    w.toggleOverlay(false);
    expect(onScreen()).toBe(true);
    const refused = overlayWarnings();
    expect(refused).toHaveLength(1);
    expect(refused[0]).toMatch(/Refused to hide the critical message 9900 ms after/);
    expect(refused[0]).toMatch(/Caller:\n\s*Error[\s\S]*at /);
    expect(w.isCriticalOverlayGuarded()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(w.isCriticalOverlayGuarded()).toBe(false);
    w.toggleOverlay(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(onScreen()).toBe(false);
  });

  it.each([
    ["the attribute is removed", () => $("main").removeAttribute("overlay")],
    ["the container is hidden", () => ($("overlayContainer").style.display = "none")],
  ])("comes back within 250 ms when %s during the guard, with a warning", async (_name, remove) => {
    critical();
    await vi.advanceTimersByTimeAsync(3000);
    w.setOverlayContent("Другой заголовок", "", "ok");
    remove();
    expect(onScreen()).toBe(false);
    warn.mockClear();
    await vi.advanceTimersByTimeAsync(250);
    expect(onScreen()).toBe(true);
    expect(overlayWarnings().some((l) => l.includes("left the screen"))).toBe(true);
    // It comes back with what it holds; the texts are not set again.
    expect($("overlayTitle").textContent).toBe("Другой заголовок");
    expect($("overlayContent").style.display).toBe("");
  });

  it("ignores Enter at 500 ms; Enter at 800 ms closes it, runs its action and logs the close with the time", async () => {
    const after = critical();
    await vi.advanceTimersByTimeAsync(500);
    key("Enter");
    expect(after).toEqual([]);
    expect(onScreen()).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    warn.mockClear();
    key("Enter");
    await vi.advanceTimersByTimeAsync(0);
    expect(after).toEqual(["acknowledged"]);
    expect(mainMarked()).toBe(false);
    expect(overlayWarnings()).toEqual([expect.stringMatching(/closed by its button 800 ms after/)]);
    // The watchdog has stopped: nothing brings it back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(onScreen()).toBe(false);
  });

  it("Escape after 700 ms presses its button, since it is not dismissable", async () => {
    const after = critical();
    await vi.advanceTimersByTimeAsync(750);
    key("Escape");
    await vi.advanceTimersByTimeAsync(0);
    expect(after).toEqual(["acknowledged"]);
    expect(w.isCriticalOverlayGuarded()).toBe(false);
  });

  it("after its guard it is an ordinary overlay: any hide closes it and the watchdog stops", async () => {
    critical();
    await vi.advanceTimersByTimeAsync(10_300);
    w.toggleOverlay(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(onScreen()).toBe(false);
  });

  it("another message during the guard replaces it, but its own hide is refused until the guard has passed", async () => {
    critical();
    await vi.advanceTimersByTimeAsync(1000);
    const actions = message(false);
    expect($("overlayTitle").textContent).toBe("Title");
    key("Enter");
    expect(actions).toEqual(["ack"]);
    w.toggleOverlay(false);
    expect(onScreen()).toBe(true);
  });

  it("restores and focuses a minimised window", async () => {
    page.setState({ minimized: true, visible: true });
    critical();
    expect(page.ops).toEqual(["restore", "focus"]);
    page.ops.length = 0;
    page.setState({ minimized: false, visible: false });
    critical();
    expect(page.ops).toEqual(["show", "focus"]);
  });
});
