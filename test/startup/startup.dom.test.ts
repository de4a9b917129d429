// The window's start-up in the DOM tier: the real page, its start-up script and
// modules, against a private stand; the distribution result's channel is held or
// relayed as each case needs.
import { describe, expect, it, vi } from "vitest";
import * as fs from "node:fs";
import * as path from "node:path";
import { registerDistributionRelay } from "../../app/assets/modules/main/distrorelay";
import { openPage, type DomPage, type OpenPageOptions } from "../ui";
import { closePageAfterEach, standForFile } from "../ui/suite";

const stand = standForFile();
let page: DomPage | null = null;
// The cases share one stand, so a mirror set to 503 in one of them would also break the start in
// the next; the faults go after each case for that reason.
closePageAfterEach(() => stand().clearFaults());

/**
 * fatalShown compares this title exactly, so an overlay with another title does not count as the
 * fatal message.
 */
const RU = { title: "Не удалось получить список серверов и модов" };

/**
 * The page's globals that the cases read, call or replace. The index signature covers the names
 * assigned without a declaration, such as loginCancelEnabled or validateSelectedAccount.
 */
interface StartupWindow {
  getCurrentView(): string;
  onDistributionIndexDone(result: unknown): Promise<void>;
  showMainUI(distribution: unknown): Promise<void>;
  VIEWS: Record<string, string>;
  DistroAPI: { getDistribution(): Promise<unknown> };
  VornLoad: { stage(key: string, force?: boolean): void; current(): string };
  syncModConfigurations(distribution: unknown): void;
  [name: string]: unknown;
}

const win = (p: DomPage) => p.window as unknown as StartupWindow;

/**
 * A promise whose resolver is handed out, so a case decides when it settles. The Promise
 * constructor runs its executor at once, so open is already set when gate returns, which is what
 * the "!" relies on. A second open changes nothing, because a promise settles once.
 */
function gate<T>() {
  let open!: (v: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Opens the page with the start-up script's result held back: the echo is lost and the ask
 * answers what `ask` gives. Resolves once the start-up script has sent its result.
 */
async function openHeld(opts: OpenPageOptions & { ask?: () => unknown } = {}): Promise<{ page: DomPage; result: unknown }> {
  const sent = gate<unknown>();
  const p = await openPage({
    ...opts,
    fakes: {
      // The caller's fakes are spread after these two and win over them. A caller that replaces
      // distributionIndexDone must not expect openHeld to resolve, because sent is opened here and
      // nowhere else.
      distributionIndexDone: (v: unknown) => sent.open(v),
      getDistributionIndexResult: opts.ask ?? (() => null),
      ...opts.fakes,
    },
  });
  page = p;
  const result = await sent.promise;
  return { page: p, result };
}

/** Records the load plate's stages from now on. */
function recordStages(p: DomPage): string[] {
  // The wrapper sits on the page's own plate object, so it sees the stages set through that object
  // after this call; those shown while the page was opening are not in the list. Install it before
  // the result is emitted or the gate opened.
  const plate = win(p).VornLoad;
  const stages: string[] = [];
  // Bound because the original is called detached below and would otherwise lose the plate as its
  // "this".
  const stage = plate.stage.bind(plate);
  plate.stage = (key, force) => {
    // Recorded before the call goes through, so a stage is listed even if showing it throws.
    stages.push(key);
    stage(key, force);
  };
  return stages;
}

function savedConfig(p: DomPage): any {
  // Reads the file on disk and not the page's memory, so a value that was set but not saved does
  // not pass. It throws while no config has been written yet.
  return JSON.parse(fs.readFileSync(path.join(p.dirs.userData, "config.json"), "utf8"));
}

/**
 * The selected account must name a key of the database, so "u1" stands in both places. The type is
 * the one thing that differs between the cases using it.
 */
const account = (type: string) => ({
  selectedAccount: "u1",
  authenticationDatabase: { u1: { type, uuid: "u1", username: "player", displayName: "Player", accessToken: "t" } },
});

describe("a start with the mirrors up", () => {
  it("fades in the welcome on a first start with the main area, selects the main server and syncs every server", async () => {
    // The real relay is registered on the page's main side, so here the result takes the whole way
    // from the fetch to the first view; openHeld cuts that way off.
    page = await openPage({ main: (ipcMain) => registerDistributionRelay(ipcMain) });
    await page.waitForLog(/Loaded distribution index\./, { timeoutMs: 15_000 });
    await page.advanceUntil(() => page!.isShown("#welcomeContainer"), { stepMs: 50 });
    expect(page.isShown("#main")).toBe(true);
    expect(win(page).getCurrentView()).toBe("#welcomeContainer");
    // The welcome counts as shown while the load plate may still be fading, so page time moves on
    // before the plate is checked.
    await page.advance(3000);
    expect(page.isShown("#loadingContainer")).toBe(false);
    const config = savedConfig(page);
    expect(config.selectedServer).toBe("vornmark-main");
    // The mod configurations are compared in their order, with the main server first. The
    // javaConfig keys are sorted before the comparison, so their order does not matter.
    expect(config.modConfigurations.map((m: { id: string }) => m.id)).toEqual(["vornmark-main", "vornmark-backup-1211"]);
    expect(Object.keys(config.javaConfig).sort()).toEqual(["vornmark-backup-1211", "vornmark-main"]);
    expect(page.errors()).toEqual([]);
  });

  it("a result kept before the binder listened arrives through the ask", async () => {
    const kept = gate<unknown>();
    // The parentheses are needed: a statement that starts with a brace would be read as a block
    // and not as an assignment. The ask is still pending when openHeld returns, since openHeld
    // waits for the script's own result and not for the reply.
    ({ page } = await openHeld({ ask: () => kept.promise }));
    const stages = recordStages(page);
    kept.open(true);
    await page.advanceUntil(() => page!.isShown("#welcomeContainer"), { stepMs: 50 });
    // Recording began after the distribution stage was up, so the first stage that the released
    // result brings is "settings". Later stages are left out of the check.
    expect(stages.slice(0, 1)).toEqual(["settings"]);
  });

  it("an ask that comes first gets nothing; the result then comes through the subscription", async () => {
    const held = await openHeld();
    page = held.page;
    expect(held.result).toBe(true);
    // The ask has answered null, which must not be taken for a result: after five seconds of page
    // time the plate still stands at the distribution stage.
    await page.advance(5000);
    expect(page.isShown("#welcomeContainer")).toBe(false);
    expect(page.text("#vLoadStage")).toBe("Загружаем список серверов…");
    page.emit("distributionIndexDone", true);
    await page.advanceUntil(() => page!.isShown("#welcomeContainer"), { stepMs: 50 });
  });

  it("the result delivered twice (the echo and the ask's reply) shows the main interface once", async () => {
    const kept = gate<unknown>();
    ({ page } = await openHeld({ ask: () => kept.promise }));
    const w = win(page);
    const original = w.showMainUI;
    const calls = vi.fn();
    // Replaced before either delivery, so both would be counted. The original still runs, because
    // the wait below needs the real welcome.
    w.showMainUI = (d: unknown) => {
      calls();
      return original(d);
    };
    page.emit("distributionIndexDone", true);
    kept.open(true);
    await page.advanceUntil(() => page!.isShown("#welcomeContainer"), { stepMs: 50 });
    // A second call could come after the first view is already up, so the count is read two more
    // seconds of page time later.
    await page.advance(2000);
    expect(calls).toHaveBeenCalledTimes(1);
  });

  it("during a switch getCurrentView already names the view being faded in", async () => {
    ({ page } = await openHeld());
    page.emit("distributionIndexDone", true);
    // Waiting for the plate to leave as well makes the click below start from a settled view, so
    // the overlap seen there belongs to this switch alone.
    await page.advanceUntil(() => page!.isShown("#welcomeContainer") && !page!.isShown("#loadingContainer"), { stepMs: 50 });
    const loginCancel = vi.fn();
    win(page).loginCancelEnabled = loginCancel;
    page.click("#welcomeButton");
    // The name changes within the click itself while the old view is still on screen. It holds at
    // 250 ms, and at 250 + 300 = 550 ms the welcome is gone. Code that asks for the current view
    // during a fade gets the target, not what is visible.
    expect(win(page).getCurrentView()).toBe("#loginContainer");
    expect(page.isShown("#welcomeContainer")).toBe(true);
    await page.advance(250);
    expect(win(page).getCurrentView()).toBe("#loginContainer");
    await page.advance(300);
    expect(page.isShown("#welcomeContainer")).toBe(false);
    expect(loginCancel).toHaveBeenCalledWith(false);
    expect(win(page).loginViewOnSuccess).toBe("#landingContainer");
    expect(win(page).loginViewOnCancel).toBe("#loginContainer");
  });
});

describe("the first view", () => {
  // The columns are the case's name, the page options, the environment, the expected view and
  // whether the account is validated. An empty config is not the same as none: with no config the
  // start is a first launch and shows the welcome, while an empty one leads to the login.
  it.each<[string, OpenPageOptions, Record<string, string>, string, boolean]>([
    ["first launch", {}, {}, "#welcomeContainer", false],
    ["an account", { config: account("gravit") }, { ELECTRON_IS_DEV: "0" }, "#landingContainer", true],
    ["no account", { config: {} }, {}, "#loginContainer", false],
    ["development with a mojang account", { config: account("mojang") }, {}, "#landingContainer", false],
  ])("%s", async (_name, opts, env, view, checked) => {
    ({ page } = await openHeld({ ...opts, env }));
    const w = win(page);
    const validate = vi.fn();
    const loginCancel = vi.fn();
    // Both replacements must be in place before the result is emitted, because the first view is
    // chosen after it. They also keep the real validation from running.
    w.validateSelectedAccount = validate;
    w.loginCancelEnabled = loginCancel;
    const stages = recordStages(page);
    page.emit("distributionIndexDone", true);
    await page.waitUntil(() => stages.includes("ui"), { what: "the ui stage" });
    // Page time is counted from the "ui" stage: by 750 ms the view is chosen and the main area
    // shown, and 250 ms later, at 1000 ms in total, the plate must stand at "ready".
    await page.advance(750);
    expect(w.getCurrentView()).toBe(view);
    expect(page.isShown("#main")).toBe(true);
    expect(validate).toHaveBeenCalledTimes(checked ? 1 : 0);
    expect(stages.includes("account")).toBe(checked);
    // The rows without the variable give undefined here, so the comparison is false and the
    // "updates" stage must be absent. In the second row it must be present, together with a single
    // updater message.
    expect(stages.includes("updates")).toBe(env.ELECTRON_IS_DEV === "0");
    if (env.ELECTRON_IS_DEV === "0") {
      expect(page.main.sent.filter((s) => s.channel === "autoUpdateAction").map((s) => s.args)).toEqual([["initAutoUpdater"]]);
    }
    if (view === "#loginContainer") {
      expect(loginCancel).toHaveBeenCalledWith(false);
      expect(w.loginViewOnSuccess).toBe("#landingContainer");
      expect(w.loginViewOnCancel).toBe("#loginContainer");
    } else expect(loginCancel).not.toHaveBeenCalled();
    await page.advance(250);
    expect(w.VornLoad.current()).toBe("ready");
  });
});

describe("the fatal start-up message", () => {
  // Both mirrors have to fail: the distribution can come from either, so one fault alone would not
  // bring the message.
  function mirrorsDown(): void {
    stand().setFault("RU.node/distro", "503");
    stand().setFault("EU.node/distro", "503");
  }

  async function fatalShown(p: DomPage): Promise<void> {
    await p.advanceUntil(() => p.isShown("#overlayContent") && p.text("#overlayTitle") === RU.title, { stepMs: 50 });
  }

  it("shows the tried addresses on the bare background; a failed Retry brings it back; with a mirror up Retry reaches the first view", async () => {
    mirrorsDown();
    page = await openPage({ main: (ipcMain) => registerDistributionRelay(ipcMain) });
    await page.waitForLog(/Showing the error screen/, { timeoutMs: 20_000 });
    await fatalShown(page);
    expect(page.isShown("#loadingContainer")).toBe(false);
    const desc = page.text("#overlayDesc") ?? "";
    // The description names both addresses, RU before EU, joined by a comma and a space.
    expect(desc).toContain(
      `${stand().url("RU", "node", "/distro/distribution.json")}, ${stand().url("EU", "node", "/distro/distribution.json")}`,
    );
    // The bare background is an inline style on the overlay's container. It must be gone again
    // after a successful Retry, checked below as an empty string, or later overlays would inherit
    // it.
    expect((page.$("#overlayContainer") as HTMLElement).style.background).toContain("none");
    expect(page.text("#overlayAcknowledge")).toBe("Повторить");
    expect(page.text("#overlayDismiss")).toBe("Закрыть");
    expect(page.isShown("#overlayDismiss")).toBe(true);

    page.click("#overlayAcknowledge");
    await page.advance(300);
    // The click takes the overlay down and brings the plate back at its distribution stage, so the
    // second failure is seen to replace a running attempt and not the old message.
    expect(page.isShown("#loadingContainer")).toBe(true);
    expect(page.text("#vLoadStage")).toBe("Загружаем список серверов…");
    await page.waitForLog(/still out of reach/, { timeoutMs: 20_000 });
    await fatalShown(page);

    stand().clearFaults();
    page.click("#overlayAcknowledge");
    // The fetch runs in real time; the page's own steps after it in page time.
    await page.waitUntil(() => win(page!).VornLoad.current() === "ui", { timeoutMs: 20_000, what: "the distribution on Retry" });
    await page.advanceUntil(() => page!.isShown("#welcomeContainer"), { stepMs: 50 });
    expect((page.$("#overlayContainer") as HTMLElement).style.background).toBe("");
    expect(savedConfig(page).selectedServer).toBe("vornmark-main");
    expect(savedConfig(page).modConfigurations).toHaveLength(2);
  });

  it("Close closes the window", async () => {
    ({ page } = await openHeld());
    // A false result alone is enough for the message, so the stand needs no faults here and a
    // Retry would find the mirrors up.
    page.emit("distributionIndexDone", false);
    await fatalShown(page);
    page.click("#overlayDismiss");
    await page.settle();
    expect(page.main.windowOps).toEqual(["close"]);
  });

  it("two quick clicks on Retry start one attempt", async () => {
    ({ page } = await openHeld());
    page.emit("distributionIndexDone", false);
    await fatalShown(page);
    // The attempts themselves, not every read of the distribution (the screens prepared on the way read it too).
    const w = win(page);
    const inner = w.retryFatalStartupInner as () => Promise<void>;
    const attempts = vi.fn();
    // The wrapper counts entries into the inner function, which the Retry handler looks up on the
    // window when it runs; the count would stay at zero if the handler held its own reference.
    w.retryFatalStartupInner = () => {
      attempts();
      return inner();
    };
    // There is no await between the clicks, so the second one arrives while the first attempt is
    // still under way.
    page.click("#overlayAcknowledge");
    page.click("#overlayAcknowledge");
    await page.advanceUntil(() => page!.isShown("#welcomeContainer"), { stepMs: 50 });
    expect(attempts).toHaveBeenCalledTimes(1);
  });

  it("a false result while the page still loads shows the message once the page is interactive", async () => {
    ({ page } = await openHeld());
    const doc = page.document;
    // An own property on the document hides the getter it inherits. It has to be configurable, or
    // the delete below could not take it away and bring the real state back.
    Object.defineProperty(doc, "readyState", { configurable: true, get: () => "loading" });
    // Called directly instead of through the channel so that its promise can be awaited. It must
    // settle while the document still claims to be loading, with the message put off and not lost.
    await win(page).onDistributionIndexDone(false);
    await page.advance(3000);
    expect(page.isShown("#overlayContent")).toBe(false);
    delete (doc as unknown as Record<string, unknown>).readyState;
    // The real page finished loading long ago and will not fire this event again, so it is sent by
    // hand, after the real readyState is back for the listener to read.
    doc.dispatchEvent(new page.window.Event("readystatechange"));
    await fatalShown(page);
  });

  it("a failing sync on the way to the first view shows the message, and Retry runs the same path again", async () => {
    ({ page } = await openHeld());
    const w = win(page);
    const sync = w.syncModConfigurations;
    let failures = 1;
    w.syncModConfigurations = (d: unknown) => {
      // With failures at 1 the first call tests 1 > 0, throws and leaves 0; the next tests 0 > 0
      // and reaches the real sync. The counter falls below zero after that, which still lets calls
      // through.
      if (failures-- > 0) throw new Error("damaged store");
      sync(d);
    };
    page.emit("distributionIndexDone", true);
    await fatalShown(page);
    // The message does not swallow the cause: the error must also turn up among the page's errors.
    expect(page.errors().join("\n")).toContain("damaged store");
    page.click("#overlayAcknowledge");
    await page.advanceUntil(() => page!.isShown("#welcomeContainer"), { stepMs: 50 });
    expect(savedConfig(page).modConfigurations).toHaveLength(2);
  });
});
