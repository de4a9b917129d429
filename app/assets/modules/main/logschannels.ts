// The log viewer's requests: folder info, the last lines, and opening the folder.
import * as fs from "node:fs";
import * as path from "node:path";
import type { ShellIpcMain } from "../../../../src/shell/types";
import * as FileLogger from "../core/filelogger";
import { LOGS_OPCODE, type OpenFolderResult } from "../core/ipcconstants";

export type { OpenFolderResult };

export interface LogsChannelDeps {
  userDataPath: () => string;
  openPath: (dir: string) => Promise<string>;
  /**
   * `FileLogger` serves when this is left out.
   */
  logger?: Pick<typeof FileLogger, "info" | "tail">;
}

/**
 * Makes sure the folder exists, then opens it. A failure of either step comes back as `result:
 * false` with a text instead of a rejected promise.
 */
export async function openLogsFolder(deps: LogsChannelDeps): Promise<OpenFolderResult> {
  const logger = deps.logger ?? FileLogger;
  // Before the log has started there is no folder to report, so the place is worked out from user
  // data.
  const dir = logger.info().dir ?? path.join(deps.userDataPath(), "logs");
  try {
    // A player may have deleted it; the file manager would report an unavailable place.
    fs.mkdirSync(dir, { recursive: true });
  } catch (err) {
    return { result: false, error: (err as Error)?.message ?? String(err) };
  }
  try {
    const error = await deps.openPath(dir);
    // `openPath` reports a failure as a non-empty text; the catch below covers one that throws
    // instead.
    return error ? { result: false, error } : { result: true, error: "" };
  } catch (err) {
    return { result: false, error: (err as Error)?.message ?? String(err) };
  }
}

export function registerLogsChannels(ipcMain: ShellIpcMain, deps: LogsChannelDeps): void {
  const logger = deps.logger ?? FileLogger;
  ipcMain.handle(LOGS_OPCODE.GET_INFO, () => logger.info());
  // Without a count `tail` is called with no argument, so that its own default applies.
  ipcMain.handle(LOGS_OPCODE.TAIL, (_e, count) => (count === undefined ? logger.tail() : logger.tail(count)));
  ipcMain.handle(LOGS_OPCODE.OPEN_FOLDER, () => openLogsFolder(deps));
}
