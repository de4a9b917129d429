// Removes a test's temporary folder. Work of the code under test may still be
// finishing in it (a log line being appended, a config written beside and
// renamed into place): removing a folder while a file appears in it fails with
// ENOTEMPTY, and a file held open fails with EBUSY/EPERM on some systems. When
// that work runs in this very process, a removal that waits synchronously stops
// it from finishing, so after a short first try the removal goes on in the
// background, where the last write can land before the next attempt.
import * as fs from "node:fs";
import * as path from "node:path";

const STILL_BUSY = new Set(["ENOTEMPTY", "EBUSY", "EPERM"]);

/** The files left in the folder (a few), for the warning of a removal that never succeeded. */
function leftIn(dir: string): string[] {
  const out: string[] = [];
  try {
    for (const e of fs.readdirSync(dir, { recursive: true, withFileTypes: true }))
      if (!e.isDirectory()) out.push(path.relative(dir, path.join(e.parentPath ?? e.path, e.name)));
  } catch {
    /* gone meanwhile */
  }
  return out.slice(0, 10);
}

export function removeTree(dir: string): void {
  try {
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 2, retryDelay: 20 });
  } catch (err) {
    if (!STILL_BUSY.has(String((err as NodeJS.ErrnoException).code))) throw err;
    void fs.promises.rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch((late: Error) => {
      process.stderr.write(`[test] ${dir} could not be removed: ${late.message} (still there: ${leftIn(dir).join(", ")})\n`);
    });
  }
}
