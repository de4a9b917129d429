// Sizes and speeds as the window writes them, in one formatter: binary steps of
// 1024, the language's unit names and its decimal mark ("4,7 КБ" in Russian and
// Ukrainian, "4.7 KB" in English). Each screen keeps its own style of size,
// named below, so the launch area, the update tab and the log archive read as
// they always have, only in the player's language.
import { formatNumberIn } from "./langplural";

/** The unit names of the current language and its locale for the digits; bytes and gigabytes only where a style reaches them. */
export interface ByteUnitTexts {
  b?: string;
  kb: string;
  mb: string;
  gb?: string;
  /** BCP 47, e.g. "ru-RU"; English digits without one. */
  locale?: string;
}

export interface ByteSizeStyle {
  /** The smallest unit written. */
  smallest: "b" | "kb";
  /** The largest unit written; larger sizes are many of it. */
  largest: "mb" | "gb";
  /** Where one decimal is written: below ten of any unit above the smallest, or in megabytes and up. */
  decimals: "belowTen" | "fromMb";
  /** What nothing (or no number at all) reads as: nought of the smallest unit, or "0 MB". */
  nothing: "smallest" | "mb";
  /** A size never reads below one of the smallest unit. */
  atLeastOne: boolean;
}

/** The launch area's sizes and speeds: "512 B", "1.5 KB", "10 KB", "5.0 MB", up to gigabytes. */
export const LAUNCH_SIZES: Readonly<ByteSizeStyle> = Object.freeze({
  smallest: "b",
  largest: "gb",
  decimals: "belowTen",
  nothing: "smallest",
  atLeastOne: false,
});

/** The update tab: "0 MB" for nothing, whole kilobytes below 1 MiB, else megabytes with one decimal. */
export const UPDATE_SIZES: Readonly<ByteSizeStyle> = Object.freeze({
  smallest: "kb",
  largest: "mb",
  decimals: "fromMb",
  nothing: "mb",
  atLeastOne: false,
});

/** The log archive: whole kilobytes, at least 1, below 1 MiB, else megabytes with one decimal. */
export const ARCHIVE_SIZES: Readonly<ByteSizeStyle> = Object.freeze({
  smallest: "kb",
  largest: "mb",
  decimals: "fromMb",
  nothing: "smallest",
  atLeastOne: true,
});

const LADDER = ["b", "kb", "mb", "gb"] as const;
const FALLBACK_UNITS = { b: "B", kb: "KB", mb: "MB", gb: "GB" } as const;

function bytesOf(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

export function formatByteSize(bytes: unknown, style: ByteSizeStyle, units: ByteUnitTexts): string {
  const locale = units.locale ?? "en-US";
  const name = (unit: (typeof LADDER)[number]) => units[unit] ?? FALLBACK_UNITS[unit];
  const n = bytesOf(bytes);
  if (n === null && style.nothing === "mb") return `${formatNumberIn(locale, 0)} ${name("mb")}`;
  let unit = LADDER.indexOf(style.smallest);
  const smallest = unit;
  const largest = LADDER.indexOf(style.largest);
  let value = (n ?? 0) / 1024 ** unit;
  while (value >= 1024 && unit < largest) {
    value /= 1024;
    unit += 1;
  }
  const decimal = style.decimals === "belowTen" ? unit > smallest && value < 10 : unit >= LADDER.indexOf("mb");
  const text = decimal
    ? formatNumberIn(locale, value, { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false })
    : formatNumberIn(locale, style.atLeastOne ? Math.max(1, Math.round(value)) : Math.round(value), { useGrouping: false });
  return `${text} ${name(LADDER[unit])}`;
}

/** The unit texts of a language loader as it stands now (the window's and the main process's own). */
export function byteUnitTextsOf(lang: { queryJS(key: string): string; numberLocale(): string }): ByteUnitTexts {
  return {
    b: lang.queryJS("units.b"),
    kb: lang.queryJS("units.kb"),
    mb: lang.queryJS("units.mb"),
    gb: lang.queryJS("units.gb"),
    locale: lang.numberLocale(),
  };
}
