// The main process's side of the logs archive: one export at a time, built by a
// worker thread under a heap limit and a time limit, older archives removed only
// after the new one is written, and the result revealed in the file manager.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { Worker } from "node:worker_threads";
import { distPath } from "../../../../src/approot";
import { label, type LogsExportJob, type LogsExportSummary } from "./logsexport-worker";
import type { LogsExportResult } from "../core/ipcconstants";

export const LOGS_EXPORT_TIMEOUT_MS = 180_000;
export const LOGS_EXPORT_HEAP_MB = 1536;
export const ARCHIVE_PREFIX = "vornmark-logs-";
export const APP_NAME = "VornmarkLauncher";
const TAG = "[logs-export]";

export type { LogsExportResult };

export interface ExportLogger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

/** What the export needs of the main process and the desktop shell. */
export interface LogsExportHost {
  userDataPath: string;
  /** The launcher log's folder (`info().dir` of the launcher log), null before it started. */
  logsDir(): string | null;
  appVersion: string;
  reveal(file: string): void;
  /** Folder of the running executable, where the installer may leave gamedir.cfg. */
  exeDir?: string;
  log?: ExportLogger;
  /** Replacements for tests: the worker script, the limits, the clock and the folders. */
  workerFile?: string;
  timeoutMs?: number;
  heapMb?: number;
  now?: () => Date;
  tempDir?: string;
  limits?: LogsExportJob["limits"];
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  homeDir?: string;
}

const CONSOLE_LOGGER: ExportLogger = {
  info: (l) => console.log(l),
  warn: (l) => console.warn(l),
  error: (l) => console.error(l),
};

let logsExportInFlight: Promise<LogsExportResult> | null = null;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "vornmark-logs-2026-03-07-09-05-02.zip" in local time: players compare it with when things went wrong. */
export function archiveName(at: Date): string {
  const parts = [two(at.getMonth() + 1), two(at.getDate()), two(at.getHours()), two(at.getMinutes()), two(at.getSeconds())];
  return `${ARCHIVE_PREFIX}${String(at.getFullYear()).padStart(4, "0")}-${parts.join("-")}.zip`;
}

export function isArchiveName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.startsWith(ARCHIVE_PREFIX) && lower.endsWith(".zip");
}

/** The app-data root as the configuration store computes it. */
export function appDataRoot(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  if (env.APPDATA) return env.APPDATA;
  if (platform === "darwin") return path.join(home, "Library", "Application Support");
  return home;
}

/** The installer's choice in gamedir.cfg beside the executable, read as the configuration store reads it. */
export function readInstallerGameDir(exeDir: string | undefined): string | null {
  if (!exeDir) return null;
  try {
    const bytes = fs.readFileSync(path.join(exeDir, "gamedir.cfg"));
    const raw =
      bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe ? bytes.subarray(2).toString("utf16le") : bytes.toString("utf8");
    const text = raw.replace(/^\uFEFF/, "").trim();
    if (!text || text.includes("\uFFFD") || !path.isAbsolute(text)) return null;
    return text;
  } catch {
    return null;
  }
}

/** The configuration store's default data folder, the same on every system. */
export function defaultGameDataDir(host: Pick<LogsExportHost, "exeDir" | "env" | "platform" | "homeDir"> = {}): string {
  return readInstallerGameDir(host.exeDir) ?? path.join(appDataRoot(host.env, host.platform, host.homeDir), ".vornmark-launcher");
}

export function resolveGameDataDir(fromWindow: unknown, userDataPath: string, fallback: string): string {
  if (typeof fromWindow === "string" && path.isAbsolute(fromWindow)) return fromWindow;
  try {
    const cfg = JSON.parse(fs.readFileSync(path.join(userDataPath, "config.json"), "utf8"));
    const dir = cfg?.settings?.launcher?.dataDirectory;
    if (typeof dir === "string" && path.isAbsolute(dir)) return dir;
  } catch {
    /* no file yet or a damaged one */
  }
  return fallback;
}

function shellLines(): string[] {
  const v = process.versions as NodeJS.ProcessVersions & { electron?: string; chrome?: string };
  const shell = v.electron ? `${v.electron} (chrome ${v.chrome ?? "?"})` : "headless (jsdom)";
  return [label(v.electron ? "electron" : "shell") + shell, label("node") + `${v.node} (v8 ${v.v8})`];
}

export function headerLines(appVersion: string): string[] {
  const cpus = os.cpus();
  return [
    label("launcher") + `${APP_NAME} ${appVersion}`,
    ...shellLines(),
    label("os") + `${os.platform()} ${os.release()} ${os.arch()}`,
    label("cpu") + `${cpus[0]?.model ?? "?"} x${cpus.length}`,
    label("ram") + `${Math.round(os.totalmem() / 1024 ** 3)} GB`,
  ];
}

function defaultWorkerFile(): string {
  const beside = path.join(__dirname, "logsexport-worker.js");
  return fs.existsSync(beside) ? beside : distPath("app", "assets", "modules", "main", "logsexport-worker.js");
}

export function timeoutMessage(timeoutMs: number): string {
  return `сборка архива не уложилась в ${Math.round(timeoutMs / 60000)} мин`;
}

/** Runs the worker; the first of message, error, exit and time-out decides. */
export function runWorker(workerFile: string, job: LogsExportJob, heapMb: number, timeoutMs: number): Promise<LogsExportSummary> {
  return new Promise((resolve, reject) => {
    let done = false;
    const worker = new Worker(workerFile, { workerData: job, resourceLimits: { maxOldGenerationSizeMb: heapMb } });
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      fn();
    };
    const timer = setTimeout(() => {
      finish(() => reject(new Error(timeoutMessage(timeoutMs))));
      void worker.terminate();
    }, timeoutMs);
    worker.once("message", (msg: LogsExportSummary) => finish(() => resolve(msg)));
    worker.once("error", (err) => finish(() => reject(err)));
    worker.once("exit", (code) =>
      finish(() =>
        reject(
          new Error(code === 0 ? "рабочий поток завершился без ответа" : `рабочий поток завершился с кодом ${code} (нехватка памяти?)`),
        ),
      ),
    );
  });
}

function deleteOlderArchives(dir: string, keep: string, log: ExportLogger): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch (err) {
    log.warn(`${TAG} старые архивы не удалены: ${(err as Error).message}`);
    return;
  }
  for (const name of names) {
    if (name === keep || !isArchiveName(name)) continue;
    try {
      fs.rmSync(path.join(dir, name), { force: true });
    } catch (err) {
      log.warn(`${TAG} не удалось удалить ${name}: ${(err as Error).message}`);
    }
  }
}

async function exportOnce(fromWindow: unknown, host: LogsExportHost): Promise<LogsExportResult> {
  const log = host.log ?? CONSOLE_LOGGER;
  let outFile: string | null = null;
  let existedBefore = true;
  try {
    const logsDir = host.logsDir() ?? path.join(host.userDataPath, "logs");
    fs.mkdirSync(logsDir, { recursive: true });
    const gameDir = resolveGameDataDir(fromWindow, host.userDataPath, defaultGameDataDir(host));
    const extraHsErrDirs = [
      { dir: gameDir, tag: "data-root" },
      { dir: host.tempDir ?? os.tmpdir(), tag: "temp" },
    ];
    const name = archiveName((host.now ?? (() => new Date()))());
    outFile = path.join(logsDir, name);
    existedBefore = fs.existsSync(outFile);
    const job: LogsExportJob = { logsDir, gameDir, extraHsErrDirs, header: headerLines(host.appVersion), outFile, limits: host.limits };
    const timeoutMs = host.timeoutMs ?? LOGS_EXPORT_TIMEOUT_MS;
    const summary = await runWorker(host.workerFile ?? defaultWorkerFile(), job, host.heapMb ?? LOGS_EXPORT_HEAP_MB, timeoutMs);
    if (!summary || !summary.ok) throw new Error((summary && !summary.ok && summary.error) || "рабочий поток не ответил");
    deleteOlderArchives(logsDir, name, log);
    const k = summary.kinds;
    log.info(
      `${TAG} архив ${name}: файлов ${summary.packed}, ${Math.round(summary.bytes / 1024)} КБ; ` +
        `отчёты игры ${summary.reportsOk} из ${summary.reportsTotal} (hs_err ${k.hs_err}, crash ${k.crash}, logs ${k.log}); ` +
        `ошибок чтения ${summary.errors}, вне бюджета ${summary.skippedBudget}, чужих ${summary.skippedForeign}, ` +
        `обрезано ${summary.truncated}; инстансы: ${summary.instances.join(", ") || "(нет)"}; ` +
        `папка игры ${gameDir}; hs_err также в ${extraHsErrDirs.map((d) => d.dir).join(" ; ")}`,
    );
    host.reveal(outFile);
    return { result: true, file: outFile, packed: summary.packed, bytes: summary.bytes };
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    log.error(`${TAG} сборка архива не удалась: ${e.stack ?? e.message}`);
    // A worker that died mid-write leaves a partial file under the new name.
    if (outFile && !existedBefore) {
      try {
        fs.rmSync(outFile, { force: true });
      } catch {
        /* the next export replaces or removes it */
      }
    }
    return { result: false, error: e.message };
  }
}

/** Handler of LOGS_EXPORT: a second request while one runs gets the same reply. */
export function exportLogsArchive(fromWindow: unknown, host: LogsExportHost): Promise<LogsExportResult> {
  if (logsExportInFlight) return logsExportInFlight;
  const running = exportOnce(fromWindow, host).finally(() => {
    if (logsExportInFlight === running) logsExportInFlight = null;
  });
  logsExportInFlight = running;
  return running;
}
