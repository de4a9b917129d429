// The file step's hold on the core package's forked verifier. The verifier's
// promises settle only when the receiver answers; when the receiver dies
// instead (an 'error', or a close while the step still needs it), the pending
// verification or download fails at once, so the run ends through its one
// ordinary exit, with a single message, the taskbar cleared and the busy flag
// dropped, instead of waiting for an answer that will never come.
import type { ChildProcess } from "node:child_process";

/** What the step uses of `FullRepair`. */
export interface RepairLike {
  childProcess: Pick<ChildProcess, "on" | "stdout" | "exitCode" | "signalCode">;
  spawnReceiver(opts?: { ahead?: boolean }): void;
  verifyFiles(onPercent?: (percent: number) => void): Promise<number>;
  /** Reads the files ahead of the check that follows (reads only). */
  readAhead?(): void;
  download(onPercent?: (percent: number) => void): Promise<void>;
  destroyReceiver(): void;
}

/** How the receiver died, reported once. */
export type ReceiverDeath = { kind: "error"; error: unknown } | { kind: "close"; code: number | null; signal: string | null };

/** The rejection of a step whose receiver died: its message has been shown already. */
export class ReceiverDied extends Error {
  readonly receiverDied = true;
  constructor(readonly death: ReceiverDeath) {
    super(death.kind === "error" ? "the receiver reported an error" : `the receiver closed (${death.code ?? death.signal})`);
    this.name = "ReceiverDied";
  }
}

/** The receiver's standard-output line that carries the byte total of a download. */
/** A step's rejection because its receiver died (a shape check: errors may come from another realm). */
export function isReceiverDied(err: unknown): err is ReceiverDied {
  return !!err && typeof err === "object" && (err as { receiverDied?: unknown }).receiverDied === true;
}

const SIZE_LINE = /Expected download size (\d+)/;

/** The byte total of a download, when the chunk holds the receiver's size line. */
export function expectedSizeOf(chunk: unknown): number | null {
  const m = SIZE_LINE.exec(String(chunk));
  return m ? Number(m[1]) : null;
}

export interface ReceiverHooks {
  /** The receiver died while the step needed it; called once. */
  onDeath(death: ReceiverDeath): void;
  onExpectedSize(bytes: number): void;
}

/** One file step over one receiver: spawned on creation (unless it was forked ahead and is running), ended by `end`. */
export class ReceiverSession {
  private dead: ReceiverDied | null = null;
  private ended = false;
  private rejectPending: ((err: ReceiverDied) => void) | null = null;

  constructor(
    readonly repair: RepairLike,
    private readonly hooks: ReceiverHooks,
    spawned = false,
  ) {
    if (!spawned) repair.spawnReceiver();
    const child = repair.childProcess;
    // Only whole lines are searched: a read may cut the size line inside its number.
    let rest = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      const lines = (rest + String(chunk)).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) {
        const bytes = expectedSizeOf(line);
        if (bytes !== null) hooks.onExpectedSize(bytes);
      }
    });
    child.on("error", (error: unknown) => this.die({ kind: "error", error }));
    // Until the step ends the receiver, any close is a death: its answers can no longer come.
    child.on("close", (code: number | null, signal: string | null) => this.die({ kind: "close", code, signal }));
  }

  private die(death: ReceiverDeath): void {
    if (this.ended || this.dead) return;
    this.dead = new ReceiverDied(death);
    this.hooks.onDeath(death);
    this.rejectPending?.(this.dead);
  }

  /** The step's promise, failing as soon as the receiver dies. */
  private guard<T>(step: Promise<T>): Promise<T> {
    if (this.dead) {
      step.catch(() => undefined);
      return Promise.reject(this.dead);
    }
    return new Promise<T>((resolve, reject) => {
      this.rejectPending = reject;
      step.then(
        (v) => {
          this.rejectPending = null;
          resolve(v);
        },
        (e: unknown) => {
          this.rejectPending = null;
          reject(e);
        },
      );
    });
  }

  verify(onPercent: (percent: number) => void): Promise<number> {
    return this.guard(this.repair.verifyFiles(onPercent));
  }

  download(onPercent: (percent: number) => void): Promise<void> {
    return this.guard(this.repair.download(onPercent));
  }

  /** Ends the receiver, after success or failure alike, so no forked child lingers; its close is expected from now on. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.rejectPending = null;
    this.repair.destroyReceiver();
  }
}
