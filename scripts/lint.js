#!/usr/bin/env node
// `npm run lint`: ESLint, Prettier's check and the import-circle check, side by
// side; prints only what failed. `npm test` runs it before a full suite.
"use strict";
const { spawn } = require("node:child_process");
const path = require("node:path");

const root = path.resolve(__dirname, "..");
const npx = (bin) => path.join(root, "node_modules", ".bin", bin);

/** Every tree whose modules may not import each other in a circle. */
const CYCLE_ROOTS = ["index.ts", "app", "src", "tools", "bench", "test", "packages/ombrel-core/src", "packages/ombrel-core/test"];

const CHECKS = [
  ["eslint", "eslint", ["--cache", "--cache-location", "node_modules/.cache/eslint/", "."]],
  ["prettier", "prettier", ["--check", "--log-level", "warn", "."]],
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

/** True when every check passed. */
async function lint() {
  const results = await Promise.all(CHECKS.map(([, bin, args]) => run(bin, args)));
  results.forEach((out, i) => {
    if (out !== null) console.error(`[lint] ${CHECKS[i][0]} found problems:\n${out}\n`);
  });
  return results.every((out) => out === null);
}

module.exports = { lint };

if (require.main === module) void lint().then((ok) => process.exit(ok ? 0 : 1));
