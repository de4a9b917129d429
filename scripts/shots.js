#!/usr/bin/env node
// `npm run shots [-- <name>…] [--update-golden]`: build, then render the shots
// of test/ui/shots/list.ts into shots/ in Chromium (the shots of drive scripts
// run the launcher against a private stand, so this trusts the stand's test
// authority and runs on loopback only, as the tests do).
"use strict";
const { spawnSync } = require("node:child_process");
const path = require("node:path");
const { isolated, root, standCa, unpackBrowser } = require("./netns");

const build = spawnSync(path.join(root, "node_modules", ".bin", "tsc"), ["-b"], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);
if (!unpackBrowser()) process.exit(1);
const env = { ...process.env, NODE_EXTRA_CA_CERTS: standCa() };
const [cmd, args] = isolated(process.execPath, [path.join(root, "dist/test/ui/shots/main.js"), ...process.argv.slice(2)]);
const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env });
process.exit(r.status ?? 1);
