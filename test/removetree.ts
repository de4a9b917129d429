// Removes a test's temporary folder. Work of the code under test may still be
// finishing in it (a log line being appended, a file being renamed into place):
// removing a folder while a file appears in it fails with ENOTEMPTY, and a file
// held open fails with EBUSY/EPERM on some systems. Node's own retries wait a
// little longer each time until that last write has landed.
import * as fs from "node:fs";

export function removeTree(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 8, retryDelay: 50 });
}
