// Writing received bytes to disk. TLS hands over 16 KiB records; writing each
// one alone costs a trip through the file-system thread pool per record, so
// they are gathered into blocks and written with one vectored write at a known
// position, without copying them into one buffer first.
import * as fs from "node:fs";
import { isMainThread } from "node:worker_threads";

/** Bytes gathered before one write to disk: enough to keep writes few, small enough to keep the peak memory low. */
export const WRITE_BLOCK = 256 << 10;
/** Writes in flight before the sender is asked to wait. */
const WRITES_IN_FLIGHT = 2;

/** All of `buffers` at `position`, on this thread (short writes go on with what is left). */
function writevAtSync(fd: number, buffers: Buffer[], position: number): void {
  let left = buffers.reduce((s, b) => s + b.length, 0);
  let pos = position;
  let bufs = buffers;
  while (left > 0) {
    const written = fs.writevSync(fd, bufs, pos);
    pos += written;
    left -= written;
    if (left > 0) bufs = [Buffer.concat(bufs).subarray(written)];
  }
}

function writevAt(fd: number, buffers: Buffer[], position: number): Promise<void> {
  // A download thread writes its blocks itself: the page cache takes a block in a fraction of the time
  // a trip through the file-system thread pool (shared by every thread of the process) costs, and only
  // this thread's own lanes wait meanwhile.
  if (!isMainThread) {
    try {
      writevAtSync(fd, buffers, position);
      return Promise.resolve();
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }
  return new Promise((resolve, reject) => {
    const total = buffers.reduce((s, b) => s + b.length, 0);
    const step = (bufs: Buffer[], pos: number, left: number) => {
      fs.writev(fd, bufs, pos, (err, written) => {
        if (err) return reject(err);
        if (written >= left) return resolve();
        // A short write: go on with what is left.
        let skip = written;
        const rest: Buffer[] = [];
        for (const b of bufs) {
          if (skip >= b.length) skip -= b.length;
          else {
            rest.push(skip > 0 ? b.subarray(skip) : b);
            skip = 0;
          }
        }
        step(rest, pos + written, left - written);
      });
    };
    if (total === 0) resolve();
    else step(buffers, position, total);
  });
}

/** Writes a stream of chunks from `position` on, in order. */
export class PositionedWriter {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private next: number;
  /** Start offsets of the writes in flight, oldest first. */
  private readonly inFlight: number[] = [];
  private failure: Error | null = null;
  private waiters: Array<() => void> = [];
  /** The confirmed offset last told to `onConfirmed`. */
  private told: number;

  constructor(
    private readonly fd: number,
    readonly startedAt: number,
    /** Hears `confirmed` each time a write reached the disk. */
    private readonly onConfirmed?: (confirmed: number) => void,
  ) {
    this.next = startedAt;
    this.told = startedAt;
  }

  /** Everything before this offset is on disk. */
  get confirmed(): number {
    return this.inFlight.length > 0 ? this.inFlight[0] : this.next;
  }

  get error(): Error | null {
    return this.failure;
  }

  /** Takes a chunk; false when the sender should wait for `drained()`. */
  write(chunk: Buffer): boolean {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= WRITE_BLOCK) this.flush();
    return this.inFlight.length < WRITES_IN_FLIGHT;
  }

  drained(): Promise<void> {
    if (this.inFlight.length < WRITES_IN_FLIGHT || this.failure) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Writes what is gathered and waits for every write; throws the first write error. */
  async finish(): Promise<void> {
    this.flush();
    while (this.inFlight.length > 0) await new Promise<void>((resolve) => this.waiters.push(resolve));
    if (this.failure) throw this.failure;
  }

  private flush(): void {
    if (this.pendingBytes === 0 || this.failure) return;
    const bufs = this.pending;
    const at = this.next;
    this.next += this.pendingBytes;
    this.pending = [];
    this.pendingBytes = 0;
    this.inFlight.push(at);
    writevAt(this.fd, bufs, at).then(
      () => this.settle(at, null),
      (err: Error) => this.settle(at, err),
    );
  }

  private settle(at: number, err: Error | null): void {
    const i = this.inFlight.indexOf(at);
    if (i >= 0) this.inFlight.splice(i, 1);
    if (err && !this.failure) {
      this.failure = err;
      // Nothing after a failed write counts as written.
      this.next = at;
      this.pending = [];
      this.pendingBytes = 0;
    }
    if (this.failure && this.next > at) this.next = at;
    // Writes may end out of order (on the caller's thread): only an advance of the confirmed prefix is told.
    if (!this.failure && this.confirmed > this.told) {
      this.told = this.confirmed;
      this.onConfirmed?.(this.told);
    }
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}

/** Codes of an open or rename that a scanner or the running game holding the old file causes for a moment (Windows). */
export const BUSY_CODES = ["EPERM", "EBUSY", "EACCES"];
export const BUSY_ATTEMPTS = 4;
const BUSY_RETRY_MS = 250;

/** Runs `step`, again after a pause while the file is briefly held by another program. */
export async function whileBusy<T>(
  step: () => Promise<T>,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await step();
    } catch (err) {
      const code = (err as NodeJS.ErrnoException)?.code;
      if (attempt >= BUSY_ATTEMPTS || !code || !BUSY_CODES.includes(code)) throw err;
      await sleep(BUSY_RETRY_MS * attempt);
    }
  }
}

/** Never through a link at the temporary file's place: the link is replaced instead. */
const WRITE_FLAGS = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC | (fs.constants.O_NOFOLLOW ?? 0);

function nodeOf(st: fs.BigIntStats): string {
  return `${st.dev}:${st.ino}`;
}

/** Writes the chunks into a new `file`; gives the device and inode written to. */
function writeSync(file: string, chunks: Buffer[]): string {
  const fd = fs.openSync(file, WRITE_FLAGS, 0o666);
  try {
    writevAtSync(fd, chunks, 0);
    return nodeOf(fs.fstatSync(fd, { bigint: true }));
  } finally {
    fs.closeSync(fd);
  }
}

async function writeOnce(file: string, chunks: Buffer[]): Promise<string> {
  // A download thread writes a small file at once itself: three trips through the file-system thread pool
  // (open, write, close) cost more than the write, and only this thread's own lanes wait meanwhile.
  if (!isMainThread) return writeSync(file, chunks);
  const fh = await fs.promises.open(file, WRITE_FLAGS, 0o666);
  try {
    await writevAt(fh.fd, chunks, 0);
    return nodeOf(await fh.stat({ bigint: true }));
  } finally {
    await fh.close();
  }
}

/**
 * Puts checked bytes in the file's place: written whole under `temp` beside it,
 * then renamed, so that a disk that fills up mid-way leaves the old file (or
 * none) under the real name, never a short one. The rename also replaces a
 * link, a read-only file or one another program holds at the file's place.
 */
export async function writeWhole(file: string, chunks: Buffer[], temp: string): Promise<void> {
  let node: string;
  try {
    node = await writeOnce(temp, chunks);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException)?.code;
    if (!code || (code !== "ELOOP" && !BUSY_CODES.includes(code))) throw err;
    // A link or a read-only file under the temporary name: a new file takes its place.
    await fs.promises.unlink(temp).catch(() => undefined);
    node = await whileBusy(() => writeOnce(temp, chunks));
  }
  // Only the file these bytes went into may take the place: another writer may have put its own there meanwhile.
  const now = await fs.promises.stat(temp, { bigint: true }).catch(() => null);
  if (!now || nodeOf(now) !== node) {
    throw Object.assign(new Error("the temporary file was replaced by another writer while it was written"), { code: "EMISMATCH" });
  }
  await whileBusy(() => fs.promises.rename(temp, file));
}
