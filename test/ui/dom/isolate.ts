// Each page of the DOM tier gets fresh instances of our own modules, as each
// headless window process does: the require cache forgets every file of this
// repository (compiled tree and workspace packages), and keeps third-party ones.
import * as fs from "node:fs";
import { createRequire } from "node:module";
import * as path from "node:path";
import { appRoot } from "../../../src/approot";

export function freshPageModules(): void {
  const cache = createRequire(__filename).cache;
  const root = fs.realpathSync(appRoot()) + path.sep;
  for (const key of Object.keys(cache)) {
    if (key.startsWith(root) && !key.slice(root.length).split(path.sep).includes("node_modules")) delete cache[key];
  }
}
