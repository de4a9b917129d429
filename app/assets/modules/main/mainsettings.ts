// The few settings the main process reads straight from config.json (it never
// loads the configuration store, which lives in the window). Every reader
// tolerates a missing, partly written or broken file.
import * as fs from "node:fs";
import * as path from "node:path";

export const DEFAULT_DATA_DIR_NAME = ".vornmark-launcher";

/** settings.launcher of config.json in the folder, or null. */
export function readLauncherSettings(userDataPath: string): Record<string, unknown> | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(userDataPath, "config.json"), "utf8")) as unknown;
    const launcher = (parsed as { settings?: { launcher?: unknown } } | null)?.settings?.launcher;
    return launcher && typeof launcher === "object" && !Array.isArray(launcher) ? (launcher as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function isHardwareAccelerationEnabled(userDataPath: string): boolean {
  return readLauncherSettings(userDataPath)?.hardwareAcceleration !== false;
}

/** The game data folder: the stored absolute path, else the default under the application-data folder. */
export function readDataDirectory(userDataPath: string, appDataPath: string): string {
  const stored = readLauncherSettings(userDataPath)?.dataDirectory;
  if (typeof stored === "string" && path.isAbsolute(stored)) return stored;
  return path.join(appDataPath, DEFAULT_DATA_DIR_NAME);
}
