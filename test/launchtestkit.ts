// Fixtures for the launch tests: a configuration store in a temporary folder,
// distribution servers made from small raw records, and accounts.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { OmbrelServer } from "ombrel-core";
import type { rawModule, rawServer } from "ombrel-distribution-types";
import * as ConfigManager from "../app/assets/modules/core/configmanager";
import type { AccountRecord } from "../app/assets/modules/core/configmanager";

/**
 * What startConfig hands out. The other folders lie under `root`, so removing it clears
 * everything. ConfigManager is one module-wide store: a second startConfig redirects it, so use
 * one fixture at a time.
 */
export interface LaunchFixture {
  root: string;
  dataDir: string;
  common: string;
  instances: string;
  userData: string;
  /**
   * The same array that the logger writes to, so messages logged after startConfig has returned
   * appear here too.
   */
  logs: { level: string; text: string }[];
  cleanup(): void;
}

const GIB = 1073741824;

/** A loaded configuration store whose data folder lies in a fresh temporary folder. */
export function startConfig(opts: { language?: string } = {}): LaunchFixture {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-launch-"));
  const userData = path.join(root, "user");
  const dataDir = path.join(root, "data");
  const logs: LaunchFixture["logs"] = [];
  // Set before `configure` and `load`, so that messages from loading are caught as well.
  ConfigManager.setLogger({
    info: (text) => logs.push({ level: "info", text }),
    warn: (text) => logs.push({ level: "warn", text }),
    error: (text) => logs.push({ level: "error", text }),
  });
  // Home, APPDATA and the install path point into the temporary folder, and memory, language and
  // clock are fixed, so results do not depend on the machine.
  ConfigManager.configure({
    userDataDir: userData,
    exePath: path.join(root, "install", "launcher"),
    env: { APPDATA: path.join(root, "appdata") },
    homeDir: root,
    totalMemBytes: () => 16 * GIB,
    // Any language other than en_US, or none, makes the system Russian.
    systemLanguages: () => [opts.language === "en_US" ? "en-US" : "ru-RU"],
    now: () => 1_700_000_000_000,
  });
  ConfigManager.load();
  ConfigManager.setDataDirectory(dataDir);
  if (opts.language) ConfigManager.setLanguage(opts.language);
  return {
    root,
    dataDir,
    common: path.join(dataDir, "common"),
    instances: path.join(dataDir, "instances"),
    userData,
    logs,
    cleanup() {
      // The logger is detached first, as the store outlives the fixture and would go on filling
      // its array.
      ConfigManager.setLogger(null);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

const SHA1 = "0".repeat(40);

/** A raw module with a placeholder artifact. */
export function mod(type: string, id: string, extra: Partial<rawModule> = {}): rawModule {
  // `extra` comes last and replaces whole fields: an `artifact` given there must be complete, as
  // it is not merged with this one.
  return { id, name: id, type, artifact: { size: 1, sha1: SHA1, url: "http://127.0.0.1/x" }, ...extra };
}

/** A distribution server over the fixture's folders, with its Java and mod settings stored. */
export function serverOf(
  fx: LaunchFixture,
  raw: Partial<rawServer> & { id: string; minecraftVersion: string; modules: rawModule[] },
  mods: Record<string, unknown> = {},
): OmbrelServer {
  // The caller's fields override these defaults, and the name falls back to the id.
  const full: rawServer = {
    name: raw.id,
    description: "",
    version: "1.0.0",
    address: "play.example.invalid",
    mainServer: false,
    autoconnect: true,
    ...raw,
  } as rawServer;
  // Built from a deep copy, so nothing done to the server's raw data reaches module objects that a
  // test shares between servers.
  const server = new OmbrelServer(structuredClone(full), { commonDir: fx.common, instanceDir: fx.instances });
  // The server's own Java options go in first; the calls below then set 4G, 2G and no extra JVM
  // options, whatever those options suggest.
  ConfigManager.ensureJavaConfig(full.id, server.effectiveJavaOptions as never, null, full.minecraftVersion);
  ConfigManager.setMaxRAM(full.id, "4G");
  ConfigManager.setMinRAM(full.id, "2G");
  ConfigManager.setJVMOptions(full.id, []);
  ConfigManager.setModConfiguration(full.id, { id: full.id, mods: mods as never });
  return server;
}

/**
 * The uuid and the display name have spaces around them on purpose of the data: code that needs
 * the bare values must trim. The account's token and the game session's token differ, so a mix-up
 * shows. Without a session, `minecraft` is null and the account tokens remain.
 */
export function gravitAccount(withSession = true): AccountRecord {
  return {
    type: "gravit",
    accessToken: "oauth-token-abcdef",
    username: "steve",
    uuid: " 0f0e0d0c-0000-4000-8000-000000000001 ",
    displayName: " Steve ",
    refreshToken: "refresh-1",
    expiresAt: 0,
    minecraft: withSession
      ? {
          accessToken: "game-token-123456",
          launcherToken: "aaa.bbb.ccc",
          address: "https://127.0.0.2:18401/vauth/game",
          authId: "vornmark",
        }
      : null,
  };
}

/**
 * Has no game session, refresh token or expiry: its own access token is the only one.
 */
export function mojangAccount(): AccountRecord {
  return { type: "mojang", accessToken: "mojang-token-999", username: "alex", uuid: "uuid-alex", displayName: "Alex", minecraft: null };
}
