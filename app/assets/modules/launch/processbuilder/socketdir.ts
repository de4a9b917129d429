// The folder in which the game's JVM makes its local (AF_UNIX) sockets. Java
// from 13 on opens an internal selector on Windows through such a socket in the
// user's temporary folder inside AppData, and isolation layers that filter the
// AppData tree (packaged-app containers, sandboxes, an antivirus's guarded
// start) break it, so the game dies at start. The home folder itself is not
// redirected, only AppData inside it.
import * as fs from "node:fs";
import * as path from "node:path";
import { LoggerUtil } from "ombrel-core";
import { getDataDirectory } from "../../core/configmanager";
import { launchPlatform } from "./launchplatform";

export const SOCKET_DIR_ENV = "VORNMARK_UNIXDOMAIN_TMPDIR";
export const HOME_SOCKET_DIR = ".vornmark-tmp";
export const SOCKET_DIR_PROPERTY = "-Djdk.net.unixdomain.tmpdir=";

const log = () => LoggerUtil.getLogger("ProcessBuilder");

function pathApiOf(platform: NodeJS.Platform): path.PlatformPath {
  return platform === "win32" ? path.win32 : path.posix;
}

/** Whether a folder lies in the user's AppData tree (APPDATA, LOCALAPPDATA, ~/AppData). */
export function isInsideAppData(
  dir: string,
  platform: NodeJS.Platform = launchPlatform().platform,
  env: NodeJS.ProcessEnv = launchPlatform().env,
  home: string = launchPlatform().homeDir,
): boolean {
  const p = pathApiOf(platform);
  const norm = (d: string) => {
    const abs = p.resolve(d);
    return platform === "win32" ? abs.toLowerCase() : abs;
  };
  const target = norm(dir);
  const roots = [env.APPDATA, env.LOCALAPPDATA, p.join(home, "AppData")]
    .filter((r): r is string => typeof r === "string" && r !== "")
    .map(norm);
  return roots.some((r) => target === r || target.startsWith(r.endsWith(p.sep) ? r : r + p.sep));
}

/** The folders to try, in order. */
export function socketDirCandidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string, dataDir: () => string): string[] {
  const override = env[SOCKET_DIR_ENV];
  if (typeof override === "string" && override !== "") return [override];
  if (platform !== "win32") return [];
  const p = pathApiOf(platform);
  const out: string[] = [];
  const data = dataDir();
  if (data && !isInsideAppData(data, platform, env, home)) out.push(p.join(data, "tmp"));
  out.push(p.join(home, HOME_SOCKET_DIR));
  return out;
}

/** Creates the folder and writes a probe file in it; the probe is removed in every case. */
export function isWritableDir(dir: string): boolean {
  const probe = path.join(dir, `.write-probe-${process.pid}`);
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(probe, "");
    return true;
  } catch (err) {
    log().warn(`Каталог для AF_UNIX-сокетов не годится: ${dir} (${(err as Error)?.message ?? String(err)})`);
    return false;
  } finally {
    try {
      fs.rmSync(probe, { force: true });
    } catch {
      /* ignored */
    }
  }
}

/** The first usable candidate, or null. */
export function resolveUnixDomainTmpDir(): string | null {
  const sys = launchPlatform();
  const candidates = socketDirCandidates(sys.platform, sys.env, sys.homeDir, () => {
    try {
      return getDataDirectory();
    } catch {
      return "";
    }
  });
  for (const dir of candidates) if (isWritableDir(dir)) return dir;
  return null;
}

/** Zero or one JVM argument naming the socket folder. */
export function getUnixDomainTmpDirArg(): string[] {
  const dir = resolveUnixDomainTmpDir();
  if (!dir) {
    log().warn("Каталог для AF_UNIX-сокетов не выбран — jdk.net.unixdomain.tmpdir не задаём.");
    return [];
  }
  log().info(`Служебные AF_UNIX-сокеты JVM: ${dir}`);
  return [SOCKET_DIR_PROPERTY + dir];
}
