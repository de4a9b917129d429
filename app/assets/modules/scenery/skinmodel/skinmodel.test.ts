/*
 * Drives the skin model on a jsdom page and checks what reaches the 3D viewer. The helper page
 * builds a fresh model whose textures, focus and layout are plain values, while withFakes swaps
 * the module-wide viewer factory for one that records its calls and returns the list of viewers
 * made. Both the factory and window features such as IntersectionObserver have to be in place
 * before the model first asks for its viewer, because it keeps that viewer and installs its
 * listeners at that moment. The pure rules for pausing and for the arm model are also checked
 * directly.
 */
import { JSDOM } from "jsdom";
import { afterEach, describe, expect, it } from "vitest";
import {
  armModelFor,
  createSkinModel,
  loopShouldPause,
  useViewerFactory,
  type ModelViewer,
  type SkinModelDeps,
  type ViewerOptions,
} from "./index";

// The factory sits in a module variable, so a fake left there would also serve the tests that
// follow.
afterEach(() => useViewerFactory(null));

/**
 * Fields such as rotate and skin hold only the latest value, while log keeps the order of the
 * calls that go into it.
 */
interface FakeViewer extends ModelViewer {
  log: string[];
  opts: ViewerOptions;
  rotate: { on: boolean; speed: number };
  animationPaused: boolean;
  size: [number, number];
  skin: string | null;
  cape: string | null;
}

function fakeViewer(opts: ViewerOptions, badSkins = new Set<string>()): FakeViewer {
  const v: FakeViewer = {
    log: [],
    opts,
    rotate: { on: false, speed: 0 },
    animationPaused: false,
    size: [opts.width, opts.height],
    skin: "default-canvas",
    cape: null,
    loopPaused: false,
    disposed: false,
    setAutoRotate(on, speed) {
      v.rotate = { on, speed };
    },
    setControls: (c) => void v.log.push(`controls ${c.zoom} ${c.pan}`),
    setRotateSpeed: (s) => void v.log.push(`rotateSpeed ${s}`),
    setCameraX: (x) => void v.log.push(`cameraX ${x}`),
    updateControls: () => void v.log.push("update"),
    setAnimationPaused(p) {
      v.animationPaused = p;
    },
    // The delayed redraw reads loopPaused back from the viewer before it draws, so the fake has to
    // keep the value.
    setLoopPaused(p) {
      (v as { loopPaused: boolean }).loopPaused = p;
    },
    async loadSkin(url, model) {
      // Throwing before the assignment leaves the earlier skin in place, and async turns the throw
      // into a rejection.
      if (badSkins.has(url)) throw new Error("skin image did not decode");
      v.skin = `${url} ${model}`;
    },
    async loadCape(url) {
      if (url.includes("wide")) throw new Error("Bad cape size: 64x64");
      v.cape = url;
    },
    removeCape() {
      v.cape = null;
    },
    drawFrame: () => void v.log.push("frame"),
    setSize(w, h) {
      v.size = [w, h];
    },
  };
  return v;
}

/**
 * Keyed by displayName. A null model makes the skin model ask isSlim, and delay holds back the
 * skin and the cape by that many milliseconds each, side by side.
 */
type Textures = Record<string, { skin: string; model: string | null; cape: string | null; delay?: number }>;

function page(textures: Textures = {}, over: Partial<SkinModelDeps> = {}, userAgent?: string) {
  const dom = new JSDOM(`<body><div id="skinViewerContainer"><canvas id="skinViewerCanvas"></canvas></div></body>`, {
    pretendToBeVisual: true,
    // jsdom 29 takes resource options as a plain object, newer than its type file.
    ...(userAgent ? { resources: { userAgent } as unknown as "usable" } : {}),
  });
  const win = dom.window as unknown as Window & typeof globalThis;
  const warnings: string[] = [];
  // An object, not a bare boolean, so a test can change the focus after the model has captured
  // hasFocus.
  const focus = { value: true };
  // Uses the global timer, not the page window's, so a test that replaces the window's setTimeout
  // does not stall the textures.
  const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms));
  const deps: SkinModelDeps = {
    document: win.document,
    logger: { warn: (...m) => warnings.push(m.join(" ")) },
    loadSkin: async (account) => {
      const t = textures[String(account?.displayName)];
      await wait(t?.delay);
      return t ? { dataURL: t.skin, model: t.model } : { dataURL: "data:default", model: null };
    },
    loadCapeDataURL: async (account) => {
      const t = textures[String(account?.displayName)];
      await wait(t?.delay);
      return t?.cape ?? null;
    },
    isSlim: async (url) => url.includes("slim"),
    defaultSkinCanvas: () => "default-canvas",
    // A zero size sends the model to its fallback width and height.
    size: () => ({ width: 0, height: 0 }),
    hasFocus: () => focus.value,
    devicePixelRatio: () => 1,
    ...over,
  };
  return { win, doc: win.document, model: createSkinModel(deps), warnings, focus };
}

/**
 * The list is empty until a model makes its viewer, so made[0] may be read only after that; its
 * length tells how many were made.
 */
function withFakes(badSkins?: Set<string>): FakeViewer[] {
  const made: FakeViewer[] = [];
  useViewerFactory((opts) => {
    const v = fakeViewer(opts, badSkins);
    made.push(v);
    return v;
  });
  return made;
}

describe("making the viewer", () => {
  it("falls back to the flat figure once, with one warning, when no 3D canvas can be made (skinview3d in a window without WebGL)", async () => {
    // A window that does not say it is jsdom: the library itself finds no WebGL context.
    const p = page({}, {}, "Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0");
    // The library makes its texture canvases in the page's document, as a window's modules see it.
    const g = globalThis as Record<string, unknown>;
    // These globals are visible to everything in the process, hence the removal in finally even
    // when an update throws.
    Object.assign(g, { window: p.win, document: p.doc });
    try {
      // The first round sets the failed flag; the next two return early on it, which is why one
      // warning is expected.
      for (let i = 0; i < 3; i++) await p.model.updateSkinViewer({ displayName: "Tester" });
    } finally {
      delete g.window;
      delete g.document;
    }
    const container = p.doc.getElementById("skinViewerContainer")!;
    expect([container.className, p.model.ensureSkinViewer(), p.warnings.length]).toEqual(["flat", null, 1]);
    // The full stop matters: the adapter's own message has a colon after "context", so this text
    // shows that the error came from the library.
    expect(p.warnings[0]).toContain("Error creating WebGL context.");
  });

  it("waits for its elements: a page without them records no failure", () => {
    const made = withFakes();
    const p = page();
    // The canvas is inside the container and goes with it.
    p.doc.getElementById("skinViewerContainer")!.remove();
    expect(p.model.ensureSkinViewer()).toBeNull();
    expect([made.length, p.model.state().skinViewerFailed]).toEqual([0, false]);
  });

  it("uses the fallback size while the container has none, the default skin's canvas, zoom 0.9 and its camera settings", () => {
    const made = withFakes();
    const p = page();
    p.model.ensureSkinViewer();
    expect(made[0].opts).toMatchObject({ width: 132, height: 210, zoom: 0.9, skin: "default-canvas" });
    expect(made[0].rotate).toEqual({ on: true, speed: 0.4 });
    // The update comes last so that the controls take in the camera position set just before.
    expect(made[0].log.slice(0, 4)).toEqual(["controls false false", "rotateSpeed 0.9", "cameraX -16", "update"]);
    expect(p.model.ensureSkinViewer()).toBe(made[0]);
  });

  it("makes the viewer without rotation and with a paused animation when calm was set before", () => {
    const made = withFakes();
    const p = page();
    // No viewer exists yet, so the call only stores the flag, with 1 turned into true;
    // ensureSkinViewer applies it later.
    p.model.setSkinViewerCalm(1);
    p.model.ensureSkinViewer();
    expect([made[0].rotate.on, made[0].animationPaused]).toEqual([false, true]);
    p.model.setSkinViewerCalm(false);
    expect([made[0].rotate.on, made[0].animationPaused]).toEqual([true, false]);
  });
});

describe("showing an account", () => {
  it("ends on the second account after a fast double switch, even when the first one's textures come later", async () => {
    const made = withFakes();
    const p = page({
      Slow: { skin: "data:slow", model: "default", cape: "data:slowcape", delay: 40 },
      Quick: { skin: "data:quick", model: "default", cape: null },
    });
    const first = p.model.updateSkinViewer({ displayName: "Slow" });
    // Started before the first call ends, this one raises the request id to 2. When the slow
    // textures arrive after 40 ms, their id 1 no longer matches and they are dropped before any
    // load.
    const second = p.model.updateSkinViewer({ displayName: "Quick" });
    await Promise.all([first, second]);
    expect([made[0].skin, made[0].cape]).toEqual(["data:quick default", null]);
  });

  it("drops a cape it cannot wear, with a warning, and shows the model without it", async () => {
    const made = withFakes();
    const p = page({ Caped: { skin: "data:caped", model: "default", cape: "data:wide-cape" } });
    await p.model.updateSkinViewer({ displayName: "Caped" });
    expect([made[0].skin, made[0].cape, p.warnings.length]).toEqual(["data:caped default", null, 1]);
    expect(made[0].log.at(-1)).toBe("frame");
  });

  it("keeps the skin and cape it wore when a skin cannot be loaded, warning once and rejecting nothing", async () => {
    const made = withFakes(new Set(["data:broken"]));
    const p = page({
      Good: { skin: "data:good", model: "slim", cape: "data:cape" },
      Broken: { skin: "data:broken", model: null, cape: null },
    });
    await p.model.updateSkinViewer({ displayName: "Good" });
    // The failed skin load returns before the cape step, so this account's null cape does not
    // remove the one being worn.
    await expect(p.model.updateSkinViewer({ displayName: "Broken" })).resolves.toBeUndefined();
    expect([made[0].skin, made[0].cape, p.warnings.length]).toEqual(["data:good slim", "data:cape", 1]);
  });

  // The last row has a name other than slim, which gives the default arms even though the picture
  // is slim.
  it.each([
    [null, "data:slim-arms", "slim"],
    [null, "data:wide-arms", "default"],
    ["slim", "data:wide-arms", "slim"],
    ["wide", "data:slim-arms", "default"],
  ])("loads model %s of %s as %s", async (named, skin, want) => {
    const made = withFakes();
    const p = page({ A: { skin, model: named, cape: null } });
    await p.model.updateSkinViewer({ displayName: "A" });
    expect(made[0].skin).toBe(`${skin} ${want}`);
  });
});

describe("pause rule and redraws", () => {
  it("pauses off screen, hidden or unfocused; a paused loop on screen shows a still frame", () => {
    expect([
      loopShouldPause(true, true, true),
      loopShouldPause(false, true, true),
      loopShouldPause(true, false, true),
      loopShouldPause(true, true, false),
    ]).toEqual([false, true, true, true]);
    const made = withFakes();
    const p = page();
    p.focus.value = false;
    p.model.ensureSkinViewer();
    expect([made[0].loopPaused, made[0].log.includes("frame")]).toEqual([true, true]);
    p.focus.value = true;
    // Changing the focus value alone does nothing; the pause rule reads it again only on an event.
    p.win.dispatchEvent(new p.win.Event("focus"));
    expect(made[0].loopPaused).toBe(false);
  });

  it("stops drawing when the canvas leaves the screen (the news sheet hides it)", () => {
    const made = withFakes();
    const p = page();
    let report!: (entries: Array<{ isIntersecting: boolean }>) => void;
    (p.win as any).IntersectionObserver = class {
      constructor(cb: typeof report) {
        report = cb;
      }
      observe() {}
    };
    p.model.ensureSkinViewer();
    // Empties the array in place, dropping the entries from setup.
    made[0].log.length = 0;
    report([{ isIntersecting: false }]);
    p.focus.value = false;
    p.win.dispatchEvent(new p.win.Event("blur"));
    expect([made[0].loopPaused, made[0].log]).toEqual([true, []]);
    // Still unfocused but back on screen, so the loop stays paused and a single still frame is
    // drawn.
    report([{ isIntersecting: true }]);
    expect(made[0].log).toEqual(["frame"]);
  });

  it("redraws a paused model 80 ms after a zoom change, once per burst", async () => {
    const made = withFakes();
    const p = page();
    const changes: Array<() => void> = [];
    (p.win as any).matchMedia = () => ({ addEventListener: (_: string, fn: () => void) => changes.push(fn) });
    const timers: Array<{ fn: () => void; ms: number; id: number }> = [];
    let next = 0;
    p.win.setTimeout = ((fn: () => void, ms: number) => (timers.push({ fn, ms, id: ++next }), next)) as typeof setTimeout;
    // For an unknown id findIndex gives -1, which >>> 0 turns into 4294967295, so splice removes
    // nothing; a plain -1 would remove the last timer.
    p.win.clearTimeout = ((id: number) => void timers.splice(timers.findIndex((t) => t.id === id) >>> 0, 1)) as typeof clearTimeout;
    p.focus.value = false;
    p.model.ensureSkinViewer();
    made[0].log.length = 0;
    changes[0]();
    // The ratio change has queued timer 1; the resize clears it and queues timer 2, leaving one 80
    // ms timer.
    p.win.dispatchEvent(new p.win.Event("resize"));
    expect(timers.map((t) => t.ms)).toEqual([80]);
    timers.shift()!.fn();
    expect(made[0].log).toEqual(["frame"]);
    // The watch is set up again for the new ratio.
    expect(changes).toHaveLength(2);
  });

  it("takes the container's size when it has one, and keeps it for a zero width or height", () => {
    const made = withFakes();
    const p = page();
    let observe!: (entries: Array<{ contentRect: { width: number; height: number } }>) => void;
    (p.win as any).ResizeObserver = class {
      constructor(cb: typeof observe) {
        observe = cb;
      }
      observe() {}
    };
    p.model.ensureSkinViewer();
    observe([{ contentRect: { width: 78, height: 120 } }]);
    // One zero side is enough to skip setSize, so 78 by 120 stays.
    observe([{ contentRect: { width: 0, height: 120 } }]);
    expect(made[0].size).toEqual([78, 120]);
  });
});

describe("arm model choice", () => {
  it.each([
    [null, true, "slim"],
    [null, false, "default"],
    ["slim", false, "slim"],
    ["default", true, "default"],
    ["odd", true, "default"],
  ])("named %s, slim picture %s: %s", (named, slim, want) => {
    expect(armModelFor(named, slim)).toBe(want);
  });
});
