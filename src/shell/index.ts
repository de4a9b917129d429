// The desktop shell of this process: Electron when we run inside it, else the
// headless host. Chosen once; every caller gets the same instance.
import { setMainLanguageSource } from "./appinfo";
import { requireHeadless } from "./headlessbackend";
import type { MainShell } from "./types";
import type { SelfUpdateClient } from "./updatetypes";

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

/** What the headless stand-in needs; electron-updater reads its own from the installed build. */
export interface HeadlessUpdateOptions {
  currentVersion: string;
  /** Where downloaded installers wait for the install (in user data). */
  cacheDir: string;
  /** Code-signing publishers named by the build; none means no signature check. */
  publisherNames: string[];
  /** Called once the install was started (the host quits). */
  onQuit: () => void;
}

/** The self-update client of this process: electron-updater inside Electron, the headless stand-in elsewhere. Only the chosen backend is loaded. */
export function createUpdateBackend(headless: HeadlessUpdateOptions): SelfUpdateClient {
  if (isElectron()) {
    const { createElectronUpdateClient } = require("./electron/updateclient") as typeof import("./electron/updateclient");
    return createElectronUpdateClient();
  }
  const { createHeadlessUpdateClient } = requireHeadless<{ createHeadlessUpdateClient: (o: HeadlessUpdateOptions) => SelfUpdateClient }>(
    "updateclient",
  );
  return createHeadlessUpdateClient(headless);
}

/** Tests hand in their own shell (a headless one, or a small fake). */
export function setShellForTests(next: MainShell | null): void {
  shell = next;
  setMainLanguageSource(next ? () => next.app.getPreferredSystemLanguages() : null);
}

export type * from "./types";
export type * from "./updatetypes";
