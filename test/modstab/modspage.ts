// Test kit: the real page with the settings open on the Mods tab against the
// stand, with the main process's trash handler (its trash folder in user data)
// and readers of the selected server's game folders.
import * as fs from "node:fs";
import * as path from "node:path";
import { registerDistributionRelay } from "../../app/assets/modules/distrorelay";
import { registerTrashItem } from "../../app/assets/modules/trashitem";
import { HeadlessActions } from "../../src/shell/headless/actions";
import { MAIN_SERVER_ID } from "../../tools/stand/distrodata";
import { EN_CONFIG, openStarted, showSettings, win } from "../settings/settingspage";
import type { DomPage, OpenPageOptions } from "../ui";

export { MAIN_SERVER_ID };

/** The page's own folders of the selected server. */
export interface GameFolders {
  instance: string;
  mods: string;
  shaderpacks: string;
  iris: string;
  trash: string;
}

export function foldersOf(page: DomPage, serverId = MAIN_SERVER_ID): GameFolders {
  const instance = path.join(win(page).ConfigManager.getInstanceDirectory(), serverId);
  return {
    instance,
    mods: path.join(instance, "mods"),
    shaderpacks: path.join(instance, "shaderpacks"),
    iris: path.join(instance, "config", "iris.properties"),
    trash: path.join(page.dirs.userData, "trash"),
  };
}

/**
 * Opens the page against the stand with the trash handler of the main process.
 * `before(folders)` runs once the game folders are known and before the
 * settings are prepared (to lay files there); the settings show the Mods tab.
 */
export async function openModsTab(
  opts: OpenPageOptions & { before?: (f: GameFolders, page: DomPage) => void | Promise<void>; prepareOnly?: boolean } = {},
): Promise<DomPage> {
  const { before, prepareOnly, ...rest } = opts;
  let userData = "";
  const page = await openStarted({
    config: EN_CONFIG,
    ...rest,
    main: (ipcMain, dirs) => {
      userData = dirs.userData;
      registerDistributionRelay(ipcMain);
      const actions = new HeadlessActions(() => userData);
      registerTrashItem(ipcMain, { allowedRoots: () => [dirs.root], trashItem: (p) => actions.trashItem(p) });
      rest.main?.(ipcMain, dirs);
    },
  });
  const f = foldersOf(page);
  await before?.(f, page);
  if (prepareOnly) return page;
  await showSettings(page);
  win(page).settingsNavItemListener(page.document.querySelector('.settingsNavItem[rSc="settingsTabMods"]'), false);
  return page;
}

export const touch = (p: string, data: string | Buffer = "x"): void => {
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, data);
};

/** The own-mod rows as [file name, on]. */
export function dropinRows(page: DomPage): Array<[string, boolean]> {
  return page.$$("#settingsDropinModsContent > .settingsDropinMod").map((r) => [r.id, r.hasAttribute("enabled")]);
}

/** The shaderpack rows as [value, chosen]. */
export function shaderRows(page: DomPage): Array<[string, boolean]> {
  return page.$$("#settingsShadersOptions > .settingsDropinMod").map((r) => [r.getAttribute("value") ?? "", r.hasAttribute("selected")]);
}

/** A drop of files (as the shell gives them: name and path) on an element. */
export function dropFiles(page: DomPage, selector: string, files: Array<{ name: string; path?: string }>): void {
  const el = page.$(selector);
  if (!el) throw new Error(`no ${selector}`);
  const ev = new page.window.Event("drop", { bubbles: true, cancelable: true });
  Object.defineProperty(ev, "dataTransfer", { value: { files, dropEffect: "none" } });
  el.dispatchEvent(ev);
}

/** Waits in real time for the page's work outside its clock (file reads, renames), then lets timers run. */
export async function settleFiles(page: DomPage, pred: () => boolean, what: string): Promise<void> {
  await page.waitUntil(pred, { timeoutMs: 10_000, what });
}
