// The Electron backend's safety rules, checked against a small stand-in of the
// parts of Electron it uses (the binary itself cannot run here).
import { describe, it, expect, beforeEach, vi } from "vitest";
import * as path from "node:path";
import { snapshotEnv } from "../../../test/envsnapshot";
import { EventEmitter } from "node:events";
import { pageUrl } from "../pagetree";
import { ElectronShell } from "./shell";

type Fn = (...a: any[]) => any;

/**
 * Each call builds its own maps, lists and classes, and returns them beside the fake so that a
 * test can read what the shell registered, opened or copied. Nothing is shared between two calls.
 */
function fakeElectron() {
  const handlers = new Map<string, Fn>();
  const listeners = new Map<string, Fn[]>();
  const opened: string[] = [];
  const copied: string[] = [];
  const windows: FakeWindow[] = [];
  // Windows and contents draw from one counter: the first window gets 1 and its contents 2, the
  // second window 3 and 4. No id is used twice, so a window can't be mistaken for another's
  // contents.
  let nextId = 1;
  /** The one default session every window shares, with the permission handlers the shell sets. */
  const session = {
    installs: 0,
    request: null as Fn | null,
    check: null as Fn | null,
    device: null as Fn | null,
    // Only this setter counts an install; the check and device setters just keep the last function
    // given. All three use `this`, so they have to be called as methods of the session object.
    setPermissionRequestHandler(fn: Fn) {
      this.installs += 1;
      this.request = fn;
    },
    setPermissionCheckHandler(fn: Fn) {
      this.check = fn;
    },
    setDevicePermissionHandler(fn: Fn) {
      this.device = fn;
    },
  };
  class FakeContents extends EventEmitter {
    /**
     * The name on the right is the constant above, not this field, so all contents point to the
     * same object and an install through one window is visible through the others.
     */
    session = session;
    id = nextId++;
    url = "";
    sent: unknown[][] = [];
    /**
     * Starts out permissive, so the test of refused windows passes only if the shell has put its
     * own handler here.
     */
    openHandler: Fn = () => ({ action: "allow" });
    send(channel: string, ...args: unknown[]) {
      this.sent.push([channel, ...args]);
    }
    isDestroyed() {
      return false;
    }
    getURL() {
      return this.url;
    }
    setWindowOpenHandler(fn: Fn) {
      this.openHandler = fn;
    }
    toggleDevTools() {}
  }
  class FakeWindow extends EventEmitter {
    id = nextId++;
    webContents = new FakeContents();
    options: Record<string, unknown>;
    constructor(o: Record<string, unknown>) {
      super();
      this.options = o;
      windows.push(this);
    }
    /**
     * Only records the address for `getURL`; no load or navigation event is emitted, so a test
     * that needs one emits it itself.
     */
    async loadURL(url: string) {
      this.webContents.url = url;
    }
    removeMenu() {}
    close() {}
    isDestroyed() {
      return false;
    }
    minimize() {}
    maximize() {}
    unmaximize() {}
    isMaximized() {
      return false;
    }
    isMinimized() {
      return false;
    }
    isFocused() {
      return true;
    }
    isVisible() {
      return true;
    }
    getContentSize() {
      return [1280, 720];
    }
    focus() {}
    restore() {}
    show() {}
    setProgressBar() {}
  }
  const electron = {
    app: {
      setName() {},
      getName: () => "VornmarkLauncher",
      getVersion: () => "1.0.0",
      isPackaged: true,
      getAppPath: () => "/app",
      getPath: (n: string) => `/paths/${n}`,
      setPath() {},
      getPreferredSystemLanguages: () => ["ru-RU"],
      disableHardwareAcceleration() {},
      whenReady: () => Promise.resolve(),
      isReady: () => true,
      on() {},
      quit() {},
      exit() {},
    },
    BrowserWindow: FakeWindow,
    ipcMain: {
      // A second registration on a channel replaces the first here, whereas `on` below appends to
      // the channel's list. Tests fetch the stored function and call it with an event they make
      // up.
      handle: (c: string, fn: Fn) => handlers.set(c, fn),
      removeHandler: (c: string) => handlers.delete(c),
      on: (c: string, fn: Fn) => listeners.set(c, [...(listeners.get(c) ?? []), fn]),
    },
    shell: {
      trashItem: async () => undefined,
      // Folder actions are recorded with the prefix "open" or "show", while `openExternal` records
      // the bare address, so one list tells the three apart and keeps their order.
      openPath: async (p: string) => {
        opened.push(`open ${p}`);
        return "";
      },
      showItemInFolder: (p: string) => void opened.push(`show ${p}`),
      openExternal: async (u: string) => void opened.push(u),
    },
    clipboard: { writeText: async (t: string) => void copied.push(t) },
    dialog: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }) },
    Menu: { buildFromTemplate: (t: unknown) => t, setApplicationMenu() {} },
    protocol: { handle() {} },
    net: { fetch: async () => new Response("") },
  };
  return { electron, handlers, listeners, opened, copied, windows, session };
}

let fake: ReturnType<typeof fakeElectron>;
let shell: ElectronShell;
const OPTS = { width: 980, height: 552, minWidth: 900, minHeight: 520, frame: false, resizable: true, show: true };

// A new fake and shell for each test keep `windows[0]`, `opened` and `installs` free of what
// earlier tests did.
beforeEach(() => {
  fake = fakeElectron();
  shell = new ElectronShell(fake.electron as never);
});

describe("Electron window", () => {
  it("turns node integration on without isolation and hands the page its application data", () => {
    shell.createWindow({ ...OPTS, preload: "/app/dist/preloader.js" });
    const prefs = fake.windows[0].options.webPreferences as Record<string, unknown>;
    expect(prefs).toMatchObject({ nodeIntegration: true, contextIsolation: false, webviewTag: false, preload: "/app/dist/preloader.js" });
    // Relies on the application data being the first extra argument: base64 of a JSON text behind
    // its prefix.
    const arg = (prefs.additionalArguments as string[])[0];
    const info = JSON.parse(Buffer.from(arg.replace("--vorn-app-info=", ""), "base64").toString("utf8"));
    expect(info).toMatchObject({ name: "VornmarkLauncher", isPackaged: true, preferredSystemLanguages: ["ru-RU"] });
    // The preload path must move into `webPreferences`; it may not also stay among the window's
    // own options.
    expect(fake.windows[0].options.preload).toBeUndefined();
  });

  // The columns are label, address, whether the navigation is prevented, and what reaches the
  // system browser. A refused address isn't always passed on: the https page is, the local file
  // and the script URL are dropped.
  it.each([
    ["our page", () => pageUrl("app"), false, []],
    ["a web page", () => "https://evil.example/", true, ["https://evil.example/"]],
    ["another local file", () => "file:///etc/passwd", true, []],
    ["a script URL", () => "javascript:alert(1)", true, []],
  ])("navigation to %s", (_label, url, refused, external) => {
    shell.createWindow(OPTS);
    const ev = {
      prevented: false,
      preventDefault() {
        this.prevented = true;
      },
    };
    // `emit` runs its listeners synchronously, so the flag and the list of opened addresses are
    // checked without waiting.
    fake.windows[0].webContents.emit("will-navigate", ev, url());
    expect(ev.prevented).toBe(refused);
    expect(fake.opened).toEqual(external);
  });

  it("refuses every new window and sends web links to the system browser", () => {
    shell.createWindow(OPTS);
    const wc = fake.windows[0].webContents;
    expect(wc.openHandler({ url: "https://vornmark.example/news" })).toEqual({ action: "deny" });
    expect(wc.openHandler({ url: "file:///etc/hosts" })).toEqual({ action: "deny" });
    expect(fake.opened).toEqual(["https://vornmark.example/news"]);
  });

  it("answers requests only from our window showing our page", async () => {
    // Registered through the shell's own `ipcMain`, so what the fake holds afterwards is the
    // shell's checking wrapper around this function, and that is what the test calls.
    shell.ipcMain.handle("TRASH_ITEM", () => ({ result: true }));
    const win = shell.createWindow(OPTS);
    await win.loadTemplate("/app/app.ejs", {});
    const handler = fake.handlers.get("TRASH_ITEM") as Fn;
    const ours = fake.windows[0].webContents;
    expect(await handler({ sender: ours, senderFrame: { url: pageUrl("app") } }, "/x")).toEqual({ result: true });
    // Reports our page's address but isn't the contents of a window the shell made, which shows
    // that a matching address alone isn't enough.
    const stranger = { id: 999, send() {}, isDestroyed: () => false, getURL: () => pageUrl("app") };
    // The refusal has to be thrown synchronously: if the wrapper returned a rejected promise
    // instead, `toThrow` would see no error.
    expect(() => handler({ sender: stranger, senderFrame: { url: pageUrl("app") } }, "/x")).toThrow(/refused/);
    expect(() => handler({ sender: ours, senderFrame: { url: "https://evil.example/" } }, "/x")).toThrow(/refused/);
  });

  it("puts the page's text on the system clipboard as it is", async () => {
    const win = shell.createWindow(OPTS);
    await win.loadTemplate("/app/app.ejs", {});
    const request = fake.handlers.get("vorn:shell:request") as Fn;
    await request({ sender: fake.windows[0].webContents, senderFrame: { url: pageUrl("app") } }, "writeClipboardText", "a <b>\nline");
    expect(fake.copied).toEqual(["a <b>\nline"]);
  });

  // Electron's clipboard writes asynchronously: a refused write reaches the page as a failed request, not as a copy.
  it("answers a clipboard write the system refused with its failure", async () => {
    const win = shell.createWindow(OPTS);
    await win.loadTemplate("/app/app.ejs", {});
    // Swapped in after the shell was built, so it takes effect only because the shell looks up
    // `writeText` when the request comes.
    fake.electron.clipboard.writeText = async () => {
      throw new Error("clipboard busy");
    };
    const request = fake.handlers.get("vorn:shell:request") as Fn;
    await expect(
      request({ sender: fake.windows[0].webContents, senderFrame: { url: pageUrl("app") } }, "writeClipboardText", "text"),
    ).rejects.toThrow(/clipboard busy/);
  });

  // The launcher uses no web permission: the log's Copy goes through the main process's clipboard (above).
  it.each([
    "clipboard-sanitized-write",
    "clipboard-read",
    "notifications",
    "media",
    "geolocation",
    "midiSysex",
    "pointerLock",
    "fullscreen",
    "openExternal",
    "hid",
    "serial",
    "storage-access",
  ])("refuses the permission %s to our page and to any other, asked or checked", async (permission) => {
    const win = shell.createWindow(OPTS);
    await win.loadTemplate("/app/app.ejs", {});
    const ours = fake.windows[0].webContents;
    // The sender stays our window in both rounds and only `requestingUrl` changes; the handlers
    // prefer that address to the one the contents report.
    for (const url of [pageUrl("app"), "https://evil.example/"]) {
      const answers: boolean[] = [];
      fake.session.request!(ours, permission, (granted: boolean) => answers.push(granted), { requestingUrl: url });
      // Comparing the whole list also proves that the callback was called exactly once; a request
      // left unanswered would give an empty list.
      expect(answers).toEqual([false]);
      expect(fake.session.check!(ours, permission, url, { requestingUrl: url })).toBe(false);
    }
    expect(fake.session.device!({ deviceType: "hid", origin: "file://" })).toBe(false);
  });

  it("sets the permission handlers once on the session the windows share", () => {
    shell.createWindow(OPTS);
    shell.createWindow(OPTS);
    expect(fake.session.installs).toBe(1);
  });

  it("tells the page its window state with the content size on each resize", () => {
    shell.createWindow(OPTS);
    fake.windows[0].emit("resize");
    // The sizes come from the fake's `getContentSize`, not from the 980 by 552 in `OPTS`.
    // Comparing the whole list also shows that creating the window sent nothing before the resize.
    expect(fake.windows[0].webContents.sent).toEqual([
      ["vorn:shell:state", { maximized: false, minimized: false, focused: true, visible: true, contentWidth: 1280, contentHeight: 720 }],
    ]);
  });

  it("opens and shows only items of the folders the launcher names", async () => {
    const here = path.resolve(__dirname);
    // Until `limitOpening` has named folders, every path is refused, and the refusal comes back as
    // the resolved text, not as a rejection.
    expect(await shell.actions.openPath(here)).toMatch(/^Refused to open .*outside the launcher's folders$/);
    shell.limitOpening(() => [path.dirname(here)]);
    expect(await shell.actions.openPath(here)).toBe("");
    // The root contains the permitted folder but doesn't lie inside it, so nothing is recorded and
    // the list below keeps its single entry.
    shell.actions.showItemInFolder("/");
    expect(fake.opened).toEqual([`open ${here}`]);
  });

  it("opens only web links for the page", async () => {
    shell.createWindow(OPTS);
    await expect(shell.actions.openExternal("file:///etc/passwd")).rejects.toThrow();
    // Plain http to a local address passes too: the scheme decides here, not the host.
    await shell.actions.openExternal("http://127.0.0.1/x");
    expect(fake.opened).toEqual(["http://127.0.0.1/x"]);
  });

  it.each([
    ["an unpackaged build asked for a drive", false, "s.json", true],
    ["a packaged build", true, "s.json", false],
    ["an unpackaged build not asked", false, undefined, false],
  ])("%s: drive start-up script %s", (_label, packaged, script, drives) => {
    const restore = snapshotEnv(["VORNMARK_UI_DRIVE"]);
    try {
      // Assigning undefined to an environment variable would store the text "undefined", so the
      // case without a script deletes it instead.
      if (script) process.env.VORNMARK_UI_DRIVE = script;
      else delete process.env.VORNMARK_UI_DRIVE;
      (fake.electron.app as { isPackaged: boolean }).isPackaged = packaged;
      let exited: number | null = null;
      fake.electron.app.exit = ((c: number) => void (exited = c)) as () => void;
      shell = new ElectronShell(fake.electron as never);
      shell.createWindow({ ...OPTS, preload: "/app/dist/preloader.js" });
      const prefs = fake.windows[0].options.webPreferences as { preload: string; additionalArguments: string[] };
      const arg = prefs.additionalArguments.find((a) => a.startsWith("--vorn-drive="));
      // Both shells use the same fake, so the channel may hold listeners of each; the last one
      // belongs to the shell built just above.
      const failed = fake.listeners.get("vorn:shell:drive-failed")?.at(-1) as Fn;
      const ours = { sender: fake.windows[0].webContents, senderFrame: { url: pageUrl("app") } };
      if (drives) {
        expect(prefs.preload).toMatch(/drivepreload\.js$/);
        const handed = JSON.parse(Buffer.from(arg!.slice("--vorn-drive=".length), "base64").toString("utf8"));
        // The drive script takes the preload's place, so the window's own preload travels inside
        // the argument for it to load first. The script path is handed over resolved against the
        // working directory.
        expect(handed).toMatchObject({ preload: "/app/dist/preloader.js", drive: { script: path.resolve("s.json") } });
        const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
        failed(ours, 2, "no element matches #x");
        stderr.mockRestore();
        expect(exited).toBe(3);
      } else {
        expect(prefs.preload).toBe("/app/dist/preloader.js");
        expect(arg).toBeUndefined();
        // The same message from our own window and page must do nothing when no drive was started,
        // so a page can't end the launcher this way.
        failed(ours, 2, "a page claiming a drive failure");
        expect(exited).toBeNull();
      }
    } finally {
      // Runs even when an expectation fails, so the variable doesn't leak into later tests.
      restore();
    }
  });
});
