// Runs a drive script in the launcher's window: each step in turn against the
// page as it stands, one line per step in steps.jsonl as the step ends, a
// snapshot where asked, and on the first failing step a snapshot of the page
// (failed.html) and the end of the run. The host (headless window or Electron's
// start-up script) starts it once the page is interactive and acts on the result.
import * as fs from "node:fs";
import * as path from "node:path";
import { clickElement, fillElement, pressKey } from "./actions";
import { LogWatch } from "./logwatch";
import { PageChanges } from "./pagechanges";
import type { DriveRequest } from "./request";
import { snapshotHtml } from "./snapshot";
import { FAILED_SNAPSHOT, checkStep, parseScript, type DriveStep } from "./steps";

export const STEPS_FILE = "steps.jsonl";
const POLL_MS = 25;
const WAIT_DEFAULT_MS = 10_000;
const ACT_DEFAULT_MS = 5_000;

/** What the drive takes of the page's own layout module (the window's layout seam). */
export type PageLayoutProbe = Pick<DrivePage, "isShown">;

export interface DrivePage {
  document: Document;
  /** The layout seam's shown rule. */
  isShown(el: Element | null): boolean;
  /** Folders whose files the page reaches relatively (for snapshots). */
  pageRoots: string[];
}

export interface DriveOutcome {
  ok: boolean;
  /** The script's last step asks the window to stay open. */
  stay: boolean;
  steps: number;
  failedIndex?: number;
  error?: string;
}

export interface DriveLine {
  index: number;
  step: unknown;
  ok: boolean;
  ms: number;
  error: string | null;
}

class StepFailure extends Error {}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The caller's measure of the machine's load for this run (DriveRequest.slowdown).
let slowdown = 1;

/** When a wait of `timeoutMs` (as the script gives it) ends, and how its failure names it. */
function deadline(timeoutMs: number): { end: number; after: string } {
  const stretched = slowdown > 1 ? ` × ${slowdown.toFixed(1)} for the machine's load` : "";
  return { end: Date.now() + Math.ceil(timeoutMs * slowdown), after: `(after ${timeoutMs} ms${stretched})` };
}

/**
 * Polls until `probe` gives a value (not undefined/null/false), or fails with what `why` says then. With
 * `changes`, a poll runs the probe only when the page may have changed since its last run.
 */
async function until<T>(
  probe: () => T | null | undefined | false,
  timeoutMs: number,
  why: () => string,
  changes?: PageChanges,
): Promise<T> {
  const { end, after } = deadline(timeoutMs);
  for (;;) {
    const atDeadline = Date.now() >= end;
    if (!changes || changes.poll(atDeadline)) {
      const v = probe();
      if (v !== null && v !== undefined && v !== false) return v;
    }
    if (atDeadline) throw new StepFailure(`${why()} ${after}`);
    await sleep(POLL_MS);
  }
}

function query(doc: Document, selector: string): Element | null {
  try {
    return doc.querySelector(selector);
  } catch (err) {
    throw new StepFailure(`not a selector: ${selector} (${(err as Error).message})`);
  }
}

async function shownElement(page: DrivePage, selector: string, timeoutMs: number): Promise<Element> {
  const changes = new PageChanges(page.document);
  try {
    return await until(
      () => {
        const el = query(page.document, selector);
        return el && page.isShown(el) ? el : null;
      },
      timeoutMs,
      () => (query(page.document, selector) ? `${selector} is not shown` : `no element matches ${selector}`),
      changes,
    );
  } finally {
    changes.stop();
  }
}

/** The step as it goes into the record: a text typed into a password field is not written down. */
function recorded(step: DriveStep, page: DrivePage): unknown {
  if ("fill" in step) {
    const el = query(page.document, step.fill) as HTMLInputElement | null;
    if (el && String(el.type).toLowerCase() === "password") return { ...step, text: "*".repeat(step.text.length) };
  }
  return step;
}

function writeSnapshot(outDir: string, name: string, page: DrivePage): void {
  fs.writeFileSync(path.join(outDir, `${name}.html`), snapshotHtml(page.document, { pageRoots: page.pageRoots }));
}

/** The texts of the shown elements among `selectors`, joined; empty when none is shown. */
function watchedText(page: DrivePage, selectors: string[]): string {
  const parts: string[] = [];
  for (const sel of selectors) {
    const el = query(page.document, sel);
    // The text first: an empty one adds nothing whether the element is shown or not.
    const text = el ? (el.textContent ?? "").replace(/\s+/g, " ").trim() : "";
    if (text && page.isShown(el)) parts.push(text);
  }
  return parts.join(" | ");
}

/** A launcher log line without its time stamp, source and level. */
export function logMessage(line: string): string {
  return line.replace(/^\S+ \[(?:renderer|main)\] (?:\[(?:info|log|warning|warn|error|debug|verbose)\] )?/, "");
}

/**
 * Writes each change of the watched elements' text, and each log line matching
 * `echoLog`, to the run's output until a log line matches `untilLog`; a line
 * matching `failOnLog` fails the step.
 */
async function watchStep(
  step: Extract<DriveStep, { watch: string[] }>,
  page: DrivePage,
  logs: LogWatch,
  out: (line: string) => void,
): Promise<void> {
  const until_ = new RegExp(step.untilLog);
  const echo = step.echoLog === undefined ? null : new RegExp(step.echoLog);
  const failOn = step.failOnLog === undefined ? null : new RegExp(step.failOnLog);
  let shownText = "";
  // Like waitForLog, the end may have come before the step began; only later lines are echoed.
  if (logs.lines().some((l) => until_.test(l))) return;
  let read = logs.lines().length;
  const { end, after } = deadline(step.timeoutMs ?? WAIT_DEFAULT_MS);
  const sample = () => {
    const text = watchedText(page, step.watch);
    if (text && text !== shownText) out(`[window] ${text}`);
    shownText = text;
  };
  // A stage the page passes through between two polls (a distribution read from
  // the loopback stand takes a few milliseconds) is caught by the observer, which
  // samples at every change of the document; the polls sample what no mutation
  // reports (see pagechanges), every few polls, and at once as the step begins.
  const changes = new PageChanges(page.document, sample);
  try {
    for (;;) {
      if (changes.poll()) sample();
      const lines = logs.lines();
      for (; read < lines.length; read++) {
        const line = lines[read];
        if (echo?.test(line)) out(logMessage(line));
        if (failOn?.test(line)) throw new StepFailure(`a log line matches /${step.failOnLog}/: ${line}`);
        if (until_.test(line)) return;
      }
      if (Date.now() >= end) throw new StepFailure(`no log line matches /${step.untilLog}/ ${after}`);
      await sleep(POLL_MS);
    }
  } finally {
    changes.stop();
  }
}

async function runStep(step: DriveStep, page: DrivePage, req: DriveRequest, logs: LogWatch, out: (line: string) => void): Promise<void> {
  const doc = page.document;
  if ("waitFor" in step) {
    await shownElement(page, step.waitFor, step.timeoutMs ?? WAIT_DEFAULT_MS);
  } else if ("click" in step) {
    clickElement(await shownElement(page, step.click, step.timeoutMs ?? ACT_DEFAULT_MS));
  } else if ("fill" in step) {
    fillElement(await shownElement(page, step.fill, step.timeoutMs ?? ACT_DEFAULT_MS), step.text);
  } else if ("press" in step) {
    const target = step.on ? await shownElement(page, step.on, step.timeoutMs ?? ACT_DEFAULT_MS) : null;
    pressKey(doc, step.press, target);
  } else if ("expectText" in step) {
    let last = "";
    await until(
      () => {
        const el = query(doc, step.expectText);
        last = el ? (el.textContent ?? "") : "";
        return el !== null && last.includes(step.includes);
      },
      step.timeoutMs ?? ACT_DEFAULT_MS,
      () =>
        query(doc, step.expectText)
          ? `the text of ${step.expectText} is ${JSON.stringify(last.trim())}`
          : `no element matches ${step.expectText}`,
    );
  } else if ("expectAttr" in step) {
    let last: string | null = null;
    await until(
      () => {
        const el = query(doc, step.expectAttr);
        last = el ? el.getAttribute(step.name) : null;
        return el !== null && last === step.value;
      },
      step.timeoutMs ?? ACT_DEFAULT_MS,
      () =>
        query(doc, step.expectAttr)
          ? `${step.name} of ${step.expectAttr} is ${last === null ? "absent" : JSON.stringify(last)}`
          : `no element matches ${step.expectAttr}`,
    );
  } else if ("waitForLog" in step) {
    const re = new RegExp(step.waitForLog, step.flags);
    await until(
      () => logs.lines().some((l) => re.test(l)),
      step.timeoutMs ?? WAIT_DEFAULT_MS,
      () => `no log line matches /${step.waitForLog}/`,
    );
  } else if ("sleep" in step) {
    await sleep(step.sleep);
  } else if ("snapshot" in step) {
    writeSnapshot(req.outDir, step.snapshot, page);
  } else if ("watch" in step) {
    await watchStep(step, page, logs, out);
  }
  // { stay: true } does nothing here: the host keeps the window open.
}

/** Where `watch` steps write: the launcher process's own output. */
function standardOut(line: string): void {
  process.stdout.write(`${line}\n`);
}

export async function runDrive(
  req: DriveRequest,
  page: DrivePage,
  log: (line: string) => void,
  out: (line: string) => void = standardOut,
): Promise<DriveOutcome> {
  slowdown = req.slowdown ?? 1;
  fs.mkdirSync(req.outDir, { recursive: true });
  const stepsFile = path.join(req.outDir, STEPS_FILE);
  fs.writeFileSync(stepsFile, "");
  fs.rmSync(path.join(req.outDir, `${FAILED_SNAPSHOT}.html`), { force: true });
  const logs = new LogWatch(req.logFile);
  logs.lines();
  const append = (line: DriveLine) => fs.appendFileSync(stepsFile, JSON.stringify(line) + "\n");
  const fail = (index: number, step: unknown, ms: number, error: string): DriveOutcome => {
    append({ index, step, ok: false, ms, error });
    try {
      writeSnapshot(req.outDir, FAILED_SNAPSHOT, page);
    } catch (err) {
      log(`[UIDrive] the failure snapshot could not be written: ${(err as Error).message}`);
    }
    log(`[UIDrive] step ${index} failed: ${error}`);
    return { ok: false, stay: false, steps: index, failedIndex: index, error };
  };

  let text: string;
  try {
    text = fs.readFileSync(req.script, "utf8");
  } catch (err) {
    return fail(0, null, 0, `the script could not be read: ${(err as Error).message}`);
  }
  const parsed = parseScript(text);
  if ("error" in parsed) return fail(0, null, 0, parsed.error);
  const steps = parsed.steps;
  for (let i = 0; i < steps.length; i++) {
    const checked = checkStep(steps[i]);
    if ("error" in checked) return fail(i, steps[i], 0, checked.error);
  }
  log(`[UIDrive] running ${steps.length} steps of ${req.script}`);
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i] as DriveStep;
    const shown = recorded(step, page);
    const t0 = Date.now();
    try {
      await runStep(step, page, req, logs, out);
    } catch (err) {
      const msg =
        err instanceof StepFailure ? err.message : `${(err as Error)?.name ?? "Error"}: ${(err as Error)?.message ?? String(err)}`;
      return fail(i, shown, Date.now() - t0, msg);
    }
    const ms = Date.now() - t0;
    append({ index: i, step: shown, ok: true, ms, error: null });
    log(`[UIDrive] step ${i} ok (${ms} ms): ${JSON.stringify(shown)}`);
  }
  const last = steps[steps.length - 1] as Partial<{ stay: boolean }> | undefined;
  const stay = last?.stay === true;
  log(`[UIDrive] all ${steps.length} steps passed${stay ? "; the window stays open" : ""}`);
  return { ok: true, stay, steps: steps.length };
}
