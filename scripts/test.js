#!/usr/bin/env node
// `npm test`: build, lint, trust the stand's test authority, run the whole suite.
// The lint reads only sources, so it runs beside the build and the suite, and
// its findings are printed once the suite is over; either failing fails the run.
// Extra arguments go to vitest (e.g. `npm test -- app/assets/modules/core/mirrors`);
// such a partial run reports type errors but still runs the chosen tests, and
// leaves the lint to `npm run lint`.
"use strict";
const { spawn } = require("node:child_process");
const path = require("node:path");
const { lintFailures } = require("./lint");
const { isolated, root, standCa, unpackBrowser } = require("./netns");

const npx = (bin) => path.join(root, "node_modules", ".bin", bin);
const filters = process.argv.slice(2);

/** Runs a command with this terminal; resolves to its exit code. */
function run(cmd, args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: "inherit", env });
    child.on("error", (err) => {
      console.error(`[test] ${cmd}: ${err.message}`);
      resolve(1);
    });
    child.on("close", (code) => resolve(code ?? 1));
  });
}

async function main() {
  const linting = filters.length === 0 ? lintFailures() : null;
  if (!linting) console.log("[test] partial run: lint skipped (npm run lint)");
  const build = await run(npx("tsc"), ["-b"]);
  if (build !== 0) {
    if (linting) {
      for (const f of await linting) console.error(f);
      process.exit(build);
    }
    console.error("[test] type errors above; running the chosen tests anyway");
  }
  if (!unpackBrowser()) console.error("[test] the browser tier's Chromium could not be unpacked; its tests will fail");
  const env = { ...process.env, NODE_EXTRA_CA_CERTS: standCa() };
  const [cmd, args] = isolated(npx("vitest"), ["run", ...filters]);
  const suite = await run(cmd, args, env);
  const failures = linting ? await linting : [];
  for (const f of failures) console.error(f);
  process.exit(suite !== 0 ? suite : failures.length > 0 ? 1 : 0);
}

void main();
