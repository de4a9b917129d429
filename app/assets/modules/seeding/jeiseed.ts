// Carries JEI's bookmarks and search history to the folder JEI will use for
// one of the network's server-list rows after the row was renamed, given
// another address text or added. JEI keeps the two files per row, in a folder
// named after the row's name and address, so without this the player's
// bookmarks would seem lost after such a change.
//
// Only copies, and only into a folder without either file. The one exception:
// a row whose new folder holds older files than its former folder gets the
// newer ones, and the older ones are moved aside, never deleted.
import * as fs from "node:fs";
import * as path from "node:path";
import { ENTRIES } from "../core/mirrors";
import { FORMER_DIRECT_ADDRESS } from "./seedhosts";
import { copyThroughPartSync, presentSync, timeKey } from "./seedfiles";
import type { OwnRowChange } from "./serverlistsync";

export const FILES = Object.freeze(["bookmarks.json", "lookupHistory.json"]);
export const SERVER_DIR = path.join("config", "jei", "world", "server");
export const PART_SUFFIX = ".vornmark-seed-part";
export const STALE_SUFFIX = ".bak-vornseed3";
export const ILLEGAL = Object.freeze(["/", "\n", "\r", "\t", "\u0000", "\f", "`", "?", "*", "\\", "<", ">", "|", '"', ":"]);
export const RESERVED = /^(?:.*\.|(?:COM|CLOCK\$|CON|PRN|AUX|NUL|COM[1-9]|LPT[1-9])(?:\..*)?)$/is;
const DEFAULT_PORT = 25565;

export interface JeiCopy {
  from: string;
  to: string;
  files: string[];
  stale: string[] | null;
}

export interface JeiSeedResult {
  skipped: "nojei" | null;
  copied: JeiCopy[];
}

type RowChange = Pick<OwnRowChange, "before" | "after"> & Partial<Pick<OwnRowChange, "id">>;

// ---------------------------------------------------------------- names

const ILLEGAL_SET = new Set(ILLEGAL);

/** JEI's file-name rule for a row's folder. */
export function sanitize(text: string): string {
  let out = "";
  for (const ch of String(text)) {
    // Iterating by code point is fine here: every replaced character is in the BMP.
    out += ILLEGAL_SET.has(ch) || ch === "." || ch === '"' ? "_" : ch;
  }
  let start = 0;
  let end = out.length;
  while (start < end && out.charCodeAt(start) <= 0x20) start++;
  while (end > start && out.charCodeAt(end - 1) <= 0x20) end--;
  out = out.slice(start, end);
  if (out === "") return "_";
  if (RESERVED.test(out)) return `_${out}_`;
  return out;
}

/** The game's reading of a "host:port" text. */
export function parseHostPort(ip: unknown): { host: string; port: number } | null {
  const text = ip === undefined || ip === null ? "" : String(ip);
  let host: string;
  let portText = "";
  if (text.startsWith("[")) {
    const m = /^\[([^\]]*)\](?::(.*))?$/s.exec(text);
    if (!m) return null;
    host = m[1];
    portText = m[2] ?? "";
  } else {
    const first = text.indexOf(":");
    if (first >= 0 && text.indexOf(":", first + 1) < 0) {
      host = text.slice(0, first);
      portText = text.slice(first + 1);
    } else {
      host = text;
    }
  }
  let port = DEFAULT_PORT;
  if (portText !== "") {
    if (!/^[0-9]+$/.test(portText)) return null;
    const n = Number(portText.replace(/^0+(?=\d)/, ""));
    if (!(n <= 65535)) return null;
    port = n;
  }
  // eslint-disable-next-line no-control-regex -- the range is all of ASCII; anything beyond it is refused
  if (host === "" || /[^\x00-\x7f]/.test(host)) return null;
  return { host, port };
}

/** The address part of a folder name, or null when the address does not parse. */
export function addressName(ip: unknown): string | null {
  const hp = parseHostPort(ip);
  if (!hp) return null;
  const host = sanitize(hp.host.replace(/[A-Z]+/g, (s) => s.toLowerCase()));
  return hp.port === DEFAULT_PORT ? host : `${host} ${hp.port}`;
}

/** The older form of JEI's folder names. */
export function sanitizeLegacy(text: string): string {
  const pieces = String(text).split(/[^A-Za-z0-9_-]/);
  while (pieces.length > 0 && pieces[pieces.length - 1] === "") pieces.pop();
  return pieces.join("_");
}

/** Java's String.hashCode, printed unsigned in lower-case hex. */
export function javaHashHex(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return (h >>> 0).toString(16);
}

/** The JEI folder name of a row, exactly as JEI chooses it. */
export function folderFor(serverDir: string | null | undefined, name: unknown, ip: unknown): string {
  const ipText = ip === undefined || ip === null ? "" : String(ip);
  const legacy = `${sanitizeLegacy(name === undefined || name === null ? "" : String(name))}_${javaHashHex(ipText)}`;
  if (serverDir && fs.existsSync(path.join(serverDir, legacy))) return legacy;
  const address = addressName(ipText);
  if (address === null) return legacy;
  return `${sanitize(name === undefined || name === null ? "" : String(name))} (${address})`;
}

/** Address parts of every address that leads into the network's game world. */
export function ourAddressNames(entries = ENTRIES, formerDirect = FORMER_DIRECT_ADDRESS): Set<string> {
  const out = new Set<string>();
  const add = (a: unknown) => {
    const n = addressName(a);
    if (n !== null) out.add(n);
  };
  add(formerDirect);
  for (const e of entries) {
    add(`${e.hostname}:${e.port}`);
    add(e.address);
    for (const a of e.aliases) add(a);
  }
  return out;
}

// ---------------------------------------------------------------- files

type FileTimes = Map<string, number>;

/** The carried files a folder holds as regular files, with their times. */
export function filesIn(dir: string): FileTimes {
  const out: FileTimes = new Map();
  for (const name of FILES) {
    try {
      // A link is not followed: its target may lie anywhere on the disk.
      const st = fs.lstatSync(path.join(dir, name));
      if (st.isFile()) out.set(name, timeKey(st.mtimeMs));
    } catch {
      // missing or unreadable: absent
    }
  }
  return out;
}

/** Whether anything stands at one of the carried names, a link included. */
function occupied(dir: string): string[] {
  return FILES.filter((name) => presentSync(path.join(dir, name)));
}

export function newestOf(files: FileTimes): number {
  let newest = 0;
  for (const t of files.values()) if (t > newest) newest = t;
  return newest;
}

export function copyFileSafely(src: string, dst: string): void {
  fs.mkdirSync(path.dirname(dst), { recursive: true });
  copyThroughPartSync(src, dst + PART_SUFFIX, dst);
}

function isRealDir(p: string): boolean {
  try {
    return fs.lstatSync(p).isDirectory();
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- carry-over

const CANDIDATE = /\(([^()]*)\)$/;

export function seed(gameDir: string, rows?: readonly RowChange[] | null, now: () => number = Date.now): JeiSeedResult {
  const serverDir = path.join(gameDir, SERVER_DIR);
  let listing: fs.Dirent[];
  try {
    listing = fs.readdirSync(serverDir, { withFileTypes: true });
  } catch {
    return { skipped: "nojei", copied: [] };
  }

  const ours = ourAddressNames();
  const candidates: { name: string; newest: number; order: number }[] = [];
  listing.forEach((d, order) => {
    if (!d.isDirectory()) return; // links to folders are not followed either
    const m = CANDIDATE.exec(d.name);
    if (!m || !ours.has(m[1])) return;
    const newest = newestOf(filesIn(path.join(serverDir, d.name)));
    if (newest > 0) candidates.push({ name: d.name, newest, order });
  });
  candidates.sort((a, b) => b.newest - a.newest || a.order - b.order);

  const copied: JeiCopy[] = [];
  for (const row of rows ?? []) {
    if (!row || !row.after) continue;
    const target = folderFor(serverDir, row.after.name, row.after.ip);
    const targetDir = path.join(serverDir, target);
    let source: string | null = null;
    let own = false;
    if (row.before) {
      const former = folderFor(serverDir, row.before.name, row.before.ip);
      if (former === target) continue;
      if (isRealDir(path.join(serverDir, former)) && filesIn(path.join(serverDir, former)).size > 0) {
        source = former;
        own = true;
      }
    }
    if (source === null) source = candidates.find((c) => c.name !== target)?.name ?? null;
    if (source === null) continue;
    // Never write below a link: the player's own arrangement stays as it is.
    if (presentSync(targetDir) && !isRealDir(targetDir)) continue;

    const sourceDir = path.join(serverDir, source);
    const sourceFiles = filesIn(sourceDir);
    if (sourceFiles.size === 0) continue;
    let stale: string[] | null = null;
    const held = occupied(targetDir);
    if (held.length > 0) {
      if (!own || newestOf(sourceFiles) <= newestOf(filesIn(targetDir))) continue;
      stale = [];
      for (const name of held) {
        let backup = name + STALE_SUFFIX;
        if (presentSync(path.join(targetDir, backup))) backup = `${name}${STALE_SUFFIX}-${now()}`;
        fs.renameSync(path.join(targetDir, name), path.join(targetDir, backup));
        stale.push(backup);
      }
    }
    const names: string[] = [];
    for (const name of FILES) {
      if (!sourceFiles.has(name)) continue;
      copyFileSafely(path.join(sourceDir, name), path.join(targetDir, name));
      names.push(name);
    }
    copied.push({ from: source, to: target, files: names, stale });
  }
  return { skipped: null, copied };
}

export function describe(result: JeiSeedResult | null | undefined): string {
  if (!result || result.copied.length === 0) return "переносить нечего";
  return result.copied
    .map((c) => {
      let line = `«${c.from}» → «${c.to}» (${c.files.join(", ")})`;
      if (c.stale && c.stale.length > 0) line += `, старые файлы — ${c.stale.join(", ")}`;
      return line;
    })
    .join("; ");
}
