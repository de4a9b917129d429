// What the launcher needs of a desktop shell. Two backends implement it:
// `electron` for players and `headless` (plain Node processes) for this machine.
// Nothing outside src/shell/ imports electron. The channels both processes speak,
// and what each carries, are listed in channelmap.ts.
import type {
  InvokeResult,
  OpenDialogOptions,
  OpenDialogResult,
  PushChannel,
  PushChannels,
  RequestArgs,
  RequestChannel,
  RequestChannels,
  RequestResponseChannel,
  RequestResult,
} from "./channelmap";

export type { OpenDialogOptions, OpenDialogResult };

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
  /** Moves a file or folder to the system trash; rejects when the move fails. */
  trashItem(fullPath: string): Promise<void>;
  openPath(fullPath: string): Promise<string>; // "" on success, else the error text (as Electron's shell.openPath)
  showItemInFolder(fullPath: string): void;
  openExternal(url: string): Promise<void>;
  /** Puts plain text on the system clipboard; rejects when the system refuses it. */
  writeClipboardText(text: string): Promise<void>;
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

// ---- main process ---------------------------------------------------------------

/** What the window is handed at start about the application object. */
export interface WindowAppInfo {
  name: string;
  version: string;
  isPackaged: boolean;
  appPath: string;
  exePath: string;
  /** The paths the window may ask for (userData, appData, temp, home, exe, logs...). */
  paths: Record<string, string>;
  preferredSystemLanguages: string[];
  platform: NodeJS.Platform;
}

export interface ShellApp {
  setName(name: string): void;
  getName(): string;
  getVersion(): string;
  readonly isPackaged: boolean;
  getAppPath(): string;
  getPath(name: string): string;
  setPath(name: string, value: string): void;
  getPreferredSystemLanguages(): string[];
  disableHardwareAcceleration(): void;
  /** Runs once the application is ready (at once when it already is). */
  onReady(fn: () => void): void;
  isReady(): boolean;
  on(event: "window-all-closed" | "activate" | "before-quit" | "will-quit" | "quit", fn: (...args: unknown[]) => void): void;
  quit(): void;
  exit(code?: number): void;
  /** The application menu: a template of plain records (roles and accelerators), or null for none. */
  setApplicationMenu(template: MenuItemSpec[] | null): void;
}

export interface MenuItemSpec {
  label?: string;
  role?: string;
  type?: "separator" | "normal" | "submenu";
  accelerator?: string;
  submenu?: MenuItemSpec[];
}

/** The sending page of a channel message, as handlers see it. */
export interface IpcSender {
  readonly id: number;
  send<K extends PushChannel>(channel: K, ...args: PushChannels[K]): void;
  isDestroyed(): boolean;
}

export interface IpcMainEvent {
  sender: IpcSender;
  /** The URL of the page that sent the message. */
  senderUrl: string;
  /** True when the sender is one of the shell's own windows showing our local page. */
  trusted: boolean;
  reply<K extends PushChannel>(channel: K, ...args: PushChannels[K]): void;
}

export type IpcHandler<K extends RequestResponseChannel> = (
  event: IpcMainEvent,
  ...args: RequestArgs<K>
) => RequestResult<K> | Promise<RequestResult<K>>;
export type IpcListener<K extends RequestChannel> = (event: IpcMainEvent, ...args: RequestChannels[K]) => void;
/** A handler and a listener as a backend's transport holds them: what arrives is a name and whatever came with it. */
export type WireHandler = (event: IpcMainEvent, ...args: any[]) => unknown;
export type WireListener = (event: IpcMainEvent, ...args: any[]) => void;

/**
 * Electron's ipcMain semantics: `handle` answers one request (the window's
 * `invoke`); `on` receives one-way messages. Messages from a sender that is not
 * our window never reach a handler: a request is refused, a message dropped.
 */
export interface ShellIpcMain {
  handle<K extends RequestResponseChannel>(channel: K, handler: IpcHandler<K>): void;
  removeHandler(channel: RequestResponseChannel): void;
  on<K extends RequestChannel>(channel: K, listener: IpcListener<K>): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  frame: boolean;
  resizable: boolean;
  icon?: string;
  backgroundColor?: string;
  show: boolean;
  /**
   * The window's start-up script: runs in the page's context before any page
   * script, with its own `require` (relative to its file), as Electron's preload.
   */
  preload?: string;
}

export interface TemplateData {
  [key: string]: unknown;
}

export interface ShellWebContents extends IpcSender {
  on(event: "console-message", listener: (...args: unknown[]) => void): unknown;
}

export interface ShellWindow {
  readonly id: number;
  readonly webContents: ShellWebContents;
  /** Renders an EJS page template with its data and shows it. */
  loadTemplate(templateFile: string, data: TemplateData): Promise<void>;
  removeMenu(): void;
  on(event: "closed", fn: () => void): void;
  close(): void;
  isDestroyed(): boolean;
}

export interface MainShell {
  readonly kind: "electron" | "headless";
  readonly app: ShellApp;
  readonly ipcMain: ShellIpcMain;
  /** The shell's actions; opening and showing files answer only for the folders named by `limitOpening`. */
  readonly actions: ShellActions;
  /** Names the folders whose items may be opened or shown (read at each request); none until then. */
  limitOpening(roots: () => readonly string[]): void;
  createWindow(options: WindowOptions): ShellWindow;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
}

// ---- window process ---------------------------------------------------------------

export interface IpcRendererEvent {
  sender: unknown;
}

/** Electron's ipcRenderer semantics inside the window. */
export interface WindowIpc {
  invoke<K extends RequestResponseChannel, A extends RequestArgs<K>>(channel: K, ...args: A): Promise<InvokeResult<K, A>>;
  send<K extends RequestChannel>(channel: K, ...args: RequestChannels[K]): void;
  on<K extends PushChannel>(channel: K, listener: WindowListener<K>): WindowIpc;
  once<K extends PushChannel>(channel: K, listener: WindowListener<K>): WindowIpc;
  removeListener(channel: PushChannel, listener: (...args: any[]) => void): WindowIpc;
  removeAllListeners(channel?: PushChannel): WindowIpc;
}

export type WindowListener<K extends PushChannel> = (event: IpcRendererEvent, ...args: PushChannels[K]) => void;

/** The window's own frame and the application, as the page scripts control them. */
export interface WindowControls {
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  isVisible(): boolean;
  /** The content size in device-independent pixels (after display scaling, without the page zoom); 0 x 0 while unknown. */
  getContentSize(): { width: number; height: number };
  close(): void;
  focus(): void;
  restore(): void;
  show(): void;
  setProgressBar(progress: number): void;
  toggleDevTools(): void;
  onDevToolsOpened(fn: () => void): void;
}

export interface WindowShell {
  readonly kind: "electron" | "headless";
  readonly ipc: WindowIpc;
  readonly appInfo: WindowAppInfo;
  readonly window: WindowControls;
  quit(): void;
  openExternal(url: string): Promise<void>;
  openPath(fullPath: string): Promise<string>;
  showItemInFolder(fullPath: string): void;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** Puts plain text on the system clipboard (the main process owns it). */
  writeClipboardText(text: string): Promise<void>;
  /** The path on disk of a file dropped on the page, or null when the shell cannot tell. */
  pathForFile(file: unknown): string | null;
  /** The system beep. */
  beep(): void;
  /** Page zoom of the window (1 = 100 %). */
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  setZoomLevel(level: number): void;
  setVisualZoomLevelLimits(min: number, max: number): void;
}
