// The macOS application menu (fixed English labels, as the system's own menus).
import type { MenuItemSpec } from "../../../../src/shell/types";

/**
 * Roles name the action for each item, so no click handlers are needed here. The Edit entries pair
 * the usual text shortcuts with their roles.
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
      { label: "Undo", accelerator: "Command+Z", role: "undo" },
      { label: "Redo", accelerator: "Shift+Command+Z", role: "redo" },
      { type: "separator" },
      { label: "Cut", accelerator: "Command+X", role: "cut" },
      { label: "Copy", accelerator: "Command+C", role: "copy" },
      { label: "Paste", accelerator: "Command+V", role: "paste" },
      { label: "Select All", accelerator: "Command+A", role: "selectAll" },
    ],
  },
];

/**
 * The setter is passed in, so this code needs no direct access to the application object. Outside
 * macOS it returns without calling the setter, not even with null, which leaves the current menu
 * untouched.
 */
export function createMenu(setApplicationMenu: (t: MenuItemSpec[] | null) => void, platform: NodeJS.Platform = process.platform): void {
  if (platform !== "darwin") return;
  setApplicationMenu(MAC_MENU);
}
