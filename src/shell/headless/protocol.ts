// Messages over the fork's IPC link between the headless main process and a
// window process (advanced serialization: structured clone, as Electron's IPC).
import type { WindowAppInfo } from "../types";
import type { WindowState } from "../channels";
import type { DriveRequest } from "../drive/request";

export type ToWindow =
  | { t: "load"; html: string; url: string; appInfo: WindowAppInfo; preload?: string; state?: WindowState; drive?: DriveRequest }
  | { t: "ipc"; channel: string; args: unknown[] }
  | { t: "reply"; id: number; ok: true; value: unknown }
  | { t: "reply"; id: number; ok: false; error: string }
  | { t: "close" };

export type FromWindow =
  | { t: "invoke"; id: number; channel: string; args: unknown[] }
  | { t: "send"; channel: string; args: unknown[] }
  | { t: "console"; level: string; message: string }
  | { t: "loaded"; url: string }
  | { t: "load-failed"; error: string }
  | { t: "drive-failed"; index: number; error: string };
