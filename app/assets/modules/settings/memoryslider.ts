// The memory sliders' arithmetic: a slider's steps and positions, the value a
// pointer position snaps to, the sliders' bounds on this computer, and the
// texts beside them. Pure functions; the page feeds them its attributes and
// measurements.

export const GIB = 1073741824;

export interface SliderMeta {
  min: number;
  max: number;
  step: number;
  /** Steps between the bounds; 0 when the bounds are equal. */
  ticks: number;
  /** The width of one step in percent of the track. */
  inc: number;
}

export function sliderMeta(min: number, max: number, step: number): SliderMeta {
  const ticks = step > 0 && max > min ? (max - min) / step : 0;
  return { min, max, step, ticks, inc: ticks > 0 ? 100 / ticks : 0 };
}

function clampPercent(p: number): number {
  return Math.min(100, Math.max(0, p));
}

/** A value held between the slider's bounds; an unreadable value takes the lower bound. */
export function clampValue(value: number, meta: SliderMeta): number {
  if (!Number.isFinite(value)) return meta.min;
  return Math.min(meta.max, Math.max(meta.min, value));
}

/** The position of a value in percent of the track, or null when the slider has no steps. */
export function notchOf(value: number, meta: SliderMeta): number | null {
  if (!(meta.ticks > 0)) return null;
  return clampPercent(((value - meta.min) / meta.step) * meta.inc);
}

/** Where a slider moves for a pointer at `x`: the nearest step, or null when it cannot move. */
export function snapToPointer(x: number, box: { left: number; width: number }, meta: SliderMeta): { value: number; notch: number } | null {
  if (!(box.width > 0) || !(meta.ticks > 0)) return null;
  const perc = clampPercent(((x - box.left) / box.width) * 100);
  const index = Math.round(perc / meta.inc);
  // Steps of a half add up exactly; other steps are rounded back from the float sum.
  const value = Number((meta.min + meta.step * index).toFixed(10));
  return { value, notch: index * meta.inc };
}

/** Where a key moves a slider: one step with the arrows, the bounds with Home and End; null for any other key. */
export function keyTarget(key: string, value: number, meta: SliderMeta): number | null {
  if (!(meta.ticks > 0)) return null;
  const index = Math.round((clampValue(value, meta) - meta.min) / meta.step);
  let next: number;
  if (key === "ArrowRight" || key === "ArrowUp") next = index + 1;
  else if (key === "ArrowLeft" || key === "ArrowDown") next = index - 1;
  else if (key === "Home") next = 0;
  else if (key === "End") next = Math.round(meta.ticks);
  else return null;
  next = Math.min(Math.round(meta.ticks), Math.max(0, next));
  return Number((meta.min + meta.step * next).toFixed(10));
}

/** Both sliders' bounds: from the lowest useful heap to what the computer can give, never below that lowest. */
export function memoryBounds(absoluteMin: number, absoluteMax: number, physicalCap: number): { min: number; max: number } {
  return { min: absoluteMin, max: Math.max(absoluteMin, Math.min(absoluteMax, physicalCap)) };
}

/** A memory value as its label shows it: one decimal and "G" (4.5G, 6.0G). */
export function ramLabel(gb: number): string {
  return `${gb.toFixed(1)}G`;
}

/** "Total": the computer's memory less the gigabyte the system keeps for itself. */
export function memoryTotalText(totalBytes: number): string {
  return ramLabel((totalBytes - GIB) / GIB);
}

/** "Available": the free memory right now. */
export function memoryAvailableText(freeBytes: number): string {
  return ramLabel(freeBytes / GIB);
}

/** The filled bar's warning colour for a value: red from half the computer's memory, yellow from a quarter, none below. */
export function barWarnColour(valueGB: number, totalBytes: number): string {
  const totalGB = totalBytes / GIB;
  if (valueGB >= totalGB / 2) return "#e86060";
  if (valueGB >= totalGB / 4) return "#e8e18b";
  return "";
}
