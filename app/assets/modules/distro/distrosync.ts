// Deletes game files that the launcher distributed earlier for a server and that
// no server of the current index distributes any more. The file verifier only
// adds files; without this a mod removed by the network would still load. Only
// what the per-server registry says the launcher itself placed is deleted (the
// player's own files share the tree); on a first run, the two common folders
// that belong wholly to the distribution are inventoried instead.
import * as fs from "node:fs";
import * as path from "node:path";
import { LoggerUtil, type OmbrelDistribution, type OmbrelModule } from "ombrel-core";
import * as ConfigManager from "../core/configmanager";

export const MANIFEST_NAME = ".vornmark-sync.json";
/**
 * Written into each registry record through registryRecord.
 */
export const MANIFEST_VERSION = 1;
/** Folders under the common folder that no other writer uses. */
export const OWNED_ONLY_DIRS: readonly string[] = Object.freeze(["mods/fabric", "modstore"]);
/**
 * Appended to a file's full name, so a.jar becomes a.jar.disabled. removeCandidate tries both
 * forms of each candidate.
 */
export const DISABLED_SUFFIX = ".disabled";

/**
 * removeCandidate compares a returned reason with NO_FOLDER to decide whether to report it, so the
 * texts must stay distinct from one another.
 */
export const SKIP_REASON = Object.freeze({
  REGISTRY: "это сам реестр раздачи",
  OUTSIDE: "путь вне common/ и instances/",
  REAL_OUTSIDE: "реальный путь выходит за пределы дерева лаунчера",
  SYMLINK: "симлинк",
  NOT_FILE: "не файл",
  NO_FOLDER: "каталог не существует",
});

/**
 * Paths here are absolute. A candidate that is already gone from disk appears in none of the three
 * lists.
 */
export interface SyncResult {
  removed: string[];
  skipped: Array<{ path: string; reason: string }>;
  errors: Array<{ path: string; error: string }>;
  freedBytes: number;
  firstRun: boolean;
}

/**
 * The entries of files are relative to the data folder, use "/" on every system, and are sorted
 * without duplicates.
 */
export interface SyncRegistry {
  manifestVersion: number;
  serverId: string;
  distributionVersion: string | null;
  updatedAt: string;
  files: string[];
}

export interface SyncLogger {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

/** The folders and the machine a sync works on; the configuration store's by default. */
export interface SyncContext {
  dataDir: string;
  commonDir: string;
  instanceDir: string;
  platform: NodeJS.Platform;
  logger: SyncLogger;
  now: () => Date;
}

const LOGGER = LoggerUtil.getLogger("DistroSync");

/**
 * When only dataDir is overridden, the common and instance folders are derived from it rather than
 * read from the configuration, so the run stays within one tree.
 */
function defaultContext(over: Partial<SyncContext> = {}): SyncContext {
  const dataDir = over.dataDir ?? ConfigManager.getDataDirectory();
  return {
    dataDir,
    commonDir: over.commonDir ?? (over.dataDir ? path.join(dataDir, "common") : ConfigManager.getCommonDirectory()),
    instanceDir: over.instanceDir ?? (over.dataDir ? path.join(dataDir, "instances") : ConfigManager.getInstanceDirectory()),
    platform: over.platform ?? process.platform,
    logger: over.logger ?? LOGGER,
    now: over.now ?? (() => new Date()),
  };
}

// ---- paths ----------------------------------------------------------------------

/** File systems of Windows and macOS ignore case by default: one file, one key. */
export function foldsCase(platform: NodeJS.Platform): boolean {
  return platform === "win32" || platform === "darwin";
}

/**
 * Keys are for comparison only; disk operations use the original path, because lowercasing would
 * name a different file on a case-sensitive volume.
 */
export function pathKey(p: string, platform: NodeJS.Platform = process.platform): string {
  const abs = path.resolve(p);
  return foldsCase(platform) ? abs.toLowerCase() : abs;
}

/** Strictly inside: not the folder itself, not above it, not on another drive. */
export function isStrictlyInside(child: string, root: string, platform: NodeJS.Platform = process.platform): boolean {
  // Comparing by relative path avoids the prefix trap: for root /d/common, /d/common/mods/a.jar
  // gives "mods/a.jar" and passes, while /d/common2/a.jar gives "../common2/a.jar" and fails.
  const rel = path.relative(pathKey(root, platform), pathKey(child, platform));
  return rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel);
}

export function toRelative(abs: string, dataDir: string): string {
  return path.relative(dataDir, abs).split(path.sep).join("/");
}

/**
 * Reverses toRelative. An entry containing ".." can resolve outside the data folder, so the result
 * has to pass refusal before anything is deleted.
 */
export function toAbsolute(rel: string, dataDir: string): string {
  return path.resolve(dataDir, ...rel.split("/"));
}

export function manifestPath(serverId: string, instanceDir: string = ConfigManager.getInstanceDirectory()): string {
  return path.join(instanceDir, serverId, MANIFEST_NAME);
}

/** Comparison key to absolute path, over the modules and their submodules. */
export function modulePaths(
  modules: readonly OmbrelModule[],
  platform: NodeJS.Platform = process.platform,
  into = new Map<string, string>(),
): Map<string, string> {
  for (const m of modules) {
    const p = path.resolve(m.getPath());
    // Two modules with the same key leave one entry, holding the later path. Passing the same map
    // again accumulates the paths of several servers.
    into.set(pathKey(p, platform), p);
    if (m.subModules?.length) modulePaths(m.subModules, platform, into);
  }
  return into;
}

// ---- safety test ------------------------------------------------------------------

/** Why the candidate may not be deleted, or null when it may. */
export function refusal(candidate: string, ctx: Pick<SyncContext, "commonDir" | "instanceDir" | "platform">): string | null {
  if (path.basename(candidate) === MANIFEST_NAME) return SKIP_REASON.REGISTRY;
  const roots = [ctx.commonDir, ctx.instanceDir];
  if (!roots.some((r) => isStrictlyInside(candidate, r, ctx.platform))) return SKIP_REASON.OUTSIDE;
  let realParent: string;
  try {
    // The parent is resolved, not the candidate, because resolving a candidate that is itself a
    // link would test its target instead of the entry to be unlinked. It also lets a missing file
    // in an existing folder through to the later lstat.
    realParent = fs.realpathSync.native(path.dirname(path.resolve(candidate)));
  } catch {
    return SKIP_REASON.NO_FOLDER;
  }
  const real = path.join(realParent, path.basename(candidate));
  // Catches a linked folder on the way: with common/mods pointing to /other/mods,
  // common/mods/a.jar passes the test as written, but its real path /other/mods/a.jar does not.
  if (!roots.some((r) => isStrictlyInside(real, r, ctx.platform))) return SKIP_REASON.REAL_OUTSIDE;
  return null;
}

// ---- registry ------------------------------------------------------------------------

/** The registry's file list, or null when there is none or it is damaged. */
export function readRegistry(file: string, logger: SyncLogger): string[] | null {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    // An unreadable registry gives null without a warning, since a first run normally has none.
    return null;
  }
  try {
    const parsed = JSON.parse(text) as { files?: unknown } | null;
    if (!parsed || !Array.isArray(parsed.files)) throw new Error("files не массив");
    // Entries that are not text are dropped, and so are empty ones, which would resolve to the
    // data folder itself.
    return parsed.files.filter((f): f is string => typeof f === "string" && f.length > 0);
  } catch (err) {
    logger.warn(`Реестр ${file} повреждён (${(err as Error).message}): удалений по нему не будет, он будет переписан`);
    return null;
  }
}

export function registryRecord(serverId: string, distributionVersion: unknown, files: Iterable<string>, now: Date): SyncRegistry {
  // Plain code-unit comparison keeps the order independent of the machine's locale.
  const list = [...new Set(files)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    manifestVersion: MANIFEST_VERSION,
    serverId,
    distributionVersion: typeof distributionVersion === "string" ? distributionVersion : null,
    updatedAt: now.toISOString(),
    files: list,
  };
}

// ---- removal ---------------------------------------------------------------------------

function collectFiles(dir: string, logger: SyncLogger, out: string[] = []): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    // A folder that cannot be listed contributes no files and does not stop the walk.
    return out;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isSymbolicLink()) logger.warn(`Ссылка не просматривается и не удаляется: ${p}`);
    else if (e.isDirectory()) collectFiles(p, logger, out);
    else if (e.isFile()) out.push(p);
  }
  return out;
}

/**
 * Climbs from the deleted file's folder, removing empty folders until one has content or a root is
 * reached. The roots themselves stay, because they are not strictly inside themselves. Since rmdir
 * refuses a folder with content, a file arriving after the listing survives.
 */
async function pruneEmpty(from: string, ctx: SyncContext): Promise<void> {
  let dir = from;
  while ([ctx.commonDir, ctx.instanceDir].some((r) => isStrictlyInside(dir, r, ctx.platform))) {
    try {
      if ((await fs.promises.readdir(dir)).length > 0) return;
      await fs.promises.rmdir(dir);
    } catch {
      return;
    }
    dir = path.dirname(dir);
  }
}

async function removeCandidate(candidate: string, ctx: SyncContext, result: SyncResult): Promise<void> {
  for (const p of [candidate, candidate + DISABLED_SUFFIX]) {
    const reason = refusal(p, ctx);
    if (reason) {
      // A missing folder means there is nothing to delete. This is normal for the second name when
      // pruning after the first has just removed their folder.
      if (reason !== SKIP_REASON.NO_FOLDER) {
        ctx.logger.warn(`Пропущен ${p}: ${reason}`);
        result.skipped.push({ path: p, reason });
      }
      continue;
    }
    let st: fs.Stats;
    try {
      // lstat describes a link itself, not its target, so the symlink test below can see it.
      st = await fs.promises.lstat(p);
    } catch {
      continue;
    }
    if (st.isSymbolicLink() || !st.isFile()) {
      const why = st.isSymbolicLink() ? SKIP_REASON.SYMLINK : SKIP_REASON.NOT_FILE;
      ctx.logger.warn(`Пропущен ${p}: ${why}`);
      result.skipped.push({ path: p, reason: why });
      continue;
    }
    try {
      await fs.promises.unlink(p);
    } catch (err) {
      ctx.logger.error(`Не удалось удалить ${p}: ${(err as Error).message}`);
      // The path recorded here goes back into the registry, so the next sync tries it again.
      result.errors.push({ path: p, error: (err as Error).message });
      continue;
    }
    result.removed.push(p);
    result.freedBytes += st.size;
    ctx.logger.info(`Удалён ${p} (${st.size} байт)`);
    await pruneEmpty(path.dirname(p), ctx);
  }
}

// ---- the sync ----------------------------------------------------------------------------

export async function syncServerFiles(distro: OmbrelDistribution, serverId: string, over: Partial<SyncContext> = {}): Promise<SyncResult> {
  const result: SyncResult = { removed: [], skipped: [], errors: [], freedBytes: 0, firstRun: false };
  const server = distro.getServerById(serverId);
  if (!server) throw new Error(`Сервер ${serverId} не найден в индексе раздачи`);
  const ctx = defaultContext(over);
  const owned = modulePaths(server.modules, ctx.platform);
  // Covers all servers because they share the common folder: a file this server dropped must stay
  // while another still lists it.
  const keep = new Map<string, string>();
  for (const s of distro.servers) modulePaths(s.modules, ctx.platform, keep);

  const file = manifestPath(serverId, ctx.instanceDir);
  const registered = readRegistry(file, ctx.logger);
  // Only null leads here. An empty list is a valid registry and results in no deletions.
  if (!registered) {
    result.firstRun = true;
    ctx.logger.info(`Первый запуск для ${serverId}: опись папок раздачи ${OWNED_ONLY_DIRS.join(", ")}`);
    const found = OWNED_ONLY_DIRS.flatMap((d) => collectFiles(path.join(ctx.commonDir, ...d.split("/")), ctx.logger));
    const stale: string[] = [];
    const seen = new Set<string>();
    for (const f of found) {
      // A disabled copy is judged by its enabled name: a.jar.disabled is kept while a.jar is
      // distributed. If neither is wanted, both names collapse into one candidate, a.jar, and
      // removeCandidate handles the pair.
      const base = f.endsWith(DISABLED_SUFFIX) ? f.slice(0, -DISABLED_SUFFIX.length) : f;
      if (keep.has(pathKey(base, ctx.platform)) || seen.has(base)) continue;
      seen.add(base);
      stale.push(base);
    }
    ctx.logger.info(`Просмотрено файлов: ${found.length}, устаревших: ${stale.length}`);
    for (const p of stale) await removeCandidate(p, ctx, result);
  } else {
    // If the registry lists A, B and C, this server still has A and another has B, only C becomes
    // a candidate.
    const candidates = registered.map((rel) => toAbsolute(rel, ctx.dataDir)).filter((abs) => !keep.has(pathKey(abs, ctx.platform)));
    ctx.logger.info(`В реестре ${registered.length}, у сервера ${owned.size}, к удалению ${candidates.length}`);
    for (const p of candidates) await removeCandidate(p, ctx, result);
  }

  // Failed deletions are kept beside the current modules, otherwise the launcher would forget it
  // had placed them. Skipped paths are not carried over.
  const files = [...owned.values(), ...result.errors.map((e) => e.path)].map((p) => toRelative(p, ctx.dataDir));
  const record = registryRecord(serverId, distro.rawDistribution?.version, files, ctx.now());
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  // Written after the removals, so a run interrupted earlier leaves the old registry in place and
  // the next one repeats the work, passing over files already gone.
  await fs.promises.writeFile(file, JSON.stringify(record, null, 2) + "\n", "utf8");

  if (result.removed.length) ctx.logger.info(`Удалено файлов: ${result.removed.length}, освобождено ${result.freedBytes} байт`);
  return result;
}
