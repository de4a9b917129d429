// The layout check's contrast rule in every theme: the main screen and the
// settings' launcher tab, each brought up once against the stand, shown in
// the dark, Cherry Grove and seasonal sets and in the custom theme with every
// swatch on both bases (the variables the theme engine writes, as the page
// writes them), read at the normal interface size.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { customThemeVars } from "../../../app/assets/modules/settings/themeengine/derive";
import { CUSTOM_THEME_ALL_VARS, CUSTOM_THEME_SWATCHES } from "../../../app/assets/modules/settings/themeengine/varlists";
import { SHOTS } from "../shots/list";
import { snapshotsOf } from "../shots/render";
import { checkLayout, faultLines } from "./layoutcheck";
import { BrowserHarness, pageEval } from "./page";

interface ThemeCase {
  name: string;
  attribute: "dark" | "cherry" | "newyear";
  vars: Record<string, string>;
}

const THEMES: ThemeCase[] = [
  { name: "dark", attribute: "dark", vars: {} },
  { name: "cherry", attribute: "cherry", vars: {} },
  { name: "newyear", attribute: "newyear", vars: {} },
  ...(["dark", "cherry"] as const).flatMap((base) =>
    CUSTOM_THEME_SWATCHES.map((accent) => ({
      name: `custom ${base} ${accent}`,
      attribute: base,
      vars: customThemeVars({ base, accent }, () => ""),
    })),
  ),
];

const SCREENS = ["cards-main", "cards-settings-chrome"];

async function applyTheme(page: Page, theme: ThemeCase): Promise<void> {
  await pageEval(
    page,
    (arg: { attribute: string; vars: Record<string, string>; clear: string[] }) => {
      const body = document.body;
      for (const name of arg.clear) body.style.removeProperty(name);
      body.setAttribute("theme", arg.attribute);
      for (const [name, value] of Object.entries(arg.vars)) body.style.setProperty(name, value);
      return true;
    },
    { attribute: theme.attribute, vars: theme.vars, clear: [...CUSTOM_THEME_ALL_VARS] },
  );
}

let browser: BrowserHarness;
const snapshots = new Map<string, string>();

beforeAll(async () => {
  browser = await BrowserHarness.start();
  // The main screen is the first part of the settings' run: one launcher gives both.
  for (const [name, html] of await snapshotsOf(SCREENS.map((name) => SHOTS.find((s) => s.name === name)!))) snapshots.set(name, html);
}, 240_000);

afterAll(async () => {
  await browser?.close();
});

describe("text contrast in every theme", () => {
  for (const screen of SCREENS) {
    it(`${screen}: every text reads at AA in ${THEMES.length} themes`, async () => {
      const page = await browser.openSnapshot(snapshots.get(screen)!, { size: "normal" });
      const lines: string[] = [];
      try {
        for (const theme of THEMES) {
          await applyTheme(page, theme);
          const faults = (await checkLayout(page)).filter((f) => f.rule === "contrast");
          lines.push(...faultLines(faults).map((l) => `${theme.name}: ${l}`));
        }
      } finally {
        await page.context().close();
      }
      expect(lines).toEqual([]);
    }, 240_000);
  }
});
