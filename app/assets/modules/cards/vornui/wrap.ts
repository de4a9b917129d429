// How the layer follows the older screens' shared page functions. Those are
// properties of the window and every caller reaches them by name, so whatever
// the property holds is what every later call runs, the owning screen's own
// calls included.
//
// A wrapper is installed only over a function; it calls the previous function
// first with the same receiver and arguments, then its hook with the same
// arguments, and returns the previous function's result. A replacement sets the
// global whatever stood there and never calls the previous function.
import type { LayerLogger } from "./env";
import type { PageArgs, PageFnName } from "../../window/pageglobals";

type AnyFunction = (this: unknown, ...args: unknown[]) => unknown;

/** The page's function globals as a wrapper reads and sets them. */
export interface GlobalSlots {
  global(name: PageFnName): unknown;
  setGlobal(name: PageFnName, value: (...args: never[]) => unknown): void;
}

/** How a hook's failure is handled: logged as a warning (the default), ignored, or not caught at all. */
export type HookGuard = "warn" | "silent" | "none";

export interface WrapOptions {
  guard?: HookGuard;
  /** The warning's text before the error; default: the global's name and a colon. */
  label?: string;
}

/** Wraps the global `name` when it is a function now; returns the previous function, or null when nothing was wrapped. */
export function wrapGlobal<K extends PageFnName>(
  env: GlobalSlots & { log: LayerLogger },
  name: K,
  hook: (...args: PageArgs<K>) => unknown,
  options: WrapOptions = {},
): AnyFunction | null {
  const previous = env.global(name);
  if (typeof previous !== "function") return null;
  const prev = previous as AnyFunction;
  const guard = options.guard ?? "warn";
  const label = options.label ?? `${name}:`;
  const wrapper = function (this: unknown, ...args: unknown[]): unknown {
    const result = prev.apply(this, args);
    // The arguments are the caller's, as the page function takes them.
    const hookArgs = args as PageArgs<K>;
    if (guard === "none") {
      hook(...hookArgs);
      return result;
    }
    try {
      const done = hook(...hookArgs);
      // An asynchronous hook's failure is the hook's too.
      if (done && typeof (done as Promise<unknown>).then === "function") {
        (done as Promise<unknown>).then(undefined, (err: unknown) => {
          if (guard === "warn") env.log.warn(label, err);
        });
      }
    } catch (err) {
      if (guard === "warn") env.log.warn(label, err);
    }
    return result;
  };
  env.setGlobal(name, wrapper);
  return prev;
}

/** Sets the global `name` to the layer's own function; returns what stood there before. */
export function replaceGlobal<K extends PageFnName>(env: GlobalSlots, name: K, replacement: (...args: PageArgs<K>) => unknown): unknown {
  const previous = env.global(name);
  env.setGlobal(name, replacement);
  return previous;
}
