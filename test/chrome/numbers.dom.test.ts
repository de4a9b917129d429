// Sizes, speeds and counted texts on the real page in each interface language:
// the launch area's speed, the update tab's sizes, the log archive's size and
// the news counter, as each screen fills them.
import { afterEach, describe, expect, it } from "vitest";
import { openPage, type DomPage } from "../ui";
import { quietPage } from "./quietpage";

type PageWindow = Window & typeof globalThis & Record<string, any>;
let page: DomPage | null = null;
afterEach(() => {
  page?.close();
  page = null;
});

async function openIn(language: string): Promise<PageWindow> {
  page = await openPage(quietPage({ config: { settings: { launcher: { language, languageSchema: 2 } } } }));
  return page.window as unknown as PageWindow;
}

describe("numbers as the language writes them", () => {
  it.each([
    ["ru_RU", "4,7 КБ/с", "45,3 МБ", "9,5 МБ", ["1 новая", "3 новых", "5 новых"]],
    ["uk_UA", "4,7 КБ/с", "45,3 МБ", "9,5 МБ", ["1 нова", "3 нові", "5 нових"]],
    ["en_US", "4.7 KB/s", "45.3 MB", "9.5 MB", ["1 new", "3 new", "5 new"]],
  ])("%s: speed %s, update size %s, archive %s, unread %j", async (language, speed, update, archive, unread) => {
    const w = await openIn(language);
    expect(w.Lang.queryJS("landing.progress.speed", { speed: w.formatBytes(4.7 * 1024) })).toBe(speed);
    expect(w.formatUpdateBytes(47_500_000)).toBe(update);
    expect(w.LogView.exportMessage({ result: true, file: "/l/a.zip", packed: 3, bytes: 9_961_472 }, w.logsSizeUnits())).toMatchObject({
      size: archive,
    });
    expect([1, 3, 5].map((count) => w.Lang.queryJS("changelog.unread", { count }))).toEqual(unread);
  });
});
