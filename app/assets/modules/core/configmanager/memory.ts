// Java settings per server and the memory rules that keep heap sizes within what
// the computer can give. The rules are pure functions of the total memory; the
// accessors feed them the machine's figure.

import type { JavaConfig } from "./defaults";
import { isRecord } from "./defaults";
import { live, store } from "./state";

export const DEFAULT_RAM_GB = 6;
export const RAM_PHYSICAL_SHARE = 0.55;
export const GIB = 1073741824;
export const LOCALE_JVM_OPTIONS = ["-Duser.language=en", "-Duser.country=US"] as const;

const G1_OPTIONS = [
  "-XX:+UnlockExperimentalVMOptions",
  "-XX:+UseG1GC",
  "-XX:G1NewSizePercent=20",
  "-XX:G1ReservePercent=20",
  "-XX:MaxGCPauseMillis=50",
  "-XX:G1HeapRegionSize=32M",
];
const CMS_OPTIONS = ["-XX:+UseConcMarkSweepGC", "-XX:+CMSIncrementalMode", "-XX:-UseAdaptiveSizePolicy", "-Xmn128M"];

/** The memory block of a server's Java options in the distribution, in megabytes. */
export interface RamBlock {
  recommended?: number;
  minimum?: number;
}

export interface JavaOptionsLike {
  suggestedMajor?: number | null;
  [key: string]: unknown;
}

const SIZE_RE = /^(\d+(?:\.\d+)?)([GgMm])$/;

/** A JVM size string in gigabytes, or NaN when it is not one (6GB, a bare 6, ""). */
export function ramStringToGB(value: unknown): number {
  if (typeof value !== "string") return NaN;
  const m = SIZE_RE.exec(value.trim());
  if (!m) return NaN;
  const n = Number.parseFloat(m[1]);
  return m[2] === "G" || m[2] === "g" ? n : n / 1024;
}

/** The store's one form: whole gigabytes as "6G", anything else as whole megabytes. */
export function gbToRamString(gb: number): string {
  return Number.isInteger(gb) ? `${gb}G` : `${Math.round(gb * 1024)}M`;
}

function floorHalf(gb: number): number {
  return Math.floor(gb * 2) / 2;
}

/** Unreadable, non-positive or small-enough sizes come back unchanged, text and unit. */
export function clampRamString(value: string, capGB: number): string {
  const gb = ramStringToGB(value);
  if (!Number.isFinite(gb) || gb <= 0 || gb <= capGB || !(capGB > 0)) return value;
  return gbToRamString(floorHalf(capGB));
}

export function physicalRamCapGB(totalBytes: number): number {
  return Math.max(2, floorHalf((totalBytes / GIB) * RAM_PHYSICAL_SHARE));
}

function positive(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && v > 0;
}

export function defaultRamGB(ram: RamBlock | null | undefined, totalBytes: number): number {
  const wanted = positive(ram?.recommended) ? ram!.recommended! / 1024 : DEFAULT_RAM_GB;
  return Math.min(wanted, physicalRamCapGB(totalBytes));
}

export function absoluteMinRamGB(ram: RamBlock | null | undefined, totalBytes: number): number {
  const floor = positive(ram?.minimum) ? ram!.minimum! / 1024 : totalBytes >= 6 * GIB ? 3 : 2;
  return Math.min(floor, physicalRamCapGB(totalBytes));
}

/** What is left after the system's reserve: a quarter up to 16 GB, an eighth above it. */
export function absoluteMaxRamGB(totalBytes: number): number {
  const sixteen = 16 * GIB;
  const reserve = totalBytes <= sixteen ? totalBytes / 4 : sixteen / 4 + Math.floor((totalBytes - sixteen) / 8);
  return Math.floor((totalBytes - reserve) / GIB);
}

/**
 * Whether a server wants the G1 collector set. Without a Java major from the
 * distribution, the Minecraft version decides: 1.17 and newer run on Java 16+, where
 * the CMS options make the JVM refuse to start.
 */
export function wantsModernCollector(javaOptions: JavaOptionsLike | null | undefined, minecraftVersion?: string | null): boolean {
  const major = javaOptions?.suggestedMajor;
  if (typeof major === "number" && Number.isFinite(major)) return major > 8;
  return minecraftAtLeast117(minecraftVersion);
}

export function minecraftAtLeast117(version: string | null | undefined): boolean {
  if (typeof version !== "string") return false;
  const m = /^(\d+)\.(\d+)/.exec(version.trim());
  if (!m) return false;
  const major = Number(m[1]);
  const minor = Number(m[2]);
  // Release numbers after 1.21 start with the year (26.1, ...).
  return major > 1 || (major === 1 && minor >= 17);
}

export function buildJvmOptions(modern: boolean): string[] {
  return [...(modern ? G1_OPTIONS : CMS_OPTIONS), ...LOCALE_JVM_OPTIONS];
}

export function defaultJavaConfig(
  javaOptions: JavaOptionsLike | null | undefined,
  ram: RamBlock | null | undefined,
  totalBytes: number,
  minecraftVersion?: string | null,
): JavaConfig {
  const heap = gbToRamString(defaultRamGB(ram, totalBytes));
  return {
    minRAM: heap,
    maxRAM: heap,
    executable: null,
    jvmOptions: buildJvmOptions(wantsModernCollector(javaOptions, minecraftVersion)),
  };
}

/** Adds the forced locale unless the player chose a language option of his own. */
export function ensureLocaleJvmOptions(record: unknown): boolean {
  if (!isRecord(record) || !Array.isArray(record.jvmOptions)) return false;
  const opts = record.jvmOptions as unknown[];
  if (opts.some((o) => String(o).startsWith("-Duser.language"))) return false;
  const missing = LOCALE_JVM_OPTIONS.filter((l) => !opts.includes(l));
  if (missing.length === 0) return false;
  record.jvmOptions = [...opts, ...missing];
  return true;
}

// ---- accessors

function totalBytes(): number {
  return store().totalMemBytes();
}

function entry(serverId: string): JavaConfig {
  const table = live().javaConfig;
  const e = Object.prototype.hasOwnProperty.call(table, serverId) ? table[serverId] : undefined;
  if (!isRecord(e)) throw new Error(`No Java settings are stored for server ${JSON.stringify(serverId)}.`);
  return e as JavaConfig;
}

export function ensureJavaConfig(
  serverId: string,
  effectiveJavaOptions: JavaOptionsLike | null | undefined,
  ram?: RamBlock | null,
  minecraftVersion?: string | null,
): void {
  const table = live().javaConfig;
  if (!Object.prototype.hasOwnProperty.call(table, serverId)) {
    table[serverId] = defaultJavaConfig(effectiveJavaOptions, ram, totalBytes(), minecraftVersion);
  }
  ensureLocaleJvmOptions(table[serverId]);
}

export function getPhysicalRamCapGB(): number {
  return physicalRamCapGB(totalBytes());
}

export function getDefaultRamGB(ram?: RamBlock | null): number {
  return defaultRamGB(ram, totalBytes());
}

export function resolveSelectedRAM(ram?: RamBlock | null): string {
  return gbToRamString(getDefaultRamGB(ram));
}

export function getAbsoluteMinRAM(ram?: RamBlock | null): number {
  return absoluteMinRamGB(ram, totalBytes());
}

export function getAbsoluteMaxRAM(_ram?: RamBlock | null): number {
  return absoluteMaxRamGB(totalBytes());
}

export function getMaxRAM(serverId: string): string {
  return clampRamString(entry(serverId).maxRAM, getPhysicalRamCapGB());
}

export function setMaxRAM(serverId: string, value: string): void {
  entry(serverId).maxRAM = value;
}

export function getMinRAM(serverId: string): string {
  const e = entry(serverId);
  const cap = getPhysicalRamCapGB();
  const maxGB = ramStringToGB(clampRamString(e.maxRAM, cap));
  // An unreadable maximum leaves NaN here, and the minimum goes out unchanged.
  return clampRamString(e.minRAM, Math.min(cap, maxGB));
}

export function setMinRAM(serverId: string, value: string): void {
  entry(serverId).minRAM = value;
}

export function getJavaExecutable(serverId: string): string | null {
  return entry(serverId).executable;
}

export function setJavaExecutable(serverId: string, value: string | null): void {
  entry(serverId).executable = value;
}

export function getJVMOptions(serverId: string): string[] {
  return entry(serverId).jvmOptions;
}

export function setJVMOptions(serverId: string, list: string[]): void {
  entry(serverId).jvmOptions = list;
}
