// The store's named logger. Its lines reach the launcher log through the core
// package's logger; tests swap in their own sink.

export interface ConfigLogger {
  info(msg: string, ...rest: unknown[]): void;
  warn(msg: string, ...rest: unknown[]): void;
  error(msg: string, ...rest: unknown[]): void;
  debug?(msg: string, ...rest: unknown[]): void;
}

export const LOGGER_NAME = "ConfigManager";

let current: ConfigLogger | null = null;

function coreLogger(): ConfigLogger {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const core = require("ombrel-core") as { LoggerUtil?: { getLogger(name: string): ConfigLogger } };
    if (core.LoggerUtil && typeof core.LoggerUtil.getLogger === "function") return core.LoggerUtil.getLogger(LOGGER_NAME);
  } catch {
    /* the core package is not built yet: fall back to the console */
  }
  const tag = `[${LOGGER_NAME}]`;
  return {
    info: (m, ...r) => console.info(tag, m, ...r),
    warn: (m, ...r) => console.warn(tag, m, ...r),
    error: (m, ...r) => console.error(tag, m, ...r),
    debug: (m, ...r) => console.debug(tag, m, ...r),
  };
}

export function logger(): ConfigLogger {
  return (current ??= coreLogger());
}

/** Replaces the logger (tests); null goes back to the core package's logger. */
export function setLogger(l: ConfigLogger | null): void {
  current = l;
}
