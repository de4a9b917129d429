// Loggers of the core package's own code. They come from LoggerUtil when the
// package has it, so that the lines carry their name into the launcher log.
export interface CoreLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

export function coreLogger(name: string): CoreLogger {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require("./loggerutil") as { LoggerUtil?: { getLogger(name: string): CoreLogger } };
    if (mod.LoggerUtil) return mod.LoggerUtil.getLogger(name);
  } catch {
    /* fall through to the console */
  }
  const tag = `[${name}]`;
  return {
    info: (...a) => console.log(tag, ...a),
    warn: (...a) => console.warn(tag, ...a),
    error: (...a) => console.error(tag, ...a),
    debug: (...a) => console.debug(tag, ...a),
  };
}
