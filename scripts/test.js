#!/usr/bin/env node
// `npm test`: build, lint, trust the stand's test authority, run the whole suite.
// Extra arguments go to vitest (e.g. `npm test -- app/assets/modules/mirrors`);
// such a partial run reports type errors but still runs the chosen tests, and
// leaves the lint to `npm run lint`.
"use strict";
const { spawnSync } = require("node:child_process");
const path = require("node:path");
const { lint } = require("./lint");
const { isolated, root, standCa, unpackBrowser } = require("./netns");

const npx = (bin) => path.join(root, "node_modules", ".bin", bin);
const filters = process.argv.slice(2);

const build = spawnSync(npx("tsc"), ["-b"], { cwd: root, stdio: "inherit" });
if (build.status !== 0) {
  if (filters.length === 0) process.exit(build.status ?? 1);
  console.error("[test] type errors above; running the chosen tests anyway");
}

async function main() {
  if (filters.length === 0) {
    if (!(await lint())) process.exit(1);
  } else {
    console.log("[test] partial run: lint skipped (npm run lint)");
  }
  if (!unpackBrowser()) console.error("[test] the browser tier's Chromium could not be unpacked; its tests will fail");
  const env = { ...process.env, NODE_EXTRA_CA_CERTS: standCa() };
  const [cmd, args] = isolated(npx("vitest"), ["run", ...filters]);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env });
  process.exit(r.status ?? 1);
}

void main();
