// The memory sliders in Chromium: a drag with a real mouse over the laid-out
// track snaps to the half-gigabyte steps, the thumb stands at the value's place,
// and the minimum pushes the maximum along.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { BrowserHarness, pageEval, pageRecord, rectOf } from "../ui";

let browser: BrowserHarness;
beforeAll(async () => {
  browser = await BrowserHarness.start();
});
afterAll(async () => {
  await browser?.close();
});

/** The settings view on its game tab with both sliders bound from 3 to 8.5 GB, as a preparation leaves them. */
function openMemory(): void {
  const w = window as unknown as Record<string, any>;
  document.getElementById("loadingContainer")!.style.display = "none";
  w.VornFx.show(document.getElementById("main"));
  w.VornFx.show(document.getElementById("settingsContainer"));
  // The tab shown by hand: the navigation's followers need the start-up's globals, which a live page lacks.
  w.VornFx.hide(document.getElementById("settingsTabAccount"));
  w.VornFx.show(document.getElementById("settingsTabMinecraft"));
  for (const id of ["settingsMaxRAMRange", "settingsMinRAMRange"]) {
    const s = document.getElementById(id)!;
    s.setAttribute("min", "3");
    s.setAttribute("max", "8.5");
    s.setAttribute("value", "3");
  }
  w.bindRangeSlider();
}

/** Two animation frames, so the page's short transitions have laid out their end. */
const frames = (page: Page) => pageEval(page, () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))));

const state = async (page: Page) => {
  await frames(page);
  await new Promise((r) => setTimeout(r, 20));
  return measure(page);
};

const measure = (page: Page) =>
  pageEval(page, () =>
    ["settingsMaxRAMRange", "settingsMinRAMRange"].map((id) => {
      const s = document.getElementById(id)!;
      const track = s.getBoundingClientRect();
      const thumb = s.querySelector(".rangeSliderTrack")!.getBoundingClientRect();
      return {
        value: Number(s.getAttribute("value")),
        label: document.getElementById(id === "settingsMaxRAMRange" ? "settingsMaxRAMLabel" : "settingsMinRAMLabel")!.textContent,
        // where the thumb's centre stands on the track, in steps from the lower bound
        steps: ((thumb.left + thumb.width / 2 - track.left) / track.width) * 11,
      };
    }),
  );

describe("the memory sliders in Chromium", () => {
  it("a drag snaps to the steps, and the minimum pushes the maximum", async () => {
    // The page's start-up needs the desktop's modules, which a live page lacks; the sliders need only the memory figures.
    const os = "exports.totalmem = () => 16 * 1073741824; exports.freemem = () => 6 * 1073741824;";
    const page = await browser.openLive({ language: "en_US", clock: false, modules: { os: { source: os }, fs: { exports: {} } } });
    try {
      await pageEval(page, openMemory);
      expect(pageRecord(page).errors.filter((e) => /settings|Slider|RAM/i.test(e))).toEqual([]);
      const box = (await rectOf(page, "#settingsMaxRAMRange"))!;
      expect(box.width).toBeGreaterThan(200);
      const y = box.y + box.height / 2;
      const at = (steps: number) => box.x + (steps / 11) * box.width;
      await page.mouse.move(at(0), y);
      await page.mouse.down();
      for (const s of [0.4, 1.3, 2.45, 3.7, 5.2, 6.1, 6.3]) await page.mouse.move(at(s), y, { steps: 3 });
      await page.mouse.up();
      const [max] = await state(page);
      expect(max.value).toBe(6);
      expect(max.label).toBe("6.0G");
      expect(max.steps).toBeCloseTo(6, 1);
      // past the end of the track the slider stops at its bound
      await page.mouse.move(at(10.6), y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width + 80, y, { steps: 4 });
      await page.mouse.up();
      expect((await state(page))[0]).toMatchObject({ value: 8.5, label: "8.5G" });
      const minBox = (await rectOf(page, "#settingsMinRAMRange"))!;
      await page.mouse.click(minBox.x + (9.2 / 11) * minBox.width, minBox.y + minBox.height / 2);
      await page.mouse.click(box.x + (2.2 / 11) * box.width, y);
      const [max2, min2] = await state(page);
      expect([max2.value, min2.value]).toEqual([4, 4]);
      expect([max2.label, min2.label]).toEqual(["4.0G", "4.0G"]);
      expect(min2.steps).toBeCloseTo(2, 1);
    } finally {
      await page.context().close();
    }
  });
});
