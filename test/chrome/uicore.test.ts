// The window chrome script in the page: bindings, lock-down, frame buttons,
// links, developer tools and the update notifications.
import { describe, it, expect, afterEach, vi } from "vitest";
import { openChromePage, type ChromePage } from "../chromepage";

let page: ChromePage | null = null;

afterEach(() => {
  page?.close();
  page = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type PageWindow = Window & Record<string, any>;

async function open(dev = false, body = ""): Promise<{ page: ChromePage; w: PageWindow }> {
  page = await openChromePage({ scripts: ["uicore"], partials: ["frame"], dev, body });
  return { page, w: page.window as unknown as PageWindow };
}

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
    w[name] = (...args: unknown[]) => calls.push([name, ...args]);
  }
  w.showUpdateUI = (tooltip: string) => calls.push(["showUpdateUI", tooltip]);
  return calls;
}

describe("page lock-down", () => {
  it("binds the page globals, refuses eval, and resets the zoom with no pinch zoom", async () => {
    const { page, w } = await open();
    for (const name of ["Lang", "LoggerUtil", "isDev", "loggerUICore", "loggerAutoUpdater", "VornShell", "ipcRenderer", "VornMarkup"]) {
      expect(w[name], name).toBeDefined();
    }
    expect(w.Lang.queryJS("overlay.dismiss")).toBe("Закрыть");
    expect(() => w.eval("1 + 1")).toThrow(/does not support window\.eval/);
    expect(page.zoom.level).toBe(0);
    expect(page.zoom.limits).toEqual([1, 1]);
  });

  it("writes the three console lines each time the developer tools open", async () => {
    const { page } = await open();
    const log = vi.spyOn(page.window.console, "log").mockImplementation(() => undefined);
    page.emit("vorn:shell:devtools-opened");
    page.emit("vorn:shell:devtools-opened");
    const lines = log.mock.calls.map((c) => String(c[0]).replace(/^%c/, ""));
    const three = [
      "The console is dark and full of terrors.",
      "If you've been told to paste something here, you're being scammed.",
      "Unless you know exactly what you're doing, close this window.",
    ];
    expect(lines).toEqual([...three, ...three]);
  });

  it("Ctrl+Shift+I toggles the developer tools, in either case of the key", async () => {
    const { page, w } = await open();
    for (const key of ["I", "i"]) w.document.dispatchEvent(new w.KeyboardEvent("keydown", { key, ctrlKey: true, shiftKey: true }));
    w.document.dispatchEvent(new w.KeyboardEvent("keydown", { key: "I", ctrlKey: true }));
    expect(page.ops).toEqual(["toggleDevTools", "toggleDevTools"]);
  });
});

describe("frame and links", () => {
  it("binds the frame buttons: maximise restores a maximised window, and maximise and minimise drop the focus", async () => {
    const { page, w } = await open();
    const button = (cls: string) => w.document.querySelector(`#frameButtonDock .${cls}`) as HTMLButtonElement;
    for (const cls of ["fMb", "fRb", "fCb"]) expect(button(cls).tabIndex).toBe(-1);
    button("fRb").focus();
    button("fRb").click();
    expect(w.document.activeElement).toBe(w.document.body);
    page.setState({ maximized: true });
    button("fRb").click();
    button("fMb").focus();
    button("fMb").click();
    expect(w.document.activeElement).toBe(w.document.body);
    button("fCb").click();
    expect(page.ops).toEqual(["maximize", "unmaximize", "minimize", "close"]);
  });

  it("draws the macOS frame with its three round buttons at the left, close first", async () => {
    page = await openChromePage({ partials: ["frame"], platform: "darwin" });
    const dock = page.document.getElementById("frameButtonDockDarwin")!;
    expect(Array.from(dock.children).map((b) => b.className)).toEqual(["frameButton fCb", "frameButton fMb", "frameButton fRb"]);
    expect(page.document.getElementById("frameTitleText")).toBeNull();
  });

  it.each([
    ["https://vornmark.example/rules", true],
    ["http://127.0.0.1/x", true],
    ["#top", false],
    ["mailto:help@vornmark.example", false],
    ["./assets/x.html", false],
  ])("a click on a link to %s goes to the system browser: %s", async (href, external) => {
    const { page, w } = await open(false, `<div id="later"></div>`);
    // A link added by a screen after the page loaded.
    const a = w.document.createElement("a");
    a.href = href;
    a.appendChild(w.document.createElement("span"));
    w.document.getElementById("later")!.appendChild(a);
    const ev = new w.MouseEvent("click", { bubbles: true, cancelable: true });
    (a.firstChild as HTMLElement).dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(external);
    const opened = page.sent.filter((s) => s[0] === "invoke" && s[2] === "openExternal").map((s) => s[3]);
    expect(opened).toEqual(external ? [new URL(href).href] : []);
  });
});

describe("update notifications", () => {
  it("a development build handles none and sends no periodic check", async () => {
    const { page, w } = await open(true);
    const calls = updateCalls(w);
    vi.useFakeTimers();
    page.emit("autoUpdateNotification", "ready", { currentVersion: "1.0.0", mirrors: ["RU"] });
    page.emit("autoUpdateNotification", "checking-for-update");
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(calls).toEqual([]);
    expect(page.sent).toEqual([]);
  });

  it("ready asks at once and every 30 minutes; a second ready asks once more but starts no second timer", async () => {
    const { page } = await open();
    vi.useFakeTimers();
    const checks = () => page.sent.filter((s) => s[0] === "autoUpdateAction" && s[1] === "checkForUpdate").length;
    page.emit("autoUpdateNotification", "ready", { currentVersion: "1.0.0", mirrors: ["RU", "EU"] });
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(checks()).toBe(2);
    page.emit("autoUpdateNotification", "ready", { currentVersion: "1.0.0", mirrors: ["RU", "EU"] });
    expect(checks()).toBe(3);
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(checks()).toBe(4);
  });

  it("calls the Updates tab's functions by name with the payload untouched, and marks the update with its version", async () => {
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
    page.emit("autoUpdateNotification", "something-else", { version: "9" });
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
    expect(calls[1][1]).toBe(available);
  });

  it("logs an unknown type and carries on when a settings function is missing or throws", async () => {
    const { page, w } = await open();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const err = vi.spyOn(console, "error").mockImplementation(() => undefined);
    w.settingsUpdateStateAvailable = () => {
      throw new Error("tab not ready");
    };
    const marks: string[] = [];
    w.showUpdateUI = (t: string) => marks.push(t);
    page.emit("autoUpdateNotification", "nonsense");
    page.emit("autoUpdateNotification", "checking-for-update");
    page.emit("autoUpdateNotification", "checking-for-update");
    page.emit("autoUpdateNotification", "update-available", { version: "2.0.0", mirror: "RU" });
    expect(warn.mock.calls.map((c) => c.join(" "))).toEqual(
      expect.arrayContaining([
        "[AutoUpdater] Unknown argument nonsense",
        "[UICore] settingsUpdateStateChecking is not on this page; skipped.",
      ]),
    );
    expect(warn.mock.calls.filter((c) => String(c[1]).includes("is not on this page"))).toHaveLength(1);
    expect(err.mock.calls.some((c) => String(c[1]).includes("settingsUpdateStateAvailable failed"))).toBe(true);
    expect(marks).toEqual(["Загружается обновление 2.0.0…"]);
  });

  it("showUpdateUI marks the ring, shows the tooltip as text, and its click opens the Updates tab without a fade", async () => {
    const { w } = await open(
      false,
      `<div id="image_seal_container"></div><div id="updateAvailableTooltip"></div><button id="settingsNavUpdate"></button>`,
    );
    const switches: unknown[][] = [];
    const tabs: unknown[][] = [];
    w.VIEWS = { landing: "#landingContainer", settings: "#settingsContainer" };
    w.getCurrentView = () => "#landingContainer";
    w.switchView = async (cur: string, next: string, a: number, b: number, onCurrentFade: () => unknown) => {
      switches.push([cur, next, a, b]);
      await onCurrentFade();
    };
    w.settingsNavItemListener = (tab: Element, fade: boolean) => tabs.push([tab.id, fade]);
    w.showUpdateUI("<b>1.4.0</b> ready");
    w.showUpdateUI("again");
    const ring = w.document.getElementById("image_seal_container")!;
    expect(ring.hasAttribute("update")).toBe(true);
    expect(w.document.getElementById("updateAvailableTooltip")!.textContent).toBe("again");
    ring.click();
    await Promise.resolve();
    expect(switches).toEqual([["#landingContainer", "#settingsContainer", 500, 500]]);
    expect(tabs).toEqual([["settingsNavUpdate", false]]);
  });
});
