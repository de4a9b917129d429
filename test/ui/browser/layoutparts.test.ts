// What the layout check's general rules cannot see, on the same screens: the
// news sheet can be closed in every state, the card's account button shows
// the player's head, and the seasonal set's static ornaments stay off under
// the card layer (the Play button keeps its own shine). And the check itself
// on a page made wrong on purpose: it must name a cut label and a faint text.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SHOTS } from "../shots/list";
import { snapshotOf } from "../shots/render";
import { checkLayout, contrastOver, contrastTable } from "./layoutcheck";
import { BrowserHarness, pageEval } from "./page";

let browser: BrowserHarness;
const snapshots = new Map<string, string>();
const NEWS_STATES = ["news-loading", "news-failed", "news-empty", "news-ready"];

beforeAll(async () => {
  browser = await BrowserHarness.start();
  for (const name of ["cards-main", ...NEWS_STATES]) snapshots.set(name, await snapshotOf(SHOTS.find((s) => s.name === name)!));
}, 300_000);

afterAll(async () => {
  await browser?.close();
});

describe("the news sheet", () => {
  it.each(NEWS_STATES)("%s: shows its close button inside the window", async (name) => {
    const page = await browser.openSnapshot(snapshots.get(name)!, { size: "normal" });
    try {
      const close = await pageEval(page, () => {
        const b = document.getElementById("newsClose")!;
        const r = b.getBoundingClientRect();
        return { shown: getComputedStyle(b).display !== "none" && r.width > 0, inside: r.left >= 0 && r.right <= innerWidth && r.top >= 0 };
      });
      expect(close).toEqual({ shown: true, inside: true });
    } finally {
      await page.context().close();
    }
  });
});

describe("the card on the main screen", () => {
  it("shows the player's head on the account button, and no seasonal ornament over the rail or Play", async () => {
    const page = await browser.openSnapshot(snapshots.get("cards-main")!, { size: "normal" });
    try {
      const seen = await pageEval(page, () => {
        document.body.setAttribute("nydecor", "");
        const head = document.querySelector("#landingAccountButton img#vAcctAva");
        const hr = head?.getBoundingClientRect();
        const pseudo = (sel: string, which: string) => getComputedStyle(document.querySelector(sel)!, which);
        return {
          head: !!hr && hr.width > 0 && getComputedStyle(head!).display !== "none",
          railFlake: pseudo("#settingsMediaButton", "::before").content,
          playStar: pseudo("#launch_button", "::after").content,
          playShine: pseudo("#launch_button", "::before").backgroundImage.startsWith("linear-gradient"),
        };
      });
      expect(seen).toEqual({ head: true, railFlake: "none", playStar: "none", playShine: true });
    } finally {
      await page.context().close();
    }
  });
});

/** A label cut by its own box, a text too faint for its background, and a text that reads well. */
const WRONG_PAGE = `<!doctype html><html><head><style>
  body { margin: 0; background: #fff; font: 14px sans-serif; }
  div { position: absolute; left: 20px; white-space: nowrap; }
  #cut { top: 20px; width: 40px; overflow: hidden; color: #111; }
  #faint { top: 60px; color: #c8c8c8; }
  #fine { top: 100px; color: #111; }
</style></head><body><div id="cut">Войти в аккаунт</div><div id="faint">Запомнить меня</div><div id="fine">Настройки</div></body></html>`;

describe("the layout check on a page made wrong on purpose", () => {
  it.each(["compact", "normal", "large"] as const)(
    "at the %s size names the cut label and the faint text, and nothing else",
    async (size) => {
      const page = await browser.openSnapshot(WRONG_PAGE, { size });
      try {
        const faults = await checkLayout(page);
        expect(faults.map((f) => `${f.rule}: ${f.element}`)).toEqual([
          'text-cut: div#cut "Войти в аккаунт"',
          'contrast: div#faint "Запомнить меня"',
        ]);
        expect(faults[1].detail).toMatch(/^contrast 1\.\d\d:1, needs 4\.5:1 \(normal text #c8c8c8 at 100 %\)$/);
      } finally {
        await page.context().close();
      }
    },
  );

  it("reads a text's contrast over each pixel as the plain formula gives it, to the last bit", () => {
    const texts: [number, number, number, number][] = [
      [255, 255, 255, 1],
      [0, 0, 0, 1],
      [200, 40, 90, 0.55],
      [17, 120, 230, 0.9],
      [240, 240, 240, 0.06],
    ];
    for (const text of texts) {
      const over = contrastTable(text);
      const differ: string[] = [];
      for (let r = 0; r < 256; r += 15)
        for (let g = 0; g < 256; g += 15)
          for (let b = 0; b < 256; b += 15) if (over(r, g, b) !== contrastOver(text, [r, g, b])) differ.push(`${text} over ${r},${g},${b}`);
      expect(differ).toEqual([]);
    }
  });
});
