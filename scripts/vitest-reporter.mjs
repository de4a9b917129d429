// The suite's reporter: Vitest's default one, quiet about files whose tests all
// passed (a failing file still prints its tests and their console output), and
// ending with one plain line of counts.
import { DefaultReporter } from "vitest/node";

export default class QuietReporter extends DefaultReporter {
  printTestModule(testModule) {
    if (testModule.state() === "failed") super.printTestModule(testModule);
  }

  onTestRunEnd(testModules, unhandledErrors, reason) {
    super.onTestRunEnd(testModules, unhandledErrors, reason);
    const counts = { passed: 0, failed: 0, skipped: 0 };
    for (const m of testModules)
      for (const t of m.children.allTests())
        counts[t.result().state === "failed" ? "failed" : t.result().state === "passed" ? "passed" : "skipped"]++;
    const failed = counts.failed + unhandledErrors.length;
    this.log(`${counts.passed} passed, ${failed} failed` + (counts.skipped ? `, ${counts.skipped} skipped` : ""));
  }
}
