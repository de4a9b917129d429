// The theme engine in Chromium with the real style sheets: seeding reads each base's
// colour groups as the sheets define them and leaves the screen as it was, and the
// panel transparency scales the base's own backdrops.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserHarness, pageEval } from "../ui";
import { themeConfigFixture } from "./livekit";

/**
 * One browser serves both tests. Each test opens a page of its own and closes that page's context
 * in a finally block, so a failed expectation does not leave it open.
 */
let browser: BrowserHarness;
beforeAll(async () => {
  browser = await BrowserHarness.start();
});
afterAll(async () => {
  // If the start failed there is no browser to close; the optional call keeps a second error from
  // covering the first.
  await browser?.close();
});

const STYLES = path.resolve(__dirname, "../../app/assets/styles");

/** A variable as a theme block of a sheet writes it. */
function declared(file: string, selector: string, name: string): string {
  // Comments go first, since a brace or a variable's name inside one would mislead the plain text
  // search below.
  const css = fs.readFileSync(path.join(STYLES, file), "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
  // Takes the first place where the selector is followed directly by " {", and the block ends at
  // the next closing brace, so nested rules are not supported. A selector that is not found gives
  // -1; the slice is then empty and the function ends in the error below.
  const at = css.indexOf(`${selector} {`);
  const block = css.slice(at, css.indexOf("}", at));
  // The value runs up to the semicolon, so a last declaration written without one is not found.
  // The name goes into the pattern unescaped and must hold no special characters.
  const m = new RegExp(`${name}\\s*:\\s*([^;]+);`).exec(block);
  if (!m) throw new Error(`${name} not in ${selector} of ${file}`);
  return m[1]!.trim();
}

async function open(theme: string, customTheme?: unknown): Promise<Page> {
  // The configuration store is replaced by the fixture, so the theme comes from these arguments
  // and no user data is read.
  return browser.openLive({
    clock: false,
    modules: { "app/assets/modules/core/configmanager": themeConfigFixture({ theme, customTheme }) },
  });
}

interface EngineWindow {
  customThemeSeedFromBase(base: string): Record<string, unknown>;
  applyCustomTheme(ct: unknown): void;
  applyLauncherTheme(id: string): void;
}

describe("theme engine in Chromium", () => {
  it("seeds the groups of the cherry and the dark base from the real style sheets", async () => {
    const page = await open("dark");
    try {
      const seeded = await pageEval(page, () => {
        const w = window as unknown as EngineWindow;
        // Seeding reads bases other than the one on screen, so the theme attribute and the inline
        // style are taken before and after, within one evaluation, to show that neither is left
        // changed.
        const before = { theme: document.body.getAttribute("theme"), style: document.body.getAttribute("style") };
        const out = { cherry: w.customThemeSeedFromBase("cherry"), dark: w.customThemeSeedFromBase("dark") };
        return { out, before, after: { theme: document.body.getAttribute("theme"), style: document.body.getAttribute("style") } };
      });
      expect(seeded.after).toEqual(seeded.before);
      expect(seeded.before.theme).toBe("dark");
      // Pins the sheet's own value beside the seeded one. From rgba(255, 245, 249, 0.8) the panel
      // becomes #fff5f9 with alpha 80, so a failure here means the sheet changed and not the
      // engine.
      expect(declared("themes.css", 'body[theme="cherry"]', "--panel-bg")).toBe("rgba(255, 245, 249, 0.8)");
      expect(seeded.out.cherry).toEqual({
        text: "#2b1222",
        panel: { color: "#fff5f9", alpha: 80 },
        scrim: { color: "#2e0c22", alpha: 50 },
        menu: { color: "#fff4f8", alpha: 100 },
        lines: { color: "#7a204e", alpha: 16 },
        ok: "#16a34a",
        danger: "#dc2646",
        warn: "#b45309",
      });
      // The dark base has its values in :root of launcher.css, not in a theme block: 24, 19, 58 at
      // 0.58 becomes #18133a with alpha 58.
      expect(declared("launcher.css", ":root", "--panel-bg")).toBe("rgba(24, 19, 58, 0.58)");
      expect(seeded.out.dark).toEqual({
        text: "#ffffff",
        panel: { color: "#18133a", alpha: 58 },
        scrim: { color: "#050716", alpha: 55 },
        menu: { color: "#1a1440", alpha: 100 },
        lines: { color: "#ffffff", alpha: 12 },
        ok: "#4ade80",
        danger: "#f87171",
        warn: "#fcd34d",
      });
    } finally {
      await page.context().close();
    }
  });

  it("scales the base's backdrops at transparency 40 and follows the accent in the page's own rules", async () => {
    const page = await open("custom", { base: "cherry", accent: "#e3008c", transparency: 40, advanced: {} });
    try {
      const got = await pageEval(page, () => {
        const cs = () => getComputedStyle(document.body);
        // Trimmed because the text of a custom property may keep the white space written around
        // it.
        const read = (n: string) => cs().getPropertyValue(n).trim();
        const frame = document.getElementById("frameBar");
        return {
          theme: document.body.getAttribute("theme"),
          panel: read("--panel-bg"),
          menu: read("--menu-bg"),
          accent: read("--accent-color"),
          accentRgb: read("--accent-rgb"),
          frameVar: read("--frame-bg"),
          frameBg: frame ? getComputedStyle(frame).backgroundColor : null,
        };
      });
      // The body carries the base's name, not "custom", so the base's own rules in the sheets keep
      // applying under the inline variables.
      expect(got.theme).toBe("cherry");
      // rgba(255, 245, 249, 0.8) × 0.6 and the opaque #fff4f8 × 0.6
      expect(got.panel).toBe("rgba(255, 245, 249, 0.480)");
      // The factor is 1 − 40/100 = 0.6, and the alpha is written with three decimals.
      expect(got.menu).toBe("rgba(255, 244, 248, 0.600)");
      expect(got.accent).toBe("#e3008c");
      // The accent's hex pairs in decimal: e3 is 227, 00 is 0 and 8c is 140.
      expect(got.accentRgb).toBe("227, 0, 140");
      // The frame bar takes --frame-bg of the cherry set, 0.74 × 0.6 (its painted alpha has 8 bits).
      expect(got.frameVar).toBe("rgba(255, 244, 249, 0.444)");
      // In 8 bits 0.444 becomes 113 of 255, about 0.443, so the pattern fixes two decimals and
      // leaves the rest open.
      expect(got.frameBg).toMatch(/^rgba\(255, 244, 249, 0\.44\d*\)$/);
    } finally {
      await page.context().close();
    }
  });
});
