// The card layer in Chromium (B tier): the layout pass measured on the real page at
// 980×552, with and without the art background, and tooltips kept inside the window
// by the layer's own pointer listener.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { BrowserHarness, pageEval } from "../ui/browser/page";

let browser: BrowserHarness;
beforeAll(async () => {
  browser = await BrowserHarness.start();
}, 60_000);
afterAll(() => browser?.close());

type Vars = Record<string, string>;

/** The live page with the main area shown and a builds list 238 px wide at 8 px; the layer's layout pass run at once. */
async function laidOut(page: Page, art: boolean): Promise<Vars> {
  return pageEval(
    page,
    (artOn) => {
      const w = window as unknown as { VornUI: { layout(): void } };
      document.getElementById("main")!.style.display = "";
      document.getElementById("loadingContainer")!.style.display = "none";
      document.body.classList.add("vready");
      const builds = document.getElementById("builds")!;
      if (!builds.firstElementChild) {
        const row = document.createElement("div");
        row.style.cssText = "width: 238px; height: 36px";
        builds.append(row);
      }
      document.body.setAttribute("data-bg", artOn ? "art" : "night");
      w.VornUI.layout();
      const root = document.documentElement.style;
      const names = ["--wideW", "--wideH", "--linkH", "--updL", "--updMoreW"];
      return Object.fromEntries(names.map((n) => [n, root.getPropertyValue(n)]));
    },
    art,
  );
}

describe("the layout pass in Chromium", () => {
  it("gives the worked example at 980×552, without and with the art background", async () => {
    const page = await browser.openLive({ viewport: { width: 980, height: 552 } });
    try {
      const plain = await laidOut(page, false);
      expect([plain["--wideW"], plain["--wideH"], plain["--updL"], plain["--updMoreW"]]).toEqual(["512px", "414px", "290px", "400px"]);
      // The connection sheet fits under the rail: its height is what is left below it, less 17 px.
      const rail = await pageEval(page, () => {
        const r = document.getElementById("rail")!.getBoundingClientRect();
        return { bottom: r.bottom, height: r.height };
      });
      expect(rail.height).toBeGreaterThan(200);
      expect(plain["--linkH"]).toBe(`${Math.max(110, Math.floor(552 - rail.bottom - 17))}px`);
      const art = await laidOut(page, true);
      expect([art["--wideW"], art["--wideH"], art["--updL"], art["--updMoreW"]]).toEqual(["512px", "361px", "290px", "298px"]);
      // The news sheet takes those sizes in the left column, above the pill's place.
      const news = await pageEval(page, () => {
        document.body.setAttribute("data-sheet", "news");
        document.getElementById("landingContainer")!.style.display = "";
        const r = document.getElementById("news")!.getBoundingClientRect();
        return { left: r.left, top: r.top, width: r.width, height: r.height };
      });
      expect(news).toEqual({ left: 8, top: 552 - 56 - 361, width: 512, height: 361 });
    } finally {
      await page.context().close();
    }
  }, 60_000);
});

describe("tooltips in Chromium", () => {
  it("stay 6 px inside the window at both edges, and a wide one keeps its left edge inside", async () => {
    const page = await browser.openLive({ viewport: { width: 980, height: 552 } });
    try {
      await laidOut(page, false);
      await pageEval(page, () => {
        const make = (id: string, css: string, tip: string) => {
          const b = document.createElement("button");
          b.id = id;
          b.type = "button";
          b.textContent = "·";
          b.setAttribute("data-tip", tip);
          b.style.cssText = `position: fixed; top: 300px; width: 30px; height: 24px; z-index: 99; ${css}`;
          document.body.append(b);
        };
        make("tipLeft", "left: 2px", "Россия (node-ru.vornmark.invalid) · пинг 42 мс: до входа 30 + от входа до сервера 12");
        make("tipRight", "right: 2px", "Europe (node-eu.vornmark.invalid) · ping 45 ms: to entry 40 + entry to server 5");
        make("tipMid", "left: 470px", "Короткая");
        make("tipWide", "left: 470px; top: 360px", "Очень длинная подсказка ".repeat(8));
      });
      const box = async (id: string) => {
        await page.hover(`#${id}`);
        return pageEval(
          page,
          (sel) => {
            const el = document.getElementById(sel)!;
            const cs = getComputedStyle(el, "::after");
            const r = el.getBoundingClientRect();
            const m = new DOMMatrix(cs.transform);
            const px = (v: string) => parseFloat(v) || 0;
            const boxW = px(cs.width) + px(cs.paddingLeft) + px(cs.paddingRight) + px(cs.borderLeftWidth) + px(cs.borderRightWidth);
            const left = r.left + r.width / 2 + m.m41;
            return { left: Math.round(left), right: Math.round(left + boxW), dx: el.style.getPropertyValue("--tipdx") };
          },
          id,
        );
      };
      // The measure counts 4 px beyond the text and padding, so a box may stand up to 2 px further in.
      const left = await box("tipLeft");
      expect(left.dx).not.toBe("0px");
      expect(left.left).toBeGreaterThanOrEqual(6);
      expect(left.left).toBeLessThanOrEqual(8);
      const right = await box("tipRight");
      expect(right.dx).not.toBe("0px");
      expect(right.right).toBeLessThanOrEqual(974);
      expect(right.right).toBeGreaterThanOrEqual(972);
      expect(await box("tipMid")).toMatchObject({ dx: "0px" });
      const wide = await box("tipWide");
      expect(wide.left).toBeGreaterThanOrEqual(6);
      expect(wide.left).toBeLessThanOrEqual(8);
      expect(wide.right).toBeGreaterThan(980);
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
