#!/usr/bin/env node
// `npm start`: install what is missing, build, start the loopback stand and run
// the launcher against it until the launcher exits; our exit code is the launcher's.
// In Electron (when its binary is present) the window just opens. In the headless
// host the launcher does its main job by itself: a drive script shipped beside this
// file signs in with the stand's demo account and presses Play, and the console
// shows the launch area's stage line and progress as the window shows them, until
// the game reaches its main menu and the launcher quits. That run has a fresh home
// of its own, so it always starts from the login view and an empty game folder.
// VORNMARK_START_DRIVE=0 opens the headless window without the drive script;
// VORNMARK_EXIT_AFTER_MS=<ms> makes an unpackaged launcher close by itself (smoke runs).
"use strict";
const { execFileSync, fork, spawn, spawnSync } = require("node:child_process");
const fs = require("node:fs");
const os = require("node:os");
const path = require("node:path");

const root = path.resolve(__dirname, "..");
const bin = (name) => path.join(root, "node_modules", ".bin", name);
const say = (line) => console.log(`[start] ${line}`);

function install() {
  if (fs.existsSync(path.join(root, "node_modules"))) return;
  say("installing packages (npm ci)");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const r = spawnSync(npm, ["ci", "--no-audit", "--no-fund"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: "1" },
    shell: process.platform === "win32",
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function build() {
  say("building");
  const r = spawnSync(bin("tsc"), ["-b"], { cwd: root, stdio: "inherit" });
  if (r.status === 0) return;
  // tsc still emits on type errors; run what was built, but say so.
  if (!fs.existsSync(path.join(root, "dist", "index.js"))) process.exit(r.status ?? 1);
  say("the build reported errors (see above); starting what was built");
}

/**
 * The Electron binary, when `npm run electron:download` fetched it. Read from the
 * package's own record (path.txt) rather than by loading the package, whose entry
 * tries the download itself when the binary is missing.
 */
function electronBinary() {
  const dir = path.join(root, "node_modules", "electron");
  try {
    const rel = fs.readFileSync(path.join(dir, "path.txt"), "utf8").trim();
    const p = path.join(dir, "dist", rel);
    return rel && fs.existsSync(p) ? p : null;
  } catch {
    return null;
  }
}

/** The main job's run: the stand paces its game files, so the download's progress, speed and time left can be read. */
const PACED_FILES = ["RU.node/distro/files", "RU.node/distro/mojang", "EU.node/distro/files", "EU.node/distro/mojang"].flatMap((key) => [
  "--fault",
  `${key}=paced`,
]);

function startStand(extra = []) {
  return new Promise((resolve, reject) => {
    const args = ["--minutes", "120", ...extra];
    if (process.env.VORNMARK_STAND_PORT_BASE) args.push("--base", process.env.VORNMARK_STAND_PORT_BASE);
    const stand = fork(path.join(root, "dist", "tools", "stand", "main.js"), args, { cwd: root, stdio: "inherit" });
    stand.once("error", reject);
    stand.once("exit", (code) => reject(new Error(`the stand stopped before it was ready (exit ${code})`)));
    stand.on("message", (msg) => {
      if (msg && msg.type === "stand-ready") {
        stand.removeAllListeners("exit");
        resolve({ stand, base: msg.base });
      }
    });
  });
}

const DRIVE_TEMPLATE = path.join(root, "scripts", "start-play.drive.json");

/** The shipped drive script with the stand's demo account filled in (the stand holds its password). */
function playDriveScript(home) {
  const { STAND_ACCOUNTS } = require(path.join(root, "dist", "tools", "stand", "accounts.js"));
  const demo = STAND_ACCOUNTS[0];
  const fill = (v) => {
    if (v === "{{login}}") return demo.login;
    if (v === "{{password}}") return demo.password;
    if (Array.isArray(v)) return v.map(fill);
    if (v && typeof v === "object") return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)]));
    return v;
  };
  const script = path.join(home, "play.drive.json");
  fs.writeFileSync(script, JSON.stringify(fill(JSON.parse(fs.readFileSync(DRIVE_TEMPLATE, "utf8"))), null, 2));
  say(`signing in as "${demo.login}" on the stand and pressing Play (home of this run: ${home})`);
  return script;
}

const HOME_PREFIX = "vornmark-start-";
/** Earlier runs' homes: their games have ended long since (the stand's game lives a minute here). */
const OLD_HOME_MS = 3_600_000;

function removeOldHomes() {
  const tmp = os.tmpdir();
  for (const name of fs.readdirSync(tmp)) {
    if (!name.startsWith(HOME_PREFIX)) continue;
    const dir = path.join(tmp, name);
    try {
      if (Date.now() - fs.statSync(dir).mtimeMs > OLD_HOME_MS) fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      /* in use or gone: the next start looks again */
    }
  }
}

/** The headless run's own home: config, user data, game folder and the drive's outputs. */
function playRunEnv(env) {
  removeOldHomes();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), HOME_PREFIX));
  const out = { ...env, HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") };
  delete out.APPDATA;
  delete out.VORNMARK_EXIT_AFTER_MS;
  out.VORNMARK_UI_DRIVE = playDriveScript(home);
  out.VORNMARK_UI_DRIVE_OUT = path.join(home, "drive-out");
  // The stand's game ends by itself a while after the launcher has quit.
  if (!out.VORNMARK_GAME_LIFETIME_MS) out.VORNMARK_GAME_LIFETIME_MS = "60000";
  return out;
}

async function main() {
  install();
  build();
  const ca = execFileSync(process.execPath, [path.join(root, "dist", "tools", "stand", "ca.js")], { cwd: root })
    .toString()
    .trim();
  const electronPath = electronBinary();
  const drive = !electronPath && process.env.VORNMARK_START_DRIVE !== "0" && !process.env.VORNMARK_UI_DRIVE;
  if (drive) say("the stand paces its game files (8 KiB/s), so the download's progress can be read");
  const { stand, base } = await startStand(drive ? PACED_FILES : []);
  let env = { ...process.env, VORNMARK_STAND: "1", VORNMARK_STAND_PORT_BASE: String(base), NODE_EXTRA_CA_CERTS: ca };
  const electron = electronPath;
  say(electron ? "running the launcher in Electron" : "running the launcher in the headless host");
  if (drive) env = playRunEnv(env);
  const launcher = electron
    ? spawn(electron, [root], { cwd: root, stdio: "inherit", env })
    : spawn(process.execPath, [path.join(root, "dist", "index.js")], { cwd: root, stdio: "inherit", env });
  const stopStand = () => {
    if (stand.connected) stand.disconnect();
    if (stand.exitCode === null) stand.kill("SIGTERM");
  };
  for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => launcher.kill(sig));
  launcher.on("exit", (code, signal) => {
    stopStand();
    say(`launcher exited with ${signal ?? code}`);
    if (drive && code === 0) say("the game goes on running without the launcher");
    process.exitCode = code ?? 1;
  });
}

main().catch((err) => {
  console.error(`[start] ${err && err.stack ? err.stack : err}`);
  process.exit(1);
});
