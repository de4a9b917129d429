// Before every Play: a Java for the selected server that really starts. A Java
// the player chose outside the launcher's runtime folder is kept while it
// passes the test; otherwise the launcher's own runtime is installed when it is
// missing or incomplete and always tested by running it, and a runtime that
// fails is removed and installed once more. Where the distribution offers no
// runtime for this system, the computer is scanned for a suitable Java.
import * as fs from "node:fs";
import * as path from "node:path";
import {
  discoverBestJvmInstallation,
  ensureJavaDirIsRoot,
  javaExecFromRoot,
  LoggerUtil,
  validateSelectedJvm,
  type EffectiveJavaOptions,
  type OmbrelServer,
} from "ombrel-core";
import * as ConfigManager from "../core/configmanager";
import { isFolderBusy, lockGameFolders } from "../distro/gamefolderlock";
import * as JavaDist from "../distro/javadist";
import * as Lang from "../core/langloader";
import type { Markup } from "../core/markup";
import { call, pageFn, type PlayPage } from "./playroad/page";

/** Code of a runtime that is fully there but does not start. */
export const JAVA_START_CODE = "JAVA_START";
/** Folder-rights codes: the player is sent to the folder's rights, not to the network. */
export const DIR_CODES: readonly string[] = Object.freeze(["EPERM", "EACCES", "EROFS", "ENOENT", "EBUSY"]);

/** Taskbar values: a fraction 0..1 shows progress; above 1 the busy stripe; below 0 nothing. */
export const TASKBAR_INDETERMINATE = 2;
export const TASKBAR_CLEAR = -1;

const log = LoggerUtil.getLogger("Landing");
const KEYS = "landing.systemScan.";

/** What the step uses of the Java modules; tests hand in their own. */
export interface JavaPrepDeps {
  isManagedExec: (execPath: string | null | undefined, dataDir: string) => boolean;
  ensureRuntime: typeof JavaDist.ensureRuntime;
  discardRuntime: typeof JavaDist.discardRuntime;
  validateSelectedJvm: (root: string, supported: string | null | undefined) => Promise<unknown>;
  ensureJavaDirIsRoot: (execPath: string) => string;
  javaExecFromRoot: (root: string) => string;
  discoverBestJvmInstallation: (dataDir: string, supported: string | null | undefined) => Promise<{ path: string } | null>;
  /** The runtime index's URL and its GET, for the index asked for as Play is pressed. */
  runtimeIndexURL: () => string;
  fetchRuntimeIndex: (url: string) => Promise<unknown>;
}

export const DEFAULT_DEPS: JavaPrepDeps = {
  isManagedExec: (p, d) => JavaDist.isManagedExec(p, d),
  ensureRuntime: (d, h, o) => JavaDist.ensureRuntime(d, h, o),
  discardRuntime: (d, e, o) => JavaDist.discardRuntime(d, e, o),
  validateSelectedJvm: (r, s) => validateSelectedJvm(r, s),
  ensureJavaDirIsRoot: (p) => ensureJavaDirIsRoot(p),
  javaExecFromRoot: (r) => javaExecFromRoot(r),
  discoverBestJvmInstallation: (d, s) => discoverBestJvmInstallation(d, s),
  runtimeIndexURL: () => JavaDist.manifestURL(),
  fetchRuntimeIndex: (url) => JavaDist.DEFAULT_DEPS.fetchManifest(url),
};

let depsOverride: Partial<JavaPrepDeps> | null = null;

/** Replaces some of the Java modules for the page's tests; null restores them. */
export function setDepsForTests(over: Partial<JavaPrepDeps> | null): void {
  depsOverride = over;
}

function deps(over?: Partial<JavaPrepDeps>): JavaPrepDeps {
  return { ...DEFAULT_DEPS, ...(depsOverride ?? {}), ...(over ?? {}) };
}

// ---- the failure texts --------------------------------------------------------

export interface JavaFailureText {
  key: string;
  placeholders?: Record<string, string>;
}

function codeOf(err: unknown): string | null {
  const c = (err as { code?: unknown } | null)?.code;
  return typeof c === "string" && c ? c : null;
}

function fileOf(err: unknown): string | null {
  const f = (err as { file?: unknown } | null)?.file;
  return typeof f === "string" && f ? f : null;
}

/** The text for a failed Java step, chosen by the error's code. */
export function javaFailureText(err: unknown, dataDir: string): JavaFailureText {
  const code = codeOf(err);
  switch (code) {
    case "EXTRACT":
      return { key: "javaExtractFailureText", placeholders: { file: fileOf(err) ?? "Java", dir: dataDir } };
    case JAVA_START_CODE:
      return { key: "javaStartFailureText", placeholders: { dir: dataDir } };
    case "ENOSPC":
      return { key: "javaNoSpaceText", placeholders: { dir: dataDir } };
    case "BROKEN":
      return { key: "javaBrokenArchiveText", placeholders: { file: fileOf(err) ?? "?" } };
    case JavaDist.DAMAGED_CODE:
      return { key: "javaDamagedArchiveText" };
  }
  if (code && DIR_CODES.includes(code)) return { key: "javaDirFailureText", placeholders: { code } };
  return { key: "javaDownloadFailureText" };
}

function failureMarkup(err: unknown, dataDir: string): Markup {
  const t = javaFailureText(err, dataDir);
  return Lang.queryJSMarkup(KEYS + t.key, t.placeholders);
}

// ---- the page ----------------------------------------------------------------

function taskbar(page: PlayPage, value: number): void {
  const shell = page.VornShell;
  try {
    shell?.window?.setProgressBar?.(value);
  } catch (err) {
    log.warn("Индикатор на панели задач не обновлён:", err);
  }
}

/** A Java the player chose, outside the launcher's own runtimes. */
function isPlayersJava(d: JavaPrepDeps, stored: string | null, dataDir: string): stored is string {
  return typeof stored === "string" && stored.trim() !== "" && !d.isManagedExec(stored, dataDir);
}

/** One of the launcher's own runtimes, as the last Play stored it. */
function isLaunchersJava(d: JavaPrepDeps, stored: string | null, dataDir: string): stored is string {
  return typeof stored === "string" && stored.trim() !== "" && d.isManagedExec(stored, dataDir);
}

function supportedOf(options: Partial<EffectiveJavaOptions> | null | undefined): string | null {
  return options?.supported ?? null;
}

/** Stores a Java for the server and brings the settings screen's field in step with it. */
async function storeJava(page: PlayPage, serverId: string, execPath: string): Promise<void> {
  ConfigManager.setJavaExecutable(serverId, execPath);
  ConfigManager.save();
  const field = page.document.getElementById("settingsJavaExecVal") as HTMLInputElement | null;
  if (field) field.value = execPath;
  if (pageFn(page, "populateJavaExecDetails")) await call(page, "populateJavaExecDetails", execPath);
}

function isMarked(d: JavaPrepDeps, execPath: string): boolean {
  try {
    return fs.existsSync(path.join(d.ensureJavaDirIsRoot(execPath), JavaDist.OK_MARKER));
  } catch {
    return false;
  }
}

// ---- the test run while the main screen shows -----------------------------------

/** A test run while the main screen showed counts for a press within this long; an older one is run again. */
export const JAVA_AHEAD_MAX_AGE_MS = 15 * 60_000;

interface JavaAhead {
  execPath: string;
  supported: string | null;
  /** The runtime's mark and executable as they were when the test started. */
  stamp: string;
  at: number;
  details: Promise<unknown>;
}

let javaAhead: JavaAhead | null = null;

/** The runtime's mark and Java executable on disk, file by file (a reinstall or a replaced file changes it); null when either is missing. */
function stampOf(d: JavaPrepDeps, execPath: string): string | null {
  try {
    const root = d.ensureJavaDirIsRoot(execPath);
    return [path.join(root, JavaDist.OK_MARKER), execPath]
      .map((p) => {
        const s = fs.statSync(p);
        return `${s.dev}:${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`;
      })
      .join("|");
  } catch {
    return null;
  }
}

/**
 * While the main screen shows Play ready: the launcher's own runtime stored for the server, whole (marked), is
 * test-run once, so that the press finds the JVM's start behind it. The press takes the result only for the
 * same runtime and supported range, with its mark and executable unchanged on disk, and only under the same
 * conditions as its own early test (the runtime index names that very runtime, already there, the folder not
 * held by another launcher); otherwise it tests as before. It holds one short-lived JVM process (the test run)
 * and then its answer. Never throws.
 */
export function testJavaAhead(server: OmbrelServer, over?: Partial<JavaPrepDeps>): void {
  try {
    const d = deps(over);
    const serverId = ConfigManager.getSelectedServer() ?? server.rawServer.id;
    const stored = ConfigManager.getJavaExecutable(serverId);
    if (!isLaunchersJava(d, stored, ConfigManager.getDataDirectory())) return;
    const supported = supportedOf(server.effectiveJavaOptions);
    const stamp = stampOf(d, stored);
    if (!stamp) return;
    const held = javaAhead;
    if (
      held &&
      held.execPath === stored &&
      held.supported === supported &&
      held.stamp === stamp &&
      Date.now() - held.at <= JAVA_AHEAD_MAX_AGE_MS
    )
      return;
    const details = Promise.resolve()
      .then(() => d.validateSelectedJvm(d.ensureJavaDirIsRoot(stored), supported))
      .catch(() => null);
    javaAhead = { execPath: stored, supported, stamp, at: Date.now(), details };
  } catch (err) {
    log.warn("Java не проверена заранее; Play проверит её сам:", err);
  }
}

/** The test run ahead for this very runtime, unchanged since; null when the press must test itself. Taken once. */
function takeJavaAhead(d: JavaPrepDeps, stored: string, supported: string | null): Promise<unknown> | null {
  const a = javaAhead;
  javaAhead = null;
  if (!a || a.execPath !== stored || a.supported !== supported || Date.now() - a.at > JAVA_AHEAD_MAX_AGE_MS) return null;
  return stampOf(d, stored) === a.stamp ? a.details : null;
}

/** Forgets a test run and an index asked for ahead (for tests). */
export function forgetJavaAhead(): void {
  javaAhead = null;
  indexAhead = null;
}

// ---- the runtime index asked for as Play is pressed ------------------------------------

/** An index asked for longer ago than this is asked for again by the install step. */
export const INDEX_AHEAD_MAX_AGE_MS = 10_000;

let indexAhead: { url: string; body: Promise<unknown>; at: number } | null = null;

/**
 * Play was pressed: the runtime index is asked for at once, beside the folder lock, for a press that will read
 * it (the stored Java is the launcher's own, or none); a Java of the player's own is tested first and keeps
 * the index unasked when it passes. Taken by that press's first install step for the same URL. Never throws.
 */
export function readRuntimeIndexAhead(over?: Partial<JavaPrepDeps>): void {
  indexAhead = null;
  try {
    const serverId = ConfigManager.getSelectedServer();
    if (!serverId) return;
    const d = deps(over);
    const stored = ConfigManager.getJavaExecutable(serverId);
    if (isPlayersJava(d, stored, ConfigManager.getDataDirectory())) return;
    const url = d.runtimeIndexURL();
    const body = d.fetchRuntimeIndex(url);
    body.catch(() => undefined); // the install step takes the failure; one never taken is not unhandled
    indexAhead = { url, body, at: Date.now() };
  } catch (err) {
    log.warn("Индекс Java не запрошен заранее; его запросит установка:", err);
  }
}

/** The press ended: an index it asked for and never read is not left for a later press. */
export function forgetRuntimeIndexAhead(): void {
  indexAhead = null;
}

/** What the first install step of this press reads the index through: the answer asked for at the press, for its URL. */
function takeIndexAhead(d: JavaPrepDeps): Partial<JavaDist.JavaDistDeps> | undefined {
  const a = indexAhead;
  indexAhead = null;
  if (!a || Date.now() - a.at > INDEX_AHEAD_MAX_AGE_MS) return undefined;
  return { fetchManifest: (url) => (url === a.url ? a.body : d.fetchRuntimeIndex(url)) };
}

/** true: a Java is ready and stored for the selected server; false: the player has been shown why not. */
export async function prepareJava(page: PlayPage, server: OmbrelServer, over?: Partial<JavaPrepDeps>): Promise<boolean> {
  const d = deps(over);
  const serverId = ConfigManager.getSelectedServer() ?? server.rawServer.id;
  const dataDir = ConfigManager.getDataDirectory();
  const stored = ConfigManager.getJavaExecutable(serverId);
  const supported = supportedOf(server.effectiveJavaOptions);
  const index = takeIndexAhead(d);
  call(page, "toggleLaunchArea", true);
  call(page, "setLaunchPercentage", 0);

  if (isPlayersJava(d, stored, dataDir)) {
    call(page, "setLaunchDetails", Lang.queryJS(KEYS + "checking"));
    const details = await d.validateSelectedJvm(d.ensureJavaDirIsRoot(stored), supported);
    if (details) {
      log.info(`Своя Java игрока подходит: ${stored}`, details);
      return true;
    }
    log.warn(`Своя Java игрока не запускается или не подходит (удалена, обновлена или перенесена): ${stored}; ставлю Java лаунчера.`);
  }

  // The launcher's own runtime that the last Play stored, whole (marked), is tested while the folder lock is
  // taken and the runtime index is read; the test counts when the index names that very runtime, there
  // already, and no other launcher held the folder meanwhile. Only a marked folder: the install removes an
  // unmarked one, which a running test would hold open on Windows. A failed early test is run again below.
  // The test run while the main screen showed stands in for it when nothing changed since.
  const pendingAhead = javaAhead?.details ?? null;
  const early =
    isLaunchersJava(d, stored, dataDir) && isMarked(d, stored)
      ? (takeJavaAhead(d, stored, supported) ??
        Promise.resolve()
          .then(() => d.validateSelectedJvm(d.ensureJavaDirIsRoot(stored), supported))
          .catch(() => null))
      : null;
  if (!early) javaAhead = null;
  let waited = false;
  let offered = true;
  let lock: { release(): void } | null = null;
  try {
    // Two launchers unpacking into one runtime folder remove each other's archive and unpacking folders.
    lock = await lockGameFolders([JavaDist.runtimeDir(dataDir)], "Java install", (holder) => {
      waited = true;
      log.warn(`Папка Java занята другим лаунчером${holder ? ` (pid ${holder.pid})` : ""}; жду.`);
      call(page, "setLaunchDetails", Lang.queryJS("landing.dlAsync.folderWaiting"));
    });
    const handlers = {
      onStage: (stage: string) => {
        if (stage === "extract") {
          call(page, "setLaunchDetails", Lang.queryJS("landing.downloadJava.extractingJava"));
          taskbar(page, TASKBAR_INDETERMINATE);
        } else call(page, "setLaunchDetails", Lang.queryJS("landing.downloadJava.downloadingJava"));
      },
      onProgress: (percent: number) => call(page, "setDownloadPercentage", percent),
    };
    let install = await d.ensureRuntime(dataDir, handlers, index);
    if (!install) {
      log.warn(`Раздача не предлагает Java для ${process.platform}/${process.arch}; ищу Java на компьютере.`);
      offered = false;
    } else {
      taskbar(page, TASKBAR_CLEAR);
      let installed = install.installed;
      if (installed) call(page, "setLaunchDetails", Lang.queryJS("landing.downloadJava.javaInstalled"));
      const tested = early && !waited && !installed && install.execPath === stored ? await early : null;
      let details = tested ?? (await d.validateSelectedJvm(d.ensureJavaDirIsRoot(install.execPath), supported));
      if (!details && install.entry) {
        log.warn(`Java лаунчера не запускается: ${install.execPath}; удаляю и ставлю заново.`);
        // A test run ahead that the press did not take may still hold the runtime's files open.
        await pendingAhead?.catch(() => null);
        await d.discardRuntime(dataDir, install.entry);
        const again = await d.ensureRuntime(dataDir, handlers);
        taskbar(page, TASKBAR_CLEAR);
        if (again) {
          install = again;
          installed = installed || again.installed;
          details = await d.validateSelectedJvm(d.ensureJavaDirIsRoot(install.execPath), supported);
        }
      }
      if (!details) {
        throw Object.assign(new Error(`Java распакована полностью, но не запускается: ${install.execPath}`), { code: JAVA_START_CODE });
      }
      if (installed) log.info(`Java лаунчера установлена: ${install.execPath}`);
      if (stored !== install.execPath) await storeJava(page, serverId, install.execPath);
      return true;
    }
  } catch (err) {
    taskbar(page, TASKBAR_CLEAR);
    log.error("Java не подготовлена:", err);
    if (isFolderBusy(err)) {
      call(
        page,
        "showLaunchFailure",
        Lang.queryJSMarkup("landing.dlAsync.folderBusyTitle"),
        Lang.queryJSMarkup("landing.dlAsync.folderBusyText"),
      );
    } else call(page, "showLaunchFailure", Lang.queryJSMarkup(KEYS + "javaDownloadFailureTitle"), failureMarkup(err, dataDir));
    return false;
  } finally {
    lock?.release();
  }
  if (!offered) return legacySystemJavaScan(page, server.effectiveJavaOptions, over);
  return false;
}

/** The computer's own Java, when the distribution offers none for this system; false after the Java-required message. */
export async function legacySystemJavaScan(
  page: PlayPage,
  options: Partial<EffectiveJavaOptions> | null | undefined,
  over?: Partial<JavaPrepDeps>,
): Promise<boolean> {
  const d = deps(over);
  const dataDir = ConfigManager.getDataDirectory();
  call(page, "setLaunchDetails", Lang.queryJS(KEYS + "checking"));
  const found = await d.discoverBestJvmInstallation(dataDir, supportedOf(options));
  if (!found) {
    const major = { major: options?.suggestedMajor ?? "" };
    call(
      page,
      "setOverlayContent",
      Lang.queryJSMarkup(KEYS + "javaRequired", major),
      Lang.queryJSMarkup(KEYS + "javaRequiredMessage", major),
      Lang.queryJSMarkup(KEYS + "javaRequiredDismiss"),
    );
    call(page, "setOverlayHandler", () => {
      call(page, "toggleLaunchArea", false);
      call(page, "toggleOverlay", false);
    });
    call(page, "setDismissHandler", null);
    call(page, "toggleOverlay", true);
    return false;
  }
  const execPath = d.javaExecFromRoot(found.path);
  log.info(`Найдена Java на компьютере: ${execPath}`);
  const serverId = ConfigManager.getSelectedServer();
  if (serverId) await storeJava(page, serverId, execPath);
  return true;
}
