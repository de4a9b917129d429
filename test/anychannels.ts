// The main side's channel table for tests that carry channels of their own: the
// transport takes any name, while the launcher's code may use only the listed ones.
import type { ShellIpcMain, WireHandler, WireListener } from "../src/shell/types";

export interface AnyChannels {
  handle(channel: string, handler: WireHandler): void;
  on(channel: string, listener: WireListener): void;
}

export function anyChannels(ipcMain: ShellIpcMain): AnyChannels {
  return ipcMain as unknown as AnyChannels;
}
