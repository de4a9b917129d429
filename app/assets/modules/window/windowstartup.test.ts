import { describe, expect, it } from "vitest";
import { runWindowStartup, selectDefaultServer, type StartupConfig, type StartupDistribution } from "./windowstartup";

/**
 * Without a main id, or with one not in the list, the main server is the first id, and null for an
 * empty list.
 */
function distribution(ids: string[], main?: string): StartupDistribution {
  const servers = ids.map((id) => ({ rawServer: { id } }));
  return {
    getServerById: (id) => servers.find((s) => s.rawServer.id === id) ?? null,
    getMainServer: () => servers.find((s) => s.rawServer.id === main) ?? servers[0] ?? null,
  };
}

/**
 * With no options nothing is selected and the fetch rejects, so a test that needs an index must
 * pass its own fetch.
 */
function rig(opts: { selected?: string | null; fetch?: () => Promise<StartupDistribution>; loadThrows?: boolean; saveThrows?: boolean }) {
  const lines: string[] = [];
  const sent: boolean[] = [];
  const state = { selected: opts.selected ?? null, saves: 0, lang: "" };
  const config: StartupConfig = {
    load: () => {
      if (opts.loadThrows) throw new Error("disk gone");
    },
    save: () => {
      if (opts.saveThrows) throw new Error("disk full");
      state.saves++;
    },
    getLauncherDirectory: () => "/ud",
    getCommonDirectory: () => "/data/common",
    getInstanceDirectory: () => "/data/instances",
    getSelectedServer: () => state.selected,
    setSelectedServer: (id) => (state.selected = id),
  };
  // Both folders begin as null, so a value seen later was written by the start-up.
  const distro = {
    commonDir: null as string | null,
    instanceDir: null as string | null,
    getDistribution: opts.fetch ?? (() => Promise.reject(new Error("offline"))),
  };
  const deps = {
    logger: { info: (m: string) => lines.push(`info ${m}`), error: (m: string) => lines.push(`error ${m}`) },
    config,
    distro,
    lang: { setupLanguage: (dir: string) => (state.lang = dir) },
    send: (r: boolean) => sent.push(r),
  };
  return { deps, lines, sent, state, distro };
}

describe("window start-up", () => {
  it("loads, sets the client's folders before the fetch, selects the main server when none is selected, and sends true", async () => {
    let foldersAtFetch = "";
    const r = rig({
      fetch: async () => {
        // Read inside the fetch, because a check after the run could not tell whether the folders
        // were set before or after it.
        foldersAtFetch = `${r.distro.commonDir}|${r.distro.instanceDir}`;
        return distribution(["a", "b"], "b");
      },
    });
    expect(await runWindowStartup(r.deps)).toBe(true);
    expect(foldersAtFetch).toBe("/data/common|/data/instances");
    expect(r.state.lang).toBe("/ud");
    expect(r.state).toMatchObject({ selected: "b", saves: 1 });
    expect(r.sent).toEqual([true]);
    // The whole log is compared, so an extra line or an error on the good path fails the test.
    expect(r.lines).toEqual(["info Loading..", "info Loaded distribution index.", "info Determining default selected server.."]);
  });

  it.each([
    [
      "logs each leftover it removed, before the fetch",
      () => ["/ud/distribution.json.7.tmp"],
      ["info Removed /ud/distribution.json.7.tmp, left by a launcher that was stopped while writing it."],
    ],
    [
      "goes on when the sweep fails",
      () => {
        throw new Error("no access");
      },
      ["error Leftovers of stopped launchers were not removed:"],
    ],
  ])("sweeps the leftovers of stopped launchers in the launcher and common folders: %s", async (_, sweep, lines) => {
    const r = rig({ fetch: async () => distribution(["a"]) });
    let asked: unknown = null;
    // The folders are recorded before the sweep runs, so they are known even when the sweep
    // throws.
    const deps = { ...r.deps, sweep: (dirs: { launcherDir: string; commonDir: string }) => ((asked = dirs), sweep()) };
    expect(await runWindowStartup(deps)).toBe(true);
    expect(asked).toEqual({ launcherDir: "/ud", commonDir: "/data/common" });
    // The slice skips "info Loading..", so the sweep's lines must come directly after it and
    // before the line about the loaded index.
    expect(r.lines.slice(1, 1 + lines.length)).toEqual(lines);
  });

  it("keeps a selected server that is in the index", async () => {
    const r = rig({ selected: "a", fetch: async () => distribution(["a", "b"], "b") });
    await runWindowStartup(r.deps);
    // The main server is b, so keeping a with no save shows that a valid choice is neither
    // replaced nor rewritten.
    expect(r.state).toMatchObject({ selected: "a", saves: 0 });
  });

  it("a failed fetch is logged as errors and sends false", async () => {
    const r = rig({});
    expect(await runWindowStartup(r.deps)).toBe(false);
    expect(r.sent).toEqual([false]);
    expect(r.lines.filter((l) => l.startsWith("error"))).toHaveLength(3);
    expect(r.lines.join("\n")).toMatch(/Retry/);
  });

  it("a start-up that throws still sends its result, so the page never waits for good", async () => {
    const r = rig({ loadThrows: true });
    expect(await runWindowStartup(r.deps)).toBe(false);
    expect(r.sent).toEqual([false]);
    const s = rig({ saveThrows: true, fetch: async () => distribution(["a"]) });
    // A failed save still gives true, unlike a failed load: the index was fetched.
    expect(await runWindowStartup(s.deps)).toBe(true);
  });

  it("selecting the default replaces a selection that left the index", () => {
    const r = rig({ selected: "gone" });
    // No main id is given, so the default falls to x, the first server.
    expect(selectDefaultServer(distribution(["x"]), r.deps.config)).toBe(true);
    expect(r.state.selected).toBe("x");
  });
});
