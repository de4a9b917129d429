// The window chrome script in the real page: bindings, lock-down, frame buttons,
// links, developer tools and the update notifications.
import { describe, it, expect } from "vitest";
import { openPage, type DomPage } from "../ui";
import { quietPage } from "./quietpage";
import { closePageAfterEach } from "../ui/suite";
import { withoutCardLayer } from "../cards/nolayer";
import { pageForCases } from "../ui/dom/cases";

let page: DomPage | null = null;

closePageAfterEach();

type PageWindow = Window & Record<string, any>;

/**
 * Opens the quiet page with the chrome's script and returns it with its loosely typed window. The
 * page is also kept in the file's own variable, which the tests' local names hide.
 */
async function open(opts: { dev?: boolean; platform?: NodeJS.Platform } = {}): Promise<{ page: DomPage; w: PageWindow }> {
  page = await openPage(quietPage({ dev: opts.dev, platform: opts.platform }));
  return { page, w: page.window as unknown as PageWindow };
}

function addElement(p: DomPage, tag: string, id: string): HTMLElement {
  const el = p.document.createElement(tag);
  el.id = id;
  p.document.body.appendChild(el);
  return el;
}

/**
 * Replaces the Updates tab's functions and the marker on the window with recorders sharing one
 * list, so the order between different functions can be checked. It works after the page has
 * loaded because the chrome looks the functions up by name when a notification arrives.
 */
function updateCalls(w: PageWindow): unknown[][] {
  const calls: unknown[][] = [];
  for (const name of [
    "settingsUpdateStateChecking",
    "settingsUpdateStateAvailable",
    "settingsUpdateStateProgress",
    "settingsUpdateStateDownloaded",
    "settingsUpdateStateLatest",
    "settingsUpdateStateError",
  ]) {
    // The rest arguments keep the exact number passed: a call without a payload is recorded as its
    // name alone, not with an undefined behind it.
    w[name] = (...args: unknown[]) => calls.push([name, ...args]);
  }
  w.showUpdateUI = (tooltip: string) => calls.push(["showUpdateUI", tooltip]);
  return calls;
}

/**
 * Counts the requests since the page opened, so the numbers expected in a test are running totals,
 * not the requests since the last step.
 */
const checks = (p: DomPage) => p.main.sent.filter((s) => s.channel === "autoUpdateAction" && s.args[0] === "checkForUpdate").length;

describe("page lock-down", () => {
  it("binds the page globals, refuses eval, and leaves the zoom to the interface zoom", async () => {
    const { w } = await open();
    for (const name of [
      "Lang",
      "LoggerUtil",
      "isDev",
      "loggerUICore",
      "loggerAutoUpdater",
      "VornShell",
      "ipcRenderer",
      "VornMarkup",
      "VornFx",
      "VornLayout",
    ]) {
      // The second argument puts the global's name into the failure message, which the loop would
      // otherwise not tell.
      expect(w[name], name).toBeDefined();
    }
    expect(w.Lang.queryJS("overlay.dismiss")).toBe("Закрыть");
    expect(() => w.eval("1 + 1")).toThrow(/does not support window\.eval/);
    expect(w.VornShell.getZoomFactor()).toBe(1.18);
  });

  it("writes the three console lines each time the developer tools open", async () => {
    const { page } = await open();
    page.emit("vorn:shell:devtools-opened");
    // Opened twice on purpose: the lines belong to each opening, not only to the first.
    page.emit("vorn:shell:devtools-opened");
    await page.settle();
    const three = [
      "The console is dark and full of terrors.",
      "If you've been told to paste something here, you're being scammed.",
      "Unless you know exactly what you're doing, close this window.",
    ];
    const lines = page.logs.map((l) => l.message).filter((m) => three.some((t) => m.includes(t)));
    // Each line is turned into its place among the three, so 0, 1, 2, 0, 1, 2 proves both the
    // order and the repetition.
    expect(lines.map((m) => three.findIndex((t) => m.includes(t)))).toEqual([0, 1, 2, 0, 1, 2]);
  });

  it.each([true, false])("Ctrl+Shift+I toggles the developer tools (development build %s), in either case of the key", async (dev) => {
    const { page, w } = await open({ dev });
    for (const key of ["I", "i"]) w.document.dispatchEvent(new w.KeyboardEvent("keydown", { key, ctrlKey: true, shiftKey: true }));
    // Without Shift the shortcut must do nothing: three events, but only two toggles are expected.
    w.document.dispatchEvent(new w.KeyboardEvent("keydown", { key: "I", ctrlKey: true }));
    await page.settle();
    expect(page.main.windowOps).toEqual(["toggleDevTools", "toggleDevTools"]);
  });
});

describe("frame and links", () => {
  it("binds the frame buttons: maximise restores a maximised window, and maximise and minimise drop the focus", async () => {
    const { page, w } = await open();
    const button = (cls: string) => w.document.querySelector(`#frameButtonDock .${cls}`) as HTMLButtonElement;
    // A tab index of -1 keeps the buttons out of the Tab order but still lets a click or a script
    // focus them, which is why the focus has to be dropped after use.
    for (const cls of ["fMb", "fRb", "fCb"]) expect(button(cls).tabIndex).toBe(-1);
    // page.click alone need not move the focus, so the button is focused first; otherwise the body
    // would be active from the start and the check would prove nothing.
    button("fRb").focus();
    page.click("#frameButtonDock .fRb");
    expect(w.document.activeElement).toBe(w.document.body);
    // The window has to be maximised before the button is clicked again, since the same button
    // chooses between maximise and restore by that state.
    await page.settle();
    expect(page.main.state.maximized).toBe(true);
    page.click("#frameButtonDock .fRb");
    button("fMb").focus();
    page.click("#frameButtonDock .fMb");
    expect(w.document.activeElement).toBe(w.document.body);
    page.click("#frameButtonDock .fCb");
    await page.settle();
    expect(page.main.windowOps).toEqual(["maximize", "unmaximize", "minimize", "close"]);
  });

  it("draws the macOS frame with its three round buttons at the left, close first, and no title", async () => {
    const { page } = await open({ platform: "darwin" });
    const dock = page.$("#frameButtonDockDarwin")!;
    expect(Array.from(dock.children).map((b) => b.className)).toEqual(["frameButton fCb", "frameButton fMb", "frameButton fRb"]);
    expect(page.$("#frameTitleText")).toBeNull();
    expect(page.$("#frameButtonDock")).toBeNull();
  });

  // One page serves the link cases together, so links and opened addresses from earlier cases are
  // still there when a later one runs.
  const linkPage = pageForCases(async () => (await open()).page);
  it.each([
    ["https://vornmark.example/rules", true],
    ["http://127.0.0.1/x", true],
    ["#top", false],
    ["mailto:help@vornmark.example", false],
    ["./assets/x.html", false],
  ])("a click on a link to %s added later goes to the system browser: %s", async (href, external) => {
    // Each case adds a link of its own and reads only what its own click opened.
    const page = await linkPage();
    const w = page.window as unknown as PageWindow;
    // The shared page keeps what earlier cases opened; the slice from this count on holds only
    // this case's own.
    const openedBefore = page.main.actions.opened.length;
    const a = w.document.createElement("a");
    a.href = href;
    // The click lands on a child of the link, so the handler has to look up from the clicked
    // element to find the address.
    a.appendChild(w.document.createElement("span"));
    w.document.body.appendChild(a);
    const ev = new w.MouseEvent("click", { bubbles: true, cancelable: true });
    (a.firstChild as HTMLElement).dispatchEvent(ev);
    // Only http and https links are taken from the page; for the others the click keeps its
    // default.
    expect(ev.defaultPrevented).toBe(external);
    await page.settle();
    // An entry is either an object with a target or the value itself, and both forms are accepted.
    // The host is worked out only for external links, as new URL would throw on a relative address
    // such as #top.
    expect(page.main.actions.opened.slice(openedBefore).map((o) => (o as { target?: string }).target ?? o)).toEqual(
      external ? [expect.stringContaining(new URL(href).host)] : [],
    );
  });
});

describe("update notifications", () => {
  it("a development build handles none and sends no periodic check", async () => {
    const { page, w } = await open({ dev: true });
    const calls = updateCalls(w);
    page.emit("autoUpdateNotification", "ready", { currentVersion: "1.0.0", mirrors: ["RU"] });
    page.emit("autoUpdateNotification", "checking-for-update");
    // One hour, enough for two rounds of the 30-minute check if a timer had been started.
    await page.advance(3_600_000);
    expect(calls).toEqual([]);
    expect(checks(page)).toBe(0);
  });

  it("ready asks at once and every 30 minutes; a second ready asks once more but starts no second timer", async () => {
    const { page } = await open();
    page.emit("autoUpdateNotification", "ready", { currentVersion: "1.0.0", mirrors: ["RU", "EU"] });
    await page.settle();
    expect(checks(page)).toBe(1);
    await page.advance(1_800_000);
    expect(checks(page)).toBe(2);
    // Sent right after the first timer's round, so the total goes from 2 to 3 at once. Half an
    // hour later one timer makes it 4; a second timer would make it 5.
    page.emit("autoUpdateNotification", "ready", { currentVersion: "1.0.0", mirrors: ["RU", "EU"] });
    await page.settle();
    expect(checks(page)).toBe(3);
    await page.advance(1_800_000);
    expect(checks(page)).toBe(4);
    expect(page.logLines()).toContain("[info] [AutoUpdater] Auto-update is ready: version 1.0.0, update mirrors RU, EU.");
  });

  it("calls the Updates tab's functions by name with the payload, and marks the update with its version", async () => {
    const { page, w } = await open();
    const calls = updateCalls(w);
    const available = { version: "1.4.0", mirror: "EU", releaseNotes: "<b>notes</b>" };
    const progress = { percent: 50, transferred: 5, total: 10, bytesPerSecond: 2 };
    const error = { kind: "offline", mirrorsTried: 2, mirrorsTotal: 2, detail: "RU: x | EU: y" };
    page.emit("autoUpdateNotification", "checking-for-update");
    page.emit("autoUpdateNotification", "update-available", available);
    page.emit("autoUpdateNotification", "download-progress", progress);
    page.emit("autoUpdateNotification", "update-downloaded", { version: "1.4.0" });
    page.emit("autoUpdateNotification", "update-not-available");
    page.emit("autoUpdateNotification", "update-error", error);
    // A name the chrome does not know leads to no call in the list, only to the warning checked at
    // the end.
    page.emit("autoUpdateNotification", "something-else", { version: "9" });
    await page.settle();
    // For an available and a downloaded update the tab's function is called before the mark, and
    // the mark gets finished text with the version rather than the payload.
    expect(calls).toEqual([
      ["settingsUpdateStateChecking"],
      ["settingsUpdateStateAvailable", available],
      ["showUpdateUI", "Загружается обновление 1.4.0…"],
      ["settingsUpdateStateProgress", progress],
      ["settingsUpdateStateDownloaded", { version: "1.4.0" }],
      ["showUpdateUI", "Обновление 1.4.0 готово — нажмите, чтобы установить"],
      ["settingsUpdateStateLatest"],
      ["settingsUpdateStateError", error],
    ]);
    expect(page.logLines()).toEqual(
      expect.arrayContaining([
        "[warning] [AutoUpdater] Unknown argument something-else",
        "[error] [AutoUpdater] Update failed (offline), mirrors tried 2 of 2: RU: x | EU: y",
      ]),
    );
  });

  it("carries on when a settings function is missing (reported once) or throws", async () => {
    const { page, w } = await open();
    // As on a page without the Updates tab's checking state.
    w.settingsUpdateStateChecking = undefined;
    // This one exists but throws, unlike the missing one above. The mark for the same notification
    // must still be set, so a failure in the tab may not end the handling.
    w.settingsUpdateStateAvailable = () => {
      throw new Error("tab not ready");
    };
    const marks: string[] = [];
    w.showUpdateUI = (t: string) => marks.push(t);
    page.emit("autoUpdateNotification", "checking-for-update");
    // Sent a second time to show that the missing function is reported once for the page, not once
    // per notification.
    page.emit("autoUpdateNotification", "checking-for-update");
    page.emit("autoUpdateNotification", "update-available", { version: "2.0.0", mirror: "RU" });
    await page.settle();
    expect(page.logLines().filter((l) => l.includes("settingsUpdateStateChecking is not on this page"))).toHaveLength(1);
    expect(page.logLines().some((l) => l.startsWith("[error] [UICore] settingsUpdateStateAvailable failed"))).toBe(true);
    expect(marks).toEqual(["Загружается обновление 2.0.0…"]);
  });

  it("showUpdateUI marks the ring, shows the tooltip as text, and its click opens the Updates tab without a fade", async () => {
    // The chrome's own marker: the card layer, once started, replaces it.
    page = await openPage({ ...quietPage(), beforeScripts: withoutCardLayer });
    const w = page.window as unknown as PageWindow;
    // The main screen's own ring and tooltip, where the page has them.
    const ring = (page.$("#image_seal_container") as HTMLElement | null) ?? addElement(page, "div", "image_seal_container");
    const tip = page.$("#updateAvailableTooltip") ?? addElement(page, "div", "updateAvailableTooltip");
    addElement(page, "button", "settingsNavUpdate");
    const switches: unknown[][] = [];
    const tabs: unknown[][] = [];
    w.getCurrentView = () => "#landingContainer";
    // The tab is chosen in the callback given to switchView, so this replacement has to run it;
    // without that no tab would be recorded.
    w.switchView = async (cur: string, next: string, a: number, b: number, onCurrentFade: () => unknown) => {
      switches.push([cur, next, a, b]);
      await onCurrentFade();
    };
    w.settingsNavItemListener = (tab: Element, fade: boolean) => tabs.push([tab.id, fade]);
    w.showUpdateUI("<b>1.4.0</b> ready");
    // The second call replaces the tooltip's text but must not add a second click handler: one
    // click below gives exactly one switch.
    w.showUpdateUI("again");
    expect(ring.hasAttribute("update")).toBe(true);
    expect(tip.textContent).toBe("again");
    ring.click();
    await page.settle();
    expect(switches).toEqual([["#landingContainer", "#settingsContainer", 500, 500]]);
    // The false asks for the tab without a fade of its own, as the change of view already fades.
    expect(tabs).toEqual([["settingsNavUpdate", false]]);
  });
});
