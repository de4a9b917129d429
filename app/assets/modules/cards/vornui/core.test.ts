/*
 * Runs the core part of the layer alone over a jsdom page and checks the toast's timing, the pause
 * of the decorations, the reading of a process handle and the accent taken from a custom theme.
 * coreLayer replaces the environment's timers and focus check before the layer is created, so time
 * moves only when a test calls advance and focus is a plain flag. The page functions that the core
 * calls or wraps are put on the window as small fakes. Each test builds its own layer, so no timer
 * or body class carries over.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { corePart, processRunning, TOAST_MS } from "./core";
import { pageEnv, type PageWindow } from "./env";
import { createLayer } from "./start";

/** The core alone over a small page, with a hand-driven clock and the window's focus as a switch. */
function coreLayer() {
  const dom = new JSDOM(`<!doctype html><body><div id="vtoast"></div></body>`);
  const win = dom.window as unknown as PageWindow;
  const env = pageEnv(win);
  let clock = 0;
  let next = 1;
  let timers: Array<{ id: number; at: number; fn: () => void }> = [];
  const focus = { on: true };
  // Has to happen before createLayer, so that the part works with these timers from the start. The
  // layout object is spread first to keep its other methods.
  Object.assign(env, {
    setTimeout: (fn: () => void, ms: number) => {
      timers.push({ id: next, at: clock + ms, fn });
      return next++;
    },
    clearTimeout: (id: unknown) => {
      timers = timers.filter((t) => t.id !== id);
    },
    layout: { ...env.layout, hasFocus: () => focus.on },
  });
  const layer = createLayer(env, [corePart]);
  // The clock moves first, then the timers due by then run, each removed before its callback. The
  // loop walks a list taken at the start, so a timer set inside a callback waits for the next
  // advance.
  const advance = (ms: number) => {
    clock += ms;
    for (const t of timers.filter((x) => x.at <= clock)) {
      timers = timers.filter((x) => x !== t);
      t.fn();
    }
  };
  return { win, layer, focus, advance, toast: win.document.getElementById("vtoast")! };
}

describe("the toast", () => {
  it("empty text changes nothing, not even the timer of a toast already shown; a second toast shows a full 2600 ms", () => {
    const { layer, advance, toast } = coreLayer();
    layer.ops.toast("");
    expect([toast.textContent, toast.classList.contains("on")]).toEqual(["", false]);
    layer.ops.toast("first");
    advance(2000);
    layer.ops.toast("");
    layer.ops.toast(null);
    expect(toast.textContent).toBe("first");
    // "first" was shown at 0 and is due at 2600, exactly where the clock now stands. Had the empty
    // or null toast restarted the timer at 2000, the class would still be on.
    advance(TOAST_MS - 2000);
    expect(toast.classList.contains("on")).toBe(false);
    layer.ops.toast("one");
    advance(2000);
    layer.ops.toast("two");
    // "one" starts at 2600 and "two" at 4600, so the clock now reads 7199: past 5200, where the
    // first timer would have hidden the toast, and 1 ms short of the second one's end.
    advance(TOAST_MS - 1);
    expect([toast.textContent, toast.classList.contains("on")]).toEqual(["two", true]);
    advance(1);
    expect(toast.classList.contains("on")).toBe(false);
  });
});

describe("the pause of the decorations", () => {
  it("focus lost with the window visible pauses; focus back resumes unless the game runs; the first evaluation always applies", () => {
    const { win, layer, focus } = coreLayer();
    const motions: Array<[boolean, boolean]> = [];
    // syncPause looks these up on the page when it runs; motions records each setMotion call, so
    // the test also sees when none was made.
    Object.assign(win, {
      NewYear: { setMotion: (calm: boolean, snow: boolean) => motions.push([calm, snow]) },
      ConfigManager: { getReduceMotion: () => false, getDecorSnow: () => true },
    });
    const paused = () => win.document.body.classList.contains("vpause");
    layer.ops.syncPause();
    expect([paused(), motions]).toEqual([false, [[false, true]]]);
    // The paused state has not changed, so syncPause returns before it reaches setMotion.
    layer.ops.syncPause();
    expect(motions).toHaveLength(1);
    focus.on = false;
    layer.ops.syncPause();
    expect([paused(), motions.at(-1)]).toEqual([true, [true, true]]);
    focus.on = true;
    // Focus is back, but the running game alone is enough to hold the pause.
    layer.st.gameRunning = true;
    layer.ops.syncPause();
    expect(paused()).toBe(true);
    layer.st.gameRunning = false;
    layer.ops.syncPause();
    expect([paused(), motions.at(-1)]).toEqual([false, [false, true]]);
  });

  // The row with exit code 0 guards the comparison with null: a plain falsy check would take a
  // cleanly ended game for a running one.
  it.each([
    [undefined, false],
    [null, false],
    [{ exitCode: null, signalCode: null }, true],
    [{ exitCode: 0, signalCode: null }, false],
    [{ exitCode: null, signalCode: "SIGTERM" }, false],
  ])("game process %j counts as running: %s", (proc, running) => {
    expect(processRunning(proc)).toBe(running);
  });
});

describe("the custom theme's accent", () => {
  it("a six-digit accent reaches --ice and --ice-rgb; one that does not parse leaves both unset; clearing removes them", () => {
    const { win, layer } = coreLayer();
    const style = win.document.body.style;
    // Parses "#12AB34" to 18, 171 and 52, the numbers expected in --ice-rgb, and answers null for
    // a word such as "teal".
    const hexToRgb = (v: unknown) => {
      const m = typeof v === "string" ? /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(v) : null;
      return m ? { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16) } : null;
    };
    const toHex = ({ r, g, b }: { r: number; g: number; b: number }) =>
      `#${[r, g, b].map((n) => n.toString(16).padStart(2, "0")).join("")}`;
    const page = win as unknown as Record<string, unknown>;
    Object.assign(page, {
      customThemeHexToRgb: hexToRgb,
      customThemeHex: toHex,
      clearCustomThemeVars: () => "cleared",
      // The engine clears its variables by name first, as the theme screen does.
      applyCustomTheme: (ct: unknown) => ((page.clearCustomThemeVars as () => unknown)(), ct),
    });
    // Wraps the functions found on the page, so the fakes must already be there, and the calls
    // below go through page to reach the wrapped versions.
    layer.ops.wrapCustomTheme();
    const vars = () => [style.getPropertyValue("--ice"), style.getPropertyValue("--ice-rgb")];
    const rec = { accent: "#12AB34" };
    // The wrapper must hand back the original's own result, here the very same object.
    expect((page.applyCustomTheme as (ct: unknown) => unknown)(rec)).toBe(rec);
    // The inner clear runs during applyCustomTheme and the accent is set after it, so the values
    // survive. The hex is lower case because it is rebuilt from the numbers, not copied from the
    // theme.
    expect(vars()).toEqual(["#12ab34", "18,171,52"]);
    (page.applyCustomTheme as (ct: unknown) => unknown)({ accent: "teal" });
    expect(vars()).toEqual(["", ""]);
    // Sets the accent again, so that the clear below has something to remove.
    (page.applyCustomTheme as (ct: unknown) => unknown)(rec);
    expect((page.clearCustomThemeVars as () => unknown)()).toBe("cleared");
    expect(vars()).toEqual(["", ""]);
  });
});
