// The system's preferred languages, asked in whichever process the caller runs:
// the window reads what it was handed at start, the main process asks its shell.
import type { WindowAppInfo } from "./types";

let windowInfo: WindowAppInfo | null = null;
let mainLanguages: (() => string[]) | null = null;

export function setWindowAppInfo(info: WindowAppInfo | null): void {
  windowInfo = info;
}

export function getWindowAppInfo(): WindowAppInfo | null {
  return windowInfo;
}

export function setMainLanguageSource(fn: (() => string[]) | null): void {
  mainLanguages = fn;
}

export function getPreferredSystemLanguages(): string[] {
  if (windowInfo) return [...windowInfo.preferredSystemLanguages];
  if (mainLanguages) return mainLanguages();
  return [];
}
