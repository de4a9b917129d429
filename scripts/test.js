#!/usr/bin/env node
// `npm test`: build, trust the stand's test authority, run the whole suite.
// Extra arguments go to vitest (e.g. `npm test -- app/assets/modules/mirrors`).
"use strict";
const { execFileSync, spawnSync } = require("node:child_process");
const path = require("node:path");

const root = path.resolve(__dirname, "..");
const npx = (bin) => path.join(root, "node_modules", ".bin", bin);

execFileSync(npx("tsc"), ["-b"], { cwd: root, stdio: "inherit" });
const ca = execFileSync(process.execPath, [path.join(root, "dist/tools/stand/ca.js")], { cwd: root }).toString().trim();
const env = { ...process.env, NODE_EXTRA_CA_CERTS: ca };
const r = spawnSync(npx("vitest"), ["run", ...process.argv.slice(2)], { cwd: root, stdio: "inherit", env });
process.exit(r.status ?? 1);
