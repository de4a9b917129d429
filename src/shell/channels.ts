// Internal channels between the window and the shell's own main side. They carry
// window controls, quit and shell actions in both backends, so the window-side
// shell is the same code under Electron and in the headless host. Their names and
// what they carry sit with every other channel's, in channelmap.ts.
import type { ShellActions } from "./types";
import type { ShellRequestOp, ShellRequests, WindowOp, WindowState } from "./channelmap";

export {
  SHELL_DEVTOOLS_OPENED_CHANNEL,
  SHELL_DRIVE_FAILED_CHANNEL,
  SHELL_QUIT_CHANNEL,
  SHELL_REQUEST_CHANNEL,
  SHELL_STATE_CHANNEL,
  SHELL_WINDOW_CHANNEL,
} from "./channelmap";
export type { ShellRequestOp, WindowOp, WindowState };

export const WINDOW_OPS = [
  "minimize",
  "maximize",
  "unmaximize",
  "close",
  "focus",
  "restore",
  "show",
  "setProgressBar",
  "toggleDevTools",
] as const satisfies readonly WindowOp[];

/** Applies a window control to the frame's state as a desktop window would; false for ops that change none of it. */
export function applyWindowControl(state: WindowState, op: string): boolean {
  switch (op) {
    case "minimize":
      state.minimized = true;
      state.focused = false;
      return true;
    case "maximize":
      state.maximized = true;
      return true;
    case "unmaximize":
      state.maximized = false;
      return true;
    case "restore":
      state.minimized = false;
      state.visible = true;
      return true;
    case "focus":
    case "show":
      state.minimized = false;
      state.visible = true;
      state.focused = true;
      return true;
    default:
      return false;
  }
}

export const REQUEST_OPS = [
  "openExternal",
  "openPath",
  "showItemInFolder",
  "showOpenDialog",
  "writeClipboardText",
] as const satisfies readonly ShellRequestOp[];

/** Only web links leave the launcher, and only to the system browser. */
export function isWebUrl(url: unknown): url is string {
  if (typeof url !== "string") return false;
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

type ActionAnswer = ShellRequests[Exclude<ShellRequestOp, "showOpenDialog">]["result"];

/**
 * Answers a shell request with the backend's actions, alike in every backend; the file dialog
 * ("showOpenDialog") is left to the caller, as each backend opens its own.
 */
export function answerActionRequest(actions: ShellActions, op: string, args: unknown[]): ActionAnswer | Promise<ActionAnswer> {
  switch (op) {
    case "openExternal":
      if (!isWebUrl(args[0])) throw new Error("only http(s) links open outside the launcher");
      return actions.openExternal(args[0]);
    case "openPath":
      return actions.openPath(String(args[0]));
    case "showItemInFolder":
      return actions.showItemInFolder(String(args[0]));
    case "writeClipboardText":
      return actions.writeClipboardText(String(args[0] ?? ""));
    default:
      throw new Error(`unknown shell request ${op}`);
  }
}
