// The window side of the shell seam: what the page scripts and the modules they
// load use of the desktop shell. The transport differs (Electron's ipcRenderer,
// or the headless window host's IPC link); everything above it is shared.
import { setWindowAppInfo } from "./appinfo";
import { rendererParts } from "./electron/parts";
import {
  SHELL_DEVTOOLS_OPENED_CHANNEL,
  SHELL_QUIT_CHANNEL,
  SHELL_REQUEST_CHANNEL,
  SHELL_STATE_CHANNEL,
  SHELL_WINDOW_CHANNEL,
  type WindowState,
} from "./channels";
import type { RequestChannels } from "./channelmap";
import type { OpenDialogOptions, WindowAppInfo, WindowControls, WindowIpc, WindowShell } from "./types";

export const APP_INFO_ARG = "--vorn-app-info=";

/** What differs between the two window backends beyond the channel and the zoom. */
export interface WindowDesktop {
  pathForFile(file: unknown): string | null;
  beep(): void;
}

/**
 * The headless window's stand-ins: a dropped file's path is the one the file
 * object carries (jsdom and the DOM tier set it), the beep the terminal bell.
 */
const HEADLESS_DESKTOP: WindowDesktop = {
  pathForFile: (file) => {
    const p = file !== null && typeof file === "object" ? (file as { path?: unknown }).path : undefined;
    return typeof p === "string" && p !== "" ? p : null;
  },
  beep: () => {
    try {
      process.stdout?.write?.("\u0007");
    } catch {
      /* no terminal to ring */
    }
  },
};

interface ZoomBackend {
  setZoomFactor(f: number): void;
  getZoomFactor(): number;
  setZoomLevel(l: number): void;
  setVisualZoomLevelLimits(min: number, max: number): void;
}

let current: WindowShell | null = null;
let devToolsOpened: (() => void)[] = [];

function localZoom(): ZoomBackend {
  let factor = 1;
  return {
    setZoomFactor: (f) => {
      if (Number.isFinite(f) && f > 0) factor = f;
    },
    getZoomFactor: () => factor,
    setZoomLevel: (l) => {
      if (Number.isFinite(l)) factor = Math.pow(1.2, l);
    },
    setVisualZoomLevelLimits: () => undefined,
  };
}

/** Builds the window shell over a transport; the headless host and the Electron page both call it. */
export function installWindowShell(
  kind: "electron" | "headless",
  ipc: WindowIpc,
  appInfo: WindowAppInfo,
  zoom: ZoomBackend = localZoom(),
  initialState: Partial<WindowState> = {},
  desktop: WindowDesktop = HEADLESS_DESKTOP,
): WindowShell {
  const state: WindowState = {
    maximized: false,
    minimized: false,
    focused: true,
    visible: true,
    contentWidth: 0,
    contentHeight: 0,
    ...initialState,
  };
  ipc.on(SHELL_STATE_CHANNEL, (_e, next) => Object.assign(state, next));
  ipc.on(SHELL_DEVTOOLS_OPENED_CHANNEL, () => {
    for (const fn of devToolsOpened) {
      try {
        fn();
      } catch {
        /* a listener's failure stays its own */
      }
    }
  });
  const op = (...control: RequestChannels[typeof SHELL_WINDOW_CHANNEL]) => ipc.send(SHELL_WINDOW_CHANNEL, ...control);
  const controls: WindowControls = {
    minimize: () => op("minimize"),
    maximize: () => op("maximize"),
    unmaximize: () => op("unmaximize"),
    isMaximized: () => state.maximized,
    isMinimized: () => state.minimized,
    isFocused: () => state.focused,
    isVisible: () => state.visible,
    getContentSize: () => ({ width: state.contentWidth, height: state.contentHeight }),
    close: () => op("close"),
    focus: () => op("focus"),
    restore: () => op("restore"),
    show: () => op("show"),
    setProgressBar: (p: number) => op("setProgressBar", Number(p)),
    toggleDevTools: () => op("toggleDevTools"),
    onDevToolsOpened: (fn) => {
      devToolsOpened.push(fn);
    },
  };
  setWindowAppInfo(appInfo);
  current = {
    kind,
    ipc,
    appInfo,
    window: controls,
    quit: () => ipc.send(SHELL_QUIT_CHANNEL),
    openExternal: async (url: string) => {
      await ipc.invoke(SHELL_REQUEST_CHANNEL, "openExternal", url);
    },
    openPath: (p: string) => ipc.invoke(SHELL_REQUEST_CHANNEL, "openPath", p),
    showItemInFolder: (p: string) => {
      void ipc.invoke(SHELL_REQUEST_CHANNEL, "showItemInFolder", p).catch(() => undefined);
    },
    writeClipboardText: async (text: string) => {
      await ipc.invoke(SHELL_REQUEST_CHANNEL, "writeClipboardText", String(text));
    },
    showOpenDialog: (o: OpenDialogOptions) => ipc.invoke(SHELL_REQUEST_CHANNEL, "showOpenDialog", o),
    pathForFile: (file: unknown) => {
      try {
        return desktop.pathForFile(file);
      } catch {
        return null;
      }
    },
    beep: () => desktop.beep(),
    setZoomFactor: (f) => zoom.setZoomFactor(f),
    getZoomFactor: () => zoom.getZoomFactor(),
    setZoomLevel: (l) => zoom.setZoomLevel(l),
    setVisualZoomLevelLimits: (a, b) => zoom.setVisualZoomLevelLimits(a, b),
  };
  return current;
}

function electronRenderer(): WindowShell | null {
  if (!process.versions.electron || (process as { type?: string }).type !== "renderer") return null;
  const arg = process.argv.find((a) => a.startsWith(APP_INFO_ARG));
  if (!arg) return null;
  const info = JSON.parse(Buffer.from(arg.slice(APP_INFO_ARG.length), "base64").toString("utf8")) as WindowAppInfo;
  const electron = rendererParts();
  return installWindowShell("electron", electron.ipcRenderer, info, electron.webFrame, {}, electron.desktop);
}

/** The window's shell, or null outside a window process (main process, tests). */
export function windowShell(): WindowShell | null {
  if (current) return current;
  try {
    return electronRenderer();
  } catch {
    return null;
  }
}

/** The window's message-channel endpoint, or null outside a window. */
export function windowIpc(): WindowIpc | null {
  return windowShell()?.ipc ?? null;
}

export function resetWindowShellForTests(): void {
  current = null;
  devToolsOpened = [];
  setWindowAppInfo(null);
}
