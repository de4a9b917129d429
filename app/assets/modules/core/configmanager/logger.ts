// The store's named logger. Its lines reach the launcher log through the core
// package's logger; tests swap in their own sink.

import { LoggerUtil } from "ombrel-core";

export interface ConfigLogger {
  info(msg: string, ...rest: unknown[]): void;
  warn(msg: string, ...rest: unknown[]): void;
  error(msg: string, ...rest: unknown[]): void;
  debug?(msg: string, ...rest: unknown[]): void;
}

export const LOGGER_NAME = "ConfigManager";

let current: ConfigLogger | null = null;

function coreLogger(): ConfigLogger {
  return LoggerUtil.getLogger(LOGGER_NAME);
}

export function logger(): ConfigLogger {
  return (current ??= coreLogger());
}

/** Replaces the logger (tests); null goes back to the core package's logger. */
export function setLogger(l: ConfigLogger | null): void {
  current = l;
}
