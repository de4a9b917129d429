// Each page of the DOM tier gets fresh instances of our own modules, as each
// headless window process does: the require cache forgets every file of this
// repository (compiled tree and workspace packages), and keeps third-party ones.
// Their compiled code is kept for the process (compiledonce.ts); the page-open
// bench's "before" side (VORNMARK_DOM_COMPILE_EACH=1) compiles them for each page.
import * as fs from "node:fs";
import { createRequire } from "node:module";
import * as path from "node:path";
import { appRoot } from "../../../src/approot";
import { compileOwnFilesOnce, isOwnFile } from "./compiledonce";

export function freshPageModules(): void {
  const cache = createRequire(__filename).cache;
  const root = fs.realpathSync(appRoot()) + path.sep;
  if (process.env.VORNMARK_DOM_COMPILE_EACH !== "1") compileOwnFilesOnce(root);
  for (const key of Object.keys(cache)) {
    if (isOwnFile(root, key)) delete cache[key];
  }
}
