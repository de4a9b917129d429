// The parts of Electron that the seam's shared modules take when they run inside
// Electron: the window's channel and zoom, and the main process's channel,
// safeStorage and window lookup. Electron is loaded only when one is asked for.
import type { IpcMain, IpcRenderer, SafeStorage, WebContents, WebFrame } from "electron";

export interface RendererParts {
  ipcRenderer: IpcRenderer;
  webFrame: WebFrame;
  /** A dropped file's path (the page's File objects no longer carry one) and the system beep. */
  desktop: { pathForFile(file: unknown): string | null; beep(): void };
}

export interface MainParts {
  ipcMain: IpcMain;
  safeStorage: SafeStorage;
  /** True when the sender of a message is the contents of one of the application's windows. */
  isWindowContents(sender: unknown): boolean;
}

export function rendererParts(): RendererParts {
  const { ipcRenderer, webFrame, webUtils, shell } = require("electron") as typeof import("electron");
  return {
    ipcRenderer,
    webFrame,
    desktop: {
      pathForFile: (file) => webUtils.getPathForFile(file as File) || null,
      beep: () => shell.beep(),
    },
  };
}

export function mainParts(): MainParts {
  const { ipcMain, safeStorage, BrowserWindow } = require("electron") as typeof import("electron");
  return { ipcMain, safeStorage, isWindowContents: (sender) => BrowserWindow.fromWebContents(sender as WebContents) !== null };
}
