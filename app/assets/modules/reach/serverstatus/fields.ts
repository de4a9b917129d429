// How the status JSON's loose fields are read. The favicon goes straight into
// an image source in the window, so only a plain PNG data URL may pass.

export const FAVICON_MAX_CHARS = 256 * 1024;
const FAVICON_PATTERN = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

/** Text components below this many levels of lists and `extra` are not read: no MOTD nests that deep. */
export const MAX_DESCRIPTION_DEPTH = 32;

/** A text component flattened to plain text; formatting codes stay. */
export function flattenDescription(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (depth >= MAX_DESCRIPTION_DEPTH) return "";
  if (Array.isArray(value)) return value.map((v) => flattenDescription(v, depth + 1)).join("");
  if (typeof value === "object") {
    const o = value as Record<string, unknown>;
    const own = typeof o.text === "string" ? o.text : "";
    const extra = Array.isArray(o.extra) ? o.extra.map((v) => flattenDescription(v, depth + 1)).join("") : "";
    return own + extra;
  }
  return "";
}

export function sanitizeFavicon(value: unknown): string | null {
  if (typeof value !== "string" || value.length > FAVICON_MAX_CHARS) return null;
  return FAVICON_PATTERN.test(value) ? value : null;
}

/** The `version` text of the first mod-list entry with that id. */
export function modinfoValue(status: unknown, modid: string): string | null {
  if (status === null || typeof status !== "object") return null;
  const modinfo = (status as Record<string, unknown>).modinfo;
  if (modinfo === null || typeof modinfo !== "object") return null;
  const list = (modinfo as Record<string, unknown>).modList;
  if (!Array.isArray(list)) return null;
  const entry = list.find((e) => e !== null && e !== undefined && (e as Record<string, unknown>).modid === modid) as
    Record<string, unknown> | undefined;
  if (!entry) return null;
  return typeof entry.version === "string" ? entry.version : null;
}

/** A whole, non-negative number of milliseconds; a missing value is never 0. */
export function modinfoNumber(status: unknown, modid: string): number | null {
  const text = modinfoValue(status, modid);
  if (text === null || text.trim() === "") return null;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? Math.round(n) : null;
}
