// A large file fetched in pieces. The pieces land in place in the file's
// partial file; a small record beside it says how far each piece got, so an
// interrupted download (this run's or an earlier one's) continues each piece
// from its first missing byte. The digest follows the pieces in file order,
// reading their bytes back on the digest thread as they land on disk (the
// pieces' writers tell it how far through shared memory), so checking the
// whole file costs little time after its last byte; the file is renamed into
// place only when it matches.
import * as fs from "node:fs";
import type { HashAlgo } from "../hash";
import type { FileTarget } from "../verify";
import type { DigestThread } from "./digestthread";
import { expectOf, PARTIAL_SUFFIX } from "./fetchfile";
import { openForPieces } from "./fetchpiece";
import { pieceBytesFor, pieceLayoutFor, pieceSpans, PIECES_IN_FLIGHT, type PieceJob, type PieceLayout, type SizeOptions } from "./jobs";
import { whileBusy } from "./writer";

/** Suffix of the record of a partial file's pieces. */
export const PIECES_SUFFIX = ".vmpieces";
/** Writes of the record at most this often while pieces arrive. */
const SAVE_EVERY_MS = 250;

/** Version 1: pieces all of one size; 2: tapered toward the end. */
interface PiecesRecord {
  v: 1 | 2;
  size: number;
  digest: string | null;
  piece: number;
  at: number[];
}

/** The record's pieces when it fits the file, else null (then it and the partial file are dropped). */
export function readRecord(text: string, size: number, digest: string | null): { piece: number; layout: PieceLayout; at: number[] } | null {
  let r: PiecesRecord;
  try {
    r = JSON.parse(text) as PiecesRecord;
  } catch {
    return null;
  }
  if (!r || (r.v !== 1 && r.v !== 2) || r.size !== size || r.digest !== digest || !Number.isSafeInteger(r.piece) || r.piece <= 0)
    return null;
  const layout: PieceLayout = r.v === 2 ? "tapered" : "even";
  const spans = pieceSpans(size, r.piece, layout);
  if (!Array.isArray(r.at) || r.at.length !== spans.length) return null;
  const fits = r.at.every((a, k) => Number.isSafeInteger(a) && a >= spans[k].start && a <= spans[k].end + 1);
  return fits ? { piece: r.piece, layout, at: r.at } : null;
}

let nextDigestId = 1;

/** Hashes the file in order on the digest thread, each piece's bytes as they land. */
class FollowingDigest {
  private readonly id = nextDigestId++;
  private live = true;
  readonly result: Promise<string | null>;

  constructor(
    file: RangedFile,
    private readonly algo: HashAlgo | null,
    private readonly thread: DigestThread,
  ) {
    this.result = algo
      ? thread.follow(this.id, file.part, algo, file.landed.buffer as SharedArrayBuffer, file.spans).then(({ hex, node }) => {
          file.hashedNode = node;
          return hex;
        })
      : Promise.resolve(null);
    this.result.catch(() => undefined); // awaited once the file is whole
  }

  /** Stops without a digest (the file starts over or is given up). */
  abandon(): void {
    if (this.algo && this.live) this.thread.drop(this.id);
    this.live = false;
  }
}

export class RangedFile {
  readonly part: string;
  readonly record: string;
  readonly size: number;
  readonly expected: string | null;
  readonly algo: HashAlgo | null;
  readonly piece: number;
  readonly layout: PieceLayout;
  readonly spans: Array<{ start: number; end: number }>;
  /** First missing byte of each piece. */
  at: number[];
  /** Bytes of each piece on disk from its start, shared with the pieces' writers and the digest thread. */
  landed: Int32Array;
  readonly inFlight = new Set<number>();
  /** Pieces that failed on every mirror in this run: not tried again, kept as far as they got. */
  readonly abandoned = new Set<number>();
  /** No piece has come back yet: the first one goes alone, to learn whether the server serves ranges. */
  probing = true;
  /** Part of the file came from disk (an earlier run, maybe from the other mirror). */
  resumed = false;
  /** Whole-file checks that failed. */
  assemblies = 0;
  sawDamaged = false;
  readonly attempts: string[] = [];
  digest!: FollowingDigest;
  /** What to do once the pieces still on the wire are back (the file failed or goes over to one stream). */
  afterPieces: (() => Promise<void>) | null = null;
  /** Device and inode of the partial file the digest read. */
  hashedNode: string | null = null;
  private saving: Promise<void> | null = null;
  /** The record is gone for good (the file is in place or dropped): no save may bring it back. */
  private closed = false;
  private partMade = false;
  private lastSave = 0;
  private saveTimer: NodeJS.Timeout | null = null;

  private constructor(
    readonly index: number,
    readonly target: FileTarget,
    public urls: string[],
    piece: number,
    layout: PieceLayout,
    at: number[] | null,
    private readonly digests: DigestThread,
  ) {
    this.part = target.path + PARTIAL_SUFFIX;
    this.record = target.path + PIECES_SUFFIX;
    this.size = target.size!;
    const exp = expectOf(target);
    this.expected = exp.digest;
    this.algo = exp.algo;
    this.piece = piece;
    this.layout = layout;
    this.spans = pieceSpans(this.size, piece, layout);
    this.at = at ?? this.spans.map((s) => s.start);
    this.resumed = this.at.some((a, k) => a > this.spans[k].start);
    this.landed = this.landedFrom(this.at);
  }

  private landedFrom(at: number[]): Int32Array {
    const landed = new Int32Array(new SharedArrayBuffer(4 * this.spans.length));
    at.forEach((a, k) => (landed[k] = a - this.spans[k].start));
    return landed;
  }

  /** Starts the digest, once the partial file exists. */
  private follow(): void {
    this.digest = new FollowingDigest(this, this.algo, this.digests);
  }

  /**
   * Takes up what lies on disk: a record that fits the file continues its
   * pieces; a partial file without a record (from a single stream) counts as
   * its first bytes; anything else is dropped. The record is written before
   * any piece, so a partial file without one is always a single stream's.
   */
  static async open(
    index: number,
    target: FileTarget,
    urls: string[],
    opts: SizeOptions,
    onDisk: { part: boolean; record: boolean },
    digests: DigestThread,
  ): Promise<RangedFile> {
    const size = target.size!;
    const expected = expectOf(target).digest;
    let piece = pieceBytesFor(size, opts);
    let layout = pieceLayoutFor(size, piece);
    let at: number[] | null = null;
    const part = target.path + PARTIAL_SUFFIX;
    const record = target.path + PIECES_SUFFIX;
    if (onDisk.record) {
      const text = await fs.promises.readFile(record, "utf8").catch(() => "");
      const found = onDisk.part ? readRecord(text, size, expected) : null;
      if (found) ({ piece, layout, at } = found);
      else await Promise.all([fs.promises.rm(record, { force: true }), fs.promises.rm(part, { force: true })]);
    } else if (onDisk.part) {
      const length = await fs.promises.stat(part).then(
        (s) => s.size,
        () => 0,
      );
      if (length > 0 && length < size) at = pieceSpans(size, piece, layout).map((s) => Math.min(s.end + 1, Math.max(s.start, length)));
      else await fs.promises.rm(part, { force: true });
    }
    const file = new RangedFile(index, target, urls, piece, layout, at, digests);
    await file.saveNow();
    file.follow();
    return file;
  }

  pieceDone(k: number): boolean {
    return this.at[k] > this.spans[k].end;
  }

  get complete(): boolean {
    return this.spans.every((_, k) => this.pieceDone(k));
  }

  /** Bytes of piece k already on disk. */
  arrived(k: number): number {
    return this.at[k] - this.spans[k].start;
  }

  pieceKey(k: number): string {
    return `${this.index}:${k}`;
  }

  /** The next piece to fetch, or null while the probe is out or enough pieces are on the wire. */
  nextPiece(): PieceJob | null {
    if (this.probing && this.inFlight.size > 0) return null;
    if (this.inFlight.size >= PIECES_IN_FLIGHT) return null;
    for (let k = 0; k < this.spans.length; k++) {
      if (this.pieceDone(k) || this.inFlight.has(k) || this.abandoned.has(k)) continue;
      this.inFlight.add(k);
      const span = this.spans[k];
      return {
        kind: "piece",
        key: this.pieceKey(k),
        target: this.target,
        part: this.part,
        start: span.start,
        end: span.end,
        at: this.at[k],
        urls: this.urls,
        landed: { buffer: this.landed.buffer as SharedArrayBuffer, slot: k },
      };
    }
    return null;
  }

  /** A piece's job ended; `at` is how far it got. */
  pieceEnded(k: number, ok: boolean, at: number | undefined): void {
    this.inFlight.delete(k);
    if (at !== undefined && at > this.at[k]) this.at[k] = Math.min(at, this.spans[k].end + 1);
    if (ok) this.probing = false;
    this.saveSoon();
  }

  /** True once every piece is either in place or given up, and none is on the wire. */
  get settled(): boolean {
    return this.inFlight.size === 0 && this.spans.every((_, k) => this.pieceDone(k) || this.abandoned.has(k));
  }

  /** URLs that answer ranges with the whole file go last for the pieces still to come. */
  demote(urls: readonly string[]): void {
    this.urls = [...this.urls.filter((u) => !urls.includes(u)), ...this.urls.filter((u) => urls.includes(u))];
  }

  /** After a failed whole-file check: everything again from scratch, the next mirror first. */
  async restart(): Promise<void> {
    this.digest.abandon();
    await this.drop();
    this.closed = false;
    this.assemblies++;
    this.urls = [...this.urls.slice(1), ...this.urls.slice(0, 1)];
    this.at = this.spans.map((s) => s.start);
    this.resumed = false;
    this.hashedNode = null;
    this.probing = true;
    this.landed = this.landedFrom(this.at);
    await this.saveNow();
    this.follow();
  }

  /** Removes the partial file and its record. */
  async drop(): Promise<void> {
    await this.close();
    await Promise.all([fs.promises.rm(this.record, { force: true }), fs.promises.rm(this.part, { force: true })]);
    this.partMade = false;
  }

  /**
   * Whether the partial file under its name is still the one the digest read:
   * a file put there by another writer meanwhile must never take the file's place.
   */
  async stillHashed(): Promise<boolean> {
    if (!this.algo) return true;
    const st = await fs.promises.stat(this.part, { bigint: true }).catch(() => null);
    return st !== null && `${st.dev}:${st.ino}` === this.hashedNode;
  }

  /** The whole file matched: its record goes and the partial file takes its place. */
  async finish(): Promise<void> {
    await this.close();
    await fs.promises.rm(this.record, { force: true });
    await whileBusy(() => fs.promises.rename(this.part, this.target.path));
  }

  private async close(): Promise<void> {
    this.closed = true;
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    while (this.saving) await this.saving;
  }

  /** Writes the record now and waits for it (also when the download stops, so the next run continues). */
  async saveNow(): Promise<void> {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    while (this.saving) await this.saving;
    if (this.closed) return;
    this.saving = this.write().finally(() => (this.saving = null));
    await this.saving;
  }

  private saveSoon(): void {
    if (this.saveTimer || this.closed) return;
    const wait = Math.max(0, this.lastSave + SAVE_EVERY_MS - Date.now());
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.saveNow().catch(() => undefined);
    }, wait);
    this.saveTimer.unref?.();
  }

  private async write(): Promise<void> {
    this.lastSave = Date.now();
    const rec: PiecesRecord = {
      v: this.layout === "tapered" ? 2 : 1,
      size: this.size,
      digest: this.expected,
      piece: this.piece,
      at: this.at,
    };
    await fs.promises.writeFile(this.record, JSON.stringify(rec));
    if (!this.partMade) {
      // The partial file exists from the first record on.
      await (await openForPieces(this.part)).close();
      this.partMade = true;
    }
  }
}
