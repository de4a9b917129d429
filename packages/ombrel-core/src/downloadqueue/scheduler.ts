// The download of a list of files over a few executors (the caller's thread,
// or download threads). Whole files go largest first; a large file goes as
// pieces, at most PIECES_IN_FLIGHT at once and, while whole files wait, on at
// most half of all lanes, so it never holds up the small files. Files that fail
// on every mirror are collected and reported together at the end; a full or
// read-only disk stops everything.
import { candidateUrls, type MirrorNode } from "../downloadmirrors";
import type { FileTarget } from "../verify";
import { describe, DownloadFailedError, errorCode, FileDownloadError, LOCAL_STOP_CODES } from "./errors";
import { PARTIAL_SUFFIX } from "./fetchfile";
import { takeDigestThread, type DigestThread } from "./digestthread";
import { FolderPrep } from "./folders";
import { fileMode, PIECES_IN_FLIGHT, type FileJob, type Job, type JobResult, type ProgressReport, type SizeOptions } from "./jobs";
import { PIECES_SUFFIX, RangedFile } from "./ranged";

/** Jobs given to a thread per lane, running and waiting. */
const THREAD_JOBS_PER_LANE = 3;

/** After this many files failed on every mirror the rest are not tried: the network is down. */
export const MAX_FAILED_FILES = 8;

export interface ScheduleOptions extends SizeOptions {
  nodes?: readonly MirrorNode[];
  activeMirror?: string | null;
  rounds: number;
  /** Bytes credited so far and the total of all files. */
  onBytes?: (done: number, total: number) => void;
  log?: (line: string) => void;
}

export interface Executor {
  readonly lanes: number;
  /** False while a thread still boots: it takes no jobs yet. */
  ready(): boolean;
  /** `urgent` jobs go before the ones waiting. */
  push(jobs: Job[], urgent: boolean): void;
  /** Opens up to `count` connections to the origin of `url` for requests still to come. */
  open(url: string, count: number): void;
  /** No further attempt starts. */
  halt(): void;
  close(): Promise<void>;
}

export interface ExecutorEvents {
  progress: ProgressReport;
  result: (result: JobResult) => void;
  /** The executor died; its jobs will not come back. */
  died: (err: NodeJS.ErrnoException) => void;
  /** The executor booted and takes jobs now. */
  booted: () => void;
}

interface Assigned {
  job: Job;
  executor: number;
}

export class Schedule {
  private readonly total: number;
  private done = 0;
  private readonly credited = new Map<string, number>();
  private readonly queue: FileJob[] = [];
  private readonly ranged: RangedFile[] = [];
  private readonly rangedByIndex = new Map<number, RangedFile>();
  private readonly assigned = new Map<string, Assigned>();
  private load: number[] = [];
  /** Pieces on each executor. */
  private pieceLoad: number[] = [];
  private executors: Executor[] = [];
  private tasks = 0;
  private piecesOut = 0;
  private readonly failures: FileDownloadError[] = [];
  private localError: NodeJS.ErrnoException | null = null;
  private finished: (() => void) | null = null;
  private folders: FolderPrep | null = null;
  /** The digests of large files, started with the first of them. */
  private digests: DigestThread | null = null;
  /** Index of the starter among the executors, or -1. */
  private starter = -1;

  constructor(
    private readonly targets: FileTarget[],
    private readonly opts: ScheduleOptions,
  ) {
    this.total = targets.reduce((s, t) => s + (t.size ?? 0), 0);
  }

  /**
   * Fetches every target with `count` executors made by `make`. A `starter`
   * (lanes on the caller's thread) takes the first jobs while the executors
   * still boot, and no more once one of them is ready.
   */
  async run(count: number, make: (events: ExecutorEvents) => Executor, starter?: (events: ExecutorEvents) => Executor): Promise<void> {
    this.opts.onBytes?.(0, this.total);
    if (this.targets.length === 0) return;
    const events = (i: number): ExecutorEvents => ({
      progress: (key, reached) => this.progress(key, reached),
      result: (r) => this.onResult(r),
      died: (err) => this.died(i, err),
      booted: () => this.fill(),
    });
    this.executors = Array.from({ length: Math.max(1, count) }, (_, i) => make(events(i)));
    if (starter) {
      this.starter = this.executors.length;
      this.executors.push(starter(events(this.starter)));
    }
    this.load = this.executors.map(() => 0);
    this.pieceLoad = this.executors.map(() => 0);
    const ended = new Promise<void>((resolve) => (this.finished = resolve));
    this.plan();
    this.fill();
    this.checkEnd();
    await ended;
    await Promise.all([...this.executors.map((e) => e.close()), this.digests?.close()]);
    if (this.localError || this.failures.length > 0) throw new DownloadFailedError(this.failures, this.localError);
  }

  private urlsOf(t: FileTarget): string[] {
    return candidateUrls(t.url, this.opts.nodes ?? [], this.opts.activeMirror);
  }

  /** Large files first, then the others largest first; their folders are made in that order while the first files already come. */
  private plan(): void {
    const order = this.targets.map((t, i) => ({ t, i, mode: fileMode(t, this.opts) })).sort((a, b) => (b.t.size ?? 0) - (a.t.size ?? 0));
    const large = order.filter((o) => o.mode === "ranged");
    for (const o of order) {
      if (o.mode !== "ranged")
        this.queue.push({ kind: "file", key: `${o.i}:w`, target: o.t, mode: o.mode, partial: false, urls: this.urlsOf(o.t) });
    }
    this.folders = new FolderPrep(
      [...large.map((o) => o.t.path), ...this.queue.map((j) => j.target.path)],
      [PARTIAL_SUFFIX, PIECES_SUFFIX],
      () => this.fill(),
      (err) => this.stop(err),
    );
    for (const { t, i } of large) {
      this.openAhead(this.urlsOf(t)[0]);
      this.task(() => this.openLarge(t, i));
    }
  }

  /**
   * A large file's pieces will need connections of their own: they open now,
   * while its partial file is set up and its first piece shows whether the
   * server serves ranges, so the pieces after it start without a handshake.
   * A thread opens as many as it will likely run pieces. The starter, which
   * takes the first piece while no thread is up, opens that one alone: each
   * handshake costs the caller's thread milliseconds, and that thread is
   * still setting up the file.
   */
  private openAhead(url: string): void {
    const threads = this.executors.filter((_, i) => i !== this.starter);
    const booted = threads.some((x) => x.ready());
    this.executors.forEach((x, i) => {
      if (i === this.starter) {
        if (!booted) x.open(url, 1);
        return;
      }
      x.open(url, Math.min(x.lanes, Math.ceil(PIECES_IN_FLIGHT / threads.length)));
    });
  }

  /** Takes up a large file once its folder is there. */
  private async openLarge(t: FileTarget, i: number): Promise<void> {
    const folders = this.folders!;
    await folders.ready(t.path);
    if (this.stopped) return;
    let file: RangedFile;
    try {
      file = await RangedFile.open(
        i,
        t,
        this.urlsOf(t),
        this.opts,
        { part: folders.beside(t.path, PARTIAL_SUFFIX), record: folders.beside(t.path, PIECES_SUFFIX) },
        (this.digests ??= takeDigestThread()),
      );
    } catch (err) {
      const code = errorCode(err);
      if (code && LOCAL_STOP_CODES.includes(code)) throw err;
      this.failures.push(new FileDownloadError(t, [`${t.path}${PIECES_SUFFIX}: ${describe(err)}`]));
      return;
    }
    this.ranged.push(file);
    this.rangedByIndex.set(i, file);
    file.spans.forEach((_, k) => this.credit(file.pieceKey(k), file.arrived(k), file.spans[k].end - file.spans[k].start + 1));
    // Every piece was in place already (an earlier run ended before the check): only the check is left.
    if (file.complete) this.task(() => this.assemble(file));
  }

  private credit(key: string, reached: number, cap: number): void {
    const before = this.credited.get(key) ?? 0;
    const now = Math.min(cap, Math.max(before, reached));
    if (now === before) return;
    this.credited.set(key, now);
    this.done = Math.min(this.total, this.done + now - before);
    this.opts.onBytes?.(this.done, this.total);
  }

  private capOf(job: Job): number {
    return job.kind === "piece" ? job.end - job.start + 1 : (job.target.size ?? 0);
  }

  private progress(key: string, reached: number): void {
    const a = this.assigned.get(key);
    if (!a) return;
    this.credit(key, reached, this.capOf(a.job));
    // Bytes of a piece mean the server serves ranges: the other pieces need not wait for the first one to end.
    const file = a.job.kind === "piece" ? this.rangedByIndex.get(this.indexOf(key)) : undefined;
    if (file?.probing) {
      file.probing = false;
      this.fill();
    }
  }

  private get stopped(): boolean {
    return this.localError !== null || this.failures.length >= MAX_FAILED_FILES;
  }

  private stop(err: NodeJS.ErrnoException): void {
    this.localError ??= err;
    this.folders?.halt();
    for (const e of this.executors) e.halt();
    this.checkEnd();
  }

  private died(i: number, err: NodeJS.ErrnoException): void {
    this.load[i] = Infinity;
    for (const [key, a] of [...this.assigned]) {
      if (a.executor !== i) continue;
      this.assigned.delete(key);
      if (a.job.kind === "piece") {
        this.piecesOut--;
        this.pieceLoad[i]--;
        this.rangedByIndex.get(this.indexOf(key))?.pieceEnded(this.pieceOf(key), false, undefined);
      }
    }
    this.stop(err);
    for (const file of [...this.ranged]) this.whenIdle(file);
  }

  private pieceCap(): number {
    const lanes = this.executors.reduce((s, e, i) => s + (i === this.starter ? 0 : e.lanes), 0) || this.executors[0].lanes;
    return this.queue.length > 0 ? Math.max(1, Math.floor(lanes / 2)) : lanes;
  }

  /**
   * Pieces a thread runs at once: an even share of those on the wire, so that
   * the first thread up does not take them all while the others still boot
   * (one thread's core would then decrypt them all).
   */
  private pieceShare(e: number): number {
    if (e === this.starter) return this.executors[e].lanes;
    const threads = this.executors.length - (this.starter >= 0 ? 1 : 0);
    return Math.ceil(Math.min(this.pieceCap(), PIECES_IN_FLIGHT * Math.max(1, this.ranged.length)) / threads);
  }

  /** Gives every executor work up to its lanes and as many again waiting, the pieces first. */
  private fill(): void {
    if (this.stopped) return;
    const batches = this.executors.map(() => ({ urgent: [] as Job[], normal: [] as Job[] }));
    const booted = this.executors.some((x, i) => i !== this.starter && x.ready());
    // Executors that found nothing they may take in this pass.
    const served = new Set<number>();
    for (;;) {
      let e = -1;
      for (let i = 0; i < this.executors.length; i++) {
        if (served.has(i) || (i === this.starter ? booted : !this.executors[i].ready())) continue;
        // The starter keeps nothing waiting: what it cannot start at once goes to the threads once they are up. A
        // thread keeps some waiting, so that its lanes do not idle while its results travel and new jobs come.
        if (this.load[i] >= (i === this.starter ? 1 : THREAD_JOBS_PER_LANE) * this.executors[i].lanes) continue;
        if (e < 0 || this.load[i] < this.load[e]) e = i;
      }
      if (e < 0) break;
      // While the threads boot, the starter takes pieces too: the first one alone until it shows that the server serves ranges.
      const piece = this.piecesOut < this.pieceCap() && this.pieceLoad[e] < this.pieceShare(e) ? this.nextPiece() : null;
      const job: Job | null = piece ?? this.nextWhole();
      if (!job) {
        served.add(e);
        continue;
      }
      this.assigned.set(job.key, { job, executor: e });
      this.load[e]++;
      if (job.kind === "piece") {
        this.piecesOut++;
        this.pieceLoad[e]++;
      }
      (job.kind === "piece" ? batches[e].urgent : batches[e].normal).push(job);
    }
    batches.forEach((b, i) => {
      if (b.urgent.length) this.executors[i].push(b.urgent, true);
      if (b.normal.length) this.executors[i].push(b.normal, false);
    });
  }

  /** The next whole file, once its folder is made (the folders come in the queue's order). */
  private nextWhole(): FileJob | null {
    const head = this.queue[0];
    if (!head || this.folders?.listing(head.target.path) === undefined) return null;
    this.queue.shift();
    head.partial = this.folders.beside(head.target.path, PARTIAL_SUFFIX);
    return head;
  }

  private nextPiece(): Job | null {
    for (const file of this.ranged) {
      const job = file.nextPiece();
      if (job) return job;
    }
    return null;
  }

  private onResult(r: JobResult): void {
    const a = this.assigned.get(r.key);
    if (!a) return;
    this.assigned.delete(r.key);
    this.load[a.executor]--;
    const job = a.job;
    if (r.local) this.stop(Object.assign(new Error(r.local.message), { code: r.local.code }));
    if (job.kind === "piece") {
      this.piecesOut--;
      this.pieceLoad[a.executor]--;
      this.onPiece(job.key, r);
    } else if (r.ok) {
      this.credit(job.key, this.capOf(job), this.capOf(job));
      this.rangedByIndex.delete(this.indexOf(job.key));
    } else if (!r.local && !this.localError) {
      this.failures.push(new FileDownloadError(job.target, r.attempts, !!r.damaged));
    }
    this.fill();
    this.checkEnd();
  }

  private indexOf(key: string): number {
    return Number(key.slice(0, key.indexOf(":")));
  }

  private pieceOf(key: string): number {
    return Number(key.slice(key.indexOf(":") + 1));
  }

  private onPiece(key: string, r: JobResult): void {
    const file = this.rangedByIndex.get(this.indexOf(key));
    if (!file) return;
    const k = this.pieceOf(key);
    file.pieceEnded(k, r.ok, r.at);
    if (r.norangeUrls) file.demote(r.norangeUrls);
    const active = this.ranged.includes(file);
    if (r.ok) this.credit(key, file.arrived(k), file.arrived(k));
    else file.attempts.push(...r.attempts);
    if (!active) {
      this.whenIdle(file);
      return;
    }
    if (r.local || this.localError) {
      this.retire(file, () => file.saveNow());
    } else if (r.norange) {
      // The server has no ranges: the file comes as one stream instead.
      this.retire(file, async () => {
        await file.drop();
        this.queue.unshift({ kind: "file", key: `${file.index}:w`, target: file.target, mode: "stream", partial: false, urls: file.urls });
      });
    } else if (!r.ok) {
      // The other pieces go on: what they bring is kept for the next run.
      file.abandoned.add(k);
    }
    if (this.ranged.includes(file) && file.abandoned.size > 0 && file.settled) {
      this.retire(file, async () => {
        await file.saveNow();
        this.failures.push(new FileDownloadError(file.target, file.attempts, file.sawDamaged));
      });
    } else if (this.ranged.includes(file) && file.complete) this.task(() => this.assemble(file));
    this.whenIdle(file);
  }

  /** Takes a large file out of the piece rotation; `then` runs once none of its pieces is on the wire. */
  private retire(file: RangedFile, then?: () => Promise<void>): void {
    const i = this.ranged.indexOf(file);
    if (i >= 0) this.ranged.splice(i, 1);
    // A digest still reading pieces lets its file go.
    file.digest.abandon();
    if (then) file.afterPieces = then;
  }

  /** Runs what a file waits for once none of its pieces is on the wire. */
  private whenIdle(file: RangedFile): void {
    if (file.inFlight.size > 0 || !file.afterPieces) return;
    const then = file.afterPieces;
    file.afterPieces = null;
    this.task(then);
  }

  private async assemble(file: RangedFile): Promise<void> {
    let digest: string | null;
    try {
      digest = await file.digest.result;
    } catch (err) {
      digest = `unreadable (${describe(err)})`;
    }
    if (file.expected !== null && digest === file.expected && !(await file.stillHashed())) {
      digest = "of another file (the partial file was replaced while it was checked)";
    }
    if (file.expected === null || digest === file.expected) {
      await file.finish();
      this.retire(file);
      this.rangedByIndex.delete(file.index);
      return;
    }
    if (!file.resumed) file.sawDamaged = true;
    const line = `${file.urls[0]} and the others: ${file.algo} ${digest} instead of ${file.expected} once whole`;
    file.attempts.push(line);
    this.opts.log?.(`download of ${file.target.id} failed: ${line}`);
    const tries = this.opts.rounds * Math.max(1, file.urls.length);
    if (file.assemblies + 1 < tries && !this.stopped) {
      await file.restart();
      return;
    }
    this.retire(file);
    await file.drop();
    this.failures.push(new FileDownloadError(file.target, file.attempts, file.sawDamaged));
  }

  /** Runs bookkeeping of files (checks, renames, records) alongside the transfers. */
  private task(fn: () => Promise<void>): void {
    this.tasks++;
    fn()
      .catch((err: unknown) => {
        const code = errorCode(err);
        if (code && LOCAL_STOP_CODES.includes(code)) this.stop(err as NodeJS.ErrnoException);
        else this.opts.log?.(`download bookkeeping failed: ${describe(err)}`);
      })
      .finally(() => {
        this.tasks--;
        this.fill();
        this.checkEnd();
      });
  }

  private checkEnd(): void {
    if (!this.finished || this.assigned.size > 0 || this.tasks > 0) return;
    if (!this.stopped && (this.queue.length > 0 || this.ranged.length > 0)) return;
    const finished = this.finished;
    this.finished = null;
    if (this.stopped) {
      for (const f of this.ranged) f.digest.abandon();
      void Promise.all(this.ranged.map((f) => f.saveNow().catch(() => undefined))).then(finished);
    } else finished();
  }
}
