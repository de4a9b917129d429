// The scenery's page scripts in the real page: they load in the page head, publish
// their globals and put the decorations and the sky canvas in the layer order.
import { afterEach, describe, expect, it } from "vitest";
import { openPage, type DomPage } from "../../../../test/ui";

let page: DomPage | null = null;

afterEach(() => {
  page?.close();
  page = null;
});

type SceneryPage = {
  NewYear: { sync(): void; scheduleOffer(): void; setMotion(c: boolean, s: boolean): void; state: { active: boolean; flakes: number } };
  VornSky: { setEnabled(on: boolean): void; isEnabled(): boolean; test: { report(): { running: boolean } } };
};

describe("scenery scripts in the page", () => {
  it("publish NewYear and VornSky and mount the decorations over the sky canvas", async () => {
    page = await openPage({ preload: false });
    // The start-up script is left out (no distribution here); the store it would load is loaded by hand.
    (page.require("./assets/modules/core/configmanager") as typeof import("../core/configmanager")).load();
    const w = page.window as unknown as SceneryPage;
    expect(typeof w.NewYear.sync).toBe("function");
    expect(typeof w.VornSky.setEnabled).toBe("function");
    const body = page.document.body;
    expect(body.firstElementChild?.id).toBe("sky");
    w.NewYear.sync();
    expect(body.hasAttribute("nydecor")).toBe(true);
    // The full-window layers; the interface's own canvases (the skin figure) are not among them.
    const order = [...body.querySelectorAll("canvas")].filter((c) => !c.closest("#main")).map((c) => c.id);
    expect(order).toEqual(["nySnow", "sky", "nyEdge", "nyEdgeTop", "nyEdgeRight", "nyEdgeBottom", "nyEdgeLeft", "nyGarland"]);
    expect(w.NewYear.state).toMatchObject({ active: true, flakes: 35 });
    // jsdom cannot draw: the sky turns on and off without failing, and no loop runs for a canvas that cannot draw.
    w.VornSky.setEnabled(true);
    expect(w.VornSky.isEnabled()).toBe(true);
    expect(w.VornSky.test.report().running).toBe(false);
    w.VornSky.setEnabled(false);
    await page.advance(2000);
    expect(page.errors()).toEqual([]);
  });

  it("plans no offer while the configuration's seasonal campaign is set", async () => {
    page = await openPage({ preload: false, clock: { now: Date.UTC(2025, 11, 20, 12) } });
    (page.require("./assets/modules/core/configmanager") as typeof import("../core/configmanager")).load();
    const w = page.window as unknown as SceneryPage;
    w.NewYear.scheduleOffer();
    await page.advance(600_000);
    expect(page.document.getElementById("main")!.hasAttribute("overlay")).toBe(false);
  });
});
