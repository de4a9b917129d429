// The window's start-up before any page script: the configuration, the
// distribution client's folders, the languages and the distribution index. Its
// one result, sent once, says whether a distribution could be had (from a
// mirror or the copy on disk). The modules are singletons of the window
// process, so the page scripts find the loaded configuration and distribution
// in them afterwards.

import { DISTRO_DONE_CHANNEL } from "../core/ipcconstants";
import { standWait } from "../core/standwaits";

/** How long the main interface settles behind the load plate before the first view fades in. */
export const FIRST_VIEW_DELAY_MS = standWait("firstView", 750);

export interface StartupLogger {
  info(message: string): void;
  error(message: string, ...rest: unknown[]): void;
}

export interface StartupConfig {
  load(): void;
  save(): void;
  getLauncherDirectory(): string;
  getCommonDirectory(): string;
  getInstanceDirectory(): string;
  getSelectedServer(): string | null;
  setSelectedServer(id: string | null): void;
}

export interface StartupServer {
  rawServer: { id: string };
}

export interface StartupDistribution {
  getServerById(id: string): StartupServer | null;
  getMainServer(): StartupServer | null;
}

export interface StartupDeps<D extends StartupDistribution> {
  logger: StartupLogger;
  config: StartupConfig;
  distro: { commonDir: string | null; instanceDir: string | null; getDistribution(): Promise<D> };
  lang: { setupLanguage(userDataPath: string): unknown };
  /** Removes what killed launchers left half-written in the launcher and common folders; gives the paths. */
  sweep?(dirs: { launcherDir: string; commonDir: string }): string[];
  /** Sends the result to the main process (`distributionIndexDone`). */
  send(result: boolean): void;
}

export { DISTRO_DONE_CHANNEL };

/**
 * Selects the distribution's main server when none is selected or the selected
 * one is not in the index, and saves. Returns whether it changed the selection.
 */
export function selectDefaultServer(distribution: StartupDistribution, config: StartupConfig, log?: StartupLogger): boolean {
  const selected = config.getSelectedServer();
  if (selected && distribution.getServerById(selected)) return false;
  log?.info("Determining default selected server..");
  const main = distribution.getMainServer();
  config.setSelectedServer(main ? main.rawServer.id : null);
  config.save();
  return true;
}

/** Runs the start-up once; resolves with the result it sent. Never rejects: a page waits for this result. */
export async function runWindowStartup<D extends StartupDistribution>(deps: StartupDeps<D>): Promise<boolean> {
  const { logger, config, distro } = deps;
  let distribution: D | null = null;
  try {
    logger.info("Loading..");
    config.load();
    distro.commonDir = config.getCommonDirectory();
    distro.instanceDir = config.getInstanceDirectory();
    deps.lang.setupLanguage(config.getLauncherDirectory());
    try {
      const dirs = { launcherDir: config.getLauncherDirectory(), commonDir: config.getCommonDirectory() };
      for (const file of deps.sweep?.(dirs) ?? []) logger.info(`Removed ${file}, left by a launcher that was stopped while writing it.`);
    } catch (err) {
      logger.error("Leftovers of stopped launchers were not removed:", err);
    }
    try {
      distribution = await distro.getDistribution();
      logger.info("Loaded distribution index.");
    } catch (err) {
      logger.error("The distribution index cannot be reached over the network, and there is no copy of it on disk yet.");
      logger.error("Showing the error screen with a Retry button now; the launcher keeps running.");
      logger.error("Distribution fetch error:", err);
    }
  } catch (err) {
    // Without its result the page would wait behind the load plate for good.
    logger.error("The window start-up failed:", err);
  }
  return onDistroLoad(distribution, deps);
}

function onDistroLoad<D extends StartupDistribution>(distribution: D | null, deps: StartupDeps<D>): boolean {
  if (distribution) {
    try {
      selectDefaultServer(distribution, deps.config, deps.logger);
    } catch (err) {
      deps.logger.error("The default server could not be saved:", err);
    }
  }
  const result = distribution !== null;
  deps.send(result);
  return result;
}
