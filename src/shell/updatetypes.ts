// What the launcher's update cycle needs of a self-update client, whichever
// backend provides it (electron-updater inside Electron, the headless stand-in
// elsewhere), and of the log it writes to.

export interface UpdaterLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
  debug?(message: string): void;
}

/** What the cycle needs of the self-update client (electron-updater's or the headless stand-in). */
export interface SelfUpdateClient {
  setFeedURL(url: string): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  // The events' arguments are typed by each listener; electron-updater types every event apart.
  on(event: string, listener: (...args: any[]) => void): unknown;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowPrerelease: boolean;
  logger?: UpdaterLogger | null;
  forceDevUpdateConfig?: boolean;
}
