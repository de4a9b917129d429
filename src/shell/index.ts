// The desktop shell of this process: Electron when we run inside it, else the
// headless host. Chosen once; every caller gets the same instance.
import { setMainLanguageSource } from "./appinfo";
import { requireHeadless } from "./headlessbackend";
import type { MainShell } from "./types";

let shell: MainShell | null = null;

export function isElectron(): boolean {
  return Boolean(process.versions.electron);
}

export function getShell(): MainShell {
  if (shell) return shell;
  if (isElectron()) {
    const { ElectronShell } = require("./electron/shell") as typeof import("./electron/shell");
    shell = new ElectronShell();
  } else {
    const { HeadlessShell } = requireHeadless<{ HeadlessShell: new () => MainShell }>("shell");
    shell = new HeadlessShell();
  }
  const s = shell;
  setMainLanguageSource(() => s.app.getPreferredSystemLanguages());
  return shell;
}

/** Tests hand in their own shell (a headless one, or a small fake). */
export function setShellForTests(next: MainShell | null): void {
  shell = next;
  setMainLanguageSource(next ? () => next.app.getPreferredSystemLanguages() : null);
}

export type * from "./types";
