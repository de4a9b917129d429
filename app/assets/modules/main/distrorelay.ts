// The distribution result of the window: the start-up script may have it before
// the page's scripts listen, so the main process keeps the last value for a page
// that asks late, and echoes each value back to the page that sent it only.
import type { ShellIpcMain } from "../../../../src/shell/types";
import { DISTRO_DONE_CHANNEL, DISTRO_RESULT_CHANNEL } from "../core/ipcconstants";

export { DISTRO_DONE_CHANNEL, DISTRO_RESULT_CHANNEL };

let distributionIndexResult: boolean | null = null;

export function getKeptResult(): boolean | null {
  return distributionIndexResult;
}

export function registerDistributionRelay(ipcMain: ShellIpcMain): void {
  ipcMain.on(DISTRO_DONE_CHANNEL, (event, value) => {
    distributionIndexResult = value;
    event.sender.send(DISTRO_DONE_CHANNEL, value);
  });
  ipcMain.handle(DISTRO_RESULT_CHANNEL, () => distributionIndexResult);
}

export function resetForTests(): void {
  distributionIndexResult = null;
}
