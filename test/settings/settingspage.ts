// Test kit: the real page with the settings view open on the stand's
// distribution, as the main screen's settings button opens it (prepared, then
// switched in), and small readers of its state.
import * as fs from "node:fs";
import * as path from "node:path";
import { registerDistributionRelay } from "../../app/assets/modules/main/distrorelay";
import { openPage, waitStarted, type DomPage, type OpenPageOptions } from "../ui";

export type SettingsWindow = Record<string, any>;

/** A configuration in English that is not a first start (the login view comes first without an account). */
export const EN_CONFIG = { settings: { launcher: { language: "en_US", languageSchema: 2 } } };

export const win = (page: DomPage) => page.window as unknown as SettingsWindow;

/** Opens the page and waits until the start-up has shown its first view (real time for the distribution, then page time). */
export async function openStarted(opts: OpenPageOptions = {}): Promise<DomPage> {
  const page = await openPage({ main: (ipcMain) => registerDistributionRelay(ipcMain), config: EN_CONFIG, ...opts });
  await waitStarted(page);
  return page;
}

/** A promise's outcome as a flag the test can poll. */
export function tracked<T>(p: Promise<T>): { done: () => boolean; promise: Promise<T> } {
  let finished = false;
  p.then(
    () => (finished = true),
    () => (finished = true),
  );
  return { done: () => finished, promise: p };
}

/** Runs the settings preparation in real time (the Java check runs a real Java) and waits for it. */
export async function prepare(page: DomPage, first = false): Promise<void> {
  const run = tracked(win(page).prepareSettings(first) as Promise<void>);
  await page.waitUntil(run.done, { timeoutMs: 20_000, what: "the settings preparation" });
  await run.promise;
}

/** Opens the settings view as the main screen's button does: prepared, then 500 ms out and 500 ms in. */
export async function showSettings(page: DomPage): Promise<void> {
  await prepare(page);
  const w = win(page);
  w.switchView(w.getCurrentView(), w.VIEWS.settings, 500, 500);
  await page.advance(1100);
}

/** The configuration file as it lies on disk now. */
export function storedConfig(page: DomPage): any {
  return JSON.parse(fs.readFileSync(path.join(page.dirs.userData, "config.json"), "utf8"));
}
