// The headless window as the page scripts see it: a real forked window process
// rendering our page, driven from a start-up script written by the test.
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { distPath } from "../../approot";
import { templateFile } from "../pagetree";
import { HeadlessShell } from "./shell";
import type { HeadlessWindow } from "./window";
import { anyChannels } from "../../../test/anychannels";

/**
 * Runs inside the window process at every load and gathers its findings in one report, sent last.
 * The ping and close-me listeners are added before that, so once the report has arrived the later
 * tests can use them. JSON.stringify turns the module path into a quoted literal, which keeps
 * Windows backslashes intact.
 */
const PRELOAD = `
const { windowShell } = require(${JSON.stringify(distPath("src", "shell", "window.js"))});
const shell = windowShell();
window.addEventListener("DOMContentLoaded", async () => {
  const report = { kind: shell.kind, version: shell.appInfo.version, title: document.title, bkid: document.body.getAttribute("bkid") };
  report.echo = await shell.ipc.invoke("echo", 1, { a: [2, "three"] });
  try { await shell.ipc.invoke("nobody-listens"); } catch (e) { report.missing = e.message; }
  try { await shell.ipc.invoke("throws"); } catch (e) { report.thrown = e.message; }
  const failed = await shell.ipc.invoke("error-result");
  // The page and the modules it loads live in two realms here: test the kind, not the constructor.
  report.errorIsError = Object.prototype.toString.call(failed.error) === "[object Error]";
  report.errorMessage = failed.error && failed.error.message;
  report.pageRequire = typeof window.require("./assets/modules/core/ipcconstants").LOGS_OPCODE;
  report.storage = (localStorage.setItem("k", "v"), localStorage.getItem("k"));
  shell.ipc.on("ping", (_e, n) => shell.ipc.send("pong", n + 1));
  shell.ipc.on("close-me", () => window.close());
  shell.window.maximize();
  // The new state comes back from the main process in its own message: wait for it, not for a guess of its time.
  for (const end = Date.now() + 20000; !shell.window.isMaximized() && Date.now() < end; ) await new Promise((r) => setTimeout(r, 10));
  report.maximized = shell.window.isMaximized();
  report.dialog = await shell.showOpenDialog({ properties: ["openFile"] });
  try { await shell.openExternal("file:///etc/passwd"); } catch (e) { report.externalRefused = true; }
  await shell.openExternal("https://example.org/news");
  console.warn("from the page", { n: 1 });
  shell.ipc.send("report", report);
});
`;

let shell: HeadlessShell;
let win: HeadlessWindow;
const consoleLines: { level: string; message: string }[] = [];
let report: Record<string, unknown>;
let terminated: number | null = null;

// The order matters: handlers and listeners are in place before loadTemplate, because the page
// starts its requests at DOMContentLoaded. "nobody-listens" is left without a handler on purpose,
// to see how such a request fails.
beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-headless-"));
  const preload = path.join(dir, "preload.js");
  fs.writeFileSync(preload, PRELOAD);
  shell = new HeadlessShell();
  // Sends whatever is looked up under userData to the temporary folder instead of the user's own.
  shell.app.setPath("userData", dir);
  // The default would call process.exit and end the test run; here the exit code is only noted for
  // the last tests.
  shell.app.terminate = (code) => {
    terminated = code;
  };
  shell.dialogAnswer = ["/tmp/picked.png"];
  anyChannels(shell.ipcMain).handle("echo", (_e, ...args) => args);
  anyChannels(shell.ipcMain).handle("throws", () => {
    throw new Error("handler failed");
  });
  anyChannels(shell.ipcMain).handle("error-result", () => ({ result: false, error: new Error("move failed") }));
  // The listener is added before the page loads, so the report cannot arrive before someone waits
  // for it.
  const reported = new Promise<Record<string, unknown>>((resolve) => anyChannels(shell.ipcMain).on("report", (_e, r) => resolve(r)));
  win = shell.createWindow({ width: 980, height: 552, minWidth: 900, minHeight: 520, frame: false, resizable: true, show: true, preload });
  win.webContents.on("console-message", (d: unknown) => consoleLines.push(d as { level: string; message: string }));
  await win.loadTemplate(templateFile("app"), { bkid: 7, lang: (k: string) => `«${k}»` });
  report = await reported;
});

afterAll(() => {
  // The last test closes the window itself; this covers a run in which it failed or was skipped.
  if (!win.isDestroyed()) win.close();
});

describe("headless window", () => {
  it("renders the page template with its data and runs scripts with Node beside them", () => {
    expect(report.kind).toBe("headless");
    // The lang function given to the template puts its key between guillemets, so this title shows
    // that the template called it with "app.title".
    expect(report.title).toBe("«app.title»");
    expect(report.bkid).toBe("7");
    expect(report.pageRequire).toBe("object");
    expect(report.storage).toBe("v");
    expect(report.version).toBe(shell.app.getVersion());
  });

  it("has Electron's request semantics: replies, missing handlers and failures reject, errors cross as data", () => {
    // The handler returns its arguments without the event, so the list holds just what the page
    // passed, nested values included.
    expect(report.echo).toEqual([1, { a: [2, "three"] }]);
    expect(report.missing).toMatch(/No handler registered for 'nobody-listens'/);
    expect(report.thrown).toMatch(/Error invoking remote method 'throws': Error: handler failed/);
    // Decided in the page by the object's tag, since instanceof fails for an Error made in another
    // realm.
    expect(report.errorIsError).toBe(true);
    expect(report.errorMessage).toBe("move failed");
  });

  it("routes window controls, the dialog setting and links", () => {
    expect(report.maximized).toBe(true);
    expect(win.state.maximized).toBe(true);
    expect(report.dialog).toEqual({ canceled: false, filePaths: ["/tmp/picked.png"] });
    // The page asks for a file: link first and an https one second; only the second is looked for
    // among the recorded links.
    expect(report.externalRefused).toBe(true);
    expect(shell.recorded.opened).toContainEqual({ kind: "openExternal", target: "https://example.org/news" });
  });

  it("forwards the page's console with its level", () => {
    // console.warn arrives under the level name "warning", with its arguments joined into one
    // string and the object printed as Node's console prints it.
    expect(consoleLines).toContainEqual({ level: "warning", message: "from the page { n: 1 }" });
    expect(consoleLines.some((l) => l.message.includes("UICore Initializing.."))).toBe(true);
  });

  it("sends one-way messages both ways", async () => {
    // Listening starts before ping is sent. The page adds one to the number, so 41 comes back as
    // 42.
    const pong = new Promise((resolve) => anyChannels(shell.ipcMain).on("pong", (_e, n) => resolve(n)));
    win.webContents.send("ping", 41);
    expect(await pong).toBe(42);
  });

  it("loads the page again in a fresh window process", async () => {
    // The listener from beforeAll hears this report too, but its promise is already settled, so
    // report keeps the values of the first load.
    const again = new Promise<Record<string, unknown>>((resolve) => anyChannels(shell.ipcMain).on("report", (_e, r) => resolve(r)));
    await win.loadTemplate(templateFile("app"), { bkid: 2, lang: (k: string) => k });
    const second = await again;
    expect(second.bkid).toBe("2");
    expect(second.storage).toBe("v");
    // Swapping the process must not count as closing the window: the same window object stays
    // usable and the application does not quit.
    expect(win.isDestroyed()).toBe(false);
    expect(terminated).toBeNull();
  });

  it("quits when the page closes the last window", async () => {
    // Has to stay the last test, since the window they all share is gone afterwards.
    win.webContents.send("close-me");
    await win.closed();
    // quit calls terminate only after a promise has settled, so the exit code may come slightly
    // later than the window's own end.
    await new Promise((r) => setTimeout(r, 20));
    expect(terminated).toBe(0);
  });
});
