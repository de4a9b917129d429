// Shell actions of the headless host: a trash folder in user data, and opened
// folders and links that are recorded and logged instead of shown.
import * as fs from "node:fs";
import * as path from "node:path";
import type { ShellActions } from "../types";

export interface OpenedRecord {
  kind: "openPath" | "showItemInFolder" | "openExternal";
  target: string;
}

export class HeadlessActions implements ShellActions {
  readonly opened: OpenedRecord[] = [];
  /** The text last put on the clipboard (the headless host has no system clipboard). */
  clipboardText = "";

  constructor(private readonly userData: () => string) {}

  trashDir(): string {
    return path.join(this.userData(), "trash");
  }

  async trashItem(fullPath: string): Promise<void> {
    if (!path.isAbsolute(fullPath)) throw new Error(`Path must be absolute: ${fullPath}`);
    fs.lstatSync(fullPath); // ENOENT as the system trash reports it
    const dir = this.trashDir();
    fs.mkdirSync(dir, { recursive: true });
    const dest = path.join(dir, `${Date.now()}-${Math.random().toString(36).slice(2, 8)}-${path.basename(fullPath)}`);
    try {
      fs.renameSync(fullPath, dest);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EXDEV") throw err;
      fs.cpSync(fullPath, dest, { recursive: true, preserveTimestamps: true });
      fs.rmSync(fullPath, { recursive: true, force: true });
    }
    console.log(`[shell] moved to trash: ${fullPath}`);
  }

  async openPath(fullPath: string): Promise<string> {
    if (!fs.existsSync(fullPath)) return `Failed to open path: ${fullPath}`;
    this.opened.push({ kind: "openPath", target: fullPath });
    console.log(`[shell] open folder: ${fullPath}`);
    return "";
  }

  showItemInFolder(fullPath: string): void {
    this.opened.push({ kind: "showItemInFolder", target: fullPath });
    console.log(`[shell] reveal: ${fullPath}`);
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push({ kind: "openExternal", target: url });
    console.log(`[shell] open link: ${url}`);
  }

  async writeClipboardText(text: string): Promise<void> {
    this.clipboardText = String(text);
    // What was copied may be long; its size is enough for the log.
    console.log(`[shell] clipboard: ${this.clipboardText.length} characters`);
  }
}
