// What the launcher needs of a desktop shell. Two backends implement it:
// `electron` for players and `headless` (plain Node processes) for this machine.
// Nothing outside src/shell/ imports electron.

/** Per-user protection of secrets at rest (tokens in config.json). */
export interface DataProtection {
  /** True when secrets can be protected on this machine. */
  isAvailable(): boolean;
  /** Protected form of a text, safe to store in a file (base64). */
  protect(plain: string): string;
  /** The text back; throws when it was protected under another key or is damaged. */
  unprotect(stored: string): string;
}

export interface ShellResult {
  result: boolean;
  error?: string;
}

/** Shell actions on files and links. */
export interface ShellActions {
  trashItem(fullPath: string): Promise<ShellResult>;
  openPath(fullPath: string): Promise<string>; // "" on success, else the error text (as Electron's shell.openPath)
  showItemInFolder(fullPath: string): void;
  openExternal(url: string): Promise<void>;
}

export interface UpdateInfoLike {
  version: string;
  releaseDate?: string;
  [key: string]: unknown;
}

/** The self-update client (electron-updater's autoUpdater, or the headless stand-in). */
export interface UpdateClient {
  setFeedURL(url: string): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: string, listener: (...args: unknown[]) => void): this;
  removeAllListeners(event?: string): this;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowPrerelease: boolean;
}
