// The theme engine and the background in the real page, before the settings screen
// is shown: the stored theme applies as the page loads, a theme that is no longer
// offered becomes the default and is saved, and the custom theme lays its inline
// variables over its base and takes them away again.
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { openPage, type DomPage } from "../ui";
import { quietPage } from "../chrome/quietpage";
import { closePageAfterEach } from "../ui/suite";

/**
 * Set by open() and read by inlineVars and stored, which assert that it is there: a test must open
 * its page before it uses either.
 */
let page: DomPage | null = null;
closePageAfterEach();

interface ThemeWindow {
  applyLauncherTheme(id: string): void;
  applyCustomTheme(ct: unknown): void;
  applyLauncherBackground(): void;
  customThemeSeedFromBase(base: string): unknown;
  CUSTOM_THEME_ALPHA_VARS: readonly string[];
  ConfigManager: typeof import("../../app/assets/modules/core/configmanager");
}

/** A configuration already through the seasonal switch, so the stored theme stays as written. */
function launcher(over: Record<string, unknown>) {
  // The given settings are spread last, so a test could still override the flag.
  return { settings: { launcher: { seasonalTheme2026Applied: true, ...over } } };
}

async function open(over: Record<string, unknown>): Promise<ThemeWindow> {
  // The page is stored before its window is returned, because the helpers below reach the body and
  // the data folder through it.
  page = await openPage(quietPage({ config: launcher(over) }));
  return page.window as unknown as ThemeWindow;
}

/**
 * Lists just the custom properties among the body's inline styles. Ordinary ones, such as a
 * background image, are left out, so an empty list means that no theme variables remain even while
 * a picture is set.
 */
const inlineVars = (): string[] => {
  const st = page!.document.body.style;
  return Array.from({ length: st.length }, (_, i) => st.item(i)).filter((n) => n.startsWith("--"));
};
/**
 * Reads the configuration from the run's data folder, which shows what was saved and not what
 * ConfigManager holds in memory.
 */
const stored = (): Record<string, unknown> =>
  JSON.parse(fs.readFileSync(path.join(page!.dirs.userData, "config.json"), "utf8")).settings.launcher as Record<string, unknown>;

describe("theme at page load", () => {
  it.each([
    ["dark", "dark"],
    ["cherry", "cherry"],
    ["newyear", "newyear"],
  ])("shows the stored theme %s from the start", async (theme, attr) => {
    await open({ theme });
    expect(page!.document.body.getAttribute("theme")).toBe(attr);
    // A ready theme takes its look from the style sheets through the attribute alone, so no inline
    // variable may be present.
    expect(inlineVars()).toEqual([]);
  });

  it("turns a theme that is no longer offered into the default and saves it", async () => {
    const w = await open({ theme: "sepia" });
    // The default is asked for instead of written out, so the test holds if another theme becomes
    // the default.
    const def = w.ConfigManager.getTheme(true);
    expect(stored().theme).toBe(def);
    // "custom" never stands in the attribute itself. Should it be the default, the body shows its
    // base, which is "dark" when no custom theme is stored.
    expect(page!.document.body.getAttribute("theme")).toBe(def === "custom" ? "dark" : def);
    expect(page!.logLines().some((l) => l.includes("sepia"))).toBe(true);
  });

  it("lays the custom theme over its base and removes every variable on a ready theme", async () => {
    const w = await open({
      theme: "custom",
      customTheme: { base: "cherry", accent: "#38BDF8", transparency: 40, advanced: { ok: "#00ff00" } },
    });
    const body = page!.document.body;
    expect(body.getAttribute("theme")).toBe("cherry");
    // Stored in capitals as #38BDF8 and applied in lower case; as decimals the pairs 38, bd, f8
    // are 56, 189, 248. The text on this bright accent is the dark #1b1b1b.
    expect(body.style.getPropertyValue("--accent-color")).toBe("#38bdf8");
    expect(body.style.getPropertyValue("--on-accent")).toBe("#1b1b1b");
    expect(body.style.getPropertyValue("--accent-rgb")).toBe("56, 189, 248");
    // The advanced group "ok" reaches derived variables as well: #00ff00 arrives in this backdrop
    // as 0, 255, 0.
    expect(body.style.getPropertyValue("--chip-ver-bg")).toBe("rgba(0, 255, 0, 0.900)");
    // A lower bound and not an exact count, so variables may be added without changing the test.
    expect(inlineVars().length).toBeGreaterThan(24);
    w.applyLauncherTheme("dark");
    expect(body.getAttribute("theme")).toBe("dark");
    expect(inlineVars()).toEqual([]);
    // Called with the id alone, so the accent has to come from the configuration: switching to a
    // ready theme cleared the page's variables but not the stored custom theme.
    w.applyLauncherTheme("custom");
    expect(body.style.getPropertyValue("--accent-color")).toBe("#38bdf8");
  });

  it("keeps every other inline style of the body while seeding", async () => {
    const w = await open({ theme: "custom" });
    const body = page!.document.body;
    // A variable that does not belong to the theme. Seeding that cleared every inline custom
    // property would lose it.
    body.style.setProperty("--vui-x", "1px");
    // Compared as a sorted list, because declarations that are taken off and put back may change
    // their order without changing the look. The filter drops the empty piece after the last
    // semicolon.
    const decls = () =>
      (body.getAttribute("style") ?? "")
        .split(";")
        .map((d) => d.trim())
        .filter(Boolean)
        .sort();
    const before = decls();
    w.customThemeSeedFromBase("cherry");
    expect(decls()).toEqual(before);
    expect(body.getAttribute("theme")).toBe("dark");
  });
});

describe("background at page load", () => {
  // Columns are the stored choice, the kind expected in data-bg and the picture. "3" and "ny1" are
  // both of kind "img" though they come from different folders, while "night" has no picture at
  // all.
  it.each([
    ["3", "img", 'url("assets/images/backgrounds/3.jpg")'],
    ["art", "art", 'url("assets/images/vornmark-art.jpg")'],
    ["night", "night", "none"],
    ["ny1", "img", 'url("assets/images/backgrounds/newyear/ny1.svg")'],
  ])("applies the stored choice %s", async (background, dataBg, image) => {
    const w = await open({ theme: "dark", background, uiV2bBackgroundMigrated: true });
    w.applyLauncherBackground();
    const body = page!.document.body;
    expect(body.getAttribute("data-bg")).toBe(dataBg);
    // data-bgsel keeps the exact choice, which data-bg alone cannot tell: "3" and "ny1" would look
    // the same there.
    expect(body.getAttribute("data-bgsel")).toBe(background);
    expect(body.style.backgroundImage).toBe(image);
  });

  it("shows the page's random picture for random, and the same one at every application", async () => {
    const w = await open({ theme: "dark", background: "random", uiV2bBackgroundMigrated: true });
    // The page's random number is read from the body once; the picture has to follow it, so a bkid
    // of 5 means 5.jpg.
    const bkid = page!.document.body.getAttribute("bkid");
    expect(bkid).toMatch(/^\d+$/);
    w.applyLauncherBackground();
    const first = page!.document.body.style.backgroundImage;
    w.applyLauncherBackground();
    // The picture is applied twice to show that no new number is drawn each time. As two draws
    // could agree by chance, the last check also ties the picture to bkid.
    expect(page!.document.body.style.backgroundImage).toBe(first);
    expect(first).toBe(`url("assets/images/backgrounds/${bkid}.jpg")`);
  });
});
