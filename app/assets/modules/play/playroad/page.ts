// The window as the Play road sees it: its global functions and variables,
// looked up by name at every use, so that a later wrapper of any of them (the
// card layer wraps several) receives every call the road makes.
import { LoggerUtil } from "ombrel-core";
import {
  callWith,
  missingReporter,
  pageFn as pageFnOf,
  type PageArgs,
  type PageFnName,
  type PageGlobals,
  type PageResult,
  type PageScope,
} from "../../window/pageglobals";

/** The window: its declared globals (read at each use), its document, and its own timers and clock. */
export type PlayPage = PageScope & {
  document: Document;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: never) => void;
  Date?: DateConstructor;
};

const log = LoggerUtil.getLogger("Landing");
const reportMissing = missingReporter(
  (name) => `${name} нет на странице; Play идёт без него.`,
  (text) => log.warn(text),
);

/** A page function by its global name, or null (logged once per name). */
export function pageFn<K extends PageFnName>(page: PlayPage, name: K): PageGlobals[K] | null {
  return pageFnOf(page, name, reportMissing);
}

/** Calls a page function by name; nothing when it is missing. */
export function call<K extends PageFnName>(page: PlayPage, name: K, ...args: PageArgs<K>): PageResult<K> | undefined {
  return callWith(page, name, reportMissing, ...args);
}
