// The generic update feed's channel file (latest.yml), read without a YAML
// library: the build writes a small, fixed shape of it.

export interface FeedFile {
  url: string;
  sha512: string;
  size?: number;
  [key: string]: unknown;
}

/**
 * A record from parseChannelFile has a string version and at least one file with non-empty url and
 * sha512. Other keys are kept as read and not checked.
 */
export interface ChannelRecord {
  version: string;
  files: FeedFile[];
  path?: string;
  sha512?: string;
  releaseDate?: string;
  releaseNotes?: string;
  [key: string]: unknown;
}

export class FeedFormatError extends Error {
  readonly code = "ERR_UPDATER_INVALID_RELEASE_FEED";
}

/**
 * Quoting decides the type: size: 1234 gives the number 1234, '1234' stays a string, and 1.2.3
 * stays text because of its dots.
 */
function scalar(raw: string): string | number {
  const v = raw.trim();
  if (v.startsWith("'")) {
    if (!v.endsWith("'") || v.length < 2) throw new FeedFormatError(`unterminated quote: ${v}`);
    // Inside single quotes a doubled quote stands for one, so 'it''s' becomes it's.
    return v.slice(1, -1).replace(/''/g, "'");
  }
  if (v.startsWith('"')) {
    try {
      return JSON.parse(v) as string;
    } catch {
      throw new FeedFormatError(`bad quoted value: ${v}`);
    }
  }
  if (/^-?\d+$/.test(v)) return Number(v);
  return v;
}

function indentOf(line: string): number {
  return line.length - line.trimStart().length;
}

/** Parses the channel file; throws FeedFormatError when it is not a release record. */
export function parseChannelFile(text: string): ChannelRecord {
  // A leftover carriage return would make "key: value" fail the key pattern below, since its dot
  // does not match one.
  const lines = text.replace(/\r\n?/g, "\n").split("\n");
  const out: Record<string, unknown> = {};
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (!line.trim() || line.trimStart().startsWith("#")) {
      i++;
      continue;
    }
    if (indentOf(line) !== 0) throw new FeedFormatError(`unexpected indentation at line ${i + 1}`);
    const m = /^([A-Za-z0-9_]+):(?:\s+(.*))?$/.exec(line);
    if (!m) throw new FeedFormatError(`not a key at line ${i + 1}`);
    const [, key, rest = ""] = m;
    i++;
    if (/^[|>][+-]?$/.test(rest.trim())) {
      const folded = rest.trim().startsWith(">");
      const body: string[] = [];
      // The first non-blank line sets the depth, and later lines lose that many characters. Lines
      // indented by 2 and 4 keep a difference of 2.
      let depth = -1;
      while (i < lines.length && (lines[i].trim() === "" || indentOf(lines[i]) > 0)) {
        if (depth < 0 && lines[i].trim() !== "") depth = indentOf(lines[i]);
        body.push(lines[i].trim() === "" ? "" : lines[i].slice(Math.max(depth, 0)));
        i++;
      }
      const chomp = rest.trim().slice(1);
      const value = folded ? body.join(" ").replace(/ *\n? *$/, "") : body.join("\n");
      const stripped = value.replace(/\n+$/, "");
      out[key] = chomp === "-" ? stripped : chomp === "+" ? value + "\n" : stripped + "\n";
      continue;
    }
    if (rest.trim() !== "") {
      out[key] = scalar(rest);
      continue;
    }
    // A list of records (files:), each "- key: value" then indented "key: value".
    const list: Record<string, unknown>[] = [];
    // Runs until a non-blank line at column zero, which the outer loop then reads as the next key.
    // "- url: a.exe" followed by "sha512: x" gives one record with both fields; a field before the
    // first dash throws.
    while (i < lines.length && (lines[i].trim() === "" || indentOf(lines[i]) > 0)) {
      const l = lines[i].trim();
      i++;
      if (!l) continue;
      const item = /^-\s+([A-Za-z0-9_]+):\s*(.*)$/.exec(l);
      const field = /^([A-Za-z0-9_]+):\s*(.*)$/.exec(l);
      if (item) list.push({ [item[1]]: scalar(item[2]) });
      else if (field && list.length) list[list.length - 1][field[1]] = scalar(field[2]);
      else throw new FeedFormatError(`bad list line: ${l}`);
    }
    out[key] = list;
  }
  if (typeof out.version !== "string" && typeof out.version !== "number") throw new FeedFormatError("channel file has no version");
  // An unquoted version such as 7 was read as a number, so it is turned back into text.
  out.version = String(out.version);
  if (!Array.isArray(out.files) || out.files.length === 0) {
    // Top-level path and sha512 stand in for a missing or empty list, as a single entry.
    if (typeof out.path === "string" && typeof out.sha512 === "string") out.files = [{ url: out.path, sha512: out.sha512 }];
    else throw new FeedFormatError("channel file names no installer");
  }
  for (const f of out.files as FeedFile[]) {
    if (typeof f.url !== "string" || typeof f.sha512 !== "string" || !f.url || !f.sha512)
      throw new FeedFormatError("installer entry without url or sha512");
  }
  return out as ChannelRecord;
}
