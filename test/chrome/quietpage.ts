// Options of a page for the window chrome's tests: the real page with its
// start-up script, whose distribution result never reaches the page, so the
// start-up waits behind its load plate and only the chrome acts.
import type { OpenPageOptions } from "../ui";

export interface QuietPageOptions {
  dev?: boolean;
  platform?: NodeJS.Platform;
  /** Runs the start-up script (configuration, languages); true unless said. */
  preload?: boolean;
  config?: unknown;
  viewport?: { width: number; height: number };
}

export function quietPage(opts: QuietPageOptions = {}): OpenPageOptions {
  return {
    preload: opts.preload ?? true,
    platform: opts.platform,
    config: opts.config,
    env: { ELECTRON_IS_DEV: opts.dev ? "1" : "0" },
    // No distribution result yet: the start-up waits behind its load plate.
    fakes: { getDistributionIndexResult: () => null, distributionIndexDone: () => undefined },
    layout: opts.viewport ? { viewport: opts.viewport } : undefined,
  };
}
