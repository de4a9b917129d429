// Test kit: the real page with the settings open on the Mods tab against the
// stand, with the main process's trash handler (its trash folder in user data)
// and readers of the selected server's game folders.
import * as fs from "node:fs";
import * as path from "node:path";
import { registerDistributionRelay } from "../../app/assets/modules/main/distrorelay";
import { registerTrashItem } from "../../app/assets/modules/main/trashitem";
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

/** Page options: the stand's distribution relay and the main process's trash handler (its trash folder in user data). */
export function modsPageOptions(opts: OpenPageOptions = {}): OpenPageOptions {
  return {
    config: EN_CONFIG,
    ...opts,
    main: (ipcMain, dirs) => {
      registerDistributionRelay(ipcMain);
      const actions = new HeadlessActions(() => dirs.userData);
      registerTrashItem(ipcMain, { allowedRoots: () => [dirs.root], trashItem: (p) => actions.trashItem(p) });
      opts.main?.(ipcMain, dirs);
    },
  };
}

/**
 * On a started page: `before(folders)` lays files (the game folders are known
 * now), then the settings are opened, as the main screen's button does, on the
 * Mods tab.
 */
export async function showModsTab(page: DomPage, before?: (f: GameFolders, page: DomPage) => void | Promise<void>): Promise<void> {
  await before?.(foldersOf(page), page);
  await showSettings(page);
  win(page).settingsNavItemListener(page.document.querySelector('.settingsNavItem[rSc="settingsTabMods"]'), false);
}

/** Opens the page against the stand and the settings on the Mods tab. */
export async function openModsTab(
  opts: OpenPageOptions & { before?: (f: GameFolders, page: DomPage) => void | Promise<void> } = {},
): Promise<DomPage> {
  const { before, ...rest } = opts;
  const page = await openStarted(modsPageOptions(rest));
  await showModsTab(page, before);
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
