// What the layout check's general rules cannot see, on the same screens: the
// news sheet can be closed in every state, the card's account button shows
// the player's head, and the seasonal set's static ornaments stay off under
// the card layer (the Play button keeps its own shine).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SHOTS } from "../shots/list";
import { snapshotOf } from "../shots/render";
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
