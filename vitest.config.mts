import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["**/*.test.ts"],
    exclude: ["**/node_modules/**", "**/dist/**"],
    pool: "forks",
    // Quiet-machine values; test/vitestsetup.ts stretches them for the load as each file starts.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    setupFiles: ["./test/vitestsetup.ts"],
    // A passing test's console output is noise; a failing test still shows its own.
    silent: "passed-only",
    reporters: ["./scripts/vitest-reporter.mjs"],
  },
});
