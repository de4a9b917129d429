// Shared by `npm test` and `npm run shots`: what runs before the work leaves
// the network, and the loopback-only network namespace it then runs in.
"use strict";
const { execFileSync, spawnSync } = require("node:child_process");
const path = require("node:path");

const root = path.resolve(__dirname, "..");

// The stand's test authority, trusted by the processes started below.
function standCa() {
  return execFileSync(process.execPath, [path.join(root, "dist/tools/stand/ca.js")], { cwd: root })
    .toString()
    .trim();
}

// The browser tier's Chromium comes unpacked from its npm package; inside the
// namespace the unpack fails half-way, so it happens here (once; later runs
// find the complete unpack and go on at once).
function unpackBrowser() {
  const r = spawnSync(process.execPath, [path.join(root, "dist/test/ui/browser/unpack.js")], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
  });
  return r.status === 0;
}

// Talk to loopback only. Where the machine allows it, run in a network namespace
// of its own with nothing but the loopback interface, so no test (not even a
// stray name lookup) can send a packet off this machine.
function isolated(cmd, args) {
  const probe = spawnSync("unshare", ["-rn", "true"], { stdio: "ignore" });
  if (probe.status !== 0 || process.env.VORNMARK_TEST_SHARED_NET === "1") return [cmd, args];
  const quoted = [cmd, ...args].map((a) => `'${String(a).replace(/'/g, "'\\''")}'`).join(" ");
  return ["unshare", ["-rn", "sh", "-c", `ip link set lo up && exec ${quoted}`]];
}

module.exports = { root, standCa, unpackBrowser, isolated };
