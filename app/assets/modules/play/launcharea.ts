// The launch area of the main card: what a player watches while the files are
// checked and downloaded and the game starts. The formats of sizes and times,
// the progress meter that turns bare percentages into speed and time left, and
// the line that tells why a sign-in takes long while the gateway client moves to
// another node. The page's launch-area functions drive the elements; the rules
// stay here, free of the page, so they can be checked on their own.

import { formatByteSize, LAUNCH_SIZES, type ByteUnitTexts } from "../core/bytesize";

/** A size as the launch area shows it: "512 B", "1.5 KB", "10 KB", "5.0 MB"; gigabytes are the largest unit. */
export function formatBytes(bytes: number, units: ByteUnitTexts): string {
  return formatByteSize(bytes, LAUNCH_SIZES, units);
}

/** A duration: "m:ss", or "h:mm:ss" from an hour on; negative and missing values read as 0:00. */
export function formatDuration(seconds: number): string {
  const raw = Math.round(Number(seconds));
  const s = Number.isFinite(raw) && raw > 0 ? raw : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`;
}

// ---- progress meter -------------------------------------------------------------

/** Samples closer together than this tell nothing about the speed. */
export const METER_MIN_INTERVAL_S = 0.25;
/** Weight of a new sample in the smoothed rate. */
export const METER_SMOOTHING = 0.3;
export const META_SEPARATOR = " · ";

export interface MeterDeps {
  /** Epoch milliseconds, read at each call (the page's clock). */
  now(): number;
  /** Writes the meta line (speed and time left), or empties it. */
  setMeta(text: string): void;
  /** The speed part for a size per second, e.g. "5.0 MB/s". */
  speedText(bytesPerSecond: number): string;
  /** The time-left part for a number of seconds, e.g. "0:18 left". */
  etaText(seconds: number): string;
  /** The meta line while no estimate exists yet. */
  calculatingText(): string;
}

export interface ProgressMeter {
  totalBytes: number;
  lastPercent: number;
  lastTime: number;
  percentPerSec: number;
  active: boolean;
  start(totalBytes?: number): void;
  setTotal(totalBytes: number): void;
  tick(percent: number): void;
  stop(): void;
}

/** The meta line for a smoothed rate (percent per second) at a percentage, with a known total or 0. */
export function meterLine(rate: number, percent: number, totalBytes: number, deps: Pick<MeterDeps, "speedText" | "etaText">): string {
  const parts: string[] = [];
  if (totalBytes > 0) parts.push(deps.speedText((rate / 100) * totalBytes));
  if (rate > 0 && percent < 100) parts.push(deps.etaText((100 - percent) / rate));
  return parts.join(META_SEPARATOR);
}

export function createProgressMeter(deps: MeterDeps): ProgressMeter {
  const meter: ProgressMeter = {
    totalBytes: 0,
    lastPercent: 0,
    lastTime: 0,
    percentPerSec: 0,
    active: false,
    start(totalBytes = 0) {
      meter.totalBytes = Number(totalBytes) || 0;
      meter.lastPercent = 0;
      meter.lastTime = deps.now();
      meter.percentPerSec = 0;
      meter.active = true;
      deps.setMeta(deps.calculatingText());
    },
    setTotal(totalBytes) {
      meter.totalBytes = Number(totalBytes) || 0;
    },
    stop() {
      meter.active = false;
      deps.setMeta("");
    },
    tick(percent) {
      if (!meter.active) return;
      const now = deps.now();
      const dt = (now - meter.lastTime) / 1000;
      const dp = percent - meter.lastPercent;
      // Percentages arrive at every whole percent, several within a millisecond on a fast source.
      if (!(dt >= METER_MIN_INTERVAL_S) || !(dp > 0)) return;
      const instant = dp / dt;
      meter.percentPerSec = meter.percentPerSec === 0 ? instant : METER_SMOOTHING * instant + (1 - METER_SMOOTHING) * meter.percentPerSec;
      meter.lastPercent = percent;
      meter.lastTime = now;
      deps.setMeta(meterLine(meter.percentPerSec, percent, meter.totalBytes, deps));
    },
  };
  return meter;
}

// ---- the switching line -------------------------------------------------------------

export interface SwitchingEventLike {
  phase?: unknown;
  attempt?: unknown;
  maxAttempts?: unknown;
}

export interface SwitchingDeps {
  /** The line's text for an event (the retry text names the pass and the maximum). */
  textOf(event: SwitchingEventLike): string;
  /** The load plate's temporary line (a text, or null: back to its stage line), when the plate is on the page. */
  plateNote(text: string | null): void;
  isAreaShown(): boolean;
  getStage(): string;
  setStage(text: string): void;
  warn(message: string, err: unknown): void;
}

export interface SwitchingMemory {
  /** The stage text that stood before the first event of a series, or null. */
  saved: string | null;
  /** The switching text as the area shows it, or null. */
  shown: string | null;
}

/**
 * The listener of the gateway client's switching events. The stage text in
 * front of the first event is kept and put back when the series ends, unless
 * the Play road has moved on to another stage meanwhile.
 */
export function createSwitchingLine(deps: SwitchingDeps): { memory: SwitchingMemory; onEvent(event: SwitchingEventLike): void } {
  const memory: SwitchingMemory = { saved: null, shown: null };
  function onEvent(event: SwitchingEventLike): void {
    try {
      const done = event?.phase === "done";
      const text = done ? null : deps.textOf(event);
      deps.plateNote(text);
      if (done) {
        if (memory.saved !== null && memory.shown !== null && deps.getStage() === memory.shown) deps.setStage(memory.saved);
        memory.saved = null;
        memory.shown = null;
        return;
      }
      if (!deps.isAreaShown()) return;
      if (memory.saved === null) memory.saved = deps.getStage();
      deps.setStage(text as string);
      memory.shown = deps.getStage();
    } catch (err) {
      deps.warn("Строка «идёт переключение» не показана:", err);
    }
  }
  return { memory, onEvent };
}
