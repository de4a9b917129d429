// Names, versions and required groups of mods: from the profile's own
// descriptions (modMeta), then the catalogue tables, then the file name.
import * as ModMeta from "../modmeta";
import { pickText, type LangKey } from "./text";

export interface ModDisplayName {
  name: string;
  /** The full name, shown in the row's tooltip and searched. */
  full: string;
}

/** A profile record as the lookups read it: any value, a missing profile an empty record. */
export type Profile = Record<string, unknown> | null | undefined;

export const REQ_IDS: ReadonlySet<string> = new Set(ModMeta.reqCats.map((g) => g.id));

/** A Minecraft version as a whole token: 1.20/1.21 with at most one more digit, optional v/mc/mc. and a loader word. */
export const MCV = /^v?(?:mc\.?)?1\.2[01](?:\.\d)?(?:forge|neoforge)?$/i;

const DOTTED = /^\d+(?:\.\d+)+[a-z]?$/i;
const SEPARATORS = /[-_+ ]+/;
const VERSION_WORDS = new Set(["forge", "neoforge", "release", "mc"]);
const NOISE_WORDS = new Set(["forge", "neoforge", "fabric", "quilt", "release", "beta", "alpha", "neo", "all"]);

export function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** The part after the maven group of a versionless identifier, or empty. */
export function artifactOf(id: unknown): string {
  return String(id ?? "").split(":")[1] ?? "";
}

/** The profile's description of a mod or ("group:" + id) a group, or null. */
export function modMeta(profile: Profile, key: string): Record<string, unknown> | null {
  const meta = isRecord(profile) ? profile.modMeta : undefined;
  if (!isRecord(meta) || !Object.prototype.hasOwnProperty.call(meta, key)) return null;
  const entry = meta[key];
  return isRecord(entry) ? entry : null;
}

/** The short version at a required row's right edge. */
export function shortVersion(version: unknown, artifact: unknown = ""): string {
  for (const tok of String(artifact ?? "").split(SEPARATORS)) if (DOTTED.test(tok) && !MCV.test(tok)) return tok;
  const text = version === null || version === undefined ? "" : String(version);
  const kept = text
    .split(SEPARATORS)
    .filter((tok) => tok !== "" && !MCV.test(tok) && !VERSION_WORDS.has(tok.toLowerCase()))
    .join("-")
    .replace(/^[vV]/, "");
  return kept === "" ? text : kept;
}

function isNoise(tok: string): boolean {
  return /^v?\d+(?:\.\d+)*[a-z]?$/i.test(tok) || MCV.test(tok) || /^mc\d/i.test(tok) || NOISE_WORDS.has(tok.toLowerCase());
}

/** A display name made from a jar's file name. */
export function cleanFileName(file: unknown): string {
  const base = String(file ?? "")
    .replace(/\.disabled$/i, "")
    .replace(/\.(jar|zip|litemod)$/i, "");
  const taken: string[] = [];
  for (const tok of base.split(/[-_+]+/).filter(Boolean)) {
    if (isNoise(tok)) {
      if (taken.length) break;
      continue;
    }
    taken.push(tok);
  }
  const out = taken.join(" ").trim();
  return out === "" ? base : out;
}

/** A mod's display name and full name for a language. */
export function modName(id: unknown, file: unknown, profile: Profile, lang: LangKey): ModDisplayName {
  const key = String(id ?? "");
  const fromIndex = pickText(modMeta(profile, key)?.name, lang);
  if (fromIndex) return { name: fromIndex, full: fromIndex };
  const artifact = artifactOf(key);
  const row = own(ModMeta.names, artifact);
  if (Array.isArray(row) && row.length > 0) {
    const name = lang === "en" ? (row[2] ?? row[1] ?? row[0]) : row[0];
    return { name, full: row[1] ?? row[0] };
  }
  const texts = own(ModMeta.optMeta, artifact);
  if (texts) {
    const t = own(texts, lang) ?? texts.ru;
    if (t && t.name) return { name: t.name, full: t.name };
  }
  const fileName = String(file ?? "");
  return { name: cleanFileName(fileName) || artifact, full: fileName || artifact };
}

/** The required group of a required mod. */
export function requiredCat(id: unknown, profile: Profile): string {
  const key = String(id ?? "");
  const fromIndex = modMeta(profile, key)?.category;
  if (typeof fromIndex === "string" && REQ_IDS.has(fromIndex)) return fromIndex;
  const artifact = artifactOf(key);
  const fromTable = own(ModMeta.reqCat, artifact);
  if (fromTable !== undefined && REQ_IDS.has(fromTable)) return fromTable;
  const a = artifact.toLowerCase();
  if (a.startsWith("vorn")) return "vorn";
  if (a.includes("create")) return "create";
  if (a.includes("lib") || a.includes("api") || a.includes("core")) return "lib";
  return "other";
}

/** The label of a required group (of `other` for an unknown id). */
export function requiredCatName(id: unknown, lang: LangKey): string {
  const row = ModMeta.reqCats.find((g) => g.id === id) ?? ModMeta.reqCats.find((g) => g.id === "other");
  if (!row) return String(id ?? "");
  return own(row as unknown as Record<string, string>, lang) || row.ru;
}
