// Loggers of the core package's own code: named loggers, so that every line
// carries its name into the launcher log.
import { LoggerUtil, type NamedLogger } from "./loggerutil";

export type CoreLogger = NamedLogger;

export function coreLogger(name: string): CoreLogger {
  return LoggerUtil.getLogger(name);
}
