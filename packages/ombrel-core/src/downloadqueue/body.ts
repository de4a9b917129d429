// Reading one answer's body, and how an answer to a Range request is used.
import type * as http from "node:http";
import { connectionLost } from "./errors";

/** Bytes held while the reader is not there yet (opening its file, hashing what is on disk). */
const EARLY_MAX = 1 << 20;

/**
 * A response body taken from the moment its headers arrived: bytes and the
 * end (or the loss) of the connection that come while the reader still gets
 * ready are held for it, so that none is missed.
 */
export class Body {
  private early: Buffer[] = [];
  private earlyBytes = 0;
  private outcome: "ended" | Error | null = null;
  private sink: ((chunk: Buffer) => void) | null = null;
  private onOutcome: ((outcome: "ended" | Error) => void) | null = null;
  private received = 0;

  constructor(private readonly res: http.IncomingMessage) {
    res.on("data", (chunk: Buffer) => {
      this.received += chunk.length;
      if (this.sink) return this.sink(chunk);
      this.early.push(chunk);
      this.earlyBytes += chunk.length;
      if (this.earlyBytes >= EARLY_MAX) res.pause();
    });
    res.on("end", () => this.settle("ended"));
    res.on("error", (err) => this.settle(err));
    res.on("close", () => {
      if (!res.complete) this.settle(connectionLost(`connection lost after ${this.received} bytes`));
    });
  }

  private settle(outcome: "ended" | Error): void {
    if (this.outcome) return;
    this.outcome = outcome;
    this.onOutcome?.(outcome);
  }

  /** The answer is not wanted: its bytes are read and dropped, so that the connection can serve the next request. */
  skip(): void {
    this.early = [];
    this.sink = () => undefined;
    this.res.resume();
  }

  /** The answer is not wanted and the connection is of no more use. */
  discard(): void {
    this.sink = () => undefined;
    this.res.destroy();
  }

  /**
   * Feeds the body to `take`, which returns false when the reader must wait
   * for `ready()` (the disk is behind). Resolves at the end of the body;
   * rejects when the connection drops or `take` throws.
   */
  read(take: (chunk: Buffer) => boolean, ready: () => Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let waiting = false;
      const fail = (err: Error) => {
        if (settled) return;
        settled = true;
        this.sink = () => undefined;
        this.res.destroy();
        reject(err);
      };
      const deliver = (chunk: Buffer) => {
        if (settled) return;
        let more: boolean;
        try {
          more = take(chunk);
        } catch (err) {
          fail(err as Error);
          return;
        }
        if (!more && !waiting) {
          waiting = true;
          this.res.pause();
          ready().then(() => {
            waiting = false;
            if (!settled) this.res.resume();
          }, fail);
        }
      };
      const early = this.early;
      this.early = [];
      for (const chunk of early) deliver(chunk);
      this.sink = deliver;
      this.onOutcome = (outcome) => {
        if (outcome !== "ended") fail(outcome);
        else if (!settled) {
          settled = true;
          resolve();
        }
      };
      if (this.outcome) this.onOutcome(this.outcome);
      else if (!waiting) this.res.resume();
    });
  }
}

/** How a Range answer is used: append to the partial file, start over, or fail. */
export function rangeDecision(
  requestedFrom: number,
  status: number,
  contentRange: string | undefined,
): "append" | "restart" | "drop" | "fail" {
  if (requestedFrom === 0) return status === 200 ? "restart" : "fail";
  if (status === 200) return "restart";
  if (status === 416) return "drop";
  if (status !== 206) return "fail";
  const m = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(contentRange ?? "");
  return m && Number(m[1]) === requestedFrom ? "append" : "drop";
}

/** The span and total of a Content-Range header ("bytes a-b/n"), or null. */
export function parseContentRange(header: string | undefined): { start: number; end: number; size: number | null } | null {
  const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(header?.trim() ?? "");
  if (!m) return null;
  return { start: Number(m[1]), end: Number(m[2]), size: m[3] === "*" ? null : Number(m[3]) };
}
