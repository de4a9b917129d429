// The window as the Play road sees it: its global functions and variables,
// looked up by name at every use, so that a later wrapper of any of them (the
// card layer wraps several) receives every call the road makes.
import { LoggerUtil } from "ombrel-core";

/** The window: its global functions and variables, read at each use. */
export type PlayPage = Record<string, unknown> & { document: Document };

type Fn = (...args: unknown[]) => unknown;

const log = LoggerUtil.getLogger("Landing");
const missing = new Set<string>();

/** A page function by its global name, or null (logged once per name). */
export function pageFn(page: PlayPage, name: string): Fn | null {
  const fn = page[name];
  if (typeof fn === "function") return fn as Fn;
  if (!missing.has(name)) {
    missing.add(name);
    log.warn(`${name} нет на странице; Play идёт без него.`);
  }
  return null;
}

/** Calls a page function by name; nothing when it is missing. */
export function call(page: PlayPage, name: string, ...args: unknown[]): unknown {
  return pageFn(page, name)?.(...args);
}
