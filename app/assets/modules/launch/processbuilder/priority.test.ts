/*
 * Runs the priority functions against a fake system, so no real process changes class and no timer
 * is waited for. `install` injects calls that read and write the shared `fake`; a test then fires
 * the queued callbacks by hand and looks at the stored classes and the captured console lines.
 * `beforeEach` must run before `install` is used, because it creates the `fake` those calls work
 * on, and `afterEach` takes the injected calls out again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PRIORITY, keepProcessPriority, setPriorityApiForTests, setProcessPriority } from "./priority";

interface Fake {
  classes: Map<number, number>;
  timers: Array<{ fn: () => void; ms: number }>;
  lines: string[];
}

let fake: Fake;

function install(platform: NodeJS.Platform, opts: { refuse?: boolean } = {}): void {
  setPriorityApiForTests({
    platform,
    set: (pid, prio) => {
      if (opts.refuse) throw new Error("Access is denied");
      fake.classes.set(pid, prio);
    },
    get: (pid) => {
      // A pid without a stored class throws, which is how a test plays an ended process.
      const c = fake.classes.get(pid);
      if (c === undefined) throw new Error("no such process");
      return c;
    },
    later: (fn, ms) => void fake.timers.push({ fn, ms }),
  });
}

beforeEach(() => {
  fake = { classes: new Map(), timers: [], lines: [] };
  for (const level of ["info", "warn"] as const)
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void fake.lines.push(`${level} ${a.join(" ")}`));
});

afterEach(() => {
  setPriorityApiForTests(null);
  vi.restoreAllMocks();
});

describe("priority classes on Windows", () => {
  it("sets the class and logs what the system now reports", () => {
    install("win32");
    setProcessPriority(4242, PRIORITY.HIGH, "игра");
    expect(fake.classes.get(4242)).toBe(PRIORITY.HIGH);
    expect(fake.lines).toEqual(["info [ProcessBuilder] Приоритет процесса «игра» (pid 4242): High"]);
  });

  it("a refusal is a warning, never an exception", () => {
    install("win32", { refuse: true });
    expect(() => setProcessPriority(7, PRIORITY.ABOVE_NORMAL, "вход через 443")).not.toThrow();
    expect(fake.lines).toEqual([
      "warn [ProcessBuilder] Не удалось поставить приоритет процессу «вход через 443» (pid 7): Access is denied",
    ]);
  });

  it("re-checks after 20, 60 and 180 s put a lowered class back, and stay silent once the game has ended", () => {
    install("win32");
    fake.classes.set(9, PRIORITY.HIGH);
    keepProcessPriority(9, PRIORITY.HIGH, "игра");
    expect(fake.timers.map((t) => t.ms)).toEqual([20_000, 60_000, 180_000]);
    // The class is still High here, so the check returns before it logs or sets.
    fake.timers[0].fn();
    expect(fake.lines).toEqual([]);
    fake.classes.set(9, PRIORITY.NORMAL);
    fake.timers[1].fn();
    expect(fake.classes.get(9)).toBe(PRIORITY.HIGH);
    expect(fake.lines[0]).toBe("info [ProcessBuilder] Приоритет процесса «игра» (pid 9) сменился на Normal — возвращаем.");
    // With the entry gone `get` throws, and the third check must end there without logging or
    // setting a class.
    fake.classes.delete(9);
    fake.lines.length = 0;
    fake.timers[2].fn();
    expect(fake.lines).toEqual([]);
  });
});

describe("other systems and missing ids", () => {
  // Pid 5 would pass the pid check, so the platform alone stops the first two rows; the last row
  // has the right platform and is stopped by its missing pid.
  it.each([
    ["linux", 5],
    ["darwin", 5],
    ["win32", undefined],
  ] as const)("%s with pid %s: nothing happens", (platform, pid) => {
    install(platform);
    setProcessPriority(pid, PRIORITY.HIGH, "игра");
    keepProcessPriority(pid, PRIORITY.HIGH, "игра");
    expect(fake.classes.size).toBe(0);
    expect(fake.timers).toEqual([]);
    expect(fake.lines).toEqual([]);
  });
});
