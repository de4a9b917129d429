/*
 * Drives the load plate on a jsdom page with a fake clock, so waits, line changes and frames run
 * at exact, repeatable moments. The rig hands the plate its whole environment: timers come from
 * the mocked globals, and boxes and the reduced-motion switch are plain values a test can alter. A
 * test calls the plate, advances time and then reads the result back from the DOM. Fake timers and
 * the language must be in place before the rig is built, which is why the setup hook does those
 * steps in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JSDOM } from "jsdom";
import * as Lang from "../core/langloader";
import { useLanguage } from "../../../../test/languagetestkit";
import { createLoadPlate, ease, flightTarget, leaveOpacity, type Box, type LoadPlate } from "./loadplate";

const PAGE = `<body>
<div id="loadingContainer"><div id="vload" role="status" aria-live="polite">
  <div class="vm-t"><b>Vornmark</b><div class="vm-st"><span id="vLoadStage">Starting the launcher…</span></div></div>
  <div id="vLoadBar" class="vm-bar"><i></i></div>
</div></div>
<div id="card"></div>
</body>`;

interface Rig {
  dom: JSDOM;
  doc: Document;
  plate: LoadPlate;
  /**
   * An object rather than a bare boolean, so that flipping it after the plate exists is seen by
   * the next reducedMotion() call.
   */
  calm: { on: boolean };
  /**
   * Boxes by element id; jsdom does no layout, so the flight's geometry comes from here alone.
   */
  rects: Map<string, Box | null>;
  errors: unknown[];
  /**
   * Null while the old line is leaving, because the change takes the id off that line before the
   * new one gets it.
   */
  line(): string | null;
  /**
   * Counts the leaving line too, which line() cannot find.
   */
  lines(): number;
  bar(): string;
  shown(): boolean;
}

function rig(html = PAGE): Rig {
  const dom = new JSDOM(html);
  const doc = dom.window.document;
  const calm = { on: false };
  const rects = new Map<string, Box | null>([
    ["vload", { left: 390, top: 240, width: 200, height: 60 }],
    ["card", { left: 8, top: 300, width: 290, height: 240 }],
  ]);
  const errors: unknown[] = [];
  const plate = createLoadPlate({
    document: doc,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as number),
    // A frame is a 16 ms timer on the same fake clock, so a leave moves on with tick() and may end
    // up to one frame after its nominal duration.
    requestAnimationFrame: (fn) => setTimeout(fn, 16),
    text: (key) => (Lang.has(`js.vornui.${key}`) ? Lang.queryJS(`vornui.${key}`) : null),
    reducedMotion: () => calm.on,
    isDisplayed: (el) => (el as HTMLElement).style.display !== "none",
    rect: (el) => rects.get(el.id) ?? null,
    logError: (_m, err) => errors.push(err),
  });
  return {
    dom,
    doc,
    plate,
    calm,
    rects,
    errors,
    line: () => doc.getElementById("vLoadStage")?.textContent ?? null,
    lines: () => doc.querySelector(".vm-st")?.children.length ?? 0,
    bar: () => doc.getElementById("vLoadBar")?.style.getPropertyValue("--p") ?? "",
    shown: () => (doc.getElementById("loadingContainer") as HTMLElement).style.display !== "none",
  };
}

let r: Rig;
beforeEach(() => {
  vi.useFakeTimers();
  // The plate starts with shownAt at 0, so at this clock value the 300 ms minimum is long over and
  // the first stage begins its change inside the call itself.
  vi.setSystemTime(1_000_000);
  useLanguage("en-US");
  r = rig();
});
afterEach(() => {
  vi.useRealTimers();
  r.dom.window.close();
});

/**
 * The async form also lets promise callbacks run between timers. finish() needs that: it awaits
 * the drained queue and the hold before it schedules the first frame of the leave.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe("stages", () => {
  it("a stage before the current one is ignored unless forced", async () => {
    r.plate.stage("ui");
    await tick(1000);
    expect(r.line()).toBe("Opening the main window…");
    r.plate.stage("distro");
    await tick(1000);
    expect(r.plate.current()).toBe("ui");
    expect(r.line()).toBe("Opening the main window…");
    r.plate.stage("distro", true);
    await tick(1000);
    expect(r.line()).toBe("Loading the server list…");
    expect(r.bar()).toBe("28%");
  });

  it("an unknown stage changes nothing, not even the current stage", async () => {
    r.plate.stage("settings");
    await tick(1000);
    r.plate.stage("bogus");
    await tick(1000);
    expect(r.plate.current()).toBe("settings");
    expect(r.line()).toBe("Preparing settings…");
  });

  it("setting the current stage again queues nothing and applies its bar once more", async () => {
    r.plate.stage("distro");
    await tick(1000);
    // A value the plate would not write itself, so the return to 28% proves the repeated call set
    // the bar.
    r.doc.getElementById("vLoadBar")!.style.setProperty("--p", "3%");
    const before = r.doc.getElementById("vLoadStage");
    r.plate.stage("distro");
    expect(r.bar()).toBe("28%");
    await tick(1000);
    // The same element, not just the same text: a queued change would have replaced the node.
    expect(r.doc.getElementById("vLoadStage")).toBe(before);
  });

  // "distro" appears at 170 and its change ends at 400. By then "ui" has pushed "settings" out of
  // the two waiting places. "updates" starts at 470, once "distro" has stood 300 ms, and appears
  // at 640; "ui" starts at 940 and appears at 1110, which is 470 ms later.
  it("three quick stages during a change: the first is dropped, the others show in turn for at least 300 ms each", async () => {
    r.plate.stage("distro");
    await tick(350); // the change to "distro" is under way
    const seen: { at: number; text: string | null; bar: string }[] = [];
    const watch = new r.dom.window.MutationObserver(() => seen.push({ at: Date.now(), text: r.line(), bar: r.bar() }));
    watch.observe(r.doc.querySelector(".vm-st")!, { childList: true });
    r.plate.stage("settings");
    r.plate.stage("updates");
    r.plate.stage("ui");
    await tick(3000);
    const arrivals = seen.filter((s) => s.text !== null);
    expect(arrivals.map((s) => s.text)).toEqual(["Checking for updates…", "Opening the main window…"]);
    expect(arrivals[1].at - arrivals[0].at).toBeGreaterThanOrEqual(300 + 170);
    expect(arrivals.map((s) => s.bar)).toEqual(["66%", "80%"]);
  });

  it("lines never overlap: the old one leaves before the new one is added", async () => {
    r.plate.stage("distro");
    // No time has to pass: the first change starts synchronously, so the old line already has the
    // class "out" and no id.
    await tick(0);
    expect(r.doc.querySelector(".vm-st .out")).not.toBeNull();
    expect(r.line()).toBeNull();
    await tick(170);
    expect(r.lines()).toBe(1);
    expect(r.doc.getElementById("vLoadStage")!.classList.contains("in")).toBe(true);
  });

  it("without a line box texts are only recorded and the bar still moves", async () => {
    const bare = rig(`<div id="loadingContainer"><div id="vload"><div id="vLoadBar"></div></div></div>`);
    bare.plate.stage("settings");
    await tick(400);
    expect(bare.bar()).toBe("52%");
    // The text was recorded as shown although no line exists, so this call takes the path for an
    // unchanged text and only sets the bar.
    bare.plate.stage("settings");
    expect(bare.doc.querySelector("#vLoadStage")).toBeNull();
  });
});

describe("note", () => {
  it("adds a temporary line; the same text twice adds nothing; null brings the stage back; the bar stays", async () => {
    r.plate.stage("account");
    await tick(1000);
    r.plate.note("Switching the login node…");
    r.plate.note("Switching the login node…");
    await tick(1000);
    expect(r.line()).toBe("Switching the login node…");
    expect(r.bar()).toBe("92%");
    r.plate.note(null);
    await tick(1000);
    expect(r.line()).toBe("Checking your account…");
    r.plate.note("Switching… retry 2 of 3");
    await tick(1000);
    // The stage is the current one, but the line shows the note, so the texts differ and the
    // stage's line is queued again.
    r.plate.stage("account");
    await tick(1000);
    expect(r.line()).toBe("Checking your account…");
  });

  it("is ignored during the leave and once the plate is hidden", async () => {
    r.plate.finish();
    r.plate.note("late");
    await tick(3000);
    expect(r.shown()).toBe(false);
    r.plate.note("later");
    await tick(1000);
    expect(r.line()).toBe("Ready");
  });
});

describe("finish", () => {
  it("shows Ready with the full bar, leaves, hides the container and calls done", async () => {
    const done = vi.fn();
    r.plate.finish(done);
    // "Ready" appears at 170 and its change ends at 400; the rest of its 380 ms hold runs until
    // 550. At 500 the plate is therefore still standing.
    await tick(500);
    expect(r.line()).toBe("Ready");
    expect(r.bar()).toBe("100%");
    expect(r.doc.getElementById("vLoadBar")!.classList.contains("full")).toBe(true);
    await tick(2000);
    expect(r.shown()).toBe(false);
    expect(done).toHaveBeenCalledTimes(1);
    expect(r.doc.getElementById("vload")!.style.transform).toBe("");
  });

  it("a second call during the leave is ignored; after the plate is hidden done runs at once", async () => {
    const first = vi.fn();
    const second = vi.fn();
    r.plate.finish(first);
    await tick(100);
    // The callback is dropped, not kept for later; a caller that must be told has to be the first
    // one.
    r.plate.finish(second);
    await tick(3000);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    const third = vi.fn();
    r.plate.finish(third);
    expect(third).toHaveBeenCalledTimes(1);
  });

  // The bound is 1600 for draining, 380 for the hold and 380 for the move. This burst stays well
  // below it: only "account" and "ready" are left waiting behind "distro", so the queue is empty
  // at 1340 and the leave starts at 1490.
  it("is gone at most 2360 ms (plus a frame) after finish, however many lines wait", async () => {
    r.plate.stage("distro");
    r.plate.stage("settings");
    r.plate.stage("updates");
    r.plate.stage("ui");
    r.plate.stage("account");
    const t0 = Date.now();
    let goneAt = 0;
    r.plate.finish(() => (goneAt = Date.now()));
    await tick(2360 + 16);
    expect(goneAt).toBeGreaterThan(t0);
    expect(goneAt - t0).toBeLessThanOrEqual(2360 + 16);
    expect(r.shown()).toBe(false);
  });

  it("flies into the main card: moves towards its centre with a clamped scale, fading after the first quarter", async () => {
    r.plate.finish();
    const plateEl = r.doc.getElementById("vload")!;
    const poses: { t: string; o: string }[] = [];
    const watch = new r.dom.window.MutationObserver(() => poses.push({ t: plateEl.style.transform, o: plateEl.style.opacity }));
    watch.observe(plateEl, { attributes: true, attributeFilter: ["style"] });
    await tick(3000);
    // The end of the leave clears the pose instead of drawing a final one, so empty transforms are
    // filtered out and the last recorded pose lies just short of the target.
    const moving = poses.filter((p) => p.t.startsWith("translate("));
    expect(moving.length).toBeGreaterThan(5);
    const last = moving[moving.length - 1].t;
    // card centre (153, 420) minus plate centre (490, 270); 290 / 200 clamps to 1.06
    const [dx, dy] = last.match(/-?\d+(\.\d+)?/g)!.map(Number);
    expect(dx).toBeLessThan(0);
    expect(dx).toBeGreaterThanOrEqual(-337);
    expect(dy).toBeGreaterThan(0);
    expect(dy).toBeLessThanOrEqual(150);
    expect(last).toMatch(/scale\(1\.0[0-6]\d*\)/);
  });

  it("without a laid-out card the plate shrinks to 96% in place over 380 ms", async () => {
    // A box without size counts as not laid out, so there is no flight and the pose is a scale
    // from 1 down towards 0.96.
    r.rects.set("card", { left: 0, top: 0, width: 0, height: 0 });
    r.plate.finish();
    const plateEl = r.doc.getElementById("vload")!;
    const transforms: string[] = [];
    new r.dom.window.MutationObserver(() => transforms.push(plateEl.style.transform)).observe(plateEl, { attributes: true });
    await tick(3000);
    expect(transforms.some((t) => t.startsWith("translate"))).toBe(false);
    expect(transforms.filter((t) => t.startsWith("scale(0.9")).length).toBeGreaterThan(0);
  });

  it("with reduced motion Ready holds 120 ms, then a 220 ms shrink and fade without moving", async () => {
    r.calm.on = true;
    const t0 = Date.now();
    let goneAt = 0;
    r.plate.finish(() => (goneAt = Date.now()));
    await tick(5);
    expect(r.line()).toBe("Ready"); // the change is immediate with reduced motion
    expect(r.doc.querySelector(".vm-st .in")).toBeNull();
    await tick(1000);
    const readyShownAt = t0; // shown at once: the start line had been shown long before
    // The hold ends at 120, and the first 16 ms frame at or past 220 ms of fading is the
    // fourteenth, at 224, so the plate goes at 344.
    expect(goneAt - readyShownAt).toBeGreaterThanOrEqual(120 + 220);
    expect(goneAt - readyShownAt).toBeLessThanOrEqual(120 + 220 + 16);
  });

  // The container is hidden and the pose cleared before done runs, so a throwing callback cannot
  // leave the plate on screen.
  it("an exception from done is logged and goes no further", async () => {
    r.plate.finish(() => {
      throw new Error("boom");
    });
    await tick(3000);
    expect(r.errors).toHaveLength(1);
  });

  it("without the container or plate it completes at once", () => {
    const empty = rig("<body></body>");
    const done = vi.fn();
    empty.plate.finish(done);
    // No tick is needed, since this path calls done before finish() returns.
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe("leave curves", () => {
  it("eases in and out and fades only after the first quarter", () => {
    expect(ease(0)).toBe(0);
    expect(ease(0.5)).toBeCloseTo(0.5);
    expect(ease(1)).toBe(1);
    expect(leaveOpacity(0.25)).toBe(1);
    // 0.625 is halfway through the fading part: u = (0.625 - 0.25) / 0.75 = 0.5, and 1 - 0.25 * 2
    // = 0.5.
    expect(leaveOpacity(0.625)).toBeCloseTo(0.5);
    expect(leaveOpacity(1)).toBe(0);
  });

  it("clamps the flight scale to 0.92..1.06 and needs both boxes laid out", () => {
    const plate = { left: 0, top: 0, width: 100, height: 50 };
    // The raw ratio is 10 / 100 = 0.1, raised to the lower bound; the next case gives 5 and is cut
    // to the upper one.
    expect(flightTarget(plate, { left: 0, top: 0, width: 10, height: 10 })!.scale).toBe(0.92);
    expect(flightTarget(plate, { left: 0, top: 0, width: 500, height: 10 })!.scale).toBe(1.06);
    expect(flightTarget(plate, { left: 0, top: 0, width: 100, height: 0 })).toBeNull();
    // The plate's width is the divisor of the scale, so zero has to be refused before the
    // division.
    expect(flightTarget({ ...plate, width: 0 }, { left: 0, top: 0, width: 100, height: 10 })).toBeNull();
  });
});
