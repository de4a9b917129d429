// The service monitor's one named logger.
import { LoggerUtil, type NamedLogger } from "ombrel-core";

/** The levels the monitor writes. */
export type Logger = Pick<NamedLogger, "info" | "warn" | "error">;

let logger: Logger | null = null;

/** Tests read the monitor's lines; null goes back to the launcher log. */
export function setLogger(replacement: Logger | null): void {
  logger = replacement;
}

export function getLogger(): Logger {
  logger ??= LoggerUtil.getLogger("ServiceStatus");
  return logger;
}
