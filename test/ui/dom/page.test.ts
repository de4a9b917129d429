// The DOM tier on today's page: the real template, scripts and language files,
// with the harness's clock, channels, layout seam and folders.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import { createRequire, syncBuiltinESMExports } from "node:module";
import * as path from "node:path";
import * as v8 from "node:v8";
import * as vm from "node:vm";
import { registerDistributionRelay, resetForTests as resetRelay } from "../../../app/assets/modules/main/distrorelay";
import { registerSlpRelay } from "../../../app/assets/modules/reach/slprelay";
import { startTestStand } from "../../../tools/stand/testing";
import { DEFAULT_NOW, openPage, type DomPage } from "./page";
import { endFile, endRound } from "./testround";
import { realBudget } from "../../timebudget";

/**
 * Tests store their page here rather than in a local, so the hook below can close it even when an
 * expectation throws midway; `openPage` refuses to open a second page while one is still open.
 */
let page: DomPage | null = null;

// Closing twice is harmless, since `close` returns at once on a closed page, so tests may also
// close theirs early. The relay is imported by this file and not through a page's require, so a
// new page does not renew it and it is reset by hand.
afterEach(() => {
  page?.close();
  page = null;
  resetRelay();
});

/**
 * Only the part of the window's `VornShell` object that these tests call; jsdom's window type does
 * not know it, hence the double cast in `shellOf`.
 */
type PageShell = {
  window: { getContentSize(): { width: number; height: number } };
  ipc: {
    invoke(c: string, ...a: unknown[]): Promise<any>;
    send(c: string, ...a: unknown[]): void;
    on(c: string, fn: (...a: any[]) => void): void;
  };
};
const shellOf = (p: DomPage) => (p.window as unknown as { VornShell: PageShell }).VornShell;

describe("openPage", () => {
  it("renders the page in the system's language and runs its scripts in order", async () => {
    page = await openPage({ preload: false });
    expect(page.document.title).toBe("Vornmark");
    // The harness passes `windowTemplateData` a source that gives 0, so the background id does not
    // vary between runs.
    expect(page.document.body.getAttribute("bkid")).toBe("0");
    expect(page.text("#vLoadStage")).not.toBe("");
    await page.waitForLog(/\[UICore\] UICore Initializing\.\./);
    // The default system language is ru-RU. Its text is kept only to be compared with the English
    // page's, so the test does not depend on the wording in the language files.
    const ru = page.text("#welcomeHeader");
    page.close();
    page = await openPage({ preload: false, systemLanguages: ["en-US"] });
    expect(page.text("#welcomeHeader")).not.toBe(ru);
  });

  it("renders the macOS frame when asked for that platform", async () => {
    page = await openPage({ preload: false, platform: "darwin" });
    expect(page.$("#frameButtonDockDarwin")).not.toBeNull();
    expect(page.$("#frameButtonDock")).toBeNull();
    // When the asked platform differs from the machine's, the page gets an object that inherits
    // from the real `process` with its own `platform`; the test's `process` stays unchanged.
    expect((page.window as unknown as { process: NodeJS.Process }).process.platform).toBe("darwin");
  });

  it("keeps the page's clock still until the test moves it", async () => {
    page = await openPage({ preload: false });
    // These are the page window's own timers and clock, which the harness fakes; the test's
    // globals keep running on real time.
    const w = page.window as unknown as typeof globalThis;
    expect(w.Date.now()).toBe(DEFAULT_NOW);
    let fired = 0;
    w.setTimeout(() => fired++, 1000);
    w.requestAnimationFrame(() => fired++);
    // `settle` waits real turns of the event loop and never ticks the fake clock, so neither the
    // timer nor the frame may have run after it.
    await page.settle();
    expect(fired).toBe(0);
    // At 999 ms only the animation frame has fallen due; the timer set for 1000 ms needs the one
    // further millisecond below.
    await page.advance(999);
    expect(fired).toBe(1); // the frame
    await page.advance(1);
    expect(fired).toBe(2);
    expect(w.Date.now()).toBe(DEFAULT_NOW + 1000);
    expect(w.performance.now()).toBeGreaterThanOrEqual(1000);
  });

  it("drives the frame buttons through the shell's window controls", async () => {
    page = await openPage({ preload: false });
    page.click(".fMb");
    page.click(".fRb");
    // Each click crosses to the main side on a later turn, and the new state is pushed back the
    // same way. Without this wait the page would not yet know it is maximized, and the next click
    // on the same button would send "maximize" again.
    await page.settle();
    expect(page.main.windowOps).toEqual(["minimize", "maximize"]);
    expect(page.main.state).toMatchObject({ minimized: true, maximized: true });
    page.click(".fRb"); // the page now knows it is maximized
    page.click(".fCb");
    await page.settle();
    expect(page.main.windowOps.slice(2)).toEqual(["unmaximize", "close"]);
    // This is the main side's flag, set by the "close" control. The `DomPage` itself is still
    // open, and the hook closes it.
    expect(page.main.closed).toBe(true);
  });

  it("sends web links to the system browser through the shell", async () => {
    page = await openPage({ preload: false });
    const a = page.document.createElement("a");
    a.href = "https://example.org/news";
    a.id = "newsLink";
    a.textContent = "news";
    page.document.body.append(a);
    page.click("#newsLink");
    await page.settle();
    expect(page.main.actions.opened).toEqual([{ kind: "openExternal", target: "https://example.org/news" }]);
  });

  it("reaches real main-process handlers and per-channel fakes over cloned messages", async () => {
    page = await openPage({
      preload: false,
      main: (ipcMain) => registerDistributionRelay(ipcMain),
      fakes: {
        echo: (v: unknown) => ({ got: v }),
        broken: () => {
          throw new Error("nope");
        },
      },
    });
    const shell = shellOf(page);
    const echoed: unknown[] = [];
    shell.ipc.on("distributionIndexDone", (_e: unknown, v: unknown) => echoed.push(v));
    // Null holds only while no result has been sent to the relay; the message sent below changes
    // the answer to true.
    expect(await shell.ipc.invoke("getDistributionIndexResult")).toBeNull();
    shell.ipc.send("distributionIndexDone", true);
    await page.settle();
    expect(echoed).toEqual([true]);
    expect(await shell.ipc.invoke("getDistributionIndexResult")).toBe(true);
    const arg = { list: [1, 2] };
    const answer = await shell.ipc.invoke("echo", arg);
    expect(answer).toEqual({ got: { list: [1, 2] } });
    // The argument is cloned on its way to the fake and the answer is cloned on its way back, so
    // the page can never share an object with the main side.
    expect(answer.got).not.toBe(arg);
    // The main side wraps a fake's throw as the error's name and message after the channel, so
    // `new Error("nope")` arrives as "Error: nope".
    await expect(shell.ipc.invoke("broken")).rejects.toThrow("Error invoking remote method 'broken': Error: nope");
    await expect(shell.ipc.invoke("nobody")).rejects.toThrow("No handler registered for 'nobody'");
    // A function cannot be structured-cloned. The clone is made before the message is recorded or
    // queued, so the failure is thrown to the sender at once, and the `echo` fake is not called.
    expect(() => shell.ipc.send("echo", () => 1)).toThrow();
    // Requests are recorded before they are answered, so the two that were rejected are listed as
    // well. The distribution requests are filtered out, which leaves the order of the other three.
    expect(page.main.invoked.map((r) => r.channel).filter((c) => c !== "getDistributionIndexResult")).toEqual(["echo", "broken", "nobody"]);
  });

  it("hands the page the layout seam's answers the test sets", async () => {
    page = await openPage({ preload: false, layout: { media: { "(prefers-reduced-motion: reduce)": true } } });
    const seen = page.require("./assets/modules/core/pagelayout") as typeof page.layout;
    expect(seen).toBe(page.layout);
    expect(seen.matchMedia("(prefers-reduced-motion: reduce)")).toBe(true);
    // The override gave only a media answer, so the viewport keeps the harness's default of 980 by
    // 552.
    expect(seen.viewport()).toMatchObject({ width: 980, height: 552 });
    let resized = 0;
    seen.onResize(() => resized++);
    // The seam's viewport and the shell's state are changed and settled before the window gets its
    // resize event, so a listener already reads the new size.
    await page.resize(1200, 700);
    expect(resized).toBe(1);
    expect(shellOf(page).window.getContentSize()).toEqual({ width: 1200, height: 700 });
    expect(seen.viewport()).toMatchObject({ width: 1200, height: 700 });
    expect(page.isShown("#frameBar")).toBe(true);
    expect(page.isShown("#welcomeContainer")).toBe(false);
    // The 50 ms are real time, stretched for the machine's load; the page's fake clock stands
    // meanwhile.
    await expect(page.waitFor("#welcomeContainer", { timeoutMs: 50 })).rejects.toThrow("#welcomeContainer to be shown");
    expect(() => page!.click("#welcomeButton")).toThrow("not shown");
  });

  it("answers the shown rule's own way for every element with an id, shown or not", async () => {
    page = await openPage({ preload: false });
    const els = page.$$("[id]");
    const own = els.map((el) => page!.layout.shownByDom(el));
    // Both outcomes must occur more than ten times, or the comparison below could pass on a page
    // where everything is shown or everything is hidden.
    expect(own.filter(Boolean).length).toBeGreaterThan(10);
    expect(own.filter((v) => !v).length).toBeGreaterThan(10);
    expect(els.map((el) => page!.layout.isShown(el))).toEqual(own);
  });

  it("gives every page fresh modules, temporary folders and its own environment", async () => {
    page = await openPage({ preload: false, config: { settings: { launcher: { language: "uk_UA", languageSchema: 2 } } } });
    const first = page.require("./assets/modules/core/langloader");
    const dirs = page.dirs;
    expect(fs.existsSync(path.join(dirs.userData, "config.json"))).toBe(true);
    // The page runs in the test's own process, so opening it changes this process's environment
    // until `close` restores it.
    expect(process.env.HOME).toBe(dirs.home);
    page.close();
    expect(fs.existsSync(dirs.root)).toBe(false);
    expect(process.env.HOME).not.toBe(dirs.home);
    page = await openPage({ preload: false });
    // Opening a page first drops the repository's own files from the require cache, so the same
    // path gives a new module instance.
    expect(page.require("./assets/modules/core/langloader")).not.toBe(first);
    // The refusal comes before any folder, environment variable or console method is touched, so
    // the page already open is unharmed.
    await expect(openPage({ preload: false })).rejects.toThrow("still open");
  });

  it("ends the closed page's watch on its stored settings, as a window process that ends does", async () => {
    // Requiring `fs` gives the mutable CommonJS object, whose functions can be replaced; the
    // bindings of an ES import cannot be assigned.
    const nodeFs = createRequire(__filename)("node:fs") as typeof fs;
    const { watchFile, unwatchFile } = nodeFs;
    const watched: string[] = [];
    const unwatched: string[] = [];
    // The wrapper notes the absolute path and then calls the real function, so the watch is really
    // set and there is something to end at close.
    nodeFs.watchFile = ((file: string, ...rest: unknown[]) => {
      watched.push(path.resolve(file));
      return (watchFile as (...a: unknown[]) => unknown)(file, ...rest);
    }) as typeof fs.watchFile;
    nodeFs.unwatchFile = ((file: string, ...rest: unknown[]) => {
      unwatched.push(path.resolve(file));
      return (unwatchFile as (...a: unknown[]) => unknown)(file, ...rest);
    }) as typeof fs.unwatchFile;
    // The harness imports fs as a module, whose bindings follow the patched functions only once synced.
    syncBuiltinESMExports();
    try {
      page = await openPage({ config: { settings: { launcher: { language: "en_US", languageSchema: 2 } } } });
      const config = path.join(page.dirs.userData, "config.json");
      await page.waitUntil(() => watched.includes(config), { what: "the page to watch its stored settings" });
      page.close();
      // No wait is needed, because `close` runs its cleanup, the end of the page's work included,
      // before it returns.
      expect(unwatched).toContain(config);
    } finally {
      nodeFs.watchFile = watchFile;
      nodeFs.unwatchFile = unwatchFile;
      // Putting the functions back changes only the CommonJS object; without a second sync,
      // modules that import `fs` would keep calling the recording wrappers.
      syncBuiltinESMExports();
    }
  });

  it("drops what closed pages still log once the file's pages are done, and gives the console back to the next page", async () => {
    const real = console.warn;
    const passedOn: unknown[][] = [];
    console.warn = (...args: unknown[]) => void passedOn.push(args);
    try {
      page = await openPage({ preload: false });
      console.warn("the page's own line");
      endFile();
      console.warn("a closed page's late line");
      // Opening ends the dropping of late lines before it takes the console for the new page. In
      // the other order, `close` would restore the dropping function and the last line below would
      // be lost.
      page = await openPage({ preload: false });
      page.close();
      console.warn("the test's own line");
    } finally {
      console.warn = real;
    }
    // Of the three lines, the first went to the page's logs and the second was dropped, so only
    // the one written after the last close gets through.
    expect(passedOn).toEqual([["the test's own line"]]);
  });

  it("writes a snapshot without scripts, with form values and relative asset URLs", async () => {
    page = await openPage({ preload: false });
    const input = page.document.createElement("input");
    input.id = "field";
    page.document.body.append(input);
    // The quotes in the value check that the snapshot escapes what it writes into an attribute.
    page.fill("#field", 'a "name"');
    // The snapshot goes into the page's temporary root, so closing the page removes it too.
    const file = page.snapshot("harness-dom", page.dirs.root);
    const html = fs.readFileSync(file, "utf8");
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain('value="a &quot;name&quot;"');
    expect(html).toContain('href="./assets/styles/launcher.css"');
    expect(html).toContain("data-snapshot-focus");
  });

  it("runs the window's start-up script against the stand, with the page's modules logging to the page", async () => {
    const stand = await startTestStand();
    try {
      // `preload` is left at its default, so the start-up script runs; the relay is registered to
      // handle the message it sends.
      page = await openPage({ main: (ipcMain) => registerDistributionRelay(ipcMain) });
      const done = await page.waitUntil(() => page!.main.sent.find((m) => m.channel === "distributionIndexDone"), { timeoutMs: 15_000 });
      expect(done.args).toEqual([true]);
      expect(page.logLines()).toContain("[info] [Preloader] Loaded distribution index.");
    } finally {
      // The page is closed before the stand it talks to stops, and cleared so that the hook finds
      // nothing left to close.
      page?.close();
      page = null;
      await stand.close();
    }
  });
});

describe("a closed page", () => {
  let stand: Awaited<ReturnType<typeof startTestStand>> | null = null;
  beforeAll(async () => {
    stand = await startTestStand();
  });
  afterAll(async () => {
    await stand?.close();
  });

  // The same uuid must be both the selected account and its key in the stored database, as
  // `landing` writes them.
  const account = { type: "mojang", uuid: "1".repeat(32), username: "player1", displayName: "Player1", accessToken: "t1" };
  const landing = () =>
    openPage({
      main: (ipcMain) => {
        registerDistributionRelay(ipcMain);
        registerSlpRelay(ipcMain);
      },
      config: {
        settings: { launcher: { language: "en_US", languageSchema: 2 } },
        selectedAccount: account.uuid,
        authenticationDatabase: { [account.uuid]: account },
      },
    });

  // A loaded page is not yet at its main interface, so this waits up to 20 s of real time,
  // stretched for load, for the flag the page sets on its window.
  const mainScreen = async () => {
    const p = await landing();
    const w = p.window as unknown as { mainUIShown?: boolean };
    await p.waitUntil(() => w.mainUIShown === true, { timeoutMs: 20_000, what: "the main interface" });
    return p;
  };

  it("ends the file receiver forked ahead for Play and lets the page go, as a window process that ends does", async () => {
    v8.setFlagsFromString("--expose-gc");
    // The flag set at run time adds `gc` only to contexts made afterwards, so the function is
    // fetched from a new one.
    const gc = vm.runInNewContext("gc") as () => void;
    // The first page of a process stays for good: jsdom keeps the default style sheet made in it, and a
    // third-party module (loaded once for every page) keeps the module of that page that loaded it first.
    (await mainScreen()).close();
    // Nothing of the page may stay in this test's own variables once it is closed.
    const { gone, warmAfterClose } = await (async () => {
      page = await mainScreen();
      const warm = page.require("./assets/modules/play/playroad/warm") as typeof import("../../../app/assets/modules/play/playroad/warm");
      // Page time must move for the warm-up to come about, so the clock is stepped 100 ms at a
      // time instead of waiting in real time.
      await page.advanceUntil(() => warm.isWarm(), { stepMs: 100 });
      const ref = new WeakRef(page.document);
      page.close();
      // The outer variable would otherwise keep the `DomPage`, and through it the document,
      // reachable.
      page = null;
      // Only a weak reference and a boolean leave this scope; returning the module itself could
      // keep the closed page alive.
      return { gone: ref, warmAfterClose: warm.isWarm() };
    })();
    expect(warmAfterClose).toBe(false);
    // The next page takes the closed one's modules out of the require cache.
    page = await openPage({ preload: false });
    // The page's own short waits (the requests that can wait go 1.5 s after its first frame) hold it a moment.
    const until = Date.now() + realBudget(10_000);
    // One collection may not be enough while the page's last waits run out, so it is repeated
    // until the document is gone or the time is up.
    for (;;) {
      gc();
      if (gone.deref() === undefined || Date.now() > until) break;
      // The pause also ends the current job, which matters because `deref` keeps a live target
      // from being collected until that job is over.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(gone.deref()).toBeUndefined();
  });
});

describe("a test that ends while its page is still opening", () => {
  it("has that page closed once open, so the next test opens its own", async () => {
    // Both outcomes become a string, so the expected rejection is already handled while the test
    // awaits the second page.
    const late = openPage({ preload: false }).then(
      () => "opened",
      (err: Error) => err.message,
    );
    // The first page is deliberately not awaited: its opening belongs to the round that ends here,
    // so the next `openPage` waits for it instead of throwing "still open".
    endRound();
    page = await openPage({ preload: false });
    expect(await late).toBe("the test that opened this page has already ended");
    expect(page.document.title).toBe("Vornmark");
    // The late page's cleanup removes only its own root, so the second page's folders must still
    // be there.
    expect(fs.existsSync(page.dirs.root)).toBe(true);
  });
});
