// Test helper: a configuration store started on folders of its own, with its
// log lines kept and the file read and written by the test.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as ConfigManager from "../app/assets/modules/core/configmanager";

/**
 * `mem` in `start` is counted in GiB and multiplied by this, so the default of 16 reports
 * 17179869184 bytes.
 */
const GIB = 1073741824;

export interface ConfigFixture {
  root: string;
  userData: string;
  appData: string;
  exeDir: string;
  lines: { level: string; msg: string }[];
  start(opts?: { languages?: string[]; mem?: number }): void;
  configPath: string;
  readText(): string;
  readJson(): any;
  write(obj: unknown): void;
}

/**
 * Creates the temporary root and the install folder only. The user-data folder appears with the
 * first `write`, so a test can also begin with no config file on disk.
 */
export function makeConfigFixture(): ConfigFixture {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-config-"));
  const userData = path.join(root, "appdata", "VornmarkLauncher");
  const appData = path.join(root, "appdata");
  const exeDir = path.join(root, "install");
  fs.mkdirSync(exeDir, { recursive: true });
  const lines: { level: string; msg: string }[] = [];
  const f: ConfigFixture = {
    root,
    userData,
    appData,
    exeDir,
    lines,
    configPath: path.join(userData, "config.json"),
    // Only configures the store, without loading it. ConfigManager is one module instance for the
    // importing test, so two fixtures started side by side configure the same store.
    start(opts = {}) {
      ConfigManager.setLogger({
        info: (msg) => lines.push({ level: "info", msg }),
        warn: (msg) => lines.push({ level: "warn", msg }),
        error: (msg) => lines.push({ level: "error", msg }),
      });
      ConfigManager.configure({
        userDataDir: userData,
        exePath: path.join(exeDir, "Vornmark Launcher.exe"),
        env: { APPDATA: appData },
        homeDir: root,
        totalMemBytes: () => (opts.mem ?? 16) * GIB,
        systemLanguages: () => opts.languages ?? ["ru-RU"],
        // A fixed clock keeps times the store takes from `now` equal between runs.
        now: () => 1_700_000_000_000,
      });
    },
    readText: () => fs.readFileSync(path.join(userData, "config.json"), "utf8"),
    readJson: () => JSON.parse(fs.readFileSync(path.join(userData, "config.json"), "utf8")),
    // A string is written as it stands, so a test can put down broken JSON; other values are
    // serialised with four spaces.
    write(obj) {
      fs.mkdirSync(userData, { recursive: true });
      fs.writeFileSync(path.join(userData, "config.json"), typeof obj === "string" ? obj : JSON.stringify(obj, null, 4));
    },
  };
  return f;
}
