/*
 * The row markup, the rename plan and the drop message are checked as pure functions, the folder
 * watchers against real temporary folders. The watcher tests run on two clocks: file events arrive
 * in real time, while the reload delay counts on a hand-moved clock. So such a test first waits
 * for its events with `until`, and only then moves the delay on with `advance`. The clock, the
 * timer list, the event count and the log lines are shared variables which are reset before each
 * test.
 */
import { JSDOM } from "jsdom";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setMarkup } from "../../core/markup";
import * as OwnMods from "./index";
import { realBudget } from "../../../../../test/timebudget";

describe("own-mod rows", () => {
  it("names a row by its file and keeps outside text as text", () => {
    const doc = new JSDOM("<!DOCTYPE html><body><div id=list></div></body>").window.document;
    const list = doc.getElementById("list")!;
    // The markup goes through a real parser, so the escaping is judged by the elements that come
    // out. The first name holds both angle brackets and quotes, which covers the text position and
    // the attribute position at once.
    setMarkup(
      list,
      OwnMods.dropinListHtml(
        [
          { fullName: '<img src=x onerror="1">.jar.disabled', name: '<img src=x onerror="1">.jar', ext: "jar", disabled: true },
          { fullName: `1.21.1${path.sep}v.jar`, name: "v.jar", ext: "jar", disabled: false },
        ],
        { removeButton: "Remove", empty: "Nothing here" },
      ),
    );
    const [off, on] = [...list.querySelectorAll(".settingsDropinMod")];
    expect(list.querySelector("img[onerror]")).toBeNull();
    // The row's id keeps the whole file name, suffix included, while the visible label is the name
    // without `.disabled`. The state itself is read from the suffix, not from the `disabled` flag.
    expect([off.id, off.hasAttribute("enabled"), off.querySelector(".settingsModName")!.textContent]).toEqual([
      '<img src=x onerror="1">.jar.disabled',
      false,
      '<img src=x onerror="1">.jar',
    ]);
    const toggle = on.querySelector("input[formod]") as HTMLInputElement;
    // The full name includes the version subfolder. It must come back unchanged from the
    // attribute, because `renamesFor` looks a row up by exactly this text.
    expect([toggle.getAttribute("formod"), toggle.hasAttribute("dropin"), toggle.checked, on.hasAttribute("enabled")]).toEqual([
      `1.21.1${path.sep}v.jar`,
      true,
      true,
      true,
    ]);
    expect(on.querySelector("[remmod]")!.getAttribute("remmod")).toBe(`1.21.1${path.sep}v.jar`);
    setMarkup(list, OwnMods.dropinListHtml([], { removeButton: "Remove", empty: "Nothing here" }));
    expect(list.querySelector("#settingsDropinModsEmpty")!.textContent).toBe("Nothing here");
  });

  it("plans a rename only where a row on the page differs from its file", () => {
    const mods = ["a.jar", "b.jar.disabled", "c.jar", "gone.jar"].map((fullName) => ({
      fullName,
      name: fullName.replace(/\.disabled$/, ""),
      ext: "jar",
      disabled: fullName.endsWith(".disabled"),
    }));
    // `gone.jar` has no entry here and stands for a row that has left the page. `c.jar` is on in
    // both the row and the file name, so neither of the two yields a rename.
    const rows: Record<string, boolean> = { "a.jar": false, "b.jar.disabled": true, "c.jar": true };
    // The lookup tests with `in`, since a row that is switched off holds false and must not be
    // mistaken for a missing one.
    expect(OwnMods.renamesFor(mods, (n) => (n in rows ? rows[n] : null))).toEqual([
      { fullName: "a.jar", enable: false },
      { fullName: "b.jar.disabled", enable: true },
    ]);
  });

  // Failures outrank everything, even files that were added. Skipped names are reported only when
  // nothing was added, so the first case stays silent although `b.txt` was left out.
  it.each([
    [{ added: ["a.jar"], skipped: ["b.txt"], failed: [] }, null],
    [
      { added: [], skipped: ["b.txt", "C.JAR"], failed: [] },
      { kind: "skipped", files: "b.txt, C.JAR" },
    ],
    [
      {
        added: ["a.jar"],
        skipped: [],
        failed: [
          { name: "x.jar", error: "EACCES" },
          { name: "y.jar", error: "ENOSPC" },
        ],
      },
      { kind: "failed", error: "x.jar: EACCES; y.jar: ENOSPC" },
    ],
    [{ added: [], skipped: [], failed: [] }, null],
  ])("a drop report %j asks for %j", (report, message) => {
    expect(OwnMods.dropMessage(report)).toEqual(message);
  });
});

describe("folder watchers on real folders", () => {
  let root: string;
  let mods: string;
  let shaders: string;
  let now: number;
  let timers: Array<{ id: number; due: number; fn: () => void }>;
  let nextId: number;
  let events: number;
  let lines: string[];
  let fw: OwnMods.FolderWatchers;

  const clock: OwnMods.WatchTimers = {
    setTimeout: (fn, ms) => {
      // Ids start at 1, so no handle is ever 0 and taken for "no timer" by a truthiness test.
      timers.push({ id: ++nextId, due: now + ms, fn });
      return nextId;
    },
    clearTimeout: (h) => {
      timers = timers.filter((t) => t.id !== h);
    },
  };
  function advance(ms: number): void {
    now += ms;
    // The due timers are picked before any of them runs, so one that a callback sets waits for a
    // later `advance`. Each is removed ahead of its call and therefore fires once.
    for (const t of timers.filter((x) => x.due <= now)) {
      timers = timers.filter((x) => x !== t);
      t.fn();
    }
  }
  // Polls in real time, as file events need the event loop to turn. Past the limit it throws with
  // the label, which tells which wait failed.
  async function until(pred: () => boolean, label: string): Promise<void> {
    const end = Date.now() + realBudget(5000);
    while (!pred()) {
      if (Date.now() > end) throw new Error(`waited in vain for ${label}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-watch-"));
    mods = path.join(root, "mods");
    shaders = path.join(root, "shaderpacks");
    fs.mkdirSync(mods);
    fs.mkdirSync(shaders);
    now = 0;
    timers = [];
    nextId = 0;
    events = 0;
    lines = [];
    fw = new OwnMods.FolderWatchers({
      timers: () => clock,
      log: { info: (m) => lines.push(`info ${m}`), warn: (m) => lines.push(`warn ${m}`) },
      // The real watcher, counted on its way in.
      watch: (dir, options, listener) =>
        fs.watch(dir, options, () => {
          // Counting and notifying happen in the same callback, so once `until` sees the count,
          // the watcher has been told of that event too.
          events++;
          listener();
        }),
    });
  });
  afterEach(() => {
    // The watchers close before the folder is deleted, so the removal itself raises no events in a
    // live watcher.
    fw.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("five changes within 200 ms give one reload, 450 ms after the last event", async () => {
    let reloads = 0;
    fw.watch(mods, () => reloads++);
    for (let i = 0; i < 5; i++) {
      fs.writeFileSync(path.join(mods, `m${i}.jar`), "x");
      // The pauses spread the writes over about 200 real ms while `now` stays at 0. Every event
      // therefore sets its delay from 0, and the reload falls due at 450.
      await new Promise((r) => setTimeout(r, 40));
    }
    // At least five, not exactly five: a platform may report one write as several events.
    await until(() => events >= 5, "five events");
    // Leaves stragglers time to arrive before the clock moves. An event seen only after
    // `advance(449)` would push the reload to 899, and the next check would fail.
    await new Promise((r) => setTimeout(r, 50));
    advance(449);
    expect(reloads).toBe(0);
    advance(1);
    expect(reloads).toBe(1);
    advance(5000);
    expect([reloads, timers.length]).toEqual([1, 0]);
  });

  it("a burst across both folders reloads each folder once", async () => {
    const seen: string[] = [];
    fw.watch(mods, () => seen.push("mods"));
    fw.watch(shaders, () => seen.push("shaders"));
    fs.writeFileSync(path.join(mods, "a.jar"), "x");
    // The first change in the mods folder is seen before the other two are written, so the burst
    // goes from one folder to the other and back.
    await until(() => events >= 1, "the mods event");
    fs.writeFileSync(path.join(shaders, "p.zip"), "x");
    fs.writeFileSync(path.join(mods, "b.jar"), "x");
    await until(() => events >= 3, "three events");
    await new Promise((r) => setTimeout(r, 50));
    advance(450);
    // Sorted because the order of the two reloads is not part of the check. The mods folder
    // changed twice and still appears once.
    expect(seen.sort()).toEqual(["mods", "shaders"]);
  });

  it("stopping cancels the pending reload and closes the watchers; a missing folder gets none", async () => {
    let reloads = 0;
    fw.watch(mods, () => reloads++);
    fw.watch(path.join(root, "missing"), () => reloads++);
    fw.watch(null, () => reloads++);
    expect(fw.watchers.map((w) => w.dir)).toEqual([mods]);
    fs.writeFileSync(path.join(mods, "a.jar"), "x");
    await until(() => events >= 1, "an event");
    // The clock has not moved since the event, so the reload is still pending at this point.
    fw.stop();
    advance(1000);
    fs.writeFileSync(path.join(mods, "b.jar"), "x");
    // Real time for an event that a watcher left open would deliver; the `advance` after it would
    // then run the reload.
    await new Promise((r) => setTimeout(r, 150));
    advance(1000);
    expect([reloads, fw.watchers.length, fw.timer]).toEqual([0, 0, null]);
    expect(lines).toContain("info Closed 1 folder watcher(s).");
    expect(fs.existsSync(path.join(root, "missing"))).toBe(false);
  });

  it("a failing reload and a watcher error end as warnings; the watcher stays", async () => {
    let fail: (() => void) | null = null;
    const fake = new OwnMods.FolderWatchers({
      timers: () => clock,
      log: { info: (m) => lines.push(`info ${m}`), warn: (m) => lines.push(`warn ${m}`) },
      isFolder: () => true,
      watch: (_dir, _o, listener) => {
        // Keeps the listener so the test can raise a folder event by hand, without a disk.
        fail = listener;
        // The comma expression stores the error listener and still returns undefined.
        // `errorListener` is declared further down, which works because `watch` is first called
        // after that declaration.
        return { close: () => undefined, on: (_e, l) => ((errorListener = l), undefined) };
      },
    });
    let errorListener: ((err: unknown) => void) | null = null;
    fake.watch("/any", () => Promise.reject(new Error("EACCES")));
    fail!();
    advance(450);
    // The rejected promise is handled after the timer callback has returned, so the test lets the
    // event loop turn once before it reads the lines.
    await new Promise((r) => setTimeout(r, 0));
    errorListener!(new Error("EPERM"));
    expect(lines).toEqual([
      "warn The list could not be updated after a folder change: EACCES",
      "warn The watcher of /any reported an error: EPERM",
    ]);
    expect(fake.watchers.length).toBe(1);
    const throwing = new OwnMods.FolderWatchers({
      timers: () => clock,
      log: { info: () => undefined, warn: (m) => lines.push(`warn ${m}`) },
      isFolder: () => true,
      watch: () => {
        throw new Error("ENOSPC");
      },
    });
    throwing.watch("/full", () => undefined);
    // A `watch` that throws must not reach the caller. Only the last line is compared, as `lines`
    // still holds the two earlier warnings.
    expect([throwing.watchers.length, lines.at(-1)]).toEqual([0, "warn Could not watch the folder /full: ENOSPC"]);
  });
});
