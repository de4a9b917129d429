// Masking and honest decoding of whole log texts for the logs archive. Loaded in
// the archive's worker thread, so it uses nothing of the desktop shell.
import { TextDecoder } from "node:util";
import { scrub } from "./filelogger";

/** A line that ends in a bare secret argument name, whose value stands on the next line. */
export const LOG_SECRET_ARG_RE = /'?--?(?:accessToken|clientToken|session|password)'?,?[ \t\r]*$/i;

export type LogEncoding = "utf8" | "windows-1251" | "mixed";

export interface DecodedText {
  text: string;
  encoding: LogEncoding;
  transcodedLines: number;
}

const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true });
const LOOSE_UTF8 = new TextDecoder("utf-8");

function makeCp1251(): TextDecoder | null {
  try {
    return new TextDecoder("windows-1251");
  } catch {
    return null; // a Node built without full ICU
  }
}
const CP1251 = makeCp1251();

/** Masks the first quoted run of the line: from its leftmost quote to the last quote of the same kind. */
function maskQuotedValue(line: string): string {
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch !== "'" && ch !== '"') continue;
    const last = line.lastIndexOf(ch);
    if (last > i) return line.slice(0, i) + "'***'" + line.slice(last + 1);
  }
  return line;
}

export function scrubLogText(text: string): string {
  const lines = String(text).split("\n");
  let maskNext = false;
  for (let i = 0; i < lines.length; i++) {
    let line = scrub(lines[i]);
    if (maskNext) line = maskQuotedValue(line);
    maskNext = LOG_SECRET_ARG_RE.test(line);
    lines[i] = line;
  }
  return lines.join("\n");
}

function tryStrict(bytes: Uint8Array): string | null {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    return null;
  }
}

function hasHighByte(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] >= 0x80) return true;
  return false;
}

/**
 * UTF-8 where the bytes are valid UTF-8, windows-1251 line by line where they are
 * not (the JVM writes crash reports in the system code page on Russian Windows).
 * The decision rests on validity, never on U+FFFD in the text: the launcher's own
 * log is valid UTF-8 that may carry U+FFFD copied from the game's console.
 */
export function decodeLogBytes(bytes: Uint8Array): DecodedText {
  const whole = tryStrict(bytes);
  if (whole !== null) return { text: whole, encoding: "utf8", transcodedLines: 0 };
  if (!CP1251) return { text: LOOSE_UTF8.decode(bytes), encoding: "utf8", transcodedLines: 0 };
  const out: string[] = [];
  let transcoded = 0;
  let provedUtf8 = false;
  let start = 0;
  for (;;) {
    let end = bytes.indexOf(0x0a, start);
    const last = end === -1;
    if (last) end = bytes.length;
    const line = bytes.subarray(start, end);
    const asUtf8 = tryStrict(line);
    if (asUtf8 !== null) {
      out.push(asUtf8);
      if (!provedUtf8 && hasHighByte(line)) provedUtf8 = true;
    } else {
      out.push(CP1251.decode(line));
      transcoded += 1;
    }
    if (last) break;
    start = end + 1;
  }
  const encoding: LogEncoding = transcoded === 0 ? "utf8" : provedUtf8 ? "mixed" : "windows-1251";
  return { text: out.join("\n"), encoding, transcodedLines: transcoded };
}
