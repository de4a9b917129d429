// The log view's decisions: which lines report errors, which lines show, how
// they become the view's lines, and how the archive's reply is worded. The page
// script `logs` feeds it the main process's replies and the page's elements.
import { ARCHIVE_SIZES, formatByteSize, type ByteUnitTexts } from "../core/bytesize";

/** Lines asked of the main process on every refresh. */
export const LOGS_TAIL_LINES = 500;
/** The file the count line names; the main process writes it. */
export const LOG_FILE_NAME = "launcher.log";
/** Above this size (9.5 MiB) the archive no longer passes a chat's upload limit. */
export const BIG_ARCHIVE_BYTES = 9_961_472;
/** How long the Copy button says "Copied" after the last press. */
export const COPIED_LABEL_MS = 1200;
/** The view's own refresh while it shows (the card layer runs its own). */
export const LOGS_REFRESH_MS = 3000;

/**
 * An error line: one of the words standing as a whole word, in any case. Without
 * the `u` flag `\b` counts only ASCII letters, digits and "_" as word characters,
 * so "[warn]", "Error:" and "WARN" mark a line while "warning", "errors" and
 * "TypeError" do not.
 */
export const ERROR_RE = /\b(?:error|fatal|uncaught|unhandled|exception|warn)\b/i;

export function isErrorLine(line: string): boolean {
  return ERROR_RE.test(line);
}

/** The lines the view shows: all of them, or only the error lines, in their order. */
export function shownLogLines(lines: readonly string[], onlyErrors: boolean): string[] {
  return onlyErrors ? lines.filter((l) => isErrorLine(l)) : [...lines];
}

/** The reply of LOGS_TAIL as the main process sends it. */
export interface LogTailReply {
  lines?: unknown;
  file?: unknown;
  error?: unknown;
}

/** The view's lines and path from a reply; a failed read becomes its one line. */
export function linesFromTail(
  reply: LogTailReply | null | undefined,
  readFailed: (error: string) => string,
): { lines: string[]; file: string } {
  const file = typeof reply?.file === "string" ? reply.file : "";
  if (!reply || (reply.error !== undefined && reply.error !== null)) {
    return { lines: [readFailed(String(reply?.error ?? "no reply"))], file };
  }
  const lines = Array.isArray(reply.lines) ? reply.lines.map((l) => String(l)) : [];
  return { lines, file };
}

/**
 * Writes the lines into the view's block: one element per line, the line as
 * text, separated by line feeds (the block keeps them). With no line the one dim
 * line says the log is empty.
 */
export function renderLogContent(block: HTMLElement, lines: readonly string[], emptyText: string): void {
  const doc = block.ownerDocument;
  const parts: Node[] = [];
  if (lines.length === 0) {
    const dim = doc.createElement("span");
    dim.className = "logLine logLineDim";
    dim.textContent = emptyText;
    parts.push(dim);
  } else {
    lines.forEach((line, i) => {
      if (i > 0) parts.push(doc.createTextNode("\n"));
      const el = doc.createElement("span");
      el.className = isErrorLine(line) ? "logLine logLineError" : "logLine";
      el.textContent = line;
      parts.push(el);
    });
  }
  block.replaceChildren(...parts);
}

// ---- the archive --------------------------------------------------------------

/** The reply's byte count as a number; 0 when it is none. */
export function archiveBytes(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** "1.0 MB" from 1 MiB up (one decimal in the language's mark), else whole kilobytes, at least 1. */
export function archiveSizeText(bytes: number, units: ByteUnitTexts): string {
  return formatByteSize(bytes, ARCHIVE_SIZES, units);
}

export function archiveNeedsHint(bytes: number): boolean {
  return bytes > BIG_ARCHIVE_BYTES;
}

/** The reply of LOGS_EXPORT. */
export interface ExportReply {
  result?: unknown;
  file?: unknown;
  packed?: unknown;
  bytes?: unknown;
  error?: unknown;
}

/** What the overlay says after an export: which texts, with which values. */
export type ExportMessage = { ok: true; file: string; count: string; size: string; hint: boolean } | { ok: false; error: string };

export function exportMessage(reply: ExportReply | null | undefined, units: ByteUnitTexts): ExportMessage {
  if (reply && reply.result === true) {
    const bytes = archiveBytes(reply.bytes);
    return {
      ok: true,
      file: typeof reply.file === "string" ? reply.file : "",
      count: reply.packed === undefined || reply.packed === null ? "0" : String(reply.packed),
      size: archiveSizeText(bytes, units),
      hint: archiveNeedsHint(bytes),
    };
  }
  const error = reply?.error;
  return { ok: false, error: error === undefined || error === null || error === "" ? "?" : String(error) };
}
