// Scoped console loggers of the auth layer. The launcher log copies the window's
// console; tokens reach a line only through maskToken, passwords never.

export const TOKEN_PREFIX_LEN = 6;

export interface ScopedLogger {
  info(...items: unknown[]): void;
  warn(...items: unknown[]): void;
  error(...items: unknown[]): void;
}

export function maskToken(token: unknown): string {
  if (typeof token !== "string" || token.length === 0) return "<none>";
  const head = token.length <= TOKEN_PREFIX_LEN ? token.slice(0, 1) : token.slice(0, TOKEN_PREFIX_LEN);
  return `${head}…(len=${token.length})`;
}

export function createLogger(scope: string): ScopedLogger {
  const tag = `[${scope}]`;
  return {
    info: (...items) => console.info(tag, ...items),
    warn: (...items) => console.warn(tag, ...items),
    error: (...items) => console.error(tag, ...items),
  };
}
