// The launcher's own Java runtime, delivered by the distribution: the runtime
// index java/manifest.json beside the distribution index (same mirror), the
// build for this system, its ZIP archive checked by SHA-256, unpacked with
// retries into a folder beside its place, marked complete there and only then
// renamed into place. The state of a runtime is what lies on disk; nothing is
// kept between calls.
import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as http from "node:http";
import * as https from "node:https";
import * as path from "node:path";
import { calculateHash, downloadFile, javaExecFromRoot, LoggerUtil, makeFolder, type DownloadProgress } from "ombrel-core";
import { AGENTS } from "../../core/netclient";
import { getDistroURL } from "../distromanager";
import { ArchiveEntryError, extractRuntimeArchive, restoreExecBits } from "./unzip";

export const SUPPORTED_FORMAT = 1;
export const MANIFEST_TIMEOUT = 10_000;
export const EXTRACT_ATTEMPTS = 3;
export const EXTRACT_RETRY_DELAY = 2_500;
export const RETRY_CODES: readonly string[] = Object.freeze(["EPERM", "EACCES", "EBUSY", "EISDIR", "ETXTBSY"]);
export const OK_MARKER = ".vornmark-ok";
export const RUNTIME_PREFIX = "vornmark-jre-";
/**
 * Folders an archive is unpacked into, beside the runtime folders. A launcher
 * stopped while unpacking leaves one of these, never a half runtime under its
 * own name; the next install removes them.
 */
export const UNPACK_PREFIX = ".vornmark-unpack-";
/**
 * Code of an archive that arrived whole but misses its digest: damaged on the
 * mirror, so the player is not sent to check the connection.
 */
export const DAMAGED_CODE = "DAMAGED";

/** What every complete Windows runtime holds, in the order of the test (bin is unpacked before lib). */
export const SENTINELS: readonly string[] = Object.freeze(["bin/javaw.exe", "bin/java.exe", "lib/jvm.cfg", "lib/modules", "release"]);
/** The same test for the Linux and macOS builds, which have no .exe launchers. */
export const UNIX_SENTINELS: readonly string[] = Object.freeze(["bin/java", "lib/jvm.cfg", "lib/modules", "release"]);

export interface RuntimeEntry {
  platform: string;
  arch: string;
  dirName: string;
  file: string;
  version: string;
  size: number;
  sha256: string;
}

export interface RuntimeManifest {
  format: number;
  runtimes: RuntimeEntry[];
}

export interface RuntimeInstall {
  execPath: string;
  installed: boolean;
  entry: RuntimeEntry | null;
}

export interface RuntimeHandlers {
  onStage?: (stage: "download" | "extract") => void;
  onProgress?: (percent: number) => void;
}

export type RuntimeErrorCode = "EXTRACT" | "ENOSPC" | "BROKEN";

export class RuntimeInstallError extends Error {
  readonly code: RuntimeErrorCode;
  readonly fsCode: string;
  readonly file: string | null;
  constructor(fsCode: string, file: string | null, message?: string) {
    super(`Java не распаковалась (${fsCode}${file ? `, ${file}` : ""}): ${message || "не хватает файлов"}`);
    this.name = "RuntimeInstallError";
    this.fsCode = fsCode;
    this.code = fsCode === "ENOSPC" ? "ENOSPC" : fsCode === "BROKEN" ? "BROKEN" : "EXTRACT";
    this.file = file;
  }
}

/** What the module takes from the machine and the network; tests hand in their own. */
export interface JavaDistDeps {
  platform: NodeJS.Platform;
  arch: string;
  /** The distribution index URL on the mirror that answered last. */
  distroURL: () => string;
  fetchManifest: (url: string) => Promise<unknown>;
  download: (url: string, dest: string, onProgress: (p: DownloadProgress) => void) => Promise<void>;
  sha256: (file: string) => Promise<string>;
  extract: (archive: string, destDir: string, topDir: string) => Promise<void>;
  sleep: (ms: number) => Promise<void>;
}

const logger = LoggerUtil.getLogger("JavaDist");

export const DEFAULT_DEPS: JavaDistDeps = {
  platform: process.platform,
  arch: process.arch,
  distroURL: () => getDistroURL(),
  fetchManifest: (url) => getJsonBounded(url, MANIFEST_TIMEOUT),
  download: downloadFile,
  sha256: (file) => calculateHash(file, "sha256"),
  extract: extractRuntimeArchive,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

function deps(over?: Partial<JavaDistDeps>): JavaDistDeps {
  return over ? { ...DEFAULT_DEPS, ...over } : DEFAULT_DEPS;
}

// ---- the runtime index ------------------------------------------------------

/** One GET with the body parsed as JSON; `timeoutMs` bounds the whole request, body included. */
export function getJsonBounded(url: string, timeoutMs: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (err: Error | null, value?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve(value);
    };
    const lib = url.startsWith("https:") ? https : http;
    const agent = url.startsWith("https:") ? AGENTS.https : AGENTS.http;
    const req = lib.get(url, { agent, headers: { accept: "application/json" } }, (res) => {
      const status = res.statusCode ?? 0;
      if (status < 200 || status >= 300) {
        res.resume();
        finish(Object.assign(new Error(`HTTP ${status} для ${url}`), { code: "ERR_HTTP_STATUS", statusCode: status }));
        req.destroy();
        return;
      }
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("error", (e) => finish(e));
      res.on("end", () => {
        try {
          finish(null, JSON.parse(Buffer.concat(chunks).toString("utf8")));
        } catch (e) {
          finish(Object.assign(new Error(`ответ ${url} не JSON: ${(e as Error).message}`), { code: "ERR_BODY_PARSE_FAILURE" }));
        }
      });
    });
    req.on("error", (e) => finish(e));
    const timer = setTimeout(() => {
      finish(Object.assign(new Error(`нет ответа от ${url} за ${timeoutMs} мс`), { code: "ETIMEDOUT" }));
      req.destroy();
    }, timeoutMs);
  });
}

/** The runtime index URL for the current distribution URL. */
export function manifestURL(over?: Partial<JavaDistDeps>): string {
  return new URL("java/manifest.json", deps(over).distroURL()).toString();
}

async function fetchManifest(d: JavaDistDeps): Promise<RuntimeManifest> {
  const body = (await d.fetchManifest(new URL("java/manifest.json", d.distroURL()).toString())) as { format?: unknown } | null;
  const format = body && typeof body === "object" ? body.format : undefined;
  if (format !== SUPPORTED_FORMAT) throw new Error(`java/manifest.json версии ${String(format)}, а лаунчер понимает ${SUPPORTED_FORMAT}`);
  return body as RuntimeManifest;
}

/** The first build for this system and processor, or null. */
export function pickRuntime(
  index: { runtimes?: unknown } | null | undefined,
  platform: string = process.platform,
  arch: string = process.arch,
): RuntimeEntry | null {
  const list = index && Array.isArray(index.runtimes) ? (index.runtimes as RuntimeEntry[]) : [];
  return list.find((r) => r && r.platform === platform && r.arch === arch) ?? null;
}

/** One plain name: not empty, no separators, not "." or "..". */
export function isPlainName(name: unknown): name is string {
  return typeof name === "string" && name.length > 0 && !/[/\\\0]/.test(name) && name !== "." && name !== "..";
}

// ---- folders ----------------------------------------------------------------

export function runtimeDir(dataDir: string, arch: string = process.arch): string {
  return path.join(dataDir, "runtime", arch);
}

export function runtimeRoot(dataDir: string, entry: Pick<RuntimeEntry, "dirName">, arch: string = process.arch): string {
  return path.join(runtimeDir(dataDir, arch), entry.dirName);
}

export function execPathFor(
  entry: Pick<RuntimeEntry, "dirName">,
  dataDir: string,
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): string {
  return javaExecFromRoot(runtimeRoot(dataDir, entry, arch), platform);
}

export function sentinelsFor(platform: NodeJS.Platform = process.platform): readonly string[] {
  return platform === "win32" ? SENTINELS : UNIX_SENTINELS;
}

async function exists(p: string): Promise<boolean> {
  try {
    await fs.promises.lstat(p);
    return true;
  } catch {
    return false;
  }
}

/** The folder that holds bin/ and lib/: a macOS bundle keeps them under Contents/Home. */
export function javaHomeOf(root: string, platform: NodeJS.Platform = process.platform): string {
  const bundled = path.join(root, "Contents", "Home");
  return platform === "darwin" && fs.existsSync(bundled) ? bundled : root;
}

/** The first sentinel the root lacks, relative with "/" separators, or null when it has them all. */
export async function missingSentinel(root: string, platform: NodeJS.Platform = process.platform): Promise<string | null> {
  const home = javaHomeOf(root, platform);
  for (const s of sentinelsFor(platform)) if (!(await exists(path.join(home, ...s.split("/"))))) return s;
  return null;
}

export function isManagedExec(
  execPath: string | null | undefined,
  dataDir: string,
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): boolean {
  if (!execPath) return false;
  const p = platform === "win32" ? path.win32 : path.posix;
  const rel = p.relative(p.join(dataDir, "runtime", arch), execPath);
  return rel !== "" && !rel.startsWith("..") && !p.isAbsolute(rel);
}

/** The file an error names, relative to the root with "/" separators; its last component when outside; null without a path. */
export function fileOfError(err: unknown, root: string): string | null {
  const e = err as { path?: unknown } | null;
  if (err instanceof ArchiveEntryError) return err.path;
  if (!e || typeof e.path !== "string" || !e.path) return null;
  const rel = path.relative(root, e.path);
  if (rel === "" || rel.startsWith("..") || path.isAbsolute(rel)) return path.basename(e.path);
  return rel.split(path.sep).join("/");
}

function codeOf(err: unknown): string | null {
  const c = (err as { code?: unknown } | null)?.code;
  return typeof c === "string" && c ? c : null;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function installErrorFrom(err: unknown, root: string): RuntimeInstallError {
  return new RuntimeInstallError(codeOf(err) ?? "EXTRACT", fileOfError(err, root), messageOf(err));
}

// ---- installed runtimes ---------------------------------------------------------

async function prefixedNames(dir: string): Promise<string[] | null> {
  try {
    return (await fs.promises.readdir(dir)).filter((n) => n.startsWith(RUNTIME_PREFIX));
  } catch {
    return null;
  }
}

/**
 * A complete runtime on disk, whatever the index offers now: the last prefixed
 * name in plain text order that carries the mark and has every sentinel. A
 * folder without the mark is never taken, however complete it looks.
 */
export async function findInstalledRuntime(dataDir: string, over?: Partial<JavaDistDeps>): Promise<string | null> {
  const d = deps(over);
  const dir = runtimeDir(dataDir, d.arch);
  const names = await prefixedNames(dir);
  if (!names) return null;
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (let i = names.length - 1; i >= 0; i--) {
    const root = path.join(dir, names[i]);
    if ((await exists(path.join(root, OK_MARKER))) && (await missingSentinel(root, d.platform)) === null)
      return javaExecFromRoot(root, d.platform);
  }
  return null;
}

/** Removes what an install stopped part-way left in the runtime folder: unpacking folders and the archive. */
async function removeLeftovers(dir: string, archiveName: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(UNPACK_PREFIX) && name !== archiveName) continue;
    try {
      await fs.promises.rm(path.join(dir, name), { recursive: true, force: true });
    } catch (err) {
      logger.warn(`Не удалось удалить остаток установки Java ${path.join(dir, name)}: ${messageOf(err)}`);
    }
  }
}

async function writeMarker(root: string, version: string): Promise<void> {
  await fs.promises.mkdir(root, { recursive: true });
  await fs.promises.writeFile(path.join(root, OK_MARKER), `${version}\n`);
}

// ---- install ------------------------------------------------------------------

export async function ensureRuntime(
  dataDir: string,
  handlers: RuntimeHandlers = {},
  over?: Partial<JavaDistDeps>,
): Promise<RuntimeInstall | null> {
  const d = deps(over);
  let index: RuntimeManifest;
  try {
    index = await fetchManifest(d);
  } catch (err) {
    const found = await findInstalledRuntime(dataDir, d);
    if (found) {
      logger.warn(`Индекс Java недоступен (${messageOf(err)}); использую установленную Java: ${found}`);
      return { execPath: found, installed: false, entry: null };
    }
    throw err;
  }
  if (!Array.isArray(index.runtimes)) throw new Error("java/manifest.json без списка runtimes");
  const entry = pickRuntime(index, d.platform, d.arch);
  if (!entry) {
    logger.warn(`Раздача не предлагает Java для ${d.platform}/${d.arch}`);
    return null;
  }
  if (!isPlainName(entry.dirName) || !isPlainName(entry.file)) {
    throw new Error(`java/manifest.json: dirName и file должны быть простыми именами (${String(entry.dirName)}, ${String(entry.file)})`);
  }
  if (!entry.dirName.startsWith(RUNTIME_PREFIX)) {
    throw new Error(`java/manifest.json: имя папки Java должно начинаться с ${RUNTIME_PREFIX} (${entry.dirName})`);
  }

  const dir = runtimeDir(dataDir, d.arch);
  const root = path.join(dir, entry.dirName);
  const execPath = javaExecFromRoot(root, d.platform);
  if (await exists(path.join(root, OK_MARKER))) {
    await removeLeftovers(dir, entry.file);
    logger.info(`Java установлена: ${execPath}`);
    return { execPath, installed: false, entry };
  }
  // Only a renamed, marked folder is ever complete: one without the mark is what an older launcher stopped while unpacking left.
  if (await exists(root)) {
    logger.warn(`В ${root} нет ${OK_MARKER}; папка удаляется и Java ставится заново`);
    try {
      await fs.promises.rm(root, { recursive: true, force: true });
    } catch (err) {
      throw installErrorFrom(err, root);
    }
  }

  await makeFolder(dir);
  await removeLeftovers(dir, entry.file);
  const archive = path.join(dir, entry.file);
  const archiveURL = new URL(`java/${entry.file}`, d.distroURL()).toString();
  logger.info(`Скачиваю Java ${entry.version} (${Math.round(entry.size / 1_048_576)} МБ): ${archiveURL}`);
  handlers.onStage?.("download");
  await fs.promises.rm(archive, { recursive: true, force: true });
  await d.download(archiveURL, archive, (p) => {
    const pct = entry.size > 0 ? Math.min(100, Math.floor((p.transferred * 100) / entry.size)) : 100;
    handlers.onProgress?.(pct);
  });
  const digest = await d.sha256(archive);
  if (digest !== entry.sha256) {
    await fs.promises.rm(archive, { force: true }).catch(() => undefined);
    throw Object.assign(new Error(`sha256 архива Java не совпал: ожидали ${entry.sha256}, получили ${digest}`), { code: DAMAGED_CODE });
  }

  handlers.onStage?.("extract");
  let failure: RuntimeInstallError | null = null;
  for (let attempt = 1; attempt <= EXTRACT_ATTEMPTS; attempt++) {
    logger.info(`Распаковка Java, попытка ${attempt} из ${EXTRACT_ATTEMPTS}`);
    failure = null;
    const staging = path.join(dir, `${UNPACK_PREFIX}${entry.dirName}-${process.pid}-${crypto.randomBytes(4).toString("hex")}`);
    const unpacked = path.join(staging, entry.dirName);
    try {
      await fs.promises.mkdir(staging);
      await d.extract(archive, staging, entry.dirName);
      if (d.platform !== "win32") await restoreExecBits(javaHomeOf(unpacked, d.platform));
      const lacking = await missingSentinel(unpacked, d.platform);
      if (lacking === null) {
        // Marked before it takes its name, so a folder under that name is always whole.
        await writeMarker(unpacked, entry.version);
        await fs.promises.rename(unpacked, root);
        await fs.promises.rm(staging, { recursive: true, force: true }).catch(() => undefined);
        break;
      }
      failure = new RuntimeInstallError("BROKEN", lacking, "архив распакован, но файлов не хватает");
    } catch (err) {
      failure = installErrorFrom(err, unpacked);
    }
    logger.warn(`Распаковка Java не удалась (${failure.fsCode}${failure.file ? `, ${failure.file}` : ""}); удаляю ${staging}`);
    try {
      await fs.promises.rm(staging, { recursive: true, force: true });
    } catch (err) {
      logger.warn(`Не удалось удалить ${staging}: ${messageOf(err)}`);
      failure = new RuntimeInstallError(codeOf(err) ?? failure.fsCode, fileOfError(err, unpacked) ?? failure.file, messageOf(err));
    }
    if (!RETRY_CODES.includes(failure.fsCode)) break;
    if (attempt < EXTRACT_ATTEMPTS) await d.sleep(EXTRACT_RETRY_DELAY);
  }
  try {
    await fs.promises.rm(archive, { force: true });
  } catch (err) {
    logger.warn(`Не удалось удалить архив ${archive}: ${messageOf(err)}`);
  }
  if (failure) throw failure;
  logger.info(`Java ${entry.version} установлена: ${execPath}`);
  return { execPath, installed: true, entry };
}

// ---- removal ------------------------------------------------------------------

export async function discardRuntime(dataDir: string, entry: Pick<RuntimeEntry, "dirName">, over?: Partial<JavaDistDeps>): Promise<void> {
  const d = deps(over);
  if (!isPlainName(entry?.dirName)) throw new Error(`Недопустимое имя папки Java: ${String(entry?.dirName)}`);
  const root = runtimeRoot(dataDir, entry, d.arch);
  logger.warn(`Удаляю ${root}; Java будет установлена заново`);
  try {
    await fs.promises.rm(root, { recursive: true, force: true });
  } catch (err) {
    throw installErrorFrom(err, root);
  }
}

export async function discardAllRuntimes(
  dataDir: string,
  over?: Partial<JavaDistDeps>,
): Promise<{ removed: number; errors: Array<{ name: string; code: string }> }> {
  const d = deps(over);
  const dir = runtimeDir(dataDir, d.arch);
  const names = await prefixedNames(dir);
  if (!names) return { removed: 0, errors: [] };
  let removed = 0;
  const errors: Array<{ name: string; code: string }> = [];
  for (const name of names) {
    try {
      await fs.promises.rm(path.join(dir, name), { recursive: true, force: true });
      removed++;
    } catch (err) {
      logger.warn(`Не удалось удалить ${name}: ${messageOf(err)}`);
      errors.push({ name, code: codeOf(err) ?? "ERR" });
    }
  }
  logger.info(`Удалено рантаймов Java: ${removed} из ${names.length} в ${dir}`);
  return { removed, errors };
}
