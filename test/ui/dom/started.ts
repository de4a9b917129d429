// The launcher page's start-up as DOM tests wait for it: the distribution comes
// over the network in real time while the page's own clock stands, then the
// first view fades in on page time.
import type { DomPage } from "./page";

export interface StartedOptions {
  /** The first view's element: the start-up is over once it shows (by default, once any view is current). */
  view?: string;
  /** Page time given after that, for the view's fade-in and the load plate's exit; 1500 ms by default. */
  settleMs?: number;
}

/** Waits until the start-up has shown its first view: real time for the main interface, then page time. */
export async function waitStarted(page: DomPage, opts: StartedOptions = {}): Promise<void> {
  const w = page.window as unknown as { mainUIShown?: boolean; getCurrentView(): string };
  await page.waitUntil(() => w.mainUIShown === true, { timeoutMs: 30_000, what: "the main interface" });
  await page.advanceUntil(() => (opts.view ? page.isShown(opts.view) : w.getCurrentView() !== ""), { stepMs: 50 });
  await page.advance(opts.settleMs ?? 1500);
}
