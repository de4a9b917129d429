// The macOS application menu (fixed English labels, as the system's own menus).
import type { MenuItemSpec } from "../../../src/shell/types";

/**
 * Every item except the separators names a role and has no handler of its own, so the action is
 * left to the shell. The Edit menu matters even if nobody opens it: macOS routes the usual editing
 * shortcuts through the application menu.
 */
export const MAC_MENU: MenuItemSpec[] = [
  {
    label: "Application",
    submenu: [
      { label: "About Application", role: "orderFrontStandardAboutPanel" },
      { type: "separator" },
      { label: "Quit", accelerator: "Command+Q", role: "quit" },
    ],
  },
  {
    label: "Edit",
    submenu: [
      { label: "Undo", accelerator: "CmdOrCtrl+Z", role: "undo" },
      { label: "Redo", accelerator: "Shift+CmdOrCtrl+Z", role: "redo" },
      { type: "separator" },
      { label: "Cut", accelerator: "CmdOrCtrl+X", role: "cut" },
      { label: "Copy", accelerator: "CmdOrCtrl+C", role: "copy" },
      { label: "Paste", accelerator: "CmdOrCtrl+V", role: "paste" },
      { label: "Select All", accelerator: "CmdOrCtrl+A", role: "selectAll" },
    ],
  },
];

/**
 * On other platforms the setter is not called at all, so the menu there stays as it is.
 */
export function createMenu(setApplicationMenu: (t: MenuItemSpec[] | null) => void, platform: NodeJS.Platform = process.platform): void {
  if (platform !== "darwin") return;
  setApplicationMenu(MAC_MENU);
}
