#!/usr/bin/env node
// `npm test`: build, lint, trust the stand's test authority, run the whole suite.
// Extra arguments go to vitest (e.g. `npm test -- app/assets/modules/mirrors`);
// such a partial run reports type errors but still runs the chosen tests, and
// leaves the lint to `npm run lint`.
"use strict";
const { execFileSync, spawnSync } = require("node:child_process");
const path = require("node:path");
const { lint } = require("./lint");

const root = path.resolve(__dirname, "..");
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
  const ca = execFileSync(process.execPath, [path.join(root, "dist/tools/stand/ca.js")], { cwd: root })
    .toString()
    .trim();
  const env = { ...process.env, NODE_EXTRA_CA_CERTS: ca };
  const [cmd, args] = isolated(npx("vitest"), ["run", ...filters]);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env });
  process.exit(r.status ?? 1);
}

// The suite talks to loopback only. Where the machine allows it, it runs in a
// network namespace of its own with nothing but the loopback interface, so no
// test (not even a stray name lookup) can send a packet off this machine.
function isolated(cmd, args) {
  const probe = spawnSync("unshare", ["-rn", "true"], { stdio: "ignore" });
  if (probe.status !== 0 || process.env.VORNMARK_TEST_SHARED_NET === "1") return [cmd, args];
  const quoted = [cmd, ...args].map((a) => `'${String(a).replace(/'/g, "'\\''")}'`).join(" ");
  return ["unshare", ["-rn", "sh", "-c", `ip link set lo up && exec ${quoted}`]];
}

void main();
