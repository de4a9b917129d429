// Decisions of the settings' launcher tab that need no page: which value a select
// shows for a stored setting, the region's mirror label, and the Reinstall Java
// run (which executable to reset, what to delete, which lines the message has).

export const SUPPORTED_LANGUAGES = ["ru_RU", "uk_UA", "en_US"] as const;
export const DEFAULT_LANGUAGE = "ru_RU";

/** The language select's value: the stored language when it is one of ours, else Russian (nothing is stored). */
export function languageChoice(stored: unknown, supported: readonly string[] = SUPPORTED_LANGUAGES): string {
  return typeof stored === "string" && supported.includes(stored) ? stored : DEFAULT_LANGUAGE;
}

/** The mirror's label: its page text when the language tables hold one, else the record's name. */
export function mirrorLabel(mirror: { id: string; name: string }, lang: { has(key: string): boolean; query(key: string): string }): string {
  const key = `ejs.settings.region${mirror.id}`;
  return lang.has(key) ? lang.query(key) : mirror.name;
}

/** Whether a game process still runs: it has neither an exit code nor a terminating signal. */
export function gameRunning(proc: unknown): boolean {
  if (!proc || typeof proc !== "object") return false;
  const p = proc as { exitCode?: unknown; signalCode?: unknown };
  return (p.exitCode === null || p.exitCode === undefined) && (p.signalCode === null || p.signalCode === undefined);
}

export interface ReinstallDeps {
  getDataDirectory(): string;
  getSelectedServer(): string | null;
  getJavaExecutable(serverId: string): string | null;
  setJavaExecutable(serverId: string, exec: string | null): void;
  save(): void;
  isManagedExec(exec: string, dataDir: string): boolean;
  discardAllRuntimes(dataDir: string): Promise<{ removed: number; errors: { name: string; code: string }[] }>;
  /** Empties the Java tab's executable field, so a later Done does not write the old path back. */
  clearExecField(): void;
}

/** One line of the message: a key under `js.settings.launcher` and its placeholders. */
export interface MessageLine {
  key: string;
  values?: Record<string, string | number>;
}

export type ReinstallOutcome =
  { kind: "gameRunning" } | { kind: "done"; lines: MessageLine[] } | { kind: "failed"; code: string; error: unknown };

/** The code of a failure for the message: its code, else its message, else "?". */
export function failureCode(err: unknown): string {
  const e = err && typeof err === "object" ? (err as { code?: unknown; message?: unknown }) : null;
  if (e && typeof e.code === "string" && e.code) return e.code;
  if (e && typeof e.message === "string" && e.message) return e.message;
  if (typeof err === "string" && err) return err;
  return "?";
}

/**
 * Reinstall Java: resets the selected server's executable unless it is the
 * player's own, deletes every managed runtime and says what happened. The
 * player's own Java is never touched; a running game stops everything.
 */
export async function reinstallJava(running: boolean, d: ReinstallDeps): Promise<ReinstallOutcome> {
  if (running) return { kind: "gameRunning" };
  try {
    const dataDir = d.getDataDirectory();
    const server = d.getSelectedServer();
    const exec = server ? d.getJavaExecutable(server) : null;
    const own = typeof exec === "string" && exec.trim() !== "" && !d.isManagedExec(exec, dataDir);
    if (server && exec !== null && exec !== undefined && !own) {
      d.setJavaExecutable(server, null);
      d.save();
      d.clearExecField();
    }
    const res = await d.discardAllRuntimes(dataDir);
    const lines: MessageLine[] = [
      res.removed > 0 ? { key: "reinstallJavaDoneMessage", values: { count: res.removed } } : { key: "reinstallJavaNothing" },
    ];
    if (res.errors.length > 0) lines.push({ key: "reinstallJavaPartial", values: { code: res.errors[0]!.code || "ERR" } });
    if (own) lines.push({ key: "reinstallJavaOwnJava" });
    return { kind: "done", lines };
  } catch (error) {
    return { kind: "failed", code: failureCode(error), error };
  }
}
