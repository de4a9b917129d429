/*
 * Checks that the menu setter is called on macOS alone, that the menu carries the expected labels,
 * and that the icon's extension follows the platform. The platform is passed in as an argument, so
 * every case runs on any host.
 */
import { describe, it, expect } from "vitest";
import * as path from "node:path";
import { MAC_MENU, createMenu } from "./appmenu";
import { getPlatformIcon } from "./platformicon";

describe("application menu and icon", () => {
  it.each([
    ["darwin", 1],
    ["win32", 0],
    ["linux", 0],
  ] as const)("%s sets the menu %i times", (platform, times) => {
    const set: unknown[] = [];
    createMenu((t) => set.push(t), platform);
    expect(set).toHaveLength(times);
    if (times) expect(set[0]).toBe(MAC_MENU);
  });

  it("holds the Application and Edit menus with their shortcuts", () => {
    expect(MAC_MENU.map((m) => m.label)).toEqual(["Application", "Edit"]);
    expect(MAC_MENU[0].submenu?.find((i) => i.label === "Quit")?.accelerator).toBe("Command+Q");
    // Separators have no label, so the filter drops them before the names are compared in order.
    expect(MAC_MENU[1].submenu?.filter((i) => i.label).map((i) => i.label)).toEqual(["Undo", "Redo", "Cut", "Copy", "Paste", "Select All"]);
  });

  it.each([
    ["win32", ".ico"],
    ["darwin", ".png"],
    ["linux", ".png"],
    ["freebsd", ".png"],
  ] as const)("the icon on %s ends in %s", (platform, ext) => {
    const icon = getPlatformIcon("SealCircle", platform);
    expect(path.basename(icon)).toBe(`SealCircle${ext}`);
    expect(icon).toContain(path.join("app", "assets", "images"));
  });
});
