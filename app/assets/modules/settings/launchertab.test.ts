/*
 * Checks the launcher tab's decisions with tables of inputs, then runs `reinstallJava` against
 * fake dependencies. Each call of the `deps` helper builds a fresh set holding one settable
 * executable and a log, into which the default fakes that change something write a word. The tests
 * compare the returned outcome with that log, so they cover the order of the side effects as well
 * as the message lines.
 */
import { describe, expect, it } from "vitest";
import { failureCode, gameRunning, languageChoice, mirrorLabel, reinstallJava, type ReinstallDeps } from "./launchertab";

describe("launcher tab decisions", () => {
  it.each([
    ["en_US", "en_US"],
    ["uk_UA", "uk_UA"],
    ["de_DE", "ru_RU"],
    [undefined, "ru_RU"],
    [42, "ru_RU"],
  ])("shows the language %j as %s", (stored, want) => {
    expect(languageChoice(stored)).toBe(want);
  });

  it("labels a mirror by its page text, else by its name", () => {
    const lang = { has: (k: string) => k === "ejs.settings.regionRU", query: (k: string) => `«${k}»` };
    expect(mirrorLabel({ id: "RU", name: "Russia node" }, lang)).toBe("«ejs.settings.regionRU»");
    expect(mirrorLabel({ id: "EU", name: "Europe node" }, lang)).toBe("Europe node");
  });

  // An empty object counts as running because undefined is treated like null. Exit code 0 must
  // still mean finished, so the check compares with null instead of testing truthiness.
  it.each([
    [undefined, false],
    [null, false],
    [{ exitCode: null, signalCode: null }, true],
    [{}, true],
    [{ exitCode: 0, signalCode: null }, false],
    [{ exitCode: null, signalCode: "SIGTERM" }, false],
  ])("counts %j as running: %s", (proc, want) => {
    expect(gameRunning(proc)).toBe(want);
  });

  // The last row falls through every step: an empty code is skipped, there is no message, and an
  // object is not a string, which leaves "?".
  it.each([
    [Object.assign(new Error("x"), { code: "EBUSY" }), "EBUSY"],
    [new Error("disk full"), "disk full"],
    ["text", "text"],
    [null, "?"],
    [{ code: "" }, "?"],
  ])("names the failure %j by %s", (err, want) => {
    expect(failureCode(err)).toBe(want);
  });
});

describe("Reinstall Java", () => {
  // Null is a meaningful value for `exec` and `server` (nothing set, nothing selected), so only
  // undefined takes the default. `over` is spread last: a method given there replaces the fake
  // together with its logging.
  function deps(over: Partial<ReinstallDeps> & { exec?: string | null; server?: string | null } = {}) {
    const log: string[] = [];
    let exec = over.exec === undefined ? null : over.exec;
    const d: ReinstallDeps = {
      getDataDirectory: () => "/data",
      getSelectedServer: () => (over.server === undefined ? "main" : over.server),
      getJavaExecutable: () => exec,
      setJavaExecutable: (_id, e) => {
        exec = e;
        log.push(`set ${String(e)}`);
      },
      save: () => log.push("save"),
      isManagedExec: (e) => e.startsWith("/data/runtime/"),
      discardAllRuntimes: async () => {
        log.push("discard");
        return { removed: 2, errors: [] };
      },
      clearExecField: () => log.push("clear"),
      ...over,
    };
    return { d, log, exec: () => exec };
  }

  // The blank path "  " trims to nothing, so it is not the player's own, yet it is not null either
  // and gets reset. The reset has to come before `save`, or the old path would be what is saved.
  it("resets a managed or blank executable, then deletes the runtimes", async () => {
    for (const e of ["/data/runtime/x64/vornmark-jre-21/bin/java", "  "]) {
      const t = deps({ exec: e });
      expect(await reinstallJava(false, t.d)).toEqual({ kind: "done", lines: [{ key: "reinstallJavaDoneMessage", values: { count: 2 } }] });
      expect(t.log).toEqual(["set null", "save", "clear", "discard"]);
    }
  });

  // The override of `discardAllRuntimes` writes no log entry, so the empty log proves that nothing
  // was set, saved or cleared. Of the two errors only the first one's code, EBUSY, reaches the
  // message.
  it("keeps the player's own Java and adds its line after the failure line", async () => {
    const t = deps({
      exec: "/opt/java/bin/java",
      discardAllRuntimes: async () => ({
        removed: 0,
        errors: [
          { name: "vornmark-jre-17", code: "EBUSY" },
          { name: "b", code: "EPERM" },
        ],
      }),
    });
    const out = await reinstallJava(false, t.d);
    expect(out).toEqual({
      kind: "done",
      lines: [{ key: "reinstallJavaNothing" }, { key: "reinstallJavaPartial", values: { code: "EBUSY" } }, { key: "reinstallJavaOwnJava" }],
    });
    expect(t.exec()).toBe("/opt/java/bin/java");
    expect(t.log).toEqual([]);
  });

  // Without a server the executable is never looked up, so even a managed path stays as it is and
  // only the discard runs.
  it("leaves an unset executable and works without a selected server", async () => {
    expect((await reinstallJava(false, deps({ exec: null }).d)).kind).toBe("done");
    const t = deps({ server: null, exec: "/data/runtime/x" });
    await reinstallJava(false, t.d);
    expect(t.log).toEqual(["discard"]);
  });

  // The lookup throws before anything is changed. Its error has no code, so the message text takes
  // that place.
  it("does nothing while the game runs, and turns a failure into its code", async () => {
    const t = deps({ exec: "/data/runtime/x" });
    expect(await reinstallJava(true, t.d)).toEqual({ kind: "gameRunning" });
    expect(t.log).toEqual([]);
    const failing = deps({
      getJavaExecutable: () => {
        throw new Error("no Java settings for main");
      },
    });
    expect(await reinstallJava(false, failing.d)).toMatchObject({ kind: "failed", code: "no Java settings for main" });
  });
});
