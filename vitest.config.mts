import * as os from "node:os";
import * as path from "node:path";
import { defineConfig } from "vitest/config";
import { BaseSequencer, type TestSpecification } from "vitest/node";

/**
 * Longest file first, so that no long file starts last and runs alone at the end. Vitest keeps each file's
 * last duration in its cache; a clean clone has none yet, and then a file is judged by its tier: a part of
 * the layout check brings up a screen per test, a drive file starts a launcher per test, a page file opens a
 * page per test, the rest are quick and go by size.
 */
class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const cache = this.ctx.cache;
    const expectedMs = (spec: TestSpecification): number => {
      const key = `${spec.project.name}:${path.relative(this.ctx.config.root, spec.moduleId)}`;
      const known = cache.getFileTestResults(key)?.duration;
      if (known !== undefined) return known;
      const size = cache.getFileStats(key)?.size ?? 0;
      // A part of the layout check starts a launcher or a page for each of its screens and reads each in Chromium.
      if (/layout\d+\.test\.ts$/.test(spec.moduleId)) return 40_000 + size;
      if (/\.drive\.test\.ts$/.test(spec.moduleId)) return 20_000 + size;
      if (/\.dom\.test\.ts$/.test(spec.moduleId) || spec.moduleId.includes(`${path.sep}test${path.sep}`)) return 5_000 + size;
      return size / 10;
    };
    return [...files].sort((a, b) => expectedMs(b) - expectedMs(a));
  }
}

export default defineConfig({
  test: {
    include: ["**/*.test.ts"],
    exclude: ["**/node_modules/**", "**/dist/**"],
    pool: "forks",
    // A third more files than cores: a drive or layout file spends much of its time waiting on a launcher or
    // Chromium, whose processes are outside the worker, and the other files fill the cores meanwhile (on 15
    // cores, in turns: 20 files 73.6, 76.2 and 75.4 s against 78.9, 79.8 and 82.3 s with 16).
    maxWorkers: Math.round((os.availableParallelism() * 4) / 3),
    // The DOM tier's pages make a great deal of short-lived garbage: a larger young generation keeps it from
    // being copied into the old one, and with a worker per core the collector's helper threads only take
    // time from the other workers.
    execArgv: ["--max-semi-space-size=32", "--single-threaded-gc"],
    sequence: { sequencer: LongestFirst },
    // Quiet-machine values; test/vitestsetup.ts stretches them for the load as each file starts.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    setupFiles: ["./test/vitestsetup.ts"],
    // A passing test's console output is noise; a failing test still shows its own.
    silent: "passed-only",
    reporters: ["./scripts/vitest-reporter.mjs"],
  },
});
