// Named loggers: each line carries the logger's name in square brackets, and
// goes to the console, which the launcher log copies in both processes.
export interface NamedLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  /** Alias of info, for callers used to console.log. */
  log(...args: unknown[]): void;
}

function prefix(name: string): string {
  return `[${name}]`;
}

export class LoggerUtil {
  static getLogger(name: string): NamedLogger {
    const tag = prefix(String(name));
    return {
      info: (...args) => console.info(tag, ...args),
      log: (...args) => console.info(tag, ...args),
      warn: (...args) => console.warn(tag, ...args),
      error: (...args) => console.error(tag, ...args),
      debug: (...args) => console.debug(tag, ...args),
    };
  }
}
