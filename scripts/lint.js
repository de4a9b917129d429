#!/usr/bin/env node
// `npm run lint`: ESLint, Prettier's check and the import-circle check, side by
// side; prints only what failed. `npm test` runs the same checks beside its
// build and suite, and reports them after the suite.
"use strict";
const { spawn } = require("node:child_process");
const path = require("node:path");

const root = path.resolve(__dirname, "..");
const npx = (bin) => path.join(root, "node_modules", ".bin", bin);

/** Every tree whose modules may not import each other in a circle. */
const CYCLE_ROOTS = ["index.ts", "app", "src", "tools", "bench", "test", "packages/ombrel-core/src", "packages/ombrel-core/test"];

// ESLint and Prettier keep what they learnt of unchanged files under node_modules/.cache; both key it on
// the file's content (ESLint also on its configuration), so a cache never hides a change. A clean clone
// starts without one and checks every file.
const CHECKS = [
  ["eslint", "eslint", ["--cache", "--cache-location", "node_modules/.cache/eslint/", "--cache-strategy", "content", "."]],
  [
    "prettier",
    "prettier",
    [
      "--check",
      "--log-level",
      "warn",
      "--cache",
      "--cache-location",
      "node_modules/.cache/prettier/.prettier-cache",
      "--cache-strategy",
      "content",
      ".",
    ],
  ],
  ["import circles", "madge", ["--circular", "--no-spinner", "--extensions", "ts", "--ts-config", "tsconfig.main.json", ...CYCLE_ROOTS]],
];

/** Runs a check with its output held back; resolves to its output when it failed, else null. */
function run(bin, args) {
  return new Promise((resolve) => {
    const child = spawn(npx(bin), args, { cwd: root, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (out += d));
    child.on("error", (err) => resolve(`${bin}: ${err.message}`));
    child.on("close", (code) => resolve(code === 0 ? null : out.trim() || `${bin} exited with ${code}`));
  });
}

/** Runs every check side by side; resolves to the report of each that failed (empty when all passed). */
async function lintFailures() {
  const results = await Promise.all(CHECKS.map(([, bin, args]) => run(bin, args)));
  return results.flatMap((out, i) => (out === null ? [] : [`[lint] ${CHECKS[i][0]} found problems:\n${out}\n`]));
}

/** True when every check passed; prints what failed. */
async function lint() {
  const failures = await lintFailures();
  for (const f of failures) console.error(f);
  return failures.length === 0;
}

module.exports = { lint, lintFailures };

if (require.main === module) void lint().then((ok) => process.exit(ok ? 0 : 1));
