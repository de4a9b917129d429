// The lanes of one thread: up to `lanes` jobs at once, each on its own
// connection, taken from a queue that the scheduler keeps filled. The same
// lanes run on the caller's thread or in a download thread.
import { runFileJob, type RunContext } from "./fetchfile";
import { runPieceJob } from "./fetchpiece";
import type { Job, JobResult, ProgressReport } from "./jobs";

export interface LaneOptions {
  lanes: number;
  rounds: number;
  idleTimeout?: number;
  log?: (line: string) => void;
}

export class Lanes {
  private readonly queue: Job[] = [];
  private running = 0;
  private halted = false;

  constructor(
    private readonly opts: LaneOptions,
    private readonly progress: ProgressReport,
    private readonly onResult: (result: JobResult) => void,
  ) {}

  get busy(): number {
    return this.running + this.queue.length;
  }

  /** Jobs waiting for a free lane. */
  get waiting(): number {
    return this.queue.length;
  }

  /** `urgent` jobs go before the ones waiting. */
  push(jobs: Job[], urgent = false): void {
    if (urgent) this.queue.unshift(...jobs);
    else this.queue.push(...jobs);
    while (this.running < this.opts.lanes && this.queue.length > 0) this.runNext();
  }

  /** No attempt starts any more; jobs that were waiting end at once as not done. */
  halt(): void {
    this.halted = true;
  }

  private runNext(): void {
    const job = this.queue.shift()!;
    this.running++;
    const ctx: RunContext = {
      rounds: this.opts.rounds,
      idleTimeout: this.opts.idleTimeout,
      progress: this.progress,
      log: this.opts.log,
      stopped: () => this.halted,
    };
    const run = job.kind === "piece" ? runPieceJob(job, ctx) : runFileJob(job, ctx);
    run
      .catch((err: Error): JobResult => ({ key: job.key, ok: false, attempts: [`${job.target.url}: ${err?.message ?? String(err)}`] }))
      .then((result) => {
        this.running--;
        this.onResult(result);
        while (this.running < this.opts.lanes && this.queue.length > 0) this.runNext();
      });
  }
}
