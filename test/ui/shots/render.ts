// Renders shots: each one's page (a drive script's snapshot, a DOM-tier page's
// snapshot or a live page) shown in Chromium at each of its scales, written as
// PNG and, for golden shots, compared with the checked-in picture.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { BrowserHarness, pageRecord, screenshot, type LanguageId, type ViewOptions } from "../browser/page";
import { openPage } from "../dom/page";
import { runDriveScript } from "../drive/run";
import { startTestStand } from "../../../tools/stand/testing";
import { checkLayout, faultLines, type LayoutFault } from "../browser/layoutcheck";
import { compareWithGolden, goldenDir, type GoldenResult } from "./golden";
import { rideGroups, ridingSteps } from "./rides";
import { shotFiles, type DriveShot, type Shot } from "./shot";
import type { UiSizeName } from "../../../app/assets/modules/window/uizoom";

export interface ShotResult {
  shot: string;
  file: string;
  scale: number;
  size: UiSizeName;
  png?: Buffer;
  error?: string;
  golden?: GoldenResult;
  /** What the layout check found (when asked for). */
  faults?: LayoutFault[];
}

export interface RenderOptions {
  /** Where the PNGs go (shots/ of the project by default); null writes none. */
  outDir: string | null;
  /** Compare golden shots with their pictures. */
  compare: boolean;
  /** Write the golden shots' pictures anew instead. */
  updateGolden?: boolean;
  /** Run the layout check on each picture's page. */
  check?: boolean;
  /** Where a shot's snapshot comes from (e.g. a run it rides on); none: its own run (`snapshotOf`). */
  snapshot?(shot: Shot): Promise<string>;
  /** A browser the caller keeps (and closes); none: one of this run's own. */
  browser?: BrowserHarness;
  log?(line: string): void;
}

const LANG_ENV: Record<LanguageId, string> = { ru_RU: "ru_RU.UTF-8", uk_UA: "uk_UA.UTF-8", en_US: "en_US.UTF-8" };
const SYSTEM_LANGUAGES: Record<LanguageId, string[]> = { ru_RU: ["ru-RU"], uk_UA: ["uk-UA"], en_US: ["en-US"] };
/** Ukrainian is never picked from the system, only from the settings: such shots get a configuration that says so. */
const UKRAINIAN_CONFIG = { settings: { launcher: { language: "uk_UA", languageSchema: 2 } } };

/** The snapshot a drive or DOM shot shows. */
export async function snapshotOf(shot: Shot): Promise<string> {
  const language = shot.language ?? "ru_RU";
  if ("drive" in shot) {
    const [only] = await driveSnapshots(shot, []);
    if ("error" in only) throw only.error;
    return only.html;
  }
  if ("dom" in shot) {
    const options = { systemLanguages: SYSTEM_LANGUAGES[language], ...shot.dom.options };
    if (language === "uk_UA" && options.config === undefined) options.config = UKRAINIAN_CONFIG;
    const stand = shot.dom.stand ? await startTestStand() : null;
    try {
      if (stand) shot.dom.stand?.(stand);
      const page = await openPage(options);
      try {
        await shot.dom.act?.(page);
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-shot-"));
        try {
          return fs.readFileSync(page.snapshot("shot", dir), "utf8");
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      } finally {
        page.close();
      }
    } finally {
      await stand?.close();
    }
  }
  throw new Error("a live shot has no snapshot");
}

/** The snapshots of several shots by name, those that ride on another's run (rides.ts) taken in it. */
export async function snapshotsOf(shots: readonly Shot[]): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (const group of rideGroups(shots)) {
    if (group.length === 1) {
      found.set(group[0].name, await snapshotOf(group[0]));
      continue;
    }
    const results = await driveSnapshots(group[0] as DriveShot, group.slice(1) as DriveShot[]);
    results.forEach((result, i) => {
      if ("error" in result) throw result.error;
      found.set(group[i].name, result.html);
    });
  }
  return found;
}

/** A snapshot, or why there is none. */
export type SnapshotResult = { html: string } | { error: Error };

/**
 * The carrier's snapshot and those of the shots that ride on it (rides.ts), from one run of the carrier's launcher.
 * A rider's snapshot stands when its step was reached, even if a later step of the carrier fails.
 */
export async function driveSnapshots(carrier: DriveShot, riders: readonly DriveShot[]): Promise<SnapshotResult[]> {
  const language = carrier.language ?? "ru_RU";
  const riderSnapshot = (i: number) => `ride-${i}`;
  const steps = riders.length > 0 ? ridingSteps(carrier, riders, riderSnapshot) : carrier.drive.steps;
  const stand = await startTestStand();
  try {
    carrier.drive.stand?.(stand);
    const options = { ...carrier.drive.options };
    if (language === "uk_UA" && options.config === undefined) options.config = UKRAINIAN_CONFIG;
    const run = await runDriveScript(steps, { ...options, lang: LANG_ENV[language] });
    const failure = (): Error => {
      const failed = run.steps.find((s) => !s.ok);
      return new Error(`the drive script failed${failed ? ` at step ${failed.index}: ${failed.error}` : ` (exit code ${run.code})`}\n${run.stderr}`);
    };
    const taken = (name: string): SnapshotResult => {
      try {
        return { html: run.snapshot(name) };
      } catch {
        return { error: failure() };
      }
    };
    return [run.code === 0 ? taken(carrier.drive.snapshot) : { error: failure() }, ...riders.map((_, i) => taken(riderSnapshot(i)))];
  } finally {
    await stand.close();
  }
}

export async function renderShots(shots: readonly Shot[], opts: RenderOptions): Promise<ShotResult[]> {
  const log = opts.log ?? (() => undefined);
  const results: ShotResult[] = [];
  const browser = opts.browser ?? (await BrowserHarness.start());
  // The picture itself is needed only where it is written or compared; the layout check takes its own.
  const wantsPng = opts.outDir !== null || opts.compare || opts.updateGolden === true;
  try {
    for (const shot of shots) {
      const view: ViewOptions = { viewport: shot.viewport, reducedMotion: shot.reducedMotion, language: shot.language };
      let html: string | null = null;
      try {
        if (!("live" in shot)) html = await (opts.snapshot ?? snapshotOf)(shot);
      } catch (err) {
        for (const f of shotFiles(shot)) results.push({ shot: shot.name, ...f, error: (err as Error).message });
        log(`${shot.name}: ${(err as Error).message}`);
        continue;
      }
      for (const { size, scale, file } of shotFiles(shot)) {
        const result: ShotResult = { shot: shot.name, file, scale, size };
        try {
          const page =
            html !== null
              ? await browser.openSnapshot(html, { ...view, scale, size })
              : await browser.openLive({ ...(shot as Extract<Shot, { live: unknown }>).live, ...view, scale, size });
          if ("live" in shot) await shot.live.act?.(page);
          if (wantsPng) result.png = await screenshot(page);
          if (opts.check) {
            result.faults = await checkLayout(page);
            for (const line of faultLines(result.faults)) log(`${file}: ${line}`);
          }
          const record = pageRecord(page);
          if (record.missing.length > 0) log(`${file}: files not found: ${[...new Set(record.missing)].join(", ")}`);
          if (record.errors.length > 0) log(`${file}: page errors: ${record.errors.join(" | ")}`);
          await page.context().close();
          if (opts.outDir && result.png) {
            fs.mkdirSync(opts.outDir, { recursive: true });
            fs.writeFileSync(path.join(opts.outDir, file), result.png);
          }
          if (shot.golden && opts.updateGolden && result.png) {
            fs.mkdirSync(goldenDir(), { recursive: true });
            fs.writeFileSync(path.join(goldenDir(), file), result.png);
          } else if (shot.golden && opts.compare && result.png) {
            result.golden = compareWithGolden(result.png, path.join(goldenDir(), file));
            if (!result.golden.ok && result.golden.diffPng && opts.outDir) {
              fs.writeFileSync(path.join(opts.outDir, file.replace(/\.png$/, ".diff.png")), result.golden.diffPng);
            }
          }
          log(`${file}${result.golden ? (result.golden.ok ? "  matches its golden" : `  DIFFERS from its golden: ${result.golden.reason}`) : ""}`);
        } catch (err) {
          result.error = (err as Error).message;
          log(`${file}: ${result.error}`);
        }
        results.push(result);
      }
    }
  } finally {
    if (!opts.browser) await browser.close();
  }
  return results;
}
