// Builds one logs archive in a worker thread: the launcher's logs, the game's
// reports and a system.txt that names everything left out. Loads nothing of the
// desktop shell, so a memory overflow here ends only this thread.
import * as fs from "node:fs";
import * as path from "node:path";
import { isMainThread, parentPort, workerData } from "node:worker_threads";
import * as yazl from "yazl";
import {
  collectGameReports,
  MAX_FILE_BYTES,
  MAX_TOTAL_BYTES,
  readReport,
  type ExtraHsErrDir,
  type GameReportItem,
  type ReportKind,
  type ReportText,
} from "./gamelogs";
import { scrubLogText } from "../core/logscrub";

/**
 * Launcher logs have their own cap and are not charged to the reports' budget.
 */
export const LAUNCHER_LOG_MAX = 8 * 1024 * 1024;
const MIB = 1024 * 1024;
const ARROW = "  <-  ";

/**
 * Everything the thread needs, passed as `workerData`. It has to survive structured cloning, so it
 * holds plain data and no functions.
 */
export interface LogsExportJob {
  logsDir: string;
  gameDir: string;
  extraHsErrDirs: ExtraHsErrDir[];
  header: string[];
  outFile: string;
  /** Smaller caps for tests and benchmarks; the launcher passes none. */
  limits?: { maxFileBytes?: number; maxTotalBytes?: number; launcherLogMax?: number };
}

/**
 * The budget skips, the foreign skips and the failed reports together with `reportsOk` make up
 * `reportsTotal`. `errors` also counts launcher logs, so it cannot be used in that sum.
 */
export interface LogsExportSummaryOk {
  ok: true;
  packed: number;
  bytes: number;
  kinds: Record<ReportKind, number>;
  reportsOk: number;
  reportsTotal: number;
  errors: number;
  skippedBudget: number;
  skippedForeign: number;
  truncated: number;
  transcoded: number;
  launcherPacked: number;
  launcherTotal: number;
  instances: string[];
}
export type LogsExportSummary = LogsExportSummaryOk | { ok: false; error: string };

/** What system.txt reports besides the header. */
export interface ExportFindings {
  gameDir: string;
  extraDirs: string[];
  instances: string[];
  kinds: Record<ReportKind, number>;
  reportsOk: number;
  reportsTotal: number;
  launcherPacked: number;
  launcherTotal: number;
  budgetMiB: number;
  errors: string[];
  budget: string[];
  foreign: string[];
  truncations: string[];
  transcodings: string[];
}

/**
 * Pads to 15 characters so that the colons line up: "errors" gets nine spaces. A longer name is
 * not cut.
 */
export function label(name: string): string {
  return name.padEnd(15) + ": ";
}

/**
 * Rounded, so a cap of 1000 bytes is shown as 0 MiB.
 */
function mib(bytes: number): number {
  return Math.round(bytes / MIB);
}

export function truncationLine(entry: string, file: string, r: Pick<ReportText, "total" | "kept">, gz: boolean, cap: number): string {
  return `${entry}${ARROW}${file} (${r.total} байт${gz ? " после распаковки" : ""}, взят хвост ${r.kept} байт, потолок ${mib(cap)} МиБ)`;
}

/**
 * The header lines come first, then the counts, the lists of what was left out or changed, and the
 * creation time last. An empty list leaves no heading.
 */
export function buildSystemText(header: string[], f: ExportFindings, createdAt: Date): string {
  const lines = [...header];
  lines.push(label("game data") + f.gameDir);
  lines.push(label("instances") + (f.instances.length ? f.instances.join(", ") : "(none)"));
  lines.push(label("hs_err also in") + f.extraDirs.join(" ; "));
  lines.push(
    label("game reports") + `${f.reportsOk} of ${f.reportsTotal} (hs_err ${f.kinds.hs_err}, crash ${f.kinds.crash}, logs ${f.kinds.log})`,
  );
  lines.push(label("launcher logs") + `${f.launcherPacked} of ${f.launcherTotal}`);
  const list = (title: string, mark: string, items: string[]) => {
    if (!items.length) return;
    lines.push(title + items.length);
    for (const item of items) lines.push(`  ${mark} ${item}`);
  };
  list(label("errors"), "!", f.errors);
  list(`skipped (size budget ${f.budgetMiB} MiB): `, "-", f.budget);
  list("skipped (hs_err of other Java apps): ", "-", f.foreign);
  list("truncated to tail (line-aligned): ", "~", f.truncations);
  list("transcoded (windows-1251 lines): ", "=", f.transcodings);
  lines.push(label("created") + createdAt.toISOString());
  return lines.join("\n") + "\n";
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function listLauncherLogs(dir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  // Everything named like a log is listed: one that cannot be read becomes an error line.
  return names.filter((n) => n.toLowerCase().endsWith(".log")).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Resolves on "close", once the file is fully written, so its size can be read afterwards. Call it
 * after the last entry is added, because `end` tells yazl that no more will come.
 */
function writeZip(zip: yazl.ZipFile, outFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const out = fs.createWriteStream(outFile);
    out.on("error", reject);
    out.on("close", () => resolve());
    zip.outputStream.on("error", reject);
    zip.outputStream.pipe(out);
    zip.end();
  });
}

/**
 * Adds the launcher logs, then the reports, then system.txt, which has to come last because it
 * lists how the others went. An unreadable file becomes an error line and the rest goes on; a
 * failure to write the archive rejects.
 */
export async function run(job: LogsExportJob): Promise<LogsExportSummaryOk> {
  const reportCap = job.limits?.maxFileBytes ?? MAX_FILE_BYTES;
  const budget = job.limits?.maxTotalBytes ?? MAX_TOTAL_BYTES;
  const launcherCap = job.limits?.launcherLogMax ?? LAUNCHER_LOG_MAX;
  const zip = new yazl.ZipFile();
  // One moment is used for all entries, so their dates in the archive agree.
  const mtime = new Date();
  // Log text passes through `scrubLogText` here before it enters the archive, so add logs through
  // this helper and not through `zip.addBuffer`.
  const addText = (entry: string, text: string) => zip.addBuffer(Buffer.from(scrubLogText(text), "utf8"), entry, { mtime });
  const errors: string[] = [];
  const budgetSkips: string[] = [];
  const foreign: string[] = [];
  const truncations: string[] = [];
  const transcodings: string[] = [];

  const launcherNames = listLauncherLogs(job.logsDir);
  let launcherPacked = 0;
  for (const name of launcherNames) {
    const file = path.join(job.logsDir, name);
    try {
      const r = await readReport(file, launcherCap, { encoding: "utf8" });
      // The entry is added after the read has succeeded, so a failed file leaves no half entry
      // behind.
      addText(name, r.text);
      launcherPacked += 1;
      if (r.truncated) truncations.push(truncationLine(name, file, r, false, launcherCap));
    } catch (err) {
      errors.push(`${name}${ARROW}${file}: ${errText(err)}`);
    }
  }

  const reports: GameReportItem[] = collectGameReports(job.gameDir, {
    extraHsErrDirs: job.extraHsErrDirs,
    maxFileBytes: reportCap,
    maxTotalBytes: budget,
  });
  const kinds: Record<ReportKind, number> = { hs_err: 0, crash: 0, log: 0 };
  // Counted apart from `errors`, which may already hold launcher lines; `reportsOk` below must
  // subtract report failures alone.
  let reportErrors = 0;
  const instances: string[] = [];
  for (const item of reports) {
    if (item.skipped) {
      const line = `${item.entry}${ARROW}${item.file}: ${item.skipped}`;
      // Foreign and budget skips are decisions, while an unreadable report is a failure: it goes
      // into `errors` and the failure count.
      if (item.skipKind === "foreign") foreign.push(line);
      else if (item.skipKind === "error") {
        errors.push(line);
        reportErrors += 1;
      } else budgetSkips.push(line);
      continue;
    }
    try {
      // Uses the cap that `collectGameReports` charged with; a different one would make the budget
      // disagree with what is read.
      const r = await readReport(item.file, reportCap);
      addText(item.entry, r.text);
      kinds[item.kind] += 1;
      if (r.truncated) truncations.push(truncationLine(item.entry, item.file, r, item.gz, reportCap));
      if (r.transcodedLines > 0)
        transcodings.push(`${item.entry}${ARROW}${item.file} (${r.encoding}, строк из cp1251: ${r.transcodedLines})`);
    } catch (err) {
      errors.push(`${item.entry}${ARROW}${item.file}: ${errText(err)}`);
      reportErrors += 1;
    }
  }

  // Taken from the entry names, so an instance appears once and in the order found, even if its
  // reports were skipped. One without reports does not appear.
  for (const item of reports) {
    const m = /^instances\/([^/]+)\//.exec(item.entry);
    if (m && !instances.includes(m[1])) instances.push(m[1]);
  }
  // With 6 reports, none over the budget, 1 foreign and no failures this gives 5.
  const reportsOk = reports.length - budgetSkips.length - foreign.length - reportErrors;
  const systemText = buildSystemText(
    job.header,
    {
      gameDir: job.gameDir,
      extraDirs: job.extraHsErrDirs.map((d) => d.dir),
      instances,
      kinds,
      reportsOk,
      reportsTotal: reports.length,
      launcherPacked,
      launcherTotal: launcherNames.length,
      budgetMiB: mib(budget),
      errors,
      budget: budgetSkips,
      foreign,
      truncations,
      transcodings,
    },
    new Date(),
  );
  zip.addBuffer(Buffer.from(systemText, "utf8"), "system.txt", { mtime });
  await writeZip(zip, job.outFile);
  return {
    ok: true,
    packed: launcherPacked + kinds.hs_err + kinds.crash + kinds.log,
    bytes: fs.statSync(job.outFile).size,
    kinds,
    reportsOk,
    reportsTotal: reports.length,
    errors: errors.length,
    skippedBudget: budgetSkips.length,
    skippedForeign: foreign.length,
    truncated: truncations.length,
    transcoded: transcodings.length,
    launcherPacked,
    launcherTotal: launcherNames.length,
    instances,
  };
}

function isJob(value: unknown): value is LogsExportJob {
  return !!value && typeof (value as LogsExportJob).outFile === "string";
}

// Lets the module be imported on the main thread, or by a worker with other data, without starting
// a build.
if (!isMainThread && parentPort && isJob(workerData)) {
  const port = parentPort;
  // One message ends the job either way; a failure is sent as `ok: false` rather than thrown.
  run(workerData).then(
    (summary) => port.postMessage(summary),
    (err: unknown) => port.postMessage({ ok: false, error: errText(err) } satisfies LogsExportSummary),
  );
}
