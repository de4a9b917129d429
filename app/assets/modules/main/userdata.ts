// The launcher's own user-data folder. It never uses the folder a shell derives
// from the product's display name: that one can hold another launcher's files.
import * as fs from "node:fs";
import * as path from "node:path";

export const USER_DATA_DIR = "VornmarkLauncher";

export function userDataPath(appDataPath: string, uiTestDir: string | null = null): string {
  return uiTestDir ? path.join(uiTestDir, "userData") : path.join(appDataPath, USER_DATA_DIR);
}

/** Creates the folder first: setting a user-data path that does not exist can fail. */
export function prepareUserData(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
