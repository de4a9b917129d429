/*
 * Checks that four methods of a named logger reach the console method of the same name, with the
 * bracketed name put first and the remaining arguments, an Error object included, passed on
 * unformatted.
 */
import { describe, it, expect, vi, afterEach } from "vitest";
import { LoggerUtil } from "./loggerutil";

afterEach(() => vi.restoreAllMocks());

describe("LoggerUtil.getLogger", () => {
  it.each([
    ["info", "info"],
    ["warn", "warn"],
    ["error", "error"],
    ["debug", "debug"],
  ] as const)("%s writes a console line with the logger's name", (method, consoleMethod) => {
    const spy = vi.spyOn(console, consoleMethod).mockImplementation(() => undefined);
    const err = new Error("x");
    LoggerUtil.getLogger("ConfigManager")[method]("Loaded", 3, err);
    expect(spy).toHaveBeenCalledWith("[ConfigManager]", "Loaded", 3, err);
  });
});
