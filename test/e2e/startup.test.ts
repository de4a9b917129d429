// The launcher as a real program: the compiled main process under the headless
// host, with a private per-user folder, closing on its own after a short while or when its drive script ends.
import { afterAll, beforeAll, describe, it, expect } from "vitest";
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { distPath } from "../../src/approot";
import { startTestStand, type TestStand } from "../../tools/stand/testing";
import { LAUNCHER_NODE_FLAGS, runDriveScript } from "../ui/drive/run";

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  home: string;
  userData: string;
}

function launch(prepare?: (userData: string) => void, appDataName = "appdata"): Promise<Run> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-e2e-"));
  const appData = path.join(home, appDataName);
  const userData = path.join(appData, "VornmarkLauncher");
  if (prepare) {
    fs.mkdirSync(userData, { recursive: true });
    prepare(userData);
  }
  // A file where the application-data folder should be.
  if (appDataName === "blocked") fs.writeFileSync(appData, "");
  return new Promise((resolve, reject) => {
    // Started as the drive runs start theirs: these runs read the exit and the log, not how fast the launcher is.
    const child = spawn(process.execPath, [...LAUNCHER_NODE_FLAGS, distPath("index.js")], {
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: appData,
        APPDATA: appData,
        VORNMARK_EXIT_AFTER_MS: "2500",
        LANG: "en_US.UTF-8",
        LANGUAGE: "",
        LC_ALL: "",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d) => (stdout += d));
    child.stderr.on("data", (d) => (stderr += d));
    const guard = setTimeout(() => child.kill("SIGKILL"), 25_000);
    child.on("error", reject);
    child.on("exit", (code) => {
      clearTimeout(guard);
      resolve({ code, stdout, stderr, home, userData });
    });
  });
}

describe("headless start", () => {
  // The window fetches the distribution at start: the stand plays the network.
  let stand: TestStand;
  beforeAll(async () => {
    stand = await startTestStand();
  });
  afterAll(async () => {
    await stand?.close();
  });

  // The window closes once its page has shown the main area (a drive script's normal end), so a busy
  // machine's slow page load cannot race a quit on a timer.
  it("creates the launcher log in the per-user folder with lines of both processes, and exits cleanly", async () => {
    const run = await runDriveScript([{ waitFor: "#main", timeoutMs: 30_000 }], { lang: "en_US.UTF-8" });
    expect(run.stderr).toBe("");
    expect(run.code).toBe(0);
    const text = run.log;
    const lines = text.split("\n").filter(Boolean);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[main\] ===== Launcher started, log dir: /);
    expect(lines[0]).toContain(`log dir: ${path.join(run.userData, "logs")} =====`);
    expect(lines.some((l) => /^\S+Z \[renderer\] \[info\] \[UICore\] UICore Initializing\.\.$/.test(l))).toBe(true);
    // The main process writes no configuration; the window's start-up creates it, in the system's language.
    const config = JSON.parse(fs.readFileSync(path.join(run.userData, "config.json"), "utf8"));
    expect(config.settings.launcher.language).toBe("en_US");
    expect(text).not.toContain("[Lang]");
    expect(text).not.toContain("[renderer] [error]");
  });

  it("turns hardware acceleration off from the start when the settings say so", async () => {
    const run = await runDriveScript([{ waitFor: "#main", timeoutMs: 30_000 }], {
      lang: "en_US.UTF-8",
      config: { settings: { launcher: { hardwareAcceleration: false } } },
    });
    expect(run.code).toBe(0);
    expect(run.log).toContain("[main] hardware acceleration is off (settings)");
  });

  // The self-close timer of a smoke run closes the launcher cleanly whatever the page is doing.
  it("closes by itself after VORNMARK_EXIT_AFTER_MS with code 0", async () => {
    const run = await launch();
    expect(run.code).toBe(0);
    const text = fs.readFileSync(path.join(run.userData, "logs", "launcher.log"), "utf8");
    expect(text).toMatch(/\[main\] \[main\] closing after 2500 ms as asked/);
  });

  it("ends with an error code instead of running without a window when user data cannot be made", async () => {
    const run = await launch(undefined, "blocked");
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("[main] start-up failed:");
  });
});
