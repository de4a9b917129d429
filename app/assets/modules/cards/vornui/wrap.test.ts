/*
 * Exercises wrapping and replacing of page functions on a plain object that stands for the
 * window's properties. Each test puts a function or another value in a slot, installs a hook or a
 * replacement over it, and then calls the slot by name as a page caller would. The cases fix the
 * call order, the returned value and where a failure ends up: with the caller, in the log, or
 * nowhere.
 */
import { describe, expect, it, vi } from "vitest";
import { replaceGlobal, wrapGlobal, type HookGuard } from "./wrap";

/**
 * Reads and writes go straight to the object passed in, so a test sees an installed wrapper in its
 * own `g`. `warn` is also returned on its own for the assertions.
 */
function env(globals: Record<string, unknown>) {
  const warn = vi.fn();
  return {
    global: (n: string) => globals[n],
    setGlobal: (n: string, v: unknown) => {
      globals[n] = v;
    },
    log: { info: vi.fn(), warn, error: vi.fn() },
    warn,
  };
}

describe("wrapping a page global", () => {
  it("calls the previous function first with the same receiver and arguments, then the hook, and returns the previous result", () => {
    const order: string[] = [];
    const g: Record<string, unknown> = {
      switchView: function (this: unknown, a: number, b: number) {
        order.push(`prev ${a}+${b} on ${(this as { name?: string })?.name}`);
        return a + b;
      },
    };
    const e = env(g);
    wrapGlobal(e, "switchView", (a, b) => order.push(`hook ${a}+${b}`));
    // `call` supplies a receiver, which shows that `this` is passed on; 5 is the previous
    // function's 2 + 3, not the hook's return value.
    const result = (g.switchView as (a: number, b: number) => number).call({ name: "page" }, 2, 3);
    expect([result, order]).toEqual([5, ["prev 2+3 on page", "hook 2+3"]]);
  });

  it("installs nothing over a missing or non-function global", () => {
    const g: Record<string, unknown> = { refreshLogs: 42 };
    const e = env(g);
    expect([wrapGlobal(e, "showUpdateUI", () => 1), wrapGlobal(e, "refreshLogs", () => 1)]).toEqual([null, null]);
    expect(["showUpdateUI" in g, g.refreshLogs]).toEqual([false, 42]);
  });

  // Columns: guard, whether the caller gets the error, whether it is logged. With "none" the
  // previous function has already run, but its "ok" is lost to the exception.
  it.each<[HookGuard, boolean, boolean]>([
    ["warn", false, true],
    ["silent", false, false],
    ["none", true, false],
  ])("a hook failure with guard %s: reaches the caller %s, logged %s", (guard, throws, logged) => {
    const g: Record<string, unknown> = { switchView: () => "ok" };
    const e = env(g);
    wrapGlobal(
      e,
      "switchView",
      () => {
        throw new Error("hook broke");
      },
      { guard, label: "f:" },
    );
    const call = () => (g.switchView as () => string)();
    if (throws) expect(call).toThrow("hook broke");
    else expect(call()).toBe("ok");
    expect(e.warn.mock.calls.length > 0).toBe(logged);
    if (logged) expect(e.warn.mock.calls[0][0]).toBe("f:");
  });

  it("logs an asynchronous hook's rejection as a warning with the global's name", async () => {
    const g: Record<string, unknown> = { refreshLogs: () => 1 };
    const e = env(g);
    wrapGlobal(e, "refreshLogs", () => Promise.reject(new Error("later")));
    expect((g.refreshLogs as () => number)()).toBe(1);
    // The rejection is handled in a microtask after the wrapper has returned; waiting for a timer
    // lets it run before the log is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(e.warn).toHaveBeenCalledWith("refreshLogs:", expect.objectContaining({ message: "later" }));
  });

  it("a failure of the previous function reaches the caller and the hook does not run", () => {
    const hook = vi.fn();
    const g: Record<string, unknown> = {
      switchView: () => {
        throw new Error("own failure");
      },
    };
    // The previous function is called outside the wrapper's `try`, so the default guard does not
    // swallow its error.
    wrapGlobal(env(g), "switchView", hook);
    expect(() => (g.switchView as () => void)()).toThrow("own failure");
    expect(hook).not.toHaveBeenCalled();
  });

  it("a replacement stands whatever was there and never calls it", () => {
    const prev = vi.fn();
    const g: Record<string, unknown> = { switchView: prev };
    const own = vi.fn(() => "mine");
    expect(replaceGlobal(env(g), "switchView", own)).toBe(prev);
    expect((g.switchView as () => string)()).toBe("mine");
    expect(prev).not.toHaveBeenCalled();
    // This slot is empty in `g`; unlike a wrap, a replacement fills it anyway.
    replaceGlobal(env(g), "applyMirrorLinks", own);
    expect(g.applyMirrorLinks).toBe(own);
  });
});
