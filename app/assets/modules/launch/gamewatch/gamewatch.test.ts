// The game watch's state machine with a fake game process and a fake clock.
import { EventEmitter } from "node:events";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { createClock, type Clock } from "@sinonjs/fake-timers";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { useLanguage } from "../../../../../test/languagetestkit";
import { GameWatch, GAME_LAUNCH_REGEX, GAME_READY_REGEX, type WatchEnv, type WatchedProcess } from "./index";
import { isMarkup, type Markup } from "../../core/markup";
import { ProcessBuilder } from "../processbuilder";

/**
 * Both sample lines end in a line feed because the watch tests only finished lines; without it the
 * text would stay pending until the next chunk or the end of the game.
 */
const LOADER =
  "[12:00:01] [main/INFO] [cp.mo.mo.Launcher/MODLAUNCHER]: ModLauncher 10.0.9+10.0.9+main.dcd20f30 starting: java version 17.0.9\n";
const READY = "[12:00:09] [Render thread/INFO] [ModernFix/]: Game took 8.25 seconds to start\n";

/**
 * Stands in for the process handle. Its emitters call their listeners synchronously, so whatever
 * the watch does in reply has already happened when `out` or `exit` returns.
 */
class FakeGame extends EventEmitter implements WatchedProcess {
  stdout = new EventEmitter();
  stderr = new EventEmitter();
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  /** What a read of the log file delivers. */
  out(text: string): void {
    this.stdout.emit("data", text);
  }
  /**
   * The code is stored before "close" goes out, so the handle already reads as ended while the
   * watch handles the event.
   */
  exit(code: number | null): void {
    this.exitCode = code;
    this.emit("close", code);
  }
}

interface Harness {
  clock: Clock;
  game: FakeGame;
  watch: GameWatch;
  /** In order: "hide", "line:<text>", "fail:<html>", "quit" */
  seen: string[];
  logs: string[];
  /**
   * An object rather than a plain boolean: the environment's closure reads it at each call, so a
   * test can switch the guard after `start` has returned.
   */
  guarded: { value: boolean };
}

let dir: string;
let h: Harness;

/**
 * Builds a watch in the order it needs: made, launch time marked, handlers attached, fallback
 * armed. The fake clock doesn't move in between, so the linger, the crash search and the fallback
 * all count from the same instant. `findCrash` is left out of the environment, so an early exit
 * searches the real folder.
 */
function start(opts: { gameDir?: string } = {}): Harness {
  const clock = createClock(Date.UTC(2026, 5, 15, 12, 0, 0));
  const game = new FakeGame();
  const seen: string[] = [];
  const logs: string[] = [];
  const guarded = { value: false };
  const logger = {
    info: (...a: unknown[]) => logs.push(`info ${a.map(String).join(" ")}`),
    warn: (...a: unknown[]) => logs.push(`warn ${a.map(String).join(" ")}`),
    error: (...a: unknown[]) => logs.push(`error ${a.map(String).join(" ")}`),
    debug: () => undefined,
    log: () => undefined,
  };
  const env: WatchEnv = {
    now: () => clock.now,
    setTimer: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimer: (t) => clock.clearTimeout(t as number),
    hideLaunchArea: () => seen.push("hide"),
    setLaunchDetails: (text) => seen.push(`line:${text}`),
    // A plain string passed as a failure message fails the test: the exception leaves through the
    // synchronous emit into the test's own call.
    showFailure: (text: Markup) => {
      expect(isMarkup(text)).toBe(true);
      seen.push(`fail:${text.html}`);
    },
    isCriticalOverlayGuarded: () => guarded.value,
    quit: () => seen.push("quit"),
    // The quit check and the removal of listeners both ask for the current process, so this must
    // be the very object that was attached.
    currentProcess: () => game,
    formatExitCode: (c) => ProcessBuilder.formatExitCode(c),
    logger,
  };
  const watch = new GameWatch(env);
  watch.markLaunch();
  watch.attach(game, opts.gameDir ?? dir);
  watch.armFallback();
  return { clock, game, watch, seen, logs, guarded };
}

beforeAll(() => useLanguage("en-US"));
beforeEach(() => {
  // A new folder per test, so that a crash report written by one test can't turn up in another's
  // search.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-watch-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const CLOSING = "line:Game is up, closing the launcher…";

describe("the patterns", () => {
  // The fourth row has the right words but no bracketed prefix before them; the fifth has the
  // prefix but none of the three loader phrases.
  it.each([
    ["[main/INFO]: MinecraftForge v47.2.0 Initialized", true],
    ["[main/INFO]: ModLauncher 10.0.9 starting: java version 17", true],
    ["[main/INFO]: Loading Minecraft 1.20.1 with Fabric Loader 0.15.3", true],
    ["ModLauncher 10.0.9 starting: java", false],
    ["[main/INFO]: Setting user: Steve", false],
  ])("loader line %s → %s", (line, matches) => expect(GAME_LAUNCH_REGEX.test(line)).toBe(matches));

  it.each([
    ["[Render thread/INFO] [ModernFix/]: Game took 3.2 seconds to start", true],
    ["[Render thread/INFO]: Sound engine started", false],
    ["[Render thread/INFO] [ModernFix/]: Game took 3.2 seconds", false],
  ])("ready line %s → %s", (line, matches) => expect(GAME_READY_REGEX.test(line)).toBe(matches));
});

describe("reading the output", () => {
  it("a loader line 2 s after the start hides the area 3 s later; one 7 s after hides it at once", () => {
    h = start();
    // At 2000 ms the linger of 5000 has 3000 left. The ticks then stop at 4999 and at 5000, one on
    // each side of the limit.
    h.clock.tick(2000);
    h.game.out(LOADER);
    h.clock.tick(2999);
    expect(h.seen).toEqual([]);
    h.clock.tick(1);
    expect(h.seen).toEqual(["hide"]);

    h = start();
    // 7000 is past the linger, so the area is hidden inside the listener itself, with no timer and
    // no further tick.
    h.clock.tick(7000);
    h.game.out(LOADER);
    expect(h.seen).toEqual(["hide"]);
  });

  it("the main-menu line before any loader line: ready at once, later loader lines ignored, the quit 5 s later", () => {
    h = start();
    h.clock.tick(1000);
    h.game.out(READY);
    expect(h.watch.gameReady).toBe(true);
    expect(h.seen).toEqual(["hide", CLOSING]);
    // Once ready, the watch returns before testing a line, so this loader line adds no second
    // "hide".
    h.game.out(LOADER);
    h.clock.tick(4999);
    expect(h.seen).toEqual(["hide", CLOSING]);
    h.clock.tick(1);
    expect(h.seen).toEqual(["hide", CLOSING, "quit"]);
    // The listeners went with the quit.
    expect(h.game.stdout.listenerCount("data")).toBe(0);
    expect(h.game.stderr.listenerCount("data")).toBe(0);
  });

  it("a loader line and the main-menu line in one chunk: the loader line first, then ready", () => {
    h = start();
    h.clock.tick(1000);
    h.game.out("[main/INFO]: Arguments: x\n" + LOADER + READY);
    expect(h.watch.gameReady).toBe(true);
    // The loader line's hiding waits for MIN_LINGER; ready hides at once.
    expect(h.seen).toEqual(["hide", CLOSING]);
    // The loader line at 1000 ms set a timer for the remaining 4000. Becoming ready cancels only
    // the close and fallback timers, so this one still fires at 5000, before the quit due at 6000.
    // Hiding twice is therefore expected here.
    h.clock.tick(4000);
    expect(h.seen).toEqual(["hide", CLOSING, "hide"]);
  });

  it("a main-menu line split between two reads matches once its line is complete", () => {
    h = start();
    // The cut after 40 characters falls inside the "[ModernFix/]" tag, so neither half could match
    // alone; the first half waits as the pending piece.
    h.game.out(READY.slice(0, 40));
    expect(h.watch.gameReady).toBe(false);
    h.clock.tick(400);
    h.game.out(READY.slice(40));
    expect(h.watch.gameReady).toBe(true);
  });

  it("without the main-menu line the fallback makes the game ready after 5 minutes and the launcher quits 5 s later", () => {
    h = start();
    // One millisecond before the fallback of 300,000 ms. No output has arrived, so only that timer
    // can make the game ready.
    h.clock.tick(299_999);
    expect(h.watch.gameReady).toBe(false);
    h.clock.tick(1);
    expect(h.watch.gameReady).toBe(true);
    expect(h.logs.some((l) => l.startsWith("warn") && l.includes("ModernFix"))).toBe(true);
    h.clock.tick(5000);
    expect(h.seen.at(-1)).toBe("quit");
  });
});

describe("the end of the game", () => {
  it("exit 3 s after the main-menu line: the quit is cancelled, the code logged, nothing shown", () => {
    h = start();
    h.game.out(READY);
    // The quit is due at 5000, so an exit at 3000 comes in time to cancel it; the later 10 s run
    // well past the due time.
    h.clock.tick(3000);
    h.game.exit(0);
    h.clock.tick(10_000);
    expect(h.seen).toEqual(["hide", CLOSING]);
    expect(h.logs).toContain("info Игра завершилась с кодом 0.");
  });

  it("the main-menu line and the exit within one read: ready, then the close only logs", () => {
    h = start();
    // Without its line feed the ready line is still pending when the game exits. The close handler
    // must flush it before it marks the game as exited, because a game marked so can no longer
    // become ready and would get the early-exit message.
    h.game.out("[main/INFO]: x\n" + READY.trimEnd());
    // The last read arrives before the close; a final line without its line feed still counts.
    h.game.exit(0);
    expect(h.watch.gameReady).toBe(true);
    h.clock.tick(10_000);
    expect(h.seen).toEqual(["hide", CLOSING]);
  });

  it("a process that ended while its close was not yet delivered keeps the launcher open", () => {
    h = start();
    h.game.out(READY);
    // Only the handle's field changes and no "close" is emitted. The quit must look at the exit
    // code itself, since the watch has not yet been told of the end.
    h.game.exitCode = 1;
    h.clock.tick(5000);
    expect(h.seen).not.toContain("quit");
    expect(h.logs.some((l) => l.startsWith("warn"))).toBe(true);
  });

  it("a guarded critical message at the quit keeps the launcher open for good", () => {
    h = start();
    h.game.out(READY);
    h.guarded.value = true;
    h.clock.tick(5000);
    // Releasing the guard brings nothing back: the refused quit has already cleared its timer and
    // sets no new one.
    h.guarded.value = false;
    h.clock.tick(60_000);
    expect(h.seen).not.toContain("quit");
  });

  // 4294967295 is -1 read as an unsigned 32-bit number, and is shown as -1 again; a missing code
  // becomes a dash.
  it.each([
    [4294967295, "-1"],
    [null, "—"],
    [3, "3"],
  ])("an early exit with code %s and no crash report shows the early-exit text with %s", (code, shown) => {
    h = start();
    h.game.exit(code);
    expect(h.seen).toEqual([
      `fail:The game closed right after launch (exit code ${shown}).<br><br>This is usually caused by not enough RAM or damaged modpack files. Try Settings → Launcher → "Verify files". See the launcher logs for details.`,
    ]);
    // Goes past the five-minute fallback, which the close must have cleared; otherwise the dead
    // game would be declared ready and "hide" would follow.
    h.clock.tick(400_000);
    expect(h.seen).toHaveLength(1);
  });

  it("an early exit with a fresh crash report names it, its frame as plain text, and the hardware cause", () => {
    const report = path.join(dir, "hs_err_pid9.log");
    // The frame ends in a bold tag, to show that text taken from a report is escaped while the
    // message's own bold markup stays.
    fs.writeFileSync(report, "#\n#  EXCEPTION_ACCESS_VIOLATION (0xc0000005)\n# Problematic frame:\n# V  [jvm.dll+0x3b1a2c] <b>\n");
    h = start();
    h.game.exit(1);
    expect(h.seen).toHaveLength(1);
    expect(h.seen[0]).toContain("inside the virtual machine itself: V  [jvm.dll+0x3b1a2c] &lt;b&gt;.");
    expect(h.seen[0]).toContain("<b>faulty RAM or an unstable overclock</b>");
    expect(h.seen[0]).toContain(`Report for the administrator: ${report}`);
  });

  it("a start failure shows the spawn text once; the close that follows only logs", () => {
    h = start();
    // After "error" the stream listeners are gone but the "close" one remains, so the exit below
    // still reaches the watch, which remembers the failed start and shows no second message.
    h.game.emit("error", Object.assign(new Error("spawn /no/java ENOENT <x>"), { code: "ENOENT" }));
    h.game.exit(-2);
    expect(h.seen).toEqual([
      "fail:Could not start Java: spawn /no/java ENOENT &lt;x&gt;<br><br>Check the Java path in Settings → Java, or clear it so the launcher installs its own.",
    ]);
    h.clock.tick(400_000);
    expect(h.seen).toHaveLength(1);
  });

  it("error output: the last 12 chunks are kept, and a missing LaunchWrapper is told", () => {
    h = start();
    for (let i = 0; i < 14; i++) h.game.stderr.emit("data", `line ${i}\n`);
    h.game.stderr.emit("data", "   ");
    expect(h.watch.stderrTail).toEqual(Array.from({ length: 12 }, (_, i) => `line ${i + 2}`));
    // The message comes from the chunk alone, with the game still running and no "close" emitted.
    h.game.stderr.emit("data", "Error: Could not find or load main class net.minecraft.launchwrapper.Launch");
    expect(h.seen).toHaveLength(1);
    expect(h.seen[0]).toContain("LaunchWrapper, failed to download properly");
  });
});
