// In Chromium the page's font stack draws arrows, marks and signs with our
// bundled faces, in both weights: none falls through to a font of the machine.
import { afterAll, beforeAll, expect, it } from "vitest";
import { BrowserHarness, pageEval } from "../ui/browser/page";

let browser: BrowserHarness;

beforeAll(async () => {
  browser = await BrowserHarness.start();
});

afterAll(async () => {
  await browser?.close();
});

const PROBES: [string, string[]][] = [
  ["Настройки Лаунчер Тема", ["Manrope"]],
  ["→ ← ↗ ↺ ≥", ["Noto Sans Math"]],
  ["✓ ✔ ⚠ ✕ ▾", ["Noto Sans Symbols 2"]],
];

it("draws each probe with the faces it is meant for, regular and bold", async () => {
  const page = await browser.openLive();
  await pageEval(
    page,
    (probes) => {
      const box = document.createElement("div");
      box.id = "glyphProbe";
      for (const weight of ["450", "700"])
        for (const [text] of probes) {
          const span = document.createElement("span");
          span.style.fontWeight = weight;
          // Spaces are Manrope's: take them out so each probe names only its symbol faces.
          span.textContent = text.replace(/ /g, "");
          box.append(span);
        }
      document.body.append(box);
      return document.fonts.ready.then(() => true);
    },
    PROBES,
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument");
  const { nodeIds } = await cdp.send("DOM.querySelectorAll", { nodeId: root.nodeId, selector: "#glyphProbe span" });
  const used: string[][] = [];
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    // The names are the files' own; a variable font names its default instance ("Manrope ExtraLight").
    used.push(fonts.map((f) => (f.isCustomFont ? f.familyName.replace(/ ExtraLight$/, "") : `${f.familyName} (machine's)`)).sort());
  }
  const expected = PROBES.map(([, families]) => families);
  expect(used).toEqual([...expected, ...expected]);
  await page.context().close();
});
