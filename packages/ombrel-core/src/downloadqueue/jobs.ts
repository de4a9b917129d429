// How each file is fetched, and the units of work the download lanes run.
// Three ways, by size: a small file is gathered in memory, checked and written
// once to its place; a middle-sized one streams into its partial file, which
// a later attempt continues; a large one is fetched as pieces over several
// connections, written in place into its partial file and checked once whole.
import { normalizeAlgo, normalizeDigest } from "../hash";
import type { FileTarget } from "../verify";

/** Bodies up to this size are gathered in memory: a partial file and a rename would cost more than the file. */
export const MEMORY_FILE_MAX = 1 << 20;
/** Files from this size on are fetched in pieces side by side (measured with bench/download --case one-large). */
export const RANGE_THRESHOLD = 16 << 20;
/** Bounds of one piece; a file is cut into about PIECES_PER_FILE pieces between them. */
export const PIECE_MIN = 4 << 20;
export const PIECE_MAX = 32 << 20;
export const PIECES_PER_FILE = 64;
/** Pieces of one file on the wire at once. */
export const PIECES_IN_FLIGHT = 8;

export interface SizeOptions {
  /** Files of at least this many bytes go in pieces (tests lower it). */
  rangeThreshold?: number;
  /** Piece size in bytes instead of the one chosen by the file's size. */
  pieceBytes?: number;
}

export type FileMode = "memory" | "stream" | "ranged";

export function hasDigest(t: Pick<FileTarget, "algo" | "hash">): boolean {
  const algo = t.algo ? normalizeAlgo(t.algo) : null;
  return !!(algo && t.hash && normalizeDigest(algo, t.hash));
}

/**
 * The way a file is fetched. Writing straight into place is safe only when
 * size and digest prove the bytes before they are written; without them the
 * file streams into its partial file and is renamed into place whole.
 */
export function fileMode(t: Pick<FileTarget, "size" | "algo" | "hash">, opts: SizeOptions = {}): FileMode {
  if (t.size === null) return "stream";
  if (t.size >= (opts.rangeThreshold ?? RANGE_THRESHOLD) && t.size > 0) return "ranged";
  if (t.size <= MEMORY_FILE_MAX && hasDigest(t)) return "memory";
  return "stream";
}

export function pieceBytesFor(size: number, opts: SizeOptions = {}): number {
  if (opts.pieceBytes && opts.pieceBytes > 0) return Math.floor(opts.pieceBytes);
  const even = Math.ceil(size / PIECES_PER_FILE / (1 << 20)) * (1 << 20);
  return Math.min(PIECE_MAX, Math.max(PIECE_MIN, even));
}

/** From this many pieces on, a file's last pieces are smaller (see pieceSpans). */
export const TAPER_FROM_PIECES = 4 * PIECES_IN_FLIGHT;
/** The file's end in pieces of these fractions of a piece, PIECES_IN_FLIGHT of each, in this order. */
const TAPER_DIVISORS = [2, 4];

/** Pieces all of one size, or with smaller ones at the file's end. */
export type PieceLayout = "even" | "tapered";

export function pieceLayoutFor(size: number, pieceBytes: number): PieceLayout {
  return Math.ceil(size / pieceBytes) >= TAPER_FROM_PIECES ? "tapered" : "even";
}

/**
 * Byte spans (inclusive ends) of the pieces of a file. A tapered file ends in
 * smaller pieces: the pieces on the wire at the end, which tend to end
 * together, then leave little behind the digest, which follows the pieces in
 * file order and can take only what is whole from the front.
 */
export function pieceSpans(size: number, pieceBytes: number, layout: PieceLayout = "even"): Array<{ start: number; end: number }> {
  const tail =
    layout === "tapered"
      ? TAPER_DIVISORS.flatMap((d) => Array<number>(PIECES_IN_FLIGHT).fill(Math.max(1, Math.floor(pieceBytes / d))))
      : [];
  const tailBytes = tail.reduce((s, n) => s + n, 0);
  const even = tailBytes > 0 && size - tailBytes >= pieceBytes ? size - tailBytes : size;
  const out: Array<{ start: number; end: number }> = [];
  for (let start = 0; start < even; start += pieceBytes) out.push({ start, end: Math.min(even, start + pieceBytes) - 1 });
  if (even === size) return out;
  let start = even;
  for (const n of tail) {
    out.push({ start, end: start + n - 1 });
    start += n;
  }
  return out;
}

/** A whole file: gathered in memory or streamed into its partial file. */
export interface FileJob {
  kind: "file";
  key: string;
  target: FileTarget;
  mode: "memory" | "stream";
  /** A partial file of it may lie on disk (its folder existed and held one). */
  partial: boolean;
  /** Where to fetch it, in order; tried for every round. */
  urls: string[];
}

/** The bytes [at, end] of a large file, written in place into `part`. */
export interface PieceJob {
  kind: "piece";
  key: string;
  target: FileTarget;
  part: string;
  start: number;
  end: number;
  /** The first byte still missing. */
  at: number;
  urls: string[];
  /** Where the piece's writer stores how many bytes from `start` are on disk, for the digest that follows them. */
  landed?: { buffer: SharedArrayBuffer; slot: number };
}

export type Job = FileJob | PieceJob;

export interface JobResult {
  key: string;
  ok: boolean;
  /** One line per failed attempt: the URL and what went wrong. */
  attempts: string[];
  /** Some mirror sent the whole file and it was not the file the index names. */
  damaged?: boolean;
  /** Piece: the first byte still missing when it ended. */
  at?: number;
  /** Piece: every mirror answered the range with the whole file. */
  norange?: boolean;
  /** Piece: the URLs that answered the range with the whole file. */
  norangeUrls?: string[];
  /** The disk refused the file: no mirror can help. */
  local?: { code: string; message: string };
}

/** Progress of a job: bytes of its span that arrived (and may be credited). */
export type ProgressReport = (key: string, reached: number) => void;
