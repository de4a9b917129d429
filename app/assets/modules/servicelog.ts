// The service monitor's one named logger, taken lazily so that the pure
// decision functions load without the core package.
import type { Logger } from "ombrel-core";

let logger: Logger | null = null;

export function getLogger(): Logger {
  if (!logger) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    logger = (require("ombrel-core") as typeof import("ombrel-core")).LoggerUtil.getLogger("ServiceStatus");
  }
  return logger;
}
