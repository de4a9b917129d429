// The message channels between the main process and the window: every channel's
// name, and what each carries, in one place both processes compile against. A
// channel that is not listed here, or a message of the wrong shape, does not
// build. The shapes are what crosses the channel (structured-cloned data), so
// they are declared here, in the seam under every subsystem, and the modules on
// either end take them from here (the window's modules and pages through
// app/assets/modules/core/ipcconstants.ts).
//
// The receiving side still checks what it is handed: a page can send anything at
// run time, and these types only say what our own page sends.

// ---- names ------------------------------------------------------------------------

/** The shell seam's own channels: window controls, quit, shell actions, the frame's state. */
export const SHELL_WINDOW_CHANNEL = "vorn:shell:window";
export const SHELL_QUIT_CHANNEL = "vorn:shell:quit";
export const SHELL_REQUEST_CHANNEL = "vorn:shell:request";
export const SHELL_STATE_CHANNEL = "vorn:shell:state";
export const SHELL_DEVTOOLS_OPENED_CHANNEL = "vorn:shell:devtools-opened";
/** Drive scripts only: the failed step and its error. */
export const SHELL_DRIVE_FAILED_CHANNEL = "vorn:shell:drive-failed";

export const SHELL_OPCODE = {
  TRASH_ITEM: "TRASH_ITEM",
} as const;

export const LOGS_OPCODE = {
  GET_INFO: "LOGS_GET_INFO",
  OPEN_FOLDER: "LOGS_OPEN_FOLDER",
  TAIL: "LOGS_TAIL",
  EXPORT: "LOGS_EXPORT",
} as const;

export const SLP_CHANNEL = "vorn:slp";
export const DISTRO_DONE_CHANNEL = "distributionIndexDone";
export const DISTRO_RESULT_CHANNEL = "getDistributionIndexResult";
export const UPDATE_ACTION_CHANNEL = "autoUpdateAction";
export const UPDATE_NOTIFICATION_CHANNEL = "autoUpdateNotification";

// ---- what crosses -------------------------------------------------------------------

/** The window frame's state as the main process pushes it. */
export interface WindowState {
  maximized: boolean;
  minimized: boolean;
  focused: boolean;
  visible: boolean;
  /** The window's content size in device-independent pixels; 0 while unknown. */
  contentWidth: number;
  contentHeight: number;
}

export type WindowOp =
  "minimize" | "maximize" | "unmaximize" | "close" | "focus" | "restore" | "show" | "setProgressBar" | "toggleDevTools";

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: string[];
  filters?: { name: string; extensions: string[] }[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** The shell actions the window asks for over the one request channel, by name. */
export interface ShellRequests {
  openExternal: { args: [url: string]; result: void };
  /** "" on success, else the error text. */
  openPath: { args: [fullPath: string]; result: string };
  showItemInFolder: { args: [fullPath: string]; result: void };
  writeClipboardText: { args: [text: string]; result: void };
  showOpenDialog: { args: [options: OpenDialogOptions]; result: OpenDialogResult };
}
export type ShellRequestOp = keyof ShellRequests;
type ShellRequestEntry = {
  [Op in ShellRequestOp]: { args: [op: Op, ...args: ShellRequests[Op]["args"]]; result: ShellRequests[Op]["result"] };
}[ShellRequestOp];

/** The launcher log's folder and files. */
export interface LogInfo {
  dir: string | null;
  file: string | null;
  files: string[];
}

/** The launcher log's last lines; a failed read gives none and its error. */
export interface LogTail {
  lines: string[];
  file: string | null;
  error?: string;
}

export interface TrashResult {
  result: boolean;
  error?: unknown;
}

export interface OpenFolderResult {
  result: boolean;
  error: string;
}

export interface LogsExportResult {
  result: boolean;
  file?: string;
  packed?: number;
  bytes?: number;
  error?: string;
}

/** A Server List Ping status as it crosses the ping relay (the raw answer stays in the main process). */
export interface SlpStatus {
  online: true;
  players: { online: number; max: number };
  version: string;
  motd: string;
  favicon: string | null;
  latencyMs: number | null;
  connectMs: number;
  backendMs: number | null;
  proxyTag: string | null;
  loopLagMs?: number;
  latencyDirty?: boolean;
  [mark: string]: unknown;
}

/** The ping relay's answer; an error crosses as data, never as an exception. */
export type SlpReply = { ok: true; status: SlpStatus } | { ok: false; error: { code: string | null; message: string; protocol: boolean } };

/** What the window passes on with a ping; the relay takes only these. */
export interface SlpRelayOptions {
  timeout?: number | null;
  label?: string | null;
  [key: string]: unknown;
}

export type UpdateAction = "initAutoUpdater" | "checkForUpdate" | "installUpdateNow";

export type UpdateNotificationType =
  | "ready"
  | "checking-for-update"
  | "update-available"
  | "update-not-available"
  | "download-progress"
  | "update-downloaded"
  | "update-error";

// ---- the map -------------------------------------------------------------------------

/** One-way messages from the window to the main process (`send` / `on`): channel -> arguments. */
export interface RequestChannels {
  [SHELL_WINDOW_CHANNEL]: [op: Exclude<WindowOp, "setProgressBar">] | [op: "setProgressBar", progress: number];
  [SHELL_QUIT_CHANNEL]: [];
  [SHELL_DRIVE_FAILED_CHANNEL]: [index: number, error: string];
  [DISTRO_DONE_CHANNEL]: [done: boolean];
  [UPDATE_ACTION_CHANNEL]: [action: UpdateAction];
}

/** Requests of the window answered by the main process (`invoke` / `handle`): channel -> arguments and answer. */
export interface RequestResponseChannels {
  [SHELL_REQUEST_CHANNEL]: ShellRequestEntry;
  [SHELL_OPCODE.TRASH_ITEM]: { args: [fullPath: string]; result: TrashResult };
  [LOGS_OPCODE.GET_INFO]: { args: []; result: LogInfo };
  [LOGS_OPCODE.TAIL]: { args: [count?: number]; result: LogTail };
  [LOGS_OPCODE.OPEN_FOLDER]: { args: []; result: OpenFolderResult };
  /** The game data folder the page shows, if any; the main process falls back to its own when it is not usable. */
  [LOGS_OPCODE.EXPORT]: { args: [gameDataDir: string | null]; result: LogsExportResult };
  [SLP_CHANNEL]: { args: [hostname: string, port: number, options: SlpRelayOptions]; result: SlpReply };
  [DISTRO_RESULT_CHANNEL]: { args: []; result: boolean | null };
}

/** One-way messages from the main process to the window (`webContents.send` / the window's `on`). */
export interface PushChannels {
  [SHELL_STATE_CHANNEL]: [state: Partial<WindowState>];
  [SHELL_DEVTOOLS_OPENED_CHANNEL]: [];
  /** Echoes the window's own result, for the page scripts that listen after the start-up sent it. */
  [DISTRO_DONE_CHANNEL]: [done: boolean];
  /** The payload is the updater's record for that step; the window reads it field by field. */
  [UPDATE_NOTIFICATION_CHANNEL]: [type: UpdateNotificationType, payload?: unknown];
}

export type RequestChannel = keyof RequestChannels;
export type RequestResponseChannel = keyof RequestResponseChannels;
export type PushChannel = keyof PushChannels;

export type RequestArgs<K extends RequestResponseChannel> = RequestResponseChannels[K]["args"];
/** Every answer the channel may give (the handler's side). */
export type RequestResult<K extends RequestResponseChannel> = RequestResponseChannels[K]["result"];
/** The answer to these arguments: a channel that multiplexes requests answers each in its own shape. */
export type InvokeResult<K extends RequestResponseChannel, A> = RequestResponseChannels[K] extends infer E
  ? E extends { args: infer P; result: infer R }
    ? A extends P
      ? R
      : never
    : never
  : never;

/** The window's `invoke` of one channel, for a module that uses only that one (and for its fakes). */
export type InvokeOf<K extends RequestResponseChannel> = (channel: K, ...args: RequestArgs<K>) => Promise<RequestResult<K>>;
