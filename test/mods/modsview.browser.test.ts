// The mods screen's layout in Chromium: descriptions are measured after the
// tab is shown and again when the window is resized, and "more" appears only
// on a description that no longer fits its two lines.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODS_TAB_MARKUP } from "../modstabkit";
import { BrowserHarness, pageEval } from "../ui/browser/page";

let browser: BrowserHarness;

beforeAll(async () => {
  browser = await BrowserHarness.start();
});
afterAll(async () => {
  await browser?.close();
});

const LONG =
  "Каналы сервера, упоминания по нику и личные сообщения прямо в игровом чате; история переписки сохраняется между входами, " +
  "а уведомления о сообщениях друзей приходят даже тогда, когда открыт инвентарь или карта мира.";

/** Mounts the mods tab over the page and renders two optional mods with a short and a long description. */
function mount(arg: { page: string; long: string }): void {
  type Req = (id: string) => Record<string, (...a: unknown[]) => unknown>;
  const req = (window as unknown as { require: Req }).require;
  const MV = req("./assets/modules/mods/modsview");
  const M = req("./assets/modules/core/markup");
  // The settings view's own mods tab holds the same ids: this stand-alone one replaces it.
  document.getElementById("settingsModsContainer")?.remove();
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:40px 24px 16px 24px;overflow:auto;z-index:99;background:#15123a;padding:12px";
  document.body.appendChild(host);
  M.setMarkup(host, M.trustedMarkup(arg.page));
  const profile = { modMeta: { "g:short": { description: "Коротко и ясно." }, "g:long": { description: arg.long } } };
  const ctx = MV.context(profile, { lang: "ru_RU" });
  const mod = (id: string) => ({
    rawModule: { name: `${id.slice(2)}.jar` },
    mavenComponents: { version: "1.0" },
    getVersionlessMavenIdentifier: () => id,
  });
  const specs = ["g:short", "g:long"].map((id) => ({
    kind: "mod",
    key: id,
    on: true,
    render: (cat: string) => MV.modRow(mod(id), id, true, cat, "", ctx),
  }));
  const opt = MV.optionalHtml(specs, ctx) as { html: unknown; chipsHtml: unknown };
  M.setMarkup(document.getElementById("settingsOptModsContent"), opt.html);
  M.setMarkup(document.getElementById("settingsOptModsChips"), opt.chipsHtml);
  MV.bind(document);
  MV.afterRender(document);
}

function rows(page: Page) {
  return pageEval(page, () =>
    ["g:short", "g:long"].map((id) => {
      const row = document.getElementById(id) as HTMLElement;
      const more = row.querySelector(".vqMore") as HTMLElement;
      const desc = row.querySelector(".vqDesc") as HTMLElement;
      return {
        clamped: row.classList.contains("clamped"),
        more: getComputedStyle(more).display !== "none",
        mark: getComputedStyle(more, "::after").content,
        overflows: desc.scrollHeight - desc.clientHeight > 1,
      };
    }),
  );
}

/** Two animation frames: the size notification, then the queued measure. */
const frames = (page: Page) => pageEval(page, () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))));

describe("the mods screen in Chromium", () => {
  it("marks a description clamped with its more button only once a resize makes it overflow", async () => {
    const page = await browser.openLive({
      viewport: { width: 1400, height: 640 },
      clock: false,
      modules: { fs: { exports: {} }, yauzl: { exports: {} } },
    });
    try {
      await pageEval(page, mount, { page: MODS_TAB_MARKUP, long: LONG });
      await frames(page);
      expect(await rows(page)).toEqual([
        { clamped: false, more: false, mark: "none", overflows: false },
        { clamped: false, more: false, mark: "none", overflows: false },
      ]);
      await page.setViewportSize({ width: 560, height: 552 });
      await frames(page);
      await frames(page);
      const narrow = await rows(page);
      expect(narrow[0]).toMatchObject({ clamped: false, more: false });
      expect(narrow[1]).toEqual({ clamped: true, more: true, mark: '" ▾"', overflows: true });
      await page.click("[id='g:long'] .vqMore");
      await frames(page);
      const open = (await rows(page))[1];
      expect(open).toMatchObject({ more: true, mark: '" ▴"', overflows: false });
    } finally {
      await page.context().close();
    }
  });
});
