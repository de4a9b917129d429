// Native-library folders left by earlier launches in the system's temporary
// folder. A running game loads some libraries late (the sound library when the
// sound starts), so a folder is removed only when it is old and nothing holds
// it. Windows refuses to open a loaded library for writing; elsewhere a file
// can always be opened, so there a folder counts as held while the game that
// made it is alive, as its owner record says.
import * as fs from "node:fs";
import * as path from "node:path";
import { LoggerUtil } from "ombrel-core";
import { getTempNativeFolder } from "../../core/configmanager";
import { launchPlatform } from "./launchplatform";

export const STALE_AGE_MS = 60 * 60 * 1000;
/** Written into each per-launch folder once its game has started: the game's process id. */
export const OWNER_FILE = ".vornmark-game-pid";

const log = () => LoggerUtil.getLogger("ProcessBuilder");

/** Whether a process with that id is alive (signal 0 only checks). */
export function isProcessAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Records which game uses a natives folder. */
export function writeOwner(dir: string, pid: number): void {
  fs.writeFileSync(path.join(dir, OWNER_FILE), String(pid));
}

function ownerAlive(dir: string, alive: (pid: number) => boolean): boolean {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, OWNER_FILE), "utf8");
  } catch {
    return false;
  }
  return alive(Number.parseInt(text.trim(), 10));
}

/** Whether a file directly in `dir` is held by a running game. Throws when `dir` cannot be listed. */
export function isNativesDirInUse(
  dir: string,
  platform: NodeJS.Platform = launchPlatform().platform,
  alive: (pid: number) => boolean = isProcessAlive,
): boolean {
  const names = fs.readdirSync(dir);
  if (platform !== "win32" && ownerAlive(dir, alive)) return true;
  for (const name of names) {
    let fd: number;
    try {
      fd = fs.openSync(path.join(dir, name), "r+");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") continue;
      return true;
    }
    fs.closeSync(fd);
  }
  return false;
}

/** Removes left-over per-launch folders older than `maxAgeMs` that nothing holds; never throws. */
export function cleanupStaleNatives(maxAgeMs: number = STALE_AGE_MS, root?: string, now: () => number = Date.now): void {
  try {
    const base = root ?? nativesRoot();
    const foreign = foreignFolderReason(base, ownUid());
    if (foreign) {
      log().warn(`Каталог нативных библиотек ${base} не наш (${foreign}): чистка пропущена.`);
      return;
    }
    let names: string[];
    try {
      names = fs.readdirSync(base);
    } catch {
      return;
    }
    const deadline = now() - maxAgeMs;
    let removed = 0;
    for (const name of names) {
      const dir = path.join(base, name);
      try {
        if (fs.lstatSync(dir).mtimeMs >= deadline) continue;
        if (isNativesDirInUse(dir)) {
          log().info(`Каталог нативных библиотек ${dir} занят работающей игрой — не трогаем.`);
          continue;
        }
        fs.rmSync(dir, { recursive: true, force: true });
        removed++;
      } catch (err) {
        const e = err as NodeJS.ErrnoException;
        log().info(`Каталог нативных библиотек ${dir} пропущен: ${e?.code ?? e?.message ?? String(err)}`);
      }
    }
    if (removed > 0) log().info(`Убрано каталогов нативных библиотек от прошлых запусков: ${removed}`);
  } catch {
    /* never reaches the caller */
  }
}

// On Linux the temporary folder is shared by every user of the computer: anyone
// can create the fixed name first, as a folder of their own or as a link to
// somewhere else. Following it would let that user swap the game's native
// libraries, or make the clean-up delete whatever the link points at.

/** This user's id where folders have owners to compare (not on Windows). */
function ownUid(): number | null {
  return launchPlatform().platform !== "win32" && typeof process.getuid === "function" ? process.getuid() : null;
}

/** Why `dir` cannot hold this user's native libraries, or null when it can (a missing one is made). */
export function foreignFolderReason(dir: string, uid: number | null): string | null {
  let st: fs.Stats;
  try {
    st = fs.lstatSync(dir);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return code === "ENOENT" ? null : (code ?? "unreadable");
  }
  if (st.isSymbolicLink()) return "ссылка";
  if (!st.isDirectory()) return "не папка";
  if (uid !== null && st.uid !== uid) return `принадлежит пользователю ${st.uid}`;
  return null;
}

/** The root of the per-launch natives folders in the system's temporary folder; a name of this user's own where the shared one is taken. */
export function nativesRoot(): string {
  const shared = path.join(launchPlatform().tmpDir, getTempNativeFolder());
  const uid = ownUid();
  if (uid === null || foreignFolderReason(shared, uid) === null) return shared;
  return `${shared}-${uid}`;
}

/** Makes the natives root when missing (readable by this user only) and returns it; refuses one that is not this user's real folder. */
export function prepareNativesRoot(): string {
  const root = nativesRoot();
  try {
    fs.mkdirSync(root, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  const reason = foreignFolderReason(root, ownUid());
  if (reason) throw new Error(`Каталог нативных библиотек ${root} не годится: ${reason}`);
  return root;
}
