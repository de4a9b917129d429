// The service monitor's one named logger.
import { LoggerUtil } from "ombrel-core";

export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

let logger: Logger | null = null;

/** Tests read the monitor's lines; null goes back to the launcher log. */
export function setLogger(replacement: Logger | null): void {
  logger = replacement;
}

export function getLogger(): Logger {
  if (!logger) {
    logger = LoggerUtil.getLogger("ServiceStatus");
  }
  return logger;
}
